// The backups as a user meets them: the day's file in the backup folder after
// a change, a downloaded backup restored after a reset, a broken file refused,
// the second backup place, and the panels and the reminder card on screen.

import * as nodeFs from 'node:fs';
import { readFileSync, readdirSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expect, startTestHost, type TestHost } from './fixtures';
import { screenshot, seriousAccessibilityViolations } from './helpers';
import { setupCompany } from './account-helpers';

const FOLDER = 'Vivivar Paneli Yedekleri';
/**
 * Anchored at both ends, so a downloaded backup, whose name continues with a T and the time after
 * the date, is not counted as a daily file.
 */
const DAILY = /^yedek-\d{4}-\d{2}-\d{2}\.json$/;

async function setUpCompany(page: Page): Promise<void> {
  await setupCompany(page);
  // The role on the body appears once the application itself is open, so the callers can start
  // navigating as soon as this returns.
  await expect(page.locator('body[data-role="admin"]')).toBeVisible();
}

async function openPage(page: Page, id: string): Promise<void> {
  // The first match is taken because Playwright refuses to click a locator that matches several
  // elements, and a page may be linked more than once in the navigation.
  await page.locator(`nav [data-page="${id}"]`).first().click();
}

async function addExpense(page: Page, description: string, amount: string): Promise<void> {
  await openPage(page, 'expenses');
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  const form = page.locator('#expenseForm');
  await form.locator('[name="amount"]').fill(amount);
  await form.locator('[name="description"]').fill(description);
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  // Waiting for the description proves that the expense is drawn, not that it has reached the
  // disk. Tests that need it stored or backed up poll the file themselves.
  await expect(page.locator('main')).toContainText(description);
}

function dailyFiles(dir: string): string[] {
  // A folder that does not exist yet gives an empty list, so this can be polled before the first
  // backup is written.
  return existsSync(dir) ? readdirSync(dir).filter((n) => DAILY.test(n)) : [];
}

function dayFileText(host: TestHost): string {
  const dir = join(host.folders.documents, FOLDER);
  // Just the first matching name is read, which is enough while a test produces the file of a
  // single day. With no file the result is an empty string, so a poll on the text goes on waiting
  // where a read would throw.
  const [name] = dailyFiles(dir);
  return name ? readFileSync(join(dir, name), 'utf8') : '';
}

/** Who serialised each daily file written so far: the host from its lists, or the page. */
function backupsFrom(host: TestHost): string[] {
  // Returning an empty array drops the other events, and the check on type narrows the event so
  // that from can be read without a cast.
  return host.events.flatMap((e) => (e.type === 'backup' ? [e.from] : []));
}

/** The open confirmation or form sheet (one that is closing is left out). */
const sheet = (page: Page) => page.locator('.sheet-overlay:not(.closing) .sheet');

/**
 * A plain string in hasText matches part of the text, so the opening sentence is enough to find a
 * longer toast.
 */
const toast = (page: Page, text: string) => page.locator('.toast-text', { hasText: text });

async function confirmSheet(page: Page, button: string): Promise<void> {
  // The sheet locator skips one that is closing. Where one confirmation follows another, the click
  // therefore lands on the new sheet and not on the one fading out.
  await sheet(page).getByRole('button', { name: button }).click();
}

async function restoreFile(page: Page, file: string): Promise<void> {
  await openPage(page, 'settings');
  await page.locator('#backupImportFile').setInputFiles(file);
  // The button must not be pressed until the page has taken the file in, and the changed file name
  // is the sign of that. The function returns right after the click, since the callers expect
  // different outcomes: a confirmation sheet, or an error toast.
  await expect(page.locator('#backupImportName')).not.toHaveText('Dosya seçilmedi');
  await page.getByRole('button', { name: 'Eksik kayıtları geri yükle' }).click();
}

async function resetAllData(page: Page): Promise<void> {
  await openPage(page, 'settings');
  await page.getByRole('button', { name: 'Sistemi sıfırla ve tüm verileri sil' }).click();
  // The reset asks twice. The first sheet takes a plain yes, and the second one wants the word
  // typed in before its button is pressed.
  await confirmSheet(page, 'Evet, sil');
  await page.locator('#resetConfirmText').fill('SIFIRLA');
  await confirmSheet(page, 'Tüm verileri sil');
  await expect(toast(page, 'Sistem sıfırlandı.')).toBeVisible();
}

