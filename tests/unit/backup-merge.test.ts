/*
 * Checks that validating a backup and merging it into a data set neither loses, overwrites nor
 * doubles records, first on random data and then on single cases. Random pools are drawn so that
 * their lists agree with each other, wrapped as a backup document and passed through JSON and the
 * validator before the merge. The merge takes the present data first and the backup second, and
 * what is present wins when both hold the same record. Identifiers for new ledger entries come
 * from a counter, which makes the results repeatable.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { validateBackup, type ValidatedBackup } from '../../app/backup/validate';
import { mergeBackupLocally } from '../../app/backup/merge';
import type { DataSet } from '../../app/core/types';
import { B1, P1, P2, R1, sampleDocument, samplePayment, sampleRevenue } from './backup-sample';
import { emptyDataSet } from '../../app/core/data';

const empty = (): DataSet => emptyDataSet();
/**
 * Each call starts its own count, so the first identifier of a merge ends in 000000000001 and an
 * expected entry can be written out in full. The fixed part gives it the form of a version 4 UUID.
 */
function counterIds(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}
/**
 * The JSON round trip gives the validator a detached copy without undefined members, as if read
 * from a file, and leaves the caller's document untouched. known names buildings that the backup
 * refers to but may not list itself.
 */
async function validated(doc: unknown, known: string[] = []): Promise<ValidatedBackup> {
  return validateBackup(JSON.parse(JSON.stringify(doc)), { knownBuildingIds: known });
}

// ---- random valid records -------------------------------------------------------------

const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
const SERVICES = ['Çöp alımı', 'Bina temizliği', 'Halı yıkama', 'Cam silme'];
const PAY_STATUSES = ['Ödeme günü bekleniyor', 'Ödeme bekliyor', 'Ödeme alındı', 'Gecikmiş ödeme', 'Firma kontrol ediyor'];
/**
 * Drawn as whole hundredths, so an amount has at most two decimals: 12345 gives 123.45. Zero is
 * possible here, while positive starts at 0.01.
 */
const amount = fc.integer({ min: 0, max: 50_000_000 }).map((k) => k / 100);
const positive = fc.integer({ min: 1, max: 50_000_000 }).map((k) => k / 100);
/**
 * Date.UTC carries surplus days into later months, so n = 31 asks for 32 January and gives
 * 2020-02-01.
 */
const day = fc.integer({ min: 0, max: 3000 }).map((n) => new Date(Date.UTC(2020, 0, 1 + n)).toISOString().slice(0, 10));
const moment = fc.integer({ min: 0, max: 3000 * 24 * 60 }).map((m) => new Date(Date.UTC(2020, 0, 1) + m * 60_000).toISOString());
/**
 * Texts stop at 30 characters however large max is, which keeps the samples small; a field's upper
 * length limit is therefore not reached when it is above 30.
 */
const text = (max: number) => fc.string({ maxLength: Math.min(max, 30) });
/**
 * The leading x keeps the text from being blank. Trimming comes last because the cut can leave a
 * space at the end, and the round trip expects the text back unchanged.
 */
const nonBlank = (max: number) => text(max).map((s) => `x${s}`.slice(0, max).trim());
/**
 * The en-CA form is year-month-day. Istanbul is three hours ahead of UTC for these dates, so
 * 2026-02-06T21:30Z already belongs to 2026-02-07.
 */
const turkeyDay = (iso: string) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(new Date(iso));

const buildingArb = fc.record({
  id: fc.uuid(),
  name: nonBlank(200),
  area: text(5000),
  fee: amount,
  paymentDay: fc.integer({ min: 1, max: 31 }),
  start: day,
  services: fc.subarray(SERVICES, { minLength: 1 }),
  manager: text(200),
  phone: text(40),
  note: text(5000),
  // Fee changes (months after 2020-01 and their fees); none stands for a backup of the previous release.
  history: fc.option(fc.uniqueArray(fc.record({ month: fc.integer({ min: 0, max: 300 }), fee: amount }), { minLength: 1, maxLength: 5, selector: (h) => h.month }), { nil: undefined }),
});

/**
 * Months past December carry into the next year: 14 gives 2021-03.
 */
const monthAfter2020 = (n: number) => new Date(Date.UTC(2020, n, 1)).toISOString().slice(0, 7);

interface Pool {
  buildings: any[];
  tasks: any[];
  payments: any[];
  revenue: any[];
  expenses: any[];
  extraJobs: any[];
  skippedRecords: any[];
}

