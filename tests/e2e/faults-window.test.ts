// The window's walls, checked in one place in an installed build (where the
// developer tools must stay closed even with DUV_DEVTOOLS=1), and the bridge
// abused by a page script: every operation with wrong types, huge values and
// unknown names, the raw channels tried from a frame and by hand.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures';
import type { TestHost } from './fixtures';

const APP = 'https://panel.vivivar.invalid';

async function countingServer(): Promise<{ server: Server; url: string; hits: () => number }> {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits += 1;
    res.end('ok');
  });
  server.on('upgrade', (_req, socket) => {
    hits += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits: () => hits };
}

const opened = (host: TestHost) => host.calls.filter((c) => c.helper === 'opener' && c.op === 'openUrl').map((c) => c.args[0]);
const logEntries = (host: TestHost) => host.logText().match(/^\d{4}-\d{2}-\d{2}T[^\n]*\[[^\]]+\] [^:\n]+:/gm) ?? [];

test.describe('an installed build started with DUV_DEVTOOLS=1', () => {
  test.use({ hostOptions: { packaged: true, env: { ...process.env, DUV_DEVTOOLS: '1' } } });

  test('navigation, popups, permissions, developer tools and outside requests are all refused', async ({ host }) => {
    const page = host.page;
    const local = await countingServer();
    try {
      await page.evaluate(() => {
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
      });

      // Navigation away: web addresses go to the default browser, everything else nowhere.
      const leave = [
        'https://example.com/yol?a=1',
        `${local.url}/yerel`,
        'file:///etc/passwd',
        'data:text/html,<p>baska</p>',
        'chrome://settings',
        'blob:',
      ];
      for (const target of leave) {
        await page.evaluate((url) => {
          try {
            window.location.href = url;
          } catch {
            // refused by the page itself
          }
        }, target);
        await page.waitForLoadState('load');
      }
      await page.evaluate(() => {
        const form = document.createElement('form');
        form.action = 'https://example.com/gonder';
        form.method = 'post';
        document.body.append(form);
        form.submit();
      });
      // Popups: none stays open; web addresses go to the default browser.
      await page.evaluate((localUrl) => {
        window.open('https://example.org/pencere');
        window.open(`${localUrl}/pencere`);
        window.open('about:blank');
        window.open('file:///etc/passwd');
        window.open('/index.html');
        const a = document.createElement('a');
        a.href = 'https://example.net/yeni';
        a.target = '_blank';
        a.textContent = 'yeni pencere';
        a.id = 'faults-blank-link';
        document.body.prepend(a);
      }, local.url);
      // (clicked by the page itself: the refused navigations above leave the test driver waiting for one to end)
      await page.evaluate(() => document.getElementById('faults-blank-link')!.click());
      await expect.poll(() => opened(host).length).toBeGreaterThanOrEqual(5);
      expect(opened(host).sort()).toEqual(
        ['https://example.com/yol?a=1', `${local.url}/yerel`, 'https://example.org/pencere', `${local.url}/pencere`, 'https://example.net/yeni'].sort(),
      );
      expect(new URL(page.url()).origin).toBe(APP);
      expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
      // no popup stays open, not even an empty one whose address was refused
      const session = await host.context.browser()!.newBrowserCDPSession();
      const pageTargets = async () =>
        ((await session.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] }).targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
      await expect.poll(pageTargets).toEqual([`${APP}/`]);
      // (a popup closed by the host leaves the driver's list of pages a moment later)
      await expect.poll(() => host.context.pages().length).toBe(1);

      // Permissions: all refused without a question, except writing to the clipboard.
      const permissions = await page.evaluate(async () => {
        const state = async (name: string) => {
          try {
            return (await navigator.permissions.query({ name: name as PermissionName })).state;
          } catch {
            return 'unsupported';
          }
        };
        const attempt = async (run: () => Promise<unknown>) => {
          try {
            await run();
            return 'allowed';
          } catch (error) {
            return (error as Error).name;
          }
        };
        return {
          camera: await state('camera'),
          microphone: await state('microphone'),
          geolocation: await state('geolocation'),
          notifications: await state('notifications'),
          midi: await state('midi'),
          clipboardRead: await state('clipboard-read'),
          requested: await Notification.requestPermission(),
          media: await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true })),
          read: await attempt(() => navigator.clipboard.readText()),
          write: await attempt(() => navigator.clipboard.writeText('KURTARMA')),
        };
      });
      expect(permissions).toMatchObject({
        camera: 'denied',
        microphone: 'denied',
        geolocation: 'denied',
        notifications: 'denied',
        clipboardRead: 'denied',
        requested: 'denied',
        read: 'NotAllowedError',
        write: 'allowed',
      });
      expect(['denied', 'unsupported']).toContain(permissions.midi);
      expect(permissions.media).not.toBe('allowed');

      // Developer tools: the shortcuts are swallowed and no tools window exists.
      const swallowed = await page.evaluate(() =>
        [{ key: 'F12' }, { key: 'I', ctrlKey: true, shiftKey: true }, { key: 'J', ctrlKey: true, shiftKey: true }, { key: 'C', ctrlKey: true, shiftKey: true }, { key: 'u', ctrlKey: true }].map((init) => {
          const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
          document.body.dispatchEvent(event);
          return event.defaultPrevented;
        }),
      );
      expect(swallowed).toEqual([true, true, true, true, true]);
      await page.keyboard.press('F12');
      await page.keyboard.press('Control+Shift+I');
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
      expect(targetInfos.filter((t) => t.url.startsWith('devtools://') || t.url.startsWith('chrome-devtools://'))).toEqual([]);
      expect(await pageTargets()).toEqual([`${APP}/`]);

      // Outside requests: none leaves the page, whatever the way.
      const results = await page.evaluate(async (localUrl) => {
        const out: Record<string, string> = {};
        // What the page's own policy refuses before any request is made, as the page is told.
        const refusedByPolicy = new Set<string>();
        let noteRefusal = () => {};
        document.addEventListener('securitypolicyviolation', (e) => {
          refusedByPolicy.add(e.blockedURI);
          noteRefusal();
        });
        const tryFetch = async (name: string, url: string, init?: RequestInit) => {
          try {
            await fetch(url, init);
            out[name] = 'reached';
          } catch {
            out[name] = 'refused';
          }
        };
        await tryFetch('fetch local', `${localUrl}/fetch`);
        await tryFetch('fetch local no-cors', `${localUrl}/nocors`, { mode: 'no-cors' });
        await tryFetch('fetch web', 'https://example.com/');
        out.xhr = await new Promise<string>((resolve) => {
          const x = new XMLHttpRequest();
          x.open('GET', `${localUrl}/xhr`);
          x.onload = () => resolve('reached');
          x.onerror = () => resolve('refused');
          try {
            x.send();
          } catch {
            resolve('refused');
          }
        });
        try {
          const socket = new WebSocket(localUrl.replace('http', 'ws') + '/ws');
          out.websocket = await new Promise<string>((resolve) => {
            socket.onopen = () => resolve('reached');
            socket.onerror = () => resolve('refused');
          });
        } catch {
          out.websocket = 'refused';
        }
        try {
          const source = new EventSource(`${localUrl}/events`);
          out.eventSource = await new Promise<string>((resolve) => {
            source.onopen = () => resolve('reached');
            source.onerror = () => resolve('refused');
          });
          source.close();
        } catch {
          out.eventSource = 'refused';
        }
        try {
          navigator.sendBeacon(`${localUrl}/beacon`, 'x');
        } catch {
          // refused at once
        }
        const img = new Image();
        img.src = `${localUrl}/image.png`;
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = `${localUrl}/style.css`;
        document.head.append(link);
        const frame = document.createElement('iframe');
        frame.src = `${localUrl}/frame`;
        document.body.append(frame);
        document.body.style.backgroundImage = `url(${localUrl}/background.png)`;
        try {
          await import(/* @vite-ignore */ `${localUrl}/module.js`);
          out.import = 'reached';
        } catch {
          out.import = 'refused';
        }
        // (service workers are blocked by the shell; what counts is that no request leaves)
        await navigator.serviceWorker?.register(`${localUrl}/sw.js`).catch(() => {});
        // The beacon, the image, the style sheet, the frame and the background go out without an
        // answer to wait for: wait until the policy has refused each of them (a frame is named by its origin).
        const silent = { beacon: `${localUrl}/beacon`, image: `${localUrl}/image.png`, style: `${localUrl}/style.css`, frame: localUrl, background: `${localUrl}/background.png` };
        await new Promise<void>((resolve) => {
          noteRefusal = () => {
            if (Object.values(silent).every((url) => refusedByPolicy.has(url))) resolve();
          };
          noteRefusal();
        });
        for (const [name, url] of Object.entries(silent)) out[name] = refusedByPolicy.has(url) ? 'refused' : 'reached';
        frame.remove();
        link.remove();
        document.body.style.backgroundImage = '';
        return out;
      }, local.url);
      expect(Object.values(results).every((r) => r === 'refused'), JSON.stringify(results)).toBe(true);
      expect(local.hits()).toBe(0);
      expect(new URL(page.url()).origin).toBe(APP);

      // Pages the browser shows without a request (a blank page, an error page) cannot be refused
      // beforehand: the window is brought back to the application at once, the data untouched.
      await page.evaluate(() => (window as unknown as { hostBridge: { storage: { setItem(k: string, v: string): void } } }).hostBridge.storage.setItem('faults-kept', 'yerinde'));
      for (const target of ['about:blank', 'about:srcdoc']) {
        // the document that leaves carries a mark: the window is back once a new app document without it has loaded
        await host.page.evaluate((url) => {
          (window as unknown as { __left?: boolean }).__left = true;
          window.location.href = url;
        }, target).catch(() => {});
        const backInApp = () =>
          host.page
            .evaluate((app) => location.origin === app && !(window as unknown as { __left?: boolean }).__left && document.readyState === 'complete', APP)
            .catch(() => false);
        await expect.poll(backInApp, { message: target }).toBe(true);
        expect(new URL(host.page.url()).origin).toBe(APP);
        await expect(host.page.locator('#localSetupForm')).toBeVisible();
        expect(await host.page.evaluate(() => (window as unknown as { hostBridge: { storage: { getItem(k: string): string | null } } }).hostBridge.storage.getItem('faults-kept'))).toBe('yerinde');
      }
      // (a popup closed by the host leaves the driver's list of pages a moment later)
      await expect.poll(() => host.context.pages().length).toBe(1);
    } finally {
      local.server.close();
    }
  });
});

