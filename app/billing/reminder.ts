// The reminder a company sends a building whose payment is late: the overdue
// collections with what is still open of each, the letter's and the message's
// words, and the company's IBAN (TR and 24 digits with a valid check, shown in
// groups of four). Pure functions of the data set and `today`.

import type { Building, DataSet, Payment } from '../core/types';
import { formatMoney } from '../core/format';
import { openKurus } from '../core/allocations';
import { daysPastDue, isOutstanding } from './account';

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

// ---- IBAN ---------------------------------------------------------------------------------------

export const IBAN_INVALID = 'IBAN geçersiz.';

/** The IBAN as typed, without blanks, in capitals. */
export function compactIban(value: unknown): string {
  return String(value ?? '').replace(/\s+/g, '').toUpperCase();
}

/** A Turkish IBAN: "TR", 24 digits, and the international check (the number modulo 97 is 1). */
export function isValidIban(value: unknown): boolean {
  const iban = compactIban(value);
  if (!/^TR\d{24}$/.test(iban)) return false;
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const digits = /\d/.test(ch) ? ch : String(ch.charCodeAt(0) - 55);
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

/** "TR33 0006 1005 1978 6457 8413 26" */
export function formatIban(value: unknown): string {
  return compactIban(value).replace(/(.{4})/g, '$1 ').trim();
}

/**
 * The profile's IBAN field: empty (none), or a valid IBAN stored compact.
 * Null when it fails its check.
 */
export function readIbanField(value: unknown): string | null {
  const iban = compactIban(value);
  if (!iban) return '';
  return isValidIban(iban) ? iban : null;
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
