// The bench's runner: what a figure's runs are timed on.

import { describe, expect, it } from 'vitest';
import { runFigure } from '../../bench/registry';

describe('runFigure', () => {
  it('collects what the setup left behind before the first round, so no run pays for that garbage', async () => {
    let left: WeakRef<object> | null = null;
    const seen: boolean[] = [];
    const result = await runFigure(
      {
        name: 'garbage left by the setup',
        goal: Number.POSITIVE_INFINITY,
        runs: 1,
        async setup() {
          // a data set the setup made and dropped; a weak reference holds its target until the turn ends
          left = new WeakRef({ rows: new Array(100_000).fill(0).map((_, i) => ({ i })) });
          await new Promise((resolve) => setImmediate(resolve));
        },
        floor() {
          seen.push(left?.deref() === undefined);
          return { elapsedMs: 1 };
        },
        measure: () => ({ elapsedMs: 1 }),
      },
      { quick: true },
    );
    expect(result.error).toBeUndefined();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0]).toBe(true);
  });
});
