// What the ledger pages show at the moment: the period of the revenue and
// expenses pages (a month, or a year month by month), the building chosen in
// the report, and the expense or extra job being edited. The period outlives
// a sign-out; the report's building does not (its page's filters reset).

import type { Id } from '../core/types';
import { registerViewReset, turkeyDate } from '../core/data';
import type { PeriodSelection, RevenueView } from './ledger-totals';

export interface LedgerView extends PeriodSelection {
  revenueView: RevenueView;
  /** a building's identifier, or "all" */
  reportBuilding: string;
  editingExpenseId: Id | null;
  editingExtraJobId: Id | null;
}

type Period = 'revenueYear' | 'revenueMonth';

/** The first view: this month in Turkey, every building, nothing edited. */
export function initialLedgerView(now: Date = new Date()): LedgerView {
  const month = turkeyDate(now).slice(0, 7);
  return { ...viewWithoutPeriod(), revenueYear: month.slice(0, 4), revenueMonth: month };
}

function viewWithoutPeriod(): Omit<LedgerView, Period> {
  return { revenueView: 'monthly', reportBuilding: 'all', editingExpenseId: null, editingExtraJobId: null };
}

/**
 * The first view, its period read from the clock when it is first read or set.
 * A date in Turkey readies the browser's locale data (some 25 ms on the page's
 * thread); this module is loaded while the sign-in screen is shown, when the
 * page is to answer at once and a worker is readying that data for it.
 */
function viewWithPeriodOnFirstUse(): LedgerView {
  const view = viewWithoutPeriod() as LedgerView;
  let month: string | null = null;
  const current = (): string => (month ??= turkeyDate().slice(0, 7));
  const settle = (key: Period, value: string) => Object.defineProperty(view, key, { value, writable: true, enumerable: true, configurable: true });
  const periods: Array<[Period, () => string]> = [
    ['revenueYear', () => current().slice(0, 4)],
    ['revenueMonth', current],
  ];
  for (const [key, read] of periods) {
    Object.defineProperty(view, key, {
      enumerable: true,
      configurable: true,
      get: () => {
        const value = read();
        settle(key, value);
        return value;
      },
      set: (value: string) => settle(key, value),
    });
  }
  return view;
}

export const ledgerView: LedgerView = viewWithPeriodOnFirstUse();

registerViewReset((now) => Object.assign(ledgerView, initialLedgerView(now)));
