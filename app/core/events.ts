// The document-wide listeners. Every interactive element declares what it does
// (data-page, data-action with data-id, …); clicks, changes, inputs,
// submissions and keys are dispatched from here to the feature that
// registered the name.

import { state, isSignedIn } from './data';
import { editedRecordId, findPage, recordFormIds, recordForms, shortcutPage } from './pages';
import {
  actionHandler,
  actionInterceptors,
  changeHandler,
  inputHandler,
  keyHandler,
  formHandler,
  allChangeListeners,
  allInputListeners,
  runDayChangeHooks,
} from './registry';
import { submittingForms, forgetAutomaticFailures } from './persist';
import { showToast, openQuickSearch, closeQuickSearch, isSheetOpen, isQuickSearchOpen, readFormValues, trapTab, focusIsLost, focusPageStart } from './dialogs';
import { showMore, revealForm } from './controls';
import { closeFocusedRowMenu, closeRowMenus } from './row-menu';
import { checkFormFields, installTypedFields } from './date-field';
import { errorMessage, log } from './log';
import { hasHost } from './storage';
import {
  render,
  setPage,
  openPage,
  setMobileMenu,
  isMobileMenuOpen,
  signOut,
  openPasswordPage,
  enterLocalApp,
  clearEditing,
  mainArea,
  markFormDirty,
  NARROW_WIDTH,
} from './render';

export const MODAL_MIN_WIDTH = 900;

type CoreAction = (target: HTMLElement, event: Event, id: string) => unknown;

function isEditingAny(): boolean {
  return editedRecordId() !== null;
}

function toggleForm(target: HTMLElement): void {
  const formId = target.dataset.form ?? '';
  const editing = recordForms().find((f) => f.id === formId)?.editing;
  if (editing?.current()) {
    clearEditing();
    render();
    return;
  }
  const form = document.getElementById(formId);
  if (!form) return;
  const show = form.hidden;
  form.hidden = !show;
  target.setAttribute('aria-expanded', show ? 'true' : 'false');
  if (show) revealForm(form);
}

const CORE_ACTIONS: Record<string, CoreAction> = {
  home: () => setPage('home'),
  'mobile-menu': () => setMobileMenu(!isMobileMenuOpen()),
  'close-mobile-menu': () => setMobileMenu(false),
  'retry-records': () => {
    forgetAutomaticFailures();
    runDayChangeHooks();
    render();
  },
  'open-quick-search': () => {
    // Refused while signed out: the records stay in memory behind the lock.
    if (isSignedIn()) openQuickSearch();
  },
  'toggle-form': (target) => toggleForm(target),
  'close-form': () => closeRecordForm(),
  'show-more': (target) => {
    showMore(target.dataset.list ?? '');
    render();
  },
  'sign-out': () => signOut(),
  'change-password': () => {
    if (isSignedIn()) openPasswordPage();
  },
  'enter-app': () => enterLocalApp(),
  'skip-to-content': () => mainArea()?.focus({ preventScroll: false }),
  'show-about': () => showAbout(),
};

/**
 * The footer's maker mark: the settings page with its about panel in view and
 * focused. The application sends nobody to an outside address.
 */
function showAbout(): void {
  if (!isSignedIn()) return;
  setPage('settings');
  // after setPage has given the main area the focus on the next turn
  setTimeout(() => {
    const panel = mainArea()?.querySelector<HTMLElement>('[data-about-panel]');
    if (!panel) return;
    panel.scrollIntoView({ block: 'start' });
    panel.focus({ preventScroll: true });
  }, 0);
}

function settle(result: unknown, what: string): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).catch((error) => {
      showToast(`İşlem tamamlanamadı: ${errorMessage(error)}`);
      log('error', what, error);
    });
  }
}

function runAction(name: string, target: HTMLElement, event: Event, id: string): void {
  try {
    for (const intercept of actionInterceptors()) {
      if (intercept(name, target, event, id)) return;
    }
    const handler = CORE_ACTIONS[name] ?? actionHandler(name);
    if (handler) settle(handler(target, event, id), `Eylem: ${name}`);
  } catch (error) {
    showToast(`İşlem tamamlanamadı: ${errorMessage(error)}`);
  }
}

