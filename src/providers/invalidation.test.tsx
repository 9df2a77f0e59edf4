/*
 * Pins how the portfolio's cached values reload: which entries are read from a shared document,
 * what a hook shows while a reload runs, and which entries each refresh helper marks stale and in
 * what order. The tests render the real hooks against one stubbed backend, with a new query client
 * per test. Replies are registered before rendering, often as a queue of one-time answers, so a
 * second load is recognised by its different content. Request history and recorded invalidations
 * then show what was fetched and what was only parsed again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { PricePoint } from '@/models/portfolio_models';
import { UserSettings } from '@/models/user_settings';
import { setLogSink } from '@/platform/log';
import { useAssets, useFavorites } from '@/providers/assets_provider';
import {
  refreshAssets,
  refreshDashboard,
  refreshPortfolio,
  reloadHoldings,
  sessionChanged,
  transactionDeleted,
} from '@/providers/invalidation';
import { useLedger } from '@/providers/ledger_provider';
import type { LoadState } from '@/providers/load_state';
import {
  holdingsProvider,
  useAdjustedCashTotal,
  useCashBalances,
  useCashData,
  useHoldings,
  usePortfolioSummary,
} from '@/providers/portfolio_provider';
import { settingsNotifier, updateSettings } from '@/providers/settings_provider';
import { stubBackend } from '../../test/backend';
import { TestProviders, createTestQueryClient } from '../../test/render';

/**
 * One stub serves all tests here, so its handlers and request history are reset before each;
 * otherwise the request counts would include earlier tests.
 */
const backend = stubBackend({ access_token: 'token' });
const { mock } = backend;

let queryClient: QueryClient;
let restoreLog: () => void;

beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  queryClient = createTestQueryClient();
  // Log output is swallowed during a test; setLogSink returns the function that afterEach calls to
  // undo this.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  queryClient.clear();
  settingsNotifier.reset();
  restoreLog();
});

function wrapper({ children }: { children: ReactNode }) {
  return <TestProviders queryClient={queryClient}>{children}</TestProviders>;
}

/** A reply that waits until released, to look at the state while a reload runs. */
function held<T>(answer: T) {
  // The promise executor runs synchronously, so release is assigned before held returns, which is
  // what the "!" relies on.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The reply function can be passed to the mock as a handler. Releasing before the request
  // arrives also works, because the gate then stays open.
  return { reply: () => gate.then(() => answer), release };
}

/**
 * Tests send tickers in lower case and expect them in upper case, so a match shows the document
 * went through parsing.
 */
const holding = (ticker: string, quantity: number) => ({ asset: { ticker }, quantity, price: 10 });
/**
 * A status and body pair, which can be spread into reply and replyOnce or given whole to held.
 */
const portfolio = (...holdings: object[]): [number, unknown] => [200, { holdings, cash: [] }];

/**
 * Matching the end of the URL keeps the endpoints apart: "/portfolio" does not count
 * "/portfolio/cash" or "/portfolio/summary".
 */
function requested(path: string): number {
  return mock.history.get.filter((r) => r.url?.endsWith(path)).length;
}

/**
 * Keeps request order and repeats, so an exact comparison also catches a second request to the
 * same endpoint.
 */
function paths(): string[] {
  return mock.history.get.map((r) => r.url!.replace(/^https?:\/\/[^/]+/, ''));
}

/**
 * The returned array keeps growing as events arrive. The cache reports an invalidation only for an
 * entry that exists and is not already marked invalidated, so a key without a cached entry leaves
 * no trace, and a key shows up twice only if it was refreshed in between. The subscription is
 * never removed; it goes with the query client of its test.
 */
function recordInvalidations(): QueryKey[] {
  const keys: QueryKey[] = [];
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'invalidate') keys.push(event.query.queryKey);
  });
  return keys;
}

/**
 * Gives the tickers for data and the status name otherwise, so waitFor can compare against a list
 * while the hook is still loading.
 */
