// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { describe, expect, it } from 'vitest';
import { resetPageModules } from './page-modules';

/**
 * Gives each test its own page. The modules are reset before they are imported, because the
 * connected file is remembered between calls, and the storage backend is set before the data and
 * file modules load.
 */
async function freshPage(failWrites = false) {
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  storage.useStorageBackend(storage.memoryBackend(), null);
  const written: string[] = [];
  const asked: unknown[] = [];
  // The fake picker records its options and hands out a file whose writes land in the written
  // list.
  (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker = async (options: unknown) => {
    asked.push(options);
    return {
      name: 'vivivar-yedek.json',
      createWritable: async () => ({
        write: async (text: string) => {
          // The failure comes on writing, after the file was chosen, so connecting has already got
          // past the picker.
          if (failWrites) throw new Error('Dosya kilitli');
          written.push(text);
        },
        close: async () => {},
      }),
    };
  };
  const data = await import('../../app/core/data');
  Object.assign(data.flags, { dataLoaded: true, listsReady: true });
  data.state.role = 'admin';
  const file = await import('../../app/backup/browser-file');
  return { data, file, written, asked };
}
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent ?? '');
const expense = (n: number) => ({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, date: '2026-03-01', description: `Gider ${n}`, amount: n });

describe('a backup file connected in a plain browser', () => {
  it('is written at once, again after a change, and not when nothing changed', async () => {
    const page = await freshPage();
    expect(page.file.canConnectBackupFile()).toBe(true);
    await page.file.connectBackupFile();
    expect((page.asked[0] as { suggestedName: string }).suggestedName).toMatch(/^vivivar-yedek-\d{4}-\d{2}-\d{2}\.json$/);
    expect(page.written).toHaveLength(1);
    expect(page.file.connectedBackupFileName()).toBe('vivivar-yedek.json');
    page.data.data.expenses = [expense(1)];
    // The first call writes the changed list; the second finds the same content and skips. With
    // the write made on connecting, that is two.
    await page.file.writeBackupFile();
    await page.file.writeBackupFile();
    expect(page.written).toHaveLength(2);
    expect(JSON.parse(page.written[1]!).expenses).toHaveLength(1);
    // Once forgotten, the file receives nothing more, although the data has changed again.
    page.file.forgetBackupFile();
    page.data.data.expenses = [expense(1), expense(2)];
    await page.file.writeBackupFile();
    expect(page.written).toHaveLength(2);
  });

  it('tells once when the file cannot be written', async () => {
    const page = await freshPage(true);
    await page.file.connectBackupFile();
    page.data.data.expenses = [expense(1)];
    await page.file.writeBackupFile();
    // Both the write on connecting and the one after the change fail, yet one message is shown.
    expect(toasts().filter((t) => t.startsWith('Bağlı yedek dosyası yazılamadı: Dosya kilitli.'))).toHaveLength(1);
  });

  it('is not offered where the browser cannot keep a file', async () => {
    const page = await freshPage();
    // The picker is removed after the module has loaded, so support has to be looked up at the
    // time of the call.
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    expect(page.file.canConnectBackupFile()).toBe(false);
  });
});
