// Codes typed by keyboard-like scanners. A scanner set to another layout than the
// phone's French one delivers the characters of the digit keys instead of the digits.

const FRENCH_DIGIT_KEYS: Record<string, string> = {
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

export const MAX_CODE_LENGTH = 64;

export function normalizeBarcode(raw: unknown): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = String(raw ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, MAX_CODE_LENGTH);
  const chars = [...cleaned];
  const onlyKeys = chars.length > 0 && chars.every((c) => c in FRENCH_DIGIT_KEYS);
  if (!onlyKeys || chars.every((c) => c === '-')) return cleaned;
  return chars.map((c) => FRENCH_DIGIT_KEYS[c]).join('');
}