/** Click dispatch: pages first, then the named actions. */
export function dispatchClick(target: Element, event: Event): void {
  const pageElement = target.closest<HTMLElement>('[data-page]');
  if (pageElement) {
    event.preventDefault();
    if (!isSignedIn()) return;
    openPage(pageElement.dataset.page ?? 'home', { ...pageElement.dataset });
    return;
  }
  const actionElement = target.closest<HTMLElement>('[data-action]');
  if (!actionElement) return;
  if (actionElement instanceof HTMLButtonElement && actionElement.disabled) return;
  runAction(actionElement.dataset.action ?? '', actionElement, event, actionElement.dataset.id ?? '');
}

function onClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  // open row menus close on a click elsewhere, as menus do
  closeRowMenus(target);
  const fromQuickSearch = target.closest('.quick-search');
  dispatchClick(target, event);
  if (fromQuickSearch && target.closest('button, [data-page], [data-action]') && isQuickSearchOpen()) closeQuickSearch(false);
}

function noteTyping(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  const main = mainArea();
  const form = target.closest('form');
  if (form && main?.contains(form)) markFormDirty(form as HTMLFormElement);
}

function onChange(event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target) return;
  noteTyping(target);
  try {
    for (const listener of allChangeListeners()) settle(listener(target, event), 'Değişiklik');
    const handler = target.id ? changeHandler(target.id) : undefined;
    if (handler) settle(handler(target, event), `Değişiklik: ${target.id}`);
  } catch (error) {
    showToast(`İşlem tamamlanamadı: ${errorMessage(error)}`);
  }
}

function onInput(event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target) return;
  noteTyping(target);
  try {
    for (const listener of allInputListeners()) settle(listener(target, event), 'Giriş');
    const handler = target.id ? inputHandler(target.id) : undefined;
    if (handler) settle(handler(target, event), `Giriş: ${target.id}`);
  } catch (error) {
    log('error', 'Giriş işlenemedi', error);
  }
}

function submitButtons(form: HTMLFormElement): HTMLButtonElement[] {
  const inside = [...form.querySelectorAll<HTMLButtonElement>('button[type="submit"], button:not([type])')];
  const outside = form.id ? [...document.querySelectorAll<HTMLButtonElement>(`button[form="${CSS.escape(form.id)}"]`)] : [];
  return [...inside, ...outside];
}

/** Submit dispatch: one running submission per form; buttons disabled until it has finished. */
export async function dispatchSubmit(form: HTMLFormElement, event: Event): Promise<void> {
  event.preventDefault();
  const id = form.id;
  if (!id) return;
  if (submittingForms.has(id)) return;
  const handler = formHandler(id);
  if (!handler) return;
  if (!checkFormFields(form)) return;
  const values = readFormValues(form);
  submittingForms.add(id);
  const buttons = submitButtons(form);
  const focusedBefore = document.activeElement;
  const editedId = editedRecordId();
  for (const b of buttons) b.disabled = true;
  try {
    await handler(form, values, event);
  } catch (error) {
    showToast(`İşlem tamamlanamadı: ${errorMessage(error)}`);
  } finally {
    submittingForms.delete(id);
    for (const b of buttons) b.disabled = false;
    focusAfterSubmit(form, focusedBefore, editedId);
  }
}

/**
 * A browser may take the focus off a control that is disabled or hidden while
 * the form is saved, and the redraw may take the control away: the focus must
 * not end on the body. A form still shown gets it back where it was; a form
 * closed by its save hands it to the control that opened it.
 */
function focusAfterSubmit(form: HTMLFormElement, focusedBefore: Element | null, editedId: string | null): void {
  const main = mainArea();
  const active = document.activeElement;
  const shown = form.isConnected && !form.hidden && !form.closest('[hidden]');
  if (shown) {
    if (focusIsLost() && focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus({ preventScroll: true });
  } else {
    // (the redraw's own fallback, the page's start, counts as lost here: the opener is where the work goes on)
    const atPageStart = !!active && (active === main || (active.tagName === 'H1' && !!main?.contains(active)));
    if ((focusIsLost() || atPageStart || (active && form.contains(active))) && (recordFormIds().includes(form.id) || editedId)) focusFormOpener(form.id, editedId);
  }
  // whatever placed it above, the focus never ends on the body
  if (focusIsLost()) focusPageStart(main);
}

function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  void dispatchSubmit(form, event);
}

