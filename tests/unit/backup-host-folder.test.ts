/*
 * Runs the host's backup code against real folders under a fresh temporary root, from a single
 * daily file up to a quit that has to wait for one. The options object built for each call points
 * at the same folders, so later calls see the files and settings left by earlier ones. Failures
 * are injected in two ways: a synchronous file system passed as fs, or asynchronous calls passed
 * as files, which wrap the real ones and break at a chosen step. The last two suites go further
 * out: one drives store, bridge and channel together while a write is held open, the other checks
 * the order of steps at quit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  BACKUP_FOLDER_NAME,
  backupInfo,
  chooseBackupDir,
  dailyFileName,
  isOffMachine,
  isSystemFolder,
  openBackupDir,
  setMirror,
  writeBackup,
  writeBackupBytes,
  type BackupFolderOptions,
} from '../../host/backup-folder';
import { readSettings, realFs, settingsPath, updateSettings, type HostFs } from '../../host/settings-file';
import { asyncFilesFor, threadPoolFiles, type AsyncFiles } from '../../host/files-async';
import { createStore, type Store } from '../../host/store';
import { createStoreBridge } from '../../host/store-bridge';
import { createBridgeChannel } from '../../host/bridge-channel';
import { BACKUP_WAIT_AT_QUIT_MS, createQuit } from '../../host/quit';
import type { NativeHelpers } from '../../host/native';
import type { HostFs as FilesFs } from '../../host/files';

/**
 * These are set again before each test, so anything built from them has to be evaluated inside a
 * test. The it.each tables are built earlier, while the tests are being collected, which is why
 * they hold placeholders such as '<userData>' or functions instead of finished paths.
 */
let root: string;
let userData: string;
let documents: string;
let logged: Array<[string, string]>;

// Both parent folders exist at the start, but the backup folder under Documents does not. Tests
// can therefore take its absence as proof that a refused call created nothing.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-host-'));
  userData = path.join(root, 'veri');
  documents = path.join(root, 'Belgeler');
  fs.mkdirSync(userData);
  fs.mkdirSync(documents);
  logged = [];
});
// Some tests place links to /etc, /usr and the data folder under the root. The recursive removal
// deletes such a link itself and does not descend into its target.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The month argument counts from zero, so 2 is March. Because the date is built from local parts,
 * its calendar day is the 15th in whatever time zone the tests run, while its ISO text differs
 * between zones; expectations on times therefore use DAY.toISOString() and no literal.
 */
const DAY = new Date(2026, 2, 15, 10, 30); // 15 March 2026, local time
/**
 * The extra members are spread last, so a test can replace the clock, the environment or the file
 * calls. The empty env keeps OneDrive variables of the machine running the tests out of the
 * result.
 */
function options(extra: Partial<BackupFolderOptions> = {}): BackupFolderOptions {
  return {
    userData,
    documents,
    env: {},
    now: () => DAY,
    logError: (label, error) => logged.push([label, String((error as Error)?.message ?? error)]),
    ...extra,
  };
}
const mainDir = () => path.join(documents, BACKUP_FOLDER_NAME);
const doc = (n: number) => JSON.stringify({ version: 2, buildings: [], n });
/**
 * The pattern demands zero-padded dates and nothing after .json, so temporary files and near
 * misses do not count. With padded dates the plain text sort is also the order by day.
 */
const dailyNames = (dir: string) => fs.readdirSync(dir).filter((n) => /^yedek-\d{4}-\d{2}-\d{2}\.json$/.test(n)).sort();

/** A real file system whose calls fail where the test says, as a full disk or a pulled USB disk would. */
function faulty(fail: Partial<Record<keyof HostFs, (arg: unknown) => boolean>>, code = 'ENOSPC'): HostFs {
  const out: Record<string, unknown> = {};
  // Each function of the real file system gets a wrapper that asks its predicate first and
  // otherwise passes the call through. A function without a predicate behaves normally, so
  // faulty({}) is a working file system that is a different object from realFs.
  for (const name of Object.keys(realFs) as Array<keyof HostFs>) {
    const real = (realFs as any)[name];
    if (typeof real !== 'function') continue;
    out[name] = (...args: unknown[]) => {
      // The predicate sees only the first argument. For openSync and mkdirSync that is the path;
      // for renameSync it is the source, meaning the temporary file, not the name it is about to
      // take.
      if (fail[name]?.(args[0])) throw Object.assign(new Error(`${code}: injected`), { code, path: String(args[0]) });
      return real.apply(fs, args);
    };
  }
  return out as unknown as HostFs;
}
/**
 * The type check lets calls whose first argument is a file descriptor pass. The folder itself
 * matches as well as what lies in it, so creating the folder can be made to fail with the same
 * predicate.
 */
const under = (dir: string) => (arg: unknown) => typeof arg === 'string' && arg.startsWith(dir);

describe('daily file name', () => {
  // The first two moments lie minutes from midnight at a year's end, where local and UTC dates
  // part. At UTC+3, for example, 00:05 on 1 January 2026 is still 21:05 on 31 December 2025 in
  // UTC, so a name taken from the ISO text would be a year off.
  it.each([
    [new Date(2026, 0, 1, 0, 5), 'yedek-2026-01-01.json'],
    [new Date(2026, 11, 31, 23, 59), 'yedek-2026-12-31.json'],
    [new Date(2027, 8, 9, 12, 0), 'yedek-2027-09-09.json'],
  ])('%s is named after the local calendar date', (moment, name) => {
    expect(dailyFileName(moment)).toBe(name);
  });

  it('a write just after local midnight names the file after the new local day', async () => {
    const r = await writeBackup(options({ now: () => new Date(2026, 0, 1, 0, 1) }), doc(1));
    expect(r.ok).toBe(true);
    expect(r.lastFile).toBe('yedek-2026-01-01.json');
    expect(fs.readFileSync(path.join(mainDir(), 'yedek-2026-01-01.json'), 'utf8')).toBe(doc(1));
  });
});

