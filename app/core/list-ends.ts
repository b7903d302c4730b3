// A list replaced by a new one mostly shares its records with it: the same
// objects at the front and at the end, a short changed stretch between.

/** What `sharedEnds` found (or was told) for a list, against the one it replaced. */
const found = new WeakMap<readonly unknown[], { prev: readonly unknown[]; head: number; tail: number }>();

/**
 * How many records `prev` and `next` share, by reference, at the front
 * (`head`) and at the end (`tail`, not overlapping the head): the changed
 * stretch is prev[head, prev.length - tail) against next[head, next.length - tail).
 */
export function sharedEnds<T>(prev: readonly T[], next: readonly T[]): { head: number; tail: number } {
  // the host's change, the period sums and the allocations all ask this of one change
  const known = found.get(next);
  if (known && known.prev === prev) return { head: known.head, tail: known.tail };
  const n = prev.length;
  const m = next.length;
  let head = 0;
  while (head < n && head < m && prev[head] === next[head]) head += 1;
  let tail = 0;
  while (tail < n - head && tail < m - head && prev[n - 1 - tail] === next[m - 1 - tail]) tail += 1;
  found.set(next, { prev, head, tail });
  return { head, tail };
}

/**
 * Tells that `next` is a new list of `prev`'s records followed by new ones
 * only, so that what the change is need not be looked for along the whole
 * list. Neither list may be changed in place afterwards.
 */
export function notedAppend<T>(prev: readonly T[], next: readonly T[]): void {
  found.set(next, { prev, head: prev.length, tail: 0 });
}
