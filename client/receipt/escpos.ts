import type { Bitmap } from './bitmap.ts';
import { CODE_PAGE_NUMBER, encodeText, type CodePage } from './code-page.ts';
import type { TicketBlock } from './receipt-text.ts';

// The ticket as ESC/POS bytes for a thermal printer. Only the handful of commands every
// ESC/POS printer knows: initialise, code page, alignment, bold, character size, raster
// image (GS v 0), feed and cut. The QR code is sent as a raster image too: cheap printers
// often lack the QR command, none lacks raster images.

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Raster bands of at most this many rows: some printers' buffers hold no more. */
const BAND_ROWS = 255;

export interface TicketImages {
  logo?: Bitmap | null;
  qr?: Bitmap | null;
}

export interface EscPosOptions {
  codePage: CodePage;
  /** Dots of the print head: 384 for 58 mm paper, 576 for 80 mm. */
  dotsPerLine: number;
}

/** GS v 0: the picture, centred by ESC a 1, in bands. */
function raster(bitmap: Bitmap, dotsPerLine: number, out: number[]): void {
  const width = Math.min(bitmap.width, dotsPerLine);
  const bytesPerRow = Math.ceil(width / 8);
  for (let top = 0; top < bitmap.height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, bitmap.height - top);
    out.push(GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8);
    for (let y = top; y < top + rows; y++) {
      for (let column = 0; column < bytesPerRow; column++) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit++) {
          const x = column * 8 + bit;
          if (x < width && bitmap.dots[y * bitmap.width + x] === 1) byte |= 0x80 >> bit;
        }
        out.push(byte);
      }
    }
  }
}

export function encodeTicket(blocks: readonly TicketBlock[], images: TicketImages, options: EscPosOptions): Uint8Array {
  const out: number[] = [ESC, 0x40, ESC, 0x74, CODE_PAGE_NUMBER[options.codePage]];
  let align = -1;
  const setAlign = (value: number) => {
    if (value !== align) out.push(ESC, 0x61, value);
    align = value;
  };
  for (const block of blocks) {
    if (block.kind === 'lines') {
      for (const line of block.lines) {
        setAlign(line.center ? 1 : 0);
        if (line.bold) out.push(ESC, 0x45, 1);
        if (line.tall) out.push(GS, 0x21, 0x01);
        out.push(...encodeText(line.text, options.codePage), LF);
        if (line.tall) out.push(GS, 0x21, 0x00);
        if (line.bold) out.push(ESC, 0x45, 0);
      }
    } else {
      const bitmap = block.kind === 'logo' ? images.logo : images.qr;
      if (!bitmap) continue;
      setAlign(1);
      raster(bitmap, options.dotsPerLine, out);
      out.push(LF);
    }
  }
  // feed past the tear bar, then a partial cut (GS V 66 n feeds n lines before cutting)
  out.push(ESC, 0x64, 3, GS, 0x56, 0x42, 0x00);
  return Uint8Array.from(out);
}
