import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * A fresh checkout builds with the documented values of `.env.example` for whatever
 * the environment and `.env.local` leave unset, so local builds, tests and the
 * reference service agree on the phone-number account without copying a file.
 */
function useExampleDefaults(): void {
  const given = loadEnv('', fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const example = parseEnv(readFileSync(new URL('.env.example', import.meta.url), 'utf8'));
  for (const [name, value] of Object.entries(example)) {
    if (value !== undefined && value !== '' && (given[name] ?? '') === '') process.env[name] = value;
  }
}
useExampleDefaults();

export default defineConfig({
  plugins: [vue()],
  base: './',
  server: {
    // In development the app talks to the reference service started with `npm start`.
    proxy: Object.fromEntries(
      [
        '/drink',
        '/moments',
        '/educenter',
        '/memb',
        '/target',
        '/zimg',
        '/flag',
        '/appicon',
        '/imgFoods',
        '/sandbox',
      ].map((path) => [path, 'http://localhost:8080']),
    ),
  },
  build: {
    chunkSizeWarningLimit: 800,
    // Names each screen's chunks and what they import, so the size bench can follow them.
    manifest: true,
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
  },
});
