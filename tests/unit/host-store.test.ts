/*
 * Runs the host store against real files in a temporary folder and checks what survives loading,
 * delayed writing, failing disks and damaged files. A test prepares the folder, builds a store
 * with chosen faults, clock or timers, and then compares both the store's answers and the files
 * left behind. The order of calls matters: the first access loads the folder, pageLoaded lets the
 * previous copy be replaced, and in the deferred mode readLists completes a store that so far
 * holds its small keys. The last group tests the pacing rule for that deferred reading without
 * touching files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isUtf8 } from 'node:buffer';
import { join } from 'node:path';
import { createStore, readDataFolder, writeEmergencyCopy, STORE_FAILURE_BOX, type MessageBoxRequest, type StoreOptions } from '../../host/store';
import { writeFileAtomic, type HostFs } from '../../host/files';
import { entryText } from '../../host/journal';
import { emptyStoreData, listOf, listTexts, setRecord } from '../../host/store-data';
import { parseStoreText, storeText } from '../../host/store-file';

/**
 * Replaced before each test, so anything that builds a path from it must read it at call time and
 * not when the module loads.
 */
let dir: string;
/**
 * Built from local time parts, with month index 0 for January, so names made from it carry
 * 20260105-093015 in any time zone. The ISO form does depend on the zone, which is why
 * expectations call toISOString on this same value and don't spell it out.
 */
const FIXED = new Date(2026, 0, 5, 9, 30, 15);

beforeEach(() => {
  // mkdtempSync adds a random suffix, so no test sees another's data file, journal or set-aside
  // copies.
  dir = mkdtempSync(join(tmpdir(), 'host-store-'));
});
// Real timers come back here and not at the end of the tests that fake them, so a failed
// expectation can't leave the next test with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** A file system that counts forced journal writes (each one batch of changes on disk) and fails chosen operations on demand. */
function faultyFs(fail: { rename?: boolean; fsync?: boolean; write?: boolean; copy?: boolean } = {}) {
  // The fail object is kept by reference, not copied: a test can set state.fail.fsync between two
  // flushes and the wrapped functions see the change at once.
  const state = { dataWrites: 0, fail };
  // fsync receives just a descriptor, so this map remembers which path was opened under it. The
  // system reuses descriptor numbers after a close; openSync then overwrites the old entry, so a
  // lookup finds the latest path.
  const paths = new Map<number, string>();
  const wrapped: HostFs = {
    ...fs,
    openSync: ((path: fs.PathLike, ...rest: unknown[]) => {
      const fd = (fs.openSync as (...a: unknown[]) => number)(path, ...rest);
      paths.set(fd, String(path));
      return fd;
    }) as typeof fs.openSync,
    writeSync: ((...args: Parameters<typeof fs.writeSync>) => {
      // Thrown before the real call, so a refused write leaves no bytes behind. The error has a
      // code as well as a message, like the errors Node raises itself.
      if (state.fail.write) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return (fs.writeSync as (...a: unknown[]) => number)(...args);
    }) as typeof fs.writeSync,
    fsyncSync: ((fd: number) => {
      if (state.fail.fsync) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      fs.fsyncSync(fd);
      // Counted after the real fsync returned and for the journal alone. Forcing the data file or
      // a temporary file to disk doesn't raise the count, so tests can equate it with the number
      // of saved batches.
      if ((paths.get(fd) ?? '').endsWith('veriler.gunluk')) state.dataWrites += 1;
    }) as typeof fs.fsyncSync,
    renameSync: ((from: fs.PathLike, to: fs.PathLike) => {
      // Fails before the move, so the source stays under its own name and the target keeps its old
      // content.
      if (state.fail.rename) throw Object.assign(new Error('EACCES: permission denied, rename'), { code: 'EACCES' });
      fs.renameSync(from, to);
    }) as typeof fs.renameSync,
    copyFileSync: ((from: fs.PathLike, to: fs.PathLike) => {
      if (state.fail.copy) throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
      fs.copyFileSync(from, to);
    }) as typeof fs.copyFileSync,
  };
  return { fs: wrapped, state };
}

