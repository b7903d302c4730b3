// A list replaced by a new one mostly shares its records with it: the same
// objects at the front and at the end, a short changed stretch between.

/**
 * How many records `prev` and `next` share, by reference, at the front
 * (`head`) and at the end (`tail`, not overlapping the head): the changed
 * stretch is prev[head, prev.length - tail) against next[head, next.length - tail).
 */
export function sharedEnds<T>(prev: readonly T[], next: readonly T[]): { head: number; tail: number } {
  const n = prev.length;
  const m = next.length;
  let head = 0;
  while (head < n && head < m && prev[head] === next[head]) head += 1;
  let tail = 0;
  while (tail < n - head && tail < m - head && prev[n - 1 - tail] === next[m - 1 - tail]) tail += 1;
  return { head, tail };
}
