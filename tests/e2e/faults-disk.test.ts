// A disk that fills up under the running application: the data file, the
// backup folder and the second backup place all refuse their writes at once.
// The user is told once ("Kayıt yazılamadı"), keeps working, loses nothing in
// memory, and once there is room again the next change writes everything
// everywhere, which a restart confirms.

import * as nodeFs from 'node:fs';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test, expect, startTestHost } from './fixtures';
import { asTextMap } from '../../host/store';
import { setupCompany, signIn } from './account-helpers';

const FOLDER = 'Vivivar Paneli Yedekleri';
const DATA_KEY = 'zoreri-panel-data-v1';

const toast = (page: Page, text: string | RegExp) => page.locator('.toast-text', { hasText: text });

async function addExpense(page: Page, description: string, amount: string): Promise<void> {
  await page.locator('#side-nav [data-page="expenses"]').click();
  await page.getByRole('button', { name: '＋ Gider ekle' }).click();
  const form = page.locator('#expenseForm');
  await form.getByLabel('Tutar (TL)').fill(amount);
  await form.getByLabel('Gider açıklaması').fill(description);
  await form.getByRole('button', { name: 'Gideri Kaydet' }).click();
  await expect(page.locator('#expenseForm')).toBeHidden();
  await expect(page.locator('main')).toContainText(description);
}

/** The expense descriptions in a backup document or a data file's snapshot, or [] when unreadable. */
function descriptions(text: string | undefined): string[] {
  try {
    return (JSON.parse(text ?? '') as { expenses?: { description: string }[] }).expenses?.map((e) => e.description) ?? [];
  } catch {
    return [];
  }
}

function dayFile(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  const name = readdirSync(dir).find((n) => /^yedek-\d{4}-\d{2}-\d{2}\.json$/.test(n));
  return name ? readFileSync(join(dir, name), 'utf8') : undefined;
}

test('a full disk under the data file, the backup folder and the mirror: told once, nothing lost, all written when room returns', async ({ folders }) => {
  test.setTimeout(120_000);
  // Every temporary file of an atomic write (data file, daily backups, ayarlar.json) fails while the disk is "full".
  // The journal, already open, cannot grow either.
  const disk = { full: false };
  const opened = new Map<number, string>();
  const full = (file: string) => Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC', path: file });
  const fs = {
    ...nodeFs,
    openSync: ((file: nodeFs.PathLike, flags?: unknown, ...rest: unknown[]) => {
      if (disk.full && String(file).endsWith('.tmp')) throw Object.assign(new Error(`ENOSPC: no space left on device, open '${String(file)}'`), { code: 'ENOSPC', path: String(file) });
      const fd = (nodeFs.openSync as (...a: unknown[]) => number)(file, flags, ...rest);
      opened.set(fd, String(file));
      return fd;
    }) as typeof nodeFs.openSync,
    writeSync: ((fd: number, ...rest: unknown[]) => {
      const file = opened.get(fd) ?? '';
      if (disk.full && file.endsWith('veriler.gunluk')) throw full(file);
      return (nodeFs.writeSync as (...a: unknown[]) => number)(fd, ...rest);
    }) as typeof nodeFs.writeSync,
  };
  const usb = join(folders.root, 'USB');
  mkdirSync(usb);
  const mainDir = join(folders.documents, FOLDER);
  const mirrorDir = join(usb, FOLDER);

  const host = await startTestHost(folders, { fs });
  try {
    const page = host.page;
    const boxes = () => host.calls.filter((c) => c.helper === 'messageBox').map((c) => (c.args[0] as { title: string }).title);
    await setupCompany(page);
    await page.locator('#side-nav [data-page="settings"]').click();
    host.fakes.folderAnswers.push(usb);
    await page.getByRole('button', { name: 'USB / harici diske de yedekle' }).click();
    await expect(toast(page, 'Tamam. Yedekler artık her gün seçtiğiniz diske de kendiliğinden alınıyor.')).toBeVisible();
    await addExpense(page, 'Yer varken', '10');
    await expect.poll(() => descriptions(host.dataFile()?.[DATA_KEY])).toEqual(['Yer varken']);
    await expect.poll(() => descriptions(dayFile(mainDir)), { timeout: 15_000 }).toEqual(['Yer varken']);
    await expect.poll(() => descriptions(dayFile(mirrorDir))).toEqual(['Yer varken']);

    // The disk fills up.
    disk.full = true;
    await addExpense(page, 'Disk dolu 1', '20');
    await expect.poll(boxes).toEqual(['Kayıt yazılamadı']);
    await addExpense(page, 'Disk dolu 2', '30');
    await expect.poll(() => (host.logText().match(/\] veri dosyası yazılamadı: /g) ?? []).length).toBeGreaterThanOrEqual(2);
    await expect(toast(page, /^Otomatik yedek yazılamadı: Diskte yer kalmadı/)).toBeVisible({ timeout: 15_000 });
    expect(boxes()).toEqual(['Kayıt yazılamadı']);
    // Nothing lost from memory: the page shows both, the host holds both; the disk still has the old state.
    await expect(page.locator('main')).toContainText('Disk dolu 1');
    expect(descriptions(asTextMap(host.handle.store.data())[DATA_KEY])).toEqual(['Yer varken', 'Disk dolu 1', 'Disk dolu 2']);
    expect(descriptions(host.dataFile()?.[DATA_KEY])).toEqual(['Yer varken']);
    expect(descriptions(dayFile(mainDir))).toEqual(['Yer varken']);
    expect(descriptions(dayFile(mirrorDir))).toEqual(['Yer varken']);
    await page.locator('#side-nav [data-page="settings"]').click();
    await expect(page.locator('#folderBackupStatus')).toContainText('Otomatik yedek yazılamadı: Diskte yer kalmadı');
    await expect(page.locator('#mirrorBackupStatus')).toContainText('Son yazma denemesi başarısız: Diskte yer kalmadı');

    // Room again: the next change writes everything, everywhere, without a second box.
    disk.full = false;
    await addExpense(page, 'Yer açıldı', '40');
    const all = ['Yer varken', 'Disk dolu 1', 'Disk dolu 2', 'Yer açıldı'];
    await expect.poll(() => descriptions(host.dataFile()?.[DATA_KEY])).toEqual(all);
    await expect.poll(() => descriptions(dayFile(mainDir)), { timeout: 15_000 }).toEqual(all);
    await expect.poll(() => descriptions(dayFile(mirrorDir))).toEqual(all);
    await expect(toast(page, 'Otomatik yedekleme yeniden çalışıyor.')).toBeVisible();
    expect(boxes()).toEqual(['Kayıt yazılamadı']);
    expect(readdirSync(folders.userData).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    // A restart finds every record.
    await host.restart();
    await signIn(host.page);
    await host.page.locator('#side-nav [data-page="expenses"]').click();
    for (const description of all) await expect(host.page.locator('main')).toContainText(description);
  } finally {
    await host.close();
  }
});
