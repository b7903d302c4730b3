// The page's change messages: each must carry the secret the host gave this
// page at its start-up read and the next number of its sequence, so a script
// that reaches the raw channel some other way can neither write nor reorder.
// The parts of a large change are buffered until the last and handed to the
// store as one change; its answer is the last sequence on disk.

import { randomBytes } from 'node:crypto';
import { LOG_WHERE, type LogError } from './log';
import { checkOp, type StoreOp } from './store-data';
import type { Store } from './store';

export interface ChangeAnswer {
  ok: boolean;
  seq: number;
  error?: string;
}

export interface PageSession {
  /** a new page: a new secret, its sequence from the start, no parts waiting; answers the secret */
  begin(): string;
  /** whether the message carries this page's secret */
  owns(token: unknown): boolean;
  /** resolves once every message up to `seq` has arrived (or after a while: a message lost with a closing page must not hold it) */
  arrived(seq: number): Promise<void>;
  change(message: Record<string, unknown>): Promise<ChangeAnswer>;
  /** waits until every message up to `seq` has arrived, then writes; true when all of it is on disk */
  flush(token: unknown, seq: unknown): Promise<boolean>;
}

/** The operations a message carries (as a JSON text, or as they are), or null. */
function givenOps(message: Record<string, unknown>): unknown {
  if (typeof message.text !== 'string') return message.ops;
  try {
    return JSON.parse(message.text);
  } catch {
    return null;
  }
}

export function createPageSession(store: Store, log: LogError): PageSession {
  let token = '';
  let applied = 0;
  let onDisk = 0;
  /** parts of a change still to be completed */
  let parts: StoreOp[] = [];
  const arrivals: { seq: number; resolve: () => void }[] = [];

  const owns = (t: unknown) => typeof t === 'string' && t.length > 0 && t === token;

  const noteApplied = (seq: number) => {
    applied = seq;
    for (let i = arrivals.length - 1; i >= 0; i -= 1) {
      if (arrivals[i]!.seq <= applied) arrivals.splice(i, 1)[0]!.resolve();
    }
  };
  const arrived = (seq: number) =>
    seq <= applied
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const entry = { seq, resolve };
          arrivals.push(entry);
          setTimeout(() => {
            const at = arrivals.indexOf(entry);
            if (at >= 0) arrivals.splice(at, 1);
            resolve();
          }, 5000).unref?.();
        });

  async function change(message: Record<string, unknown>): Promise<ChangeAnswer> {
    if (!owns(message.token)) {
      log(LOG_WHERE.page, 'Köprü dışından gelen bir kayıt isteği reddedildi.');
      return { ok: false, seq: onDisk, error: 'refused' };
    }
    const seq = message.seq;
    const given = givenOps(message);
    if (typeof seq !== 'number' || seq !== applied + 1 || !Array.isArray(given)) {
      log(LOG_WHERE.page, `Sırası bozuk bir kayıt isteği reddedildi (${String(seq)}, beklenen ${applied + 1}).`);
      return { ok: false, seq: onDisk, error: 'sequence' };
    }
    const ops: StoreOp[] = [];
    for (const raw of given as unknown[]) {
      const op = checkOp(raw);
      if (!op) {
        log(LOG_WHERE.page, 'Biçimi bozuk bir kayıt isteği reddedildi.');
        noteApplied(seq);
        return { ok: false, seq: onDisk, error: 'shape' };
      }
      ops.push(op);
    }
    const mine = token;
    if (message.more === true) {
      for (const op of ops) parts.push(op);
      noteApplied(seq);
      return { ok: true, seq: onDisk };
    }
    const whole = parts.length ? [...parts, ...ops] : ops;
    parts = [];
    const written = new Promise<boolean>((resolve) => store.change(whole, resolve));
    noteApplied(seq);
    const ok = await written;
    if (ok && mine === token && seq > onDisk) onDisk = seq;
    return { ok, seq: onDisk };
  }

  async function flush(t: unknown, seq: unknown): Promise<boolean> {
    if (!owns(t)) return false;
    if (typeof seq === 'number') await arrived(seq);
    const written = store.flush();
    if (written && typeof seq === 'number' && seq <= applied && parts.length === 0) {
      onDisk = Math.max(onDisk, applied);
      return true;
    }
    return false;
  }

  return {
    begin() {
      token = randomBytes(24).toString('base64url');
      applied = 0;
      onDisk = 0;
      parts = [];
      return token;
    },
    owns,
    arrived,
    change,
    flush,
  };
}
