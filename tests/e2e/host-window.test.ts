// The window's rules: crashes and hangs, a second copy, links and
// navigation, permissions and the network.

import { createServer } from 'node:http';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, startHostProcess } from './fixtures';
import type { TestHost } from './fixtures';

/**
 * The .invalid top-level domain is reserved and does not resolve in public DNS, so a page at this
 * origin must be served by the host itself. The links test compares against it to show that the
 * window stayed where it was.
 */
const APP = 'https://panel.vivivar.invalid';

/**
 * Sends the DevTools command that kills the renderer and returns without waiting for an answer,
 * because a dead page may not give one. The empty catch keeps a rejected command from surfacing as
 * an unhandled rejection. Returning proves nothing about the crash itself, so callers must poll
 * for the host's crash event.
 */
async function crashPage(host: TestHost) {
  const session = await host.context.newCDPSession(host.page);
  session.send('Page.crash').catch(() => {});
}

/**
 * Counts over the event list as it stands at the moment of the call. Inside expect.poll it has to
 * be wrapped in a function; a number computed once would not change between tries.
 */
const count = (host: TestHost, type: string) => host.events.filter((e) => e.type === type).length;

test('four renderer crashes: the store is written each time, three reloads, then the "Uygulama hatası" box', async ({ host }) => {
  for (let crash = 1; crash <= 4; crash += 1) {
    // a change still waiting for its delayed write when the page dies
    await host.page.evaluate((n) => (window as unknown as { hostBridge: { storage: { setItem(k: string, v: string): void } } }).hostBridge.storage.setItem('host-crash', String(n)), crash);
    // The value must have reached the host's store before the page is killed. Without this wait
    // the change could die inside the renderer and the check of the data file would fail for the
    // wrong reason.
    await expect.poll(() => host.handle.store.entries().some(([k, v]) => k === 'host-crash' && v === String(crash))).toBe(true);
    await crashPage(host);
    // a crashed window takes a few seconds to be opened afresh on a busy machine
    await expect.poll(() => count(host, 'crash'), { timeout: 30_000 }).toBe(crash);
    // Read once, without polling: by the time the crash event is counted, the pending change must
    // already be in the file.
    expect(host.dataFile()?.['host-crash']).toBe(String(crash));
    if (crash <= 3) {
      // The first load also counts as ready, so crash 1 waits for 2 and crash 3 waits for 4. Going
      // on earlier would run the next evaluate in a page that is still loading. The fourth crash
      // has no reload to wait for.
      await expect.poll(() => count(host, 'ready'), { timeout: 30_000 }).toBe(crash + 1);
      // the reloaded page starts afresh from the store
      expect(await host.page.evaluate(() => (window as unknown as { hostBridge: { storage: { getItem(k: string): string | null } } }).hostBridge.storage.getItem('host-crash'))).toBe(String(crash));
    }
  }
  // The fourth crash ends in one message box instead of a reload, which is why the reload count
  // below stays at 3 while the log holds four crash lines.
  await expect.poll(() => host.calls.filter((c) => c.helper === 'messageBox').length, { timeout: 30_000 }).toBe(1);
  expect(count(host, 'reload')).toBe(3);
  expect(host.calls.find((c) => c.helper === 'messageBox')!.args[0]).toEqual({
    type: 'error',
    title: 'Uygulama hatası',
    message: 'Uygulama beklenmedik şekilde durdu.',
    detail: 'Kayıtlarınız bilgisayarda duruyor. Uygulamayı kapatıp yeniden açın; sorun sürerse bilgisayarı yeniden başlatın.',
  });
  expect(host.logText().match(/\] pencere çöktü: /g)).toHaveLength(4);
});

test.describe('a page that stops answering', () => {
  // Short intervals keep the test quick. Six heartbeats of 100 ms still fit into the 600 ms limit.
  test.use({ hostOptions: { heartbeatMs: 100, hangTimeoutMs: 600 } });

  test('is logged once as "pencere: yanıt vermiyor" and nothing else is done', async ({ host }) => {
    await host.page.evaluate(() => {
      // The timer lets evaluate return before the endless loop begins. Looping directly in the
      // callback would keep evaluate from settling, and the test would hang along with the page.
      setTimeout(() => {
        for (;;) {
          // never answers again
        }
      }, 0);
    });
    // From here on the page cannot answer, so the remaining checks read what the host recorded and
    // do not touch the page.
    await expect.poll(() => host.logText()).toContain('] pencere: yanıt vermiyor\n');
    expect(host.logText().match(/pencere: yanıt vermiyor/g)).toHaveLength(1);
    expect(count(host, 'reload')).toBe(0);
    expect(host.calls.filter((c) => c.helper === 'messageBox')).toHaveLength(0);
  });
});

