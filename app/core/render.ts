// The one drawing function and the navigation around it. `render` rebuilds
// the shell's texts, the menus and the whole main area from `data` and
// `state` (the main area's markup is laid over the shown one, and only the
// nodes that differ are replaced: `dom-patch.ts`); background callers use
// `renderBackgroundUpdate`, which never replaces a form under the user's hands.

import { html, setHtml, joinHtml, type Html } from './html';
import { patchHtml } from './dom-patch';
import { data, state, flags, company, companyHeading, isSignedIn, raiseEpoch, clearActiveCompany, DEFAULT_COMPANY_THEME_COLOR } from './data';
import { SIGN_IN_FORM_IDS, MENU_ICON, bottomBarPages, findPage, isAppPage, menuPages, pageTitle, recordFormIds, registeredPages, stopAllEditing, type PageParams } from './pages';
import {
  pageRenderer,
  loginRenderer,
  currentBranding,
  runSignInHooks,
  runDayChangeHooks,
  onDataChange,
  notifyDataChanged,
  runNoticeChecks,
  runSignOutHooks,
} from './registry';
import { hasAutomaticFailures, forgetAutomaticFailures, hasPendingWrites, flushPendingSnapshot, submittingForms } from './persist';
import { showToast, closeQuickSearch, clearToasts, focusPageStart } from './dialogs';
import { placeholderPage } from './controls';
import { log } from './log';
import { listsArriving } from './load';
import { refreshCalendarDate } from './format';
import { setBackgroundRenderer } from './bus';

export const PRODUCT_NAME = 'Vivivar Yönetim Paneli';
export const NOTICE_CHECK_DELAY_MS = 2000;
export const NARROW_WIDTH = 720;
export const DEFAULT_BRAND_IMAGE = 'assets/brand-mark.svg';

let requestedStartPage: string | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;
let bottomBarBuilt = false;
let lastIcon: string | null = null;
/** Forms in the main area that the user has typed into since the last drawing. */
const dirtyForms = new Set<HTMLFormElement>();

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// The shell's texts and switches are set at every drawing but seldom change:
// writing the same text again replaces its text node, and the browser lays
// out and paints that part of the shell anew in the frame of every page.
function setText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}

export function mainArea(): HTMLElement | null {
  return el('app-main');
}

// ---- start page request ---------------------------------------------------------

/**
 * Reads "?page=" once, removes it from the address (no new history entry) and
 * keeps it; `settleRequestedPage` forgets it if it names no page a feature has.
 */
export function takeRequestedPage(): string | null {
  try {
    const url = new URL(window.location.href);
    if (url.searchParams.has('page')) {
      const value = url.searchParams.get('page');
      url.searchParams.delete('page');
      try {
        const search = url.searchParams.toString();
        window.history.replaceState(window.history.state, '', `${url.pathname}${search ? `?${search}` : ''}${url.hash}`);
      } catch {
        // the address keeps its parameter; the request still counts
      }
      // checked once every feature has registered its pages (`settleRequestedPage`)
      requestedStartPage = value || null;
    }
  } catch {
    requestedStartPage = null;
  }
  return requestedStartPage;
}

/**
 * Called once every feature has registered its pages: a page asked for in the
 * address that this release does not have, or that no address may open, is
 * forgotten, and home is opened in its place if the company has already
 * signed in meanwhile.
 */
export function settleRequestedPage(): void {
  if (requestedStartPage === null || isAppPage(requestedStartPage)) return;
  if (isSignedIn() && state.page === requestedStartPage) {
    state.page = 'home';
    rememberPageInHistory(state.page, true);
  }
  requestedStartPage = null;
}

// ---- drawing ------------------------------------------------------------------------

function applyTheme(): void {
  const branding = currentBranding();
  if (branding.applyTheme) {
    try {
      branding.applyTheme();
    } catch (error) {
      log('warn', 'Tema uygulanamadı', error);
    }
    return;
  }
  const color = String(company.activeCompanyProfile.themeColor ?? '');
  document.documentElement.style.setProperty('--brand', /^#[0-9a-f]{6}$/i.test(color) ? color : DEFAULT_COMPANY_THEME_COLOR);
}

function scheduleNoticeCheck(): void {
  if (noticeTimer !== null) return;
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    if (isSignedIn()) runNoticeChecks();
  }, NOTICE_CHECK_DELAY_MS);
}

