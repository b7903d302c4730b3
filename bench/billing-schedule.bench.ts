// The collection schedule at every drawing: `ensureDuePayments` for 1,000
// buildings whose contracts began ten years ago, once from empty (every month
// of ten years to create, through the automatic writes, until the last one
// has run and the snapshot is written) and when everything is up to date (at
// a drawing like any other, and at the first drawing after start-up, when the
// collection index is built). The floor is the same work for 500 buildings:
// the figure is the growth, which must stay linear.

import type { Building, Payment, SkippedRecord } from '../app/core/types';
import { data } from '../app/core/data';
import { automaticWritesSettled, flushPendingSnapshot } from '../app/core/persist';
import { ensureDuePayments } from '../app/billing/schedule';
import { contractBuildings } from './dataset';
import { benchToday, QUICK } from './fixtures';
import { useSignedInPage } from './node-page';
import { registerFigure } from './registry';

const YEARS = 10;
const count = (quick: boolean) => (quick ? { big: 100, small: 50 } : { big: 1000, small: 500 });
const label = QUICK ? '100 vs 50' : '1,000 vs 500';

interface Case {
  buildings: Building[];
  payments: Payment[];
  skippedRecords: SkippedRecord[];
}
const cases = new Map<number, Case>();

/** The buildings and, once brought up to date, all their collections. */
async function caseOf(buildings: number): Promise<Case> {
  let c = cases.get(buildings);
  if (!c) {
    const list = contractBuildings(buildings, benchToday(), YEARS, 11 + buildings);
    useSignedInPage({ buildings: list });
    ensureDuePayments(data, benchToday());
    await automaticWritesSettled();
    flushPendingSnapshot();
    c = { buildings: list, payments: data.payments, skippedRecords: data.skippedRecords };
    cases.set(buildings, c);
  }
  return c;
}

async function fromEmpty(buildings: number): Promise<{ elapsedMs: number }> {
  const c = await caseOf(buildings);
  useSignedInPage({ buildings: c.buildings });
  const start = process.hrtime.bigint();
  ensureDuePayments(data, benchToday());
  await automaticWritesSettled();
  flushPendingSnapshot();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (data.payments.length !== c.payments.length) throw new Error(`created ${data.payments.length} of ${c.payments.length} collections`);
  return { elapsedMs: elapsed };
}

/**
 * The check when everything is up to date. `firstDrawing`: on lists the page
 * has not seen yet (after start-up or a restore), so the collection index is
 * built first; otherwise as at every later drawing.
 */
async function upToDate(buildings: number, firstDrawing: boolean): Promise<{ elapsedMs: number }> {
  const c = await caseOf(buildings);
  useSignedInPage(
    firstDrawing
      ? { buildings: c.buildings.map((b) => ({ ...b })), payments: c.payments.slice(), skippedRecords: [] }
      : { buildings: c.buildings, payments: c.payments, skippedRecords: c.skippedRecords },
  );
  // A drawing's check takes a few microseconds: the mean of a long series of drawings is timed, so
  // that the timer's grain and one stray pause do not decide the ratio.
  const drawings = firstDrawing ? 1 : 2_000;
  const start = process.hrtime.bigint();
  let plan = null;
  for (let i = 0; i < drawings; i += 1) plan = ensureDuePayments(data, benchToday());
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6 / drawings;
  if (!plan || plan.create.length || plan.statusChanges.length) throw new Error('the schedule was not up to date');
  return { elapsedMs: elapsed };
}

registerFigure({
  name: `schedule: ensureDuePayments from empty, ${label} buildings × ${YEARS} years (growth)`,
  goal: 2.2,
  runs: QUICK ? 3 : 5,
  setup: async ({ quick }) => {
    await caseOf(count(quick).small);
    await caseOf(count(quick).big);
  },
  floor: ({ quick }) => fromEmpty(count(quick).small),
  measure: ({ quick }) => fromEmpty(count(quick).big),
});

registerFigure({
  name: `schedule: ensureDuePayments up to date, ${label} buildings × ${YEARS} years (growth, ≤ 20 ms)`,
  goal: 2.2,
  limitMs: 20,
  runs: 15,
  setup: async ({ quick }) => {
    await caseOf(count(quick).small);
    await caseOf(count(quick).big);
  },
  floor: ({ quick }) => upToDate(count(quick).small, false),
  measure: ({ quick }) => upToDate(count(quick).big, false),
});

registerFigure({
  name: `schedule: ensureDuePayments up to date, first drawing after start-up, ${label} buildings (growth)`,
  goal: 2.2,
  runs: 9,
  setup: async ({ quick }) => {
    await caseOf(count(quick).small);
    await caseOf(count(quick).big);
  },
  floor: ({ quick }) => upToDate(count(quick).small, true),
  measure: ({ quick }) => upToDate(count(quick).big, true),
});
