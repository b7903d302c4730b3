// The bridge's requests to the host: messages over the pinned channel (each
// answer a promise) and the synchronous requests the store needs at page
// start, for a flush and for the safety copy.

import { SYNC_PATH, type BridgeMessage } from './protocol';
import type { RawChannel } from './channel';
import { apply, arrayJoin, arrayPush, jsonParse, jsonStringify, noop, PromiseOf, promiseThen, Xhr, xhrOpen, xhrSend, xhrSetHeader, xhrStatus, xhrText } from './builtins';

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
