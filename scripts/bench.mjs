// Builds the app into a folder of its own and reports its size: the whole build, what the
// home tab loads before it is drawn (the entry chunk and the home screen's chunks, with
// everything they import, read from Vite's manifest), and the chart library, which only an
// area chart fetches (the home tab's ring and columns are drawn without it). Sizes are raw
// and gzip.
//
// Then it loads that build in Chromium on an emulated slow phone (scripts/bench-browser.ts),
// puts the service under load (scripts/bench-service.ts), measures the food search
// (scripts/bench-food-search.ts), the memory of 200 uploads at once (scripts/bench-uploads.ts)
// and the settlement of one period of up to 10,000 members (scripts/bench-settlement.ts).
//
// Run from the repository root: npm run bench
// Exits with 1 when the home tab's first drawing needs more JavaScript than the budget, or
// the browser, service, upload or settlement figures miss their targets.

import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(root, 'app');
/** Gzip JavaScript the home tab may load before it is drawn. */
const HOME_BUDGET = 200 * 1024;
const HOME_MODULES = ['src/pages/loseWeight/loseWeight.ts', 'src/pages/loseWeight/loseWeight.vue'];
const CHART_MODULE = 'src/components/charts/echartsParts.ts';

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function sizeOf(file) {
  const content = await readFile(file);
  return { raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // The build's own folder, and the compressed copies of files already counted (as gzip).
    if (entry.name === '.vite' || /\.(br|gz)$/.test(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if ((await stat(path)).isFile()) found.push(path);
  }
  return found;
}

/** The chunks a manifest entry needs before it runs: itself and its static imports, transitively. */
function staticClosure(manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...seen].map((key) => manifest[key]);
}

async function total(outDir, files) {
  const sum = { raw: 0, gzip: 0, count: 0 };
  for (const file of new Set(files)) {
    const size = await sizeOf(join(outDir, file));
    sum.raw += size.raw;
    sum.gzip += size.gzip;
    sum.count += 1;
  }
  return sum;
}

function line(label, size) {
  const count = size.count === undefined ? '' : ` in ${size.count} file${size.count === 1 ? '' : 's'}`;
  console.log(`${label.padEnd(44)} ${kb(size.raw).padStart(10)} raw ${kb(size.gzip).padStart(10)} gzip${count}`);
}

const outDir = await mkdtemp(join(tmpdir(), 'qjqt-bench-'));
try {
  await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('the manifest names no entry chunk');
  for (const key of HOME_MODULES) if (!manifest[key]) throw new Error(`the manifest lacks ${key}`);

  const everything = (await filesUnder(outDir)).map((file) => file.slice(outDir.length + 1));
  const firstDraw = staticClosure(manifest, [entryKey, ...HOME_MODULES]);
  const firstDrawJs = firstDraw.map((chunk) => chunk.file);
  const firstDrawCss = firstDraw.flatMap((chunk) => chunk.css ?? []);
  const charts = manifest[CHART_MODULE] ? staticClosure(manifest, [CHART_MODULE]) : [];
  const chartJs = charts.map((chunk) => chunk.file).filter((file) => !firstDrawJs.includes(file));

  const home = await total(outDir, firstDrawJs);
  line('whole build (every file)', await total(outDir, everything));
  line(
    'whole build, JavaScript',
    await total(
      outDir,
      everything.filter((file) => file.endsWith('.js')),
    ),
  );
  line('home tab before it is drawn, JavaScript', home);
  line('home tab before it is drawn, CSS', await total(outDir, firstDrawCss));
  if (chartJs.length > 0) {
    const library = await total(outDir, chartJs);
    line('chart library, fetched by an area chart', library);
  }

  const within = home.gzip <= HOME_BUDGET;
  console.log(
    `\nbudget: the home tab draws with ${kb(home.gzip)} of gzip JavaScript, ` +
      `${within ? 'within' : 'OVER'} the ${kb(HOME_BUDGET)} budget`,
  );
  const browser = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-browser.ts'), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  const service = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-service.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  const foodSearch = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-food-search.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  const uploads = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-uploads.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  const settlement = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-settlement.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  process.exitCode =
    within && [browser, service, foodSearch, uploads, settlement].every((bench) => bench.status === 0) ? 0 : 1;
} finally {
  await rm(outDir, { recursive: true, force: true });
}
