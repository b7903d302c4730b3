// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resetPageModules } from './page-modules';

const INDEX = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
/**
 * `[\s\S]*` also matches line breaks, so the group holds the whole markup between the body tags.
 * If the page had no body, the `!` would not help and reading the index would throw while the file
 * loads.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(INDEX)![1]!;

// Listeners of the previous case's module instances are removed before the next case.
let uninstall: (() => void) | undefined;

/**
 * Builds a fresh application around the real page markup. Modules are reset first, the in-memory
 * storage is set before the remaining imports, pages are registered and the state is filled, and
 * the listeners go in last. Nothing is drawn yet: a test adjusts pages or state and then calls
 * `render`, `setPage` or `enterLocalApp` itself.
 */
async function shell(options: { signedIn?: boolean; companyName?: string } = {}) {
  await resetPageModules();
  document.body.innerHTML = BODY;
  const storage = await import('../../app/core/storage');
  storage.useStorageBackend(storage.memoryBackend());
  const markup = await import('../../app/core/html');
  const data = await import('../../app/core/data');
  const registry = await import('../../app/core/registry');
  const render = await import('../../app/core/render');
  const events = await import('../../app/core/events');
  const persist = await import('../../app/core/persist');
  const dialogs = await import('../../app/core/dialogs');
  // Registers a safety copy that reports success at once, so no case depends on a real one.
  registry.registerSafetyCopy(() => true);
  const controls = await import('../../app/core/controls');
  // The object is refilled rather than replaced, because the page registrations below hold
  // closures over this one `stand`.
  Object.assign(stand, freshStandView());
  // Each page starts with a placeholder as its content; a test that needs real markup registers
  // the page again through `page`.
  for (const page of STAND_IN_PAGES) registry.registerPage({ ...page, render: () => controls.placeholderPage(page.title) });
  data.flags.dataLoaded = true;
  // Leaving `signedIn` out means signed in; an explicit false is needed to get the 'login' role.
  data.state.role = options.signedIn === false ? 'login' : 'admin';
  data.company.activeCompanyName = options.companyName ?? '';
  // The document outlives the module reset, so without this a click would be handled by the
  // earlier instance as well as the new one.
  uninstall?.();
  uninstall = events.installDocumentListeners();
  // Spreading copies the export bindings once, but `state`, `flags`, `data` and `company` are
  // objects. Writing `core.state.page` therefore changes what the modules themselves read.
  return { ...markup, ...data, ...registry, ...render, ...events, ...persist, ...dialogs };
}

/**
 * Derived from `shell`, so a newly added module's exports reach the helpers without a second list
 * to maintain.
 */
type Shell = Awaited<ReturnType<typeof shell>>;

// The stand-in features' own view state: filters and the records being edited.
const freshStandView = () => ({
  editingExpenseId: null as string | null,
  editingExtraJobId: null as string | null,
  editingBuildingId: null as string | null,
  editingPaymentId: null as string | null,
  paymentBuilding: 'all',
  paymentStatus: 'all',
});
/**
 * Shared by all cases in the file; `shell` puts it back to its initial values, so a test must
 * change it after calling `shell`, not before.
 */
const stand = freshStandView();
type EditingMember = 'editingExpenseId' | 'editingExtraJobId' | 'editingBuildingId' | 'editingPaymentId';
/**
 * Gives a form registration access to one member of `stand`. `current` reads at call time, so it
 * sees values a test sets later, and `stop` clears that member and leaves the other three alone.
 */
const editing = (key: EditingMember) => ({
  current: () => stand[key],
  stop: () => {
    stand[key] = null;
  },
});

