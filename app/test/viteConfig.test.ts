/*
 * Calls the functions exported by the Vite configuration directly, without running a build, on
 * small made-up modules, bundles and style sheets. Importing the configuration also runs its
 * top-level code, which reads the example environment file, so that file must exist for these
 * tests. The style cases look into the installed Vant package, and the compression case writes to
 * a temporary directory that is removed afterwards.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { precompress, screenChunks, withFontFile, withVantStyles } from '../vite.config';

/**
 * Must match the text withVantStyles writes character for character, as results are compared as
 * whole strings.
 */
const styleOf = (folder: string) => `import 'vant/es/${folder}/style/index';`;
const vantEs = fileURLToPath(new URL('../../node_modules/vant/es/', import.meta.url));

describe('Vant styles beside the components a module names', () => {
  // A folder name gets a hyphen before each capital except the first and is then lowercased, so
  // GridItem gives grid-item. For a renamed import the name before 'as' counts, and an entry
  // starting with 'type' is skipped because its first letter is not a capital.
  it.each([
    ['one component', `import { Button } from 'vant';`, ['button']],
    [
      'several, renamed and in double quotes',
      `import { Cell, CellGroup, GridItem, Image as VanImage } from "vant";`,
      ['cell', 'cell-group', 'grid-item', 'image'],
    ],
    ['a list over several lines', `import {\n  DatePicker,\n  Popup,\n} from 'vant';`, ['date-picker', 'popup']],
    ['a component beside a type', `import { type PopupProps, Popup } from 'vant';`, ['popup']],
  ])('should add the styles of %s', (_name, code, folders) => {
    const result = withVantStyles(code);
    expect(result).toBe(`${folders.map(styleOf).join(' ')} ${code}`);
    // withVantStyles silently adds nothing for a component without a style file, so this checks
    // that the expected folders really have one.
    for (const folder of folders) expect(existsSync(join(vantEs, folder, 'style', 'index.mjs'))).toBe(true);
  });

  // These fail to match in three ways: showToast starts with a small letter, 'import type' has a
  // word before the brace, and './vant' is not the bare package name.
  it.each([
    ['function-style APIs, imported with their styles where called', `import { showToast, closeToast } from 'vant';`],
    ['types only', `import type { ButtonProps } from 'vant';`],
    ['no Vant import', `import { ref } from 'vue';\nimport { Button } from './vant';`],
  ])('should leave a module alone that imports %s', (_name, code) => {
    expect(withVantStyles(code)).toBeNull();
  });

  it('should keep the line numbers and put Vant styles before the module’s own', () => {
    const code = [
      `import { ref } from 'vue';`,
      `import { Button } from 'vant';`,
      `import './view.vue?vue&type=style&index=0&scoped=true&lang.css';`,
    ].join('\n');
    // A null result becomes one empty line here, so the length check reports it.
    const lines = (withVantStyles(code) ?? '').split('\n');
    expect(lines).toHaveLength(3);
    // The style import shares the line of the Vant import. The module's own style import on the
    // third line therefore still comes later, and its rules can override Vant's.
    expect(lines[1]).toBe(`${styleOf('button')} import { Button } from 'vant';`);
  });

  it('should refuse a name Vant has no component for', () => {
    expect(() => withVantStyles(`import { Buton } from 'vant';`)).toThrow('vant has no component Buton');
  });
});

