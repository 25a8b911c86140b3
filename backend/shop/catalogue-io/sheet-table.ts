// An uploaded file as a table: a header row and the rows under it, each with its line
// number in the file. CSV is parsed by papaparse, the separator (comma or semicolon)
// guessed from the header line unless the user chose it.

import { DomainError } from '../../kernel/envelope.ts';
import Papa from 'papaparse';
import { checkSize, decodeText, fileKind, type TextEncoding } from './file-text.ts';
import { unguardCell } from './sheet-guard.ts';
import { readXlsx, type Cell } from './xlsx-read.ts';

export type Delimiter = ';' | ',';

export interface SheetTable {
  kind: 'csv' | 'xlsx';
  encoding: TextEncoding | null;
  delimiter: Delimiter | null;
  header: string[];
  /** Data rows, blank rows left out, each with its line in the file (the header is line 1 or later). */
  rows: { line: number; cells: Cell[] }[];
}

export interface TableOptions {
  encoding?: TextEncoding | null;
  delimiter?: Delimiter | null;
}

function guessDelimiter(text: string): Delimiter {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const count = (character: string) => firstLine.split(character).length - 1;
  return count(';') >= count(',') && count(';') > 0 ? ';' : ',';
}

function isBlank(cells: Cell[]): boolean {
  return cells.every((cell) => cell === null || (typeof cell === 'string' && cell.trim() === ''));
}

function cleanCell(cell: Cell): Cell {
  return typeof cell === 'string' ? unguardCell(cell) : cell;
}

export function readTable(bytes: Uint8Array, options: TableOptions = {}): SheetTable {
  checkSize(bytes.byteLength);
  let grid: Cell[][];
  let encoding: TextEncoding | null = null;
  let delimiter: Delimiter | null = null;
  const kind = fileKind(bytes);
  if (kind === 'xlsx') {
    grid = readXlsx(bytes);
  } else {
    const decoded = decodeText(bytes, options.encoding);
    encoding = decoded.encoding;
    delimiter = options.delimiter ?? guessDelimiter(decoded.text);
    grid = Papa.parse<string[]>(decoded.text, { delimiter, skipEmptyLines: false }).data;
  }
  const headerIndex = grid.findIndex((cells) => !isBlank(cells));
  if (headerIndex < 0) throw new DomainError('Le fichier ne contient aucune ligne.');
  const header = grid[headerIndex].map((cell) => String(cell ?? '').trim());
  const rows: SheetTable['rows'] = [];
  for (let index = headerIndex + 1; index < grid.length; index += 1) {
    if (!isBlank(grid[index])) rows.push({ line: index + 1, cells: grid[index].map(cleanCell) });
  }
  return { kind: kind === 'xlsx' ? 'xlsx' : 'csv', encoding, delimiter, header, rows };
}
