// The label sheet: name, price and barcode of each article, as many times as asked, on A4
// sheets of 3 × 8 self-adhesive labels (70 × 37 mm) or on a 58 mm roll, one label a page.
// Barcodes are drawn as SVG from the EAN-13 modules, on white with quiet zones wide enough
// for the counter's scanner; codes that are not EAN-13 print as text only.

import { ean13Modules, isValidEan13 } from '../../common/ean13.ts';

export type LabelFormat = 'a4' | 'roll58';

export interface LabelItem {
  name: string;
  price: string;
  barcode: string | null;
  copies: number;
}

const QUIET = 11;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The code as an SVG drawing, one unit per module, digits under the bars. */
export function ean13Svg(code: string): string {
  const modules = ean13Modules(code);
  const width = modules.length + QUIET * 2;
  let bars = '';
  modules.forEach((bar, index) => {
    if (bar) bars += `<rect x="${QUIET + index}" y="0" width="1" height="50"/>`;
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 62" class="code" role="img" aria-label="Code-barres ${code}">` +
    `<rect width="${width}" height="62" fill="#fff"/><g fill="#000">${bars}</g>` +
    `<text x="${width / 2}" y="60" font-family="monospace" font-size="9" text-anchor="middle" fill="#000">${code}</text></svg>`
  );
}

const STYLES: Record<LabelFormat, string> = {
  a4: `@page { size: A4; margin: 0; }
    .sheet { width: 210mm; display: grid; grid-template-columns: repeat(3, 70mm); grid-auto-rows: 37.125mm; }
    .sheet > .label:nth-child(24n) { break-after: page; }`,
  roll58: `@page { size: 58mm 40mm; margin: 0; }
    .sheet { width: 58mm; }
    .sheet > .label { height: 40mm; break-after: page; }`,
};

export function labelSheetHtml(items: LabelItem[], format: LabelFormat): string {
  const labels = items
    .flatMap((item) => Array.from({ length: Math.max(0, Math.floor(item.copies)) }, () => item))
    .map((item) => {
      const code =
        item.barcode && isValidEan13(item.barcode)
          ? ean13Svg(item.barcode)
          : `<p class="text-code">${escapeHtml(item.barcode ?? '')}</p>`;
      return `<div class="label"><p class="name">${escapeHtml(item.name)}</p><p class="price">${escapeHtml(item.price)}</p>${code}</div>`;
    })
    .join('');
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Étiquettes</title><style>
    * { box-sizing: border-box; margin: 0; }
    body { font-family: Arial, sans-serif; background: #fff; color: #000; }
    .label { padding: 2mm 3mm; overflow: hidden; display: flex; flex-direction: column; align-items: center; justify-content: center; background: #fff; }
    .name { font-size: 9pt; font-weight: bold; text-align: center; max-height: 2.4em; overflow: hidden; }
    .price { font-size: 11pt; font-weight: bold; }
    .code { width: 48mm; height: 20mm; }
    .text-code { font-family: monospace; font-size: 9pt; }
    ${STYLES[format]}
  </style></head><body><div class="sheet">${labels}</div></body></html>`;
}
