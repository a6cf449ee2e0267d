import { showDialog, showImagePreview } from 'vant';
import type { Media } from '../index';
import { dialogStyle, imagePreviewStyle } from './lateStyles';

/** Ask the browser for pictures through a file input; cancelling rejects. */
function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve([...(input.files ?? [])].slice(0, count)));
    input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')));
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

export function createWebMedia(): Media {
  return {
    async chooseImages({ count, sources }) {
      const files = await pickFiles(count, sources.length === 1 && sources[0] === 'camera');
      if (files.length === 0) throw new Error('chooseImage:fail cancel');
      return files.map((file) => URL.createObjectURL(file));
    },
    async compressImage({ src, quality }) {
      const image = await loadImage(src);
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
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
