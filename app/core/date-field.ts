// Our own date, month and amount fields. The browser's date and number inputs
// follow the browser's language (mm/dd/yyyy, "December 2026", English
// validation bubbles), so every such field is a text field read by the Turkish
// rules of typed-input.ts, with a small Turkish calendar or month list beside
// it. A form's entered values carry the stored forms ("YYYY-MM-DD",
// "YYYY-MM"); a field whose text cannot be read stops the submission with its
// message under the field.

import { html, setHtml, emptyHtml, type Html } from './html';
import { formatDate, todayText, MONTH_NAMES, daysInMonth } from './format';
import {
  amountFieldText,
  dateFieldText,
  monthFieldText,
  readAmountText,
  readTypedDate,
  readTypedMonth,
  FIELD_MAX_YEAR,
  FIELD_MIN_YEAR,
} from './typed-input';

export const DATE_FIELD_MESSAGE = 'Geçerli bir tarih yaz (GG.AA.YYYY).';
export const MONTH_FIELD_MESSAGE = 'Geçerli bir ay yaz (AA.YYYY).';
export const AMOUNT_FIELD_MESSAGE = 'Geçerli bir tutar yaz (örn. 1.250,50).';
export const REQUIRED_FIELD_MESSAGE = 'Bu alanı doldur.';
export const REQUIRED_BOX_MESSAGE = 'Devam etmek için bu kutuyu işaretle.';

export const WEEKDAY_SHORT = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'] as const;
const WEEKDAY_LONG = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'] as const;

type FieldKind = 'date' | 'month' | 'amount';

export interface TypedFieldOptions {
  id: string;
  /** the form value's name; a toolbar field outside a form may go without */
  name?: string;
  /** the stored value: "YYYY-MM-DD", "YYYY-MM" or a number */
  value?: unknown;
  /** marks the field for assistive technology; emptiness is the form's own check */
  required?: boolean;
  disabled?: boolean;
  /** ids of hint elements */
  describedBy?: string;
  placeholder?: string;
  /** "YYYY-MM-DD" bounds of the calendar (the form still checks its own rule) */
  min?: string;
  max?: string;
  /** further attributes of the input, trusted markup from the caller */
  attributes?: Html;
}

function attrs(o: TypedFieldOptions): Html {
  return html`${o.attributes ? html` ${o.attributes}` : emptyHtml}${o.name ? html` name="${o.name}"` : emptyHtml}${o.required ? html` aria-required="true"` : emptyHtml}${o.disabled ? html` disabled` : emptyHtml}${o.describedBy ? html` aria-describedby="${o.describedBy}"` : emptyHtml}`;
}

const CALENDAR_ICON = html`<svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true" focusable="false"><rect x="2.5" y="4" width="15" height="13" rx="2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M2.5 8h15M6.5 2v4M13.5 2v4" stroke="currentColor" stroke-width="1.6" fill="none" stroke-linecap="round"/></svg>`;

/** A date field "GG.AA.YYYY" with the button "Takvimi aç". */
export function dateField(o: TypedFieldOptions): Html {
  return html`<span class="typed-field date-field">
    <input id="${o.id}" type="text" data-field-kind="date" inputmode="numeric" autocomplete="off" spellcheck="false" maxlength="10" placeholder="${o.placeholder ?? 'GG.AA.YYYY'}" value="${dateFieldText(o.value)}"${o.min ? html` data-min="${o.min}"` : emptyHtml}${o.max ? html` data-max="${o.max}"` : emptyHtml}${attrs(o)}>
    <button type="button" class="picker-button" data-picker-for="${o.id}" aria-label="Takvimi aç" title="Takvimi aç" aria-haspopup="dialog" aria-expanded="false"${o.disabled ? html` disabled` : emptyHtml}>${CALENDAR_ICON}</button>
  </span>`;
}

