// What the schedule needs to know about a collection list, built in one pass
// and kept for as long as the list is in use: which months of each building
// already have a collection, and which collections carry an unpaid status
// (the calendar moves those). The schedule runs at every drawing, so with
// years of collections it must not walk the whole list each time.
//
// Lists are never changed in place (a change makes a new list), so the
// index of a list stays right for that list. `savePayment` hands the index
// over to the list it makes, with the one collection changed or the new ones
// added; any other writer simply makes a list without an index, and the next
// look-up builds one.

import type { Payment } from '../core/types';
import { formatPaymentPeriod, isUnpaidStatus, isWaitingStatus, PAYMENT_STATUS } from './statuses';

/** The payments page's filters: a building (or "all") and a status group. */
export type StatusGroup = 'all' | 'waiting' | 'received';

/** What the payments page shows of a list: the collections by filter, latest due date first. */
interface PaymentView {
  /** "{building}|{status group}" → the matching collections in page order, made on first use */
  lists: Map<string, Payment[]>;
  /** collections that can still be received (unpaid or awaiting a check) */
  waiting: number;
  /** collections whose day has not come yet */
  upcoming: number;
}

export interface PaymentIndex {
  /** building → service months ("YYYY-MM") that have a collection, and the labels of collections that name another month than their own */
  months: Map<string, Set<string>>;
  /** the collections with one of the unpaid statuses, in list order */
  unpaid: Payment[];
  /** the payments page's lists, made when the page is first drawn for this list */
  view: PaymentView | null;
  /** the day for which every unpaid status was found to match the calendar; cleared by any change */
  statusesCheckedFor: string | null;
}

const indexes = new WeakMap<readonly Payment[], PaymentIndex>();

/** The label the schedule gives each service month, made once per month. */
const monthLabels = new Map<string, string>();
const MONTH_LABELS_KEPT = 20_000;

function labelOf(month: string): string {
  let label = monthLabels.get(month);
  if (label === undefined) {
    label = formatPaymentPeriod(month);
    if (monthLabels.size < MONTH_LABELS_KEPT) monthLabels.set(month, label);
  }
  return label;
}

function addMonths(months: Map<string, Set<string>>, payment: Payment): void {
  const key = String(payment.buildingId ?? '');
  let set = months.get(key);
  if (!set) {
    set = new Set();
    months.set(key, set);
  }
  const month = String(payment.periodValue ?? '').slice(0, 7);
  set.add(month);
  // A label is looked for only where no collection has the month itself: the label of a
  // collection's own month (nearly every one) can never be found there, and is not kept.
  if (payment.period) {
    const label = String(payment.period);
    if (label !== labelOf(month)) set.add(label);
  }
}

function build(list: readonly Payment[]): PaymentIndex {
  const index: PaymentIndex = { months: new Map(), unpaid: [], view: null, statusesCheckedFor: null };
  for (const payment of list) {
    if (!payment) continue;
    addMonths(index.months, payment);
    if (isUnpaidStatus(payment.status)) index.unpaid.push(payment);
  }
  return index;
}

/** The index of this list, built on first use. */
export function paymentIndex(list: readonly Payment[]): PaymentIndex {
  let index = indexes.get(list);
  if (!index) {
    index = build(list);
    indexes.set(list, index);
  }
  return index;
}

/** Whether the building has a collection for the month ("YYYY-MM") in this list. */
export function hasPaymentMonth(list: readonly Payment[], buildingId: string, month: string): boolean {
  return paymentIndex(list).months.get(buildingId)?.has(month) ?? false;
}

function sameSlot(a: Payment, b: Payment): boolean {
  return (
    a.buildingId === b.buildingId &&
    String(a.periodValue ?? '').slice(0, 7) === String(b.periodValue ?? '').slice(0, 7) &&
    String(a.period ?? '') === String(b.period ?? '')
  );
}

/**
 * `after` is `before` with the element `replaced` swapped for `saved` at the
 * same place: the index of `before`, if there is one, moves over to `after`.
 */
export function carryAfterReplace(before: readonly Payment[], after: readonly Payment[], replaced: Payment, saved: Payment): void {
  const index = indexes.get(before);
  if (!index) return;
  indexes.delete(before);
  index.statusesCheckedFor = null;
  // A collection moved to another building or month: the month sets are rebuilt when next needed.
  if (!sameSlot(replaced, saved)) return;
  const at = index.unpaid.indexOf(replaced);
  const unpaid = isUnpaidStatus(saved.status);
  if (at >= 0 && unpaid) index.unpaid[at] = saved;
  else if (at >= 0) index.unpaid.splice(at, 1);
  // A collection that became unpaid again (seldom): its place is found by a rebuild.
  else if (unpaid) return;
  if (index.view && !carryView(index.view, replaced, saved)) index.view = null;
  indexes.set(after, index);
}

