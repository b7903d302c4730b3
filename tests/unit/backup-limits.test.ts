// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
// The data set never grows past what the application opens: the limits, and
// how a data set is measured against them.
import { describe, expect, it } from 'vitest';
import { takeLists } from '../../app/core/lists';
import { DATA_SET_LIMITS, dataSetLimitMessage, dataSetProblem, fitsBytes, utf8Length } from '../../app/core/data-limits';

describe('the data set limits', () => {
  it('are the desktop backup limits', async () => {
    const limits = await import('../../app/backup/limits');
    expect(DATA_SET_LIMITS).toEqual({ maxRecords: 2_000_000, maxBytes: 209_715_200 });
    expect(limits.backupLimits(true)).toEqual(DATA_SET_LIMITS);
  });

  it.each([
    ['plain text', 'abc', 3],
    ['Turkish letters', 'Güneş', 7],
    ['a sign of three bytes', '€', 3],
    ['a pair of four bytes', '😀x', 5],
  ])('measure %s in UTF-8', (_what, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    expect(fitsBytes(text, bytes)).toBe(true);
    expect(fitsBytes(text, bytes - 1)).toBe(false);
  });

  it('measure a data set as its JSON text, and name the limit that is passed', () => {
    const set = { buildings: [{ id: 'a', name: 'Güneş' }], expenses: [{ id: 'b' }, { id: 'c' }] };
    const lists = { buildings: set.buildings, tasks: [], payments: [], revenue: [], expenses: set.expenses, extraJobs: [], skippedRecords: [] };
    const exact = new TextEncoder().encode(JSON.stringify(lists)).length;
    expect(dataSetProblem(set, { maxRecords: 3, maxBytes: exact })).toBeNull();
    expect(dataSetProblem(set, { maxRecords: 3, maxBytes: exact - 1 })).toEqual({ kind: 'bytes' });
    expect(dataSetProblem(set, { maxRecords: 2, maxBytes: exact })).toEqual({ kind: 'records', count: 3 });
    expect(dataSetLimitMessage('Geri yükleme', { expenses: new Array(2_000_001) })).toBe(
      'Geri yükleme sonrası kayıt sayısı 2.000.001 olurdu; uygulama en fazla 2.000.000 kayıtla açılabilir. Hiçbir kayıt eklenmedi.',
    );
    const large = { expenses: [{ id: 'a', description: 'ç'.repeat(1024 * 1024) }] };
    expect(dataSetLimitMessage('İçe aktarma', large, { maxRecords: 10, maxBytes: 2 * 1024 * 1024 })).toBe(
      'İçe aktarma sonrası veriler 2 MB sınırını aşardı; uygulama en fazla 2 MB veriyle açılabilir. Hiçbir kayıt eklenmedi.',
    );
    expect(dataSetLimitMessage('İçe aktarma', set)).toBeNull();
  });

  it.each([
    ['one record', 1],
    ['a stretch exactly', 500],
    ['several stretches and a part', 1_201],
  ])('measure a list of %s to the byte, whatever its letters', (_what, n) => {
    const texts = ['Güneş Apt.', '€ 12', '😀 ve "tırnak"', 'satır\nsonu \u0001', 'yarım \ud800 çift'];
    const expenses = Array.from({ length: n }, (_, i) => ({ id: `e${i}`, description: texts[i % texts.length], amount: i / 4 }));
    const set = { expenses, payments: [undefined] };
    const exact = new TextEncoder().encode(JSON.stringify(takeLists(set))).length;
    expect(dataSetProblem(set, { maxRecords: n + 1, maxBytes: exact })).toBeNull();
    expect(dataSetProblem(set, { maxRecords: n + 1, maxBytes: exact - 1 })).toEqual({ kind: 'bytes' });
  });
});