describe('writing into the backup folder', () => {
  it('creates the default folder under Documents and reports the file', async () => {
    const r = await writeBackup(options(), doc(1));
    expect(r).toMatchObject({ ok: true, dir: mainDir(), count: 1, lastFile: 'yedek-2026-03-15.json', mirrorDir: '', mirrorReachable: false });
    // The result tells each place apart: 'none' means no mirror is set, which differs from
    // 'skipped' (set but not reachable) and 'failed' in the tests further down.
    expect(r.places).toEqual({ main: { status: 'written' }, mirror: { status: 'none' } });
    expect(r.lastAt).toMatch(/Z$/);
    expect(r.error).toBeUndefined();
  });

  it('ten writes in one day leave one file holding the last text', async () => {
    for (let i = 0; i < 10; i += 1) await writeBackup(options(), doc(i));
    expect(dailyNames(mainDir())).toEqual(['yedek-2026-03-15.json']);
    expect(fs.readFileSync(path.join(mainDir(), 'yedek-2026-03-15.json'), 'utf8')).toBe(doc(9));
    expect(fs.readdirSync(mainDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps the newest 30 daily files and never touches other files', async () => {
    fs.mkdirSync(mainDir(), { recursive: true });
    // 1 February to 2 March: thirty earlier days.
    for (let d = 1; d <= 30; d += 1) fs.writeFileSync(path.join(mainDir(), dailyFileName(new Date(2026, 1, d, 12))), '{}');
    // Each name misses the daily pattern in one way: unpadded date, extra ending, different name.
    // The first two also carry a date before February, so a looser match would make them the first
    // to be pruned.
    const others = ['yedek-2026-1-5.json', 'yedek-2026-01-05.json.bak', 'eski.json'];
    for (const n of others) fs.writeFileSync(path.join(mainDir(), n), 'x');
    expect(backupInfo(options()).count).toBe(30);
    // February 2026 has 28 days, so d = 29 and 30 roll over to 1 and 2 March. Thirty files plus
    // the one for 15 March make 31; the oldest, 1 February, is dropped and the list then begins at
    // 2 February.
    const r = await writeBackup(options(), doc(1));
    const names = dailyNames(mainDir());
    expect(names).toHaveLength(30);
    expect(names[0]).toBe('yedek-2026-02-02.json');
    expect(names.at(-1)).toBe('yedek-2026-03-15.json');
    expect(r.count).toBe(30);
    expect(r.warning).toBeUndefined();
    for (const n of others) expect(fs.existsSync(path.join(mainDir(), n))).toBe(true);
  });

  it('never deletes the file just written when the clock is behind, and warns', async () => {
    fs.mkdirSync(mainDir(), { recursive: true });
    // With the clock at March 2026 and thirty files dated January 2027, the new file sorts as the
    // oldest of 31. Pruning by name alone would delete the backup that was just made, so it is
    // kept beyond the limit of 30 and the warning names it.
    for (let d = 1; d <= 30; d += 1) fs.writeFileSync(path.join(mainDir(), `yedek-2027-01-${String(d).padStart(2, '0')}.json`), '{}');
    const r = await writeBackup(options(), doc(1));
    expect(r.ok).toBe(true);
    expect(fs.readFileSync(path.join(mainDir(), 'yedek-2026-03-15.json'), 'utf8')).toBe(doc(1));
    expect(dailyNames(mainDir())).toHaveLength(31);
    expect(r.warning).toContain('yedek-2026-03-15.json');
    expect(r.places?.main.warning).toBe(r.warning);
  });

  // A value that is not a string gets the first message. A string gets the second if it does not
  // parse, or if it parses to something other than an object, such as the array and the quoted
  // text here.
  it.each([
    [42, 'Geçersiz yedek.'],
    [null, 'Geçersiz yedek.'],
    ['{"version":2', 'Yedek bozuk; yazılmadı.'],
    ['[1,2]', 'Yedek bozuk; yazılmadı.'],
    ['"metin"', 'Yedek bozuk; yazılmadı.'],
  ])('refuses %j without touching the disk', async (text, error) => {
    const r = await writeBackup(options(), text);
    expect(r).toEqual({ ok: false, error });
    expect(fs.existsSync(mainDir())).toBe(false);
  });

  it('reports a full disk in Turkish, keeps the earlier file and leaves no temporary file', async () => {
    await writeBackup(options(), doc(1));
    // Only opening files in the folder fails; listing it still works. That is why the count stays
    // 1, the earlier backup, although this write failed.
    const r = await writeBackup(options({ fs: faulty({ openSync: under(mainDir()) }) }), doc(2));
    expect(r.ok).toBe(false);
    expect(r.error).toContain('Diskte yer kalmadı');
    expect(r.places?.main.status).toBe('failed');
    expect(r.count).toBe(1);
    expect(fs.readFileSync(path.join(mainDir(), 'yedek-2026-03-15.json'), 'utf8')).toBe(doc(1));
    expect(fs.readdirSync(mainDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a failed rename is a failure and removes its temporary file', async () => {
    // The temporary file really is created here, since opening works and only the rename is
    // refused. The empty folder afterwards therefore shows that the writer removed it.
    const r = await writeBackup(options({ fs: faulty({ renameSync: under(mainDir()) }, 'EACCES') }), doc(1));
    expect(r.ok).toBe(false);
    expect(r.error).toContain('Klasöre yazma izni yok');
    expect(fs.readdirSync(mainDir())).toEqual([]);
  });

  // The second case swaps the byte at index 5, the 's' of "version", for an 'X' and keeps the
  // length. Comparing sizes would catch the other two cases but not this one, so the content
  // itself has to be compared.
  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length - 1)],
    ['one byte changed', (bytes: Buffer) => Buffer.concat([bytes.subarray(0, 5), Buffer.from('X'), bytes.subarray(6)])],
    ['longer', (bytes: Buffer) => Buffer.concat([bytes, Buffer.from(' ')])],
  ])('a file that reads back %s is reported as a failure, for a page text and for composed pieces', async (_case, alter) => {
    // a disk that keeps other bytes than it was given: the file is altered as it takes its name
    const lying: HostFs = {
      ...faulty({}),
      renameSync: ((from: string, to: string) => {
        // The damage is done after the real rename, under the final name. It is noticed only if
        // the writer reads the file back once it has taken that name; a check of the temporary
        // file would pass.
        realFs.renameSync(from, to);
        if (to.startsWith(mainDir())) fs.writeFileSync(to, alter(fs.readFileSync(to)));
      }) as HostFs['renameSync'],
    };
    const text = doc(1);
    // The text is plain ASCII, so cutting the string after four characters also cuts its bytes
    // after four. Both ways of writing thus receive the same content, one as a whole and one as
    // two pieces.
    for (const r of [await writeBackup(options({ fs: lying }), text), await writeBackupBytes(options({ fs: lying }), [Buffer.from(text.slice(0, 4)), Buffer.from(text.slice(4))])]) {
      expect(r.ok).toBe(false);
      expect(r.error).toContain('doğrulanamadı');
    }
    // the same pieces read back whole are a written file
    expect((await writeBackupBytes(options(), [Buffer.from(text.slice(0, 4)), Buffer.from(text.slice(4))])).places?.main).toEqual({ status: 'written' });
    expect(fs.readFileSync(path.join(mainDir(), 'yedek-2026-03-15.json'), 'utf8')).toBe(text);
  });

  it('a folder that cannot be listed counts as empty', () => {
    const info = backupInfo(options({ fs: faulty({ readdirSync: () => true }, 'EIO') }));
    expect(info).toMatchObject({ count: 0, lastFile: null, lastAt: null });
  });
});

