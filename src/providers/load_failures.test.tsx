/*
 * Runs the app's data hooks against a backend that fails and then recovers, with the query client
 * configured as in the app. One table of values goes through the same three questions: what a
 * first failure shows, what a failure after good data shows, and whether coming back to the app
 * asks again. The later groups follow the ways a failed value is loaded again: the network
 * returning, a refresh by the person, a timer while it is shown, and an answer to some other
 * request. Focus, network state and log sink are global, so each test has to hand them back as it
 * found them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';
import { focusManager, onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import type { ReactNode } from 'react';

import { setLogSink } from '@/platform/log';
import { REQUEST_TIMEOUT_MS } from '@/platform/http';
import { useAssets, useFavorites } from '@/providers/assets_provider';
import { getBackendClient } from '@/providers/backend_client';
import { refreshAssets, refreshDashboard, refreshLedger } from '@/providers/invalidation';
import { useLedgerPages, useTickerLedger } from '@/providers/ledger_provider';
import { staleNotice, type LoadState } from '@/providers/load_state';
import { useCashBalances, useHoldings, usePortfolioSummary } from '@/providers/portfolio_provider';
import { createQueryClient, followNetwork } from '@/providers/query_client';
import { useBrokers, useCurrencies, useExchangeRates } from '@/providers/reference_data_provider';
import { settingsNotifier } from '@/providers/settings_provider';
import { restoreBackend, stubBackend } from '../../test/backend';
import { TestProviders } from '../../test/render';

let mock: ReturnType<typeof stubBackend>['mock'];
let queryClient: QueryClient;
let lines: string[];
let restoreLog: () => void;

// Backend, stored settings and query client start afresh for each test, so a value loaded or
// failed in one is not in the next one's cache.
beforeEach(async () => {
  mock = stubBackend({ access_token: 'token' }).mock;
  await AsyncStorage.clear();
  settingsNotifier.reset();
  // The app's own defaults (refetch on focus and reconnect included), retries off as in the app.
  queryClient = createQueryClient();
  lines = [];
  // Collects the log lines for the tests and keeps the function that puts the former sink back.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  queryClient.clear();
  settingsNotifier.reset();
  restoreLog();
  restoreBackend();
  // Undefined ends the forced value, and focus is again read from the platform. Left at a fixed
  // value, it would carry over into the next test.
  focusManager.setFocused(undefined);
  onlineManager.setOnline(true);
});

/**
 * The hooks share the client the tests hold, so a test can refetch or refresh from outside the
 * component.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <TestProviders queryClient={queryClient}>{children}</TestProviders>;
}

/**
 * The patterns end with "$", so counting "/portfolio" leaves out "/portfolio/cash" and
 * "/portfolio/summary".
 */
const requests = (path: RegExp) => mock.history.get.filter((r) => path.test(r.url ?? '')).length;

/**
 * Each hook has to return a bare LoadState without being given arguments, so those that take some,
 * or return more, are wrapped in a function in the table.
 */
type Case = [string, RegExp, unknown, () => LoadState<unknown>, string];

// Each value, the path it loads, a good answer, its hook and its log tag.
const cases: Case[] = [
  [
    'the holdings',
    /\/portfolio$/,
    { holdings: [{ asset: { ticker: 'A' }, quantity: 1, price: 1 }] },
    useHoldings,
    'API_ERROR_PORTFOLIO: ',
  ],
  [
    'the cash balances',
    /\/portfolio\/cash$/,
    { balances: [{ broker_name: 'B', amount: 5 }] },
    useCashBalances,
    'API_ERROR_CASH: ',
  ],
  [
    'the value history',
    /\/portfolio\/summary$/,
    [{ date: '2025-03-05', net_worth: 5 }],
    () => usePortfolioSummary(10, false),
    'API_ERROR_PORTFOLIO_SUMMARY: ',
  ],
  ['the currencies', /\/currencies$/, [{ id: 1, code: 'EUR', symbol: '€' }], useCurrencies, 'API_ERROR_CURRENCIES: '],
  ['the brokers', /\/brokers$/, [{ id: 1, name: 'B', code: 'B' }], useBrokers, 'API_ERROR_BROKERS: '],
  [
    'the rates',
    /\/exchange-rates$/,
    { data: [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }] },
    useExchangeRates,
    'API_ERROR_EXCHANGE_RATES: ',
  ],
  ['the catalogue', /\/assets$/, [{ id: 1, ticker: 'A' }], useAssets, 'API_ERROR_ASSETS: '],
  ['the favourites', /\/user\/favourites$/, ['1'], useFavorites, 'API_ERROR_FAVOURITES: '],
  ['the ledger', /\/transactions$/, [], () => useLedgerPages().state, 'API_ERROR_LEDGER: '],
  ["an asset's transactions", /\/transactions$/, [], () => useTickerLedger('AAPL'), 'API_ERROR_LEDGER: '],
];

