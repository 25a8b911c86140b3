// EAN-13: the check digit, and the 95 bars and spaces of a code, drawn by the label sheet.
// Pure, so the back end checks codes with it and the page draws them.

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G_CODES = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R_CODES = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
/** Which of the left six digits use the G set, by the first digit (the one not drawn as bars). */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of the first twelve digits: weights 1 and 3 from the left. */
export function ean13CheckDigit(twelve: string): number {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`EAN-13 needs 12 digits, got "${twelve}"`);
  const sum = Array.from(twelve, Number).reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The 95 modules, true for a bar: start guard, six left digits, centre guard, six right digits, end guard. */
export function ean13Modules(code: string): boolean[] {
  if (!isValidEan13(code)) throw new Error(`not a valid EAN-13: "${code}"`);
  const digits = Array.from(code, Number);
  const parity = PARITY[digits[0]];
  let pattern = '101';
  for (let index = 1; index <= 6; index += 1) pattern += (parity[index - 1] === 'L' ? L_CODES : G_CODES)[digits[index]];
  pattern += '01010';
  for (let index = 7; index <= 12; index += 1) pattern += R_CODES[digits[index]];
  pattern += '101';
  return Array.from(pattern, (bit) => bit === '1');
}
