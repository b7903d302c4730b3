// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resetPageModules } from './page-modules';

/**
 * Read once when the file loads; each fresh page gets the same markup again, so changes made by
 * one case do not carry over.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(process.cwd(), 'app/index.html'), 'utf8'))![1]!;

/**
 * What a case may vary about the host. Left out, the store starts empty, the report says it loaded
 * normally, and start at login is off.
 */
interface BridgeStub {
  entries?: Record<string, string>;
  report?: unknown;
  autostart?: () => Promise<boolean>;
}

/** A fresh page of the app's markup at that address, on fake timers, with `bridge` as the host's. */
async function freshPage(query: string, bridge: unknown) {
  // The markup, the address and the bridge are all in place before the first application module is
  // imported, so code that runs on import already finds them. The timers are replaced for the same
  // reason, so that none is started on the real clock.
  await resetPageModules();
  vi.useFakeTimers();
  document.body.innerHTML = BODY;
  window.history.replaceState(null, '', `/${query}`);
  (window as unknown as { hostBridge?: unknown }).hostBridge = bridge;
  // Imported ahead of the other modules named here, since it belongs to the earliest part of the
  // start.
  await import('../../app/core/early');
  return {
    registry: await import('../../app/core/registry'),
    markup: await import('../../app/core/html'),
    data: await import('../../app/core/data'),
    startup: await import('../../app/core/startup'),
  };
}

/** The bridge's small keys, kept in `entries`. */
function keyStorage(entries: Map<string, string>) {
  // Follows the browser's storage: a missing key gives null and values are turned into texts. The
  // map stays with the caller, who can look at what was written.
  return {
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, String(v)),
    removeItem: (k: string) => void entries.delete(k),
    keys: () => [...entries.keys()],
    flush: () => true,
  };
}

/**
 * Starts the application with a stubbed host, or with none when `stub` is null. Pages, the login
 * screen and the start hook are registered before `startApplication`, which is called without a
 * feature loader here.
 */
async function start(stub: BridgeStub | null, options: { login?: boolean; query?: string } = {}) {
  const entries = new Map(Object.entries(stub?.entries ?? {}));
  const sent: string[] = [];
  const bridge = stub
    ? {
        storage: { ...keyStorage(entries), startupReport: () => stub.report ?? { loaded: true, recovered: null } },
        autostart: { get: stub.autostart ?? (async () => false), set: async () => ({ ok: false }) },
        logError: (t: string) => sent.push(t),
      }
    : undefined;
  const { registry, markup, data, startup } = await freshPage(options.query ?? '', bridge);
  const storage = await import('../../app/core/storage');
  // the stored payments view preference is read by its feature's start hook
  const billing = await import('../../app/billing/view-state');
  registry.registerStartHook(billing.readPaymentViewPreference);
  if (options.login) registry.registerLoginScreen(() => markup.html`<form id="localLoginForm"><h1>Giriş yap</h1></form>`);
  registry.registerPage({ id: 'home', title: 'Genel Bakış', render: () => markup.html`<h1>Ev sayfası</h1>` });
  registry.registerPage({ id: 'help', title: 'Yardım', render: () => markup.html`<h1>Yardım</h1>` });
  startup.startApplication();
  // Moving the fake clock by zero lets pending promises and zero-delay timers finish, so the first
  // screen is there on return.
  await vi.advanceTimersByTimeAsync(0);
  return { ...data, ...storage, billingView: billing.billingView, entries, sent };
}

