import { AxiosError, AxiosHeaders } from 'axios';

import { AppException, displayErrorText, errorText } from '@/models/app_errors';
import { combineLoadStates, latestValue, withFallback, type LoadState } from '@/providers/load_state';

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
  it.each<[string, unknown, string]>([
    ['an error the app raises', new AppException('Server je vratio prazan odgovor'), 'Exception: Server je vratio prazan odgovor'],
    ['a refusal that explains itself', refused(400, { error: 'Insufficient holdings: 3 available' }), 'Insufficient holdings: 3 available'],
    ['a refusal with an empty explanation', refused(401, { error: '  ' }), 'Request failed with status code 401'],
    ['a refusal with a non-text explanation', refused(500, { error: { code: 1 } }), 'Request failed with status code 500'],
    ['a refusal with a text body', refused(502, 'Bad gateway'), 'Request failed with status code 502'],
    ['a network failure', new AxiosError('Network Error', 'ERR_NETWORK'), 'Network Error'],
    ['anything else', 42, '42'],
  ])('%s', (_label, error, expected) => {
    expect(displayErrorText(error)).toBe(expected);
  });

  it('log lines keep the HTTP client\'s own text', () => {
    expect(errorText(refused(400, { error: 'Insufficient holdings' }))).toBe('Request failed with status code 400');
  });
});

describe('combineLoadStates', () => {
  const loading: LoadState<never> = { status: 'loading' };
  const failed = (error: string): LoadState<never> => ({ status: 'error', error });
  const data = <T,>(value: T): LoadState<T> => ({ status: 'data', value });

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
  it.each<[string, LoadState<string[]>, LoadState<string[]>]>([
    ['keeps loading', { status: 'loading' }, { status: 'loading' }],
    ['keeps data', { status: 'data', value: ['a'] }, { status: 'data', value: ['a'] }],
    ['puts the fallback in for a failure', { status: 'error', error: new Error('x') }, { status: 'data', value: [] }],
  ])('%s', (_label, state, expected) => expect(withFallback(state, [])).toEqual(expected));
});
