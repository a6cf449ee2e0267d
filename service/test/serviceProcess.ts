import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpointTable } from '@qjqt/contract';
import { afterEach } from 'vitest';

// The real service as a child process (`src/main.ts` through the TypeScript loader), as
// `npm start -w service` runs it, on a data directory of the test's.

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  origin: string;
  /** Everything the process wrote to standard output and error so far. */
  output(): string;
  /** Resolves once the output holds a line matching `pattern`; rejects after `ms`. */
  waitForOutput(pattern: RegExp, ms: number): Promise<void>;
}

/**
 * Starts the service on `dataDir` (a fresh database when `fresh`; SQLite unless `env` names a
 * DATABASE_URL, and any other setting `env` gives) and answers once it says it listens.
 */
export function startServiceProcess(
  dataDir: string,
  { fresh, logLevel = 'warn', env = {} }: { fresh: boolean; logLevel?: string; env?: Record<string, string> },
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FRESH_DB: fresh ? '1' : '',
      DATABASE_URL: '',
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: logLevel,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listeners = new Set<() => void>();
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);

  const waitForOutput = (pattern: RegExp, ms: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!pattern.test(output)) return;
        cleanUp();
        resolve();
      };
      const timer = setTimeout(() => {
        cleanUp();
        reject(new Error(`no ${String(pattern)} within ${ms} ms:\n${output}`));
      }, ms);
      const cleanUp = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      check();
    });

  return new Promise((resolve, reject) => {
    const ended = (code: number | null, signal: string | null) =>
      reject(new Error(`the service ended (${code ?? signal}):\n${output}`));
    child.once('exit', ended);
    waitForOutput(/服务已启动: http:\/\/\S+/, 30_000).then(() => {
      child.off('exit', ended);
      const origin = /服务已启动: (http:\/\/\S+)/.exec(output)?.[1] as string;
      resolve({ child, origin, output: () => output, waitForOutput });
    }, reject);
  });
}

export interface ProcessesOfEachTest {
  /** A new temp data directory, removed after the test. */
  dataDir(prefix: string): Promise<string>;
  /** `startServiceProcess`, the process ended after the test if it is still running. */
  start(dataDir: string, options: Parameters<typeof startServiceProcess>[1]): Promise<ServiceProcess>;
  /** Another child process of the test, ended after it. */
  track(child: ChildProcess): void;
}

/** For a test file whose tests start processes: each test's processes and data directories go after it. */
export function processesOfEachTest(): ProcessesOfEachTest {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    for (const child of children.splice(0)) await endProcess(child);
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });
  return {
    async dataDir(prefix) {
      const dir = await mkdtemp(join(tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
    async start(dataDir, options) {
      const service = await startServiceProcess(dataDir, options);
      children.push(service.child);
      return service;
    },
    track(child) {
      children.push(child);
    },
  };
}

/** Ends the process with `signal` unless it has ended; resolves once it has. */
export async function endProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await ended;
}

export interface Envelope {
  code: number;
  message: string;
  data: Record<string, unknown>;
}

/** The envelope a POST of `body` as JSON to the service answers, with `token` as its login. */
export async function postTo(origin: string, path: string, body: object, token = ''): Promise<Envelope> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/** The data of a POST that must succeed; throws with the envelope's sentence otherwise. */
export async function postForData(origin: string, path: string, body: object, token = ''): Promise<Envelope['data']> {
  const envelope = await postTo(origin, path, body, token);
  if (envelope.code !== 20000) throw new Error(`${path} answered ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** A new sandbox identity logged in, with a body profile: its token and the profile's id. */
export async function loggedInWithProfile(
  origin: string,
  nickName: string,
): Promise<{ token: string; memberId: number }> {
  const { identity } = (await postForData(origin, '/sandbox/identities', { kind: 'wechat', nickName })) as {
    identity: { id: number; unionid: string; openid: string };
  };
  const { code } = await postForData(origin, '/sandbox/wechat/authorize', { identityId: identity.id });
  const login = await postForData(origin, endpointTable.appLogin.path, {
    uniond: identity.unionid,
    openid: identity.openid,
    code,
  });
  const token = String(login.token);
  const { memberId } = await postForData(
    origin,
    endpointTable.addMember.path,
    {
      sex: 1,
      birthday: '1990-01-01',
      currentWeight: 8000,
      targetWeight: 7000,
      height: 17000,
      needDays: 100,
      beginDate: 1,
    },
    token,
  );
  return { token, memberId: Number(memberId) };
}
