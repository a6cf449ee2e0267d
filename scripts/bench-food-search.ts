// The food search under measure: 1,000 searches of varied texts (names and parts of names,
// full pinyin, pinyin initials and the start of a pinyin, and a few that find nothing),
// drawn from the shipped catalogue, sent to the service running as its own process on a
// fresh seeded SQLite database as the search screen sends them. First one at a time, for
// the time of each answer (p50, p99) beside the bare Fastify route's; then under load at
// 200 connections, every connection going through the 1,000 texts in turn, as a ratio to
// the bare route measured in the same run, with the service's lightest read beside it for scale.
//
// Run by scripts/bench.mjs, or alone: node --import tsx scripts/bench-food-search.ts
// Options: --seconds=N for the load runs (default 3); --profile=DIR writes a CPU profile of
// the service to DIR (node --cpu-prof), which scripts/profile-top.mjs summarises.
// Exits with 1 when the p99 is over 5 ms or the ratio under 0.5.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { repoRoot } from '../e2e/support/service';
import { pinyinColumns, splitNames } from '../service/src/catalogueSearch';
import { endpointCall, load, send, startBareServer, startService, stop, type Call } from './lib/benchProcess';

const SEARCHES = 1000;
const TARGETS = { p99Ms: 5, ratio: 0.5 };
const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const seconds = Number(option('seconds') ?? 3);
const profileDir = option('profile');

/** The same texts on every run: a small seeded generator (mulberry32). */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What users type to find the catalogue's foods, in a fixed mix. */
function searchTexts(): string[] {
  const foods = JSON.parse(
    readFileSync(join(repoRoot, 'service', 'src', 'seed', 'catalogue', 'foods.json'), 'utf8'),
  ) as { name: string; otherName: string }[];
  const random = generator(9);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const kinds: ((names: string[]) => string)[] = [
    (names) => pick(names),
    (names) => [...pick(names)].slice(0, 1 + Math.floor(random() * 2)).join(''),
    (names) => pinyinColumns([pick(names)]).name_pinyin,
    (names) => pinyinColumns([pick(names)]).name_pinyin.slice(0, 2 + Math.floor(random() * 3)),
    (names) => pinyinColumns([pick(names)]).name_initials,
  ];
  const misses = ['火星', 'zzz', 'qqxx', '披萨饼干'];
  return Array.from({ length: SEARCHES }, (_, index) => {
    if (index % 25 === 24) return pick(misses);
    const food = pick(foods);
    return (kinds[index % kinds.length] as (names: string[]) => string)([food.name, ...splitNames(food.otherName)]);
  });
}

/** The milliseconds of each call sent one after another, after as many unmeasured calls to warm up. */
async function timesOneAtATime(origin: string, calls: readonly Call[]): Promise<number[]> {
  const once = async (call: Call) => {
    const res = await fetch(origin + call.path, { headers: call.headers });
    if (!res.ok) throw new Error(`${call.path} answered HTTP ${res.status}`);
    await res.arrayBuffer();
  };
  for (const call of calls) await once(call);
  const times: number[] = [];
  for (const call of calls) {
    const start = performance.now();
    await once(call);
    times.push(performance.now() - start);
  }
  return times;
}

function percentile(times: readonly number[], share: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] as number;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')} req/s`;

const dataDir = mkdtempSync(join(tmpdir(), 'qjqt-bench-foods-'));
const children = [];
try {
  const service = await startService(
    dataDir,
    profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
  );
  children.push(service.child);
  const bare = await startBareServer(dataDir);
  children.push(bare.child);

  const texts = searchTexts();
  // As the search screen sends them: every filter present, the ones not used as empty text.
  const searches = texts.map((name) =>
    endpointCall('getFoods', { pageIndex: 1, pageSize: 10, name, fristCatalogue: '', tag: '', id: '' }, ''),
  );
  const hello: Call = { method: 'GET', path: '/hello', headers: {} };
  const found = await Promise.all(
    searches.slice(0, 50).map(async (call) => Number((await send(service.line, call)).total)),
  );
  const catalogueSize = Number((await send(service.line, endpointCall('getFoods', {}, ''))).total);

  const searchTimes = await timesOneAtATime(service.line, searches);
  const bareTimes = await timesOneAtATime(
    bare.line,
    Array.from({ length: SEARCHES }, () => hello),
  );
  const p99 = percentile(searchTimes, 0.99);

  const bareRate = await load(bare.line, hello, seconds);
  const rate = await load(service.line, searches, seconds);
  const ratio = rate / bareRate;
  // For scale: the service's read with the least work, a setting record by id.
  const settingRate = await load(service.line, endpointCall('getAppSettingById', { id: 1 }, ''), seconds);

  console.log(
    `\nfood search: ${SEARCHES.toLocaleString('en-US')} texts (Chinese, pinyin, initials) over ${catalogueSize} foods; ` +
      `the first 50 found ${found.filter((total) => total > 0).length} with results`,
  );
  console.log(
    `one at a time:   p50 ${ms(percentile(searchTimes, 0.5))}, p99 ${ms(p99)}` +
      `   (bare route p50 ${ms(percentile(bareTimes, 0.5))}, p99 ${ms(percentile(bareTimes, 0.99))})`,
  );
  console.log(
    `under load:      ${perSecond(rate)}, ${ratio.toFixed(3)} of the bare route (${perSecond(bareRate)}), ${seconds} s a run`,
  );
  console.log(
    `for scale:       getAppSettingById ${perSecond(settingRate)}, ${(settingRate / bareRate).toFixed(3)} of the bare route`,
  );
  const met = p99 <= TARGETS.p99Ms && ratio >= TARGETS.ratio;
  console.log(
    `targets: p99 at most ${TARGETS.p99Ms} ms, at least ${TARGETS.ratio} of the bare route: ${met ? 'met' : 'MISSED'}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await Promise.all(children.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
}
