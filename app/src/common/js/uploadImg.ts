import type { AnswerOf } from '@qjqt/contract';
import { config } from '../../config';
import { logProviderEnd } from '../../platform/cancelled';
import { beginExchange } from '../../runtime/caller';
import { usePlatform } from '../../runtime/context';
import { apiUrl, usableEnvelope } from './util';

// Photos of check-ins: picked on the phone, compressed, and sent one by one to the image
// server, which names each by an id. A check-in keeps only the ids; every screen shows an
// id from the image server's address.

/** Compression quality, of 100. */
const COMPRESS_QUALITY = 70;

/** What a person is told when a picked photo cannot be drawn to be compressed. */
export const UNREADABLE_PHOTO = '图片无法读取，请换一张';

/**
 * Opens the picker for at most `count` photos from the album or the camera. Completes with
 * their local paths in the picker's order; cancelling leaves the result pending.
 */
export function selectImgs(count: number): Promise<string[]> {
  const platform = usePlatform();
  return new Promise((resolve) => {
    platform.media
      .chooseImages({ count, sources: ['album', 'camera'] })
      .then(resolve, (error: unknown) => logProviderEnd(platform.log, 'image picker', error));
  });
}

/** Where an uploaded photo is shown from: the image server's address, then its id. */
export function imageUrlOf(id: string): string {
  return config.imageBaseUrl + id;
}

/** The full-screen preview of a check-in's photos, starting at the one at `current`. */
export function previewImgs(ids: readonly string[], current: number): void {
  usePlatform().media.previewImages({ urls: ids.map(imageUrlOf), current });
}

/**
 * The id in the image server's answer, or undefined when there is none: a refusal shows
 * its sentence and a lost login opens the login screen, as for every other request.
 */
function imgIdOf(text: string): string | undefined {
  const envelope = usableEnvelope(apiUrl.uploadImage, text);
  if (!envelope) return undefined;
  const imgId = (envelope.data as Partial<AnswerOf<'uploadImage'>> | null | undefined)?.imgId;
  if (typeof imgId !== 'string' || imgId === '') {
    usePlatform().log.error('upload answer without an image id', envelope.code);
    return undefined;
  }
  return imgId;
}

/** Compresses and uploads one photo; undefined (the indicator hidden) when it does not arrive. */
async function uploadOne(path: string): Promise<string | undefined> {
  const platform = usePlatform();
  let compressed: string;
  try {
    compressed = await platform.media.compressImage({ src: path, quality: COMPRESS_QUALITY });
  } catch (error) {
    platform.log.error('image compression failed', String(error));
    platform.feedback.hideLoading();
    platform.feedback.toast({ title: UNREADABLE_PHOTO, icon: 'none' });
    return undefined;
  }
  let answer: { statusCode: number; data: string };
  try {
    answer = await platform.network.upload({
      url: apiUrl.uploadImage,
      filePath: compressed,
      name: 'file',
      // The token only: the image server reads the login from it.
      headers: { 'Content-Type': 'multipart/form-data', token: String(platform.storage.get('token') ?? '') },
    });
  } catch (error) {
    platform.log.error('upload failed', String(error));
    platform.feedback.hideLoading();
    return undefined;
  }
  const imgId = imgIdOf(answer.data);
  if (imgId === undefined) platform.feedback.hideLoading();
  return imgId;
}

/**
 * Compresses and uploads the photos strictly one after another, showing "上传中 k/n", and
 * completes with their ids in the order of `paths`. When one does not arrive (it cannot be
 * read, the upload fails or is refused, the login has expired) the loading indicator is
 * hidden, the person is told where there is something to tell, and the result never
 * completes, so nothing is made of a partial set.
 */
export function uploadImgFile(paths: readonly string[]): Promise<string[]> {
  const platform = usePlatform();
  const exchange = beginExchange();
  return new Promise((resolve) => {
    void (async () => {
      const ids: string[] = [];
      for (const [index, path] of paths.entries()) {
        platform.feedback.showLoading(`上传中 ${index + 1}/${paths.length}`);
        const id = await uploadOne(path);
        if (id === undefined) {
          exchange.unanswered();
          return;
        }
        ids.push(id);
      }
      exchange.answered(() => resolve(ids));
    })();
  });
}
