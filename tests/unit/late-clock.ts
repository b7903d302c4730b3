// Work that runs in short turns, watched under a clock that is past any turn's
// time at every look: each turn then does the least it may before it yields.
import { vi } from 'vitest';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts `start`, and answers whether it was done at once and in how many turns of the page it was done. */
export async function turnsUnderLateClock(start: (done: () => void) => void): Promise<{ doneAtOnce: boolean; turns: number }> {
  let now = 0;
  const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
  try {
    let done = 0;
    start(() => (done += 1));
    const doneAtOnce = done > 0;
    let turns = 1;
    while (done === 0) {
      await nextTurn();
      turns += 1;
    }
    return { doneAtOnce, turns };
  } finally {
    clock.mockRestore();
  }
}
