// Shared sheets (a small form, a confirmation), toasts and the quick search.
// Sheets are modal: the shell behind them is made inert, the focus moves in
// and comes back to where it was, and Escape is caught before any other key
// handler.

import { html, setHtml, joinHtml, type Html } from './html';
import { checkFormFields, storeTypedValues } from './date-field';
import { isFailureMessage, reportError } from './log';
import { isSignedIn } from './data';
import { turkishLower } from './format';
import { menuPages, NEW_RECORD_SHORTCUT } from './pages';

export const SHEET_CLOSE_DELAY_MS = 220;
export const TOAST_MS = 5000;
export const TOAST_WITH_ACTION_MS = 10000;

let openSheets = 0;
let sheetSerial = 0;

/** Whether a form sheet, a confirmation sheet or the quick search is open. */
export function isSheetOpen(): boolean {
  return openSheets > 0;
}

function shellRoot(): HTMLElement | null {
  return document.getElementById('app-shell');
}

function sheetOpened(): void {
  openSheets += 1;
  shellRoot()?.setAttribute('inert', '');
}

function sheetClosed(): void {
  openSheets = Math.max(0, openSheets - 1);
  if (openSheets === 0) shellRoot()?.removeAttribute('inert');
}

function focusWithoutScroll(element: Element | null | undefined): void {
  if (element && typeof (element as HTMLElement).focus === 'function') {
    try {
      (element as HTMLElement).focus({ preventScroll: true });
    } catch {
      // an element that went away cannot take the focus
    }
  }
}

/**
 * Where the focus goes when the control it came from is gone: the page's
 * heading (made focusable for it), else the page content; never the body, from
 * where Tab would start again at the top of the window.
 */
export function focusPageStart(main: HTMLElement | null = document.getElementById('app-main')): void {
  if (!main) return;
  const heading = main.querySelector<HTMLElement>('h1');
  if (heading && !heading.closest('[hidden]')) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    focusWithoutScroll(heading);
    if (document.activeElement === heading) return;
  }
  focusWithoutScroll(main);
}

/** Whether the focus is nowhere a user can go on from: the body, or an element that left the page. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [
    ...root.querySelectorAll<HTMLElement>(
      'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
    ),
  ].filter((el) => !el.hidden && !el.closest('[hidden]'));
}

/** A selector for the control that opened a sheet, to find it again after the page was redrawn. */
function sameControlSelector(element: Element | null): string | null {
  if (!(element instanceof HTMLElement) || typeof CSS === 'undefined' || typeof CSS.escape !== 'function') return null;
  if (element.id) return `#${CSS.escape(element.id)}`;
  const action = element.getAttribute('data-action');
  if (!action) return null;
  const id = element.getAttribute('data-id');
  return `[data-action="${CSS.escape(action)}"]${id !== null ? `[data-id="${CSS.escape(id)}"]` : ''}`;
}

/**
 * Gives the focus back to the control that opened a sheet. When the sheet's
 * work redrew the page, that is its new copy; when it is gone (a received
 * collection has no receive button), the page's heading takes it.
 */
function focusBack(remembered: Element | null, key: string | null): void {
  if (remembered?.isConnected) {
    focusWithoutScroll(remembered);
    return;
  }
  const again = key ? document.querySelector<HTMLElement>(key) : null;
  if (again && !again.closest('[hidden]')) {
    focusWithoutScroll(again);
    if (document.activeElement === again) return;
  }
  if (focusIsLost()) focusPageStart();
}

