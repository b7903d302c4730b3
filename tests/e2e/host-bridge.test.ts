// The bridge's operations from the page's side, through the real host.

import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { test, expect, ROOT } from './fixtures';
import { findBrowser } from '../../host/browser-path';
import type { HostBridge } from '../../bridge/contract';

/**
 * The tests call the bridge inside the page through evaluate, then compare its answers with the
 * other side: the data file, the recorded helper calls, the log or the Downloads folder. This type
 * only tells the compiler that the window carries the bridge; it adds nothing at run time.
 * Functions given to evaluate run in the browser, so values from the test must be passed in as
 * arguments. Two tests check the opposite case, where the page must have no bridge.
 */
type BridgeWindow = { hostBridge: HostBridge };

test('writes keep their order and a flush waits for every write sent before it', async ({ host }) => {
  const result = await host.page.evaluate(() => {
    const storage = (window as unknown as BridgeWindow).hostBridge.storage;
    // All 300 writes go to one key, so the file must end with 299; any smaller number would mean
    // that a late write was overtaken or lost.
    for (let i = 0; i < 300; i += 1) storage.setItem('host-order', String(i));
    for (let i = 0; i < 50; i += 1) storage.setItem(`host-many-${i}`, 'x'.repeat(1000));
    // Comes after the write of the same key, so the key may be missing from the file only if the
    // order was kept.
    storage.removeItem('host-many-0');
    return storage.flush();
  });
  expect(result).toBe(true);
  // Read at once and without polling, because a flush that answers true means that everything
  // before it is on disk.
  const file = host.dataFile()!;
  expect(file['host-order']).toBe('299');
  expect(file['host-many-49']).toHaveLength(1000);
  expect(file).not.toHaveProperty('host-many-0');
});

test('icon, notification, error text and printing through the bridge', async ({ host }) => {
  const page = host.page;
  const icon = readFileSync(join(ROOT, 'app', 'assets', 'icon-512-v6.png'));
  const url = `data:image/png;base64,${icon.toString('base64')}`;
  const answers = await page.evaluate(async (dataUrl) => {
    const bridge = (window as unknown as BridgeWindow).hostBridge;
    const set = await bridge.setWindowIcon(dataUrl);
    const link = document.querySelector('link[rel~="icon"]') as HTMLLinkElement | null;
    // Fetches the icon the page now links to and counts its bytes. Without a link the count is 0,
    // which cannot equal the real file's length.
    const served = link ? await (await fetch(link.href)).arrayBuffer() : new ArrayBuffer(0);
    // The title is 12 + 200 = 212 characters and the body 500, both longer than what the host
    // passes on: 120 and 400.
    const notified = await bridge.notify('Ödeme günü: ' + 'Ç'.repeat(200), 'g'.repeat(500));
    bridge.logError('E'.repeat(10_000));
    const printed = await bridge.printPage();
    const autostart = await bridge.autostart.get();
    const autostartSet = await bridge.autostart.set(true);
    const backup = await bridge.backup.info();
    return { set, iconBytes: served.byteLength, notified, printed, autostart, autostartSet, backup };
  }, url);
  expect(answers.set).toBe(true);
  expect(answers.iconBytes).toBe(icon.length);
  expect(answers.notified).toBe(true);
  expect(answers.printed).toBe(true);
  expect(answers.autostart).toBe(false);
  expect(answers.autostartSet).toEqual({ ok: false, error: 'Bu ayar yalnızca kurulu uygulamada çalışır.' });
  expect(answers.backup).toBeTruthy();

  const shown = host.calls.find((c) => c.helper === 'notifier')!.args[0] as { title: string; body: string };
  expect(shown.title).toHaveLength(120);
  expect(shown.title.startsWith('Ödeme günü: ÇÇ')).toBe(true);
  expect(shown.body).toBe('g'.repeat(400));

  // The 10,000 letters are cut to exactly 4,000, and the pattern requires them to be the last line
  // of the log. logError hands back nothing to wait for, so the log is polled.
  await expect.poll(() => host.logText()).toMatch(/\] arayüz: E{4000}\n$/);
  // Neither reading nor setting autostart got as far as the system helper; the answers above came
  // without it.
  expect(host.calls.filter((c) => c.helper === 'autostart')).toEqual([]);
});