/**
 * The buildings are drawn first and chained, because the other records choose among the buildings
 * that were really drawn.
 */
const poolArb: fc.Arbitrary<Pool> = fc
  .uniqueArray(buildingArb, { minLength: 1, maxLength: 4, selector: (b) => b.id })
  .chain((raw) => {
    // The raw history becomes feeHistory, sorted by month on a copy since sort works in place,
    // with its last fee replaced by the building's own. With a fee of 500, the entries 14: 300 and
    // 3: 200 become 2020-04: 200 and 2021-03: 500. A building without a history gets no feeHistory
    // member at all.
    const buildings = raw.map(({ history, ...b }) => ({
      ...b,
      ...(history
        ? {
            feeHistory: [...history]
              .sort((x, y) => x.month - y.month)
              .map((h, i, all) => ({ from: monthAfter2020(h.month), fee: i === all.length - 1 ? b.fee : h.fee })),
          }
        : {}),
      end: '2099-12-31',
      garbageDays: [1, 2, 3, 4, 5, 6],
      cleaningDays: [1],
      serviceDays: Object.fromEntries(b.services.filter((s) => !['Çöp alımı', 'Bina temizliği'].includes(s)).map((s) => [s, [1]])),
    }));
    const ids = buildings.map((b) => b.id);
    // Records draw a position, not an identifier, so each one refers to a building that exists. At
    // least one building is drawn, so the range is never empty.
    const pick = fc.integer({ min: 0, max: ids.length - 1 });
    const paymentArb = fc.record({
      id: fc.uuid(),
      b: pick,
      month: fc.integer({ min: 0, max: 60 }),
      amount,
      status: fc.constantFrom(...PAY_STATUSES),
      receivedAt: moment,
      method: fc.constantFrom('Nakit', 'Havale', ''),
    });
    // The selectors allow one payment per building and month, and one task per building, service
    // and date. The merge takes such pairs for the same record even under different identifiers,
    // so a duplicate here would go missing from the round trip.
    return fc.record({
      buildings: fc.constant(buildings),
      payments: fc.uniqueArray(paymentArb, { maxLength: 8, selector: (p) => `${p.b}|${p.month}` }),
      tasks: fc.uniqueArray(
        fc.record({ id: fc.uuid(), b: pick, service: fc.constantFrom(...SERVICES), date: day, title: nonBlank(50) }),
        { maxLength: 5, selector: (t) => `${t.b}|${t.service}|${t.date}` },
      ),
      orphanRevenue: fc.uniqueArray(fc.record({ id: fc.uuid(), paymentId: fc.uuid(), amount, receivedAt: moment }), { maxLength: 2, selector: (r) => r.paymentId }),
      expenses: fc.uniqueArray(fc.record({ id: fc.uuid(), date: day, description: nonBlank(200), amount: positive }), { maxLength: 5, selector: (e) => e.id }),
      extraJobs: fc.uniqueArray(fc.record({ id: fc.uuid(), date: day, name: nonBlank(200), income: positive, expense: amount }), { maxLength: 5, selector: (e) => e.id }),
      markers: fc.uniqueArray(fc.record({ b: pick, month: fc.integer({ min: 0, max: 60 }) }), { maxLength: 3, selector: (m) => `${m.b}|${m.month}` }),
    }).map((r) => {
      // Gives the first day of a month counted from January 2022: 14 becomes 2023-03-01.
      const period = (m: number) => new Date(Date.UTC(2022, m, 1)).toISOString().slice(0, 10);
      const payments: any[] = [];
      const revenue: any[] = [];
      for (const p of r.payments) {
        const periodValue = period(p.month);
        // The drawn receipt time and method are used only for a received payment; any other gets a
        // null receivedAt and no method. An empty method is left off the payment but written as an
        // empty text in its ledger entry.
        const received = p.status === 'Ödeme alındı';
        payments.push({
          id: p.id,
          buildingId: ids[p.b],
          periodValue,
          period: `${MONTHS[Number(periodValue.slice(5, 7)) - 1]} ${periodValue.slice(0, 4)}`,
          amount: p.amount,
          due: periodValue.slice(0, 8) + '05',
          status: p.status,
          note: '',
          receivedAt: received ? p.receivedAt : null,
          ...(received && p.method ? { method: p.method } : {}),
        });
        // A received payment must have its ledger entry in the pool, or the merge would add one
        // and the round trip would not be equal. The entry's identifier is the payment's with the
        // first eight characters replaced, so it differs from the payment's and is the same on
        // each replay.
        if (received) {
          revenue.push({
            id: p.id.replace(/^.{8}/, 'eeeeeeee'),
            paymentId: p.id,
            buildingName: buildings[p.b]!.name,
            servicePeriod: periodValue,
            amount: p.amount,
            receivedAt: p.receivedAt,
            receivedDate: turkeyDay(p.receivedAt),
            method: p.method,
            note: '',
          });
        }
      }
      // These ledger entries stand for payments that are no longer in the data. One that happens
      // to name a drawn payment, or repeats an entry's identifier, is skipped, as it would break
      // the rule of one entry per payment.
      for (const o of r.orphanRevenue) {
        if (payments.some((p) => p.id === o.paymentId) || revenue.some((x) => x.id === o.id)) continue;
        revenue.push({ id: o.id, paymentId: o.paymentId, buildingName: 'Eski', servicePeriod: '2021-05-01', amount: o.amount, receivedAt: o.receivedAt, receivedDate: turkeyDay(o.receivedAt), method: '', note: '' });
      }
      return {
        buildings,
        tasks: r.tasks.map((t) => ({ id: t.id, buildingId: ids[t.b], service: t.service, title: t.title, date: t.date, status: 'Planlandı', note: '', workNote: '', completedAt: null })),
        payments,
        revenue,
        expenses: r.expenses,
        extraJobs: r.extraJobs,
        skippedRecords: r.markers.map((m) => ({ buildingId: ids[m.b], recordType: 'payments', service: '', date: period(m.month) })),
      };
    });
  });

