// Hands a workbook to the spreadsheet reader without freezing the window.
// Served by the host, the reader runs in a worker; where no worker can start
// (the page opened from a file address) its script is loaded into the page and
// the reading runs here, after the progress state has been drawn.

import type { ImportPreview, ReaderReply, ReaderRequest } from './reader-protocol';
import { READER_GLOBAL, READER_SCRIPT } from './reader-protocol';

export const READER_MISSING = 'Excel okuyucu yüklenemedi. Uygulama dosyaları eksik ya da bozuk olabilir; uygulamayı kapatıp yeniden aç.';
export const READER_STOPPED = 'Excel okuyucu beklenmedik biçimde durdu. Dosya çok karmaşık olabilir; sayfaları ayırıp yeniden dene.';

interface PageReader {
  read(request: ReaderRequest): ImportPreview;
}

interface Pending {
  resolve: (preview: ImportPreview) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let workerReady = false;
/** Set once a worker failed to start here: every later reading runs on the page. */
let workerUnavailable = false;
let nextRequestId = 1;
const pending = new Map<number, Pending>();
let pageReader: Promise<PageReader> | null = null;

/** Thrown when the worker never came up (blocked, missing, not allowed from this address). */
const WORKER_DID_NOT_START = 'worker-did-not-start';

function workersPossible(): boolean {
  if (workerUnavailable || typeof Worker !== 'function') return false;
  // A page opened from a file address has an opaque origin: no worker may start.
  return typeof location !== 'undefined' && (location.protocol === 'https:' || location.protocol === 'http:');
}

function failAll(error: Error): void {
  for (const entry of pending.values()) entry.reject(error);
  pending.clear();
}

function dropWorker(): void {
  if (worker) worker.terminate();
  worker = null;
  workerReady = false;
}

function startWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(READER_SCRIPT);
  started.addEventListener('message', (event: MessageEvent) => {
    const reply = event.data as ReaderReply | { ready: true };
    if ('ready' in reply) {
      workerReady = true;
      return;
    }
    workerReady = true;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.preview);
    else entry.reject(new Error(reply.message));
  });
  started.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    const everStarted = workerReady;
    dropWorker();
    if (!everStarted) workerUnavailable = true;
    failAll(new Error(everStarted ? READER_STOPPED : WORKER_DID_NOT_START));
  });
  worker = started;
  return started;
}

function readInWorker(request: ReaderRequest): Promise<ImportPreview> {
  return new Promise<ImportPreview>((resolve, reject) => {
    const id = nextRequestId++;
    pending.set(id, { resolve, reject });
    try {
      // The bytes are copied, not transferred: should the worker fail to
      // start, the page still holds them for reading on its own.
      startWorker().postMessage({ id, request });
    } catch {
      pending.delete(id);
      dropWorker();
      workerUnavailable = true;
      reject(new Error(WORKER_DID_NOT_START));
    }
  });
}

/** Resolves after the browser has painted the current state (the progress line). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

function loadPageReader(): Promise<PageReader> {
  const ready = (globalThis as Record<string, unknown>)[READER_GLOBAL] as PageReader | undefined;
  if (ready && typeof ready.read === 'function') return Promise.resolve(ready);
  pageReader ??= new Promise<PageReader>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = READER_SCRIPT;
    script.async = true;
    script.addEventListener('load', () => {
      const reader = (globalThis as Record<string, unknown>)[READER_GLOBAL] as PageReader | undefined;
      if (reader && typeof reader.read === 'function') resolve(reader);
      else reject(new Error(READER_MISSING));
    });
    script.addEventListener('error', () => reject(new Error(READER_MISSING)));
    document.head.appendChild(script);
  }).catch((error: Error) => {
    // A later choice of file tries to load the reader again.
    pageReader = null;
    for (const el of document.querySelectorAll(`script[src="${READER_SCRIPT}"]`)) el.remove();
    throw error;
  });
  return pageReader;
}

async function readOnPage(request: ReaderRequest): Promise<ImportPreview> {
  await afterPaint();
  const reader = await loadPageReader();
  await afterPaint();
  return reader.read(request);
}

/** Reads the workbook into a preview; rejects with the Turkish reason. */
export async function readWorkbook(request: ReaderRequest): Promise<ImportPreview> {
  if (workersPossible()) {
    try {
      return await readInWorker(request);
    } catch (error) {
      if (!(error instanceof Error) || error.message !== WORKER_DID_NOT_START) throw error;
    }
  }
  return readOnPage(request);
}
