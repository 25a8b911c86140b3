/*
 * Decodes real barcode images with the real zxing decoder running in Node, so nothing in the
 * reading step is mocked. Each symbol is drawn as a PNG; the first group hands those bytes
 * straight to the decoder. The second group goes through readPhoto, which scales the picture's
 * pixels to each photo size in turn before decoding. Both groups get their decoder from
 * loadNodeDecoder, which loads it once and then shares it.
 */
import { describe, expect, it } from 'vitest';
import { readPhoto } from './photo-reader.ts';
import { barcodePng, onWhiteSheet, pngPixels } from './barcode-images.fixture.ts';
import { loadNodeDecoder, loadPngPicture, pictureOf } from './node-decoder.fixture.ts';

interface Case {
  format: string;
  bcid: string;
  text: string;
  /**
   * Set only where the decoder's text differs from the drawn one; left out, the test expects the
   * text itself back.
   */
  expected?: string;
  extra?: Record<string, boolean>;
}

// One symbol per format the counter meets, drawn in the test and decoded for real.
const cases: Case[] = [
  { format: 'EAN-13', bcid: 'ean13', text: '5901234123457' },
  { format: 'EAN-8', bcid: 'ean8', text: '96385074' },
  // UPC codes come back in their 13-digit GTIN form
  { format: 'UPC-A', bcid: 'upca', text: '036000291452', expected: '0036000291452' },
  { format: 'UPC-E', bcid: 'upce', text: '01234565', expected: '0012345000065' },
  { format: 'Code 128', bcid: 'code128', text: 'VIS-4x40/inox' },
  { format: 'Code 39', bcid: 'code39', text: 'CHEVILLE-8' },
  { format: 'Code 93', bcid: 'code93', text: 'TOBREL93', extra: { includecheck: true } },
  { format: 'ITF', bcid: 'interleaved2of5', text: '00123456789012' },
  { format: 'Codabar', bcid: 'rationalizedCodabar', text: 'A40156B' },
  { format: 'QR Code', bcid: 'qrcode', text: 'Tobrel · clé à molette 250 mm' },
  { format: 'Data Matrix', bcid: 'datamatrix', text: 'LOT-2024-0042' },
];

describe('decoder', () => {
  it.each(cases)('reads $format from the bytes of a PNG', async ({ bcid, text, expected, extra }) => {
    const decoder = await loadNodeDecoder();
    expect(await decoder.read(await barcodePng(bcid, text, 4, extra))).toBe(expected ?? text);
  });

  it('is loaded once and kept', async () => {
    // toBe compares identity: both calls must resolve to the same decoder object, which holds
    // because the loader keeps its promise after a success.
    expect(await loadNodeDecoder()).toBe(await loadNodeDecoder());
  });

  it('finds nothing on a blank picture', async () => {
    const decoder = await loadNodeDecoder();
    const blank = onWhiteSheet({ width: 0, height: 0, data: new Uint8ClampedArray() }, 640, 480);
    // A picture without a code must give null exactly; readPhoto takes that as the cue to try its
    // next size.
    expect(await decoder.read(blank)).toBeNull();
  });
});

describe('photo path with the real decoder', () => {
  it.each([
    ['EAN-13', 'ean13', '3017620422003'],
    ['Code 128', 'code128', 'REF-00417'],
    ['QR Code', 'qrcode', 'PEINTURE-BLANC-5L'],
  ])('reads a %s photo file', async (_format, bcid, text) => {
    const decoder = await loadNodeDecoder();
    const file = new Blob([new Uint8Array(await barcodePng(bcid, text))], { type: 'image/png' });
    // The read method can be passed on its own because it works from its closure and does not use
    // `this`.
    expect(await readPhoto(file, { load: loadPngPicture, read: decoder.read })).toBe(text);
  });

  it('reads a code from a photo far larger than the decoding sizes', async () => {
    const decoder = await loadNodeDecoder();
    const label = pngPixels(await barcodePng('ean13', '6111245123455', 8));
    // a 4000 × 3000 shot of a label lying on a white counter
    const photo = pictureOf(onWhiteSheet(label, 4000, 3000, 1400, 1100));
    const tried: number[] = [];
    const text = await readPhoto(new Blob([]), {
      load: async () => photo,
      read: (input) => {
        // Decoder input may also be a Blob or raw bytes, which have no width; the check narrows
        // the type to pixels.
        if ('width' in input) tried.push(input.width);
        return decoder.read(input);
      },
    });
    expect(text).toBe('6111245123455');
    // The longest side, 4000, is scaled by 1600 / 4000 = 0.4, so the first attempt is 1600 wide.
    // Later attempts are left unchecked, so the test does not depend on which size succeeds.
    expect(tried[0]).toBe(1600);
  });
});
