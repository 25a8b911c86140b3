/*
 * Tests readXlsx from two sides: against a workbook zipped by hand with shared strings and
 * out-of-order parts, and against the output of writeXlsx. The first fixes how sheets, rows and
 * cells are located, the second that writer and reader agree on escaping, numbers and empty cells.
 */
import { strToU8, zipSync } from 'fflate';
import { expect, it } from 'vitest';
import { readXlsx } from './xlsx-read.ts';
import { writeXlsx } from './xlsx-write.ts';

// A workbook laid out as spreadsheet programs save them: texts in the shared table (one in
// rich-text runs), an empty cell skipped by its reference, and the first sheet of the list
// stored as sheet2.xml while another sheet comes first in the zip.
function savedWorkbook(): Uint8Array {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  return zipSync({
    'xl/workbook.xml': strToU8(
      `<workbook ${ns} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>` +
        '<sheet name="Articles" sheetId="2" r:id="rId7"/><sheet name="Notes" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Target="worksheets/sheet1.xml" Type="worksheet"/>' +
        '<Relationship Id="rId7" Target="worksheets/sheet2.xml" Type="worksheet"/></Relationships>',
    ),
    'xl/sharedStrings.xml': strToU8(
      `<sst ${ns}><si><t>Nom</t></si><si><t>Prix</t></si><si><r><t>Clé </t></r><r><rPr><b/></rPr><t xml:space="preserve">&amp; écrou</t></r></si>` +
        '<si><t>Emplacement</t></si></sst>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      `<worksheet ${ns}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>pas celle-ci</t></is></c></row></sheetData></worksheet>`,
    ),
    'xl/worksheets/sheet2.xml': strToU8(
      `<worksheet ${ns}><sheetData>` +
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>3</v></c></row>' +
        '<row r="3"><c r="A3" t="s"><v>2</v></c><c r="C3" t="str"><v>=B3*2</v></c><c r="B3"><v>1250.5</v></c></row>' +
        '</sheetData></worksheet>',
    ),
  });
}

it('reads the first sheet of the list, shared and rich texts, numbers, and rows and cells by their references', () => {
  // The first sheet tag carries rId7, which the relationships map to sheet2.xml, so "pas celle-ci"
  // from sheet1.xml must not appear. Row 3 comes straight after row 1, hence the empty row between
  // them. C3 is stored before B3, yet both land in the column their reference names.
  expect(readXlsx(savedWorkbook())).toEqual([['Nom', 'Prix', 'Emplacement'], [], ['Clé & écrou', 1250.5, '=B3*2']]);
});

it('reads back what the writer wrote, texts that XML must escape included', () => {
  const rows = [
    ['Nom', 'Prix'],
    ['Tuyau <PVC> "32"', 1500],
    [null, 0.25],
    ['Étiquette & co', null],
  ];
  // The writer emits no cell for null. The null before 0.25 comes back because the reference B3
  // makes the reader pad column A, but the last row's trailing null has nothing after it and is
  // lost, so that row returns with one cell.
  expect(readXlsx(writeXlsx(rows))).toEqual([
    ['Nom', 'Prix'],
    ['Tuyau <PVC> "32"', 1500],
    [null, 0.25],
    ['Étiquette & co'],
  ]);
});
