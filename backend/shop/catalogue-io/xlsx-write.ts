// Writing a one-sheet .xlsx workbook: the smallest set of parts a spreadsheet opens, texts
// written inline in their cells, numbers as numbers. Texts are guarded against formulas by
// the caller (sheet-guard.ts) before they reach this writer.

import { strToU8, zipSync } from 'fflate';

export type WriteCell = string | number | null;

// eslint-disable-next-line no-control-regex -- dropping control characters is this pattern's purpose
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/**
 * The ampersand must be replaced before the other marks: done later, it would turn the "&lt;" made
 * from "<" into "&amp;lt;". Quotes are escaped too because the result also goes inside an
 * attribute, the sheet name in writeXlsx.
 */
export function escapeXml(text: string): string {
  // Characters XML 1.0 cannot hold at all are dropped rather than making the file unreadable.
  return text
    .replace(NOT_IN_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Column letters for an index from 0, the reverse of columnIndex in xlsx-read.ts. Letters count
 * from A = 1 with no zero digit, which is why 1 is taken off before each remainder and division.
 * Index 25 gives "Z"; index 26 starts with rest 27, writes "A", goes on with rest 1 and writes
 * another "A", giving "AA".
 */
export function columnLetters(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

/**
 * Null, empty text, NaN and the infinities yield no cell at all; the neighbours keep their columns
 * because each written cell names its own reference. Without xml:space="preserve" a spreadsheet
 * may drop blanks at the ends of a text.
 */
function cellXml(value: WriteCell, reference: string): string {
  if (value === null || value === '') return '';
  if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${reference}"><v>${value}</v></c>` : '';
  return `<c r="${reference}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(value)}</t></is></c>`;
}

/**
 * Array positions count from 0 and sheet references from 1, so rows[1][2] becomes C2. An empty row
 * still gets its row element.
 */
function sheetXml(rows: WriteCell[][]): string {
  const body = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row.map((value, c) => cellXml(value, `${columnLetters(c)}${r + 1}`)).join('')}</row>`,
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    body +
    '</sheetData></worksheet>'
  );
}

/**
 * The parts find each other by name: the root relationships lead to xl/workbook.xml, whose sheet
 * carries rId1, which the workbook's own relationships map to worksheets/sheet1.xml. Renaming a
 * part or an id means changing it in each of these places and in the content types.
 */
export function writeXlsx(rows: WriteCell[][], sheetName = 'Feuille1'): Uint8Array {
  const xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `${xml}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      `${xml}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      `${xml}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ` +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `${xml}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
        '</Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheetXml(rows)),
  };
  return zipSync(files, { level: 6 });
}
