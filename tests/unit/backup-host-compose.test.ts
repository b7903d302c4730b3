// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
// The daily backup and the safety copy as the host composes them from the
// lists it holds must be, byte for byte, the documents the page would have
// written itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from '../../host/store';
import { createStoreBridge } from '../../host/store-bridge';
import { createBackupComposer, snapshotFromSafetyCopy } from '../../host/backup-compose';
import { snapshotOffLoop } from '../../host/snapshot-off-loop';
import { viewOfStrings } from '../../host/record-texts';
import { buildSync } from 'esbuild';
import { resetPageModules } from './page-modules';
import { sampleBuilding, sampleDocument, B2 } from './backup-sample';

/**
 * Set anew before each test and removed after it. The host's store works in this directory, and
 * the worker tests also put their bundled script and copy file here, so nothing carries over from
 * one test to the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backup-compose-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The document's text, as the file written from its pieces holds it. */
function textOf(composed: unknown): string {
  // Checked before the pieces are touched, so an answer of another kind, such as unchanged,
  // too-large or refused, fails here and shows its kind.
  expect(composed).toMatchObject({ kind: 'document' });
  const { pieces, bytes } = composed as { pieces: Buffer[]; bytes: number };
  const file = Buffer.concat(pieces);
  // The announced size is in bytes, not characters: a letter such as "ş" counts as one character
  // but two bytes in UTF-8.
  expect(file.length).toBe(bytes);
  return file.toString('utf8');
}

const FIRST = new Date('2026-03-10T08:00:00.000Z');
const LATER = new Date('2026-03-11T09:30:00.000Z');

/** A page holding every list (a building with its manager's code among them) and a host store holding the same records. */
async function pageAndHost(options: { safety?: boolean } = {}) {
  await resetPageModules();
  // The page's modules are imported dynamically, after the reset above. Tests that import the
  // lists module again later do so after the same reset, so they see the same registered lists as
  // this setup.
  const storage = await import('../../app/core/storage');
  const store = createStore({ dir, hasWindow: () => false, showMessageBox: () => {} });
  store.load();
  // which lists the host reads from its store to compose a document
  const reads: string[] = [];
  // The original is kept in its own variable before the replacement; otherwise the recording
  // wrapper would call itself without end. The bridge is created only after the wrapping, so its
  // reads are recorded too.
  const listView = store.listView;
  store.listView = (name) => {
    reads.push(name);
    return listView(name);
  };
  const bridge = createStoreBridge(store, () => {});
  const { token } = bridge.read(false) as { token: string };
  const hostBridge = {
    storage: {
      hasSafetyCopy: () => store.readSafetyCopy() !== null,
      readSafetyCopy: () => store.readSafetyCopy(),
    },
  };
  // The page reads the safety copy through closures over the host's store. Both sides therefore
  // take the snapshot from one file, and a copy written later in a test is seen by both.
  storage.useStorageBackend(storage.memoryBackend(), options.safety === false ? null : (hostBridge as never));
  const lists = await import('../../app/core/lists');
  const core = await import('../../app/core/data');
  const sample = sampleDocument();
  // The second building carries a manager's code and its hash. The host receives them inside the
  // record, so the tests can check that neither reaches a written document.
  sample.buildings = [sampleBuilding(), sampleBuilding(B2, { name: 'Ay Sitesi', managerCode: '4821', managerCodeHash: 'ab12' })];
  // Each registered list needs at least one record. A list registered without sample data would
  // otherwise compare equal as empty on both sides and prove nothing.
  for (const { name } of lists.registeredLists()) {
    expect(sample[name], `the fixture has records of ${name}`).toBeTruthy();
    expect(sample[name].length, `the fixture has records of ${name}`).toBeGreaterThan(0);
    (core.data as unknown as Record<string, unknown>)[name] = sample[name];
  }
  core.company.activeCompanyName = 'Vivivar Temizlik';
  core.company.activeCompanyProfile = { phone: '0212 555 00 00', email: 'ofis@vivivar.invalid', themeColor: '#0f766e', customServices: ['Cam silme'] } as never;
  Object.assign(core.flags, { dataLoaded: true, listsReady: true });
  // The first batch sent is number 1. Tests pass the current number to the safety and backup
  // calls, so these name the last batch the host has accepted.
  let seq = 0;
  const send = async (ops: unknown[]) => {
    seq += 1;
    const answer = await bridge.change({ token, seq, ops });
    expect(answer.ok).toBe(true);
  };
  // The record's own key is joined with its position, so a record keyed e1 at position 0 becomes
  // "e1#0". A later edit must pass the same position, or it would name a different record.
  const keyOf = (name: string, record: unknown, i: number) => `${String(lists.registeredLists().find((d) => d.name === name)!.keyOf(record as never))}#${i}`;
  /** the host receives every list whole, each record as the page's bridge serialises it */
  const sendAll = () =>
    send(lists.registeredLists().map((def) => ({ l: def.name, all: lists.listOf(core.data, def.name).map((record, i) => [keyOf(def.name, record, i), JSON.stringify(record)]) })));
  await sendAll();
  const safety = await import('../../app/core/safety-copy');
  const outgoing = await import('../../app/backup/outgoing');
  const { backupLimits } = await import('../../app/backup/limits');
  const counted = lists.registeredLists().map(({ name }) => name);
  // The extra fields are spread last, so a test can replace the signature in unless or either
  // limit while the rest stays as the page would ask for it.
  const request = (now: Date, extra: Record<string, unknown> = {}) => ({ ...safety.hostDocumentRequest(now), counted, ...backupLimits(true), unless: '', ...extra });
  // The sequence number is returned as a function because a plain number would stay at 1, its
  // value after the first sendAll.
  return { store, bridge, token, core, safety, outgoing, request, send, sendAll, keyOf, reads, seq: () => seq };
}

