/*
 * Checks which backup documents validateBackup refuses and what shape it gives to the records it
 * keeps. Most tests start from a fresh sampleDocument, change a few fields and await the
 * validator, so they share no changed state. A table pairs broken documents with the Turkish
 * message each must produce; later groups cover the record ceilings, the normalised output and the
 * references between lists. Because the sample is valid to begin with, a refusal can be traced to
 * the fields a test has changed.
 */
import { describe, expect, it } from 'vitest';
import { validateBackup } from '../../app/backup/validate';
import { B1, B2, E1, P1, P2, R1, sampleDocument, samplePayment, sampleRevenue } from './backup-sample';

type Doc = Record<string, any>;
/**
 * For payments this is the unpaid one; rows about a received payment have to use payments[1].
 */
const first = (doc: Doc, list: string) => doc[list][0];

/**
 * Each row holds a name, a change and the expected message. What the change returns is what gets
 * validated, so it may hand back the edited document or something else entirely, such as null. In
 * the letter case row, the two added ids begin with a7777777 and A7777777; both differ from the
 * original expense, so they can clash only with each other. In the Turkey date row, 23:30 UTC on
 * 31 December is already 1 January in Turkey, so the UTC date is refused.
 */
const broken: Array<[string, (doc: Doc) => unknown, string]> = [
  ['a list instead of an object', () => [], 'Geçersiz yedek biçimi.'],
  ['null', () => null, 'Geçersiz yedek biçimi.'],
  ['a text', () => 'yedek', 'Geçersiz yedek biçimi.'],
  ['version 1', (d) => ({ ...d, version: 1 }), 'Desteklenmeyen yedek sürümü.'],
  ['version "2" as text', (d) => ({ ...d, version: '2' }), 'Desteklenmeyen yedek sürümü.'],
  ['buildings missing', (d) => { delete d.buildings; return d; }, 'Yedekte buildings listesi eksik veya geçersiz.'],
  ['tasks missing', (d) => { delete d.tasks; return d; }, 'Yedekte tasks listesi eksik veya geçersiz.'],
  ['payments an object', (d) => ({ ...d, payments: {} }), 'Yedekte payments listesi eksik veya geçersiz.'],
  ['revenue null', (d) => ({ ...d, revenue: null }), 'Yedekte revenue listesi eksik veya geçersiz.'],
  ['building id not a UUID', (d) => { first(d, 'buildings').id = 'b-1'; return d; }, 'buildings: geçersiz veya tekrarlanan kayıt kimliği.'],
  ['building row not an object', (d) => { d.buildings.push('x'); return d; }, 'buildings: geçersiz veya tekrarlanan kayıt kimliği.'],
  ['repeated expense id', (d) => { d.expenses.push({ ...first(d, 'expenses') }); return d; }, 'expenses: geçersiz veya tekrarlanan kayıt kimliği.'],
  ['repeated id written in other letter case', (d) => { d.expenses.push({ ...first(d, 'expenses'), id: E1.replace('e', 'a') }, { ...first(d, 'expenses'), id: E1.replace('e', 'A') }); return d; }, 'expenses: geçersiz veya tekrarlanan kayıt kimliği.'],
  ['blank building name', (d) => { first(d, 'buildings').name = '   '; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['fee as text', (d) => { first(d, 'buildings').fee = '1500'; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['fee with three decimals', (d) => { first(d, 'buildings').fee = 12.345; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['negative fee', (d) => { first(d, 'buildings').fee = -1; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['fee of 10^10', (d) => { first(d, 'buildings').fee = 1e10; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['fee NaN-like infinity', (d) => { first(d, 'buildings').fee = Infinity; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['payment day 32', (d) => { first(d, 'buildings').paymentDay = 32; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['payment day 1.5', (d) => { first(d, 'buildings').paymentDay = 1.5; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['end before start', (d) => { first(d, 'buildings').end = '2024-12-31'; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['start 2023-02-29', (d) => { first(d, 'buildings').start = '2023-02-29'; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['no services', (d) => { first(d, 'buildings').services = []; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['15 services', (d) => { first(d, 'buildings').services = Array.from({ length: 15 }, (_, i) => `Hizmet ${i}`); return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['service with a doubled space', (d) => { first(d, 'buildings').services = ['Bina  temizliği']; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['phone of 41 characters', (d) => { first(d, 'buildings').phone = '1'.repeat(41); return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['area missing', (d) => { delete first(d, 'buildings').area; return d; }, 'Yedekte apartman bilgileri geçersiz.'],
  ['task with an unknown status', (d) => { first(d, 'tasks').status = 'Bitti'; return d; }, 'Yedekte iş kaydı geçersiz.'],
  ['task with an empty title', (d) => { first(d, 'tasks').title = ''; return d; }, 'Yedekte iş kaydı geçersiz.'],
  ['task completedAt not a time', (d) => { first(d, 'tasks').completedAt = 'dün'; return d; }, 'Yedekte iş kaydı geçersiz.'],
  ['payment with an unknown status', (d) => { first(d, 'payments').status = 'Ödendi'; return d; }, 'Yedekte ödeme kaydı geçersiz.'],
  ['payment period month 13', (d) => { first(d, 'payments').periodValue = '2026-13'; return d; }, 'Yedekte ödeme kaydı geçersiz.'],
  ['payment period not the first day', (d) => { first(d, 'payments').periodValue = '2026-02-15'; return d; }, 'Yedekte ödeme kaydı geçersiz.'],
  ['payment amount as text', (d) => { first(d, 'payments').amount = '1500'; return d; }, 'Yedekte ödeme kaydı geçersiz.'],
  ['payment due 2026-02-30', (d) => { first(d, 'payments').due = '2026-02-30'; return d; }, 'Yedekte ödeme kaydı geçersiz.'],
  ['revenue receivedDate not the Turkey date', (d) => { Object.assign(first(d, 'revenue'), { receivedAt: '2025-12-31T23:30:00.000Z', receivedDate: '2025-12-31' }); return d; }, 'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.'],
  ['revenue receivedAt without a zone', (d) => { first(d, 'revenue').receivedAt = '2026-02-06T09:00:00'; return d; }, 'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.'],
  ['revenue paymentId missing', (d) => { delete first(d, 'revenue').paymentId; return d; }, 'Yedekte ciro kaydı veya tahsilat tarihi geçersiz.'],
  ['expense amount 0', (d) => { first(d, 'expenses').amount = 0; return d; }, 'Yedekte gider kaydı geçersiz.'],
  ['expense without description', (d) => { first(d, 'expenses').description = ' '; return d; }, 'Yedekte gider kaydı geçersiz.'],
  ['extra job income 0', (d) => { first(d, 'extraJobs').income = 0; return d; }, 'Yedekte ekstra iş kaydı geçersiz.'],
  ['extra job negative cost', (d) => { first(d, 'extraJobs').expense = -5; return d; }, 'Yedekte ekstra iş kaydı geçersiz.'],
  ['markers not a list', (d) => ({ ...d, skippedRecords: 'x' }), 'Silinen kayıt listesi geçersiz veya yedek kayıt sınırını aşıyor.'],
  ['marker null', (d) => { d.skippedRecords.push(null); return d; }, 'Yedekte silinen tarih/dönem bilgisi geçersiz.'],
  ['payment marker not on the first day', (d) => { first(d, 'skippedRecords').date = '2025-12-05'; return d; }, 'Yedekte silinen tarih/dönem bilgisi geçersiz.'],
  ['payment marker with a service', (d) => { first(d, 'skippedRecords').service = 'Çöp alımı'; return d; }, 'Yedekte silinen tarih/dönem bilgisi geçersiz.'],
  ['marker of an unknown building', (d) => { first(d, 'skippedRecords').buildingId = B2; return d; }, 'Yedekte silinen tarih/dönem bilgisi geçersiz.'],
  ['marker of an unknown kind', (d) => { first(d, 'skippedRecords').recordType = 'expenses'; return d; }, 'Yedekte silinen tarih/dönem bilgisi geçersiz.'],
  ['payment of an unknown building', (d) => { first(d, 'payments').buildingId = B2; return d; }, 'Yedekte iş/ödemenin apartmanı bulunamadı.'],
  ['task of an unknown building', (d) => { first(d, 'tasks').buildingId = B2; return d; }, 'Yedekte iş/ödemenin apartmanı bulunamadı.'],
  ['two payments for one month, written two ways', (d) => { d.payments.push(samplePayment('99999999-9999-4999-8999-999999999999', { periodValue: '2026-02-01' })); return d; }, 'Yedekte aynı apartman ve dönem için tekrarlanan ödeme var.'],
  ['received payment without any receipt time', (d) => { d.revenue = []; delete d.payments[1].receivedAt; return d; }, 'Eski alınmış ödemenin gerçek tahsilat tarihi yedekte yok. Tarih tahmin edilmedi.'],
  ['received payment whose time is not a timestamp', (d) => { d.revenue = []; d.payments[1].receivedAt = 'geçen hafta'; return d; }, 'Eski alınmış ödemenin gerçek tahsilat tarihi yedekte yok. Tarih tahmin edilmedi.'],
  ['revenue amount differs from the payment', (d) => { first(d, 'revenue').amount = 1400; return d; }, 'Ödeme ile ciro tutarı/dönemi uyuşmuyor.'],
  ['revenue period differs from the payment', (d) => { first(d, 'revenue').servicePeriod = '2026-02-01'; return d; }, 'Ödeme ile ciro tutarı/dönemi uyuşmuyor.'],
  ['two receipts of one payment', (d) => { d.revenue.push(sampleRevenue('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', { paymentId: P2 })); return d; }, 'Yedekte tekrarlanan ciro kaydı var.'],
];

// The two rows about a missing receipt time also empty the revenue list. With the ledger entry
// still there, the time would be taken from it and the document would pass.
describe('validateBackup rejects a broken document whole', () => {
  it.each(broken)('%s', async (_name, breakIt, message) => {
    // The sample is built inside the test, so the in-place edits of one row do not reach the next.
    // toThrow with a text looks for it within the message.
    await expect(validateBackup(breakIt(sampleDocument()))).rejects.toThrow(message);
  });
});

describe('validateBackup limits', () => {
  // With a ceiling of 4, the first three lists fit exactly and the single revenue entry is the
  // fifth record, which is one too many.
  it('counts records of all lists against the ceiling and names it in Turkish digits', async () => {
    const d = sampleDocument();
    // 1 building + 1 task + 2 payments = 4 records before revenue.
    await expect(validateBackup(d, { maxRecords: 4 })).rejects.toThrow('Yedek en fazla 4 kayıt içerebilir.');
    // No options are given, so the default ceiling applies. The array has a length but no
    // elements, which keeps the test cheap; getting the ceiling message, not the one about invalid
    // ids, shows that the length is checked before the rows.
    await expect(validateBackup({ buildings: [], tasks: [], payments: new Array(2_000_001) })).rejects.toThrow(
      'Yedek en fazla 2.000.000 kayıt içerebilir.',
    );
  });

  // The lists alone reach 1 + 1 + 2 + 1 + 1 + 1 = 7, so with a ceiling of 7 it is the marker that
  // goes over, and the message is the one about deleted records.
  it('counts the markers too, with their own message', async () => {
    const d = sampleDocument();
    // 7 records in the lists + 1 marker.
    await expect(validateBackup(d, { maxRecords: 7 })).rejects.toThrow('Silinen kayıt listesi geçersiz veya yedek kayıt sınırını aşıyor.');
    // A count equal to the ceiling is accepted.
    await expect(validateBackup(d, { maxRecords: 8 })).resolves.toBeTruthy();
  });
});

describe('validateBackup normalises what it keeps', () => {
  // Only buildings, tasks and payments are required. Other lists that are absent come back empty,
  // and an absent version is treated as 2.
  it('accepts a document without version and optional lists', async () => {
    const d = sampleDocument();
    const out = await validateBackup({ buildings: d.buildings, tasks: [], payments: [] });
    expect(out).toMatchObject({ version: 2, ownerUserId: null, revenue: [], expenses: [], extraJobs: [], skippedRecords: [] });
    // The key itself must be missing. A company profile that was not in the backup is not filled
    // in with an empty one.
    expect(Object.keys(out)).not.toContain('companyProfile');
  });

  it('rebuilds each building with a fresh digest and its day lists', async () => {
    const d = sampleDocument();
    // Mixes fields that must vanish with values that need cleaning. In garbageDays, 9 and 1.5 are
    // not valid days, and '2' and 2 together leave a single 2, so the sorted result is [0, 2]. The
    // empty cleaningDays falls back to [1].
    Object.assign(d.buildings[0], {
      managerCode: '1234',
      managerCodeHash: 'x',
      staffUserId: 'u1',
      services: ['Çöp alımı', 'Halı yıkama', 'Halı yıkama'],
      garbageDays: ['2', 9, 2, 0, 1.5],
      cleaningDays: [],
      serviceDays: { 'Halı yıkama': [6, 6, 3] },
      scheduleFrom: '2025-02-30',
      billingFrom: '2025-03',
    });
    const [b] = (await validateBackup(d)).buildings;
    // An exact key list in order, so an unexpected field fails the test. The plain managerCode,
    // staffUserId and the impossible scheduleFrom are gone, the valid billingFrom stays, and
    // feeHistory is present although the input had none.
    expect(Object.keys(b!)).toEqual([
      'id', 'name', 'area', 'fee', 'paymentDay', 'start', 'end', 'services', 'manager', 'phone', 'managerCodeHash', 'note',
      'billingFrom', 'garbageDays', 'cleaningDays', 'serviceDays', 'feeHistory',
    ]);
    expect(b!.services).toEqual(['Çöp alımı', 'Halı yıkama']);
    expect(b!.garbageDays).toEqual([0, 2]);
    expect(b!.cleaningDays).toEqual([1]);
    // The days are sorted and the repeated 6 is dropped. Çöp alımı gets no entry here, as its days
    // are in garbageDays.
    expect(b!.serviceDays).toEqual({ 'Halı yıkama': [3, 6] });
    expect(b!.managerCodeHash).toMatch(/^[0-9a-f]{64}$/);
    // The digest depends on the building id alone: a document with other services and no supplied
    // hash gives the same value, and the 'x' from the input is ignored.
    const again = (await validateBackup(sampleDocument())).buildings[0]!;
    expect(again.managerCodeHash).toBe(b!.managerCodeHash);
    // SHA-256 of the identifier text.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(B1));
    expect(b!.managerCodeHash).toBe(Buffer.from(digest).toString('hex'));
  });

  // Only text of the form YYYY-MM with a month from 01 to 12 is kept. Anything else is dropped
  // without refusing the backup, and the number 202503 is not converted to text.
  it.each([
    ['2025-03', '2025-03'],
    ['2025-13', undefined],
    ['2025-00', undefined],
    ['2025-3', undefined],
    ['2025-03-01', undefined],
    [202503, undefined],
  ])('keeps billingFrom %s only as a real month', async (value, kept) => {
    const d = sampleDocument();
    d.buildings[0].billingFrom = value;
    const [b] = (await validateBackup(d)).buildings;
    expect(b!.billingFrom).toBe(kept);
  });

  // Each value is the last one allowed: a contract that starts and ends on the same leap day, a
  // fee of 0, payment day 31 and 14 services. One service more or day 32 is refused in the table
  // above.
  it('accepts the edges of the building rule', async () => {
    const d = sampleDocument();
    Object.assign(d.buildings[0], {
      paymentDay: 31,
      start: '2024-02-29',
      end: '2024-02-29',
      fee: 0,
      manager: null,
      services: Array.from({ length: 14 }, (_, i) => `Hizmet ${i}`),
    });
    // A missing phone and a null manager both become an empty text, whereas a missing area makes
    // the building invalid.
    delete d.buildings[0].phone;
    const [b] = (await validateBackup(d)).buildings;
    expect(b).toMatchObject({ manager: '', phone: '', paymentDay: 31 });
    // The input has an empty serviceDays, so an entry is created for each of the 14 services.
    expect(Object.keys(b!.serviceDays)).toHaveLength(14);
  });

  it('gives the payment its full period and a fresh month label, drops unfit receipt details', async () => {
    const d = sampleDocument();
    // The sample has no ledger entry for this payment, so its period can change without a
    // mismatch. The wrong label is replaced by one made from periodValue: 2026-03 gives Mart 2026.
    // A method of 61 characters is dropped, not refused.
    Object.assign(d.payments[0], { periodValue: '2026-03', period: 'yanlış', due: '2026-04-05', method: 'x'.repeat(61), receiptNote: '', extra: 1 });
    const p = (await validateBackup(d)).payments[0]!;
    // The exact comparison also shows that method, the empty receiptNote and the unknown extra
    // field carry no value in the result.
    expect(p).toEqual({
      id: P1, buildingId: B1, periodValue: '2026-03-01', period: 'Mart 2026', amount: 1500, due: '2026-04-05',
      status: 'Ödeme bekliyor', note: '', receivedAt: null,
    });
  });

  it('takes a received payment’s time from its ledger entry', async () => {
    const d = sampleDocument();
    delete d.payments[1].receivedAt;
    // Differs from the sample's usual 09:00, so the result can only have come from the ledger
    // entry. In Turkey it is 13:30 on the same day, so receivedDate still fits.
    d.revenue[0].receivedAt = '2026-02-06T10:30:00.000Z';
    const p = (await validateBackup(d)).payments[1]!;
    expect(p.receivedAt).toBe('2026-02-06T10:30:00.000Z');
  });

  // Turkey is three hours ahead of UTC, so 23:30 on 31 December is 02:30 on 1 January 2026 there.
  // This is the accepted counterpart of the refused Turkey date row.
  it('accepts a Turkey-date receipt across the year end', async () => {
    const d = sampleDocument();
    Object.assign(d.revenue[0], { receivedAt: '2025-12-31T23:30:00.000Z', receivedDate: '2026-01-01' });
    d.payments[1].receivedAt = '2025-12-31T23:30:00.000Z';
    await expect(validateBackup(d)).resolves.toBeTruthy();
  });

  // The first call shows that the references are refused on their own; the second passes because
  // the caller vouches for B2. The option has to cover the payment and the deletion marker alike.
  it('allows collections of a building that only this computer has', async () => {
    const d = sampleDocument();
    d.payments[0].buildingId = B2;
    d.skippedRecords[0].buildingId = B2;
    await expect(validateBackup(d)).rejects.toThrow();
    await expect(validateBackup(d, { knownBuildingIds: [B2] })).resolves.toBeTruthy();
  });

  // The paymentId matches no payment in the document, and the entry is still kept. Payments and
  // tasks are treated more strictly: they need a known building.
  it('allows a ledger entry whose collection was deleted', async () => {
    const d = sampleDocument();
    d.revenue.push(sampleRevenue('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', { paymentId: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc' }));
    expect((await validateBackup(d)).revenue).toHaveLength(2);
  });

  it('stores identifiers in lower case so references stay consistent', async () => {
    const d = sampleDocument();
    const upper = 'ABCDEFAB-ABCD-4ABC-8ABC-ABCDEFABCDEF';
    d.buildings[0].id = upper;
    // The payments refer to the building in lower case while the other records use upper case.
    // Unless both sides are brought to one form before they are compared, the building would look
    // unknown.
    for (const p of d.payments) p.buildingId = upper.toLowerCase();
    d.tasks[0].buildingId = upper;
    d.skippedRecords[0].buildingId = upper;
    const out = await validateBackup(d);
    expect(out.buildings[0]!.id).toBe(upper.toLowerCase());
    expect(out.payments.map((p) => p.buildingId)).toEqual([upper.toLowerCase(), upper.toLowerCase()]);
    expect(out.tasks[0]!.buildingId).toBe(upper.toLowerCase());
  });

  it('never lets "__proto__" or "constructor" reach a prototype', async () => {
    // The keys are added to the JSON text because JSON.parse makes "__proto__" an ordinary own
    // property, while an object literal would set the prototype instead. The replacements depend
    // on JSON.stringify writing no spaces.
    const text = JSON.stringify(sampleDocument())
      .replace('"version":2', '"version":2,"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}')
      .replace('"serviceDays":{}', '"serviceDays":{"__proto__":[9],"constructor":[1]},"__proto__":{"isAdmin":true}');
    const d = JSON.parse(text);
    // Listing these names as services makes the validator use them as keys when it builds
    // serviceDays.
    d.buildings[0].services = ['Çöp alımı', '__proto__', 'constructor'];
    const out = await validateBackup(d);
    const b = out.buildings[0]!;
    expect(({} as any).polluted).toBeUndefined();
    expect((b as any).isAdmin).toBeUndefined();
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    // A plain assignment to "__proto__" would replace the prototype with the day list and create
    // no own key. This check and the next one catch that from both sides.
    expect(Object.getPrototypeOf(b.serviceDays)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(b.serviceDays, '__proto__')).toBe(true);
    // The day 9 is not valid, so that list falls back to [1]. The expected value is parsed from
    // text for the same reason as the input.
    expect(JSON.parse(JSON.stringify(b.serviceDays))).toEqual(JSON.parse('{"__proto__":[1],"constructor":[1]}'));
  });

  // The validator must build new records and leave its input alone, so a caller can go on using
  // the parsed document afterwards.
  it('does not change the parsed value', async () => {
    const d = sampleDocument();
    const before = JSON.stringify(d);
    await validateBackup(d);
    expect(JSON.stringify(d)).toBe(before);
  });

  // Ids must be unique within one list only. Here R1 appears in revenue, expenses and extraJobs at
  // once, and the document is still accepted.
  it('keeps the same identifier in different lists', async () => {
    const d = sampleDocument();
    d.expenses[0].id = R1;
    d.extraJobs[0].id = R1;
    await expect(validateBackup(d)).resolves.toBeTruthy();
  });
});
