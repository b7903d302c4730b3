// Keyboard shortcuts, the quick search and the modal record forms, in the real host.
import { test, expect } from './fixtures';
import { setupCompany, TEST_PASSWORD } from './account-helpers';

const topTitle = (page: import('playwright-core').Page) => page.locator('#top-title');

// Walks through the shortcuts in one session: page keys first, then the form opened from the
// keyboard, then the same keys pressed while a field has the focus.
test('Alt+digit pages, Alt+N new record, Escape closes the form, typing in a field is left alone', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  // The focus is put on the main area, because shortcuts are ignored while it is in a field.
  await page.locator('#app-main').focus();
  await page.keyboard.press('Alt+4');
  await expect(topTitle(page)).toHaveText('Apartman & Site Ödemeleri');
  await page.keyboard.press('Alt+7');
  await expect(topTitle(page)).toHaveText('Giderler');

  const form = page.locator('#expenseForm');
  await expect(form).toBeHidden();
  await page.keyboard.press('Alt+N');
  await expect(form).toBeVisible();
  // The opened form takes the focus on its first field.
  await expect(form.getByLabel('Gider tarihi')).toBeFocused();
  const description = form.getByLabel('Gider açıklaması');
  // Pressed again while the form is open: nothing happens.
  await page.keyboard.press('Alt+N');
  await expect(form).toBeVisible();

  await description.fill('Temizlik malzemesi');
  // Filling has left the focus in the description, so this key must neither change the page nor
  // cost the typed text.
  await page.keyboard.press('Alt+4');
  await expect(topTitle(page)).toHaveText('Giderler');
  await expect(description).toHaveValue('Temizlik malzemesi');

  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();

  // The browser keeps Ctrl+N for a new window; wherever it does reach the page it opens the form too.
  await page.locator('#app-main').focus();
  await page.keyboard.press('Control+n');
  await expect(form).toBeVisible();
});

test('record forms are centred over windows at least 900 pixels wide; a click on the backdrop closes them', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  // One pixel below the limit: the form opens within the page, without a backdrop.
  await page.setViewportSize({ width: 899, height: 760 });
  await page.locator('#side-nav').getByRole('button', { name: 'Giderler & Net Kâr' }).click();
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  await expect(page.locator('#expenseForm')).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/form-modal-open/);
  await expect(page.locator('#form-modal-backdrop')).toHaveCount(0);

  // The form is still open while the window grows, so the centred layout has to follow the resize
  // and not only the opening.
  await page.setViewportSize({ width: 900, height: 760 });
  await expect(page.locator('body')).toHaveClass(/form-modal-open/);
  const backdrop = page.locator('#form-modal-backdrop');
  await expect(backdrop).toBeVisible();
  // A click lands in the middle by default, where the centred form lies over the backdrop; the
  // corner is free.
  await backdrop.click({ position: { x: 10, y: 10 } });
  await expect(page.locator('#expenseForm')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/form-modal-open/);
  await expect(backdrop).toHaveCount(0);
});

test('quick search: pages, "Sonuç yok.", Enter, Escape and the focus given back', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  const button = page.getByRole('button', { name: /Ara/ });
  await expect(button).toHaveAttribute('title', 'Hızlı arama (Ctrl+K)');
  await button.click();
  const dialog = page.getByRole('dialog', { name: 'Hızlı arama' });
  await expect(dialog).toBeVisible();
  const field = dialog.getByRole('searchbox', { name: 'Ara' });
  await expect(field).toBeFocused();
  // One entry for each of the nine pages that Alt+1 to Alt+9 open.
  await expect(dialog.locator('.qs-page')).toHaveCount(9);
  await expect(dialog).toContainText('Alt+N yeni kayıt · Alt+1…9 sayfalar · Esc kapat');

  await field.fill('ÖDEME');
  // The upper-case search still finds the page. The expected text runs together because the kind
  // of result and its title are neighbouring elements without a space. The list also demands that
  // there is exactly one result.
  await expect(dialog.locator('.qs-page')).toHaveText(['SayfaÖdemeler']);
  await field.fill('zzzz');
  await expect(dialog.locator('.qs-results')).toHaveText('Sonuç yok.');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The focus returns to the button that opened the search, so keyboard users carry on where they
  // were.
  await expect(button).toBeFocused();

  await page.keyboard.press('Control+K');
  await expect(dialog).toBeVisible();
  // Typed without clicking the field, so this works only if opening the search has moved the focus
  // there. Enter then takes the result found.
  await page.keyboard.type('rapor');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Raporlar');

  // Ctrl+F opens it as well, and a click beside it closes it.
  await page.keyboard.press('Control+F');
  await expect(dialog).toBeVisible();
  // A point near the left edge, outside the dialog.
  await page.mouse.click(10, 500);
  await expect(dialog).toHaveCount(0);
});

// Checks the record twice, in the file after closing and on the page after a restart, with markup
// in the description to see that it is kept and shown as plain text.
test('a saved record survives closing the window right after the save', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  await page.keyboard.press('Alt+7');
  await page.keyboard.press('Alt+N');
  const form = page.locator('#expenseForm');
  await form.getByLabel('Tutar (TL)').fill('1250.5');
  await form.getByLabel('Gider açıklaması').fill('Deterjan <b>toptan</b>');
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  // Closed without waiting for any message, so a save put off to a later moment would be lost
  // here.
  await host.close();
  const snapshot = JSON.parse(host.dataFile()!['zoreri-panel-data-v1']!);
  expect(snapshot.expenses).toHaveLength(1);
  // The description is stored just as typed, and the amount as a number, not as text.
  expect(snapshot.expenses[0]).toMatchObject({ description: 'Deterjan <b>toptan</b>', amount: 1250.5 });

  await host.restart();
  await host.page.locator('#localPassword').fill(TEST_PASSWORD);
  await host.page.getByRole('button', { name: 'Giriş yap' }).click();
  // Waits for the first page after signing in; a shortcut pressed earlier could meet the sign-in
  // form.
  await expect(topTitle(host.page)).toHaveText('Genel Bakış');
  await host.page.keyboard.press('Alt+7');
  await expect(topTitle(host.page)).toHaveText('Giderler');
  await expect(host.page.locator('#app-main')).toContainText('Deterjan <b>toptan</b>');
  // The tags are visible as characters, and no bold element has been made from them.
  await expect(host.page.locator('#app-main b')).toHaveCount(0);
});