/** A month field ("Şubat 2026", also typed "02.2026" or "2026-02") with a Turkish month list. */
export function monthField(o: TypedFieldOptions): Html {
  return html`<span class="typed-field month-field">
    <input id="${o.id}" type="text" data-field-kind="month" autocomplete="off" spellcheck="false" maxlength="20" placeholder="${o.placeholder ?? 'AA.YYYY'}" value="${monthFieldText(o.value)}"${attrs(o)}>
    <button type="button" class="picker-button" data-picker-for="${o.id}" aria-label="Ay listesini aç" title="Ay listesini aç" aria-haspopup="dialog" aria-expanded="false"${o.disabled ? html` disabled` : emptyHtml}>${CALENDAR_ICON}</button>
  </span>`;
}

/** An amount field in TL that reads "1.250,50", "1250,50" and "1250.50". */
export function amountField(o: TypedFieldOptions): Html {
  const value = o.value === undefined || o.value === null ? '' : amountFieldText(o.value);
  return html`<input id="${o.id}" type="text" data-field-kind="amount" inputmode="decimal" autocomplete="off" spellcheck="false" maxlength="20" placeholder="${o.placeholder ?? ''}" value="${value}"${attrs(o)}>`;
}

// ---- reading and checking -----------------------------------------------------------

function kindOf(element: Element): FieldKind | null {
  const kind = (element as HTMLElement).dataset?.fieldKind;
  return kind === 'date' || kind === 'month' || kind === 'amount' ? kind : null;
}

/** The stored form of a typed field's text, or null when the text cannot be read ("" stays ""). */
export function storedValueOf(kind: FieldKind, text: string): string | null {
  const value = text.trim();
  if (!value) return '';
  if (kind === 'date') return readTypedDate(value);
  if (kind === 'month') return readTypedMonth(value);
  return Number.isFinite(readAmountText(value)) ? value : null;
}

/**
 * Puts the stored forms of a form's date and month fields into its entered
 * values (an unreadable text is left as typed, for the form's own check to
 * refuse).
 */
export function storeTypedValues(form: HTMLFormElement, values: Record<string, string>): void {
  for (const element of form.querySelectorAll<HTMLInputElement>('input[data-field-kind]')) {
    const kind = kindOf(element);
    if (!kind || kind === 'amount' || !element.name || element.disabled || !(element.name in values)) continue;
    const stored = storedValueOf(kind, element.value);
    if (stored !== null) values[element.name] = stored;
  }
}

function errorId(element: HTMLElement): string {
  return `${element.id || element.getAttribute('name') || 'field'}-error`;
}

