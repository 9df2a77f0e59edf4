import { type AxiosAdapter, create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { setHttpTransport } from '@/platform/http';
import { memoryTokenStorage } from '@/platform/token_storage';
import { resetSessionForTests, setTokenStorage } from '@/providers/auth_provider';
import { setKeptStore } from '@/providers/kept_figures';

export type BackendStub = {
  /** Stubs answers; paths are full URLs or paths under the configured base URL. */
  mock: MockAdapter;
  /** The tokens as stored. */
  tokens: ReturnType<typeof memoryTokenStorage>;
  /** The sealed store of the figures kept across starts, empty at first. */
  kept: ReturnType<typeof memoryTokenStorage>;
};

let active: (() => void) | undefined;

/**
 * Sends every request of the app (the backend client, sign-in, refresh) to a mock adapter, and keeps
 * tokens and the kept figures in memory; the session starts over. Pass tokens to start signed in:
 * `stubBackend({ access_token: 'a' })`. A new stub replaces the previous one; call `restoreBackend`
 * in an afterEach to put the real transport back.
 */
export function stubBackend(tokens: Record<string, string> = {}): BackendStub {
  restoreBackend();
  const transport = create();
  const mock = new MockAdapter(transport, { onNoMatch: 'throwException' });
  const store = memoryTokenStorage(tokens);
  const undoTransport = setHttpTransport(transport.defaults.adapter as AxiosAdapter);
  const undoStorage = setTokenStorage(store);
  const kept = memoryTokenStorage();
  const undoKept = setKeptStore(kept);
  resetSessionForTests();
  active = () => {
    undoTransport();
    undoStorage();
    undoKept();
    mock.restore();
    resetSessionForTests();
  };
  return { mock, tokens: store, kept };
}

export function restoreBackend(): void {
  active?.();
  active = undefined;
}
