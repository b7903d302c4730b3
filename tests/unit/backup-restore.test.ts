// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { describe, expect, it, vi } from 'vitest';
import type { StorageBackend } from '../../app/core/storage';
import { B1, P2, sampleDocument } from './backup-sample';
import { resetPageModules } from './page-modules';

/**
 * Builds an empty page with a signed-in admin and returns its modules. The backend is installed
 * before data, persist and restore are imported, so they load against this test's storage. Tests
 * must use the returned modules: after another reset, a new import gives different instances with
 * their own state.
 */
async function freshPage(options: { failSnapshot?: boolean } = {}) {
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  const inner = storage.memoryBackend();
  // Wraps the memory backend so that a single write can be made to fail. Tests read through inner,
  // which shows what really arrived in storage.
  const backend: StorageBackend = {
    ...inner,
    setItem: (key, value) => {
      // Only the data set key fails, and it fails before the inner write, so whatever was stored
      // under it earlier stays as it was.
      if (options.failSnapshot && key === storage.DATA_STORAGE_KEY) throw new Error('Disk dolu');
      inner.setItem(key, value);
    },
  };
  storage.useStorageBackend(backend, { storage: {}, logError: () => {} } as never);
  const data = await import('../../app/core/data');
  // No real load runs in these tests, so the flags a finished load would leave are set by hand.
  Object.assign(data.flags, { dataLoaded: true, listsReady: true });
  data.state.role = 'admin';
  const persist = await import('../../app/core/persist');
  const restore = await import('../../app/backup/restore');
  const validate = await import('../../app/backup/validate');
  return { storage, inner, data, persist, restore, validate };
}

const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent ?? '');
/**
 * Gives null when nothing has been stored yet, because the fallback text 'null' parses to null.
 */
const stored = (page: Awaited<ReturnType<typeof freshPage>>) => JSON.parse(page.inner.getItem(page.storage.DATA_STORAGE_KEY) ?? 'null');

describe('reading the restore file', () => {
  const MiB = 1024 * 1024;
  // The size is only claimed and has no link to the text, so a 200 MiB file can be tested without
  // allocating it. The spy on text() shows whether the content was ever asked for.
  const fakeFile = (size: number, text = '{}') => ({ size, text: vi.fn(async () => text) }) as unknown as Blob;

  // One byte over is enough: 200 MiB + 1 is 209,715,201 bytes and 5 MiB + 1 is 5,242,881. The
  // messages say MB, but the limits are counted in units of 1024 * 1024.
  it.each([
    [true, 200 * MiB + 1, 'Yedek en fazla 200 MB olabilir.'],
    [false, 5 * MiB + 1, 'Yedek en fazla 5 MB olabilir.'],
  ])('refuses a file over the limit before reading it (desktop %s)', async (desktop, size, message) => {
    const { restore } = await freshPage();
    const { backupLimits } = await import('../../app/backup/limits');
    const file = fakeFile(size);
    await expect(restore.readBackupFile(file, backupLimits(desktop))).rejects.toThrow(message);
    expect((file as unknown as { text: ReturnType<typeof vi.fn> }).text).not.toHaveBeenCalled();
  });

  // Together with the case above this fixes the limit as inclusive.
  it('reads a file of exactly the limit', async () => {
    const { restore } = await freshPage();
    const { backupLimits } = await import('../../app/backup/limits');
    await expect(restore.readBackupFile(fakeFile(200 * MiB, '{"a":1}'), backupLimits(true))).resolves.toEqual({ a: 1 });
  });

  it.each([
    ['{"a":1 "b":2}', 'Yedek dosyası okunamadı: JSON biçimi bozuk (satır 1, sütun 8).'],
    ['{\n  "a": 1,\n  "b" 2\n}', 'Yedek dosyası okunamadı: JSON biçimi bozuk (satır 3, sütun 7).'],
    ['{"a":1}\r\n x', 'Yedek dosyası okunamadı: JSON biçimi bozuk (satır 2, sütun 2).'],
    ['   ', 'Yedek dosyası okunamadı: JSON biçimi bozuk.'],
  ])('tells in Turkish where a text that is not JSON breaks: %j', async (text, message) => {
    const { restore } = await freshPage();
    // Turning the rejection into a value allows an exact comparison of the whole message. If the
    // read succeeded instead, the parsed value would have no such message and the test would still
    // fail.
    const error = await restore.readBackupFile(fakeFile(5, text)).catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    // the browser's parser names the line and column itself; Node's names the offset only
    ["Expected ',' or '}' after property value in JSON at position 17 (line 1 column 18)", '{"a":1}', ' (satır 1, sütun 18)'],
    ['Unexpected token } in JSON at position 3', 'ab\ncd', ' (satır 2, sütun 1)'],
    ['Unexpected token \'a\', "abc" is not valid JSON', 'abc', ''],
  ])('reads the place from the parser’s text %j', async (said, text, place) => {
    const { restore } = await freshPage();
    expect(restore.notJsonMessage(new SyntaxError(said), text)).toBe(`Yedek dosyası okunamadı: JSON biçimi bozuk${place}.`);
  });
});

