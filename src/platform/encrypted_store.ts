import type { TokenStorage } from '@/platform/token_storage';
import { AppException } from '@/models/app_errors';

/** One value as it rests on disk: AES-GCM ciphertext and its nonce. */
export type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

/** Where the key and the sealed values live (IndexedDB in the browser). */
export interface SealedValueBackend {
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; resolves with the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

export type CryptoLike = Pick<Crypto, 'getRandomValues'> & { subtle: SubtleCrypto };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Token storage whose values are encrypted at rest with AES-GCM under a key that cannot be exported.
 * The entry name is bound in as associated data so sealed values cannot be swapped between names.
 * A value that no longer decrypts (its key is gone) is dropped and reads as absent.
 */
export function createEncryptedStorage(backend: SealedValueBackend, crypto: CryptoLike): TokenStorage {
  let key: Promise<CryptoKey> | undefined;

  const loadKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      // Browsers offer WebCrypto only to secure pages (HTTPS or localhost).
      if (crypto.subtle == null) throw new AppException('Secure storage needs HTTPS or localhost');
      const existing = await backend.readKey();
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return backend.addKey(fresh);
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    async read(name) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      const cryptoKey = await loadKey();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          cryptoKey,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        await backend.remove(name);
        return null;
      }
    },
    async write(name, value) {
      const cryptoKey = await loadKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        cryptoKey,
        encoder.encode(value),
      );
      await backend.put(name, { iv, data });
    },
    async delete(name) {
      await backend.remove(name);
    },
  };
}
