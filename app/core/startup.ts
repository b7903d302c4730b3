// Start-up of the page, in order: storage and error listeners (early.ts), the
// data set and the stored snapshot (inside the host: the record lists, read in
// pieces while the sign-in screen is shown), the start page request, the
// listeners and clocks, then the first drawing (the host's answer about start
// at login follows it). Inside the host the features the sign-in screen does
// not need are loaded after that drawing, beside the lists.

import { state, flags, isSignedIn } from './data';
import { getHostBridge } from './storage';
import { expectListsFromHost, loadListsFromHost, loadPersistedData } from './load';
import { installDocumentListeners } from './events';
import { flushLocalSnapshot, flushOnUnload, forgetAutomaticFailures, trackLoadedLists, warmListTrackers } from './persist';
import { shareRecordTexts } from './shared-texts';
import { currentBranding, loginRenderer, openLegalNotice, runNoticeChecks, runStartHooks } from './registry';
import { render, renderBackgroundUpdate, takeRequestedPage, settleRequestedPage, enterLocalApp, handleHistoryStep, runDayClock } from './render';
import { errorMessage, log } from './log';
import { showToast } from './dialogs';
import type { HostBridge, StartupReport } from '../../bridge/contract';

export const DAY_CLOCK_MS = 60_000;
export const NOTICE_CLOCK_MS = 3_600_000;
export const LEGAL_NOTICE_DELAY_MS = 400;
/** The longest the lists wait for the sign-in screen's first frame. */
export const FIRST_FRAME_WAIT_MS = 100;

async function readAutostart(): Promise<boolean> {
  try {
    const channel = getHostBridge()?.autostart;
    if (!channel || typeof channel.get !== 'function') return false;
    return (await channel.get()) === true;
  } catch {
    return false;
  }
}

/**
 * Inside the host the record lists arrive in pieces while the sign-in screen
 * is shown; nothing writes the data set, runs the schedule or takes a backup
 * before the last piece (`dataLoaded` stays false until then). Only a data
 * file whose every record was loaded is reported to the host, which then
 * refreshes its previous copy.
 */
async function loadHostLists(bridge: HostBridge, features: Promise<void>): Promise<void> {
  // a failure of the features is told where it happens; it only stops the load here
  features.catch(() => {});
  try {
    // the pages come with the features: the records are put in place once both are in
    const outcome = await loadListsFromHost(bridge, undefined, features);
    flags.dataLoaded = true;
    trackLoadedLists(outcome.fromSnapshot);
    if (outcome.result === 'loaded' || outcome.result === 'empty') {
      // a data file of the previous release is carried over to record-level storage at once
      if (outcome.fromSnapshot) flushLocalSnapshot();
      bridge.storage.listsLoaded();
    }
    // once the first drawing with the data is on the screen, ahead of the first change; then the
    // records' repeated texts are shared
    void afterFirstFrame().then(() => warmListTrackers(() => shareRecordTexts()));
  } catch (error) {
    document.querySelector('#app-main > p.loading[role="status"]')?.remove();
    if (error instanceof FeaturesUnavailable) return;
    log('error', 'Kayıtlar yüklenemedi', error);
    showToast(`Kayıtlar yüklenemedi: ${errorMessage(error)}. Veri dosyası değiştirilmedi; uygulamayı kapatıp yeniden açın.`, { label: 'Tamam', run: () => {}, stay: true });
    return;
  }
  if (isSignedIn()) render();
  else {
    // the sign-in form may be in use: only its loading line goes
    const line = document.querySelector('#app-main > p.loading[role="status"]');
    if (line) line.remove();
    else renderBackgroundUpdate();
  }
}

/** After the next frame is painted (or soon, in a window the browser does not paint now). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0);
    requestAnimationFrame(done);
    setTimeout(resolve, FIRST_FRAME_WAIT_MS);
  });
}

/**
 * The browser's locale data, readied in a worker of its own while the sign-in
 * screen is shown: the data is shared by the page's whole process, and the
 * page's first date or number (the features' formatters, the home page) then
 * finds it ready instead of waiting some 25 ms for it on its own thread.
 */
function readyLocaleData(): void {
  try {
    new Worker('locale-worker.js');
  } catch {
    // the page readies it itself, on its first formatting
  }
}

/** The features' code could not be loaded: the user has been told; nothing else may start. */
class FeaturesUnavailable extends Error {}