// The core names no page: the features register them. These stand in for the
// features' registrations, listed out of menu order on purpose.
const STAND_IN_PAGES = [
  { id: 'home', title: 'Genel Bakış', menu: { label: 'Genel Bakış', position: 1 }, shortcut: '1', bottomBar: { label: 'Ana Sayfa', position: 1 } },
  { id: 'help', title: 'Yardım', menu: { label: 'Yardım', position: 9 }, shortcut: '2' },
  { id: 'revenue', title: 'Ciro Kaydı', menu: { label: 'Ciro Kaydı', position: 5 }, shortcut: '6', bottomBar: { label: 'Ciro', position: 3 } },
  { id: 'expenses', title: 'Giderler', menu: { label: 'Giderler & Net Kâr', position: 6 }, shortcut: '7', form: { id: 'expenseForm', editing: editing('editingExpenseId') } },
  { id: 'extraJobs', title: 'Ekstra İşler', menu: { label: 'Ekstra İşler', position: 4 }, shortcut: '5', bottomBar: { label: 'Ekstra İşler', position: 4 }, form: { id: 'extraJobForm', editing: editing('editingExtraJobId') } },
  { id: 'reports', title: 'Raporlar', menu: { label: 'Raporlar', position: 7 }, shortcut: '8' },
  { id: 'settings', title: 'Ayarlar', menu: { label: 'Ayarlar', position: 8 }, shortcut: '9' },
  { id: 'password', title: 'Şifreyi değiştir', addressable: false },
  { id: 'buildings', title: 'Apartman & Site', menu: { label: 'Apartman & Site', position: 2 }, shortcut: '3', form: { id: 'buildingForm', editing: editing('editingBuildingId') } },
  {
    id: 'payments',
    title: 'Apartman & Site Ödemeleri',
    menu: { label: 'Ödemeler', position: 3 },
    shortcut: '4',
    bottomBar: { label: 'Ödemeler', position: 2 },
    form: { id: 'paymentForm', editing: editing('editingPaymentId') },
    filters: {
      // Without a building the `&&` stops and the filters stay as they are. With building 'b7' the
      // payments filter becomes 'b7' and the status goes back to 'all', so an earlier status
      // filter cannot hide that building's payments.
      open: (params: { building?: string }) => params.building && Object.assign(stand, { paymentBuilding: params.building, paymentStatus: 'all' }),
      // Puts back the building filter and leaves `paymentStatus` untouched.
      reset: () => Object.assign(stand, { paymentBuilding: 'all' }),
    },
  },
  { id: 'buildingAccount', title: 'Bina hesabı' },
];

/** Draws the page with `render` in place of its stand-in. */
function page(core: Shell, id: string, render: () => import('../../app/core/html').Html) {
  // Menu entry, shortcut, form and filters are kept and just `render` is replaced. The id has to
  // be in STAND_IN_PAGES: for an unknown one the spread adds nothing and the page would be
  // registered without id or title.
  core.registerPage({ ...STAND_IN_PAGES.find((p) => p.id === id)!, render });
}

/**
 * The cast hides a possible null, so a missing element fails at the first property access.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
/**
 * A missing element reads as an empty text here, so a comparison fails with a readable difference
 * instead of a thrown error.
 */
const text = (selector: string) => $(selector)?.textContent ?? '';
/**
 * Sends the key to the focused element unless a target is given, as a browser would. It bubbles so
 * that listeners on the document receive it, and `init` is spread last to add modifiers or a
 * `code`.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

/**
 * Holds the three parts the keyboard cases need: an opener, a hidden record form, and a filter
 * field outside that form.
 */
function expensesPage(core: Shell) {
  page(core, 'expenses', () =>
    core.html`<section><button type="button" data-action="toggle-form" data-form="expenseForm">＋ Gider ekle</button>
      <form id="expenseForm" hidden><input name="description" id="expenseDescription"></form>
      <input id="expenseFilter"></section>`,
  );
}

