import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../vite.config';

describe('precompressed copies of the build', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('should write brotli and gzip copies of text files worth compressing, and only of those', async () => {
    dir = await mkdtemp(join(tmpdir(), 'qjqt-precompress-'));
    const text = (kind: string) => `/* ${kind} */ ${'青桔轻体 '.repeat(200)}`;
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
      expect(brotliDecompressSync(await readFile(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(await readFile(join(dir, `${name}.gz`)))).toEqual(original);
    }
    const written = (await readdir(dir, { recursive: true })).filter((name) => /\.(br|gz)$/.test(name));
    expect(written.sort()).toEqual(compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
  });
});