/**
 * Registers the features loaded after the first drawing: their start hooks run
 * and a page asked for in the address is checked against their pages. A
 * failure is told once, in Turkish; the data set then never counts as loaded,
 * so nothing is written.
 */
async function registerLaterFeatures(loadFeatures: () => Promise<unknown>): Promise<void> {
  try {
    await loadFeatures();
  } catch (error) {
    log('error', 'Uygulama dosyaları yüklenemedi', error);
    showToast(`Uygulamanın dosyaları okunamadı: ${errorMessage(error)}. Kayıtlar değiştirilmedi; uygulamayı kapatıp yeniden açın, sorun sürerse yeniden kurun.`, { label: 'Tamam', run: () => {}, stay: true });
    throw new FeaturesUnavailable(errorMessage(error));
  }
  runStartHooks();
  settleRequestedPage();
}

async function bootstrap(listsFromHost: HostBridge | null, loadFeatures: () => Promise<unknown>): Promise<void> {
  // The sign-in screen comes first: the pieces of the lists are asked for once it is on the screen,
  // so that neither the host's answers nor the page's parsing stand before its first drawing.
  if (listsFromHost) expectListsFromHost();
  else {
    // Without the host the data set is read at once: the pages are wanted at once too.
    try {
      await registerLaterFeatures(loadFeatures);
    } catch {
      return;
    }
  }
  // Only the settings page shows whether the application starts with the
  // computer: the first drawing does not wait for the host's answer.
  void readAutostart().then((enabled) => {
    flags.autostartEnabled = enabled;
    if (enabled && isSignedIn()) renderBackgroundUpdate();
  });
  setInterval(() => runNoticeChecks(), NOTICE_CLOCK_MS);
  flags.listsReady = true;
  if (!listsFromHost) flags.dataLoaded = true;
  try {
    currentBranding().applyStoredProfile?.();
  } catch (error) {
    log('warn', 'Şirket bilgileri uygulanamadı', error);
  }
  state.role = 'login';
  if (flags.storeUnavailable || loginRenderer()) render();
  else enterLocalApp();
  if (!listsFromHost) return;
  await afterFirstFrame();
  readyLocaleData();
  await loadHostLists(listsFromHost, registerLaterFeatures(loadFeatures));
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
      recovered.from === 'repaired'
        ? `Veri dosyasında okunamayan baytlar vardı; dosya okunabildiği kadarıyla açıldı ve okunamayan yerlere “�” kondu. Dosyanın özgün hâli veri klasöründe “${kept}” adıyla saklandı. Eksik veya bozuk görünen kayıt varsa Ayarlar → Yedekleme'den geri yükle.`
        : recovered.from === 'previous'
        ? `Veri dosyası okunamadı; bir önceki kopyası açıldı. Okunamayan dosya veri klasöründe “${kept}” adıyla saklandı. Son değişiklikler eksikse Ayarlar → Yedekleme'den geri yükle.`
        : `Veri dosyası ve önceki kopyası okunamadı; kayıtlar boş açıldı. Okunamayan dosya veri klasöründe “${kept}” adıyla saklandı. Ayarlar → Yedekleme'den geri yükle.`,
      { label: 'Tamam', run: () => {}, stay: true },
    );
  }
}

/**
 * Runs the page. Call once, after the record lists and the sign-in screen's
 * features have registered themselves; `loadFeatures` registers the others.
 */
export function startApplication(loadFeatures: () => Promise<unknown> = async () => {}): void {
  readStartupReport();
  runStartHooks();
  const bridge = getHostBridge();
  const listsFromHost = bridge && !flags.storeUnavailable && bridge.storage.startupReport?.().lists === true ? bridge : null;
  if (!listsFromHost) {
    loadPersistedData();
    if (bridge && !flags.storeUnavailable) {
      trackLoadedLists(false);
      bridge.storage.listsLoaded?.();
    }
  }
  const year = document.getElementById('footer-year');
  // the computer's own year: the first drawing formats no date (the locale data costs some 25 ms)
  if (year) year.textContent = String(new Date().getFullYear());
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
  void bootstrap(listsFromHost, loadFeatures).catch((error) => log('error', 'Başlatma tamamlanamadı', error));
  if (params.has('kvkk')) setTimeout(() => openLegalNotice(), LEGAL_NOTICE_DELAY_MS);
}
