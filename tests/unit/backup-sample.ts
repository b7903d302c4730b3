// A small, valid backup document for the backup tests to break one piece at a time.

export const B1 = 'b1111111-1111-4111-8111-1111111111ab';
/**
 * No building in sampleDocument has this id, so a record pointed at it refers to an unknown
 * building.
 */
export const B2 = 'b2222222-2222-4222-8222-2222222222ab';
export const P1 = 'c3333333-3333-4333-8333-3333333333cd';
export const P2 = 'c4444444-4444-4444-8444-4444444444cd';
export const R1 = 'd5555555-5555-4555-8555-5555555555ef';
export const T1 = 'a6666666-6666-4666-8666-6666666666aa';
export const E1 = 'e7777777-7777-4777-8777-7777777777ee';
export const X1 = 'f8888888-8888-4888-8888-8888888888ff';

/**
 * The extra fields come last and can replace any default. Each call builds new objects and lists,
 * so a test may change them without affecting another.
 */
export function sampleBuilding(id = B1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: 'Güneş Apartmanı',
    area: 'Kadıköy',
    fee: 1500,
    paymentDay: 5,
    start: '2025-01-05',
    end: '2099-12-31',
    services: ['Çöp alımı', 'Bina temizliği'],
    manager: 'Ayşe Yılmaz',
    phone: '0555 111 22 33',
    note: '',
    garbageDays: [1, 3, 5],
    cleaningDays: [2],
    serviceDays: {},
    ...extra,
  };
}

/**
 * An unpaid February payment. The period is in the short month form, which validation turns into
 * the first day of the month.
 */
export function samplePayment(id = P1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    buildingId: B1,
    period: 'Şubat 2026',
    periodValue: '2026-02',
    amount: 1500,
    due: '2026-03-05',
    status: 'Ödeme bekliyor',
    note: '',
    ...extra,
  };
}

/**
 * Refers to P1 by default, which is unpaid, so sampleDocument redirects it to P2. Its amount and
 * January period must match that payment, and receivedDate must be the Turkey date of receivedAt.
 */
export function sampleRevenue(id = R1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    paymentId: P1,
    buildingName: 'Güneş Apartmanı',
    servicePeriod: '2026-01-01',
    amount: 1500,
    receivedAt: '2026-02-06T09:00:00.000Z',
    receivedDate: '2026-02-06',
    method: 'Nakit',
    note: '',
    ...extra,
  };
}

/**
 * Tests rely on these positions and counts: payments[0] is unpaid, payments[1] is received and has
 * the ledger entry, and there are 7 records plus 1 deletion marker. Adding a record here shifts
 * the numbers in the limit tests.
 */
export function sampleDocument(): Record<string, any> {
  return {
    version: 2,
    ownerUserId: null,
    exportedAt: '2026-03-01T10:00:00.000Z',
    buildings: [sampleBuilding()],
    tasks: [
      {
        id: T1,
        buildingId: B1,
        service: 'Çöp alımı',
        title: 'Çöp alımı',
        date: '2026-02-02',
        status: 'Planlandı',
        note: '',
        workNote: '',
        completedAt: null,
      },
    ],
    payments: [
      samplePayment(),
      samplePayment(P2, {
        periodValue: '2026-01',
        period: 'Ocak 2026',
        due: '2026-02-05',
        status: 'Ödeme alındı',
        receivedAt: '2026-02-06T09:00:00.000Z',
        receivedDate: '2026-02-06',
        method: 'Nakit',
      }),
    ],
    revenue: [sampleRevenue(R1, { paymentId: P2 })],
    expenses: [{ id: E1, date: '2026-02-10', description: 'Deterjan', amount: 250.5 }],
    extraJobs: [{ id: X1, date: '2026-02-11', name: 'Cam silme', income: 800, expense: 100 }],
    skippedRecords: [{ buildingId: B1, recordType: 'payments', service: '', date: '2025-12-01' }],
    companyProfile: { companyName: 'Vivivar', phone: '', email: '', address: '', logoPath: '', themeColor: '#0f766e', customServices: [] },
    recoverySnapshot: null,
  };
}