// One case switches to fake timers. Left on, they would stall later cases that await a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('drawing the shell', () => {
  // The columns are company name, page, window title, eyebrow and brand. 'Şirketim' and a name of
  // blanks both count as no name: title and eyebrow then use the long product name, while the
  // brand uses the short 'Vivivar'.
  it.each([
    ['Örnek Temizlik', 'payments', 'Örnek Temizlik · Apartman & Site Ödemeleri', 'Örnek Temizlik', 'Örnek Temizlik'],
    ['Şirketim', 'payments', 'Vivivar Yönetim Paneli · Apartman & Site Ödemeleri', 'Vivivar Yönetim Paneli', 'Vivivar'],
    ['  ', 'expenses', 'Vivivar Yönetim Paneli · Giderler', 'Vivivar Yönetim Paneli', 'Vivivar'],
  ])('company %j on %s: window title, eyebrow and brand', async (name, page, title, eyebrow, brand) => {
    const core = await shell({ companyName: name });
    core.state.page = page;
    core.render();
    expect(document.title).toBe(title);
    expect(text('#top-eyebrow')).toBe(eyebrow);
    expect(text('#brand-name')).toBe(brand);
    expect(text('#brand-subtitle')).toBe('Yönetim Paneli');
    expect($('#brand-logo').getAttribute('alt')).toBe('');
  });

  it('signed in: menu with the current page marked, placeholder for pages not yet registered', async () => {
    const core = await shell();
    core.state.page = 'reports';
    core.render();
    const items = [...document.querySelectorAll('#side-nav .nav-item')];
    // The order follows `menu.position`, not the order of registration, where help comes second.
    // Pages without a `menu` entry, such as 'password' and 'buildingAccount', do not appear.
    expect(items.map((i) => i.textContent)).toEqual([
      'Genel Bakış',
      'Apartman & Site',
      'Ödemeler',
      'Ekstra İşler',
      'Ciro Kaydı',
      'Giderler & Net Kâr',
      'Raporlar',
      'Ayarlar',
      'Yardım',
    ]);
    expect(document.querySelectorAll('#side-nav [aria-current="page"]')).toHaveLength(1);
    expect($('#side-nav [aria-current="page"]').dataset.page).toBe('reports');
    expect(text('#app-main h1')).toBe('Raporlar');
    expect(text('#top-title')).toBe('Raporlar');
    expect($('#sign-out-button').hidden).toBe(false);
    expect($('#password-button').hidden).toBe(false);
    expect($('#quick-search-button').hidden).toBe(false);
    const bottom = [...document.querySelectorAll('#bottom-bar button')].map((b) => b.textContent);
    // The four registered entries are sorted by their `bottomBar.position`, and the menu button
    // comes after them.
    expect(bottom).toEqual(['Ana Sayfa', 'Ödemeler', 'Ciro', 'Ekstra İşler', 'Menü']);
    // 'reports' has no place of its own in the bottom bar, so the menu button carries the mark for
    // it.
    expect($('#bottom-menu-button').classList.contains('active')).toBe(true);
  });

  it('an unknown page shows home; the bottom bar is built once and only its selection changes', async () => {
    const core = await shell();
    page(core, 'home', () => core.html`<h1>Ev</h1>`);
    core.state.page = 'tasks';
    core.render();
    // The state itself is corrected, not just the content, so the menu mark and later steps work
    // with a page that exists.
    expect(core.state.page).toBe('home');
    expect(text('#app-main h1')).toBe('Ev');
    const first = $('#bottom-bar button');
    core.state.page = 'nowhere';
    core.render();
    expect(text('#app-main h1')).toBe('Ev');
    core.setPage('payments');
    // Compares the node, not its text: the same button is still there after two more drawings,
    // which a rebuilt bar could not satisfy.
    expect($('#bottom-bar button')).toBe(first);
    expect($('#bottom-bar [data-page="payments"]').getAttribute('aria-current')).toBe('page');
    expect($('#bottom-menu-button').classList.contains('active')).toBe(false);
  });

  it('the side menu is built once: a focused menu button survives the drawing, and the mark moves to the new page', async () => {
    const core = await shell();
    core.state.page = 'reports';
    core.render();
    const payments = $('#side-nav [data-page="payments"]');
    // Focus is lost when a node is taken out of the document, so a menu rebuilt on each drawing
    // would throw keyboard users back to the start of the page.
    payments.focus();
    core.setPage('payments');
    expect($('#side-nav [data-page="payments"]')).toBe(payments);
    expect(document.activeElement).toBe(payments);
    // Checks that the old mark is gone as well; adding the new one without removing the other
    // would leave two.
    expect(document.querySelectorAll('#side-nav [aria-current="page"]')).toHaveLength(1);
    expect(payments.getAttribute('aria-current')).toBe('page');
    expect(payments.classList.contains('active')).toBe(true);
    expect($('#side-nav [data-page="reports"]').classList.contains('active')).toBe(false);
  });

  it('signed out: product title, sign-in screen, no search, no sign-out, quick search refused', async () => {
    const core = await shell({ signedIn: false, companyName: 'Örnek Temizlik' });
    core.registerLoginScreen(() => core.html`<form id="localLoginForm"><h1>Giriş yap</h1></form>`);
    core.render();
    // A company name is set in this case, yet the title does not show it before sign-in.
    expect(document.title).toBe('Vivivar Yönetim Paneli');
    expect(text('#top-title')).toBe('Şirket Yönetimi');
    expect($('#title-block').hidden).toBe(true);
    expect($('#sign-out-button').hidden).toBe(true);
    expect($('#quick-search-button').hidden).toBe(true);
    expect($('#side-nav').hidden).toBe(true);
    expect($('#bottom-bar').hidden).toBe(true);
    expect(document.body.dataset.role).toBe('login');
    expect(text('#app-main h1')).toBe('Giriş yap');
    // Tries both ways in. `click()` also fires on a hidden button, so hiding it is not enough and
    // opening has to be refused by itself.
    press('k', { ctrlKey: true });
    $('#quick-search-button').click();
    expect(core.isQuickSearchOpen()).toBe(false);
  });

  it('waits with "Veriler yükleniyor…" until the data is loaded', async () => {
    const core = await shell();
    core.flags.dataLoaded = false;
    core.render();
    expect(text('#app-main')).toBe('Veriler yükleniyor…');
  });

  it('a drawing runs no hook; sign-in runs its hooks and the data listeners once before the page, a new day its hooks', async () => {
    vi.useFakeTimers();
    // Set before `shell` imports the modules, so the day they start with is 10 March and the later
    // clock calls can be compared with it.
    vi.setSystemTime(new Date('2026-03-10T09:00:00Z'));
    const core = await shell({ signedIn: false });
    // One shared list for hooks, listeners and drawing, because the case is about their order as
    // much as their number.
    const order: string[] = [];
    core.registerSignInHook(() => order.push('sign-in'));
    core.registerDayChangeHook(() => order.push('day'));
    core.onDataChange((cause) => order.push(`data:${cause}`));
    core.registerNoticeCheck(() => order.push('notices'));
    page(core, 'home', () => {
      order.push('page');
      return core.html`<h1>Ev</h1>`;
    });
    core.enterLocalApp();
    // Hooks and data listeners come before the page, so the first signed-in drawing already shows
    // whatever they changed.
    expect(order).toEqual(['sign-in', 'data:sign-in', 'page']);
    core.render();
    core.render();
    // Two more drawings add two 'page' entries and nothing else.
    expect(order).toEqual(['sign-in', 'data:sign-in', 'page', 'page', 'page']);
    // Three drawings have happened by now, but they lead to a single notices check once the delay
    // has passed.
    await vi.advanceTimersByTimeAsync(core.NOTICE_CHECK_DELAY_MS);
    expect(order.filter((o) => o === 'notices')).toHaveLength(1);
    // Emptied in place, because the registered hooks keep writing to this same array.
    order.length = 0;
    expect(core.runDayClock(new Date('2026-03-10T12:00:00Z'))).toBe(false);
    expect(core.runDayClock(new Date('2026-03-11T09:00:00Z'))).toBe(true);
    // The call at noon of the same day added nothing; the one on 11 March ran the hook first and
    // then drew the page.
    expect(order).toEqual(['day', 'page']);
  });

  it('signed in while the lists still arrive, the sign-in pass waits for the whole data set and runs once', async () => {
    const core = await shell({ signedIn: false });
    const order: string[] = [];
    core.registerSignInHook(() => order.push('sign-in'));
    core.onDataChange((cause) => order.push(`data:${cause}`));
    page(core, 'home', () => core.html`<h1>Ev</h1>`);
    // Lowered after `shell`, which sets it to true, to get a sign-in that happens ahead of the
    // data.
    core.flags.dataLoaded = false;
    core.enterLocalApp();
    expect(text('#app-main')).toBe('Veriler yükleniyor…');
    // Hooks run now would see an incomplete data set, so the sign-in pass is held back while the
    // waiting text is shown.
    expect(order).toEqual([]);
    core.flags.dataLoaded = true;
    core.render();
    // The second drawing checks that the postponed pass is used up by the first.
    core.render();
    expect(order).toEqual(['sign-in', 'data:sign-in']);
    expect(text('#app-main h1')).toBe('Ev');
  });

  it('shows the failure notice; "Tekrar dene" forgets the failures and runs the day\'s hooks again', async () => {
    const core = await shell();
    const day = vi.fn();
    core.registerDayChangeHook(day);
    page(core, 'home', () => core.html`<h1>Ev</h1>`);
    // A write that returns false counts as failed. Waiting until the writes have settled matters,
    // because the notice depends on failures already recorded when the page is drawn.
    core.startAutomaticWrite('payment:x:2026-01', () => false);
    await core.automaticWritesSettled();
    core.render();
    const notice = $('#app-main .notice');
    expect(notice.textContent).toContain('Bazı otomatik ödeme kayıtları kaydedilemedi.');
    // The notice is for office users, so it must not suggest a cause in technical words.
    expect(notice.textContent).not.toMatch(/internet|SQL/i);
    // The test does not call `render` after the click: the action itself has to clear the
    // failures, run the hook and redraw without the notice.
    $('[data-action="retry-records"]').click();
    expect(day).toHaveBeenCalledTimes(1);
    expect(core.hasAutomaticFailures()).toBe(false);
    expect($('#app-main .notice')).toBeNull();
  });

  it('a page whose renderer throws shows a message instead of a blank screen', async () => {
    const core = await shell();
    // The heading and the alert below come from the shell, since this renderer returns nothing.
    // The title 'Raporlar' is still known from the registration.
    page(core, 'reports', () => {
      throw new Error('bozuk');
    });
    core.state.page = 'reports';
    core.render();
    expect(text('#app-main h1')).toBe('Raporlar');
    expect(text('#app-main [role="alert"]')).toContain('Bu sayfa şu an gösterilemedi');
  });
});