function shellTexts(signedIn: boolean): void {
  const heading = companyHeading();
  const brandName = heading || 'Vivivar';
  setText(el('top-eyebrow'), heading || PRODUCT_NAME);
  setText(el('brand-name'), brandName);
  setText(el('brand-subtitle'), 'Yönetim Paneli');
  const logo = el<HTMLImageElement>('brand-logo');
  if (logo) {
    const url = signedIn || company.activeCompanyLogoUrl ? company.activeCompanyLogoUrl : '';
    const src = url || DEFAULT_BRAND_IMAGE;
    if (logo.getAttribute('src') !== src) logo.setAttribute('src', src);
    const alt = url ? `${brandName} logosu` : '';
    if (logo.alt !== alt) logo.alt = alt;
  }
}

function applyIcon(): void {
  const logo = company.activeCompanyLogoUrl || '';
  if (logo === lastIcon) return;
  lastIcon = logo;
  try {
    currentBranding().applyIcon?.(logo);
  } catch (error) {
    log('warn', 'Uygulama simgesi ayarlanamadı', error);
  }
}

function navButton(id: string, label: string, icon: Html | undefined): Html {
  return html`<li><button type="button" class="nav-item" data-page="${id}">${icon ?? ''}<span>${label}</span></button></li>`;
}

/** Marks the current page's buttons of a menu; true when one of them is the current page. */
function markCurrentPage(menu: HTMLElement): boolean {
  let matched = false;
  for (const button of menu.querySelectorAll<HTMLElement>('[data-page]')) {
    const selected = button.dataset.page === state.page;
    matched ||= selected;
    if (button.classList.contains('active') !== selected) button.classList.toggle('active', selected);
    if (selected && button.getAttribute('aria-current') !== 'page') button.setAttribute('aria-current', 'page');
    else if (!selected && button.hasAttribute('aria-current')) button.removeAttribute('aria-current');
  }
  return matched;
}

function rebuildNavigation(signedIn: boolean): void {
  const list = el('side-nav');
  if (list) {
    setHidden(list, !signedIn);
    // Built again only when the menu's pages change: a new menu at every
    // drawing cost its markup, style, layout and paint each time.
    const pages = menuPages();
    const signature = pages.map((p) => `${p.id}\u0000${p.label}`).join('\u0001');
    if (list.dataset.menu !== signature) {
      setHtml(list, joinHtml(pages.map((p) => navButton(p.id, p.label, p.icon))));
      list.dataset.menu = signature;
    }
    markCurrentPage(list);
  }
  const bar = el('bottom-bar');
  if (!bar) return;
  setHidden(bar, !signedIn);
  if (!bottomBarBuilt) {
    bottomBarBuilt = true;
    setHtml(
      bar,
      html`${bottomBarPages().map(
        (p) => html`<button type="button" class="bottom-item" data-page="${p.id}">${p.icon ?? ''}<span>${p.label}</span></button>`,
      )}<button type="button" class="bottom-item" id="bottom-menu-button" data-action="mobile-menu" aria-expanded="false" aria-controls="side-menu">${MENU_ICON}<span>Menü</span></button>`,
    );
  }
  el('bottom-menu-button')?.classList.toggle('active', !markCurrentPage(bar));
}

function titles(signedIn: boolean): void {
  const title = pageTitle(state.page);
  const documentTitle = signedIn ? `${companyHeading() || PRODUCT_NAME} · ${title}` : PRODUCT_NAME;
  if (document.title !== documentTitle) document.title = documentTitle;
  setText(el('top-title'), signedIn ? title : 'Şirket Yönetimi');
  setHidden(el('title-block'), !signedIn);
  setHidden(el('sign-out-button'), !signedIn);
  setHidden(el('password-button'), !signedIn);
  // the maker's mark opens the about panel, which only a signed-in company reaches
  setHidden(el('credit-button'), !signedIn);
  setHidden(el('quick-search-button'), !signedIn);
  setHidden(el('menu-button'), !signedIn);
}

