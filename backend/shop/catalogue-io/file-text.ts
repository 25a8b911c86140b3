import { DomainError } from '../../kernel/envelope.ts';
import { FILE_TOO_BIG, IMPORT_MAX_BYTES } from '../../../common/import-columns.ts';
// What an uploaded file is, read before anything else: too big, binary, a workbook (a zip),
// or text in UTF-8 (with or without its byte-order mark) or Windows-1252, the encoding
// French spreadsheets save CSV in. The user may overrule the guess.

export type TextEncoding = 'utf-8' | 'windows-1252';
export type FileKind = 'xlsx' | 'text';

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const UTF8_BOM = [0xef, 0xbb, 0xbf];

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

export function checkSize(size: number): void {
  if (size > IMPORT_MAX_BYTES) throw new DomainError(FILE_TOO_BIG);
  if (size === 0) throw new DomainError('Le fichier est vide.');
}

export function fileKind(bytes: Uint8Array): FileKind {
  return startsWith(bytes, ZIP_SIGNATURE) ? 'xlsx' : 'text';
}

/** A NUL byte, or many control bytes, means this is no text a spreadsheet saved. */
function looksBinary(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 64 * 1024);
  let controls = 0;
  for (const byte of sample) {
    if (byte === 0) return true;
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c) controls += 1;
  }
  return controls > sample.length / 100;
}

/** UTF-8 when the bytes are valid UTF-8 (or carry its mark), else Windows-1252. */
export function detectEncoding(bytes: Uint8Array): TextEncoding {
  if (startsWith(bytes, UTF8_BOM)) return 'utf-8';
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return 'utf-8';
  } catch {
    return 'windows-1252';
  }
}

// Bytes 0x80 to 0x9F of Windows-1252 (€, Œ, curly quotes…); every other byte is its own
// code point. Written out because Node's decoder of that name reads those bytes as
// control characters, where browsers give the letters.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const codes = Array.from(bytes.subarray(start, start + chunk), (byte) =>
      byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80] : byte,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/** The file's text without its byte-order mark, in the encoding asked or the one detected. */
export function decodeText(bytes: Uint8Array, asked?: TextEncoding | null): { text: string; encoding: TextEncoding } {
  if (looksBinary(bytes)) throw new DomainError("Ce fichier n'est ni un CSV ni un classeur Excel (.xlsx).");
  const encoding = asked ?? detectEncoding(bytes);
  const text = encoding === 'utf-8' ? new TextDecoder('utf-8').decode(bytes) : decodeWindows1252(bytes);
  return { text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, encoding };
}
