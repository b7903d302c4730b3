// The shape of `window.hostBridge`, the one object through which the page
// reaches the desktop host. The object is frozen and holds exactly these
// operations. Asynchronous operations never reject on purpose: the host
// answers with a value or a result record whose `error` is a Turkish text
// ready to be shown. Callers still guard them (a broken channel rejects).

/** What the host tells about itself. */
export interface AppInfo {
  /** "Vivivar Yönetim Paneli" */
  name: string;
  /** the installed package's version, "1.0.0" */
  version: string;
}

/** Answer of `autostart.set`. */
export interface AutostartResult {
  ok: boolean;
  /** the setting read back from the system (only when ok) */
  enabled?: boolean;
  /** Turkish text to show unchanged (only when not ok) */
  error?: string;
}

/** A damaged data file that the host set aside at start before using an older copy. */
export interface RecoveredDataFile {
  /** file name of the kept copy in the data folder, e.g. "veriler.bozuk-20260105-093000.json" */
  keptAs: string;
  /** when it was set aside, ISO 8601 UTC */
  at: string;
  /** what the store was started from instead: the previous copy, nothing, or the file itself with its unreadable bytes replaced */
  from: 'previous' | 'empty' | 'repaired';
}

/** What happened when the page's store was read at page start. */
export interface StartupReport {
  /**
   * false when the host did not answer the start-up read: the cache is then
   * empty and the bridge drops every write, so nothing replaces the real data.
   * The page must show a start error and offer no first-run setup.
   */
  loaded: boolean;
  /** set when the data file could not be read and was kept aside; else null */
  recovered: RecoveredDataFile | null;
  /** whether record lists follow in pieces (`listPiece`) */
  lists?: boolean;
  /** characters of list data to come, for the progress line */
  listChars?: number;
}

/** One change operation of the store (see bridge/protocol.ts). */
export type StoreChangeOp =
  | { k: string; v: string | null }
  | { l: string; all: [string, unknown][] }
  | { l: string; put?: [string, unknown, 'f' | 'e' | 'i'][]; del?: string[] };

/** One piece of the record lists at start: records of one list in page order, or a piece of the previous release's snapshot text. */
export interface StoreListPiece {
  ok: boolean;
  /** the list whose records `text` holds */
  list?: string;
  /** JSON text of an array of records (with `list`) or a slice of the snapshot text (with `legacy`) */
  text?: string;
  /** `text` is a slice of the previous release's one-text snapshot */
  legacy?: boolean;
  done: boolean;
  /** how many pieces there are: the page may ask for any of them, several at a time */
  count?: number;
  /** `text` went quoted as a JSON string (it held a lone surrogate, which UTF-8 cannot carry) */
  quoted?: boolean;
}

/** The page's synchronous string store, backed by the host's data file. */
export interface HostStorage {
  /** the cached value, or null; never asks the host */
  getItem(key: string): string | null;
  /** converts the value to text, caches it and sends it to the host without waiting */
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
  /** every key of the cache, in insertion order */
  keys(): string[];
  /** asks the host synchronously to write every change now; true only when the host confirms all of them on disk */
  flush(): boolean;
  /** how the store was read at page start */
  startupReport(): StartupReport;
  /** record-level changes of the lists, in order */
  changeLists(ops: StoreChangeOp[]): void;
  /** the n-th piece of the record lists at start (0 first; several may be asked for at once) */
  listPiece(index: number): Promise<StoreListPiece>;
  /** tells the host that every record has been loaded */
  listsLoaded(): void;
  /** changes sent that the host has not yet confirmed on disk */
  unconfirmed(): number;
  /** asks the host to keep the safety copy from what it holds; ok once it is on disk */
  takeSafetyCopy(envelope: Record<string, unknown>, lists: string[], given: Record<string, unknown[]>, order?: string[]): { ok: boolean; error?: string };
  /** the safety copy the host keeps (a device copy record's text), or null */
  readSafetyCopy(): string | null;
  hasSafetyCopy(): boolean;
}

