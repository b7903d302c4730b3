// The reminder a company sends a building whose payment is late: the overdue
// collections with what is still open of each, the letter's and the message's
// words, and the company's IBAN (TR and 24 digits with a valid check, shown in
// groups of four, core/iban). Pure functions of the data set and `today`.

import type { Building, DataSet, Payment } from '../core/types';
import { formatMoney } from '../core/format';
import { openKurus } from '../core/allocations';
import { formatIban } from '../core/iban';
import { daysPastDue, isOutstanding } from './statement';

export interface OverdueLine {
  payment: Payment;
  /** kuruş still open */
  open: number;
  /** days since the due date */
  days: number;
}

/** The building's overdue collections with something open, oldest due date first. */
export function overdueLines(dataset: Pick<DataSet, 'payments' | 'revenue'>, buildingId: string, today: string): OverdueLine[] {
  const lines: OverdueLine[] = [];
  for (const payment of dataset.payments) {
    if (!payment || payment.buildingId !== buildingId || !isOutstanding(payment)) continue;
    const days = daysPastDue(payment.due, today);
    const open = openKurus(payment, dataset.revenue);
    if (days >= 1 && open > 0) lines.push({ payment, open, days });
  }
  return lines.sort((a, b) => (a.payment.due < b.payment.due ? -1 : a.payment.due > b.payment.due ? 1 : 0));
}

export function overdueTotal(lines: readonly OverdueLine[]): number {
  return lines.reduce((sum, line) => sum + line.open, 0);
}

// ---- the words ------------------------------------------------------------------------------------

export interface Sender {
  company: string;
  phone: string;
  iban: string;
}

/** "Ocak 2026, Şubat 2026" */
export function monthList(lines: readonly OverdueLine[]): string {
  return lines.map((l) => String(l.payment.period ?? '')).join(', ');
}

/** The message that "Mesajı kopyala" puts on the clipboard. */
export function reminderMessage(building: Pick<Building, 'name'>, lines: readonly OverdueLine[], sender: Sender): string {
  const total = formatMoney(overdueTotal(lines) / 100);
  const iban = sender.iban ? ` Ödemenizi ${formatIban(sender.iban)} numaralı hesaba yapabilirsiniz.` : '';
  const signature = [sender.company, sender.phone].map((s) => s.trim()).filter(Boolean).join(' · ');
  return `Sayın ${building.name} yönetimi, ${monthList(lines)} dönemlerine ait toplam ${total} tutarındaki hizmet bedeli ödemesi gecikmiştir.${iban}${signature ? ` ${signature}` : ''}`;
}
