// The collection-day and contract-ending system notifications: at most one of
// each kind a day, remembered by a dated marker in the store so that a restart
// on the same day does not repeat them. The texts are built from the data set
// alone; the check itself takes everything it touches as arguments.

import type { DataSet, DateText } from '../core/types';
import { formatDate, formatMoney } from '../core/format';
import { contractNoticeKey, paymentNoticeKey } from './storage-keys';
import { PAYMENT_STATUS } from '../core/payment-status';
import { daysUntil, dueCollections, endingContracts, sumAmounts } from './figures';

export interface Notice {
  title: string;
  body: string;
}

const LISTED_NAMES = 3;

function moreSuffix(total: number): string {
  return total > LISTED_NAMES ? ` ve ${total - LISTED_NAMES} bina daha` : '';
}

/** The contract-ending notice for `today` (Turkey date), or null when no contract ends within the window. */
export function contractNotice(data: DataSet, today: DateText): Notice | null {
  const ending = endingContracts(data, today);
  if (ending.length === 0) return null;
  if (ending.length === 1) {
    const building = ending[0]!;
    const left = daysUntil(today, building.end);
    return {
      title: `Sözleşme bitiyor: ${building.name}`,
      body:
        `${formatDate(building.end)} tarihinde bitiyor (${left === 0 ? 'bugün' : `${left} gün kaldı`}). ` +
        "Yenileyecekseniz Apartman & Site'den bitiş tarihini güncelleyin.",
    };
  }
  const listed = ending.slice(0, LISTED_NAMES).map((b) => `${b.name} (${formatDate(b.end)})`);
  return {
    title: `${ending.length} binanın sözleşmesi bitiyor`,
    body: `${listed.join(', ')}${moreSuffix(ending.length)}.`,
  };
}

/** The collection notice, or null when no collection is due today or overdue. */
export function paymentNotice(data: DataSet): Notice | null {
  const due = dueCollections(data);
  if (due.length === 0) return null;
  // Names in the order of the collections list, each building once; a
  // collection whose building is gone adds no name.
  const byId = new Map(data.buildings.map((b) => [b.id, b.name] as const));
  const dueIds = new Set(due.map((p) => p.id));
  const names: string[] = [];
  const seen = new Set<string>();
  for (const payment of data.payments) {
    if (!dueIds.has(payment.id) || seen.has(payment.buildingId)) continue;
    const name = byId.get(payment.buildingId);
    if (name === undefined) continue;
    seen.add(payment.buildingId);
    names.push(name);
  }
  const late = due.filter((p) => p.status === PAYMENT_STATUS.OVERDUE).length;
  // Only collections of deleted buildings: name them as the rest of the page does.
  const lead = names.length > 0 ? names.slice(0, LISTED_NAMES).join(', ') + moreSuffix(names.length) : 'Apartman';
  return {
    title: `Tahsilat zamanı: ${formatMoney(sumAmounts(due, data.revenue))}`,
    body: `${lead}${late > 0 ? ` · ${late} tanesi gecikmiş` : ''}. Ödemeler sayfasından "Alındı" olarak işaretleyebilirsiniz.`,
  };
}

export interface NoticeStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface NoticeEnvironment {
  data: DataSet;
  /** today's date in Turkey, "YYYY-MM-DD" */
  today: DateText;
  signedIn: boolean;
  store: NoticeStore;
  /** the host's notification, or null when the page runs without one */
  notify: ((title: string, body: string) => unknown) | null;
}

function giveOnce(env: NoticeEnvironment, markerKey: string, build: () => Notice | null): void {
  if (!env.signedIn || typeof env.notify !== 'function') return;
  try {
    if (env.store.getItem(markerKey) !== null) return;
  } catch {
    return; // an unreadable store: better no notice than one every check
  }
  const notice = build();
  // No marker without a notice: a collection that falls due later today is still announced today.
  if (!notice) return;
  try {
    env.store.setItem(markerKey, '1');
  } catch {
    // The notice still goes out; at worst it repeats once after a restart.
  }
  try {
    const answer = env.notify(notice.title, notice.body);
    if (answer && typeof (answer as Promise<unknown>).then === 'function') {
      (answer as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // A notification the system could not show is not retried today.
  }
}

export function checkContractNotifications(env: NoticeEnvironment): void {
  giveOnce(env, contractNoticeKey(env.today), () => contractNotice(env.data, env.today));
}

/** The contract notice first, then the collection notice. */
export function checkPaymentNotifications(env: NoticeEnvironment): void {
  checkContractNotifications(env);
  giveOnce(env, paymentNoticeKey(env.today), () => paymentNotice(env.data));
}