/** Keeps Tab and Shift+Tab inside a dialog. */
export function trapTab(event: KeyboardEvent, dialog: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const list = focusables(dialog);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const first = list[0]!;
  const last = list[list.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

interface SheetHandle {
  overlay: HTMLElement;
  close: () => void;
}

/**
 * Opens an overlay with a dialog inside. Clicks inside the sheet never reach
 * the document's listeners; Escape and a click outside call `onCancel`.
 */
function openSheet(
  content: Html,
  className: string,
  onCancel: () => void,
  onKey?: (event: KeyboardEvent) => void,
  passClicks = false,
): SheetHandle {
  const remembered = document.activeElement;
  const rememberedKey = sameControlSelector(remembered);
  const overlay = document.createElement('div');
  overlay.className = `sheet-overlay ${className}`;
  setHtml(overlay, content);
  document.body.appendChild(overlay);
  sheetOpened();
  const dialog = overlay.firstElementChild as HTMLElement;
  let closed = false;

  const keyHandler = (event: KeyboardEvent) => {
    if (closed || overlay !== topSheet()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopImmediatePropagation();
      onCancel();
      return;
    }
    trapTab(event, dialog);
    onKey?.(event);
  };
  window.addEventListener('keydown', keyHandler, true);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) {
      event.stopPropagation();
      onCancel();
    } else if (!passClicks) {
      event.stopPropagation();
    }
  });
  overlay.addEventListener('submit', (event) => event.stopPropagation());

  const close = () => {
    if (closed) return;
    closed = true;
    window.removeEventListener('keydown', keyHandler, true);
    overlay.classList.add('closing');
    overlay.setAttribute('aria-hidden', 'true');
    // A sheet opened again during the closing animation must not meet its own ids twice.
    for (const element of overlay.querySelectorAll('[id]')) element.removeAttribute('id');
    sheetClosed();
    setTimeout(() => overlay.remove(), SHEET_CLOSE_DELAY_MS);
    focusBack(remembered, rememberedKey);
  };
  return { overlay, close };
}

function topSheet(): Element | null {
  const list = document.querySelectorAll('.sheet-overlay:not(.closing)');
  return list.length ? list[list.length - 1]! : null;
}

export type FormValues = Record<string, string>;

/** Entered values of a form: text of every named field (check boxes only when ticked; files left out). */
export function readFormValues(form: HTMLFormElement): FormValues {
  const values: FormValues = {};
  const entries = new FormData(form);
  entries.forEach((value, name) => {
    if (typeof value === 'string') values[name] = value;
  });
  storeTypedValues(form, values);
  return values;
}

export interface AskFormOptions {
  title: string;
  /** trusted markup from the caller, e.g. a word in bold */
  intro?: Html;
  body: Html;
  confirmLabel?: string;
  /** called with the form when it opens and after every input or change in it (a live preview) */
  onInput?: (form: HTMLFormElement) => void;
  /** checks the values before the sheet closes: a message keeps it open and is shown inside it */
  check?: (values: FormValues) => string | null;
  /** a wider sheet, for a table */
  wide?: boolean;
}

/** Shows a form sheet; answers the entered values, or null when cancelled. */
export function askForm(options: AskFormOptions): Promise<FormValues | null> {
  return new Promise((resolve) => {
    sheetSerial += 1;
    const titleId = `sheet-title-${sheetSerial}`;
    const content = html`<form class="sheet sheet-form${options.wide ? ' sheet-wide' : ''}" role="dialog" aria-modal="true" aria-labelledby="${titleId}" novalidate>
      <span class="sheet-grabber" aria-hidden="true"></span>
      <h2 class="sheet-title" id="${titleId}">${options.title}</h2>
      ${options.intro ? html`<p class="sheet-intro">${options.intro}</p>` : ''}
      <div class="sheet-body">${options.body}</div>
      ${options.check ? html`<p class="notice notice-error sheet-error" role="alert" hidden></p>` : ''}
      <div class="sheet-actions">
        <button type="button" class="btn btn-secondary" data-sheet-cancel>Vazgeç</button>
        <button type="submit" class="btn btn-primary">${options.confirmLabel ?? 'Kaydet'}</button>
      </div>
    </form>`;
    let answered = false;
    const finish = (value: FormValues | null) => {
      if (answered) return;
      answered = true;
      handle.close();
      resolve(value);
    };
    const handle = openSheet(content, 'sheet-overlay-form', () => finish(null));
    const form = handle.overlay.querySelector('form') as HTMLFormElement;
    const errorBox = form.querySelector<HTMLElement>('.sheet-error');
    const showError = (message: string | null) => {
      if (!errorBox) return;
      errorBox.textContent = message ?? '';
      errorBox.hidden = !message;
    };
    if (options.onInput) {
      const onInput = options.onInput;
      const update = () => {
        showError(null);
        onInput(form);
      };
      form.addEventListener('input', update);
      form.addEventListener('change', update);
      onInput(form);
    }
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (!checkFormFields(form)) return;
      const values = readFormValues(form);
      const problem = options.check ? options.check(values) : null;
      if (problem) {
        showError(problem);
        return;
      }
      finish(values);
    });
    form.querySelector('[data-sheet-cancel]')?.addEventListener('click', () => finish(null));
    const first = form.querySelector('.sheet-body input:not([type="hidden"]), .sheet-body select, .sheet-body textarea');
    focusWithoutScroll(first ?? form.querySelector('button[type="submit"]'));
  });
}