test('a change reaches the day’s backup file in the Documents folder', async ({ host }) => {
  const page = host.page;
  await setUpCompany(page);
  // The first drawing after sign-in writes the day's file once.
  await expect.poll(() => dailyFiles(join(host.folders.documents, FOLDER)).length).toBe(1);
  // The day's file already exists at this point, so the text polled for below can only come from a
  // later write.
  await addExpense(page, 'Deterjan alımı', '250.50');
  await expect.poll(() => dayFileText(host)).toContain('Deterjan alımı');
  const document = JSON.parse(dayFileText(host));
  expect(document).toMatchObject({ version: 3, ownerUserId: null, recoverySnapshot: null });
  // toEqual on the whole array requires exactly one expense. The amount typed as 250.50 arrives as
  // the number 250.5, not as text.
  expect(document.expenses).toEqual([expect.objectContaining({ description: 'Deterjan alımı', amount: 250.5 })]);
  // The daily file is compact JSON on a single line, unlike the downloaded backup, which is
  // indented by two spaces.
  expect(dayFileText(host)).not.toContain('\n');
  // Both checks are needed. This one requires at least one write by the host, because an empty
  // list would satisfy the next one by itself.
  expect(backupsFrom(host)).toEqual(expect.arrayContaining(['host']));
  expect(backupsFrom(host)).not.toContain('page');
  // The settings page tells when and where.
  await openPage(page, 'settings');
  await expect(page.locator('#folderBackupStatus')).toContainText('Son otomatik yedek:');
  // The file was written after sign-in and again after the expense, yet it counts as one backup: a
  // later write on the same day replaces the earlier one.
  await expect(page.locator('#folderBackupStatus')).toContainText('1 günlük yedek');
  await expect(page.locator('.backup-panel').first()).toContainText(join(host.folders.documents, FOLDER));
});

test('a downloaded backup brings the records back after a reset', async ({ host }) => {
  const page = host.page;
  await setUpCompany(page);
  await addExpense(page, 'Cam temizleyici', '120');
  await openPage(page, 'settings');
  await page.getByRole('button', { name: 'Yedeği indir (JSON)' }).click();
  await expect(toast(page, 'İndirme başlatıldı. Dosyalar / İndirilenler’de dosyayı kontrol et.')).toBeVisible();
  // The toast tells just that the download has started. The event is what carries the path, so
  // wait for it before reading the file.
  await expect.poll(() => host.events.filter((e) => e.type === 'download').length).toBe(1);
  // find does not narrow the event's union type, hence the cast. The poll above guarantees that
  // the event is there.
  const saved = host.events.find((e) => e.type === 'download') as { path: string };
  // The name carries an ISO time down to the millisecond, with hyphens where the colons and the
  // dot would be, since Windows does not allow colons in file names.
  expect(saved.path).toMatch(/yedek-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.json$/);
  const downloaded = JSON.parse(readFileSync(saved.path, 'utf8'));
  expect(downloaded.expenses).toHaveLength(1);
  expect(readFileSync(saved.path, 'utf8')).toContain('\n  "version": 3');

  await resetAllData(page);
  await openPage(page, 'expenses');
  // The record has to be gone first, otherwise finding it after the restore would prove nothing.
  await expect(page.locator('main')).not.toContainText('Cam temizleyici');

  await restoreFile(page, saved.path);
  // The sheet counts what the chosen file holds, not what the application holds: the one expense
  // added above and zero of everything else.
  await expect(sheet(page)).toContainText('0 apartman, 0 iş, 0 ödeme, 0 ciro, 1 gider ve 0 ekstra iş kaydı incelendi.');
  await confirmSheet(page, 'Evet, devam et');
  await expect(toast(page, 'Eksik kayıtlar geri yüklendi. Mevcut kayıtlar korundu.')).toBeVisible();
  await openPage(page, 'expenses');
  await expect(page.locator('main')).toContainText('Cam temizleyici');
  // Stored, not only drawn.
  await expect.poll(() => host.dataFile()?.['zoreri-panel-data-v1'] ?? '').toContain('Cam temizleyici');
});

