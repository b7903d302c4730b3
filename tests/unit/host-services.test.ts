/*
 * Tests the operations the page can call on the host, by name and with an argument list, against
 * recording fakes instead of the real system. A shared context builds the services with a window,
 * a log and a default icon that the test can observe or replace. The main rule under test is that
 * bad input or a failing helper ends in a plain answer, such as false, a default icon or an object
 * with ok false, and not in an exception. Two small rules about installed builds are checked
 * directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fs from 'node:fs';
import {
  AUTOSTART_UNPACKAGED_ERROR,
  createServices,
  decodeIconDataUrl,
  unavailableBackup,
  type HostContext,
} from '../../host/services';
import { createRecordingFakes } from '../../host/fakes';
import { devtoolsAllowed, isPackagedRoot } from '../../host/app-info';
import { pngFile } from './png-sample';

/** A real PNG of the given size (one grey pixel row per line). */
function png(width: number, height: number): Buffer {
  return pngFile(width, height, 'grey');
}

const PREFIX = 'data:image/png;base64,';
/** A PNG data address padded to exactly `length` characters. */
function iconOfLength(image: Buffer, length: number): string {
  // Extra "=" signs lengthen the address without changing the image it decodes to. The length must
  // be at least that of the unpadded address, because repeat() raises on a negative count.
  const text = PREFIX + image.toString('base64');
  return text + '='.repeat(length - text.length);
}

const DEFAULT_ICON = png(4, 4);

/**
 * Overrides are applied last and so replace whole fields. When a test passes its own native
 * helpers, the fakes returned here are not the ones in use, and it must look at its own.
 */
function context(overrides: Partial<HostContext> = {}) {
  const fakes = createRecordingFakes();
  const icons: Buffer[] = [];
  const logs: [string, unknown][] = [];
  let focused = 0;
  let windowOpen = true;
  const ctx: HostContext = {
    userData: '/tmp/x',
    documents: '/tmp/y',
    fs,
    log: (where, error) => logs.push([where, error]),
    native: fakes,
    packaged: false,
    defaultIcon: () => DEFAULT_ICON,
    iconPath: '/app/assets/icon-512-v6.png',
    env: {},
    now: () => new Date(0),
    platform: 'linux',
    window: {
      // Read at the time of each call, so closeWindow() also affects services that have already
      // been created.
      exists: () => windowOpen,
      focus: async () => {
        focused += 1;
      },
      print: async () => true,
      setIcon: async (image) => {
        icons.push(image);
      },
    },
    ...overrides,
  };
  const services = createServices(ctx, unavailableBackup());
  return {
    services,
    fakes,
    icons,
    logs,
    focusCount: () => focused,
    closeWindow: () => {
      windowOpen = false;
    },
  };
}

describe('window icon', () => {
  const custom = png(16, 16);

  it.each([
    ['one character under the limit is set as given', 2_097_151, 'custom'],
    ['exactly 2,097,152 characters falls back to the default icon', 2_097_152, 'default'],
  ])('%s', async (_name, length, expected) => {
    const { services, icons } = context();
    // The limit is exclusive: 2,097,151 characters pass, while 2,097,152 (2 × 1024 × 1024) is
    // refused although the image inside is the same. The length alone decides.
    const url = iconOfLength(custom, length);
    expect(url).toHaveLength(length);
    expect(await services.setWindowIcon!([url])).toBe(true);
    expect(icons).toHaveLength(1);
    expect(icons[0]!.equals(expected === 'custom' ? custom : DEFAULT_ICON)).toBe(true);
  });

  it.each([
    ['none', null],
    ['a JPEG data address', `data:image/jpeg;base64,${custom.toString('base64')}`],
    ['a PNG prefix over bytes that are not a PNG', `${PREFIX}${Buffer.from('not a png at all, sorry').toString('base64')}`],
    ['a PNG of zero width', `${PREFIX}${png(0, 5).toString('base64')}`],
    ['a number', 42],
  ])('%s sets the default icon and answers true', async (_name, value) => {
    const { services, icons } = context();
    // True means that an icon was set, not that the given one was accepted.
    expect(await services.setWindowIcon!([value])).toBe(true);
    expect(icons[0]!.equals(DEFAULT_ICON)).toBe(true);
  });

  it('answers false when the default icon is empty as well, or when there is no window', async () => {
    // Without a usable default there is nothing to fall back on, so setIcon must not be called
    // with an empty image.
    const empty = context({ defaultIcon: () => Buffer.alloc(0) });
    expect(await empty.services.setWindowIcon!([null])).toBe(false);
    expect(empty.icons).toHaveLength(0);
    const closed = context();
    closed.closeWindow();
    // The address is valid here, which leaves the closed window as the one reason for false.
    expect(await closed.services.setWindowIcon!([iconOfLength(custom, 1000)])).toBe(false);
    expect(closed.icons).toHaveLength(0);
  });

  it('the shipped default icon is a usable 512 × 512 PNG', () => {
    const shipped = readFileSync(join(__dirname, '..', '..', 'app', 'assets', 'icon-512-v6.png'));
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of the first chunk. A refused image has no bytes to read, so the result is
    // undefined and the check fails.
    expect(decodeIconDataUrl(PREFIX + shipped.toString('base64'))?.readUInt32BE(16)).toBe(512);
  });
});

