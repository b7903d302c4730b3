// Disk faults and power cuts under the host's file modules. CI runs as root,
// where permissions stop nothing, so the faults come in through the modules'
// `fs` option: a read-only folder, a full disk, a failing fsync or rename, and
// a power cut after every single file operation of a write. Whatever happens,
// the files on disk are a complete earlier or later state, memory keeps every
// change, and everything is written once the fault is gone.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, readDataFolder, type MessageBoxRequest } from '../../host/store';
import { parseStoreText } from '../../host/store-file';
import type { HostFs } from '../../host/files';
import { BACKUP_FOLDER_NAME, dailyFileName, setMirror, writeBackup, type BackupFolderOptions } from '../../host/backup-folder';
import { readSettings, updateSettings, type HostFs as SettingsFs } from '../../host/settings-file';

let root: string;
let dir: string;

// Each test gets its own folder. The backup and USB folders of the later tests are made beside
// `dir` under `root`, so removing `root` clears them too.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'faults-disk-'));
  dir = join(root, 'veri');
  mkdirSync(dir);
});
afterEach(() => {
  try {
    // A test that stops while `dir` is read-only would otherwise leave a folder whose entries
    // cannot be deleted by an ordinary user.
    chmodSync(dir, 0o755);
  } catch {
    // already gone
  }
  rmSync(root, { recursive: true, force: true });
});

/**
 * `getuid` does not exist on Windows, hence the type check before the call.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

type FsName =
  | 'mkdirSync'
  | 'openSync'
  | 'writeSync'
  | 'writeFileSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'copyFileSync'
  | 'appendFileSync'
  | 'readFileSync'
  | 'statSync'
  | 'existsSync'
  | 'readdirSync'
  | 'readSync'
  | 'rmSync';

/**
 * These calls count as steps in powerCutFs. One left out of the list would still work but could
 * never be the point of a cut. Opening and closing count even when the file is only read.
 */
const MUTATING: readonly FsName[] = [
  'mkdirSync',
  'openSync',
  'writeSync',
  'writeFileSync',
  'fsyncSync',
  'closeSync',
  'renameSync',
  'unlinkSync',
  'copyFileSync',
  'appendFileSync',
  'rmSync',
];
/**
 * The fake file systems hold just these functions. A host module that starts using another one
 * finds it undefined here, so its name must be added to FsName and to one of the lists.
 */
const ALL: readonly FsName[] = [...MUTATING, 'readFileSync', 'readSync', 'statSync', 'existsSync', 'readdirSync'];

/**
 * The error carries `code` and `path` as Node's own errors do, so code that branches on `code`
 * takes the same way as with a real fault.
 */
function fsError(code: string, op: string, path: unknown): Error {
  return Object.assign(new Error(`${code}: injected, ${op} '${String(path)}'`), { code, path: String(path) });
}

/**
 * A fault stays active for every matching call until the test removes it, and without `where` it
 * hits each call of `op`. If several match, the first in the list counts.
 */
interface Fault {
  op: FsName;
  code: string;
  /** only calls whose first argument (a path, or a descriptor opened on a matching path) matches */
  where?: (path: string) => boolean;
  /** a write that fails after putting part of its bytes down, as a disk that fills up does */
  torn?: boolean;
}

/**
 * The real file system with faults switched on and off by the test. Descriptors
 * remember the path they were opened on, so a write fault can name a folder.
 */
