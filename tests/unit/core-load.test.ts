// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { describe, expect, it } from 'vitest';
import { resetPageModules } from './page-modules';

const KEY = 'zoreri-panel-data-v1';
const ASIDE = 'zoreri-panel-data-unreadable-v1';

/**
 * Starts the page's modules afresh on the given stored entries and loads them. The modules are
 * imported after the reset, since a static import would keep the lists and flags of an earlier
 * test. The backend is installed before the load reads from it, and the toast region must exist by
 * then. The result merges the exports of several modules with the outcome, the log and the toasts.
 */
async function loadWith(entries: Record<string, string>, host = true) {
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  const backend = storage.memoryBackend(entries);
  const logged: string[] = [];
  storage.useStorageBackend(backend, host ? ({ storage: {}, logError: (t: string) => logged.push(t) } as never) : null);
  const data = await import('../../app/core/data');
  const load = await import('../../app/core/load');
  const persist = await import('../../app/core/persist');
  const billing = await import('../../app/billing/view-state');
  const outcome = load.loadPersistedData();
  billing.readPaymentViewPreference();
  const toasts = [...document.querySelectorAll('.toast-text')].map((t) => t.textContent ?? '');
  return { ...data, ...load, ...persist, billingView: billing.billingView, outcome, backend, logged, toasts };
}

const building = { id: '11111111-1111-4111-8111-111111111111', name: 'Güneş Apt.', fee: 1000 };

