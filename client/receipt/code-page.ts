// The receipt's text as the thermal printer's code page wants it. Most cheap ESC/POS
// printers speak CP858 (CP850 with the euro sign where CP850 has a dotless i); some only
// CP850, and a few print nothing but plain ASCII, so the accents can also be dropped.

export type CodePage = 'cp858' | 'cp850' | 'ascii';

/** The ESC t number of each code page in the usual (Epson) numbering. */
export const CODE_PAGE_NUMBER: Readonly<Record<CodePage, number>> = Object.freeze({ cp858: 19, cp850: 2, ascii: 0 });

/** Bytes 0x80 to 0xFF of CP850. */
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

function highHalf(page: CodePage): string {
  if (page === 'cp850') return CP850_HIGH;
  if (page === 'cp858') return CP850_HIGH.slice(0, 0x55) + '€' + CP850_HIGH.slice(0x56);
  return '';
}

/** Characters no code page here has, written the way a French reader expects. */
const SUBSTITUTES: Readonly<Record<string, string>> = Object.freeze({
  '\u202f': ' ',
  '\u00a0': ' ',
  '\u2009': ' ',
  '\u2212': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2026': '...',
  œ: 'oe',
  Œ: 'OE',
});

/** Further substitutes for what the chosen page lacks (the euro sign in CP850, everything in ASCII). */
const ASCII_SUBSTITUTES: Readonly<Record<string, string>> = Object.freeze({
  '×': 'x',
  '«': '"',
  '»': '"',
  '€': 'EUR',
  '°': 'o',
  æ: 'ae',
  Æ: 'AE',
  ß: 'ss',
});

const tables = new Map<CodePage, Map<string, number>>();

function table(page: CodePage): Map<string, number> {
  let found = tables.get(page);
  if (!found) {
    found = new Map([...highHalf(page)].map((character, index) => [character, 0x80 + index]));
    tables.set(page, found);
  }
  return found;
}

function withoutAccents(character: string): string {
  return character.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** One byte per printed character; what the page cannot show loses its accent, else becomes "?". */
export function encodeText(text: string, page: CodePage): number[] {
  const high = table(page);
  const bytes: number[] = [];
  const push = (character: string): void => {
    const code = character.codePointAt(0) ?? 0x3f;
    if (code >= 0x20 && code < 0x7f) bytes.push(code);
    else if (high.has(character)) bytes.push(high.get(character) as number);
    else if (SUBSTITUTES[character] !== undefined) for (const part of SUBSTITUTES[character]) push(part);
    else if (ASCII_SUBSTITUTES[character] !== undefined) for (const part of ASCII_SUBSTITUTES[character]) push(part);
    else {
      const bare = withoutAccents(character);
      if (bare !== character && bare.length > 0) for (const part of bare) push(part);
      else bytes.push(0x3f);
    }
  };
  for (const character of text) push(character);
  return bytes;
}

/** The characters of bytes printed in a code page (for reading back what was sent). */
export function decodeText(bytes: readonly number[], page: CodePage): string {
  const high = highHalf(page);
  return bytes.map((byte) => (byte < 0x80 ? String.fromCharCode(byte) : (high[byte - 0x80] ?? '?'))).join('');
}
