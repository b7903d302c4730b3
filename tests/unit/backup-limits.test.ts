// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
// The data set never grows past what the application opens: the limits, and
// how a data set is measured against them.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { takeLists } from '../../app/core/lists';
import { DATA_SET_LIMITS, dataSetLimitMessage, dataSetProblem, fitsBytes, utf8Length } from '../../app/core/data-limits';

describe('the data set limits', () => {
  it('are the desktop backup limits', async () => {
    const limits = await import('../../app/backup/limits');
    // 209,715,200 is 200 × 1024 × 1024, so the byte limit is 200 MB in binary units.
    expect(DATA_SET_LIMITS).toEqual({ maxRecords: 2_000_000, maxBytes: 209_715_200 });
    expect(limits.backupLimits(true)).toEqual(DATA_SET_LIMITS);
  });

  // Counts are bytes, not letters: in Güneş the ü and ş take two each, giving 7 for five letters,
  // and the emoji is two UTF-16 units but four bytes.
  it.each([
    ['plain text', 'abc', 3],
    ['Turkish letters', 'Güneş', 7],
    ['a sign of three bytes', '€', 3],
    ['a pair of four bytes', '😀x', 5],
  ])('measure %s in UTF-8', (_what, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    // The limit is inclusive: a text of exactly that many bytes fits, and one byte less is too
    // little.
    expect(fitsBytes(text, bytes)).toBe(true);
    expect(fitsBytes(text, bytes - 1)).toBe(false);
  });

  it('measure a data set as its JSON text, and name the limit that is passed', () => {
    const set = { buildings: [{ id: 'a', name: 'Güneş' }], expenses: [{ id: 'b' }, { id: 'c' }] };
    // The set has two lists, but the measured text also holds the absent ones as empty arrays, so
    // their names and brackets count towards the size.
    const lists = { buildings: set.buildings, tasks: [], payments: [], revenue: [], expenses: set.expenses, extraJobs: [], skippedRecords: [] };
    const exact = new TextEncoder().encode(JSON.stringify(lists)).length;
    expect(dataSetProblem(set, { maxRecords: 3, maxBytes: exact })).toBeNull();
    expect(dataSetProblem(set, { maxRecords: 3, maxBytes: exact - 1 })).toEqual({ kind: 'bytes' });
    // One building and two expenses make 3 records. The byte limit is met exactly here, so only
    // the record count can be the cause.
    expect(dataSetProblem(set, { maxRecords: 2, maxBytes: exact })).toEqual({ kind: 'records', count: 3 });
    // An array with a length but no elements is enough, because the count comes from the length.
    // No limits are passed, so the standard ones apply.
    expect(dataSetLimitMessage('Geri yükleme', { expenses: new Array(2_000_001) })).toBe(
      'Geri yükleme sonrası kayıt sayısı 2.000.001 olurdu; uygulama en fazla 2.000.000 kayıtla açılabilir. Hiçbir kayıt eklenmedi.',
    );
    // Each ç takes two bytes, so the description alone fills the 2,097,152 allowed and the JSON
    // around it goes over. Counted in letters it would be half the limit and pass.
    const large = { expenses: [{ id: 'a', description: 'ç'.repeat(1024 * 1024) }] };
    expect(dataSetLimitMessage('İçe aktarma', large, { maxRecords: 10, maxBytes: 2 * 1024 * 1024 })).toBe(
      'İçe aktarma sonrası veriler 2 MB sınırını aşardı; uygulama en fazla 2 MB veriyle açılabilir. Hiçbir kayıt eklenmedi.',
    );
    expect(dataSetLimitMessage('İçe aktarma', set)).toBeNull();
  });

  // 1,201 is two stretches of 500 and a part of 201, so joins between stretches and an unfilled
  // last one are both measured.
  it.each([
    ['one record', 1],
    ['a stretch exactly', 500],
    ['several stretches and a part', 1_201],
  ])('measure a list of %s to the byte, whatever its letters', (_what, n) => {
    // These texts grow when written as JSON: a quote or line break takes two bytes, and the
    // control character and the lone surrogate become six-byte escapes.
    const texts = ['Güneş Apt.', '€ 12', '😀 ve "tırnak"', 'satır\nsonu \u0001', 'yarım \ud800 çift'];
    const expenses = Array.from({ length: n }, (_, i) => ({ id: `e${i}`, description: texts[i % texts.length], amount: i / 4 }));
    // An undefined element is written as null, taking four bytes, and counts as a record, hence
    // the limit of n + 1 below.
    const set = { expenses, payments: [undefined] };
    const exact = new TextEncoder().encode(JSON.stringify(takeLists(set))).length;
    expect(dataSetProblem(set, { maxRecords: n + 1, maxBytes: exact })).toBeNull();
    expect(dataSetProblem(set, { maxRecords: n + 1, maxBytes: exact - 1 })).toEqual({ kind: 'bytes' });
  });

  // Well within the limit the size is bounded without writing the text; the answer must stay exact at the byte.
  const anyChar = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
  const anyText = fc.oneof(fc.string(), fc.string({ unit: anyChar }), fc.string({ unit: 'grapheme' }));
  // Several leaves change in JSON: undefined vanishes from an object but is null in an array, NaN
  // and the infinities become null, and -0 is written as 0.
  const value = fc.letrec((tie) => ({
    leaf: fc.oneof(anyText, fc.double(), fc.integer(), fc.maxSafeInteger(), fc.boolean(), fc.constant(null), fc.constant(undefined), fc.constant(-0)),
    tree: fc.oneof({ depthSize: 'small' }, tie('leaf'), fc.array(tie('tree'), { maxLength: 4 }), fc.dictionary(anyText, tie('tree'), { maxKeys: 4 })),
  })).tree;
  const nested = (depth: number): unknown => (depth === 0 ? 'iç' : { a: [nested(depth - 1)] });

  it('measure any record to the byte, whatever its texts, numbers and nesting', () => {
    const exactOf = (set: unknown) => new TextEncoder().encode(JSON.stringify(takeLists(set))).length;
    // Number lengths do not follow size: 1e15 is written with 16 digits, while 1e21 becomes 1e+21
    // with five characters.
    const fixed = [
      [{ id: 'a', at: new Date(0) }],
      // a bound that is exact but for one member: a bound short of it by one byte fails here
      [{ id: 'e', amount: -1500 }],
      [{ id: 'f', tens: [0, -0, 9, 10, 99, 100, -1e14, 999_999_999_999_999] }],
      [{ id: 'g', large: 1e15, odd: 1e21, tiny: -5e-324, none: NaN }],
      [{ id: 'b', deep: nested(40) }],
      [{ id: 'c', toJSON: 'a text, not a function' }],
      [Object.assign(Object.create(null), { id: 'd', 'tırnak"': 'ters\\bölü' })],
    ];
    // Both sides are needed: a measure too high by a byte fails the first expectation, and one too
    // low by a byte fails the second.
    const check = (records: unknown[]) => {
      const set = { expenses: records };
      const exact = exactOf(set);
      expect(dataSetProblem(set, { maxRecords: records.length, maxBytes: exact })).toBeNull();
      expect(dataSetProblem(set, { maxRecords: records.length, maxBytes: exact - 1 })).toEqual({ kind: 'bytes' });
    };
    for (const records of fixed) check(records);
    fc.assert(fc.property(fc.array(fc.dictionary(anyText, value, { maxKeys: 6 }), { minLength: 1, maxLength: 5 }), check), { numRuns: 300 });
  });
});
