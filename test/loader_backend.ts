import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { setLogSink } from '@/platform/log';

/**
 * The log lines of each test, captured from its start and empty again before the next. Call at
 * the top of a test file.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let restoreLog = () => {};
  beforeEach(() => {
    lines.length = 0;
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restoreLog());
  return lines;
}

/**
 * A plain client on a mock adapter for testing loaders, with the log captured per test. Call at the
 * top of a test file: the stubs and the captured lines start empty before each test.
 */
export function loaderBackend() {
  const client = create({ baseURL: 'http://backend.test' });
  const mock = new MockAdapter(client);
  beforeEach(() => mock.reset());
  return { client, mock, lines: captureLog() };
}
