// The host's end of the page's two channels: the binding that carries changes,
// log lines and service calls, and the synchronous request the bridge makes
// for its start-up read, a flush, a large value or the safety copy. Nothing
// here knows the browser, so the refusals are tested on plain messages.

import { LIMITS, type BridgeMessage } from '../bridge/protocol';
import { LOG_WHERE, type LogError } from './log';
import type { BackupOperations, ServiceTable } from './services';
import type { StoreBridge } from './store-bridge';
import { createGzip } from 'node:zlib';
import { pieceBody } from './list-pieces';

/**
 * A piece's body compressed in the thread pool, one part of it per turn of
 * the message loop: no single join, encoding or hand-over of a whole piece
 * holds the loop while the page waits for its sign-in screen and its pieces.
 */
async function gzipped(parts: Iterable<string | Buffer>): Promise<Buffer> {
  const zip = createGzip({ level: 1 });
  const out: Buffer[] = [];
  zip.on('data', (chunk: Buffer) => out.push(chunk));
  const finished = new Promise<void>((resolve, reject) => {
    zip.once('end', resolve);
    zip.once('error', reject);
  });
  for (const part of parts) {
    zip.write(part);
    await new Promise((resolve) => setImmediate(resolve));
  }
  zip.end();
  await finished;
  return Buffer.concat(out);
}

export interface BridgeChannel {
  /** one message over the binding; its answer goes back to the page */
  onMessage(message: unknown): unknown;
  /** one request on the synchronous path (JSON text in, JSON text out; a piece of the lists answers a line of JSON and its text) */
  onSync(body: string): Promise<string | Buffer>;
  /** resolves once no daily backup is being composed or written (quit waits for the one the closing page asked for) */
  backupsSettled(): Promise<void>;
}

export interface BridgeChannelOptions {
  storeBridge: StoreBridge;
  services: ServiceTable;
  /** writes the day's file from a document composed here; the page cannot call it */
  writeComposed: BackupOperations['writeComposed'];
  log: LogError;
  /** whether the page may keep its developer tools (handed to the start-up read) */
  devtools: boolean;
  /** where each daily backup document is recorded with who serialised it: the host from its lists, or the page */
  events?: { push(event: { type: 'backup'; from: 'host' | 'page' }): unknown };
}

const MISSING = Symbol('a shaped list the host does not hold');

/**
 * The compose request the page sent as one text, read, with the lists the
 * page shapes itself (the buildings) filled in: each is kept by the number the
 * page gave its text, for the page holding this secret, and a request names in
 * `same` those it did not send again. MISSING when one of them is not held.
 */
function shapedListsKept(): (token: unknown, sent: unknown) => unknown {
  let kept: { token: unknown; lists: Map<string, { id: unknown; list: unknown }> } = { token: null, lists: new Map() };
  return (token: unknown, sent: unknown): unknown => {
    let request: unknown = sent;
    if (typeof sent === 'string') {
      try {
        request = JSON.parse(sent);
      } catch {
        return null;
      }
    }
    if (!request || typeof request !== 'object' || Array.isArray(request)) return request;
    const r = request as { given?: unknown; givenIds?: unknown; same?: unknown };
    if (kept.token !== token) kept = { token, lists: new Map() };
    const record = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
    const given = { ...record(r.given) };
    const ids = record(r.givenIds);
    for (const [name, list] of Object.entries(given)) kept.lists.set(name, { id: ids[name], list });
    for (const [name, id] of Object.entries(record(r.same))) {
      const held = kept.lists.get(name);
      if (!held || typeof id !== 'number' || held.id !== id) return MISSING;
      Object.defineProperty(given, name, { value: held.list, enumerable: true, writable: true, configurable: true });
    }
    return { ...r, given };
  };
}