test('the day’s file after a reset carries the state before it, and restores it on request', async ({ host }) => {
  const page = host.page;
  await setUpCompany(page);
  await addExpense(page, 'Paspas', '75');
  await resetAllData(page);
  // The fallbacks turn each early state into 0: no file yet, a file without a snapshot, or a
  // snapshot without expenses. The poll then keeps trying and no parse error or missing property
  // ends it.
  await expect.poll(() => JSON.parse(dayFileText(host) || '{}').recoverySnapshot?.expenses?.length ?? 0).toBe(1);
  const copy = join(host.folders.root, 'gunun-yedegi.json');
  // The restore works from a copy outside the backup folder, because the day's file can be
  // rewritten while the test goes on.
  writeFileSync(copy, dayFileText(host));

  await restoreFile(page, copy);
  await expect(sheet(page)).toContainText('Bu dosyada silme/sıfırlama öncesi kurtarma kopyası da var.');
  // the page sent only the document's envelope: the host composed every daily file from its own lists
  expect(backupsFrom(host).length).toBeGreaterThan(0);
  expect(backupsFrom(host)).not.toContain('page');
  // The first yes picks the snapshot in the file. A second sheet then counts the snapshot's
  // records, and its one expense can come from nowhere else, as the reset had emptied the current
  // lists.
  await confirmSheet(page, 'Evet, devam et');
  await expect(sheet(page)).toContainText('1 gider ve 0 ekstra iş kaydı incelendi.');
  await confirmSheet(page, 'Evet, devam et');
  await expect(toast(page, 'Eksik kayıtlar geri yüklendi. Mevcut kayıtlar korundu.')).toBeVisible();
  await openPage(page, 'expenses');
  await expect(page.locator('main')).toContainText('Paspas');
});

test('a backup with one invalid record is refused whole and changes nothing', async ({ host }) => {
  const page = host.page;
  await setUpCompany(page);
  await addExpense(page, 'Eldiven', '40');
  // Wait until the expense is stored before taking the comparison text. A write arriving later
  // would change the entry and look like an effect of the refused file.
  await expect.poll(() => host.dataFile()?.['zoreri-panel-data-v1'] ?? '').toContain('Eldiven');
  const before = host.dataFile()?.['zoreri-panel-data-v1'];
  // The building and the first expense are valid on purpose. The last expense has a well-formed
  // date that is not in the calendar, 30 February, so a check of the format alone would let it
  // through, and a record-by-record import would let the valid ones in.
  const bad = {
    version: 2,
    buildings: [
      {
        id: 'b1111111-1111-4111-8111-1111111111ab', name: 'Yeni Apartman', area: 'Ataşehir', fee: 1000, paymentDay: 3,
        start: '2026-01-03', end: '2099-12-31', services: ['Çöp alımı'],
      },
    ],
    tasks: [],
    payments: [],
    expenses: [
      { id: 'e7777777-7777-4777-8777-7777777777ee', date: '2026-02-10', description: 'Geçerli gider', amount: 10 },
      { id: 'e8888888-7777-4777-8777-7777777777ee', date: '2026-02-30', description: 'Tarihi olmayan gün', amount: 10 },
    ],
  };
  const file = join(host.folders.root, 'bozuk-yedek.json');
  writeFileSync(file, JSON.stringify(bad));
  await restoreFile(page, file);
  await expect(toast(page, 'İşlem tamamlanamadı: Yedekte gider kaydı geçersiz.')).toBeVisible();
  // The refusal comes before any confirmation, so no sheet may be open.
  await expect(sheet(page)).toHaveCount(0);
  await openPage(page, 'expenses');
  await expect(page.locator('main')).toContainText('Eldiven');
  await expect(page.locator('main')).not.toContainText('Geçerli gider');
  // The stored text is compared character for character, which also catches a rewrite that merely
  // reorders or reformats the data.
  expect(host.dataFile()?.['zoreri-panel-data-v1']).toBe(before);

  const notJson = join(host.folders.root, 'metin.json');
  // A comma is missing between the two strings. Counting from 1, the opening quote of the second
  // string is character 29, which is the column the message has to name.
  writeFileSync(notJson, '{"ad": "bu bir yedek değil" "x"}');
  await restoreFile(page, notJson);
  // the parser's English never reaches the user: a Turkish sentence with where the file breaks
  await expect(toast(page, 'İşlem tamamlanamadı: Yedek dosyası okunamadı: JSON biçimi bozuk (satır 1, sütun 29).')).toBeVisible();
  // Each refusal has its own text, so both toasts stand side by side.
  await expect(page.locator('.toast-text', { hasText: 'İşlem tamamlanamadı:' })).toHaveCount(2);
  expect(host.dataFile()?.['zoreri-panel-data-v1']).toBe(before);
});

