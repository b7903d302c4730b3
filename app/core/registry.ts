/**
 * How a feature plugs into the page. `app/main.ts` (the sign-in screen's
 * features) and `app/features.ts` (the others, loaded after that screen is
 * drawn) import each feature with one line; `app/core` never imports a
 * feature folder.
 *
 * Pages
 *   registerPage({ id: 'payments', title, render, menu: { label, position },
 *                  icon, shortcut: '4', bottomBar, form, filters })
 *   Everything a page is (see `PageInfo` in pages.ts). The renderer is pure:
 *   `(data, state) => Html`, drawn into the main area on every `render`; a
 *   page that shows more than the core's `state` (filters, the record being
 *   edited) draws from its feature's own view module. The
 *   menu, the bottom bar, the Alt-digits, the quick search and Help's list of
 *   shortcuts are built from the registered pages.
 *
 * Declared attributes (the four document-wide listeners dispatch on them)
 *   data-page="payments"       a click goes to that page; its other data-
 *                              attributes (data-building) go to the page's
 *                              `filters.open` first, as `openPage` does
 *   data-action="edit-expense" a click runs that action; data-id carries the
 *                              record's identifier; data-form / data-list /
 *                              data-view-key + data-view for the shared actions
 *   data-form-panel            marks a panel the user fills in: while one is
 *                              visible, background redraws wait (the record
 *                              forms buildingForm, paymentForm, expenseForm,
 *                              extraJobForm and the sign-in forms count too,
 *                              as does any form in the main area typed into)
 *
 * Actions
 *   registerActions({ 'edit-expense': (target, event, id) => { … } })
 *   `target` is the element carrying data-action, `id` its data-id (or '').
 *   registerActionInterceptor(name => handled?) is offered every action name
 *   first (the backup folder actions use it).
 *
 * Changes, inputs and form submissions, by the element's (or form's) id
 *   registerChanges({ revenueMonth: (target, event) => { … } })
 *   registerInputs({ localPassword: (target, event) => { … } })
 *   registerKeys({ paymentBuildingSearch: (target, event) => handled })
 *   registerForms({ expenseForm: async (form, values, event) => { … } })
 *   A form handler may be async: the form counts as a running submission (a
 *   pending write) and its submit buttons stay disabled until it settles; an
 *   error it raises is shown as "İşlem tamamlanamadı: {message}".
 *   registerChangeListener / registerInputListener see every change / input
 *   (for attribute-driven behaviour such as a picture preview).
 *
 * Hooks
 *   Drawing never writes: what brings records or copies up to date runs on
 *   these three occasions, never inside `render`.
 *   onDataChange(fn)           called after every successful data change, with
 *                              the cause "change"; and once after sign-in with
 *                              the cause "sign-in". `notifyDataChanged` always
 *                              refreshes the backup copy first
 *                              (`saveDeviceBackup`); a feature that saves data
 *                              outside persist.ts calls `notifyDataChanged()`.
 *                              Each change raises `dataChangeCount()`.
 *   registerStartHook(fn)      runs once when the page starts, before its first
 *                              drawing (a stored view preference is read); for
 *                              a feature loaded after the sign-in screen, once
 *                              it has registered, before any page is drawn
 *   registerSignInHook(fn)     runs when a company has signed in, before the
 *                              first page is drawn (the collection schedule)
 *   registerDayChangeHook(fn)  runs when the calendar day has moved on, and
 *                              when the user asks for the failed automatic
 *                              records again ("Tekrar dene")
 *   registerLoginScreen(fn)    draws the screen for role "login" (sign-in,
 *                              first-run setup, recovery code); without it the
 *                              page opens signed in
 *   registerBranding({...})    applies the stored company profile, the theme
 *                              colour and the application icon
 *   registerSignOutHook(fn)    forgets feature state at sign-out (connected
 *                              backup file, import preview)
 *   registerNoticeCheck(fn)    the collection-day and contract notices check
 *                              (2 s after sign-in and after a data change, and hourly)
 *   registerLegalNotice(n)     the data-protection notice: consent box, version, opening ("?kvkk")
 *   registerPendingCheck(fn)   one more reason for `hasPendingWrites`
 *   registerHomeCard(fn)       a card drawn at the top of the home page
 *   registerHomeCard(fn)       a card at the top of the home page, below its
 *                              heading (the external-backup reminder); answers
 *                              empty markup when it does not apply
 *   registerSafetyCopy(fn)     replaces the safety copy taken before every
 *                              deletion (default `preserveBackupBeforeDeletion`;
 *                              tests put a stand-in here); false stops it
 */

