// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPageModules } from './page-modules';

// The markup helper of the fresh module instance (its results are recognised only by that instance).
let html: typeof import('../../app/core/html').html;

/**
 * Gives each test its own modules and page. The imports have to follow the reset, or they would
 * return instances that still hold an earlier test's state, and the memory storage is in place
 * before the dialogs are loaded. The body provides the shell, the button that can hold focus and
 * the region for toasts that the tests look at.
 */
async function fresh() {
  await resetPageModules();
  document.body.innerHTML = '<div id="app-shell"><button id="opener">Aç</button><main id="app-main"></main></div><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  storage.useStorageBackend(storage.memoryBackend());
  const dialogs = await import('../../app/core/dialogs');
  const controls = await import('../../app/core/controls');
  const data = await import('../../app/core/data');
  const markup = await import('../../app/core/html');
  html = markup.html;
  // the quick search lists the menu's pages, which the features register
  const pages = await import('../../app/core/pages');
  // Labels and ids are paired by index, so the two lists must keep the same order and length.
  // Positions start at 1.
  const menu = ['Genel Bakış', 'Apartman & Site', 'Ödemeler', 'Ekstra İşler', 'Ciro Kaydı', 'Giderler & Net Kâr', 'Raporlar', 'Ayarlar', 'Yardım'];
  const ids = ['home', 'buildings', 'payments', 'extraJobs', 'revenue', 'expenses', 'reports', 'settings', 'help'];
  menu.forEach((label, i) => pages.registerPage({ id: ids[i]!, title: label, render: () => markup.emptyHtml, menu: { label, position: i + 1 } }));
  // The spread copies the exports as they are now. Tests can still set core.data.buildings or
  // core.state.role, because those change a property of the object the modules share.
  return { ...dialogs, ...controls, ...data };
}

/**
 * The event is dispatched on window itself, so it does not depend on which element has the focus.
 */
const key = (k: string, init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
/**
 * Reads only the text part of each toast, in page order, so the label of an action button is not
 * included.
 */
const toastTexts = () => [...document.querySelectorAll('.toast .toast-text')].map((t) => t.textContent);

// Fake timers would otherwise stay on for the next test, including those that expect real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('confirmation layout', () => {
  // The rows fix how a message alone decides the layout. A short first line followed by more text
  // becomes the title and the blank line between is dropped, while a long first line stays among
  // the lines. Forms of "sil" make it dangerous, but "Silgi" does not, although it starts with the
  // same letters. Options given by the caller win: with danger set to false, "Silinecek" gets the
  // plain title and button.
  it.each([
    ['SİSTEM SIFIRLAMA\n\nTüm kayıtlar silinecek.', {}, { danger: true, title: 'SİSTEM SIFIRLAMA', lines: ['Tüm kayıtlar silinecek.'], confirmLabel: 'Evet, sil' }],
    ['Bu gider silinsin mi?', {}, { danger: true, title: 'Emin misin?', lines: ['Bu gider silinsin mi?'], confirmLabel: 'Evet, sil' }],
    ['Kaydı SİL?', {}, { danger: true, title: 'Emin misin?', lines: ['Kaydı SİL?'], confirmLabel: 'Evet, sil' }],
    ['Silgi siparişi verilsin mi?', {}, { danger: false, title: 'Onaylıyor musun?', lines: ['Silgi siparişi verilsin mi?'], confirmLabel: 'Evet, devam et' }],
    ['İş tamamlandı olarak işaretlensin mi?', {}, { danger: false, title: 'Onaylıyor musun?', lines: ['İş tamamlandı olarak işaretlensin mi?'], confirmLabel: 'Evet, tamamla' }],
    ['Bu uzun ilk satır kırk karakterden daha uzun bir metindir\nİkinci', {}, { danger: false, title: 'Onaylıyor musun?', lines: ['Bu uzun ilk satır kırk karakterden daha uzun bir metindir', 'İkinci'], confirmLabel: 'Evet, devam et' }],
    ['İkinci yedek yeri kaldırılsın mı?', { title: 'Onaylıyor musun?', confirmLabel: 'Evet, kaldır', danger: false }, { danger: false, title: 'Onaylıyor musun?', lines: ['İkinci yedek yeri kaldırılsın mı?'], confirmLabel: 'Evet, kaldır' }],
    ['Silinecek', { danger: false }, { danger: false, title: 'Onaylıyor musun?', lines: ['Silinecek'], confirmLabel: 'Evet, devam et' }],
  ])('%j', async (message, options, expected) => {
    const core = await fresh();
    expect(core.confirmLayout(message, options)).toEqual(expected);
  });
});