/**
 * Builds a store on the test's folder with a fixed clock, an open window and a one-millisecond
 * retry wait, and records its log lines and message boxes. Because extra is spread last, a test
 * can replace any of these; one that passes its own showMessageBox or log leaves the matching
 * array empty.
 */
function store(extra: Partial<StoreOptions> = {}) {
  const boxes: MessageBoxRequest[] = [];
  const logs: [string, unknown][] = [];
  const s = createStore({
    dir,
    now: () => FIXED,
    log: (where, error) => logs.push([where, error]),
    hasWindow: () => true,
    showMessageBox: (box) => boxes.push(box),
    lockedRetryMs: 1,
    ...extra,
  });
  return { s, boxes, logs };
}

/**
 * A function and not a constant, because dir has no value until beforeEach has run.
 */
const dataFile = () => join(dir, 'veriler.json');
const previousFile = () => join(dir, 'veriler.onceki.json');
/** What the folder holds as the next start would load it (data file and journal). */
const readData = () => readDataFolder(dir) ?? {};

describe('loading', () => {
  it('first start with no files: empty store, no previous copy, and the first change creates the folder and file 300 ms later', () => {
    vi.useFakeTimers();
    const nested = join(dir, 'yeni', 'klasör');
    // Made without the helper, so the store runs on its own default clock and delay. The fake
    // timers are installed before it, so the default delay is under the test's control too.
    const s = createStore({ dir: nested });
    // This first access loads the missing folder. Loading must not create anything, which the next
    // line and the null answer at 299 ms confirm.
    expect(s.entries()).toEqual([]);
    expect(existsSync(join(nested, 'veriler.onceki.json'))).toBe(false);
    s.write('a', 'b');
    vi.advanceTimersByTime(299);
    // One millisecond before the delay ends there is still nothing to load, so the answer is null
    // and not an empty object. At 300 ms the same call finds the change.
    expect(readDataFolder(nested)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(readDataFolder(nested)).toEqual({ a: 'b' });
  });

  it('a good data file is loaded and copied byte for byte over the previous copy', () => {
    // A flat object of key to text, where the first value is itself JSON inside a string. The
    // store must hand that inner text back unparsed, and the copy must equal this exact string, so
    // a rewritten but equivalent file would fail.
    const text = '{"zoreri-panel-data-v1":"{\\"buildings\\":[]}","x":"1"}';
    writeFileSync(dataFile(), text);
    writeFileSync(previousFile(), '{"old":"1"}');
    const { s } = store();
    expect(s.entries()).toEqual([
      ['zoreri-panel-data-v1', '{"buildings":[]}'],
      ['x', '1'],
    ]);
    // the previous copy is replaced only once the page has loaded every record of the file
    expect(readFileSync(previousFile(), 'utf8')).toBe('{"old":"1"}');
    // Until this call the old copy is the last state known to have opened, so replacing it sooner
    // could lose the one good fallback.
    s.pageLoaded();
    expect(readFileSync(previousFile(), 'utf8')).toBe(text);
    expect(s.recovered()).toBeNull();
  });

  it.each([
    ['broken JSON', '{"a":"1"'],
    ['an array', '["a"]'],
    ['a bare text', '"text"'],
    ['an empty file', ''],
  ])('a data file holding %s falls back to the previous copy, which stays unchanged, and is kept aside first', (_name, broken) => {
    writeFileSync(dataFile(), broken);
    const previous = '{"kept":"eski"}';
    writeFileSync(previousFile(), previous);
    // No call to load: entries() on the next line triggers it, and with it the setting aside, the
    // fallback and the log line checked below.
    const { s, logs } = store();
    expect(Object.fromEntries(s.entries())).toEqual({ kept: 'eski' });
    expect(readFileSync(previousFile(), 'utf8')).toBe(previous);
    expect(s.recovered()).toEqual({ keptAs: 'veriler.bozuk-20260105-093015.json', at: FIXED.toISOString(), from: 'previous' });
    expect(readFileSync(join(dir, 'veriler.bozuk-20260105-093015.json'), 'utf8')).toBe(broken);
    expect(logs.map(([where]) => where)).toEqual(['veri dosyası okunamadı']);
    // the data file now holds the previous copy's content (the damaged one is kept aside), so the journal follows a readable file
    expect(readData()).toEqual({ kept: 'eski' });
    // Recovery must leave a store that can go on saving. This change goes through a flush, then a
    // full rewrite, and the folder has to give the same two keys after both.
    s.write('new', 'value');
    expect(s.flush()).toBe(true);
    expect(readData()).toEqual({ kept: 'eski', new: 'value' });
    s.pageLoaded();
    expect(s.compactNow()).toBe(true);
    expect(readData()).toEqual({ kept: 'eski', new: 'value' });
    // Even after pageLoaded and a full rewrite the previous copy keeps its old bytes, because this
    // start was itself served from it.
    expect(readFileSync(previousFile(), 'utf8')).toBe(previous);
  });

  it('both files broken: the store starts empty and says so', () => {
    writeFileSync(dataFile(), 'not json');
    writeFileSync(previousFile(), '{also broken');
    const { s } = store();
    expect(s.entries()).toEqual([]);
    // The value tells which source was used: 'previous' when the copy could be read, 'empty' when
    // neither file could. The damaged copy is left as it was.
    expect(s.recovered()?.from).toBe('empty');
    expect(readFileSync(previousFile(), 'utf8')).toBe('{also broken');
  });

  it('a missing data file with a good previous copy uses the copy without reporting a damaged file', () => {
    writeFileSync(previousFile(), '{"a":"1"}');
    const { s } = store();
    expect(Object.fromEntries(s.entries())).toEqual({ a: '1' });
    // Nothing was damaged and nothing was kept aside, so there is nothing to report although the
    // content came from the fallback.
    expect(s.recovered()).toBeNull();
  });

  it('a second damaged start in the same second keeps both damaged files under different names', () => {
    writeFileSync(dataFile(), 'broken one');
    // load() is called outright because nothing else touches this store; without it the first
    // damaged file would be overwritten below before it was set aside.
    store().s.load();
    writeFileSync(dataFile(), 'broken two');
    const second = store().s;
    second.load();
    // The clock is fixed, so both starts ask for the same name. The second finds it taken and adds
    // -2; overwriting would have lost 'broken one'.
    expect(second.recovered()?.keptAs).toBe('veriler.bozuk-20260105-093015-2.json');
    expect(readFileSync(join(dir, 'veriler.bozuk-20260105-093015.json'), 'utf8')).toBe('broken one');
    expect(readFileSync(join(dir, 'veriler.bozuk-20260105-093015-2.json'), 'utf8')).toBe('broken two');
  });

  it('a data file locked for a moment is retried before it counts as damaged', () => {
    writeFileSync(dataFile(), '{"a":"1"}');
    // The first two reads of the data file fail with EBUSY and the third succeeds. The helper's
    // one-millisecond retry wait keeps the test short.
    let refusals = 2;
    const lockingFs: HostFs = {
      ...fs,
      readFileSync: ((file: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
        // The ending matches veriler.json but not veriler.onceki.json, so a store that gave up too
        // early would reach the previous copy unhindered and show it in its entries.
        if (String(file).endsWith('veriler.json') && refusals > 0) {
          refusals -= 1;
          throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
        }
        return (fs.readFileSync as (...a: unknown[]) => unknown)(file, ...rest);
      }) as typeof fs.readFileSync,
    };
    const { s } = store({ fs: lockingFs });
    expect(Object.fromEntries(s.entries())).toEqual({ a: '1' });
    expect(s.recovered()).toBeNull();
  });

  it('when the damaged file cannot be kept aside, the store refuses to write over it', () => {
    writeFileSync(dataFile(), 'broken');
    // Blocks both ways of keeping the file: copying it, and renaming it to a set-aside name. Other
    // renames still work, so an ordinary atomic write could succeed, and the unchanged file below
    // shows that the store itself held back.
    const cannotKeep: HostFs = {
      ...fs,
      copyFileSync: (() => {
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      }) as typeof fs.copyFileSync,
      renameSync: ((from: fs.PathLike, to: fs.PathLike) => {
        if (String(to).includes('bozuk')) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
        fs.renameSync(from, to);
      }) as typeof fs.renameSync,
    };
    const { s, boxes } = store({ fs: cannotKeep });
    s.write('a', 'b');
    s.pageLoaded();
    expect(s.compactNow()).toBe(false);
    expect(readFileSync(dataFile(), 'utf8')).toBe('broken');
    // The refusal also reaches the user, once, since the change to 'a' can't be saved while the
    // damaged file has no second copy.
    expect(boxes).toHaveLength(1);
  });
});

describe('changes and writing', () => {
  it('ten changes 100 ms apart produce one write, 300 ms after the last change', () => {
    vi.useFakeTimers();
    const { fs: counting, state } = faultyFs();
    const { s } = store({ fs: counting });
    // Changes fall at 0, 100, up to 900 ms, and the loop leaves the clock at 1000. Each change
    // restarts the 300 ms wait, so the write is due at 1200: advancing 199 reaches 1199 with no
    // write, and one more millisecond brings it.
    for (let i = 0; i < 10; i += 1) {
      s.write(`k${i}`, String(i));
      vi.advanceTimersByTime(100);
    }
    expect(state.dataWrites).toBe(0);
    vi.advanceTimersByTime(199);
    expect(state.dataWrites).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.dataWrites).toBe(1);
    expect(Object.keys(readData())).toHaveLength(10);
    // A long quiet time adds no write, so the timer doesn't rearm itself once the batch is saved.
    vi.advanceTimersByTime(5000);
    expect(state.dataWrites).toBe(1);
  });

  it('removing a key that does not exist still schedules a write', () => {
    vi.useFakeTimers();
    const { fs: counting, state } = faultyFs();
    const { s } = store({ fs: counting });
    // A null value means removal. The store doesn't compare with its current content first, so
    // even a removal without effect becomes a journal batch.
    s.write('absent', null);
    expect(s.pending()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(state.dataWrites).toBe(1);
    expect(readData()).toEqual({});
  });

  it.each([
    ['a number key', 5],
    ['no key', undefined],
    ['an object key', { k: 1 }],
  ])('a store write with %s is ignored', (_name, key) => {
    vi.useFakeTimers();
    const { s } = store();
    s.write(key, 'x');
    expect(s.entries()).toEqual([]);
    // A key that isn't text must not even start the timer; otherwise a bad call would cause a
    // write with nothing in it.
    expect(s.pending()).toBe(false);
  });

  it('values are stored as text, and a key named __proto__ survives a rewrite and a restart', () => {
    const { s } = store();
    // The number comes back as '5' below: values are turned into text on the way in, so the state
    // in memory and the state after a restart agree.
    s.write('n', 5);
    s.write('t', 'ş"\n');
    s.write('__proto__', 'kayıt');
    s.write('gone', 'x');
    s.write('gone', null);
    expect(s.flush()).toBe(true);
    // Object.fromEntries defines __proto__ as an own property. Written as a plain literal key it
    // would address the prototype instead, and the expected object would silently lack the entry.
    expect(readData()).toEqual(Object.fromEntries([['n', '5'], ['t', 'ş"\n'], ['__proto__', 'kayıt']]));
    s.pageLoaded();
    // The first check read the journal's record of the key; the rewrite puts it into the data
    // file, which is a second path on which __proto__ could be lost.
    expect(s.compactNow()).toBe(true);
    // The first store is closed before another opens the same folder, so two stores don't work on
    // the same files.
    s.dispose();
    const again = store().s;
    expect(again.entries()).toEqual([['n', '5'], ['t', 'ş"\n'], ['__proto__', 'kayıt']]);
    expect(Object.keys(JSON.parse(readFileSync(dataFile(), 'utf8')).keys)).toContain('__proto__');
  });

  it('flush before anything was loaded answers true and writes nothing', () => {
    const { s } = store();
    // True means that no change is left unsaved. With nothing loaded that already holds, and the
    // call must not create a file as a side effect.
    expect(s.flush()).toBe(true);
    expect(existsSync(dataFile())).toBe(false);
  });
});

describe('write failures', () => {
  it.each([
    ['forcing the data to disk', { fsync: true }],
    ['the write itself', { write: true }],
  ])('a failure of %s leaves the old state whole, logs it, keeps the changes and removes the temporary file', (_name, fail) => {
    writeFileSync(dataFile(), '{"old":"1"}');
    const { fs: failing } = faultyFs(fail);
    // The fixed process id gives the temporary file a known name, veriler.json.4242.tmp, so its
    // absence can be checked.
    const { s, logs, boxes } = store({ fs: failing, pid: 4242 });
    s.write('new', '2');
    expect(s.flush()).toBe(false);
    expect(readFileSync(dataFile(), 'utf8')).toBe('{"old":"1"}');
    expect(existsSync(join(dir, 'veriler.json.4242.tmp'))).toBe(false);
    expect(logs.at(-1)?.[0]).toBe('veri dosyası yazılamadı');
    // Memory runs ahead of the disk here: the file still holds the old key alone, while the store
    // keeps both, so a later flush can try again.
    expect(Object.fromEntries(s.entries())).toEqual({ old: '1', new: '2' });
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ title: STORE_FAILURE_BOX.title, message: STORE_FAILURE_BOX.message });
    // The box text is the fixed explanation, a blank line, then the system's own error, whose code
    // the next line looks for.
    expect(boxes[0]!.detail.startsWith(`${STORE_FAILURE_BOX.detail}\n\n`)).toBe(true);
    expect(boxes[0]!.detail).toMatch(/(EACCES|EIO|ENOSPC)/);
  });

  it('the box is shown once for repeated failures, and again after a success in between', () => {
    const { fs: failing, state } = faultyFs({ fsync: true });
    const { s, boxes, logs } = store({ fs: failing });
    // The trace: two failed flushes give two log lines but one box, a successful flush ends that
    // run of failures, and the next failure opens the second box.
    s.write('a', '1');
    expect(s.flush()).toBe(false);
    expect(s.flush()).toBe(false);
    expect(boxes).toHaveLength(1);
    expect(logs.filter(([w]) => w === 'veri dosyası yazılamadı')).toHaveLength(2);
    state.fail.fsync = false;
    expect(s.flush()).toBe(true);
    state.fail.fsync = true;
    // A new change is needed, because the successful flush left nothing waiting that could fail.
    s.write('b', '2');
    expect(s.flush()).toBe(false);
    expect(boxes).toHaveLength(2);
  });

  it('without a window the failure is logged but no box is shown', () => {
    const { fs: failing } = faultyFs({ fsync: true });
    const { s, boxes, logs } = store({ fs: failing, hasWindow: () => false });
    s.write('a', '1');
    expect(s.flush()).toBe(false);
    expect(boxes).toHaveLength(0);
    // The log line is the one trace of the failure when no window exists, so it must not depend on
    // the box.
    expect(logs).toHaveLength(1);
  });

  it('a box that cannot be shown is ignored', () => {
    const { fs: failing } = faultyFs({ fsync: true });
    const { s } = store({
      fs: failing,
      showMessageBox: () => {
        // A failing box must not turn a failed save into an exception: flush still answers false
        // to its caller.
        throw new Error('no display');
      },
    });
    s.write('a', '1');
    expect(s.flush()).toBe(false);
  });
});

