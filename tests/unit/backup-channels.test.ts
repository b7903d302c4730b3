// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageBackend } from '../../app/core/storage';
import type { BackupResult } from '../../bridge/contract';
import { resetPageModules } from './page-modules';

/**
 * The folder state reported by the fake host: one daily file, no mirror chosen.
 */
const INFO = {
  dir: '/belgeler/Vivivar Paneli Yedekleri',
  count: 1,
  lastFile: 'yedek-2026-03-15.json',
  lastAt: '2026-03-15T10:00:00.000Z',
  primaryOffMachine: false,
  mirrorDir: '',
  mirrorKind: '',
  mirrorReachable: false,
  mirrorLastAt: null,
  oneDriveAvailable: false,
};
/**
 * Builds a successful host answer. The extra members replace whole top-level members, so a test
 * that passes places has to give both main and mirror.
 */
const written = (extra: Partial<BackupResult> = {}): BackupResult => ({
  ok: true,
  ...INFO,
  places: { main: { status: 'written' }, mirror: { status: 'none' } },
  ...extra,
} as BackupResult);

/**
 * A function in place of a result lets a test decide when, and not just what, the host answers.
 */
type Answer = BackupResult | (() => BackupResult | Promise<BackupResult>);

/** A fresh page load inside a fake host that records every backup write. */
async function freshPage(options: { host?: boolean; account?: boolean; failDeviceWrites?: (n: number) => Error | null } = {}) {
  // Timers, the last written content and once-per-load messages are module state, so the modules
  // are reset before the imports below. Storage gets its backend before the data, safety and
  // channel modules load.
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  const inner = storage.memoryBackend();
  let deviceWrites = 0;
  const backend: StorageBackend = {
    ...inner,
    // Writes to the device copy are counted, starting at 1, and can be made to fail by that
    // number. A refused write is counted but not stored. Tests that prepare the store through
    // inner bypass both the count and the failure.
    setItem: (key, value) => {
      if (key === storage.DEVICE_BACKUP_KEY) {
        deviceWrites += 1;
        const error = options.failDeviceWrites?.(deviceWrites);
        if (error) throw error;
      }
      inner.setItem(key, value);
    },
  };
  const sent: string[] = [];
  const answers: Answer[] = [];
  const logged: string[] = [];
  const calls: string[] = [];
  const host = options.host ?? true;
  const bridge = {
    storage: {},
    logError: (text: string) => logged.push(text),
    backup: {
      write: async (text: string) => {
        sent.push(text);
        // Queued answers are used up in order; once the queue is empty the host reports plain
        // success.
        const next = answers.shift() ?? written();
        return typeof next === 'function' ? next() : next;
      },
      // The comma expression notes the call and then returns the answer, so a test can check which
      // host functions were used.
      info: async () => (calls.push('info'), INFO),
      chooseDir: async () => (calls.push('chooseDir'), { canceled: false, ...INFO, dir: '/yeni' }),
      openDir: async () => (calls.push('openDir'), { ok: true, error: '' }),
      setMirror: async (kind: string) => (calls.push(`setMirror:${kind}`), { ok: true, ...INFO, mirrorDir: '/usb/Vivivar Paneli Yedekleri', mirrorKind: 'folder', mirrorReachable: true }),
    },
  };
  storage.useStorageBackend(backend, host ? (bridge as never) : null);
  (window as unknown as { hostBridge?: unknown }).hostBridge = host ? bridge : undefined;
  // An empty object is enough as the account record. Without that key the page counts as not set
  // up yet, and no folder backup is sent.
  if (options.account ?? true) inner.setItem(storage.LOCAL_AUTH_KEY, '{}');
  const data = await import('../../app/core/data');
  Object.assign(data.flags, { dataLoaded: true, listsReady: true });
  data.state.role = 'admin';
  const safety = await import('../../app/core/safety-copy');
  const channels = await import('../../app/backup/channels');
  // Links the safety module to the folder queue. Without this, saveDeviceBackup would have no
  // queue to hand the work to.
  safety.setFolderBackupQueue(channels.queueFolderBackup);
  return { storage, inner, data, safety, channels, sent, answers, logged, calls, bridge, deviceWrites: () => deviceWrites };
}

const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent ?? '');
const expense = (n: number) => ({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, date: '2026-03-01', description: `Gider ${n}`, amount: n });
/**
 * Makes a data change the way the app does: a new array replaces the list, then the save that
 * follows a render is run.
 */
