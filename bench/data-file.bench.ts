// One change on its way to the disk in the host: an expense put into the
// store's list and its journal entry forced to disk (the 300 ms wait left
// out), at the large data set against the same at the small one. A change
// costs a change: the size of the data set must not show.

import { createStore, type Store } from '../host/store';
import { BIG, SMALL, filledFolders, sizes } from './fixtures';
import { registerFinisher, registerFigure } from './registry';

let big: Store | null = null;
let small: Store | null = null;
let round = 0;

registerFinisher(() => {
  big?.dispose();
  small?.dispose();
});

function addExpense(store: Store): void {
  round += 1;
  const id = `bench-expense-${round}`;
  store.change([{ l: 'expenses', put: [[id, JSON.stringify({ id, date: '2026-03-01', description: `Bench gideri ${round}`, amount: 125 }), 'e']] }]);
  if (!store.flush()) throw new Error('the change did not reach the disk');
}

registerFigure({
  name: `store: one change to disk, ${BIG} vs ${SMALL} store`,
  goal: 1.5,
  async setup({ quick }) {
    big?.dispose();
    small?.dispose();
    big = createStore({ dir: (await filledFolders(sizes(quick).big, 'change-big')).userData, delayMs: 60_000, idleCompactMs: 3_600_000 });
    small = createStore({ dir: (await filledFolders(sizes(quick).small, 'change-small')).userData, delayMs: 60_000, idleCompactMs: 3_600_000 });
    big.load();
    small.load();
  },
  floor() {
    addExpense(small!);
  },
  measure() {
    addExpense(big!);
  },
});
