import * as SecureStore from 'expo-secure-store';

import type { TokenStorage } from '@/platform/token_storage';

// Keychain items readable after the first unlock, never synced to another device. On Android the
// module keeps values in the Keystore-backed encrypted preferences.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  requireAuthentication: false,
};

export const Storage: TokenStorage = {
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
};
