import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '@/services/stores';

// One configuration for every credential key: the platform's encrypted per-app store, kept on
// this device only (never restored from a backup onto another one).
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Credentials in the Android Keystore / iOS Keychain through expo-secure-store. */
export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key, OPTIONS),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
    // One app process on the phone: a Keystore read before every request (every 5 s of a flight,
    // for the conflicts) would cost the battery and find nothing new.
    soleWriter: true,
  };
}
