// Work the page does for itself after start-up (the host keys, the shared
// texts) runs in short turns: a turn of tens of milliseconds would hold back
// the next frame and the user's first click on the data just drawn.

/** The longest a turn of such work runs before the page may draw and answer input. */
export const IDLE_TURN_MS = 4;

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs `run` at a later turn of the page: with the browser's background
 * priority where it has one (after input and drawing, and without the delay
 * of at least 4 ms that a chain of timers gets), else on a timer.
 */
export function laterTurn(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') {
    // (a throw in `run` rejects this promise, and the page's handler of unhandled rejections logs it)
    void (scheduler as TaskScheduler).postTask(run, { priority: 'background' });
    return;
  }
  setTimeout(run, 0);
}

/** The time up to which a turn started now may run. */
export function turnDeadline(): number {
  return performance.now() + IDLE_TURN_MS;
}

/** Whether a turn given `deadline` has used its time. */
export function turnOver(deadline: number): boolean {
  return performance.now() >= deadline;
}
