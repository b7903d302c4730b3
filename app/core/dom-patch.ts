// Drawing a page again over the one shown: the new markup is parsed apart and
// only the nodes that differ replace the shown ones. A page of hundreds of rows
// that gains one row then costs the browser one row of style, layout and paint
// instead of the whole page, and the result is the same tree the markup gives.
//
// An element is kept when its name, id and class are the same: other
// attributes that changed (aria-expanded, hidden, tabindex) are set on it and
// its children are compared in turn. Form controls, forms and elements with a
// state of their own (an open <details>, a <dialog>) are replaced by the new
// ones when anything in them changed, and kept only when they are unchanged
// and show exactly what their markup says (no typed value, changed check or
// choice, no validity message): typed values, checked boxes and validity
// messages never outlive a drawing, as they never did when the whole area was
// written anew, and an untouched field keeps its focus.

import { setHtml, type Html } from './html';

/** Elements whose state is not all in their attributes: never kept across a drawing with a change inside. */
const STATEFUL = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'OPTION', 'FORM', 'DETAILS', 'DIALOG', 'IFRAME', 'CANVAS', 'VIDEO', 'AUDIO', 'OBJECT', 'EMBED']);
const STATEFUL_SELECTOR = [...STATEFUL].map((tag) => tag.toLowerCase()).join(',');

function isStateful(element: Element): boolean {
  return element.namespaceURI === 'http://www.w3.org/1999/xhtml' && STATEFUL.has(element.tagName);
}

function sameAttributes(a: Element, b: Element): boolean {
  const attrs = a.attributes;
  if (attrs.length !== b.attributes.length) return false;
  for (let i = 0; i < attrs.length; i += 1) {
    const attr = attrs[i]!;
    if (b.getAttributeNS(attr.namespaceURI, attr.localName) !== attr.value) return false;
  }
  return true;
}

/** Whether a select shows the choice its markup gives: the options marked selected, else the first that can be chosen. */
function selectAsMarked(select: HTMLSelectElement): boolean {
  const options = Array.from(select.options);
  if (select.multiple || options.some((o) => o.defaultSelected)) return options.every((o) => o.selected === o.defaultSelected);
  const first = options.findIndex((o) => !o.disabled);
  return select.selectedIndex === first;
}

/** Whether a control or element with a state of its own shows only what its markup says. */
function asMarked(element: Element): boolean {
  if (element instanceof HTMLInputElement) {
    return element.value === element.defaultValue && element.checked === element.defaultChecked && !element.indeterminate && element.validationMessage === '';
  }
  if (element instanceof HTMLTextAreaElement) return element.value === element.defaultValue && element.validationMessage === '';
  if (element instanceof HTMLSelectElement) return selectAsMarked(element) && element.validationMessage === '';
  // an option's choice is its select's; a form holds nothing beyond its controls; a details' state is its open attribute
  if (element instanceof HTMLOptionElement || element instanceof HTMLFormElement || element instanceof HTMLDetailsElement) return true;
  return false;
}

/** Whether `shown` may stay, unchanged, for `next`: an equal subtree whose every stateful element shows only its markup. */
function keepsWhole(shown: Node, next: Node): boolean {
  if (!shown.isEqualNode(next)) return false;
  if (!(shown instanceof Element)) return true;
  if (isStateful(shown) && !asMarked(shown)) return false;
  for (const inner of shown.querySelectorAll(STATEFUL_SELECTOR)) if (!asMarked(inner)) return false;
  return true;
}

/** Whether `shown` is the element `next` describes, so that it may be kept with `next`'s attributes. */
function sameElement(shown: Element, next: Element): boolean {
  return shown.namespaceURI === next.namespaceURI && shown.localName === next.localName && shown.id === next.id && shown.getAttribute('class') === next.getAttribute('class');
}

/** Gives `shown` exactly the attributes of `next`. */
function copyAttributes(shown: Element, next: Element): void {
  for (const attr of Array.from(shown.attributes)) if (!next.hasAttributeNS(attr.namespaceURI, attr.localName)) shown.removeAttributeNS(attr.namespaceURI, attr.localName);
  for (const attr of Array.from(next.attributes)) {
    if (shown.getAttributeNS(attr.namespaceURI, attr.localName) === attr.value) continue;
    // an attribute of no namespace is set by its name as parsed (a colon in it is no prefix there)
    if (attr.namespaceURI === null) shown.setAttribute(attr.name, attr.value);
    else shown.setAttributeNS(attr.namespaceURI, attr.name, attr.value);
  }
}