describe('loading the snapshot', () => {
  it('first start: empty lists, no toast, nothing written', async () => {
    const core = await loadWith({});
    expect(core.outcome.result).toBe('empty');
    expect(Object.values(core.data).every((l) => Array.isArray(l) && l.length === 0)).toBe(true);
    expect(core.toasts).toEqual([]);
    expect(core.flags.damagedSnapshot).toBe(false);
    // A start without data must leave storage empty as well: writing empty lists at once would
    // create a snapshot that nobody asked for.
    expect(core.backend.keys()).toEqual([]);
  });

  it('"null" counts as no snapshot, without a toast', async () => {
    const core = await loadWith({ [KEY]: 'null' });
    expect(core.outcome.result).toBe('empty');
    expect(core.toasts).toEqual([]);
  });

  it('an older snapshot without skippedRecords loads the other lists', async () => {
    const core = await loadWith({ [KEY]: JSON.stringify({ buildings: [building], payments: [], revenue: [] }) });
    expect(core.outcome.result).toBe('loaded');
    expect(core.data.buildings).toEqual([building]);
    expect(core.data.skippedRecords).toEqual([]);
    expect(core.toasts).toEqual([]);
    expect(core.getBuilding(building.id)?.name).toBe('Güneş Apt.');
    expect(core.getBuilding('other')).toBeUndefined();
  });

  // A text that does not parse, or whose top value is not a plain object, is unreadable and leaves
  // the buildings empty. With an object at the top, the good parts survive and the result is
  // partial: from a building, 'x', null and [1] only the building is kept.
  it.each([
    ['broken JSON', '{"buildings": [', 'unreadable'],
    ['an array', '[1,2,3]', 'unreadable'],
    ['a number', '42', 'unreadable'],
    ['a list that is not an array', JSON.stringify({ buildings: [building], payments: { a: 1 } }), 'partial'],
    ['records that are not objects', JSON.stringify({ buildings: [building, 'x', null, [1]] }), 'partial'],
  ])('%s: starts with what can be read, one toast, the text kept aside, no automatic writes', async (_what, text, result) => {
    const core = await loadWith({ [KEY]: text });
    expect(core.outcome.result).toBe(result);
    expect(core.toasts).toHaveLength(1);
    expect(core.toasts[0]).toMatch(/^Yerel kayıtlar okunamadı: .+\. Yedeğini kullan; mevcut depolama silinmedi\.$/);
    expect(core.logged).toHaveLength(1);
    // The text is copied under the second key and also stays under the first, so neither the load
    // nor the copying loses what was stored.
    expect(core.backend.getItem(ASIDE)).toBe(text);
    expect(core.backend.getItem(KEY)).toBe(text);
    expect(core.flags.damagedSnapshot).toBe(true);
    if (result === 'partial') expect(core.data.buildings).toEqual([building]);
    else expect(core.data.buildings).toEqual([]);
    expect(core.data.payments).toEqual([]);
  });

  it('keeps the unreadable text even when setting it aside failed at first', async () => {
    await resetPageModules();
    document.body.innerHTML = '<div id="toast-region"></div>';
    const storage = await import('../../app/core/storage');
    const inner = storage.memoryBackend({ [KEY]: '{broken' });
    let refuse = true;
    storage.useStorageBackend({
      ...inner,
      // Overrides setItem of the spread backend. While refuse is true each write fails as a full
      // storage would; afterwards writes reach inner, which the test reads directly.
      setItem: (k, v) => {
        if (refuse) throw Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
        inner.setItem(k, v);
      },
    });
    const load = await import('../../app/core/load');
    const persist = await import('../../app/core/persist');
    const data = await import('../../app/core/data');
    load.loadPersistedData();
    expect(inner.getItem(ASIDE)).toBeNull();
    // While the copy cannot be kept aside, the unreadable text is not replaced.
    data.data.expenses = [{ id: 'e', date: '2026-01-01', description: 'x', amount: 1 }];
    // The flush reports false and leaves the old text alone, although there is a new expense
    // waiting to be stored.
    expect(persist.flushLocalSnapshot()).toBe(false);
    expect(inner.getItem(KEY)).toBe('{broken');
    refuse = false;
    // The same call now succeeds: the broken text is found under the second key, and the first
    // holds the snapshot with the one expense.
    expect(persist.flushLocalSnapshot()).toBe(true);
    expect(inner.getItem(ASIDE)).toBe('{broken');
    expect(JSON.parse(inner.getItem(KEY)!).expenses).toHaveLength(1);
  });

  // A stored value other than the known ones falls back to list, as grid shows.
  it.each([
    ['cards', 'cards'],
    ['list', 'list'],
    ['grid', 'list'],
  ])('view preference %s gives %s', async (stored, expected) => {
    const core = await loadWith({ 'view:paymentView': stored });
    expect(core.billingView.paymentView).toBe(expected);
  });

  it('cleans the company own service names', async () => {
    // Spaces are trimmed and runs of them collapsed, so the first name becomes "Cam silme". The
    // upper-case form counts as a repeat of it, the empty name goes, and 60 letters are cut to 40.
    // That leaves two names, and with a limit of 12 only ten of the twenty numbered ones fit.
    const names = ['  Cam   silme ', 'çöp alımı', 'CAM SİLME', '', 'x'.repeat(60), ...Array.from({ length: 20 }, (_, i) => `Hizmet ${i}`)];
    const core = await loadWith({ 'company-custom-services-v1': JSON.stringify(names) });
    const services = core.company.activeCompanyProfile.customServices;
    expect(services[0]).toBe('Cam silme');
    expect(services[1]).toBe('x'.repeat(40));
    expect(services).toHaveLength(12);
    expect(services).not.toContain('çöp alımı');
    const unreadable = await loadWith({ 'company-custom-services-v1': '{nope' });
    expect(unreadable.company.activeCompanyProfile.customServices).toEqual([]);
  });
});

