/*
 * Checks the label sheet's HTML by counting labels and drawings and by looking for escaped text
 * and page sizes.
 */
import { expect, it } from 'vitest';
import { labelSheetHtml } from './label-sheet.ts';

it('makes one label per copy, draws EAN-13 codes as bars and writes other codes and names as text only', () => {
  const html = labelSheetHtml(
    [
      { name: 'Clé <12>', price: '2 500 FCFA', barcode: '5901234123457', copies: 2 },
      { name: 'Vis', price: '50 FCFA', barcode: 'VIS-4x40', copies: 1 },
      { name: 'Rien', price: '1 FCFA', barcode: null, copies: 0 },
    ],
    'a4',
  );
  // Copies add up to 2 + 1 + 0, so the third article yields no label.
  expect(html.match(/class="label"/g)).toHaveLength(3);
  // Only the two EAN-13 copies are drawn.
  expect(html.match(/<svg /g)).toHaveLength(2);
  expect(html).toContain('Clé &#60;12&#62;');
  expect(html).not.toContain('<12>');
  expect(html).toContain('<p class="text-code">VIS-4x40</p>');
  expect(html).toContain('size: A4');
  // The page size comes from the format alone, even with no articles.
  expect(labelSheetHtml([], 'roll58')).toContain('size: 58mm 40mm');
});
