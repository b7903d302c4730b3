// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageBackend } from '../../app/core/storage';
import { resetPageModules } from './page-modules';
import { turnsUnderLateClock } from './late-clock';

// Each case is a fresh page load: new module instances, empty data set.
async function freshCore(options: { host: boolean; failWrites?: (key: string) => Error | null }) {
  // The reset has to come before the dynamic imports below, which then share one new set of
  // instances. A module loaded at the top of the file would stay with an older set.
  await resetPageModules();
  document.body.innerHTML = '<main id="app-main"></main><div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  const inner = storage.memoryBackend();
  const writes: string[] = [];
  let flushes = 0;
  // Reads and removals go straight to the memory backend; writes and flushes are watched on the
  // way.
  const backend: StorageBackend = {
    getItem: inner.getItem,
    keys: inner.keys,
    removeItem: inner.removeItem,
    setItem: (key, value) => {
      // The error is thrown before the write is counted or stored, so a failed write leaves the
      // previous value in place.
      const error = options.failWrites?.(key);
      if (error) throw error;
      writes.push(key);
      inner.setItem(key, value);
    },
    flush: () => {
      flushes += 1;
      return true;
    },
  };
  const logged: string[] = [];
  // The bridge decides when a snapshot is written: with a host saves are gathered until a later
  // turn, without one they are written at once.
  const bridge = options.host ? ({ storage: {}, logError: (text: string) => logged.push(text) } as never) : null;
  storage.useStorageBackend(backend, bridge);
  const data = await import('../../app/core/data');
  const persist = await import('../../app/core/persist');
  const registry = await import('../../app/core/registry');
  const bus = await import('../../app/core/bus');
  // These values take the place of loading and signing in. With the role 'login', automatic writes
  // would do nothing.
  data.flags.dataLoaded = true;
  data.flags.listsReady = true;
  data.state.role = 'admin';
  return {
    ...data,
    ...persist,
    ...registry,
    bus,
    storage,
    inner,
    logged,
    // Counts writes of the data key alone, so a safety copy under another key doesn't change the
    // number.
    snapshotWrites: () => writes.filter((k) => k === storage.DATA_STORAGE_KEY).length,
    flushes: () => flushes,
    // Gives null as long as no snapshot has been written.
    stored: () => JSON.parse(inner.getItem(storage.DATA_STORAGE_KEY) ?? 'null'),
  };
}

const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
/**
 * A timer and not a resolved promise, so work that was put off to a timer of the same delay
 * beforehand has run by the time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An ordinary error carrying the name that browsers give to a full storage.
 */
const quotaError = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/**
 * The number is padded to twelve digits to keep the id in UUID form: 7 ends in 000000000007. Equal
 * numbers give equal records, so a test can rebuild the one it saved.
 */
