// The spreadsheet reader's own script. Started as a worker, it answers each
// request with a preview or a Turkish error message, so a large workbook never
// freezes the window. Loaded as a plain script (a page opened from a file
// address, where no worker can start) it offers the same reading to the page.

import type { ReadRequest } from './excel-read';
import { readImportPreview } from './excel-read';
import { errorMessage } from '../core/error-message';
import { READER_GLOBAL, type ReaderReply, type ReaderRequestMessage } from './reader-protocol';

function answer(message: ReaderRequestMessage): ReaderReply {
  try {
    return { id: message.id, ok: true, preview: readImportPreview(message.request as ReadRequest) };
  } catch (error) {
    const text = errorMessage(error);
    return { id: message.id, ok: false, message: text || 'Bilinmeyen hata' };
  }
}

const scope = globalThis as unknown as {
  document?: unknown;
  postMessage?: (message: unknown) => void;
  addEventListener?: (type: string, listener: (event: MessageEvent) => void) => void;
  [READER_GLOBAL]?: unknown;
};

if (typeof scope.document === 'undefined' && typeof scope.addEventListener === 'function') {
  scope.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as ReaderRequestMessage;
    if (!message || typeof message !== 'object' || typeof message.id !== 'number') return;
    scope.postMessage!(answer(message));
  });
  // Tells the page that the reader's script loaded and runs.
  scope.postMessage!({ ready: true });
} else {
  scope[READER_GLOBAL] = Object.freeze({ read: (request: ReadRequest) => readImportPreview(request) });
}
