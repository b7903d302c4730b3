// The benchmark data set must be data the application itself could hold: a
// backup of it passes validation whole, and the schedule finds nothing left to
// do on its day. Otherwise the figures would measure a different program.

import { describe, expect, it } from 'vitest';
import { generateDataSet } from '../../bench/dataset';
import { validateBackup } from '../../app/backup/validate';
import { duePaymentPlan } from '../../app/billing/schedule';
import { getPaymentDueDate, PAYMENT_STATUS, unpaidPaymentStatus } from '../../app/billing/statuses';

/**
 * The generator and the schedule must get the same day. With a later one, the schedule would
 * rightly find months to create and statuses to change.
 */
const TODAY = '2026-03-17';

describe('benchmark data set', () => {
  // Built once while the cases are collected and shared by them, so a case must only read it.
  // Changing a record here would alter what the later cases see.
  const { data, records } = generateDataSet({ collections: 8000, today: TODAY, seed: 7 });

  it('passes backup validation as a whole', async () => {
    // The trip through JSON gives validation what a backup file would hold: plain objects, without
    // undefined fields. Comparing lengths afterwards shows whether validation dropped a record.
    const validated = await validateBackup(JSON.parse(JSON.stringify({ version: 2, ownerUserId: null, exportedAt: '', ...data })));
    expect(validated.payments).toHaveLength(data.payments.length);
    expect(validated.revenue).toHaveLength(data.revenue.length);
    expect(validated.skippedRecords).toHaveLength(data.skippedRecords.length);
    expect(records).toBe(Object.values(data).reduce((n, list: unknown[]) => n + list.length, 0));
  });

  it('is up to date for its day: the schedule creates and changes nothing', () => {
    const plan = duePaymentPlan(data, TODAY, () => 'unused');
    expect(plan.create).toEqual([]);
    expect(plan.statusChanges).toEqual([]);
  });

  it('has the variety the pages and the schedule meet in real use', () => {
    // Characters 8 and 9 of the start date are the day, so 2025-01-31 gives 31. Days 29 to 31
    // matter because some months lack them.
    const days = new Set(data.buildings.map((b) => Number(b.start.slice(8, 10))));
    for (const day of [1, 15, 29, 30, 31]) expect(days).toContain(day);
    expect(new Set(data.buildings.map((b) => b.fee)).size).toBeGreaterThan(10);
    const ends = data.buildings.map((b) => b.end);
    expect(ends.some((e) => e === '2099-12-31')).toBe(true);
    expect(ends.some((e) => e < TODAY)).toBe(true);
    // Dates are compared as text, which is calendar order for YYYY-MM-DD. The upper bound keeps
    // the 2099-12-31 contracts from passing as ones that end in the near future.
    expect(ends.some((e) => e >= TODAY && e < '2099-01-01')).toBe(true);
    const statuses = new Set(data.payments.map((p) => p.status));
    for (const s of [PAYMENT_STATUS.RECEIVED, PAYMENT_STATUS.OVERDUE, PAYMENT_STATUS.WAITING_DAY]) expect(statuses).toContain(s);
    expect(data.expenses.length).toBeGreaterThan(0);
    expect(data.extraJobs.length).toBeGreaterThan(0);
    expect(data.skippedRecords.length).toBeGreaterThan(0);
  });

  it('books every receipt on or after its due day, never after today, with matching ledger entries', () => {
    const byPayment = new Map(data.revenue.map((r) => [r.paymentId, r]));
    const buildings = new Map(data.buildings.map((b) => [b.id, b]));
    let onTheDay = 0;
    let later = 0;
    for (const p of data.payments) {
      // The due day is worked out again by the billing code from the building and the month, so
      // the generator cannot drift from the application's own rule.
      expect(p.due).toBe(getPaymentDueDate(buildings.get(p.buildingId)!, p.periodValue));
      if (p.status !== PAYMENT_STATUS.RECEIVED) {
        // An open collection must carry the status billing derives for today, or the schedule
        // would want to change it.
        expect(p.status).toBe(unpaidPaymentStatus(p.due, TODAY));
        continue;
      }
      const entry = byPayment.get(p.id)!;
      // The ledger entry names the month by its first day: a collection for 2026-02 needs
      // servicePeriod 2026-02-01.
      expect(entry).toMatchObject({ amount: p.amount, receivedDate: p.receivedDate, servicePeriod: `${p.periodValue}-01` });
      // A received collection without a date fails here too, since comparing null with a date text
      // gives false.
      expect(p.receivedDate! >= p.due && p.receivedDate! <= TODAY).toBe(true);
      if (p.receivedDate === p.due) onTheDay += 1;
      else later += 1;
    }
    // Both counters must have moved, so the data holds punctual and late receipts.
    expect(onTheDay).toBeGreaterThan(0);
    expect(later).toBeGreaterThan(0);
  });

  it('keeps the application order: newest collections and receipts first', () => {
    // Checking neighbours is enough to prove the whole order; equal dates are allowed.
    for (let i = 1; i < data.payments.length; i += 1) expect(data.payments[i - 1]!.due >= data.payments[i]!.due).toBe(true);
    for (let i = 1; i < data.revenue.length; i += 1) expect(data.revenue[i - 1]!.receivedAt >= data.revenue[i]!.receivedAt).toBe(true);
  });

  it('never gives two records one id, also at the size where random streams of two pickers overlap', () => {
    // (the seed the bench gives its 100k data set: two of its pickers' streams overlap)
    const large = generateDataSet({ collections: 100_000, today: '2026-12-30', seed: 20_26_0101 + 100_000 }).data as unknown as Record<string, { id?: string }[]>;
    for (const [name, list] of Object.entries(large)) {
      // Records without a text id are left out, so the set is compared with the number of ids and
      // not of records.
      const ids = list.map((r) => r.id).filter((id): id is string => typeof id === 'string');
      expect(new Set(ids).size, name).toBe(ids.length);
    }
  });

  it('gives the same records for the same seed and day, other records for another seed', () => {
    const again = generateDataSet({ collections: 8000, today: TODAY, seed: 7 });
    // Comparing the JSON text also covers the order of the records and of their fields.
    expect(JSON.stringify(again.data)).toBe(JSON.stringify(data));
    const other = generateDataSet({ collections: 8000, today: TODAY, seed: 8 });
    expect(other.data.buildings[0]!.id).not.toBe(data.buildings[0]!.id);
  });
});