export interface AskConfirmOptions {
  danger?: boolean;
  confirmLabel?: string;
  title?: string;
}

/** Whether a confirmation reads as destructive when the caller did not say. */
export function isDangerMessage(message: string): boolean {
  const lower = turkishLower(message);
  if (lower.includes('silin')) return true;
  if (/sil(?![\p{L}\p{N}_])/u.test(lower)) return true;
  return message.toLocaleUpperCase('tr-TR').includes('SIFIRLAMA');
}

export interface ConfirmLayout {
  danger: boolean;
  title: string;
  lines: string[];
  confirmLabel: string;
}

/** The title, paragraphs, tone and button of a confirmation. */
export function confirmLayout(message: string, options: AskConfirmOptions = {}): ConfirmLayout {
  const danger = options.danger ?? isDangerMessage(message);
  let lines = String(message ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  let title = options.title;
  if (!title) {
    if (lines.length > 1 && lines[0]!.length < 40) {
      title = lines[0]!;
      lines = lines.slice(1);
    } else {
      title = danger ? 'Emin misin?' : 'Onaylıyor musun?';
    }
  }
  const confirmLabel =
    options.confirmLabel ?? (danger ? 'Evet, sil' : turkishLower(message).includes('tamamland') ? 'Evet, tamamla' : 'Evet, devam et');
  return { danger, title, lines, confirmLabel };
}

/** Shows a confirmation sheet; answers true when confirmed. */
export function askConfirm(message: string, options: AskConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const layout = confirmLayout(message, options);
    sheetSerial += 1;
    const titleId = `sheet-title-${sheetSerial}`;
    const bodyId = `sheet-body-${sheetSerial}`;
    const content = html`<div class="sheet sheet-confirm${layout.danger ? ' danger' : ''}" role="alertdialog" aria-modal="true" aria-labelledby="${titleId}" aria-describedby="${bodyId}">
      <span class="sheet-grabber" aria-hidden="true"></span>
      <div class="sheet-icon" aria-hidden="true">${layout.danger ? '!' : '?'}</div>
      <h2 class="sheet-title" id="${titleId}">${layout.title}</h2>
      <div class="sheet-body" id="${bodyId}">${layout.lines.map((l) => html`<p>${l}</p>`)}</div>
      <div class="sheet-actions">
        <button type="button" class="btn btn-secondary" data-sheet-cancel>Vazgeç</button>
        <button type="button" class="btn ${layout.danger ? 'btn-danger' : 'btn-primary'}" data-sheet-confirm>${layout.confirmLabel}</button>
      </div>
    </div>`;
    let answered = false;
    const finish = (value: boolean) => {
      if (answered) return;
      answered = true;
      handle.close();
      resolve(value);
    };
    const handle = openSheet(content, 'sheet-overlay-confirm', () => finish(false));
    const cancel = handle.overlay.querySelector('[data-sheet-cancel]') as HTMLButtonElement;
    const confirm = handle.overlay.querySelector('[data-sheet-confirm]') as HTMLButtonElement;
    cancel.addEventListener('click', () => finish(false));
    confirm.addEventListener('click', () => finish(true));
    focusWithoutScroll(layout.danger ? cancel : confirm);
  });
}

// ---- toasts ------------------------------------------------------------------

export interface ToastAction {
  label: string;
  run: () => unknown;
  /** the toast stays until the button is used */
  stay?: boolean;
}

function toastRegion(): HTMLElement {
  let region = document.getElementById('toast-region');
  if (!region) {
    region = document.createElement('div');
    region.id = 'toast-region';
    region.className = 'toast-region';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
  }
  return region;
}

