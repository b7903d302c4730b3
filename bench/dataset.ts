// A seeded generator of a company's records over the years: buildings with
// varied fees, collection days 1–31 and end dates, every service month billed
// as the schedule would have billed it, receipts on and after the due day,
// deleted months, expenses, extra jobs and a few dormant task records. The
// same seed and the same "today" always give the same data set, and the data
// set is up to date for that day: the schedule has nothing left to create.

import type { Building, DataSet, Expense, ExtraJob, Payment, RevenueEntry, SkippedRecord, TaskRecord } from '../app/core/types';
import {
  formatPaymentPeriod,
  getNextPaymentPeriodValue,
  getPaymentDueDate,
  PAYMENT_STATUS,
  unpaidPaymentStatus,
} from '../app/billing/statuses';
import { OPEN_ENDED_DATE } from '../app/core/record-rules';
import { emptyDataSet } from '../app/core/data';
import { PAYMENT_METHODS } from '../app/billing/payments';

export interface DataSetOptions {
  /** about this many collections (the ledger gets about as many receipts) */
  collections: number;
  /** "YYYY-MM-DD": the day the data set is up to date for */
  today: string;
  /** how far back contracts start, in years (default 10) */
  years?: number;
  seed?: number;
}

export interface GeneratedDataSet {
  data: DataSet;
  today: string;
  /** records of all seven lists together */
  records: number;
}

/** mulberry32: small, fast and good enough to spread test data. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Picker {
  next: () => number;
  int: (min: number, max: number) => number;
  pick: <T>(list: readonly T[]) => T;
  chance: (p: number) => boolean;
  uuid: () => string;
  hex: (length: number) => string;
}

function picker(seed: number): Picker {
  const next = seededRandom(seed);
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const hex = (length: number) => {
    let out = '';
    for (let i = 0; i < length; i += 1) out += Math.floor(next() * 16).toString(16);
    return out;
  };
  return {
    next,
    int,
    pick: (list) => list[Math.floor(next() * list.length)]!,
    chance: (p) => next() < p,
    hex,
    uuid: () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[int(0, 3)]}${hex(3)}-${hex(12)}`,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dayNumber(date: string): number {
  return Math.round(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000);
}

function dateOf(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

function addMonths(month: string, count: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + count;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${pad2((index % 12) + 1)}`;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

const SITE_WORDS = ['Güneş', 'Yıldız', 'Lale', 'Çınar', 'Papatya', 'Deniz', 'Ergenekon', 'Bahçeşehir', 'Şafak', 'Gökkuşağı', 'Menekşe', 'Kardelen', 'Öztürk', 'Işık', 'Ihlamur', 'Zambak'];
const SITE_KINDS = ['Sitesi', 'Apartmanı', 'Konutları', 'Residence', 'Evleri'];
const AREAS = ['Kadıköy', 'Ataşehir', 'Üsküdar', 'Maltepe', 'Beşiktaş', 'Şişli', 'Bakırköy', 'Çankaya', 'Karşıyaka', 'Nilüfer', 'Bornova', 'Kartal', ''];
const FIRST_NAMES = ['Ayşe', 'Mehmet', 'Fatma', 'Mustafa', 'Zeynep', 'Ahmet', 'Elif', 'Hüseyin', 'Şule', 'İsmail', 'Gülşen', 'Çağrı'];
const LAST_NAMES = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Öztürk', 'Aydın', 'Arslan', 'Doğan', 'Kılıç'];
const NOTES = ['', '', '', 'Haftada iki gün merdiven temizliği.', 'Anahtar kapıcıda.', 'Otopark ayda bir yıkanır.', 'Yönetici ile her ay başı görüşülür.'];
const RECEIPT_NOTES = ['', '', '', '', 'Dekont no 4471', 'Yönetici elden ödedi', 'Eksik ödeme sonradan tamamlandı'];
const EXPENSES = ['Temizlik malzemesi', 'Yakıt', 'Araç bakımı', 'Personel yemeği', 'Ofis kirası', 'Telefon faturası', 'Paspas ve kova', 'SGK primi', 'Muhasebe ücreti'];
const JOBS = ['İnşaat sonrası temizlik', 'Cam silme', 'Halı yıkama', 'Depo boşaltma', 'Dış cephe yıkama', 'Taşınma sonrası temizlik', 'Koltuk yıkama'];
const SERVICES: ReadonlyArray<string[]> = [['Bina temizliği'], ['Çöp alımı', 'Bina temizliği'], ['Bina temizliği', 'Bahçe bakımı'], ['Çöp alımı']];
const TASK_STATUSES = ['Planlandı', 'Yapılıyor', 'Tamamlandı', 'Yönetici bilgilendirildi'];

function buildingFor(p: Picker, index: number, today: string, years: number, fixedStart = false): Building {
  const current = today.slice(0, 7);
  // Most contracts are years old, a few new ones every month (on average about
  // eight years of collections each over ten years); one in twenty starts next month.
  const monthsAgo = 1 + Math.floor((years * 12 - 1) * (1 - p.next() ** 4));
  const startMonth = fixedStart ? addMonths(current, -years * 12) : p.chance(0.05) ? addMonths(current, 1) : addMonths(current, -monthsAgo);
  // Days 29–31 as often as any other: the start moves back to a month that has the day.
  const day = p.int(1, 31);
  let month = startMonth;
  while (day > daysIn(Number(month.slice(0, 4)), Number(month.slice(5, 7)))) month = addMonths(month, -1);
  const start = `${month}-${pad2(day)}`;
  let end = OPEN_ENDED_DATE;
  const roll = p.next();
  const startDay = dayNumber(start);
  const todayDay = dayNumber(today);
  if (fixedStart) {
    if (roll < 0.1) end = dateOf(todayDay + p.int(0, 540));
  } else if (roll < 0.15 && todayDay - startDay > 400) end = dateOf(p.int(startDay + 180, todayDay - 1));
  else if (roll < 0.2) end = dateOf(todayDay + p.int(0, 40));
  else if (roll < 0.3) end = dateOf(todayDay + p.int(41, 540));
  if (end < start) end = start;
  const fee = round2(p.int(15, 300) * 100 + (p.chance(0.2) ? 50 : 0) + (p.chance(0.05) ? 0.5 : 0));
  const services = [...p.pick(SERVICES)];
  const serviceDays: Record<string, number[]> = {};
  for (const s of services) if (s !== 'Çöp alımı' && s !== 'Bina temizliği') serviceDays[s] = [p.int(1, 6)];
  const building: Building = {
    id: p.uuid(),
    name: `${p.pick(SITE_WORDS)} ${p.pick(SITE_KINDS)} ${index % 7 === 0 ? `${String.fromCharCode(65 + (index % 6))} Blok ` : ''}${index + 1}`,
    area: p.pick(AREAS),
    manager: `${p.pick(FIRST_NAMES)} ${p.pick(LAST_NAMES)}`,
    phone: `05${p.int(30, 59)} ${p.int(100, 999)} ${pad2(p.int(0, 99))} ${pad2(p.int(0, 99))}`,
    fee,
    paymentDay: Number(start.slice(8, 10)),
    managerCodeHash: p.hex(64),
    services,
    start,
    end,
    note: p.pick(NOTES),
    garbageDays: [1, 2, 3, 4, 5, 6],
    cleaningDays: [p.int(1, 5)],
    serviceDays,
  };
  // Buildings entered with their history cut: billing begins the month before entry.
  if (!fixedStart && p.chance(0.1) && startMonth < addMonths(current, -3)) building.billingFrom = addMonths(current, -p.int(2, 24));
  return building;
}

/**
 * `count` buildings whose contracts all began `years` years ago (collection
 * days 1–31, varied fees, one in ten ending within the next year and a half),
 * with no collections yet: the schedule's whole history still to create.
 */