test('a second copy exits 0 without touching the data file and brings the running window forward', async ({ host }) => {
  await host.page.evaluate(() => {
    const storage = (window as unknown as { hostBridge: { storage: { setItem(k: string, v: string): void; flush(): boolean } } }).hostBridge.storage;
    storage.setItem('host-first', 'yes');
    // Flushed so that the first copy has no delayed write left. A late write between the two stat
    // calls would change the size or time and look like the second copy's doing.
    storage.flush();
  });
  // the change is in the journal beside veriler.json
  const dataFile = join(host.folders.userData, 'veriler.gunluk');
  const before = statSync(dataFile);
  const filesBefore = readdirSync(host.folders.userData).sort();
  // Being given the same folders is what makes this process a second copy of the running host.
  const second = startHostProcess(host.folders);
  expect(await second.exited).toBe(0);
  // The notice arrives in the first host from another process, so it may come after the exit and
  // has to be polled for.
  await expect.poll(() => count(host, 'second-instance')).toBe(1);
  const after = statSync(dataFile);
  expect(after.mtimeMs).toBe(before.mtimeMs);
  expect(after.size).toBe(before.size);
  expect(second.fakeCalls()).toEqual([]);
  // Comparing sorted names catches a file added or removed by the second copy, which the stat of
  // the journal alone would miss.
  expect(readdirSync(host.folders.userData).sort()).toEqual(filesBefore);
});

test('links: a web address goes to the default browser, a mail link does nothing, the window stays on the app', async ({ host }) => {
  const page = host.page;
  await page.evaluate(() => {
    const add = (id: string, href: string, blank = false) => {
      const a = document.createElement('a');
      a.id = id;
      a.href = href;
      a.textContent = id;
      if (blank) a.target = '_blank';
      document.body.prepend(a);
    };
    add('host-web', 'https://example.com/yardim?a=1');
    add('host-web-blank', 'HTTPS://example.org/yeni', true);
    add('host-mail', 'mailto:destek@example.com');
    add('host-file', 'file:///etc/passwd');
  });
  // A function, so that every poll reads the calls afresh. Filtering on openUrl keeps other opener
  // operations out of the list.
  const opened = () => host.calls.filter((c) => c.helper === 'opener' && c.op === 'openUrl').map((c) => c.args[0]);

  await page.click('#host-web');
  await expect.poll(opened).toEqual(['https://example.com/yardim?a=1']);
  await page.click('#host-web-blank');
  // The link was written with an upper-case scheme. The URL parser lower-cases it, so the expected
  // address starts with https.
  await expect.poll(opened).toEqual(['https://example.com/yardim?a=1', 'https://example.org/yeni']);
  // Nothing observable marks a link that was ignored, so there is nothing to wait for here. The
  // window.open call after these two clicks brings the count to 3, and the exact list further down
  // shows that neither address slipped in between.
  await page.click('#host-mail');
  await page.click('#host-file');
  await page.evaluate(() => window.open('http://example.net/pencere'));
  await expect.poll(() => opened().length).toBe(3);
  await page.evaluate(() => {
    // A navigation started by script takes another route than a clicked link, yet it must also end
    // in the browser and leave this document in place.
    window.location.href = 'https://example.com/git';
  });
  await expect.poll(() => opened().length).toBe(4);
  expect(opened()).toEqual(['https://example.com/yardim?a=1', 'https://example.org/yeni', 'http://example.net/pencere', 'https://example.com/git']);
  expect(new URL(page.url()).origin).toBe(APP);
  // (a popup closed by the host leaves the driver's list of pages a moment later)
  await expect.poll(() => host.context.pages().length).toBe(1);
  // the page is the same document: the links put in above are still there
  await expect(page.locator('#host-mail')).toHaveCount(1);
});

test('a file dropped onto the window where nothing takes it does not navigate', async ({ host }) => {
  const prevented = await host.page.evaluate(() => {
    const data = new DataTransfer();
    data.items.add(new File(['x'], 'belge.html', { type: 'text/html' }));
    // Both events must be cancelable, since preventDefault has no effect otherwise and
    // defaultPrevented would stay false. Dispatching runs the listeners synchronously, so the
    // flags can be read straight afterwards.
    const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
    const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
    document.body.dispatchEvent(over);
    document.body.dispatchEvent(drop);
    return [over.defaultPrevented, drop.defaultPrevented];
  });
  expect(prevented).toEqual([true, true]);
});

