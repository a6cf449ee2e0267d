import { randomUUID } from 'node:crypto';
import { access, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// The image store: bare bytes in `<dataDir>/images/<id>`, the id a hash of the bytes, so
// an id always names the same bytes and a file is written once.

/** Image ids are 32 lower-case hex digits; nothing else may reach the file system. */
export const IMAGE_ID_PATTERN = '^[0-9a-f]{32}$';

export function storeDir(dataDir: string): string {
  return join(dataDir, 'images');
}

/**
 * The type stored bytes are served with, read from their first bytes (the store keeps no
 * names). The store holds only the pictures the service wrote itself, so only their
 * kinds are named; anything else is served as bytes, never as something a browser runs.
 */
export function imageType(bytes: Uint8Array): string {
  const starts = (offset: number, ...sig: number[]) => sig.every((b, i) => bytes[offset + i] === b);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return 'application/octet-stream';
}

/** The bytes of a stored image, or undefined when there is none under `id`. */
export async function readImage(dataDir: string, id: string): Promise<Buffer | undefined> {
  try {
    return await readFile(join(storeDir(dataDir), id));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Keeps `bytes` under `id`. The file appears whole or not at all (written aside, then
 * renamed), so a reader never sees half a photo, and two uploads of it write the same bytes.
 */
export async function keepImage(dataDir: string, id: string, bytes: Buffer): Promise<void> {
  const dir = storeDir(dataDir);
  const path = join(dir, id);
  try {
    await access(path);
    return;
  } catch {
    // Not stored yet.
  }
  await mkdir(dir, { recursive: true });
  const aside = join(dir, `.${id}.${randomUUID()}`);
  await writeFile(aside, bytes);
  await rename(aside, path);
}
