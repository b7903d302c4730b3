// The "⋯" menu of a table row. A row carries only the button; its list of
// actions is made when the menu is opened and removed when it closes. A page
// of rows then draws one button per row instead of a menu per row, which
// were most of the cost of drawing a long table. One menu is open at a time.

import { html, setHtml, type Html } from './html';

const LIST_CLASS = 'row-menu-list';

/** The menu's place in a row: the "⋯" button carrying `action` and the row's record id. */
export function rowMenu(action: string, id: string): Html {
  return html`<div class="row-menu"><button type="button" class="btn btn-ghost btn-small row-menu-button" data-action="${action}" data-id="${id}" aria-haspopup="true" aria-expanded="false" aria-label="Diğer işlemler" title="Diğer işlemler">⋯</button></div>`;
}

function closeMenu(menu: Element): void {
  menu.querySelector(`:scope > .${LIST_CLASS}`)?.remove();
  menu.querySelector(':scope > .row-menu-button')?.setAttribute('aria-expanded', 'false');
}

/** Opens the menu of `button` with these actions, or closes it when it is open. */
export function toggleRowMenu(button: HTMLElement, items: Html): void {
  const menu = button.closest('.row-menu');
  if (!menu) return;
  const open = button.getAttribute('aria-expanded') === 'true';
  closeRowMenus();
  if (open) return;
  const list = document.createElement('div');
  list.className = LIST_CLASS;
  setHtml(list, items);
  menu.appendChild(list);
  button.setAttribute('aria-expanded', 'true');
}

/** Closes every open row menu except the one holding `except` (a click inside it). */
export function closeRowMenus(except?: Element): void {
  for (const list of document.querySelectorAll(`.row-menu > .${LIST_CLASS}`)) {
    const menu = list.parentElement!;
    if (!except || !menu.contains(except)) closeMenu(menu);
  }
}

/** Escape inside an open menu closes it onto its button; false when the focus is in no open menu. */
export function closeFocusedRowMenu(): boolean {
  const menu = document.activeElement?.closest('.row-menu');
  if (!menu || !menu.querySelector(`:scope > .${LIST_CLASS}`)) return false;
  closeMenu(menu);
  menu.querySelector<HTMLElement>(':scope > .row-menu-button')?.focus();
  return true;
}
