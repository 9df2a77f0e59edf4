/*
 * Supplies the browser's token storage by handing createEncryptedStorage a small IndexedDB
 * backend. Each backend operation goes through run, which waits for the shared connection from
 * open and makes one request in a transaction of its own. The key and the sealed values live in
 * separate object stores of one database.
 */
import { createEncryptedStorage, type SealedValue, type SealedValueBackend } from '@/platform/encrypted_store';
import type { TokenStorage } from '@/platform/token_storage';

// Tokens in the browser: AES-GCM ciphertext in IndexedDB under a non-extractable key kept in the
// same database. Nothing goes to localStorage.
const DB_NAME = 'quillmark_secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'token_key';

/**
 * Holds the promise rather than the connection, so calls that overlap during the first open share
 * one request.
 */
let database: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Both stores are created without a key path, which is why add and put must pass the key as
    // their second argument.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    // Forgets the failed attempt so that the next call opens again; otherwise each later read or
    // write would get the same rejection.
    database = undefined;
    throw error;
  });
  return database;
}

async function run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = act(tx.objectStore(store));
    // Waits for the transaction, not just the request: a write whose request succeeded can still
    // be aborted before it commits.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? request.error);
  });
}

const readKey = () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));

const backend: SealedValueBackend = {
  readKey,
  async addKey(key) {
    try {
      // add fails when KEY_ID already exists, where put would replace the key and leave values
      // sealed under the old one unreadable.
      await run(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch (error) {
      // Another tab stored its key first: use that one.
      const kept = await readKey();
      if (kept) return kept;
      throw error;
    }
  },
  get: (name) => run<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(name)),
  put: (name, value) => run<void>(VALUES, 'readwrite', (s) => s.put(value, name)),
  remove: (name) => run<void>(VALUES, 'readwrite', (s) => s.delete(name)),
};

export const Storage: TokenStorage = createEncryptedStorage(backend, globalThis.crypto);
