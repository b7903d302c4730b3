// What the bridge and the host agree on. Imported by both sides; holds no logic.

/** The page's own origin: the only document that ever sees the bridge. */
export const APP_ORIGIN = 'https://panel.vivivar.invalid';
/** The exposed binding the bridge takes for itself and removes from the page. */
export const BINDING_NAME = '__vivivarHost';
/** Synchronous requests (the store read at page start and the flush) are POSTs here. */
export const SYNC_PATH = '/__host/sync';
/** The window icon currently set, served from memory. */
export const ICON_PATH = '/__host/icon';
export const PRINT_STYLE_PATH = '/__host/print.css';

/** One-way messages and asynchronous requests over the binding. */
export type BridgeMessage =
  | { t: 'set'; seq: number; k: string; v: string | null }
  | { t: 'log'; text: string }
  | { t: 'flush'; seq: number }
  | { t: 'call'; op: string; args: unknown[] };

/** Bodies of the synchronous requests. */
export type SyncRequest = { op: 'read' } | { op: 'flush'; seq: number };

export interface ReadAnswer {
  ok: true;
  /** the whole store in its order */
  entries: [string, string][];
  recovered: { keptAs: string; at: string; from: 'previous' | 'empty' } | null;
  /** whether developer tools may be used (only unpackaged with DUV_DEVTOOLS=1) */
  devtools: boolean;
}

export interface FlushAnswer {
  ok: true;
  written: boolean;
}

/** Limits the bridge cuts to before sending (and the host cuts again). */
export const LIMITS = {
  iconChars: 2_097_152,
  titleChars: 120,
  bodyChars: 400,
  errorChars: 4000,
} as const;
