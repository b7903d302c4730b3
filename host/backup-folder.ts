// The daily backup folder and its second place ("mirror"). The page sends the
// whole backup document as text; the host checks it is JSON, writes the day's
// file "yedek-YYYY-MM-DD.json" (local date) into the backup folder and into the
// mirror, keeps the newest 30 daily files in each, reads every file back before
// calling it written, and tells the page per place what happened.
//
// Every function takes an options record with the folders and, for tests, an
// `fs` with failures injected (CI runs as root, where permissions stop nothing).

import * as nodePath from 'node:path';
import { realpathSync } from 'node:fs';
import type { BackupChooseResult, BackupInfo as PageBackupInfo, BackupPlaceOutcome, BackupResult } from '../bridge/contract';
import { asyncFilesFor, writeBytesAtomic, type AsyncFiles } from './files-async';
import { readSettings, realFs, updateSettings, type HostFs, type HostSettings } from './settings-file';

export const BACKUP_FOLDER_NAME = 'Vivivar Paneli Yedekleri';
export const DAILY_FILES_KEPT = 30;
/** 200 × 1024 × 1024 characters: the largest document the page may send. */
export const BACKUP_TEXT_LIMIT = 209_715_200;
const DAILY_FILE = /^yedek-\d{4}-\d{2}-\d{2}\.json$/;

export type MirrorKind = Exclude<PageBackupInfo['mirrorKind'], ''>;
export type FolderPicker = (request: { title: string; defaultPath: string }) => Promise<string | null | undefined>;

export interface BackupFolderOptions {
  /** the per-user application data folder (data file, `ayarlar.json`) */
  userData: string;
  /** the user's Documents folder */
  documents: string;
  env?: Record<string, string | undefined>;
  fs?: HostFs;
  /** the backup file's own writes; by default the thread pool, or `fs` itself when one is given */
  files?: AsyncFiles;
  now?: () => Date;
  /** path rules: drive letters on Windows, mount folders elsewhere */
  platform?: NodeJS.Platform;
  /** error log entry (label, error) */
  logError?: (label: string, error: unknown) => void;
  pickFolder?: FolderPicker;
  /** opens a folder in the file manager; answers the system's message, empty when it opened */
  openFolder?: (dir: string) => Promise<string>;
}

// The answers are the shapes the page reads (one declaration for both sides);
// the host always knows the last mirror failure, so it is never left out here.
export interface BackupInfo extends PageBackupInfo {
  /** the last failure of a write into the mirror, empty when the last one succeeded */
  mirrorError: string;
}

/** What happened in one place during a write. */
export type PlaceOutcome = BackupPlaceOutcome;

export type WriteResult = Omit<BackupResult, 'canceled'>;

export type ChooseResult = BackupChooseResult;

export type MirrorResult = Omit<BackupResult, 'warning' | 'places'>;

// ---- paths ---------------------------------------------------------------------

function pathRules(options: BackupFolderOptions): nodePath.PlatformPath {
  return (options.platform ?? process.platform) === 'win32' ? nodePath.win32 : nodePath.posix;
}

const sameText = (a: string, b: string) => a.toLocaleLowerCase('en') === b.toLocaleLowerCase('en');

function isInside(options: BackupFolderOptions, child: string, parent: string): boolean {
  const p = pathRules(options);
  const a = p.resolve(child);
  const b = p.resolve(parent);
  if (sameText(a, b)) return true;
  const prefix = b.endsWith(p.sep) ? b : b + p.sep;
  return a.toLocaleLowerCase('en').startsWith(prefix.toLocaleLowerCase('en'));
}

/**
 * The folder with every symbolic link on its way resolved, so that a link cannot
 * lead a check astray; the parts that do not exist yet are kept as written below
 * the nearest folder that does. Paths of another platform (the tests' Windows
 * paths) are only made absolute.
 */
export function realFolder(options: BackupFolderOptions, dir: string): string {
  const p = pathRules(options);
  let rest = '';
  let at = p.resolve(dir);
  if ((options.platform ?? process.platform) !== process.platform) return at;
  for (;;) {
    try {
      const real = realpathSync.native(at);
      return rest ? p.join(real, rest) : real;
    } catch {
      const parent = p.dirname(at);
      if (parent === at) return p.resolve(dir);
      rest = rest ? p.join(p.basename(at), rest) : p.basename(at);
      at = parent;
    }
  }
}