describe('sheets', () => {
  it('a dangerous confirmation focuses "Vazgeç"; Escape answers false and gives the focus back', async () => {
    const core = await fresh();
    const opener = document.getElementById('opener')!;
    // The focus is put on a known element first, so there is something to give it back to when the
    // sheet closes.
    opener.focus();
    // The promise is left pending on purpose: the sheet is already in the page when the call
    // returns, and the answer comes only after a key or click.
    const answer = core.askConfirm('SİSTEM SIFIRLAMA\nHer şey silinecek.');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.querySelector('.sheet-title')!.textContent).toBe('SİSTEM SIFIRLAMA');
    // With the focus on the cancel button, pressing Enter straight away does not confirm a
    // deletion.
    expect(document.activeElement?.textContent).toBe('Vazgeç');
    // While the sheet is open the shell behind it is inert, so it takes neither focus nor clicks.
    // Closing has to take the attribute off again, or the page would stay unusable.
    expect(document.getElementById('app-shell')!.hasAttribute('inert')).toBe(true);
    expect(core.isSheetOpen()).toBe(true);
    const later = vi.fn();
    document.addEventListener('keydown', later);
    key('Escape');
    expect(await answer).toBe(false);
    expect(later).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
    expect(core.isSheetOpen()).toBe(false);
    expect(document.getElementById('app-shell')!.hasAttribute('inert')).toBe(false);
  });

  it('a plain confirmation focuses its confirm button and answers true', async () => {
    const core = await fresh();
    const answer = core.askConfirm('Devam edilsin mi?');
    expect(document.activeElement?.textContent).toBe('Evet, devam et');
    // The click goes to whatever has the focus, so this also shows that the focused button is the
    // one that confirms.
    (document.activeElement as HTMLElement).click();
    expect(await answer).toBe(true);
  });

  it('a click outside the dialog cancels; clicks inside never reach the document', async () => {
    const core = await fresh();
    const documentClicks = vi.fn();
    document.addEventListener('click', documentClicks);
    const answer = core.askConfirm('Devam edilsin mi?');
    // This click bubbles up from inside the dialog and must be stopped before the document. It
    // must not close the sheet either, as the answer is expected from the overlay click that
    // follows.
    (document.querySelector('.sheet-title') as HTMLElement).click();
    expect(documentClicks).not.toHaveBeenCalled();
    (document.querySelector('.sheet-overlay') as HTMLElement).click();
    expect(await answer).toBe(false);
  });

  it('the form sheet focuses its first field, stays open on an invalid field and answers the values', async () => {
    const core = await fresh();
    const answer = core.askForm({
      title: 'Ödeme alındı',
      intro: html`<strong>Güneş</strong> apartmanı`,
      body: html`<label>Tarih <input name="date" required></label><label>Not <input name="note"></label>`,
    });
    const form = document.querySelector('.sheet-form') as HTMLFormElement;
    expect(document.activeElement?.getAttribute('name')).toBe('date');
    expect(form.querySelector('button[type="submit"]')!.textContent).toBe('Kaydet');
    const submits = vi.fn();
    document.addEventListener('submit', submits);
    // Unlike submit(), requestSubmit() checks the fields first. The required date is still empty,
    // so no submit happens and the sheet has to remain.
    form.requestSubmit();
    expect(document.querySelector('.sheet-form')).not.toBeNull();
    (form.querySelector('[name="date"]') as HTMLInputElement).value = '2026-03-05';
    // The note holds markup characters to show that the answer carries the typed string unchanged,
    // neither escaped nor stripped.
    (form.querySelector('[name="note"]') as HTMLInputElement).value = '<b>nakit</b>';
    form.requestSubmit();
    // The answer is an object keyed by the fields' names, so a field without a name would have no
    // place in it.
    expect(await answer).toEqual({ date: '2026-03-05', note: '<b>nakit</b>' });
    expect(submits).not.toHaveBeenCalled();
  });

  it('the form sheet answers null on "Vazgeç" and is removed after its closing animation', async () => {
    // The fake clock is set before the modules load and the sheet opens, so the closing timer runs
    // on it.
    vi.useFakeTimers();
    const core = await fresh();
    const answer = core.askForm({ title: 'Başlık <b>', body: html`<input name="x">` });
    // A title given as a plain string is shown as text: the "<b>" is read back literally instead
    // of becoming an element.
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Başlık <b>');
    (document.querySelector('[data-sheet-cancel]') as HTMLElement).click();
    // Promises settle without the clock moving, so the answer is there while the sheet is still
    // fading out. Callers need not wait for the animation.
    expect(await answer).toBeNull();
    expect(document.querySelector('.sheet-overlay.closing')).not.toBeNull();
    // The overlay keeps its closing class until its timer has run, and is gone once 220 ms have
    // passed.
    vi.advanceTimersByTime(220);
    expect(document.querySelector('.sheet-overlay')).toBeNull();
  });
});

