// The real host with the real page: the window, the bridge and the data file.

import { test, expect } from './fixtures';
import { screenshot } from './helpers';
import type { HostBridge } from '../../bridge/contract';

type BridgeWindow = { hostBridge: HostBridge };

test('the window shows the application page with the frozen bridge and no raw channel', async ({ host }) => {
  const page = host.page;
  expect(new URL(page.url()).origin).toBe('https://panel.vivivar.invalid');
  const shape = await page.evaluate(() => {
    const bridge = (window as unknown as { hostBridge: Record<string, unknown> }).hostBridge;
    const groups = ['storage', 'autostart', 'backup'].map((g) => [g, Object.keys(bridge[g] as object).sort()]);
    let replaced = false;
    try {
      (window as unknown as { hostBridge: unknown }).hostBridge = {};
      replaced = (window as unknown as { hostBridge: unknown }).hostBridge !== bridge;
    } catch {
      replaced = false;
    }
    return {
      keys: Object.keys(bridge).sort(),
      groups: Object.fromEntries(groups),
      frozen: Object.isFrozen(bridge) && Object.isFrozen(bridge.storage) && Object.isFrozen(bridge.backup) && Object.isFrozen(bridge.autostart),
      replaced,
      rawChannel: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__vivivar')),
      report: (bridge.storage as { startupReport(): unknown }).startupReport(),
    };
  });
  expect(shape.keys).toEqual(['autostart', 'backup', 'getAppInfo', 'logError', 'notify', 'printPage', 'setWindowIcon', 'storage']);
  expect(shape.groups).toEqual({
    storage: ['changeLists', 'flush', 'getItem', 'hasSafetyCopy', 'keys', 'listPiece', 'listsLoaded', 'readSafetyCopy', 'removeItem', 'setItem', 'startupReport', 'takeSafetyCopy', 'unconfirmed'],
    autostart: ['get', 'set'],
    backup: ['chooseDir', 'info', 'openDir', 'setMirror', 'write'],
  });
  expect(shape.frozen).toBe(true);
  expect(shape.replaced).toBe(false);
  expect(shape.rawChannel).toEqual([]);
  expect(shape.report).toEqual({ loaded: true, recovered: null, lists: false, listChars: 0 });
  expect(await page.evaluate(() => (window as unknown as BridgeWindow).hostBridge.getAppInfo())).toEqual({ name: 'Vivivar Yönetim Paneli', version: '1.0.0' });
  await screenshot(page, 'host-window');
});

test('a value set through the page reaches veriler.json, reads back as text and survives a restart', async ({ host }) => {
  const flushed = await host.page.evaluate(() => {
    const storage = (window as unknown as BridgeWindow).hostBridge.storage;
    storage.setItem('host-test-number', 5 as unknown as string);
    storage.setItem('host-test-text', 'Çöp alımı – ğüşiöç');
    storage.removeItem('host-test-missing');
    return { flushed: storage.flush(), number: storage.getItem('host-test-number') };
  });
  expect(flushed).toEqual({ flushed: true, number: '5' });
  expect(host.dataFile()).toMatchObject({ 'host-test-number': '5', 'host-test-text': 'Çöp alımı – ğüşiöç' });

  await host.restart();
  const after = await host.page.evaluate(() => {
    const storage = (window as unknown as BridgeWindow).hostBridge.storage;
    return { number: storage.getItem('host-test-number'), text: storage.getItem('host-test-text'), keys: storage.keys() };
  });
  expect(after.number).toBe('5');
  expect(after.text).toBe('Çöp alımı – ğüşiöç');
  expect(after.keys).toEqual(expect.arrayContaining(['host-test-number', 'host-test-text']));
});

test.describe('a fixed clock and time zone before the first load', () => {
  test.use({
    hostOptions: {
      timezoneId: 'Europe/Istanbul',
      beforeFirstLoad: (context) => context.clock.install({ time: new Date('2026-01-31T21:30:00Z') }),
    },
  });

  test('reach the page, also after a restart', async ({ host }) => {
    const seen = () =>
      host.page.evaluate(() => ({
        date: new Intl.DateTimeFormat('sv-SE', { dateStyle: 'short' }).format(new Date()),
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      }));
    expect(await seen()).toEqual({ date: '2026-02-01', zone: 'Europe/Istanbul' });
    await host.restart();
    expect(await seen()).toEqual({ date: '2026-02-01', zone: 'Europe/Istanbul' });
  });
});
