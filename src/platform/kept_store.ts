// The cache kept across starts on a phone: too large for the secure store, so each value is a file in
// the app's private document folder, sealed with AES-GCM under a key that the secure store keeps (the
// keychain, the Keystore). The web build uses kept_store.web.ts.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { TokenStorage } from '@/platform/token_storage';

const KEY_NAME = 'kept_cache_key';
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  requireAuthentication: false,
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

let key: Promise<AESEncryptionKey> | undefined;

function loadKey(): Promise<AESEncryptionKey> {
  key ??= (async () => {
    const stored = await SecureStore.getItemAsync(KEY_NAME, options);
    if (stored != null) return AESEncryptionKey.import(stored, 'base64');
    const fresh = await AESEncryptionKey.generate();
    await SecureStore.setItemAsync(KEY_NAME, await fresh.encoded('base64'), options);
    return fresh;
  })().catch((error: unknown) => {
    key = undefined;
    throw error;
  });
  return key;
}

const fileOf = (name: string) => new File(Paths.document, `${name}.sealed`);

export const keptStore: TokenStorage = {
  async read(name) {
    const file = fileOf(name);
    if (!file.exists) return null;
    const sealed = AESSealedData.fromCombined(await file.bytes());
    try {
      const plain = await aesDecryptAsync(sealed, await loadKey(), { additionalData: encoder.encode(name) });
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (the app was reinstalled): nothing kept.
      file.delete();
      return null;
    }
  },
  async write(name, value) {
    const sealed = await aesEncryptAsync(encoder.encode(value), await loadKey(), { additionalData: encoder.encode(name) });
    const file = fileOf(name);
    file.create({ overwrite: true });
    file.write(await sealed.combined());
  },
  async delete(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
};