// The operating system's and the programs' own folders. Backups there would mix
// with system files (and, as an administrator, could even be written there).
const POSIX_SYSTEM = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/opt', '/proc', '/run', '/sbin', '/snap', '/sys', '/usr', '/var', '/System', '/Library', '/Applications', '/private'];
// … except the places inside them that are the user's: removable disks and temporary folders.
const POSIX_USER = ['/run/media', '/var/tmp', '/var/folders', '/private/tmp', '/private/var/folders'];

function systemFolders(options: BackupFolderOptions): { refused: string[]; allowed: string[]; root: string | null } {
  if (pathRules(options) !== nodePath.win32) return { refused: POSIX_SYSTEM, allowed: POSIX_USER, root: '/' };
  const env = options.env ?? process.env;
  const named = [env.SystemRoot, env.windir, 'C:\\Windows', env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432, 'C:\\Program Files', 'C:\\Program Files (x86)'];
  return { refused: named.filter((d): d is string => !!d && nodePath.win32.isAbsolute(d)), allowed: [], root: null };
}

/** Whether a folder (its real path) is a system folder or lies inside one. */
export function isSystemFolder(options: BackupFolderOptions, dir: string): boolean {
  const real = realFolder(options, dir);
  const { refused, allowed, root } = systemFolders(options);
  if (root !== null && real === root) return true;
  if (allowed.some((d) => isInside(options, real, d))) return false;
  return refused.some((d) => isInside(options, real, d) || isInside(options, real, realFolder(options, d)));
}

/** Whether a folder, once every link is resolved, is the data folder or lies inside it. */
function isInDataFolder(options: BackupFolderOptions, dir: string): boolean {
  return isInside(options, realFolder(options, dir), realFolder(options, options.userData));
}

const sameFolder = (options: BackupFolderOptions, a: string, b: string) => sameText(realFolder(options, a), realFolder(options, b));

export const systemFolderMessage = (folder: string) => `Bu klasör yedek için kullanılamaz: ${folder}.`;

/** "yedek-YYYY-MM-DD.json" for the computer's local calendar date. */
export function dailyFileName(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `yedek-${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}.json`;
}

export function isDailyFileName(name: string): boolean {
  return DAILY_FILE.test(name);
}

/** A stored folder path is used only when it is absolute, outside the data folder and no system folder, links resolved. */
function usableFolder(options: BackupFolderOptions, value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return null;
  const p = pathRules(options);
  if (!p.isAbsolute(value)) return null;
  if (isInDataFolder(options, value) || isSystemFolder(options, value)) return null;
  return p.resolve(value);
}

export function backupDir(options: BackupFolderOptions, settings: HostSettings = readSettings(options)): string {
  return usableFolder(options, settings.backupDir) ?? pathRules(options).join(options.documents, BACKUP_FOLDER_NAME);
}

function mirrorOf(options: BackupFolderOptions, settings: HostSettings): { dir: string; kind: MirrorKind | '' } {
  const dir = usableFolder(options, settings.mirrorDir);
  if (!dir) return { dir: '', kind: '' };
  const kind = settings.mirrorKind === 'onedrive' || settings.mirrorKind === 'folder' ? settings.mirrorKind : 'folder';
  return { dir, kind };
}

