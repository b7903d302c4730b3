// The day's backup file written off the host's message loop: a failure of the
// asynchronous write keeps the earlier file and is reported as before, and a
// change the page makes while the file goes to the disk is confirmed at once
// and reaches the next backup.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BACKUP_FOLDER_NAME, writeBackup, writeBackupBytes, type BackupFolderOptions } from '../../host/backup-folder';
import { asyncFilesFor, threadPoolFiles, type AsyncFiles } from '../../host/files-async';
import { realFs, type HostFs } from '../../host/settings-file';
import { createStore, type Store } from '../../host/store';
import { createStoreBridge } from '../../host/store-bridge';
import { createBridgeChannel } from '../../host/bridge-channel';

/**
 * Set anew by beforeEach for each test, so no case sees another's files. userData and documents
 * lie under one root, which lets a single recursive removal clear both.
 */
let root: string;
let userData: string;
let documents: string;
let logged: Array<[string, string]>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-write-'));
  userData = path.join(root, 'veri');
  documents = path.join(root, 'Belgeler');
  fs.mkdirSync(userData);
  fs.mkdirSync(documents);
  logged = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Months count from zero, so 2 is March and the day's name comes out as yedek-2026-03-15.json.
 * With the clock fixed, every write in a test aims at that same file.
 */
const DAY = new Date(2026, 2, 15, 10, 30);
const options = (files?: AsyncFiles): BackupFolderOptions => ({
  userData,
  documents,
  env: {},
  now: () => DAY,
  files,
  logError: (label, error) => logged.push([label, String((error as Error)?.message ?? error)]),
});
const mainDir = () => path.join(documents, BACKUP_FOLDER_NAME);
const dayFile = () => path.join(mainDir(), 'yedek-2026-03-15.json');
/**
 * The expected messages contain this path, so it must match the name the writer gives its
 * temporary file, process number included.
 */
const temp = () => `${dayFile()}.${process.pid}.tmp`;
const doc = (n: number) => JSON.stringify({ version: 2, buildings: [], n });
/**
 * Carries the code and path fields that a Node file error has. A rename error also gets dest, with
 * path then being the source.
 */
const fsError = (code: string, at: string, dest?: string) => Object.assign(new Error(`${code}: injected`), { code, path: at, ...(dest ? { dest } : {}) });

