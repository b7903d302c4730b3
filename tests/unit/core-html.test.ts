// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { escapeHTML, html, joinHtml, setHtml, trustedConstant, emptyHtml } from '../../app/core/html';

/**
 * Each text tries a different way out of its place: a tag, a closing quote of either kind, a
 * closing textarea tag. The entity text must come back literally, not decoded to angle brackets.
 */
const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  "' onmouseover='alert(1)",
  '`${alert(1)}`',
  '&lt;already escaped&gt;',
  '</textarea><script>1</script>',
  'javascript:alert(1)',
];

describe('html template', () => {
  it.each(PAYLOADS)('keeps %s as text in element content and attributes', (payload) => {
    const host = document.createElement('div');
    setHtml(host, html`<p title="${payload}" data-id='${payload}'>${payload}</p><textarea>${payload}</textarea>`);
    const p = host.querySelector('p')!;
    expect(host.querySelectorAll('script, img, svg').length).toBe(0);
    expect(p.textContent).toBe(payload);
    expect(p.getAttribute('title')).toBe(payload);
    expect(p.getAttribute('data-id')).toBe(payload);
    // A payload that closed its quote would leave an extra attribute such as onmouseover on the
    // element, which the checks of the two values alone could miss.
    expect(p.getAttributeNames().sort()).toEqual(['data-id', 'title']);
    expect(host.querySelector('textarea')!.value).toBe(payload);
  });

  it('escapes the five markup characters (and the backtick)', () => {
    expect(escapeHTML(`&<>"'\``)).toBe('&amp;&lt;&gt;&quot;&#39;&#96;');
    expect(escapeHTML(null)).toBe('');
    expect(escapeHTML(undefined)).toBe('');
    expect(escapeHTML(12)).toBe('12');
  });

  it('passes only its own results through unescaped', () => {
    const inner = html`<b>${'<i>'}</b>`;
    expect(html`<p>${inner}</p>`.text).toBe('<p><b>&lt;i&gt;</b></p>');
    // An object that merely has a text member is not taken for a template result: it is turned
    // into a string like other values, hence "[object Object]".
    const forged = { text: '<script>x</script>' };
    expect(html`<p>${forged as unknown as string}</p>`.text).toBe('<p>[object Object]</p>');
    expect(html`<p>${trustedConstant('<br>')}</p>`.text).toBe('<p><br></p>');
  });

  it('joins lists, dropping null, undefined and false', () => {
    // Zero is falsy but has to stay, so the filter names null, undefined and false instead of
    // testing truthiness.
    expect(html`${['<a>', html`<b></b>`, null, undefined, false, 0]}`.text).toBe('&lt;a&gt;<b></b>0');
    expect(joinHtml(['x', html`<br>`, '<y>'], ', ').text).toBe('x, <br>, &lt;y&gt;');
    expect(emptyHtml.text).toBe('');
  });

  it('never lets any text create an element', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const host = document.createElement('div');
        setHtml(host, html`<span data-x="${text}">${text}</span>`);
        expect(host.children.length).toBe(1);
        expect(host.firstElementChild!.children.length).toBe(0);
        // HTML parsing turns CR LF and a lone CR into LF, so the expected text gets the same
        // change before it is compared.
        expect(host.firstElementChild!.getAttribute('data-x')).toBe(text.replace(/\r\n?/g, '\n'));
      }),
      { numRuns: 300 },
    );
  });
});
