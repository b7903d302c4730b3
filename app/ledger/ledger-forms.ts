// Reading the expense and extra-job forms into records. A form is accepted
// only when every field passes the shared record rules that backups are
// checked against, so nothing saved here can make a backup unrestorable.

import { isAmount, isFilledText, readAmountInput, TEXT_LIMITS, validDate } from '../core/record-rules';
import { toKurus } from '../core/format';

export const EXPENSE_INVALID = 'Gider tarihi, açıklaması ve kuruş hassasiyetinde 0 TL üzeri tutarı kontrol et.';
export const EXTRA_JOB_INVALID = 'İş tarihi ve adıyla birlikte kazanç ve gider tutarlarını kontrol et.';

export interface ExpenseFields {
  date: string;
  description: string;
  amount: number;
}

export interface ExtraJobFields {
  date: string;
  name: string;
  income: number;
  expense: number;
}

/** The stored amount: exactly the two-decimal number (12.340000001 is kept as 12.34). */
function kurusAmount(value: number): number {
  return toKurus(value) / 100;
}

function positiveAmount(value: unknown): number | null {
  const n = readAmountInput(value);
  return isAmount(n) && n > 0 ? kurusAmount(n) : null;
}

function nonNegativeAmount(value: unknown): number | null {
  const n = readAmountInput(value);
  return isAmount(n) ? kurusAmount(n) : null;
}

/** The expense of the form's values, or null when a field breaks a rule. */
export function readExpenseForm(values: Record<string, unknown>): ExpenseFields | null {
  const date = String(values.date ?? '').trim();
  const description = String(values.description ?? '').trim();
  const amount = positiveAmount(values.amount);
  if (!validDate(date) || !isFilledText(description, TEXT_LIMITS.expenseDescription) || amount === null) return null;
  return { date, description, amount };
}

/** The extra job of the form's values, or null when a field breaks a rule. */
export function readExtraJobForm(values: Record<string, unknown>): ExtraJobFields | null {
  const date = String(values.date ?? '').trim();
  const name = String(values.name ?? '').trim();
  const income = positiveAmount(values.income);
  const expense = nonNegativeAmount(values.expense);
  if (!validDate(date) || !isFilledText(name, TEXT_LIMITS.extraJobName) || income === null || expense === null) return null;
  return { date, name, income, expense };
}