function isDirectory(fs: HostFs, dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The OneDrive folder of this computer, from `OneDrive`, `OneDriveConsumer` or `OneDriveCommercial`, when it exists. */
export function oneDriveRoot(options: BackupFolderOptions): string | null {
  const env = options.env ?? process.env;
  const fs = options.fs ?? realFs;
  const p = pathRules(options);
  for (const name of ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial']) {
    const value = env[name];
    if (value && p.isAbsolute(value) && isDirectory(fs, value)) return p.resolve(value);
  }
  return null;
}

const MEDIA_BASES = ['/media/', '/run/media/', '/mnt/', '/volumes/'];

/**
 * Whether a folder lies off the computer: in OneDrive or another synchronised
 * folder, or on another disk than the operating system. Without drive letters a
 * folder under the removable-media mount folders counts as another disk.
 */
export function isOffMachine(options: BackupFolderOptions, dir: string, oneDrive: string | null = oneDriveRoot(options)): boolean {
  if (!dir) return false;
  const p = pathRules(options);
  const full = realFolder(options, dir);
  const lower = full.toLocaleLowerCase('en');
  if (oneDrive && isInside(options, full, oneDrive)) return true;
  if (/onedrive|google ?drive|dropbox|yandex|icloud/.test(lower)) return true;
  if (p === nodePath.win32) {
    const env = options.env ?? process.env;
    const systemRoot = p.parse(p.resolve(env.SystemRoot || 'C:\\Windows')).root;
    return !sameText(p.parse(full).root, systemRoot);
  }
  const withSlash = lower.endsWith('/') ? lower : `${lower}/`;
  return MEDIA_BASES.some((base) => withSlash.startsWith(base) && withSlash.length > base.length);
}

/**
 * Whether the mirror can be written now. On Windows the root of its drive must
 * exist (an unplugged USB disk has none); elsewhere the place the user picked
 * must exist (a removable disk's mount folder disappears with it).
 */
export function mirrorReachable(options: BackupFolderOptions, mirrorDir: string): boolean {
  if (!mirrorDir) return false;
  const p = pathRules(options);
  const fs = options.fs ?? realFs;
  const anchor = p === nodePath.win32 ? p.parse(p.resolve(mirrorDir)).root : p.dirname(p.resolve(mirrorDir));
  return isDirectory(fs, anchor);
}

// ---- information -----------------------------------------------------------------

function dailyFiles(fs: HostFs, dir: string): string[] {
  try {
    return fs.readdirSync(dir).filter(isDailyFileName).sort();
  } catch {
    return [];
  }
}

export function backupInfo(options: BackupFolderOptions, settings: HostSettings = readSettings(options)): BackupInfo {
  const fs = options.fs ?? realFs;
  const p = pathRules(options);
  const dir = backupDir(options, settings);
  const files = dailyFiles(fs, dir);
  const lastFile = files.length ? files[files.length - 1]! : null;
  let lastAt: string | null = null;
  if (lastFile) {
    try {
      lastAt = fs.statSync(p.join(dir, lastFile)).mtime.toISOString();
    } catch {
      lastAt = null;
    }
  }
  const oneDrive = oneDriveRoot(options);
  const mirror = mirrorOf(options, settings);
  return {
    dir,
    count: files.length,
    lastFile,
    lastAt,
    primaryOffMachine: isOffMachine(options, dir, oneDrive),
    mirrorDir: mirror.dir,
    mirrorKind: mirror.kind,
    mirrorReachable: mirror.dir ? mirrorReachable(options, mirror.dir) : false,
    mirrorLastAt: mirror.dir && typeof settings.mirrorLastAt === 'string' ? settings.mirrorLastAt : null,
    oneDriveAvailable: oneDrive !== null,
    mirrorError: mirror.dir && typeof settings.mirrorLastError === 'string' ? settings.mirrorLastError : '',
  };
}

/** A file-system failure in the user's words, with the place it happened. */
export function describeFsError(error: unknown): string {
  const e = error as { code?: string; message?: string; path?: string; dest?: string } | null;
  const where = e?.dest || e?.path || '';
  const text: Record<string, string> = {
    ENOSPC: 'Diskte yer kalmadı',
    EDQUOT: 'Disk kotası doldu',
    EACCES: 'Klasöre yazma izni yok',
    EPERM: 'Klasöre yazma izni yok',
    EROFS: 'Disk yalnızca okunabilir',
    ENOENT: 'Klasör bulunamadı',
    ENOTDIR: 'Yolun bir parçası klasör değil',
    EISDIR: 'Aynı adda bir klasör var',
    EIO: 'Disk okunamadı veya yazılamadı',
    EBUSY: 'Dosya başka bir program tarafından kullanılıyor',
    EEXIST: 'Aynı adda bir dosya var',
  };
  const known = e?.code ? text[e.code] : undefined;
  if (known) return where ? `${known} (${where})` : known;
  return e?.message || String(error);
}

// ---- write -----------------------------------------------------------------------

const VERIFY_FAILED = 'Yazılan yedek dosyası geri okunduğunda aynı çıkmadı; yedek doğrulanamadı.';

/** Read back in stretches of this size: few calls to the thread pool, one small buffer. */
const READ_BACK_BYTES = 4 * 1024 * 1024;

/**
 * Whether the file holds exactly the pieces' bytes, in order. It is read back
 * a stretch at a time into one small buffer, so that checking a large file
 * does not hold a second copy of it; each stretch is compared with as many
 * pieces as it covers (a document is hundreds of pieces, some of one byte).
 */
async function fileHolds(files: AsyncFiles, file: string, pieces: readonly Buffer[]): Promise<boolean> {
  const fd = await files.open(file, 'r');
  try {
    const stretch = Buffer.allocUnsafe(READ_BACK_BYTES);
    let filled = 0;
    let used = 0;
    let position = 0;
    for (const piece of pieces) {
      for (let at = 0; at < piece.length; ) {
        if (used === filled) {
          filled = await files.read(fd, stretch, 0, stretch.length, position);
          used = 0;
          if (filled <= 0) return false;
          position += filled;
        }
        const n = Math.min(piece.length - at, filled - used);
        if (stretch.compare(piece, at, at + n, used, used + n) !== 0) return false;
        at += n;
        used += n;
      }
    }
    // nothing after the last piece
    return used === filled && (await files.read(fd, stretch, 0, 1, position)) === 0;
  } finally {
    await files.close(fd).catch(() => {});
  }
}

async function dailyFilesIn(files: AsyncFiles, dir: string): Promise<string[]> {
  try {
    return (await files.readdir(dir)).filter(isDailyFileName).sort();
  } catch {
    return [];
  }
}

/**
 * Writes the day's file into one folder, reads its bytes back and prunes to
 * the newest 30. Every file call is asynchronous (`host/files-async.ts`), so
 * the host answers the page while tens of megabytes go to the disk.
 */
async function writeInto(options: BackupFolderOptions, dir: string, name: string, pieces: readonly Buffer[]): Promise<PlaceOutcome> {
  const files = options.files ?? asyncFilesFor(options.fs);
  const p = pathRules(options);
  const file = p.join(dir, name);
  try {
    await files.mkdir(dir);
    await writeBytesAtomic(files, file, pieces);
  } catch (error) {
    return { status: 'failed', error: describeFsError(error) };
  }
  try {
    if (!(await fileHolds(files, file, pieces))) return { status: 'failed', error: VERIFY_FAILED };
  } catch (error) {
    return { status: 'failed', error: `${VERIFY_FAILED} ${describeFsError(error)}` };
  }
  const names = await dailyFilesIn(files, dir);
  const outcome: PlaceOutcome = { status: 'written' };
  if (names.length && names[names.length - 1] !== name) {
    outcome.warning = `Bugünün yedeği (${name}) klasördeki en yeni dosya değil (${names[names.length - 1]}). Bilgisayarın tarih ve saat ayarını kontrol edin.`;
  }
  const surplus = names.length - DAILY_FILES_KEPT;
  for (const old of names.slice(0, Math.max(0, surplus))) {
    if (old === name) continue; // never the file just written, whatever the clock says
    // left in place when it fails; the next write tries again
    await files.unlink(p.join(dir, old)).catch(() => {});
  }
  return outcome;
}

/**
 * Writes the day's backup file into the backup folder and the mirror. The mirror
 * is tried even when the backup folder fails, so one missing disk does not stop
 * the other copy. `ok` is true when at least one place was written.
 */
export async function writeBackup(options: BackupFolderOptions, text: unknown): Promise<WriteResult> {
  if (typeof text !== 'string' || text.length > BACKUP_TEXT_LIMIT) return { ok: false, error: 'Geçersiz yedek.' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: 'Yedek bozuk; yazılmadı.' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false, error: 'Yedek bozuk; yazılmadı.' };
  return writeBackupBytes(options, [Buffer.from(text, 'utf8')]);
}

/**
 * The same write for a document the host composed itself from records it had
 * checked on their way in: its pieces are written as they are, and each file
 * is read back and compared byte for byte, without parsing the document again.
 */
export async function writeBackupBytes(options: BackupFolderOptions, pieces: readonly Buffer[]): Promise<WriteResult> {
  const now = (options.now ?? (() => new Date()))();
  const name = dailyFileName(now);
  const main = await writeInto(options, backupDir(options), name, pieces);

  // Read afresh: a folder picker may have changed the mirror meanwhile.
  const settings = readSettings(options);
  const mirror = mirrorOf(options, settings);
  let mirrorOutcome: PlaceOutcome = { status: 'none' };
  if (mirror.dir) {
    if (!mirrorReachable(options, mirror.dir)) {
      mirrorOutcome = { status: 'skipped' };
    } else {
      mirrorOutcome = await writeInto(options, mirror.dir, name, pieces);
      try {
        if (mirrorOutcome.status === 'written') updateSettings(options, { mirrorLastAt: now.toISOString(), mirrorLastError: undefined });
        else updateSettings(options, { mirrorLastError: mirrorOutcome.error ?? '' });
      } catch (error) {
        options.logError?.('ayarlar dosyası yazılamadı', error);
      }
      if (mirrorOutcome.status === 'failed') options.logError?.('ikinci yedek yeri', new Error(mirrorOutcome.error));
    }
  }
  if (main.status === 'failed') options.logError?.('yedek klasörü', new Error(main.error));

  const info = backupInfo(options);
  const ok = main.status === 'written' || mirrorOutcome.status === 'written';
  const result: WriteResult = { ok, ...info, places: { main, mirror: mirrorOutcome } };
  if (main.status === 'failed') result.error = main.error;
  const warning = main.warning ?? mirrorOutcome.warning;
  if (warning) result.warning = warning;
  return result;
}

// ---- folder choices --------------------------------------------------------------

const IN_DATA_FOLDER = 'Yedekler uygulamanın kendi veri klasörüne konamaz; başka bir klasör seçin.';

/** Checks a folder the user picked, before anything is created: absolute, outside the data folder and the system's folders, existing or creatable. */
export function checkFolderChoice(options: BackupFolderOptions, picked: string): string | null {
  const p = pathRules(options);
  if (picked.includes('\0') || !p.isAbsolute(picked)) return 'Seçilen klasör tam bir yol değil; başka bir klasör seçin.';
  if (isInDataFolder(options, picked)) return IN_DATA_FOLDER;
  if (isSystemFolder(options, picked)) return systemFolderMessage(picked);
  const fs = options.fs ?? realFs;
  try {
    fs.mkdirSync(picked, { recursive: true });
  } catch (error) {
    return `Klasör oluşturulamadı: ${describeFsError(error)}`;
  }
  if (!isDirectory(fs, picked)) return 'Seçilen yol bir klasör değil.';
  return null;
}

export async function chooseBackupDir(options: BackupFolderOptions): Promise<ChooseResult> {
  const current = backupDir(options);
  let picked: string | null | undefined;
  try {
    picked = await options.pickFolder?.({ title: 'Yedek klasörünü seç', defaultPath: current });
  } catch (error) {
    options.logError?.('klasör seçici', error);
    return { canceled: false, ok: false, error: 'Klasör seçme penceresi açılamadı.', ...backupInfo(options) };
  }
  if (typeof picked !== 'string' || picked === '') return { canceled: true, ...backupInfo(options) };
  const problem = checkFolderChoice(options, picked);
  if (problem) return { canceled: false, ok: false, error: problem, ...backupInfo(options) };
  const chosen = pathRules(options).resolve(picked);
  const settings = readSettings(options);
  const mirror = mirrorOf(options, settings);
  if (mirror.dir && sameFolder(options, mirror.dir, chosen)) {
    return { canceled: false, ok: false, error: 'Yedek klasörü, ikinci yedek yeriyle aynı olamaz.', ...backupInfo(options) };
  }
  try {
    updateSettings(options, { backupDir: chosen });
  } catch (error) {
    return { canceled: false, ok: false, error: `Ayar kaydedilemedi: ${describeFsError(error)}`, ...backupInfo(options) };
  }
  return { canceled: false, ok: true, ...backupInfo(options) };
}

export async function openBackupDir(options: BackupFolderOptions): Promise<{ ok: boolean; error: string }> {
  const fs = options.fs ?? realFs;
  const dir = backupDir(options);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    return { ok: false, error: describeFsError(error) };
  }
  try {
    const error = options.openFolder ? await options.openFolder(dir) : 'Klasör açılamadı.';
    return { ok: !error, error: error || '' };
  } catch (error) {
    return { ok: false, error: describeFsError(error) };
  }
}