import type { Html } from './html';
import { findPage, type PageRenderer } from './pages';
import { errorMessage, log } from './log';
import { showToast } from './dialogs';
import { preserveBackupBeforeDeletion, saveDeviceBackup } from './safety-copy';

export type { PageRenderer } from './pages';
export { registerPage } from './pages';
export type ActionHandler = (target: HTMLElement, event: Event, id: string) => unknown;
export type ElementHandler = (target: HTMLElement, event: Event) => unknown;
export type KeyHandler = (target: HTMLElement, event: KeyboardEvent) => boolean;
export type FormValues = Record<string, string>;
export type FormHandler = (form: HTMLFormElement, values: FormValues, event: Event) => unknown;
export type ChangeCause = 'change' | 'sign-in';

export interface Branding {
  /** Copies the stored account's company fields into the active company values. */
  applyStoredProfile?: () => void;
  /** Sets the theme colours from the active company colour (start of every render). */
  applyTheme?: () => void;
  /** Sets the company logo (or the default) as page and window icon; cheap when unchanged. */
  applyIcon?: (logoDataUrl: string) => void;
}

const actions = new Map<string, ActionHandler>();
const interceptors: Array<(name: string, target: HTMLElement, event: Event, id: string) => boolean> = [];
const changes = new Map<string, ElementHandler>();
const inputs = new Map<string, ElementHandler>();
const keys = new Map<string, KeyHandler>();
const forms = new Map<string, FormHandler>();
const changeListeners: ElementHandler[] = [];
const inputListeners: ElementHandler[] = [];
const startHooks: Array<() => void> = [];
const signInHooks: Array<() => void> = [];
const dayChangeHooks: Array<() => void> = [];
const dataListeners: Array<(cause: ChangeCause) => void> = [];
const signOutHooks: Array<() => void> = [];
const noticeChecks: Array<() => unknown> = [];
const pendingChecks: Array<() => boolean> = [];
let safetyCopy: (() => boolean) | null = null;
let loginScreen: PageRenderer | null = null;
let branding: Branding = {};

function claim<T>(map: Map<string, T>, kind: string, entries: Record<string, T>): void {
  for (const [name, handler] of Object.entries(entries)) {
    if (map.has(name)) log('warn', `${kind} iki kez kaydedildi: ${name}`);
    else map.set(name, handler);
  }
}

export function registerActions(entries: Record<string, ActionHandler>): void {
  claim(actions, 'Eylem', entries);
}

/** Offered every action name before the table; answers whether it handled it. */
export function registerActionInterceptor(fn: (name: string, target: HTMLElement, event: Event, id: string) => boolean): void {
  interceptors.push(fn);
}

export function registerChanges(entries: Record<string, ElementHandler>): void {
  claim(changes, 'Değişiklik', entries);
}

export function registerInputs(entries: Record<string, ElementHandler>): void {
  claim(inputs, 'Giriş', entries);
}

/** Keys pressed in the element of that id; a handler that answers true has taken the key. */
export function registerKeys(entries: Record<string, KeyHandler>): void {
  claim(keys, 'Tuş', entries);
}

export function registerForms(entries: Record<string, FormHandler>): void {
  claim(forms, 'Form', entries);
}

export function registerChangeListener(fn: ElementHandler): void {
  changeListeners.push(fn);
}

export function registerInputListener(fn: ElementHandler): void {
  inputListeners.push(fn);
}

export function registerStartHook(fn: () => void): void {
  startHooks.push(fn);
}

export function registerSignInHook(fn: () => void): void {
  signInHooks.push(fn);
}

export function registerDayChangeHook(fn: () => void): void {
  dayChangeHooks.push(fn);
}

export function onDataChange(fn: (cause: ChangeCause) => void): void {
  dataListeners.push(fn);
}

export function registerLoginScreen(renderer: PageRenderer): void {
  loginScreen = renderer;
}

export function registerBranding(provider: Branding): void {
  branding = { ...branding, ...provider };
}

export function registerSignOutHook(fn: () => void): void {
  signOutHooks.push(fn);
}

export function registerNoticeCheck(fn: () => unknown): void {
  noticeChecks.push(fn);
}

// The data-protection notice is written and shown by the help feature; the
// account feature needs it at setup (the consent box, the version consented
// to) and on the settings page, and supplies the company's facts it names.
// They meet here so that neither feature imports the other.

/** The controller's facts, taken from the company's own profile (empty texts when not entered). */
export interface ControllerFacts {
  companyName: string;
  phone: string;
  email: string;
  address: string;
}

export interface LegalNotice {
  /** the notice's version, stored with the consent */
  version: string;
  /** the developer's trade name */
  brand: string;
  /** the required consent box of the setup form */
  consentField(): Html;
  /** shows the notice over the page */
  open(): void;
}

