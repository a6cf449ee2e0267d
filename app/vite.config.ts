import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv, promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { entryPath } from './src/pages.ts';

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

const VANT_ES = dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'));
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/**
 * The module with each Vant import preceded by the styles of the components it names (Vant
 * keeps a component's in the folder of its kebab-case name), on the same line, so the module's
 * own styles still come after Vant's and its line numbers stay. Function-style APIs
 * (`showToast`, …) are drawn outside any view: their styles are imported where they are called.
 * Null when the module names no Vant component.
 */
export function withVantStyles(code: string, vantEs = VANT_ES): string | null {
  let styled = false;
  const result = code.replace(VANT_IMPORT, (statement, list: string) => {
    const styles: string[] = [];
    for (const entry of list.split(',')) {
      const name = entry.trim().split(/\s+as\s+/)[0] ?? '';
      if (!/^[A-Z]/.test(name)) continue;
      const folder = name.replace(/(?<!^)[A-Z]/g, (letter) => `-${letter}`).toLowerCase();
      if (!existsSync(join(vantEs, folder))) throw new Error(`vant has no component ${name}`);
      if (existsSync(join(vantEs, folder, 'style', 'index.mjs')))
        styles.push(`import 'vant/es/${folder}/style/index';`);
    }
    styled ||= styles.length > 0;
    return [...styles, statement].join(' ');
  });
  return styled ? result : null;
}

/** Only the Vant components the app names ship their CSS, each with the chunk that names it. */
function vantStyles(): Plugin {
  return {
    name: 'qj-vant-styles',
    // Headless tests import views and the platform with no stylesheet to load.
    apply: (_config, { mode }) => mode !== 'test',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id)) return null;
      const result = withVantStyles(code);
      return result === null ? null : { code: result, map: null };
    },
  };
}

const VANT_ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * The style sheet with its embedded woff2 font replaced by a reference to a file, which `emit`
 * writes and names. Refuses a sheet without one, so that a Vant release that moved its font
 * fails the build instead of shipping it embedded again.
 */
export function withFontFile(css: string, emit: (font: Buffer) => string): string {
  const embedded = EMBEDDED_WOFF2.exec(css);
  if (!embedded?.[1]) throw new Error('vant-icon: no embedded woff2 font found');
  return css.replace(embedded[0], `url(${emit(Buffer.from(embedded[1], 'base64'))})`);
}

/**
 * Vant's icon font as a file of its own instead of embedded in its style sheet, where it was
 * 26 of the 31 KB (brotli) of styles every start waits for. A browser fetches a font only
 * once some text uses it, and keeps it as it keeps every hashed asset.
 */
function vantIconFontFile(): Plugin {
  return {
    name: 'qj-vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null;
      // Vite's style sheet step puts the file's built name where this placeholder stands.
      const emit = (font: Buffer) =>
        `__VITE_ASSET__${this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })}__`;
      return { code: withFontFile(code, emit), map: null };
    },
  };
}

/** Text the build writes; pictures come compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json)$/;
/** Below this a compressed copy saves less than the headers of its answer. */
const MIN_COMPRESSED_SIZE = 1024;

/** Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each file of the build worth compressing. */
export async function precompress(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true })).filter(
    (file) => COMPRESSIBLE.test(file) && !file.startsWith('.vite'),
  );
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      if ((await stat(path)).size < MIN_COMPRESSED_SIZE) return;
      const content = await readFile(path);
      const [br, gz] = await Promise.all([
        promisify(brotliCompress)(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        promisify(gzip)(content, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    }),
  );
}

/** The service sends these copies as they are (`preCompressed`) instead of compressing per request. */
function precompressed(): Plugin {
  return {
    name: 'qj-precompress',
    apply: 'build',
    async writeBundle({ dir }) {
      if (dir) await precompress(dir);
    },
  };
}

const moduleOf = (route: string) => (id: string) => id.endsWith(`/src/${route}.ts`) || id.endsWith(`/src/${route}.vue`);

/**
 * The chunks of a screen's logic and view, and the chunks they import, that the entry chunk
 * does not already load (its own imports are in the page already), in the order found.
 */
export function screenChunks(bundle: OutputBundle, route: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (roots: OutputChunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (chunk: OutputChunk | undefined): void => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      chunk.imports.forEach((file) => visit(byFile.get(file)));
    };
    roots.forEach(visit);
    return seen;
  };
  const loaded = closure(chunks.filter((chunk) => chunk.isEntry));
  const own = closure(chunks.filter((chunk) => chunk.facadeModuleId && moduleOf(route)(chunk.facadeModuleId)));
  return [...own].filter((file) => !loaded.has(file));
}

/**
 * The first screen arrives with the entry chunk instead of after it. The modules it imports
 * beyond the entry's go into one chunk (`entry-screen`), where they were two dozen small
 * ones; the chunks of its logic and view stay their own (the size bench finds them by name in
 * the manifest) and the page asks for them beside the entry chunk rather than once the entry
 * has run and opens the screen. Over a phone's round trips that waterfall was most of a cold
 * start. A start at another screen (a shared link) loads this chunk too: it holds Vue, which
 * the entry's modules need as well.
 */
function entryScreenUpFront(route: string): Plugin {
  const imported = new Set<string>();
  return {
    name: 'qj-entry-screen-up-front',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: { codeSplitting: { groups: [{ name: 'entry-screen', test: (id: string) => imported.has(id) }] } },
        },
      },
    }),
    // Chunks are made after this, when every module and its imports are known.
    buildEnd() {
      const closure = (roots: string[]): Set<string> => {
        const seen = new Set<string>();
        const visit = (id: string): void => {
          if (seen.has(id)) return;
          seen.add(id);
          this.getModuleInfo(id)?.importedIds.forEach(visit);
        };
        roots.forEach(visit);
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const own = ids.filter(moduleOf(route));
      imported.clear();
      for (const id of closure(own)) if (!entry.has(id) && !own.includes(id)) imported.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }): HtmlTagDescriptor[] =>
        bundle
          ? screenChunks(bundle, route).map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head',
            }))
          : [],
    },
  };
}

export default defineConfig({
  plugins: [vue(), vantStyles(), vantIconFontFile(), entryScreenUpFront(entryPath), precompressed()],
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
    // The table of the app's pictures sits in a chunk every start loads: inlined, every small
    // picture of every screen would come with it.
    assetsInlineLimit: (file: string) => (file.includes('/src/static/img/') ? false : undefined),
    // Names each screen's chunks and what they import, so the size bench can follow them.
    manifest: true,
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
  },
});
