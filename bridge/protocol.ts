// What the bridge and the host agree on. Imported by both sides; holds no logic.

import type { StoreListPiece } from './contract';

/** The page's own origin: the only document that ever sees the bridge. */
export const APP_ORIGIN = 'https://panel.vivivar.invalid';
/** The exposed binding the bridge takes for itself and removes from the page. */
export const BINDING_NAME = '__vivivarHost';
/** Synchronous requests (the store read at page start, the flush, the safety copy) are POSTs here. */
export const SYNC_PATH = '/__host/sync';
/** The window icon currently set, served from memory. */
export const ICON_PATH = '/__host/icon';
export const PRINT_STYLE_PATH = '/__host/print.css';

/**
 * No answer or message crossing the bridge is larger than this many
 * characters (a text of Turkish letters is at most three bytes a character,
 * so a piece stays well under 16 MB; the browser closes on one of about 78 MB).
 */
export const PIECE_CHARS = 3_000_000;
/**
 * Characters of records per piece of the lists at start. Smaller than any
 * other piece: with two on their way the channel carries as much, and a
 * message behind them (a click's answer, a sign-in) waits for less.
 */
export const LIST_PIECE_CHARS = 1_000_000;
/** A value longer than this is not sent at page start; it is read in pieces when first asked for. */
export const SMALL_VALUE_CHARS = 1_000_000;
/** Records per change message; a larger change is sent in several parts the host applies as one. */
export const PART_RECORDS = 5_000;

/**
 * One change of the store: small keys set or removed, records of a list put
 * (at the front, the end or in place) or removed by key, or a list replaced
 * whole. Records travel as values; the host keeps their JSON text.
 */
export type ChangeOp =
  | { k: string; v: string | null }
  | { l: string; all: [string, unknown][] }
  | { l: string; put?: [string, unknown, 'f' | 'e' | 'i'][]; del?: string[] };

/** One-way messages and asynchronous requests over the binding. */
export type BridgeMessage =
  /** `text` is the JSON of the change's operations (`ChangeOp[]`); `more` marks a part after which further parts of the same change follow */
  | { t: 'change'; token: string; seq: number; text: string; more?: boolean }
  | { t: 'log'; token: string; text: string }
  | { t: 'flush'; token: string; seq: number }
  | { t: 'call'; token: string; op: string; args: unknown[] };

/** Bodies of the synchronous requests. */
export type SyncRequest =
  | { op: 'read' }
  | { op: 'flush'; token: string; seq: number }
  | { op: 'value'; token: string; key: string; offset: number }
  | { op: 'safety'; token: string; seq: number; envelope: Record<string, unknown>; lists: string[]; given: Record<string, unknown[]> }
  | { op: 'safety-read'; token: string; offset: number }
  /** answered asynchronously: a line of JSON (the piece without its text), then the text as it is */
  | { op: 'piece'; token: string; index: number };

export interface ReadAnswer {
  ok: true;
  /** the bridge's secret for this page: every later message carries it */
  token: string;
  /** the small keys in their order */
  entries: [string, string][];
  /** keys whose values are read in pieces when first asked for, with their lengths */
  large: [string, number][];
  /** whether the record lists come in pieces after start (false: the store holds none) */
  lists: boolean;
  /** characters of list data to come (for the progress line) */
  listChars: number;
  recovered: { keptAs: string; at: string; from: 'previous' | 'empty' | 'repaired' } | null;
  /** whether a safety copy taken by the host exists */
  safety: boolean;
  /** whether developer tools may be used (only unpackaged with DUV_DEVTOOLS=1) */
  devtools: boolean;
}

/** One piece of the record lists at start (defined with the records that cross, in `contract.ts`). */
export type ListPiece = StoreListPiece;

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
