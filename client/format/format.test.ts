/*
 * Pins down what users see for money, dates, scanned barcodes and low stock, including missing or
 * unreadable input. The date checks depend on the process running in the Martinique time zone,
 * since stored UTC times are shown in local time.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBarcode } from './barcode.ts';
import { formatDate, formatDateTime, formatTime, localDay, readDate } from './dates.ts';
import { isLowStock } from './labels.ts';
import { formatMoney } from './money.ts';

const NNBSP = '\u202f';

describe('money', () => {
  // Without a currency the amount is in FCFA and has no decimals, so 1234567.5 becomes 1 234 568;
  // the USD and € rows keep up to two. Undefined and unreadable amounts count as zero, and the
  // minus is U+2212, not a hyphen.
  it.each([
    [1234567.5, {}, `1${NNBSP}234${NNBSP}568${NNBSP}FCFA`],
    [1234567.5, { currencyPosition: 'before' }, `FCFA${NNBSP}1${NNBSP}234${NNBSP}568`],
    [undefined, {}, `0${NNBSP}FCFA`],
    [12, { currency: '' }, `12${NNBSP}FCFA`],
    [0.12345, { currency: 'USD' }, `0,12${NNBSP}USD`],
    [2.5, { currency: '€', currencyPosition: 'after' }, `2,5${NNBSP}€`],
    [-1500, {}, `\u22121${NNBSP}500${NNBSP}FCFA`],
    ['abc', {}, `0${NNBSP}FCFA`],
  ])('%s with %j → %s', (value, settings, text) => {
    expect(formatMoney(value, settings)).toBe(text);
  });
});

describe('dates (device zone America/Martinique, UTC−4)', () => {
  it('reads stored times as UTC and shows them locally', () => {
    // 01:30 UTC on 1 February is still 31 January in Martinique
    expect(formatDate('2024-02-01 01:30:00')).toBe('31/01/2024');
    expect(formatDateTime('2024-02-01 01:30:00.250')).toBe('31/01/2024 21:30');
    expect(formatTime('2024-02-01 01:30:00')).toBe('21:30');
    expect(formatDate('2024-03-05')).not.toBe('');
    // A date without a time is read as UTC midnight, which is still 4 March here, so only the
    // month and year are matched.
    expect(formatDate('2024-03-05', { day: 'numeric', month: 'long', year: 'numeric' })).toMatch(/mars 2024/);
    // the kept formatters give what the date's own method gives, options without a date field included
    const cases: Intl.DateTimeFormatOptions[] = [
      { weekday: 'short', day: 'numeric', month: 'short' },
      { weekday: 'long', day: 'numeric', month: 'long' },
      { hour: '2-digit', minute: '2-digit' },
      { dateStyle: 'full' },
    ];
    const at = new Date(2024, 2, 31, 23, 45);
    for (const options of cases) {
      // The first round creates the formatter and the second takes it from the map. The options
      // with only hours and minutes skip the map both times.
      for (let round = 0; round < 2; round++)
        expect(formatDate(at, options)).toBe(at.toLocaleDateString('fr-FR', options));
    }
  });
  it.each([null, undefined, '', 'pas une date'])('reads %j as no date', (value) => {
    expect(readDate(value)).toBeNull();
    expect(formatDateTime(value)).toBe('');
  });
  it('gives local days with an offset', () => {
    // 23:00 here is already 03:00 UTC on 1 February, so a day taken from the UTC date would fail
    // the first check.
    const evening = new Date(2024, 0, 31, 23, 0);
    expect(localDay(0, evening)).toBe('2024-01-31');
    expect(localDay(1, evening)).toBe('2024-02-01');
    expect(localDay(-29, evening)).toBe('2024-01-02');
  });
});

describe('barcode normalisation', () => {
  // A code made wholly of digit-key characters is converted, so `&é(` gives 125. One letter or
  // real digit leaves it as typed, as in `ab&é` and `-12`, and so do hyphens alone.
  it.each([
    ['&é"\'(-è_çà', '1234567890'],
    ['&é(', '125'],
    ['-12', '-12'],
    ['---', '---'],
    ['ab&é', 'ab&é'],
    ['  \u0002 4006381333931\r\n', '4006381333931'],
    ['x'.repeat(100), 'x'.repeat(64)],
    ['', ''],
  ])('%j → %j', (raw, code) => {
    expect(normalizeBarcode(raw)).toBe(code);
  });
});

describe('low stock', () => {
  // The threshold itself counts as low, and a product without one is low at 0 but not at 1.
  it.each([
    [{ stock_quantity: 5, min_stock_alert: 5 }, true],
    [{ stock_quantity: 0 }, true],
    [{ stock_quantity: 1 }, false],
  ])('%j → %s', (product, low) => {
    expect(isLowStock(product)).toBe(low);
  });
});
