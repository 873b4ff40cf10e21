import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The app's private storage for what is not secret (on Android the app's own files, in the browser the
 * tab's session storage, see the `.web` file). Never for the token: that is the key-value store's, which is
 * protected.
 */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  keys(): Promise<readonly string[]>;
  removeMany(keys: readonly string[]): Promise<void>;
}

export const deviceStorage: DeviceStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  keys: () => AsyncStorage.getAllKeys(),
  removeMany: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
};
