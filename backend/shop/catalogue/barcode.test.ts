/*
 * Pins the two steps a scanned code goes through. normalizeBarcode turns an unknown value into
 * clean text or null; barcodeCandidates lists the readings to try, the cleaned text first and
 * then, where it applies, the digits that the same keys give on a French keyboard.
 */
import { describe, expect, it } from 'vitest';
import { barcodeCandidates, normalizeBarcode } from '../../../common/barcode.ts';

describe('normalizeBarcode', () => {
  // Order matters in the last cases: ' \r 42 \t' only becomes '42' if blanks are trimmed once the
  // controls are out.
  const cases: { name: string; value: unknown; code: string | null }[] = [
    { name: 'absent', value: undefined, code: null },
    { name: 'null', value: null, code: null },
    { name: 'blank', value: '   ', code: null },
    { name: 'trailing carriage return of a scanner', value: '6111234567890\r', code: '6111234567890' },
    { name: 'tab and line feed inside', value: '61\t11\n', code: '6111' },
    { name: 'NUL and DEL removed', value: '\u0000ab\u007fc', code: 'abc' },
    { name: 'controls alone', value: '\r\n\t', code: null },
    { name: 'number', value: 125, code: '125' },
    { name: 'trimmed after the controls go', value: ' \r 42 \t', code: '42' },
    { name: 'cut to 64', value: '9'.repeat(80), code: '9'.repeat(64) },
  ];
  it.each(cases)('$name', ({ value, code }) => expect(normalizeBarcode(value)).toBe(code));
});

describe('barcodeCandidates', () => {
  // The second reading takes each character's place in the digit row: "-" is the sixth key and "&"
  // the first, so "-&" also reads as "61".
  const cases: { name: string; value: unknown; candidates: string[] }[] = [
    { name: 'French layout without shift', value: '&é(', candidates: ['&é(', '125'] },
    { name: 'every key of the row', value: '&é"\'(-è_çà', candidates: ['&é"\'(-è_çà', '1234567890'] },
    { name: 'dashes alone stay as they are', value: '---', candidates: ['---'] },
    { name: 'a dash among the row keys counts', value: '-&', candidates: ['-&', '61'] },
    { name: 'mixed with a digit: no second reading', value: '&é1', candidates: ['&é1'] },
    { name: 'plain digits', value: '125\r', candidates: ['125'] },
    { name: 'nothing left', value: '\t', candidates: [] },
  ];
  it.each(cases)('$name', ({ value, candidates }) => expect(barcodeCandidates(value)).toEqual(candidates));
});
