// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { renderHomePage, renderOnboarding, type HomeClock } from '../../app/home/home-page';
import { emptyDataSet, initialState } from '../../app/core/data';
import { memoryBackend, useStorageBackend } from '../../app/core/storage';
import type { Building, DataSet, Payment, RevenueEntry } from '../../app/core/types';

/**
 * Turkey date and computer date agree here; the one test where they differ passes its own clock.
 * The long form is printed as it stands above the heading.
 */
const CLOCK: HomeClock = { turkeyToday: '2026-12-23', localToday: '2026-12-23', longToday: '23 Aralık 2026' };

function emptyData(): DataSet {
  return emptyDataSet();
}

/**
 * Numbers buildings, collections and receipts from one sequence, so ids stay distinct across a
 * whole test.
 */
let counter = 0;
/**
 * The given fields are spread last and replace the defaults. With the default end date a contract
 * is running and far from ending.
 */
function building(name: string, fields: Partial<Building> = {}): Building {
  counter += 1;
  return {
    id: `b${counter}`,
    name,
    area: '',
    manager: '',
    phone: '',
    fee: 2500,
    paymentDay: 15,
    services: ['Bina temizliği'],
    start: '2026-01-15',
    end: '2099-12-31',
    note: '',
    garbageDays: [1],
    cleaningDays: [1],
    serviceDays: {},
    ...fields,
  };
}

/**
 * Takes the whole building but stores just its id, so a building that was never added to the data
 * set gives a collection without an owner.
 */
function collection(b: Building, status: string, amount: number, due: string): Payment {
  counter += 1;
  return { id: `p${counter}`, buildingId: b.id, period: 'Kasım 2026', periodValue: '2026-11', amount, due, status, note: '' };
}

/**
 * Both date fields come from the same day. The payment id matches no collection in these tests, so
 * a receipt counts as revenue on its own.
 */
function receipt(receivedDate: string, amount: number): RevenueEntry {
  counter += 1;
  return {
    id: `r${counter}`,
    paymentId: `x${counter}`,
    buildingName: 'Bina',
    servicePeriod: '2026-11-01',
    amount,
    receivedAt: `${receivedDate}T09:00:00.000Z`,
    receivedDate,
    method: 'Nakit',
    note: '',
  };
}

/**
 * Puts the rendered markup into a detached element, so tests query real nodes and not strings.
 * Anything the page reads from storage comes from the backend set before the test.
 */
function draw(data: DataSet, clock = CLOCK): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = renderHomePage(data, initialState(), clock).text;
  return root;
}

/**
 * Collapses the white space that templates leave between tags. A missing element gives an empty
 * string, so a test fails on a readable comparison and not on a null access.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Keys the cards by their label. Comparing the whole record therefore also catches a missing or an
 * extra card, though not a changed order.
 */
function cards(root: HTMLElement): Record<string, [string, string]> {
  const out: Record<string, [string, string]> = {};
  for (const card of root.querySelectorAll('.stat-card')) {
    out[text(card.querySelector('.stat-label'))] = [text(card.querySelector('.stat-value')), text(card.querySelector('.stat-note'))];
  }
  return out;
}

// The backend is shared module state, and one test below stores the flag that hides the guide.
// Without a new empty backend each time, that flag would carry over into later tests.
beforeEach(() => {
  useStorageBackend(memoryBackend());
});

describe('home page without records', () => {
  it('shows the heading, the guide at step 1, a zero profit and zero cards; no collections box and no chart', () => {
    const root = draw(emptyData());
    expect(text(root.querySelector('.kicker'))).toBe('23 Aralık 2026');
    expect(text(root.querySelector('h1'))).toBe('Vivivar Yönetim Paneli');
    expect(text(root.querySelector('.page-description'))).toBe(
      'Sözleşmeli apartman ve sitelerin tahsilatlarını, yapılan işleri, ciroyu ve giderleri tek yerden takip edin.',
    );
    const guide = root.querySelector('.home-guide')!;
    expect(text(guide.querySelector('.guide-kicker'))).toBe('Hoş geldin');
    expect(text(guide.querySelector('h2'))).toBe('Panelini 2 adımda hazırla');
    expect(text(guide.querySelector('[aria-current="step"] .guide-title'))).toBe('İlk binanı ekle');
    expect(text(root.querySelector('.home-profit-value'))).toBe('0 TL');
    expect(text(root.querySelector('.home-profit .badge'))).toBe('Aralık 2026');
    // These three sections are left out entirely when there are no records, whereas the profit and
    // the cards stay and show zero.
    expect(root.querySelector('.home-due')).toBeNull();
    expect(root.querySelector('.home-trend')).toBeNull();
    expect(root.querySelector('.home-ending')).toBeNull();
    expect(cards(root)).toEqual({
      'Apartman & Site': ['0', 'Sözleşmeli kayıt'],
      'Aylık sözleşme toplamı': ['0 TL', 'Her ay beklenen'],
      'Ödeme bekleyen': ['0', 'Tahsil edilecek'],
      'Bekleyen tutar': ['0 TL', 'Henüz alınmadı'],
    });
  });
});

