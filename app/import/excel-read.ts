// From a chosen file's bytes to an import preview: the checks of the file
// itself, the workbook opened by the reader, and the rows turned into records.
// Runs inside the import worker, or on the page where no worker can start.

import { createId } from '../core/data';
import type { ImportPreview, ReaderRequest } from './reader-protocol';
import { MAX_FILE_BYTES, workbookKind } from './reader-protocol';
import { buildBuildingsPreview, buildJobsPreview, MESSAGES } from './excel-rules';
import { openWorkbook, serialToDate, workbookRows } from './excel-reader';

export type ReadRequest = ReaderRequest;

/** Reads the workbook into a preview; throws an Error whose message is the Turkish reason. */
export function readImportPreview(request: ReadRequest): ImportPreview {
  const kind = workbookKind(request.fileName);
  if (!kind) throw new Error(MESSAGES.wrongEnding);
  const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
  if (bytes.byteLength > MAX_FILE_BYTES) throw new Error(MESSAGES.tooLarge);
  const workbook = workbookRows(openWorkbook(bytes, kind));
  if (request.kind === 'jobs') {
    return buildJobsPreview(workbook, {
      fileName: request.fileName,
      knownSignatures: request.knownSignatures,
      serialToDate,
      createId,
    });
  }
  return buildBuildingsPreview(workbook, {
    fileName: request.fileName,
    knownSignatures: request.knownSignatures,
    customServices: request.customServices,
    serialToDate,
  });
}