describe('a failed load', () => {
  it.each(cases)(
    'of %s without earlier data is an error state, logged, never an empty value',
    async (_name, path, _good, hook, tag) => {
      mock.onGet(path).networkError();
      const { result } = renderHook(hook, { wrapper });
      await waitFor(() => expect(result.current.status).toBe('error'));
      // Filtered by tag, so that a line from some other load does not disturb the count.
      expect(lines.filter((line) => line.startsWith(tag))).toHaveLength(1);
    },
  );

  it.each(cases)('of %s after earlier data keeps that data with a notice', async (_name, path, good, hook) => {
    // The first request is answered and every later one fails, which makes the refetch below the
    // failing load.
    mock.onGet(path).replyOnce(200, good).onGet(path).networkError();
    const { result } = renderHook(hook, { wrapper });
    await waitFor(() => expect(result.current.status).toBe('data'));
    const before = result.current.status === 'data' ? result.current.value : undefined;
    // Fresh data has no notice, so the one awaited below can only come from the failed refetch.
    expect(staleNotice(result.current)).toBeNull();

    await act(() => queryClient.refetchQueries());
    await waitFor(() =>
      expect(staleNotice(result.current)).toMatch(/^Can't reach the server\. Showing figures from \d\d:\d\d\.$/),
    );
    // A failed reload stays in the status "data". Were it anything else, the left side would be
    // false and the comparison would fail.
    expect(result.current.status === 'data' && result.current.value).toEqual(before);
  });

  it.each(cases)('of %s is not kept: the app coming back to the foreground asks again', async (_name, path, good, hook) => {
    mock.onGet(path).networkErrorOnce().onGet(path).reply(200, good);
    const { result } = renderHook(hook, { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));
    // Taken after the failure, so the check at the end measures only what the return to the
    // foreground sent.
    const asked = requests(path);

    // The focus manager reports changes only, so the app has to leave before it can come back.
    act(() => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await waitFor(() => expect(result.current.status).toBe('data'));
    expect(requests(path)).toBe(asked + 1);
  });
});

describe('asking again', () => {
  // Both hooks are mounted together: one has failed and one has data when the connection returns.
  it('the network returning reloads what failed and nothing that loaded', async () => {
    mock
      .onGet(/\/currencies$/)
      .networkErrorOnce()
      .onGet(/\/currencies$/)
      .reply(200, [{ id: 1, code: 'EUR', symbol: '€' }]);
    mock.onGet(/\/assets$/).reply(200, [{ id: 1, ticker: 'A' }]);
    const { result } = renderHook(() => [useCurrencies().status, useAssets().status], { wrapper });
    await waitFor(() => expect(result.current).toEqual(['error', 'data']));

    // Online is the starting state and setting it again would tell nobody, so it goes offline
    // first.
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(result.current).toEqual(['data', 'data']));
    // The currencies were asked for twice, the assets once: data that loaded is not fetched again
    // because the network came back.
    expect([requests(/\/currencies$/), requests(/\/assets$/)]).toEqual([2, 1]);
  });

  it('on a phone, NetInfo saying the network is back reloads what failed while it was gone', async () => {
    followNetwork();
    // NetInfo is a mock here, so the test takes the listener registered last, the one from the
    // followNetwork call just above, and calls it as the phone would.
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0] as NetInfoChangeHandler;
    const network = (isConnected: boolean) => act(() => listener({ type: 'wifi', isConnected } as NetInfoState));
    mock
      .onGet(/\/portfolio$/)
      .networkErrorOnce()
      .onGet(/\/portfolio$/)
      .reply(200, { holdings: [{ asset: { ticker: 'A' }, quantity: 1, price: 1 }] });
    const { result } = renderHook(useHoldings, { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));

    network(false);
    expect(onlineManager.isOnline()).toBe(false);
    // Going offline sends nothing by itself; the only request so far is the one that failed.
    expect(requests(/\/portfolio$/)).toBe(1);
    network(true);
    await waitFor(() => expect(result.current.status).toBe('data'));
    expect(requests(/\/portfolio$/)).toBe(2);
  });

  // Only the currencies are mounted, and they belong to none of the three screens, so their second
  // request must come from the refresh reaching for failed reference data.
  it.each<[string, (client: QueryClient) => Promise<void>]>([
    ['the dashboard', (client) => refreshDashboard(client, { daysBefore: 10, noCash: false })],
    ['the ledger', refreshLedger],
    ['the assets tab', refreshAssets],
  ])('a refresh of %s also asks again for reference data that failed', async (_name, refresh) => {
    mock
      .onGet(/\/currencies$/)
      .networkErrorOnce()
      .onGet(/\/currencies$/)
      .reply(200, [{ id: 1, code: 'USD', symbol: '$' }]);
    // The first handler that matches answers, so this catch-all has to come after the one for the
    // currencies.
    mock.onGet().reply(200, []);
    const { result } = renderHook(() => useCurrencies(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));

    await act(() => refresh(queryClient));
    await waitFor(() => expect(result.current.status).toBe('data'));
    expect(requests(/\/currencies$/)).toBe(2);
  });
});