describe('collections box', () => {
  it('lists five of six due collections, earliest first, with the link to all', () => {
    const data = emptyData();
    const bs = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => building(n));
    data.buildings = bs;
    // Due dates run backwards from the 23rd to the 18th, so F, added last, is due first and is the
    // late one.
    data.payments = bs.map((b, i) => collection(b, i === 5 ? 'Gecikmiş ödeme' : 'Ödeme bekliyor', 1000, `2026-12-${String(23 - i)}`));
    const root = draw(data);
    const box = root.querySelector('.home-due')!;
    expect(text(box.querySelector('h2'))).toBe('Tahsil edilecek');
    // The total covers all six collections (6 × 1000), not just the five rows drawn. A, due last,
    // is the one without a row.
    expect(text(box.querySelector('.badge'))).toBe('6.000 TL');
    expect(box.querySelector('.badge')!.className).toContain('badge-alert');
    const rows = [...box.querySelectorAll('.due-row')];
    expect(rows).toHaveLength(5);
    expect(text(rows[0]!.querySelector('strong'))).toBe('F');
    expect(text(rows[0]!.querySelector('.due-meta'))).toBe('1.000 TL · Gecikti');
    expect(text(rows[1]!.querySelector('.due-meta'))).toBe('1.000 TL · Ödeme günü geldi');
    const receive = rows[0]!.querySelector('button')!;
    expect(receive.dataset.action).toBe('mark-payment-received');
    // The button carries the id of the payment and not of the building. F's payment is at index 5
    // in the data but in the first row on screen.
    expect(receive.dataset.id).toBe(data.payments[5]!.id);
    expect(text(receive)).toBe('Alındı');
    const more = box.querySelector('[data-action="show-due-payments"]')!;
    expect(text(more)).toBe('Tüm bekleyen ödemeler (6) ›');
  });

  it('says there is nothing due, in the success style', () => {
    const data = emptyData();
    const b = building('A');
    data.buildings = [b];
    // With a building on record the box is drawn even though nothing is due; it then shows a
    // reassuring badge in place of a sum.
    data.payments = [collection(b, 'Ödeme günü bekleniyor', 1000, '2026-12-30')];
    const box = draw(data).querySelector('.home-due')!;
    expect(text(box.querySelector('.badge'))).toBe('Bekleyen yok');
    expect(box.querySelector('.badge')!.className).toContain('badge-success');
    expect(text(box.querySelector('.empty-text'))).toBe('Ödeme günü gelmiş bekleyen tahsilat yok.');
  });

  it('names a collection of a missing building "Apartman"', () => {
    const data = emptyData();
    data.buildings = [building('A')];
    // The second building is created for its id and never added to the data set, so the lookup
    // finds nothing and the row falls back to a general word.
    data.payments = [{ ...collection(building('Silinen'), 'Ödeme bekliyor', 10, '2026-12-23') }];
    expect(text(draw(data).querySelector('.due-row strong'))).toBe('Apartman');
  });
});