function focusInField(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return Boolean(active && (/^(INPUT|SELECT|TEXTAREA)$/.test(active.tagName) || active.isContentEditable));
}

function recordFormOpen(): boolean {
  if (isEditingAny()) return true;
  const main = mainArea();
  if (!main) return false;
  return recordFormIds().some((id) => {
    const form = document.getElementById(id);
    return Boolean(form && main.contains(form) && !form.hidden && !form.closest('[hidden]'));
  });
}

/**
 * Gives the focus back to the control that opened a record form once the form
 * is closed: the record's edit button, or the page's button for the form, else
 * the page's heading.
 */
function focusFormOpener(formId: string | undefined, editedId: string | null): void {
  const main = mainArea();
  if (!main) return;
  const candidates = [
    editedId ? main.querySelector<HTMLElement>(`[data-action^="edit-"][data-id="${CSS.escape(editedId)}"]`) : null,
    formId ? main.querySelector<HTMLElement>(`[data-action="toggle-form"][data-form="${CSS.escape(formId)}"]`) : null,
  ];
  for (const candidate of candidates) {
    if (!candidate || candidate.closest('[hidden], details:not([open])')) continue;
    candidate.focus({ preventScroll: true });
    if (document.activeElement === candidate) return;
  }
  focusPageStart(main);
}

/**
 * Closes the open record form. The redraw takes the focused field away, so the
 * focus goes back to where the form was opened.
 */
function closeRecordForm(): void {
  const main = mainArea();
  const openForm = recordFormIds().find((id) => {
    const form = document.getElementById(id);
    return Boolean(form && main?.contains(form) && !form.hidden);
  });
  const editedId = editedRecordId();
  clearEditing();
  render();
  focusFormOpener(openForm, editedId);
}

/** Presses the opener of this page's new-record form when the form is hidden. */
function openNewRecordForm(event: KeyboardEvent): void {
  const formId = findPage(state.page)?.form?.id;
  const main = mainArea();
  if (!formId || !main) return;
  const opener = main.querySelector<HTMLElement>(`[data-action="toggle-form"][data-form="${formId}"]`);
  const form = document.getElementById(formId);
  if (!opener || !form || !form.hidden || opener.closest('[hidden]')) return;
  event.preventDefault();
  opener.click();
}

function digitOf(event: KeyboardEvent): string | null {
  if (/^[1-9]$/.test(event.key)) return event.key;
  const m = /^(?:Digit|Numpad)([1-9])$/.exec(event.code ?? '');
  return m ? m[1]! : null;
}

/** Key dispatch (sheets catch their own keys before this runs). */
export function dispatchKey(event: KeyboardEvent): void {
  // A field with its own keys (a search field's suggestions) takes them first.
  const field = event.target instanceof HTMLElement && event.target.id ? keyHandler(event.target.id) : undefined;
  if (field) {
    try {
      if (field(event.target as HTMLElement, event)) return;
    } catch (error) {
      log('error', 'Tuş işlenemedi', error);
    }
  }
  // Escape closes the open row menu onto its button, before anything else
  if (event.key === 'Escape' && closeFocusedRowMenu()) {
    event.preventDefault();
    return;
  }
  if (event.key === 'Escape' && isMobileMenuOpen()) {
    event.preventDefault();
    setMobileMenu(false);
    document.getElementById('menu-button')?.focus();
    return;
  }
  const ctrl = event.ctrlKey || event.metaKey;
  const letter = (event.key ?? '').toLocaleLowerCase('en-US');
  if (hasHost() && (event.key === 'F12' || (ctrl && event.shiftKey && ['i', 'j', 'c'].includes(letter)) || (ctrl && letter === 'u'))) {
    // Developer tools are not part of the installed application.
    event.preventDefault();
    return;
  }
  if (!isSignedIn() || isSheetOpen()) return;
  if (event.key === 'Tab' && document.body.classList.contains('form-modal-open')) {
    // A record form shown over the page keeps Tab inside it, as a dialog does.
    const main = mainArea();
    const form = recordFormIds().map((id) => document.getElementById(id)).find((f) => f && main?.contains(f) && !f.hidden);
    if (form) trapTab(event, form);
    return;
  }
  if (event.key === 'Escape') {
    if (recordFormOpen()) {
      event.preventDefault();
      closeRecordForm();
    }
    return;
  }
  if (ctrl && !event.altKey && (letter === 'k' || letter === 'f' || event.code === 'KeyK' || event.code === 'KeyF')) {
    event.preventDefault();
    openQuickSearch();
    return;
  }
  const newRecordKey = letter === 'n' || event.code === 'KeyN';
  if (newRecordKey && ((ctrl && !event.altKey && !event.shiftKey) || (event.altKey && !ctrl && !event.shiftKey))) {
    openNewRecordForm(event);
    return;
  }
  if (event.altKey && !ctrl) {
    const digit = digitOf(event);
    if (digit && !focusInField()) {
      event.preventDefault();
      setPage(shortcutPage(digit) ?? 'home');
    }
  }
}