describe('toasts', () => {
  it('disappear after 5 s, or 10 s with an action', async () => {
    vi.useFakeTimers();
    const core = await fresh();
    core.showToast('Yedek alındı.');
    core.showToast('Kayıt silindi.', { label: 'Geri al', run: () => {} });
    // The clock stops 1 ms before each limit and then steps over it: at 4999 both toasts show, at
    // 5000 the plain one goes, at 9999 the one with an action still shows and at 10000 it goes.
    vi.advanceTimersByTime(4999);
    expect(toastTexts()).toEqual(['Yedek alındı.', 'Kayıt silindi.']);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual(['Kayıt silindi.']);
    vi.advanceTimersByTime(4999);
    expect(toastTexts()).toEqual(['Kayıt silindi.']);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual([]);
  });

  it('identical toasts without an action show once; with an action the second replaces the first', async () => {
    vi.useFakeTimers();
    const core = await fresh();
    core.showToast('Aynı');
    core.showToast('Aynı');
    expect(toastTexts()).toEqual(['Aynı']);
    const first = vi.fn();
    const second = vi.fn();
    core.showToast('Eylemli', { label: 'Tamam', run: first });
    // At 6000 ms the plain toast has already gone and the first action toast has 4000 ms left when
    // the second one replaces it.
    vi.advanceTimersByTime(6000);
    core.showToast('Eylemli', { label: 'Tamam', run: second });
    expect(toastTexts()).toEqual(['Eylemli']);
    // This reaches 15999 ms. The first toast's time would have ended at 10000, so the replacement
    // must have its own full 10 s, up to 16000.
    vi.advanceTimersByTime(9999);
    expect(toastTexts()).toEqual(['Eylemli']);
    // The button runs only the newer action, and using it removes the toast without waiting for
    // the timer.
    (document.querySelector('.toast-action') as HTMLElement).click();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('a staying toast stays until its button is used; the text is never markup', async () => {
    vi.useFakeTimers();
    const core = await fresh();
    core.showToast('<img src=x onerror=alert(1)>', { label: 'Tamam', run: () => {}, stay: true });
    // A minute is six times the limit of an ordinary toast with an action, so a timer still set on
    // it would have fired.
    vi.advanceTimersByTime(60_000);
    expect(toastTexts()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('.toast img')).toBeNull();
  });
});

describe('quick search', () => {
  // Builds just the fields the search tests need; the cast lets such a partial record stand in for
  // a full building.
  const b = (n: number, name: string, area = '', manager = '') => ({ id: `b${n}`, name, area, manager } as never);

  /** The core with the buildings' rows the billing feature adds to the search. */
  async function withBuildings() {
    // The billing rows are imported after the reset, so they work with the same data and html
    // instances as this core. Without this registration the search lists pages only.
    const core = await fresh();
    const { buildingSearchRows } = await import('../../app/billing/quick-search');
    core.registerQuickSearchRows(buildingSearchRows);
    return core;
  }

  it('lists matching buildings first, then matching pages, under Turkish case rules', async () => {
    const core = await withBuildings();
    // The query finds the first building by its name and the third by its manager. The second has
    // the word in no field and must be left out.
    core.data.buildings = [b(1, 'Ödemeli Sitesi', 'Kadıköy'), b(2, 'Güneş Apt.', 'İSTANBUL'), b(3, 'Ay Apt.', '', 'Ödemeci Ali')];
    const box = document.createElement('div');
    const { setHtml } = await import('../../app/core/html');
    // The spaces around the query are ignored and its capitals match small letters.
    setHtml(box, core.quickSearchResults(' ÖDEME '));
    const names = [...box.querySelectorAll('strong')].map((s) => s.textContent);
    expect(names).toEqual(['Ödemeli Sitesi', 'Ay Apt.']);
    const pages = [...box.querySelectorAll('.qs-page')].map((p) => p.textContent);
    expect(pages).toEqual(['SayfaÖdemeler']);
    // A building's row offers buttons that carry its id, so the pressed action knows which
    // building it is for.
    expect(box.querySelector('[data-page="payments"][data-building="b1"]')!.textContent).toBe('Ödemeler');
    expect(box.querySelector('[data-action="edit-building"][data-id="b3"]')!.textContent).toBe('Düzenle');
    expect(box.querySelector('li')!.classList.contains('qs-building')).toBe(true);

    // The stored area is "İSTANBUL". Plain lower-casing turns "İ" into an i followed by a
    // combining dot, which "istanbul" would not match; the Turkish rules give a plain i.
    setHtml(box, core.quickSearchResults('istanbul'));
    expect([...box.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Güneş Apt.']);
    setHtml(box, core.quickSearchResults('zzz'));
    expect(box.textContent).toBe('Sonuç yok.');
    // An empty query lists all nine registered pages but no building, even though three are
    // loaded.
    setHtml(box, core.quickSearchResults(''));
    expect(box.querySelectorAll('.qs-page')).toHaveLength(9);
    expect(box.querySelectorAll('strong')).toHaveLength(0);
  });

  it('shows at most 8 buildings', async () => {
    const core = await withBuildings();
    // All twelve names match, so the limit alone decides how many are shown.
    core.data.buildings = Array.from({ length: 12 }, (_, i) => b(i, `Blok ${i}`));
    const box = document.createElement('div');
    const { setHtml } = await import('../../app/core/html');
    setHtml(box, core.quickSearchResults('blok'));
    expect(box.querySelectorAll('.qs-building')).toHaveLength(8);
  });

  it('opens only for a signed-in company; Escape closes it; Enter presses the first result', async () => {
    const core = await fresh();
    expect(core.openQuickSearch()).toBe(false);
    expect(document.querySelector('.quick-search')).toBeNull();
    // A role in the state is what lets the search open. The second call then answers false because
    // it is already open.
    core.state.role = 'admin';
    expect(core.openQuickSearch()).toBe(true);
    expect(core.openQuickSearch()).toBe(false);
    const input = document.activeElement as HTMLInputElement;
    expect(input.getAttribute('aria-label')).toBe('Ara');
    expect(input.placeholder).toBe('Apartman, site veya sayfa ara…');
    expect(document.querySelector('.qs-hint')!.textContent).toBe('Alt+N yeni kayıt · Alt+1…9 sayfalar · Esc kapat');
    key('Escape');
    expect(core.isQuickSearchOpen()).toBe(false);

    core.openQuickSearch();
    const field = document.activeElement as HTMLInputElement;
    expect(field.id).toBe('quickSearchInput');
    field.value = 'rapor';
    // Setting the value from code fires no event, so the input event is sent by hand to have the
    // results drawn for "rapor".
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const clicked = vi.fn();
    // The result may be pressed on an inner element, so the page id is read from the nearest
    // ancestor that has one. Here the click must reach the document, unlike clicks inside a
    // confirmation.
    document.addEventListener('click', (e) => clicked((e.target as HTMLElement).closest('[data-page]')?.getAttribute('data-page')));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(clicked).toHaveBeenCalledWith('reports');
  });
});

describe('shared controls', () => {
  it('limitedCards shows 15, then 30, then all; a new filter starts again at 15', async () => {
    const core = await fresh();
    const items = Array.from({ length: 40 }, (_, i) => i);
    const draw = (n: number) => html`<article>${n}</article>`;
    // Counts opening tags in the markup's text, so nothing has to be put into the page.
    const count = (markup: { text: string }) => (markup.text.match(/<article>/g) ?? []).length;
    let out = core.limitedCards('payments', 'all', items, draw);
    expect(count(out)).toBe(15);
    expect(out.text).toContain('15 / 40 kayıt gösteriliyor');
    expect(out.text).toContain('Daha fazla göster (15)');
    expect(out.text).toContain('data-action="show-more" data-list="payments"');
    // This only raises the limit kept for the list; the cards have to be drawn again to show it.
    // The button names the next portion: 25 remain after 15 of 40, so it offers 15, and 10 remain
    // after 30, so it offers 10.
    core.showMore('payments');
    out = core.limitedCards('payments', 'all', items, draw);
    expect(count(out)).toBe(30);
    expect(out.text).toContain('Daha fazla göster (10)');
    core.showMore('payments');
    out = core.limitedCards('payments', 'all', items, draw);
    expect(count(out)).toBe(40);
    expect(out.text).not.toContain('Daha fazla');
    // The list name is the same but the filter differs, which drops the raised limit.
    out = core.limitedCards('payments', 'building:b1', items, draw);
    expect(count(out)).toBe(15);
  });

  // Single words do not settle the tone: "Ödeme bekliyor" is pending while "Ödeme günü bekleniyor"
  // is neutral, and "ödeme" occurs in four different tones.
  it.each([
    ['Ödeme alındı', 'success'],
    ['Tamamlandı', 'success'],
    ['Gecikmiş ödeme', 'alert'],
    ['Ödeme bekliyor', 'pending'],
    ['Yapılıyor', 'pending'],
    ['Yönetici ödeme bildirdi', 'pending'],
    ['Firma kontrol ediyor', 'pending'],
    ['Ödeme günü bekleniyor', 'neutral'],
    ['Planlandı', 'neutral'],
  ])('badge %s has the tone %s', async (status, tone) => {
    const core = await fresh();
    expect(core.badge(status).text).toBe(`<span class="badge badge-${tone}">${status}</span>`);
  });

  it('badge wording, stat card, heading and view toggle escape their texts', async () => {
    const core = await fresh();
    // The second argument changes only the wording shown, so a status can keep its tone under
    // another label.
    expect(core.badge('Firma kontrol ediyor', 'Kontrol edilecek').text).toContain('>Kontrol edilecek<');
    expect(core.statCard('<Ciro>', '1.000 TL', 'bu ay').text).toContain('&lt;Ciro&gt;');
    const heading = core.pageHeading('Giderler', 'Açıklama', html`<button>Ekle</button>`).text;
    expect(heading).toContain('Şirket Yönetimi');
    // The tabindex of -1 lets code move the focus to the heading without making it a stop for the
    // Tab key.
    expect(heading).toContain('<h1 tabindex="-1">Giderler</h1>');
    const toggle = document.createElement('div');
    const { setHtml } = await import('../../app/core/html');
    // The toggle is put into an element so its attributes can be read back. With "cards" as the
    // current view, only the second button is marked as pressed.
    setHtml(toggle, core.viewToggle('paymentView', 'cards'));
    const buttons = [...toggle.querySelectorAll('button')];
    expect(toggle.firstElementChild!.getAttribute('aria-label')).toBe('Görünüm');
    expect(buttons.map((x) => [x.textContent, x.title, x.getAttribute('aria-pressed'), x.dataset.action])).toEqual([
      ['☰ Liste', 'Liste görünümü', 'false', 'set-view'],
      ['▦ Kart', 'Kart görünümü', 'true', 'set-view'],
    ]);
  });
});
