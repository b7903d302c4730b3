// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
// The records' repeated texts shared after start-up: every value, record and
// order stays as it was, also when changes land between two stretches.
import { describe, expect, it } from 'vitest';
import { resetPageModules } from './page-modules';
import { turnsUnderLateClock } from './late-clock';

/**
 * The modules are reset before both imports, so a case starts with its own record lists, and
 * `shareRecordTexts` works on the same `data` object that the test fills.
 */
async function freshCore() {
  await resetPageModules();
  const data = await import('../../app/core/data');
  const shared = await import('../../app/core/shared-texts');
  return { ...data, ...shared };
}

/**
 * Repeats texts on purpose: descriptions alternate between two values and the category is the same
 * in each record. For n = 7 the id ends in 000000000007, the date is 2026-03-02 (7 % 3 + 1 = 2)
 * and the description is 'Yakıt'. `extra` is spread last, so it can replace a default.
 */
const expense = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  date: `2026-03-0${(n % 3) + 1}`,
  description: n % 2 ? 'Yakıt' : 'Çay ocağı ve mutfak',
  category: 'Diğer',
  amount: n,
  ...extra,
});

/**
 * A zero timeout resolves in a later task, which lets work queued by the sharing run between two
 * checks.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sharing the records texts', () => {
  it('keeps every list as it was, its nested values and frozen records too, and ends once', async () => {
    const core = await freshCore();
    // Eleven records: nine plain ones, one with a long text, a nested list, an empty text and a
    // null, and one frozen. Assigning to a property of the frozen record would throw in a module.
    core.data.expenses = [
      ...Array.from({ length: 9 }, (_, n) => expense(n)),
      expense(9, { description: 'x'.repeat(65), items: [{ note: 'Diğer' }], empty: '', gone: null }),
      Object.freeze(expense(10)),
    ] as never;
    core.data.payments = [{ id: 'p-1', buildingId: 'b-1', status: 'Ödeme alındı', method: 'Nakit' }, { id: 'p-2', buildingId: 'b-1', status: 'Ödeme alındı', method: 'Nakit' }] as never;
    // The deep copy shows whether a value changed; `lists` keeps the references and shows whether
    // an array was replaced. Neither check covers the other.
    const before = structuredClone({ expenses: core.data.expenses, payments: core.data.payments });
    const lists = { expenses: core.data.expenses, payments: core.data.payments };
    let done = 0;
    // With 4 records to a stretch, the 13 records cannot be finished within the call, so `done`
    // must still be 0 right after it.
    core.shareRecordTexts(() => (done += 1), 4);
    expect(done).toBe(0);
    while (done === 0) await nextTurn();
    // Extra turns after the end give a wrongly repeated callback the chance to show up in the
    // count.
    for (let i = 0; i < 3; i += 1) await nextTurn();
    expect(done).toBe(1);
    expect({ expenses: core.data.expenses, payments: core.data.payments }).toEqual(before);
    // the same lists and records: nothing the host was sent looks changed
    expect(core.data.expenses).toBe(lists.expenses);
    expect(core.data.payments).toBe(lists.payments);
  });

  it('a record added, edited or deleted between two stretches is kept as the change left it', async () => {
    const core = await freshCore();
    core.data.expenses = Array.from({ length: 12 }, (_, n) => expense(n)) as never;
    let done = false;
    core.shareRecordTexts(() => (done = true), 5);
    // The gap in the pattern drops the second record. Together with the edited first one and the
    // added thirteenth, the new array again has 12 entries, so its length alone would not reveal a
    // mix-up with the old one.
    const [first, , ...rest] = core.data.expenses;
    const edited = { ...first!, description: 'Düzeltilmiş' };
    core.data.expenses = [edited, ...rest, expense(12)] as never;
    const expected = structuredClone(core.data.expenses);
    while (!done) await nextTurn();
    expect(core.data.expenses).toEqual(expected);
  });

  it('ends a turn once its time is used, however few records it has looked at', async () => {
    const core = await freshCore();
    core.data.expenses = Array.from({ length: 1_200 }, (_, n) => expense(n)) as never;
    const { doneAtOnce, turns } = await turnsUnderLateClock((done) => core.shareRecordTexts(done));
    expect(doneAtOnce).toBe(false);
    // 500 records between two looks at the clock: three turns for 1,200
    expect(turns).toBe(3);
  });

  it('runs its later turns at the background priority of the browser where there is one', async () => {
    const core = await freshCore();
    core.data.expenses = Array.from({ length: 3 }, (_, n) => expense(n)) as never;
    const priorities: unknown[] = [];
    // Tasks are collected here instead of run, so the test decides when each later turn happens.
    const queued: (() => void)[] = [];
    const scheduler = { postTask: (run: () => void, options: unknown) => (priorities.push(options), queued.push(run), Promise.resolve()) };
    Object.assign(globalThis, { scheduler });
    try {
      let done = 0;
      core.shareRecordTexts(() => (done += 1), 1);
      // A task may queue the next one while it runs, so the queue is read again after each call.
      while (queued.length) queued.shift()!();
      expect(done).toBe(1);
      // Three records at one per stretch: the first is handled within the call itself, and the
      // other two each need a posted task.
      expect(priorities).toEqual([{ priority: 'background' }, { priority: 'background' }]);
    } finally {
      // The global outlives this case and would change how later cases schedule their turns.
      delete (globalThis as { scheduler?: unknown }).scheduler;
    }
  });
});
