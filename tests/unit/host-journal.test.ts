// The store's journal and record lists: what a crash leaves, the order of
// replay, the previous release's data file carried over, and the bridge's
// sequence and secret.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, readDataFolder } from '../../host/store';
import { createStoreBridge, LEGACY_DATA_KEY } from '../../host/store-bridge';
import { PIECE_CHARS, type ListPiece } from '../../bridge/protocol';
import type { ServedPiece } from '../../host/list-pieces';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-journal-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const journal = () => join(dir, 'veriler.gunluk');
/**
 * Opening twice on the same folder plays a restart: the second store knows only what the first
 * left on disk. Timers never fire, so writes come from flush or a rewrite.
 */
const open = () => createStore({ dir, lockedRetryMs: 1, setTimer: () => null, clearTimer: () => {} });
const expense = (n: number) => ({ id: `e-${n}`, description: `Gider ${n}`, amount: n });
const lists = (s: ReturnType<typeof open>, name: string) => s.listTexts(name).map((t) => JSON.parse(t) as { id: string });

/** A piece of the lists with its text joined, as the page reads it. */
async function wholePiece(served: Promise<ServedPiece>): Promise<ListPiece> {
  const { piece, parts } = await served;
  // A piece without parts, such as a refusal, has no text to join and is passed on as it is.
  return parts ? { ...piece, text: [...parts].join('') } : piece;
}

