import type { DeviceStorage } from './deviceStorage';

export type { DeviceStorage } from './deviceStorage';

// In a browser the session ends with its tab (the token lives in the tab's sessionStorage), and what is kept
// for it ends there too: in localStorage a closed tab would leave one user's figures to whoever opens the
// browser next. A reload of the tab keeps both.
const storage = (): Storage | null => (typeof sessionStorage === 'undefined' ? null : sessionStorage);

export const deviceStorage: DeviceStorage = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => storage()?.setItem(key, value),
  keys: async () => {
    const store = storage();
    if (!store) return [];
    return Array.from({ length: store.length }, (_, index) => store.key(index)).filter(
      (key): key is string => key !== null,
    );
  },
  removeMany: async (keys) => {
    for (const key of keys) storage()?.removeItem(key);
  },
};
