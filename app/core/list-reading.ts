// What a drawing reads from a record list (a map, a sorted stretch, a sum),
// kept with the list itself. Every writer replaces a list whole when one of
// its records changes, so a reading stays right for as long as its list is
// the same object of the same length; a list grown or shrunk in place is
// read again.

/** `read`, answered once per list: again only for another list, or for one whose length moved. */
export function keptWithList<L extends readonly unknown[], R>(read: (list: L) => R): (list: L) => R {
  const kept = new WeakMap<L, { length: number; value: R }>();
  return (list) => {
    const found = kept.get(list);
    if (found && found.length === list.length) return found.value;
    const value = read(list);
    kept.set(list, { length: list.length, value });
    return value;
  };
}
