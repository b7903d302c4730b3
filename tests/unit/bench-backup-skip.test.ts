// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
// Every drawing queues a folder backup check. When neither a list nor the
// company profile was replaced since the last written document, the check
// ends before serialising anything; these cases make sure that shortcut never
// hides a change.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPageModules } from './page-modules';

/**
 * One answer serves write, info and setMirror alike, so the page sees a finished main copy and no
 * mirror whichever of them it calls.
 */
const WRITTEN = {
  ok: true,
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
  places: { main: { status: 'written' }, mirror: { status: 'none' } },
};

/**
 * Builds one fresh page per case. The modules are imported after the reset, so what the backup
 * check remembered in an earlier case cannot answer for this one. Fake timers must be on before
 * drawing is called, because it advances them.
 */
async function hostPage() {
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  const backend = storage.memoryBackend();
  const sent: string[] = [];
  const bridge = {
    storage: {},
    logError: () => {},
    backup: {
      // The comma expression keeps the document text first and then answers with WRITTEN, so the
      // length of sent is the number of documents written.
      write: async (text: string) => (sent.push(text), WRITTEN),
      info: async () => WRITTEN,
      chooseDir: async () => ({ canceled: true }),
      openDir: async () => ({ ok: true, error: '' }),
      setMirror: async () => WRITTEN,
    },
  };
  storage.useStorageBackend(backend, bridge as never);
  (window as unknown as { hostBridge?: unknown }).hostBridge = bridge;
  backend.setItem(storage.LOCAL_AUTH_KEY, '{}');
  const data = await import('../../app/core/data');
  Object.assign(data.flags, { dataLoaded: true, listsReady: true });
  data.state.role = 'admin';
  const safety = await import('../../app/core/safety-copy');
  const channels = await import('../../app/backup/channels');
  // Joins the two modules: this queue is how saveDeviceBackup in drawing reaches the bridge's
  // backup.write.
  safety.setFolderBackupQueue(channels.queueFolderBackup);
  /** what a drawing or a change does: queue the check, and let its three seconds pass */
  const drawing = async () => {
    safety.saveDeviceBackup();
    await vi.advanceTimersByTimeAsync(3000);
  };
  return { data, sent, drawing };
}

/**
 * The number is padded to twelve digits, so expense(1) ends in 000000000001. The amount equals n
 * unless given: expense(1, 2) is the same record with its amount changed from 1 to 2.
 */
const expense = (n: number, amount = n) => ({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, date: '2026-03-01', description: `Gider ${n}`, amount });

afterEach(() => {
  vi.useRealTimers();
});

describe('folder backup check after a drawing', () => {
  it('writes once, then nothing for drawings without change', async () => {
    vi.useFakeTimers();
    const page = await hostPage();
    page.data.data.expenses = [expense(1)];
    await page.drawing();
    await page.drawing();
    await page.drawing();
    expect(page.sent).toHaveLength(1);
  });

  // The first case puts in a new array and the third a new profile object, while the last sets
  // customServices on the profile object already there, so comparing object identity alone would
  // not notice it.
  it.each([
    ['a replaced list with a changed record', (p: Awaited<ReturnType<typeof hostPage>>) => (p.data.data.expenses = [expense(1, 2)])],
    ['another company name', (p: Awaited<ReturnType<typeof hostPage>>) => (p.data.company.activeCompanyName = 'Yeni Ad')],
    ['a changed theme colour', (p: Awaited<ReturnType<typeof hostPage>>) => (p.data.company.activeCompanyProfile = { ...p.data.company.activeCompanyProfile, themeColor: '#224466' })],
    ['a new own service', (p: Awaited<ReturnType<typeof hostPage>>) => (p.data.company.activeCompanyProfile.customServices = ['Halı yıkama'])],
  ])('writes again after %s', async (_what, changeIt) => {
    vi.useFakeTimers();
    const page = await hostPage();
    page.data.data.expenses = [expense(1)];
    await page.drawing();
    changeIt(page);
    await page.drawing();
    expect(page.sent).toHaveLength(2);
    // Writing the same text twice would also give a count of two, so the texts must differ as
    // well.
    expect(page.sent[1]).not.toBe(page.sent[0]);
  });

  it('a list replaced by an equal one is compared by content once, and not written', async () => {
    vi.useFakeTimers();
    const page = await hostPage();
    page.data.data.expenses = [expense(1)];
    await page.drawing();
    // A new array holding a new but equal record: by identity it changed, by content it did not.
    page.data.data.expenses = [expense(1)];
    await page.drawing();
    await page.drawing();
    expect(page.sent).toHaveLength(1);
    // Having accepted the equal list, the check must still notice a real change in the next one.
    page.data.data.expenses = [expense(1), expense(2)];
    await page.drawing();
    expect(page.sent).toHaveLength(2);
  });
});