export function contractBuildings(count: number, today: string, years: number, seed = 7): Building[] {
  const p = picker(seed);
  return Array.from({ length: count }, (_, i) => buildingFor(p, i, today, years, true));
}

/**
 * The data set. Collections come newest first and receipts newest first, as
 * the application keeps them; expenses, extra jobs and tasks in the order
 * they were entered.
 */
export function generateDataSet(options: DataSetOptions): GeneratedDataSet {
  const { today } = options;
  const years = options.years ?? 10;
  const p = picker(options.seed ?? 20260101);
  const currentMonth = today.slice(0, 7);
  const todayDay = dayNumber(today);
  const buildings: Building[] = [];
  const payments: Array<Payment & { order: number }> = [];
  const revenue: RevenueEntry[] = [];
  const skippedRecords: SkippedRecord[] = [];
  let order = 0;

  while (payments.length < options.collections) {
    const building = buildingFor(p, buildings.length, today, years);
    buildings.push(building);
    const through = today < building.end ? today : building.end;
    if (through < building.start) continue;
    const startMonth = building.start.slice(0, 7);
    let month = building.billingFrom && building.billingFrom > startMonth ? building.billingFrom : startMonth;
    const last = through.slice(0, 7);
    // Fees rise about ten per cent a year: older months were billed for less.
    for (; month <= last; month = getNextPaymentPeriodValue(month)) {
      const due = getPaymentDueDate(building, month);
      if (due.slice(0, 7) > currentMonth) break;
      const yearsAgo = Math.max(0, Math.floor((todayDay - dayNumber(due)) / 365));
      const amount = round2(building.fee / 1.1 ** yearsAgo);
      const id = p.uuid();
      const dueDay = dayNumber(due);
      const age = todayDay - dueDay;
      const paid = age >= 0 && p.chance(age > 60 ? 0.985 : age > 10 ? 0.75 : 0.4);
      const lag = p.chance(0.4) ? 0 : p.int(1, 25);
      const receivedDate = paid ? dateOf(Math.min(todayDay, dueDay + lag)) : '';
      const deleted = age > 60 && p.chance(0.003);
      if (deleted) {
        skippedRecords.push({ buildingId: building.id, recordType: 'payments', service: '', date: `${month}-01` });
      }
      const payment: Payment & { order: number } = {
        id,
        buildingId: building.id,
        period: formatPaymentPeriod(month),
        periodValue: month,
        amount,
        due,
        status: paid ? PAYMENT_STATUS.RECEIVED : unpaidPaymentStatus(due, today),
        note: p.chance(0.02) ? 'Yönetici ile görüşüldü' : '',
        order: order++,
      };
      if (paid) {
        payment.receivedDate = receivedDate;
        payment.method = p.pick(PAYMENT_METHODS);
        payment.receiptNote = p.pick(RECEIPT_NOTES);
        revenue.push({
          id: p.uuid(),
          paymentId: id,
          buildingName: building.name,
          servicePeriod: `${month}-01`,
          amount,
          // noon in Turkey: the Turkey date of the moment is the receipt date
          receivedAt: `${receivedDate}T09:00:00.000Z`,
          receivedDate,
          method: payment.method,
          note: payment.receiptNote,
        });
      }
      // A deleted collection is gone; its receipt stays in the ledger.
      if (!deleted) payments.push(payment);
    }
  }

  payments.sort((a, b) => (a.due === b.due ? b.order - a.order : a.due < b.due ? 1 : -1));
  revenue.sort((a, b) => (a.receivedAt === b.receivedAt ? 0 : a.receivedAt < b.receivedAt ? 1 : -1));
  const firstDay = todayDay - years * 365;
  const expenses: Expense[] = [];
  for (let i = 0, n = Math.round(options.collections * 0.05); i < n; i += 1) {
    expenses.push({ id: p.uuid(), date: dateOf(firstDay + Math.floor(((todayDay - firstDay) * i) / n)), description: p.pick(EXPENSES), amount: round2(p.int(5000, 1_500_000) / 100) });
  }
  const extraJobs: ExtraJob[] = [];
  for (let i = 0, n = Math.round(options.collections * 0.03); i < n; i += 1) {
    const income = round2(p.int(50, 2500) * 10);
    extraJobs.push({ id: p.uuid(), date: dateOf(firstDay + Math.floor(((todayDay - firstDay) * i) / n)), name: `${p.pick(JOBS)} – ${p.pick(AREAS) || 'Merkez'}`, income, expense: p.chance(0.3) ? 0 : round2(income * p.int(5, 60) / 100) });
  }
  const tasks: TaskRecord[] = [];
  for (let i = 0, n = Math.round(options.collections * 0.01); i < n; i += 1) {
    const building = p.pick(buildings);
    const status = p.pick(TASK_STATUSES);
    tasks.push({
      id: p.uuid(),
      buildingId: building.id,
      service: building.services[0]!,
      title: `${building.services[0]} · ${building.name}`,
      date: dateOf(todayDay - 900 + i),
      status,
      note: '',
      workNote: '',
      completedAt: status === 'Tamamlandı' ? `${dateOf(todayDay - 900 + i)}T15:00:00.000Z` : null,
    });
  }
  // every registered list, so that a list added later is present (empty) without an edit here
  const data: DataSet = {
    ...emptyDataSet(),
    buildings,
    tasks,
    payments: payments.map(({ order: _order, ...rest }) => rest),
    revenue,
    expenses,
    extraJobs,
    skippedRecords,
  };
  const records = Object.values(data).reduce((n, list: unknown[]) => n + list.length, 0);
  return { data, today, records };
}

/** Today on this computer, as the page's schedule sees it. */
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** "12.345 ödeme, 11.900 ciro, …" for the runner's progress lines. */
export function describeDataSet(data: DataSet): string {
  const n = (list: unknown[]) => list.length.toLocaleString('tr-TR');
  return `${n(data.buildings)} buildings, ${n(data.payments)} collections, ${n(data.revenue)} receipts, ${n(data.expenses)} expenses, ${n(data.extraJobs)} extra jobs, ${n(data.tasks)} tasks, ${n(data.skippedRecords)} deleted months`;
}