/** Shows a message under a field (its typed-field box, its check label or itself). */
export function showFieldError(element: HTMLElement, message: string): void {
  const id = errorId(element);
  const described = (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
  // A hint of the field's own that says it already is not repeated under it.
  if (described.some((d) => d !== id && document.getElementById(d)?.textContent?.trim() === message)) {
    element.setAttribute('aria-invalid', 'true');
    return;
  }
  let box = document.getElementById(id);
  if (!box) {
    box = document.createElement('span');
    box.id = id;
    box.className = 'field-error';
    box.setAttribute('aria-live', 'polite');
    const anchor = element.closest('.typed-field') ?? (element instanceof HTMLInputElement && element.type === 'checkbox' ? element.parentElement?.lastElementChild : null) ?? element;
    anchor.after(box);
  }
  box.textContent = message;
  box.hidden = false;
  element.setAttribute('aria-invalid', 'true');
  if (!described.includes(id)) element.setAttribute('aria-describedby', [...described, id].join(' '));
}

/** Takes a field's message away again. */
export function clearFieldError(element: HTMLElement): void {
  const box = document.getElementById(errorId(element));
  if (box) {
    box.hidden = true;
    box.textContent = '';
  }
  element.removeAttribute('aria-invalid');
}

function fieldProblem(element: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): string | null {
  const kind = kindOf(element);
  // A rule of the form's own (setCustomValidity), in its own Turkish words.
  if (element.validity?.customError && element.validationMessage) return element.validationMessage;
  if (element instanceof HTMLInputElement && element.type === 'checkbox') {
    return element.required && !element.checked ? REQUIRED_BOX_MESSAGE : null;
  }
  // A file field's form names the missing file in its own words.
  if (element instanceof HTMLInputElement && element.type === 'file') return null;
  if (element.required && element.value.trim() === '') return REQUIRED_FIELD_MESSAGE;
  if (kind && storedValueOf(kind, element.value) === null) {
    return kind === 'date' ? DATE_FIELD_MESSAGE : kind === 'month' ? MONTH_FIELD_MESSAGE : AMOUNT_FIELD_MESSAGE;
  }
  return null;
}

/**
 * The application's own check of a form before its values are used (the
 * browser's validation is off everywhere): a field's own rule set with
 * `setCustomValidity`, a `required` field left empty, and a date, month or
 * amount field whose text cannot be read. Every problem is
 * shown under its field, the first one gets the focus; answers whether the
 * form may go on.
 */
export function checkFormFields(form: HTMLFormElement): boolean {
  let first: HTMLElement | null = null;
  for (const element of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
    if (element.disabled || (element instanceof HTMLInputElement && element.type === 'hidden')) continue;
    const problem = fieldProblem(element);
    if (problem) {
      showFieldError(element, problem);
      first ??= element;
    } else if (element.getAttribute('aria-invalid') === 'true') {
      clearFieldError(element);
    }
  }
  if (first) {
    first.focus({ preventScroll: false });
    return false;
  }
  return true;
}

// ---- the calendar and the month list ------------------------------------------------

interface OpenPicker {
  input: HTMLInputElement;
  button: HTMLButtonElement;
  popup: HTMLElement;
  kind: 'date' | 'month';
  /** the focused day "YYYY-MM-DD", or the shown year for the month list */
  cursor: string;
}

let open: OpenPicker | null = null;

function parseIso(text: string): { y: number; m: number; d: number } {
  return { y: Number(text.slice(0, 4)), m: Number(text.slice(5, 7)), d: Number(text.slice(8, 10)) || 1 };
}

function iso(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The day `days` after a date, by the calendar (no clock involved). */
export function shiftDay(date: string, days: number): string {
  const { y, m, d } = parseIso(date);
  const moment = new Date(Date.UTC(y, m - 1, d + days));
  return iso(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
}

/** The same day `months` months later, kept inside the shorter month (31 Mar − 1 month is 28/29 Feb). */
export function shiftMonth(date: string, months: number): string {
  const { y, m, d } = parseIso(date);
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return iso(year, month, Math.min(d, daysInMonth(year, month)));
}

function clampYear(date: string): string {
  const y = Number(date.slice(0, 4));
  if (y < FIELD_MIN_YEAR) return `${FIELD_MIN_YEAR}-01-01`;
  if (y > FIELD_MAX_YEAR) return `${FIELD_MAX_YEAR}-12-31`;
  return date;
}

function outside(date: string, min?: string, max?: string): boolean {
  return (!!min && date < min) || (!!max && date > max);
}

/**
 * The calendar of the month of `focus`: a head with the Turkish month name and
 * the two month buttons, the weekday row Pzt … Paz and one button per day;
 * today, the chosen day and days outside the bounds are marked.
 */
export function calendarMarkup(focus: string, chosen: string, today: string, min?: string, max?: string): Html {
  const { y, m } = parseIso(focus);
  const first = (new Date(Date.UTC(y, m - 1, 1)).getUTCDay() + 6) % 7;
  const count = daysInMonth(y, m);
  const cells: Html[] = [];
  for (let i = 0; i < first; i += 1) cells.push(html`<td></td>`);
  for (let d = 1; d <= count; d += 1) {
    const day = iso(y, m, d);
    const classes = ['calendar-day', day === today ? 'is-today' : '', day === chosen ? 'is-chosen' : ''].filter(Boolean).join(' ');
    cells.push(html`<td><button type="button" class="${classes}" data-pick-date="${day}" tabindex="${day === focus ? '0' : '-1'}" aria-label="${formatDate(day)}${day === today ? ', bugün' : ''}"${day === today ? html` aria-current="date"` : emptyHtml}${day === chosen ? html` aria-pressed="true"` : emptyHtml}${outside(day, min, max) ? html` aria-disabled="true"` : emptyHtml}>${d}</button></td>`);
  }
  while (cells.length % 7 !== 0) cells.push(html`<td></td>`);
  const rows: Html[] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(html`<tr>${cells.slice(i, i + 7)}</tr>`);
  const title = `${MONTH_NAMES[m - 1]} ${y}`;
  return html`<div class="picker-head">
      <button type="button" class="picker-nav" data-picker-step="-1" aria-label="Önceki ay">‹</button>
      <strong class="picker-title" aria-live="polite">${title}</strong>
      <button type="button" class="picker-nav" data-picker-step="1" aria-label="Sonraki ay">›</button>
    </div>
    <table class="calendar-grid" role="grid" aria-label="${title}">
      <thead><tr>${WEEKDAY_SHORT.map((w, i) => html`<th scope="col" abbr="${WEEKDAY_LONG[i]}">${w}</th>`)}</tr></thead>
      <tbody>${rows}</tbody>
    </table>
    <div class="picker-foot">
      ${outside(today, min, max) ? emptyHtml : html`<button type="button" class="btn btn-secondary btn-small" data-pick-date="${today}">Bugün</button>`}
      <button type="button" class="btn btn-secondary btn-small" data-picker-close>Kapat</button>
    </div>`;
}

/** The twelve Turkish months of a year, the chosen one marked. */
export function monthListMarkup(year: number, focus: string, chosen: string): Html {
  return html`<div class="picker-head">
      <button type="button" class="picker-nav" data-picker-step="-12" aria-label="Önceki yıl">‹</button>
      <strong class="picker-title" aria-live="polite">${String(year)}</strong>
      <button type="button" class="picker-nav" data-picker-step="12" aria-label="Sonraki yıl">›</button>
    </div>
    <div class="month-grid" role="group" aria-label="${`${year} ayları`}">
      ${MONTH_NAMES.map((name, i) => {
        const value = `${year}-${String(i + 1).padStart(2, '0')}`;
        return html`<button type="button" class="month-choice${value === chosen ? ' is-chosen' : ''}" data-pick-month="${value}" tabindex="${value === focus ? '0' : '-1'}" aria-label="${`${name} ${year}`}"${value === chosen ? html` aria-pressed="true"` : emptyHtml}>${name}</button>`;
      })}
    </div>
    <div class="picker-foot"><button type="button" class="btn btn-secondary btn-small" data-picker-close>Kapat</button></div>`;
}

function drawPicker(picker: OpenPicker, moveFocus: boolean): void {
  const today = todayText();
  if (picker.kind === 'date') {
    const chosen = readTypedDate(picker.input.value) ?? '';
    setHtml(picker.popup, calendarMarkup(picker.cursor, chosen, today, picker.input.dataset.min, picker.input.dataset.max));
    if (moveFocus) picker.popup.querySelector<HTMLElement>(`[data-pick-date="${picker.cursor}"]`)?.focus();
  } else {
    const chosen = readTypedMonth(picker.input.value) ?? '';
    setHtml(picker.popup, monthListMarkup(Number(picker.cursor.slice(0, 4)), picker.cursor.slice(0, 7), chosen));
    if (moveFocus) picker.popup.querySelector<HTMLElement>(`[data-pick-month="${picker.cursor.slice(0, 7)}"]`)?.focus();
  }
}

/** Closes the open calendar or month list; the focus goes back to its field when asked. */
export function closePicker(focusField = false): void {
  const picker = open;
  if (!picker) return;
  open = null;
  picker.popup.remove();
  picker.button.setAttribute('aria-expanded', 'false');
  if (focusField && picker.input.isConnected) picker.input.focus({ preventScroll: true });
}

function openPicker(button: HTMLButtonElement): void {
  const input = document.getElementById(button.dataset.pickerFor ?? '');
  if (!(input instanceof HTMLInputElement) || input.disabled) return;
  const kind = kindOf(input);
  if (kind !== 'date' && kind !== 'month') return;
  closePicker();
  const today = todayText();
  const cursor =
    kind === 'date'
      ? clampYear(readTypedDate(input.value) ?? (outside(today, input.dataset.min, input.dataset.max) ? input.dataset.max ?? input.dataset.min ?? today : today))
      : `${readTypedMonth(input.value) ?? today.slice(0, 7)}-01`;
  const popup = document.createElement('div');
  popup.className = `picker-popup ${kind === 'date' ? 'calendar' : 'month-picker'}`;
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-label', kind === 'date' ? 'Takvim' : 'Ay seç');
  popup.id = `${input.id}-picker`;
  // Placed on the body, above forms and sheets: inside a modal form or a sheet
  // it would be clipped by their scrolling box.
  document.body.appendChild(popup);
  open = { input, button, popup, kind, cursor };
  button.setAttribute('aria-expanded', 'true');
  button.setAttribute('aria-controls', popup.id);
  drawPicker(open, false);
  placePicker(open);
  drawPicker(open, true);
}

/** Below the field, or above it when the window has no room below; always inside the window. */
function placePicker(picker: OpenPicker): void {
  const anchor = (picker.input.closest('.typed-field') ?? picker.input).getBoundingClientRect();
  const width = picker.popup.offsetWidth;
  const height = picker.popup.offsetHeight;
  const margin = 8;
  let top = anchor.bottom + 4;
  if (top + height > window.innerHeight - margin && anchor.top - height - 4 >= margin) top = anchor.top - height - 4;
  top = Math.max(margin, Math.min(top, window.innerHeight - height - margin));
  const left = Math.max(margin, Math.min(anchor.left, window.innerWidth - width - margin));
  picker.popup.style.top = `${Math.round(top)}px`;
  picker.popup.style.left = `${Math.round(left)}px`;
}

function onViewportChange(event: Event): void {
  const picker = open;
  if (!picker) return;
  if (!picker.input.isConnected) {
    closePicker();
    return;
  }
  if (event.target instanceof Node && picker.popup.contains(event.target)) return;
  placePicker(picker);
}

function pick(value: string): void {
  const picker = open;
  if (!picker) return;
  picker.input.value = picker.kind === 'date' ? dateFieldText(value) : monthFieldText(value);
  clearFieldError(picker.input);
  closePicker(true);
  picker.input.dispatchEvent(new Event('input', { bubbles: true }));
  picker.input.dispatchEvent(new Event('change', { bubbles: true }));
}

function moveCursor(picker: OpenPicker, next: string): void {
  if (picker.kind === 'date') picker.cursor = clampYear(next);
  else {
    const y = Number(next.slice(0, 4));
    picker.cursor = y < FIELD_MIN_YEAR ? `${FIELD_MIN_YEAR}-01-01` : y > FIELD_MAX_YEAR ? `${FIELD_MAX_YEAR}-12-01` : next;
  }
  drawPicker(picker, true);
}

function onPickerClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const opener = target.closest<HTMLButtonElement>('button[data-picker-for]');
  if (opener) {
    event.stopPropagation();
    if (open && open.button === opener) closePicker(true);
    else openPicker(opener);
    return;
  }
  const picker = open;
  if (!picker) return;
  if (!picker.input.isConnected) {
    // the page was drawn again under it
    closePicker();
    return;
  }
  if (!picker.popup.contains(target)) {
    if (target !== picker.input) closePicker();
    return;
  }
  // The calendar's own clicks are for it alone (a day button leaves the page as it is picked).
  event.stopPropagation();
  const day = target.closest<HTMLElement>('[data-pick-date]');
  if (day) {
    if (day.getAttribute('aria-disabled') !== 'true') pick(day.dataset.pickDate ?? '');
    return;
  }
  const month = target.closest<HTMLElement>('[data-pick-month]');
  if (month) {
    pick(month.dataset.pickMonth ?? '');
    return;
  }
  const step = target.closest<HTMLElement>('[data-picker-step]');
  if (step) {
    moveCursor(picker, shiftMonth(picker.cursor, Number(step.dataset.pickerStep)));
    return;
  }
  if (target.closest('[data-picker-close]')) closePicker(true);
}

const DAY_KEYS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
const MONTH_KEYS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 };

function onPickerKey(event: KeyboardEvent): void {
  const target = event.target instanceof HTMLElement ? event.target : null;
  // Alt+↓ in a date or month field opens its list, as in the browser's own pickers.
  if (target instanceof HTMLInputElement && event.altKey && event.key === 'ArrowDown' && kindOf(target) && kindOf(target) !== 'amount') {
    const button = target.closest('.typed-field')?.querySelector<HTMLButtonElement>('button[data-picker-for]');
    if (button) {
      event.preventDefault();
      event.stopImmediatePropagation();
      openPicker(button);
    }
    return;
  }
  const picker = open;
  if (!picker || !target || !picker.popup.contains(target)) return;
  const stop = () => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  if (event.key === 'Escape') {
    stop();
    closePicker(true);
    return;
  }
  const onItem = target.matches('[data-pick-date], [data-pick-month]');
  if (!onItem) return;
  if (picker.kind === 'date') {
    const delta = DAY_KEYS[event.key];
    if (delta !== undefined) {
      stop();
      moveCursor(picker, shiftDay(picker.cursor, delta));
    } else if (event.key === 'PageUp' || event.key === 'PageDown') {
      stop();
      const months = (event.key === 'PageUp' ? -1 : 1) * (event.shiftKey ? 12 : 1);
      moveCursor(picker, shiftMonth(picker.cursor, months));
    } else if (event.key === 'Home' || event.key === 'End') {
      stop();
      const weekday = (new Date(`${picker.cursor}T12:00:00Z`).getUTCDay() + 6) % 7;
      moveCursor(picker, shiftDay(picker.cursor, event.key === 'Home' ? -weekday : 6 - weekday));
    }
  } else {
    const delta = MONTH_KEYS[event.key];
    if (delta !== undefined) {
      stop();
      moveCursor(picker, shiftMonth(picker.cursor, delta));
    } else if (event.key === 'PageUp' || event.key === 'PageDown') {
      stop();
      moveCursor(picker, shiftMonth(picker.cursor, event.key === 'PageUp' ? -12 : 12));
    }
  }
}

function onFocusIn(event: FocusEvent): void {
  const picker = open;
  if (!picker) return;
  const target = event.target instanceof Node ? event.target : null;
  const box = picker.input.closest('.typed-field') ?? picker.input;
  if (target && !box.contains(target) && !picker.popup.contains(target)) closePicker();
}

function onTypedInput(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.getAttribute('aria-invalid') === 'true') clearFieldError(target);
}

