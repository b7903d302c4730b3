// Start page request, history and the sliding menu, in the real host.
import { test, expect } from './fixtures';
import { setupCompany } from './account-helpers';

/**
 * A locator holds no element; it searches again at each use, so one helper serves before and after
 * a page change.
 */
const topTitle = (page: import('playwright-core').Page) => page.locator('#top-title');

test.describe('start page and history', () => {
  // The option goes to the host fixture, so it holds for this group alone and is in place before
  // the first load.
  test.use({ hostOptions: { startQuery: '?page=expenses' } });

  test('"?page=expenses" leaves the address at once and opens that page after sign-in; Back and Forward follow the pages', async ({ host }) => {
    const page = host.page;
    await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
    // This expect reads the address once and doesn't retry. The wait for the setup form above
    // makes sure the page has loaded by then.
    expect(new URL(page.url()).searchParams.has('page')).toBe(false);
    await setupCompany(page);
    // The address no longer carries the request here, so the page has to have remembered it
    // through the whole account setup.
    await expect(topTitle(page)).toHaveText('Giderler');
    await expect(page).toHaveTitle('Örnek Temizlik · Giderler');
    // The menu entry has a longer label than the page's heading, so the two texts differ for the
    // same page.
    await expect(page.locator('#side-nav [aria-current="page"]')).toHaveText('Giderler & Net Kâr');
    // toMatchObject compares just the page field; the history entry may hold more.
    expect(await page.evaluate(() => history.state)).toMatchObject({ page: 'expenses' });

    await page.locator('#side-nav').getByRole('button', { name: 'Genel Bakış' }).click();
    await expect(topTitle(page)).toHaveText('Genel Bakış');
    await page.locator('#side-nav').getByRole('button', { name: 'Ödemeler' }).click();
    await expect(topTitle(page)).toHaveText('Apartman & Site Ödemeleri');
    await expect(page).toHaveTitle('Örnek Temizlik · Apartman & Site Ödemeleri');

    // The trail is now Giderler, Genel Bakış, Ödemeler. Two steps back reach the start page and
    // two forward return to payments. The title is awaited after each step so that the next one
    // starts from a settled page.
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Genel Bakış');
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Giderler');
    await page.goForward();
    await expect(topTitle(page)).toHaveText('Genel Bakış');
    await page.goForward();
    await expect(topTitle(page)).toHaveText('Apartman & Site Ödemeleri');
    // Going to a page moves the focus into the content for keyboard users.
    await expect(page.locator('#app-main')).toBeFocused();
  });
});

test.describe('unknown start page', () => {
  test.use({ hostOptions: { startQuery: '?page=tasks' } });

  test('a page name that is not a navigable page opens Home', async ({ host }) => {
    const page = host.page;
    await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
    // The host was started with "?page=tasks", so even a refused name has to leave the address.
    expect(page.url()).not.toContain('page=');
    await setupCompany(page);
    await expect(topTitle(page)).toHaveText('Genel Bakış');
  });
});

test('in a narrow window the bottom bar opens the sliding menu, and Back only closes it', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  // 700 lies below the 720 pixel limit, so the bottom bar replaces the side navigation.
  await page.setViewportSize({ width: 700, height: 800 });
  const bottom = page.getByRole('navigation', { name: 'Mobil ana menü' });
  await expect(bottom).toBeVisible();
  await expect(page.locator('#side-nav')).toBeHidden();
  await bottom.getByRole('button', { name: 'Ödemeler' }).click();
  await expect(topTitle(page)).toHaveText('Apartman & Site Ödemeleri');
  await expect(bottom.getByRole('button', { name: 'Ödemeler' })).toHaveAttribute('aria-current', 'page');

  await bottom.getByRole('button', { name: 'Menü' }).click();
  await expect(page.locator('#side-menu')).toHaveClass(/open/);
  // More than one element can carry this name, and a locator that matches several fails the check;
  // first() picks one.
  await expect(page.getByRole('button', { name: 'Menüyü kapat' }).first()).toBeVisible();
  await expect(bottom.getByRole('button', { name: 'Menü' })).toHaveAttribute('aria-expanded', 'true');

  // The open menu uses up the first Back: the title stays on payments. Only the second Back leaves
  // for Genel Bakış.
  await page.goBack();
  await expect(page.locator('#side-menu')).not.toHaveClass(/open/);
  await expect(topTitle(page)).toHaveText('Apartman & Site Ödemeleri');
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Genel Bakış');

  // A page chosen in the sliding menu closes it; Escape closes it too.
  await page.locator('#menu-button').click();
  await page.locator('#side-nav').getByRole('button', { name: 'Raporlar' }).click();
  await expect(topTitle(page)).toHaveText('Raporlar');
  await expect(page.locator('#side-menu')).not.toHaveClass(/open/);
  await page.locator('#menu-button').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('#side-menu')).not.toHaveClass(/open/);
  // Escape must hand the focus back to the button that opened the menu, or keyboard users lose
  // their place.
  await expect(page.locator('#menu-button')).toBeFocused();

  // Widening the window across 720 pixels closes an open sliding menu.
  await page.locator('#menu-button').click();
  // From 700 to 1024 the width crosses the limit while the menu is open.
  await page.setViewportSize({ width: 1024, height: 700 });
  await expect(page.locator('#side-menu')).not.toHaveClass(/open/);
  await expect(bottom).toBeHidden();
});

test('sign-out locks the page, the quick search stays closed, and the next sign-in returns to Home', async ({ host }) => {
  const page = host.page;
  await setupCompany(page);
  // Leaving Home first gives the last check its meaning: a sign-in that reopened the previous page
  // would show Raporlar.
  await page.locator('#side-nav').getByRole('button', { name: 'Raporlar' }).click();
  await page.getByRole('button', { name: 'Oturumu kapat' }).click();
  await expect(page.locator('#localLoginForm')).toBeVisible();
  await expect(page).toHaveTitle('Vivivar Yönetim Paneli');
  // toBeHidden passes both for an invisible button and for one that isn't in the document.
  await expect(page.getByRole('button', { name: /Ara/ })).toBeHidden();
  // The quick search stays closed on the locked screen.
  await page.keyboard.press('Control+K');
  await expect(page.getByRole('dialog', { name: 'Hızlı arama' })).toHaveCount(0);
  await page.locator('#localPassword').fill('Temiz.Ev2026');
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(topTitle(page)).toHaveText('Genel Bakış');
});
