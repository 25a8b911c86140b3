import { digitRowReading, normalizeBarcode as storedCode } from '../../common/barcode.ts';

// Codes typed by keyboard-like scanners, read by the back end's own rule: controls removed,
// trimmed, cut to 64; and a scanner set to another layout than the phone's French one
// delivers the characters of the digit keys instead of the digits, so those become digits.

/** The code as the scanner meant it; the empty text when nothing is left. */
export function normalizeBarcode(raw: unknown): string {
  const code = storedCode(raw);
  if (code === null) return '';
  return digitRowReading(code) ?? code;
}
