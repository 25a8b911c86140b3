// Barcodes as scanners send them: keyboard-wedge scanners append a carriage return or a
// tab, and one set to a French layout without shift types "&é(" for 125.

export const BARCODE_MAX_LENGTH = 64;

// U+0000 to U+001F and U+007F
// eslint-disable-next-line no-control-regex -- matching control characters is this pattern's purpose
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** The digit row of a French keyboard without shift, key by key. */
const FRENCH_DIGIT_ROW: Record<string, string> = {
  '&': '1',
  é: '2',
  '"': '3',
  "'": '4',
  '(': '5',
  '-': '6',
  è: '7',
  _: '8',
  ç: '9',
  à: '0',
};

const ONLY_DIGIT_ROW = /^[&é"'(\-è_çà]+$/;

/** The stored form of a code: controls removed, trimmed, cut to 64; null when nothing is left. */
export function normalizeBarcode(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const code = String(value).replace(CONTROL_CHARACTERS, '').trim().slice(0, BARCODE_MAX_LENGTH);
  return code === '' ? null : code;
}

/**
 * The digits a code stands for when it was typed wholly on the French digit row, else null.
 * A code of dashes alone is a real code and has no such reading.
 */
export function digitRowReading(code: string): string | null {
  if (!ONLY_DIGIT_ROW.test(code) || /^-+$/.test(code)) return null;
  return Array.from(code, (key) => FRENCH_DIGIT_ROW[key]).join('');
}

/** The codes a lookup tries, in order: the normalised code, then its digit-row reading. */
export function barcodeCandidates(value: unknown): string[] {
  const code = normalizeBarcode(value);
  if (code === null) return [];
  const digits = digitRowReading(code);
  return digits === null ? [code] : [code, digits];
}
