// The two imports on the page: choosing a workbook, reading it into a preview
// and adding the previewed records, all of them or none. Each import keeps its
// preview, its error text and its busy flags here, in memory only.

import type { Building, ExtraJob } from '../core/types';
import { data, flags, company, createId, currentEpoch } from '../core/data';
import { once, todayText } from '../core/format';
import { CLEANING_DAYS_DEFAULT, GARBAGE_DAYS_DEFAULT, newBuildingHistoryLimits, newManagerCodeHash } from '../core/new-building';
import { commitLists, hasPendingWrites } from '../core/persist';
import { DATA_SET_LIMITS, dataSetLimitMessage } from '../core/data-limits';
import { render } from '../core/render';
import { showToast } from '../core/dialogs';
import { registerPendingCheck } from '../core/registry';
import { saveDeviceBackup } from '../core/safety-copy';
import { errorMessage, log } from '../core/log';
import {
  isAmount,
  isServiceName,
  MAX_BUILDING_SERVICES,
  TEXT_LIMITS,
  validDate,
} from '../core/record-rules';
import type { BuildingDraft, BuildingsPreview, JobsPreview } from './excel-rules';
import { buildingImportSignature, excelJobSignature, BUILDING_AREA_LIMIT, MESSAGES } from './excel-rules';
import type { ImportKind, ImportPreview } from './reader-protocol';
import { MAX_FILE_BYTES, workbookKind } from './reader-protocol';
import { readWorkbook, afterPaint } from './reader-client';

export interface PanelState<P> {
  preview: P | null;
  error: string;
  /** name of the file being read, or '' */
  reading: string;
  importing: boolean;
}

export const jobsImport: PanelState<JobsPreview> = { preview: null, error: '', reading: '', importing: false };
export const buildingsImport: PanelState<BuildingsPreview> = { preview: null, error: '', reading: '', importing: false };

// A running import counts as a pending write: other writes, a restore and sign-out wait for it.
registerPendingCheck(() => jobsImport.importing || buildingsImport.importing);

export const IMPORT_MESSAGES = {
  // Other work would interleave with the import; nothing here needs a network.
  jobsBusy: 'Ciro ve ekstra iş kayıtlarının yüklenmesini bekle, devam eden işlemleri bitir ve sonra yeniden dene.',
  buildingsBusy: 'Devam eden kayıtlar bitmeden Excel aktarılamaz; işlemler tamamlanınca yeniden dene.',
  jobsNotStored: 'Kayıtlar bu cihazda saklanamadı; eski veriler korunuyor.',
  buildingsNotStored: 'Kayıtlar bu cihazda saklanamadı; önceki veriler korundu.',
  changedSincePreview: 'Önizleme hazırlandıktan sonra aynı kayıtlardan bazıları eklendi. Dosyayı yeniden seç.',
  invalidRecord: 'Önizlemedeki bir kayıt geçersiz. Dosyayı yeniden seç.',
} as const;

const countFormat = once(() => new Intl.NumberFormat('tr-TR'));

export function formatCount(n: number): string {
  return countFormat().format(n);
}

function panelOf(kind: ImportKind): PanelState<ImportPreview> {
  return (kind === 'jobs' ? jobsImport : buildingsImport) as PanelState<ImportPreview>;
}

/** Each reading gets a number; only the latest one of its kind may show its result. */
const readSerial: Record<ImportKind, number> = { jobs: 0, buildings: 0 };

function customServices(): string[] {
  const list = company.activeCompanyProfile?.customServices;
  return Array.isArray(list) ? list.map(String) : [];
}

function knownSignatures(kind: ImportKind): string[] {
  if (kind === 'jobs') return data.extraJobs.filter(Boolean).map(excelJobSignature);
  return data.buildings.filter(Boolean).map(buildingImportSignature);
}

/** Moves the focus to the panel's result (preview or error) once it is drawn. */
function focusResult(kind: ImportKind): void {
  const id = kind === 'jobs' ? 'excelImportResult' : 'buildingExcelResult';
  const target = document.getElementById(id);
  if (target) target.focus({ preventScroll: false });
}

/**
 * Reads the chosen file into a preview. The previous preview and error go
 * first; a failure becomes "Excel okunamadı: {reason}". The page is drawn
 * when the reading starts (the progress line) and after it.
 */