export async function setMirror(options: BackupFolderOptions, kind: unknown): Promise<MirrorResult> {
  const p = pathRules(options);
  const fs = options.fs ?? realFs;
  const fail = (error: string, extra: Partial<MirrorResult> = {}): MirrorResult => ({ ok: false, error, ...extra, ...backupInfo(options) });
  if (kind === 'none') {
    try {
      updateSettings(options, { mirrorDir: undefined, mirrorKind: undefined, mirrorLastAt: undefined, mirrorLastError: undefined });
    } catch (error) {
      return fail(`Ayar kaydedilemedi: ${describeFsError(error)}`);
    }
    return { ok: true, ...backupInfo(options) };
  }
  let target: string;
  // the folder as the user knows it: the one picked, or the OneDrive target
  let shown: string;
  if (kind === 'onedrive') {
    const root = oneDriveRoot(options);
    if (!root) return fail('Bu bilgisayarda OneDrive bulunamadı.');
    target = p.join(root, BACKUP_FOLDER_NAME);
    shown = target;
  } else if (kind === 'folder') {
    let picked: string | null | undefined;
    try {
      picked = await options.pickFolder?.({ title: 'İkinci yedek yeri: USB bellek veya harici disk seçin', defaultPath: '' });
    } catch (error) {
      options.logError?.('klasör seçici', error);
      return fail('Klasör seçme penceresi açılamadı.');
    }
    if (typeof picked !== 'string' || picked === '') return { ok: false, canceled: true, ...backupInfo(options) };
    if (picked.includes('\0') || !p.isAbsolute(picked)) return fail('Seçilen klasör tam bir yol değil; başka bir klasör seçin.');
    target = p.join(p.resolve(picked), BACKUP_FOLDER_NAME);
    shown = picked;
  } else {
    return fail('Geçersiz seçim.');
  }
  if (sameFolder(options, target, backupDir(options))) return fail('İkinci yedek yeri, ana yedek klasörüyle aynı olamaz.');
  if (isInDataFolder(options, target)) return fail(IN_DATA_FOLDER);
  if (isSystemFolder(options, target)) return fail(systemFolderMessage(shown));
  try {
    fs.mkdirSync(target, { recursive: true });
  } catch (error) {
    return fail(`Klasör oluşturulamadı: ${describeFsError(error)}`);
  }
  try {
    updateSettings(options, { mirrorDir: target, mirrorKind: kind, mirrorLastAt: null, mirrorLastError: undefined });
  } catch (error) {
    return fail(`Ayar kaydedilemedi: ${describeFsError(error)}`);
  }
  return { ok: true, ...backupInfo(options) };
}

