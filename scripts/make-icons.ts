// Draws the app's icons: a white "T" on the app's blue, as PNG files for the manifest and the
// home screen and as an SVG for the browser tab. `npx tsx scripts/make-icons.ts` rewrites
// public/icons/; the files are committed, so the build needs nothing but them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const BLUE = [0x1d, 0x4e, 0xd8] as const; // blue-700, the app's primary colour
const WHITE = [0xff, 0xff, 0xff] as const;
const OUT = join(import.meta.dirname, '..', 'public', 'icons');

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  radius: number;
}

/** The letter in a unit square, centred: a bar and a stem with softened corners. */
const LETTER: Box[] = [
  { x0: 0.2, y0: 0.22, x1: 0.8, y1: 0.38, radius: 0.04 },
  { x0: 0.42, y0: 0.22, x1: 0.58, y1: 0.8, radius: 0.04 },
];

interface Icon {
  file: string;
  size: number;
  /** Corner radius of the blue square as a share of the size; 0 fills the whole image. */
  corner: number;
  /** Share of the image the letter's unit square takes (a maskable icon keeps to the safe zone). */
  letter: number;
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, corner: 0.22, letter: 0.8 },
  { file: 'icon-512.png', size: 512, corner: 0.22, letter: 0.8 },
  { file: 'icon-maskable-512.png', size: 512, corner: 0, letter: 0.56 },
  { file: 'apple-touch-icon.png', size: 180, corner: 0, letter: 0.72 },
];

function inBox(x: number, y: number, box: Box): boolean {
  if (x < box.x0 || x > box.x1 || y < box.y0 || y > box.y1) return false;
  const cx = Math.min(Math.max(x, box.x0 + box.radius), box.x1 - box.radius);
  const cy = Math.min(Math.max(y, box.y0 + box.radius), box.y1 - box.radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= box.radius ** 2;
}

/** Colour and coverage of one point of the image, in unit coordinates. */
function sample(x: number, y: number, icon: Icon): { colour: readonly number[]; alpha: number } {
  if (!inBox(x, y, { x0: 0, y0: 0, x1: 1, y1: 1, radius: icon.corner })) return { colour: BLUE, alpha: 0 };
  const margin = (1 - icon.letter) / 2;
  const lx = (x - margin) / icon.letter;
  const ly = (y - margin) / icon.letter;
  return { colour: LETTER.some((box) => inBox(lx, ly, box)) ? WHITE : BLUE, alpha: 1 };
}

function pixels(icon: Icon): Buffer {
  const { size } = icon;
  const grid = 4; // samples per pixel side, for smooth edges
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const { colour, alpha } = sample((px + (sx + 0.5) / grid) / size, (py + (sy + 0.5) / grid) / size, icon);
          for (let c = 0; c < 3; c++) sum[c] += colour[c] * alpha;
          sum[3] += alpha;
        }
      }
      const at = row + 1 + px * 4;
      const covered = sum[3];
      for (let c = 0; c < 3; c++) rows[at + c] = covered ? Math.round(sum[c] / covered) : 0;
      rows[at + 3] = Math.round((covered / (grid * grid)) * 255);
    }
  }
  return rows;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(icon: Icon): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(icon.size, 0);
  header.writeUInt32BE(icon.size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(icon), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function svg(): string {
  const scale = (value: number) => Math.round(value * 100 * 100) / 100;
  const margin = (1 - 0.8) / 2;
  const boxes = LETTER.map((box) => {
    const x = scale(margin + box.x0 * 0.8);
    const y = scale(margin + box.y0 * 0.8);
    const width = scale((box.x1 - box.x0) * 0.8);
    const height = scale((box.y1 - box.y0) * 0.8);
    return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${scale(box.radius * 0.8)}" fill="#fff"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="#1d4ed8"/>${boxes.join('')}</svg>\n`;
}

mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) writeFileSync(join(OUT, icon.file), png(icon));
writeFileSync(join(OUT, 'icon.svg'), svg());
console.log(`Icônes écrites dans ${OUT}`);