export async function readImportFile(kind: ImportKind, file: File | null | undefined): Promise<void> {
  if (!file) return;
  const panel = panelOf(kind);
  const serial = ++readSerial[kind];
  const epoch = currentEpoch();
  panel.preview = null;
  panel.error = '';
  const fail = (message: string) => {
    panel.error = `Excel okunamadı: ${message}`;
  };
  if (!workbookKind(file.name)) {
    fail(MESSAGES.wrongEnding);
  } else if (file.size > MAX_FILE_BYTES) {
    fail(MESSAGES.tooLarge);
  } else {
    panel.reading = file.name;
    render();
    try {
      const bytes = await file.arrayBuffer();
      const preview = await readWorkbook({
        kind,
        fileName: file.name,
        bytes,
        knownSignatures: knownSignatures(kind),
        customServices: kind === 'buildings' ? customServices() : [],
      });
      if (serial !== readSerial[kind] || epoch !== currentEpoch()) return;
      panel.preview = preview;
    } catch (error) {
      if (serial !== readSerial[kind] || epoch !== currentEpoch()) return;
      fail(errorMessage(error) || 'Bilinmeyen hata');
      log('warn', 'Excel okunamadı', error);
    } finally {
      if (serial === readSerial[kind]) panel.reading = '';
    }
  }
  if (serial !== readSerial[kind] || epoch !== currentEpoch()) return;
  render();
  focusResult(kind);
}

export function cancelImport(kind: ImportKind): void {
  const panel = panelOf(kind);
  if (panel.importing) return;
  readSerial[kind] += 1;
  panel.preview = null;
  panel.error = '';
  panel.reading = '';
  render();
}

/** Forgets both previews (sign-out): a file read for one company is never offered to the next sign-in. */
export function forgetImports(): void {
  for (const kind of ['jobs', 'buildings'] as const) {
    readSerial[kind] += 1;
    const panel = panelOf(kind);
    panel.preview = null;
    panel.error = '';
    panel.reading = '';
  }
}

// ---- adding the previewed records -----------------------------------------------------------

/** What a backup accepts of an extra job: checked again here, since the preview came from another thread. */
function validJob(job: ExtraJob): boolean {
  return (
    typeof job.id === 'string' &&
    validDate(job.date) &&
    typeof job.name === 'string' &&
    job.name.trim() === job.name &&
    job.name !== '' &&
    job.name.length <= TEXT_LIMITS.extraJobName &&
    isAmount(job.income) &&
    job.income > 0 &&
    isAmount(job.expense)
  );
}

function validDraft(draft: BuildingDraft): boolean {
  return (
    typeof draft.name === 'string' &&
    draft.name.trim() !== '' &&
    draft.name.length <= TEXT_LIMITS.buildingName &&
    typeof draft.area === 'string' &&
    draft.area.trim() !== '' &&
    draft.area.length <= BUILDING_AREA_LIMIT &&
    isAmount(draft.fee) &&
    validDate(draft.start) &&
    validDate(draft.end) &&
    draft.end >= draft.start &&
    Array.isArray(draft.services) &&
    draft.services.length >= 1 &&
    draft.services.length <= MAX_BUILDING_SERVICES &&
    draft.services.every(isServiceName)
  );
}

/** A full building record from a previewed row, in the field order of a new building. */
export async function buildingFromDraft(draft: BuildingDraft, today: string = todayText()): Promise<Building> {
  return {
    id: createId(),
    name: draft.name,
    area: draft.area,
    manager: '',
    phone: '',
    fee: draft.fee,
    paymentDay: Number(draft.start.slice(8, 10)),
    managerCodeHash: await newManagerCodeHash(),
    services: [...draft.services],
    start: draft.start,
    end: draft.end,
    note: '',
    garbageDays: [...GARBAGE_DAYS_DEFAULT],
    cleaningDays: [...CLEANING_DAYS_DEFAULT],
    serviceDays: {},
    ...newBuildingHistoryLimits(draft.start, today),
    feeHistory: [{ from: draft.start.slice(0, 7), fee: draft.fee }],
  };
}

