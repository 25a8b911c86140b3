/*
 * Checks in-store barcodes from arithmetic to use. The first group covers check digits, the
 * numbering scheme and a round trip through a real decoder, on drawn pixels. The second runs the
 * channel against a test shop, covering the counter, a code already in use, and refusals that must
 * leave the data unchanged.
 */
import { describe, expect, it } from 'vitest';
import { accepted } from '../../host/test-backend.fixture.ts';
import { setSetting } from '../../db/settings-store.ts';
import { loadNodeDecoder } from '../../../client/scanner/node-decoder.fixture.ts';
import { test } from '../catalogue/catalogue.fixture.ts';
import { ean13CheckDigit, ean13Modules, isValidEan13 } from '../../../common/ean13.ts';
import { COUNTER_KEY, inStoreCode } from './instore-barcode.ts';

/** The modules drawn as pixels, 4 per module, on white with a quiet zone, as a printer would. */
function pixelsOf(code: string): { width: number; height: number; data: Uint8ClampedArray } {
  const modules = ean13Modules(code);
  const scale = 4;
  const quiet = 20 * scale;
  const width = modules.length * scale + quiet * 2;
  const height = 120;
  // Filling with 255 makes every pixel white and opaque; bars then clear only red, green and blue,
  // leaving alpha alone.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 20; y < height - 20; y += 1) {
    modules.forEach((bar, index) => {
      if (!bar) return;
      for (let dx = 0; dx < scale; dx += 1) {
        // Four bytes per pixel, after the left margin of 80 pixels: module 0 covers x 80 to 83.
        const at = (y * width + quiet + index * scale + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    });
  }
  return { width, height, data };
}

describe('EAN-13', () => {
  // For 590123412345, the digits in odd places sum to 17 and those in even places to 22; 17 + 3 ×
  // 22 = 83, and 7 more reaches 90.
  it.each([
    ['590123412345', 7],
    ['400638133393', 1],
    ['200000000001', 5],
  ])('the check digit of %s is %d', (twelve, digit) => {
    expect(ean13CheckDigit(twelve)).toBe(digit);
  });

  // The twelve digits are 2, the post code read as hexadecimal on five digits, then the counter on
  // six: A3F1 is 41969, so counter 1 gives 2 41969 000001.
  it.each([
    ['A3F1', 1, '241969000001'],
    ['0000', 42, '200000000042'],
    ['FFFF', 999_999, '265535999999'],
  ])('post code %s, counter %d: an in-store code 2x with its check digit', (postCode, counter, twelve) => {
    const code = inStoreCode(postCode, counter);
    expect(code.slice(0, 12)).toBe(twelve);
    expect(isValidEan13(code)).toBe(true);
    // Four hexadecimal digits reach 65535 at most, so the second digit stays between 0 and 6.
    expect(Number(code.slice(0, 2))).toBeGreaterThanOrEqual(20);
    expect(Number(code.slice(0, 2))).toBeLessThanOrEqual(26);
  });

  it.each([inStoreCode('A3F1', 1), '5901234123457', inStoreCode('FFFF', 999_999)])(
    'the bars of %s decode back to it',
    async (code) => {
      // Makes a bad fixture fail under its own name, not as a decoding error.
      if (!isValidEan13(code)) throw new Error(`fixture ${code} is not valid`);
      const decoder = await loadNodeDecoder();
      expect(await decoder.read(pixelsOf(code))).toBe(code);
    },
  );
});

describe('creating an in-store barcode', () => {
  test("numbers from the post code and this phone's counter, skips a code in use, and refuses an article with one", async ({
    shop,
  }) => {
    await shop.asManager();
    setSetting(shop.db, 'post_code', '00A1');
    // The last number used is 6, so 7 comes next; the article below holds it, and 8 is expected.
    setSetting(shop.db, COUNTER_KEY, '6');
    await shop.addProduct({ name: 'Déjà pris', barcode: inStoreCode('00A1', 7) });
    const nails = await shop.addProduct({ name: 'Pointes au kilo', unit: 'kg' });
    const answer = accepted(await shop.invoke('labels:create-barcode', { id: nails }));
    expect(answer).toEqual({ success: true, barcode: inStoreCode('00A1', 8) });
    // 00A1 is 161, written 00161 after the leading 2.
    expect(answer.barcode.slice(0, 6)).toBe('200161');
    expect(shop.product(nails).barcode).toBe(answer.barcode);
    expect((await shop.invoke('products:barcode', { barcode: answer.barcode })).product).toMatchObject({ id: nails });
    expect(shop.lastLog()).toMatchObject({ summary: `Code-barres créé : Pointes au kilo · ${answer.barcode}` });
    // Taken after the success, so the comparison shows that the refused second request wrote
    // nothing.
    const before = shop.snapshot();
    expect(await shop.invoke('labels:create-barcode', { id: nails })).toEqual({
      success: false,
      error: `« Pointes au kilo » a déjà un code-barres : ${answer.barcode}.`,
    });
    expect(shop.snapshot()).toEqual(before);
    // This article has no barcode, so the refusal comes from the cashier's role.
    const other = await shop.addProduct({ name: 'Sans code' });
    await shop.asCashier();
    const untouched = shop.snapshot();
    expect(await shop.invoke('labels:create-barcode', { id: other })).toEqual({
      success: false,
      error: 'Accès refusé',
    });
    expect(shop.snapshot()).toEqual(untouched);
  });
});
