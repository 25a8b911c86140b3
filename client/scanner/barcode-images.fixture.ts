import bwipjs from 'bwip-js/node';
import { inflateSync } from 'node:zlib';

// Barcode pictures made inside the tests (no image files of unknown origin): bwip-js draws
// the symbol, and a small PNG reader turns it back into pixels for the decoder and the fake
// camera. A white background and a quiet zone are what a real label has; without them the
// decoder may come back empty.

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom */
  data: Uint8ClampedArray;
}

export function barcodePng(
  bcid: string,
  text: string,
  scale = 4,
  extra: Record<string, string | number | boolean> = {},
): Promise<Buffer> {
  return bwipjs.toBuffer({
    ...extra,
    bcid,
    text,
    scale,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 20,
    paddingheight: 20,
  });
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 6: 4 };

/** Reads the 8-bit, non-interlaced grey, RGB and RGBA pictures bwip-js writes. */
export function pngPixels(png: Uint8Array): Pixels {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Uint8Array[] = [];
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      const depth = body[8];
      channels = CHANNELS[body[9]] ?? 0;
      if (depth !== 8 || !channels || body[12] !== 0)
        throw new Error(`PNG non pris en charge (profondeur ${depth}, type ${body[9]})`);
    } else if (type === 'IDAT') {
      compressed.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0;
      rows[y * stride + x] = (line[x] + predictor(filter, left, up, upLeft)) & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const source = rows.subarray(i * channels, i * channels + channels);
    const [r, g, b] = channels === 1 ? [source[0], source[0], source[0]] : [source[0], source[1], source[2]];
    data.set([r, g, b, channels === 4 ? source[3] : 255], i * 4);
  }
  return { width, height, data };
}

function predictor(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      throw new Error(`Filtre PNG inconnu : ${filter}`);
  }
}

/** Nearest-pixel resize, enough to stand in for the browser's canvas in Node. */
export function resizePixels(source: Pixels, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
      const from = (sy * source.width + sx) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Places a picture at (left, top) on a white sheet, as a label seen on a counter. */
export function onWhiteSheet(picture: Pixels, width: number, height: number, left = 0, top = 0): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < Math.min(picture.height, height - top); y++) {
    const row = picture.data.subarray(
      y * picture.width * 4,
      (y * picture.width + Math.min(picture.width, width - left)) * 4,
    );
    data.set(row, ((y + top) * width + left) * 4);
  }
  return { width, height, data };
}
