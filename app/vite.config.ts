import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
  },
});
