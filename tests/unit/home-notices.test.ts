/*
 * Pins the exact Turkish wording of the contract and collection notices, then the check that sends
 * them at most once a day. The text tests hand a data set straight to the notice builders and
 * compare title and body, or expect null when there is nothing to say. The later tests run the
 * check against a fake environment whose store and notifier write into a map and a list, so the
 * markers and the sent notices can be read back. One marker per notice kind and day links one
 * check to the next. Dates are fixed strings, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  checkContractNotifications,
  checkPaymentNotifications,
  contractNotice,
  paymentNotice,
  type NoticeEnvironment,
} from '../../app/home/notices';
import type { Building, DataSet, Payment } from '../../app/core/types';
import { emptyDataSet } from '../../app/core/data';

function emptyData(): DataSet {
  return emptyDataSet();
}

/**
 * Shared by both builders below and not reset between tests, so a building and a collection cannot
 * end up with the same number in their ids.
 */
let counter = 0;
/**
 * The default end lies far beyond the notice window, so a building made without an end date causes
 * no contract notice.
 */
function building(name: string, end = '2099-12-31'): Building {
  counter += 1;
  return {
    id: `b${counter}`,
    name,
    area: '',
    manager: '',
    phone: '',
    fee: 1000,
    paymentDay: 1,
    services: ['Bina temizliği'],
    start: '2026-01-01',
    end,
    note: '',
    garbageDays: [1],
    cleaningDays: [1],
    serviceDays: {},
  };
}

/**
 * Takes a plain id rather than a building, which lets a test point a collection at a building that
 * does not exist.
 */
function collection(buildingId: string, status: string, amount: number, due = '2026-09-01'): Payment {
  counter += 1;
  return { id: `p${counter}`, buildingId, period: 'Ağustos 2026', periodValue: '2026-08', amount, due, status, note: '' };
}

/**
 * 2026-10-07 is 23 days to the end of September plus 7, so exactly 30 days away.
 */
const TODAY = '2026-09-07';

describe('contract notice texts', () => {
  it('names one contract with its end date and the days left', () => {
    const data = emptyData();
    data.buildings = [building('Güneş Sitesi', '2026-10-07')];
    expect(contractNotice(data, TODAY)).toEqual({
      title: 'Sözleşme bitiyor: Güneş Sitesi',
      body: "7 Ekim 2026 tarihinde bitiyor (30 gün kaldı). Yenileyecekseniz Apartman & Site'den bitiş tarihini güncelleyin.",
    });
  });

  it('says "bugün" for a contract that ends today', () => {
    const data = emptyData();
    data.buildings = [building('Ada Apt.', TODAY)];
    expect(contractNotice(data, TODAY)!.body).toContain('7 Eylül 2026 tarihinde bitiyor (bugün).');
  });

  it('lists two contracts in one notice', () => {
    const data = emptyData();
    // B goes in first but A must come out first, so the notice does not simply follow the input
    // order.
    data.buildings = [building('B', '2026-09-20'), building('A', '2026-09-10')];
    expect(contractNotice(data, TODAY)).toEqual({
      title: '2 binanın sözleşmesi bitiyor',
      body: 'A (10 Eylül 2026), B (20 Eylül 2026).',
    });
  });

  it('lists three and counts the rest', () => {
    const data = emptyData();
    // The index gives end dates from the 10th to the 14th. Three of the five are named and 5 - 3 =
    // 2 are counted as the rest.
    data.buildings = ['A', 'B', 'C', 'D', 'E'].map((n, i) => building(n, `2026-09-${String(10 + i)}`));
    expect(contractNotice(data, TODAY)).toEqual({
      title: '5 binanın sözleşmesi bitiyor',
      body: 'A (10 Eylül 2026), B (11 Eylül 2026), C (12 Eylül 2026) ve 2 bina daha.',
    });
  });

  it('gives nothing for contracts outside the window or open ended', () => {
    const data = emptyData();
    // Both dates sit one day outside the window: the first ended yesterday, the second ends in 31
    // days, while 30 days still counts in the first test.
    data.buildings = [building('Eski', '2026-09-06'), building('Uzak', '2026-10-08'), building('Süresiz')];
    expect(contractNotice(data, TODAY)).toBeNull();
  });
});

