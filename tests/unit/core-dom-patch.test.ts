// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { html, trustedConstant, setHtml } from '../../app/core/html';
import { patchHtml } from '../../app/core/dom-patch';

/**
 * Marks a test's literal text as markup without escaping it, so it must not be given record texts;
 * those go through the html helper.
 */
const markup = (text: string) => trustedConstant(text);

/** What writing the markup anew gives, as text. */
function fresh(text: string): string {
  // The text is parsed and written out again by the browser's own rules, so a patched tree is
  // compared with the same normal form and not with the raw string.
  const host = document.createElement('main');
  setHtml(host, markup(text));
  return host.innerHTML;
}

/**
 * The host is attached to the body because an element outside the document cannot take the focus.
 * It replaces the host of the previous drawing.
 */
function drawn(before: string): HTMLElement {
  const host = document.createElement('main');
  document.body.replaceChildren(host);
  setHtml(host, markup(before));
  return host;
}

/**
 * The id stands in the row, its first cell and its button, so two rows with different ids differ
 * throughout and cannot pass for each other.
 */
const rows = (ids: string[]) => `<table><tbody>${ids.map((id) => `<tr data-id="${id}"><td>${id}</td><td><button data-action="edit" data-id="${id}">Düzenle</button></td></tr>`).join('')}</tbody></table>`;

