// Steps that several end-to-end tests take the same way: entering a building
// through its form, a logo picture drawn by the page, and counting the print
// commands the host hands to the page.

import type { Page } from 'playwright-core';
import { expect } from './fixtures';

export interface BuildingInput {
  name: string;
  /** default "Çankaya, Ankara" */
  area?: string;
  fee: string;
  start: string;
  /** none: the "Süresiz" box stays ticked */
  end?: string;
}

/** Opens the building form if needed, fills it in and presses "Kaydet" (the form may refuse it). */
export async function fillBuildingForm(page: Page, input: BuildingInput): Promise<void> {
  const form = page.locator('#buildingForm');
  if (await form.isHidden()) await page.getByRole('button', { name: '＋ Apartman / Site Ekle' }).click();
  await form.getByLabel('Apartman / site adı').fill(input.name);
  await form.getByLabel('Adres / konum').fill(input.area ?? 'Çankaya, Ankara');
  await form.getByLabel('Aylık hizmet bedeli (TL)').fill(input.fee);
  await form.getByLabel('Takip başlangıç tarihi').fill(input.start);
  if (input.end) {
    await form.getByLabel('Süresiz (bitiş tarihi yok)').uncheck();
    await form.getByLabel('Takip bitiş tarihi').fill(input.end);
  }
  await form.getByRole('button', { name: 'Kaydet', exact: true }).click();
}

/** Adds a building through its form and waits for its card. */
export async function addBuilding(page: Page, input: BuildingInput): Promise<void> {
  await fillBuildingForm(page, input);
  await expect(page.locator('.building-card h3', { hasText: input.name })).toBeVisible();
}

/** A PNG drawn by the page itself: a block of one colour, as a file for a file field. */
export async function pngFile(page: Page, width: number, height: number, colour: string, name = 'logo.png') {
  const dataUrl = await page.evaluate(
    ([w, h, fill]) => {
      const canvas = document.createElement('canvas');
      canvas.width = Number(w);
      canvas.height = Number(h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = String(fill);
      ctx.fillRect(0, 0, Number(w), Number(h));
      return canvas.toDataURL('image/png');
    },
    [width, height, colour] as const,
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

/** Replaces the page's print command by a counter (the host's print dialog ends in it). */
export async function countPagePrints(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { printCalls: number }).printCalls = 0;
    window.print = () => {
      (window as unknown as { printCalls: number }).printCalls += 1;
    };
  });
}

/** How often the page's print command has run since `countPagePrints`. */
export async function pagePrints(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { printCalls: number }).printCalls);
}
