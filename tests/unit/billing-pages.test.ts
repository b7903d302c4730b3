// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { data, flags } from '../../app/core/data';
import { billingView, openPaymentsWith } from '../../app/billing/view-state';
import { automaticWrites } from '../../app/core/persist';
import { resetListLimits, showMore } from '../../app/core/controls';
import { setHtml } from '../../app/core/html';
import { renderBuildings, deleteBuilding } from '../../app/billing/buildings-page';
import { currentMonthRevenue, filteredPayments, renderPayments } from '../../app/billing/payments-page';
import { PAYMENT_STATUS } from '../../app/billing/schedule';
import { building, freshAdminPage, payment, uuid } from './fixtures';

/**
 * The parameter type is taken from renderPayments, yet the result of renderBuildings is passed in
 * as well, so both renderers have to keep returning the same markup type.
 */
function mount(markup: ReturnType<typeof renderPayments>): HTMLElement {
  const main = document.createElement('main');
  setHtml(main, markup);
  // Replacing the children of the body drops whatever an earlier mount left there. A test that
  // mounts twice therefore has one page in the document, and ids such as #buildingForm do not
  // occur twice.
  document.body.replaceChildren(main);
  return main;
}

// The tests write straight into the shared data and billingView objects, so the setup runs before
// each one. The list limits are module state of their own: the pager test raises the payments
// limit with showMore, and without the reset a later test would start with more than 15 rows.
beforeEach(() => {
  freshAdminPage();
  resetListLimits();
});

