// The collection statuses as the records store them. Billing sets them; the
// home page, the reports, the backup validation and the badges read them, so
// the texts live here once.

export const PAYMENT_STATUS = {
  WAITING_DAY: 'Ödeme günü bekleniyor',
  WAITING: 'Ödeme bekliyor',
  OVERDUE: 'Gecikmiş ödeme',
  RECEIVED: 'Ödeme alındı',
  REPORTED: 'Yönetici ödeme bildirdi',
  REVIEWING: 'Firma kontrol ediyor',
} as const;

export type PaymentStatusText = (typeof PAYMENT_STATUS)[keyof typeof PAYMENT_STATUS];

/** Only restored data brings these; they wait for the company to check them. */
export const AWAITING_CHECK_STATUSES: readonly string[] = [PAYMENT_STATUS.REPORTED, PAYMENT_STATUS.REVIEWING];
export const ALL_PAYMENT_STATUSES: readonly string[] = Object.values(PAYMENT_STATUS);

/** The badge wording of a status ("Kontrol edilecek" for the two awaiting-check ones). */
export function paymentStatusLabel(status: unknown): string {
  const text = String(status ?? '');
  return AWAITING_CHECK_STATUSES.includes(text) ? 'Kontrol edilecek' : text;
}

/** The unpaid status that the calendar gives a due date on `today` (texts "YYYY-MM-DD"). */
export function unpaidStatusOn(due: string, today: string): PaymentStatusText {
  if (today > due) return PAYMENT_STATUS.OVERDUE;
  if (today === due) return PAYMENT_STATUS.WAITING;
  return PAYMENT_STATUS.WAITING_DAY;
}
