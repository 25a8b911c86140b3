import { readFileSync } from 'node:fs';
import { decoderLoader } from './decoder.ts';
import type { Picture } from './photo-reader.ts';
import { pngPixels, resizePixels, type Pixels } from './barcode-images.fixture.ts';

// Node has no asset server: the decoder is handed the package's .wasm bytes directly.
const wasm = readFileSync(new URL('../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url));

export const loadNodeDecoder = decoderLoader({
  wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
});

/** A picture as the photo reader sees it, scaled by nearest pixel instead of a canvas. */
export function pictureOf(pixels: Pixels): Picture {
  return {
    width: pixels.width,
    height: pixels.height,
    pixels: (size) => resizePixels(pixels, size.width, size.height),
  };
}

export async function loadPngPicture(file: Blob): Promise<Picture> {
  return pictureOf(pngPixels(new Uint8Array(await file.arrayBuffer())));
}
