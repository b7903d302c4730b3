// @vitest-environment happy-dom
// The page's first formatter readies the browser's locale data, some 25 ms on
// the page's thread. Loading the page's modules must not make one: the sign-in
// screen is drawn and the later features evaluated while a worker readies that
// data, and the first date or number is formatted only when a page shows one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPageModules } from './page-modules';

const KINDS = ['DateTimeFormat', 'NumberFormat', 'Collator', 'PluralRules', 'RelativeTimeFormat', 'ListFormat', 'Segmenter'] as const;

/** Counts every formatter made until `stop` is called. */
function countFormatters(): { made: string[]; stop(): void } {
  const made: string[] = [];
  const intl = Intl as unknown as Record<string, unknown>;
  const originals = new Map<string, unknown>();
  for (const kind of KINDS) {
    const original = intl[kind];
    if (typeof original !== 'function') continue;
    originals.set(kind, original);
    intl[kind] = new Proxy(original, {
      construct(target, args) {
        made.push(kind);
        return Reflect.construct(target, args);
      },
      apply(target, self, args) {
        made.push(kind);
        return Reflect.apply(target, self, args);
      },
    });
  }
  return {
    made,
    stop() {
      for (const [kind, original] of originals) intl[kind] = original;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("loading the page's modules", () => {
  it("makes no formatter, in the sign-in screen's modules or in the features that follow", async () => {
    await resetPageModules();
    const counting = countFormatters();
    try {
      await import('../../app/help/register');
      await import('../../app/account/register');
      await import('../../app/features');
    } finally {
      counting.stop();
    }
    expect(counting.made).toEqual([]);
  });
});

describe("the ledger pages' first period", () => {
  // 21:30 UTC on 31 December 2026 is 00:30 on 1 January 2027 in Turkey
  const LATE_IN_TURKEY = new Date('2026-12-31T21:30:00Z');

  it('is the month in Turkey when it is first read, its year that of the same month, and a value set before any read stays', async () => {
    await resetPageModules();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(LATE_IN_TURKEY);
    const { ledgerView } = await import('../../app/ledger/view-state');
    expect(ledgerView.revenueMonth).toBe('2027-01');
    vi.setSystemTime(new Date('2027-03-10T09:00:00Z'));
    expect(ledgerView.revenueYear).toBe('2027');
    expect(ledgerView.revenueMonth).toBe('2027-01');
    expect({ ...ledgerView }).toMatchObject({ revenueView: 'monthly', revenueYear: '2027', revenueMonth: '2027-01', reportBuilding: 'all' });

    await resetPageModules();
    const fresh = (await import('../../app/ledger/view-state')).ledgerView;
    fresh.revenueYear = '2025';
    expect(fresh.revenueYear).toBe('2025');
    expect(fresh.revenueMonth).toBe('2027-03');
    expect(Object.keys(fresh)).toEqual(expect.arrayContaining(['revenueYear', 'revenueMonth']));
  });
});