/** `after` is `added` (in list order) followed by `before`: the index of `before` moves over with them. */
export function carryAfterPrepend(before: readonly Payment[], after: readonly Payment[], added: readonly Payment[]): void {
  const index = indexes.get(before);
  if (!index) return;
  indexes.delete(before);
  index.statusesCheckedFor = null;
  const unpaid: Payment[] = [];
  for (const payment of added) {
    addMonths(index.months, payment);
    if (isUnpaidStatus(payment.status)) unpaid.push(payment);
  }
  index.unpaid = unpaid.length ? unpaid.concat(index.unpaid) : index.unpaid;
  // New collections come once a month: the page's lists are sorted again when next drawn.
  index.view = null;
  indexes.set(after, index);
}

// ---- the payments page's lists ---------------------------------------------------------

function matches(payment: Payment, building: string, group: StatusGroup): boolean {
  if (building !== 'all' && payment.buildingId !== building) return false;
  if (group === 'waiting') return isWaitingStatus(payment.status);
  if (group === 'received') return payment.status === PAYMENT_STATUS.RECEIVED;
  return true;
}

/** Latest due date first; equal dates keep the list order. */
function byDueDescending(list: readonly Payment[]): Payment[] {
  return list.filter(Boolean).sort((a, b) => (a.due === b.due ? 0 : String(a.due) < String(b.due) ? 1 : -1));
}

function viewOf(list: readonly Payment[]): PaymentView {
  const index = paymentIndex(list);
  if (!index.view) {
    let waiting = 0;
    let upcoming = 0;
    for (const payment of list) {
      if (!payment) continue;
      if (isWaitingStatus(payment.status)) waiting += 1;
      if (payment.status === PAYMENT_STATUS.WAITING_DAY) upcoming += 1;
    }
    index.view = { lists: new Map([['all|all', byDueDescending(list)]]), waiting, upcoming };
  }
  return index.view;
}

/**
 * The collections of the list that pass the filters, latest due date first
 * (equal dates keep the list order). The answer is shared: copy it before
 * changing it.
 */
export function paymentsInView(list: readonly Payment[], building: string, group: StatusGroup): readonly Payment[] {
  const view = viewOf(list);
  const key = `${building}|${group}`;
  let found = view.lists.get(key);
  if (!found) {
    // narrowed from the building's own list when there is one, else from all
    const from = view.lists.get(`${building}|all`) ?? view.lists.get('all|all')!;
    found = from.filter((p) => matches(p, building, group));
    view.lists.set(key, found);
  }
  return found;
}

/** How many collections of the list can still be received, and how many wait for their day. */
export function paymentCounts(list: readonly Payment[]): { waiting: number; upcoming: number } {
  const view = viewOf(list);
  return { waiting: view.waiting, upcoming: view.upcoming };
}

/**
 * Moves the page's lists over a change of one collection that keeps its
 * building and due date (a receipt, a note, an amount): the collection keeps
 * its place, and joins or leaves the status lists. False when the lists must
 * be made again instead.
 */
function carryView(view: PaymentView, replaced: Payment, saved: Payment): boolean {
  if (replaced.due !== saved.due || replaced.buildingId !== saved.buildingId) return false;
  const all = view.lists.get('all|all')!;
  const at = all.indexOf(replaced);
  if (at < 0) return false;
  all[at] = saved;
  for (const [key, list] of view.lists) {
    if (key === 'all|all') continue;
    const split = key.lastIndexOf('|');
    const building = key.slice(0, split);
    const group = key.slice(split + 1) as StatusGroup;
    const was = matches(replaced, building, group);
    const is = matches(saved, building, group);
    const place = was ? list.indexOf(replaced) : -1;
    if (was && place < 0) return false;
    if (was && is) list[place] = saved;
    else if (was) list.splice(place, 1);
    else if (is) {
      // after the nearest earlier collection of the same list, in page order
      let before = at - 1;
      while (before >= 0 && !matches(all[before]!, building, group)) before -= 1;
      list.splice(before < 0 ? 0 : list.indexOf(all[before]!) + 1, 0, saved);
    }
  }
  view.waiting += Number(isWaitingStatus(saved.status)) - Number(isWaitingStatus(replaced.status));
  view.upcoming += Number(saved.status === PAYMENT_STATUS.WAITING_DAY) - Number(replaced.status === PAYMENT_STATUS.WAITING_DAY);
  return true;
}
