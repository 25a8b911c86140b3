import type { Picture } from './photo-reader.ts';
import { UNREADABLE_PICTURE } from './texts.ts';

// Photos are decoded from pixels scaled by the browser's canvas, which also applies the
// photo's orientation tag.

export async function loadPicture(file: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(file);
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixels({ width, height }) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error(UNREADABLE_PICTURE);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    },
    close: () => bitmap.close(),
  };
}
