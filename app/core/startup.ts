// Start-up of the page, in order: storage and error listeners (early.ts), the
// data set and the stored snapshot, the start page request, the listeners and
// clocks, then the host's answer about start at login and the first drawing.

import { state, flags } from './data';
import { getHostBridge } from './storage';
import { loadPersistedData, readViewPreferences } from './load';
import { installDocumentListeners } from './events';
import { flushOnUnload, forgetAutomaticFailures } from './persist';
import { currentBranding, loginRenderer, openLegalNotice, runNoticeChecks } from './registry';
import { render, renderBackgroundUpdate, takeRequestedPage, enterLocalApp, handleHistoryStep, runDayClock } from './render';
import { log } from './log';
import { showToast } from './dialogs';
import { todayText } from './format';
import type { StartupReport } from '../../bridge/contract';

export const DAY_CLOCK_MS = 60_000;
export const NOTICE_CLOCK_MS = 3_600_000;
export const LEGAL_NOTICE_DELAY_MS = 400;

async function readAutostart(): Promise<boolean> {
  try {
    const channel = getHostBridge()?.autostart;
    if (!channel || typeof channel.get !== 'function') return false;
    return (await channel.get()) === true;
  } catch {
    return false;
  }
}

async function bootstrap(): Promise<void> {
  flags.autostartEnabled = await readAutostart();
  setInterval(() => runNoticeChecks(), NOTICE_CLOCK_MS);
  flags.revenueReady = true;
  flags.expensesReady = true;
  flags.extraJobsReady = true;
  flags.dataLoaded = true;
  try {
    currentBranding().applyStoredProfile?.();
  } catch (error) {
    log('warn', 'Şirket bilgileri uygulanamadı', error);
  }
  state.role = 'login';
  if (flags.storeUnavailable || loginRenderer()) render();
  else enterLocalApp();
}

/**
 * What the host reports about its start-up read: an unreadable data file that
 * it set aside, or no answer at all (then nothing may be written).
 */
function readStartupReport(): void {
  let report: StartupReport | null = null;
  try {
    report = getHostBridge()?.storage.startupReport?.() ?? null;
  } catch {
    report = null;
  }
  if (!report) return;
  if (report.loaded === false) {
    flags.storeUnavailable = true;
    return;
  }
  const recovered = report.recovered;
  if (recovered) {
    // An older copy (or nothing) was opened: no automatic backup may replace newer ones with it.
    flags.damagedSnapshot = true;
    const kept = String(recovered.keptAs ?? '');
    showToast(
      recovered.from === 'previous'
        ? `Veri dosyası okunamadı; bir önceki kopyası açıldı. Okunamayan dosya veri klasöründe “${kept}” adıyla saklandı. Son değişiklikler eksikse Ayarlar → Yedekleme'den geri yükle.`
        : `Veri dosyası ve önceki kopyası okunamadı; kayıtlar boş açıldı. Okunamayan dosya veri klasöründe “${kept}” adıyla saklandı. Ayarlar → Yedekleme'den geri yükle.`,
      { label: 'Tamam', run: () => {}, stay: true },
    );
  }
}

/** Runs the page. Call once, after every feature has registered itself. */
export function startApplication(): void {
  readStartupReport();
  readViewPreferences();
  loadPersistedData();
  const year = document.getElementById('footer-year');
  if (year) year.textContent = todayText().slice(0, 4);
  const params = new URLSearchParams(window.location.search);
  takeRequestedPage();
  installDocumentListeners();
  setInterval(() => runDayClock(), DAY_CLOCK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    forgetAutomaticFailures();
    runDayClock();
  });
  window.addEventListener('popstate', (event) => handleHistoryStep(event.state));
  window.addEventListener('online', () => {
    forgetAutomaticFailures();
    renderBackgroundUpdate();
  });
  window.addEventListener('pagehide', () => flushOnUnload());
  window.addEventListener('beforeunload', () => flushOnUnload());
  void bootstrap().catch((error) => log('error', 'Başlatma tamamlanamadı', error));
  if (params.has('kvkk')) setTimeout(() => openLegalNotice(), LEGAL_NOTICE_DELAY_MS);
}