// ---- the bridge's backup group ------------------------------------------------------

/** The parts of the host's context the backup group uses. */
export interface BackupHostContext {
  userData: string;
  documents: string;
  fs: unknown;
  log: (where: string, error: unknown) => void;
  native: {
    folderPicker: { pick(request: { title: string; startDir: string }): Promise<string | null> };
    opener: { openFolder(path: string): Promise<{ ok: boolean; error: string }> };
  };
  env: Record<string, string | undefined>;
  now: () => Date;
  platform: NodeJS.Platform;
}

/** The backup operations over the host's folders, pickers and log; none raises. */
export function hostBackupOperations(context: BackupHostContext) {
  const options = (): BackupFolderOptions => ({
    userData: context.userData,
    documents: context.documents,
    env: context.env,
    fs: context.fs as HostFs,
    now: context.now,
    platform: context.platform,
    logError: context.log,
    pickFolder: (request) => context.native.folderPicker.pick({ title: request.title, startDir: request.defaultPath }),
    openFolder: async (dir) => {
      const opened = await context.native.opener.openFolder(dir);
      return opened.ok ? '' : opened.error || 'Klasör açılamadı.';
    },
  });
  return {
    write: (text: unknown) => writeBackup(options(), text),
    writeComposed: (pieces: readonly Buffer[]) => writeBackupBytes(options(), pieces),
    info: async () => backupInfo(options()),
    chooseDir: async () => chooseBackupDir(options()),
    openDir: async () => openBackupDir(options()),
    setMirror: async (kind: unknown) => setMirror(options(), kind),
  };
}
