// The page's side of the daily backup folder: a write at most three seconds
// after the first change of a series, skipped when the content signature says
// nothing changed; "Şimdi yedekle"; the folder and mirror actions; and the
// status texts of the settings page.

import type { BackupComposeRequest, BackupComposeResult, BackupInfo, BackupResult } from '../../bridge/contract';
import { html, setHtml, type Html } from '../core/html';
import { appStorage, LOCAL_AUTH_KEY } from '../core/storage';
import { company, data, flags } from '../core/data';
import { recordCount, registeredLists } from '../core/lists';
import { backupPayload, hostComposesBackups, hostDocumentRequest, saveDeviceBackup } from '../core/safety-copy';
import { dataChangeCount } from '../core/registry';
import { flushPendingSnapshot } from '../core/persist';
import { askConfirm, showToast } from '../core/dialogs';
import { errorMessage, log } from '../core/log';
import { render, renderBackgroundUpdate } from '../core/render';
import { hostBackup, infoFrom, placesFrom, type PlaceOutcome } from './host-backup';
import { snoozeReminder } from './external';
import { outgoingText } from './outgoing';
import { backupLimits } from './limits';
import { once } from '../core/format';

export const FOLDER_BACKUP_DELAY_MS = 3000;
/** Above this many records the daily file is rewritten at most every `LARGE_BACKUP_INTERVAL_MS`, and at quit. */
export const LARGE_DATA_SET_RECORDS = 100_000;
export const LARGE_BACKUP_INTERVAL_MS = 10 * 60_000;

interface FolderState {
  timer: ReturnType<typeof setTimeout> | null;
  /** whether this page has written the backup folder's file since it loaded (or since the folder changed) */
  written: boolean;
  /** `dataChangeCount()` when the last written document was built */
  writtenCount: number;
  /** when the last write started (ms since the epoch) */
  lastWriteAt: number;
  /** the last written text with its `exportedAt` emptied: equal texts hold the same data */
  lastSignature: string;
  status: BackupInfo | null;
  statusRequested: boolean;
  folderError: string;
  /** last failure of the mirror seen by this page (the host also remembers it) */
  mirrorError: string;
  warning: string;
}

/** The state of a fresh page load. */
function freshFolderState(): FolderState {
  return {
    timer: null,
    written: false,
    writtenCount: 0,
    lastWriteAt: 0,
    lastSignature: '',
    status: null,
    statusRequested: false,
    folderError: '',
    mirrorError: '',
    warning: '',
  };
}

const folder: FolderState = freshFolderState();

export function folderStatus(): BackupInfo | null {
  return folder.status;
}

export function folderError(): string {
  return folder.folderError;
}