async function runImport<P extends ImportPreview>(
  kind: ImportKind,
  panel: PanelState<P>,
  busyMessage: string,
  count: (preview: P) => number,
  apply: (preview: P) => Promise<string>,
): Promise<void> {
  const preview = panel.preview;
  if (!preview || preview.errors.length > 0 || count(preview) === 0) return;
  // The ledger lists must be loaded, and nothing else may write meanwhile.
  if (panel.importing || hasPendingWrites() || !flags.listsReady) {
    showToast(busyMessage);
    return;
  }
  let succeeded = false;
  panel.importing = true;
  panel.error = '';
  render();
  try {
    // Let the window show "Yükleniyor…" before the work starts.
    await afterPaint();
    const done = await apply(preview);
    panel.preview = null;
    succeeded = true;
    showToast(done);
  } catch (error) {
    panel.error = `Aktarım tamamlanamadı: ${errorMessage(error)}`;
    log('warn', 'Excel aktarımı tamamlanamadı', error);
  } finally {
    panel.importing = false;
    try {
      saveDeviceBackup();
    } catch (error) {
      log('warn', 'Cihaz yedeği güncellenemedi', error);
    }
    render();
    // The preview is gone: the keyboard focus goes back to the panel's file button.
    if (succeeded) document.querySelector<HTMLElement>(`[data-action="${kind === 'jobs' ? 'choose-excel-file' : 'choose-building-excel'}"]`)?.focus();
  }
}

/** Stores the new list in place of the old one; puts the old one back when storing fails. */
function storeList<K extends 'extraJobs' | 'buildings'>(list: K, next: (typeof data)[K], failure: string): void {
  // A data set the application could not open again is never written.
  const tooLarge = dataSetLimitMessage('İçe aktarma', { ...data, [list]: next }, DATA_SET_LIMITS);
  if (tooLarge) throw new Error(tooLarge);
  const stored = commitLists(() => ({ [list]: next }), { failure: (error) => log('error', 'Aktarılan kayıtlar saklanamadı', error) });
  if (!stored) throw new Error(failure);
}

/** Adds the previewed jobs to the extra jobs, all of them or none. */
export function importExcelJobs(): Promise<void> {
  return runImport('jobs', jobsImport, IMPORT_MESSAGES.jobsBusy, (p) => p.jobs.length, async (preview) => {
    const jobs = preview.jobs;
    if (!jobs.every(validJob)) throw new Error(IMPORT_MESSAGES.invalidRecord);
    // The data set may have changed since the reading (a restore, a job typed in).
    const known = new Set(data.extraJobs.filter(Boolean).map(excelJobSignature));
    const ids = new Set(data.extraJobs.filter(Boolean).map((j) => j.id));
    if (jobs.some((j) => known.has(excelJobSignature(j)) || ids.has(j.id))) throw new Error(IMPORT_MESSAGES.changedSincePreview);
    storeList('extraJobs', [...data.extraJobs, ...jobs.map((j) => ({ ...j }))], IMPORT_MESSAGES.jobsNotStored);
    return `${formatCount(jobs.length)} eski iş kaydı aktarıldı. Alınan para ciroya, gider ve kalan net kâra yansıtıldı.`;
  });
}

/** Adds the previewed buildings, all of them or none. */
export function importExcelBuildings(): Promise<void> {
  return runImport('buildings', buildingsImport, IMPORT_MESSAGES.buildingsBusy, (p) => p.buildings.length, async (preview) => {
    const drafts = preview.buildings;
    if (!drafts.every(validDraft)) throw new Error(IMPORT_MESSAGES.invalidRecord);
    const today = todayText();
    const records: Building[] = [];
    for (const draft of drafts) records.push(await buildingFromDraft(draft, today));
    const known = new Set(data.buildings.filter(Boolean).map(buildingImportSignature));
    if (drafts.some((d) => known.has(buildingImportSignature(d)))) throw new Error(IMPORT_MESSAGES.changedSincePreview);
    storeList('buildings', [...data.buildings, ...records], IMPORT_MESSAGES.buildingsNotStored);
    return `${formatCount(records.length)} apartman/site eklendi. Aylık ödemeler ve seçilen hizmetlerin iş planı oluşturulacak.`;
  });
}