function expense(n: number) {
  return { id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, date: '2026-03-01', description: `Gider ${n}`, amount: n };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('snapshot writes', () => {
  it('coalesces 100 saves in one turn into one snapshot write inside the host', async () => {
    const core = await freshCore({ host: true });
    // No await inside the loop, so all 100 saves fall into one turn. Here `true` means the list
    // took the record; the snapshot is still to come, as the zero below shows.
    for (let i = 1; i <= 100; i += 1) expect(core.persistRecord('expenses', expense(i))).toBe(true);
    expect(core.snapshotWrites()).toBe(0);
    await nextTurn();
    expect(core.snapshotWrites()).toBe(1);
    const stored = core.stored();
    // The array comparison fixes the order of the snapshot's keys as well as their names.
    expect(Object.keys(stored)).toEqual(['buildings', 'tasks', 'payments', 'revenue', 'expenses', 'extraJobs', 'skippedRecords']);
    expect(stored.expenses).toHaveLength(100);
  });

  it('writes at once without the host', async () => {
    const core = await freshCore({ host: false });
    core.persistRecord('expenses', expense(1));
    // Checked without waiting: the write has to be finished when persistRecord returns.
    expect(core.snapshotWrites()).toBe(1);
    expect(core.stored().expenses[0].description).toBe('Gider 1');
  });

  it('the unload flush writes a pending snapshot and asks the host to write its file', async () => {
    const core = await freshCore({ host: true });
    core.persistRecord('expenses', expense(7));
    // A page that is closing can't wait for a timer, so the pending snapshot has to be written
    // inside this call.
    core.flushOnUnload();
    expect(core.snapshotWrites()).toBe(1);
    expect(core.flushes()).toBe(1);
    expect(core.stored().expenses).toHaveLength(1);
    // Lets the turn pass in which the gathered save would have been written. The flush has already
    // taken care of it, so the count must stay at 1.
    await nextTurn();
    expect(core.snapshotWrites()).toBe(1);
  });
});

describe('persistRecord', () => {
  it('lays changes over the stored record in place, keeping the order', async () => {
    const core = await freshCore({ host: false });
    core.persistRecord('expenses', expense(1));
    core.persistRecord('expenses', expense(2));
    const listBefore = core.data.expenses;
    expect(core.persistRecord('expenses', { id: expense(1).id, changes: { amount: 99 } })).toBe(true);
    // The change makes a new array and leaves the old one alone, which is what lets a failed save
    // put the earlier list back.
    expect(core.data.expenses).not.toBe(listBefore);
    expect(core.data.expenses.map((e) => e.amount)).toEqual([99, 2]);
    expect(core.data.expenses[0]!.description).toBe('Gider 1');
  });

  // A full storage gets advice on making room; other errors show their own message after a fixed
  // beginning.
  it.each([
    ['quota', quotaError(), 'Depolama alanı dolu. Ayarlar → Yedeği indir ile verileri dışa aktarın, sonra eski kayıtları silin.'],
    ['other', new Error('disk kayboldu'), 'Veriler kaydedilemedi: disk kayboldu'],
  ])('rolls back when the storage throws (%s)', async (_kind, error, message) => {
    // Off for the first save, so there is a stored record and a list to go back to when the later
    // writes fail.
    let fail = false;
    const core = await freshCore({ host: false, failWrites: (key) => (fail && key.startsWith('zoreri-panel-data') ? error : null) });
    core.persistRecord('expenses', expense(1));
    const before = core.data.expenses;
    fail = true;
    expect(core.persistRecord('expenses', expense(2))).toBe(false);
    // toBe asks for the very same array; an equal copy wouldn't do.
    expect(core.data.expenses).toBe(before);
    expect(core.persistRecord('expenses', { id: expense(1).id, changes: { amount: 5 } })).toBe(false);
    expect(core.data.expenses).toBe(before);
    // The record still has its old amount, so the failed update worked on a copy and not on the
    // stored object.
    expect(core.data.expenses[0]!.amount).toBe(1);
    expect(toasts()).toContain(message);
    // A save that was rolled back must not stay behind as pending, or the page would go on
    // reporting unfinished work.
    expect(core.hasPendingWrites()).toBe(false);
  });

  it('an update of a missing record fails with its message', async () => {
    const core = await freshCore({ host: true });
    // Expense 3 was not saved before, so there is nothing to lay the changes over, and no record
    // is made from them.
    expect(core.persistRecord('expenses', { id: expense(3).id, changes: { amount: 1 } })).toBe(false);
    expect(toasts()).toEqual(['Kayıt kaydedilemedi: Güncellenecek kayıt bulunamadı.']);
  });

  it('refuses while a restore runs', async () => {
    const core = await freshCore({ host: true });
    core.flags.restoringBackup = true;
    expect(core.persistRecord('expenses', expense(1))).toBe(false);
    // The refusal comes before the list is touched, so the restore doesn't meet a half-made
    // change.
    expect(core.data.expenses).toHaveLength(0);
    expect(toasts()).toEqual(['Veriler yenileniyor. İşlem bittikten sonra tekrar dene.']);
  });

  it('a second save of the same record while the first runs answers false silently and saves once', async () => {
    const core = await freshCore({ host: true });
    const inner: boolean[] = [];
    core.onDataChange(() => {
      // Runs while the first save of the record is still under way.
      if (inner.length === 0) inner.push(core.persistRecord('expenses', { id: expense(1).id, changes: { amount: 50 } }));
    });
    expect(core.persistRecord('expenses', expense(1))).toBe(true);
    // The nested save was turned down while the outer one held the record: the amount stays 1 and
    // no toast appears, since a double click isn't an error to report.
    expect(inner).toEqual([false]);
    expect(core.data.expenses).toEqual([expense(1)]);
    expect(toasts()).toEqual([]);
    // Once it has finished, the record can be saved again.
    expect(core.persistRecord('expenses', { id: expense(1).id, changes: { amount: 50 } })).toBe(true);
    expect(core.data.expenses[0]!.amount).toBe(50);
  });
});

describe('deleteRecord and skipped markers', () => {
  const building = '11111111-1111-4111-8111-111111111111';
  // `period` and `due` stay fixed while `periodValue` varies, so differences between these
  // payments come from the id and that value.
  const payment = (id: string, periodValue: string) => ({
    id,
    buildingId: building,
    period: 'Mart 2026',
    periodValue,
    amount: 1000,
    due: '2026-04-15',
    status: 'Gecikmiş ödeme',
    note: '',
  });

  it('leaves one marker per building and month, and keeps revenue', async () => {
    const core = await freshCore({ host: false });
    // The two payments spell the same month differently, 2026-03 and 2026-03-01. Both lead to the
    // marker date 2026-03-01, so the second deletion adds no second marker.
    core.data.payments = [payment('a0000000-0000-4000-8000-000000000001', '2026-03'), payment('a0000000-0000-4000-8000-000000000002', '2026-03-01')];
    // Revenue already taken belongs to the books and outlives the payment it points to.
    core.data.revenue = [{ id: 'r', paymentId: 'a0000000-0000-4000-8000-000000000001', amount: 1000 } as never];
    expect(core.deleteRecord('payments', 'a0000000-0000-4000-8000-000000000001')).toBe(true);
    expect(core.deleteRecord('payments', 'a0000000-0000-4000-8000-000000000002')).toBe(true);
    expect(core.data.payments).toEqual([]);
    expect(core.data.skippedRecords).toEqual([{ buildingId: building, recordType: 'payments', service: '', date: '2026-03-01' }]);
    expect(core.data.revenue).toHaveLength(1);
    // Imported after freshCore, so it reads the same data instance that the deletions changed.
    const { isScheduleSkipped } = await import('../../app/billing/skipped-months');
    expect(isScheduleSkipped('payments', payment('x', '2026-03'))).toBe(true);
    expect(isScheduleSkipped('payments', payment('x', '2026-04'))).toBe(false);
    expect(core.stored().skippedRecords).toHaveLength(1);
    // The safety copy holds the state before the last deletion.
    const device = JSON.parse(core.inner.getItem(core.storage.DEVICE_BACKUP_KEY)!);
    // One payment, not two: the copy made before the second deletion replaced the one made before
    // the first.
    expect(device.safety.payments).toHaveLength(1);
  });

  // Each mark is enough on its own to refuse the deletion, and all three give the same message.
  it.each([
    ['an automatic write is queued', (c: Awaited<ReturnType<typeof freshCore>>) => c.automaticWrites.add('payment:x:2026-01')],
    ['a collection is being saved', (c: Awaited<ReturnType<typeof freshCore>>) => c.savingPayments.add('p')],
    ['a restore runs', (c: Awaited<ReturnType<typeof freshCore>>) => (c.flags.restoringBackup = true)],
  ])('refuses while %s', async (_what, busy) => {
    const core = await freshCore({ host: false });
    core.data.expenses = [expense(1)];
    busy(core);
    expect(core.deleteRecord('expenses', expense(1).id)).toBe(false);
    expect(core.data.expenses).toHaveLength(1);
    expect(toasts()).toEqual(['Kayıt silinemedi: Devam eden kayıtlar bittikten sonra silmeyi tekrar dene.']);
  });

  it('a missing record, a failed safety copy and a failed write change nothing', async () => {
    let fail = false;
    // An exact key, so writes under other keys still succeed.
    const core = await freshCore({ host: false, failWrites: (key) => (fail && key === 'zoreri-panel-data-v1' ? new Error('yazma izni yok') : null) });
    core.data.payments = [payment('a0000000-0000-4000-8000-000000000001', '2026-03')];
    // Kept to compare by identity: after each failure the lists must be these same arrays.
    const payments = core.data.payments;
    const markers = core.data.skippedRecords;
    expect(core.deleteRecord('payments', 'nope')).toBe(false);
    expect(toasts()).toContain('Kayıt silinemedi: Silinecek kayıt bulunamadı.');

    // Without a safety copy there is no way back, so a false answer stops the deletion.
    core.registerSafetyCopy(() => false);
    expect(core.deleteRecord('payments', 'a0000000-0000-4000-8000-000000000001')).toBe(false);
    expect(core.data.payments).toBe(payments);

    // The safety copy works again, so the next failure can come from the data write alone.
    core.registerSafetyCopy(() => true);
    fail = true;
    expect(core.deleteRecord('payments', 'a0000000-0000-4000-8000-000000000001')).toBe(false);
    expect(core.data.payments).toBe(payments);
    // The deletion also adds a marker, so rolling back has to undo both lists. A marker left
    // behind would make the month count as skipped while its payment is still there.
    expect(core.data.skippedRecords).toBe(markers);
    expect(toasts()).toContain('Veriler kaydedilemedi: yazma izni yok');
  });
});

describe('automatic writes', () => {
  it('run strictly one after another in the order queued, each key once, then redraw once', async () => {
    const core = await freshCore({ host: true });
    const renders = vi.fn();
    core.bus.setBackgroundRenderer(renders);
    const events: string[] = [];
    let running = 0;
    // The first write takes 3 turns and the second 1, so run side by side the second would end
    // first. An overlap would also raise `running` to 2; that expect throws inside the write,
    // which the queue catches, so the missing start line in `events` gives it away.
    const write = (name: string, ticks: number) => async () => {
      running += 1;
      expect(running).toBe(1);
      events.push(`start ${name}`);
      for (let i = 0; i < ticks; i += 1) await nextTurn();
      events.push(`end ${name}`);
      running -= 1;
      return true;
    };
    core.startAutomaticWrite('a', write('a', 3));
    core.startAutomaticWrite('b', write('b', 1));
    // The key is still taken by the first write, so this one is dropped and its name doesn't show
    // up in `events`.
    core.startAutomaticWrite('a', write('a-again', 1));
    core.startAutomaticWrite('c', write('c', 2));
    expect(core.hasPendingWrites()).toBe(true);
    await core.automaticWritesSettled();
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    // The redraw waits for the end of the queue: three writes, one redraw.
    expect(renders).toHaveBeenCalledTimes(1);
    expect(core.hasPendingWrites()).toBe(false);
  });

  it('drops work queued before a sign-out, and ignores the outcome of work running across it', async () => {
    const core = await freshCore({ host: true });
    const renders = vi.fn();
    core.bus.setBackgroundRenderer(renders);
    const ran: string[] = [];
    // Filled in once the first write runs; calling it lets that write end.
    let release!: () => void;
    core.startAutomaticWrite('first', async () => {
      ran.push('first');
      await new Promise<void>((resolve) => (release = resolve));
      return false;
    });
    core.startAutomaticWrite('second', () => {
      ran.push('second');
      return true;
    });
    // Gives the first write time to start. Without this turn `release` would not be set yet.
    await nextTurn();
    // From here the first write is running and the second still waiting. Raising the epoch cancels
    // the waiting one, while the running one can't be stopped and has its result ignored.
    core.raiseEpoch();
    release();
    await core.automaticWritesSettled();
    expect(ran).toEqual(['first']);
    // The first write answered false, which within one epoch would have been kept as a failure.
    expect(core.hasAutomaticFailures()).toBe(false);
    expect(renders).not.toHaveBeenCalled();
    expect(core.automaticWrites.size).toBe(0);
  });

  it('a failed key waits until the failures are forgotten', async () => {
    const core = await freshCore({ host: true });
    core.bus.setBackgroundRenderer(() => {});
    // Returning false marks a failure without an exception.
    const calls = vi.fn(() => false);
    core.startAutomaticWrite('payment:b:2026-01', calls);
    await core.automaticWritesSettled();
    expect(core.hasAutomaticFailures()).toBe(true);
    // The key is remembered as failed, so this call does nothing and the count stays at 1.
    // Otherwise every redraw that queues the same write would try it again.
    core.startAutomaticWrite('payment:b:2026-01', calls);
    await core.automaticWritesSettled();
    expect(calls).toHaveBeenCalledTimes(1);
    core.forgetAutomaticFailures();
    core.startAutomaticWrite('payment:b:2026-01', calls);
    await core.automaticWritesSettled();
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('a write that throws is remembered and told once as a toast', async () => {
    const core = await freshCore({ host: true });
    core.bus.setBackgroundRenderer(() => {});
    core.startAutomaticWrite('k', () => {
      throw new Error('disk dolu');
    });
    await core.automaticWritesSettled();
    expect(toasts()).toEqual(['Otomatik kayıt oluşturulamadı: disk dolu']);
    expect(core.hasAutomaticFailures()).toBe(true);
    // The toast that tells the user is also what reaches the host's log, as one line of kind
    // handled.
    expect(core.logged).toHaveLength(1);
    expect(core.logged[0]).toContain('handled');
  });

  it.each([
    ['nobody is signed in', (c: Awaited<ReturnType<typeof freshCore>>) => (c.state.role = 'login')],
    ['a restore runs', (c: Awaited<ReturnType<typeof freshCore>>) => (c.flags.restoringBackup = true)],
    ['the data set came from a damaged snapshot', (c: Awaited<ReturnType<typeof freshCore>>) => (c.flags.damagedSnapshot = true)],
  ])('does nothing while %s', async (_what, setUp) => {
    const core = await freshCore({ host: true });
    setUp(core);
    const write = vi.fn(() => true);
    core.startAutomaticWrite('k', write);
    await core.automaticWritesSettled();
    expect(write).not.toHaveBeenCalled();
    // A running restore counts as pending work by itself, so the answer is true in that row and
    // false in the other two.
    expect(core.hasPendingWrites()).toBe(core.flags.restoringBackup);
  });

  it('a user change ends the damaged-snapshot caution', async () => {
    const core = await freshCore({ host: true });
    core.flags.damagedSnapshot = true;
    // A save made by the user accepts the current data set, so automatic writes may run again
    // afterwards.
    core.persistRecord('expenses', expense(1));
    expect(core.flags.damagedSnapshot).toBe(false);
    const write = vi.fn(() => true);
    core.startAutomaticWrite('k', write);
    await core.automaticWritesSettled();
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('hasPendingWrites', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  // Three separate sources, each enough alone. The last is a hook through which a feature adds its
  // own condition.
  it.each([
    ['a form submission', (c: Awaited<ReturnType<typeof freshCore>>) => c.submittingForms.add('expenseForm')],
    ['a reset', (c: Awaited<ReturnType<typeof freshCore>>) => (c.flags.resettingData = true)],
    ['a feature check', (c: Awaited<ReturnType<typeof freshCore>>) => c.registerPendingCheck(() => true)],
  ])('is true during %s', async (_what, setUp) => {
    const core = await freshCore({ host: true });
    // Makes sure the answer starts out false, so the later true comes from the mark just set.
    expect(core.hasPendingWrites()).toBe(false);
    setUp(core);
    expect(core.hasPendingWrites()).toBe(true);
  });
});

describe('warming the host keys after start-up', () => {
  it('reports done once, after the last stretch, and the first change is then record-level', async () => {
    const core = await freshCore({ host: true });
    // Two full stretches and 5 records more, so the work takes a third, short stretch, and
    // reporting after the first or second would be too early.
    const many = core.WARM_RECORDS_PER_TURN * 2 + 5;
    core.data.expenses = Array.from({ length: many }, (_, n) => expense(n)) as never;
    core.trackLoadedLists(false);
    let done = 0;
    core.warmListTrackers(() => (done += 1));
    expect(done).toBe(0);
    await vi.waitFor(() => expect(done).toBe(1));
    // Further turns in which a second call of the callback would show up.
    for (let i = 0; i < 3; i += 1) await nextTurn();
    expect(done).toBe(1);
    const added = expense(many);
    core.data.expenses = [...core.data.expenses, added] as never;
    // The loaded records are already keyed, so the change holds the added record alone and none of
    // the earlier ones.
    expect(core.pendingListChanges()).toEqual([{ l: 'expenses', put: [[added.id, added, 'e']], del: [] }]);
  });

  it('ends a turn once its time is used, however few records it has keyed', async () => {
    const core = await freshCore({ host: true });
    // At 500 records a stretch this makes 500, 500 and 200.
    core.data.expenses = Array.from({ length: 1_200 }, (_, n) => expense(n)) as never;
    core.trackLoadedLists(false);
    const { doneAtOnce, turns } = await turnsUnderLateClock((done) => core.warmListTrackers(done));
    expect(doneAtOnce).toBe(false);
    // 500 records between two looks at the clock: three turns for 1,200
    expect(turns).toBe(3);
  });
});
