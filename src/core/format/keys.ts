import { present, record, text } from './readers';

// List keys from server records. A server may send the same id twice; two rows under one key may be
// dropped or drawn twice, so a repeat is told apart by its place.

/**
 * One distinct key per item: `idOf` of the item where it gives one, its place in the list otherwise.
 */
export function distinctKeys(items: readonly unknown[], idOf: (item: unknown) => string): string[] {
  const used = new Set<string>();
  return items.map((item, index) => {
    const id = idOf(item);
    let key = id === '' ? `at:${index}` : id;
    if (used.has(key)) key = `${key}#${index}`;
    while (used.has(key)) key = `${key}#`;
    used.add(key);
    return key;
  });
}

/** The key at a place in the list; a place past the keys is named by its place, as an item without an id. */
export function keyAt(keys: readonly string[], index: number): string {
  return keys[index] ?? `at:${index}`;
}

/** A record's `id` as text when it is present, else '' (its place in the list then names it). */
export function recordId(item: unknown): string {
  const id = record(item).id;
  return present(id) ? text(id) : '';
}
