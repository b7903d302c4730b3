// Setup shared by the unit tests that drive the page's own modules: a fresh
// signed-in page over an empty memory store, the toast texts on screen, and
// plain building and collection records to start from.

import type { Building, Payment } from '../../app/core/types';
import { replaceAllLists, resetState, state } from '../../app/core/data';
import { memoryBackend, useStorageBackend } from '../../app/core/storage';
import { PAYMENT_STATUS } from '../../app/core/payment-status';

export type MemoryStore = ReturnType<typeof memoryBackend>;

/** An empty page signed in as the company: no markup, no records, a fresh view state, an empty memory store (answered). */
export function freshAdminPage(): MemoryStore {
  document.body.innerHTML = '';
  const store = memoryBackend();
  useStorageBackend(store);
  replaceAllLists({});
  resetState();
  state.role = 'admin';
  return store;
}

/** The texts of the toasts on screen, oldest first. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.toast-text')].map((t) => t.textContent ?? '');
}

let serial = 0;

/** A new valid identifier at every call. */
export const uuid = (): string => `10000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`;

/** A running open-ended contract from 15 January 2026, 2 500 TL a month. */
export function building(fields: Partial<Building> = {}): Building {
  return {
    id: uuid(), name: 'Güneş Sitesi', area: 'Çankaya', manager: '', phone: '', fee: 2500, paymentDay: 15,
    services: ['Bina temizliği'], start: '2026-01-15', end: '2099-12-31', note: '',
    garbageDays: [1, 2, 3, 4, 5, 6], cleaningDays: [1], serviceDays: {}, ...fields,
  };
}

/** The building's overdue January 2026 collection. */
export function payment(b: Building, fields: Partial<Payment> = {}): Payment {
  return {
    id: uuid(), buildingId: b.id, period: 'Ocak 2026', periodValue: '2026-01', amount: 2500, due: '2026-02-15',
    status: PAYMENT_STATUS.OVERDUE, note: '', ...fields,
  };
}