describe('the journal', () => {
  it('replays changes in order, with places kept: new collections at the front, expenses at the end, edits in place', () => {
    const s = open();
    // The third item of a put tells where a new record goes: 'e' at the end of its list, 'f' at
    // the front.
    s.change([{ l: 'expenses', put: [['e-1', JSON.stringify(expense(1)), 'e'], ['e-2', JSON.stringify(expense(2)), 'e']] }]);
    s.change([{ l: 'payments', put: [['p-1', '{"id":"p-1"}', 'f']] }]);
    // Records put at the front in one change keep their own order there: p-2 and p-3 go before
    // p-1, not p-3 first.
    s.change([{ l: 'payments', put: [['p-2', '{"id":"p-2"}', 'f'], ['p-3', '{"id":"p-3"}', 'f']] }]);
    // One change edits e-1 where it stands, deletes e-2 and sets a plain key, so replay has to
    // handle lists and keys in a single entry.
    s.change([{ l: 'expenses', put: [['e-1', JSON.stringify({ ...expense(1), amount: 99 }), 'i']], del: ['e-2'] }, { k: 'hesap', v: 'x' }]);
    expect(s.flush()).toBe(true);
    s.dispose();
    const again = open();
    expect(lists(again, 'payments').map((r) => r.id)).toEqual(['p-2', 'p-3', 'p-1']);
    expect(lists(again, 'expenses')).toEqual([{ ...expense(1), amount: 99 }]);
    expect(Object.fromEntries(again.entries())).toEqual({ hesap: 'x' });
  });

  // The cases turn a whole entry into what a broken write may leave. The second is still valid
  // JSON and is ignored all the same: without its newline an entry does not count as finished.
  it.each([
    ['cut inside its text', (line: string) => line.slice(0, Math.floor(line.length / 2))],
    ['without its newline', (line: string) => line.slice(0, -1)],
    ['garbage bytes', () => '\u0000\u0000\u0000'],
  ])('a torn last entry (%s) is ignored, and the next entry is written where it began', (_name, tear) => {
    const s = open();
    s.change([{ k: 'a', v: '1' }]);
    s.flush();
    s.dispose();
    // Taken before the torn bytes are added, so it holds the good entries alone.
    const whole = readFileSync(journal(), 'utf8');
    appendFileSync(journal(), tear('{"g":0,"ops":[{"k":"b","v":"2"}]}\n'));
    const again = open();
    expect(Object.fromEntries(again.entries())).toEqual({ a: '1' });
    // This entry has to replace the torn bytes. Written after them, it would stand behind
    // something replay cannot read and be lost at the next start.
    again.change([{ k: 'c', v: '3' }]);
    expect(again.flush()).toBe(true);
    again.dispose();
    // Cutting off the torn end must not touch the entries before it; the journal still begins with
    // the same text.
    expect(readFileSync(journal(), 'utf8').startsWith(whole)).toBe(true);
    expect(readDataFolder(dir)).toEqual({ a: '1', c: '3' });
  });

  it('entries of an older generation than the data file are already inside it and are not applied again', () => {
    const s = open();
    s.pageLoaded();
    s.change([{ l: 'payments', put: [['p-1', '{"id":"p-1"}', 'f']] }]);
    s.flush();
    // Copied while its entries carry the old generation. The rewrite then moves the payment into
    // the data file and empties the journal.
    const before = readFileSync(journal(), 'utf8');
    expect(s.compactNow()).toBe(true);
    s.dispose();
    // a crash between the new data file and the emptied journal leaves the old entries beside it
    writeFileSync(journal(), before);
    const again = open();
    expect(lists(again, 'payments').map((r) => r.id)).toEqual(['p-1']);
  });

  it('a journal that cannot be opened again right after a rewrite emptied it takes later changes from its start, not past its end', () => {
    let failOpen = false;
    const fsWithFault = {
      ...fs,
      openSync: ((path: fs.PathLike, ...rest: unknown[]) => {
        // Only the journal's path can fail, so the new data file is written as usual.
        if (failOpen && String(path).endsWith('veriler.gunluk')) {
          // Cleared before the throw, which makes the fault happen once: the next attempt to open
          // the journal succeeds.
          failOpen = false;
          throw Object.assign(new Error('EMFILE: too many open files, open'), { code: 'EMFILE' });
        }
        return (fs.openSync as (...a: unknown[]) => number)(path, ...rest);
      }) as typeof fs.openSync,
    };
    const s = createStore({ dir, lockedRetryMs: 1, setTimer: () => null, clearTimer: () => {}, fs: fsWithFault });
    s.pageLoaded();
    // A long value puts the journal's end thousands of bytes in, so a write at a stale position
    // would leave a plain gap.
    s.change([{ k: 'a', v: 'x'.repeat(5000) }]);
    expect(s.flush()).toBe(true);
    // Set after the first flush, so the open that fails is the one made during the rewrite.
    failOpen = true;
    // The rewrite still counts as done, because the data file holds the changes even though the
    // journal could not be opened again.
    expect(s.compactNow()).toBe(true);
    s.change([{ k: 'b', v: '2' }]);
    expect(s.flush()).toBe(true);
    s.dispose();
    // a write at the old end would leave a hole of zero bytes before it, and the next start would stop there
    expect(readFileSync(journal(), 'utf8')).not.toContain('\u0000');
    expect(readDataFolder(dir)).toEqual({ a: 'x'.repeat(5000), b: '2' });
  });

  it('the rewrite runs in pieces between which the host answers, and changes made meanwhile stay in the new journal', async () => {
    const s = open();
    s.pageLoaded();
    const many: [string, string, 'e'][] = [];
    // So many records keep the rewrite from ending in one turn, which leaves room for a change in
    // the middle of it.
    for (let i = 0; i < 30_000; i += 1) many.push([`e-${i}`, JSON.stringify(expense(i)), 'e']);
    s.change([{ l: 'expenses', put: many }]);
    // Left running on purpose; the late change below has to arrive before this promise settles.
    const rewriting = s.compact();
    // the message loop turns while the file is written
    await new Promise((resolve) => setImmediate(resolve));
    s.change([{ l: 'expenses', put: [['late', '{"id":"late"}', 'e']] }]);
    s.flush();
    expect(await rewriting).toBe(true);
    s.dispose();
    // Emptying the journal at the end of the rewrite would drop this entry, which came after the
    // rewrite had begun.
    expect(readFileSync(journal(), 'utf8')).toContain('"late"');
    const again = open();
    const ids = lists(again, 'expenses').map((r) => r.id);
    // 30,000 records and the late one: none was lost, and none was added twice by replaying the
    // journal over the new file.
    expect(ids).toHaveLength(30_001);
    expect(ids.at(-1)).toBe('late');
  });
});

