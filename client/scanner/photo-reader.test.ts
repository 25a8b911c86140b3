/*
 * Checks how a photo is scaled and retried, with fake pictures and decoders so only sizes and
 * control flow matter. The first group tests the size calculation alone. The second runs readPhoto
 * whole: the order of attempts, stopping early, the two kinds of failure and the release of the
 * picture. The attempt helper records each size the decoder is given and how often the picture was
 * closed.
 */
import { describe, expect, it } from 'vitest';
import type { DecoderInput } from './decoder.ts';
import { photoSizes, readPhoto, type Picture, type Size } from './photo-reader.ts';

function picture(width: number, height: number, closed: { count: number }): Picture {
  return {
    width,
    height,
    // The pixel data is empty because the fake decoders never look at it; only the requested size
    // is carried through.
    pixels: (size) => ({ ...size, data: new Uint8ClampedArray(0) }),
    close: () => (closed.count += 1),
  };
}

/** Reads a photo with a decoder that finds `text` only at the attempt `foundAt` (0-based). */
async function attempt(width: number, height: number, foundAt = -1, text = 'A1') {
  const tried: Size[] = [];
  const closed = { count: 0 };
  const result = await readPhoto(new Blob([]), {
    load: async () => picture(width, height, closed),
    read: async (input: DecoderInput) => {
      if ('width' in input) tried.push({ width: input.width, height: input.height });
      // The size is pushed first, so tried.length - 1 is the current attempt's index. It is never
      // negative, so the default foundAt of -1 means no attempt finds anything.
      return tried.length - 1 === foundAt ? text : null;
    },
  });
  return { result, tried, closed: closed.count };
}

describe('photo sizes', () => {
  it.each([
    [
      'a 4000 × 3000 photo',
      4000,
      3000,
      [
        [1600, 1200],
        [1000, 750],
        [2400, 1800],
      ],
    ],
    [
      'a portrait 3000 × 4000 photo',
      3000,
      4000,
      [
        [1200, 1600],
        [750, 1000],
        [1800, 2400],
      ],
    ],
    [
      'an 800 × 600 photo, never enlarged',
      800,
      600,
      [
        [800, 600],
        [800, 600],
        [800, 600],
      ],
    ],
    [
      'a 2000 × 1000 photo, kept at its own size for 2400',
      2000,
      1000,
      [
        [1600, 800],
        [1000, 500],
        [2000, 1000],
      ],
    ],
    [
      'a thin 5000 × 3 strip',
      5000,
      3,
      [
        [1600, 1],
        [1000, 1],
        [2400, 1],
      ],
    ],
  ])('%s', (_label, width, height, expected) => {
    // For the 2000 × 1000 photo, 2400 / 2000 = 1.2 is capped at 1, so it keeps its size. For the
    // strip at 1600, the factor is 0.32 and the height 3 × 0.32 = 0.96 rounds to 1.
    expect(photoSizes(width, height).map((size) => [size.width, size.height])).toEqual(expected);
  });
});

describe('reading a photo', () => {
  it('tries every size in order when nothing is found, then answers null', async () => {
    expect(await attempt(4000, 3000)).toEqual({
      result: null,
      tried: [
        { width: 1600, height: 1200 },
        { width: 1000, height: 750 },
        { width: 2400, height: 1800 },
      ],
      closed: 1,
    });
  });

  it('stops at the first size that gives a text', async () => {
    const { result, tried } = await attempt(4000, 3000, 1, '3017620422003');
    expect(result).toBe('3017620422003');
    expect(tried.map((size) => size.width)).toEqual([1600, 1000]);
  });

  it('tries a small photo three times at its own size', async () => {
    const { tried } = await attempt(800, 600);
    // Every factor is capped at 1 for this photo, and equal sizes are not merged, so the same size
    // is decoded three times.
    expect(tried).toEqual(Array(3).fill({ width: 800, height: 600 }));
  });

  it('fails with "Image illisible" when the file is no picture', async () => {
    const reading = readPhoto(new Blob(['pas une image']), {
      load: async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      },
      read: async () => 'A1',
    });
    // The anchored pattern proves the browser's own message is replaced entirely, not wrapped or
    // extended.
    await expect(reading).rejects.toThrow(/^Image illisible$/);
  });

  it('passes a decoder failure on with its message and still frees the picture', async () => {
    const closed = { count: 0 };
    const reading = readPhoto(new Blob([]), {
      load: async () => picture(100, 100, closed),
      read: async () => {
        throw new Error('Mémoire insuffisante');
      },
    });
    await expect(reading).rejects.toThrow('Mémoire insuffisante');
    // The picture is closed in a finally block, so a rejected decode releases it exactly once too.
    expect(closed.count).toBe(1);
  });
});
