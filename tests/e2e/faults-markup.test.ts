// Markup and script payloads typed into every text field of every form, read
// from workbook cells and brought back by a restore: each is shown as the very
// same text, no script runs (a page flag and the dialog handler stay
// untouched), no element gains an event handler or a script address, and the
// page's Content-Security-Policy reports nothing (the harness fails any test
// whose page reports a violation).

import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, startTestHost, openWithoutHost } from './fixtures';
import { setupCompany } from './account-helpers';
import { screenshot } from './helpers';

/**
 * This is noon in Istanbul, so the UTC date and the local date agree on 31 March. The typed start
 * date 2026-01-05 and the February and March dates in the imported and restored records all lie
 * before it, whatever day the test really runs.
 */
const NOW = new Date('2026-03-31T09:00:00.000Z');

/** Each sets the page flag if it ever runs; the alerts would reach the dialog handler. */
const PAYLOADS = [
  '<img src=x onerror="window.__xss=1;alert(1)">',
  '"><svg onload="window.__xss=2;alert(2)">',
  'javascript:window.__xss=3;alert(3)',
  '{{7*7}} ${7*7} <%= 7*7 %> #{7*7}',
  '</textarea><script>window.__xss=5</script>',
  "' onmouseover='window.__xss=6' x='",
] as const;

// These options describe the `host` fixture that the first test takes. The last test calls
// `startTestHost` itself and passes no options there.
test.use({
  hostOptions: {
    timezoneId: 'Europe/Istanbul',
    // The clock has to be in place before the first load, because page scripts may read the date
    // as they start. An installed clock keeps running from NOW, so timers in the page still fire.
    beforeFirstLoad: (context) => context.clock.install({ time: NOW }),
  },
});

const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });
/**
 * A sheet that is on its way out carries `closing` and is skipped. Otherwise two sheets could
 * match for a moment, and Playwright refuses an action on a locator that matches more than one
 * element.
 */
const sheet = (page: Page) => page.locator('.sheet-overlay:not(.closing) .sheet');

async function openPage(page: Page, id: string): Promise<void> {
  await page.locator(`#side-nav [data-page="${id}"]`).click();
}

/** Every place where injected markup or script would show: handlers, script addresses, scripts, foreign frames. */
async function injectedMarkup(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings. The caller compares the list with [], which makes a failure print every finding.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        // Trimming and lower-casing come before the prefix test, so a value such as "
        // JavaScript:x" is still found as "javascript:x".
        const value = attr.value.trim().toLowerCase();
        if (name.startsWith('on')) found.push(`${el.tagName} ${name}`);
        if ((name === 'href' || name === 'src' || name === 'action' || name === 'formaction' || name === 'xlink:href') && value.startsWith('javascript:')) {
          found.push(`${el.tagName} ${name}=${value}`);
        }
      }
    }
    // the page's own scripts: its modules' entry, and the classic start for a file address
    for (const s of Array.from(document.querySelectorAll('script'))) if (!/\/(app|file-start)\.js$/.test(s.src)) found.push(`script ${s.src || s.textContent}`);
    for (const f of Array.from(document.querySelectorAll('iframe, object, embed'))) found.push(f.tagName);
    // `getAttribute` gives the address as written, not resolved against the page, so the two
    // allowed prefixes can be compared directly. The first payload, if it became an element here,
    // would be reported as "IMG x".
    for (const img of Array.from(document.querySelectorAll('main img, .sheet img'))) {
      const src = img.getAttribute('src') ?? '';
      if (!src.startsWith('data:image/') && !src.startsWith('assets/')) found.push(`IMG ${src}`);
    }
    return found;
  });
}

/**
 * `dialogs` is the array the test's dialog handler fills, and it is not emptied between calls. The
 * `where` label of a failure therefore names the first checkpoint after the dialog, not
 * necessarily the page that caused it.
 */
async function expectUntouched(page: Page, dialogs: string[], where: string): Promise<void> {
  expect(await injectedMarkup(page), where).toEqual([]);
  // The flag's value tells which payload ran: it is the payload's index plus one, so 5 means the
  // textarea one at index 4. The template payload at index 3 sets no flag and is covered by the
  // text checks alone.
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), where).toBeUndefined();
  expect(dialogs, where).toEqual([]);
}

