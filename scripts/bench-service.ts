// Load figures of the service: every endpoint the home and me tabs call as they first open,
// measured with autocannon against the service running as its own process (as `npm start`
// runs it, request log at its default level, on a fresh SQLite database in a temp folder),
// each as a ratio to a bare Fastify hello-world route of the same Fastify, measured in the
// same run; and a recorded measurement (`addChangeRecord`) against a bare route that does
// the same single-row insert on a copy of the service's database with the same SQLite
// settings (scripts/bench-bare-server.ts); and, for scale, the setting record against a bare
// route doing the same read. Each line also gives the CPU time a request cost either side.
// Everything listens on 127.0.0.1 only, and each run is a few seconds.
//
// Run by scripts/bench.mjs, or alone: node --import tsx scripts/bench-service.ts
// Options: --seconds=N for each run (default 3); --profile=DIR writes a CPU profile of the
// service to DIR (node --cpu-prof), which scripts/profile-top.mjs summarises; --only=a,b
// measures only the endpoints named.
// Exits with 1 when a ratio misses its target.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EndpointName } from '@qjqt/contract/table';
import {
  CONNECTIONS,
  endpointCall,
  loadFigures,
  newSandboxLogin,
  send,
  startBareServer,
  startService,
  stop,
  type Call,
} from './lib/benchProcess';

const TARGETS = { read: 0.5, write: 0.5 };
const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const seconds = Number(option('seconds') ?? 3);
const profileDir = option('profile');
const only = option('only')?.split(',');
const measured = (name: EndpointName) => only === undefined || only.includes(name);

/** Signs in a new sandbox identity and gives it a profile with a week of weights, as a returning user has. */
async function returningUser(origin: string): Promise<{ token: string; memberId: number }> {
  const token = await newSandboxLogin(origin, '压测');
  const { memberId } = await send(
    origin,
    endpointCall(
      'addMember',
      {
        sex: 2,
        birthday: '1995-06-01',
        currentWeight: 8000,
        targetWeight: 7000,
        height: 16500,
        needDays: 175,
        beginDate: Math.floor(Date.now() / 1000) - 7 * 86_400,
      },
      token,
    ),
  );
  for (let day = 7; day >= 1; day -= 1) {
    await send(origin, endpointCall('addChangeRecord', measurement(Number(memberId), day, 8000 - day * 10), token));
  }
  return { token, memberId: Number(memberId) };
}

/** A weighing `daysAgo` days before today, as the app sends it. */
function measurement(memberId: number, daysAgo: number, weight: number) {
  const day = new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
  return { memberId, measuringDate: day.replaceAll('-', '.'), weight };
}

const ratio = (value: number, of: number) => (value / of).toFixed(3);
/** The CPU time a request cost the service and its bare route, and the ratio they make. */
function cpuColumns(service: number | undefined, bare: number | undefined): string {
  if (service === undefined || bare === undefined) return '';
  return `CPU ${Math.round(service)} µs a request against ${Math.round(bare)} (${ratio(bare, service)})`;
}
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')} req/s`.padStart(14);

const dataDir = mkdtempSync(join(tmpdir(), 'qjqt-bench-service-'));
const children: ChildProcess[] = [];
try {
  const service = await startService(
    dataDir,
    profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
  );
  children.push(service.child);
  const origin = service.line;
  const { token, memberId } = await returningUser(origin);

  const bare = await startBareServer(dataDir);
  children.push(bare.child);
  const bareOrigin = bare.line;

  const hello: Call = { method: 'GET', path: '/hello', headers: {} };
  const settingCall = endpointCall('getAppSettingById', { id: 1 }, '');
  const reads: [EndpointName, Call][] = [
    // The home tab.
    ['getMemberList', endpointCall('getMemberList', {}, token)],
    ['getChangerecordList', endpointCall('getChangerecordList', { pageIndex: 1, pageSize: 5, memberId }, token)],
    ['getTodayTotalEat', endpointCall('getTodayTotalEat', {}, token)],
    // The me tab.
    ['getUserInfo', endpointCall('getUserInfo', {}, token)],
    // Not called by either tab as it opens, but the me tab's entries reach them: the wallet, and
    // the setting records of the about and nutritionist screens.
    ['getBalance', endpointCall('getBalance', {}, token)],
    ['getAppSettingById', settingCall],
  ];
  const write = endpointCall('addChangeRecord', measurement(memberId, 0, 7900), token);
  const bareInsert: Call = { ...write, path: '/insert' };
  // Each call once before it is measured, so a refusal stops the bench instead of being counted.
  for (const [, call] of reads) await send(origin, call);
  await send(origin, write);
  await send(bareOrigin, bareInsert);
  await send(bareOrigin, hello);
  await send(bareOrigin, { method: 'GET', path: '/setting?id=1', headers: {} });

  console.log(`\nservice load, ${CONNECTIONS} connections, ${seconds} s a run, each right after its bare route`);
  // Each endpoint runs right after its bare route, so a machine that gets busier or quieter
  // during the bench moves both figures of a ratio alike.
  const pairs: [name: string, call: Call, bare: Call, target: number][] = [
    ...reads.map(([name, call]): [string, Call, Call, number] => [name, call, hello, TARGETS.read]),
    ['addChangeRecord', write, bareInsert, TARGETS.write],
  ];
  let missed = false;
  for (const [name, call, bareCall, target] of pairs) {
    if (!measured(name as EndpointName)) continue;
    const bareFigures = await loadFigures(bareOrigin, bareCall, seconds, bare.child.pid);
    const figures = await loadFigures(origin, call, seconds, service.child.pid);
    missed ||= figures.perSecond / bareFigures.perSecond < target;
    const against = bareCall === hello ? 'hello-world' : 'the bare insert';
    console.log(
      `${name.padEnd(22)} ${perSecond(figures.perSecond)}  ${ratio(figures.perSecond, bareFigures.perSecond)} of ${against.padEnd(15)} ` +
        `(${perSecond(bareFigures.perSecond).trim()})  ${cpuColumns(figures.cpuMicrosPerRequest, bareFigures.cpuMicrosPerRequest)}`,
    );
  }
  if (measured('getAppSettingById')) {
    // Not a target: what of a read's cost is the read itself (its query, checked input and
    // answer), and what the service adds to it.
    const sameRead: Call = { method: 'GET', path: '/setting?id=1', headers: {} };
    const bareFigures = await loadFigures(bareOrigin, sameRead, seconds, bare.child.pid);
    const figures = await loadFigures(origin, settingCall, seconds, service.child.pid);
    console.log(
      `\ngetAppSettingById against a bare route doing the same read (${perSecond(bareFigures.perSecond).trim()}): ` +
        `${ratio(figures.perSecond, bareFigures.perSecond)}  ${cpuColumns(figures.cpuMicrosPerRequest, bareFigures.cpuMicrosPerRequest)}`,
    );
  }
  console.log(
    `\ntargets: reads at least ${TARGETS.read} of hello-world, writes at least ${TARGETS.write} of the bare insert: ` +
      (missed ? 'MISSED' : 'met'),
  );
  process.exitCode = missed ? 1 : 0;
} finally {
  await Promise.all(children.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
}
