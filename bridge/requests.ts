// The bridge's requests to the host: messages over the pinned channel (each
// answer a promise) and the synchronous requests the store needs at page
// start, for a flush and for the safety copy.

import { SYNC_PATH, type BridgeMessage, type ListPiece } from './protocol';
import type { RawChannel } from './channel';
import {
  apply,
  arrayJoin,
  arrayPush,
  fetchOf,
  Gunzip,
  isArray,
  jsonParse,
  jsonStringify,
  noop,
  pipeThrough,
  PromiseOf,
  promiseThen,
  responseBody,
  responseOk,
  ResponseOf,
  responseText,
  stringIndexOf,
  stringSlice,
  Xhr,
  xhrOpen,
  xhrSend,
  xhrSetHeader,
  xhrStatus,
  xhrText,
} from './builtins';

let raw: RawChannel | null = null;

/** this page's secret from the host, sent with every message */
export let token = '';

export function useChannel(channel: RawChannel): void {
  raw = channel;
}

export function setToken(value: string): void {
  token = value;
}

export function send(message: BridgeMessage): Promise<unknown> | null {
  try {
    const answer = raw!(message);
    apply(promiseThen, answer, [noop, noop]);
    return answer;
  } catch {
    // the host is gone; nothing the page could do about it
    return null;
  }
}

export function call<T>(op: string, args: unknown[], shape: (value: unknown) => T | null, fallback: T): Promise<T> {
  return new PromiseOf<T>((resolve) => {
    try {
      const answer = raw!({ t: 'call', token, op, args });
      apply(promiseThen, answer, [
        (value: unknown) => {
          let shaped: T | null = null;
          try {
            shaped = shape(value);
          } catch {
            shaped = null;
          }
          resolve(shaped === null ? fallback : shaped);
        },
        () => resolve(fallback),
      ]);
    } catch {
      resolve(fallback);
    }
  });
}

export function syncRequest(body: unknown): Record<string, unknown> | null {
  const request = new Xhr();
  apply(xhrOpen, request, ['POST', SYNC_PATH, false]);
  apply(xhrSetHeader, request, ['content-type', 'application/json']);
  apply(xhrSend, request, [jsonStringify(body)]);
  if (apply(xhrStatus, request, []) !== 200) return null;
  const answer = jsonParse(apply(xhrText, request, []) as string) as unknown;
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
}

/**
 * One piece of the record lists, asked for on the synchronous path without
 * waiting (the page goes on meanwhile, and several may be on their way):
 * that path carries a text at less than half the cost of the binding, and
 * compressed (by the host, off its message loop) at less again. The answer
 * is a line of JSON, then the piece's text as it is.
 */
export async function pieceRequest(index: number): Promise<ListPiece> {
  const failed: ListPiece = { ok: false, done: true };
  try {
    const answer = (await apply(fetchOf, window, [
      SYNC_PATH,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: jsonStringify({ op: 'piece', token, index }), cache: 'no-store' },
    ])) as Response;
    if (!apply(responseOk, answer, [])) return failed;
    const packed = apply(responseBody, answer, []) as ReadableStream<Uint8Array> | null;
    if (!packed) return failed;
    const body = (await apply(responseText, new ResponseOf(apply(pipeThrough, packed, [new Gunzip('gzip')]) as ReadableStream), [])) as string;
    const end = apply(stringIndexOf, body, ['\n']) as number;
    if (end < 0) return failed;
    const meta = jsonParse(apply(stringSlice, body, [0, end]) as string) as ListPiece | null;
    if (!meta || typeof meta !== 'object' || isArray(meta)) return failed;
    const rest = apply(stringSlice, body, [end + 1]) as string;
    const text = meta.quoted === true ? (jsonParse(rest) as unknown) : rest;
    return rest.length > 0 || meta.quoted === true ? { ...meta, text: typeof text === 'string' ? text : '' } : meta;
  } catch {
    return failed;
  }
}

/** A text the host gives in pieces (a large value, the safety copy); null when missing or unreadable. */
export function readInPieces(body: Record<string, unknown>): string | null {
  const parts: string[] = [];
  let offset = 0;
  for (;;) {
    const answer = syncRequest({ ...body, token, offset });
    if (!answer || answer.ok !== true) return null;
    if (typeof answer.text !== 'string') return parts.length ? (apply(arrayJoin, parts, ['']) as string) : null;
    apply(arrayPush, parts, [answer.text]);
    if (typeof answer.next !== 'number') return apply(arrayJoin, parts, ['']) as string;
    offset = answer.next;
  }
}

export const asBoolean = (value: unknown) => (typeof value === 'boolean' ? value : null);