function patchNode(shown: Node, next: Node): void {
  if (keepsWhole(shown, next)) return;
  if (shown.nodeType !== next.nodeType) {
    shown.parentNode?.replaceChild(next, shown);
    return;
  }
  if (shown.nodeType === Node.TEXT_NODE || shown.nodeType === Node.COMMENT_NODE) {
    (shown as CharacterData).data = (next as CharacterData).data;
    return;
  }
  if (!(shown instanceof Element) || !(next instanceof Element)) {
    shown.parentNode?.replaceChild(next, shown);
    return;
  }
  if (!sameElement(shown, next) || isStateful(shown)) {
    shown.parentNode?.replaceChild(next, shown);
    return;
  }
  if (!sameAttributes(shown, next)) {
    // an element holding the focus is replaced, as before, so the drawing sees the focus lost and places it
    // again; changed in place it could be left focused but hidden or disabled
    if (shown.contains(document.activeElement)) {
      shown.parentNode?.replaceChild(next, shown);
      return;
    }
    copyAttributes(shown, next);
  }
  patchChildren(shown, next);
}

/** The most places rows are looked for moved by: a record or two added on top of a page, or taken off it. */
const MAX_SHIFT = 3;

/**
 * How far the changed stretch moved: k > 0 when `k` new nodes come before the
 * first shown one, k < 0 when the first -k shown ones are gone, 0 when neither.
 */
function shiftOf(before: Node[], after: Node[], start: number, oldStop: number, newStop: number): number {
  if (oldStop - start < 2 && newStop - start < 2) return 0;
  for (let k = 1; k <= MAX_SHIFT; k += 1) {
    if (start + k < newStop && start < oldStop && keepsWhole(before[start]!, after[start + k]!)) return k;
    if (start + k < oldStop && start < newStop && keepsWhole(before[start + k]!, after[start]!)) return -k;
  }
  return 0;
}

/**
 * Makes the children of `shown` those of `next` (whose nodes it takes): the
 * equal nodes at both ends stay, the changed stretch between is patched pair
 * by pair, and what is left over is removed or added. A stretch that only
 * moved by a few places (a new record on top of a full page pushes the last
 * row off) is shifted first, so the rows that only moved stay as they are
 * instead of each being rewritten into its neighbour.
 */
function patchChildren(shown: Node, next: Node): void {
  const before = Array.from(shown.childNodes);
  const after = Array.from(next.childNodes);
  let start = 0;
  while (start < before.length && start < after.length && keepsWhole(before[start]!, after[start]!)) start += 1;
  let end = 0;
  while (end < before.length - start && end < after.length - start && keepsWhole(before[before.length - 1 - end]!, after[after.length - 1 - end]!)) end += 1;
  const oldStop = before.length - end;
  const newStop = after.length - end;
  let shownFrom = start;
  let nextFrom = start;
  const shift = shiftOf(before, after, start, oldStop, newStop);
  if (shift > 0) {
    for (let k = 0; k < shift; k += 1) shown.insertBefore(after[start + k]!, before[start]!);
    nextFrom += shift;
  } else if (shift < 0) {
    for (let k = 0; k < -shift; k += 1) shown.removeChild(before[start + k]!);
    shownFrom -= shift;
  }
  const pairs = Math.min(oldStop - shownFrom, newStop - nextFrom);
  for (let k = 0; k < pairs; k += 1) patchNode(before[shownFrom + k]!, after[nextFrom + k]!);
  for (let k = shownFrom + pairs; k < oldStop; k += 1) shown.removeChild(before[k]!);
  if (nextFrom + pairs < newStop) {
    const anchor = end > 0 ? before[oldStop]! : null;
    for (let k = nextFrom + pairs; k < newStop; k += 1) shown.insertBefore(after[k]!, anchor);
  }
}

/** Draws `markup` into `element`, keeping the nodes that stay the same. */
export function patchHtml(element: Element, markup: Html): void {
  const next = element.cloneNode(false) as Element;
  setHtml(next, markup);
  patchChildren(element, next);
}
