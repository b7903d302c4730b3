/*
 * Checks how stored ledger records and collections become export tables and report figures. A
 * small fixed ledger goes through the export functions for a month or a year, and the resulting
 * file name, header and rows are compared, in places after buildCSV has turned them into text. The
 * report half first narrows the payments with reportScope and hands that ordered list on to
 * reportFigures or paymentsExport. Amounts such as 0.1 and 0.2 are chosen because plain
 * floating-point sums of them are not exact.
 */
import { describe, expect, it } from 'vitest';
import type { Building, Payment, RevenueEntry } from '../../app/core/types';
import { buildCSV } from '../../app/core/csv';
import { expensesExport, extraJobsExport, paymentsExport, revenueExport } from '../../app/ledger/ledger-exports';
import { moneySum, openBalance, reportFigures, reportScope, statusBadge } from '../../app/ledger/reports-logic';
import type { LedgerLists } from '../../app/ledger/ledger-totals';

/**
 * The received date is the first ten characters of the timestamp, so the two cannot disagree
 * within a fixture. Every receipt has the same service period, which leaves the received date to
 * decide whether it belongs to an export.
 */
const receipt = (id: string, receivedAt: string, amount: number, buildingName = 'Gül Apartmanı'): RevenueEntry => ({
  id, paymentId: `p-${id}`, buildingName, servicePeriod: '2026-01-01', amount,
  receivedAt, receivedDate: receivedAt.slice(0, 10), method: 'Nakit', note: '',
});

/**
 * For February 2026 the entries r3, e3 and j2 must drop out; e3 has the right month but the wrong
 * year. The pairs e1/e0 and j1/j3 share a date, and e0 is stored after e1, so sorting ties by id
 * would be noticed.
 */
const ledger: LedgerLists = {
  revenue: [
    receipt('r1', '2026-02-03T09:00:00.000Z', 1500),
    receipt('r2', '2026-02-10T12:30:00.000Z', 0.1, '=Kötü "Site"'),
    receipt('r3', '2026-01-28T09:00:00.000Z', 99),
  ],
  expenses: [
    { id: 'e1', date: '2026-02-01', description: 'Temizlik malzemesi', amount: 250.5 },
    { id: 'e2', date: '2026-02-20', description: 'Personel; ücret', amount: 0.2 },
    { id: 'e0', date: '2026-02-01', description: 'Eldiven', amount: 10 },
    { id: 'e3', date: '2025-02-20', description: 'geçen yıl', amount: 1 },
  ],
  extraJobs: [
    { id: 'j1', date: '2026-02-14', name: 'Cam temizliği', income: 100.1, expense: 0.2 },
    { id: 'j2', date: '2026-03-01', name: 'Mart işi', income: 5, expense: 0 },
    { id: 'j3', date: '2026-02-14', name: 'Halı yıkama', income: 300, expense: 120 },
  ],
};

describe('ledger exports', () => {
  it('revenue: receipts newest first, then the extra jobs of the period in stored order', () => {
    const out = revenueExport(ledger, '2026-02');
    expect(out.fileName).toBe('ciro.csv');
    expect(out.header).toEqual(['Tarih', 'Kaynak', 'Açıklama', 'Tutar (TL)']);
    // The rows keep the raw text, including the leading equals sign. The apostrophe is added only
    // when buildCSV writes the cell, as the last check of this test shows.
    expect(out.rows).toEqual([
      ['2026-02-10', 'Apartman', '=Kötü "Site" · 2026-01-01', 0.1],
      ['2026-02-03', 'Apartman', 'Gül Apartmanı · 2026-01-01', 1500],
      ['2026-02-14', 'Ekstra iş', 'Cam temizliği', 100.1],
      ['2026-02-14', 'Ekstra iş', 'Halı yıkama', 300],
    ]);
    // A building name that looks like a formula arrives as text.
    expect(buildCSV(out.header, out.rows).split('\r\n')[1]).toBe('"2026-02-10";"Apartman";"\'=Kötü ""Site"" · 2026-01-01";0,1');
  });

  it('a month with two receipts and one extra job has four lines', () => {
    const data: LedgerLists = { ...ledger, extraJobs: [ledger.extraJobs[0]!] };
    const out = revenueExport(data, '2026-02');
    // Header, two receipts and one job make four. The text ends with CRLF, so the split leaves an
    // empty last piece that the filter removes.
    const lines = buildCSV(out.header, out.rows).split('\r\n').filter(Boolean);
    expect(lines).toHaveLength(4);
  });

  it('expenses: the period only, date descending, equal dates in stored order', () => {
    const out = expensesExport(ledger, '2026-02');
    expect(out.fileName).toBe('giderler.csv');
    expect(out.header).toEqual(['Tarih', 'Açıklama', 'Tutar (TL)']);
    expect(out.rows).toEqual([
      ['2026-02-20', 'Personel; ücret', 0.2],
      ['2026-02-01', 'Temizlik malzemesi', 250.5],
      ['2026-02-01', 'Eldiven', 10],
    ]);
  });

  it('extra jobs: income, cost and net profit in whole kuruş', () => {
    // A period of four digits selects the whole year, so the March job is included here. Net
    // profit for j1 is 10010 - 20 = 9990 kuruş, or 99.9; subtracting the floats directly gives
    // slightly less than 99.9 and would fail the comparison.
    const out = extraJobsExport(ledger, '2026');
    expect(out.fileName).toBe('ekstra-isler.csv');
    expect(out.header).toEqual(['Tarih', 'İşin adı', 'Kazanç (TL)', 'Gider (TL)', 'Net kâr (TL)']);
    expect(out.rows).toEqual([
      ['2026-03-01', 'Mart işi', 5, 0, 5],
      ['2026-02-14', 'Cam temizliği', 100.1, 0.2, 99.9],
      ['2026-02-14', 'Halı yıkama', 300, 120, 180],
    ]);
    expect(buildCSV(out.header, out.rows)).toContain('"Cam temizliği";100,1;0,2;99,9\r\n');
  });

  it('an empty period writes the header alone', () => {
    expect(expensesExport(ledger, '2030').rows).toEqual([]);
    expect(revenueExport(ledger, '2030').rows).toEqual([]);
  });
});