describe('the second backup place', () => {
  // Answers are handed out in order, one per question, and once they run out the picker answers
  // null, which is the same as cancelling. The returned object can be spread straight into
  // options().
  function pickerOf(...answers: Array<string | null>) {
    const asked: string[] = [];
    return {
      asked,
      pickFolder: async (request: { title: string }) => {
        asked.push(request.title);
        return answers.shift() ?? null;
      },
    };
  }

  it('a picked folder gets the backup folder name inside it and is filled by the next write', async () => {
    const usb = path.join(root, 'USB');
    fs.mkdirSync(usb);
    const picker = pickerOf(usb);
    const set = await setMirror(options(picker), 'folder');
    const target = path.join(usb, BACKUP_FOLDER_NAME);
    expect(picker.asked).toEqual(['İkinci yedek yeri: USB bellek veya harici disk seçin']);
    expect(set).toMatchObject({ ok: true, mirrorDir: target, mirrorKind: 'folder', mirrorReachable: true, mirrorLastAt: null });
    expect(fs.readdirSync(target)).toEqual([]);
    // This call gets no picker and no path. It finds the mirror through the settings file that
    // setMirror wrote under userData, as the later check on readSettings confirms.
    const r = await writeBackup(options(), doc(1));
    expect(r.places?.mirror).toEqual({ status: 'written' });
    expect(fs.readFileSync(path.join(target, 'yedek-2026-03-15.json'), 'utf8')).toBe(doc(1));
    expect(r.mirrorLastAt).toBe(DAY.toISOString());
    expect(readSettings(options())).toMatchObject({ mirrorDir: target, mirrorKind: 'folder', mirrorLastAt: DAY.toISOString() });
  });

  it('an unplugged disk is skipped silently and filled again once it is back', async () => {
    const usb = path.join(root, 'USB');
    fs.mkdirSync(usb);
    await setMirror(options(pickerOf(usb)), 'folder');
    await writeBackup(options(), doc(1));
    // Removing the whole folder, backup folder included, stands in for pulling the disk. The write
    // must then skip the mirror without recreating the missing parent, keep the earlier mirror
    // time and log nothing.
    fs.rmSync(usb, { recursive: true });
    const later = () => new Date(2026, 2, 16, 9, 0);
    const r = await writeBackup(options({ now: later }), doc(2));
    expect(r).toMatchObject({ ok: true, mirrorReachable: false, mirrorLastAt: DAY.toISOString() });
    expect(r.places?.mirror.status).toBe('skipped');
    expect(logged).toEqual([]);
    // Only the disk's own folder comes back, not the backup folder inside it. The next write has
    // to create that inner folder again before it can put the file there.
    fs.mkdirSync(usb);
    const back = await writeBackup(options({ now: later }), doc(3));
    expect(back).toMatchObject({ mirrorReachable: true, mirrorLastAt: later().toISOString() });
    expect(fs.readFileSync(path.join(usb, BACKUP_FOLDER_NAME, 'yedek-2026-03-16.json'), 'utf8')).toBe(doc(3));
  });

  it('the mirror is written even when the backup folder fails', async () => {
    const od = path.join(root, 'OneDrive');
    fs.mkdirSync(od);
    const env = { OneDrive: od };
    await setMirror(options({ env }), 'onedrive');
    const r = await writeBackup(options({ env, fs: faulty({ mkdirSync: under(mainDir()) }, 'ENOENT') }), doc(1));
    // The overall ok means that at least one place holds the backup, so it is true here although
    // error is set and the main place failed. Only when both places fail does it become false.
    // Callers that care about one place must look at places.
    expect(r.ok).toBe(true);
    expect(r.places?.main.status).toBe('failed');
    expect(r.places?.mirror.status).toBe('written');
    expect(r.error).toContain('Klasör bulunamadı');
    expect(fs.readFileSync(path.join(od, BACKUP_FOLDER_NAME, 'yedek-2026-03-15.json'), 'utf8')).toBe(doc(1));
  });

  it('a failing mirror is logged as "ikinci yedek yeri", keeps its last time and shows its error', async () => {
    const usb = path.join(root, 'USB');
    fs.mkdirSync(usb);
    await setMirror(options(pickerOf(usb)), 'folder');
    await writeBackup(options(), doc(1));
    // The clock moves to 16 March while the mirror fails, so a mirrorLastAt still equal to DAY
    // shows that a failed attempt does not count as the last good time.
    const r = await writeBackup(options({ now: () => new Date(2026, 2, 16), fs: faulty({ openSync: under(usb) }, 'EIO') }), doc(2));
    expect(r.ok).toBe(true);
    expect(r.places).toMatchObject({ main: { status: 'written' }, mirror: { status: 'failed' } });
    expect(r.mirrorLastAt).toBe(DAY.toISOString());
    expect(r.mirrorError).toContain('Disk okunamadı veya yazılamadı');
    expect(logged.map(([label]) => label)).toEqual(['ikinci yedek yeri']);
    // A later success clears the remembered failure.
    expect((await writeBackup(options(), doc(3))).mirrorError).toBe('');
  });

  it('both places failing is a failure', async () => {
    const usb = path.join(root, 'USB');
    fs.mkdirSync(usb);
    await setMirror(options(pickerOf(usb)), 'folder');
    // Both places write through a temporary file ending in .tmp, so one predicate on that ending
    // breaks both at once while other files can still be opened.
    const r = await writeBackup(options({ fs: faulty({ openSync: (p) => typeof p === 'string' && p.endsWith('.tmp') }) }), doc(1));
    expect(r.ok).toBe(false);
    expect(r.places).toMatchObject({ main: { status: 'failed' }, mirror: { status: 'failed' } });
  });

  it('the mirror cannot be the backup folder, whatever the letter case', async () => {
    // Picking Documents as the mirror would put its backup folder exactly where the main one is,
    // because the same folder name is added inside the pick. The upper-case path must be refused
    // too, even on a file system that tells letter cases apart.
    for (const picked of [documents, documents.toUpperCase()]) {
      const r = await setMirror(options(pickerOf(picked)), 'folder');
      expect(r).toMatchObject({ ok: false, error: 'İkinci yedek yeri, ana yedek klasörüyle aynı olamaz.' });
    }
    expect(readSettings(options())).toEqual({});
  });

  it.each([
    ['onedrive', {}, { ok: false, error: 'Bu bilgisayarda OneDrive bulunamadı.' }],
    ['bulut', {}, { ok: false, error: 'Geçersiz seçim.' }],
    [7, {}, { ok: false, error: 'Geçersiz seçim.' }],
  ])('kind %j is refused', async (kind, env, expected) => {
    expect(await setMirror(options({ env }), kind)).toMatchObject(expected);
  });

  it('takes OneDrive from the first of the three variables that names an existing folder', async () => {
    const business = path.join(root, 'OneDrive - Firma');
    fs.mkdirSync(business);
    // The first variable names a folder that does not exist and the second names none, so the
    // search has to pass over both and settle on the third. Being set is not enough; the folder
    // must be there.
    const env = { OneDrive: path.join(root, 'yok'), OneDriveConsumer: '', OneDriveCommercial: business };
    const r = await setMirror(options({ env }), 'onedrive');
    expect(r).toMatchObject({ ok: true, mirrorKind: 'onedrive', mirrorDir: path.join(business, BACKUP_FOLDER_NAME), oneDriveAvailable: true });
  });

  it('a cancelled picker changes nothing', async () => {
    expect(await setMirror(options(pickerOf(null)), 'folder')).toMatchObject({ ok: false, canceled: true });
    expect(fs.existsSync(settingsPath(options()))).toBe(false);
  });

  it('a mirror folder that cannot be created is reported', async () => {
    const usb = path.join(root, 'USB');
    const r = await setMirror(options({ ...pickerOf(usb), fs: faulty({ mkdirSync: under(usb) }, 'EACCES') }), 'folder');
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^Klasör oluşturulamadı: Klasöre yazma izni yok/);
  });

  it('removing the mirror keeps its files and the other settings', async () => {
    const usb = path.join(root, 'USB');
    fs.mkdirSync(usb);
    const chosen = path.join(root, 'Yedekler');
    // The picked backup folder is used exactly as given, without the extra folder name that a
    // picked mirror gets inside it. This is why the settings at the end hold the bare chosen path.
    await chooseBackupDir(options(pickerOf(chosen)));
    await setMirror(options(pickerOf(usb)), 'folder');
    await writeBackup(options(), doc(1));
    const r = await setMirror(options(), 'none');
    expect(r).toMatchObject({ ok: true, mirrorDir: '', mirrorKind: '', mirrorLastAt: null });
    // The mirror's members are gone from the settings, not left behind as blanks or null. The
    // exact comparison would fail on a leftover null value.
    expect(readSettings(options())).toEqual({ backupDir: chosen });
    expect(fs.existsSync(path.join(usb, BACKUP_FOLDER_NAME, 'yedek-2026-03-15.json'))).toBe(true);
  });
});

