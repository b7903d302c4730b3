// Record shapes of the data set. Stored as plain JSON; fields of features this
// release does not offer (job planning days, the manager code digest, task
// records) are kept as they come and never shown.

export type Id = string;
/** "YYYY-MM-DD" */
export type DateText = string;

export interface Building {
  id: Id;
  name: string;
  area: string;
  manager: string;
  phone: string;
  fee: number;
  paymentDay: number;
  managerCodeHash?: string;
  services: string[];
  start: DateText;
  end: DateText;
  note: string;
  garbageDays: number[];
  cleaningDays: number[];
  serviceDays: Record<string, number[]>;
  scheduleFrom?: DateText;
  /** "YYYY-MM" */
  billingFrom?: string;
  /** the fee over time, months strictly increasing; the last fee equals `fee` (core/fee-history) */
  feeHistory?: Array<{ from: string; fee: number }>;
  [extra: string]: unknown;
}

export interface Payment {
  id: Id;
  buildingId: Id;
  period: string;
  /** "YYYY-MM" (or "YYYY-MM-01" from a restore); readers use the first seven characters */
  periodValue: string;
  amount: number;
  due: DateText;
  status: string;
  note: string;
  receivedDate?: DateText;
  method?: string;
  receiptNote?: string;
  receivedAt?: string | null;
  [extra: string]: unknown;
}

export interface RevenueEntry {
  id: Id;
  paymentId: Id;
  buildingName: string;
  /** "YYYY-MM-01" */
  servicePeriod: DateText;
  amount: number;
  receivedAt: string;
  receivedDate: DateText;
  method: string;
  note: string;
  [extra: string]: unknown;
}

export interface Expense {
  id: Id;
  date: DateText;
  description: string;
  amount: number;
  [extra: string]: unknown;
}

export interface ExtraJob {
  id: Id;
  date: DateText;
  name: string;
  income: number;
  expense: number;
  [extra: string]: unknown;
}

export interface TaskRecord {
  id: Id;
  buildingId: Id;
  service: string;
  title: string;
  date: DateText;
  status: string;
  note: string;
  workNote: string;
  completedAt: string | null;
  [extra: string]: unknown;
}

export interface SkippedRecord {
  buildingId: Id;
  recordType: 'payments' | 'tasks' | string;
  service: string;
  date: DateText;
}

// The data set's type is put together from the lists the features register
// (`ListRecords` in lists.ts): the core names none of them.
export type { DataSet, ListName, RecordListName } from './lists';
