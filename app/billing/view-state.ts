// What the billing pages show at the moment: the payments page's filters and
// its list-or-cards preference, and the building or collection being edited.
// The core keeps only who is signed in and which page is shown; it reaches
// this state through the page records (the form's editing slot, the filters'
// opening and reset) registered in register.ts.

import type { Id } from '../core/types';
import { registerViewReset } from '../core/data';
import { appStorage } from '../core/storage';

export type PaymentView = 'list' | 'cards';
export type PaymentStatusFilter = 'all' | 'waiting' | 'received';

export interface BillingView {
  paymentView: PaymentView;
  /** a building's identifier, or "all" */
  paymentBuilding: string;
  paymentStatus: PaymentStatusFilter;
  editingBuildingId: Id | null;
  editingPaymentId: Id | null;
}

/** The list-or-cards preference outlives the session under this key. */
export const PAYMENT_VIEW_KEY = 'view:paymentView';

export function initialBillingView(): BillingView {
  return { paymentView: 'list', paymentBuilding: 'all', paymentStatus: 'all', editingBuildingId: null, editingPaymentId: null };
}

export const billingView: BillingView = initialBillingView();

registerViewReset(() => Object.assign(billingView, initialBillingView()));

export function isPaymentStatusFilter(value: unknown): value is PaymentStatusFilter {
  return value === 'all' || value === 'waiting' || value === 'received';
}

/** Reads the stored preference; anything but "list" or "cards" leaves "list". */
export function readPaymentViewPreference(): void {
  try {
    const stored = appStorage.getItem(PAYMENT_VIEW_KEY);
    if (stored === 'list' || stored === 'cards') billingView.paymentView = stored;
  } catch {
    // an unreadable preference leaves the default
  }
}

/** Shows the list or the cards, and keeps the choice. */
export function choosePaymentView(value: PaymentView): void {
  billingView.paymentView = value;
  try {
    appStorage.setItem(PAYMENT_VIEW_KEY, value);
  } catch {
    // the preference is a courtesy
  }
}

/**
 * The payments page opened with parameters: a building's "Ödemeler" link
 * (data-building) shows all of that building's collections; the home page's
 * due collections open with status "waiting" over all buildings. A plain
 * opening (the menu) keeps the filters as they were.
 */
export function openPaymentsWith(params: { building?: string; status?: string }): void {
  const { building, status } = params;
  if (!building && !status) return;
  billingView.paymentBuilding = building || 'all';
  billingView.paymentStatus = isPaymentStatusFilter(status) ? status : 'all';
}

/** The payments filters forgotten (sign-out). */
export function resetPaymentFilters(): void {
  billingView.paymentBuilding = 'all';
  billingView.paymentStatus = 'all';
}