/** The text is on screen exactly as typed (the DOM text, not a rendering of markup). */
async function expectShown(page: Page, text: string, where: string): Promise<void> {
  // A payload parsed as markup would no longer appear in any element's text content, so finding it
  // there proves it stayed text. The page is read once, without retrying, so the text must already
  // be drawn.
  const count = await page.evaluate((t) => {
    let n = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node as HTMLElement;
      // Only elements without child elements count, which keeps ancestors from matching through
      // their descendants, and an element with no client rectangles is not laid out. The match is
      // by inclusion, so a prefix is allowed; what is typed in an input is not text content and is
      // not seen.
      if (el.childElementCount === 0 && el.textContent?.includes(t) && el.getClientRects().length > 0) n += 1;
    }
    return n;
  }, text);
  expect(count, `${where}: ${text}`).toBeGreaterThan(0);
}

/**
 * The first row is the header and the others are data. Strings become text cells and numbers
 * numeric cells, so a date such as '10.03.2026' reaches the import as text.
 */
function workbook(rows: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Sayfa1');
  return XLSX.write(wb, { bookType: 'xlsx', type: 'buffer' }) as Buffer;
}

/**
 * `kind` is one hex digit and the number is padded to seven, which fills the first group of eight:
 * `uuid(3, 'b')` gives b0000003-1111-4111-8111-111111111111. The same arguments give the same id,
 * so records can refer to each other by calling this again.
 */
const uuid = (n: number, kind: string) => `${kind}${String(n).padStart(7, '0')}-1111-4111-8111-111111111111`;

/** A backup whose every text member carries a payload. */
function hostileBackup(): string {
  // The "Yedek" prefix and number tell these buildings from the typed ones with the same payload.
  // The phone is cut to 40 characters, which leaves the first payload ending at "alert", an
  // unclosed tag.
  const buildings = PAYLOADS.map((p, i) => ({
    id: uuid(i, 'a'),
    name: `Yedek ${i} ${p}`,
    area: p,
    fee: 1000 + i,
    paymentDay: 3,
    start: '2025-06-03',
    end: '2099-12-31',
    services: ['Çöp alımı'],
    manager: p,
    phone: p.slice(0, 40),
    note: p,
  }));
  // Odd indexes are paid and have a receipt time; even ones are overdue with null. Each payment
  // points to the building of the same index.
  const payments = PAYLOADS.map((p, i) => ({
    id: uuid(i, 'b'),
    buildingId: uuid(i, 'a'),
    periodValue: '2026-02',
    amount: 1000 + i,
    due: '2026-03-03',
    status: i % 2 ? 'Ödeme alındı' : 'Gecikmiş ödeme',
    note: `Not ${i} ${p}`,
    receivedAt: i % 2 ? '2026-03-04T09:00:00.000Z' : null,
    method: p.slice(0, 60),
  }));
  // Only the paid payments, indexes 1, 3 and 5, get a revenue record, with the same amount and
  // receipt time as the payment it names. The expected texts for the revenue page use the same
  // odd-index rule.
  const revenue = PAYLOADS.flatMap((p, i) =>
    i % 2
      ? [{ id: uuid(i, 'c'), paymentId: uuid(i, 'b'), buildingName: `Yedek ${i} ${p}`, servicePeriod: '2026-02-01', amount: 1000 + i, receivedAt: '2026-03-04T09:00:00.000Z', receivedDate: '2026-03-04', method: p.slice(0, 60), note: p }]
      : [],
  );
  return JSON.stringify({
    version: 2,
    ownerUserId: null,
    exportedAt: '2026-03-01T10:00:00.000Z',
    buildings,
    tasks: [],
    payments,
    revenue,
    expenses: PAYLOADS.map((p, i) => ({ id: uuid(i, 'd'), date: '2026-03-10', description: `Yedek gider ${p}`, amount: 10 + i })),
    extraJobs: PAYLOADS.map((p, i) => ({ id: uuid(i, 'e'), date: '2026-03-11', name: `Yedek iş ${p}`, income: 100 + i, expense: 0 })),
    skippedRecords: [],
    companyProfile: { companyName: PAYLOADS[0], phone: '', email: '', address: '', logoPath: '', themeColor: '#132d4a', customServices: [] },
    recoverySnapshot: null,
  });
}

