// Wires the home page into the page: its renderer, its actions and the daily
// notices check that the render loop runs two seconds after a signed-in
// drawing and every hour.

import { data, isSignedIn } from '../core/data';
import type { DataSet } from '../core/types';
import type { ViewState } from '../core/data';
import type { Html } from '../core/html';
import { joinHtml } from '../core/html';
import { turkeyDate } from '../core/format';
import { appStorage, getHostBridge } from '../core/storage';
import { ONBOARDING_DISMISSED_KEY } from './storage-keys';
import type { HostBridge } from '../../bridge/contract';
import { registerActions, registerNoticeCheck, registerPage, homeCards, type ActionHandler } from '../core/registry';
import { pageIcon } from '../core/pages';
import { render, setPage, openPage, mainArea } from '../core/render';
import { showToast } from '../core/dialogs';
import { revealForm } from '../core/controls';
import { log } from '../core/log';
import { checkPaymentNotifications } from './notices';
import { currentClock, isOnboardingDismissed, renderHomePage } from './home-page';
import { onboardingSteps } from './figures';
import { registerSettingsPanel } from '../core/settings-panels';
import { html, emptyHtml } from '../core/html';

const EXCEL_PANEL_DELAY_MS = 50;
const WIDE_WINDOW = 721;

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

function openBuildingForm(): void {
  const main = mainArea();
  const form = main?.querySelector<HTMLElement>('#buildingForm') ?? null;
  if (form && !form.hidden && !form.closest('[hidden]')) {
    revealForm(form);
    return;
  }
  // The buildings page's own opener shows the empty form and reveals it.
  const opener = main?.querySelector<HTMLElement>('[data-action="toggle-form"][data-form="buildingForm"]');
  opener?.click();
}

function revealExcelImport(): void {
  const panel = document.getElementById('buildingExcelImport');
  if (!panel) return;
  try {
    panel.scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'start' });
  } catch {
    // scrolling is a courtesy
  }
  if (window.innerWidth < WIDE_WINDOW) return;
  const field = document.getElementById('buildingExcelFile');
  field?.focus({ preventScroll: true });
  // A file field kept out of sight cannot hold the focus: its chooser button takes it.
  if (document.activeElement !== field) {
    panel.querySelector<HTMLElement>('[data-action="choose-building-excel"]')?.focus({ preventScroll: true });
  }
}

/** The payments page with the collections that wait, of every building. */
export function showDuePayments(): void {
  openPage('payments', { status: 'waiting' });
}

export const homeActions: Record<string, ActionHandler> = {
  'dismiss-onboarding': () => {
    try {
      appStorage.setItem(ONBOARDING_DISMISSED_KEY, '1');
    } catch (error) {
      log('warn', 'Başlangıç rehberi tercihi kaydedilemedi', error);
    }
    showToast('Rehber gizlendi. Ayarlar’dan tekrar açabilirsin.');
    render();
  },
  'show-onboarding': () => {
    try {
      appStorage.removeItem(ONBOARDING_DISMISSED_KEY);
    } catch (error) {
      log('warn', 'Başlangıç rehberi tercihi kaydedilemedi', error);
    }
    setPage('home');
  },
  'start-add-building': () => {
    setPage('buildings');
    openBuildingForm();
  },
  'start-excel-import': () => {
    setPage('settings');
    setTimeout(revealExcelImport, EXCEL_PANEL_DELAY_MS);
  },
  'show-due-payments': () => showDuePayments(),
};

type Notify = HostBridge['notify'];

function hostNotify(): Notify | null {
  const bridge = getHostBridge() as Partial<HostBridge> | null;
  return bridge && typeof bridge.notify === 'function' ? bridge.notify.bind(bridge) : null;
}

/** The daily notices check over the live data set and store. */
export function runNoticeCheck(): void {
  checkPaymentNotifications({
    data,
    today: turkeyDate(new Date()),
    signedIn: isSignedIn(),
    store: appStorage,
    notify: hostNotify(),
  });
}

export function renderHome(current: DataSet, view: ViewState): Html {
  // A card that fails to draw is left out; the dashboard itself still shows.
  const cards = joinHtml(
    homeCards().map((card) => {
      try {
        return card(current, view);
      } catch (error) {
        log('error', 'Ana sayfa kartı çizilemedi', error);
        return emptyHtml;
      }
    }),
  );
  return renderHomePage(current, view, currentClock(), cards);
}

/** The settings page offers the guide again only while it is hidden and not yet finished. */
export function renderOnboardingSettingsButton(current: DataSet = data): Html {
  if (!isOnboardingDismissed() || onboardingSteps(current).every((s) => s.done)) return emptyHtml;
  return html`<p class="settings-onboarding"><button type="button" class="btn btn-secondary" data-action="show-onboarding">Başlangıç rehberini tekrar göster</button></p>`;
}

export function registerHomeFeature(): void {
  registerPage({
    id: 'home',
    title: 'Genel Bakış',
    render: renderHome,
    menu: { label: 'Genel Bakış', position: 1 },
    icon: pageIcon('<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>'),
    shortcut: '1',
    bottomBar: { label: 'Ana Sayfa', position: 1 },
  });
  registerSettingsPanel('onboarding', () => renderOnboardingSettingsButton());
  registerActions(homeActions);
  registerNoticeCheck(runNoticeCheck);
}
