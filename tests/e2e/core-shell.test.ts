// The shell in the real host: how it looks at 1280 × 850 and 1024 × 700, its
// accessibility, the confirmation sheet, and toasts and damaged snapshots
// under a fixed clock.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, startTestHost } from './fixtures';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR, seriousAccessibilityViolations } from './helpers';
import { setupCompany } from './account-helpers';

/** What the user sees in the window, with the short open/close animations run to their end. */
async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive, an existing folder is no error and missing parent folders are made too.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

test('the shell at 1280 × 850 and 1024 × 700: screenshots and no serious accessibility violation', async ({ host }) => {
  const page = host.page;
  await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
  // The setup form is checked now because it is gone once the company exists.
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  await setupCompany(page);
  await page.setViewportSize({ width: 1280, height: 850 });
  await expect(page.locator('#side-nav')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await screenshot(page, 'core-shell-1280x850');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);

  // 1024 is still above the 720 pixel limit, so the side navigation stays and the bottom bar
  // doesn't show.
  await page.setViewportSize({ width: 1024, height: 700 });
  await expect(page.locator('#side-nav')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Mobil ana menü' })).toBeHidden();
  await screenshot(page, 'core-shell-1024x700');
  // Nothing of the shell sticks out sideways at the smallest supported size.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);

  await page.keyboard.press('Control+K');
  await expect(page.getByRole('dialog', { name: 'Hızlı arama' })).toBeVisible();
  await screenshot(page, 'core-quick-search-1024x700');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  // Wait until the overlay has gone; it could otherwise cover the menu button clicked next.
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);

  await page.setViewportSize({ width: 700, height: 800 });
  await page.getByRole('navigation', { name: 'Mobil ana menü' }).getByRole('button', { name: 'Menü' }).click();
  await screenshot(page, 'core-shell-700-menu');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
});

test('the add symbol of a button comes from our symbol font, its words from a text font', async ({ host }) => {
  const page = host.page;
  await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
  await setupCompany(page);
  // The protocol calls below don't wait for elements, so the button has to be drawn before the
  // document is read.
  await expect(page.getByRole('button', { name: '＋ Bina ekle' })).toBeVisible();
  // Computed styles only name the fonts asked for. The DevTools protocol reports which fonts
  // really drew the glyphs, and how many each.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so DOM is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-action="start-add-building"]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  // The one glyph is the "＋". If the symbol font wasn't used, find gives undefined and the check
  // fails.
  expect(fonts.find((font) => font.familyName === 'Vivivar Simgeler')?.glyphCount).toBe(1);
  // the space after it and "Bina ekle": ten glyphs, all from one text font
  expect(fonts.filter((font) => font.familyName !== 'Vivivar Simgeler').map((font) => font.glyphCount)).toEqual([10]);
  await cdp.detach();
});

test('a dangerous confirmation starts on "Vazgeç", Escape cancels it and the focus comes back', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  // Alt+7 opens the expenses page and Alt+N its entry form; the record made here is the one to
  // delete.
  await page.keyboard.press('Alt+7');
  await page.keyboard.press('Alt+N');
  const form = page.locator('#expenseForm');
  await form.getByLabel('Tutar (TL)').fill('300');
  await form.getByLabel('Gider açıklaması').fill('Kira');
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  // The button's name contains the description typed above, so the two texts must change together.
  const remove = page.getByRole('button', { name: 'Sil: Kira' });
  await remove.click();
  const sheet = page.getByRole('alertdialog');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading')).toHaveText('Emin misin?');
  // With the focus on the cancelling button, an Enter pressed too early deletes nothing.
  await expect(sheet.getByRole('button', { name: 'Vazgeç' })).toBeFocused();
  await expect(sheet.getByRole('button', { name: 'Evet, sil' })).toBeVisible();
  await screenshot(page, 'core-confirm-danger');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  // The shortcuts wait while a sheet is open.
  await page.keyboard.press('Alt+4');
  await expect(page.locator('#top-title')).toHaveText('Giderler');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(remove).toBeFocused();
  // Cancelling must leave the record in the list.
  await expect(page.locator('#app-main')).toContainText('Kira');
});

