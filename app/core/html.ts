// The one way to build markup in the page. Every interpolated value is escaped
// unless it is itself a result of `html` (or `raw` for markup we wrote ourselves),
// so a text from a record or a user can never become markup.

const HTML_BRAND: unique symbol = Symbol('html');

export type Html = { readonly [HTML_BRAND]: true; readonly text: string };

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHTML(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (ch) => ESCAPES[ch] ?? ch);
}

function makeHtml(text: string): Html {
  return Object.freeze({ [HTML_BRAND]: true as const, text });
}

export function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && (value as Html)[HTML_BRAND] === true;
}

function piece(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(piece).join('');
  if (isHtml(value)) return value.text;
  return escapeHTML(value);
}

/** Tagged template: `html\`<p>${name}</p>\``. Values are escaped, nested `html` passes through. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i += 1) out += piece(values[i]!) + (strings[i + 1] ?? '');
  return makeHtml(out);
}

/** Joins pieces of markup (escaping any plain text among them). */
export function joinHtml(parts: readonly HtmlValue[], separator: Html | string = ''): Html {
  const sep = isHtml(separator) ? separator.text : escapeHTML(separator);
  return makeHtml(parts.map(piece).join(sep));
}

/**
 * Markup written by our own code as a constant (an inline SVG icon, say).
 * Only ever call it with literal text from this code base, never with data.
 */
export function trustedConstant(markup: string): Html {
  return makeHtml(markup);
}

export const emptyHtml: Html = makeHtml('');

/** Places markup into an element; the only sanctioned use of innerHTML in the page. */
export function setHtml(element: Element, markup: Html): void {
  element.innerHTML = markup.text;
}
