import { wholeDecimal } from '../../../common/read-number.ts';

// Numbers as French spreadsheets write them: "12 500", "1 234,50", "12,5". Grouping blanks
// (space, no-break and narrow no-break) sit between digits; one comma is the decimal mark.
// What is left must be wholly a number, so "12,5 €" or "12.500,00" is unreadable rather
// than read as something else.

const GROUPING = /(?<=\d)[ \u00a0\u202f](?=\d)/g;

/** A cell as a number; numbers from a workbook pass as they are; blanks give null, unreadable text NaN. */
export function readSheetNumber(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  const text = value.trim();
  if (text === '') return null;
  const ungrouped = text.replace(GROUPING, '');
  if ((ungrouped.match(/,/g) ?? []).length > 1 || (ungrouped.includes(',') && ungrouped.includes('.')))
    return Number.NaN;
  return wholeDecimal(ungrouped.replace(',', '.'));
}