test('the second backup place is filled, and the panels read well', async ({ host }) => {
  const page = host.page;
  await page.setViewportSize({ width: 1024, height: 700 });
  await setUpCompany(page);
  const usb = join(host.folders.root, 'USB');
  mkdirSync(usb);
  // The answer for the folder dialog must be queued before the click that opens it, and the folder
  // is created first so that the choice points to something real.
  host.fakes.folderAnswers.push(usb);
  await openPage(page, 'settings');
  await page.getByRole('button', { name: 'USB / harici diske de yedekle' }).click();
  await expect(toast(page, 'Tamam. Yedekler artık her gün seçtiğiniz diske de kendiliğinden alınıyor.')).toBeVisible();
  // This is read without polling, so the file must already be there when the toast announces
  // success.
  expect(dailyFiles(join(usb, FOLDER))).toHaveLength(1);
  await expect(page.locator('#mirrorBackupStatus')).toContainText(`USB / harici disk: ${join(usb, FOLDER)}`);
  await expect(page.locator('#mirrorBackupStatus')).toContainText('son yazma:');
  const settings = JSON.parse(readFileSync(join(host.folders.userData, 'ayarlar.json'), 'utf8'));
  // The saved place is the backup subfolder inside the chosen folder, not the chosen folder
  // itself.
  expect(settings).toMatchObject({ mirrorDir: join(usb, FOLDER), mirrorKind: 'folder' });

  await page.getByRole('button', { name: 'Şimdi yedekle' }).click();
  await expect(toast(page, 'Yedek alındı.')).toBeVisible();

  // Opening the summary first brings its text into the screenshots and the accessibility check.
  await page.locator('.backup-scope summary').click();
  await page.locator('.backup-panel').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'backup-settings-panels');
  // all() takes the panels present at this moment without waiting, which works because the page
  // has already been used above. The index keeps the picture names apart.
  for (const [i, panel] of (await page.locator('.backup-panel').all()).entries()) {
    await panel.screenshot({ path: join(__dirname, 'screenshots', `backup-panel-${i}.png`) });
  }
  expect(await seriousAccessibilityViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'İkinci yeri kaldır' }).click();
  await confirmSheet(page, 'Evet, kaldır');
  await expect(toast(page, 'İkinci yedek yeri kaldırıldı.')).toBeVisible();
  await expect(page.locator('#mirrorBackupStatus')).toHaveText('Ayarlanmadı. Yedekleriniz yalnızca bu bilgisayarda.');
  // Removing the second place changes the setting but leaves the backup already written there on
  // the disk.
  expect(dailyFiles(join(usb, FOLDER))).toHaveLength(1);
});

test('the home page reminds to keep a copy off the computer until snoozed', async ({ host }) => {
  const page = host.page;
  await setUpCompany(page);
  // A building arrives by restoring a small backup.
  const file = join(host.folders.root, 'apartman.json');
  // The file has just three lists and no version or expenses, so this also shows that a backup
  // lacking those parts is accepted.
  writeFileSync(
    file,
    JSON.stringify({
      buildings: [
        { id: 'b1111111-1111-4111-8111-1111111111ab', name: 'Güneş Apartmanı', area: 'Kadıköy', fee: 1500, paymentDay: 5, start: '2026-01-05', end: '2099-12-31', services: ['Çöp alımı'] },
      ],
      tasks: [],
      payments: [],
    }),
  );
  await restoreFile(page, file);
  await confirmSheet(page, 'Evet, devam et');
  await expect(toast(page, 'Eksik kayıtlar geri yüklendi.')).toBeVisible();
  await openPage(page, 'home');
  const card = page.locator('.backup-reminder');
  await expect(card).toContainText('Yedekleriniz yalnızca bu bilgisayarda');
  // The status role lets a screen reader announce the card without moving the focus.
  await expect(card).toHaveAttribute('role', 'status');
  await card.screenshot({ path: join(__dirname, 'screenshots', 'backup-reminder.png') });
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  await card.getByRole('button', { name: 'Bir hafta sonra hatırlat' }).click();
  await expect(page.locator('.backup-reminder')).toHaveCount(0);
  // Until the date is stored, Date.parse receives an empty string and gives NaN. NaN is not
  // greater than any number, so the poll keeps waiting and does not pass too early.
  const snoozed = () => Date.parse(JSON.parse(host.dataFile()?.['external-backup-v1'] ?? '{}').snoozeUntil ?? '');
  // The bound is six days, 518,400,000 ms, for a snooze of a week. The spare day keeps the check
  // independent of the exact hour the reminder returns.
  await expect.poll(snoozed).toBeGreaterThan(Date.now() + 6 * 86_400_000);
});