describe('atomic write and emergency copy', () => {
  it('a left-over temporary file of the same process id is replaced and the target holds the new text', () => {
    const target = join(dir, 'veriler.json');
    // The name is the target's with the process id and .tmp added, so a process that got the same
    // id after a crash meets its predecessor's half-written file.
    writeFileSync(`${target}.77.tmp`, 'half written garbage');
    writeFileAtomic(target, '{"a":"1"}', { pid: 77 });
    expect(readFileSync(target, 'utf8')).toBe('{"a":"1"}');
    expect(existsSync(`${target}.77.tmp`)).toBe(false);
  });

  it('the emergency copy goes into the first folder that takes it, under a name no daily rotation counts', () => {
    const blocked = join(dir, 'engelli');
    // A plain file stands where the folder should be, so creating the folder or writing in it
    // fails and the next candidate gets its turn. That one, yedekler, doesn't exist yet and is
    // made on the way.
    writeFileSync(blocked, 'a file where a folder should be');
    const second = join(dir, 'yedekler');
    const written = writeEmergencyCopy('{"a":"1"}', ['', blocked, second], { now: () => FIXED });
    expect(written).toBe(join(second, 'veriler.acil-20260105-093015.json'));
    expect(readFileSync(written!, 'utf8')).toBe('{"a":"1"}');
    expect(readdirSync(second)).toEqual(['veriler.acil-20260105-093015.json']);
    // The text {"a":"1"} is nine one-byte characters, so the size shows that the file was written
    // completely and with nothing added.
    expect(statSync(written!).size).toBe(9);
  });

  it('the emergency copy answers null when no folder takes it', () => {
    const blocked = join(dir, 'engelli');
    writeFileSync(blocked, 'x');
    // With no candidate left the answer is null and not an exception, so a caller has to check for
    // it.
    expect(writeEmergencyCopy('{}', [blocked], { now: () => FIXED })).toBeNull();
  });
});