/** Text of the notice shown while automatic collection writes have failed. */
export const AUTOMATIC_FAILURE_NOTICE =
  'Bazı otomatik ödeme kayıtları kaydedilemedi. Diskte yer olduğunu ve veri klasörüne yazma izni bulunduğunu kontrol et, sonra “Tekrar dene”ye bas.';

function failureNotice(): Html {
  return html`<div class="notice notice-warning" role="alert">
    <p>${AUTOMATIC_FAILURE_NOTICE}</p>
    <button type="button" class="btn btn-secondary" data-action="retry-records">Tekrar dene</button>
  </div>`;
}

function storeUnavailablePage(): Html {
  return html`<section class="page start-error" role="alert">
    <h1 tabindex="-1">Kayıtlar açılamadı</h1>
    <p>Uygulama veri dosyasını okuyamadı. Hiçbir kayıt silinmedi ve üzerine yazılmadı.</p>
    <p>Uygulamayı kapatıp yeniden aç. Sorun sürerse bilgisayarı yeniden başlat; diskte yer olduğunu ve veri klasörüne yazma izni bulunduğunu kontrol et.</p>
  </section>`;
}

function signedOutFallback(): Html {
  // Shown only while no sign-in screen is registered.
  return html`<section class="page placeholder-page"><h1 tabindex="-1">Oturum kapatıldı</h1>
    <button type="button" class="btn btn-primary" data-action="enter-app">Panele dön</button></section>`;
}

function pageContent(): Html {
  const renderer = pageRenderer(state.page);
  if (renderer) return renderer(data, state);
  const home = pageRenderer('home');
  return home ? home(data, state) : placeholderPage(pageTitle('home'));
}

/** A key to find "the same" element again after the main area was redrawn. */
function focusSelector(element: Element | null, main: HTMLElement): string | null {
  if (!element || !(element instanceof HTMLElement) || !main.contains(element) || element === main) return null;
  if (element.id) return `#${CSS.escape(element.id)}`;
  const parts: string[] = [];
  for (const name of ['data-action', 'data-page', 'data-id', 'data-form', 'data-list', 'data-view', 'name']) {
    const value = element.getAttribute(name);
    if (value !== null) parts.push(`[${name}="${CSS.escape(value)}"]`);
  }
  return parts.length ? `${element.tagName.toLowerCase()}${parts.join('')}` : null;
}

function drawMain(main: HTMLElement, content: Html): void {
  const selector = typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? focusSelector(document.activeElement, main) : null;
  const focusWasInside = main.contains(document.activeElement);
  // only what changed is replaced: one new row costs one row, not the page
  patchHtml(main, content);
  dirtyForms.clear();
  if (selector) {
    const again = main.querySelector<HTMLElement>(selector);
    if (again && again !== document.activeElement) again.focus({ preventScroll: true });
  }
  // The focused control went away with the old markup (a saved form, a received
  // collection): the page keeps the focus, so Tab goes on from there, not from the top.
  // While a form's save runs, the save places the focus once it is done (the form's
  // opener, usually): focusing the heading first would lay the page out twice.
  if (focusWasInside && !main.contains(document.activeElement) && submittingForms.size === 0) focusPageStart(main);
}