describe('choosing the backup folder', () => {
  const picker = (answer: string | null) => ({ pickFolder: async () => answer });

  it('a new folder fills from the next write on; the old one keeps its files', async () => {
    await writeBackup(options(), doc(1));
    const chosen = path.join(root, 'Harici', 'Yedek');
    const r = await chooseBackupDir(options(picker(chosen)));
    expect(r).toMatchObject({ canceled: false, ok: true, dir: chosen, count: 0 });
    await writeBackup(options(), doc(2));
    expect(fs.readFileSync(path.join(chosen, 'yedek-2026-03-15.json'), 'utf8')).toBe(doc(2));
    expect(fs.readFileSync(path.join(mainDir(), 'yedek-2026-03-15.json'), 'utf8')).toBe(doc(1));
    expect(backupInfo(options()).count).toBe(1);
  });

  it.each([
    ['relative', 'Yedekler', 'tam bir yol değil'],
    ['the data folder itself', '<userData>', 'veri klasörüne konamaz'],
    ['inside the data folder', '<userData>/yedek', 'veri klasörüne konamaz'],
  ])('refuses a folder that is %s', async (_what, picked, message) => {
    const r = await chooseBackupDir(options(picker(picked.replace('<userData>', userData))));
    expect(r.ok).toBe(false);
    expect(r.error).toContain(message);
    expect(r.dir).toBe(mainDir());
    expect(readSettings(options())).toEqual({});
  });

  it('cancelling keeps the folder', async () => {
    expect(await chooseBackupDir(options(picker(null)))).toMatchObject({ canceled: true, dir: mainDir() });
  });

  it('a hand-edited settings file cannot point backups into the data folder or to a relative path', () => {
    // The stored value is checked again whenever it is read, not just when a folder is picked. A
    // path in the data folder, a relative path and a number all fall back to the default folder.
    for (const backupDir of [userData, 'goreli/yol', 5]) {
      fs.writeFileSync(settingsPath(options()), JSON.stringify({ backupDir }));
      expect(backupInfo(options()).dir).toBe(mainDir());
    }
  });

  it('opening the folder creates it first', async () => {
    const opened: string[] = [];
    const r = await openBackupDir(options({ openFolder: async (dir) => (opened.push(dir), '') }));
    expect(r).toEqual({ ok: true, error: '' });
    expect(opened).toEqual([mainDir()]);
    expect(fs.statSync(mainDir()).isDirectory()).toBe(true);
  });
});