describe('notifications', () => {
  it('a 200-character title and a 500-character body reach the system as their first 120 and 400 characters', async () => {
    const { services, fakes } = context();
    // The non-ASCII letter is the last character allowed: 119 + 1 = 120, and 399 + 1 = 400 for the
    // body. Cutting by UTF-8 bytes would lose or split it, since it takes two.
    const title = 'T'.repeat(119) + 'ş' + 'X'.repeat(80);
    const body = 'b'.repeat(399) + 'ğ' + 'Y'.repeat(100);
    expect(await services.notify!([title, body])).toBe(true);
    const shown = fakes.calls.find((c) => c.helper === 'notifier')!.args[0] as { title: string; body: string; iconPath: string };
    expect(shown.title).toBe('T'.repeat(119) + 'ş');
    expect(shown.body).toBe('b'.repeat(399) + 'ğ');
    expect(shown.iconPath).toBe('/app/assets/icon-512-v6.png');
  });

  it('empty values give empty texts; a click brings the window to the front', async () => {
    const { services, fakes, focusCount } = context();
    // Missing values must become empty strings, not the words "undefined" and "null".
    expect(await services.notify!([undefined, null])).toBe(true);
    expect(fakes.calls[0]!.args[0]).toMatchObject({ title: '', body: '' });
    expect(focusCount()).toBe(0);
    fakes.clickNotification(0);
    expect(focusCount()).toBe(1);
  });

  it('answers false without notification support on the computer', async () => {
    const { services, fakes } = context();
    // Changed after the services were built, so support has to be asked for at each call and not
    // remembered.
    fakes.notificationsSupported = false;
    expect(await services.notify!(['a', 'b'])).toBe(false);
    expect(fakes.calls).toHaveLength(0);
  });
});

describe('start at login', () => {
  it('unpackaged: get is false and set answers the installed-only error without touching the system', async () => {
    const { services, fakes } = context({ packaged: false });
    expect(await services['autostart.get']!([])).toBe(false);
    // The refusal is an object the page can show, and the empty call list proves that the check
    // comes before any helper is used.
    expect(await services['autostart.set']!([true])).toEqual({ ok: false, error: AUTOSTART_UNPACKAGED_ERROR });
    expect(AUTOSTART_UNPACKAGED_ERROR).toBe('Bu ayar yalnızca kurulu uygulamada çalışır.');
    expect(fakes.calls).toHaveLength(0);
  });

  it('installed: set registers and answers the setting read back from the system', async () => {
    const { services, fakes } = context({ packaged: true });
    expect(await services['autostart.set']!([true])).toEqual({ ok: true, enabled: true });
    expect(await services['autostart.get']!([])).toBe(true);
    // Only the value true switches it on; a non-empty string such as "yes" is passed to the system
    // as false. The enabled field reports the state found afterwards.
    expect(await services['autostart.set']!(['yes'])).toEqual({ ok: true, enabled: false });
    expect(fakes.calls.filter((c) => c.op === 'set').map((c) => c.args[0])).toEqual([true, false]);
  });

  it('installed: a failing system answers ok false with the reason instead of raising', async () => {
    const fakes = createRecordingFakes();
    // Replacing the fake's method makes the registration itself fail; its message must appear
    // after the fixed prefix.
    fakes.autostart.set = async () => {
      throw new Error('Erişim engellendi');
    };
    const { services } = context({ packaged: true, native: fakes });
    expect(await services['autostart.set']!([true])).toEqual({ ok: false, error: 'Ayar değiştirilemedi: Erişim engellendi' });
  });
});

describe('other operations', () => {
  it('getAppInfo names the application and its version', async () => {
    expect(await context().services.getAppInfo!([])).toEqual({ name: 'Vivivar Yönetim Paneli', version: '1.0.0' });
  });

  it('printPage answers false without a window', async () => {
    const c = context();
    expect(await c.services.printPage!([])).toBe(true);
    c.closeWindow();
    expect(await c.services.printPage!([])).toBe(false);
  });

  it('the backup group refuses in Turkish while the backup folder is not available, never pretending success', async () => {
    const { services } = context();
    // These are called with the same harmless argument, and the refusal must not depend on it. The
    // folder choice is tested separately because its answer also has to say canceled.
    for (const op of ['backup.write', 'backup.info', 'backup.openDir', 'backup.setMirror']) {
      const answer = (await services[op]!(['{}'])) as { ok: boolean; error: string };
      expect(answer.ok).toBe(false);
      expect(answer.error).toMatch(/Yedek/);
    }
    expect(await services['backup.chooseDir']!([])).toMatchObject({ canceled: true, ok: false });
  });

  it('an operation whose helper raises answers its fallback and logs, never raising across the bridge', async () => {
    const fakes = createRecordingFakes();
    // The window exists and notifications are supported, so the raised error alone leads to false.
    // The single log entry keeps the cause from being lost.
    fakes.notifier.show = async () => {
      throw new Error('dbus gone');
    };
    const c = context({ native: fakes });
    expect(await c.services.notify!(['a', 'b'])).toBe(false);
    expect(c.logs).toHaveLength(1);
  });
});

describe('developer tools', () => {
  it.each([
    [false, '1', true],
    [false, '0', false],
    [false, undefined, false],
    [true, '1', false],
  ])('packaged %s with DUV_DEVTOOLS=%s → %s', (packaged, value, allowed) => {
    // An undefined value is tested as a variable that is absent altogether. The last row shows
    // that an installed build refuses even with the variable set to "1".
    expect(devtoolsAllowed(packaged, value === undefined ? {} : { DUV_DEVTOOLS: value })).toBe(allowed);
  });

  it('a build without the sources beside it counts as installed', () => {
    // The existence check is passed in, so no real folders are needed: finding host/main.ts under
    // the root means running from source, and not finding it means installed.
    expect(isPackagedRoot((p) => p === '/src/host/main.ts', '/src')).toBe(false);
    expect(isPackagedRoot(() => false, '/opt/vivivar')).toBe(true);
  });
});
