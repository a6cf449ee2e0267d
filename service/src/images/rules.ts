import { createHash } from 'node:crypto';
import { MAX_IMAGE_BYTES } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { Services } from '../context';
import type { Database } from '../db/index';
import { Refusal } from '../envelope';
import { recordUpload } from './repository';
import { keepImage } from './store';

// A photo is judged by its bytes, never by its name or the type its sender declares, and
// it is drawn anew before it is kept: what is stored holds pixels only, so a location in
// its EXIF, other metadata, or markup hidden in a file that is also an image never leaves.

export const NOT_AN_IMAGE = '只能上传 JPG、PNG、WebP 或 GIF 格式的图片';
export const IMAGE_TOO_LARGE = `图片不能超过 ${MAX_IMAGE_BYTES / 1024 / 1024} MB`;
export const UNREADABLE_IMAGE = '图片已损坏，无法读取';

/** Formats a photo may arrive in, and the format it is kept in. */
const KEPT_AS = new Map([
  ['image/jpeg', 'jpeg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  // Only the first frame is kept; a check-in photo is a still.
  ['image/gif', 'png'],
] as const);

/** The longest side kept: enough for a full-screen preview on any phone. */
const MAX_SIDE = 2560;
/** Refused before decoding: a small file can claim a huge canvas. */
const MAX_INPUT_PIXELS = 50_000_000;

/** The photo drawn anew in its kept format, upright, without metadata. */
export async function redrawn(bytes: Buffer): Promise<Buffer> {
  // Judged from the whole file's signatures by a kept detector, not the sender's name or type.
  const detected = await fileTypeFromBuffer(bytes);
  const format = KEPT_AS.get(detected?.mime as never);
  if (format === undefined) throw new Refusal(NOT_AN_IMAGE);
  try {
    // rotate() applies the EXIF orientation before the EXIF is dropped; sharp writes no
    // metadata unless asked to.
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      format === 'jpeg' ? image.jpeg({ quality: 85, mozjpeg: true }) : format === 'webp' ? image.webp() : image.png();
    return await encoded.toBuffer();
  } catch {
    throw new Refusal(UNREADABLE_IMAGE);
  }
}

/** The id of kept bytes: the first half of their SHA-256, in hex. */
export function imageIdOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/**
 * Keeps an uploaded photo and records who uploaded it. The photo is received and drawn
 * before the transaction starts, so the database is not held while a large file arrives.
 */
export async function keepUpload(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
  bytes: Buffer,
): Promise<{ imgId: string }> {
  const kept = await redrawn(bytes);
  const imgId = imageIdOf(kept);
  await keepImage(services.dataDir, imgId, kept);
  await db.transaction().execute((trx) => recordUpload(trx, imgId, accountId, services.clock()));
  return { imgId };
}