export function createBridgeChannel({ storeBridge, services, writeComposed, log, devtools, events }: BridgeChannelOptions): BridgeChannel {
  const onBackupWritten = (from: 'host' | 'page') => events?.push({ type: 'backup', from });
  // One backup at a time, in the order asked for. Their files are written off the message loop: two writes
  // must never share the day's temporary file, an earlier document must never land over a later one, and a
  // quit waits for the last one to end.
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = (work: () => unknown): Promise<unknown> => {
    const run = last.then(work, work);
    last = run.catch(() => {});
    return run;
  };
  const backupsSettled = async (): Promise<void> => {
    for (let seen = last; ; seen = last) {
      await seen;
      if (seen === last) return;
    }
  };
  // A backup document larger than one message arrives in numbered pieces; the last one writes it.
  let backupPieces: string[] = [];
  const backupPart = (args: unknown[]): unknown => {
    const [index, text, last] = args;
    if (index === 0) backupPieces = [];
    if (typeof index !== 'number' || typeof text !== 'string' || index !== backupPieces.length) {
      backupPieces = [];
      return last === true ? { ok: false, error: 'Yedek parçaları eksik geldi; yazılmadı.' } : false;
    }
    backupPieces.push(text);
    if (last !== true) return true;
    const whole = backupPieces.join('');
    backupPieces = [];
    onBackupWritten('page');
    return inTurn(() => services['backup.write']!([whole]));
  };

  const withKeptLists = shapedListsKept();

  // The daily backup composed here from the lists the host holds; the page sent only its envelope.
  const composedBackup = async (token: unknown, args: unknown[]): Promise<unknown> => {
    const [seq, sent] = args;
    const request = withKeptLists(token, sent);
    if (request === MISSING) return { ok: false, givenMissing: true };
    const composed = await storeBridge.backup(token, seq, request);
    if (composed.kind === 'refused') return { ok: false, error: composed.error };
    if (composed.kind === 'too-large') return { ok: false, tooLarge: true };
    if (composed.kind === 'unchanged') return { ok: true, unchanged: true, signature: composed.signature };
    let result: unknown;
    try {
      result = await writeComposed(composed.pieces);
    } catch (error) {
      log('yedek klasörü', error);
      return { ok: false, error: 'Yedek yazılamadı.' };
    }
    onBackupWritten('host');
    return result && typeof result === 'object' ? { ...(result as object), signature: composed.signature } : result;
  };

  const call = (op: unknown, args: unknown[], token: unknown): unknown => {
    if (op === 'backup.part') return backupPart(args);
    if (op === 'backup.compose') return inTurn(() => composedBackup(token, args));
    if (op === 'store.loaded') return storeBridge.loaded(token);
    const service = typeof op === 'string' && Object.prototype.hasOwnProperty.call(services, op) ? services[op] : undefined;
    if (!service) return null;
    if (op !== 'backup.write') return service(args);
    onBackupWritten('page');
    return inTurn(() => service(args));
  };

  const onMessage = (message: unknown): unknown => {
    if (!message || typeof message !== 'object') return null;
    const m = message as Partial<BridgeMessage> & Record<string, unknown>;
    // Only the bridge holds this page's secret: anything else reaching the raw channel is refused.
    if (!storeBridge.owns(m.token)) {
      if (m.t) log(LOG_WHERE.page, 'Köprü dışından gelen bir ileti reddedildi.');
      return null;
    }
    switch (m.t) {
      case 'change':
        return storeBridge.change(m);
      case 'log':
        log(LOG_WHERE.page, typeof m.text === 'string' ? m.text.slice(0, LIMITS.errorChars) : String(m.text ?? '').slice(0, LIMITS.errorChars));
        return null;
      case 'flush':
        return storeBridge.flush(m.token, m.seq);
      case 'call':
        return call(m.op, Array.isArray(m.args) ? m.args : [], m.token);
      default:
        return null;
    }
  };

  const onSync = async (body: string): Promise<string | Buffer> => {
    let request: Record<string, unknown> = {};
    try {
      request = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return JSON.stringify({ ok: false });
    }
    switch (request.op) {
      case 'read':
        return JSON.stringify(storeBridge.read(devtools));
      case 'flush':
        return JSON.stringify({ ok: true, written: await storeBridge.flush(request.token, request.seq) });
      case 'value':
        return JSON.stringify(storeBridge.value(request.token, request.key, request.offset));
      case 'safety':
        return JSON.stringify(await storeBridge.safety(request));
      case 'safety-read':
        return JSON.stringify(storeBridge.safetyRead(request.token, request.offset));
      case 'piece':
        await storeBridge.listsRead();
        // compressed in the thread pool: the message loop stays free, and the browser's channel carries a fraction
        return gzipped(pieceBody(await storeBridge.piece(request.token, request.index)));
      default:
        return JSON.stringify({ ok: false });
    }
  };

  return { onMessage, onSync, backupsSettled };
}
