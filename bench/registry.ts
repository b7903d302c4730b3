// Benchmark figures register themselves here. Each figure times its own work
// against a floor measured in the same run, so the ratio means the same on a
// slow and a fast computer. Add a figure by adding a file `bench/<area>-<name>.bench.ts`
// that calls `registerFigure`; the runner finds it by its name.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface FigureContext {
  /** fewer runs and smaller inputs (`npm run bench -- --quick`) */
  quick: boolean;
}

export interface Figure {
  /** what is measured, shown in the table */
  name: string;
  /** the ratio measured/floor this figure must stay at or below */
  goal: number;
  /** where the goal is also absolute: the median must stay at or below this many ms */
  limitMs?: number;
  /** runs per figure (default 7, or 3 with --quick) */
  runs?: number;
  setup?(context: FigureContext): unknown;
  /**
   * The baseline work: the least any implementation must do. Like `measure`,
   * it may answer `{ elapsedMs }` when only part of its work counts (a time
   * taken inside the page, a start-up without the closing).
   */
  floor(context: FigureContext): unknown;
  /** the application's own work */
  measure(context: FigureContext): unknown;
  teardown?(context: FigureContext): unknown;
}

/** What `floor` or `measure` answers when it timed the part that counts itself. */
export interface OwnTiming {
  elapsedMs: number;
}

const figures: Figure[] = [];
const finishers: Array<() => unknown> = [];

export function registerFigure(figure: Figure): void {
  figures.push(figure);
}

export function registeredFigures(): readonly Figure[] {
  return figures;
}

/** Work for after the last figure (closing a browser that several figures share). */
export function registerFinisher(fn: () => unknown): void {
  finishers.push(fn);
}

/** Runs the finishers last registered first: a host is closed before the folders it runs on are removed. */
export async function runFinishers(): Promise<void> {
  for (const fn of finishers.splice(0).reverse()) {
    try {
      await fn();
    } catch {
      // a failed clean-up does not change the figures
    }
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface FigureResult {
  name: string;
  median: number;
  floor: number;
  ratio: number;
  goal: number;
  limitMs?: number;
  within: boolean;
  error?: string;
}

function isOwnTiming(value: unknown): value is OwnTiming {
  return !!value && typeof value === 'object' && typeof (value as OwnTiming).elapsedMs === 'number' && Number.isFinite((value as OwnTiming).elapsedMs);
}

/**
 * A full collection of the bench's own heap, once per figure before its first
 * round. The earlier figures and this one's setup leave data sets behind (a
 * restored document, a generated store), and a run that happened to fall on
 * the collection of that garbage, or on its marking, would pay for work that
 * is neither the application's nor the floor's. Not before every run: a heap
 * just collected starts small, and the next run's allocations would then pay
 * for growing it again. A no-op where the runtime does not let the collector
 * be called.
 */
const collectGarbage: () => void = (() => {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return exposed as () => void;
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    if (typeof gc === 'function') return gc as () => void;
  } catch {
    // a runtime without the flag: runs are timed as they come
  }
  return () => {};
})();

async function timed(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  const result = await work();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  return isOwnTiming(result) ? result.elapsedMs : elapsed;
}

/** Runs one figure: floor and measurement interleaved, so a change in the machine's load touches both. */
export async function runFigure(figure: Figure, context: FigureContext): Promise<FigureResult> {
  const runs = figure.runs ?? (context.quick ? 3 : 7);
  try {
    await figure.setup?.(context);
    collectGarbage();
    // one unmeasured round to warm caches and the JIT (and to grow the heap again)
    await figure.floor(context);
    await figure.measure(context);
    const floors: number[] = [];
    const measured: number[] = [];
    // Floor and measure take turns first (F M, M F, F M, …): a disturbance that comes back every second
    // run of something (the browser here launches about a second slower one time in two or three) then
    // falls on both sides alike, never on one side for a whole figure.
    for (let i = 0; i < runs; i += 1) {
      if (i % 2 === 0) {
        floors.push(await timed(() => figure.floor(context)));
        measured.push(await timed(() => figure.measure(context)));
      } else {
        measured.push(await timed(() => figure.measure(context)));
        floors.push(await timed(() => figure.floor(context)));
      }
    }
    const floor = median(floors);
    const value = median(measured);
    const ratio = floor > 0 ? value / floor : Number.POSITIVE_INFINITY;
    const within = ratio <= figure.goal && (figure.limitMs === undefined || value <= figure.limitMs);
    return { name: figure.name, median: value, floor, ratio, goal: figure.goal, limitMs: figure.limitMs, within };
  } catch (error) {
    return { name: figure.name, median: NaN, floor: NaN, ratio: NaN, goal: figure.goal, limitMs: figure.limitMs, within: false, error: String((error as Error)?.message ?? error) };
  } finally {
    try {
      await figure.teardown?.(context);
    } catch {
      // a failed clean-up does not change the figure
    }
  }
}

export function formatTable(results: FigureResult[]): string {
  const rows = [
    ['figure', 'median ms', 'floor ms', 'ratio', 'goal', ''],
    ...results.map((r) => [
      r.name,
      Number.isFinite(r.median) ? r.median.toFixed(2) : '-',
      Number.isFinite(r.floor) ? r.floor.toFixed(2) : '-',
      Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : '-',
      !Number.isFinite(r.goal) ? (r.limitMs === undefined ? 'reported' : `≤ ${r.limitMs} ms`) : r.limitMs === undefined ? `≤ ${r.goal}` : `≤ ${r.goal}, ≤ ${r.limitMs} ms`,
      r.error ? `error: ${r.error}` : !Number.isFinite(r.goal) && r.limitMs === undefined ? '' : r.within ? 'ok' : 'over goal',
    ]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  return rows.map((row) => row.map((cell, c) => (c === 0 || c === 5 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ').trimEnd()).join('\n');
}