describe('contracts about to end', () => {
  it('shows the days left, warns from 7 days on, and offers to extend', () => {
    const data = emptyData();
    // Counted from 23 December these are 8, 7, 0, 30 and 31 days. The last one falls outside the
    // 30-day window, so the badge says 4.
    data.buildings = [
      building('Sekiz', { end: '2026-12-31' }),
      building('Yedi', { end: '2026-12-30' }),
      building('Bugün', { end: '2026-12-23' }),
      building('Uzak', { end: '2027-01-22' }),
      building('Dışarıda', { end: '2027-01-23' }),
    ];
    const panel = draw(data).querySelector('.home-ending')!;
    expect(text(panel.querySelector('h2'))).toBe('Sözleşmesi bitmek üzere');
    expect(text(panel.querySelector('.badge'))).toBe('4 bina · 30 gün içinde');
    const rows = [...panel.querySelectorAll('.due-row')].map((row) => [
      text(row.querySelector('strong')),
      text(row.querySelector('.due-meta')),
      row.classList.contains('is-warning'),
    ]);
    // Rows are sorted by end date, not by input order. The warning includes day 7 and stops at day
    // 8, and day 0 gets its own wording.
    expect(rows).toEqual([
      ['Bugün', '23 Aralık 2026 · bugün bitiyor', true],
      ['Yedi', '30 Aralık 2026 · 7 gün kaldı', true],
      ['Sekiz', '31 Aralık 2026 · 8 gün kaldı', false],
      ['Uzak', '22 Ocak 2027 · 30 gün kaldı', false],
    ]);
    const extend = panel.querySelector<HTMLElement>('[data-action="edit-building"]')!;
    expect(text(extend)).toBe('Süreyi uzat');
    // The first button belongs to the first row, which is the contract ending today, at index 2 in
    // the data.
    expect(extend.dataset.id).toBe(data.buildings[2]!.id);
  });
});

describe('month at a glance and trend', () => {
  it('matches the net profit of the month and draws the chart', () => {
    const data = emptyData();
    const b = building('A', { fee: 2500 });
    // Ended the day before the clock's date: it still counts as a record on the first card, but
    // its fee is missing from the monthly contract total.
    const ended = building('Bitti', { fee: 1000, end: '2026-12-22' });
    data.buildings = [b, ended];
    // The open collection is due in January, yet it counts on both waiting cards: those take in
    // collections whose day has not come, unlike the box of due ones. The received collection
    // completes the second step of the guide.
    data.payments = [collection(b, 'Ödeme günü bekleniyor', 2500, '2027-01-15'), collection(b, 'Ödeme alındı', 2500, '2026-12-15')];
    // The two November receipts stay out of December's profit. Their sum is slightly off in
    // floating point (0.30000000000000004), and the chart must still print 0,30.
    data.revenue = [receipt('2026-12-16', 2500), receipt('2026-11-30', 0.1), receipt('2026-11-01', 0.2)];
    data.expenses = [{ id: 'e', date: '2026-12-01', description: 'Malzeme', amount: 300.25 }];
    data.extraJobs = [{ id: 'x', date: '2026-12-05', name: 'Cam', income: 1000, expense: 200 }];
    const root = draw(data);
    // 2500 received, plus 1000 - 200 from the extra job, minus 300.25 in expenses, makes 2999.75.
    expect(text(root.querySelector('.home-profit-value'))).toBe('2.999,75 TL');
    expect(root.querySelector('.home-guide')).toBeNull(); // both steps done
    expect(cards(root)).toEqual({
      'Apartman & Site': ['2', 'Sözleşmeli kayıt'],
      'Aylık sözleşme toplamı': ['2.500 TL', 'Her ay beklenen'],
      'Ödeme bekleyen': ['1', 'Tahsil edilecek'],
      'Bekleyen tutar': ['2.500 TL', 'Henüz alınmadı'],
    });
    const trend = root.querySelector('.home-trend')!;
    expect(text(trend.querySelector('h2'))).toBe('Son 6 ay net kâr');
    expect(text(trend.querySelector('.badge'))).toBe('Ciro − gider');
    const labels = [...trend.querySelectorAll('.trend-slot')].map((g) => g.getAttribute('aria-label'));
    // Six months ending with the current one, oldest first; months without any record stay in the
    // list as 0. The last figure must equal the profit shown above.
    expect(labels).toEqual([
      'Temmuz 2026: 0 TL',
      'Ağustos 2026: 0 TL',
      'Eylül 2026: 0 TL',
      'Ekim 2026: 0 TL',
      'Kasım 2026: 0,30 TL',
      'Aralık 2026: 2.999,75 TL',
    ]);
  });

  it('takes the month from the Turkey date, the running contracts from the computer date', () => {
    const data = emptyData();
    data.buildings = [building('A', { fee: 100, end: '2026-12-31' })];
    data.revenue = [receipt('2027-01-01', 50)];
    // Late evening on 31 December on a computer set to UTC: Turkey is already in January.
    const root = draw(data, { turkeyToday: '2027-01-01', localToday: '2026-12-31', longToday: '31 Aralık 2026' });
    expect(text(root.querySelector('.home-profit .badge'))).toBe('Ocak 2027');
    expect(text(root.querySelector('.home-profit-value'))).toBe('50 TL');
    // The contract ends on 31 December, so it runs by the computer date and would be over by the
    // Turkey date. The 100 TL prove which of the two is used, just as the January receipt does for
    // the profit.
    expect(cards(root)['Aylık sözleşme toplamı']![0]).toBe('100 TL');
  });
});

