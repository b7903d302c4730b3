// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, joinHtml, setHtml } from '../../app/core/html';
import { installDocumentListeners } from '../../app/core/events';
import { registerActions } from '../../app/core/registry';
import { rowMenu, toggleRowMenu } from '../../app/core/row-menu';

/**
 * The first button carries the row's id, so the action knows its row; the second has no action.
 */
const items = (id: string) =>
  html`<button type="button" data-action="row-test-pick" data-id="${id}">Düzenle</button><button type="button">Kaydı sil</button>`;
const picked: string[] = [];
// Registered once for all tests; the listeners installed before each test look the actions up by
// name.
registerActions({
  'row-test-menu': (target, _event, id) => toggleRowMenu(target, items(id)),
  'row-test-pick': (_target, _event, id) => {
    picked.push(id);
  },
});

let uninstall: (() => void) | null = null;

function table(ids: string[]): HTMLElement {
  const main = document.createElement('main');
  main.id = 'app-main';
  // The paragraph lies outside the rows and serves as the place for a click elsewhere.
  setHtml(main, html`${joinHtml(ids.map((id) => html`<div class="row" data-row="${id}">${rowMenu('row-test-menu', id)}</div>`))}<p id="elsewhere">metin</p>`);
  document.body.replaceChildren(main);
  return main;
}

const button = (id: string) => document.querySelector<HTMLElement>(`[data-row="${id}"] .row-menu-button`)!;
/**
 * Names the row around each open list, so a list drawn outside its row would fail here.
 */
const openLists = () => [...document.querySelectorAll('.row-menu-list')].map((list) => list.closest<HTMLElement>('[data-row]')!.dataset.row);
/**
 * Has to bubble, because the listeners sit on the document.
 */
const click = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Sent from the focused element, as a real key press would be.
 */
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

beforeEach(() => {
  // Emptied in place, since the registered action keeps pushing to this same array.
  picked.length = 0;
  uninstall = installDocumentListeners();
});

afterEach(() => {
  // Listeners left installed would handle the next test's clicks a second time, and a menu toggled
  // twice ends up closed.
  uninstall?.();
  uninstall = null;
});

describe('row menu', () => {
  it('draws only the button; the actions are made on opening and go on closing', () => {
    table(['a', 'b']);
    expect(document.querySelectorAll('.row-menu-list')).toHaveLength(0);
    expect(button('a').getAttribute('aria-label')).toBe('Diğer işlemler');
    click(button('a'));
    expect(openLists()).toEqual(['a']);
    expect(button('a').getAttribute('aria-expanded')).toBe('true');
    expect([...document.querySelectorAll('.row-menu-list button')].map((b) => b.textContent)).toEqual(['Düzenle', 'Kaydı sil']);
    // The same button opens and closes, and aria-expanded has to follow both ways.
    click(button('a'));
    expect(openLists()).toEqual([]);
    expect(button('a').getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps one menu open: another row, or a click elsewhere, closes it', () => {
    table(['a', 'b']);
    click(button('a'));
    // The first menu closes without a click of its own, and its button's aria-expanded must go
    // back too.
    click(button('b'));
    expect(openLists()).toEqual(['b']);
    expect(button('a').getAttribute('aria-expanded')).toBe('false');
    click(document.getElementById('elsewhere')!);
    expect(openLists()).toEqual([]);
  });

  it('runs the chosen action of its own row', () => {
    table(['a', 'b']);
    click(button('b'));
    click(document.querySelector('.row-menu-list [data-action="row-test-pick"]')!);
    expect(picked).toEqual(['b']);
  });

  it('closes on Escape from inside onto its button', () => {
    table(['a']);
    click(button('a'));
    // Closing removes the focused element, so focus has to be moved to the menu's button or the
    // keyboard user would lose their place.
    document.querySelector<HTMLElement>('.row-menu-list button')!.focus();
    escape();
    expect(openLists()).toEqual([]);
    expect(document.activeElement).toBe(button('a'));
  });
});