function hasLocalAccount(): boolean {
  try {
    return appStorage.getItem(LOCAL_AUTH_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberStatus(answer: unknown): void {
  const info = infoFrom(answer);
  if (info) {
    folder.status = info;
    if (typeof info.mirrorError === 'string') folder.mirrorError = info.mirrorError;
  }
}

/** Asks the host for the folder information once, and redraws in the background when it comes. */
export function ensureFolderStatus(): void {
  const backup = hostBackup();
  if (!backup || folder.status || folder.statusRequested) return;
  folder.statusRequested = true;
  backup
    .info()
    .then((answer) => {
      rememberStatus(answer);
      if (folder.status) renderBackgroundUpdate();
    })
    .catch((error) => log('warn', 'Yedek klasörü bilgisi alınamadı', error))
    .finally(() => {
      folder.statusRequested = false;
    });
}

async function send(text: string): Promise<BackupResult> {
  const backup = hostBackup();
  if (!backup) return { ok: false, error: 'Yedekleme bu pencerede kullanılamıyor.' };
  try {
    const answer = await backup.write(text);
    return answer && typeof answer === 'object' ? answer : { ok: false, error: 'Yedek yazılamadı.' };
  } catch (error) {
    return { ok: false, error: errorMessage(error) || 'Yedek yazılamadı.' };
  }
}

/**
 * What a document is made of: the data set's lists and the company profile.
 * Lists are replaced, never changed in place, so the same lists and the same
 * profile hold the same content. Every drawing queues a check; with years of
 * records the content signature is a long serialisation, skipped this way
 * when nothing was changed since the last written document.
 */
interface DocumentSource {
  lists: unknown[];
  profile: string;
}

let writtenFrom: DocumentSource | null = null;

function documentSource(): DocumentSource {
  return { lists: registeredLists().map(({ name }) => (data as unknown as Record<string, unknown>)[name]), profile: JSON.stringify([company.activeCompanyName, company.activeCompanyProfile]) };
}

function sameSource(a: DocumentSource, b: DocumentSource | null): boolean {
  return !!b && a.profile === b.profile && a.lists.every((list, i) => list === b.lists[i]);
}

/**
 * What a write sends and remembers, taken before the request, so a change
 * made while it travels is not counted as written. Inside a host that holds
 * every list (and the safety copy a backup carries), only the document's
 * envelope goes: the host composes the text and answers its signature.
 * Otherwise the page serialises the document once and the signature comes
 * from that very text (its time of writing emptied).
 */
type Prepared = { source: DocumentSource; count: number } & (
  | { kind: 'text'; text: string; signature: string }
  | { kind: 'host'; request: BackupComposeRequest }
);

function prepareText(source: DocumentSource, count: number): Prepared {
  const document = backupPayload();
  const text = outgoingText(document).text;
  const signature = text.replace(`"exportedAt":${JSON.stringify(document.exportedAt)}`, '"exportedAt":""');
  return { kind: 'text', text, source, count, signature };
}

function prepare(unless = ''): Prepared {
  const source = documentSource();
  const count = dataChangeCount();
  // the host composes from what it holds: every change still waiting goes first, or the page writes the text itself
  if (hostBackup()?.compose && hostComposesBackups() && flushPendingSnapshot()) {
    const limits = backupLimits();
    const request: BackupComposeRequest = {
      ...hostDocumentRequest(),
      counted: registeredLists().map(({ name }) => name),
      maxRecords: limits.maxRecords,
      maxBytes: limits.maxBytes,
      unless,
    };
    return { kind: 'host', request, source, count };
  }
  return prepareText(source, count);
}

function rememberWritten(prepared: Prepared, signature: string, at: number): void {
  folder.written = true;
  folder.writtenCount = prepared.count;
  folder.lastSignature = signature;
  folder.lastWriteAt = at;
  writtenFrom = prepared.source;
}

/** Whether the data set may have changed since the last write from this page. */
function unwritten(): boolean {
  return !folder.written || dataChangeCount() !== folder.writtenCount || !sameSource(documentSource(), writtenFrom);
}

function noteMirror(outcome: PlaceOutcome): void {
  if (outcome.status === 'written') folder.mirrorError = '';
  else if (outcome.status === 'failed') folder.mirrorError = outcome.error || 'İkinci yedek yerine yazılamadı.';
}

function startTimer(delay: number): void {
  folder.timer = setTimeout(() => {
    folder.timer = null;
    void runFolderBackup();
  }, delay);
}

/** Schedules the day's backup: at most one write every three seconds, holding all changes made meanwhile. */
export function queueFolderBackup(): void {
  if (!hostBackup() || !hasLocalAccount()) return;
  if (folder.timer !== null) return;
  startTimer(FOLDER_BACKUP_DELAY_MS);
}

/** The queued write itself (the timer's work); exported for the benchmark. */
export async function runFolderBackup(now: () => number = Date.now): Promise<void> {
  if (!hasLocalAccount() || flags.damagedSnapshot) return;
  const source = documentSource();
  // No change was counted since the last write: nothing to do unless a list was replaced without one.
  const counted = !folder.written || dataChangeCount() !== folder.writtenCount;
  if (!counted && sameSource(source, writtenFrom)) return;
  // A large data set makes a large file: it is rewritten at most every ten minutes (and at quit).
  const wait = folder.written && recordCount(data) > LARGE_DATA_SET_RECORDS ? folder.lastWriteAt + LARGE_BACKUP_INTERVAL_MS - now() : 0;
  if (wait > 0) {
    if (folder.timer === null) startTimer(wait);
    return;
  }
  let prepared: Prepared;
  try {
    // A list was replaced without a counted change: written only when its content differs.
    prepared = prepare(counted ? '' : folder.lastSignature);
  } catch (error) {
    failAutomatic(errorMessage(error));
    return;
  }
  if (prepared.kind === 'text' && !counted && prepared.signature === folder.lastSignature) {
    writtenFrom = source;
    return;
  }
  await deliver(prepared, now());
}

type Delivered = { result: BackupResult; signature: string } | { unchanged: true };

/**
 * Sends a prepared write. A document the host would carry past the limits
 * with its whole recovery snapshot is built here instead, in its shorter form.
 */
async function sendPrepared(prepared: Prepared): Promise<{ prepared: Prepared; delivered: Delivered }> {
  if (prepared.kind === 'text') return { prepared, delivered: { result: await send(prepared.text), signature: prepared.signature } };
  let answer: BackupComposeResult;
  try {
    const reply = await hostBackup()!.compose!(prepared.request);
    answer = reply && typeof reply === 'object' ? reply : { ok: false, error: 'Yedek yazılamadı.' };
  } catch (error) {
    answer = { ok: false, error: errorMessage(error) || 'Yedek yazılamadı.' };
  }
  if (answer.tooLarge === true) {
    const text = prepareText(prepared.source, prepared.count);
    return sendPrepared(text);
  }
  if (answer.unchanged === true) return { prepared, delivered: { unchanged: true } };
  return { prepared, delivered: { result: answer, signature: typeof answer.signature === 'string' ? answer.signature : '' } };
}

/** Sends a prepared write and takes in the host's answer. */
async function deliver(first: Prepared, at: number): Promise<void> {
  const { prepared, delivered } = await sendPrepared(first);
  if ('unchanged' in delivered) {
    writtenFrom = prepared.source;
    return;
  }
  const { result, signature } = delivered;
  rememberStatus(result);
  const places = placesFrom(result);
  noteMirror(places.mirror);
  folder.warning = typeof result.warning === 'string' ? result.warning : '';
  if (places.main.status === 'written') {
    rememberWritten(prepared, signature, at);
    if (folder.folderError) {
      folder.folderError = '';
      showToast('Otomatik yedekleme yeniden çalışıyor.');
    }
  } else {
    failAutomatic(places.main.error || result.error || 'Yedek yazılamadı.');
  }
  redrawStatus();
}

function failAutomatic(message: string): void {
  const announced = folder.folderError !== '';
  folder.folderError = `Otomatik yedek yazılamadı: ${message}. Ayarlar → Yedekleme'den klasörü kontrol edin.`;
  if (!announced) showToast(folder.folderError);
  redrawStatus();
}

/**
 * The page is closing: changes not yet in the day's file (a timer still
 * waiting, or a large data set between its ten-minute writes) are sent now.
 */
export function writeFolderBackupAtQuit(): void {
  // Lists still arriving: the page holds only part of them, and the day's file must not be written from that part.
  if (!hostBackup() || !hasLocalAccount() || flags.damagedSnapshot || !flags.dataLoaded) return;
  // pagehide and beforeunload both arrive on a close: one write is on its way already
  if (quitWrite || !unwritten()) return;
  if (folder.timer !== null) clearTimeout(folder.timer);
  folder.timer = null;
  try {
    quitWrite = deliver(prepare(), Date.now()).finally(() => {
      quitWrite = null;
    });
  } catch (error) {
    log('warn', 'Çıkışta yedek yazılamadı', error);
  }
}

let quitWrite: Promise<void> | null = null;

/** Writes the day's backup at once (no timer, no signature comparison). */
export async function writeBackupNow(): Promise<BackupResult> {
  let prepared: Prepared;
  try {
    prepared = prepare();
  } catch (error) {
    folder.folderError = `Yedek yazılamadı: ${errorMessage(error)}`;
    redrawStatus();
    return { ok: false, error: errorMessage(error) };
  }
  const sent = await sendPrepared(prepared);
  // an empty `unless` never answers unchanged
  const { result, signature } = 'unchanged' in sent.delivered ? { result: { ok: false } as BackupResult, signature: '' } : sent.delivered;
  rememberStatus(result);
  const places = placesFrom(result);
  noteMirror(places.mirror);
  folder.warning = typeof result.warning === 'string' ? result.warning : '';
  if (places.main.status === 'written') {
    folder.folderError = '';
    rememberWritten(sent.prepared, signature, Date.now());
  } else {
    folder.folderError = `Yedek yazılamadı: ${places.main.error || result.error || 'bilinmeyen hata'}`;
  }
  redrawStatus();
  return result;
}

/** The toast after "Şimdi yedekle": it names only the places really written this time. */
export function backupNowMessage(result: BackupResult): string {
  const { main, mirror } = placesFrom(result);
  if (main.status !== 'written') {
    if (mirror.status === 'written') {
      return `Yedek yalnızca ikinci yedek yerine yazıldı. Yedek klasörüne yazılamadı: ${main.error || 'bilinmeyen hata'}`;
    }
    return folder.folderError || `Yedek yazılamadı: ${main.error || 'bilinmeyen hata'}`;
  }
  if (mirror.status === 'skipped') {
    return 'Yedek alındı. İkinci yedek yerine ulaşılamadı (USB takılı değil); takıldığında kendiliğinden yazılır.';
  }
  if (mirror.status === 'failed') return `Yedek alındı. İkinci yedek yerine yazılamadı: ${mirror.error || 'bilinmeyen hata'}`;
  return 'Yedek alındı.';
}

// ---- status texts ------------------------------------------------------------------

const dateTime = once(() => new Intl.DateTimeFormat('tr-TR', { dateStyle: 'long', timeStyle: 'short' }));

function when(iso: string | null): string {
  if (!iso) return '';
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? '' : dateTime().format(moment);
}

export function folderBackupStatusText(): Html {
  const warning = folder.warning ? html`<br><span class="backup-warning">${folder.warning}</span>` : '';
  if (folder.folderError) return html`<span class="backup-error">${folder.folderError}</span>${warning}`;
  const status = folder.status;
  if (!status) return html`Yedek bilgisi okunuyor…`;
  const time = when(status.lastAt);
  if (time) return html`Son otomatik yedek: <strong>${time}</strong> · ${status.count} günlük yedek${warning}`;
  return html`Henüz otomatik yedek alınmadı; ilk değişiklikten sonra alınır.${warning}`;
}

export function mirrorStatusText(): Html {
  const status = folder.status;
  if (!status || !status.mirrorDir) return html`Ayarlanmadı. Yedekleriniz yalnızca bu bilgisayarda.`;
  const kind = status.mirrorKind === 'onedrive' ? 'OneDrive' : 'USB / harici disk';
  const last = when(status.mirrorLastAt);
  const unreachable = status.mirrorReachable
    ? ''
    : html` · <span class="backup-warning">şu an ulaşılamıyor (USB/disk takılı değil)</span>`;
  const failure = folder.mirrorError
    ? html`<br><span class="backup-error">Son yazma denemesi başarısız: ${folder.mirrorError}</span>`
    : '';
  return html`${kind}: <span class="backup-path">${status.mirrorDir}</span><br>${last ? html`son yazma: <strong>${last}</strong>` : 'henüz yazılmadı'}${unreachable}${failure}`;
}

/** Redraws the status lines in place, without a full render (a form may be open). */
function redrawStatus(): void {
  if (typeof document === 'undefined') return;
  const line = document.getElementById('folderBackupStatus');
  if (line) setHtml(line, folderBackupStatusText());
  const mirror = document.getElementById('mirrorBackupStatus');
  if (mirror) setHtml(mirror, mirrorStatusText());
}

// ---- actions -------------------------------------------------------------------------

async function chooseDir(): Promise<void> {
  const backup = hostBackup();
  if (!backup) return;
  const answer = await backup.chooseDir().catch((error) => ({ canceled: false, ok: false, error: errorMessage(error) }));
  rememberStatus(answer);
  if (answer?.canceled) return;
  if (answer?.ok === false) {
    showToast(`Yedek klasörü değiştirilemedi: ${answer.error || 'bilinmeyen hata'}`);
    render();
    return;
  }
  // The new folder gets the unchanged data at the next timer.
  folder.written = false;
  folder.lastSignature = '';
  writtenFrom = null;
  folder.folderError = '';
  folder.warning = '';
  saveDeviceBackup();
  showToast('Yedek klasörü değiştirildi.');
  render();
}

async function openDir(): Promise<void> {
  try {
    await hostBackup()?.openDir();
  } catch (error) {
    log('warn', 'Yedek klasörü açılamadı', error);
  }
}

async function backupNow(): Promise<void> {
  const result = await writeBackupNow();
  showToast(backupNowMessage(result));
}

async function setMirror(kind: 'onedrive' | 'folder'): Promise<void> {
  const backup = hostBackup();
  if (!backup) return;
  let answer: BackupResult;
  try {
    answer = await backup.setMirror(kind);
  } catch (error) {
    answer = { ok: false, error: errorMessage(error) };
  }
  rememberStatus(answer);
  if (!answer || answer.ok !== true) {
    if (!answer?.canceled) showToast(answer?.error || 'İkinci yedek yeri ayarlanamadı.');
    render();
    return;
  }
  folder.mirrorError = '';
  const result = await writeBackupNow();
  const { mirror } = placesFrom(result);
  if (mirror.status === 'written') {
    const place = kind === 'onedrive' ? 'OneDrive’a da' : 'seçtiğiniz diske de';
    showToast(`Tamam. Yedekler artık her gün ${place} kendiliğinden alınıyor.`);
  } else if (mirror.status === 'failed') {
    showToast(`İkinci yedek yeri kaydedildi ama ilk yedek oraya yazılamadı: ${mirror.error || 'bilinmeyen hata'}`);
  } else {
    showToast('İkinci yedek yeri kaydedildi; ilk yedek, yere ulaşılınca kendiliğinden yazılacak.');
  }
  render();
}

const ONEDRIVE_QUESTION =
  'Yedekleriniz her gün bilgisayardaki klasörün yanında OneDrive’a da kaydedilecek. OneDrive bir Microsoft bulut hizmetidir ve sunucuları yurt dışında bulunabilir; bu tercihin KVKK sorumluluğu size aittir. Devam edilsin mi?';

async function mirrorOneDrive(): Promise<void> {
  const yes = await askConfirm(ONEDRIVE_QUESTION, {
    title: 'OneDrive’a otomatik yedek',
    confirmLabel: 'Evet, OneDrive’a da yedekle',
    danger: false,
  });
  if (yes) await setMirror('onedrive');
}

async function mirrorClear(): Promise<void> {
  const yes = await askConfirm('İkinci yedek yeri kaldırılsın mı? Oradaki eski yedek dosyaları silinmez.', {
    title: 'Onaylıyor musun?',
    confirmLabel: 'Evet, kaldır',
    danger: false,
  });
  if (!yes) return;
  const backup = hostBackup();
  if (!backup) return;
  let answer: BackupResult;
  try {
    answer = await backup.setMirror('none');
  } catch (error) {
    answer = { ok: false, error: errorMessage(error) };
  }
  rememberStatus(answer);
  if (answer?.ok !== true) {
    showToast(answer?.error || 'İkinci yedek yeri kaldırılamadı.');
  } else {
    folder.mirrorError = '';
    showToast('İkinci yedek yeri kaldırıldı.');
  }
  render();
}

const FOLDER_ACTIONS: Record<string, () => unknown> = {
  'backup-choose-dir': chooseDir,
  'backup-open-dir': openDir,
  'backup-now': backupNow,
  'mirror-onedrive': mirrorOneDrive,
  'mirror-folder': () => setMirror('folder'),
  'mirror-clear': mirrorClear,
  'snooze-backup-reminder': () => {
    snoozeReminder();
    render();
  },
};

/** Runs one of the folder actions; answers whether the name was one of them. */
export function handleFolderBackupAction(name: string): boolean {
  const action = FOLDER_ACTIONS[name];
  if (!action) return false;
  if (name !== 'snooze-backup-reminder' && !hostBackup()) return true;
  try {
    const result = action();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((error) => showToast(`İşlem tamamlanamadı: ${errorMessage(error)}`));
    }
  } catch (error) {
    showToast(`İşlem tamamlanamadı: ${errorMessage(error)}`);
  }
  return true;
}
