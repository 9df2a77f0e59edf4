/** The encrypted key-value store that holds the session tokens. Failures reach the caller. */
export interface TokenStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
/**
 * What the backend gave this device at its last sign-in, sent with every sign-in so that failures
 * made elsewhere do not lock it out. A secret like the session tokens, but it outlives sign-out.
 */
export const DEVICE_TOKEN_KEY = 'device_token';
/** The e-mail address of the account signed in, or of the one whose session ended. */
export const ACCOUNT_EMAIL_KEY = 'account_email';

/** An in-memory store for tests and previews. */
export function memoryTokenStorage(initial: Record<string, string> = {}): TokenStorage & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
  };
}
