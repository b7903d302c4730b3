import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { escapedPastLatin1 } from '../../host/latin1-json';

const escaped = (text: string) => escapedPastLatin1(Buffer.from(text, 'utf8')).toString('utf8');
const bytes = (...values: number[]) => Buffer.from(values);

describe('JSON text for the page in Latin-1 only', () => {
  it.each([
    ['ASCII', '{"id":"a-1","amount":1200}', '{"id":"a-1","amount":1200}'],
    ['Latin-1 letters stay as they are', '{"note":"çöüÇÖÜé"}', '{"note":"çöüÇÖÜé"}'],
    ['Turkish letters past Latin-1', '{"name":"Şafak Yılmaz, ağaç, İzmir"}', '{"name":"\\u015eafak Y\\u0131lmaz, a\\u011faç, \\u0130zmir"}'],
    ['three bytes (€, a line separator)', '{"t":"10 € \u2028"}', '{"t":"10 \\u20ac \\u2028"}'],
    ['four bytes: a pair of escapes', '{"t":"🧹"}', '{"t":"\\ud83e\\uddf9"}'],
    ['beside an escape of its own', '{"t":"a\\\\ş\\"ğ"}', '{"t":"a\\\\\\u015f\\"\\u011f"}'],
  ])('%s', (_, text, expected) => {
    const out = escaped(text);
    expect(out).toBe(expected);
    expect(JSON.parse(out)).toEqual(JSON.parse(text));
    expect(out).not.toMatch(/[^\u0000-\u00ff]/);
  });

  it('answers the same bytes when there is nothing to escape', () => {
    const latin = Buffer.from('["çay",1]', 'utf8');
    // The same Buffer object comes back, not a copy, so a caller must not treat the result as its
    // own.
    expect(escapedPastLatin1(latin)).toBe(latin);
  });

  it.each([
    ['a continuation byte alone', bytes(0x22, 0x9f, 0x22)],
    ['a sequence cut short', bytes(0x22, 0xc5, 0x22)],
    ['a three-byte sequence cut short at the end', bytes(0x22, 0xe2, 0x82)],
    ['an overlong form', bytes(0x22, 0xe0, 0x80, 0xaf, 0x22)],
    ['a surrogate written in UTF-8', bytes(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ['past U+10FFFF', bytes(0x22, 0xf4, 0x90, 0x80, 0x80, 0x22)],
    ['a byte that never leads', bytes(0x22, 0xff, 0x22)],
  ])('leaves bytes that are not UTF-8 as they are: %s', (_, input) => {
    expect([...escapedPastLatin1(input)]).toEqual([...input]);
  });

  it('escapes the well-formed sequences around a broken one', () => {
    // The first two bytes are ş (U+015F). The second 0xc5 lacks its continuation, so it stays, and
    // the quote after it is not swallowed.
    expect([...escapedPastLatin1(bytes(0xc5, 0x9f, 0xc5, 0x22))]).toEqual([...Buffer.from('\\u015f'), 0xc5, 0x22]);
  });

  it('any JSON value reads back the same, in Latin-1 only', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), (value) => {
        const text = JSON.stringify(value);
        const out = escaped(text);
        // Compared with the parsed text rather than the value, because JSON.stringify can itself
        // change a value: -0 is written as 0.
        expect(JSON.parse(out)).toEqual(JSON.parse(text));
        expect(out).not.toMatch(/[^\u0000-\u00ff]/);
      }),
      { numRuns: 300 },
    );
  });
});