describe('the daily file written through asynchronous file calls', () => {
  // The expected error is a function because its paths depend on documents, which is still unset
  // when this table is built and only gets its value in beforeEach.
  const cases: { name: string; files: AsyncFiles; error: () => string }[] = [
    {
      name: 'the disk fills up half way through the write',
      files: {
        ...threadPoolFiles,
        // Half of the bytes really reach the disk before the failure, so a partial temporary file
        // exists to be cleaned up: a call for 34 bytes writes 17. The lower bound of 1 keeps a
        // one-byte call from writing nothing.
        write: async (fd, bytes, offset, length) => {
          await threadPoolFiles.write(fd, bytes, offset, Math.max(1, Math.floor(length / 2)));
          throw fsError('ENOSPC', temp());
        },
      },
      error: () => `Diskte yer kalmadı (${temp()})`,
    },
    {
      name: 'the disk cannot force the file down',
      files: { ...threadPoolFiles, fsync: async () => Promise.reject(fsError('EIO', temp())) },
      error: () => `Disk okunamadı veya yazılamadı (${temp()})`,
    },
    {
      name: 'the rename over the earlier file is refused',
      files: { ...threadPoolFiles, rename: async (from, to) => Promise.reject(fsError('EPERM', from, to)) },
      // The injected error holds both paths, and the message names the target of the rename, not
      // the temporary source.
      error: () => `Klasöre yazma izni yok (${dayFile()})`,
    },
  ];

  it.each(cases)('$name: the earlier file stays whole, no temporary file is left, and the failure is told as before', async ({ files, error }) => {
    // A good write through the real calls comes first, so that the failing one has an earlier file
    // to endanger.
    expect((await writeBackup(options(), doc(1))).ok).toBe(true);
    const result = await writeBackup(options(files), doc(2));
    expect(result).toMatchObject({ ok: false, error: error(), places: { main: { status: 'failed', error: error() }, mirror: { status: 'none' } } });
    // Comparing the whole log shows that the failure is logged once and that the good write before
    // it logged nothing.
    expect(logged).toEqual([['yedek klasörü', error()]]);
    expect(fs.readFileSync(dayFile(), 'utf8')).toBe(doc(1));
    expect(fs.readdirSync(mainDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // the disk healed: the next write replaces the file
    expect((await writeBackupBytes(options(), [Buffer.from(doc(3))])).places?.main).toEqual({ status: 'written' });
    expect(fs.readFileSync(dayFile(), 'utf8')).toBe(doc(3));
  });

  it('the real file system goes through the thread pool; one with injected failures is used as it is', () => {
    expect(asyncFilesFor(undefined)).toBe(threadPoolFiles);
    expect(asyncFilesFor(realFs)).toBe(threadPoolFiles);
    // One replaced call is enough to make a different object; if it were mapped to the thread
    // pool, the injected failure would be bypassed and the test would pass for nothing.
    expect(asyncFilesFor({ ...realFs, openSync: (() => 3) as HostFs['openSync'] })).not.toBe(threadPoolFiles);
  });
});

describe('a change while the day\'s file is written', () => {
  let store: Store;
  // Runs before the outer afterEach, so the store is disposed of while its directory still exists.
  afterEach(() => store.dispose());

  it('is confirmed at once, is not in the file being written, and is in the next one; a quit waits for the write', async () => {
    // The timer callbacks are dropped, so nothing the store puts off by a timer runs by itself
    // during the test.
    store = createStore({ dir: userData, lockedRetryMs: 1, setTimer: () => null, clearTimer: () => {} });
    store.load();
    // the file's bytes are written, then held before they are forced to disk until the test lets them go
    let release: () => void = () => {};
    // A promise runs its executor at once, so held is the real resolver before any fsync can call
    // it. release becomes real only once an fsync has stopped, which is why the test awaits atDisk
    // before calling it.
    let held: () => void = () => {};
    const atDisk = new Promise<void>((resolve) => (held = resolve));
    let hold = true;
    const files: AsyncFiles = {
      ...threadPoolFiles,
      fsync: async (fd) => {
        if (hold) {
          held();
          await new Promise<void>((resolve) => (release = resolve));
        }
        return threadPoolFiles.fsync(fd);
      },
    };
    const channel = createBridgeChannel({
      storeBridge: createStoreBridge(store, () => {}),
      services: {},
      writeComposed: (pieces) => writeBackupBytes(options(files), pieces),
      log: () => {},
      devtools: false,
    });
    const sync = async (body: unknown) => JSON.parse(String(await channel.onSync(JSON.stringify(body))));
    const { token } = await sync({ op: 'read' });
    // The promise is handed back unawaited, so the test can send the flush for the same seq before
    // it looks at the confirmation.
    const change = (seq: number, id: string) => channel.onMessage({ t: 'change', token, seq, ops: [{ l: 'expenses', put: [[id, JSON.stringify({ id, amount: seq }), 'f']] }] }) as Promise<{ ok: boolean }>;
    const request = JSON.stringify({ order: ['version', 'expenses'], envelope: { version: 2 }, given: {}, counted: ['expenses'], maxRecords: 1e6, maxBytes: 1e9, unless: '' });
    const compose = (seq: number) => channel.onMessage({ t: 'call', token, op: 'backup.compose', args: [seq, request] }) as Promise<Record<string, unknown>>;
    const inFile = () => (JSON.parse(fs.readFileSync(dayFile(), 'utf8')) as { expenses: { id: string }[] }).expenses.map((e) => e.id);

    const first = change(1, 'e1');
    expect(await sync({ op: 'flush', token, seq: 1 })).toEqual({ ok: true, written: true });
    expect(await first).toMatchObject({ ok: true });
    let written = false;
    // The flag turns true only when the answer arrives, so reading false later proves that the
    // backup was still pending.
    const backup = compose(1).then((answer) => ((written = true), answer));
    let quitMayGo = false;
    // Asked after compose has been sent, so that there is a write for it to wait for.
    const quitWait = channel.backupsSettled().then(() => (quitMayGo = true));
    await atDisk;

    // The first backup is stopped in fsync here. If a change or flush had to wait for it, these
    // awaits would hang, since release is only called further down.
    const during = change(2, 'e2');
    expect(await sync({ op: 'flush', token, seq: 2 })).toEqual({ ok: true, written: true });
    expect(await during).toMatchObject({ ok: true });
    expect(written).toBe(false);
    expect(quitMayGo).toBe(false);

    // Lowered so that the fsync of the second backup passes straight through; release frees only
    // the call already waiting, and the next one would stop with nobody to free it.
    hold = false;
    release();
    expect(await backup).toMatchObject({ ok: true, places: { main: { status: 'written' } } });
    await quitWait;
    // e2 was flushed before this file was finished, yet the file keeps the state it was composed
    // from.
    expect(inFile()).toEqual(['e1']);
    expect(await compose(2)).toMatchObject({ ok: true, places: { main: { status: 'written' } } });
    expect(inFile()).toEqual(['e2', 'e1']);
  });
});
