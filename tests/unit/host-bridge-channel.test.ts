// The host's end of the page's channels, on plain messages: only the page
// that holds this start's secret, in sequence, reaches the store and the
// services; a flush confirms only what was written.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createStore, type Store } from '../../host/store';
import { createStoreBridge } from '../../host/store-bridge';
import { createBridgeChannel, type BridgeChannel } from '../../host/bridge-channel';

let dir: string;
let store: Store;
let channel: BridgeChannel;
let token: string;
/**
 * Collects whatever the store bridge or the channel logs, as text, so a test can count refusals by
 * a fragment of their wording.
 */
let logs: string[];
/**
 * A call that reaches a service or the composed writer leaves a pair of name and arguments here,
 * so an empty array shows that nothing got through.
 */
let served: [string, unknown[]][];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'host-channel-'));
  // A callback given to setTimer is never run, so work the store puts off to a timer does not
  // happen by itself; a test writes by asking for a flush.
  store = createStore({ dir, lockedRetryMs: 1, setTimer: () => null, clearTimer: () => {} });
  store.load();
  logs = [];
  served = [];
  const log = (_where: string, what: unknown) => logs.push(String(what));
  const services = {
    'app.info': async (args: unknown[]) => {
      served.push(['app.info', args]);
      return { ok: true };
    },
    'backup.write': async (args: unknown[]) => {
      served.push(['backup.write', args]);
      return { ok: true };
    },
  };
  const writeComposed = async (pieces: readonly Buffer[]) => {
    // The pieces are joined as bytes before decoding: a letter of several bytes split between two
    // pieces would otherwise come out broken.
    served.push(['writeComposed', [Buffer.concat(pieces).toString('utf8')]]);
    return { ok: true };
  };
  channel = createBridgeChannel({ storeBridge: createStoreBridge(store, log), services, writeComposed, log, devtools: false });
  // The channel must exist first, since syncJson uses it. Another read hands out a new secret, so
  // this one holds only until a test reads again.
  token = (await syncJson({ op: 'read' })).token;
});

