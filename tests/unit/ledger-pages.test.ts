// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DataSet } from '../../app/core/types';
import { emptyDataSet, flags } from '../../app/core/data';
import { initialLedgerView, type LedgerView } from '../../app/ledger/view-state';
import { renderRevenue } from '../../app/ledger/revenue-page';
import { renderExpenses } from '../../app/ledger/expenses-page';
import { renderExtraJobs } from '../../app/ledger/extra-jobs-page';
import { drawWholeReport, renderReports } from '../../app/ledger/reports-page';
import { registerPageSection } from '../../app/core/page-sections';
import { emptyHtml } from '../../app/core/html';
import { resetListLimits, showMore } from '../../app/core/controls';

// 15 March 2026, noon in Turkey.
const NOW = new Date('2026-03-15T09:00:00Z');

/**
 * The markup is parsed into a detached element, so nothing reaches the document. Each call gives a
 * new tree, and one drawn earlier does not follow later changes to the data.
 */
function draw(markup: { text: string }): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup.text;
  return root;
}

/** The value shown on the stat card with this label. */
function card(root: HTMLElement, label: string): string {
  // The label must match exactly. A missing card throws with its label, which is easier to trace
  // than a failed comparison with an empty value.
  const found = [...root.querySelectorAll('.stat-card')].find((c) => c.querySelector('.stat-label')?.textContent === label);
  if (!found) throw new Error(`no card ${label}`);
  return (found.querySelector('.stat-value')?.textContent ?? '').trim();
}

/**
 * Returns the body rows of the section with this heading, as cell texts with runs of whitespace
 * reduced to one space. The :scope selector accepts only a heading that belongs directly to the
 * section, so an outer section is not matched through the heading of one nested inside it.
 */
