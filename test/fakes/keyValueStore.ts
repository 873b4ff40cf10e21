/*
 * Backs the KeyValueStore interface with a Map that tests can seed before the app reads it.
 */
import type { KeyValueStore } from '@/platform/keyValueStore';

/** In-memory store; `failNextRead` makes the next read reject. */
export const memory = new Map<string, string>();
export const storeControl = { failReads: false };

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => {
    if (storeControl.failReads) throw new Error('store unavailable');
    // Asking has() first keeps a stored empty string distinct from a missing key, which gives
    // null.
    return memory.has(key) ? (memory.get(key) as string) : null;
  },
  setItem: async (key, value) => {
    memory.set(key, value);
  },
  removeItem: async (key) => {
    memory.delete(key);
  },
  clear: async () => {
    memory.clear();
  },
};

export function resetStore() {
  memory.clear();
  storeControl.failReads = false;
}