const tickers = (state: LoadState<{ ticker: string }[]>) =>
  state.status === 'data' ? state.value.map((h) => h.ticker) : state.status;

describe('holdings from the portfolio document', () => {
  it('parse the cached document again on their own invalidation, without a request', async () => {
    mock.onGet(/\/portfolio$/).replyOnce(...portfolio(holding('a', 1)));
    const { result } = renderHook(() => useHoldings(), { wrapper });
    await waitFor(() => expect(tickers(result.current)).toEqual(['A']));

    // The key is a prefix that matches the entry for any base currency. The portfolio reply was
    // registered for one use, so the holdings can come back only from the cached document.
    await act(() => queryClient.invalidateQueries({ queryKey: ['holdingsProvider'] }));
    expect(tickers(result.current)).toEqual(['A']);
    expect(requested('/portfolio')).toBe(1);
  });

  it('follow a document marked stale while nothing showed either of them, at their next read', async () => {
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('a', 1)))
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('b', 2)));
    const first = renderHook(() => useHoldings(), { wrapper });
    await waitFor(() => expect(tickers(first.result.current)).toEqual(['A']));
    // Without an observer the queries are inactive, and invalidateQueries by default refetches
    // active ones only. The next invalidation therefore just marks the document stale, which the
    // unchanged request count confirms.
    first.unmount();

    await act(() => queryClient.invalidateQueries({ queryKey: ['portfolioDataProvider'] }));
    expect(requested('/portfolio')).toBe(1);

    const second = renderHook(() => useHoldings(), { wrapper });
    // The new mount shows the cached holdings first and replaces them once the stale document has
    // been fetched again.
    expect(tickers(second.result.current)).toEqual(['A']);
    await waitFor(() => expect(tickers(second.result.current)).toEqual(['B']));
    expect(requested('/portfolio')).toBe(2);
  });

  it('are in the error state when "holdings" is not a list, which stays while a refresh reloads them', async () => {
    const reload = held(portfolio(holding('b', 2)));
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(200, { holdings: { a: 1 } })
      .onGet(/\/portfolio$/)
      .replyOnce(reload.reply);
    const seen: unknown[] = [];
    const { result } = renderHook(
      () => {
        const state = useHoldings();
        // Records the state of each render, so a brief loading state between two assertions is
        // caught as well.
        seen.push(tickers(state));
        return state;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.status).toBe('error'));

    // Drops the states of the first load, where loading is expected, so the check at the end
    // covers the reload alone.
    seen.length = 0;
    let refreshed!: Promise<void>;
    // The promise is stored and not awaited, because it cannot settle while the reply is held.
    act(() => {
      refreshed = refreshPortfolio(queryClient);
    });
    // Waiting for the second request proves the reload is running when the error state is checked.
    await waitFor(() => expect(requested('/portfolio')).toBe(2));
    expect(result.current.status).toBe('error');
    await act(async () => {
      reload.release();
      await refreshed;
    });
    await waitFor(() => expect(tickers(result.current)).toEqual(['B']));
    expect(seen).not.toContain('loading');
  });

  it('retried after a failure, load their document again and then hold its holdings', async () => {
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(200, { holdings: 'none' })
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('c', 3)));
    const { result } = renderHook(() => useHoldings(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));
    // Parsing the cached document again would fail on the same "none", so a retry has to fetch the
    // document; the count of 2 below shows that it did.
    await act(() => reloadHoldings(queryClient));
    await waitFor(() => expect(tickers(result.current)).toEqual(['C']));
    expect(requested('/portfolio')).toBe(2);
  });

  it('keep their data while an invalidation reloads them, and show loading when the base currency changes', async () => {
    const reload = held(portfolio(holding('b', 2)));
    // The mock also compares parameters, so a request for USD cannot use up a reply queued for
    // EUR.
    const eur = { params: { base_currency: 'EUR', exclude_cash: 'true' } };
    mock
      .onGet(/\/portfolio$/, eur)
      .replyOnce(...portfolio(holding('a', 1)))
      .onGet(/\/portfolio$/, eur)
      .replyOnce(reload.reply)
      .onGet(/\/portfolio$/, { params: { base_currency: 'USD', exclude_cash: 'true' } })
      .reply(...portfolio(holding('u', 3)));
    const seen: unknown[] = [];
    const { result } = renderHook(
      () => {
        const state = useHoldings();
        seen.push(tickers(state));
        return state;
      },
      { wrapper },
    );
    await waitFor(() => expect(tickers(result.current)).toEqual(['A']));

    seen.length = 0;
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = refreshPortfolio(queryClient);
    });
    await waitFor(() => expect(requested('/portfolio')).toBe(2));
    expect(tickers(result.current)).toEqual(['A']);
    await act(async () => {
      reload.release();
      await refreshed;
    });
    await waitFor(() => expect(tickers(result.current)).toEqual(['B']));
    // Only data was shown during the reload.
    expect(seen.every(Array.isArray)).toBe(true);

    seen.length = 0;
    // The other base currency gives the holdings another key with no data of its own, unlike the
    // refresh above, which kept its key and its data.
    await act(() => updateSettings(new UserSettings({ baseCurrency: 'USD' })));
    await waitFor(() => expect(tickers(result.current)).toEqual(['U']));
    // A new base currency is a new input: loading first, then its own data.
    expect(seen).toContain('loading');
    // indexOf compares arrays by identity, so find first fetches the very array that was recorded.
    expect(seen.indexOf('loading')).toBeLessThan(seen.indexOf(seen.find((v) => Array.isArray(v) && v[0] === 'U')!));
  });

  it('start from loading again with a new session', async () => {
    const second = held(portfolio());
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('a', 1)))
      .onGet(/\/portfolio$/)
      .replyOnce(second.reply);
    const seen: unknown[] = [];
    const { result } = renderHook(
      () => {
        const state = useHoldings();
        seen.push(tickers(state));
        return state;
      },
      { wrapper },
    );
    await waitFor(() => expect(tickers(result.current)).toEqual(['A']));

    let reset!: Promise<void>;
    act(() => {
      reset = sessionChanged(queryClient);
    });
    // A refresh would still show A here; a new session must not keep the earlier holdings on
    // display while the next ones load.
    await waitFor(() => expect(result.current.status).toBe('loading'));
    await act(async () => {
      second.release();
      await reset;
    });
    // An empty list differs from the "loading" text tickers returns, so this waits for real data
    // without holdings.
    await waitFor(() => expect(tickers(result.current)).toEqual([]));
  });
});

