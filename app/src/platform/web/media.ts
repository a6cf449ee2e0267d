import { showImagePreview } from 'vant';
import type { Media } from '../index';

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
      showImagePreview({ images: urls, startPosition: current });
    },
    pictureMenu(url) {
      // The browser's own picture menu (save, recognise) is there on the opened picture.
      window.open(url, '_blank', 'noopener');
    },
  };
}