test('malformed arguments never raise in the page; the host answers with its fallbacks', async ({ host }) => {
  const answers = await host.page.evaluate(async () => {
    // Retypes the bridge with unknown arguments, so that the compiler lets the wrong kinds of
    // values through.
    const bridge = (window as unknown as BridgeWindow).hostBridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & {
      storage: { setItem(k: unknown, v: unknown): void; getItem(k: unknown): unknown };
    };
    // Any attempt to turn this object into a string throws. An error escaping from the bridge
    // would reject the whole evaluate call, so getting a list back is already part of the check.
    const weird = { toString: () => { throw new Error('toString patladı'); } };
    const results: unknown[] = [];
    results.push(await bridge.setWindowIcon!(12345));
    results.push(await bridge.setWindowIcon!('data:image/png;base64,' + 'A'.repeat(2_097_200)));
    results.push(await bridge.notify!(weird, Symbol('x')));
    bridge.storage.setItem(weird, weird);
    results.push(bridge.storage.getItem(''));
    return results;
  });
  expect(answers).toEqual([true, true, true, '']);
});

test('a download of the page is saved in the Downloads folder under its own name', async ({ host }) => {
  await host.page.evaluate(() => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['{"version":2}'], { type: 'application/json' }));
    a.download = 'yedek-2026-01-05.json';
    document.body.append(a);
    a.click();
  });
  // The folder may not exist until the first download, hence the empty list. The exact comparison
  // also waits until no file under another name is left beside it.
  await expect.poll(() => (existsSync(host.folders.downloads) ? readdirSync(host.folders.downloads) : [])).toEqual(['yedek-2026-01-05.json']);
  expect(readFileSync(join(host.folders.downloads, 'yedek-2026-01-05.json'), 'utf8')).toBe('{"version":2}');
});

// Runs without the real host: a plain browser gets the built bridge script, a binding that records
// each message, and a route that answers every request itself. This makes the failed start-up read
// repeatable.
test('when the start-up read gets no answer the cache is empty, the report says so and nothing is written', async () => {
  const browser = await chromium.launch({ executablePath: findBrowser() ?? '/usr/bin/chromium', headless: true });
  try {
    const context = await browser.newContext();
    const messages: unknown[] = [];
    await context.exposeBinding('__vivivarHost', (_source, message) => {
      messages.push(message);
      return null;
    });
    // Reads the built file, so the project must have been built first. The script runs in every
    // document this context opens, including the other origin below.
    await context.addInitScript({ content: readFileSync(join(ROOT, 'dist', 'host', 'bridge.js'), 'utf8') });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // Only the start-up read fails; every other address gets a tiny page, so nothing goes out to
      // the network.
      if (url.pathname === '/__host/sync') return route.fulfill({ status: 500, body: '' });
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' });
    });
    const page = await context.newPage();
    await page.goto('https://panel.vivivar.invalid/');
    const seen = await page.evaluate(() => {
      const storage = (window as unknown as BridgeWindow).hostBridge.storage;
      storage.setItem('a', 'b');
      return { report: storage.startupReport(), flushed: storage.flush(), read: storage.getItem('a'), keys: storage.keys() };
    });
    // The page can still read its own write from the cache, but flush answers false, and the empty
    // message list shows that the write was never sent.
    expect(seen).toEqual({ report: { loaded: false, recovered: null, lists: false, listChars: 0 }, flushed: false, read: 'b', keys: ['a'] });
    expect(messages).toEqual([]);
    // another origin never gets a bridge at all
    await page.goto('https://example.com/');
    // The same script was injected here too, so the missing bridge is the script's own decision
    // based on the origin.
    expect(await page.evaluate(() => typeof (window as unknown as { hostBridge?: unknown }).hostBridge)).toBe('undefined');
  } finally {
    await browser.close();
  }
});

test('the page opened from a file address runs without any host', async ({ pageWithoutHost }) => {
  expect(pageWithoutHost.url()).toMatch(/^file:\/\/.*\/dist\/app\/index\.html$/);
  expect(await pageWithoutHost.evaluate(() => typeof (window as unknown as { hostBridge?: unknown }).hostBridge)).toBe('undefined');
  await expect(pageWithoutHost.locator('#app-main')).toBeVisible();
  // the page's own code ran (from a file address the browser refuses its modules): the first-run setup is drawn
  await expect(pageWithoutHost.locator('#localSetupForm')).toBeVisible();
});