async function change(page: Awaited<ReturnType<typeof freshPage>>, n: number) {
  page.data.data.expenses = [...page.data.data.expenses, expense(n)];
  page.safety.saveDeviceBackup();
}
/**
 * Lets waiting promise steps run without moving the timers, so it also works while fake timers are
 * on.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

afterEach(() => {
  // Fake timers would otherwise stay on for later tests that run on real time.
  vi.useRealTimers();
});

describe('folder backup queue', () => {
  it('ten quick changes lead to one write, three seconds after the first, holding all ten', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    for (let i = 1; i <= 10; i += 1) {
      await change(page, i);
      vi.advanceTimersByTime(100);
    }
    // The changes fall at 0 to 900 ms and the loop ends at 1000. Adding 1999 gives 2999, still
    // silent; one more millisecond completes three seconds from the first change. A timer
    // restarted by each change would fire at 3900 instead.
    vi.advanceTimersByTime(1999);
    expect(page.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(page.sent).toHaveLength(1);
    const doc = JSON.parse(page.sent[0]!);
    // All ten are there because the document is built when the timer fires, not when it is
    // started.
    expect(doc.expenses).toHaveLength(10);
    expect(doc).toHaveProperty('recoverySnapshot', null);
    // The document goes out as compact JSON, on a single line.
    expect(page.sent[0]).not.toContain('\n');
  });

  it('sends nothing when the data has not changed since the last write', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    await change(page, 1);
    await vi.advanceTimersByTimeAsync(3000);
    // This save starts from the same lists as the last write, so the content is recognised as
    // already sent.
    page.safety.saveDeviceBackup(); // a render
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1);
  });

  it('a change made while a write travels is written by the next timer', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    let release!: (r: BackupResult) => void;
    // Keeps the host's answer open, so the write is still under way when the next change comes.
    page.answers.push(() => new Promise<BackupResult>((resolve) => (release = resolve)));
    await change(page, 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1);
    await change(page, 2); // while the host is still writing
    // The answer confirms the first document only. Marking the current data as sent at this point
    // would lose the second change.
    release(written());
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(2);
    expect(JSON.parse(page.sent[1]!).expenses).toHaveLength(2);
  });

  it('announces a lasting failure once, keeps trying, and says when it works again', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    // Two failures are queued; the third write finds the queue empty and succeeds.
    page.answers.push({ ok: false, error: 'Klasöre yazma izni yok' }, { ok: false, error: 'Klasöre yazma izni yok' });
    await change(page, 1);
    await vi.advanceTimersByTimeAsync(3000);
    page.safety.saveDeviceBackup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(2); // unchanged data is tried again after a failure
    const failure = "Otomatik yedek yazılamadı: Klasöre yazma izni yok. Ayarlar → Yedekleme'den klasörü kontrol edin.";
    // Two failed writes, one toast. The error also stays readable through folderError until a
    // write succeeds, so the settings can go on showing it.
    expect(toasts().filter((t) => t === failure)).toHaveLength(1);
    expect(page.channels.folderError()).toBe(failure);
    page.safety.saveDeviceBackup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts()).toContain('Otomatik yedekleme yeniden çalışıyor.');
    expect(page.channels.folderError()).toBe('');
  });

  it('a write that reached only the mirror does not count as backed up in the folder', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    // The host says ok because the mirror was written, but the main folder failed. Success has to
    // be judged by places.main, otherwise the queue would not try the unchanged data again.
    page.answers.push(written({ ok: true, error: 'Klasör bulunamadı', places: { main: { status: 'failed', error: 'Klasör bulunamadı' }, mirror: { status: 'written' } } }));
    await change(page, 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.channels.folderError()).toContain('Klasör bulunamadı');
    page.safety.saveDeviceBackup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(2);
  });

  it.each([
    ['before first-run setup', { account: false }],
    ['outside the host', { host: false }],
  ])('writes nothing %s', async (_what, options) => {
    vi.useFakeTimers();
    const page = await freshPage(options);
    await change(page, 1);
    // Six seconds cover two timer spans, so a write that was merely late would show up too.
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.sent).toHaveLength(0);
  });

  it('writes nothing automatic while the data came from a damaged snapshot', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    // An automatic write now could replace a good daily file with data read from a damaged store.
    page.data.flags.damagedSnapshot = true;
    await change(page, 1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.sent).toHaveLength(0);
  });

  it('an unreadable device copy does not stop the folder backup', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    // The text is not valid JSON. The backup still goes out, with a null snapshot, and the problem
    // is logged.
    page.inner.setItem(page.storage.DEVICE_BACKUP_KEY, '{bozuk');
    await change(page, 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1);
    expect(JSON.parse(page.sent[0]!).recoverySnapshot).toBeNull();
    expect(page.logged.some((l) => l.includes('Cihaz yedeği okunamadı'))).toBe(true);
  });

  it('after the folder changed, the next timer writes the unchanged data into it', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    await change(page, 1);
    await vi.advanceTimersByTimeAsync(3000);
    page.channels.handleFolderBackupAction('backup-choose-dir');
    await settle();
    expect(toasts()).toContain('Yedek klasörü değiştirildi.');
    // No change is made between the two writes. The new folder is still empty, so choosing it has
    // to void the memory of what was last sent and start the queue.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(2);
  });
});

describe('back up now', () => {
  it('records the data it sent, so the next timer skips an unchanged data set', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    await change(page, 1);
    // The change has already started the timer. Writing now records the same content signature the
    // queue compares with, so the timer fires and finds nothing to send.
    await page.channels.writeBackupNow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1);
  });

  it.each([
    [{ main: { status: 'written' }, mirror: { status: 'none' } }, 'Yedek alındı.'],
    [{ main: { status: 'written' }, mirror: { status: 'written' } }, 'Yedek alındı.'],
    [{ main: { status: 'written' }, mirror: { status: 'skipped' } }, 'Yedek alındı. İkinci yedek yerine ulaşılamadı (USB takılı değil); takıldığında kendiliğinden yazılır.'],
    [{ main: { status: 'written' }, mirror: { status: 'failed', error: 'Disk dolu' } }, 'Yedek alındı. İkinci yedek yerine yazılamadı: Disk dolu'],
    [{ main: { status: 'failed', error: 'Klasör bulunamadı' }, mirror: { status: 'written' } }, 'Yedek yalnızca ikinci yedek yerine yazıldı. Yedek klasörüne yazılamadı: Klasör bulunamadı'],
    [{ main: { status: 'failed', error: 'Klasör bulunamadı' }, mirror: { status: 'none' } }, 'Yedek yazılamadı: Klasör bulunamadı'],
  ] as const)('%j → %s', async (places, message) => {
    const page = await freshPage();
    // The host's ok covers either place, so it is true in the fifth row too, where the main folder
    // failed. The message must come from the two places and not from ok.
    const ok = places.main.status === 'written' || places.mirror.status === 'written';
    page.answers.push(written({ ok, places: places as never }));
    page.channels.handleFolderBackupAction('backup-now');
    // The action is started without being awaited, so two rounds of settle give its chain of
    // promises time to reach the toast.
    await settle();
    await settle();
    expect(toasts()).toContain(message);
  });

  it('shows the status line with the time and the count, and a clock warning', async () => {
    const page = await freshPage();
    page.answers.push(written({ warning: 'Bugünün yedeği klasördeki en yeni dosya değil.' }));
    await page.channels.writeBackupNow();
    // The status is HTML text. The count of one comes from the host's folder information, and the
    // warning from the answer to this write.
    const line = page.channels.folderBackupStatusText().text;
    expect(line).toContain('Son otomatik yedek: <strong>');
    expect(line).toContain('· 1 günlük yedek');
    expect(line).toContain('Bugünün yedeği klasördeki en yeni dosya değil.');
  });
});

describe('mirror actions', () => {
  it('confirms only a mirror that was really written', async () => {
    const page = await freshPage();
    // Choosing a mirror is followed by a backup, and the message depends on how that backup went.
    // setMirror itself reports the place as reachable here.
    page.answers.push(written({ places: { main: { status: 'written' }, mirror: { status: 'written' } } }));
    page.channels.handleFolderBackupAction('mirror-folder');
    await settle();
    await settle();
    expect(page.calls).toContain('setMirror:folder');
    expect(toasts()).toContain('Tamam. Yedekler artık her gün seçtiğiniz diske de kendiliğinden alınıyor.');
  });

  it('a mirror that could not be reached is saved for later', async () => {
    const page = await freshPage();
    // setMirror answers as before, but the write skipped the mirror, so the page must not claim
    // that a copy exists there.
    page.answers.push(written({ places: { main: { status: 'written' }, mirror: { status: 'skipped' } } }));
    page.channels.handleFolderBackupAction('mirror-folder');
    await settle();
    await settle();
    expect(toasts()).toContain('İkinci yedek yeri kaydedildi; ilk yedek, yere ulaşılınca kendiliğinden yazılacak.');
  });

  it('shows the mirror status with its last failure', async () => {
    const page = await freshPage();
    page.answers.push(
      written({ mirrorDir: '/usb/Y', mirrorKind: 'folder', mirrorReachable: false, places: { main: { status: 'written' }, mirror: { status: 'failed', error: 'Disk dolu' } } }),
    );
    await page.channels.writeBackupNow();
    const text = page.channels.mirrorStatusText().text;
    expect(text).toContain('USB / harici disk: <span class="backup-path">/usb/Y</span>');
    // INFO has no time of a last mirror write, which is shown as not written yet.
    expect(text).toContain('henüz yazılmadı');
    expect(text).toContain('şu an ulaşılamıyor (USB/disk takılı değil)');
    expect(text).toContain('Son yazma denemesi başarısız: Disk dolu');
  });
});

describe('safety copy before deletions', () => {
  it('keeps the state before the deletion and replaces the previous one', async () => {
    const page = await freshPage();
    await change(page, 1);
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(true);
    await change(page, 2);
    // The second call stores the state with two expenses over the one with a single expense; there
    // is one safety slot, not a history.
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(true);
    const stored = page.safety.readDeviceBackup()!;
    // Inside the host the current and previous copies stay empty, since the folder holds the
    // regular backups.
    expect(stored).toMatchObject({ version: 1, current: null, previous: null });
    expect(stored.safety!.expenses).toHaveLength(2);
  });

  // Three ways in which a stored copy cannot be used: broken text, an unknown version and another
  // owner. Keeping it would block deletions for good, so it is logged and overwritten.
  it.each([
    ['not JSON', '{bozuk'],
    ['another version', JSON.stringify({ version: 3, current: null, previous: null, safety: null })],
    ['another owner', JSON.stringify({ version: 1, current: null, previous: null, safety: { ownerUserId: 'u1' } })],
  ])('replaces a device copy that is %s instead of refusing the deletion', async (_what, text) => {
    const page = await freshPage();
    page.inner.setItem(page.storage.DEVICE_BACKUP_KEY, text);
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(true);
    expect(page.safety.readDeviceBackup()!.safety).not.toBeNull();
    expect(page.logged.some((l) => l.includes('Cihaz yedeği okunamadı'))).toBe(true);
  });

  it('refuses the deletion when the store will not take the copy', async () => {
    // Every write of the device copy fails, and the error is not about space, so clearing the
    // store would not help.
    const page = await freshPage({ failDeviceWrites: () => new Error('Disk hatası') });
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(false);
    expect(toasts()).toContain('Silme öncesi yedek korunamadı: Disk hatası. Dosya yedeği indir; silme yapılmadı.');
  });

  it('refuses the deletion while the data set is not loaded', async () => {
    const page = await freshPage();
    // With lists still missing, the copy would hold only part of the data and could not bring back
    // what was deleted.
    page.data.flags.listsReady = false;
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(false);
    expect(toasts()).toContain('Silmeden önce tüm kayıtların yüklenmesi gerekiyor.');
  });

  it('makes room in a full store by removing copies of other owners', async () => {
    const quota = () => Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
    // Only the first write meets a full store, so the copy succeeds on the retry, once room has
    // been made.
    const page = await freshPage({ failDeviceWrites: (n) => (n === 1 ? quota() : null) });
    page.inner.setItem('company-device-backup-v1:u1', 'eski');
    page.inner.setItem('staff-cache-v1:x', 'eski');
    page.inner.setItem('view:paymentView', 'cards');
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(true);
    expect(page.inner.getItem('company-device-backup-v1:u1')).toBeNull();
    expect(page.inner.getItem('staff-cache-v1:x')).toBeNull();
    // The view setting has to survive: the clean-up picks backup copies and caches by key and does
    // not empty the store.
    expect(page.inner.getItem('view:paymentView')).toBe('cards');
    expect(page.safety.readDeviceBackup()!.safety).not.toBeNull();
  });

  it('the next folder backup carries the safety copy, without a nested snapshot', async () => {
    vi.useFakeTimers();
    const page = await freshPage();
    await change(page, 1);
    page.safety.preserveBackupBeforeDeletion();
    // The live list is emptied after the copy was taken, so the document and its snapshot must
    // differ: none against one expense.
    page.data.data.expenses = [];
    page.safety.saveDeviceBackup();
    await vi.advanceTimersByTimeAsync(3000);
    const doc = JSON.parse(page.sent[0]!);
    expect(doc.expenses).toEqual([]);
    expect(doc.recoverySnapshot.expenses).toHaveLength(1);
    // A snapshot that contained the snapshot before it would grow with each deletion.
    expect(doc.recoverySnapshot).not.toHaveProperty('recoverySnapshot');
  });

  it('slims an old device copy once per page load inside the host', async () => {
    const page = await freshPage();
    page.inner.setItem(page.storage.DEVICE_BACKUP_KEY, JSON.stringify({ version: 1, current: { version: 2 }, previous: { version: 2 }, safety: { version: 2, expenses: [] } }));
    page.safety.saveDeviceBackup();
    // The two unused copies are dropped and the safety copy is kept as it was.
    expect(JSON.parse(page.inner.getItem(page.storage.DEVICE_BACKUP_KEY)!)).toEqual({ version: 1, current: null, previous: null, safety: { version: 2, expenses: [] } });
    // The slimming runs once per load, so the second case needs a new page. With no safety copy
    // inside, nothing is worth keeping and the key itself is removed.
    const page2 = await freshPage();
    page2.inner.setItem(page2.storage.DEVICE_BACKUP_KEY, JSON.stringify({ version: 1, current: { version: 2 }, previous: null, safety: null }));
    page2.safety.saveDeviceBackup();
    expect(page2.inner.getItem(page2.storage.DEVICE_BACKUP_KEY)).toBeNull();
  });
});

describe('the backup document', () => {
  it('leaves the manager code out and puts the company name first in the profile', async () => {
    const page = await freshPage();
    page.data.data.buildings = [{ id: 'b', name: 'A', managerCode: '1234', managerCodeHash: 'h' } as never];
    page.data.company.activeCompanyName = 'Vivivar';
    const doc = page.safety.backupPayload(new Date('2026-01-31T09:15:00.000Z'));
    // The order of the keys is compared too, so moving a member in the payload fails here.
    expect(Object.keys(doc)).toEqual(['version', 'ownerUserId', 'exportedAt', 'buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords', 'companyProfile']);
    expect(doc.exportedAt).toBe('2026-01-31T09:15:00.000Z');
    expect(doc.buildings[0]).toEqual({ id: 'b', name: 'A' });
    expect(Object.keys(doc.companyProfile)[0]).toBe('companyName');
    // The codes are left out of a copy. Deleting them from the live record would lose the
    // manager's code on the first backup.
    expect(page.data.data.buildings[0]).toHaveProperty('managerCode', '1234');
  });

  it('has one signature for the same data whatever the time of writing', async () => {
    const page = await freshPage();
    const a = page.safety.backupPayload(new Date('2026-01-01T00:00:00Z'));
    const b = page.safety.backupPayload(new Date('2026-02-01T00:00:00Z'));
    // The time of export is not part of the signature. If it were, the queue would take each pass
    // for a change and write again.
    expect(page.safety.backupContent(a)).toBe(page.safety.backupContent(b));
    await change(page, 1);
    expect(page.safety.backupContent(page.safety.backupPayload())).not.toBe(page.safety.backupContent(a));
  });
});

describe('without the host', () => {
  it('keeps the current and the previous copy, rewriting only when the data changed', async () => {
    const page = await freshPage({ host: false });
    await change(page, 1);
    await change(page, 2);
    const writes = page.deviceWrites();
    page.safety.saveDeviceBackup(); // a render without a change
    // Without the host the page keeps two generations. A rewrite with unchanged data would push
    // the current copy into the previous slot and lose the older state.
    expect(page.deviceWrites()).toBe(writes);
    const stored = page.safety.readDeviceBackup()!;
    // After two changes the current copy has both expenses and the previous one the state before
    // the second.
    expect(stored.current!.expenses).toHaveLength(2);
    expect(stored.previous!.expenses).toHaveLength(1);
  });

  it('tells once per page load that the browser copy could not be written', async () => {
    const quota = () => Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
    const page = await freshPage({ host: false, failDeviceWrites: () => quota() });
    // Both changes run into the full store, but the message is shown for the first alone.
    await change(page, 1);
    await change(page, 2);
    const shown = toasts().filter((t) => t.includes('yedek kopya güncellenemedi'));
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toMatch(/bulut|internet/i);
  });
});

// ---- the data set's size: a bounded recovery snapshot, the change counter, the pace of a large data set ----

async function pageWithBackups() {
  const page = await freshPage();
  return {
    ...page,
    registry: await import('../../app/core/registry'),
    outgoing: await import('../../app/backup/outgoing'),
    validate: await import('../../app/backup/validate'),
    restore: await import('../../app/backup/restore'),
  };
}
/**
 * Record 0 gets the amount 1, because n || 1 replaces a zero.
 */
