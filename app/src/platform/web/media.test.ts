/*
 * Tests the two pure decisions behind picking and compressing pictures: whether a file is refused,
 * and what size it is drawn at. Files are small blobs put together from raw bytes, so no real
 * pictures or canvas are needed.
 */
import { MAX_IMAGE_BYTES } from '@qjqt/contract/table';
import { describe, expect, it } from 'vitest';
import { COMPRESSED_SIDE, fittedSize, NOT_A_PICTURE, PICTURE_TOO_LARGE, refusalOf } from './media';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
const jpegHead = bytes(0xff, 0xd8, 0xff, 0xe1, 0, 0x10);

describe('judging a picked file', () => {
  it.each([
    ['a JPEG', [jpegHead]],
    ['a PNG', [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d)]],
    ['a GIF', [text('GIF89a'), bytes(1, 0, 1, 0)]],
    ['a WebP', [text('RIFF'), bytes(0x24, 0, 0, 0), text('WEBPVP8 ')]],
    ['a picture of exactly the largest size', [jpegHead, new Uint8Array(MAX_IMAGE_BYTES - jpegHead.length)]],
  ])('should hand on %s', async (_case, parts) => {
    // All rows claim image/jpeg, yet the PNG, GIF and WebP pass on their leading bytes. The last
    // row sits exactly on the limit, which is still accepted.
    expect(await refusalOf(new Blob(parts, { type: 'image/jpeg' }))).toBeUndefined();
  });

  it.each([
    [
      'a page of HTML named as a JPEG',
      new File([text('<!doctype html><script>alert(1)</script>')], 'a.jpg', { type: 'image/jpeg' }),
    ],
    ['a PDF', new File([text('%PDF-1.7\n%âãÏÓ')], 'b.pdf', { type: 'application/pdf' })],
    ['a RIFF that is no WebP', new Blob([text('RIFF'), bytes(0x24, 0, 0, 0), text('WAVEfmt ')])],
    ['an empty file', new Blob([])],
  ])('should refuse %s by its bytes', async (_case, file) => {
    // The WAVE file matches "RIFF" but fails at bytes 8 to 11, and an empty file has no bytes to
    // match.
    expect(await refusalOf(file)).toBe(NOT_A_PICTURE);
  });

  it('should refuse a picture larger than the image server takes, before reading it', async () => {
    // Starts with a valid JPEG head, so nothing but its size can refuse it.
    const large = new Blob([jpegHead, new Uint8Array(20 * 1024 * 1024)], { type: 'image/jpeg' });
    expect(await refusalOf(large)).toBe(PICTURE_TOO_LARGE);
    expect(PICTURE_TOO_LARGE).toBe('图片不能超过 10 MB');
  });
});

describe('the compressed size', () => {
  it.each([
    ['a landscape photo', 4032, 3024, { width: COMPRESSED_SIDE, height: 1440 }],
    ['a portrait photo', 3024, 4032, { width: 1440, height: COMPRESSED_SIDE }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a thin strip, at least a pixel high', 20_000, 4, { width: COMPRESSED_SIDE, height: 1 }],
  ])('should fit %s within the longest side', (_case, width, height, fitted) => {
    // For 4032 × 3024 the scale is 1920 / 4032, which gives 1440. The strip's height of 4 × 0.096
    // would round to 0 and is raised to 1.
    expect(fittedSize(width, height)).toEqual(fitted);
  });
});
