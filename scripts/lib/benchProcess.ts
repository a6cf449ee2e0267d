// What the service benches share: starting the service or a bare server as a process of its
// own, stopping it, and calling an endpoint as the app does.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpointTable, type EndpointName } from '@qjqt/contract/table';
import autocannon from 'autocannon';
import { repoRoot } from '../../e2e/support/service';
import { SQLITE_FILE } from '../../service/src/settings';

export interface Started {
  child: ChildProcess;
  /** The first line the process printed that matched. */
  line: string;
}

/** Starts a process and waits for the line that says it listens; rejects if it ends first. */
export function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Started> {
  const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Only the start is kept: under load the request log would fill memory.
      if (output.length < 64 * 1024) output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        // From here on the output is let through unread: a service under load writes a request
        // line per answer, and reading them would take the time of the process that also sends the load.
        child.stdout?.off('data', read).resume();
        child.stderr?.off('data', read).resume();
        resolve({ child, line: match[1] ?? match[0] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended with ${code}:\n${output}`));
    });
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export function endpointCall(name: EndpointName, fields: Record<string, unknown>, token: string): Call {
  const { path, method } = endpointTable[name];
  const headers: Record<string, string> = token === '' ? {} : { token };
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString();
    return { method, path: query === '' ? path : `${path}?${query}`, headers };
  }
  return {
    method,
    path,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  };
}

/** Sends one call and answers the envelope's data; throws unless it is a success. */
export async function send(origin: string, { method, path, headers, body }: Call): Promise<Record<string, unknown>> {
  const res = await fetch(origin + path, { method, headers, ...(body === undefined ? {} : { body }) });
  const envelope = (await res.json()) as { code?: number; message?: string; data?: Record<string, unknown> };
  if (envelope.code !== undefined && envelope.code !== 20000) {
    throw new Error(`${path} answered ${envelope.code} ${envelope.message ?? ''}`);
  }
  return envelope.data ?? envelope;
}

/** Creates a sandbox WeChat identity named `nickName` and logs it in as the phone's app does; answers the token. */
export async function newSandboxLogin(origin: string, nickName: string): Promise<string> {
  const post = (path: string, body: object) =>
    send(origin, { method: 'POST', path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const { identity } = (await post('/sandbox/identities', { kind: 'wechat', nickName })) as {
    identity: { id: number; unionid: string; openid: string };
  };
  // The sandbox WeChat's authorisation code is the login's proof, as a phone's SDK hands it over.
  const { code } = (await post('/sandbox/wechat/authorize', { identityId: identity.id })) as { code: string };
  const login = await send(
    origin,
    endpointCall('appLogin', { uniond: identity.unionid, openid: identity.openid, code }, ''),
  );
  return String(login.token);
}

/** The service as `npm start -w service` runs it, on a fresh SQLite database in `dataDir`; answers its origin. */
export async function startService(dataDir: string, nodeOptions: string[] = []): Promise<Started> {
  return startProcess(
    process.execPath,
    [...nodeOptions, '--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FRESH_DB: '1',
      DATABASE_URL: '',
      APP_DIST: join(dataDir, 'no-app'),
    },
    /服务已启动: (http:\/\/\S+)/,
  );
}

/**
 * The bare routes the service is measured against (scripts/bench-bare-server.ts), on a copy of
 * the database of the service started in `dataDir`; `line` is its origin.
 */
export async function startBareServer(dataDir: string): Promise<Started> {
  const bare = await startProcess(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'scripts', 'bench-bare-server.ts'),
      join(dataDir, SQLITE_FILE),
      join(dataDir, 'bare.sqlite'),
    ],
    process.env,
    /^(\d+)$/m,
  );
  return { child: bare.child, line: `http://127.0.0.1:${bare.line}` };
}

/** How many connections a load keeps busy. */
export const CONNECTIONS = 200;

/** Clock ticks a second of the CPU times in /proc (USER_HZ), asked once. */
let ticksPerSecond: number | undefined;

/**
 * CPU time (user and system, every thread) a process has used so far, in microseconds; undefined
 * where there is no /proc to read it from.
 */
export function cpuMicros(pid: number): number | undefined {
  try {
    // The fields after the command's name, which ends with ") ": utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? (ticks * 1_000_000) / ticksPerSecond : undefined;
  } catch {
    return undefined;
  }
}

export interface LoadFigures {
  perSecond: number;
  /** The CPU time the process `pid` spent on a request of the measured run; undefined without /proc. */
  cpuMicrosPerRequest: number | undefined;
}

/**
 * Requests a second over `seconds` at 200 connections, after a second of the same load
 * that is not counted (the route's code is compiled on its first calls); throws on any
 * error or non-2xx answer. Several calls are sent in turn by every connection. With the
 * pid of the process that answers, also the CPU time it spent a request, a figure that a
 * busy machine or a load generator at its own limit moves far less than the rate.
 */
export async function loadFigures(
  origin: string,
  calls: Call | readonly Call[],
  seconds: number,
  pid?: number,
): Promise<LoadFigures> {
  const [first, ...rest] = [calls].flat();
  if (first === undefined) throw new Error('load: no call to send');
  const run = (duration: number) =>
    autocannon({
      url: origin + first.path,
      method: first.method,
      headers: first.headers,
      ...(first.body === undefined ? {} : { body: first.body }),
      ...(rest.length === 0 ? {} : { requests: [first, ...rest] }),
      connections: CONNECTIONS,
      duration,
    });
  await run(1);
  const cpuBefore = pid === undefined ? undefined : cpuMicros(pid);
  const result = await run(seconds);
  const cpuAfter = pid === undefined ? undefined : cpuMicros(pid);
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${first.path}: ${failed} of ${result.requests.total} requests failed`);
  return {
    perSecond: result.requests.average,
    cpuMicrosPerRequest:
      cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / result.requests.total,
  };
}

/** Requests a second, as `loadFigures` measures them. */
export async function load(origin: string, calls: Call | readonly Call[], seconds: number): Promise<number> {
  return (await loadFigures(origin, calls, seconds)).perSecond;
}