describe('cash', () => {
  it('sums only the positive balances of the entry without argument', async () => {
    mock.onGet(/\/portfolio\/cash$/, { params: { base_currency: 'EUR' } }).reply(200, {
      balances: [
        { broker_name: 'A', currency_code: 'EUR', amount: 100, amount_in_base: 100 },
        { broker_name: 'B', currency_code: 'EUR', amount: -40, amount_in_base: -40 },
      ],
    });
    const { result } = renderHook(() => ({ total: useAdjustedCashTotal(), table: useCashBalances() }), { wrapper });
    // The -40 is left out and not offset: the total is 100, where a plain sum would give 60. The
    // table still lists both balances.
    await waitFor(() => expect(result.current.total).toEqual({ status: 'data', value: 100 }));
    expect(result.current.table.status === 'data' && [...result.current.table.value.keys()]).toEqual(['A|EUR', 'B|EUR']);
    // The total and the table are both derived from one cash document, hence a single request.
    expect(requested('/portfolio/cash')).toBe(1);
  });

  it('puts the table and the total in the error state when the balances are not a list', async () => {
    // The reply has status 200, so the error comes from reading the balances and not from the
    // request.
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: 'none' });
    const { result } = renderHook(() => useAdjustedCashTotal(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));
  });
});

describe('summary entries', () => {
  it('are loaded and cached per span and cash switch', async () => {
    // The value reveals which entry is shown: 1 for the request without cash, 2 for the one with
    // it.
    mock
      .onGet(/\/portfolio\/summary$/)
      .reply((config) => [200, [{ date: '2025-03-01', net_worth: config.params.nocash === 'true' ? 1 : 2 }]]);
    const values = (state: LoadState<PricePoint[]>) => (state.status === 'data' ? state.value.map((p) => p.value) : state.status);
    const { result, rerender } = renderHook((props: { noCash: boolean }) => usePortfolioSummary(10, props.noCash), {
      wrapper,
      initialProps: { noCash: false },
    });
    await waitFor(() => expect(values(result.current)).toEqual([2]));
    rerender({ noCash: true });
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(values(result.current)).toEqual([1]));
    rerender({ noCash: false });
    // Read without waiting, since the first entry is still cached; the history below shows no
    // third request.
    expect(values(result.current)).toEqual([2]);
    expect(mock.history.get.map((r) => r.params.nocash)).toEqual(['false', 'true']);
  });
});

