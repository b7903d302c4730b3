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

/** The first view: this month in Turkey, every building, nothing edited. */
export function initialLedgerView(now: Date = new Date()): LedgerView {
  const month = turkeyDate(now).slice(0, 7);
  return {
    revenueView: 'monthly',
    revenueYear: month.slice(0, 4),
    revenueMonth: month,
    reportBuilding: 'all',
    editingExpenseId: null,
    editingExtraJobId: null,
  };
}

export const ledgerView: LedgerView = initialLedgerView();

registerViewReset((now) => Object.assign(ledgerView, initialLedgerView(now)));