describe('background redraws', () => {
  // Each row gives a description, the page to register and what the user does. The third step runs
  // after `render`, as it needs the drawn elements.
  it.each([
    ['an open record form', (core: Shell) => page(core, 'home', () => core.html`<form id="expenseForm"><input id="f"></form>`), () => {}],
    ['a focused field', (core: Shell) => page(core, 'home', () => core.html`<input id="f">`), () => $('#f').focus()],
    [
      'a form typed into',
      (core: Shell) => page(core, 'home', () => core.html`<form id="settings" data-x><input id="f"></form><button id="other">x</button>`),
      () => {
        // Setting `value` from code fires no event, so the input event is sent by hand to mark the
        // form as typed into.
        ($('#f') as HTMLInputElement).value = 'yazılan';
        $('#f').dispatchEvent(new Event('input', { bubbles: true }));
        // Moves the focus out of the field; otherwise this row would pass for the same reason as
        // the focused field above.
        $('#other').focus();
      },
    ],
  ])('never redraw under %s', async (_what, register, act) => {
    const core = await shell();
    register(core);
    core.render();
    act();
    // A redraw replaces the content with new nodes, so the same first child afterwards means that
    // nothing was drawn, and typed text is kept.
    const main = $('#app-main').firstElementChild;
    core.renderBackgroundUpdate();
    expect($('#app-main').firstElementChild).toBe(main);
  });

  it('redraw when nothing is being edited, and follow the day change', async () => {
    const core = await shell();
    let draws = 0;
    page(core, 'home', () => {
      draws += 1;
      // The record form is present but hidden, which must not count as one being edited.
      return core.html`<h1>Ev</h1><form id="expenseForm" hidden><input></form>`;
    });
    core.render();
    core.renderBackgroundUpdate();
    expect(draws).toBe(2);
    const format = await import('../../app/core/format');
    // Months count from zero, so this is 31 January, 23:59. The next call is 30 seconds later on
    // the same day, and the one after it is ten seconds into 1 February.
    format.refreshCalendarDate(new Date(2026, 0, 31, 23, 59));
    expect(core.runDayClock(new Date(2026, 0, 31, 23, 59, 30))).toBe(false);
    expect(draws).toBe(2);
    expect(core.runDayClock(new Date(2026, 1, 1, 0, 0, 10))).toBe(true);
    expect(format.todayText()).toBe('2026-02-01');
    // One drawing from `render`, one from the background update and one from the day change; the
    // call before midnight added none.
    expect(draws).toBe(3);
  });
});