describe('system folders and links', () => {
  // (CI runs as root: a folder refused too late would really be created in /etc; this file system refuses and records it)
  let outside: string[] = [];
  beforeEach(() => {
    outside = [];
  });
  // push returns the new length, which is above zero, so for a path outside the folder the
  // predicate both records it and makes the call fail. Paths inside are let through and leave no
  // trace in the list.
  const onlyInside = (dir: string) =>
    faulty({ mkdirSync: (p) => !String(p).startsWith(dir) && outside.push(String(p)) > 0, openSync: (p) => !String(p).startsWith(dir) && outside.push(String(p)) > 0 }, 'EACCES');
  const picker = (answer: string) => ({ pickFolder: async () => answer });
  const link = (name: string, to: string) => {
    const at = path.join(root, name);
    fs.symlinkSync(to, at, 'dir');
    return at;
  };

  it.each([
    ['/etc', 'Bu klasör yedek için kullanılamaz: /etc.'],
    ['/usr/share', 'Bu klasör yedek için kullanılamaz: /usr/share.'],
    ['/etc/vivivar-yedek-deneme', 'Bu klasör yedek için kullanılamaz: /etc/vivivar-yedek-deneme.'],
    ['/', 'Bu klasör yedek için kullanılamaz: /.'],
    ['<link to /etc>', 'Bu klasör yedek için kullanılamaz: <link to /etc>.'],
    ['<link to the data folder>', 'Yedekler uygulamanın kendi veri klasörüne konamaz; başka bir klasör seçin.'],
    ['<link to the data folder>/alt', 'Yedekler uygulamanın kendi veri klasörüne konamaz; başka bir klasör seçin.'],
  ])('the backup folder %j is refused before anything is created', async (given, message) => {
    const named: Record<string, string> = { '<link to /etc>': link('sistem', '/etc'), '<link to the data folder>': link('kisayol', userData) };
    // The placeholder is replaced in the expected message as well as in the pick. The refusal has
    // to quote the path as it was picked, so a link to /etc is reported under the link's own name
    // and not as /etc.
    const expand = (text: string) => text.replace(/<[^>]+>/, (m) => named[m]!);
    const r = await chooseBackupDir(options({ ...picker(expand(given)), fs: onlyInside(root) }));
    expect(r).toMatchObject({ canceled: false, ok: false, error: expand(message), dir: mainDir() });
    expect(readSettings(options())).toEqual({});
    expect(outside).toEqual([]);
    // An empty data folder covers two things at once: no 'alt' folder was made through the link,
    // and no settings file was written.
    expect(fs.readdirSync(userData)).toEqual([]);
  });

  // In the last case the mirror would end up in the main backup folder by way of the link. That
  // folder does not exist yet at this point, so the two places must be recognised as one by
  // resolving the part of the path that does exist.
  it.each([
    ['/usr/share', 'Bu klasör yedek için kullanılamaz: /usr/share.'],
    ['/etc', 'Bu klasör yedek için kullanılamaz: /etc.'],
    ['<link to the data folder>', 'Yedekler uygulamanın kendi veri klasörüne konamaz; başka bir klasör seçin.'],
    ['<link to Documents>', 'İkinci yedek yeri, ana yedek klasörüyle aynı olamaz.'],
  ])('the mirror %j is refused before anything is created', async (given, message) => {
    const named: Record<string, string> = { '<link to the data folder>': link('kisayol', userData), '<link to Documents>': link('belgeler-kisayol', documents) };
    const picked = given.replace(/<[^>]+>/, (m) => named[m]!);
    const r = await setMirror(options({ ...picker(picked), fs: onlyInside(root) }), 'folder');
    expect(r).toMatchObject({ ok: false, error: message, mirrorDir: '' });
    expect(outside).toEqual([]);
    expect(fs.existsSync(path.join(picked, BACKUP_FOLDER_NAME))).toBe(false);
  });

  it('a stored folder that leads into the data folder or a system folder is not used: the next write goes to the default folder', async () => {
    // In the second path the link sits in the middle: 'sistem' leads to /usr and 'share' is an
    // ordinary name below it. Looking only at whether the last part is a link would miss it.
    const links = [link('kisayol', userData), path.join(link('sistem', '/usr'), 'share')];
    for (const backupDir of [...links, '/etc']) {
      fs.writeFileSync(settingsPath(options()), JSON.stringify({ backupDir, mirrorDir: backupDir, mirrorKind: 'folder' }));
      expect(backupInfo(options())).toMatchObject({ dir: mainDir(), mirrorDir: '' });
      expect((await writeBackup(options(), doc(1))).ok).toBe(true);
      expect(dailyNames(userData)).toEqual([]);
    }
    expect(dailyNames(mainDir())).toEqual(['yedek-2026-03-15.json']);
  });

  it('an ordinary folder, a removable disk and a temporary folder are no system folders', () => {
    for (const dir of [path.join(root, 'Harici'), '/media/usb/Yedek', '/run/media/ali/USB', '/mnt/d', '/home/ali/Belgeler', '/var/tmp/yedek']) {
      expect(isSystemFolder({ ...options(), platform: 'linux' }, dir), dir).toBe(false);
    }
  });

  it.each([
    ['C:\\Windows', true],
    ['c:\\windows\\Temp\\yedek', true],
    ['C:\\Program Files\\Vivivar', true],
    ['C:\\PROGRAM FILES (X86)', true],
    ['D:\\Programlar\\x', true],
    ['E:\\Windows', true],
    ['C:\\Users\\Ali\\Documents', false],
    ['E:\\', false],
    ['E:\\Yedek', false],
  ])('on Windows %j is a system folder: %s', (dir, expected) => {
    // The variables point at drives D and E, yet C:\Windows and C:\Program Files still count, so
    // the usual names are refused in addition to what the variables name. Letter case does not
    // matter, and the bare root of a drive is allowed, unlike / on Linux.
    const env = { SystemRoot: 'E:\\Windows', ProgramFiles: 'D:\\Programlar', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
    expect(isSystemFolder({ ...options(), platform: 'win32', env }, dir)).toBe(expected);
  });
});

describe('ayarlar.json', () => {
  it('round-trips, changes only the named members and is written indented', () => {
    // The three updates show the difference between two values: undefined removes a member, so
    // backupDir disappears, while null is stored, so mirrorLastAt stays. The member 'other', which
    // the later updates do not name, survives them.
    updateSettings(options(), { backupDir: '/a', other: { kept: true } });
    updateSettings(options(), { mirrorDir: '/b', mirrorKind: 'folder', mirrorLastAt: null });
    updateSettings(options(), { backupDir: undefined });
    expect(readSettings(options())).toEqual({ other: { kept: true }, mirrorDir: '/b', mirrorKind: 'folder', mirrorLastAt: null });
    const text = fs.readFileSync(settingsPath(options()), 'utf8');
    expect(text).toContain('\n  "mirrorDir": "/b"');
    expect(fs.readdirSync(userData)).toEqual(['ayarlar.json']);
  });

  // Two of these texts are valid JSON, an array and null, and still count as empty: the file must
  // hold an object, not merely parse.
  it.each(['{bozuk', '[1]', 'null', ''])('a damaged file %j counts as empty', (text) => {
    fs.writeFileSync(settingsPath(options()), text);
    expect(readSettings(options())).toEqual({});
    expect(backupInfo(options()).dir).toBe(mainDir());
  });

  it('a member named "__proto__" stays an ordinary member', () => {
    // JSON.parse makes "__proto__" an own member of the result. If that member were copied over by
    // plain assignment it would replace the prototype instead, and backupDir would then be read as
    // '/x' through it.
    fs.writeFileSync(settingsPath(options()), '{"__proto__":{"backupDir":"/x"}}');
    const s = readSettings(options());
    expect(s.backupDir).toBeUndefined();
    updateSettings(options(), { mirrorKind: 'folder' });
    expect(Object.getPrototypeOf(readSettings(options()))).toBe(Object.prototype);
  });

  it('a failed write raises and leaves the old file', () => {
    updateSettings(options(), { backupDir: '/a' });
    // The error is raised to the caller here, whereas a failed backup write is returned as a
    // result. The old content survives because the rename that would replace it is the step that
    // fails.
    expect(() => updateSettings({ userData, fs: faulty({ renameSync: () => true }) }, { backupDir: '/b' })).toThrow();
    expect(readSettings(options())).toEqual({ backupDir: '/a' });
  });
});

describe('off-computer test', () => {
  const win = (env: Record<string, string> = { SystemRoot: 'C:\\Windows' }) => ({ ...options(), platform: 'win32' as const, env });
  // This one needs a real link, so it uses the platform it runs on. The shortcut's own path holds
  // no synced folder's name; 'Dropbox' appears only once the link is resolved.
  it('follows a link to where the folder really is', () => {
    const synced = path.join(root, 'Dropbox', 'Yedek');
    fs.mkdirSync(synced, { recursive: true });
    const shortcut = path.join(root, 'Yedek-kisayol');
    fs.symlinkSync(synced, shortcut, 'dir');
    expect(isOffMachine({ ...options(), platform: process.platform }, shortcut, null)).toBe(true);
    expect(isOffMachine({ ...options(), platform: process.platform }, path.join(root, 'Yerel'), null)).toBe(false);
  });
  // With Windows on C:, a folder on another drive or a network share counts as off the computer by
  // its path alone. On C: itself the answer turns on a folder name in the path, such as Dropbox or
  // iCloudDrive.
  it.each([
    ['D:\\Yedekler', true],
    ['C:\\Users\\ayse\\Documents\\Vivivar Paneli Yedekleri', false],
    ['c:\\users\\ayse\\Belgeler', false],
    ['C:\\Users\\ayse\\Dropbox\\Yedek', true],
    ['C:\\Users\\ayse\\Google Drive\\Yedek', true],
    ['C:\\Users\\ayse\\GoogleDrive\\Yedek', true],
    ['C:\\Users\\ayse\\iCloudDrive\\Yedek', true],
    ['C:\\Users\\ayse\\Yandex.Disk\\Yedek', true],
    ['\\\\sunucu\\paylasim\\Yedek', true],
    ['', false],
  ])('on Windows %s → %s', (dir, expected) => {
    expect(isOffMachine(win(), dir, null)).toBe(expected);
  });

  it('follows SystemRoot when Windows lives on another drive', () => {
    // The drive in SystemRoot is the one treated as local, so D: and C: swap roles here. Without
    // the variable, C: is taken as the local drive.
    expect(isOffMachine(win({ SystemRoot: 'D:\\Windows' }), 'D:\\Yedek', null)).toBe(false);
    expect(isOffMachine(win({ SystemRoot: 'D:\\Windows' }), 'C:\\Yedek', null)).toBe(true);
    expect(isOffMachine(win({}), 'C:\\Yedek', null)).toBe(false);
  });

  it('a folder inside the OneDrive root counts, whatever its name', () => {
    expect(isOffMachine(win(), 'C:\\Users\\ayse\\Bulut\\Yedek', 'C:\\Users\\ayse\\Bulut')).toBe(true);
  });

  // A path below /mnt counts as another disk but /mnt itself does not, since that is only the
  // folder in which disks are mounted.
  it.each([
    ['/media/ayse/USB/Yedek', true],
    ['/run/media/ayse/DISK', true],
    ['/mnt/yedek', true],
    ['/mnt', false],
    ['/home/ayse/Belgeler/Vivivar Paneli Yedekleri', false],
    ['/home/ayse/Dropbox/Yedek', true],
  ])('without drive letters %s → %s', (dir, expected) => {
    expect(isOffMachine({ ...options(), platform: 'linux' }, dir, null)).toBe(expected);
  });

  it('reports the default folder under Documents as on the computer', () => {
    expect(backupInfo(options()).primaryOffMachine).toBe(false);
  });
});

// ---- the file written off the host's message loop: a failure of the asynchronous write keeps the earlier
// file and is told as before; a change the page makes while the file goes to the disk is confirmed at once
// and reaches the next backup.

const dayFile = () => path.join(mainDir(), 'yedek-2026-03-15.json');
/**
 * This has to match the name the writer itself uses, because the expected messages quote it. It
 * depends only on the day's file and the process id, so two writes of the same day in one process
 * would share one temporary file and must not overlap.
 */
const temp = () => `${dayFile()}.${process.pid}.tmp`;
/**
 * A rename error carries both paths. When dest is present the message to the user names it, which
 * is why the refused rename is reported with the day's file and the other two failures with the
 * temporary one.
 */
const fsError = (code: string, at: string, dest?: string) => Object.assign(new Error(`${code}: injected`), { code, path: at, ...(dest ? { dest } : {}) });

describe('the daily file written through asynchronous file calls', () => {
  // Each expected error is a function because the paths in it are known only once the test has its
  // root.
  const cases: { name: string; files: AsyncFiles; error: () => string }[] = [
    {
      name: 'the disk fills up half way through the write',
      files: {
        ...threadPoolFiles,
        writev: async (fd, buffers) => {
          const first = buffers[0]!;
          // Half of the first piece really reaches the temporary file before the error is thrown,
          // so the test also covers cleaning up a partly written file. The lower bound of one byte
          // keeps the write from being empty for a very short piece.
          await threadPoolFiles.write(fd, first, 0, Math.max(1, Math.floor(first.length / 2)));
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
      error: () => `Klasöre yazma izni yok (${dayFile()})`,
    },
  ];

  it.each(cases)('$name: the earlier file stays whole, no temporary file is left, and the failure is told as before', async ({ files, error }) => {
    expect((await writeBackup(options(), doc(1))).ok).toBe(true);
    const result = await writeBackup(options({ files }), doc(2));
    expect(result).toMatchObject({ ok: false, error: error(), places: { main: { status: 'failed', error: error() }, mirror: { status: 'none' } } });
    // The same text is returned and logged, exactly once and under the main folder's label. The
    // successful write just before must have logged nothing for this to hold.
    expect(logged).toEqual([['yedek klasörü', error()]]);
    expect(fs.readFileSync(dayFile(), 'utf8')).toBe(doc(1));
    expect(fs.readdirSync(mainDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // the disk healed: the next write replaces the file
    expect((await writeBackupBytes(options(), [Buffer.from(doc(3))])).places?.main).toEqual({ status: 'written' });
    expect(fs.readFileSync(dayFile(), 'utf8')).toBe(doc(3));
  });

  it('a gathered write that puts down only part of its pieces is finished piece by piece', async () => {
    // The pieces are 13, 15 and 6 bytes long. The gathered write puts down 13 + 7 = 20 of the 34,
    // so the writer has to go on with the last 8 bytes of the second piece and then the whole
    // third.
    const pieces = ['{"version":2,', '"buildings":[],', '"n":7}'].map((t) => Buffer.from(t));
    // the system takes the first piece and half of the second, then the rest one call at a time
    const files: AsyncFiles = { ...threadPoolFiles, writev: (fd, buffers) => threadPoolFiles.write(fd, Buffer.concat(buffers as Buffer[]), 0, pieces[0]!.length + 7) };
    expect((await writeBackupBytes(options({ files }), pieces)).places?.main).toEqual({ status: 'written' });
    expect(fs.readFileSync(dayFile(), 'utf8')).toBe('{"version":2,"buildings":[],"n":7}');
  });

  it('a file read back a few bytes at a time is checked across many small pieces, and one changed byte is found', async () => {
    const text = doc(2);
    // pieces of one to five bytes, as a composed document has its one-byte commas between longer runs
    const pieces: Buffer[] = [];
    // The size runs 1, 2, 3, 4, 5 and then starts again at 1. The 34 characters give thirteen
    // pieces, the last cut to one character because the text ends there. With reads of at most
    // three bytes, one read can span two pieces and one piece can need two reads.
    for (let at = 0, size = 1; at < text.length; at += size, size = (size % 5) + 1) pieces.push(Buffer.from(text.slice(at, at + size)));
    // a system that answers every read with at most three bytes
    const files: AsyncFiles = { ...threadPoolFiles, read: (fd, buffer, offset, length, position) => threadPoolFiles.read(fd, buffer, offset, Math.min(length, 3), position) };
    expect((await writeBackupBytes(options({ files }), pieces)).places?.main).toEqual({ status: 'written' });
    expect(fs.readFileSync(dayFile(), 'utf8')).toBe(text);
    // The middle piece, index 6, is replaced by as many '#' signs as it has bytes. The length of
    // the file stays the same, so only comparing content across the piece boundaries can find the
    // change.
    const altered = pieces.map((piece, i) => (i === Math.floor(pieces.length / 2) ? Buffer.from('#'.repeat(piece.length)) : piece));
    const lying: AsyncFiles = { ...files, rename: async (from, to) => { await threadPoolFiles.rename(from, to); fs.writeFileSync(to, Buffer.concat(altered)); } };
    const result = await writeBackupBytes(options({ files: lying }), pieces);
    expect(result.ok).toBe(false);
    expect(result.error).toContain('doğrulanamadı');
  });

  it('the real file system goes through the thread pool; one with injected failures is used as it is', () => {
    expect(asyncFilesFor(undefined)).toBe(threadPoolFiles);
    expect(asyncFilesFor(realFs)).toBe(threadPoolFiles);
    // One replaced function is enough to leave the thread pool. This is what makes the injected
    // failures work: the pool's calls would go to the real disk and never reach the replacement.
    expect(asyncFilesFor({ ...realFs, openSync: (() => 3) as HostFs['openSync'] })).not.toBe(threadPoolFiles);
  });
});

describe('a change while the day\'s file is written', () => {
  let store: Store;
  afterEach(() => store.dispose());

  it('is confirmed at once and is in the next backup, which waits for the file being written; a quit waits for both', async () => {
    // The timers handed to the store never fire, so nothing in this test relies on a delayed
    // write; changes are put down by the explicit flush requests.
    store = createStore({ dir: userData, lockedRetryMs: 1, setTimer: () => null, clearTimer: () => {} });
    store.load();
    // the file's bytes are written, then held before they are forced to disk until the test lets them go
    let release: () => void = () => {};
    // Two gates control the write: held tells the test that the file has reached fsync, and
    // release lets it go on. The real release function exists only after fsync has been entered,
    // so the test must await atDisk before calling it.
    let held: () => void = () => {};
    const atDisk = new Promise<void>((resolve) => (held = resolve));
    let hold = true;
    const files: AsyncFiles = {
      ...threadPoolFiles,
      fsync: async (fd) => {
        // The flag is read at each call. It is switched off before the first write is released,
        // because otherwise the second backup would stop at this same point and the test would
        // never end.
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
      writeComposed: (pieces) => writeBackupBytes(options({ files }), pieces),
      log: () => {},
      devtools: false,
    });
    const sync = async (body: unknown) => JSON.parse(String(await channel.onSync(JSON.stringify(body))));
    const { token } = await sync({ op: 'read' });
    const change = (seq: number, id: string) => channel.onMessage({ t: 'change', token, seq, ops: [{ l: 'expenses', put: [[id, JSON.stringify({ id, amount: seq }), 'f']] }] }) as Promise<{ ok: boolean }>;
    // Both limits lie far above what two small records need, so they play no part in the outcome.
    const request = JSON.stringify({ order: ['version', 'expenses'], envelope: { version: 2 }, given: {}, counted: ['expenses'], maxRecords: 1e6, maxBytes: 1e9, unless: '' });
    const compose = (seq: number) => channel.onMessage({ t: 'call', token, op: 'backup.compose', args: [seq, request] }) as Promise<Record<string, unknown>>;
    const inFile = () => (JSON.parse(fs.readFileSync(dayFile(), 'utf8')) as { expenses: { id: string }[] }).expenses.map((e) => e.id);

    const first = change(1, 'e1');
    expect(await sync({ op: 'flush', token, seq: 1 })).toEqual({ ok: true, written: true });
    expect(await first).toMatchObject({ ok: true });
    let written = false;
    const backup = compose(1).then((answer) => ((written = true), answer));
    let quitMayGo = false;
    // The wait is asked for while the first backup is under way, as a quit at that moment would
    // do. It must stay pending for as long as the file is held.
    const quitWait = channel.backupsSettled().then(() => (quitMayGo = true));
    await atDisk;

    const during = change(2, 'e2');
    // The flush is answered while the backup is still stuck at fsync. The change goes into the
    // store's own files, so confirming it does not depend on the daily file being finished.
    expect(await sync({ op: 'flush', token, seq: 2 })).toEqual({ ok: true, written: true });
    expect(await during).toMatchObject({ ok: true });
    expect(written).toBe(false);
    expect(quitMayGo).toBe(false);

    // the next backup, asked for meanwhile, waits for this one: it never writes the same temporary file at once
    let nextWritten = false;
    const next = compose(2).then((answer) => ((nextWritten = true), answer));
    // One turn of the event loop gives the second backup a chance to run ahead if nothing held it
    // back. Checked straight away, the flag would be false in any case and prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(nextWritten).toBe(false);

    hold = false;
    release();
    expect(await backup).toMatchObject({ ok: true, places: { main: { status: 'written' } } });
    expect(await next).toMatchObject({ ok: true, places: { main: { status: 'written' } } });
    await quitWait;
    // The file now holds both records, so the second backup took in the change made while the
    // first was being written, and it replaced the first backup's file of the same day.
    expect(inFile()).toEqual(['e2', 'e1']);
    expect(fs.readdirSync(mainDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a quit while the day\'s file is written', () => {
  // Real timers are restored even if the test with fake ones fails, so that later waits do not
  // hang on a clock that no longer moves.
  afterEach(() => vi.useRealTimers());

  /** A quit over a store that folds its journal at once, with no window left; what it does is noted in order. */
  function quitting(backupsSettled: () => Promise<void>) {
    const done: string[] = [];
    const store = { flush: () => true, compactNow: () => true, dispose: () => done.push('dispose') } as unknown as Store;
    const quit = createQuit({
      store,
      native: {} as NativeHelpers,
      log: () => {},
      fs: realFs as unknown as FilesFs,
      folders: { userData, documents },
      shell: () => null,
      backupsSettled,
      release: async () => void done.push('release'),
      closed: (code) => void done.push(`closed ${code}`),
    });
    return { done, quit };
  }

  it('waits for the backup still being written before the store is closed and the process told it may go', async () => {
    let settle: () => void = () => {};
    const writing = new Promise<void>((resolve) => (settle = resolve));
    let asked = false;
    const { done, quit } = quitting(() => ((asked = true), writing));
    const quit0 = quit(0);
    // The quit reaches its wait for backups only after some steps of its own, so the test polls
    // until it has asked. The extra turn afterwards would let a quit that ignored the pending
    // promise record its steps, and the list must still be empty.
    await vi.waitFor(() => expect(asked).toBe(true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toEqual([]);
    settle();
    await quit0;
    expect(done).toEqual(['dispose', 'release', 'closed 0']);
  });

  it('a backup that never ends holds the quit for at most a minute', async () => {
    // The fake clock has to be in place before the quit starts, so that the timer limiting the
    // wait is created on it.
    vi.useFakeTimers();
    const { done, quit } = quitting(() => new Promise<void>(() => {}));
    void quit(0);
    // The asynchronous variant also lets promise callbacks run around the timers. The quit needs
    // this both to reach its wait and to carry out the three steps once the limit has passed, as
    // its own promise is not awaited here.
    await vi.advanceTimersByTimeAsync(BACKUP_WAIT_AT_QUIT_MS);
    expect(done).toEqual(['dispose', 'release', 'closed 0']);
  });
});