describe('patching the drawn area', () => {
  // These cases compare only the resulting tree, so they hold whether elements are kept or
  // replaced. The tests further down check which elements survive.
  it.each([
    ['a row added at the top', rows(['b', 'c']), rows(['a', 'b', 'c'])],
    ['a row added in the middle', rows(['a', 'c']), rows(['a', 'b', 'c'])],
    ['a row removed', rows(['a', 'b', 'c']), rows(['a', 'c'])],
    ['every row replaced', rows(['a', 'b']), rows(['x', 'y', 'z'])],
    ['the list emptied', rows(['a', 'b']), '<p class="empty-text">Kayıt yok.</p>'],
    ['a text changed', '<section class="page"><h1>Giderler</h1><p>3 kayıt</p></section>', '<section class="page"><h1>Giderler</h1><p>4 kayıt</p></section>'],
    ['an attribute changed', '<div class="a" hidden><p>x</p></div>', '<div class="b"><p>x</p></div>'],
    ['another page', '<section class="page home"><h1>Ana sayfa</h1></section>', '<section class="page ledger"><h1>Ciro</h1><form id="f"><input name="x" value="1"></form></section>'],
    ['an element for a text', '<p>metin</p>', '<p><strong>metin</strong></p>'],
    ['svg drawn anew', '<svg viewBox="0 0 10 10"><rect width="2"></rect></svg>', '<svg viewBox="0 0 10 10"><rect width="3"></rect><text x="1">Oca</text></svg>'],
    ['nothing', '', '<p>ilk</p>'],
  ])('%s gives the tree the markup gives', (_name, before, after) => {
    const host = drawn(before);
    patchHtml(host, markup(after));
    expect(host.innerHTML).toBe(fresh(after));
  });

  it('keeps the rows that did not change as they are', () => {
    const host = drawn(rows(['b', 'c']));
    // The elements are taken before the patch, because only identity can show that a row was kept:
    // a rebuilt row would have equal markup.
    const [b, c] = [...host.querySelectorAll('tr')];
    patchHtml(host, markup(rows(['a', 'b', 'c'])));
    const now = [...host.querySelectorAll('tr')];
    expect(now.map((r) => r.dataset.id)).toEqual(['a', 'b', 'c']);
    expect(now[1]).toBe(b);
    expect(now[2]).toBe(c);
  });

  // On a full page one row enters at one end while another leaves at the other, so the number of
  // rows stays the same. Comparing row by row in place would find every one different, although
  // three of the four only moved.
  it.each([
    ['a record added on top of a full page', ['b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['two added on top', ['c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd'], ['c', 'd']],
    ['the top record taken off, the next page’s first coming in', ['a', 'b', 'c', 'd'], ['b', 'c', 'd', 'e'], ['b', 'c', 'd']],
  ])('%s: the rows that only moved stay as they are', (_name, shownIds, nextIds, keptIds) => {
    const host = drawn(rows(shownIds));
    const old = new Map([...host.querySelectorAll('tr')].map((r) => [r.dataset.id, r]));
    patchHtml(host, markup(rows(nextIds)));
    expect(host.innerHTML).toBe(fresh(rows(nextIds)));
    const now = new Map([...host.querySelectorAll('tr')].map((r) => [r.dataset.id, r]));
    // The id is passed as the message, so a failure names the row that was rebuilt.
    for (const id of keptIds) expect(now.get(id), id).toBe(old.get(id));
  });

  it('undoes what code changed on a kept element since the last drawing', () => {
    const host = drawn('<section class="page"><h1>Giderler</h1><div id="form-panel" hidden><p>x</p></div></section>');
    // An attribute, a property that removes an attribute and a text are each changed by code. The
    // new markup equals the one first drawn, so comparing the two markups would find nothing to
    // do; the patch has to look at the live elements.
    host.querySelector('h1')!.setAttribute('tabindex', '-1');
    host.querySelector<HTMLElement>('#form-panel')!.hidden = false;
    host.querySelector('p')!.textContent = 'değişti';
    const after = '<section class="page"><h1>Giderler</h1><div id="form-panel" hidden><p>x</p></div></section>';
    patchHtml(host, markup(after));
    expect(host.innerHTML).toBe(fresh(after));
  });

  it('never keeps what a user typed, checked or chose, even when the markup is the same', () => {
    // The start values are an empty amount, a checked box, no chosen option and a text, each of
    // which the test then changes.
    const text = `<section><form id="f"><input name="amount" value=""><input type="checkbox" name="all" checked><select name="m"><option value="1">1</option><option value="2">2</option></select><textarea name="n">not</textarea></form>
      <div class="toolbar"><input id="revenueMonth" value="2026-03"></div></section>`;
    const host = drawn(text);
    const form = host.querySelector('form')!;
    // What a user enters lives in properties and leaves the attributes as they were, so comparing
    // the markup alone would miss it and keep the typed 150.
    (form.elements.namedItem('amount') as HTMLInputElement).value = '150';
    (form.elements.namedItem('all') as HTMLInputElement).checked = false;
    (form.elements.namedItem('m') as HTMLSelectElement).value = '2';
    (form.elements.namedItem('n') as HTMLTextAreaElement).value = 'yazıldı';
    host.querySelector<HTMLInputElement>('#revenueMonth')!.value = '2025-01';
    patchHtml(host, markup(text));
    const now = host.querySelector('form')!;
    // The form is replaced by a new element, and that is what brings its fields back to the values
    // in the markup.
    expect(now).not.toBe(form);
    expect((now.elements.namedItem('amount') as HTMLInputElement).value).toBe('');
    expect((now.elements.namedItem('all') as HTMLInputElement).checked).toBe(true);
    // No option is marked as selected, so a newly drawn list shows its first one.
    expect((now.elements.namedItem('m') as HTMLSelectElement).value).toBe('1');
    expect((now.elements.namedItem('n') as HTMLTextAreaElement).value).toBe('not');
    // The field in the toolbar stands outside any form and has to be reset as well.
    expect(host.querySelector<HTMLInputElement>('#revenueMonth')!.value).toBe('2026-03');
  });

  it('keeps an untouched field, with its focus, when the markup around it changes', () => {
    const before = '<section class="page"><div class="toolbar"><span class="typed-field"><input id="revenueMonth" value="Aralık 2026"></span></div><p>3 kayıt</p></section>';
    const host = drawn(before);
    const field = host.querySelector<HTMLInputElement>('#revenueMonth')!;
    // The field has the focus but still holds its drawn value, so there is nothing to undo and it
    // can stay.
    field.focus();
    const after = before.replace('3 kayıt', '4 kayıt');
    patchHtml(host, markup(after));
    expect(host.innerHTML).toBe(fresh(after));
    expect(host.querySelector('#revenueMonth')).toBe(field);
    // Taking the field out and putting it back would lose the focus even if it were the same
    // element, so it must not leave the document during the patch.
    expect(document.activeElement).toBe(field);
  });

  // The last column tells whether the element survives. With the same tag, class and id it is kept
  // and its attributes are brought up to date; another class or id makes it a different element.
  // The names with a colon cover both a plain attribute and the namespaced link of a drawing.
  it.each([
    ['a changed aria-expanded', '<div><button class="btn" data-action="toggle-form" aria-expanded="true">＋ Gider ekle</button></div>', '<div><button class="btn" data-action="toggle-form" aria-expanded="false">＋ Gider ekle</button></div>', true],
    ['an attribute taken away and one added', '<div><h1 tabindex="-1">Giderler</h1></div>', '<div><h1 title="Sayfa">Giderler</h1></div>', true],
    ['a changed attribute whose name holds a colon', '<div><p data-x="1" x:y="a">x</p></div>', '<div><p data-x="2" x:y="b">x</p></div>', true],
    ['a changed link of a drawing', '<div><svg viewBox="0 0 10 10"><use href="#a" xlink:href="#a"></use></svg></div>', '<div><svg viewBox="0 0 10 10"><use href="#b" xlink:href="#b"></use></svg></div>', true],
    ['another class', '<div><section class="page home"><h1>Ana sayfa</h1></section></div>', '<div><section class="page ledger"><h1>Ana sayfa</h1></section></div>', false],
    ['another id', '<div><p id="a">x</p></div>', '<div><p id="b">x</p></div>', false],
  ])('an element with %s: kept with the new attributes only when it is the same element', (_name, before, after, kept) => {
    const host = drawn(before);
    // This is the element inside the outer div, taken before the patch so that its identity can be
    // compared afterwards.
    const element = host.firstElementChild!.firstElementChild!;
    patchHtml(host, markup(after));
    expect(host.innerHTML).toBe(fresh(after));
    expect(host.firstElementChild!.firstElementChild === element).toBe(kept);
  });

  it('replaces an element holding the focus whose attributes change, so the drawing sees the focus go', () => {
    const host = drawn('<div><button class="btn" data-id="a">Ödeme alındı</button></div>');
    const button = host.querySelector('button')!;
    button.focus();
    // Only the disabled attribute is new, so without the focus this button would be kept and
    // updated like the cases above.
    patchHtml(host, markup('<div><button class="btn" data-id="a" disabled>Ödeme alındı</button></div>'));
    expect(host.querySelector('button')).not.toBe(button);
    // Removing the focused button takes the focus out of the host, which code running after the
    // patch can detect.
    expect(host.contains(document.activeElement)).toBe(false);
  });

  it('escapes record texts exactly as writing the markup anew does', () => {
    const host = drawn(rows(['a']));
    const evil = '<img src=x onerror=alert(1)>';
    // The same text goes into an attribute and into the content, as each place has its own
    // characters that could break out of it.
    patchHtml(host, html`<p title="${evil}">${evil}</p>`);
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('p')!.textContent).toBe(evil);
  });

  it('gives the markup’s tree from any drawn tree (random rows and texts)', () => {
    // The pieces are few so that repeats and near matches are common, such as two paragraphs that
    // differ only in their class. Neighbouring texts merge when parsed: two "metin" pieces become
    // one text node.
    const piece = fc.constantFrom('<p>a</p>', '<p>b</p>', '<p class="x">a</p>', 'metin', '<div><span>1</span><span>2</span></div>', '<div><span>2</span></div>', '<input value="v">', '<!-- not -->', '<ul><li>1</li><li>2</li><li>3</li></ul>');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), fc.array(piece, { maxLength: 8 }), (before, after) => {
        // Either list may be empty, so drawing from nothing and clearing everything are covered
        // too.
        const host = drawn(before.join(''));
        patchHtml(host, markup(after.join('')));
        expect(host.innerHTML).toBe(fresh(after.join('')));
      }),
      { numRuns: 300 },
    );
  });
});
