import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '@/services/stores';

/** The cached operator profile (no secrets) in AsyncStorage; localStorage on the web. */
export function createPreferencesStore(): PreferencesStore & {
  allKeys(): Promise<readonly string[]>;
} {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
    // The kept copies' sign-out removes every key of theirs, also one their index lost.
    allKeys: () => AsyncStorage.getAllKeys(),
  };
}