/** Rebuilds the shell texts, the navigation and the main area. */
export function render(): void {
  const signedIn = isSignedIn();
  applyTheme();
  const main = mainArea();
  // The sign-in screen needs only the account: it is shown while the record lists are still arriving.
  const loginWhileLoading = !flags.dataLoaded && !signedIn && state.role === 'login' && !flags.storeUnavailable && listsArriving();
  if (!flags.dataLoaded && !loginWhileLoading) {
    if (main) setHtml(main, html`<p class="loading">Veriler yükleniyor…</p>`);
    return;
  }
  // A page this release does not have (an old bookmark, a removed page) is home. Not asked
  // before the data set has loaded: the features that draw the pages come with it.
  if (!findPage(state.page)) state.page = 'home';
  // the first drawing after the lists have arrived starts the deferred sign-in pass (once)
  if (signInPassDue && signedIn) runSignInPass();
  if (flags.storeUnavailable) {
    document.body.dataset.role = 'login';
    titles(false);
    if (main) drawMain(main, storeUnavailablePage());
    return;
  }
  document.body.dataset.role = signedIn ? state.role : 'login';
  shellTexts(signedIn);
  applyIcon();
  rebuildNavigation(signedIn);
  titles(signedIn);
  if (!main) return;
  if (!signedIn) {
    const login = loginRenderer();
    const screen = login ? login(data, state) : signedOutFallback();
    drawMain(main, loginWhileLoading ? html`<p class="loading" role="status">Veriler yükleniyor…</p>${screen}` : screen);
    return;
  }
  let content: Html;
  try {
    content = pageContent();
  } catch (error) {
    log('error', `Sayfa çizilemedi (${state.page})`, error);
    content = html`<section class="page"><h1 tabindex="-1">${pageTitle(state.page)}</h1><p class="notice notice-warning" role="alert">Bu sayfa şu an gösterilemedi. Sayfayı yeniden açmayı dene; kayıtların yerinde duruyor.</p></section>`;
  }
  drawMain(main, hasAutomaticFailures() ? html`${failureNotice()}${content}` : content);
}

function isVisibleIn(main: HTMLElement, selector: string): boolean {
  for (const element of main.querySelectorAll<HTMLElement>(selector)) {
    if (!element.hidden && !element.closest('[hidden]')) return true;
  }
  return false;
}

/** Whether the user is in the middle of an input inside the main area. */
export function userIsEditing(): boolean {
  const main = mainArea();
  if (!main) return false;
  const ids = [...recordFormIds(), ...SIGN_IN_FORM_IDS].map((id) => `#${id}`).join(',');
  if (isVisibleIn(main, `${ids},[data-form-panel]`)) return true;
  const active = document.activeElement as HTMLElement | null;
  if (active && main.contains(active) && /^(INPUT|SELECT|TEXTAREA)$/.test(active.tagName)) return true;
  if (active && main.contains(active) && active.isContentEditable) return true;
  for (const form of dirtyForms) if (main.contains(form)) return true;
  return false;
}

/** Marks a form as typed into (a background redraw then leaves it alone). */
export function markFormDirty(form: HTMLFormElement | null): void {
  if (form) dirtyForms.add(form);
}

/** Redraws unless the user is in the middle of an input. */
export function renderBackgroundUpdate(): void {
  if (userIsEditing()) return;
  render();
}

setBackgroundRenderer(renderBackgroundUpdate);

// A change may make a notice due (a collection day reached by a new contract).
onDataChange((cause) => {
  if (cause === 'change' && isSignedIn()) scheduleNoticeCheck();
});

// ---- navigation ------------------------------------------------------------------------

function clearEditing(): void {
  stopAllEditing();
}

export { clearEditing };

/** Records the page in the window's history (a new entry unless replacing). */
export function rememberPageInHistory(page: string, replace = false): void {
  try {
    const current = window.history.state as Record<string, unknown> | null;
    if (!replace && current && typeof current === 'object' && current.page === page) return;
    const next = { ...(current && typeof current === 'object' ? current : {}), page };
    if (replace) window.history.replaceState(next, '');
    else window.history.pushState(next, '');
  } catch (error) {
    log('warn', 'Sayfa geçmişi güncellenemedi', error);
  }
}

/**
 * Goes to a page: history entry (taking the place of the current one when
 * `replace`), editing forgotten, menu closed, drawn, scrolled up, focus to the content.
 */
export function setPage(page: string, replace = false): void {
  rememberPageInHistory(page, replace);
  state.page = page;
  clearEditing();
  setMobileMenu(false);
  render();
  try {
    window.scrollTo(0, 0);
  } catch {
    // not every runtime scrolls
  }
  const main = mainArea();
  if (main) {
    main.classList.remove('page-enter');
    void main.offsetWidth;
    main.classList.add('page-enter');
    focusContentSoon(main);
  }
}

/**
 * Hands the focus to the page content on the next turn, unless the user has
 * already moved it (a key pressed right after navigating may open a form
 * before this timer runs: input is handled before timers).
 */
