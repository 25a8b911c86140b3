/*
 * Lays a receipt out as text lines, logo and QR code and paints them on a canvas, which can then
 * be exported as a PNG. The pictures are prepared first because their heights decide the canvas
 * height; a second pass then draws the blocks from top to bottom. The height calculation and the
 * drawing loop must agree, or content would be cut off or leave a gap.
 */
import { qrBitmap, thresholdBitmap, type Bitmap } from './bitmap.ts';
import { COLUMNS, type Receipt } from './receipt-model.ts';
import { ticketBlocks, type TicketBlock } from './receipt-text.ts';

// The ticket drawn on a canvas, for the PNG shared on WhatsApp and for the logo's dots on
// the thermal printer. Drawn at twice the size it is looked at, on white, and never wider
// than the printer's head (384 dots on 58 mm paper, 576 on 80 mm), so the picture and the
// paper ticket are the same.

export const IMAGE_WIDTH: Readonly<Record<'58' | '80', number>> = Object.freeze({ '58': 384, '80': 576 });

const MARGIN = 16;
const LOGO_HEIGHT = 96;

/**
 * Rejects when the source cannot be decoded; logoBitmap turns that into null.
 */
async function loadImage(source: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = source;
  await image.decode();
  return image;
}

/** The logo in black and white, at most `maxWidth` wide and LOGO_HEIGHT high; null when unreadable. */
export async function logoBitmap(dataUrl: string | null, maxWidth: number): Promise<Bitmap | null> {
  if (!dataUrl) return null;
  try {
    const image = await loadImage(dataUrl);
    // The 1 keeps small logos from being enlarged. An 800 × 400 logo with maxWidth 352 gives
    // min(0.44, 0.24, 1) = 0.24, hence 192 × 96.
    const scale = Math.min(maxWidth / image.naturalWidth, LOGO_HEIGHT / image.naturalHeight, 1);
    // A very flat or narrow logo could round to 0, and getImageData throws on an empty area, so
    // each side keeps at least one pixel.
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, width, height);
    return thresholdBitmap(context.getImageData(0, 0, width, height).data, width, height);
  } catch {
    // a logo the browser cannot read is left out, the ticket still prints
    return null;
  }
}

function drawBitmap(context: CanvasRenderingContext2D, bitmap: Bitmap, left: number, top: number): void {
  const pixels = context.createImageData(bitmap.width, bitmap.height);
  for (let index = 0; index < bitmap.dots.length; index++) {
    const value = bitmap.dots[index] === 1 ? 0 : 255;
    pixels.data.set([value, value, value, 255], index * 4);
  }
  // putImageData replaces pixels and ignores the context's transform, so the white dots are
  // painted too.
  context.putImageData(pixels, Math.round(left), Math.round(top));
}

interface Drawn {
  block: TicketBlock;
  bitmap: Bitmap | null;
}

export async function renderReceiptCanvas(receipt: Receipt, format: '58' | '80'): Promise<HTMLCanvasElement> {
  const width = IMAGE_WIDTH[format];
  const columns = COLUMNS[format];
  const canvas = document.createElement('canvas');
  const measure = canvas.getContext('2d') as CanvasRenderingContext2D;
  const family = "'DejaVu Sans Mono', 'Liberation Mono', 'Courier New', monospace";
  measure.font = `100px ${family}`;
  const characterWidth = (width - 2 * MARGIN) / columns;
  // Text width grows in proportion to font size, so one measurement at 100px gives the size that
  // fits the columns. With 32 columns on 384 dots a character gets 352 / 32 = 11; if "0" measures
  // 60, the size is about 18.3px and the line height 24.
  const fontSize = (100 * characterWidth) / measure.measureText('0').width;
  const lineHeight = Math.ceil(fontSize * 1.3);

  const logo = await logoBitmap(receipt.shop.logo, width - 2 * MARGIN);
  const drawn: Drawn[] = ticketBlocks(receipt, columns).map((block) => ({
    block,
    bitmap: block.kind === 'logo' ? logo : block.kind === 'qr' ? qrBitmap(block.data, 5) : null,
  }));
  // The 8 extra dots are 4 above and 4 below a picture, matching the top + 4 used when drawing. A
  // missing logo takes no height.
  const blockHeight = ({ block, bitmap }: Drawn) =>
    block.kind === 'lines'
      ? block.lines.reduce((sum, line) => sum + (line.tall ? 2 : 1) * lineHeight, 0)
      : bitmap
        ? bitmap.height + 8
        : 0;
  // Setting the canvas size clears it and resets its context, so the font, colours and baseline
  // have to be set after this point.
  canvas.width = width;
  canvas.height = 2 * MARGIN + drawn.reduce((sum, part) => sum + blockHeight(part), 0);

  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.textBaseline = 'top';
  let top = MARGIN;
  for (const part of drawn) {
    const { block, bitmap } = part;
    if (block.kind !== 'lines') {
      if (bitmap) drawBitmap(context, bitmap, (width - bitmap.width) / 2, top + 4);
    } else {
      for (const line of block.lines) {
        const tall = line.tall ? 2 : 1;
        context.font = `${line.bold ? 'bold ' : ''}${fontSize}px ${family}`;
        // Counts code points, not UTF-16 units, and gives each one column. The same width is
        // passed to fillText as a maximum, so a wider bold or fallback font is squeezed into the
        // grid.
        const textWidth = [...line.text].length * characterWidth;
        const left = line.center ? (width - textWidth) / 2 : MARGIN;
        // Restoring after each line keeps the shift and the vertical stretch from adding up on the
        // next one.
        context.save();
        context.translate(left, top);
        context.scale(1, tall);
        context.fillText(line.text, 0, 0, textWidth);
        context.restore();
        top += tall * lineHeight;
      }
      // The line loop has already moved top, so the shared step below must be skipped or the block
      // would count twice.
      continue;
    }
    top += blockHeight(part);
  }
  return canvas;
}

/**
 * toBlob reports failure by passing null to its callback, which becomes a rejection here.
 */
export async function receiptPng(receipt: Receipt, format: '58' | '80'): Promise<Blob> {
  const canvas = await renderReceiptCanvas(receipt, format);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("L'image du ticket n'a pas pu être créée."))),
      'image/png',
    ),
  );
}
