/*
 * Runs the encrypted token storage with Node's real WebCrypto over a backend held in memory. Each
 * test builds its own backend, and reaches past the store into its map or key to inspect what is
 * at rest or to disturb it. The store is then read again to see whether the value survives or is
 * dropped.
 */
import { webcrypto } from 'node:crypto';

import { createEncryptedStorage, type SealedValue, type SealedValueBackend } from '@/platform/encrypted_store';

function memoryBackend() {
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | undefined;
  const backend: SealedValueBackend = {
    readKey: async () => key,
    // Keeps the first key and resolves with the kept one, as the interface demands; overwriting it
    // would make earlier values undecryptable.
    addKey: async (fresh) => (key ??= fresh),
    get: async (name) => values.get(name),
    put: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
  };
  return { backend, values, dropKey: () => (key = undefined) };
}

const crypto = webcrypto as unknown as Crypto;

describe('encrypted token storage', () => {
  it('reads back what it wrote, keeps only ciphertext at rest, and deletes', async () => {
    const { backend, values } = memoryBackend();
    const store = createEncryptedStorage(backend, crypto);

    await store.write('access_token', 'eyJ.secret.token');
    await expect(store.read('access_token')).resolves.toBe('eyJ.secret.token');
    await expect(store.read('refresh_token')).resolves.toBeNull();

    // Latin-1 turns each byte into one character, so plain ASCII text left in the data would show
    // up.
    const atRest = Buffer.from(values.get('access_token')!.data).toString('latin1');
    expect(atRest).not.toContain('secret');

    await store.delete('access_token');
    // Deleting an absent entry must not fail.
    await store.delete('access_token');
    await expect(store.read('access_token')).resolves.toBeNull();
  });

  it('uses a key that cannot be exported, shared by every store on the same backend', async () => {
    const { backend } = memoryBackend();
    await createEncryptedStorage(backend, crypto).write('refresh_token', 'r1');
    const key = await backend.readKey();
    expect(key?.extractable).toBe(false);
    // The second store has no cached key, so it has to get the same one from the backend.
    await expect(createEncryptedStorage(backend, crypto).read('refresh_token')).resolves.toBe('r1');
  });

  it('drops a value that was moved to another name or whose key is gone', async () => {
    const { backend, values, dropKey } = memoryBackend();
    const store = createEncryptedStorage(backend, crypto);
    await store.write('access_token', 'a');
    // The name is authenticated along with the ciphertext, so decrypting under another name fails
    // and read removes the entry.
    values.set('refresh_token', values.get('access_token')!);
    await expect(store.read('refresh_token')).resolves.toBeNull();
    expect(values.has('refresh_token')).toBe(false);

    dropKey();
    // A new store is needed because the old one still caches the key; this one generates another,
    // which cannot open the value.
    const fresh = createEncryptedStorage(backend, crypto);
    await expect(fresh.read('access_token')).resolves.toBeNull();
    expect(values.has('access_token')).toBe(false);
  });
});