describe('data files of this release', () => {
  // These lists serve three times: as the old text, as what the page sends back, and as what the
  // folder must give at the end.
  const snapshot = { buildings: [{ id: 'b-1', name: 'Lale' }], payments: [{ id: 'p-1' }], expenses: [expense(1)] };
  const oldFile = () =>
    JSON.stringify({ [LEGACY_DATA_KEY]: JSON.stringify(snapshot), 'zoreri-local-auth-v1': '{"hash":"x"}', 'company-device-backup-v1:local': '{"version":1}' });

  it('open without loss; the one-text snapshot comes to the page in pieces and is replaced by the lists it sends back', async () => {
    writeFileSync(join(dir, 'veriler.json'), oldFile());
    const s = open();
    const bridge = createStoreBridge(s, () => {});
    const read = bridge.read(false);
    // The snapshot's key is left out of the entries; the next check finds it in large with its
    // length, and the page then fetches the text by pieces.
    expect(read.entries).toEqual([['zoreri-local-auth-v1', '{"hash":"x"}'], ['company-device-backup-v1:local', '{"version":1}']]);
    expect(read.large).toEqual([[LEGACY_DATA_KEY, JSON.stringify(snapshot).length]]);
    expect(read.lists).toBe(true);
    const piece = await wholePiece(bridge.piece(read.token, 0));
    expect(piece).toEqual({ ok: true, legacy: true, text: JSON.stringify(snapshot), done: true, count: 1 });
    // the page sends every list whole and removes the old text in the same change
    const answer = bridge.change({
      token: read.token,
      seq: 1,
      ops: [
        ...Object.entries(snapshot).map(([l, records]) => ({ l, all: records.map((r) => [r.id, r]) })),
        { k: LEGACY_DATA_KEY, v: null },
      ],
    });
    expect(bridge.loaded(read.token)).toBe(true);
    s.flush();
    // Awaited after the flush, since the answer confirms a write and no timer would make one.
    expect(await answer).toEqual({ ok: true, seq: 1 });
    // The old file survives as the previous copy, character for character, although its content
    // has moved into lists.
    expect(readFileSync(join(dir, 'veriler.onceki.json'), 'utf8')).toBe(oldFile());
    expect(s.compactNow()).toBe(true);
    s.dispose();
    // readDataFolder builds the one-text snapshot again from the lists, so its readers find the
    // data under the same key as before.
    const folder = readDataFolder(dir)!;
    expect(JSON.parse(folder[LEGACY_DATA_KEY]!)).toEqual(snapshot);
    expect(folder['zoreri-local-auth-v1']).toBe('{"hash":"x"}');
    // the new file is one JSON document that any reader opens
    expect(Object.keys(JSON.parse(readFileSync(join(dir, 'veriler.json'), 'utf8')).lists)).toEqual(['buildings', 'payments', 'expenses']);
  });

  it('invalid UTF-8 is kept aside as it was, read with U+FFFD, and the previous copy is kept at this start', () => {
    const good = Buffer.from(oldFile(), 'utf8');
    // The byte 0xc3 opens a two-byte letter, but 0x28 is a plain bracket and cannot continue it.
    // So 0xc3 becomes U+FFFD, the bracket stays, and 0xff becomes a second U+FFFD.
    const bad = Buffer.concat([Buffer.from('{"not":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('","a":"1"}')]);
    writeFileSync(join(dir, 'veriler.onceki.json'), good);
    writeFileSync(join(dir, 'veriler.json'), bad);
    const s = open();
    expect(s.entries()).toEqual([['not', '\ufffd(\ufffd'], ['a', '1']]);
    // The damaged file itself was used, with its bad bytes replaced, though a good previous copy
    // lay beside it.
    expect(s.recovered()?.from).toBe('repaired');
    const kept = readdirSync(dir).find((n) => n.startsWith('veriler.bozuk-'))!;
    // Compared as bytes: once decoded, different bad bytes would look alike as U+FFFD.
    expect(readFileSync(join(dir, kept)).equals(bad)).toBe(true);
    s.pageLoaded();
    // The repaired file must not take the place of the good previous copy once the page has
    // loaded.
    expect(readFileSync(join(dir, 'veriler.onceki.json')).equals(good)).toBe(true);
  });

  it('a damaged previous copy used at start is kept aside before anything can replace it', () => {
    // There is no data file here, so the start falls back on this copy, which is cut off and gives
    // no entries.
    writeFileSync(join(dir, 'veriler.onceki.json'), '{"yarım');
    const s = open();
    expect(s.entries()).toEqual([]);
    const kept = readdirSync(dir).filter((n) => n.startsWith('veriler.onceki.bozuk-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0]!), 'utf8')).toBe('{"yarım');
  });
});

describe('the bridge side of the store', () => {
  it('refuses messages without the secret or out of sequence, and confirms what is on disk', async () => {
    const logs: unknown[] = [];
    const s = open();
    const bridge = createStoreBridge(s, (_where, what) => logs.push(what));
    const { token } = bridge.read(false);
    expect(await bridge.change({ token: 'tahmin', seq: 1, ops: [{ k: 'x', v: '1' }] })).toMatchObject({ ok: false, error: 'refused' });
    expect(await bridge.change({ token, seq: 2, ops: [{ k: 'x', v: '1' }] })).toMatchObject({ ok: false, error: 'sequence' });
    // Sequence 1 is still the next one: neither refusal above used up a number.
    const first = bridge.change({ token, seq: 1, ops: [{ k: 'x', v: '1' }] });
    expect(await bridge.flush(token, 1)).toBe(true);
    expect(await first).toEqual({ ok: true, seq: 1 });
    // Sequence 1 is on disk by now, yet a wrong secret gets no confirmation of it.
    expect(await bridge.flush('tahmin', 1)).toBe(false);
    expect(Object.fromEntries(s.entries())).toEqual({ x: '1' });
    // Three requests were refused above and two lines were logged, so a log line does not follow
    // every refusal.
    expect(logs).toHaveLength(2);
    // a page loaded again gets a new secret: the old one writes nothing more
    const next = bridge.read(false);
    expect(next.token).not.toBe(token);
    // Sequence 2 would be next for the old page, so its outdated secret is what refuses it.
    expect(await bridge.change({ token, seq: 2, ops: [{ k: 'y', v: '2' }] })).toMatchObject({ ok: false });
  });

  it('parts of one change are applied together, and the lists come back in pieces under the limit', async () => {
    const s = open();
    const bridge = createStoreBridge(s, () => {});
    const { token } = bridge.read(false);
    const big = 'ş'.repeat(2000);
    const records = (from: number) => Array.from({ length: 1000 }, (_, i) => [`e-${from + i}`, { id: `e-${from + i}`, big }, 'e']);
    // With more set, the part is held back but still uses its sequence number, so the closing part
    // has to be number 2.
    void bridge.change({ token, seq: 1, ops: [{ l: 'expenses', put: records(0) }], more: true });
    expect(s.listTexts('expenses')).toEqual([]);
    void bridge.change({ token, seq: 2, ops: [{ l: 'expenses', put: records(1000) }] });
    // The closing part brings in both halves at once, so the list goes from empty to 2000 records
    // with no state between.
    expect(s.listTexts('expenses')).toHaveLength(2000);
    s.pageLoaded();
    // A new read gives a new secret, so the pieces below are asked for with page.token.
    const page = bridge.read(false);
    const seen: unknown[] = [];
    for (let i = 0; ; i += 1) {
      const piece = await wholePiece(bridge.piece(page.token, i));
      // The loop has no bound of its own; a refused piece fails here instead of being read on.
      expect(piece.ok).toBe(true);
      expect(piece.text!.length).toBeLessThanOrEqual(PIECE_CHARS + 10_000);
      seen.push(...(JSON.parse(piece.text!) as unknown[]));
      if (piece.done) break;
    }
    expect(seen).toHaveLength(2000);
    expect(existsSync(journal())).toBe(true);
  });
});
