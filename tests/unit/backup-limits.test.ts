// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
// The data set never grows past what the application opens, and every backup
// it writes is one a restore accepts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageBackend } from '../../app/core/storage';
import { DATA_SET_LIMITS, dataSetLimitMessage, dataSetProblem, fitsBytes, utf8Length } from '../../app/core/data-limits';
import { resetPageModules } from './page-modules';
import { B1, sampleDocument } from './backup-sample';

describe('the data set limits', () => {
  it('are the desktop backup limits', async () => {
    const limits = await import('../../app/backup/limits');
    expect(DATA_SET_LIMITS).toEqual({ maxRecords: 2_000_000, maxBytes: 209_715_200 });
    expect(limits.backupLimits(true)).toEqual(DATA_SET_LIMITS);
  });

  it.each([
    ['plain text', 'abc', 3],
    ['Turkish letters', 'Güneş', 7],
    ['a sign of three bytes', '€', 3],
    ['a pair of four bytes', '😀x', 5],
  ])('measure %s in UTF-8', (_what, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    expect(fitsBytes(text, bytes)).toBe(true);
    expect(fitsBytes(text, bytes - 1)).toBe(false);
  });

  it('measure a data set as its JSON text, and name the limit that is passed', () => {
    const set = { buildings: [{ id: 'a', name: 'Güneş' }], expenses: [{ id: 'b' }, { id: 'c' }] };
    const lists = { buildings: set.buildings, tasks: [], payments: [], revenue: [], expenses: set.expenses, extraJobs: [], skippedRecords: [] };
    const exact = new TextEncoder().encode(JSON.stringify(lists)).length;
    expect(dataSetProblem(set, { maxRecords: 3, maxBytes: exact })).toBeNull();
    expect(dataSetProblem(set, { maxRecords: 3, maxBytes: exact - 1 })).toEqual({ kind: 'bytes' });
    expect(dataSetProblem(set, { maxRecords: 2, maxBytes: exact })).toEqual({ kind: 'records', count: 3 });
    expect(dataSetLimitMessage('Geri yükleme', { expenses: new Array(2_000_001) })).toBe(
      'Geri yükleme sonrası kayıt sayısı 2.000.001 olurdu; uygulama en fazla 2.000.000 kayıtla açılabilir. Hiçbir kayıt eklenmedi.',
    );
    const large = { expenses: [{ id: 'a', description: 'ç'.repeat(1024 * 1024) }] };
    expect(dataSetLimitMessage('İçe aktarma', large, { maxRecords: 10, maxBytes: 2 * 1024 * 1024 })).toBe(
      'İçe aktarma sonrası veriler 2 MB sınırını aşardı; uygulama en fazla 2 MB veriyle açılabilir. Hiçbir kayıt eklenmedi.',
    );
    expect(dataSetLimitMessage('İçe aktarma', set)).toBeNull();
  });
});