describe('documents composed by the host', () => {
  it('the safety copy and the daily backup equal the page-built documents, recovery snapshot included', async () => {
    const t = await pageAndHost();
    const names = (await import('../../app/core/lists')).backupLists().map((l) => l.name);
    const answer = await t.bridge.safety({ token: t.token, seq: t.seq(), ...t.safety.hostDocumentRequest(FIRST), lists: names });
    expect(answer).toEqual({ ok: true });
    const file = t.store.readSafetyCopy()!;
    // The comparison is on the raw text, so key order counts as well as content: the version, two
    // nulls, then the payload exactly as the page serialises it.
    expect(file).toBe(`{"version":1,"current":null,"previous":null,"safety":${JSON.stringify(t.safety.backupPayload(FIRST))}}`);
    expect(file).not.toContain('4821');
    expect(file).not.toContain('managerCodeHash');

    // the deletion the copy was taken for
    t.core.data.expenses = [];
    await t.sendAll();
    const text = textOf(await t.bridge.backup(t.token, t.seq(), t.request(LATER)));
    const pageBuilt = t.outgoing.outgoingText(t.safety.backupPayload(LATER));
    // Makes sure the page's document really holds the snapshot; otherwise the equality below could
    // pass with both sides lacking one.
    expect(pageBuilt.snapshot).toBe('whole');
    expect(text).toBe(pageBuilt.text);
    const doc = JSON.parse(text);
    expect(doc.version).toBe(3);
    // The live list is empty while the snapshot still has the one expense, which shows that the
    // two come from different moments.
    expect(doc.expenses).toEqual([]);
    expect(doc.recoverySnapshot.expenses).toHaveLength(1);
    expect(text).not.toContain('4821');
  });

  it('without a safety copy the document carries a null snapshot, as the page writes it', async () => {
    const t = await pageAndHost();
    const text = textOf(await t.bridge.backup(t.token, t.seq(), t.request(LATER)));
    expect(text).toBe(t.outgoing.outgoingText(t.safety.backupPayload(LATER)).text);
    expect(JSON.parse(text).recoverySnapshot).toBeNull();
  });

  it('the same content is not composed twice; a change of one record is; a document past the limits goes back to the page', async () => {
    const t = await pageAndHost();
    const names = (await import('../../app/core/lists')).backupLists().map((l) => l.name);
    await t.bridge.safety({ token: t.token, seq: t.seq(), ...t.safety.hostDocumentRequest(FIRST), lists: names });
    // The request leaves unless empty, so a document is composed, and its signature is what the
    // next request hands back.
    const first = (await t.bridge.backup(t.token, t.seq(), t.request(FIRST))) as { kind: string; signature: string };
    // a later time of writing alone is no new content
    expect(await t.bridge.backup(t.token, t.seq(), t.request(LATER, { unless: first.signature }))).toEqual({ kind: 'unchanged', signature: first.signature });
    t.core.data.expenses = [{ ...t.core.data.expenses[0]!, amount: 251 }];
    await t.sendAll();
    const changed = textOf(await t.bridge.backup(t.token, t.seq(), t.request(LATER, { unless: first.signature })));
    expect(JSON.parse(changed).expenses[0].amount).toBe(251);
    const records = JSON.parse(changed);
    // Counts only the live records, not those inside the snapshot; a list absent from the document
    // counts as zero.
    const count = ['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords'].reduce((n, k) => n + (records[k]?.length ?? 0), 0);
    // Each limit rules out the snapshot, not the document itself: with maxRecords at count no
    // snapshot record fits, and the byte limit is one short of the document with its snapshot. The
    // host then answers too-large and leaves the choice to the page.
    for (const limits of [{ maxRecords: count }, { maxBytes: Buffer.byteLength(changed) - 1 }]) {
      expect(await t.bridge.backup(t.token, t.seq(), t.request(LATER, limits))).toEqual({ kind: 'too-large' });
    }
  });

  it('a document past the limits by itself is written by the host without a snapshot, as the page would end', async () => {
    const t = await pageAndHost();
    const names = (await import('../../app/core/lists')).backupLists().map((l) => l.name);
    await t.bridge.safety({ token: t.token, seq: t.seq(), ...t.safety.hostDocumentRequest(FIRST), lists: names });
    // The limits are set far above the sample's size so that the snapshot is kept. The next line
    // then swaps it for null in the same key position, giving the size of the document on its own.
    const plain = t.outgoing.outgoingText(t.safety.backupPayload(LATER), undefined, { maxRecords: 1e9, maxBytes: 1e12 });
    const bare = JSON.stringify({ ...JSON.parse(plain.text), recoverySnapshot: null });
    const records = JSON.parse(bare);
    const count = ['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords'].reduce((n, k) => n + (records[k]?.length ?? 0), 0);
    // Here even the document without a snapshot is over a limit, by one record or by 40 bytes.
    // Dropping the snapshot cannot bring it under, so the answer is a document with none rather
    // than too-large.
    for (const limits of [{ maxRecords: count - 1, maxBytes: 1e12 }, { maxRecords: 1e9, maxBytes: Buffer.byteLength(bare) - 40 }]) {
      const pageBuilt = t.outgoing.outgoingText(t.safety.backupPayload(LATER), undefined, limits);
      expect(pageBuilt.snapshot).toBe('none');
      expect(textOf(await t.bridge.backup(t.token, t.seq(), t.request(LATER, limits)))).toBe(pageBuilt.text);
    }
  });

  it('refuses a request without the page secret or of another shape', async () => {
    const t = await pageAndHost();
    expect(await t.bridge.backup('başka', t.seq(), t.request(LATER))).toMatchObject({ kind: 'refused' });
    expect(await t.bridge.backup(t.token, t.seq(), { order: 'x' })).toMatchObject({ kind: 'refused' });
  });
});