/**
 * Only quoted strings of exactly 36 hex digits and hyphens are lowered, so names and notes keep
 * their capitals. The drawn texts are too short to match.
 */
const lower = <T>(value: T): T => JSON.parse(JSON.stringify(value).replace(/"[0-9a-fA-F-]{36}"/g, (s) => s.toLowerCase()));
/**
 * The generated buildings have no managerCodeHash, so the field is taken off the validated ones
 * before the two are compared.
 */
const withoutDigest = (list: any[]) => list.map(({ managerCodeHash, ...rest }) => rest);
const documentOf = (pool: Pool) => ({ version: 2, ownerUserId: null, exportedAt: '2026-01-01T00:00:00.000Z', ...pool, companyProfile: {}, recoverySnapshot: null });

/** Another name and a higher fee (the last of its history too): a backup's version of a present building. */
function renamed(b: any): any {
  // The fee and the last history entry rise together, because a pool's last history fee equals the
  // building's fee and the copy must still be consistent when validated.
  const fee = b.fee + 1;
  const history = b.feeHistory?.map((h: any, i: number, all: any[]) => (i === all.length - 1 ? { ...h, fee } : h));
  return { ...b, name: `${b.name} (yedek)`, fee, ...(history ? { feeHistory: history } : {}) };
}

/** A subset of each list; shared buildings come back renamed, to see they never overwrite. */
function subset(pool: Pool, mask: number[], rename: boolean): Pool {
  // Each mask number holds three bits; salt picks both the starting number and the bit, so the
  // lists are thinned differently. With mask [5, 2] and salt 1, item 0 reads 2 >> 1 = 1 and stays,
  // and item 1 reads 5 >> 1 = 2, whose low bit is 0, and goes. A short mask is reused from its
  // start.
  const keep = <T>(list: T[], salt: number) => list.filter((_, i) => ((mask[(i + salt) % mask.length] ?? 1) >> (salt % 3)) & 1);
  // Buildings are never thinned out, so a kept record still has its building. Payments and revenue
  // are thinned separately, which yields received payments without a ledger entry and entries
  // without their payment.
  return {
    buildings: pool.buildings.map((b) => (rename ? renamed(b) : b)),
    tasks: keep(pool.tasks, 1),
    payments: keep(pool.payments, 2),
    revenue: keep(pool.revenue, 3),
    expenses: keep(pool.expenses, 4),
    extraJobs: keep(pool.extraJobs, 5),
    skippedRecords: keep(pool.skippedRecords, 6),
  };
}