/** A fresh page load inside a fake host that records every backup write. */
async function hostPage(options: { failSnapshot?: boolean } = {}) {
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  const inner = storage.memoryBackend();
  let snapshotWrites = 0;
  const backend: StorageBackend = {
    ...inner,
    setItem: (key, value) => {
      if (key === storage.DATA_STORAGE_KEY) snapshotWrites += 1;
      inner.setItem(key, value);
    },
  };
  const sent: string[] = [];
  const answer = {
    ok: true, dir: '/yedek', count: 1, lastFile: 'yedek-2026-03-15.json', lastAt: '2026-03-15T10:00:00.000Z', primaryOffMachine: false,
    mirrorDir: '', mirrorKind: '', mirrorReachable: false, mirrorLastAt: null, oneDriveAvailable: false,
    places: { main: { status: 'written' }, mirror: { status: 'none' } },
  };
  const bridge = {
    storage: {},
    logError: () => {},
    backup: {
      write: async (text: string) => (sent.push(text), answer),
      info: async () => answer,
      chooseDir: async () => ({ canceled: true }),
      openDir: async () => ({ ok: true, error: '' }),
      setMirror: async () => answer,
    },
  };
  storage.useStorageBackend(backend, bridge as never);
  (window as unknown as { hostBridge?: unknown }).hostBridge = bridge;
  inner.setItem(storage.LOCAL_AUTH_KEY, '{}');
  const data = await import('../../app/core/data');
  Object.assign(data.flags, { dataLoaded: true, revenueReady: true, expensesReady: true, extraJobsReady: true });
  data.state.role = 'admin';
  const safety = await import('../../app/core/safety-copy');
  const registry = await import('../../app/core/registry');
  const channels = await import('../../app/backup/channels');
  const restore = await import('../../app/backup/restore');
  const validate = await import('../../app/backup/validate');
  const outgoing = await import('../../app/backup/outgoing');
  safety.setFolderBackupQueue(channels.queueFolderBackup);
  return { storage, inner, data, safety, registry, channels, restore, validate, outgoing, sent, snapshotWrites: () => snapshotWrites };
}

const expense = (n: number, description = `Gider ${n}`) => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  date: '2026-03-01',
  description,
  amount: n || 1,
});
const expenses = (count: number, from = 0) => Array.from({ length: count }, (_, i) => expense(from + i));

afterEach(() => {
  vi.useRealTimers();
});

describe('a restore that would pass the limits', () => {
  it('is refused before anything is written, naming the limit', async () => {
    const page = await hostPage();
    page.data.data.expenses = expenses(3, 100);
    const lists = page.data.data;
    const writes = page.snapshotWrites();
    const backup = await page.validate.validateBackup(sampleDocument());
    const total = 3 + backup.buildings.length + backup.payments.length + backup.revenue.length + backup.expenses.length + backup.extraJobs.length + backup.tasks.length + backup.skippedRecords.length;
    await expect(page.restore.restoreBackup(backup, { maxRecords: total - 1, maxBytes: DATA_SET_LIMITS.maxBytes })).rejects.toThrow(
      `Geri yükleme sonrası kayıt sayısı ${total} olurdu; uygulama en fazla ${(total - 1).toLocaleString('tr-TR')} kayıtla açılabilir. Hiçbir kayıt eklenmedi.`,
    );
    expect(page.data.data).toBe(lists);
    expect(page.data.data.buildings).toEqual([]);
    expect(page.data.data.expenses).toHaveLength(3);
    expect(page.snapshotWrites()).toBe(writes);
    expect(page.data.flags.restoringBackup).toBe(false);
    // within the limits the same restore goes through
    await page.restore.restoreBackup(backup, { maxRecords: total, maxBytes: DATA_SET_LIMITS.maxBytes });
    expect(page.data.data.buildings.map((b) => b.id)).toEqual([B1]);
  });
});