describe('the lists kept between backups', () => {
  it('a change after a backup reaches the next one, and only the changed list is read again', async () => {
    const t = await pageAndHost();
    expect(textOf(await t.bridge.backup(t.token, t.seq(), t.request(FIRST)))).toBe(t.outgoing.outgoingText(t.safety.backupPayload(FIRST)).text);
    // Emptied in place, because the wrapper around listView pushes to this same array and would
    // not see a new one.
    t.reads.length = 0;
    // one expense changed in place, as the page sends a single edit
    const edited = { ...t.core.data.expenses[0]!, amount: 1234.5 };
    t.core.data.expenses = [edited, ...t.core.data.expenses.slice(1)];
    await t.send([{ l: 'expenses', put: [[t.keyOf('expenses', edited, 0), JSON.stringify(edited), 'i']] }]);
    const text = textOf(await t.bridge.backup(t.token, t.seq(), t.request(LATER)));
    expect(text).toBe(t.outgoing.outgoingText(t.safety.backupPayload(LATER)).text);
    expect(JSON.parse(text).expenses[0].amount).toBe(1234.5);
    expect(t.reads).toEqual(['expenses']);
    // nothing changed: nothing is read, and the document is the same
    t.reads.length = 0;
    // The time of writing is again LATER, so the text can be compared whole, including its date.
    expect(textOf(await t.bridge.backup(t.token, t.seq(), t.request(LATER)))).toBe(text);
    expect(t.reads).toEqual([]);
  });

  it('a list past the cap of kept bytes is made again at each backup, and the document stays the same', async () => {
    const reads: string[] = [];
    // A list's version is an object together with a number. Both stay the same across the two
    // composes, so neither list looks changed and only the cap can cause a second read.
    const holders: Record<string, object> = { small: {}, big: {} };
    const texts: Record<string, string[]> = { small: ['{"x":1}', '{"x":2}'], big: [JSON.stringify('y'.repeat(100))] };
    const source = {
      texts: (name: string) => (reads.push(name), viewOfStrings(texts[name] ?? [])),
      version: (name: string) => [holders[name]!, 1] as const,
    };
    // The cap is 50 bytes. The two small records take 7 bytes each, 14 in all, and are kept; the
    // big one is 100 letters and two quotes, 102 bytes, and is not.
    const composer = createBackupComposer(source, 50);
    const request = { order: ['version', 'small', 'big'], envelope: { version: 3 }, given: {}, counted: ['small', 'big'], maxRecords: 1e6, maxBytes: 1e9, unless: '' };
    const first = textOf(await composer.compose(request, null));
    expect(JSON.parse(first)).toEqual({ version: 3, small: [{ x: 1 }, { x: 2 }], big: ['y'.repeat(100)], recoverySnapshot: null });
    reads.length = 0;
    expect(textOf(await composer.compose(request, null))).toBe(first);
    // Only the big list is read again; the small one comes from what the first compose kept.
    expect(reads).toEqual(['big']);
  });

  it('the safety copy is read only for a document with room for it', async () => {
    const holder = {};
    const source = { texts: () => viewOfStrings(['{"x":1}', '{"x":2}']), version: () => [holder, 1] as const };
    const composer = createBackupComposer(source);
    const snapshot = { bytes: Buffer.from('{"version":2}'), digest: Buffer.alloc(32), records: 0 };
    let reads = 0;
    const read = async () => (reads += 1, snapshot);
    const request = (maxBytes: number) => ({ order: ['version', 'small'], envelope: { version: 2 }, given: {}, counted: ['small'], maxRecords: 1e6, maxBytes, unless: '' });
    // At 20 bytes the document is over the limit before any snapshot is added, since its opening
    // up to the first record already takes 22. The reader is therefore not called, and the
    // snapshot is null.
    expect(JSON.parse(textOf(await composer.compose(request(20), read))).recoverySnapshot).toBeNull();
    expect(reads).toBe(0);
    expect(JSON.parse(textOf(await composer.compose(request(1e6), read))).recoverySnapshot).toEqual({ version: 2 });
    expect(reads).toBe(1);
  });

  it('a change arriving while a large list is composed reaches the next document, not this one', async () => {
    const store = createStore({ dir, hasWindow: () => false, showMessageBox: () => {} });
    store.load();
    const bridge = createStoreBridge(store, () => {});
    const { token } = bridge.read(false) as { token: string };
    // more than one turn of the host's loop composes, many times over: about 30 MB of records to slice and hash
    const note = 'ş'.repeat(120);
    const payments = Array.from({ length: 120_001 }, (_, i) => [`p${i}`, JSON.stringify({ id: `p${i}`, amount: 1, note })]);
    await bridge.change({ token, seq: 1, ops: [{ l: 'payments', all: payments }, { l: 'expenses', all: [['e1', '{"id":"e1","amount":5}']] }] });
    const request = { order: ['version', 'payments', 'expenses'], envelope: { version: 3 }, given: {}, counted: ['payments', 'expenses'], maxRecords: 1e7, maxBytes: 1e10, unless: '' };
    // The first and last payment and the expense tell which state each part of the document was
    // taken from, so a mix of old and new records would show.
    const amounts = (composed: unknown) => {
      const doc = JSON.parse(textOf(composed)) as { payments: { id: string; amount: number }[]; expenses: { amount: number }[] };
      expect(doc.payments).toHaveLength(120_001);
      return { first: doc.payments[0]!.amount, last: doc.payments[120_000]!.amount, expense: doc.expenses[0]!.amount };
    };
    expect(amounts(await bridge.backup(token, 1, request))).toEqual({ first: 1, last: 1, expense: 5 });

    // the payments change, so the next document composes them again; meanwhile both lists change once more
    await bridge.change({ token, seq: 2, ops: [{ l: 'payments', put: [['p0', '{"id":"p0","amount":2}', 'i']] }] });
    let finished = false;
    // Not awaited, so that the test can send a change while this runs; the flag records when it
    // ends.
    const composing = bridge.backup(token, 2, request).then((composed) => {
      finished = true;
      return composed;
    });
    // Gives up one turn of the event loop so that composing gets under way before the change is
    // sent.
    await new Promise((resolve) => setImmediate(resolve));
    const during = bridge.change({
      token,
      seq: 3,
      ops: [
        { l: 'payments', put: [['p120000', '{"id":"p120000","amount":3}', 'i']] },
        { l: 'expenses', put: [['e1', '{"id":"e1","amount":6}', 'i']] },
      ],
    });
    // Proves the overlap: had composing already ended, the values below would be right without
    // testing anything.
    expect(finished).toBe(false);
    // This is the state as of batch 2. The expense comes last in the order and still reads 5,
    // although batch 3 set it to 6 during the compose.
    expect(amounts(await composing)).toEqual({ first: 2, last: 1, expense: 5 });
    expect((await during).ok).toBe(true);
    expect(amounts(await bridge.backup(token, 3, request))).toEqual({ first: 2, last: 3, expense: 6 });
  }, 60_000);
});