afterEach(() => {
  store.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default for t is taken at call time, so it is the current test's secret. With a wrong secret
 * onMessage gives null, not the promise the cast promises.
 */
const change = (seq: number, v: string, t = token) => channel.onMessage({ t: 'change', token: t, seq, ops: [{ k: 'x', v }] }) as Promise<{ ok: boolean; error?: string }>;
/** A request on the synchronous path whose answer is JSON text. */
const syncJson = async (body: unknown) => JSON.parse(String(await channel.onSync(JSON.stringify(body))));
const syncFlush = async (seq: number, t: unknown = token) => syncJson({ op: 'flush', token: t, seq });
/** A piece of the lists as the page's bridge reads it: unpacked, a line of JSON and the text. */
const syncPiece = async (index: unknown, t: unknown = token) => {
  const answer = await channel.onSync(JSON.stringify({ op: 'piece', token: t, index }));
  // The body is one line of JSON, a newline, then the text. JSON.stringify leaves no raw newline
  // in that line, so the first one found is the border even if the text holds more.
  const body = gunzipSync(answer as Buffer).toString('utf8');
  const end = body.indexOf('\n');
  return { ...JSON.parse(body.slice(0, end)), text: body.slice(end + 1) };
};

describe('the bridge channel', () => {
  it('refuses a message without the secret, and one out of sequence', async () => {
    // Both messages carry sequence 1, the right one for a first change, so the secret alone can be
    // what refuses them.
    for (const message of [{ t: 'change', seq: 1, ops: [{ k: 'x', v: '1' }] }, { t: 'change', token: 'tahmin', seq: 1, ops: [{ k: 'x', v: '1' }] }]) {
      expect(channel.onMessage(message)).toBeNull();
    }
    expect(channel.onMessage({ t: 'call', token: 'tahmin', op: 'app.info', args: [] })).toBeNull();
    expect(logs.filter((l) => l.includes('Köprü dışından'))).toHaveLength(3);
    // The secret is right here but sequence 1 has not come yet. Unlike a wrong secret, this gets
    // an answer that names the error, and the change does not reach the store.
    expect(await change(2, 'sıra dışı')).toMatchObject({ ok: false, error: 'sequence' });
    expect(served).toEqual([]);
    expect(store.entries()).toEqual([]);
  });

  it('a flush confirms only sequences that were written', async () => {
    // Not awaited yet: timers never fire here, so it is the flush on the next line that gets the
    // change written and its promise settled.
    const first = change(1, '1');
    expect(await syncFlush(1)).toEqual({ ok: true, written: true });
    expect(await first).toMatchObject({ ok: true, seq: 1 });
    // A flush with a wrong secret still answers ok on the synchronous path, although sequence 1 is
    // on disk; a caller has to look at written, not ok.
    expect(await syncFlush(1, 'tahmin')).toEqual({ ok: true, written: false });
    expect(await channel.onMessage({ t: 'flush', token: 'tahmin', seq: 1 })).toBeNull();
    expect(Object.fromEntries(store.entries())).toEqual({ x: '1' });
  });

  it('gives the pieces of the lists packed, to the page that holds the secret only', async () => {
    store.change([{ l: 'payments', all: [['p-1', '{"id":"p-1","note":"Çağrı"}']] }, { l: 'expenses', all: [['e-1', '{"id":"e-1"}']] }]);
    // The refusal is packed like any piece. Its done is true and nothing follows the newline, so
    // syncPiece adds an empty text.
    expect(await syncPiece(0, 'başka')).toEqual({ ok: false, done: true, text: '' });
    // Each list fits in one piece, which gives count 2 and makes index 1 the last. It is asked for
    // before index 0: order does not matter.
    expect(await syncPiece(1)).toEqual({ ok: true, list: 'expenses', text: '[{"id":"e-1"}]', done: true, count: 2 });
    // the letters past Latin-1 come as their escapes: the page's text is one byte a character, and parses to the same record
    const payments = await syncPiece(0);
    // Of the letters in the note, ç is U+00E7 and stays, while ğ (U+011F) and ı (U+0131) lie past
    // U+00FF and become escapes.
    expect(payments).toEqual({ ok: true, list: 'payments', text: '[{"id":"p-1","note":"Ça\\u011fr\\u0131"}]', done: false, count: 2 });
    expect(JSON.parse(String(payments.text))).toEqual([{ id: 'p-1', note: 'Çağrı' }]);
  });

  it('refuses an unknown operation and a request it cannot read', async () => {
    expect(channel.onMessage({ t: 'call', token, op: 'fs.delete', args: ['/'] })).toBeNull();
    // Plain objects inherit constructor, so looking the name up in services without an own-key
    // check would find a function to call.
    expect(channel.onMessage({ t: 'call', token, op: 'constructor', args: [] })).toBeNull();
    expect(channel.onMessage({ t: 'bilinmeyen', token })).toBeNull();
    expect(await channel.onSync(JSON.stringify({ op: 'bilinmeyen', token }))).toBe('{"ok":false}');
    expect(await channel.onSync('{yarım')).toBe('{"ok":false}');
    expect(served).toEqual([]);
    // A known operation with the same secret goes through, so the refusals above came from the
    // operation names and not from the token.
    await channel.onMessage({ t: 'call', token, op: 'app.info', args: [1] });
    expect(served).toEqual([['app.info', [1]]]);
  });

  it('a shaped list sent once is used again while the page names it unchanged; one the host does not hold is asked for again', async () => {
    // A list travels in given with a number in givenIds; later requests may leave it out and name
    // that number in same.
    const request = (given: object, givenIds: object, same: object) =>
      JSON.stringify({ order: ['version', 'buildings', 'expenses'], envelope: { version: 3 }, counted: ['buildings', 'expenses'], maxRecords: 1e6, maxBytes: 1e9, unless: '', givenIds, same, given });
    const compose = (text: string, t = token) => channel.onMessage({ t: 'call', token: t, op: 'backup.compose', args: [0, text] }) as Promise<Record<string, unknown>>;
    expect(await compose(request({ buildings: [{ id: 'b1', name: 'Ay Sitesi' }] }, { buildings: 1 }, {}))).toMatchObject({ ok: true });
    expect(await compose(request({}, {}, { buildings: 1 }))).toMatchObject({ ok: true });
    // a number the host never took, and a new page (a new secret) that names the old one
    expect(await compose(request({}, {}, { buildings: 2 }))).toEqual({ ok: false, givenMissing: true });
    // This read stands for a page loaded again. Number 1 was taken under the old secret, and the
    // new one cannot use it.
    const fresh = (await syncJson({ op: 'read' })).token;
    expect(await compose(request({}, {}, { buildings: 1 }), fresh)).toEqual({ ok: false, givenMissing: true });
    const written = served.filter(([op]) => op === 'writeComposed').map(([, args]) => String((args as unknown[])[0]));
    // Four requests were made and two were written: an answer of givenMissing leaves no file
    // behind.
    expect(written).toHaveLength(2);
    expect(written[1]).toBe(written[0]);
    // No request gave expenses or a recovery snapshot, yet the text holds an empty list and a null
    // for them.
    expect(JSON.parse(written[0]!)).toMatchObject({ version: 3, buildings: [{ id: 'b1', name: 'Ay Sitesi' }], expenses: [], recoverySnapshot: null });
  });

  it('a backup in pieces is written once, whole; a missing piece writes nothing', async () => {
    expect(channel.onMessage({ t: 'call', token, op: 'backup.part', args: [0, 'ab', false] })).toBe(true);
    // Part 1 never came, so the last part is answered with an error at once, without a promise.
    expect(channel.onMessage({ t: 'call', token, op: 'backup.part', args: [2, 'cd', true] })).toEqual({ ok: false, error: 'Yedek parçaları eksik geldi; yazılmadı.' });
    expect(served).toEqual([]);
    // Sending starts again from part 0. The 'ab' of the failed try is not kept, or the text would
    // be 'ababcd'.
    channel.onMessage({ t: 'call', token, op: 'backup.part', args: [0, 'ab', false] });
    await channel.onMessage({ t: 'call', token, op: 'backup.part', args: [1, 'cd', true] });
    expect(served).toEqual([['backup.write', ['abcd']]]);
  });
});
