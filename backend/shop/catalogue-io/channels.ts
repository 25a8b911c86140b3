import type { Envelope } from '../../kernel/envelope.ts';
import type { ColumnMapping } from '../../../common/import-columns.ts';
import type { ExportFile, ExportFormat } from './export.ts';
import type { ImportOutcome, ImportPreview } from './import.ts';

// Argument and result of each channel of the catalogue's spreadsheet import and export.

export interface ImportRequest {
  fileName?: string;
  /** The file as read by the page; its text is decoded here. */
  bytes?: Uint8Array;
  encoding?: 'utf-8' | 'windows-1252' | null;
  delimiter?: ';' | ',' | null;
  mapping?: ColumnMapping | null;
  update?: boolean;
}

export interface CatalogueIoChannels {
  'catalogue:import-preview': { arg?: ImportRequest; result: Envelope<ImportPreview> };
  'catalogue:import-commit': { arg?: ImportRequest; result: Envelope<ImportOutcome> };
  'catalogue:export': { arg?: { format?: ExportFormat }; result: Envelope<ExportFile> };
  'catalogue:export-sales': {
    arg?: { format?: ExportFormat; from?: string; to?: string };
    result: Envelope<ExportFile>;
  };
}