function focusContentSoon(main: HTMLElement): void {
  const before = document.activeElement;
  setTimeout(() => {
    const now = document.activeElement;
    if (now === before || now === null || now === document.body) main.focus({ preventScroll: true });
  }, 0);
}

/** The history stepped back or forward. */
export function handleHistoryStep(entryState: unknown): void {
  if (!isSignedIn()) return;
  if (isMobileMenuOpen()) {
    setMobileMenu(false);
    rememberPageInHistory(state.page);
    render();
    return;
  }
  const page = entryState && typeof entryState === 'object' ? (entryState as { page?: unknown }).page : undefined;
  state.page = isAppPage(page) ? page : 'home';
  clearEditing();
  render();
}

let signInPassDue = false;

/**
 * Once per sign-in: the schedule catches up, then the copies and the notices
 * follow. A company may sign in while its lists are still arriving: the pass
 * then waits for the whole data set, or it would schedule collections that
 * are merely not loaded yet, and copy a partial data set over a good one.
 */
function runSignInPass(): void {
  if (!flags.dataLoaded) {
    signInPassDue = true;
    return;
  }
  signInPassDue = false;
  runSignInHooks();
  if (!flags.damagedSnapshot) notifyDataChanged('sign-in');
  scheduleNoticeCheck();
}

/** The sign-in screens call this once the company is signed in. */
export function enterLocalApp(): void {
  // What the setup and sign-in screens said is about them, not the application.
  clearToasts();
  state.role = 'admin';
  state.page = requestedStartPage ?? 'home';
  rememberPageInHistory(state.page, true);
  runSignInPass();
  render();
  const main = mainArea();
  if (main) focusContentSoon(main);
}

export function isMobileMenuOpen(): boolean {
  return el('side-menu')?.classList.contains('open') ?? false;
}

/** Opens or closes the side menu as a sliding menu over narrow windows. */
export function setMobileMenu(open: boolean): void {
  const menu = el('side-menu');
  if (!menu) return;
  menu.classList.toggle('open', open);
  document.documentElement.classList.toggle('menu-open', open);
  const backdrop = el('menu-backdrop');
  if (backdrop) backdrop.hidden = !open;
  const button = el('menu-button');
  if (button) {
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    button.setAttribute('aria-label', open ? 'Menüyü kapat' : 'Menüyü aç');
  }
  el('bottom-menu-button')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/**
 * Goes to a page opened with parameters: the page sets its filters from them
 * first (a link's data-building, the home page's due collections).
 */
export function openPage(page: string, params: PageParams = {}): void {
  findPage(page)?.filters?.open?.(params);
  setPage(page);
}

/** "Şifreyi değiştir": the password page, without a history entry. */
export function openPasswordPage(): void {
  state.page = 'password';
  clearEditing();
  setMobileMenu(false);
  render();
}

// ---- sign-out ------------------------------------------------------------------------------

/** The top bar's "↪": back to the sign-in screen, the records stay in memory. */
export function signOut(): boolean {
  if (hasPendingWrites()) {
    showToast('Devam eden işlemler bitince çıkış yap.');
    return false;
  }
  flushPendingSnapshot();
  raiseEpoch();
  signInPassDue = false;
  closeQuickSearch(false);
  runSignOutHooks();
  clearActiveCompany();
  state.role = 'login';
  state.page = 'home';
  setMobileMenu(false);
  for (const page of registeredPages()) page.filters?.reset?.();
  clearEditing();
  forgetAutomaticFailures();
  try {
    currentBranding().applyStoredProfile?.();
  } catch (error) {
    log('warn', 'Şirket bilgileri uygulanamadı', error);
  }
  render();
  return true;
}

// ---- day clock --------------------------------------------------------------------------

/** Renews the current day; a new day redraws so statuses and schedules follow it. */
export function runDayClock(now: Date = new Date()): boolean {
  if (!refreshCalendarDate(now)) return false;
  if (isSignedIn() && flags.dataLoaded) runDayChangeHooks();
  renderBackgroundUpdate();
  return true;
}