describe('backup round trip and merge properties', () => {
  it('random valid records survive write, validate and merge into an empty data set', async () => {
    await fc.assert(
      fc.asyncProperty(poolArb, async (pool) => {
        const text = JSON.stringify(documentOf(pool));
        const back = await validateBackup(JSON.parse(text));
        const expected = lower(pool);
        // A building without a history comes back with the one entry it stands for: its fee since its start.
        const withHistory = expected.buildings.map((b) => (b.feeHistory ? b : { ...b, feeHistory: [{ from: b.start.slice(0, 7), fee: b.fee }] }));
        expect(withoutDigest(back.buildings)).toEqual(withHistory);
        for (const list of ['tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords'] as const) {
          expect(back[list]).toEqual(expected[list]);
        }
        // Nothing is present and every received payment brings its ledger entry, so the merge has
        // nothing to drop or create and must give the lists back as they were, order included.
        const merged = mergeBackupLocally(empty(), back, counterIds());
        // The merged data set has neither of these two members; everything else in the validated
        // backup must come through.
        const { version, ownerUserId, ...lists } = back;
        expect(merged).toEqual(lists);
        // A validated backup written again validates to itself.
        expect(await validateBackup(JSON.parse(JSON.stringify(back)))).toEqual(back);
      }),
      { numRuns: 60 },
    );
  });

  it('merging keeps every present record and a second merge changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(poolArb, fc.array(fc.integer({ min: 0, max: 7 }), { minLength: 1, maxLength: 9 }), fc.array(fc.integer({ min: 0, max: 7 }), { minLength: 1, maxLength: 9 }), async (pool, maskA, maskB) => {
        // Both sides are cut from one pool with different masks, so some records are shared and
        // others exist on one side only. The backup's buildings are renamed, so an overwrite would
        // show.
        const current = await validated(documentOf(subset(pool, maskA, false)));
        // A deep copy, because comparing current with itself would not reveal records changed in
        // place.
        const before = structuredClone(current);
        const backup = await validated(documentOf(subset(pool, maskB, true)), current.buildings.map((b) => b.id));
        const once = mergeBackupLocally(current, backup, counterIds());
        for (const list of ['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords'] as const) {
          // Present records are the same objects, in the same places, with the same content.
          (current[list] as unknown[]).forEach((record, i) => expect(once[list][i]).toBe(record));
          expect(current[list]).toEqual(before[list]);
        }
        // The counter starts again, so an entry created now would repeat an identifier from the
        // first merge; equality shows that none was created.
        const twice = mergeBackupLocally(once, backup, counterIds());
        expect(twice).toEqual(once);
        // Every received collection has exactly one ledger entry afterwards.
        for (const p of once.payments.filter((x) => x.status === 'Ödeme alındı')) {
          expect(once.revenue.filter((r) => r.paymentId === p.id)).toHaveLength(1);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('mergeBackupLocally', () => {
  it('ignores a backup building with a present identifier even when it differs', async () => {
    const current = await validated(sampleDocument());
    const doc = sampleDocument();
    // Name and fee both differ while the identifier stays, so only the identifier can make the two
    // buildings match.
    (doc.buildings as any[])[0].name = 'Başka ad';
    (doc.buildings as any[])[0].fee = 9999;
    const merged = mergeBackupLocally(current, await validated(doc), counterIds());
    expect(merged.buildings).toHaveLength(1);
    expect(merged.buildings[0]!.name).toBe('Güneş Apartmanı');
  });

  it('ignores a backup payment for a month that already has one, and its receipt', async () => {
    const current = await validated({ buildings: sampleDocument().buildings, tasks: [], payments: [samplePayment()] });
    const other = '12121212-1212-4212-8212-121212121212';
    // The backup lists no building, so B1 is passed as known. Its payment has a new identifier but
    // the same building and month as the present one, and the ledger entry points at that new
    // identifier.
    const backup = await validated({
      buildings: [], tasks: [],
      payments: [samplePayment(other, { status: 'Ödeme alındı', receivedAt: '2026-03-06T09:00:00.000Z' })],
      revenue: [sampleRevenue(R1, { paymentId: other, servicePeriod: '2026-02-01', receivedAt: '2026-03-06T09:00:00.000Z', receivedDate: '2026-03-06' })],
    }, [B1]);
    const merged = mergeBackupLocally(current, backup, counterIds());
    expect(merged.payments.map((p) => p.id)).toEqual([P1]);
    // Dropping only the payment would leave its receipt behind as revenue for a month whose
    // present payment is not received.
    expect(merged.revenue).toEqual([]);
  });

  it('brings a deleted received collection back as received from the kept ledger entry, without a second entry', async () => {
    const full = await validated(sampleDocument());
    const receivedPayment = full.payments.find((p) => p.id === P2)!;
    // Only the payment is taken out; its ledger entry stays in revenue and is the one remaining
    // record of the receipt.
    const current: DataSet = { ...full, payments: full.payments.filter((p) => p.id !== P2) };
    const backupDoc = sampleDocument();
    // The safety copy holds the collection; the ledger entry stayed in the data set.
    (backupDoc.payments as any[])[1] = { ...(backupDoc.payments as any[])[1], status: 'Ödeme bekliyor', receivedAt: null };
    // With no entries in the backup, the receipt time expected below can only come from the entry
    // kept in the current data.
    backupDoc.revenue = [];
    const merged = mergeBackupLocally(current, await validated(backupDoc), counterIds());
    const back = merged.payments.find((p) => p.id === P2)!;
    // The backup says the payment is still waiting, so the received status shows that the kept
    // entry outweighs the backup's own status.
    expect(back).toMatchObject({ status: 'Ödeme alındı', amount: receivedPayment.amount, receivedAt: '2026-02-06T09:00:00.000Z' });
    expect(merged.revenue.filter((r) => r.paymentId === P2)).toHaveLength(1);
  });

  it('ignores a task of the same building, service and date under a new identifier', async () => {
    const current = await validated(sampleDocument());
    const doc = sampleDocument();
    // Only the identifier changes, so a match by identifier fails and the task has to be
    // recognised by building, service and date.
    (doc.tasks as any[])[0].id = '13131313-1313-4313-8313-131313131313';
    const merged = mergeBackupLocally(current, await validated(doc), counterIds());
    expect(merged.tasks).toHaveLength(1);
  });

  it('gives a received collection without a ledger entry a new entry from its own receipt time', async () => {
    const doc = sampleDocument();
    // Without the entries, the merge has to build one from the payment. The time 09:00 UTC is noon
    // in Istanbul, so receivedDate stays on 6 February.
    doc.revenue = [];
    const merged = mergeBackupLocally(empty(), await validated(doc), counterIds());
    expect(merged.revenue).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        paymentId: P2,
        buildingName: 'Güneş Apartmanı',
        servicePeriod: '2026-01-01',
        amount: 1500,
        receivedAt: '2026-02-06T09:00:00.000Z',
        receivedDate: '2026-02-06',
        method: 'Nakit',
        note: '',
      },
    ]);
  });

  it('fails whole when a present received collection has no receipt time', async () => {
    const current = empty();
    // Set directly on the data set, without the validator. The backup is empty, so the failure
    // comes from a record that was already present.
    current.payments = [{ ...(samplePayment() as any), status: 'Ödeme alındı', receivedAt: null }];
    const backup = await validated({ buildings: [], tasks: [], payments: [] });
    expect(() => mergeBackupLocally(current, backup, counterIds())).toThrow('Tahsilat tarihi olmayan ödeme geri yüklenemez.');
  });

  it('gives entries to more received collections than a call can take arguments', async () => {
    const current = empty();
    // Spreading this many items into one call, as in push(...list), can exceed the engine's
    // argument limit and throw a RangeError; the new entries have to be added some other way.
    const count = 150_000;
    const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    // The payments all share one building and month, yet each must get an entry: present records
    // are not compared with each other for duplicates.
    current.payments = Array.from({ length: count }, (_, n) => ({
      ...(samplePayment(id(n + 1)) as any),
      status: 'Ödeme alındı',
      receivedAt: '2026-02-06T09:00:00.000Z',
    }));
    const merged = mergeBackupLocally(current, await validated({ buildings: [], tasks: [], payments: [] }), counterIds());
    expect(merged.revenue).toHaveLength(count);
    // Numbering starts at 1, so the last payment is id(count), and finding it in the last place
    // shows that the entries follow the order of the payments.
    expect(merged.revenue[count - 1]).toMatchObject({ paymentId: id(count), receivedDate: '2026-02-06' });
  });

  it('matches identifiers whatever their letter case', async () => {
    const current = await validated(sampleDocument());
    // The capitals are put in after validation, so the merge itself meets two spellings of one
    // identifier. An exact comparison would leave two buildings and two expenses.
    current.buildings = current.buildings.map((b) => ({ ...b, id: b.id.toUpperCase() }));
    current.expenses = current.expenses.map((e) => ({ ...e, id: e.id.toUpperCase() }));
    const merged = mergeBackupLocally(current, await validated(sampleDocument()), counterIds());
    expect(merged.buildings).toHaveLength(1);
    expect(merged.expenses).toHaveLength(1);
  });
});