describe('navigation', () => {
  it('setPage records history, forgets editing, closes the menu; Back while the menu is open only closes it', async () => {
    const core = await shell();
    core.render();
    core.setPage('payments');
    expect(window.history.state).toEqual({ page: 'payments' });
    // Set after the move to 'payments', so that it is still there when the history steps begin.
    stand.editingExpenseId = 'e1';
    core.setMobileMenu(true);
    expect($('#side-menu').classList.contains('open')).toBe(true);
    expect($('#menu-button').getAttribute('aria-label')).toBe('Menüyü kapat');
    expect($('#menu-backdrop').hidden).toBe(false);
    // The menu takes the first step for itself: it closes and the page stays 'payments', although
    // the step names 'home'.
    core.handleHistoryStep({ page: 'home' });
    expect(core.state.page).toBe('payments');
    expect(core.isMobileMenuOpen()).toBe(false);
    expect($('#menu-button').getAttribute('aria-label')).toBe('Menüyü aç');
    core.handleHistoryStep({ page: 'home' });
    expect(core.state.page).toBe('home');
    // Cleared by the second step, the one that really changes the page, so an abandoned edit does
    // not come back later.
    expect(stand.editingExpenseId).toBeNull();
    // History entries are input like any other: a name without a registered page leaves the user
    // at home.
    core.handleHistoryStep({ page: 'hacked' });
    expect(core.state.page).toBe('home');
    core.handleHistoryStep({ page: 'settings' });
    expect(core.state.page).toBe('settings');
  });

  it("a page button hands the link to the page's filters before it opens", async () => {
    const core = await shell();
    page(core, 'home', () => core.html`<button data-page="payments" data-building="b7">Ödemeler</button>`);
    core.render();
    // Given a value other than 'all', so that the check below proves the filter was reset and not
    // merely never set.
    stand.paymentStatus = 'received';
    $('[data-building="b7"]').click();
    expect(core.state.page).toBe('payments');
    expect(stand.paymentBuilding).toBe('b7');
    expect(stand.paymentStatus).toBe('all');
  });

  it("the features' view switches set their view member and draw", async () => {
    const core = await shell();
    // Imported after `shell`, so these features share the module instances that this case draws
    // with.
    const { paymentActions } = await import('../../app/billing/payments-page');
    const { revenueActions } = await import('../../app/ledger/revenue-page');
    const { billingView } = await import('../../app/billing/view-state');
    const { ledgerView } = await import('../../app/ledger/view-state');
    core.registerActions({ 'show-payment-status': paymentActions['show-payment-status']!, 'show-revenue-view': revenueActions['show-revenue-view'] });
    // The two values are written into the page when it is drawn. Reading 'yearly/waiting' from it
    // therefore proves both that the members were set and that a drawing followed.
    page(core, 'home', () => core.html`<button data-action="show-revenue-view" data-view="yearly">Yıllık</button><button data-action="show-payment-status" data-view="waiting">Bekleyen</button><div id="v">${ledgerView.revenueView}/${billingView.paymentStatus}</div>`);
    core.render();
    $('[data-action="show-revenue-view"]').click();
    $('[data-action="show-payment-status"]').click();
    expect(text('#v')).toBe('yearly/waiting');
  });

  it('sign-out refuses while writes run, else raises the epoch and resets the view', async () => {
    const core = await shell({ companyName: 'Örnek' });
    core.render();
    // Marks a form as being saved without submitting one, which is enough for sign-out to refuse.
    core.submittingForms.add('expenseForm');
    $('#sign-out-button').click();
    expect(core.state.role).toBe('admin');
    expect(text('.toast-text')).toBe('Devam eden işlemler bitince çıkış yap.');
    core.submittingForms.clear();
    const hook = vi.fn();
    core.registerSignOutHook(hook);
    stand.paymentBuilding = 'b1';
    stand.editingExpenseId = 'e';
    core.state.page = 'expenses';
    core.data.expenses = [{ id: 'e', date: '2026-01-01', description: 'x', amount: 1 }];
    // Read after the refused attempt, so the comparison below measures the successful sign-out
    // alone.
    const epoch = core.currentEpoch();
    $('#sign-out-button').click();
    expect(core.state.role).toBe('login');
    expect(core.state.page).toBe('home');
    expect(stand.paymentBuilding).toBe('all');
    expect(stand.editingExpenseId).toBeNull();
    // Work started before sign-out can compare the epoch it noted with this one and notice that
    // the session has changed.
    expect(core.currentEpoch()).toBe(epoch + 1);
    expect(core.company.activeCompanyName).toBe('');
    // Signing out resets the view and the company name but leaves the record lists in memory.
    expect(core.data.expenses).toHaveLength(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('the start page request is read once and removed from the address', async () => {
    const core = await shell({ signedIn: false });
    window.history.replaceState(null, '', '/?page=expenses&kvkk=1#x');
    expect(core.takeRequestedPage()).toBe('expenses');
    // Just the `page` parameter is taken out; the other parameter and the hash stay in the
    // address.
    expect(window.location.search).toBe('?kvkk=1');
    expect(window.location.hash).toBe('#x');
    core.enterLocalApp();
    expect(core.state.page).toBe('expenses');
    // Entering writes the requested page into the history entry, so a later Back step has a page
    // to return to.
    expect(window.history.state).toEqual({ page: 'expenses' });
    // a page this release does not have: forgotten once the features' pages are known
    window.history.replaceState(null, '', '/?page=tasks');
    // Taking the request does not check it, since the features' pages may not be registered yet;
    // `settleRequestedPage` does that afterwards.
    expect(core.takeRequestedPage()).toBe('tasks');
    core.settleRequestedPage();
    core.enterLocalApp();
    expect(core.state.page).toBe('home');
    // The address belongs to the window, which the next case shares, and a leftover query would
    // reach it.
    window.history.replaceState(null, '', '/');
  });
});

describe('keyboard', () => {
  it('Alt+digit goes to the page of that position, but not while typing in a field', async () => {
    const core = await shell();
    expensesPage(core);
    core.render();
    // The digit is matched with a page's `shortcut`, not with its place in the menu: 4 opens
    // 'payments', which is third there.
    press('4', { altKey: true }, document.body);
    expect(core.state.page).toBe('payments');
    press('7', { altKey: true, code: 'Digit7' }, document.body);
    expect(core.state.page).toBe('expenses');
    $('#expenseFilter').focus();
    // No target is passed, so the key starts at the focused filter field. The page stays
    // 'expenses', because Alt combinations can type characters on some keyboards.
    press('4', { altKey: true });
    expect(core.state.page).toBe('expenses');
    (document.activeElement as HTMLElement).blur();
    // Opens 'help', which is ninth in the menu but has shortcut 2.
    press('2', { altKey: true }, document.body);
    expect(core.state.page).toBe('help');
  });

  it.each([
    ['Alt+N', { altKey: true }],
    ['Ctrl+N', { ctrlKey: true }],
  ])('%s opens the hidden new-record form through its opener, and does nothing while it is open', async (_name, mods) => {
    const core = await shell();
    expensesPage(core);
    core.setPage('expenses');
    const opened = vi.fn();
    // Counts clicks on the opener, since the shortcut is meant to go through that button and not
    // unhide the form directly.
    document.addEventListener('click', (e) => {
      if ((e.target as HTMLElement).dataset.action === 'toggle-form') opened();
    });
    // Built here instead of through `press`, because the test needs the event afterwards to see
    // that the browser's own action was prevented.
    const event = new KeyboardEvent('keydown', { key: 'n', bubbles: true, cancelable: true, ...mods });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect($('#expenseForm').hidden).toBe(false);
    // The opener toggles, so a second click on it would close the form and lose the entry. The
    // count of one below shows that it was not clicked again.
    press('N', mods, document.body);
    expect($('#expenseForm').hidden).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('Ctrl+K and Ctrl+F open the quick search; Escape closes an open record form', async () => {
    const core = await shell();
    expensesPage(core);
    core.setPage('expenses');
    // An upper-case 'F', as sent with Shift or Caps Lock, has to work like the lower-case one.
    const event = new KeyboardEvent('keydown', { key: 'F', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(core.isQuickSearchOpen()).toBe(true);
    // Shortcuts wait while a sheet is open.
    press('4', { altKey: true }, document.body);
    expect(core.state.page).toBe('expenses');
    // Sent to the window itself, so it reaches listeners there and none on the document or its
    // elements.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(core.isQuickSearchOpen()).toBe(false);

    $('[data-action="toggle-form"]').click();
    expect($('#expenseForm').hidden).toBe(false);
    // Starts in a field of the form: unlike the Alt shortcuts, Escape has to work while typing.
    press('Escape', {}, $('#expenseDescription'));
    expect($('#expenseForm').hidden).toBe(true);
  });

  it('Escape closes the sliding menu and focuses the menu button', async () => {
    const core = await shell();
    core.render();
    core.setMobileMenu(true);
    press('Escape', {}, document.body);
    expect(core.isMobileMenuOpen()).toBe(false);
    // The focused item may have been inside the menu that just closed, so the focus goes to the
    // button that opens it again.
    expect(document.activeElement?.id).toBe('menu-button');
  });
});

describe('submissions and actions', () => {
  it('a form is handled once at a time, its buttons disabled until the save has finished, also on failure', async () => {
    const core = await shell();
    // Receives the resolver of the handler's promise, which lets the test hold the save open and
    // look at the page meanwhile.
    let finish!: () => void;
    const calls: Record<string, string>[] = [];
    core.registerForms({
      expenseForm: async (_form, values) => {
        calls.push(values);
        await new Promise<void>((resolve) => (finish = resolve));
        // Thrown after `finish` is called, so the clean-up is tested on the path where the save
        // fails.
        throw new Error('disk dolu');
      },
    });
    page(core, 'home', () => core.html`<form id="expenseForm"><input name="amount" value="12,5"><button type="submit">Kaydet</button></form>`);
    core.render();
    const form = $('#expenseForm') as HTMLFormElement;
    form.requestSubmit();
    form.requestSubmit();
    // The second submission was ignored while the first was running. The handler receives the
    // field as typed, so '12,5' arrives as a text with its decimal comma.
    expect(calls).toEqual([{ amount: '12,5' }]);
    expect(($('#expenseForm button') as HTMLButtonElement).disabled).toBe(true);
    expect(core.hasPendingWrites()).toBe(true);
    finish();
    // Gives the rejected promise one turn to reach the code that enables the button and shows the
    // toast.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(($('#expenseForm button') as HTMLButtonElement).disabled).toBe(false);
    expect(core.hasPendingWrites()).toBe(false);
    expect(text('.toast-text')).toBe('İşlem tamamlanamadı: disk dolu');
  });

  it('actions get their element and record id; interceptors go first; the view preference is stored', async () => {
    const core = await shell();
    const seen: string[] = [];
    const { paymentActions } = await import('../../app/billing/payments-page');
    core.registerActions({ 'set-view': paymentActions['set-view']! });
    // `push` returns the new length, so the comparison is true and the action counts as handled.
    // For other names the first part is false, nothing is recorded, and the action goes on to the
    // table.
    core.registerActionInterceptor((name) => name === 'backup-now' && seen.push('intercepted') > 0);
    core.registerActions({
      'edit-expense': (target, _e, id) => seen.push(`${target.tagName}:${id}`),
      'backup-now': () => seen.push('table'),
    });
    page(core, 'home', () =>
      core.html`<button data-action="edit-expense" data-id="e-1"><span id="inner">Düzenle</span></button><button data-action="backup-now">Yedekle</button><button data-action="unknown">?</button>${core.html`<button data-action="set-view" data-view-key="paymentView" data-view="cards">Kart</button>`}`,
    );
    core.render();
    // The click lands on the span inside the button; the action still has to receive the button,
    // with its record id.
    $('#inner').click();
    $('[data-action="backup-now"]').click();
    $('[data-action="unknown"]').click();
    $('[data-action="set-view"]').click();
    // 'table' is missing because the interceptor took 'backup-now', and the unknown action passed
    // without an error.
    expect(seen).toEqual(['BUTTON:e-1', 'intercepted']);
    const { billingView } = await import('../../app/billing/view-state');
    expect(billingView.paymentView).toBe('cards');
    const storage = await import('../../app/core/storage');
    // The key is 'view:' followed by the button's `data-view-key`, and the choice is stored as
    // well as applied.
    expect(storage.appStorage.getItem('view:paymentView')).toBe('cards');
  });

  it('a record form panel opens and closes through toggle-form; an edited form closes by clearing editing', async () => {
    const core = await shell();
    // The form is drawn hidden unless a record is being edited, so a drawing alone decides whether
    // it shows after `editingExpenseId` changes.
    page(core, 'home', () =>
      core.html`<button data-action="toggle-form" data-form="expenseForm">Ekle</button><form id="expenseForm" ${stand.editingExpenseId ? '' : core.html`hidden`}><input></form>`,
    );
    core.render();
    $('[data-action="toggle-form"]').click();
    expect($('#expenseForm').hidden).toBe(false);
    $('[data-action="toggle-form"]').click();
    expect($('#expenseForm').hidden).toBe(true);
    stand.editingExpenseId = 'e1';
    core.render();
    expect($('#expenseForm').hidden).toBe(false);
    // Unhiding or hiding the element would not last here: with the id still set, the next drawing
    // would show the form again. Closing therefore has to clear the edited record first.
    $('[data-action="toggle-form"]').click();
    expect(stand.editingExpenseId).toBeNull();
    expect($('#expenseForm').hidden).toBe(true);
  });
});
