// The memory uploads take together: 200 logged-in users each send a photo of nearly 10 MB
// (the largest taken) at the same moment to the service running as its own process on a
// fresh SQLite database, and the service's resident memory is read from /proc before, every
// 20 ms during, and at its peak (VmHWM). Uploads wait for a slot and past the wait are told
// to try again (src/images/uploadSlots.ts), so the peak stays near the start however many
// arrive; the answers are counted by kind.
//
// Run by scripts/bench.mjs, or alone: node --import tsx scripts/bench-uploads.ts
// Options: --users=N uploads at once (default 200).
// Exits with 1 when the peak is more than PEAK_BUDGET_MB above the memory before the uploads,
// or an answer is neither a success nor the busy refusal. Linux only (/proc).

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_IMAGE_BYTES } from '@qjqt/contract';
import sharp from 'sharp';
import { UPLOADS_BUSY } from '../service/src/images/uploadSlots';
import { newSandboxLogin, startService, stop } from './lib/benchProcess';

// Four photos drawn at once and what the allocator keeps of them afterwards; measured +445 MB.
const PEAK_BUDGET_MB = 600;
const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const users = Number(option('users') ?? 200);

/** A field of the process's /proc status in MB (VmRSS now, VmHWM its peak so far). */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+) kB/.exec(line ?? '')?.[1]) / 1024;
}

/** A photo just under the size limit: noise, which a JPEG cannot compress, at 3,400 px a side. */
async function largestPhoto(): Promise<Buffer> {
  for (let quality = 100; quality > 50; quality -= 1) {
    const photo = await sharp({
      create: { width: 3400, height: 3400, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 50 } },
    })
      .jpeg({ quality })
      .toBuffer();
    if (photo.length <= MAX_IMAGE_BYTES - 1024) return photo;
  }
  throw new Error('no photo under the size limit');
}

/** One multipart body of the photo, shared by every request so the bench itself holds one copy. */
function multipart(photo: Buffer): { body: Buffer; type: string } {
  const boundary = '----qjqt-bench-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Posts the body on a connection of its own; answers the envelope's code and message, or the
 * connection's error when it ended without an answer.
 */
function upload(origin: string, token: string, { body, type }: { body: Buffer; type: string }) {
  const url = new URL('/moments/zimg/upload', origin);
  return new Promise<{ code: number; message: string }>((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: url.pathname,
        agent: false,
        headers: { token, 'content-type': type, 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as { code: number; message: string }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ code: 0, message: error.code ?? error.message }));
    req.end(body);
  });
}

// Every user signs in from this one address, far more often than the service lets a stranger.
process.env.RATE_LIMIT_PER_ADDRESS = String(users * 3 + 10);
const dataDir = mkdtempSync(join(tmpdir(), 'qjqt-bench-uploads-'));
const service = await startService(dataDir);
try {
  const origin = service.line;
  const pid = service.child.pid as number;
  const tokens: string[] = [];
  for (let index = 0; index < users; index += 1) tokens.push(await newSandboxLogin(origin, `上传${index}`));
  const body = multipart(await largestPhoto());
  // One upload first, so the drawing library is loaded before the memory is read.
  const first = await upload(origin, tokens[0] as string, body);
  if (first.code !== 20000) throw new Error(`the first upload answered ${first.code} ${first.message}`);
  const before = memoryMb(pid, 'VmRSS');

  let sampledPeak = before;
  const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memoryMb(pid, 'VmRSS'))), 20);
  const started = performance.now();
  const answers = await Promise.all(tokens.map((token) => upload(origin, token, body)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const peak = Math.max(sampledPeak, memoryMb(pid, 'VmHWM'));

  const kept = answers.filter((a) => a.code === 20000).length;
  const busy = answers.filter((a) => a.code === 20001 && a.message === UPLOADS_BUSY).length;
  const other = answers.length - kept - busy;
  for (const { code, message } of answers.filter((a) => a.code !== 20000 && a.message !== UPLOADS_BUSY)) {
    console.log(code, message);
  }
  console.log(
    `\nuploads, ${users} photos of ${(body.body.length / 1024 / 1024).toFixed(1)} MB at once, in ${seconds.toFixed(1)} s: ` +
      `${kept} kept, ${busy} told to try again, ${other} other`,
  );
  const within = peak - before <= PEAK_BUDGET_MB;
  console.log(
    `service memory: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB ` +
      `(+${(peak - before).toFixed(0)} MB, budget +${PEAK_BUDGET_MB} MB: ${within ? 'met' : 'MISSED'})`,
  );
  process.exitCode = within && other === 0 ? 0 : 1;
} finally {
  await stop(service.child);
  rmSync(dataDir, { recursive: true, force: true });
}