// One session runs through the whole test and its records pile up: the typed ones are still there
// when the workbooks and the backup are added, and the later checks look for all of them. Moving
// or removing a step changes what those checks must expect.
test('payloads in every form, workbook cell and restored record stay text and never run', async ({ host }) => {
  test.setTimeout(240_000);
  const page = host.page;
  const dialogs: string[] = [];
  // The handler is attached before the first form is filled. With a listener present Playwright no
  // longer dismisses dialogs by itself, so the handler must do it or the page would hang on the
  // alert.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await setupCompany(page);

  // Buildings: name and address.
  await openPage(page, 'buildings');
  for (const [i, payload] of PAYLOADS.entries()) {
    await page.getByRole('button', { name: '＋ Apartman / Site Ekle' }).click();
    const form = page.locator('#buildingForm');
    await form.getByLabel('Apartman / site adı').fill(payload);
    // The address takes the next payload, wrapping at the end: for i = 5 the index is 6 % 6 = 0.
    // Every payload is thus used once as a name and once as an address.
    await form.getByLabel('Adres / konum').fill(PAYLOADS[(i + 1) % PAYLOADS.length]!);
    await form.getByLabel('Aylık hizmet bedeli (TL)').fill(String(2000 + i));
    await form.getByLabel('Takip başlangıç tarihi').fill('2026-01-05');
    await form.getByRole('button', { name: 'Kaydet', exact: true }).click();
    // The filter matches by inclusion, but `toHaveText` compares the whole heading, so extra or
    // missing characters fail. It also waits for the save before the next form is opened.
    await expect(page.locator('.building-card h3', { hasText: payload })).toHaveText(payload);
  }
  for (const payload of PAYLOADS) await expectShown(page, payload, 'buildings');
  await expectUntouched(page, dialogs, 'buildings');
  // a confirmation that names the record
  await page.getByRole('button', { name: `${PAYLOADS[0]} sil`, exact: true }).click();
  await expect(sheet(page)).toContainText(`“${PAYLOADS[0]}”`);
  await expectUntouched(page, dialogs, 'delete confirmation');
  await sheet(page).getByRole('button', { name: 'Vazgeç' }).click();
  // This counts closing overlays too, unlike `sheet`, so it waits until the overlay is really gone
  // and cannot cover the next click.
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);

  // Collections: the receipt note of each building's February collection.
  await openPage(page, 'payments');
  for (const payload of PAYLOADS) {
    // The row is found through its building cell, not its whole text, because a payload may also
    // stand in another cell.
    const row = page.locator('.payments-table tbody tr', { has: page.locator('.payment-building', { hasText: payload }) });
    await expect(row.locator('.payment-building')).toHaveText(payload);
    await row.getByRole('button', { name: /ödeme alındı/i }).click();
    await expect(sheet(page)).toContainText(payload);
    await sheet(page).getByLabel('Not (isteğe bağlı)').fill(payload);
    await sheet(page).getByRole('button', { name: 'Ödemeyi kaydet' }).click();
    await expect(row.locator('.badge')).toHaveText('Ödeme alındı');
  }
  await expectUntouched(page, dialogs, 'payments');
  await openPage(page, 'revenue');
  for (const payload of PAYLOADS) await expectShown(page, payload, 'revenue');
  await expectUntouched(page, dialogs, 'revenue');

  // Expenses and extra jobs.
  await openPage(page, 'expenses');
  for (const [i, payload] of PAYLOADS.entries()) {
    await page.getByRole('button', { name: '＋ Gider ekle' }).click();
    const form = page.locator('#expenseForm');
    await form.getByLabel('Tutar (TL)').fill(String(50 + i));
    await form.getByLabel('Gider açıklaması').fill(payload);
    await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
    await expect(page.locator('#expenseForm')).toBeHidden();
  }
  for (const payload of PAYLOADS) await expectShown(page, payload, 'expenses');
  await expectUntouched(page, dialogs, 'expenses');

  await openPage(page, 'extraJobs');
  for (const [i, payload] of PAYLOADS.entries()) {
    await page.getByRole('button', { name: '＋ Ekstra iş ekle' }).click();
    const form = page.locator('#extraJobForm');
    await form.getByLabel('İşin adı').fill(payload);
    await form.getByLabel('Kazanç (TL)').fill(String(300 + i));
    await form.getByRole('button', { name: 'Ekstra İşi Kaydet' }).click();
    await expect(page.locator('#extraJobForm')).toBeHidden();
  }
  for (const payload of PAYLOADS) await expectShown(page, payload, 'extra jobs');
  await expectUntouched(page, dialogs, 'extra jobs');

  // The company profile: name, phone, address (and a template-looking e-mail the field accepts).
  await openPage(page, 'settings');
  const profile = page.locator('#companyProfileForm');
  await profile.getByLabel('Şirket adı').fill(PAYLOADS[1]);
  await profile.getByLabel('Telefon').fill(PAYLOADS[5].slice(0, 40));
  await profile.getByLabel('İletişim e-postası').fill('{{7*7}}${7*7}@ornek.com.tr');
  await profile.getByLabel('Adres').fill(PAYLOADS[0]);
  await profile.getByRole('button', { name: /kaydet/i }).click();
  await expect(page.locator('#brand-name')).toHaveText(PAYLOADS[1]);
  // Field values are not text content, so `expectShown` would miss them; the value is read
  // directly.
  await expect(profile.getByLabel('Adres')).toHaveValue(PAYLOADS[0]);
  await expect(profile.getByLabel('İletişim e-postası')).toHaveValue('{{7*7}}${7*7}@ornek.com.tr');
  await expectUntouched(page, dialogs, 'company profile');

  // Workbook cells: past jobs and buildings.
  await page.locator('#excelImportFile').setInputFiles({
    name: 'isler.xlsx',
    mimeType: 'application/octet-stream',
    buffer: workbook([['Tarih', 'İşin Adı', 'Alınan Para (TL)', 'Gider'], ...PAYLOADS.map((p, i) => ['10.03.2026', `Excel ${p}`, 100 + i, 0])]),
  });
  const jobs = page.locator('#excelImport');
  await expect(jobs.getByText(`${PAYLOADS.length} yeni kayıt aktarılacak.`)).toBeVisible();
  // the preview shows the first five rows
  for (const payload of PAYLOADS.slice(0, 5)) await expectShown(page, `Excel ${payload}`, 'jobs import preview');
  await expectUntouched(page, dialogs, 'jobs import preview');
  await jobs.getByRole('button', { name: 'Önizlemeyi hesabıma ekle' }).click();
  await expect(toast(page, `${PAYLOADS.length} eski iş kaydı aktarıldı.`)).toBeVisible();

  await page.locator('#buildingExcelFile').setInputFiles({
    name: 'binalar.xlsx',
    mimeType: 'application/octet-stream',
    buffer: workbook([
      ['Apartman / Site Adı', 'Adres', 'Aylık Ödeme (TL)', 'Sözleşme Başlangıç Tarihi', 'Sözleşme Bitiş Tarihi', 'Hizmetler'],
      ...PAYLOADS.map((p, i) => [`Excel bina ${p}`, `Adres ${p}`, 1500 + i, '01.03.2026', 'Süresiz', 'Çöp alımı']),
    ]),
  });
  const buildingsImport = page.locator('#buildingExcelImport');
  await expect(buildingsImport.getByText(`${PAYLOADS.length} yeni apartman/site aktarılacak.`)).toBeVisible();
  // The sixth payload is beyond the preview and is checked after the import, in the walk over
  // every page.
  for (const payload of PAYLOADS.slice(0, 5)) await expectShown(page, `Excel bina ${payload}`, 'buildings import preview');
  await expectUntouched(page, dialogs, 'buildings import preview');
  await buildingsImport.getByRole('button', { name: 'Önizlemeyi hesabıma ekle' }).click();
  await expect(toast(page, `${PAYLOADS.length} apartman/site eklendi.`)).toBeVisible();

  // Restored records.
  const backupFile = join(host.folders.root, 'zararli-yedek.json');
  writeFileSync(backupFile, hostileBackup());
  await page.locator('#backupImportFile').setInputFiles(backupFile);
  await page.getByRole('button', { name: 'Eksik kayıtları geri yükle' }).click();
  // This restore only adds missing records, so the later lists expect the typed and imported
  // records beside the restored ones. The backup's profile is named PAYLOADS[0], yet the sign-in
  // check still expects PAYLOADS[1], the name saved in the form.
  await sheet(page).getByRole('button', { name: 'Evet, devam et' }).click();
  await expect(toast(page, 'Eksik kayıtlar geri yüklendi. Mevcut kayıtlar korundu.')).toBeVisible();
  await expectUntouched(page, dialogs, 'restore');

  // Every page draws the payloads as text.
  const expected: Record<string, string[]> = {
    buildings: PAYLOADS.flatMap((p, i) => [`Yedek ${i} ${p}`, `Excel bina ${p}`]),
    payments: PAYLOADS.flatMap((p, i) => [`Not ${i} ${p}`]),
    revenue: [...PAYLOADS, ...PAYLOADS.map((p) => `Excel ${p}`), ...PAYLOADS.flatMap((p, i) => (i % 2 ? [`Yedek ${i} ${p}`] : []))],
    expenses: PAYLOADS.map((p) => `Yedek gider ${p}`),
    extraJobs: PAYLOADS.flatMap((p) => [`Yedek iş ${p}`, `Excel ${p}`]),
    reports: [],
    home: [],
    help: [],
  };
  // Pages with an empty list are visited too: no text is looked up there, but the markup, flag and
  // dialog checks still run.
  for (const [id, texts] of Object.entries(expected)) {
    await openPage(page, id);
    await expect(page.locator('#app-main')).not.toBeEmpty();
    if (id === 'payments') await page.getByRole('button', { name: '▦ Kart' }).click().catch(() => {});
    // a long list is shown a page at a time: every record is brought on screen
    const more = page.getByRole('button', { name: /^Daha fazla göster/ });
    // The count text is remembered before each click and must change before it is read again;
    // otherwise the loop could act on the old list. It ends when the button is gone.
    for (let shown = await page.locator('.list-more-count').allTextContents(); (await more.count()) > 0; ) {
      await more.first().click();
      await expect(page.locator('.list-more-count')).not.toHaveText(shown);
      shown = await page.locator('.list-more-count').allTextContents();
    }
    for (const text of texts) await expectShown(page, text, id);
    await expectUntouched(page, dialogs, id);
    if (id === 'buildings' || id === 'payments') await screenshot(page, `faults-markup-${id}`);
  }

  // A building's account statement, for a typed and for a restored building.
  for (const name of [PAYLOADS[1], `Yedek 1 ${PAYLOADS[1]}`]) {
    await openPage(page, 'buildings');
    // `exact` is needed because the typed name is also the tail of the restored and the imported
    // building's name, so a match by inclusion would find several buttons.
    await page.getByRole('button', { name: `${name}: bina hesabı`, exact: true }).click();
    await expect(page.locator('#app-main')).toContainText('Bina hesabı');
    await expectShown(page, name, 'building account');
    await expectUntouched(page, dialogs, 'building account');
  }

  // Quick search lists records by their names.
  await page.keyboard.press('Control+k');
  // The keys go to whatever has focus, so this relies on the search taking focus when it opens.
  await page.keyboard.type('Yedek 0');
  await expectShown(page, `Yedek 0 ${PAYLOADS[0]}`, 'quick search');
  await expectUntouched(page, dialogs, 'quick search');
  await page.keyboard.press('Escape');

  // What was typed is stored exactly as typed.
  await expect.poll(() => page.evaluate(() => (window as unknown as { hostBridge: { storage: { flush(): boolean } } }).hostBridge.storage.flush())).toBe(true);
  // The data file maps keys to JSON text, hence the second parse. It is read only after `flush()`
  // has returned true, so that it includes the latest changes.
  const stored = JSON.parse(host.dataFile()!['zoreri-panel-data-v1']!);
  for (const payload of PAYLOADS) {
    // On an array `toContain` needs an equal element, so the prefixed copies from the workbook and
    // the backup cannot stand in for the typed record.
    expect(stored.buildings.map((b: { name: string }) => b.name)).toContain(payload);
    expect(stored.revenue.map((r: { note: string }) => r.note)).toContain(payload);
    expect(stored.expenses.map((e: { description: string }) => e.description)).toContain(payload);
    expect(stored.extraJobs.map((j: { name: string }) => j.name)).toContain(payload);
  }

  // The sign-in screen shows the company name as text too.
  await page.getByRole('button', { name: 'Oturumu kapat' }).click();
  await expect(page.locator('#localLoginForm')).toBeVisible();
  await expectShown(page, PAYLOADS[1], 'sign-in');
  await expectUntouched(page, dialogs, 'sign-in');
});

test('the harness fails a test whose page breaks its policy, and lets refused outside requests pass', async ({ folders }) => {
  const host = await startTestHost(folders);
  await host.page.evaluate(async () => {
    // A refused request rejects, and the catch keeps that from ending the callback before the
    // styled element is inserted.
    await fetch('https://example.com/').catch(() => {});
    document.body.insertAdjacentHTML('beforeend', '<i style="color:red">x</i>');
  });
  // (each of the page's two policies, the host's header and the page's own, reports on its own)
  await expect.poll(() => [...new Set(host.cspViolations().map((v) => v.directive))].sort()).toEqual(['connect-src', 'style-src-attr']);
  // The dot does not match a line break, so the style report must be on the line right after the
  // heading. A refused request listed first, on a line of its own, would fail this.
  await expect(host.close()).rejects.toThrow(/Content-Security-Policy violations:\n.*style-src-attr/);

  const plain = await openWithoutHost();
  await plain.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<i style="color:red">x</i>'));
  // the report reaches the harness as a console message: closing before it arrives would prove nothing
  await expect.poll(() => plain.cspViolations().map((v) => v.directive)).toContain('style-src-attr');
  await expect(plain.close()).rejects.toThrow(/style-src-attr/);
});