function faultyFs() {
  // The wrappers look into this very array on each call. Tests switch faults with `push` and
  // `length = 0`; assigning a new array to the returned field would change nothing.
  const faults: Fault[] = [];
  const fdPaths = new Map<number, string>();
  const out: Record<string, unknown> = {};
  for (const name of ALL) {
    const real = (fs as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!;
    out[name] = (...args: unknown[]) => {
      const first = args[0];
      // Writes, syncs and closes name a descriptor, so its path is looked up from the open. A
      // descriptor not opened through this object gives an empty path.
      const path = typeof first === 'number' ? fdPaths.get(first) ?? '' : String(first);
      const fault = faults.find((f) => f.op === name && (!f.where || f.where(path)));
      if (fault) {
        // Half the bytes go down through the real file system before the error: of 10 bytes, 5 are
        // written. The first argument must be a descriptor here, even for `writeFileSync`. A
        // missing position becomes null, which means the current place in the file.
        if (fault.torn && (name === 'writeSync' || name === 'writeFileSync')) {
          const data = args[1];
          const bytes = typeof data === 'string' ? Buffer.from(data) : (data as Buffer);
          const at = typeof args[4] === 'number' ? (args[4] as number) : null;
          fs.writeSync(first as number, bytes, 0, Math.floor(bytes.length / 2), at);
        }
        throw fsError(fault.code, name, path);
      }
      const result = real.apply(fs, args);
      // Entries are not removed on close. The system reuses descriptor numbers, and the next open
      // simply overwrites the old path.
      if (name === 'openSync') fdPaths.set(result as number, String(first));
      return result;
    };
  }
  return { fs: out as unknown as HostFs & SettingsFs, faults };
}

/**
 * A class of its own lets the tests swallow the planned stop and pass on any other error.
 */
class PowerCut extends Error {}

/**
 * The real file system until the power goes: the `cutAt`-th file-changing call
 * does not happen (a write puts half its bytes down first), and nothing works
 * after it. Counting with `cutAt` = Infinity tells how many steps a run takes.
 */
function powerCutFs(cutAt: number) {
  // With `cutAt` 3, two changing calls go through, the third throws, and `steps` stays at 3. With
  // Infinity the comparison never holds, so `steps` ends as the total of the run.
  const state = { steps: 0, dead: false };
  const out: Record<string, unknown> = {};
  for (const name of ALL) {
    const real = (fs as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!;
    out[name] = (...args: unknown[]) => {
      // Reads fail as well once the power is off, and so does any clean-up the module tries after
      // the error. The disk therefore keeps exactly what the cut left, temporary files included.
      if (state.dead) throw new PowerCut('power is off');
      if (MUTATING.includes(name)) {
        state.steps += 1;
        if (state.steps === cutAt) {
          state.dead = true;
          if (name === 'writeSync' || name === 'writeFileSync') {
            const data = args[1];
            const bytes = typeof data === 'string' ? Buffer.from(data) : (data as Buffer);
            fs.writeSync(args[0] as number, bytes, 0, Math.floor(bytes.length / 2), typeof args[4] === 'number' ? (args[4] as number) : null);
          }
          throw new PowerCut(`power cut at ${name}`);
        }
      }
      return real.apply(fs, args);
    };
  }
  return { fs: out as unknown as HostFs & SettingsFs, state };
}

/** A store on `dir` whose timers the test fires by hand. */
function openStore(fileSystem: HostFs = fs) {
  const boxes: MessageBoxRequest[] = [];
  const logs: string[] = [];
  // There is one slot for a timer: a new one replaces the last, and clearing ignores the handle it
  // is given. This fits as long as the store keeps at most one timer waiting.
  let timer: (() => void) | null = null;
  const store = createStore({
    dir,
    fs: fileSystem,
    pid: 4242,
    log: (where) => logs.push(where),
    hasWindow: () => true,
    showMessageBox: (box) => boxes.push(box),
    lockedRetries: 0,
    setTimer: (fn) => {
      timer = fn;
      return fn;
    },
    clearTimer: () => {
      timer = null;
    },
  });
  return {
    store,
    boxes,
    logs,
    /** the 300 ms delay passes */
    tick() {
      // The slot is emptied before the call, so a timer that the callback sets for a retry is kept
      // for the next tick.
      const fn = timer;
      timer = null;
      fn?.();
    },
  };
}

/**
 * These are functions because `dir` changes before each test.
 */
const dataPath = () => join(dir, 'veriler.json');
const previousPath = () => join(dir, 'veriler.onceki.json');
/**
 * This reads plain JSON only. Tests use it where the data file must still be the one they wrote
 * themselves; after a rewrite they read it through `storeFileKeys`.
 */
const readJsonFile = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
/** The small keys of one store file, in whichever format it is written. */
const storeFileKeys = (file: string) => Object.fromEntries(parseStoreText(readFileSync(file, 'utf8')).data.keys);
/** What the next start would load from the folder: the data file and its journal. */
const onDisk = () => readDataFolder(dir) ?? {};
const leftovers = (folder: string) => (existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.tmp')) : []);

describe('the data file store under disk faults', () => {
  // Two of the faults hit only writes to the journal, picked by its file name; the full disk hits
  // any `writeSync` and leaves half of the bytes behind.
  const cases: { name: string; faults: Fault[] }[] = [
    { name: 'a folder remounted read-only (the journal cannot be written)', faults: [{ op: 'writeSync', code: 'EROFS', where: (p) => p.endsWith('veriler.gunluk') }] },
    { name: 'a full disk (the write stops half way)', faults: [{ op: 'writeSync', code: 'ENOSPC', torn: true }] },
    { name: 'a disk that fails to sync', faults: [{ op: 'writeSync', code: 'EIO', where: (p) => p.endsWith('veriler.gunluk') }] },
  ];

  it.each(cases)('$name: one box, nothing lost from memory, the old file intact, everything written once the fault is gone', ({ faults }) => {
    writeFileSync(dataPath(), JSON.stringify({ eski: 'kayıt' }));
    const disk = faultyFs();
    const { store, boxes, logs, tick } = openStore(disk.fs);
    // Loading comes before the faults are switched on, so the store starts from a good state and
    // only the writes fail.
    store.load();
    disk.faults.push(...faults);

    store.write('yeni-1', 'birinci');
    tick();
    store.write('yeni-2', 'ikinci');
    // A null value deletes the key, which is why `eski` is missing from memory below while the
    // file still has it.
    store.write('eski', null);
    tick();
    expect(store.flush()).toBe(false);

    // Three failed writes: three log entries, one box, and the box says what to do.
    expect(logs).toEqual(['veri dosyası yazılamadı', 'veri dosyası yazılamadı', 'veri dosyası yazılamadı']);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ title: 'Kayıt yazılamadı', message: 'Son değişiklikler bilgisayara kaydedilemedi.' });
    expect(boxes[0]!.detail).toContain('injected');
    expect(Object.fromEntries(store.entries())).toEqual({ 'yeni-1': 'birinci', 'yeni-2': 'ikinci' });
    // a write stopped half way may leave whole earlier changes, in order, never a torn one
    expect([{ eski: 'kayıt' }, { eski: 'kayıt', 'yeni-1': 'birinci' }]).toContainEqual(onDisk());
    expect(leftovers(dir)).toEqual([]);

    disk.faults.length = 0;
    // One good write is enough to bring down the whole backlog: the new key, both earlier ones and
    // the deletion of `eski`.
    store.write('yeni-3', 'üçüncü');
    tick();
    expect(onDisk()).toEqual({ 'yeni-1': 'birinci', 'yeni-2': 'ikinci', 'yeni-3': 'üçüncü' });
    expect(boxes).toHaveLength(1);

    // After a success the next fault is told again.
    disk.faults.push(...faults);
    store.write('yeni-4', 'dördüncü');
    tick();
    expect(boxes).toHaveLength(2);
    disk.faults.length = 0;
    expect(store.flush()).toBe(true);
    expect(onDisk()['yeni-4']).toBe('dördüncü');
  });

  it.each([
    { name: 'the temporary file cannot be created', faults: [{ op: 'openSync', code: 'EROFS', where: (p: string) => p.endsWith('.tmp') }] },
    { name: 'the rename fails (file held by another program)', faults: [{ op: 'renameSync', code: 'EPERM' }] },
    { name: 'the disk fills up half way', faults: [{ op: 'writeSync', code: 'ENOSPC', torn: true, where: (p: string) => p.endsWith('.tmp') }] },
  ] as { name: string; faults: Fault[] }[])('a rewrite of the data file whose $name loses nothing: the journal still holds every change', ({ faults }) => {
    writeFileSync(dataPath(), JSON.stringify({ eski: 'kayıt' }));
    const disk = faultyFs();
    const { store } = openStore(disk.fs);
    store.load();
    store.pageLoaded();
    store.write('yeni', 'değer');
    // No tick has passed since the write, so the change is still only in memory when the fault
    // begins. `compactNow` has to put it in the journal first and only then try the rewrite.
    disk.faults.push(...faults);
    // True here means that the changes are on disk, not that the data file was rewritten: the next
    // line finds the old file untouched, and `onDisk` gets the new key from the journal.
    expect(store.compactNow()).toBe(true);
    expect(readJsonFile(dataPath())).toEqual({ eski: 'kayıt' });
    expect(onDisk()).toEqual({ eski: 'kayıt', yeni: 'değer' });
    expect(leftovers(dir)).toEqual([]);
    disk.faults.length = 0;
    // The failed rewrite must not block a later one. With the fault gone, the same call folds the
    // journal into the data file.
    expect(store.compactNow()).toBe(true);
    expect(storeFileKeys(dataPath())).toEqual({ eski: 'kayıt', yeni: 'değer' });
    store.dispose();
  });

  it.skipIf(isRoot)('a folder made read-only by its permissions still takes changes into the open journal, and the rewrite waits (real permissions, not as root)', () => {
    writeFileSync(dataPath(), JSON.stringify({ eski: 'kayıt' }));
    const { store, tick } = openStore();
    store.load();
    store.pageLoaded();
    // Mode 0o500 forbids creating, renaming and deleting entries in the folder, but not writing to
    // a file that is already open. The change of mode must therefore come after the store has
    // loaded.
    chmodSync(dir, 0o500);
    store.write('yeni', 'değer');
    tick();
    expect(store.compactNow()).toBe(true);
    expect(readJsonFile(dataPath())).toEqual({ eski: 'kayıt' });
    expect(onDisk()).toEqual({ eski: 'kayıt', yeni: 'değer' });
    chmodSync(dir, 0o755);
    expect(store.compactNow()).toBe(true);
    expect(storeFileKeys(dataPath())).toEqual({ eski: 'kayıt', yeni: 'değer' });
  });
});

describe('a steady stream of changes', () => {
  afterEach(() => vi.useRealTimers());

  it('is written at the latest 2 s after its first unwritten change, so a power cut never takes more', () => {
    // Fake time has to start before the store is created, since this store is given no timers of
    // its own. `Date.now()` follows the same clock, so the recorded times are simulated
    // milliseconds.
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 10, 0, 0) });
    const writes: number[] = [];
    // One sync is taken as one finished write, and its time is noted only after the real sync has
    // returned.
    const counting: HostFs = {
      ...fs,
      fsyncSync: ((fd: number) => {
        fs.fsyncSync(fd);
        writes.push(Date.now());
      }) as typeof fs.fsyncSync,
    };
    const store = createStore({ dir, fs: counting });
    store.load();
    const started = Date.now();
    // a change every 200 ms for ten seconds: each restarts the 300 ms wait
    for (let i = 0; i < 50; i += 1) {
      store.write('tick', String(i));
      vi.advanceTimersByTime(200);
      // Before the first write there is no `tick` on disk and -1 stands for it. At change 9 the
      // gap is then 10, which still passes; at change 10 with nothing written it would be 11 and
      // fail.
      const written = Number(onDisk().tick ?? -1);
      // what is on disk is never more than 2 s (ten changes) behind
      expect(i - written).toBeLessThanOrEqual(10);
    }
    expect(writes.length).toBeGreaterThanOrEqual(4);
    // The 2 s run from the first unwritten change, not from the last write. That change may come
    // up to 200 ms after the write, so the gap between two writes may reach 2200 ms.
    for (let n = 1; n < writes.length; n += 1) expect(writes[n]! - writes[n - 1]!).toBeLessThanOrEqual(2200);
    expect(writes[0]! - started).toBeLessThanOrEqual(2000);
    // The last change came 200 ms ago, so another 300 ms is more than enough to end its wait.
    vi.advanceTimersByTime(300);
    expect(onDisk().tick).toBe('49');
    store.dispose();
  });

  it('a burst shorter than that still makes one write, 300 ms after its last change', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 10, 0, 0) });
    let writes = 0;
    const counting: HostFs = {
      ...fs,
      fsyncSync: ((fd: number) => {
        fs.fsyncSync(fd);
        writes += 1;
      }) as typeof fs.fsyncSync,
    };
    const store = createStore({ dir, fs: counting });
    for (let i = 0; i < 10; i += 1) {
      store.write(`k${i}`, String(i));
      vi.advanceTimersByTime(100);
    }
    // The changes fall at 0, 100, up to 900 ms, and the loop ends at 1000. The wait after the last
    // one runs out at 1200, so 1199 must show no write and 1200 exactly one.
    vi.advanceTimersByTime(199);
    expect(writes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(writes).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(writes).toBe(1);
    store.dispose();
  });
});

