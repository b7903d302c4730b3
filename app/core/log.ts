// Errors of the page go to the host's error log, and nowhere else. Only error
// texts, the page identifier and a short stack are written, never records.
// Each distinct report is written once per page life, at most 50 in all.

import { getHostBridge } from './storage';
import { state } from './data';

export type ReportKind = 'crash' | 'log' | 'handled';

const FAILURE_WORDS = [
  'kaydedilemedi',
  'yüklenemedi',
  'oluşturulamadı',
  'silinemedi',
  'güncellenemedi',
  'okunamadı',
  'hazırlanamadı',
  'alınamadı',
  'yenilenemedi',
  'edilemedi',
  'bağlanamadı',
  'indirilemedi',
  'korunamadı',
  'doğrulanamadı',
  'sıfırlanamadı',
  'aktarılamadı',
  'tamamlanamadı',
  'paylaşılamadı',
  'yapılamadı',
  'çıkarılamadı',
  'zamanlanamadı',
  'açılamadı',
  // The local-cause wording of this application's own failure toasts.
  'yazılamadı',
  'ayrılamadı',
];

const IGNORED_WORDS = [
  'internete bağlan',
  'internet yok',
  'iptal edildi',
  'failed to fetch',
  'networkerror',
  'load failed',
  'network request',
  'resizeobserver loop',
];

function lower(text: string): string {
  return text.toLocaleLowerCase('tr-TR');
}

/** A text that tells of a failure (it is written to the error log when shown). */
export function isFailureMessage(message: unknown): boolean {
  const text = lower(String(message ?? ''));
  return FAILURE_WORDS.some((w) => text.includes(w));
}

/** A cancelled operation or runtime noise that carries no information. */
export function isIgnoredError(message: unknown): boolean {
  const raw = String(message ?? '').trim();
  if (/^script error\.?$/i.test(raw)) return true;
  const text = lower(raw);
  return IGNORED_WORDS.some((w) => text.includes(w));
}

export const REPORT_LIMIT = 50;
const reported = new Set<string>();

export interface ReportExtra {
  source?: string;
  stack?: string;
}

/** Passes one report to the host's error log (only inside the host). Never throws. */
export function reportError(kind: ReportKind, message: unknown, extra: ReportExtra = {}): void {
  try {
    const bridge = getHostBridge();
    if (!bridge || typeof bridge.logError !== 'function') return;
    const text = String(message ?? '').replace(/\s+/g, ' ').trim();
    if (!text || isIgnoredError(text)) return;
    const key = `${kind}|${text}`;
    if (reported.has(key) || reported.size >= REPORT_LIMIT) return;
    reported.add(key);
    let page = '';
    try {
      page = String(state?.page ?? '');
    } catch {
      page = '';
    }
    const source = extra.source ? String(extra.source) : '';
    const stack = extra.stack ? String(extra.stack).slice(0, 2000) : '';
    bridge.logError(`${kind} [${page}] ${text.slice(0, 500)} ${source}\n${stack}`);
  } catch {
    // Reporting must never disturb the application.
  }
}

function consoleAllowed(): boolean {
  try {
    const host = window.location.hostname;
    return host === 'localhost' || host === '127.0.0.1';
  } catch {
    return false;
  }
}

/** The page's logging call: "error" and "warn" reach the host's error log. */
export function log(level: 'error' | 'warn' | 'info' | 'debug', message: string, details?: unknown): void {
  try {
    if (level === 'error' || level === 'warn') {
      const detail = details as { message?: unknown; stack?: unknown } | undefined;
      const detailMessage = detail && typeof detail === 'object' && detail.message ? String(detail.message) : '';
      const text = detailMessage ? `${message}: ${detailMessage}` : message;
      const stack = detail && typeof detail === 'object' && detail.stack ? String(detail.stack) : undefined;
      reportError('log', text, stack ? { stack } : {});
    }
    if (consoleAllowed()) {
      const line = `[Takip ${new Date().toISOString()}]`;
      const out = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
      out(line, message, details ?? '');
    }
  } catch {
    // Logging never throws.
  }
}

export { errorMessage } from './error-message';

/** Installs the window's listeners for errors nobody caught. */
export function installErrorListeners(target: Window = window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    const error = event.error as { message?: unknown; stack?: unknown } | undefined;
    const message = error?.message ? String(error.message) : String(event.message ?? '');
    let source = '';
    if (event.filename) {
      const file = String(event.filename).split(/[\\/]/).pop()?.split(/[?#]/)[0] ?? '';
      source = `${file}:${event.lineno ?? 0}:${event.colno ?? 0}`;
    }
    reportError('crash', message, { source, stack: error?.stack ? String(error.stack) : '' });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason = event.reason as { message?: unknown; stack?: unknown } | undefined;
    let message = '';
    if (reason && typeof reason === 'object' && reason.message) message = String(reason.message);
    else if (reason !== undefined && reason !== null && String(reason)) message = String(reason);
    else message = 'Promise hatası';
    reportError('crash', message, { stack: reason && typeof reason === 'object' && reason.stack ? String(reason.stack) : '' });
  });
}
