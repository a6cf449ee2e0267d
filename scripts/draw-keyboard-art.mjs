// Draws the close control of the number keyboard, app/public/static/img/common/exit.png:
// a grey cross with round ends on a transparent ground, 48×48 so it stays sharp at
// 20 px on a 2× screen. Run from the repository root: node scripts/draw-keyboard-art.mjs
//
// Two strokes need no browser: each pixel's coverage is sampled on a 4×4 grid against
// the distance to the nearer stroke, and the PNG is written with node:zlib.

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 48;
const INSET = 12; // the cross spans the middle half
const HALF_WIDTH = 2.5;
const GREY = [0x99, 0x99, 0x99];
const SAMPLES = 4;

/** Distance from (x, y) to the segment a–b. */
function toSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const strokes = [
  [
    [INSET, INSET],
    [SIZE - INSET, SIZE - INSET],
  ],
  [
    [SIZE - INSET, INSET],
    [INSET, SIZE - INSET],
  ],
];

function coverage(px, py) {
  let inside = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = px + (sx + 0.5) / SAMPLES;
      const y = py + (sy + 0.5) / SAMPLES;
      if (strokes.some(([a, b]) => toSegment(x, y, a, b) <= HALF_WIDTH)) inside += 1;
    }
  }
  return inside / (SAMPLES * SAMPLES);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// RGBA rows, each led by filter byte 0.
const rows = [];
for (let y = 0; y < SIZE; y += 1) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x += 1) {
    row.set([...GREY, Math.round(coverage(x, y) * 255)], 1 + x * 4);
  }
  rows.push(row);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows))),
  chunk('IEND', Buffer.alloc(0)),
]);

const file = 'app/public/static/img/common/exit.png';
const target = resolve(root, file);
await mkdir(dirname(target), { recursive: true });
await writeFile(target, png);
console.log(`wrote ${file} (${SIZE}×${SIZE})`);