describe('a power cut after every step of a write', () => {
  // "ş" takes two bytes in UTF-8, so `b` alone is 10000 bytes and a halved write breaks off inside
  // a long value. NEW drops `b` and adds `c`, so a mixture of the two states equals neither.
  const OLD = { a: 'eski', b: 'ş'.repeat(5000) };
  const NEW = { a: 'yeni', c: 'ğ'.repeat(7000) };

  function prepare(): void {
    // Each cut starts from the same folder; files left by the cut before would otherwise change
    // the steps.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
    writeFileSync(dataPath(), JSON.stringify(OLD));
    // The previous copy starts as a third state, different from OLD and NEW, so the checks can
    // tell whether it was refreshed.
    writeFileSync(previousPath(), JSON.stringify({ a: 'daha eski' }));
  }

  // the changes go to the journal as one batch, then the journal is folded into the data file
  function writeNew(fileSystem: HostFs): void {
    const { store } = openStore(fileSystem);
    try {
      store.load();
      store.pageLoaded();
      store.change([
        { k: 'a', v: 'yeni' },
        { k: 'b', v: null },
        { k: 'c', v: NEW.c },
      ]);
      store.compactNow();
    } catch (error) {
      if (!(error instanceof PowerCut)) throw error;
    }
    // This stands outside the `try`, so disposing a store whose file system is dead must not throw
    // either.
    store.dispose();
  }

  it('the data file is always the whole old or the whole new state, and the restart keeps a good previous copy', () => {
    // A first run without a cut counts the steps, and the loop below then cuts at each one in
    // turn. This relies on the run making the same calls every time.
    const counting = powerCutFs(Infinity);
    prepare();
    writeNew(counting.fs);
    const steps = counting.state.steps;
    expect(steps).toBeGreaterThan(8);

    const seen = new Set<string>();
    for (let cut = 1; cut <= steps; cut += 1) {
      prepare();
      writeNew(powerCutFs(cut).fs);
      const state = onDisk();
      expect([OLD, NEW], `power cut at step ${cut}`).toContainEqual(state);
      // The value of `a` tells the two states apart. The check after the loop needs both, which
      // proves that the cuts fell before as well as after the point where the change takes hold.
      seen.add(state.a!);

      // The next start loads it, and once the page has it all, the previous copy holds it too.
      const { store } = openStore();
      // This store uses the real file system, as a start after the power is back would, and must
      // load the same state that `onDisk` read from the folder.
      expect(Object.fromEntries(store.load())).toEqual(state);
      expect(store.recovered()).toBeNull();
      store.pageLoaded();
      // A temporary file left by the cut is never read and is replaced by the next write.
      store.write('nach', 'x');
      expect(store.compactNow()).toBe(true);
      expect(storeFileKeys(dataPath())).toEqual({ ...state, nach: 'x' });
      expect([{ a: 'daha eski' }, OLD, NEW]).toContainEqual(storeFileKeys(previousPath()));
      expect(leftovers(dir)).toEqual([]);
      store.dispose();
    }
    expect([...seen].sort()).toEqual(['eski', 'yeni']);
  });

  it('a cut while the start refreshes the previous copy leaves both files good', () => {
    // Nothing is changed in this run, so the data file must equal OLD after every cut. Only the
    // previous copy may differ: still its first content, or already OLD.
    const start = (fileSystem: HostFs) => {
      try {
        const { store } = openStore(fileSystem);
        store.load();
        store.pageLoaded();
      } catch (error) {
        if (!(error instanceof PowerCut)) throw error;
      }
    };
    const counting = powerCutFs(Infinity);
    prepare();
    start(counting.fs);
    for (let cut = 1; cut <= counting.state.steps; cut += 1) {
      prepare();
      start(powerCutFs(cut).fs);
      expect(readJsonFile(dataPath())).toEqual(OLD);
      expect([{ a: 'daha eski' }, OLD]).toContainEqual(readJsonFile(previousPath()));
      expect(Object.fromEntries(openStore().store.load())).toEqual(OLD);
    }
  });
});

