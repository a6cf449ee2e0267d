import { MAX_IMAGE_BYTES } from '@qjqt/contract/table';
import { showDialog, showImagePreview } from 'vant';
import { Cancelled } from '../cancelled';
import type { Feedback, Media } from '../index';
import { dialogStyle, imagePreviewStyle } from './lateStyles';

/** The longest side of a compressed photo: sharp on any phone's full screen, a few hundred KB. */
export const COMPRESSED_SIDE = 1920;

export const NOT_A_PICTURE = '只能上传 JPG、PNG、WebP 或 GIF 格式的图片';
export const PICTURE_TOO_LARGE = `图片不能超过 ${MAX_IMAGE_BYTES / 1024 / 1024} MB`;

/** The first bytes of the picture formats the image server keeps. */
const SIGNATURES: readonly ((head: Uint8Array) => boolean)[] = [
  (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  (head) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, at) => head[at] === byte),
  (head) => ['GIF87a', 'GIF89a'].includes(String.fromCharCode(...head.subarray(0, 6))),
  (head) =>
    String.fromCharCode(...head.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...head.subarray(8, 12)) === 'WEBP',
];

/**
 * Why a picked file is not handed on, or undefined for a picture. A browser's file input
 * takes any file, whatever its name says; a phone's picker gives pictures only, so the
 * same is asked here of the file's own bytes, and of its size before it is drawn.
 */
export async function refusalOf(file: Blob): Promise<string | undefined> {
  if (file.size > MAX_IMAGE_BYTES) return PICTURE_TOO_LARGE;
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  return SIGNATURES.some((matches) => matches(head)) ? undefined : NOT_A_PICTURE;
}

/** A picture's size drawn with its longest side at most `side`, never enlarged. */
export function fittedSize(width: number, height: number, side = COMPRESSED_SIDE): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Ask the browser for pictures through a file input; cancelling rejects. */
function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve([...(input.files ?? [])].slice(0, count)));
    input.addEventListener('cancel', () => reject(new Cancelled('chooseImage:fail cancel')));
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('compressImage:fail unreadable image'));
    image.src = src;
  });
}

export function createWebMedia(feedback: Pick<Feedback, 'toast'>): Media {
  return {
    async chooseImages({ count, sources }) {
      const picked = await pickFiles(count, sources.length === 1 && sources[0] === 'camera');
      const refusals = await Promise.all(picked.map(refusalOf));
      const refused = refusals.find((refusal) => refusal !== undefined);
      if (refused !== undefined) feedback.toast({ title: refused, icon: 'none' });
      const files = picked.filter((_file, at) => refusals[at] === undefined);
      if (files.length === 0) throw new Cancelled('chooseImage:fail cancel');
      return files.map((file) => URL.createObjectURL(file));
    },
    async compressImage({ src, quality }) {
      const image = await loadImage(src);
      const canvas = document.createElement('canvas');
      Object.assign(canvas, fittedSize(image.naturalWidth, image.naturalHeight));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('compressImage:fail no canvas');
      // A JPEG has no transparency: what was see-through shows white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      if (!blob) throw new Error('compressImage:fail');
      return URL.createObjectURL(blob);
    },
    previewImages({ urls, current }) {
      void imagePreviewStyle().then(() => showImagePreview({ images: urls, startPosition: current }));
    },
    async pictureMenu(url) {
      // A sheet of our own: a window opened from a long-press timer would be blocked, the
      // tap on "保存图片" is the person's own.
      await dialogStyle();
      try {
        await showDialog({
          title: '图片',
          message: '保存图片后，可在微信中用“扫一扫”识别图中的二维码。',
          showCancelButton: true,
          confirmButtonText: '保存图片',
          confirmButtonColor: '#39CEA3',
        });
      } catch {
        return;
      }
      const link = document.createElement('a');
      link.href = url;
      link.download = url.split('/').pop() || 'image';
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    },
  };
}