/** Shows a short message, optionally with one button. */
export function showToast(message: string, action?: ToastAction): void {
  const text = String(message ?? '');
  const failure = isFailureMessage(text);
  if (failure) reportError('handled', text);
  if (typeof document === 'undefined') return;
  const region = toastRegion();
  const same = [...region.querySelectorAll<HTMLElement>('.toast')].find((t) => t.dataset.text === text && !t.classList.contains('leaving'));
  if (same) {
    if (!action) return;
    same.remove();
  }
  const toast = document.createElement('div');
  toast.className = `toast${failure ? ' toast-failure' : ''}`;
  toast.dataset.text = text;
  setHtml(toast, html`<span class="toast-text">${text}</span>${action ? html`<button type="button" class="toast-action">${action.label}</button>` : ''}`);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const remove = () => {
    if (timer !== null) clearTimeout(timer);
    toast.remove();
  };
  if (action) {
    toast.querySelector('button')!.addEventListener('click', (event) => {
      event.stopPropagation();
      remove();
      try {
        const result = action.run();
        if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
      } catch {
        // the action reports its own failures
      }
    });
  }
  region.appendChild(toast);
  if (!action?.stay) timer = setTimeout(remove, action ? TOAST_WITH_ACTION_MS : TOAST_MS);
}

/** Takes every visible toast away (the sign-in screens' hints once the application opens). */
export function clearToasts(): void {
  if (typeof document === 'undefined') return;
  for (const toast of document.querySelectorAll('#toast-region .toast')) toast.remove();
}

// ---- quick search -------------------------------------------------------------

let quickSearch: SheetHandle | null = null;

export function isQuickSearchOpen(): boolean {
  return quickSearch !== null;
}

/**
 * What a feature adds to the quick search for a query (already in Turkish
 * lower case, never empty): rows of its own records, shown before the pages.
 */
export type QuickSearchRows = (query: string) => Html[];
const quickSearchSources: QuickSearchRows[] = [];

export function registerQuickSearchRows(fn: QuickSearchRows): void {
  quickSearchSources.push(fn);
}

/** The result list for a query: the features' records first (only for a query), then pages. */
export function quickSearchResults(query: string): Html {
  const q = turkishLower(String(query ?? '').trim());
  const pages = menuPages().filter((p) => !q || turkishLower(p.label).includes(q));
  const recordRows = q ? quickSearchSources.flatMap((rows) => rows(q)) : [];
  if (pages.length === 0 && recordRows.length === 0) return html`<p class="qs-empty">Sonuç yok.</p>`;
  const pageRows = pages.map(
    (p) => html`<li class="qs-item"><button type="button" class="qs-page" data-page="${p.id}"><span class="qs-kind">Sayfa</span>${p.label}</button></li>`,
  );
  return html`<ul class="qs-list">${joinHtml([...recordRows, ...pageRows])}</ul>`;
}

/** Opens the quick search (only for a signed-in company). */
export function openQuickSearch(): boolean {
  if (quickSearch || !isSignedIn()) return false;
  const content = html`<div class="sheet quick-search" role="dialog" aria-modal="true" aria-label="Hızlı arama">
    <div class="qs-field">
      <span class="qs-symbol" aria-hidden="true">⌕</span>
      <input type="search" id="quickSearchInput" placeholder="Apartman, site veya sayfa ara…" aria-label="Ara" autocomplete="off" spellcheck="false">
    </div>
    <div class="qs-results" aria-live="polite">${quickSearchResults('')}</div>
    <p class="qs-hint">${NEW_RECORD_SHORTCUT} yeni kayıt · Alt+1…9 sayfalar · Esc kapat</p>
  </div>`;
  const handle = openSheet(content, 'sheet-overlay-search', () => closeQuickSearch(), (event) => {
    if (event.key === 'Enter' && (event.target as HTMLElement | null)?.id === 'quickSearchInput') {
      event.preventDefault();
      event.stopImmediatePropagation();
      (handle.overlay.querySelector('.qs-results button') as HTMLButtonElement | null)?.click();
    }
  }, true);
  quickSearch = handle;
  const input = handle.overlay.querySelector('input') as HTMLInputElement;
  const results = handle.overlay.querySelector('.qs-results') as HTMLElement;
  input.addEventListener('input', () => setHtml(results, quickSearchResults(input.value)));
  // Result buttons work through the document's click listener, which closes the search right after.
  focusWithoutScroll(input);
  return true;
}

/** Closes the quick search; the focus goes back unless a result moved it on. */
export function closeQuickSearch(restoreFocus = true): void {
  if (!quickSearch) return;
  const handle = quickSearch;
  quickSearch = null;
  if (!restoreFocus) {
    // The picked result moves the focus itself (to the new page).
    const keep = document.activeElement;
    handle.close();
    focusWithoutScroll(keep);
    return;
  }
  handle.close();
}