afterEach(() => {
  // The fake timers and the bridge sit on globals; a bridge left behind would make a later case
  // without a host find one.
  vi.useRealTimers();
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

const main = () => document.getElementById('app-main')!.textContent ?? '';
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);

describe('start-up', () => {
  it('inside the host: reads the store through the bridge, asks about start at login, then shows the sign-in screen', async () => {
    const core = await start({ autostart: async () => true, entries: { 'view:paymentView': 'cards' } }, { login: true });
    expect(core.hasHost()).toBe(true);
    expect(core.flags.autostartEnabled).toBe(true);
    // With no list loading announced in the report, the data counts as complete right after the
    // start.
    expect(core.flags.dataLoaded && core.flags.listsReady).toBe(true);
    // 'cards' comes from the host's storage, so this also proves that the start hook ran.
    expect(core.billingView.paymentView).toBe('cards');
    expect(core.state.role).toBe('login');
    expect(main()).toBe('Giriş yap');
    expect(document.title).toBe('Vivivar Yönetim Paneli');
  });

  it('a failing start-at-login question counts as off', async () => {
    // The rejection must not stop the start: the switch reads as off and the sign-in screen still
    // appears.
    const core = await start({ autostart: async () => Promise.reject(new Error('kanal kapalı')) }, { login: true });
    expect(core.flags.autostartEnabled).toBe(false);
    expect(main()).toBe('Giriş yap');
  });

  it('without a sign-in screen the page opens signed in on the requested page', async () => {
    const core = await start(null, { query: '?page=help&x=1' });
    expect(core.hasHost()).toBe(false);
    expect(core.state.role).toBe('admin');
    expect(core.state.page).toBe('help');
    // The page request is used up, while the other parameter stays in the address.
    expect(window.location.search).toBe('?x=1');
    expect(document.querySelector('#app-main h1')!.textContent).toBe('Yardım');
  });

  it('the store did not answer: only a start error, no sign-in or setup screen', async () => {
    // An unanswered store is not the same as an empty one. Offering sign-in or setup here would
    // invite the user to start over while the records still exist.
    const core = await start({ report: { loaded: false, recovered: null } }, { login: true });
    expect(core.flags.storeUnavailable).toBe(true);
    expect(main()).toContain('Kayıtlar açılamadı');
    expect(main()).not.toContain('Giriş yap');
    expect(document.querySelector('#side-nav')!.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['previous', 'bir önceki kopyası açıldı'],
    ['empty', 'kayıtlar boş açıldı'],
  ])('a data file set aside by the host (%s): a staying toast, and no automatic backup over newer copies', async (from, words) => {
    // The two rows differ in `from`, which selects the wording; the name of the kept file is shown
    // in both.
    const core = await start({ report: { loaded: true, recovered: { keptAs: 'veriler.bozuk-1.json', at: '2026-01-05T09:30:00Z', from } } }, { login: true });
    expect(core.flags.damagedSnapshot).toBe(true);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toContain(words);
    expect(toasts()[0]).toContain('“veriler.bozuk-1.json”');
    // A full minute passes to show that this toast, unlike a short-lived one, stays until the user
    // has seen it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toasts()).toHaveLength(1);
    // The event is also sent to the host's log, not just shown on the screen.
    expect(core.sent.some((t) => t.includes('okunamadı'))).toBe(true);
  });

  it('the day clock runs every minute and the notices check two seconds after a signed-in drawing', async () => {
    const core = await start(null);
    const registry = await import('../../app/core/registry');
    const format = await import('../../app/core/format');
    const notices = vi.fn();
    registry.registerNoticeCheck(notices);
    const render = await import('../../app/core/render');
    render.render();
    // Together with the next step this brackets the delay: nothing at 1,999 ms, and one call at
    // 2,000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(notices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(notices).toHaveBeenCalledTimes(1);
    // Months count from zero, so this is 1 July 2031. Only the clock jumps here; the date text
    // changes when the next minute's tick notices it.
    vi.setSystemTime(new Date(2031, 6, 1, 12, 0, 0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(format.todayText()).toBe('2031-07-01');
    expect(core.state.role).toBe('admin');
  });
});

describe('inside the host, the features that arrive after the sign-in screen', () => {
  /**
   * The host's lists (one piece of buildings) and a feature chunk that loads
   * when the test says so; the company signs in before either is in.
   */
  async function hostStart(query: string) {
    // Collects both log texts and the 'listsLoaded' signal, so an empty array means that the host
    // heard nothing at all.
    const reported: string[] = [];
    const pieces = [{ ok: true, list: 'buildings', text: JSON.stringify([{ id: 'b1', name: 'Lale Apt.' }]), done: true, count: 1 }];
    const { registry, markup, data, startup } = await freshPage(query, {
      storage: {
        ...keyStorage(new Map()),
        // `lists: true` announces that the lists come separately, and `listChars` is the length of
        // the one piece's text.
        startupReport: () => ({ loaded: true, recovered: null, lists: true, listChars: pieces[0]!.text.length }),
        // Past the single piece the answer is a finished one without text, so reading on does no
        // harm.
        listPiece: async (index: number) => pieces[index] ?? { ok: true, done: true, count: 1 },
        listsLoaded: () => reported.push('listsLoaded'),
      },
      autostart: { get: async () => false, set: async () => ({ ok: false }) },
      logError: (t: string) => reported.push(t),
    });
    const render = await import('../../app/core/render');
    registry.registerLoginScreen(() => markup.html`<form id="localLoginForm"><h1>Giriş yap</h1></form>`);
    registry.registerPage({ id: 'home', title: 'Genel Bakış', render: () => markup.html`<h1>Ev sayfası</h1>` });
    // The promise's executor runs at once and puts the real function here, so it is ready before
    // `startApplication` is called.
    let arrive: (ok: boolean) => void = () => {};
    const startHook = vi.fn();
    const features = new Promise<void>((resolve, reject) => {
      // Registers the feature's page and start hook before resolving, so both are known when the
      // start continues. With false it rejects, as a missing chunk would.
      arrive = (ok) => {
        if (!ok) return reject(new Error('dosya bulunamadı'));
        registry.registerPage({ id: 'payments', title: 'Ödemeler', render: (d) => markup.html`<h1>Ödemeler: ${d.buildings.length} bina</h1>` });
        registry.registerStartHook(startHook);
        resolve();
      };
    });
    startup.startApplication(() => features);
    await vi.advanceTimersByTimeAsync(0);
    expect(main()).toContain('Giriş yap');
    // the first frame passes; the lists are all in, the features are not
    await vi.advanceTimersByTimeAsync(200);
    // Signs in while the lists are in but the features are not, the state from which each case
    // below goes on.
    render.enterLocalApp();
    return { ...data, arrive, startHook, reported };
  }

  it('a company that signed in meanwhile sees its requested page once the features and the lists are in', async () => {
    const core = await hostStart('?page=payments');
    // The lists alone are not enough: without the features' pages and start hooks the data set
    // does not count as loaded.
    expect(core.flags.dataLoaded).toBe(false);
    expect(core.state.page).toBe('payments');
    expect(main()).toBe('Veriler yükleniyor…');
    // The host is not told that the lists are loaded until the features are in as well.
    expect(core.reported).toEqual([]);
    core.arrive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(core.flags.dataLoaded).toBe(true);
    expect(core.startHook).toHaveBeenCalledTimes(1);
    // The renderer counts the buildings, so the text shows that the host's list had arrived before
    // the page was drawn.
    expect(document.querySelector('#app-main h1')!.textContent).toBe('Ödemeler: 1 bina');
    expect(core.reported).toEqual(['listsLoaded']);
  });

  it('a requested page that no feature has is home', async () => {
    const core = await hostStart('?page=gorevler');
    core.arrive(true);
    await vi.advanceTimersByTimeAsync(0);
    // The request could not be judged at sign-in, since the features might still have brought that
    // page. It is dropped once they are in.
    expect(core.state.page).toBe('home');
    expect(document.querySelector('#app-main h1')!.textContent).toBe('Ev sayfası');
    // The history entry is corrected too, so a later Back step does not lead to the unknown page.
    expect(window.history.state).toEqual({ page: 'home' });
  });

  it('features that cannot be loaded: told once, and the data set never counts as loaded', async () => {
    const core = await hostStart('');
    core.arrive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(core.flags.dataLoaded).toBe(false);
    // Comparing the whole array proves that there is one toast; the reason given by the failed
    // import is part of its text.
    expect(toasts()).toEqual([expect.stringContaining('Uygulamanın dosyaları okunamadı: dosya bulunamadı.')]);
    // The lists did arrive, but confirming them would tell the host that the application is
    // complete.
    expect(core.reported.filter((t) => t === 'listsLoaded')).toEqual([]);
    // The message must name the right cause: the files of the application failed, not the records.
    expect(main()).not.toContain('Kayıtlar yüklenemedi');
  });
});