describe('buildings page', () => {
  it('shows names as text, never as markup', () => {
    // Three fields carry three kinds of markup: an element with an event handler, a value that
    // first closes a quoted attribute and its tag, and plain formatting tags.
    const b = building({ name: '<img src=x onerror=alert(1)>', area: '"><script>x()</script>', note: '<b>not</b>' });
    data.buildings = [b];
    const main = mount(renderBuildings(data, billingView, '2026-03-10'));
    expect(main.querySelector('img')).toBeNull();
    expect(main.querySelector('script')).toBeNull();
    // The null checks above would also pass if the name were dropped. Comparing the text shows
    // that the characters were kept and merely escaped.
    expect(main.querySelector('.building-card h3')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(main.textContent).toContain('<b>not</b>');
  });

  it('card rows: collection day, open end as "Süresiz", long dates', () => {
    // The first building has a real end date stored, 2099-06-30, but the card has to show it as
    // open-ended. The second has an ordinary end date and shows it in long form. The first also
    // starts on the 31st, the day its card names for the following month.
    data.buildings = [building({ start: '2026-01-31', end: '2099-06-30' }), building({ start: '2026-01-05', end: '2026-12-31' })];
    const main = mount(renderBuildings(data, billingView, '2026-03-10'));
    // textContent keeps the line breaks and indentation between the elements of a card, so runs of
    // whitespace are folded into one space before phrases are searched.
    const cards = [...main.querySelectorAll('.building-card')].map((c) => c.textContent!.replace(/\s+/g, ' '));
    expect(cards[0]).toContain('Sonraki ayın 31. günü');
    expect(cards[0]).toContain('Süresiz');
    expect(cards[0]).toContain('31 Ocak 2026');
    expect(cards[1]).toContain('31 Aralık 2026');
  });

  it('card badge: the newest open collection, else this month\'s, else "Ödeme günü bekleniyor" or, once ended, "Sözleşme sona erdi"', () => {
    const open = building();
    const paid = building();
    const none = building();
    const ended = building({ end: '2026-01-31' });
    data.buildings = [open, paid, none, ended];
    // The first building has two open collections. The February one is newer, so its waiting
    // status wins over the overdue one of the earlier month. The second building has a received
    // collection for March, the month of the date passed to the renderer. The other two have no
    // collection, and what separates them is the contract that ended on 31 January.
    data.payments = [
      payment(open, { status: PAYMENT_STATUS.WAITING, periodValue: '2026-02', period: 'Şubat 2026' }),
      payment(open, { status: PAYMENT_STATUS.OVERDUE }),
      payment(paid, { status: PAYMENT_STATUS.RECEIVED, periodValue: '2026-03', period: 'Mart 2026' }),
    ];
    const main = mount(renderBuildings(data, billingView, '2026-03-10'));
    const badges = [...main.querySelectorAll('.building-card .badge')].map((b) => [b.textContent, b.className]);
    // Text and class are compared as pairs, in the order of data.buildings, so a badge with the
    // right words but the wrong colour class fails too.
    expect(badges).toEqual([
      ['Ödeme bekliyor', 'badge badge-pending'],
      ['Ödeme alındı', 'badge badge-success'],
      ['Ödeme günü bekleniyor', 'badge badge-neutral'],
      // a contract that ended with nothing left to collect is not "waiting" for anything
      ['Sözleşme sona erdi', 'badge badge-neutral'],
    ]);
  });

  it('the edit form is filled; an open-ended building has the date empty and disabled', () => {
    // The fee tests the Turkish number form of the field: 2500.5 becomes 2500,5, with a decimal
    // comma, no thousands separator and no padded zero.
    const b = building({ fee: 2500.5 });
    const ended = building({ end: '2026-12-31' });
    data.buildings = [b, ended];
    // The renderer reads the id from the view state, so it must be set before the markup is built.
    // The page already mounted does not change when the id does, which is why the second half of
    // the test renders again.
    billingView.editingBuildingId = b.id;
    let main = mount(renderBuildings(data, billingView, '2026-03-10'));
    const form = main.querySelector<HTMLFormElement>('#buildingForm')!;
    expect(form.hidden).toBe(false);
    expect(main.querySelector<HTMLInputElement>('#buildingFee')!.value).toBe('2500,5');
    expect(main.querySelector<HTMLInputElement>('#buildingEnd')!.disabled).toBe(true);
    expect(main.querySelector<HTMLInputElement>('#buildingOpenEnded')!.checked).toBe(true);
    billingView.editingBuildingId = ended.id;
    main = mount(renderBuildings(data, billingView, '2026-03-10'));
    // The stored ISO date 2026-12-31 has to reach the field as day.month.year, the form in which
    // the user types it.
    expect(main.querySelector<HTMLInputElement>('#buildingEnd')!.value).toBe('31.12.2026');
    expect(main.querySelector<HTMLInputElement>('#buildingEnd')!.getAttribute('aria-required')).toBe('true');
    expect(main.querySelector('button[type="submit"]')!.textContent).toBe('Değişiklikleri Kaydet');
  });

  it('without buildings: the empty text', () => {
    const main = mount(renderBuildings(data, billingView, '2026-03-10'));
    expect(main.textContent).toContain('Henüz apartman veya site kaydı yok.');
    // The form stays in the page when nothing is being edited and is merely hidden. If it were
    // left out of the markup, this lookup would find null and the test would throw.
    expect(main.querySelector<HTMLFormElement>('#buildingForm')!.hidden).toBe(true);
  });
});

describe('deleting a building', () => {
  // Marks the data and the lists as loaded, so that a false result in the tests below comes from
  // the queued write or the cancel button.
  function readyForDeletion() {
    flags.dataLoaded = true;
    flags.listsReady = true;
  }

  it('refuses when a write was queued while the question was open; nothing is removed', async () => {
    readyForDeletion();
    const b = building();
    data.buildings = [b];
    data.payments = [payment(b)];
    // The call is not awaited here, because its promise settles only after the question is
    // answered. The confirm button is looked up in the next statement, so the sheet has to be in
    // the document as soon as the call returns.
    const pending = deleteBuilding(b.id);
    const confirm = document.querySelector<HTMLButtonElement>('[data-sheet-confirm]');
    expect(confirm).not.toBeNull();
    // Adding a key by hand imitates an automatic write that starts after the question was shown. A
    // check made just before opening the sheet would miss it, so deleteBuilding has to look at the
    // set again once the user confirms.
    automaticWrites.add('payment:test');
    confirm!.click();
    await expect(pending).resolves.toBe(false);
    // The set is shared by the whole module. The key is taken out again so that it does not block
    // the deletions of later tests.
    automaticWrites.delete('payment:test');
    expect(data.buildings).toEqual([b]);
    expect(data.payments).toHaveLength(1);
    expect([...document.querySelectorAll('.toast-text')].map((t) => t.textContent)).toContain(
      'Devam eden kayıtlar tamamlandıktan sonra silmeyi tekrar dene.',
    );
  });

  it('refuses at once while writes run, and does nothing on "Vazgeç"', async () => {
    readyForDeletion();
    const b = building();
    data.buildings = [b];
    automaticWrites.add('payment:test');
    await expect(deleteBuilding(b.id)).resolves.toBe(false);
    // With a write already running, the refusal comes before the question, so no sheet may appear.
    // In the test above the same refusal comes after it.
    expect(document.querySelector('[data-sheet-confirm]')).toBeNull();
    automaticWrites.delete('payment:test');
    // With the key gone, the same call gets as far as the question, and the cancel button resolves
    // it to false as well. Callers thus see one result for a refusal and for a change of mind.
    const pending = deleteBuilding(b.id);
    document.querySelector<HTMLButtonElement>('[data-sheet-cancel]')!.click();
    await expect(pending).resolves.toBe(false);
    expect(data.buildings).toEqual([b]);
  });
});

describe('payments page', () => {
  it('filters by building and tab, latest due first; awaiting-check counts as waiting with its label', () => {
    const a = building({ name: 'A' });
    const b = building({ name: 'B' });
    data.buildings = [a, b];
    const p1 = payment(a, { due: '2026-02-15' });
    const p2 = payment(a, { due: '2026-03-15', periodValue: '2026-02', period: 'Şubat 2026', status: PAYMENT_STATUS.RECEIVED });
    const p3 = payment(b, { due: '2026-02-15', status: PAYMENT_STATUS.REPORTED });
    data.payments = [p1, p2, p3];
    // p2 is due on 15 March and comes first. p1 and p3 share 15 February and are expected in the
    // order in which they stand in the list.
    expect(filteredPayments(data, billingView).map((p) => p.id)).toEqual([p2.id, p1.id, p3.id]);
    // The waiting tab covers several stored statuses: p1 is overdue and p3 is reported but not yet
    // checked, and both belong to it. The received p2 drops out.
    billingView.paymentStatus = 'waiting';
    expect(filteredPayments(data, billingView).map((p) => p.id)).toEqual([p1.id, p3.id]);
    billingView.paymentBuilding = a.id;
    expect(filteredPayments(data, billingView).map((p) => p.id)).toEqual([p1.id]);
    billingView.paymentStatus = 'received';
    expect(filteredPayments(data, billingView).map((p) => p.id)).toEqual([p2.id]);

    billingView.paymentBuilding = 'all';
    billingView.paymentStatus = 'all';
    const main = mount(renderPayments(data, billingView, new Date('2026-03-10T09:00:00Z')));
    const badges = [...main.querySelectorAll('tbody .badge')].map((x) => x.textContent);
    expect(badges).toEqual(['Ödeme alındı', 'Gecikmiş ödeme', 'Kontrol edilecek']);
    // every waiting collection, whatever the filter
    billingView.paymentBuilding = b.id;
    const filtered = mount(renderPayments(data, billingView, new Date('2026-03-10T09:00:00Z')));
    // The first figure is left out of the comparison. The 2 counts p1 and p3, although the filter
    // leaves just the row of building B in the table.
    const figures = [...filtered.querySelectorAll('.stat-value')].map((x) => x.textContent);
    expect(figures.slice(1)).toEqual(['2', '0']);
    expect(filtered.querySelectorAll('tbody tr')).toHaveLength(1);
    // A reported collection still needs someone to confirm the money, so its row keeps the button
    // that marks it as received.
    expect(filtered.querySelectorAll('[data-action="mark-payment-received"]')).toHaveLength(1);
  });

  it('45 collections: 15 shown with the pager below the table, 15 more offered at a time; a filter change starts again', () => {
    const a = building();
    const b = building();
    data.buildings = [a, b];
    // The first 40 collections belong to one building and the last 5 to the other. The day runs
    // from 01 to 28 and starts over, so index 27 gives 28 February and index 28 gives 1 February,
    // and no date falls outside that month.
    data.payments = Array.from({ length: 45 }, (_, i) =>
      payment(i < 40 ? a : b, { due: `2026-02-${String((i % 28) + 1).padStart(2, '0')}` }),
    );
    let main = mount(renderPayments(data, billingView));
    expect(main.querySelectorAll('tbody tr')).toHaveLength(15);
    expect(main.querySelector('table .list-more')).toBeNull();
    expect(main.querySelector('.list-more-count')!.textContent).toBe('15 / 45 kayıt gösteriliyor');
    expect(main.querySelector('[data-action="show-more"]')!.textContent).toBe('Daha fazla göster (15)');
    // Each call raises the limit by 15, so two calls lead from 15 to 45. The limit is kept outside
    // the markup, and the page has to be rendered again to show it.
    showMore('payments');
    showMore('payments');
    main = mount(renderPayments(data, billingView));
    expect(main.querySelectorAll('tbody tr')).toHaveLength(45);
    expect(main.querySelector('.list-more')).toBeNull();
    // Switching from table to cards keeps the raised limit, since the filters are unchanged.
    billingView.paymentView = 'cards';
    main = mount(renderPayments(data, billingView));
    expect(main.querySelectorAll('.payment-card')).toHaveLength(45);
    // The new filter matches 40 collections, but the list is back at its first 15. The heading
    // badge still gives the number of matches, not the number drawn.
    billingView.paymentBuilding = a.id;
    main = mount(renderPayments(data, billingView));
    expect(main.querySelectorAll('.payment-card')).toHaveLength(15);
    expect(main.querySelector('.section-title .badge')!.textContent).toBe('40 kayıt');
  });

  it('this month\'s revenue in Turkey: receipts and extra-job income in whole kuruş', () => {
    // The receipt date decides the month: the first two entries pay for February but came in
    // during March and count, while the 900 received in February does not. In kuruş the sum is 10
    // + 20 + 10,000 = 10,030, or 100.3 TL. The job adds its income of 100 without subtracting the
    // expense of 40.
    data.revenue = [
      { id: uuid(), paymentId: uuid(), buildingName: 'x', servicePeriod: '2026-02-01', amount: 0.1, receivedAt: '2026-03-01T09:00:00.000Z', receivedDate: '2026-03-01', method: '', note: '' },
      { id: uuid(), paymentId: uuid(), buildingName: 'x', servicePeriod: '2026-02-01', amount: 0.2, receivedAt: '2026-03-02T09:00:00.000Z', receivedDate: '2026-03-02', method: '', note: '' },
      { id: uuid(), paymentId: uuid(), buildingName: 'x', servicePeriod: '2026-01-01', amount: 900, receivedAt: '2026-02-02T09:00:00.000Z', receivedDate: '2026-02-02', method: '', note: '' },
    ];
    data.extraJobs = [{ id: uuid(), date: '2026-03-05', name: 'Cam', income: 100, expense: 40 }];
    expect(currentMonthRevenue(data, new Date('2026-03-10T09:00:00Z'))).toBe(100.3);
    // 21:30 UTC on 28 February is already March in Turkey
    expect(currentMonthRevenue(data, new Date('2026-02-28T21:30:00Z'))).toBe(100.3);
  });

  it('without buildings: only the heading with the way to the buildings page', () => {
    const main = mount(renderPayments(data, billingView));
    expect(main.textContent).toContain('Ödeme kaydı oluşturmak için önce bir apartman veya site ekleyin.');
    expect(main.querySelector('[data-page="buildings"]')!.textContent).toBe('＋ Apartman / Site ekle');
    expect(main.querySelector('table')).toBeNull();
  });

  it('the edit form shows the collection with building and month fixed', () => {
    const a = building();
    data.buildings = [a];
    const p = payment(a, { amount: 1234.56 });
    data.payments = [p];
    // As with buildings, the id in the view state selects the record that fills the form. The
    // amount appears with a decimal comma and the due date as day.month.year.
    billingView.editingPaymentId = p.id;
    const main = mount(renderPayments(data, billingView));
    expect(main.querySelector<HTMLSelectElement>('#paymentBuilding')!.disabled).toBe(true);
    expect(main.querySelector<HTMLInputElement>('#paymentPeriod')!.value).toBe('Ocak 2026');
    expect(main.querySelector<HTMLInputElement>('#paymentAmount')!.value).toBe('1234,56');
    expect(main.querySelector<HTMLInputElement>('#paymentDue')!.value).toBe('15.02.2026');
  });
});

describe('opening the payments page with parameters', () => {
  it.each([
    ['a building link: that building, every status', { building: 'b7' }, ['b7', 'all']],
    ['the due collections: every building, waiting', { status: 'waiting' }, ['all', 'waiting']],
    ['a status it does not know reads as every status', { building: 'b7', status: 'odd' }, ['b7', 'all']],
    ['a plain opening keeps the filters', {}, ['b1', 'received']],
  ])('%s', (_label, params, expected) => {
    // Both filters start at values other than "all", so a filter that was reset can be told from
    // one that was kept. A link with just a status must also clear b1, while an empty parameter
    // object must leave both alone.
    Object.assign(billingView, { paymentBuilding: 'b1', paymentStatus: 'received' });
    openPaymentsWith(params);
    expect([billingView.paymentBuilding, billingView.paymentStatus]).toEqual(expected);
  });
});

describe('the building filter of the payments page', () => {
  // The first building gets a name that closes a quoted attribute before opening a tag, because
  // the search field puts the chosen name into its value attribute. The others are numbered from
  // 1.
  const many = (n: number) => Array.from({ length: n }, (_, i) => building({ name: i === 0 ? '"><b>Gül</b>' : `Apartman ${i}` }));

  it('is a select up to fifty buildings and a search field above', () => {
    data.buildings = many(50);
    let main = mount(renderPayments(data, billingView));
    // Fifty buildings give fifty-one options, one more than there are buildings. This is the
    // largest count that still uses the select.
    expect(main.querySelectorAll('#paymentBuildingFilter option')).toHaveLength(51);
    expect(main.querySelector('#paymentBuildingSearch')).toBeNull();

    data.buildings = many(51);
    // Choosing the first building puts the name with markup into the search field, the case
    // checked at the end.
    billingView.paymentBuilding = data.buildings[0]!.id;
    main = mount(renderPayments(data, billingView));
    expect(main.querySelector('#paymentBuildingFilter')).toBeNull();
    const field = main.querySelector<HTMLInputElement>('#paymentBuildingSearch')!;
    expect(field.getAttribute('role')).toBe('combobox');
    expect(main.querySelector(`label[for="paymentBuildingSearch"]`)!.textContent).toBe('Apartman / Site filtresi');
    // the chosen building's name as the field's text, never as markup; no option per building is drawn
    expect(field.value).toBe('"><b>Gül</b>');
    // The lookup covers the whole page, so the name must not turn into an element anywhere else
    // either.
    expect(main.querySelector('b')).toBeNull();
    expect(main.querySelectorAll('[role="option"]')).toHaveLength(0);
  });
});
