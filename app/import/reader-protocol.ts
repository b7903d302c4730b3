// The messages between the page and the import worker. Kept apart from the
// reader so the page's own bundle never carries the spreadsheet library.

import type { BuildingsPreview, JobsPreview } from './excel-rules';

export type ImportKind = 'jobs' | 'buildings';
export type WorkbookKind = 'xlsx' | 'xls' | 'csv';

/** 10 MiB: the largest workbook the import reads. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** The kind of workbook its file name promises, or null for any other ending. */
export function workbookKind(fileName: string): WorkbookKind | null {
  const m = /\.(xlsx|xls|csv)$/i.exec(String(fileName ?? '').trim());
  return m ? (m[1]!.toLowerCase() as WorkbookKind) : null;
}

/** What the file chooser offers: the three endings and their usual types. */
export const FILE_ACCEPT = [
  '.xlsx',
  '.xls',
  '.csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'text/csv',
].join(',');
export type ImportPreview = JobsPreview | BuildingsPreview;

export interface ReaderRequest {
  kind: ImportKind;
  fileName: string;
  bytes: ArrayBuffer | Uint8Array;
  /** signatures of the records of this kind already stored */
  knownSignatures: readonly string[];
  /** the company's own service names (buildings only) */
  customServices: readonly string[];
}

export interface ReaderRequestMessage {
  id: number;
  request: ReaderRequest;
}

export type ReaderReply =
  | { id: number; ok: true; preview: ImportPreview }
  | { id: number; ok: false; message: string };

/** Where the reader script, loaded on the page itself, leaves its entry point. */
export const READER_GLOBAL = '__vivivarExcelReader';

/** The script file the build writes beside the page's own. */
export const READER_SCRIPT = 'import-worker.js';
