/*
 * Checks which raw form texts become a ledger record and which are refused as a whole. Each case
 * starts from a valid set of fields and replaces some of them, so a refusal can be traced to the
 * replaced field. The readers return a record with numeric amounts and trimmed text, or null.
 */
import { describe, expect, it } from 'vitest';
import { readExpenseForm, readExtraJobForm } from '../../app/ledger/ledger-forms';

/**
 * The values are strings, as form fields deliver them; the reader has to do the conversion to
 * numbers.
 */
const expense = (over: Record<string, string>) => readExpenseForm({ date: '2026-03-05', description: 'Temizlik malzemesi', amount: '12.34', ...over });
const job = (over: Record<string, string>) => readExtraJobForm({ date: '2026-03-05', name: 'Cam temizliği', income: '3000', expense: '0', ...over });

describe('expense form', () => {
  it('accepts a valid expense, trimming the description', () => {
    expect(expense({ description: '  Eldiven  ' })).toEqual({ date: '2026-03-05', description: 'Eldiven', amount: 12.34 });
  });

  it.each([
    ['amount 0', { amount: '0' }],
    ['negative amount', { amount: '-5' }],
    ['three decimals', { amount: '12,345' }],
    ['amount at the upper bound', { amount: '10000000000' }],
    ['empty amount', { amount: '' }],
    ['amount that is not a number', { amount: 'on iki' }],
    ['infinite amount', { amount: 'Infinity' }],
    ['29 February of a common year', { date: '2026-02-29' }],
    ['a month without a day', { date: '2026-03' }],
    ['empty date', { date: '' }],
    ['empty description', { description: '' }],
    ['blank description', { description: '   ' }],
    ['description of 201 characters', { description: 'a'.repeat(201) }],
  ])('refuses %s', (_name, over) => {
    // The upper bound is exclusive: 10000000000 is refused while 9999999999.99 passes below. In
    // '12,345' the comma counts as a decimal sign, so the text has three decimals and is not read
    // as twelve thousand.
    expect(expense(over)).toBeNull();
  });

  it.each([
    ['29 February of a leap year', { date: '2028-02-29' }, 'date', '2028-02-29'],
    ['description of 200 characters', { description: 'ş'.repeat(200) }, 'description', 'ş'.repeat(200)],
    ['largest amount', { amount: '9999999999.99' }, 'amount', 9999999999.99],
    ['smallest amount', { amount: '0.01' }, 'amount', 0.01],
    ['decimal comma', { amount: '1500,5' }, 'amount', 1500.5],
  ] as const)('accepts %s', (_name, over, field, value) => {
    // If the reader refuses the input, the optional access gives undefined and the comparison
    // fails.
    expect(expense(over)?.[field]).toBe(value);
  });
});

describe('extra job form', () => {
  it('accepts income with a cost of 0', () => {
    // Cost and income have different lower limits: a cost of 0 is valid, an income of 0 is
    // refused.
    expect(job({})).toEqual({ date: '2026-03-05', name: 'Cam temizliği', income: 3000, expense: 0 });
  });

  it('keeps exact kuruş values', () => {
    expect(job({ income: '100.10', expense: '0.20' })).toMatchObject({ income: 100.1, expense: 0.2 });
  });

  it.each([
    ['income 0', { income: '0' }],
    ['negative cost', { expense: '-0.01' }],
    ['empty cost', { expense: '' }],
    ['cost with three decimals', { expense: '1,001' }],
    ['income at the upper bound', { income: '10000000000' }],
    ['cost at the upper bound', { expense: '10000000000' }],
    ['date that does not exist', { date: '2026-04-31' }],
    ['empty name', { name: ' ' }],
    ['name of 201 characters', { name: 'x'.repeat(201) }],
  ])('refuses %s', (_name, over) => {
    // An empty cost is refused too; it is not taken as 0.
    expect(job(over)).toBeNull();
  });
});
