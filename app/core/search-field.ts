// A text field with a list of suggestions (the combobox pattern), for a
// choice among more items than a select can draw cheaply on every render.
// The page draws only the field; the suggestions are drawn while the user
// types, a few at a time, into the list beside it. Arrow keys move through
// them, Enter chooses, Escape closes; a click chooses too. The list is shown
// only while the field or one of its suggestions has the focus (styles).

import { html, setHtml, type Html } from './html';
import { turkishLower } from './format';

export interface SearchChoice {
  value: string;
  label: string;
  /** a second, quieter line part (a building's area), telling equal names apart */
  detail?: string;
}

export interface SearchFieldSpec {
  id: string;
  /** the field's label (hidden from sight, read by assistive technology) */
  label: string;
  placeholder: string;
  /** the text shown: the current choice's label, or empty */
  text: string;
  /** the `data-action` of a suggestion; its `data-id` carries the choice's value */
  action: string;
}

/** At most this many suggestions are drawn at a time. */
export const MAX_SUGGESTIONS = 12;

const listId = (fieldId: string) => `${fieldId}Options`;

export function searchField(spec: SearchFieldSpec): Html {
  return html`<div class="search-field">
    <label for="${spec.id}" class="visually-hidden">${spec.label}</label>
    <input type="text" id="${spec.id}" class="search-field-input" role="combobox" aria-autocomplete="list" aria-expanded="false"
      aria-controls="${listId(spec.id)}" autocomplete="off" spellcheck="false" placeholder="${spec.placeholder}" value="${spec.text}"
      data-search-action="${spec.action}">
    <ul id="${listId(spec.id)}" class="search-field-list" role="listbox" aria-label="${spec.label}" hidden></ul>
  </div>`;
}

/** The choices whose label or detail holds the query (Turkish case rules), those that begin with it first. */
export function matchingChoices(query: string, choices: readonly SearchChoice[], limit: number = MAX_SUGGESTIONS): SearchChoice[] {
  const q = turkishLower(query.trim());
  if (!q) return choices.slice(0, limit);
  const starts: SearchChoice[] = [];
  const contains: SearchChoice[] = [];
  for (const choice of choices) {
    const label = turkishLower(choice.label);
    if (label.startsWith(q)) starts.push(choice);
    else if (label.includes(q) || turkishLower(choice.detail ?? '').includes(q)) contains.push(choice);
    if (starts.length >= limit) break;
  }
  return [...starts, ...contains].slice(0, limit);
}

function listOf(input: HTMLInputElement): HTMLElement | null {
  return document.getElementById(listId(input.id));
}

function options(input: HTMLInputElement): HTMLElement[] {
  return [...(listOf(input)?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
}

/** Draws the suggestions under the field (an empty list says so). */
export function showSuggestions(input: HTMLInputElement, choices: readonly SearchChoice[]): void {
  const list = listOf(input);
  if (!list) return;
  const action = input.dataset.searchAction ?? '';
  const items = choices.map(
    (c, i) => html`<li role="option" id="${input.id}Option${i}" tabindex="-1" aria-selected="false" data-action="${action}" data-id="${c.value}">
      <span class="search-field-label">${c.label}</span>${c.detail ? html` <span class="search-field-detail">${c.detail}</span>` : ''}
    </li>`,
  );
  setHtml(list, items.length ? html`${items}` : html`<li class="search-field-empty" role="presentation">Eşleşen kayıt yok</li>`);
  list.hidden = false;
  input.setAttribute('aria-expanded', 'true');
  input.removeAttribute('aria-activedescendant');
}

export function closeSuggestions(input: HTMLInputElement): void {
  const list = listOf(input);
  if (list) list.hidden = true;
  input.setAttribute('aria-expanded', 'false');
  input.removeAttribute('aria-activedescendant');
}

export function suggestionsOpen(input: HTMLInputElement): boolean {
  return listOf(input)?.hidden === false;
}

/** The suggestion marked by the arrow keys, or none. */
export function activeSuggestion(input: HTMLInputElement): HTMLElement | null {
  const id = input.getAttribute('aria-activedescendant');
  return id ? document.getElementById(id) : null;
}

function moveActive(input: HTMLInputElement, step: number): void {
  const all = options(input);
  if (!all.length) return;
  const current = activeSuggestion(input);
  const at = current ? all.indexOf(current) : -1;
  const next = all[(at + step + all.length) % all.length] ?? all[0]!;
  for (const option of all) option.setAttribute('aria-selected', option === next ? 'true' : 'false');
  input.setAttribute('aria-activedescendant', next.id);
  next.scrollIntoView?.({ block: 'nearest' });
}

export interface SearchKeys {
  /** the choices for a text */
  suggest(text: string): SearchChoice[];
  /** the choice Enter takes when no suggestion is marked (an exact or only match), or null */
  settle(text: string): string | null;
  choose(value: string): void;
  /** the text of the current choice, put back by Escape */
  currentText(): string;
}

/** The field's keys; true when the key was taken. */
export function handleSearchKey(input: HTMLInputElement, event: KeyboardEvent, keys: SearchKeys): boolean {
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp': {
      event.preventDefault();
      if (!suggestionsOpen(input)) showSuggestions(input, keys.suggest(input.value));
      moveActive(input, event.key === 'ArrowDown' ? 1 : -1);
      return true;
    }
    case 'Enter': {
      event.preventDefault();
      const active = activeSuggestion(input);
      const value = active?.dataset.id ?? keys.settle(input.value);
      if (value !== null && value !== undefined) keys.choose(value);
      else showSuggestions(input, keys.suggest(input.value));
      return true;
    }
    case 'Escape': {
      if (suggestionsOpen(input)) {
        event.preventDefault();
        closeSuggestions(input);
        return true;
      }
      if (input.value !== keys.currentText()) {
        event.preventDefault();
        input.value = keys.currentText();
        return true;
      }
      return false;
    }
    case 'Tab':
      closeSuggestions(input);
      return false;
    default:
      return false;
  }
}
