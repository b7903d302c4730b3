// `npm run bench`: runs every figure of bench/*.bench.ts several times and
// prints a table with the median, the floor measured in the same run, their
// ratio and the goal. The last line counts the figures within their goal.
// Always exits 0: the figures are information, not a gate.

// The record lists, registered by their features as the page entry does.
import '../app/billing/lists';
import '../app/ledger/lists';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findAppRoot } from '../host/paths';
import { formatTable, registeredFigures, runFigure, runFinishers, type FigureResult } from './registry';

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  // `--skip=TEXT` leaves out the figures whose name holds TEXT
  const skip = process.argv.slice(2).filter((a) => a.startsWith('--skip=')).map((a) => a.slice('--skip='.length));
  const benchDir = join(findAppRoot(__dirname), 'bench');
  const files = readdirSync(benchDir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    // esbuild bundles every bench/*.bench.ts that this pattern can name
    require(`./${file}`);
  }
  const figures = registeredFigures().filter((f) => (only.length === 0 || only.some((o) => f.name.includes(o))) && !skip.some((o) => f.name.includes(o)));
  const results: FigureResult[] = [];
  for (const figure of figures) {
    process.stderr.write(`… ${figure.name}\n`);
    const result = await runFigure(figure, { quick });
    results.push(result);
    // each row as soon as it is known: a run that dies later still leaves what it measured
    process.stderr.write(`${formatTable([result]).split('\n')[1]}\n`);
  }
  await runFinishers();
  process.stdout.write(`${formatTable(results)}\n`);
  // a reading without a goal (memory below the size its goal names) is reported, not counted
  const gated = results.filter((r) => Number.isFinite(r.goal) || r.limitMs !== undefined);
  process.stdout.write(`bench: ${gated.filter((r) => r.within).length} of ${gated.length} within goal\n`);
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`bench: ${String((error as Error)?.stack ?? error)}\n`);
    process.stdout.write('bench: 0 of 0 within goal\n');
    process.exit(0);
  },
);