describe('the recovery snapshot read off the host\'s thread', () => {
  const copy = (safety: unknown) => JSON.stringify({ version: 1, current: null, previous: null, safety });
  const safety = { version: 2, ownerUserId: null, exportedAt: '2026-03-10T08:00:00.000Z', payments: [{ id: 'p1', amount: 450 }], expenses: [{ id: 'e1', description: 'Çay, şeker' }, { id: 'e2' }], recoverySnapshot: { payments: [] } };

  it.each([
    ['a copy', copy(safety)],
    ['a copy of another owner', copy({ ...safety, ownerUserId: 'u1' })],
    ['a damaged file', '{"version":1,"safety":'],
    ['no copy', null],
  ])('%s: the worker answers what the host\'s own reading gives, from the text or the file, and so does the host without the worker', async (_name, text) => {
    const worker = join(dir, 'snapshot-worker.js');
    // The worker's source is TypeScript, so it is bundled with its imports into one CommonJS file
    // that a plain Node thread can load.
    buildSync({ entryPoints: [join(__dirname, '../../host/snapshot-worker.ts')], outfile: worker, bundle: true, platform: 'node', format: 'cjs', logLevel: 'silent' });
    // The host's direct reading is the expected value for every combination below.
    const own = snapshotFromSafetyCopy(text, ['payments', 'expenses']);
    // the copy as a file the thread reads itself (none at all for no copy)
    const copyFile = join(dir, 'veriler.silme-oncesi.json');
    // For the case with no copy the file is left out, so reading by path meets a missing file and
    // must give the same result as null text.
    if (text !== null) writeFileSync(copyFile, text);
    for (const source of [text, { file: copyFile }]) {
      // The three values stand for a working worker, no worker at all, and a path where no script
      // exists. With two sources, each case makes six reads that must agree.
      for (const file of [worker, null, join(dir, 'missing.js')]) {
        const read = await snapshotOffLoop(source, ['payments', 'expenses'], file);
        // When there is no snapshot, the empty result itself is compared; otherwise the buffers
        // are turned into text and hex first, so a mismatch is readable.
        expect(read && { text: read.bytes.toString('utf8'), digest: read.digest.toString('hex'), records: read.records }).toEqual(
          own && { text: own.bytes.toString('utf8'), digest: own.digest.toString('hex'), records: own.records },
        );
      }
    }
  });
});