describe('precompressed copies of the build', () => {
  let dir: string | undefined;
  afterEach(async () => {
    // The directory is unset if creating it failed, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('should write brotli and gzip copies of text files worth compressing, and only of those', async () => {
    dir = await mkdtemp(join(tmpdir(), 'qjqt-precompress-'));
    // The repeated part is 13 bytes in UTF-8, four characters of three bytes and a space, so 200
    // of them make 2600 bytes, well over the 1024 needed for a copy.
    const text = (kind: string) => `/* ${kind} */ ${'青桔轻体 '.repeat(200)}`;
    // Three files must get no copies, each for its own reason: the small script has only 14 bytes,
    // the picture's extension is not on the list despite its 4096 bytes, and the manifest lies
    // under .vite.
    const files: Record<string, string | Buffer> = {
      'index.html': text('html'),
      'assets/index-abc.js': text('js'),
      'assets/index-abc.css': text('css'),
      'assets/icon-abc.svg': text('svg'),
      'data.json': JSON.stringify({ text: text('json') }),
      'assets/small-abc.js': 'console.log(1)',
      'static/img/photo.png': Buffer.alloc(4096, 7),
      '.vite/manifest.json': text('manifest'),
    };
    for (const [name, content] of Object.entries(files)) {
      // Joining '..' to the file's path drops its name and leaves the folder to create.
      await mkdir(join(dir, name, '..'), { recursive: true });
      await writeFile(join(dir, name), content);
    }

    await precompress(dir);

    const compressed = [
      'index.html',
      'assets/index-abc.js',
      'assets/index-abc.css',
      'assets/icon-abc.svg',
      'data.json',
    ];
    for (const name of compressed) {
      const original = await readFile(join(dir, name));
      // Comparing the unpacked bytes leaves the compression settings free to change.
      expect(brotliDecompressSync(await readFile(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(await readFile(join(dir, `${name}.gz`)))).toEqual(original);
    }
    // Lists the whole tree to catch copies that should not exist. Both sides are sorted because
    // the order of the listing does not matter.
    const written = (await readdir(dir, { recursive: true })).filter((name) => /\.(br|gz)$/.test(name));
    expect(written.sort()).toEqual(compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
  });
});

describe('the chunks the page asks for beside the entry chunk', () => {
  // Holds just the fields screenChunks reads, so a change there that reads another one needs it
  // added here.
  const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null, isEntry = false) => ({
    type: 'chunk',
    fileName,
    imports,
    facadeModuleId,
    isEntry,
  });
  // The entry loads index.js and vendor.js, so vendor.js is left out although the home chunks
  // import it. The homely.ts module checks that a route matches a whole file name and not just its
  // beginning.
  const bundle = Object.fromEntries(
    [
      chunk('index.js', ['vendor.js'], '/app/index.html', true),
      chunk('vendor.js', []),
      chunk('home-logic.js', ['shared.js', 'vendor.js'], '/app/src/pages/home/home.ts'),
      chunk('home-view.js', ['shared.js', 'view-only.js'], '/app/src/pages/home/home.vue'),
      chunk('shared.js', ['vendor.js']),
      chunk('view-only.js', []),
      chunk('homely.js', ['later.js'], '/app/src/pages/home/homely.ts'),
      chunk('later.js', []),
    ].map((one) => [one.fileName, one]),
  ) as unknown as OutputBundle;

  it.each([
    [
      'a screen’s logic and view with what they import, not what the entry loads',
      'pages/home/home',
      ['home-logic.js', 'shared.js', 'home-view.js', 'view-only.js'],
    ],
    ['a screen with logic only', 'pages/home/homely', ['homely.js', 'later.js']],
    ['a screen without chunks', 'pages/none/none', []],
  ])('should name %s', (_name, route, expected) => {
    // The order counts: each chunk is followed by its imports before the next one, so shared.js
    // comes between home-logic.js and home-view.js and is not repeated.
    expect(screenChunks(bundle, route)).toEqual(expected);
  });
});

describe('the icon font as a file of its own', () => {
  // Any bytes will do, since the font is only decoded from base64 and handed on, never parsed.
  const font = Buffer.from('wOF2 glyphs');
  // The second source is a plain address that must come through unchanged, so comparing whole
  // sheets shows that only the embedded font was replaced.
  const sheet = (src: string) =>
    `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:${src} format("woff2"),url(//fonts.example.com/v.woff) format("woff")}`;

  it('should hand the embedded font to the build and name the file it writes instead', () => {
    const written: Buffer[] = [];
    const css = withFontFile(sheet(`url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')})`), (bytes) => {
      written.push(bytes);
      return './vant-icon-abc.woff2';
    });
    expect(written).toEqual([font]);
    expect(css).toBe(sheet('url(./vant-icon-abc.woff2)'));
  });

  it('should refuse a sheet whose font is not embedded', () => {
    expect(() => withFontFile(sheet('url(./vant-icon.woff2)'), () => 'x')).toThrow('no embedded woff2 font');
  });
});