const named = (n: number, description = `Gider ${n}`) => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  date: '2026-03-01',
  description,
  amount: n || 1,
});
/**
 * Numbers the records from the given start, so expenses(2) is the beginning of expenses(4) with
 * the same ids. The snapshot tests depend on that overlap.
 */
const expenses = (count: number, from = 0) => Array.from({ length: count }, (_, i) => named(from + i));

describe('the recovery snapshot of an outgoing backup', () => {
  /** A page whose safety copy holds `before`, and whose data set now holds `after`. */
  async function withSafetyCopy(before: ReturnType<typeof expenses>, after: ReturnType<typeof expenses>) {
    const page = await pageWithBackups();
    page.data.data.expenses = before;
    // The copy must be taken between the two assignments, since it stores whatever the lists hold
    // at that moment.
    expect(page.safety.preserveBackupBeforeDeletion()).toBe(true);
    page.data.data.expenses = after;
    return page;
  }
  // The default byte limit is far above these documents, so the record count decides unless a test
  // passes its own.
  const limitsFor = (maxRecords: number, maxBytes = 200 * 1024 * 1024) => ({ maxRecords, maxBytes });

  it('travels whole while document and snapshot together stay within the limits', async () => {
    const page = await withSafetyCopy(expenses(4), expenses(2));
    // Two records in the document and four in the snapshot make six, so reaching the limit exactly
    // is allowed.
    const out = page.outgoing.outgoingText(page.safety.backupPayload(), undefined, limitsFor(6));
    expect(out.snapshot).toBe('whole');
    expect(JSON.parse(out.text).recoverySnapshot.expenses).toHaveLength(4);
  });

  it('carries only what the last deletion removed when the whole would pass the record limit; the file restores', async () => {
    const page = await withSafetyCopy(expenses(4), expenses(2));
    // The whole would be 2 + 4 = 6 records, above 5. The records missing from the live data are
    // two, and 2 + 2 = 4 fits.
    const out = page.outgoing.outgoingText(page.safety.backupPayload(), undefined, limitsFor(5));
    expect(out.snapshot).toBe('removed-only');
    const doc = JSON.parse(out.text);
    expect(doc.recoverySnapshot.expenses.map((e: { id: string }) => e.id)).toEqual([named(2).id, named(3).id]);
    expect(doc.recoverySnapshot).not.toHaveProperty('recoverySnapshot');
    // both choices of the restore question validate
    await expect(page.validate.validateBackup(doc, { maxRecords: 5 })).resolves.toBeTruthy();
    const snapshot = await page.validate.validateBackup(doc.recoverySnapshot, { maxRecords: 5 });
    // Restoring merges. The snapshot brings back the two removed records and the two live ones
    // stay, which makes four; a restore that replaced the lists would leave two.
    await page.restore.restoreBackup(snapshot);
    expect(page.data.data.expenses).toHaveLength(4);
  });

  it('is left out when not even the removed records fit, and the file stays within the byte limit', async () => {
    // This letter takes two bytes in UTF-8, so one description is over 300 bytes long with 150
    // such letters. A limit measured in characters would let too much through.
    const long = 'ş'.repeat(150);
    const before = Array.from({ length: 6 }, (_, i) => named(i, `${long} ${i}`));
    const page = await withSafetyCopy(before, before.slice(0, 2));
    const document = page.safety.backupPayload();
    // The size without a snapshot is the base, so the limit below leaves 400 bytes of room. The
    // four removed records need more than 1,200.
    const alone = new TextEncoder().encode(JSON.stringify({ ...document, recoverySnapshot: null })).length;
    const out = page.outgoing.outgoingText(document, undefined, limitsFor(100, alone + 400));
    expect(out.snapshot).toBe('none');
    expect(JSON.parse(out.text).recoverySnapshot).toBeNull();
    expect(new TextEncoder().encode(out.text).length).toBeLessThanOrEqual(alone + 400);
    // an indented download is measured as it is written
    const wide = page.outgoing.outgoingText(document, 2, limitsFor(100, alone * 10));
    expect(wide.snapshot).toBe('whole');
    // The two-space indent is part of what counts against the limit, since it is part of the file.
    expect(wide.text).toContain('\n  "recoverySnapshot": {');
  });
});

