import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { setLogSink } from '@/platform/log';

/**
 * A plain client on a mock adapter for testing loaders, with the log captured per test. Call at the
 * top of a test file: the stubs and the captured lines start empty before each test.
 */
export function loaderBackend() {
  const client = create({ baseURL: 'http://backend.test' });
  const mock = new MockAdapter(client);
  const lines: string[] = [];
  let restoreLog = () => {};
  beforeEach(() => {
    mock.reset();
    lines.length = 0;
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restoreLog());
  return { client, mock, lines };
}