describe('the backup folder and the mirror under disk faults', () => {
  let userData: string;
  let documents: string;
  let usb: string;
  let logged: string[];
  // The clock stands still, so all writes of a test go to the same daily file and a later document
  // replaces an earlier one. Months count from 0, which makes this 15 March.
  const DAY = new Date(2026, 2, 15, 10, 30);
  const todayName = dailyFileName(DAY);
  // `n` marks the write a file came from, so a test can see which document each place holds.
  const doc = (n: number) => JSON.stringify({ version: 2, buildings: [], n });

  beforeEach(() => {
    // The outer `beforeEach` runs first, so `dir` and `root` already exist here.
    userData = dir;
    documents = join(root, 'Belgeler');
    usb = join(root, 'usb');
    mkdirSync(documents);
    mkdirSync(usb);
    logged = [];
  });

  const options = (fileSystem: SettingsFs): BackupFolderOptions => ({
    userData,
    documents,
    env: {},
    fs: fileSystem,
    now: () => DAY,
    logError: (label) => logged.push(label),
    pickFolder: async () => usb,
  });
  const mainDir = () => join(documents, BACKUP_FOLDER_NAME);
  const mirrorDir = () => join(usb, BACKUP_FOLDER_NAME);
  const readDoc = (folder: string) => JSON.parse(readFileSync(join(folder, todayName), 'utf8')) as { n: number };

  // The table is built while the tests are being collected, before any `beforeEach` has set
  // `documents` or `usb`. The folders are therefore functions, called only inside a test.
  const places = [
    { place: 'the backup folder', folder: mainDir },
    { place: 'the mirror', folder: mirrorDir },
  ];
  // The folder is matched as a prefix, so temporary files inside it are hit too. For `renameSync`
  // it is the source path that counts, and for `writeFileSync` the path its descriptor was opened
  // on.
  const kinds: { kind: string; fault: (folder: string) => Fault }[] = [
    { kind: 'read-only', fault: (folder) => ({ op: 'openSync', code: 'EROFS', where: (p) => p.startsWith(folder) }) },
    { kind: 'full', fault: (folder) => ({ op: 'writeFileSync', code: 'ENOSPC', torn: true, where: (p) => p.startsWith(folder) }) },
    { kind: 'failing rename', fault: (folder) => ({ op: 'renameSync', code: 'EPERM', where: (p) => p.startsWith(folder) }) },
  ];
  // Two places and three kinds of fault give six tests.
  const matrix = places.flatMap((p) => kinds.map((k) => ({ ...p, ...k })));

  it.each(matrix)('$place $kind: the other place is written, the earlier file stays whole, and the next write after the fault fills both', async ({ folder, fault }) => {
    const disk = faultyFs();
    const opts = options(disk.fs);
    // The mirror is set and document 1 written to both places before the fault, so there is an
    // earlier file that could be damaged.
    expect((await setMirror(opts, 'folder')).ok).toBe(true);
    expect((await writeBackup(opts, doc(1))).ok).toBe(true);

    disk.faults.push(fault(folder()));
    const failed = await writeBackup(opts, doc(2));
    const other = folder() === mainDir() ? mirrorDir() : mainDir();
    // one place still took the document
    expect(failed.ok).toBe(true);
    expect(readDoc(other).n).toBe(2);
    expect(readDoc(folder()).n).toBe(1);
    expect(leftovers(folder())).toEqual([]);
    const outcome = folder() === mainDir() ? failed.places!.main : failed.places!.mirror;
    expect(outcome.status).toBe('failed');
    expect(outcome.error).toBeTruthy();
    expect(logged).toEqual([folder() === mainDir() ? 'yedek klasörü' : 'ikinci yedek yeri']);
    // `ok` stays true when only one place fails, so the failure shows in a field: `error` for the
    // backup folder, `mirrorError` for the mirror.
    if (folder() === mainDir()) expect(failed.error).toBe(outcome.error);
    else expect(failed.mirrorError).toBe(outcome.error);

    disk.faults.length = 0;
    const healed = await writeBackup(opts, doc(3));
    expect(healed.places).toEqual({ main: { status: 'written' }, mirror: { status: 'written' } });
    expect(readDoc(mainDir()).n).toBe(3);
    expect(readDoc(mirrorDir()).n).toBe(3);
    expect(healed.mirrorError).toBe('');
  });

  it('both places failing answers ok false, and nothing earlier is damaged', async () => {
    const disk = faultyFs();
    const opts = options(disk.fs);
    await setMirror(opts, 'folder');
    await writeBackup(opts, doc(1));
    // Without `where` the fault hits both places, so neither can take document 2 and `ok` must
    // turn false.
    disk.faults.push({ op: 'writeFileSync', code: 'ENOSPC', torn: true });
    const result = await writeBackup(opts, doc(2));
    expect(result.ok).toBe(false);
    expect(result.error).toContain('Diskte yer kalmadı');
    expect(readDoc(mainDir()).n).toBe(1);
    expect(readDoc(mirrorDir()).n).toBe(1);
  });

  it.skipIf(isRoot)('a backup folder made read-only by its permissions is reported and healed the same way', async () => {
    const opts = options(fs as unknown as SettingsFs);
    await writeBackup(opts, doc(1));
    chmodSync(mainDir(), 0o500);
    try {
      const result = await writeBackup(opts, doc(2));
      expect(result.ok).toBe(false);
      expect(result.error).toContain('Klasöre yazma izni yok');
    } finally {
      // The shared `afterEach` restores the mode of `dir` only. Left read-only, this folder would
      // stop the write below and the removal of `root`.
      chmodSync(mainDir(), 0o755);
    }
    expect((await writeBackup(opts, doc(3))).ok).toBe(true);
    expect(readDoc(mainDir()).n).toBe(3);
  });

  it('a power cut at any step of a backup write leaves every daily file whole and ayarlar.json readable', async () => {
    const yesterday = dailyFileName(new Date(2026, 2, 14, 10, 0));
    // This runs on the real file system, so none of its steps are counted or cut. It ends with
    // yesterday's file at 0, today's at 1 in both places, and the mirror stored in the settings.
    const prepare = async () => {
      rmSync(mainDir(), { recursive: true, force: true });
      rmSync(mirrorDir(), { recursive: true, force: true });
      rmSync(join(userData, 'ayarlar.json'), { force: true });
      const opts = options(fs as unknown as SettingsFs);
      await setMirror(opts, 'folder');
      mkdirSync(mainDir(), { recursive: true });
      writeFileSync(join(mainDir(), yesterday), doc(0));
      await writeBackup(opts, doc(1));
    };
    const run = async (fileSystem: SettingsFs) => {
      try {
        await writeBackup(options(fileSystem), doc(2));
      } catch (error) {
        if (!(error instanceof PowerCut)) throw error;
      }
    };
    const counting = powerCutFs(Infinity);
    await prepare();
    await run(counting.fs);
    expect(counting.state.steps).toBeGreaterThan(6);
    for (let cut = 1; cut <= counting.state.steps; cut += 1) {
      await prepare();
      await run(powerCutFs(cut).fs);
      expect(JSON.parse(readFileSync(join(mainDir(), yesterday), 'utf8')).n).toBe(0);
      // The two places are written separately, so after a cut one may hold document 2 and the
      // other still 1. Yesterday's file must stay at 0 throughout.
      expect([1, 2]).toContain(readDoc(mainDir()).n);
      expect([1, 2]).toContain(readDoc(mirrorDir()).n);
      // Reading the mirror's path back shows that the settings file is not only readable but still
      // holds its value.
      expect(readSettings({ userData }).mirrorDir).toBe(mirrorDir());
    }
  });

  it('a failed settings write raises and keeps the old ayarlar.json whole', () => {
    updateSettings({ userData }, { backupDir: '/eski/yer' });
    const disk = faultyFs();
    disk.faults.push({ op: 'writeFileSync', code: 'ENOSPC', torn: true });
    // Unlike a backup write, which reports failure in its result, this call throws. The
    // half-written bytes must not reach the real file, and their temporary file must be gone
    // afterwards.
    expect(() => updateSettings({ userData, fs: disk.fs }, { backupDir: '/yeni/yer' })).toThrow(/ENOSPC/);
    expect(readSettings({ userData }).backupDir).toBe('/eski/yer');
    expect(leftovers(userData)).toEqual([]);
  });
});
