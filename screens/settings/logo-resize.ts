// A logo is stored as an image data URL in the settings, printed on every document and
// shown in the header; it must stay small. Images are only ever shrunk, PNG is tried first
// (sharp edges, transparency), then JPEG at falling qualities on a white background.

export const LOGO_MAX_SIDE = 512;
export const LOGO_MAX_BYTES = 350 * 1024;
export const JPEG_QUALITIES: readonly number[] = [0.85, 0.7, 0.55];

export const NOT_AN_IMAGE = 'Choisissez une image (PNG, JPG…).';
export const UNREADABLE = 'Image illisible.';
export const TOO_HEAVY = 'Image trop lourde, même réduite. Choisissez un logo plus simple.';

export class LogoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogoError';
  }
}

export interface Size {
  width: number;
  height: number;
}

export type Encoding = { type: 'image/png' } | { type: 'image/jpeg'; quality: number };

/** What the browser provides: decoding a file, and drawing the decoded image at a size in a format. */
export interface LogoPlatform<Image extends Size> {
  decode(file: Blob): Promise<Image>;
  /** JPEG has no transparency: its encoding draws over white first. */
  encode(image: Image, size: Size, encoding: Encoding): string;
  /** Frees the decoded image once the encodings are done. */
  release?(image: Image): void;
}

/** The bytes a data URL stands for, as estimated from its text (base64 carries 3 bytes in 4 characters). */
export function estimatedBytes(dataUrl: string): number {
  return 0.75 * dataUrl.length;
}

export function fits(dataUrl: string): boolean {
  return estimatedBytes(dataUrl) <= LOGO_MAX_BYTES;
}

export function targetSize(natural: Size): Size {
  const factor = Math.min(1, LOGO_MAX_SIDE / Math.max(natural.width, natural.height));
  return {
    width: Math.max(1, Math.round(natural.width * factor)),
    height: Math.max(1, Math.round(natural.height * factor)),
  };
}

/** The logo as a data URL within the limits, or a LogoError with the sentence to show. */
export async function resizeLogo<Image extends Size>(file: Blob, platform: LogoPlatform<Image>): Promise<string> {
  // A file without a type (some file pickers give none) gets its chance at decoding.
  if (file.type && !file.type.startsWith('image/')) throw new LogoError(NOT_AN_IMAGE);
  let image: Image;
  try {
    image = await platform.decode(file);
  } catch {
    throw new LogoError(UNREADABLE);
  }
  try {
    if (!(image.width > 0 && image.height > 0)) throw new LogoError(UNREADABLE);
    const size = targetSize(image);
    const png = platform.encode(image, size, { type: 'image/png' });
    if (fits(png)) return png;
    for (const quality of JPEG_QUALITIES) {
      const jpeg = platform.encode(image, size, { type: 'image/jpeg', quality });
      if (fits(jpeg)) return jpeg;
    }
    throw new LogoError(TOO_HEAVY);
  } finally {
    platform.release?.(image);
  }
}