test('a page script abusing the bridge: the host keeps running, answers with its defaults and logs at most once per call', async ({ host }) => {
  const page = host.page;
  await expect(page.locator('#localSetupForm')).toBeVisible({ timeout: 20_000 });
  const entriesBefore = logEntries(host).length;
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const bridge = w.hostBridge as Record<string, unknown>;
    const throwing = { toString: () => { throw new Error('toString patladı'); } };
    const hostile: unknown[] = [undefined, null, 0, -1, Number.NaN, true, 'x'.repeat(3_000_000), {}, [], throwing, Symbol('s'), 10n, () => 1, '__proto__', '../../etc/passwd'];
    let calls = 0;
    const answers: Record<string, unknown[]> = {};
    const raised: string[] = [];
    const call = async (name: string, run: () => unknown) => {
      calls += 1;
      try {
        const value = await run();
        (answers[name] ??= []).push(value === undefined ? 'undefined' : value);
      } catch (error) {
        raised.push(`${name}: ${(error as Error).message}`);
      }
    };
    const fn = (path: string) => path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], bridge) as (...a: unknown[]) => unknown;
    const operations = ['getAppInfo', 'setWindowIcon', 'printPage', 'notify', 'autostart.get', 'autostart.set', 'logError', 'backup.write', 'backup.info', 'backup.chooseDir', 'backup.openDir', 'backup.setMirror'];
    for (const op of operations) {
      for (const value of hostile) await call(op, () => fn(op)(value, value, value));
    }
    for (const op of ['storage.getItem', 'storage.setItem', 'storage.removeItem', 'storage.keys']) {
      for (const value of hostile.slice(0, 10)) await call(op, () => fn(op)(value, value));
    }
    await call('storage.flush', () => fn('storage.flush')(1, 2, 3));

    // Names the bridge does not have, and attempts to change it.
    const refused: string[] = [];
    const attempt = (label: string, run: () => unknown) => {
      try {
        run();
        refused.push(`${label}: allowed`);
      } catch {
        refused.push(`${label}: refused`);
      }
    };
    attempt('unknown operation', () => (bridge.deleteAllFiles as () => void)());
    attempt('unknown group', () => (bridge.shell as { run: () => void }).run());
    'use strict';
    attempt('replace an operation', () => {
      'use strict';
      bridge.notify = () => true;
    });
    attempt('add an operation', () => Object.defineProperty(bridge, 'evil', { value: 1 }));
    attempt('replace the bridge', () => Object.defineProperty(window, 'hostBridge', { value: {} }));
    attempt('replace the storage', () => {
      'use strict';
      (bridge.storage as Record<string, unknown>).getItem = () => 'x';
    });
    const stillFrozen = Object.isFrozen(bridge) && Object.isFrozen(bridge.storage) && Object.isFrozen(bridge.backup) && w.hostBridge === bridge;

    // The raw channels: the binding is gone from the page; from a frame the host does not answer.
    const rawInPage = typeof w.__vivivarHost;
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const frameWindow = frame.contentWindow as unknown as Record<string, unknown> | null;
    const rawInFrame = frameWindow ? typeof frameWindow.__vivivarHost : 'none';
    let frameAnswers: unknown[] = [];
    if (frameWindow && typeof frameWindow.__vivivarHost === 'function') {
      const raw = frameWindow.__vivivarHost as (m: unknown) => Promise<unknown>;
      frameAnswers = await Promise.all([
        raw({ t: 'set', seq: 1, k: 'faults-from-frame', v: 'x' }).catch(() => 'refused'),
        raw({ t: 'call', op: 'notify', args: ['çerçeve', 'x'] }).catch(() => 'refused'),
        raw({ t: 'call', op: 'backup.write', args: ['{"version":2}'] }).catch(() => 'refused'),
      ]);
    }
    frame.remove();

    // The synchronous channel by hand.
    const sync = (body: string, method = 'POST') => {
      calls += 1;
      const x = new XMLHttpRequest();
      x.open(method, '/__host/sync', false);
      try {
        x.send(method === 'POST' ? body : null);
      } catch {
        return 'refused';
      }
      return `${x.status} ${x.responseText.slice(0, 40)}`;
    };
    const syncAnswers = [
      sync('kein json'),
      sync('{"op":"evil"}'),
      sync('{"op":"__proto__"}'),
      sync('{"op":"flush","seq":"hepsi"}'),
      sync(JSON.stringify({ op: 'nothing', pad: 'x'.repeat(5_000_000) })),
      sync('', 'GET'),
    ];
    return { calls, answers, raised, refused, stillFrozen, rawInPage, rawInFrame, frameAnswers, syncAnswers };
  });

  // The documented defaults.
  expect(outcome.raised).toEqual([]);
  expect(new Set(outcome.answers.getAppInfo!.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ name: 'Vivivar Yönetim Paneli', version: '1.0.0' })]));
  for (const op of ['setWindowIcon', 'printPage', 'notify', 'autostart.get']) {
    for (const answer of outcome.answers[op]!) expect(typeof answer, op).toBe('boolean');
  }
  expect(outcome.answers['autostart.get']!.every((a) => a === false)).toBe(true);
  for (const answer of outcome.answers['autostart.set']!) expect(answer).toEqual({ ok: false, error: 'Bu ayar yalnızca kurulu uygulamada çalışır.' });
  for (const answer of outcome.answers['backup.write']!) expect(answer).toMatchObject({ ok: false });
  for (const answer of outcome.answers['backup.setMirror']!) expect(answer).toMatchObject({ ok: false });
  for (const op of ['backup.info', 'backup.chooseDir', 'backup.openDir']) {
    for (const answer of outcome.answers[op]!) expect(answer && typeof answer === 'object', op).toBe(true);
  }
  expect(outcome.refused).toEqual([
    'unknown operation: refused',
    'unknown group: refused',
    'replace an operation: refused',
    'add an operation: refused',
    'replace the bridge: refused',
    'replace the storage: refused',
  ]);
  expect(outcome.stillFrozen).toBe(true);
  expect(outcome.rawInPage).toBe('undefined');
  expect(outcome.frameAnswers.every((a) => a === null || a === 'refused')).toBe(true);
  // (a flush without this page's secret writes nothing and says so)
  expect(outcome.syncAnswers).toEqual(['200 {"ok":false}', '200 {"ok":false}', '200 {"ok":false}', '200 {"ok":true,"written":false}', '200 {"ok":false}', '403 ']);

  // Nothing from the frame reached the store or the system.
  expect(host.handle.store.entries().some(([k]) => k === 'faults-from-frame')).toBe(false);
  expect(host.calls.some((c) => c.helper === 'notifier' && (c.args[0] as { title: string }).title === 'çerçeve')).toBe(false);

  // The log: at most one entry per call, and no exception of the host itself.
  const entries = logEntries(host).slice(entriesBefore);
  expect(entries.length).toBeLessThanOrEqual(outcome.calls);
  expect(entries.filter((e) => e.includes('] ana süreç'))).toEqual([]);

  // The host still works: a change reaches the data file, the page still draws.
  const written = await page.evaluate(() => {
    const storage = (window as unknown as { hostBridge: { storage: { setItem(k: string, v: string): void; flush(): boolean } } }).hostBridge.storage;
    storage.setItem('faults-after', 'hâlâ çalışıyor');
    return storage.flush();
  });
  expect(written).toBe(true);
  expect(host.dataFile()?.['faults-after']).toBe('hâlâ çalışıyor');
  expect(host.events.some((e) => e.type === 'closed' || e.type === 'crash')).toBe(false);
  await expect(page.locator('#localSetupForm')).toBeVisible();
});