// ---- modal record forms over wide windows ------------------------------------------------

export function updateFormModal(): void {
  const main = mainArea();
  const wide = window.innerWidth >= MODAL_MIN_WIDTH;
  let open = false;
  for (const id of recordFormIds()) {
    const form = document.getElementById(id);
    if (!form || !main || !main.contains(form)) continue;
    // the stylesheet places every registered record form by this mark, naming none of them
    form.dataset.recordForm = '';
    if (wide && !form.hidden && !form.closest('[hidden]')) open = true;
  }
  document.body.classList.toggle('form-modal-open', open);
  let backdrop = document.getElementById('form-modal-backdrop');
  if (open && !backdrop) {
    backdrop = document.createElement('div');
    backdrop.id = 'form-modal-backdrop';
    backdrop.className = 'form-modal-backdrop';
    backdrop.dataset.action = 'close-form';
    document.body.appendChild(backdrop);
  } else if (!open && backdrop) {
    backdrop.remove();
  }
}

// ---- touch keyboards -------------------------------------------------------------------------

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'color', 'range', 'image', 'hidden']);

function isTextInput(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(element.type);
  return element instanceof HTMLTextAreaElement || (element as HTMLElement).isContentEditable === true;
}

function installKeyboardOpenWatch(): void {
  let coarse = false;
  try {
    coarse = window.matchMedia('(pointer: coarse)').matches;
  } catch {
    coarse = false;
  }
  if (!coarse) return;
  const update = () => document.documentElement.classList.toggle('keyboard-open', isTextInput(document.activeElement));
  document.addEventListener('focusin', update);
  document.addEventListener('focusout', () => setTimeout(update, 60));
}

/**
 * Installs the document-wide listeners, the 720-pixel menu rule and the modal
 * form watcher. Answers a function that removes them again.
 */
export function installDocumentListeners(): () => void {
  const removeTypedFields = installTypedFields();
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
  document.addEventListener('submit', onSubmit);
  document.addEventListener('keydown', dispatchKey);
  // Crossing the narrow width closes the mobile menu. A media query tells it: reading the
  // window's width here would lay the page out before its first drawing, some 10 ms.
  const narrow = typeof window.matchMedia === 'function' ? window.matchMedia(`(max-width: ${NARROW_WIDTH}px)`) : null;
  const onNarrowChange = () => setMobileMenu(false);
  narrow?.addEventListener('change', onNarrowChange);
  const onResize = () => updateFormModal();
  window.addEventListener('resize', onResize);
  const main = mainArea();
  let observer: MutationObserver | null = null;
  if (main && typeof MutationObserver !== 'undefined') {
    observer = new MutationObserver(() => updateFormModal());
    observer.observe(main, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }
  installKeyboardOpenWatch();
  return () => {
    document.removeEventListener('click', onClick);
    document.removeEventListener('change', onChange);
    document.removeEventListener('input', onInput);
    document.removeEventListener('submit', onSubmit);
    document.removeEventListener('keydown', dispatchKey);
    window.removeEventListener('resize', onResize);
    narrow?.removeEventListener('change', onNarrowChange);
    observer?.disconnect();
    removeTypedFields();
  };
}
