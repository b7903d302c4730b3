// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { describe, expect, it } from 'vitest';
import { resetPageModules } from './page-modules';

/**
 * All ages in these tests are measured back from this fixed moment, which is also passed to the
 * reminder, so results do not depend on the clock of the machine.
 */
const NOW = Date.parse('2026-06-15T09:00:00.000Z');
const DAY = 86_400_000;
/**
 * A negative count gives a future time: days(-1) is 2026-06-16T09:00Z, which is how a snooze that
 * is still running is written.
 */
const days = (n: number) => new Date(NOW - n * DAY).toISOString();

interface Case {
  buildings?: number;
  host?: boolean;
  info?: Record<string, unknown>;
  external?: Record<string, unknown>;
}

/**
 * Gives the visible text of the card, or '' when there is none. The app modules are imported only
 * after the reset, so each call starts with no answer remembered from an earlier case.
 */
async function reminderText(c: Case): Promise<string> {
  await resetPageModules();
  const storage = await import('../../app/core/storage');
  const inner = storage.memoryBackend();
  // The defaults describe a folder on this computer with no mirror; c.info comes last, so a case
  // states only what differs.
  const info = {
    dir: '/home/ayse/Belgeler/Vivivar Paneli Yedekleri', count: 3, lastFile: null, lastAt: null, primaryOffMachine: false,
    mirrorDir: '', mirrorKind: '', mirrorReachable: false, mirrorLastAt: null, oneDriveAvailable: false, ...c.info,
  };
  const bridge = {
    storage: {},
    backup: { write: async () => ({ ok: true }), info: async () => info, chooseDir: async () => ({}), openDir: async () => ({}), setMirror: async () => ({}) },
  };
  const host = c.host ?? true;
  storage.useStorageBackend(inner, host ? (bridge as never) : null);
  (window as unknown as { hostBridge?: unknown }).hostBridge = host ? bridge : undefined;
  // Stored before the reminder module is imported, so the record is in place whenever that module
  // first looks for it.
  if (c.external) inner.setItem(storage.EXTERNAL_BACKUP_KEY, JSON.stringify(c.external));
  const data = await import('../../app/core/data');
  data.data.buildings = Array.from({ length: c.buildings ?? 1 }, (_, i) => ({ id: `b${i}` }) as never);
  const { externalBackupReminder } = await import('../../app/backup/reminder');
  // The first call asks the host; the card is drawn once the answer is there.
  expect(externalBackupReminder(NOW).text).toBe('');
  // The host answers through a promise, so a few microtask turns must pass before the second call
  // can see the answer. No timer is involved.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  const div = document.createElement('div');
  div.innerHTML = externalBackupReminder(NOW).text;
  return div.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

describe('external backup reminder', () => {
  it.each<[string, Case, string]>([
    ['no buildings yet', { buildings: 0 }, ''],
    ['without the host', { host: false }, ''],
    ['folder on this computer, nothing downloaded', {}, 'Yedekleriniz yalnızca bu bilgisayarda'],
    ['folder on this computer, downloaded 10 days ago', { external: { at: days(10) } }, ''],
    ['folder on this computer, downloaded 31 days ago', { external: { at: days(31) } }, 'Yedekleriniz yalnızca bu bilgisayarda'],
    ['folder off the computer', { info: { primaryOffMachine: true } }, ''],
    ['snoozed until tomorrow', { external: { snoozeUntil: days(-1) } }, ''],
    ['snooze over', { external: { snoozeUntil: days(1) } }, 'Yedekleriniz yalnızca bu bilgisayarda'],
    ['mirror written 5 days ago', { info: { mirrorDir: '/media/usb/Y', mirrorLastAt: days(5) } }, ''],
    ['mirror written 31 days ago', { info: { mirrorDir: '/media/usb/Y', mirrorLastAt: days(31) } }, 'Yedek diskinizi takın'],
    ['mirror never written', { info: { mirrorDir: '/media/usb/Y', mirrorLastAt: null } }, 'Yedek diskinizi takın'],
  ])('%s', async (_what, c, expected) => {
    const text = await reminderText(c);
    // Any text contains '', so a case that expects no card needs the exact comparison.
    if (expected) expect(text).toContain(expected);
    else expect(text).toBe('');
  });

  it('names the unreachable place and offers to back up now', async () => {
    // The mirror is 40 days old here, yet the expected sentence says 30 days: the number in the
    // message is not the measured age.
    const text = await reminderText({ info: { mirrorDir: '/media/usb/Vivivar Paneli Yedekleri', mirrorLastAt: days(40) } });
    expect(text).toContain('İkinci yedek yeri (/media/usb/Vivivar Paneli Yedekleri) 30 gündür ulaşılamıyor.');
    expect(text).toContain('Şimdi yedekle');
    expect(text).toContain('Bir hafta sonra hatırlat');
  });

  it('offers OneDrive first only where it exists', async () => {
    expect(await reminderText({ info: { oneDriveAvailable: true } })).toContain('OneDrive’a da yedekle');
    expect(await reminderText({})).not.toContain('OneDrive');
  });
});