describe('restoreBackup', () => {
  it('adds the missing records, stores them, and a second restore adds nothing', async () => {
    const page = await freshPage();
    const backup = await page.validate.validateBackup(sampleDocument());
    await page.restore.restoreBackup(backup);
    expect(page.data.data.buildings.map((b) => b.id)).toEqual([B1]);
    expect(stored(page).payments).toHaveLength(2);
    expect(toasts()).toContain('Eksik kayıtlar geri yüklendi. Mevcut kayıtlar korundu.');
    // Comparing the whole data set as text also catches records that the second restore would
    // reorder or rewrite, not just ones it would add.
    const before = JSON.stringify(page.data.data);
    await page.restore.restoreBackup(await page.validate.validateBackup(sampleDocument()));
    expect(JSON.stringify(page.data.data)).toBe(before);
    expect(page.data.flags.restoringBackup).toBe(false);
  });

  it('clears the damaged-snapshot caution once the data set is whole again', async () => {
    const page = await freshPage();
    page.data.flags.damagedSnapshot = true;
    await page.restore.restoreBackup(await page.validate.validateBackup(sampleDocument()));
    expect(page.data.flags.damagedSnapshot).toBe(false);
  });

  // Each row puts the page into one busy state. That happens after validation, so the refusal
  // comes from restoreBackup itself.
  it.each([
    ['a restore is running', (p: Awaited<ReturnType<typeof freshPage>>) => (p.data.flags.restoringBackup = true), 'Başka bir geri yükleme sürüyor.'],
    ['an automatic write is queued', (p: Awaited<ReturnType<typeof freshPage>>) => p.persist.automaticWrites.add('payment:x'), 'Devam eden kayıtlar tamamlandıktan sonra tekrar dene.'],
    ['a record is being saved', (p: Awaited<ReturnType<typeof freshPage>>) => p.persist.savingRecords.add('expenses:x'), 'Devam eden kayıtlar tamamlandıktan sonra tekrar dene.'],
  ])('refuses while %s and changes nothing', async (_what, busy, message) => {
    const page = await freshPage();
    const backup = await page.validate.validateBackup(sampleDocument());
    busy(page);
    await expect(page.restore.restoreBackup(backup)).rejects.toThrow(message);
    expect(page.data.data.buildings).toEqual([]);
  });

  // The write fails when the merged lists are due to be stored, so memory must go back to the old
  // lists or it would disagree with storage. The running flag must be cleared as well, since a
  // flag left on makes the next restore refuse.
  it('puts the old lists back when the merged data cannot be stored', async () => {
    const page = await freshPage({ failSnapshot: true });
    const backup = await page.validate.validateBackup(sampleDocument());
    await expect(page.restore.restoreBackup(backup)).rejects.toThrow('Yedek cihazda saklanamadı; önceki kayıtlar korundu.');
    expect(page.data.data.buildings).toEqual([]);
    expect(page.data.flags.restoringBackup).toBe(false);
  });

  it('a merge failure leaves the data set untouched', async () => {
    const page = await freshPage();
    // A payment marked as received but without a receipt time, planted straight into the current
    // data. The backup itself is empty and valid, so the failure comes from merging with what is
    // already there.
    const broken = { id: P2, buildingId: B1, periodValue: '2026-01', amount: 1, status: 'Ödeme alındı', receivedAt: null };
    page.data.data.payments = [broken as never];
    await expect(page.restore.restoreBackup(await page.validate.validateBackup({ buildings: [], tasks: [], payments: [] }))).rejects.toThrow(
      'Tahsilat tarihi olmayan ödeme geri yüklenemez.',
    );
    expect(page.data.data.payments).toEqual([broken]);
    expect(page.data.flags.restoringBackup).toBe(false);
  });
});

