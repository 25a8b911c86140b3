import type { DecoderInput } from './decoder.ts';
import { UNREADABLE_PICTURE } from './texts.ts';

// A still photo from the system camera is usually far larger than the decoder needs, and a
// code that fails at one scale often reads at another: try the usual sizes in turn.

export const PHOTO_SIZES = [1600, 1000, 2400] as const;

export interface Size {
  width: number;
  height: number;
}

/** The sizes a photo is decoded at, its longest side brought to each size, never enlarged. */
export function photoSizes(width: number, height: number): Size[] {
  const longest = Math.max(width, height);
  return PHOTO_SIZES.map((side) => {
    const factor = Math.min(1, side / longest);
    return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
  });
}

export interface Picture extends Size {
  /** The picture's pixels at the given size. */
  pixels(size: Size): DecoderInput | Promise<DecoderInput>;
  close?(): void;
}

export interface PhotoTools {
  /** Rejects when the file is no picture. */
  load(file: Blob): Promise<Picture>;
  read(input: DecoderInput): Promise<string | null>;
}

/** The text of the code in the photo, or null when none was found at any size. */
export async function readPhoto(file: Blob, tools: PhotoTools): Promise<string | null> {
  let picture: Picture;
  try {
    picture = await tools.load(file);
  } catch {
    throw new Error(UNREADABLE_PICTURE);
  }
  try {
    for (const size of photoSizes(picture.width, picture.height)) {
      const text = await tools.read(await picture.pixels(size));
      if (text) return text;
    }
    return null;
  } finally {
    picture.close?.();
  }
}
