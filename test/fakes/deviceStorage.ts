/*
 * Backs the DeviceStorage interface with a Map that tests can seed and inspect directly.
 */
import type { DeviceStorage } from '@/platform/deviceStorage';

/** In-memory device storage; `failWrites` makes every write reject. */
export const deviceMemory = new Map<string, string>();
export const deviceStorageControl = { failWrites: false };

export const deviceStorage: DeviceStorage = {
  getItem: async (key) => deviceMemory.get(key) ?? null,
  setItem: async (key, value) => {
    // The check comes before the write, so a rejected setItem leaves the old value; reads and
    // removals ignore the flag.
    if (deviceStorageControl.failWrites) throw new Error('storage full');
    deviceMemory.set(key, value);
  },
  keys: async () => [...deviceMemory.keys()],
  removeMany: async (keys) => {
    for (const key of keys) deviceMemory.delete(key);
  },
};

export function resetDeviceStorage() {
  deviceMemory.clear();
  deviceStorageControl.failWrites = false;
}
