/*
 * Supplies the resizing code with its browser operations: decoding a file into a drawable source
 * with its pixel size, encoding that source at a given size as a data URL, and releasing it. A
 * decoded image has to stay unreleased until its last encode.
 */
import type { Encoding, LogoPlatform, Size } from './logo-resize.ts';

// The browser side of logo resizing: decode with the platform's image decoder, draw on a
// canvas at the target size, encode with the canvas.

type Decoded = Size & { source: CanvasImageSource; close(): void };

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // A bitmap holds its pixels until closed, hence the close function passed along; the image
    // element below needs none.
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => undefined };
  } finally {
    // Runs after decoding has finished or failed, so the object URL does not keep the file in
    // memory.
    URL.revokeObjectURL(url);
  }
}

function encode(image: Decoded, size: Size, encoding: Encoding): string {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Dessin impossible.');
  if (encoding.type === 'image/jpeg') {
    // JPEG has no transparency; without a white ground, the clear parts of a logo would come out
    // black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.source, 0, 0, size.width, size.height);
  return encoding.type === 'image/jpeg'
    ? canvas.toDataURL('image/jpeg', encoding.quality)
    : canvas.toDataURL('image/png');
}

export const canvasLogoPlatform: LogoPlatform<Decoded> = { decode, encode, release: (image) => image.close() };
