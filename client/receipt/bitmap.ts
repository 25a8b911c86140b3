import qrcode from 'qrcode-generator';

// One-bit pictures for the thermal printer: the logo in black and white and the QR code
// of the document number. 1 is a black dot.

export interface Bitmap {
  width: number;
  height: number;
  /** width × height entries, row after row; 1 = black. */
  dots: Uint8Array;
}

/** The QR code of a text, `scale` dots a module, with the four-module quiet zone a reader needs. */
export function qrBitmap(data: string, scale: number): Bitmap {
  const code = qrcode(0, 'M');
  code.addData(data, 'Byte');
  code.make();
  const modules = code.getModuleCount();
  const quiet = 4;
  const size = (modules + 2 * quiet) * scale;
  const dots = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      if (row >= 0 && column >= 0 && row < modules && column < modules && code.isDark(row, column))
        dots[y * size + x] = 1;
    }
  }
  return { width: size, height: size, dots };
}

/** RGBA pixels (a canvas's) to black and white: dark and opaque enough is black. */
export function thresholdBitmap(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Bitmap {
  const dots = new Uint8Array(width * height);
  for (let index = 0; index < width * height; index++) {
    const [r, g, b, a] = [rgba[index * 4], rgba[index * 4 + 1], rgba[index * 4 + 2], rgba[index * 4 + 3]];
    // transparent pixels print as paper
    const luminance = (0.299 * r + 0.587 * g + 0.114 * b) * (a / 255) + 255 * (1 - a / 255);
    dots[index] = luminance < 128 ? 1 : 0;
  }
  return { width, height, dots };
}
