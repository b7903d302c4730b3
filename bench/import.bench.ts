// A 10,000-row workbook of past jobs read into the import preview, as the
// import worker does it (the bytes copied in, the preview copied out), against
// the floor of the spreadsheet library's own read of the same workbook. The
// whole reading must also stay under two seconds.

import * as XLSX from '@e965/xlsx';
import { readImportPreview } from '../app/import/excel-read';
import type { JobsPreview } from '../app/import/excel-rules';
import { registerFigure } from './registry';

const LIMIT_MS = 2000;
let bytes: Uint8Array = new Uint8Array(0);
let rowsWanted = 0;

/** A workbook as a company keeps it: dates as serial numbers and as text, amounts as numbers and as Turkish text. */
function sampleWorkbook(rows: number): Uint8Array {
  const sheet: unknown[][] = [['Tarih', 'İşin Adı', 'Alınan Para (TL)', 'Gider']];
  for (let i = 0; i < rows; i += 1) {
    const date = i % 2 ? 45000 + (i % 900) : `${String((i % 28) + 1).padStart(2, '0')}.${String((i % 12) + 1).padStart(2, '0')}.2025`;
    const income = i % 3 ? 150 + (i % 4000) / 4 : `${(1000 + i).toLocaleString('tr-TR')},50`;
    sheet.push([date, `İş ${i} – cam ve merdiven temizliği`, income, i % 4 ? '' : 35.25]);
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(sheet), 'Eski işler');
  return new Uint8Array(XLSX.write(wb, { bookType: 'xlsx', type: 'array', compression: true }) as ArrayBuffer);
}

registerFigure({
  name: 'import: 10,000-row workbook to the preview (< 2 s)',
  goal: 1.5,
  setup({ quick }) {
    rowsWanted = quick ? 2000 : 10_000;
    bytes = sampleWorkbook(rowsWanted);
  },
  floor() {
    XLSX.read(bytes, { type: 'array' });
  },
  measure() {
    const start = process.hrtime.bigint();
    const request = structuredClone({ kind: 'jobs' as const, fileName: 'eski-isler.xlsx', bytes, knownSignatures: [], customServices: [] });
    const preview = structuredClone(readImportPreview(request)) as JobsPreview;
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (preview.jobs.length !== rowsWanted || preview.errors.length) throw new Error('the sample workbook was not read in full');
    if (ms >= LIMIT_MS) throw new Error(`${Math.round(ms)} ms, over the ${LIMIT_MS} ms limit`);
  },
});
