// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, useStorageBackend, DATA_STORAGE_KEY, DEVICE_BACKUP_KEY } from '../../app/core/storage';
import { saveDeviceBackup } from '../../app/core/safety-copy';
import { data, flags, state, replaceAllLists, raiseEpoch } from '../../app/core/data';
import { persistRecord, savingRecords, startAutomaticWrite, automaticWrites } from '../../app/core/persist';
import { normalizeResetWord, resetApplicationData, resetCountsMessage, type ResetHooks } from '../../app/account/reset';
import { toastTexts as toasts } from './fixtures';

/**
 * Casting to never lets a partial object stand in any typed list; the reset tests need little more
 * than an id.
 */
const building = (id: string) => ({ id, name: `Bina ${id}` }) as never;

/**
 * The lists have different lengths so that the confirmation text can be checked against them: 2
 * buildings, 1 task, 3 payments and one of each other kind.
 */
function fill(): void {
  replaceAllLists({
    buildings: [building('b1'), building('b2')],
    tasks: [{ id: 't1' } as never],
    payments: [{ id: 'p1' } as never, { id: 'p2' } as never, { id: 'p3' } as never],
    revenue: [{ id: 'r1' } as never],
    expenses: [{ id: 'e1' } as never],
    extraJobs: [{ id: 'x1' } as never],
    skippedRecords: [{ buildingId: 'b1', recordType: 'payments', service: '', date: '2026-03-01' }],
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the reset time to
 * reach its next await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Looks up to 20 times, letting queued work run between tries, because a sheet appears some time
 * after the reset is started. Overlays marked closing are skipped, since the first sheet may still
 * be in the page when the second opens, and the last open one is taken as the topmost.
 */
async function sheet(): Promise<HTMLElement> {
  for (let i = 0; i < 20; i += 1) {
    const open = [...document.querySelectorAll<HTMLElement>('.sheet-overlay:not(.closing)')];
    if (open.length) return open[open.length - 1]!;
    await flush();
  }
  throw new Error('no sheet');
}

async function answerFirst(confirm: boolean): Promise<void> {
  const overlay = await sheet();
  (overlay.querySelector(confirm ? '[data-sheet-confirm]' : '[data-sheet-cancel]') as HTMLButtonElement).click();
  await flush();
}

/**
 * Answers the second sheet: null presses cancel, and any other value, even a wrong word, is
 * submitted through the form.
 */
async function typeWord(word: string | null): Promise<void> {
  const overlay = await sheet();
  if (word === null) {
    (overlay.querySelector('[data-sheet-cancel]') as HTMLButtonElement).click();
  } else {
    (overlay.querySelector('input[name="resetConfirmText"]') as HTMLInputElement).value = word;
    const form = overlay.querySelector('form') as HTMLFormElement;
    // The event must bubble to reach listeners placed above the form, and be cancelable so that a
    // handler can prevent the normal submit.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }
  await flush();
}

let store: ReturnType<typeof memoryBackend>;
let calls: string[];
let hooks: ResetHooks;

// Lists, role and flags are module-level state shared by the tests, so each one starts signed in,
// loaded and with no reset running.
beforeEach(() => {
  document.body.innerHTML = '<div id="app-shell"></div><div id="toast-region"></div>';
  store = memoryBackend();
  useStorageBackend(store);
  fill();
  state.role = 'admin';
  flags.dataLoaded = true;
  flags.listsReady = true;
  flags.resettingData = false;
  calls = [];
  // Each hook notes how many buildings exist when it is called, so calls shows both the order and
  // whether the lists were already emptied.
  hooks = {
    keepSafetyCopy: () => {
      calls.push(`safety:${data.buildings.length}`);
      return true;
    },
    freshBackup: () => {
      calls.push(`fresh:${data.buildings.length}`);
    },
  };
});

// A key left in savingRecords would make the next test's reset refuse as if a save were still
// running.
afterEach(() => {
  savingRecords.clear();
  automaticWrites.clear();
  state.role = 'login';
});

describe('reset confirmation word', () => {
  // Dotted and dotless i, in either case, both read as a plain capital I, so keyboard layout does
  // not matter. Extra letters are kept, which is why SIFIRLAMA does not pass as the word.
  it.each([
    ['SIFIRLA', 'SIFIRLA'],
    ['  sıfırla  ', 'SIFIRLA'],
    ['sifirla', 'SIFIRLA'],
    ['Sıfırla', 'SIFIRLA'],
    ['SIFIRLAMA', 'SIFIRLAMA'],
  ])('%j reads as %j', (typed, read) => {
    expect(normalizeResetWord(typed)).toBe(read);
  });

  it('counts every kind of record, tasks included', () => {
    fill();
    // The single entry in skippedRecords is deleted too but is not mentioned in this text.
    expect(resetCountsMessage(data)).toBe(
      '2 apartman, 1 iş, 3 ödeme, 1 ciro, 1 genel gider ve 1 ekstra iş kaydı silinecek. Giriş hesabın korunacak. Önce JSON yedeği indir. Bu işlem geri alınamaz.\nDevam etmek istiyor musun?',
    );
  });
});

describe('system reset', () => {
  it('keeps the safety copy first, empties and stores all seven lists, then takes a fresh copy', async () => {
    const run = resetApplicationData(hooks);
    const first = await sheet();
    expect(first.querySelector('.sheet-title')?.textContent).toBe('SİSTEM SIFIRLAMA');
    // Focus starts on the cancel button, so pressing Enter straight away does not confirm the
    // deletion.
    expect(document.activeElement?.textContent).toBe('Vazgeç');
    await answerFirst(true);
    await typeWord('sıfırla');
    expect(await run).toBe(true);
    // The safety copy still saw 2 buildings and the fresh copy saw 0, which proves that the
    // emptying happened between them.
    expect(calls).toEqual(['safety:2', 'fresh:0']);
    for (const list of Object.values(data)) expect(list).toEqual([]);
    const stored = JSON.parse(store.entries.get(DATA_STORAGE_KEY)!);
    expect(Object.keys(stored)).toEqual(['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords']);
    expect(Object.values(stored).every((l) => Array.isArray(l) && l.length === 0)).toBe(true);
    expect(toasts()).toContain('Sistem sıfırlandı. Giriş hesabın korundu; tüm uygulama verileri silindi.');
    expect(flags.resettingData).toBe(false);
  });

  it('stops without a message when the first sheet is declined', async () => {
    const run = resetApplicationData(hooks);
    await answerFirst(false);
    expect(await run).toBe(false);
    expect(data.buildings).toHaveLength(2);
    // Declining the first sheet is silent, while cancelling at the word sheet shows a message.
    expect(toasts()).toEqual([]);
  });

  it.each([['SIFIRLAMA'], ['evet'], [null]])('cancels on the word %j', async (word) => {
    const run = resetApplicationData(hooks);
    await answerFirst(true);
    await typeWord(word);
    expect(await run).toBe(false);
    expect(data.payments).toHaveLength(3);
    // No safety copy is made until the word has been accepted.
    expect(calls).toEqual([]);
    expect(toasts()).toContain('Sıfırlama iptal edildi.');
  });

  // Both refusals come before any sheet opens: the calls are awaited directly, with nobody
  // answering a sheet.
  it('refuses while signed out or while work is pending', async () => {
    state.role = 'login';
    expect(await resetApplicationData(hooks)).toBe(false);
    expect(toasts()).toContain('Sıfırlama için şirket hesabında oturum aç.');
    state.role = 'admin';
    savingRecords.add('buildings:b1');
    expect(await resetApplicationData(hooks)).toBe(false);
    expect(toasts()).toContain('Devam eden kayıtlar bittikten sonra sıfırlamayı tekrar dene.');
    expect(data.buildings).toHaveLength(2);
  });

  // Nothing was pending when the reset began, so its first check passed. The key added between the
  // two sheets can only be noticed by a second check after the word.
  it('checks again after the last confirmation: work started meanwhile stops the reset', async () => {
    const run = resetApplicationData(hooks);
    await answerFirst(true);
    savingRecords.add('expenses:e1'); // a save began while the sheet was open
    await typeWord('SIFIRLA');
    expect(await run).toBe(false);
    expect(data.expenses).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(toasts()).toContain('Devam eden kayıtlar bittikten sonra sıfırlamayı tekrar dene.');
  });

  it('stops when the company signed out while the sheets were open', async () => {
    const run = resetApplicationData(hooks);
    await answerFirst(true);
    // The role stays admin in this test, so the reset has to notice that the epoch differs from
    // the one it started with.
    raiseEpoch();
    await typeWord('SIFIRLA');
    expect(await run).toBe(false);
    expect(data.buildings).toHaveLength(2);
  });

  it('deletes nothing when the safety copy cannot be kept', async () => {
    hooks.keepSafetyCopy = () => false;
    const run = resetApplicationData(hooks);
    await answerFirst(true);
    await typeWord('SIFIRLA');
    expect(await run).toBe(false);
    expect(data.buildings).toHaveLength(2);
    // fill() changes the lists in memory without storing them, so an absent entry shows that the
    // reset wrote nothing.
    expect(store.entries.has(DATA_STORAGE_KEY)).toBe(false);
  });

  // The lists are already empty in memory when the write throws, so all of them, skipped records
  // included, have to be restored. The fresh copy is not attempted afterwards.
  it('puts every list back when the empty data set cannot be stored', async () => {
    const failing = memoryBackend();
    failing.setItem = () => {
      throw new Error('disk dolu');
    };
    useStorageBackend(failing);
    const run = resetApplicationData(hooks);
    await answerFirst(true);
    await typeWord('SIFIRLA');
    expect(await run).toBe(false);
    expect(data.buildings).toHaveLength(2);
    expect(data.skippedRecords).toHaveLength(1);
    expect(toasts().some((t) => t.startsWith('Sistem sıfırlanamadı'))).toBe(true);
    expect(calls).toEqual(['safety:2']);
  });

  // Once the empty data set is stored the reset counts as done: the result is true and the lists
  // stay empty, with a message that names just the failed copy.
  it('tells the truth when only the fresh copy fails after the empty data set was stored', async () => {
    hooks.freshBackup = () => {
      throw new Error('Yedek klasörüne yazılamadı');
    };
    const run = resetApplicationData(hooks);
    await answerFirst(true);
    await typeWord('SIFIRLA');
    expect(await run).toBe(true);
    expect(data.buildings).toEqual([]);
    const shown = toasts();
    expect(shown.some((t) => t.startsWith('Sistem sıfırlanamadı'))).toBe(false);
    expect(shown.some((t) => t.startsWith('Sistem sıfırlandı ve tüm uygulama verileri silindi, ancak yeni yedek kopyası alınamadı'))).toBe(true);
  });

  it('makes every writer refuse while the reset runs', async () => {
    let saved: boolean | null = null;
    let deviceCopyDuringReset: boolean | null = null;
    // This hook runs in the middle of the reset, which makes it the place to try the writers. The
    // variables start as null, so a later false proves that the hook ran and the write was
    // refused.
    hooks.keepSafetyCopy = () => {
      saved = persistRecord('buildings', building('b3'));
      startAutomaticWrite('payment:b1:2026-04', () => true);
      saveDeviceBackup();
      deviceCopyDuringReset = store.entries.has(DEVICE_BACKUP_KEY);
      return true;
    };
    const run = resetApplicationData(hooks);
    await answerFirst(true);
    await typeWord('SIFIRLA');
    expect(await run).toBe(true);
    expect(saved).toBe(false);
    expect(automaticWrites.size).toBe(0);
    expect(deviceCopyDuringReset).toBe(false);
    expect(data.buildings).toEqual([]);
  });
});