// A small data file is read whole before the window opens; a large one from its first line alone, its bytes later.
describe.each([
  { how: 'read whole at once', headOnlyFromBytes: undefined, whole: true },
  { how: 'opened from its first line', headOnlyFromBytes: 0, whole: false },
])('the small keys first, the lists after ($how)', ({ headOnlyFromBytes, whole }) => {
  /** A data file of this host's layout: the account key and two payments, with a journal of a key change and a third payment. */
  function writeStoreFiles(): string {
    const data = emptyStoreData();
    data.keys.set('zoreri-local-auth-v1', '{"companyName":"Örnek"}');
    const payments = listOf(data, 'payments');
    setRecord(payments, 'p-1', '{"id":"p-1","note":"Şişli"}');
    setRecord(payments, 'p-2', '{"id":"p-2","note":"Üsküdar"}');
    // Called for its effect: it adds a list without records, so the file also covers an empty
    // list.
    listOf(data, 'expenses');
    const text = storeText(data, 5);
    writeFileSync(dataFile(), text);
    // The journal brings one key change and one record. The 'f' places p-3 before the records of
    // the file, which is why the expected order below starts with p-3 and not p-1.
    writeFileSync(join(dir, 'veriler.gunluk'), entryText(5, [{ k: 'lock', v: '1' }, { l: 'payments', put: [['p-3', '{"id":"p-3"}', 'f']] }]));
    return text;
  }
  const payments = (s: ReturnType<typeof createStore>) => s.listTexts('payments').map((t) => JSON.parse(t).id);

  it('opens with the small keys and the journal\'s, then reads the lists and applies the journal and an early change in order', async () => {
    writeStoreFiles();
    const { s } = store({ listsLater: true, headOnlyFromBytes });
    expect(Object.fromEntries(s.entries())).toEqual({ 'zoreri-local-auth-v1': '{"companyName":"Örnek"}', lock: '1' });
    expect(s.listsToCome()).toEqual({ records: true, bytes: expect.any(Number) });
    // Made while the payments are still unread. The store has to hold it back and apply it after
    // the file and the journal: 'e' appends, so p-4 must end up last.
    s.change([{ l: 'payments', put: [['p-4', '{"id":"p-4"}', 'e']] }]);
    // False tells the page that what it already took from entries() still holds; true would ask it
    // to read again.
    expect(await s.readLists()).toBe(false);
    expect(s.listsToCome()).toBeNull();
    expect(payments(s)).toEqual(['p-3', 'p-1', 'p-2', 'p-4']);
    expect(s.recovered()).toBeNull();
    expect(s.flush()).toBe(true);
    // the next start, reading the file whole, finds the same
    expect(payments(store().s)).toEqual(['p-3', 'p-1', 'p-2', 'p-4']);
  });

  it.each([
    ['ended by the page asking for its records', (s: ReturnType<typeof createStore>) => void s.readLists(true), false],
    ['ended by its longest wait', (_s: ReturnType<typeof createStore>, fire: () => void) => fire(), false],
    ['a store closed meanwhile', (s: ReturnType<typeof createStore>) => s.dispose(), true],
  ] as const)('the reading waits while the window\'s first load is held, until %s', async (_name, end, closed) => {
    writeStoreFiles();
    // Timers are collected and not run, so the longest wait ends when the test says so, without
    // five seconds of real time.
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const { s } = store({ listsLater: true, headOnlyFromBytes, setTimer: (fn, ms) => timers.push({ fn, ms }), clearTimer: () => {} });
    s.load();
    s.holdLists(5000);
    let settled = false;
    // The flag shows whether the promise has settled without awaiting it, and the comma expression
    // still passes the answer on for the check further down.
    const read = s.readLists().then((again) => ((settled = true), again));
    // Gives the event loop twenty real turns. setImmediate doesn't go through the injected
    // setTimer, so a reading that ignored the hold would have its chance to move on.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(s.listsToCome()).not.toBeNull();
    // The hold's timer is picked by its 5000 ms, as the store may have set others. The lookup sits
    // in an arrow function, so it runs just for the case that fires it.
    end(s, () => timers.find((t) => t.ms === 5000)!.fn());
    expect(await read).toBe(false);
    // A disposed store settles its waiting reading too, but its lists were not completed, so the
    // checks below don't apply.
    if (closed) return;
    expect(s.listsToCome()).toBeNull();
    expect(payments(s)).toEqual(['p-3', 'p-1', 'p-2']);
  });

  it('written whole before its lists are read (an emergency copy at quit), the store holds every record of the file and the journal', () => {
    writeStoreFiles();
    const { s } = store({ listsLater: true, headOnlyFromBytes });
    s.load();
    expect(s.listsToCome()).not.toBeNull();
    // serialise() is called with the lists still unread, so it has to bring in the file's records
    // and the journal itself. A copy made from memory alone would lose the payments.
    const copy = parseStoreText(s.serialise().join(''));
    expect([...copy.data.keys.keys()]).toEqual(['zoreri-local-auth-v1', 'lock']);
    expect(listTexts(copy.data.lists.get('payments')!).map((t) => JSON.parse(t).id)).toEqual(['p-3', 'p-1', 'p-2']);
  });

  it('a record line found damaged only then: kept aside, the previous copy opened and kept, the journal set aside, and the page told to read again', async () => {
    const good = writeStoreFiles();
    // Removes one quote in front of p-2. The opening part of the file stays readable, so the store
    // starts normally and meets the damage when it reaches the records.
    const broken = good.replace('["p-2",', '[p-2",');
    writeFileSync(dataFile(), broken);
    const previous = storeText(emptyStoreData(), 1);
    writeFileSync(previousFile(), previous);
    const { s, logs } = store({ listsLater: true, headOnlyFromBytes });
    expect(s.entries().map(([key]) => key)).toContain('zoreri-local-auth-v1');
    expect(await s.readLists()).toBe(true);
    // The previous copy holds no keys, so the account key shown a moment ago is gone, and so is
    // the journal's lock: its changes belong to the damaged file. This is why readLists had to
    // answer true.
    expect(s.entries()).toEqual([]);
    expect(s.recovered()).toEqual({ keptAs: 'veriler.bozuk-20260105-093015.json', at: FIXED.toISOString(), from: 'previous' });
    expect(readFileSync(join(dir, 'veriler.bozuk-20260105-093015.json'), 'utf8')).toBe(broken);
    expect(existsSync(join(dir, 'veriler.gunluk.bozuk-20260105-093015.json'))).toBe(true);
    expect(logs.map(([where]) => where)).toContain('veri dosyası okunamadı');
    s.pageLoaded();
    expect(readFileSync(previousFile(), 'utf8')).toBe(previous);
  });

  it('bytes that are not UTF-8 among the records: the file kept aside as it was, read with U+FFFD, and not made the previous copy', async () => {
    const good = Buffer.from(writeStoreFiles(), 'utf8');
    const at = good.indexOf(Buffer.from('Şişli', 'utf8'));
    // Ş takes two bytes in UTF-8. The first becomes 0xff, which is not valid anywhere, and the
    // second is left as a continuation byte without a start, so decoding gives two U+FFFD in front
    // of işli.
    const bad = Buffer.concat([good.subarray(0, at), Buffer.from([0xff]), good.subarray(at + 1)]);
    writeFileSync(dataFile(), bad);
    const previous = storeText(emptyStoreData(), 1);
    writeFileSync(previousFile(), previous);
    const { s } = store({ listsLater: true, headOnlyFromBytes });
    s.load();
    // read whole, the bytes are known with the small keys; read from the first line, once the lists are read, and the page reads again
    expect(s.recovered()?.from ?? null).toBe(whole ? 'repaired' : null);
    expect(await s.readLists()).toBe(!whole);
    expect(s.recovered()).toEqual({ keptAs: 'veriler.bozuk-20260105-093015.json', at: FIXED.toISOString(), from: 'repaired' });
    // Compared as bytes, since decoding both sides would turn the bad byte into U+FFFD and hide a
    // difference.
    expect(readFileSync(join(dir, 'veriler.bozuk-20260105-093015.json'))).toEqual(bad);
    expect(s.listTexts('payments')).toContain('{"id":"p-1","note":"\uFFFD\uFFFDişli"}');
    s.pageLoaded();
    expect(readFileSync(previousFile(), 'utf8')).toBe(previous);
    // written again, the file holds U+FFFD in place of the bad bytes, never the bytes themselves
    expect(await s.compact()).toBe(true);
    const written = readFileSync(dataFile());
    expect(isUtf8(written)).toBe(true);
    expect(written.toString('utf8')).toContain('{"id":"p-1","note":"\uFFFD\uFFFDişli"}');
  });

});