test('the developer tools shortcuts are swallowed by the page in a normal run, also after a page script replaced how texts are upper-cased', async ({ host }) => {
  const swallowed = await host.page.evaluate(() => {
    // On the body both the page and the bridge see a key; on the window only the bridge does.
    const press = (target: EventTarget) =>
      [
        { key: 'F12' },
        { key: 'I', ctrlKey: true, shiftKey: true },
        { key: 'j', ctrlKey: true, shiftKey: true },
        { key: 'u', ctrlKey: true },
      ].map((init) => {
        const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      });
    const plain = press(document.body);
    const upper = String.prototype.toUpperCase;
    // With this replacement "j" and "u" stay lower-case. A key handler that looked up toUpperCase
    // at the time of the event would then miss those two shortcuts.
    String.prototype.toUpperCase = function (this: string) {
      return String(this);
    };
    try {
      return { plain, replaced: press(window) };
    } finally {
      // Restored even if a dispatch throws, so the rest of the page does not go on with the
      // altered method.
      String.prototype.toUpperCase = upper;
    }
  });
  expect(swallowed).toEqual({ plain: [true, true, true, true], replaced: [true, true, true, true] });
});

test('camera, microphone, location and notification permissions are refused without asking; clipboard writing works', async ({ host }) => {
  const answers = await host.page.evaluate(async () => {
    // A permission name the browser does not know makes the query reject. Turning that into a text
    // keeps the other answers and shows the failing name in the comparison.
    const state = async (name: string) => {
      try {
        return (await navigator.permissions.query({ name: name as PermissionName })).state;
      } catch (error) {
        return `error:${(error as Error).name}`;
      }
    };
    const location = await new Promise<string>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        // (no time limit: a refusal answers at once, and a time limit would answer "code 3" on a slow machine)
        (error) => resolve(`code ${error.code}`),
      ),
    );
    let media = '';
    try {
      await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      media = 'granted';
    } catch (error) {
      media = (error as Error).name;
    }
    let clipboard = '';
    try {
      await navigator.clipboard.writeText('KURTARMA-KODU');
      clipboard = 'written';
    } catch (error) {
      clipboard = (error as Error).name;
    }
    return {
      camera: await state('camera'),
      microphone: await state('microphone'),
      geolocation: await state('geolocation'),
      notifications: await state('notifications'),
      requested: await Notification.requestPermission(),
      location,
      media,
      clipboard,
    };
  });
  expect(answers).toMatchObject({
    camera: 'denied',
    microphone: 'denied',
    geolocation: 'denied',
    notifications: 'denied',
    requested: 'denied',
    location: 'code 1',
    clipboard: 'written',
  });
  // Checked apart from the rest because the result depends on the machine: a refusal gives
  // NotAllowedError, while a machine without a camera or microphone may give NotFoundError. Both
  // mean that no stream was handed out.
  expect(answers.media).toMatch(/NotAllowedError|NotFoundError/);
});

test('the page reaches no address outside itself', async ({ host }) => {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits += 1;
    res.end('ok');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  try {
    const results = await host.page.evaluate(async (local) => {
      const attempt = async (url: string) => {
        try {
          // In no-cors mode a missing CORS header does not reject the request, so "failed" means
          // that the fetch itself was stopped.
          await fetch(url, { mode: 'no-cors' });
          return 'reached';
        } catch {
          return 'failed';
        }
      };
      // The last address has the application's host name but plain http, which makes it a
      // different origin.
      return [await attempt('https://example.com/'), await attempt(local), await attempt('http://panel.vivivar.invalid/')];
    }, `http://127.0.0.1:${port}/`);
    expect(results).toEqual(['failed', 'failed', 'failed']);
    // the host's own origin answers, with its strict policy
    const own = await host.page.evaluate(async () => {
      const res = await fetch('/index.html');
      return { status: res.status, csp: res.headers.get('content-security-policy') ?? '' };
    });
    expect(own.status).toBe(200);
    expect(own.csp).toContain("default-src 'none'");
    expect(own.csp).toContain("connect-src 'self'");
    expect(own.csp).toContain("frame-src 'none'");
    // a path that tries to leave the served folder finds nothing
    const escape = await host.page.evaluate(async () => (await fetch('/..%2f..%2fpackage.json')).status);
    // The encoded slashes survive the browser's URL parsing, whereas a plain "../" would be
    // resolved away before the request was sent. The decision is therefore left to the host.
    expect(escape).toBe(404);
  } finally {
    server.close();
  }
  // The counter lives in the test process, so zero shows that no request arrived, not merely that
  // the page was denied the response.
  expect(hits).toBe(0);
});

test('without a browser the host says so in Turkish, exits 1 and writes nothing', async ({ folders }) => {
  // The path points below a folder this test does not create. The test takes the folders fixture
  // and starts the process itself, since a running host would already have needed a browser.
  const run = startHostProcess(folders, { VIVIVAR_BROWSER: join(folders.root, 'yok', 'chromium') });
  expect(await run.exited).toBe(1);
  expect(run.stderr()).toContain('tarayıcı (Microsoft Edge, Google Chrome veya Chromium) bulunamadı');
  // The missing data folder shows that the search for a browser ends the run before anything is
  // stored.
  expect(existsSync(folders.userData)).toBe(false);
});
