// Tests read list places and lookups through these, so that a missing item fails the test at once with a
// message naming it, rather than the test going on with undefined.

/** The item at `index` (a negative index counts from the end); a missing one fails the test. */
export function itemAt<T>(list: ArrayLike<T>, index: number, what = 'item'): T {
  const item = index < 0 ? list[list.length + index] : list[index];
  if (item === undefined) throw new Error(`no ${what} at ${index} (there are ${list.length})`);
  return item;
}

/** A value that must be there; a missing one (undefined or null) fails the test. */
export function defined<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`no ${what}`);
  return value;
}

/** The element `levels` above `node` in a rendered tree; running out of parents fails the test. */
export function ancestor<T extends { parent: T | null }>(node: T, levels = 1): T {
  let above = node;
  for (let level = 1; level <= levels; level += 1) {
    if (!above.parent) throw new Error(`no element ${levels} above this one (the tree ends at ${level - 1})`);
    above = above.parent;
  }
  return above;
}
