/*
 * Checks how a logo's size is computed and which format is kept, with no browser needed. The fake
 * platform returns texts of a chosen length, so each test decides which encodings count as too
 * heavy, then reads the recorded calls to see the order of attempts and where they stopped. The
 * release counter shows whether the decoded image was freed, on success and on failure alike.
 */
import { describe, expect, it } from 'vitest';
import {
  LOGO_MAX_BYTES,
  NOT_AN_IMAGE,
  TOO_HEAVY,
  UNREADABLE,
  resizeLogo,
  targetSize,
  type Encoding,
  type LogoPlatform,
  type Size,
} from './logo-resize.ts';

// A stand-in for the canvas: each encoding yields a data URL of a chosen length, and the
// calls are kept so the test sees which sizes and formats were tried.
function fakePlatform(
  natural: Size,
  lengthOf: (encoding: Encoding) => number,
  options: { decodeFails?: boolean } = {},
) {
  const calls: { size: Size; encoding: Encoding }[] = [];
  let released = 0;
  const platform: LogoPlatform<Size> = {
    decode: async () => {
      if (options.decodeFails) throw new Error('bad data');
      return natural;
    },
    encode: (_image, size, encoding) => {
      calls.push({ size, encoding });
      const head = `data:${encoding.type};base64,`;
      // The head counts towards the chosen length, so the whole text has that length; the floor of
      // 0 keeps repeat from throwing when the length asked for is shorter than the head.
      return head + 'A'.repeat(Math.max(0, lengthOf(encoding) - head.length));
    },
    release: () => {
      released++;
    },
  };
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { platform, calls, released: () => released };
}

const file = (type: string) => new Blob(['x'], { type });
/** Data URL length whose estimated size is exactly the limit. */
const AT_LIMIT = Math.floor(LOGO_MAX_BYTES / 0.75);

describe('targetSize', () => {
  // The last two rows pin the rounding: 5000 × 3 has a factor of 0.1024, so 3 becomes 0.31, rounds
  // to 0 and is raised to 1; 1023 × 1000 gives 500.49, hence 500.
  it.each([
    { natural: { width: 2000, height: 1000 }, target: { width: 512, height: 256 } },
    { natural: { width: 1000, height: 2000 }, target: { width: 256, height: 512 } },
    { natural: { width: 300, height: 100 }, target: { width: 300, height: 100 } },
    { natural: { width: 512, height: 512 }, target: { width: 512, height: 512 } },
    { natural: { width: 5000, height: 3 }, target: { width: 512, height: 1 } },
    { natural: { width: 1023, height: 1000 }, target: { width: 512, height: 500 } },
  ])('$natural.width × $natural.height → $target.width × $target.height', ({ natural, target }) => {
    expect(targetSize(natural)).toEqual(target);
  });
});

describe('resizeLogo', () => {
  it('keeps a PNG that fits, drawn at the reduced size', async () => {
    // 40,000 characters count as 30,000 bytes, well within the limit, so no JPEG is tried even
    // though the source file is one.
    const fake = fakePlatform({ width: 2000, height: 1000 }, () => 40_000);
    const logo = await resizeLogo(file('image/jpeg'), fake.platform);
    expect(logo.startsWith('data:image/png;base64,')).toBe(true);
    expect(fake.calls).toEqual([{ size: { width: 512, height: 256 }, encoding: { type: 'image/png' } }]);
    expect(fake.released()).toBe(1);
  });

  it('falls back to JPEG, stopping at the first quality that fits', async () => {
    // AT_LIMIT is 477,866 characters, or 358,399.5 bytes against 358,400 allowed. One more
    // character gives 358,400.25 and is refused, so quality 0.85 fails, 0.7 passes and 0.55 is not
    // tried.
    const fake = fakePlatform({ width: 800, height: 800 }, (e) =>
      e.type === 'image/png' ? AT_LIMIT + 4 : e.quality > 0.8 ? AT_LIMIT + 1 : AT_LIMIT,
    );
    const logo = await resizeLogo(file('image/png'), fake.platform);
    expect(logo.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(fake.calls.map((c) => c.encoding)).toEqual([
      { type: 'image/png' },
      { type: 'image/jpeg', quality: 0.85 },
      { type: 'image/jpeg', quality: 0.7 },
    ]);
  });

  it('gives up after the lowest quality', async () => {
    const fake = fakePlatform({ width: 800, height: 800 }, () => AT_LIMIT + 4);
    await expect(resizeLogo(file('image/png'), fake.platform)).rejects.toThrow(TOO_HEAVY);
    // One PNG and the three JPEG qualities.
    expect(fake.calls).toHaveLength(4);
    expect(fake.released()).toBe(1);
  });

  it.each([
    { name: 'a text file', type: 'text/plain', decodeFails: false, message: NOT_AN_IMAGE },
    { name: 'a PDF', type: 'application/pdf', decodeFails: false, message: NOT_AN_IMAGE },
    { name: 'a broken image', type: 'image/png', decodeFails: true, message: UNREADABLE },
    { name: 'a file without type that is no image', type: '', decodeFails: true, message: UNREADABLE },
  ])('refuses $name', async ({ type, decodeFails, message }) => {
    const fake = fakePlatform({ width: 10, height: 10 }, () => 100, { decodeFails });
    await expect(resizeLogo(file(type), fake.platform)).rejects.toThrow(message);
    // Neither a refused type nor a failed decoding may reach the encoder.
    expect(fake.calls).toEqual([]);
  });

  it('accepts a file without type that decodes', async () => {
    const fake = fakePlatform({ width: 300, height: 100 }, () => 100);
    await expect(resizeLogo(file(''), fake.platform)).resolves.toMatch(/^data:image\/png/);
    expect(fake.calls[0].size).toEqual({ width: 300, height: 100 });
  });
});