describe('trying again by itself', () => {
  const euro = [{ id: 1, code: 'EUR', symbol: '€' }];
  // When each stamped request was sent, in (fake) ms since the first.
  let sent: number[] = [];
  // Wraps a reply so that each request notes its time before it is answered; the mock calls the
  // inner function anew for every request.
  const stamped = (reply: () => [number, unknown?] | Promise<never>) => () => {
    sent.push(Date.now());
    return reply();
  };
  const sendTimes = () => sent.map((t) => t - sent[0]);
  // An error without a response, as when the server cannot be reached. Being a function, it makes
  // a new rejection for each request.
  const unreachable = () => Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK'));

  // The fake clock also drives Date.now, so the stamps move with the timers. It starts after the
  // outer set-up, whose storage call is awaited in real time.
  beforeEach(() => {
    sent = [];
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('while shown, tries a value that failed again after growing pauses of at most 10 s, until it loads', async () => {
    // Counted down at each request: the first eight fail and the ninth is answered.
    let failures = 8;
    mock.onGet(/\/currencies$/).reply(stamped(() => (failures-- > 0 ? unreachable() : [200, euro])));
    const { result } = renderHook(useCurrencies, { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));

    // The wait moves the fake clock on. The ninth request goes out at 55 s, inside the 60 s
    // allowed.
    await waitFor(() => expect(result.current.status).toBe('data'), { timeout: 60_000 });
    // The pauses double from 1 to 2, 4 and 8 s and then stay at 10 s: 0, 1, 3, 7, 15, 25 and so on
    // up to 55 s.
    expect(sendTimes()).toEqual([0, 1000, 3000, 7000, 15000, 25000, 35000, 45000, 55000]);
  });

  it('stops trying once nothing shows the value, and a page that shows it later tries within 10 s', async () => {
    let down = true;
    mock.onGet(/\/currencies$/).reply(stamped(() => (down ? unreachable() : [200, euro])));
    const first = renderHook(useCurrencies, { wrapper });
    await waitFor(() => expect(first.result.current.status).toBe('error'));
    first.unmount();
    // Two minutes would hold many tries at pauses of at most 10 s; the count stays at the first
    // request because nothing is mounted.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(requests(/\/currencies$/)).toBe(1);

    down = false;
    const later = renderHook(useCurrencies, { wrapper });
    // The failure is still in the cache, so the new page starts from the error and not from
    // loading.
    expect(later.result.current.status).toBe('error');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(later.result.current.status).toBe('data');
  });

  // The currencies got no answer, while the brokers got a 500. An answer elsewhere shows the
  // server can be reached again, which is news for the first but not for the second.
  it('tries every value that got no answer at once when another request is answered, not those refused', async () => {
    let down = true;
    mock.onGet(/\/currencies$/).reply(() => (down ? unreachable() : [200, euro]));
    mock.onGet(/\/brokers$/).reply(500, { error: 'broken' });
    mock.onGet(/\/assets$/).reply(() => (down ? unreachable() : [200, [{ id: 1, ticker: 'A' }]]));
    const { result } = renderHook(() => [useCurrencies().status, useBrokers().status], { wrapper });
    await waitFor(() => expect(result.current).toEqual(['error', 'error']));
    // Counted here because timed tries may already have added requests while the errors were
    // awaited.
    const asked = [requests(/\/currencies$/), requests(/\/brokers$/)];

    // The fetch below has its own query key and goes through the app's client, so the only link
    // between it and the currencies is that the server answered.
    down = false;
    // Another page's value loads: the server answers again.
    await act(() => queryClient.fetchQuery({ queryKey: ['another'], queryFn: () => getBackendClient().get('/assets') }));
    await waitFor(() => expect(result.current).toEqual(['data', 'error']));
    // One more request for the currencies and none for the brokers.
    expect([requests(/\/currencies$/), requests(/\/brokers$/)]).toEqual([asked[0] + 1, asked[1]]);
  });
});

describe('the backend client', () => {
  it('gives every request a time-out, so a hung connection ends in the error state', async () => {
    mock.onGet().reply(200, {});
    await getBackendClient().get('/portfolio');
    // The number is written out for both the constant and the request. Comparing them only with
    // each other would let a changed time-out pass unnoticed.
    expect(REQUEST_TIMEOUT_MS).toBe(15_000);
    expect(mock.history.get[0].timeout).toBe(15_000);
  });
});
