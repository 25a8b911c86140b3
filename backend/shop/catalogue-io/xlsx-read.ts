// Reading the first sheet of an .xlsx workbook: a zip of XML files, of which the workbook's
// sheet list, its relationships, the shared strings and one sheet are enough. Parsed with
// regular expressions because the back end's worker has no DOMParser; cells are given as
// text, or as numbers when the sheet stores a number.

import { DomainError } from '../../kernel/envelope.ts';
import { unzipSync, strFromU8 } from 'fflate';

export type Cell = string | number | null;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_match, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(Number.parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(Number.parseInt(entity.slice(1), 10));
    return ENTITIES[entity];
  });
}

/** The text of every <t> inside a fragment (rich-text runs joined), phonetic hints left out. */
function textOf(fragment: string): string {
  const withoutHints = fragment.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  let text = '';
  for (const match of withoutHints.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>|<t(?:\s[^>]*)?\/>/g))
    text += match[1] ?? '';
  return unescapeXml(text);
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match ? unescapeXml(match[1]) : null;
}

/** Column letters of a reference ("AB12") as an index from 0. */
export function columnIndex(reference: string): number {
  let index = 0;
  for (const letter of /^[A-Z]+/.exec(reference)?.[0] ?? '') index = index * 26 + (letter.charCodeAt(0) - 64);
  return index - 1;
}

function firstSheetPath(files: Record<string, Uint8Array>): string {
  const workbook = files['xl/workbook.xml'];
  const rels = files['xl/_rels/workbook.xml.rels'];
  if (workbook && rels) {
    const sheetTag = /<sheet\b[^>]*>/.exec(strFromU8(workbook))?.[0];
    const id = sheetTag ? (attribute(sheetTag, 'r:id') ?? attribute(sheetTag, 'id')) : null;
    for (const match of strFromU8(rels).matchAll(/<Relationship\b[^>]*>/g)) {
      if (attribute(match[0], 'Id') !== id) continue;
      const target = attribute(match[0], 'Target') ?? '';
      const path = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
      if (files[path]) return path;
    }
  }
  const fallback = Object.keys(files)
    .filter((name) => /^xl\/worksheets\/[^/]+\.xml$/.test(name))
    .sort()[0];
  if (!fallback) throw new DomainError('Classeur illisible : aucune feuille trouvée.');
  return fallback;
}

/** The first sheet as rows of cells, empty cells as null, rows in their sheet order. */
export function readXlsx(bytes: Uint8Array): Cell[][] {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => (file.name.startsWith('xl/') && file.name.endsWith('.xml')) || file.name.endsWith('.rels'),
    });
  } catch {
    throw new DomainError('Classeur illisible : le fichier .xlsx est endommagé.');
  }
  const shared: string[] = [];
  const sharedXml = files['xl/sharedStrings.xml'];
  if (sharedXml)
    for (const match of strFromU8(sharedXml).matchAll(/<si>([\s\S]*?)<\/si>/g)) shared.push(textOf(match[1]));
  const sheet = strFromU8(files[firstSheetPath(files)]);
  const rows: Cell[][] = [];
  for (const rowMatch of sheet.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const rowNumber = Number(attribute(rowMatch[1], 'r') ?? rows.length + 1);
    const cells: Cell[] = [];
    let next = 0;
    for (const cellMatch of (rowMatch[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const reference = attribute(cellMatch[1], 'r');
      const index = reference ? columnIndex(reference) : next;
      next = index + 1;
      const type = attribute(cellMatch[1], 't');
      const inner = cellMatch[2] ?? '';
      const raw = /<v>([\s\S]*?)<\/v>/.exec(inner)?.[1];
      let value: Cell = null;
      if (type === 's') value = raw === undefined ? null : (shared[Number(raw)] ?? null);
      else if (type === 'inlineStr') value = textOf(inner);
      else if (type === 'str' || type === 'e') value = raw === undefined ? null : unescapeXml(raw);
      else if (type === 'b') value = raw === '1' ? 'VRAI' : 'FAUX';
      else if (raw !== undefined && raw !== '') value = Number(unescapeXml(raw));
      while (cells.length < index) cells.push(null);
      cells[index] = value;
    }
    while (rows.length < rowNumber - 1) rows.push([]);
    rows.push(cells);
  }
  return rows;
}