// The test takes the folders and starts the host itself, because the damaged file must be on disk
// before the first load.
test('a damaged snapshot: one toast for 5 seconds, the text kept aside, no automatic backup until the user changes something', async ({ folders }) => {
  mkdirSync(folders.userData, { recursive: true });
  // The file itself is valid JSON; only the snapshot text inside it is cut off, so the damage
  // shows when that inner text is parsed.
  writeFileSync(join(folders.userData, 'veriler.json'), JSON.stringify({ 'zoreri-panel-data-v1': '{"buildings":[{"id":"x"' }));
  const host = await startTestHost(folders, {
    timezoneId: 'Europe/Istanbul',
    // The clock is installed before the first load so that the page's own timers run on it.
    beforeFirstLoad: (context) => context.clock.install({ time: new Date('2026-05-04T10:00:00+03:00') }),
  });
  try {
    const page = host.page;
    await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
    // From here time moves only through runFor. The toast appeared at most one second ago.
    await page.clock.pauseAt(new Date('2026-05-04T10:00:01+03:00'));
    const toast = page.locator('.toast', { hasText: 'Yerel kayıtlar okunamadı:' });
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText('Yedeğini kullan; mevcut depolama silinmedi.');
    // After this step the toast is 3 to 4 seconds old and must still show; after the next it is 6
    // to 7 seconds old and must be gone. The two checks enclose the 5 seconds.
    await page.clock.runFor(3000);
    await expect(toast).toHaveCount(1);
    await page.clock.runFor(3000);
    await expect(toast).toHaveCount(0);
    // Account setup needs running timers again.
    await page.clock.resume();

    await setupCompany(page);
    // Ten more seconds give a waiting backup time to fire, so an empty list means it was held
    // back.
    await page.clock.runFor(10_000);
    const backupDir = join(folders.documents, 'Vivivar Paneli Yedekleri');
    // A folder that doesn't exist yet counts as no backups.
    const backups = () => (existsSync(backupDir) ? readdirSync(backupDir).filter((n) => n.startsWith('yedek-')) : []);
    expect(backups()).toEqual([]);
    // the text kept aside reaches the disk with the host's next batch of writes
    await expect.poll(() => host.dataFile()?.['zoreri-panel-data-unreadable-v1']).toBe('{"buildings":[{"id":"x"');
    let file = host.dataFile()!;
    // Setting up the company must not overwrite the damaged text under its own key.
    expect(file['zoreri-panel-data-v1']).toBe('{"buildings":[{"id":"x"');
    expect(host.logText()).toContain('Yerel kayıtlar okunamadı');

    // The user's first change ends the caution: the snapshot is written and the backups follow.
    await page.keyboard.press('Alt+7');
    await page.keyboard.press('Alt+N');
    const form = page.locator('#expenseForm');
    await form.getByLabel('Tutar (TL)').fill('75');
    await form.getByLabel('Gider açıklaması').fill('Eldiven');
    await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
    await page.clock.runFor(5000);
    // The page's clock was moved by hand, but the file is written in real time, hence the poll.
    await expect.poll(() => backups().length).toBe(1);
    await host.close();
    file = host.dataFile()!;
    // The cut-off text would make JSON.parse throw, so this also proves that a whole snapshot has
    // replaced it.
    expect(JSON.parse(file['zoreri-panel-data-v1']!).expenses).toHaveLength(1);
    // The copy kept aside must outlive the first regular write.
    expect(file['zoreri-panel-data-unreadable-v1']).toBe('{"buildings":[{"id":"x"');
  } finally {
    // This closes the host when a check fails. On the passing path it is the second close, so
    // close must accept being called twice.
    await host.close();
  }
});
