// Benchmark figures register themselves here. Each figure times its own work
// against a floor measured in the same run, so the ratio means the same on a
// slow and a fast computer. Add a figure by adding a file `bench/<area>-<name>.bench.ts`
// that calls `registerFigure`; the runner finds it by its name.

export interface FigureContext {
  /** fewer runs and smaller inputs (`npm run bench -- --quick`) */
  quick: boolean;
}

export interface Figure {
  /** what is measured, shown in the table */
  name: string;
  /** the ratio measured/floor this figure must stay at or below */
  goal: number;
  /** runs per figure (default 7, or 3 with --quick) */
  runs?: number;
  setup?(context: FigureContext): unknown;
  /** the baseline work: the least any implementation must do */
  floor(context: FigureContext): unknown;
  /** the application's own work */
  measure(context: FigureContext): unknown;
  teardown?(context: FigureContext): unknown;
}

const figures: Figure[] = [];

export function registerFigure(figure: Figure): void {
  figures.push(figure);
}

export function registeredFigures(): readonly Figure[] {
  return figures;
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
  within: boolean;
  error?: string;
}

async function timed(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Runs one figure: floor and measurement interleaved, so a change in the machine's load touches both. */
export async function runFigure(figure: Figure, context: FigureContext): Promise<FigureResult> {
  const runs = figure.runs ?? (context.quick ? 3 : 7);
  try {
    await figure.setup?.(context);
    // one unmeasured round to warm caches and the JIT
    await figure.floor(context);
    await figure.measure(context);
    const floors: number[] = [];
    const measured: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      floors.push(await timed(() => figure.floor(context)));
      measured.push(await timed(() => figure.measure(context)));
    }
    const floor = median(floors);
    const value = median(measured);
    const ratio = floor > 0 ? value / floor : Number.POSITIVE_INFINITY;
    return { name: figure.name, median: value, floor, ratio, goal: figure.goal, within: ratio <= figure.goal };
  } catch (error) {
    return { name: figure.name, median: NaN, floor: NaN, ratio: NaN, goal: figure.goal, within: false, error: String((error as Error)?.message ?? error) };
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
      `≤ ${r.goal}`,
      r.error ? `error: ${r.error}` : r.within ? 'ok' : 'over goal',
    ]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  return rows.map((row) => row.map((cell, c) => (c === 0 || c === 5 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ').trimEnd()).join('\n');
}