describe('the folder backup after a change', () => {
  it('follows the change counter: a counted change is written even with the same lists, the pass after sign-in is not', async () => {
    vi.useFakeTimers();
    const page = await pageWithBackups();
    page.data.data.expenses = [named(1)];
    page.registry.notifyDataChanged('change');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1);
    // The lists are as they were at the last write and this reason does not count as a change, so
    // no write follows.
    page.registry.notifyDataChanged('sign-in');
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
    const page = await pageWithBackups();
    // One record above the size from which writes are spaced out.
    page.data.data.expenses = expenses(100_001);
    page.registry.notifyDataChanged('change');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent).toHaveLength(1); // the first write after a start is never held back
    page.data.data.expenses = [...page.data.data.expenses, named(200_000)];
    page.registry.notifyDataChanged('change');
    // The second change comes right after the first write at 3 s. Five minutes later it is still
    // held back; after ten minutes it goes out, with the data as it is then.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(page.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(page.sent).toHaveLength(2);
    expect(JSON.parse(page.sent[1]!).expenses).toHaveLength(100_002);

    page.data.data.expenses = [...page.data.data.expenses, named(200_001)];
    page.registry.notifyDataChanged('change');
    // This change falls inside the next ten-minute span, so it is still unwritten when the page is
    // left.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.sent).toHaveLength(2);
    // the page's unload path, as the backup feature plugs into it
    await import('../../app/backup/register');
    // Leaving the page overrides the spacing: the held-back change would be missing from the daily
    // file if it had to wait for its timer.
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.sent).toHaveLength(3);
    expect(JSON.parse(page.sent[2]!).expenses).toHaveLength(100_003);
    // nothing left to write: a second quit signal sends nothing
    window.dispatchEvent(new Event('beforeunload'));
    // Ten more minutes would also bring out a timer left over from the held-back change.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(page.sent).toHaveLength(3);
  });

  it('at quit, writes nothing while the lists are still arriving, and once for both quit signals', async () => {
    vi.useFakeTimers();
    const page = await pageWithBackups();
    page.data.data.expenses = expenses(3);
    await import('../../app/backup/register');
    // the sign-in screen with the lists still arriving: the page holds only part of them
    page.data.flags.dataLoaded = false;
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    // Moving time by zero lets the promise steps started by the events finish.
    await vi.advanceTimersByTimeAsync(0);
    // Writing at this point would put an incomplete document in place of the daily file.
    expect(page.sent).toHaveLength(0);
    // loaded: one write, even while it is still on its way when the second signal comes
    page.data.flags.dataLoaded = true;
    let answer: (result: BackupResult) => void = () => {};
    // The answer is held back so that the second signal meets a write that is not confirmed yet.
    // Comparing with the last confirmed content alone would send the same document twice.
    page.answers.push(() => new Promise<BackupResult>((resolve) => (answer = resolve)));
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.sent).toHaveLength(1);
    expect(JSON.parse(page.sent[0]!).expenses).toHaveLength(3);
    // After the answer, the ten minutes show that no retry or leftover timer sends the document
    // again.
    answer(written());
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(page.sent).toHaveLength(1);
  });

  it('a small data set keeps writing three seconds after a change', async () => {
    vi.useFakeTimers();
    const page = await pageWithBackups();
    for (let i = 1; i <= 3; i += 1) {
      page.data.data.expenses = expenses(i);
      page.registry.notifyDataChanged('change');
      // Each round waits just the three seconds, so three writes show that the ten-minute spacing
      // does not apply to small data sets.
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(page.sent).toHaveLength(3);
  });
});
