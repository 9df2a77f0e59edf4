/*
 * Checks how query results become load states, how several states merge into one, and which
 * sentences the user reads for errors and older figures. Query-shaped objects go through
 * toLoadState, some of the results through combineLoadStates, and staleNotice turns the outcome
 * into text, so the later tests cover that whole path. Errors are built by hand, with no request
 * sent. The moment set by figuresRestored is module state that outlives a test, so the test that
 * sets it must also clear it.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { AppException, displayErrorText, errorText, staleNoticeText } from '@/models/app_errors';
import {
  combineLoadStates,
  figuresRestored,
  latestValue,
  staleNotice,
  toLoadState,
  withFallback,
  type LoadState,
} from '@/providers/load_state';

/**
 * The last constructor argument is the response, whose `data` is the body searched for an
 * explanation. The code is the same for every status, so the different texts expected for 401 and
 * 500 must come from the status itself.
 */
function refused(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

describe('displayErrorText', () => {
  // An `error` member counts only when it is text that is not blank: both '  ' and an object fall
  // back to a sentence chosen by status. The network failure and the time-out carry no response at
  // all, so only their code or message can tell them apart.
  it.each<[string, unknown, string]>([
    [
      'an error the app raises',
      new AppException('Server je vratio prazan odgovor'),
      'Exception: Server je vratio prazan odgovor',
    ],
    [
      'a refusal that explains itself',
      refused(400, { error: 'Insufficient holdings: 3 available' }),
      'Insufficient holdings: 3 available',
    ],
    ['a refusal with an empty explanation', refused(401, { error: '  ' }), 'The server refused the request (error 401).'],
    [
      'a refusal with a non-text explanation',
      refused(500, { error: { code: 1 } }),
      'The server could not answer (error 500). Try again in a moment.',
    ],
    [
      'a refusal with a text body',
      refused(502, 'Bad gateway'),
      'The server could not answer (error 502). Try again in a moment.',
    ],
    ['a network failure', new AxiosError('Network Error', 'ERR_NETWORK'), "Can't reach the server."],
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'), 'The server did not answer in time.'],
    ['anything else', 42, '42'],
  ])('%s', (_label, error, expected) => {
    expect(displayErrorText(error)).toBe(expected);
  });

  it("log lines keep the HTTP client's own text", () => {
    expect(errorText(refused(400, { error: 'Insufficient holdings' }))).toBe('Request failed with status code 400');
  });
});

describe('combineLoadStates', () => {
  // A state of `never` fits a LoadState of any value type, so this constant can stand in every
  // row.
  const loading: LoadState<never> = { status: 'loading' };
  const failed = (error: string): LoadState<never> => ({ status: 'error', error });
  const data = <T>(value: T): LoadState<T> => ({ status: 'data', value });

  // The second and third rows put loading and error in opposite orders, which shows that position
  // decides and not the kind of state. With no inputs the loop never returns early and the values
  // are an empty list.
  it.each<[string, LoadState<unknown>[], LoadState<unknown>]>([
    ['all data gives all values in order', [data(1), data('a')], data([1, 'a'])],
    ['the first named decides first: loading before a later error', [loading, failed('b')], loading],
    ['the first named decides first: an error before a later loading', [failed('a'), loading], failed('a')],
    ['a later state decides once the first has data', [data(1), failed('b')], failed('b')],
    ['nothing to wait for is data', [], data([])],
  ])('%s', (_name, states, expected) => {
    expect(combineLoadStates(...states)).toEqual(expected);
  });

  it('latestValue reads the value held, none while loading or failed', () => {
    expect([latestValue(data(3)), latestValue(loading), latestValue(failed('x'))]).toEqual([3, undefined, undefined]);
  });
});

describe('withFallback', () => {
  // The fallback arrives as plain data without a stale mark, so it shows no notice.
  it.each<[string, LoadState<string[]>, LoadState<string[]>]>([
    ['keeps loading', { status: 'loading' }, { status: 'loading' }],
    ['keeps data', { status: 'data', value: ['a'] }, { status: 'data', value: ['a'] }],
    ['puts the fallback in for a failure', { status: 'error', error: new Error('x') }, { status: 'data', value: [] }],
  ])('%s', (_label, state, expected) => expect(withFallback(state, [])).toEqual(expected));
});

describe('data kept after a failed reload', () => {
  const network = new AxiosError('Network Error', 'ERR_NETWORK');
  // Months count from 0, so 2 is March: at(4, 9, 30) is 4 March, 09:30 local time, the same clock
  // the notices print.
  const at = (day: number, hour: number, minute: number) => new Date(2025, 2, day, hour, minute).getTime();

  // Now is fixed at 5 March, 18:00, so a load on the 5th shows the time alone and one on the 4th
  // gets its day and month in front.
  it.each<[string, unknown, number, string]>([
    ['unreachable, loaded today', network, at(5, 14, 5), "Can't reach the server. Showing figures from 14:05."],
    ['unreachable, loaded on an earlier day', network, at(4, 9, 30), "Can't reach the server. Showing figures from 4.3. 09:30."],
    ['refused by the server', refused(500, {}), at(5, 8, 0), "Couldn't load new figures. Showing figures from 08:00."],
    ['kept from an earlier start, loading again', undefined, at(4, 21, 15), 'Showing figures from 4.3. 21:15.'],
  ])('the notice: %s', (_name, error, loadedAt, text) => {
    expect(staleNoticeText(error, loadedAt, at(5, 18, 0))).toBe(text);
  });

  it('a query that failed after loading keeps its data, marked stale since its load; without data it is an error', () => {
    const failed = { status: 'error' as const, error: network, dataUpdatedAt: at(5, 14, 5) };
    expect(toLoadState({ ...failed, data: [1] })).toEqual({
      status: 'data',
      value: [1],
      stale: { error: network, loadedAt: at(5, 14, 5) },
    });
    // A partial match, because errorLoadState also adds the error's stack.
    expect(toLoadState({ ...failed, data: undefined })).toMatchObject({ status: 'error', error: network });
    expect(staleNotice(toLoadState({ ...failed, data: [1] }), at(5, 15, 0))).toBe(
      "Can't reach the server. Showing figures from 14:05.",
    );
    expect(staleNotice({ status: 'data', value: 1 })).toBeNull();
  });

  it('data kept from an earlier start is stale without a failure until it loads again', () => {
    // Status is success and the error null, so only the load time compared with the restore time
    // can make this stale.
    const loaded = (dataUpdatedAt: number) => ({ status: 'success' as const, data: [1], error: null, dataUpdatedAt });
    try {
      figuresRestored(at(5, 12, 0));
      // toEqual treats an undefined member as missing, so this also shows that `offline` is not
      // set.
      expect(toLoadState(loaded(at(4, 21, 15)))).toEqual({
        status: 'data',
        value: [1],
        stale: { error: undefined, loadedAt: at(4, 21, 15) },
      });
      // Loaded again since: fresh; its reload failing instead: the failure is said.
      expect(toLoadState(loaded(at(5, 12, 1)))).toEqual({ status: 'data', value: [1] });
      expect(toLoadState({ ...loaded(at(4, 21, 15)), status: 'error', error: network })).toMatchObject({
        stale: { error: network, loadedAt: at(4, 21, 15) },
      });
      // An older kept input without a failure and a newer one that failed: the oldest load, the failure.
      expect(
        combineLoadStates(
          toLoadState(loaded(at(4, 21, 15))),
          toLoadState({ ...loaded(at(5, 9, 0)), status: 'error', error: network }),
        ),
      ).toMatchObject({ stale: { error: network, loadedAt: at(4, 21, 15) } });
      // Offline, the reload waits for the network: the notice says so.
      const waiting = toLoadState({ ...loaded(at(4, 21, 15)), fetchStatus: 'paused' });
      expect(staleNotice(waiting, at(5, 12, 5))).toBe("You're offline. Showing figures from 4.3. 21:15.");
      // The older input has no failure, so the merge takes the other's mark, `offline` included,
      // and only moves its time back from 21:15 to 20:00.
      expect(staleNotice(combineLoadStates(toLoadState(loaded(at(4, 20, 0))), waiting), at(5, 12, 5))).toBe(
        "You're offline. Showing figures from 4.3. 20:00.",
      );
    } finally {
      // Runs even when an expectation throws; a restore time left behind would mark data in later
      // tests as stale.
      figuresRestored(null);
    }
    expect(toLoadState(loaded(at(4, 21, 15)))).toEqual({ status: 'data', value: [1] });
  });

  it('combined states are stale when any input is, since the oldest load', () => {
    const stale = (loadedAt: number): LoadState<number> => ({ status: 'data', value: 1, stale: { error: network, loadedAt } });
    // The third input's 09:00 is earlier than the first's 10:00 and replaces it, while the values
    // keep the order given.
    expect(combineLoadStates(stale(at(5, 10, 0)), { status: 'data', value: 2 }, stale(at(5, 9, 0)))).toEqual({
      status: 'data',
      value: [1, 2, 1],
      stale: { error: network, loadedAt: at(5, 9, 0) },
    });
  });
});
