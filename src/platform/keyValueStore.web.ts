import type { KeyValueStore } from './keyValueStore';

export type { KeyValueStore } from './keyValueStore';

// Browsers have no protected storage; sessionStorage at least ends with the tab.
const storage = (): Storage | null => (typeof sessionStorage === 'undefined' ? null : sessionStorage);

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => storage()?.setItem(key, value),
  removeItem: async (key) => storage()?.removeItem(key),
  clear: async () => storage()?.clear(),
};