describe('the pace of the lists’ reading', () => {
  it('takes long turns only while the page waits and no other work ran in the last pauses', async () => {
    const { readingPace, LIST_READ_HURRIED_TURN_MS } = await import('../../host/store-startup');
    const pace = readingPace();
    const short = pace.turnMs(false, 0);
    // A turn for a page that isn't waiting serves as the measure of a short one, so the test
    // doesn't depend on its exact length.
    expect(short).toBeLessThan(LIST_READ_HURRIED_TURN_MS);
    expect(pace.turnMs(true, 0)).toBe(LIST_READ_HURRIED_TURN_MS);
    // a pause of a few microseconds: nothing else ran
    pace.paused(10, 10.02);
    expect(pace.turnMs(true, 10.02)).toBe(LIST_READ_HURRIED_TURN_MS);
    // a pause in which messages were handled: short turns for a while, even though the page waits
    pace.paused(20, 22);
    expect(pace.turnMs(true, 22)).toBe(short);
    expect(pace.turnMs(true, 40)).toBe(short);
    // a later busy pause starts the while again
    pace.paused(45, 46);
    expect(pace.turnMs(true, 60)).toBe(short);
    // The last busy pause ended at 46. At 60, 14 ms later, turns are short; at 200, 154 ms later,
    // they are long again, so the period ends somewhere between.
    expect(pace.turnMs(true, 200)).toBe(LIST_READ_HURRIED_TURN_MS);
  });
});