describe('start guide', () => {
  it('moves to step 2 once a building exists and can be hidden', () => {
    const data = emptyData();
    data.buildings = [building('A')];
    const root = document.createElement('div');
    // The second argument says whether the user has hidden the guide. Calling the renderer
    // directly tests it apart from the stored flag.
    root.innerHTML = renderOnboarding(data, false).text;
    expect(text(root.querySelector('.guide-kicker'))).toBe('Harika gidiyorsun');
    expect(text(root.querySelector('.guide-progress-text'))).toBe('1 / 2 adım tamamlandı');
    expect(root.querySelector('.guide-progress')!.getAttribute('aria-label')).toBe('1 / 2 adım tamamlandı');
    // One of two steps done is 50 percent. The bar's width attribute carries that number, and the
    // same progress is given in words to screen readers.
    expect(root.querySelector('.guide-progress-fill')!.getAttribute('width')).toBe('50');
    expect(text(root.querySelector('.is-done .guide-title'))).toBe('İlk binanı ekle (tamamlandı)');
    expect(text(root.querySelector('[aria-current="step"] .guide-text'))).toBe(
      'Ödeme günü gelen binalar ana sayfada görünür. Para gelince “Alındı”ya dokun; ciro ve kâr kendiliğinden hesaplanır.',
    );
    expect(root.querySelector<HTMLElement>('[aria-current="step"] [data-page="payments"]')!.textContent).toBe('Ödemelere git');
    // Hiding wins even with a step still open, and it leaves no empty container behind.
    expect(renderOnboarding(data, true).text).toBe('');
  });

  it('shows at least 6 % progress at the start and the step 1 buttons', () => {
    const root = document.createElement('div');
    root.innerHTML = renderOnboarding(emptyData(), false).text;
    // No step is done, which would be 0; the lower limit of 6 keeps a piece of the bar visible.
    expect(root.querySelector('.guide-progress-fill')!.getAttribute('width')).toBe('6');
    // Compares the list as a whole, so the order of the two buttons and the absence of a third are
    // checked as well.
    expect([...root.querySelectorAll('[aria-current="step"] button')].map((b) => [b.textContent, (b as HTMLElement).dataset.action])).toEqual([
      ['＋ Bina ekle', 'start-add-building'],
      ['Excel’den yükle', 'start-excel-import'],
    ]);
  });

  it('stays hidden once the flag is in the store', () => {
    useStorageBackend(memoryBackend({ 'onboarding-dismissed:local': '1' }));
    expect(draw(emptyData()).querySelector('.home-guide')).toBeNull();
    // The value matters, not the mere presence of the key: a stored "0" leaves the guide visible.
    useStorageBackend(memoryBackend({ 'onboarding-dismissed:local': '0' }));
    expect(draw(emptyData()).querySelector('.home-guide')).not.toBeNull();
  });
});

describe('escaping', () => {
  it('shows a building name with markup as text', () => {
    const data = emptyData();
    // The end date one day ahead puts the building in the list of ending contracts too, so the
    // name passes through two sections of the page.
    const b = building('<img src=x onerror=alert(1)>', { end: '2026-12-24' });
    data.buildings = [b];
    data.payments = [collection(b, 'Ödeme bekliyor', 10, '2026-12-23')];
    const root = draw(data);
    // Searches the whole page. If any section inserted the name unescaped, the parser would create
    // an image element here.
    expect(root.querySelector('img')).toBeNull();
    expect(text(root.querySelector('.home-due strong'))).toBe('<img src=x onerror=alert(1)>');
  });
});