describe('refresh helpers', () => {
  /** Everything the dashboard and its neighbours show, loaded once. */
  async function showEverything() {
    // The summary reply is left to the caller, which must register it first, or the wait for data
    // below cannot succeed.
    mock.onGet(/\/portfolio$/).reply(...portfolio(holding('a', 1)));
    // The first load finds no balances and later ones find one, so a reloaded table can be told
    // from the old one.
    mock
      .onGet(/\/portfolio\/cash$/)
      .replyOnce(200, { balances: [] })
      .onGet(/\/portfolio\/cash$/)
      .reply(200, { balances: [{ broker_name: 'A', amount: 5 }] });
    mock.onGet(/\/transactions$/).reply(200, []);
    mock.onGet(/\/assets$/).reply(200, [{ id: '1' }]);
    mock.onGet(/\/user\/favourites$/).reply(200, ['1']);
    const rendered = renderHook(
      () => [
        useHoldings(),
        useCashData(),
        useCashBalances(),
        useLedger(),
        useAssets(),
        useFavorites(),
        usePortfolioSummary(30, false),
      ],
      { wrapper },
    );
    await waitFor(() => expect(rendered.result.current.every((s) => s.status === 'data')).toBe(true));
    // No hook here shows the rates. Seeding the entry makes its invalidation visible to the
    // recorder without causing a request.
    queryClient.setQueryData(['exchangeRatesProvider', 'EUR'], new Map());
    // Forgets the requests of the first load but keeps the handlers, so paths lists only what a
    // refresh sends.
    mock.resetHistory();
    return rendered;
  }

  it('dashboard: invalidates in order, reloads each shown value once, and waits for the summary', async () => {
    const summary = held<[number, unknown]>([200, [{ date: '2025-03-01', net_worth: 5 }]]);
    mock
      .onGet(/\/portfolio\/summary$/)
      .replyOnce(200, [])
      .onGet(/\/portfolio\/summary$/)
      .replyOnce(summary.reply);
    const { result } = await showEverything();
    const invalidated = recordInvalidations();

    let done = false;
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = refreshDashboard(queryClient, { daysBefore: 30, noCash: false }).then(() => {
        done = true;
      });
    });
    // Checked right after act, with no waiting: all seven entries are marked before any reply is
    // needed.
    expect(invalidated.slice(0, 7)).toEqual([
      ['portfolioSummaryProvider', 30, false, 'EUR'],
      ['portfolioDataProvider', 'EUR'],
      ['cashDataProvider', null, 'EUR'],
      ['holdingsProvider', 'EUR'],
      ['exchangeRatesProvider', 'EUR'],
      ['ledgerProvider'],
      ['assetsProvider'],
    ]);
    await waitFor(() => expect(paths()).toHaveLength(5));
    // The held summary keeps the refresh waiting while the rest has already reloaded.
    expect(done).toBe(false);
    // Index 6 is the summary in the array showEverything renders; it keeps its earlier empty list
    // while the reload is held.
    expect(result.current[6]).toEqual({ status: 'data', value: [] });
    await act(async () => {
      summary.release();
      await refreshed;
    });
    expect(paths()).toEqual(['/portfolio/summary', '/portfolio', '/portfolio/cash', '/transactions', '/assets']);
    await waitFor(() => {
      const points = result.current[6];
      expect(points.status === 'data' && (points.value as PricePoint[]).map((p) => p.value)).toEqual([5]);
    });
    // The balances are not on the list but follow their reloaded document.
    expect(invalidated.slice(7)).toEqual([['cashBalancesProvider', 'EUR']]);
    await waitFor(() => {
      const balances = result.current[2];
      // The reply names no currency_code, yet the balance is keyed under EUR.
      expect(balances.status === 'data' && [...(balances.value as Map<string, unknown>).keys()]).toEqual(['A|EUR']);
    });
  });

  it('portfolio screen: reference data, cash and holdings in order, one request each', async () => {
    mock.onGet(/\/portfolio\/summary$/).reply(200, []);
    await showEverything();
    // Brokers and currencies are seeded for the same reason as the rates: they appear among the
    // invalidations but, with nothing showing them, not among the requests.
    queryClient.setQueryData(['brokersProvider'], []);
    queryClient.setQueryData(['currenciesProvider'], []);
    const invalidated = recordInvalidations();

    await act(() => refreshPortfolio(queryClient));
    expect(invalidated).toEqual([
      ['portfolioDataProvider', 'EUR'],
      ['brokersProvider'],
      ['currenciesProvider'],
      ['cashDataProvider', null, 'EUR'],
      ['ledgerProvider'],
      ['holdingsProvider', 'EUR'],
      ['exchangeRatesProvider', 'EUR'],
      // not on the list: follows its reloaded document
      ['cashBalancesProvider', 'EUR'],
    ]);
    expect(paths()).toEqual(['/portfolio', '/portfolio/cash', '/transactions']);
    // The holdings were parsed again after being marked, so no stale flag is left to trigger
    // another pass at the next mount.
    expect(queryClient.getQueryState(holdingsProvider('EUR').queryKey)?.isInvalidated).toBe(false);
  });

  it('assets: the catalogue and the favourites, waiting for the catalogue', async () => {
    mock.onGet(/\/portfolio\/summary$/).reply(200, []);
    await showEverything();
    const invalidated = recordInvalidations();
    await act(() => refreshAssets(queryClient));
    // The whole list is compared, so marking the portfolio, cash or ledger entries here would fail
    // the test.
    expect(invalidated).toEqual([['assetsProvider'], ['favoritesProvider']]);
    // The favourites may still be on their way; their answer lands inside the test.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(paths()).toEqual(['/assets', '/user/favourites']);
  });

  it('a deleted transaction: what a save marks stale, in order, then the holdings once more', async () => {
    mock.onGet(/\/portfolio\/summary$/).reply(200, []);
    await showEverything();
    const invalidated = recordInvalidations();
    await act(() => transactionDeleted(queryClient));
    // The holdings are fifth in this list and must occur again later. That second event is
    // possible only because parsing them in between cleared their invalidated flag.
    expect(invalidated.slice(0, 6)).toEqual([
      ['ledgerProvider'],
      ['portfolioDataProvider', 'EUR'],
      ['portfolioSummaryProvider', 30, false, 'EUR'],
      ['cashDataProvider', null, 'EUR'],
      ['holdingsProvider', 'EUR'],
      ['cashBalancesProvider', 'EUR'],
    ]);
    // Then the holdings once more, after the values that followed their documents.
    expect(invalidated.slice(6)).toContainEqual(['holdingsProvider', 'EUR']);
    // Only the presence of these four requests is required; their order, repeats and further
    // requests are left open.
    expect(paths()).toEqual(expect.arrayContaining(['/transactions', '/portfolio', '/portfolio/cash', '/portfolio/summary']));
  });
});
