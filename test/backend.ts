import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { setHttpTransport } from '@/platform/http';
import { memoryTokenStorage } from '@/platform/token_storage';
import { resetSessionForTests, setTokenStorage } from '@/providers/auth_provider';

export type BackendStub = {
  /** Stubs answers; paths are full URLs or paths under the configured base URL. */
  mock: MockAdapter;
  /** The tokens as stored. */
  tokens: ReturnType<typeof memoryTokenStorage>;
  /** Puts everything back; called for you after each test when created with `stubBackend()`. */
  restore: () => void;
};

/**
 * Sends every request of the app (the backend client, sign-in, refresh) to a mock adapter, and keeps
 * tokens in memory. Pass tokens to start signed in: `stubBackend({ access_token: 'a' })`.
 */
export function stubBackend(tokens: Record<string, string> = {}): BackendStub {
  const transport = create();
  const mock = new MockAdapter(transport, { onNoMatch: 'throwException' });
  const store = memoryTokenStorage(tokens);
  const undoTransport = setHttpTransport(transport.defaults.adapter as never);
  const undoStorage = setTokenStorage(store);
  resetSessionForTests();
  const restore = () => {
    undoTransport();
    undoStorage();
    mock.restore();
    resetSessionForTests();
  };
  afterEachOnce(restore);
  return { mock, tokens: store, restore };
}

function afterEachOnce(fn: () => void) {
  let done = false;
  afterEach(() => {
    if (done) return;
    done = true;
    fn();
  });
}