describe('the lists arriving from the host in pieces', () => {
  /** A bridge whose pieces are answered only when the test says so, in any order. */
  function piecesBridge(pieces: { list?: string; legacy?: boolean; text: string }[], failAt = -1) {
    const asked: number[] = [];
    const waiting = new Map<number, () => void>();
    const storage = {
      startupReport: () => ({ loaded: true, recovered: null, lists: true, listChars: pieces.reduce((n, p) => n + p.text.length, 0) }),
      listPiece: (index: number) =>
        new Promise((resolve) => {
          asked.push(index);
          const piece = pieces[index];
          const answer = index === failAt ? { ok: false, done: true } : piece ? { ok: true, ...piece, done: index === pieces.length - 1, count: pieces.length } : { ok: true, done: true, count: pieces.length };
          waiting.set(index, () => resolve(answer));
        }),
    };
    /** answers the oldest question still open among the newest ones first */
    const answerLatest = async () => {
      // The highest open index is answered first, so pieces arrive in reverse among those in
      // flight. The bound of 100 rounds ends the loop even if the page kept asking.
      for (let rounds = 0; rounds < 100 && waiting.size > 0; rounds += 1) {
        const index = Math.max(...waiting.keys());
        const answer = waiting.get(index)!;
        waiting.delete(index);
        answer();
        // let the page ask for its next piece
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      }
    };
    return { bridge: { storage, logError: () => {} } as never, asked, answerLatest };
  }

  const payment = (n: number) => ({ id: `p-${n}`, buildingId: 'b', amount: n });

  it('answered out of order, every record lands in page order, and several pieces are on their way at once', async () => {
    const core = await loadWith({});
    const pieces = [
      { list: 'payments', text: JSON.stringify([payment(1), payment(2)]) },
      { list: 'payments', text: JSON.stringify([payment(3)]) },
      { list: 'buildings', text: JSON.stringify([building]) },
      { list: 'payments', text: JSON.stringify([payment(4)]) },
    ];
    const fake = piecesBridge(pieces);
    // Not awaited here: the load cannot finish before the answers are released, so awaiting it now
    // would hang the test. The first requests are already out when the call returns.
    const loading = core.loadListsFromHost(fake.bridge);
    expect(fake.asked.length).toBe(core.PIECES_IN_FLIGHT);
    expect(core.listsArriving()).toBe(true);
    await fake.answerLatest();
    const outcome = await loading;
    expect(outcome).toEqual({ result: 'loaded', fromSnapshot: false });
    // The payments come in three pieces with the buildings between them, so they must be joined by
    // piece index and not by time of arrival.
    expect(core.data.payments.map((p) => p.id)).toEqual(['p-1', 'p-2', 'p-3', 'p-4']);
    expect(core.data.buildings).toEqual([building]);
    expect(core.flags.dataLoaded).toBe(true);
    expect(core.listsArriving()).toBe(false);
  });

  it("the previous release's snapshot, in slices answered out of order, is read whole", async () => {
    const core = await loadWith({});
    const text = JSON.stringify({ buildings: [building], payments: [payment(1)] });
    // Cut at characters 10 and 30, no slice is valid JSON alone; they have to be put together in
    // index order before parsing.
    const cut = [text.slice(0, 10), text.slice(10, 30), text.slice(30)].map((t) => ({ legacy: true, text: t }));
    const fake = piecesBridge(cut);
    const loading = core.loadListsFromHost(fake.bridge);
    await fake.answerLatest();
    expect(await loading).toEqual({ result: 'loaded', fromSnapshot: true });
    expect(core.data.payments).toEqual([payment(1)]);
  });

  it('a piece the host cannot give fails the load: nothing is marked loaded', async () => {
    const core = await loadWith({});
    const fake = piecesBridge([{ list: 'payments', text: '[]' }, { list: 'payments', text: '[]' }, { list: 'payments', text: '[]' }], 1);
    const loading = core.loadListsFromHost(fake.bridge);
    // The expectation is attached before any answer is released. Otherwise the load could reject
    // while answerLatest is still running, and Vitest would report an unhandled rejection.
    const failed = expect(loading).rejects.toThrow('Kayıtlar uygulamadan okunamadı.');
    await fake.answerLatest();
    await failed;
    expect(core.listsArriving()).toBe(false);
    // dataLoaded has to stay false although other pieces arrived well, so a partly received set of
    // lists is not taken for the full data.
    expect(core.flags.dataLoaded).toBe(false);
  });
});
