// The real host with the real page: the window, the bridge and the data file.

import { test, expect } from './fixtures';
import { screenshot } from './helpers';
import type { HostBridge } from '../../bridge/contract';

/**
 * Gives the page functions a typed view of the bridge. Types are erased before the function is
 * sent to the page, so it can be used inside evaluate, where values from the test's own scope are
 * not available.
 */
type BridgeWindow = { hostBridge: HostBridge };

test('the window shows the application page with the frozen bridge and no raw channel', async ({ host }) => {
  const page = host.page;
  expect(new URL(page.url()).origin).toBe('https://panel.vivivar.invalid');
  const shape = await page.evaluate(() => {
    const bridge = (window as unknown as { hostBridge: Record<string, unknown> }).hostBridge;
    // The page can hand back only serialisable values, so the functions are compared by their
    // names. Sorting makes the check independent of the order in which the bridge defines them.
    const groups = ['storage', 'autostart', 'backup'].map((g) => [g, Object.keys(bridge[g] as object).sort()]);
    let replaced = false;
    try {
      // Assigning to a read-only property throws in strict mode and is silently ignored otherwise.
      // The try block and the comparison cover both outcomes, and either one leaves replaced
      // false.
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
  // These lists are exact: adding, renaming or removing a bridge method has to be matched here, in
  // the top-level keys or in its group.
  expect(shape.keys).toEqual(['autostart', 'backup', 'getAppInfo', 'logError', 'notify', 'printPage', 'setWindowIcon', 'storage']);
  expect(shape.groups).toEqual({
    storage: ['changeLists', 'flush', 'getItem', 'hasSafetyCopy', 'keys', 'listPiece', 'listsLoaded', 'readSafetyCopy', 'removeItem', 'setItem', 'startupReport', 'takeSafetyCopy', 'unconfirmed'],
    autostart: ['get', 'set'],
    backup: ['chooseDir', 'compose', 'info', 'openDir', 'setMirror', 'write'],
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
    // A number is forced past the type on purpose. The bridge must turn 5 into the text "5" at
    // once, as getItem shows, and the same text must be in the file.
    storage.setItem('host-test-number', 5 as unknown as string);
    storage.setItem('host-test-text', 'Çöp alımı – ğüşiöç');
    storage.removeItem('host-test-missing');
    // The properties are evaluated in order, so the flush runs before the read. Removing a key
    // that does not exist just above must not make it report failure.
    return { flushed: storage.flush(), number: storage.getItem('host-test-number') };
  });
  expect(flushed).toEqual({ flushed: true, number: '5' });
  // No polling is needed, because a flush that returned true means the changes are already on
  // disk.
  expect(host.dataFile()).toMatchObject({ 'host-test-number': '5', 'host-test-text': 'Çöp alımı – ğüşiöç' });

  await host.restart();
  const after = await host.page.evaluate(() => {
    const storage = (window as unknown as BridgeWindow).hostBridge.storage;
    return { number: storage.getItem('host-test-number'), text: storage.getItem('host-test-text'), keys: storage.keys() };
  });
  expect(after.number).toBe('5');
  expect(after.text).toBe('Çöp alımı – ğüşiöç');
  // A partial match, since the page may keep keys of its own in the same store.
  expect(after.keys).toEqual(expect.arrayContaining(['host-test-number', 'host-test-text']));
});

test.describe('a fixed clock and time zone before the first load', () => {
  test.use({
    hostOptions: {
      timezoneId: 'Europe/Istanbul',
      // The moment is chosen so that the zone matters: 21:30 UTC on 31 January is 00:30 on 1
      // February in Istanbul, three hours ahead. If the time zone were lost, the date below would
      // read 2026-01-31.
      beforeFirstLoad: (context) => context.clock.install({ time: new Date('2026-01-31T21:30:00Z') }),
    },
  });

  test('reach the page, also after a restart', async ({ host }) => {
    // Goes through host.page on each call, so after the restart it asks the page that is current
    // then. The Swedish locale prints dates as year-month-day, which makes the comparison simple.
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

test('a page script reaching the driver\'s channel can neither write the store nor see or drop what the bridge sends', async ({ host }) => {
  const page = host.page;
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    // These are names internal to Playwright's page-side binding code, so a new version of the
    // driver may require changes here.
    const controller = w.__playwright__binding__controller__ as { callBinding(name: string, ...args: unknown[]): Promise<unknown>; _globalBindingName: string };
    // a forged change without the bridge's secret, with guessed numbers
    const forged: unknown[] = [];
    for (const seq of [0, 1, 2, 3, 50]) {
      // A rejected call is turned into a text so that the loop still tries the remaining numbers.
      // Should one of them get through, the key "sahte" would appear in the data file.
      forged.push(await controller.callBinding('__vivivarHost', { t: 'change', seq, token: 'tahmin', text: JSON.stringify([{ k: 'sahte', v: String(seq) }]) }).catch((e) => String(e)));
    }
    // a replaced transport that would see every change and drop it
    const seen: unknown[] = [];
    // Records what it is given and passes nothing on. If either assignment below took effect,
    // bridge messages would land in this list instead of reaching the host.
    const drop = (...args: unknown[]) => {
      seen.push(args);
    };
    try {
      w[controller._globalBindingName] = drop;
    } catch {
      // pinned by the bridge
    }
    try {
      (controller as unknown as Record<string, unknown>).callBinding = drop;
    } catch {
      // frozen by the bridge
    }
    const storage = (window as unknown as BridgeWindow).hostBridge.storage;
    // Written after both attempts at replacement, so this change has to travel through whatever
    // transport the bridge uses by then. Its arrival in the file proves that the channel still
    // works.
    storage.setItem('gercek', 'köprüden');
    return { forged, seen: seen.length, flushed: storage.flush() };
  });
  expect(outcome.seen).toBe(0);
  expect(outcome.flushed).toBe(true);
  const file = host.dataFile()!;
  expect(file.gercek).toBe('köprüden');
  expect(Object.keys(file).filter((k) => k === 'sahte')).toEqual([]);
  // The forged changes must also leave a trace in the log, not just be dropped.
  expect(host.logText()).toContain('Köprü dışından gelen');
});