describe('collection notice texts', () => {
  it('totals the due collections and counts the overdue ones', () => {
    const data = emptyData();
    const a = building('Ada');
    const b = building('Bora');
    data.buildings = [a, b];
    data.payments = [
      collection(a.id, 'Ödeme bekliyor', 1500.5),
      collection(b.id, 'Gecikmiş ödeme', 1000),
      collection(a.id, 'Gecikmiş ödeme', 1000), // same building: named once
      collection(b.id, 'Ödeme günü bekleniyor', 9999), // not due yet
      collection(b.id, 'Ödeme alındı', 9999),
    ];
    // Three collections count: 1500.5 + 1000 + 1000 = 3500.5. The late figure counts collections,
    // not buildings.
    expect(paymentNotice(data)).toEqual({
      title: 'Tahsilat zamanı: 3.500,50 TL',
      body: 'Ada, Bora · 2 tanesi gecikmiş. Ödemeler sayfasından "Alındı" olarak işaretleyebilirsiniz.',
    });
  });

  it('names three of five buildings and leaves out the late count when none is late', () => {
    const data = emptyData();
    data.buildings = ['A', 'B', 'C', 'D', 'E'].map((n) => building(n));
    // None of these is overdue, so the part with the late count must vanish along with its
    // separator.
    data.payments = data.buildings.map((b) => collection(b.id, 'Ödeme bekliyor', 100));
    expect(paymentNotice(data)!.body).toBe(
      'A, B, C ve 2 bina daha. Ödemeler sayfasından "Alındı" olarak işaretleyebilirsiniz.',
    );
  });

  it('names buildings in the order of the collections list and skips deleted buildings', () => {
    const data = emptyData();
    const a = building('Ada');
    const b = building('Bora');
    data.buildings = [a, b];
    // Ada's collection is due earlier than Bora's, yet Bora is named first because the list order
    // decides. The collection without a building is left out of the names but still counts in the
    // sum (3 × 10 = 30) and among the 2 late ones.
    data.payments = [
      collection(b.id, 'Ödeme bekliyor', 10, '2026-09-07'),
      collection('silinmis', 'Gecikmiş ödeme', 10, '2026-08-01'),
      collection(a.id, 'Gecikmiş ödeme', 10, '2026-08-15'),
    ];
    expect(paymentNotice(data)).toEqual({
      title: 'Tahsilat zamanı: 30 TL',
      body: 'Bora, Ada · 2 tanesi gecikmiş. Ödemeler sayfasından "Alındı" olarak işaretleyebilirsiniz.',
    });
  });

  it('gives nothing without a due collection', () => {
    const data = emptyData();
    const a = building('Ada');
    data.buildings = [a];
    // Neither status counts as due, so the result is null and not a notice over 0 TL.
    data.payments = [collection(a.id, 'Ödeme günü bekleniyor', 10), collection(a.id, 'Firma kontrol ediyor', 10)];
    expect(paymentNotice(data)).toBeNull();
  });
});

/**
 * Adds what the tests read back: the notices in the order sent and the raw contents of the store.
 */
interface Recorder extends NoticeEnvironment {
  sent: [string, string][];
  entries: Map<string, string>;
}

/**
 * Overrides are spread before the two recording fields, so a test can swap the store or the
 * notifier but still gets this call's own list and map.
 */
function environment(data: DataSet, today = TODAY, overrides: Partial<NoticeEnvironment> = {}): Recorder {
  const entries = new Map<string, string>();
  const sent: [string, string][] = [];
  return {
    data,
    today,
    signedIn: true,
    store: {
      // A map gives undefined for a missing key, while browser storage gives null, so the value is
      // converted.
      getItem: (k) => entries.get(k) ?? null,
      setItem: (k, v) => void entries.set(k, v),
    },
    // An async function runs up to its first await at once, so the notice is in the list as soon
    // as the check returns and tests need not wait.
    notify: async (title, body) => {
      sent.push([title, body]);
      return true;
    },
    ...overrides,
    sent,
    entries,
  };
}

/**
 * Gives both notices a reason on the fixed day: a contract ending in 13 days and one overdue
 * collection.
 */