function rows(root: HTMLElement, sectionTitle: string): string[][] {
  const section = [...root.querySelectorAll('section')].find((s) => s.querySelector(':scope > .section-head > h2')?.textContent === sectionTitle);
  if (!section) throw new Error(`no section ${sectionTitle}`);
  return [...section.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/**
 * Builds new objects on every call, so a test may change its data without affecting another. March
 * totals: 6000 + 4000 from receipts and 3000 from the job give 13000 in revenue; costs are 2500
 * and 500. r2 and j1 are dated after NOW but lie in the same month, so they count.
 */
function month(): DataSet {
  const data = emptyDataSet();
  data.revenue = [
    { id: 'r1', paymentId: 'p1', buildingName: 'Gül <b>Apartmanı</b>', servicePeriod: '2026-02-01', amount: 6000, receivedAt: '2026-03-05T09:00:00.000Z', receivedDate: '2026-03-05', method: 'Nakit', note: '' },
    { id: 'r2', paymentId: 'p2', buildingName: 'Lale Sitesi', servicePeriod: '2026-02-01', amount: 4000, receivedAt: '2026-03-20T09:00:00.000Z', receivedDate: '2026-03-20', method: 'Havale', note: '' },
  ];
  data.expenses = [{ id: 'e1', date: '2026-03-10', description: 'Malzeme', amount: 2500 }];
  data.extraJobs = [{ id: 'j1', date: '2026-03-31', name: 'Cam temizliği', income: 3000, expense: 500 }];
  return data;
}

/**
 * Shared by the whole file and replaced before each test, so tests can set its fields freely.
 */
let state: LedgerView;
beforeEach(() => {
  // This flag lives in the data module and not in the view state, so it is set here before any
  // page is drawn.
  flags.listsReady = true;
  state = initialLedgerView(NOW);
});

describe('expenses page', () => {
  it('shows the month figures and the selected period with extra-job costs', () => {
    const root = draw(renderExpenses(month(), state, NOW));
    expect(card(root, 'Bu ay toplam ciro')).toBe('13.000 TL');
    // Building profit is 10000 - 2500 = 7500 and job profit is 3000 - 500 = 2500. General expenses
    // are charged to the buildings alone, and the two results add up to the 10000 below.
    expect(card(root, 'Apartman net kârı')).toBe('7.500 TL');
    expect(card(root, 'Ekstra iş net kârı')).toBe('2.500 TL');
    expect(card(root, 'Bu ay toplam net kâr')).toBe('10.000 TL');
    expect(card(root, 'Seçili dönem ciro')).toBe('13.000 TL');
    // Unlike the yearly table, this figure includes the job costs: 2500 + 500.
    expect(card(root, 'Seçili dönem gider')).toBe('3.000 TL');
    expect(root.textContent).toContain('1 genel gider kaydı + ekstra iş giderleri');
  });

  it('yearly view: twelve months, the expense column without extra-job costs', () => {
    state.revenueView = 'yearly';
    const table = rows(draw(renderExpenses(month(), state, NOW)), '2026 aylık net kâr dökümü');
    expect(table).toHaveLength(12);
    expect(table[0]).toEqual(['Ocak 2026', '0 TL', '0 TL', '0 TL']);
    // The columns do not add up on sight: 13000 - 2500 would be 10500, but the net column also
    // takes off the job cost of 500, which the expense column leaves out.
    expect(table[2]).toEqual(['Mart 2026', '13.000 TL', '2.500 TL', '10.000 TL']);
  });

  it('a negative net profit is shown with its sign', () => {
    const data = month();
    data.expenses = [{ id: 'e1', date: '2026-03-10', description: 'Kira', amount: 20000 }];
    const root = draw(renderExpenses(data, state, NOW));
    // 10000 + 3000 - 20000 - 500 = -7500.
    expect(card(root, 'Bu ay toplam net kâr')).toBe('-7.500 TL');
  });

  it('the form is hidden unless an expense is being edited, then it carries its values', () => {
    const closed = draw(renderExpenses(month(), state, NOW));
    // The form is in the markup even when closed; only its hidden property changes, so the lookup
    // must succeed in both states.
    expect(closed.querySelector<HTMLFormElement>('#expenseForm')!.hidden).toBe(true);
    state.editingExpenseId = 'e1';
    const open = draw(renderExpenses(month(), state, NOW));
    const form = open.querySelector<HTMLFormElement>('#expenseForm')!;
    expect(form.hidden).toBe(false);
    expect(form.querySelector('h2')!.textContent).toBe('Gideri düzenle');
    expect(form.querySelector<HTMLInputElement>('[name="description"]')!.value).toBe('Malzeme');
    // The field carries the plain number, not the grouped '2.500 TL' of the table, because it has
    // to be readable as input again.
    expect(form.querySelector<HTMLInputElement>('[name="amount"]')!.value).toBe('2500');
    expect(form.querySelector('button[type="submit"]')!.textContent).toBe('Değişiklikleri Kaydet');
  });

  it('the rows and figures follow an addition, an edit, a deletion and the deletion undone, drawn one after another', () => {
    const data = month();
    // Draws the page again from the same data object on each call, so a result wrongly kept from
    // an earlier draw would show up. Only date, description and amount are compared; further cells
    // are cut off.
    const shown = () => {
      const root = draw(renderExpenses(data, state, NOW));
      return { rows: rows(root, 'Gider kayıtları').map((r) => r.slice(0, 3)), spent: card(root, 'Seçili dönem gider'), net: card(root, 'Bu ay toplam net kâr') };
    };
    expect(shown()).toEqual({ rows: [['10 Mart 2026', 'Malzeme', '2.500 TL']], spent: '3.000 TL', net: '10.000 TL' });
    const added = { id: 'e2', date: '2026-03-12', description: 'Eldiven', amount: 100 };
    // Each step assigns a new array and leaves the old one unchanged. The undo below depends on
    // this, since it puts an earlier array back.
    data.expenses = [...data.expenses, added];
    // Spending is 2500 + 100 + 500 = 3100, and 13000 - 3100 leaves 9900.
    expect(shown()).toEqual({ rows: [['12 Mart 2026', 'Eldiven', '100 TL'], ['10 Mart 2026', 'Malzeme', '2.500 TL']], spent: '3.100 TL', net: '9.900 TL' });
    // an edit is a new record object under the same id
    data.expenses = data.expenses.map((e) => (e.id === 'e1' ? { ...e, amount: 2400, description: 'Malzeme ve bez' } : e));
    expect(shown()).toEqual({ rows: [['12 Mart 2026', 'Eldiven', '100 TL'], ['10 Mart 2026', 'Malzeme ve bez', '2.400 TL']], spent: '3.000 TL', net: '10.000 TL' });
    const beforeDeletion = data.expenses;
    // Comparing by identity works because the edit above replaced only e1 and passed the added
    // object through as it was.
    data.expenses = data.expenses.filter((e) => e !== added);
    expect(shown()).toEqual({ rows: [['10 Mart 2026', 'Malzeme ve bez', '2.400 TL']], spent: '2.900 TL', net: '10.100 TL' });
    // This is the very array that was drawn before the deletion, so the page must return to
    // exactly the earlier rows and figures.
    data.expenses = beforeDeletion;
    expect(shown()).toEqual({ rows: [['12 Mart 2026', 'Eldiven', '100 TL'], ['10 Mart 2026', 'Malzeme ve bez', '2.400 TL']], spent: '3.000 TL', net: '10.000 TL' });
  });

  it('an empty period says so', () => {
    state.revenueMonth = '2025-01';
    expect(draw(renderExpenses(month(), state, NOW)).textContent).toContain('Bu dönemde gider kaydı yok. “Gider ekle” ile ilk giderini kaydedebilirsin.');
  });
});

describe('revenue page', () => {
  it('lists receipts newest first and escapes record texts', () => {
    const root = draw(renderRevenue(month(), state, NOW));
    // r1 is stored first but received earlier, so it has to come second. The tags in its building
    // name show up as literal text.
    expect(rows(root, 'Apartman tahsilatları')).toEqual([
      ['20 Mart 2026', 'Lale Sitesi', 'Şubat 2026', '4.000 TL'],
      ['5 Mart 2026', 'Gül <b>Apartmanı</b>', 'Şubat 2026', '6.000 TL'],
    ]);
    // If the name were inserted unescaped, the parser would have made a real b element out of it.
    expect(root.querySelector('b')).toBeNull();
    expect(rows(root, 'Ekstra iş kazançları')).toEqual([['31 Mart 2026', 'Cam temizliği', '3.000 TL']]);
    expect(card(root, 'Seçili dönem toplam ciro')).toBe('13.000 TL');
    expect(root.textContent).toContain('2 apartman tahsilatı · 1 ekstra iş');
  });

  it('a year without records shows twelve months of 0 TL', () => {
    state.revenueView = 'yearly';
    state.revenueYear = '2020';
    const table = rows(draw(renderRevenue(month(), state, NOW)), '2020 aylık döküm');
    expect(table).toHaveLength(12);
    // The second cell of a month row is its amount. All twelve rows must be there even though the
    // fixture has nothing in 2020.
    expect(table.every((r) => r[1] === '0 TL')).toBe(true);
    expect(table[11]![0]).toBe('Aralık 2020');
  });

  it('the month field shows the selection; the yearly view the year field', () => {
    // The state holds the month in the form '2026-03', while the field shows it as a Turkish month
    // name with the year.
    expect(draw(renderRevenue(month(), state, NOW)).querySelector<HTMLInputElement>('#revenueMonth')!.value).toBe('Mart 2026');
    state.revenueView = 'yearly';
    const root = draw(renderRevenue(month(), state, NOW));
    expect(root.querySelector('#revenueMonth')).toBeNull();
    expect(root.querySelector<HTMLInputElement>('#revenueYear')!.value).toBe('2026');
  });
});

describe('extra jobs page', () => {
  it('shows income, cost and net profit per job and for the period', () => {
    const data = month();
    data.extraJobs.push({ id: 'j2', date: '2026-03-02', name: 'Halı', income: 100.1, expense: 0.2 });
    const root = draw(renderExtraJobs(data, state));
    expect(rows(root, 'Ekstra iş kayıtları').map((r) => r.slice(0, 5))).toEqual([
      ['31 Mart 2026', 'Cam temizliği', '3.000 TL', '500 TL', '2.500 TL'],
      ['2 Mart 2026', 'Halı', '100,10 TL', '0,20 TL', '99,90 TL'],
    ]);
    // 2500 + 99.90 = 2599.90. The revenue below is for everything in the period, receipts
    // included: 10000 + 3000 + 100.10.
    expect(card(root, 'Bu dönem ekstra iş net kârı')).toBe('2.599,90 TL');
    expect(card(root, 'Dönem toplam ciro')).toBe('13.100,10 TL');
  });
});

describe('reports page', () => {
  // Adds two buildings and one collection for each to the month's data, one received and one only
  // reported as paid by the manager, so both sides of the report have a figure.
  function withCollections(): DataSet {
    const data = month();
    const building = (id: string, name: string) => ({
      id, name, area: '', manager: '', phone: '', fee: 1000, paymentDay: 5, services: [], start: '2026-01-05', end: '',
      note: '', garbageDays: [], cleaningDays: [], serviceDays: {},
    });
    data.buildings = [building('b1', 'Gül Apartmanı'), building('b2', 'Lale Sitesi')];
    // The month's receipts paid earlier collections, not these two.
    data.revenue = data.revenue.map((r) => ({ ...r, paymentId: `earlier-${r.paymentId}` }));
    data.payments = [
      { id: 'p1', buildingId: 'b1', period: 'Şubat 2026', periodValue: '2026-02', amount: 1000, due: '2026-03-05', status: 'Ödeme alındı', note: '' },
      { id: 'p2', buildingId: 'b2', period: 'Şubat 2026', periodValue: '2026-02', amount: 2000, due: '2026-03-05', status: 'Yönetici ödeme bildirdi', note: '' },
    ];
    return data;
  }

  it('shows 15 collections a page at a time, and every one while a print is prepared', () => {
    // List limits are kept outside the view state and survive a redraw, so a limit raised by
    // another test would change the 15 expected here.
    resetListLimits();
    const data = withCollections();
    // The copies differ in id and amount but share the due date and status of the first
    // collection.
    data.payments = Array.from({ length: 45 }, (_, i) => ({ ...data.payments[0]!, id: `p${i}`, amount: 1000 + i }));
    let root = draw(renderReports(data, state));
    expect(rows(root, 'Ödeme dökümü')).toHaveLength(15);
    expect(root.querySelector('.list-more-count')!.textContent).toBe('15 / 45 kayıt gösteriliyor');
    // The card counts all 45 records although the table shows 15, so figures must be taken from
    // the full list and not from the visible page.
    expect(card(root, 'Ödeme kaydı')).toBe('45');
    try {
      // The switch stays on until it is turned off again. The finally block does that even when an
      // expectation fails, since later tests would otherwise draw every row.
      drawWholeReport(true);
      root = draw(renderReports(data, state));
      expect(rows(root, 'Ödeme dökümü')).toHaveLength(45);
      expect(root.querySelector('.list-more')).toBeNull();
    } finally {
      drawWholeReport(false);
    }
    expect(rows(draw(renderReports(data, state)), 'Ödeme dökümü')).toHaveLength(15);
  });

  it('without buildings offers to add one', () => {
    const root = draw(renderReports(emptyDataSet(), state));
    expect(root.textContent).toContain('Rapor oluşturmak için önce bir apartman veya site ekle.');
    expect(root.querySelector('[data-page="buildings"]')!.textContent).toBe('＋ Apartman / Site ekle');
  });

  it('the building filter changes the figures and the table alike', () => {
    const all = draw(renderReports(withCollections(), state));
    // The 2000 reported by the manager stays in the open balance; a report alone does not count as
    // received money.
    expect(card(all, 'Açık bakiye')).toBe('2.000 TL');
    expect(card(all, 'Ödeme kaydı')).toBe('2');
    // The fifth cell is the status. The table shows the badge label, whereas the CSV export writes
    // the stored text.
    expect(rows(all, 'Ödeme dökümü').map((r) => r[4])).toEqual(['Ödeme alındı', 'Kontrol edilecek']);
    state.reportBuilding = 'b1';
    const one = draw(renderReports(withCollections(), state));
    expect(card(one, 'Seçili ödemeler tahsilatı')).toBe('1.000 TL');
    expect(card(one, 'Açık bakiye')).toBe('0 TL');
    expect(rows(one, 'Ödeme dökümü')).toEqual([['Gül Apartmanı', 'Şubat 2026', '1.000 TL', '5 Mart 2026', 'Ödeme alındı']]);
    expect(one.querySelector<HTMLSelectElement>('#reportBuildingFilter')!.value).toBe('b1');
  });

  it('a filter naming a deleted building falls back to all buildings', () => {
    state.reportBuilding = 'gone';
    // Both collections are counted. Filtering by the unknown id would give 0.
    expect(card(draw(renderReports(withCollections(), state)), 'Ödeme kaydı')).toBe('2');
  });

  it('hands its chosen building to the sections other features place on it', () => {
    const seen: string[] = [];
    // Only the building argument matters here, so the section records it and adds nothing to the
    // page. The test does not remove the registration, so the callback has to stay harmless for
    // later draws of the reports page.
    registerPageSection('reports-arrears', (_data, { building }) => {
      seen.push(building);
      return emptyHtml;
    });
    for (const chosen of ['all', 'b1', 'gone']) {
      state.reportBuilding = chosen;
      draw(renderReports(withCollections(), state));
    }
    // For 'gone' the section receives 'all', the filter actually used for the page, so its content
    // cannot disagree with the figures beside it. The list also shows that each draw calls the
    // section once.
    expect(seen).toEqual(['all', 'b1', 'all']);
  });

  it('no collections: the four figures at 0 and the empty text', () => {
    const data = withCollections();
    data.payments = [];
    const root = draw(renderReports(data, state));
    expect(card(root, 'Seçili ödemeler tahsilatı')).toBe('0 TL');
    expect(card(root, 'Alınan ödeme')).toBe('0');
    expect(root.textContent).toContain('Ödeme kaydı yok.');
  });
});

describe('long periods are shown a page at a time', () => {
  // Gives n index and date pairs, from which each case builds its own kind of record.
  const many = (n: number, day: (i: number) => string) => Array.from({ length: n }, (_, i) => ({ i, date: day(i) }));
  const cases = [
    {
      page: 'expenses',
      section: 'Gider kayıtları',
      // The day runs from 1 to 28 and starts over, so every date is valid in March. With 45
      // records only index 27 falls on the 28th, which makes the expected first row unambiguous.
      // Padded ids sort as text in the same order as their numbers.
      fill: (data: DataSet, n: number) => {
        data.expenses = many(n, (i) => `2026-03-${String((i % 28) + 1).padStart(2, '0')}`).map(({ i, date }) => ({ id: `e${String(i).padStart(3, '0')}`, date, description: `Gider ${i}`, amount: 10 }));
      },
      // The table of cases is built before any beforeEach has run, when state is still unset.
      // Reading it inside the function picks up the value of the running test.
      drawPage: (data: DataSet) => renderExpenses(data, state, NOW),
      total: (root: HTMLElement) => card(root, 'Seçili dönem gider'),
    },
    {
      page: 'extraJobs',
      section: 'Ekstra iş kayıtları',
      fill: (data: DataSet, n: number) => {
        data.extraJobs = many(n, (i) => `2026-03-${String((i % 28) + 1).padStart(2, '0')}`).map(({ i, date }) => ({ id: `j${String(i).padStart(3, '0')}`, date, name: `İş ${i}`, income: 10, expense: 0 }));
      },
      drawPage: (data: DataSet) => renderExtraJobs(data, state),
      // The two pages label their totals differently, so each case brings its own lookup. With 45
      // records of 10 both must show 450.
      total: (root: HTMLElement) => card(root, 'Bu dönem ekstra iş kazancı'),
    },
  ];
  it.each(cases)('$page: 15 rows newest first, the footer offers the rest a page at a time, figures count every record, another period starts at 15 again', ({ page, section, fill, drawPage, total }) => {
    resetListLimits();
    const data = emptyDataSet();
    fill(data, 45);
    let root = draw(drawPage(data));
    expect(rows(root, section)).toHaveLength(15);
    expect(rows(root, section)[0]![0]).toBe('28 Mart 2026');
    expect(root.querySelector('.list-more-count')!.textContent).toBe('15 / 45 kayıt gösteriliyor');
    // The number on the button is the size of the next step, not of the remainder: 30 records are
    // still hidden here, but 15 are offered.
    expect(root.querySelector(`[data-action="show-more"][data-list="${page}"]`)!.textContent).toBe('Daha fazla göster (15)');
    expect(total(root)).toBe('450 TL');
    // The list is addressed by the same name as in the button's data-list attribute. The call only
    // raises the limit; the page has to be drawn again before more rows appear.
    showMore(page);
    root = draw(drawPage(data));
    expect(rows(root, section)).toHaveLength(30);
    expect(root.querySelector('.list-more-count')!.textContent).toBe('30 / 45 kayıt gösteriliyor');
    showMore(page);
    root = draw(drawPage(data));
    expect(rows(root, section)).toHaveLength(45);
    // With all 45 rows visible the footer disappears altogether.
    expect(root.querySelector('.list-more')).toBeNull();
    // All records lie in March 2026, so the yearly view covers the same 45. The drop back to 15
    // rows therefore comes from the changed period and not from having fewer records.
    state.revenueView = 'yearly';
    root = draw(drawPage(data));
    expect(rows(root, section)).toHaveLength(15);
  });
});