test('without the host the settings page offers the browser’s own copies', async ({ pageWithoutHost: page }) => {
  await setUpCompany(page);
  await addExpense(page, 'Süpürge', '300');
  await openPage(page, 'settings');
  const panel = page.locator('.backup-panel', { hasText: 'Cihaz ve dosya yedekleri' });
  await expect(panel).toBeVisible();
  await expect(page.locator('.backup-panel', { hasText: 'Otomatik yedekleme' })).toHaveCount(0);
  await panel.screenshot({ path: join(__dirname, 'screenshots', 'backup-browser-panel.png') });
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  // Start listening before the click and await afterwards, or a fast download could fire its event
  // before anyone waits for it.
  const downloading = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Son kopyayı indir' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^yedek-download-current-backup-.*\.json$/);
  // path() resolves once the download has finished, so the file is complete when it is read.
  const text = readFileSync(await download.path(), 'utf8');
  expect(JSON.parse(text).expenses).toEqual([expect.objectContaining({ description: 'Süpürge' })]);
});

test('a backup folder that cannot be written is reported in Turkish while the records stay saved', async ({ folders }) => {
  const backupDir = join(folders.documents, FOLDER);
  // A full disk under the backup folder only (as root, permissions would stop nothing).
  const fs = {
    ...nodeFs,
    openSync: ((file: nodeFs.PathLike, ...rest: unknown[]) => {
      // Just paths under the backup folder fail, so the data file can still be written. The error
      // carries the same code and path fields as a real one from Node, which is what code handling
      // a full disk would look at.
      if (String(file).startsWith(backupDir)) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC', path: String(file) });
      return (nodeFs.openSync as (...a: unknown[]) => number)(file, ...rest);
    }) as typeof nodeFs.openSync,
  };
  // The test starts its own host because the altered file functions must be in place from the
  // beginning. It therefore also has to close it, in the finally block.
  const host = await startTestHost(folders, { fs });
  try {
    const page = host.page;
    await setUpCompany(page);
    // No change is needed to trigger this: the first backup after sign-in already fails.
    await expect(toast(page, 'Otomatik yedek yazılamadı: Diskte yer kalmadı')).toBeVisible();
    await addExpense(page, 'Kova', '60');
    await expect.poll(() => host.dataFile()?.['zoreri-panel-data-v1'] ?? '').toContain('Kova');
    await openPage(page, 'settings');
    await expect(page.locator('#folderBackupStatus')).toContainText("Otomatik yedek yazılamadı: Diskte yer kalmadı");
    await expect(page.locator('#folderBackupStatus')).toContainText("Ayarlar → Yedekleme'den klasörü kontrol edin.");
    expect(dailyFiles(backupDir)).toEqual([]);
    await page.getByRole('button', { name: 'Şimdi yedekle' }).click();
    // The pattern is anchored at the start to tell the answer to the button from the automatic
    // backup's toast, which has similar words but begins with "Otomatik".
    await expect(page.locator('.toast-text', { hasText: /^Yedek yazılamadı: Diskte yer kalmadı/ })).toBeVisible();
  } finally {
    await host.close();
  }
});

/** Two expenses, the second one just before quitting: the descriptions in the day's file afterwards. */
async function expensesInDayFileAfterQuit(folders: Parameters<typeof startTestHost>[0], options: Parameters<typeof startTestHost>[1] = {}): Promise<string[]> {
  // The options are passed through so that the same steps can run with a normal page and with a
  // slow one.
  const host = await startTestHost(folders, options);
  const page = host.page;
  try {
    await setUpCompany(page);
    await addExpense(page, 'Kova', '30');
    // The first expense must be in the file before the second is added. That leaves the second as
    // the one change that depends on the closing steps.
    await expect.poll(() => dayFileText(host)).toContain('Kova');
    // Quit before the three seconds of the folder backup have passed.
    await addExpense(page, 'Süpürge', '90');
  } finally {
    await host.close();
  }
  // Read the file after close() has finished, since the last write belongs to the quit. Sorting
  // the descriptions makes the result independent of the order of the records.
  const doc = JSON.parse(dayFileText(host));
  return doc.expenses.map((e: { description: string }) => e.description).sort();
}

test('a change made just before quitting is in the day’s file', async ({ folders }) => {
  expect(await expensesInDayFileAfterQuit(folders)).toEqual(['Kova', 'Süpürge']);
});

// A page slow to run its closing handlers (a busy computer): the quit waits for them, not only for
// the browser's word that they were asked to run.
const SLOW_CLOSE = `window.addEventListener('beforeunload', () => { const until = Date.now() + 600; while (Date.now() < until) {} });`;

test('a change made just before quitting reaches the day’s file when the page is slow to close', async ({ folders }) => {
  // The script blocks the page's thread for 600 ms inside beforeunload, so no other handler of the
  // page can run in that time. A host that did not wait would leave the second expense out of the
  // file.
  expect(await expensesInDayFileAfterQuit(folders, { extraInitScripts: [SLOW_CLOSE] })).toEqual(['Kova', 'Süpürge']);
});