function busyDay(): DataSet {
  const data = emptyData();
  const a = building('Ada', '2026-09-20');
  data.buildings = [a];
  data.payments = [collection(a.id, 'Gecikmiş ödeme', 500)];
  return data;
}

describe('once-a-day check', () => {
  it('gives the contract notice first, then the collection notice, and writes both markers', () => {
    const env = environment(busyDay());
    checkPaymentNotifications(env);
    expect(env.sent.map(([title]) => title)).toEqual(['Sözleşme bitiyor: Ada', 'Tahsilat zamanı: 500 TL']);
    // The key joins the notice kind, "local" and the day, so the two notices are held back
    // independently and a new day starts without markers.
    expect(env.entries.get('contract-notice:local:2026-09-07')).toBe('1');
    expect(env.entries.get('payment-notice:local:2026-09-07')).toBe('1');
  });

  it('stays silent for the rest of the day and speaks again the next day', () => {
    const env = environment(busyDay());
    checkPaymentNotifications(env);
    checkPaymentNotifications(env);
    checkPaymentNotifications(env);
    expect(env.sent).toHaveLength(2);
    // The copy is shallow: store, notifier and list are the same objects, so yesterday's markers
    // are still there and new notices join the same list. Two from the first day plus two make 4.
    const next = { ...env, today: '2026-09-08' };
    checkPaymentNotifications(next);
    expect(env.sent).toHaveLength(4);
  });

  it('writes no marker on a day without due collections, so a collection falling due later that day is announced', () => {
    const data = emptyData();
    const a = building('Ada');
    data.buildings = [a];
    data.payments = [collection(a.id, 'Ödeme günü bekleniyor', 750, TODAY)];
    const env = environment(data);
    checkPaymentNotifications(env);
    expect(env.sent).toEqual([]);
    expect([...env.entries.keys()]).toEqual([]);
    // Changes the data set the environment already holds, so the second check sees the new status
    // without a new environment.
    data.payments = [{ ...data.payments[0]!, status: 'Ödeme bekliyor' }];
    checkPaymentNotifications(env);
    expect(env.sent.map(([t]) => t)).toEqual(['Tahsilat zamanı: 750 TL']);
  });

  it.each<[string, Partial<NoticeEnvironment>]>([
    ['signed out', { signedIn: false }],
    ['no host notifications', { notify: null }],
    [
      'unreadable store',
      {
        store: {
          // If the marker cannot be read, the check must stay silent, as it cannot tell whether
          // today's notice was already given.
          getItem: () => {
            throw new Error('okunamadı');
          },
          setItem: () => undefined,
        },
      },
    ],
  ])('does nothing when %s', (_label, overrides) => {
    const env = environment(busyDay(), TODAY, overrides);
    let calls = 0;
    // Undefined means the row leaves the notifier alone and a counting one is used; null is a real
    // value of the row and must be passed on as it is.
    const notify = overrides.notify === undefined ? () => void (calls += 1) : overrides.notify;
    checkPaymentNotifications({ ...env, notify });
    expect(calls).toBe(0);
    expect(env.entries.size).toBe(0);
  });

  it('still notifies when the marker cannot be written, and ignores a failing notification', async () => {
    const data = busyDay();
    const titles: string[] = [];
    checkPaymentNotifications({
      data,
      today: TODAY,
      signedIn: true,
      store: {
        getItem: () => null,
        // Unlike a failing read, a failing write must not hold back either notice.
        setItem: () => {
          throw new Error('dolu');
        },
      },
      notify: (title) => {
        titles.push(title);
        return Promise.reject(new Error('gösterilemedi'));
      },
    });
    expect(titles).toEqual(['Sözleşme bitiyor: Ada', 'Tahsilat zamanı: 500 TL']);
    // The timer fires after the pending promise callbacks, so a rejection nobody handled would
    // show up while this test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0)); // no unhandled rejection
  });

  it('a failed notification is not retried the same day', () => {
    const env = environment(busyDay(), TODAY, {
      // Throws directly instead of returning a rejected promise. The check must survive that too
      // and still leave its marker.
      notify: () => {
        throw new Error('sistem bildirimi yok');
      },
    });
    checkContractNotifications(env);
    expect(env.entries.get('contract-notice:local:2026-09-07')).toBe('1');
  });
});
