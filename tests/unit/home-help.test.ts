// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderHelp } from '../../app/help/help-page';
import { helpTopics, helpSegments } from '../../app/help/help-topics';
// the pages the shortcut list names are the ones the features register
import '../../app/home/register';
import '../../app/help/register';
import '../../app/ledger/register';
import '../../app/account/register';
import '../../app/billing/register';

/**
 * Parses the rendered markup into an element of its own, outside the document. Texts read from it
 * are therefore unescaped again, and no test sees the elements of another.
 */
function draw(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = renderHelp().text;
  return root;
}

describe('help centre', () => {
  it('shows eight topics in order with their item counts, the first one open', () => {
    const root = draw();
    const entries = [...root.querySelectorAll('details.help-topic')];
    // Topic titles and item counts are compared as pairs in page order, so moving a topic fails as
    // well as adding or removing an item.
    expect(entries.map((d) => [d.querySelector('summary')!.textContent!.trim(), d.querySelectorAll('li').length])).toEqual([
      ['İlk adımlar', 5],
      ['Ödemeleri işaretleme', 9],
      ['Yedekleme (önemli)', 4],
      ['Yeni bilgisayara geçiş', 4],
      ['Şifremi unuttum', 3],
      ['Yanlışlıkla bir şey sildim', 2],
      ['Bilgisayarı satarken veya devrederken', 1],
      ['Klavye kısayolları', 10],
    ]);
    expect(entries.map((d) => d.hasAttribute('open'))).toEqual([true, false, false, false, false, false, false, false]);
  });

  it('has the heading and the version footer', () => {
    const root = draw();
    expect(root.querySelector('.kicker')!.textContent).toBe('Şirket Yönetimi');
    expect(root.querySelector('h1')!.textContent).toBe('Yardım');
    expect(root.querySelector('.page-description')!.textContent).toBe(
      'Sık sorulan sorular ve adım adım kullanım. Bir başlığa tıklayarak açın.',
    );
    expect(root.querySelector('.help-footer')!.textContent).toBe('Sürüm 1.0.0 · Ayrıntılar için Ayarlar → Hakkında bölümüne bakın.');
  });

  it('sets only the marked names in bold and carries no other markup', () => {
    const root = draw();
    const first = root.querySelector('details li')!;
    expect([...first.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Apartman & Site', '＋ Apartman / Site Ekle']);
    // An item may hold only bold runs as child elements. Two asterisks left in its text would mean
    // that a marker was not turned into bold.
    for (const li of root.querySelectorAll('details li')) {
      for (const child of li.children) expect(child.tagName).toBe('STRONG');
      expect(li.textContent).not.toContain('**');
    }
  });

  it('escapes item text and splits bold runs', () => {
    // The segments carry the text as typed, angle brackets included, with only the markers
    // removed; no escaping has happened at this stage.
    expect(helpSegments('a **<b>** c')).toEqual([
      { text: 'a ', bold: false },
      { text: '<b>', bold: true },
      { text: ' c', bold: false },
    ]);
    // Paired markers always split a text into an odd number of pieces: 'a **b** c' gives three,
    // while a single stray marker gives two.
    expect(helpTopics().every((t) => t.items.every((i) => i.split('**').length % 2 === 1))).toBe(true);
  });

  it('names the shortcuts the page really listens to', () => {
    // The shortcut topic is found by being the last one. Its first item names three keys together
    // and the other nine one each, so ten items give twelve bold names.
    const keys = draw().querySelectorAll('details:last-of-type li strong');
    expect([...keys].map((k) => k.textContent)).toEqual(['Ctrl + K', 'Alt + N', 'Esc', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `Alt + ${d}`)]);
  });

  it('names for each Alt + digit the page that key really opens', async () => {
    // Importing again gives the module instance that the register imports at the top have already
    // filled, so the registered pages are present here.
    const { shortcutPage, menuPages } = await import('../../app/core/pages');
    const items = [...draw().querySelectorAll('details:last-of-type li')].map((li) => li.textContent?.trim());
    // The first item, with the three general keys, is skipped. The check after this finds the menu
    // page whose label ends each item and compares its id with the one shortcutPage gives for the
    // digit, so a text and its key cannot drift apart.
    expect(items.slice(1)).toEqual([
      'Alt + 1 Genel Bakış',
      'Alt + 2 Yardım',
      'Alt + 3 Apartman & Site',
      'Alt + 4 Ödemeler',
      'Alt + 5 Ekstra İşler',
      'Alt + 6 Ciro Kaydı',
      'Alt + 7 Giderler & Net Kâr',
      'Alt + 8 Raporlar',
      'Alt + 9 Ayarlar',
    ]);
    // the same table the keys use
    expect(items.slice(1).map((t) => menuPages().find((p) => t!.endsWith(` ${p.label}`))?.id)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => shortcutPage(String(d))),
    );
  });

  it('the registered pages give the menu, the bottom bar and the record forms as before', async () => {
    const { menuPages, bottomBarPages, recordForms, isAppPage } = await import('../../app/core/pages');
    // The menu order is not the order of the digits: help stands last here but is opened by Alt +
    // 2.
    expect(menuPages().map((p) => [p.id, p.label])).toEqual([
      ['home', 'Genel Bakış'],
      ['buildings', 'Apartman & Site'],
      ['payments', 'Ödemeler'],
      ['extraJobs', 'Ekstra İşler'],
      ['revenue', 'Ciro Kaydı'],
      ['expenses', 'Giderler & Net Kâr'],
      ['reports', 'Raporlar'],
      ['settings', 'Ayarlar'],
      ['help', 'Yardım'],
    ]);
    // The bottom bar has labels of its own, such as 'Ana Sayfa' for the page the menu calls 'Genel
    // Bakış', and its own order.
    expect(bottomBarPages().map((p) => p.label)).toEqual(['Ana Sayfa', 'Ödemeler', 'Ciro', 'Ekstra İşler']);
    // each form's editing slot is its feature's own view member: read through it, stopped through it
    const { billingView } = await import('../../app/billing/view-state');
    const { ledgerView } = await import('../../app/ledger/view-state');
    // The casts only loosen the types so that a member can be reached by the name in the table.
    // The objects are the features' own views, not copies, which the checks in the loop rely on.
    const views: Record<string, Record<string, string | null>> = { billing: billingView as never, ledger: ledgerView as never };
    const expected: Array<[string, string, string, string]> = [
      ['buildings', 'buildingForm', 'billing', 'editingBuildingId'],
      ['payments', 'paymentForm', 'billing', 'editingPaymentId'],
      ['expenses', 'expenseForm', 'ledger', 'editingExpenseId'],
      ['extraJobs', 'extraJobForm', 'ledger', 'editingExtraJobId'],
    ];
    // The value is set on the view and read through the form, then cleared through the form and
    // read on the view. A form keeping its own copy would fail one of the two directions.
    for (const [page, id, feature, member] of expected) {
      const form = recordForms().find((f) => f.page === page)!;
      expect(form.id).toBe(id);
      views[feature]![member] = 'r1';
      expect(form.editing.current()).toBe('r1');
      form.editing.stop();
      expect(views[feature]![member]).toBeNull();
    }
    // Fixes the number of forms, so one more registered by these features fails until it gets a
    // row in the table above.
    expect(recordForms()).toHaveLength(4);
    // buildingAccount counts as a page although it has no menu entry; being in the menu is not
    // what decides.
    expect(['buildingAccount', 'settings', 'password', 'tasks'].map(isAppPage)).toEqual([true, true, false, false]);
  });

  it('sends nobody to the internet', () => {
    // Turkish lower case turns 'İ' into a plain 'i'. The general rule adds a combining dot, and
    // 'İnternet' would then slip past the search for 'internet'.
    const all = helpTopics().flatMap((t) => t.items).join(' ').toLocaleLowerCase('tr-TR');
    for (const word of ['internet', 'bulut', 'sunucu', 'sql']) expect(all).not.toContain(word);
  });
});