describe('the restore form', () => {
  // Call this after freshPage, which replaces the whole body and would remove the form.
  function formWith(file: File | null) {
    document.body.insertAdjacentHTML('beforeend', '<form id="backupImportForm"><input type="file"></form>');
    const form = document.getElementById('backupImportForm') as HTMLFormElement;
    const input = form.querySelector('input')!;
    // Script cannot put a plain array into a file input's files, so an own property hides the
    // built-in one. A null file gives an empty list, as when nothing was chosen.
    Object.defineProperty(input, 'files', { value: file ? [file] : [] });
    return form;
  }

  it('asks for a file when none is chosen', async () => {
    const page = await freshPage();
    await page.restore.submitRestoreForm(formWith(null));
    expect(toasts()).toContain('Lütfen bir yedek dosyası seçin.');
  });

  it('rejects a document with one invalid record among many and changes nothing', async () => {
    const page = await freshPage();
    const doc = sampleDocument();
    // 30 February does not exist, so this one expense is invalid while the rest of the document is
    // fine. Nothing of the document may be kept, neither in memory nor in storage.
    doc.expenses.push({ id: 'abababab-abab-4bab-8bab-abababababab', date: '2026-02-30', description: 'Kötü', amount: 5 });
    const file = new File([JSON.stringify(doc)], 'yedek.json', { type: 'application/json' });
    await expect(page.restore.submitRestoreForm(formWith(file))).rejects.toThrow('Yedekte gider kaydı geçersiz.');
    expect(page.data.data.expenses).toEqual([]);
    expect(page.inner.getItem(page.storage.DATA_STORAGE_KEY)).toBeNull();
  });
});

describe('a restore that would pass the limits of the data set', () => {
  it('is refused before anything is written, naming the limit', async () => {
    const page = await freshPage();
    const { DATA_SET_LIMITS } = await import('../../app/core/data-limits');
    // These ids differ from the expense in the sample, so no record is merged away and the total
    // is a plain sum.
    page.data.data.expenses = [1, 2, 3].map((n) => ({ id: `00000000-0000-4000-8000-00000000000${n}`, date: '2026-03-01', description: `Gider ${n}`, amount: n }));
    // Kept as a reference, so the later toBe shows that the very same object is still in use, not
    // an equal copy.
    const lists = page.data.data;
    const before = page.inner.getItem(page.storage.DATA_STORAGE_KEY);
    const backup = await page.validate.validateBackup(sampleDocument());
    // Only list values count, not fields such as the version. The sample gives 8 entries, the
    // deletion marker included, so the total is 3 + 8 = 11: a limit of 10 refuses and a limit of
    // 11 lets the restore through.
    const total = 3 + Object.values(backup).reduce((n: number, list) => n + (Array.isArray(list) ? list.length : 0), 0);
    await expect(page.restore.restoreBackup(backup, { maxRecords: total - 1, maxBytes: DATA_SET_LIMITS.maxBytes })).rejects.toThrow(
      `Geri yükleme sonrası kayıt sayısı ${total} olurdu; uygulama en fazla ${total - 1} kayıtla açılabilir. Hiçbir kayıt eklenmedi.`,
    );
    expect(page.data.data).toBe(lists);
    expect(page.data.data.buildings).toEqual([]);
    expect(page.data.data.expenses).toHaveLength(3);
    expect(page.inner.getItem(page.storage.DATA_STORAGE_KEY)).toBe(before);
    expect(page.data.flags.restoringBackup).toBe(false);
    // within the limits the same restore goes through
    await page.restore.restoreBackup(backup, { maxRecords: total, maxBytes: DATA_SET_LIMITS.maxBytes });
    expect(page.data.data.buildings.map((b) => b.id)).toEqual([B1]);
  });
});