const building = (id: string, name: string): Building => ({
  id, name, area: '', manager: '', phone: '', fee: 1000, paymentDay: 5, services: [], start: '2025-01-05', end: '',
  note: '', garbageDays: [], cleaningDays: [], serviceDays: {},
});
/**
 * Period label and month are the same for every payment, so the order in the report tests can come
 * only from the due date and the stored position.
 */
const payment = (id: string, buildingId: string, due: string, amount: number, status: string, note = ''): Payment => ({
  id, buildingId, period: 'Ocak 2026', periodValue: '2026-01', amount, due, status, note,
});

describe('reports', () => {
  const buildings = [building('b1', 'Gül Apartmanı'), building('b2', 'Lale Sitesi')];
  // p1 and p2 share a due date to test ties, and p4 points to a building that is not in the list.
  const payments = [
    payment('p1', 'b1', '2026-02-05', 1000.1, 'Ödeme alındı'),
    payment('p2', 'b2', '2026-02-05', 2000.2, 'Gecikmiş ödeme', 'aradı'),
    payment('p3', 'b1', '2026-03-05', 0.1, 'Firma kontrol ediyor'),
    payment('p4', 'gone', '2026-01-05', 0.2, 'Ödeme alındı'),
  ];

  it('scope: all or one building, latest due date first, ties in stored order', () => {
    // p1 comes before p2 only because it is stored first. The payment of the missing building
    // still counts under 'all'.
    expect(reportScope(payments, 'all').map((p) => p.id)).toEqual(['p3', 'p1', 'p2', 'p4']);
    expect(reportScope(payments, 'b1').map((p) => p.id)).toEqual(['p3', 'p1']);
    expect(reportScope(payments, 'nobody')).toEqual([]);
  });

  it.each([
    ['all', { received: 1000.3, open: 2000.3, receivedCount: 2, count: 4 }],
    ['b1', { received: 1000.1, open: 0.1, receivedCount: 1, count: 2 }],
    ['b2', { received: 0, open: 2000.2, receivedCount: 0, count: 1 }],
  ] as const)('figures for %s', (scope, expected) => {
    // For 'all', received is 1000.1 + 0.2 = 1000.3 and open is 2000.2 + 0.1 = 2000.3. A payment
    // under control by the firm therefore counts as open until its status says it was received.
    expect(reportFigures(reportScope(payments, scope))).toEqual(expected);
  });

  it('sums in whole kuruş', () => {
    // toBe compares exactly, and 0.1 + 0.2 in floating point is 0.30000000000000004, so both sums
    // have to be made in whole kuruş and divided afterwards.
    expect(moneySum([payment('a', 'b1', '', 0.1, 'Ödeme alındı'), payment('b', 'b1', '', 0.2, 'Ödeme alındı')])).toBe(0.3);
    expect(openBalance([payment('a', 'b1', '', 0.1, 'Ödeme bekliyor'), payment('b', 'b1', '', 0.2, 'Ödeme günü bekleniyor')])).toBe(0.3);
  });

  it('export: building name (empty when gone), month label, amount, due date, stored status text, note', () => {
    // The rows follow the order that reportScope returns. The status column holds the stored text,
    // so p3 shows its own status and not the shared label that statusBadge gives it.
    const out = paymentsExport(reportScope(payments, 'all'), buildings);
    expect(out.fileName).toBe('odemeler.csv');
    expect(out.header).toEqual(['Apartman', 'Dönem', 'Tutar (TL)', 'Ödeme günü', 'Durum', 'Not']);
    expect(out.rows).toEqual([
      ['Gül Apartmanı', 'Ocak 2026', 0.1, '2026-03-05', 'Firma kontrol ediyor', ''],
      ['Gül Apartmanı', 'Ocak 2026', 1000.1, '2026-02-05', 'Ödeme alındı', ''],
      ['Lale Sitesi', 'Ocak 2026', 2000.2, '2026-02-05', 'Gecikmiş ödeme', 'aradı'],
      ['', 'Ocak 2026', 0.2, '2026-01-05', 'Ödeme alındı', ''],
    ]);
  });

  it.each([
    ['Ödeme alındı', 'Ödeme alındı', 'success'],
    ['Gecikmiş ödeme', 'Gecikmiş ödeme', 'alert'],
    ['Ödeme bekliyor', 'Ödeme bekliyor', 'pending'],
    ['Ödeme günü bekleniyor', 'Ödeme günü bekleniyor', 'neutral'],
    ['Yönetici ödeme bildirdi', 'Kontrol edilecek', 'pending'],
    ['Firma kontrol ediyor', 'Kontrol edilecek', 'pending'],
  ] as const)('badge of %s', (status, label, tone) => {
    // Two stored statuses share the label 'Kontrol edilecek', so a label cannot be turned back
    // into a status.
    expect(statusBadge(status)).toEqual({ label, tone });
  });
});
