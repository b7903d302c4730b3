// Getting through the locked page in end-to-end tests, the way a user does:
// the first-run setup (with the notice accepted and the recovery code
// confirmed) and the sign-in. Every test that needs the application itself
// starts with one of these.
//
//   const code = await setupCompany(host.page);             // new computer → Home
//   await host.restart(); await signIn(host.page);           // later runs

import type { Page } from 'playwright-core';
import { expect } from '@playwright/test';
import { seriousAccessibilityViolations } from './helpers';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** A password that meets every rule. */
export const TEST_PASSWORD = 'Temiz.Ev2026';
export const TEST_COMPANY = 'Örnek Temizlik';

export interface SetupOptions {
  companyName?: string;
  ownerName?: string;
  password?: string;
  /** "#rrggbb" */
  themeColor?: string;
  /** a picture file for the logo field */
  logo?: { name: string; mimeType: string; buffer: Buffer };
  /** stop on the recovery code screen instead of opening the application */
  stayOnRecoveryCode?: boolean;
}

/** Waits until the locked page or the application has been drawn. */
export async function waitForStart(page: Page): Promise<void> {
  await expect(page.locator('#localSetupForm, #localLoginForm, body[data-role="admin"] #side-nav').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Fills the first-run setup and submits it; then, unless asked to stay,
 * ticks the box on the recovery code screen and opens the application.
 * Answers the recovery code that was shown.
 */
export async function setupCompany(page: Page, options: SetupOptions = {}): Promise<string> {
  const password = options.password ?? TEST_PASSWORD;
  await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Şirket adı *').fill(options.companyName ?? TEST_COMPANY);
  if (options.ownerName) await page.getByLabel('Yetkili kişi').fill(options.ownerName);
  if (options.themeColor) await page.locator('#setupThemeColor').fill(options.themeColor);
  if (options.logo) await page.locator('#setupCompanyLogo').setInputFiles(options.logo);
  await page.locator('#setupPassword').fill(password);
  await page.locator('#setupPasswordConfirm').fill(password);
  await page.locator('#legalConsent').check();
  await page.getByRole('button', { name: 'Kurulumu tamamla' }).click();
  const codeBox = page.locator('#recoveryCodeText');
  await expect(codeBox).toBeVisible({ timeout: 20_000 });
  const code = (await codeBox.textContent())?.trim() ?? '';
  if (options.stayOnRecoveryCode) return code;
  await openAfterRecoveryCode(page);
  return code;
}

/** On the recovery code screen: confirms having saved the code and opens the application. */
export async function openAfterRecoveryCode(page: Page): Promise<void> {
  await page.getByLabel('Kurtarma kodunu güvenli bir yere kaydettim.').check();
  await page.getByRole('button', { name: 'Uygulamayı aç' }).click();
  await expect(page.locator('body[data-role="admin"]')).toBeAttached({ timeout: 20_000 });
}

/** Signs in on the sign-in screen and waits for the application. */
export async function signIn(page: Page, password: string = TEST_PASSWORD): Promise<void> {
  const input = page.locator('#localPassword');
  await expect(input).toBeVisible({ timeout: 20_000 });
  await input.fill(password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(page.locator('body[data-role="admin"]')).toBeAttached({ timeout: 20_000 });
}

/** Sets the company up on a new computer, or signs in when it already exists. */
export async function enterApplication(page: Page, password: string = TEST_PASSWORD): Promise<void> {
  await waitForStart(page);
  if (await page.locator('#localSetupForm').isVisible()) await setupCompany(page, { password });
  else if (await page.locator('#localLoginForm').isVisible()) await signIn(page, password);
}

/** The top bar's sign-out button. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Oturumu kapat' }).click();
  await expect(page.locator('#localLoginForm')).toBeVisible();
}

/** The serious and critical accessibility violations of the page as it is now (the shared helper). */
export const axeViolations = seriousAccessibilityViolations;

/** A screenshot of the window as the user sees it (for sheets over a long page), in tests/e2e/screenshots. */
export async function windowScreenshot(page: Page, name: string): Promise<string> {
  const dir = resolve(__dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