let legal: LegalNotice | null = null;
let legalFactsSource: () => Partial<ControllerFacts> | null = () => null;

export function registerLegalNotice(notice: LegalNotice): void {
  legal = notice;
}

export function legalNotice(): LegalNotice {
  if (!legal) throw new Error('Aydınlatma metni yüklenmedi.');
  return legal;
}

/** Where the notice takes the company's facts from (the account feature sets it). */
export function setLegalFactsSource(fn: () => Partial<ControllerFacts> | null): void {
  legalFactsSource = fn;
}

export function legalFacts(): Partial<ControllerFacts> | null {
  try {
    return legalFactsSource();
  } catch {
    return null;
  }
}

export function registerPendingCheck(fn: () => boolean): void {
  pendingChecks.push(fn);
}

const homeCardList: PageRenderer[] = [];

export function registerHomeCard(fn: PageRenderer): void {
  homeCardList.push(fn);
}

/** The cards features place at the top of the home page, in registration order. */
export function homeCards(): readonly PageRenderer[] {
  return homeCardList;
}

export function registerSafetyCopy(fn: () => boolean): void {
  safetyCopy = fn;
}

// ---- read side (used by app/core only) ---------------------------------------

export function pageRenderer(id: string): PageRenderer | undefined {
  return findPage(id)?.render;
}

export function actionHandler(name: string): ActionHandler | undefined {
  return actions.get(name);
}

export function actionInterceptors(): readonly ((name: string, target: HTMLElement, event: Event, id: string) => boolean)[] {
  return interceptors;
}

export function changeHandler(id: string): ElementHandler | undefined {
  return changes.get(id);
}

export function inputHandler(id: string): ElementHandler | undefined {
  return inputs.get(id);
}

export function keyHandler(id: string): KeyHandler | undefined {
  return keys.get(id);
}

export function formHandler(id: string): FormHandler | undefined {
  return forms.get(id);
}

export function allChangeListeners(): readonly ElementHandler[] {
  return changeListeners;
}

export function allInputListeners(): readonly ElementHandler[] {
  return inputListeners;
}

export function loginRenderer(): PageRenderer | null {
  return loginScreen;
}

export function currentBranding(): Branding {
  return branding;
}

function runEach<T extends unknown[]>(list: readonly ((...args: T) => unknown)[], what: string, ...args: T): void {
  for (const fn of list) {
    try {
      const result = fn(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error) => log('error', what, error));
      }
    } catch (error) {
      log('error', what, error);
    }
  }
}

let startHooksRun = 0;

/** Runs the start hooks registered since the last call (features may arrive after the first drawing). */
export function runStartHooks(): void {
  const due = startHooks.slice(startHooksRun);
  startHooksRun = startHooks.length;
  runEach(due, 'Başlangıç hazırlığı tamamlanamadı');
}

export function runSignInHooks(): void {
  runEach(signInHooks, 'Giriş sonrası hazırlık tamamlanamadı');
}

export function runDayChangeHooks(): void {
  runEach(dayChangeHooks, 'Günlük kayıtlar güncellenemedi');
}

let changeCount = 0;

/**
 * Grows by one at every notified data change: the backup channels compare it
 * with the count of their last write instead of serialising the data set.
 */
export function dataChangeCount(): number {
  return changeCount;
}

/** Tells the change listeners (the backup channels) that the data set changed. */
export function notifyDataChanged(cause: ChangeCause = 'change'): void {
  if (cause === 'change') changeCount += 1;
  try {
    saveDeviceBackup();
  } catch (error) {
    log('error', 'Yedek kopyası yenilenemedi', error);
  }
  runEach(dataListeners, 'Yedek kanalı güncellenemedi', cause);
}

export function runSignOutHooks(): void {
  runEach(signOutHooks, 'Çıkış hazırlığı tamamlanamadı');
}

export function runNoticeChecks(): void {
  runEach(noticeChecks, 'Bildirim denetimi yapılamadı');
}

export function openLegalNotice(): void {
  runEach([() => legalNotice().open()], 'Aydınlatma metni açılamadı');
}

export function anyPendingCheck(): boolean {
  return pendingChecks.some((fn) => {
    try {
      return fn() === true;
    } catch {
      return false;
    }
  });
}

/** Keeps the safety copy before a deletion; false stops the deletion. */
export function runSafetyCopy(): boolean {
  const keep = safetyCopy ?? preserveBackupBeforeDeletion;
  try {
    return keep() === true;
  } catch (error) {
    showToast(`Silme öncesi yedek korunamadı: ${errorMessage(error)}. Dosya yedeği indir; silme yapılmadı.`);
    return false;
  }
}