describe('the recovery snapshot of an outgoing backup', () => {
  /** A page whose safety copy holds `before`, and whose data set now holds `after`. */
  async function withSafetyCopy(before: ReturnType<typeof expenses>, after: ReturnType<typeof expenses>) {
    const page = await hostPage();
    page.data.data.expenses = before;
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(true);
    page.data.data.expenses = after;
    return page;
  }
  const limitsFor = (maxRecords: number, maxBytes = DATA_SET_LIMITS.maxBytes) => ({ maxRecords, maxBytes });

  it('travels whole while document and snapshot together stay within the limits', async () => {
    const page = await withSafetyCopy(expenses(4), expenses(2));
    const out = page.outgoing.outgoingText(page.safety.backupPayload(), undefined, limitsFor(6));
    expect(out.snapshot).toBe('whole');
    expect(JSON.parse(out.text).recoverySnapshot.expenses).toHaveLength(4);
  });

  it('carries only what the last deletion removed when the whole would pass the record limit; the file restores', async () => {
    const page = await withSafetyCopy(expenses(4), expenses(2));
    const out = page.outgoing.outgoingText(page.safety.backupPayload(), undefined, limitsFor(5));
    expect(out.snapshot).toBe('removed-only');
    const doc = JSON.parse(out.text);
    expect(doc.recoverySnapshot.expenses.map((e: { id: string }) => e.id)).toEqual([expense(2).id, expense(3).id]);
    expect(doc.recoverySnapshot).not.toHaveProperty('recoverySnapshot');
    // both choices of the restore question validate
    await expect(page.validate.validateBackup(doc, { maxRecords: 5 })).resolves.toBeTruthy();
    const snapshot = await page.validate.validateBackup(doc.recoverySnapshot, { maxRecords: 5 });
    await page.restore.restoreBackup(snapshot);
    expect(page.data.data.expenses).toHaveLength(4);
  });

  it('is left out when not even the removed records fit, and the file stays within the byte limit', async () => {
    const long = 'ş'.repeat(150);
    const before = Array.from({ length: 6 }, (_, i) => expense(i, `${long} ${i}`));
    const page = await withSafetyCopy(before, before.slice(0, 2));
    const document = page.safety.backupPayload();
    const alone = new TextEncoder().encode(JSON.stringify({ ...document, recoverySnapshot: null })).length;
    const out = page.outgoing.outgoingText(document, undefined, limitsFor(100, alone + 400));
    expect(out.snapshot).toBe('none');
    expect(JSON.parse(out.text).recoverySnapshot).toBeNull();
    expect(new TextEncoder().encode(out.text).length).toBeLessThanOrEqual(alone + 400);
    // an indented download is measured as it is written
    const wide = page.outgoing.outgoingText(document, 2, limitsFor(100, alone * 10));
    expect(wide.snapshot).toBe('whole');
    expect(wide.text).toContain('\n  "recoverySnapshot": {');
  });
});

describe('the folder backup after a change', () => {
  it('follows the change counter: a counted change is written even with the same lists, a drawing is not', async () => {
    vi.useFakeTimers();
    const page = await hostPage();
    page.data.data.expenses = [expense(1)];
    page.registry.notifyDataChanged('change');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1);
    page.registry.notifyDataChanged('render');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1);
    // a record changed in place (its list kept) is still a counted change
    page.data.data.expenses[0]!.description = 'Deterjan';
    page.registry.notifyDataChanged('change');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(2);
    expect(JSON.parse(page.sent[1]!).expenses[0].description).toBe('Deterjan');
  });

  it('above 100,000 records rewrites the daily file at most every ten minutes, and at quit', async () => {
    vi.useFakeTimers();
    const page = await hostPage();
    page.data.data.expenses = expenses(100_001);
    page.registry.notifyDataChanged('change');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1); // the first write after a start is never held back
    page.data.data.expenses = [...page.data.data.expenses, expense(200_000)];
    page.registry.notifyDataChanged('change');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(page.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(page.sent).toHaveLength(2);
    expect(JSON.parse(page.sent[1]!).expenses).toHaveLength(100_002);

    page.data.data.expenses = [...page.data.data.expenses, expense(200_001)];
    page.registry.notifyDataChanged('change');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.sent).toHaveLength(2);
    window.dispatchEvent(new Event('pagehide'));
    page.channels.writeFolderBackupAtQuit();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.sent).toHaveLength(3);
    expect(JSON.parse(page.sent[2]!).expenses).toHaveLength(100_003);
    // nothing left to write: a second quit signal sends nothing
    page.channels.writeFolderBackupAtQuit();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(page.sent).toHaveLength(3);
  });

  it('a small data set keeps writing three seconds after a change', async () => {
    vi.useFakeTimers();
    const page = await hostPage();
    for (let i = 1; i <= 3; i += 1) {
      page.data.data.expenses = expenses(i);
      page.registry.notifyDataChanged('change');
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(page.sent).toHaveLength(3);
  });
});