/** Backup folder information, merged into the backup group's answers. */
export interface BackupInfo {
  dir: string;
  count: number;
  lastFile: string | null;
  lastAt: string | null;
  primaryOffMachine: boolean;
  mirrorDir: string;
  mirrorKind: 'onedrive' | 'folder' | '';
  mirrorReachable: boolean;
  mirrorLastAt: string | null;
  oneDriveAvailable: boolean;
  /** the last failure of a write into the mirror; empty after a success */
  mirrorError?: string;
}

/** What one write did in one place (the backup folder, the mirror). */
export interface BackupPlaceOutcome {
  status: 'written' | 'skipped' | 'failed' | 'none';
  error?: string;
  /** the day's file is not the newest by name (the computer's clock is behind) */
  warning?: string;
}

/** Answer of `backup.write` and `backup.setMirror`. The information members are absent when the request was refused before the disk was touched. */
export interface BackupResult extends Partial<BackupInfo> {
  ok: boolean;
  error?: string;
  canceled?: boolean;
  /** `write` only: a warning to show in the status (clock behind) */
  warning?: string;
  /** `write` only: the outcome per place; `ok` is true when at least one place was written */
  places?: { main: BackupPlaceOutcome; mirror: BackupPlaceOutcome };
}

/** Answer of `backup.chooseDir`. */
export interface BackupChooseResult extends Partial<BackupInfo> {
  canceled: boolean;
  ok?: boolean;
  error?: string;
}

/** Answer of `backup.openDir`. */
export interface BackupOpenResult {
  ok: boolean;
  /** the system's message, empty when the folder opened */
  error: string;
}

/** Answer of `backup.info`: the information record, or a refusal while the backup folder is unavailable. */
export type BackupInfoResult = BackupInfo | (Partial<BackupInfo> & { ok: false; error: string });

/**
 * The daily backup the host composes from the lists it holds: the page sends
 * the document's members other than the lists (`envelope`), the lists it
 * shapes itself (`given`), and the order of every member.
 */
export interface BackupComposeRequest {
  order: string[];
  envelope: Record<string, unknown>;
  given: Record<string, unknown[]>;
  /** the lists a backup's record count counts */
  counted: string[];
  maxRecords: number;
  maxBytes: number;
  /** the signature of the last document written; the same content is not written again */
  unless: string;
}

/** Answer of `backup.compose`: a write's answer with the document's signature, or why nothing was written. */
export interface BackupComposeResult extends BackupResult {
  signature?: string;
  /** the content equals `unless`: nothing was written */
  unchanged?: boolean;
  /** with the recovery snapshot whole the document would pass the limits; the page writes the shorter form itself */
  tooLarge?: boolean;
}

export interface HostBackup {
  write(documentJson: string): Promise<BackupResult>;
  /** composes the daily backup from what the host holds and writes it (absent in hosts without it) */
  compose?(request: BackupComposeRequest): Promise<BackupComposeResult>;
  info(): Promise<BackupInfoResult>;
  chooseDir(): Promise<BackupChooseResult>;
  openDir(): Promise<BackupOpenResult>;
  setMirror(kind: 'onedrive' | 'folder' | 'none'): Promise<BackupResult>;
}

export interface HostAutostart {
  /** whether the installed application starts at login; always false unpackaged */
  get(): Promise<boolean>;
  set(enabled: unknown): Promise<AutostartResult>;
}

export interface HostBridge {
  getAppInfo(): Promise<AppInfo>;
  /** a "data:image/png;base64,…" address (under 2,097,152 characters), or null for the default icon */
  setWindowIcon(pngDataUrl: string | null): Promise<boolean>;
  /** opens the system print dialog for the page; false when there is no window */
  printPage(): Promise<boolean>;
  /** a system notification; a click brings the window to the front. Title cut to 120, body to 400 characters */
  notify(title: unknown, body: unknown): Promise<boolean>;
  autostart: HostAutostart;
  /** one-way: appends an "arayüz" entry to the error log, cut to 4000 characters */
  logError(text: unknown): void;
  storage: HostStorage;
  backup: HostBackup;
}

/**
 * The largest data set the application opens (every record list together),
 * shared by the page and the host: the page refuses a restore or an import
 * past it, and the backup limits are the same figures.
 */
export const DATA_SET_LIMITS = { maxRecords: 2_000_000, maxBytes: 200 * 1024 * 1024 } as const;