/** On leaving a field: a readable text is written in its Turkish form, an unreadable one gets its message. */
function onTypedChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  const kind = kindOf(target);
  if (!kind || kind === 'amount') return;
  const stored = storedValueOf(kind, target.value);
  if (stored === null) {
    // A toolbar field outside a form (the ledger's month) says it through its own change handler.
    if (target.form) showFieldError(target, kind === 'date' ? DATE_FIELD_MESSAGE : MONTH_FIELD_MESSAGE);
    return;
  }
  clearFieldError(target);
  if (stored) target.value = kind === 'date' ? dateFieldText(stored) : monthFieldText(stored);
}

/**
 * Installs the fields' listeners. They are capture listeners on the document
 * and the window, so they serve fields inside form sheets too (the sheets stop
 * clicks from bubbling) and catch Escape before a sheet or a record form would
 * close on it.
 */
export function installTypedFields(): () => void {
  document.addEventListener('click', onPickerClick, true);
  window.addEventListener('keydown', onPickerKey, true);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('input', onTypedInput, true);
  document.addEventListener('change', onTypedChange, true);
  // No browser validation bubble may ever appear: should a form still ask the
  // browser, its answer is suppressed and the form's own check speaks.
  const quiet = (event: Event) => event.preventDefault();
  document.addEventListener('invalid', quiet, true);
  window.addEventListener('resize', onViewportChange);
  document.addEventListener('scroll', onViewportChange, true);
  return () => {
    window.removeEventListener('resize', onViewportChange);
    document.removeEventListener('scroll', onViewportChange, true);
    document.removeEventListener('click', onPickerClick, true);
    window.removeEventListener('keydown', onPickerKey, true);
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('input', onTypedInput, true);
    document.removeEventListener('change', onTypedChange, true);
    document.removeEventListener('invalid', quiet, true);
    closePicker();
  };
}
