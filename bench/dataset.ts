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

/**
 * A picker's ids end in `tag` and a count of the ids it made, so that ids of
 * two pickers never meet: the random streams of two seeds can overlap (one is
 * the other shifted), and their random digits with them.
 */
function picker(seed: number, tag: string): Picker {
  const next = seededRandom(seed);
  let made = 0;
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
    uuid: () => {
      const own = (tag + (made++).toString(16).padStart(12 - tag.length, '0')).slice(-12);
      return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[int(0, 3)]}${hex(3)}-${own}`;
    },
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
  const p = picker(seed, 'f5');
  return Array.from({ length: count }, (_, i) => buildingFor(p, i, today, years, true));
}

/**
 * A data set described, not built: the buildings (few), and each list's
 * records made afresh, in the application's order, every time it is walked.
 * Every collection month draws from its own seeded picker, so collections,
 * receipts and deleted months can be walked separately and newest first
 * without holding the others: a data file of millions of records is written
 * record by record with little memory.
 */
export interface DataSetSource {
  today: string;
  buildings: readonly Building[];
  /** the records of one list, in the order the application keeps them */
  list(name: keyof DataSet): Iterable<unknown>;
}

interface Plan {
  seed: number;
  today: string;
  todayDay: number;
  years: number;
  collections: number;
  buildings: Building[];
  /** per building, the first and last billed month as month numbers (year × 12 + month − 1); first > last when none */
  first: number[];
  last: number[];
  lowest: number;
  highest: number;
}

const monthNumber = (month: string) => Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1;
const monthOf = (n: number) => `${String(Math.floor(n / 12)).padStart(4, '0')}-${pad2((n % 12) + 1)}`;
/** The last day of month number `n`, as a day number. */
const monthEndDay = (n: number) => dayNumber(`${monthOf(n + 1)}-01`) - 1;

function plan(options: DataSetOptions): Plan {
  const { today } = options;
  const years = options.years ?? 10;
  const seed = options.seed ?? 20260101;
  const p = picker(seed, 'f4');
  const currentMonth = today.slice(0, 7);
  const out: Plan = { seed, today, todayDay: dayNumber(today), years, collections: options.collections, buildings: [], first: [], last: [], lowest: Infinity, highest: -Infinity };
  let expected = 0;
  while (expected < options.collections) {
    const building = buildingFor(p, out.buildings.length, today, years);
    out.buildings.push(building);
    const through = today < building.end ? today : building.end;
    const startMonth = building.start.slice(0, 7);
    let month = building.billingFrom && building.billingFrom > startMonth ? building.billingFrom : startMonth;
    let first = 1;
    let last = 0;
    if (through >= building.start) {
      const lastMonth = through.slice(0, 7);
      first = monthNumber(month);
      last = first - 1;
      // every service month through today whose due date has come this month or earlier
      for (; month <= lastMonth && getPaymentDueDate(building, month).slice(0, 7) <= currentMonth; month = getNextPaymentPeriodValue(month)) last += 1;
    }
    out.first.push(first);
    out.last.push(last);
    if (last >= first) {
      expected += last - first + 1;
      out.lowest = Math.min(out.lowest, first);
      out.highest = Math.max(out.highest, last);
    }
  }
  return out;
}

interface Collection {
  /** null when the month was deleted */
  payment: Payment | null;
  revenue: RevenueEntry | null;
  skipped: SkippedRecord | null;
  due: string;
}

/** One building's collection of one month, from its own picker: the same every time it is made. */
function collectionOf(pl: Plan, b: number, n: number): Collection {
  const building = pl.buildings[b]!;
  const hex5 = (v: number) => (v & 0xfffff).toString(16).padStart(5, '0');
  const p = picker((pl.seed ^ Math.imul(b + 1, 0x9e3779b1) ^ Math.imul(n + 1, 0x85ebca77)) >>> 0, hex5(b) + hex5(n));
  const month = monthOf(n);
  // Fees rise about ten per cent a year: older months were billed for less.
  const due = getPaymentDueDate(building, month);
  const dueDay = dayNumber(due);
  const yearsAgo = Math.max(0, Math.floor((pl.todayDay - dueDay) / 365));
  const amount = round2(building.fee / 1.1 ** yearsAgo);
  const id = p.uuid();
  const age = pl.todayDay - dueDay;
  const paid = age >= 0 && p.chance(age > 60 ? 0.985 : age > 10 ? 0.75 : 0.4);
  const lag = p.chance(0.4) ? 0 : p.int(1, 25);
  const receivedDate = paid ? dateOf(Math.min(pl.todayDay, dueDay + lag)) : '';
  const deleted = age > 60 && p.chance(0.003);
  const payment: Payment = {
    id,
    buildingId: building.id,
    period: formatPaymentPeriod(month),
    periodValue: month,
    amount,
    due,
    status: paid ? PAYMENT_STATUS.RECEIVED : unpaidPaymentStatus(due, pl.today),
    note: p.chance(0.02) ? 'Yönetici ile görüşüldü' : '',
  };
  let revenue: RevenueEntry | null = null;
  if (paid) {
    payment.receivedDate = receivedDate;
    payment.method = p.pick(PAYMENT_METHODS);
    payment.receiptNote = p.pick(RECEIPT_NOTES);
    revenue = {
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
    };
  }
  // A deleted collection is gone; its receipt stays in the ledger.
  return {
    payment: deleted ? null : payment,
    revenue,
    skipped: deleted ? { buildingId: building.id, recordType: 'payments', service: '', date: `${month}-01` } : null,
    due,
  };
}

/** The collections of every building, month by month from the newest; within a month latest due first. */
function* collectionsByMonth(pl: Plan): Generator<[number, Collection[]]> {
  for (let n = pl.highest; n >= pl.lowest; n -= 1) {
    const month: Array<[number, Collection]> = [];
    for (let b = 0; b < pl.buildings.length; b += 1) if (pl.first[b]! <= n && n <= pl.last[b]!) month.push([b, collectionOf(pl, b, n)]);
    // equal due dates: the later entered building first, as the schedule adds them
    month.sort((x, y) => (x[1].due === y[1].due ? y[0] - x[0] : x[1].due < y[1].due ? 1 : -1));
    yield [n, month.map(([, c]) => c)];
  }
}

function* paymentsOf(pl: Plan): Generator<Payment> {
  for (const [, month] of collectionsByMonth(pl)) for (const c of month) if (c.payment) yield c.payment;
}

/** Receipts newest first: a month's receipts wait until no older month can book a later one (due next month, paid within 25 days). */
function* revenueOf(pl: Plan): Generator<RevenueEntry> {
  let waiting: RevenueEntry[] = [];
  const newestFirst = (a: RevenueEntry, b: RevenueEntry) => (a.receivedAt === b.receivedAt ? 0 : a.receivedAt < b.receivedAt ? 1 : -1);
  for (const [n, month] of collectionsByMonth(pl)) {
    for (const c of month) if (c.revenue) waiting.push(c.revenue);
    const bound = dateOf(monthEndDay(n) + 25);
    const ready = waiting.filter((r) => r.receivedDate > bound).sort(newestFirst);
    waiting = waiting.filter((r) => r.receivedDate <= bound);
    yield* ready;
  }
  yield* waiting.sort(newestFirst);
}

function* skippedOf(pl: Plan): Generator<SkippedRecord> {
  for (const [, month] of collectionsByMonth(pl)) for (const c of month) if (c.skipped) yield c.skipped;
}

function* expensesOf(pl: Plan): Generator<Expense> {
  const p = picker(pl.seed ^ 0x5e1ec7ed, 'f1');
  const firstDay = pl.todayDay - pl.years * 365;
  for (let i = 0, n = Math.round(pl.collections * 0.05); i < n; i += 1) {
    yield { id: p.uuid(), date: dateOf(firstDay + Math.floor(((pl.todayDay - firstDay) * i) / n)), description: p.pick(EXPENSES), amount: round2(p.int(5000, 1_500_000) / 100) };
  }
}

function* extraJobsOf(pl: Plan): Generator<ExtraJob> {
  const p = picker(pl.seed ^ 0x0e8a1b05, 'f2');
  const firstDay = pl.todayDay - pl.years * 365;
  for (let i = 0, n = Math.round(pl.collections * 0.03); i < n; i += 1) {
    const income = round2(p.int(50, 2500) * 10);
    yield { id: p.uuid(), date: dateOf(firstDay + Math.floor(((pl.todayDay - firstDay) * i) / n)), name: `${p.pick(JOBS)} – ${p.pick(AREAS) || 'Merkez'}`, income, expense: p.chance(0.3) ? 0 : round2((income * p.int(5, 60)) / 100) };
  }
}

function* tasksOf(pl: Plan): Generator<TaskRecord> {
  const p = picker(pl.seed ^ 0x7a5c0de5, 'f3');
  for (let i = 0, n = Math.round(pl.collections * 0.01); i < n; i += 1) {
    const building = p.pick(pl.buildings);
    const status = p.pick(TASK_STATUSES);
    yield {
      id: p.uuid(),
      buildingId: building.id,
      service: building.services[0]!,
      title: `${building.services[0]} · ${building.name}`,
      date: dateOf(pl.todayDay - 900 + i),
      status,
      note: '',
      workNote: '',
      completedAt: status === 'Tamamlandı' ? `${dateOf(pl.todayDay - 900 + i)}T15:00:00.000Z` : null,
    };
  }
}

/** The data set as a source to walk list by list (see `DataSetSource`). */
export function dataSetSource(options: DataSetOptions): DataSetSource {
  const pl = plan(options);
  const lists: Record<keyof DataSet, () => Iterable<unknown>> = {
    buildings: () => pl.buildings,
    tasks: () => tasksOf(pl),
    payments: () => paymentsOf(pl),
    revenue: () => revenueOf(pl),
    expenses: () => expensesOf(pl),
    extraJobs: () => extraJobsOf(pl),
    skippedRecords: () => skippedOf(pl),
  };
  // a list registered later has no generator yet: it stays empty
  return { today: options.today, buildings: pl.buildings, list: (name) => lists[name]?.() ?? [] };
}

/**
 * The data set, every list built. Collections come newest first and receipts
 * newest first, as the application keeps them; expenses, extra jobs and tasks
 * in the order they were entered.
 */
export function generateDataSet(options: DataSetOptions): GeneratedDataSet {
  const source = dataSetSource(options);
  // every registered list, so that a list added later is present (empty) without an edit here
  const data: DataSet = {
    ...emptyDataSet(),
    buildings: [...source.buildings],
    tasks: [...source.list('tasks')] as TaskRecord[],
    payments: [...source.list('payments')] as Payment[],
    revenue: [...source.list('revenue')] as RevenueEntry[],
    expenses: [...source.list('expenses')] as Expense[],
    extraJobs: [...source.list('extraJobs')] as ExtraJob[],
    skippedRecords: [...source.list('skippedRecords')] as SkippedRecord[],
  };
  const records = Object.values(data).reduce((n, list: unknown[]) => n + list.length, 0);
  return { data, today: options.today, records };
}

/** Today on this computer, as the page's schedule sees it. */
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** "12.345 ödeme, 11.900 ciro, …" for the runner's progress lines. */
export function describeDataSet(counts: Record<string, number>): string {
  const n = (name: string) => (counts[name] ?? 0).toLocaleString('tr-TR');
  return `${n('buildings')} buildings, ${n('payments')} collections, ${n('revenue')} receipts, ${n('expenses')} expenses, ${n('extraJobs')} extra jobs, ${n('tasks')} tasks, ${n('skippedRecords')} deleted months`;
}
