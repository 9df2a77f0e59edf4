/*
 * Renders the provider hooks over a stubbed HTTP backend and checks what they show and which
 * requests go out when their documents reload, a refresh helper runs, a transaction is written or
 * the session changes. A test first queues its replies, then renders hooks through `wrapper`, sets
 * off the change and compares the shown states with the request history. The hooks and the helpers
 * must work on the same `queryClient`, which is made anew before each test. The stubbed backend is
 * shared by the whole file, so its handlers and history are emptied between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MutationObserver, type MutationObserverOptions, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { PricePoint } from '@/models/portfolio_models';
import { UserSettings } from '@/models/user_settings';
import { setLogSink } from '@/platform/log';
import { useAssets, useFavorites } from '@/providers/assets_provider';
import { refreshAssets, refreshDashboard, refreshPortfolio, reloadHoldings, sessionChanged } from '@/providers/invalidation';
import {
  deleteTransactionMutation,
  editTransactionMutation,
  saveTransactionsMutation,
  useLedgerPages,
  useTransactionEntry,
} from '@/providers/ledger_provider';
import type { LoadState } from '@/providers/load_state';
import {
  useAdjustedCashTotal,
  useCashBalances,
  useCashData,
  useHoldings,
  usePortfolioSummary,
} from '@/providers/portfolio_provider';
import { settingsNotifier, updateSettings } from '@/providers/settings_provider';
import { stubBackend } from '../../test/backend';
import { TestProviders, createTestQueryClient } from '../../test/render';

const backend = stubBackend({ access_token: 'token' });
const { mock } = backend;

let queryClient: QueryClient;
let restoreLog: () => void;
let lines: string[];

beforeEach(async () => {
  // Drops both the queued replies and the request history, so the counts in a test start at zero
  // and a leftover `replyOnce` cannot answer the next test's request.
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  queryClient = createTestQueryClient();
  lines = [];
  // `setLogSink` hands back the function that undoes it, which `afterEach` calls. Until then the
  // log lines collect in `lines`, where a test can count them.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  queryClient.clear();
  settingsNotifier.reset();
  restoreLog();
});

function wrapper({ children }: { children: ReactNode }) {
  // Reads the outer variable when it renders, so two separate `renderHook` calls in one test share
  // a cache, and the client passed to a refresh helper is the one the hooks listen to.
  return <TestProviders queryClient={queryClient}>{children}</TestProviders>;
}

/** A reply that waits until released, to look at the state while a reload runs. */
function held<T>(answer: T) {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns; the
  // `!` only tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // `reply` is a function the mock calls per request. Calls made before `release` wait on the one
  // gate, and later ones get the answer straight away.
  return { reply: () => gate.then(() => answer), release };
}

/**
 * Tickers go in as lower case and are expected back in upper case, so 'a' here appears as 'A' in
 * the assertions.
 */
const holding = (ticker: string, quantity: number) => ({ asset: { ticker }, quantity, price: 10 });
/**
 * Takes unknown rows on purpose, so that a test can put a malformed one such as 'broken' between
 * real holdings.
 */
const portfolio = (...holdings: unknown[]): [number, unknown] => [200, { holdings, cash: [] }];

/**
 * Matches the end of the URL: '/portfolio' does not count requests for '/portfolio/cash' or
 * '/portfolio/summary', which have their own endings.
 */
function requested(path: string): number {
  return mock.history.get.filter((r) => r.url?.endsWith(path)).length;
}

function paths(): string[] {
  // Cuts off scheme and host and keeps the order in which the requests were made, so an assertion
  // can compare both the set and the sequence.
  return mock.history.get.map((r) => r.url!.replace(/^https?:\/\/[^/]+/, ''));
}

/**
 * Folds a state into one comparable value: the list when there is data, otherwise the status word.
 * Data marked stale after a failed reload still has the status 'data' and so reads as a list.
 */
const tickers = (state: LoadState<{ ticker: string }[]>) =>
  state.status === 'data' ? state.value.map((h) => h.ticker) : state.status;

const ids = (state: LoadState<{ id: string }[]>) => (state.status === 'data' ? state.value.map((x) => x.id) : state.status);
const summaryValues = (state: LoadState<PricePoint[]>) =>
  state.status === 'data' ? state.value.map((p) => p.value) : state.status;

/**
 * Both amounts are equal, so an expected total is the plain sum of the positive amounts given to
 * this helper.
 */
const balance = (broker: string, amount: number) => ({
  broker_name: broker,
  currency_code: 'EUR',
  amount,
  amount_in_base: amount,
});

/** The balances of a table state as "key amount" texts. */
const balances = (state: LoadState<ReadonlyMap<string, { amount: number }>>) =>
  state.status === 'data' ? [...state.value].map(([key, entry]) => `${key} ${entry.amount}`) : state.status;

describe('values read from their document', () => {
  it('follow new data in the document wherever they are shown, from one request per load', async () => {
    // Replies queued with `replyOnce` are used up in the order they were added: the first load
    // gets 100, the reload gets 250 and 5. The `$` in the patterns keeps the '/portfolio' replies
    // from being spent on '/portfolio/cash'.
    mock
      .onGet(/\/portfolio\/cash$/)
      .replyOnce(200, { balances: [balance('A', 100)] })
      .onGet(/\/portfolio\/cash$/)
      .replyOnce(200, { balances: [balance('A', 250), balance('B', 5)] });
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('a', 1)))
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('b', 2), holding('c', 3)));
    // Two pages' holdings, and the cash document with both values read from it.
    const { result } = renderHook(
      () => ({
        holdings: tickers(useHoldings()),
        holdingsElsewhere: tickers(useHoldings()),
        document: useCashData().status,
        table: balances(useCashBalances()),
        total: useAdjustedCashTotal(),
      }),
      { wrapper },
    );
    await waitFor(() =>
      expect(result.current).toEqual({
        holdings: ['A'],
        holdingsElsewhere: ['A'],
        document: 'data',
        table: ['A|EUR 100'],
        total: { status: 'data', value: 100 },
      }),
    );

    // The key is a prefix, so it finds the cash document whatever follows the name in its full
    // key. Only the document is asked again; the table and the total must follow by themselves,
    // the total as 250 + 5 = 255.
    await act(() => queryClient.refetchQueries({ queryKey: ['cashDataProvider'] }));
    await act(() => queryClient.refetchQueries({ queryKey: ['portfolioDataProvider'] }));
    await waitFor(() =>
      expect(result.current).toMatchObject({
        holdings: ['B', 'C'],
        holdingsElsewhere: ['B', 'C'],
        table: ['A|EUR 250', 'B|EUR 5'],
        total: { status: 'data', value: 255 },
      }),
    );
    // Five readers share two documents that were loaded twice. A hook that sent a request of its
    // own would raise one of these counts.
    expect([requested('/portfolio'), requested('/portfolio/cash')]).toEqual([2, 2]);
  });

  it('are read once per load of their document, not on every render', async () => {
    // The unreadable row is left out of the holdings and logs one line when it is read, which
    // makes the number of log lines a count of how often the document was parsed.
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('a', 1), 'broken'))
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio('broken', holding('b', 1)));
    const { result, rerender } = renderHook(() => useHoldings(), { wrapper });
    await waitFor(() => expect(tickers(result.current)).toEqual(['A']));
    // Neither render brings new data, so parsing again here would show up as a second or third log
    // line below.
    rerender({});
    rerender({});
    expect(lines.filter((l) => l.startsWith('PARSING_ERROR_HOLDING: '))).toHaveLength(1);

    await act(() => queryClient.refetchQueries({ queryKey: ['portfolioDataProvider'] }));
    await waitFor(() => expect(tickers(result.current)).toEqual(['B']));
    // `lines` is not emptied in between, so the 2 is one line from the first load plus one from
    // the reload.
    expect(lines.filter((l) => l.startsWith('PARSING_ERROR_HOLDING: '))).toHaveLength(2);
  });

  it('keep the values they held, each marked with the failure, when their document fails to load again', async () => {
    // Carries the same message the mock's `networkError()` rejects with, for the comparisons
    // further down.
    const outage = new Error('Network Error');
    mock.onGet(/\/portfolio$/).replyOnce(...portfolio(holding('a', 1)));
    mock.onGet(/\/portfolio\/cash$/).replyOnce(200, { balances: [balance('A', 100)] });
    const { result } = renderHook(() => ({ holdings: useHoldings(), table: useCashBalances() }), { wrapper });
    await waitFor(() => expect(result.current.table.status).toBe('data'));
    await waitFor(() => expect(result.current.holdings.status).toBe('data'));

    // Queued only after both first loads are in. These handlers are not limited to one use, so a
    // repeated attempt would fail as well.
    mock
      .onGet(/\/portfolio$/)
      .networkError()
      .onGet(/\/portfolio\/cash$/)
      .networkError();
    // Resolves although both reloads fail, because `invalidateQueries` does not pass on fetch
    // errors unless asked to. The failure is therefore looked for in the state and not in a
    // rejection.
    await act(() => refreshPortfolio(queryClient));
    await waitFor(() =>
      expect(result.current.holdings).toMatchObject({ status: 'data', stale: { error: { message: outage.message } } }),
    );
    expect(tickers(result.current.holdings)).toEqual(['A']);
    expect(result.current.table).toMatchObject({ status: 'data', stale: { error: { message: outage.message } } });
    expect(balances(result.current.table)).toEqual(['A|EUR 100']);
  });

  it('fail on their own when their list cannot be read, and read the next data of their document', async () => {
    mock
      .onGet(/\/portfolio\/cash$/)
      .replyOnce(200, { balances: 'none', total_cash_base: 7 })
      .onGet(/\/portfolio\/cash$/)
      .replyOnce(200, { balances: [balance('A', 3)] });
    const { result } = renderHook(() => ({ document: useCashData(), table: useCashBalances() }), { wrapper });
    await waitFor(() => expect(result.current.table.status).toBe('error'));
    // The document itself, and whatever else reads it, keep their data.
    expect(result.current.document).toMatchObject({ status: 'data', value: { total_cash_base: 7 } });

    // A reload for another reason (here the document's own) brings the table back too.
    await act(() => queryClient.refetchQueries({ queryKey: ['cashDataProvider'] }));
    await waitFor(() => expect(balances(result.current.table)).toEqual(['A|EUR 3']));
    expect(requested('/portfolio/cash')).toBe(2);
  });

  it('follow a document marked stale while nothing showed either of them, at their next read', async () => {
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('a', 1)))
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('b', 2)));
    const first = renderHook(() => useHoldings(), { wrapper });
    await waitFor(() => expect(tickers(first.result.current)).toEqual(['A']));
    first.unmount();

    // With the hook unmounted the document has no observer, and invalidating refetches just the
    // observed queries. It is marked stale without a request, which is why the count stays at 1.
    await act(() => queryClient.invalidateQueries({ queryKey: ['portfolioDataProvider'] }));
    expect(requested('/portfolio')).toBe(1);

    const second = renderHook(() => useHoldings(), { wrapper });
    // Checked without waiting: the first render after mounting already has the cached 'A', and the
    // stale mark then starts the reload that brings 'B'.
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
    // Collects what each render showed, so that a brief 'loading' between two waits is caught even
    // though `result.current` has already moved on.
    const seen: unknown[] = [];
    const { result } = renderHook(
      () => {
        const state = useHoldings();
        seen.push(tickers(state));
        return state;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.status).toBe('error'));

    // Forgets the first load, whose 'loading' is expected, and leaves only the renders from the
    // refresh onwards to be judged.
    seen.length = 0;
    let refreshed!: Promise<void>;
    // The promise is kept and not awaited here: `refreshPortfolio` waits for the document, whose
    // reply is held back until `release`, so awaiting it at this point would never end.
    act(() => {
      refreshed = refreshPortfolio(queryClient);
    });
    await waitFor(() => expect(requested('/portfolio')).toBe(2));
    expect(result.current.status).toBe('error');
    // Releasing and awaiting inside one `act` lets the state updates caused by the reply be
    // applied before the next assertion.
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
    await act(() => reloadHoldings(queryClient));
    await waitFor(() => expect(tickers(result.current)).toEqual(['C']));
    // One failed load and one retry. `reloadHoldings` invalidates the document and then also sets
    // off `retryFailedLoads`, but that call uses `cancelRefetch: false`, so the running reload is
    // joined and not sent twice.
    expect(requested('/portfolio')).toBe(2);
  });

  it('keep their data while an invalidation reloads them, and show loading when the base currency changes', async () => {
    const reload = held(portfolio(holding('b', 2)));
    // Parameters are part of the match, so a request with another currency, cash switch or cost
    // method would not receive these replies.
    const eur = { params: { base_currency: 'EUR', exclude_cash: 'true', cost_method: 'average' } };
    mock
      .onGet(/\/portfolio$/, eur)
      .replyOnce(...portfolio(holding('a', 1)))
      .onGet(/\/portfolio$/, eur)
      .replyOnce(reload.reply)
      .onGet(/\/portfolio$/, { params: { base_currency: 'USD', exclude_cash: 'true', cost_method: 'average' } })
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
    // The second request is out but its reply is held, so this looks at the middle of the reload,
    // where the old holdings must still be on screen.
    expect(tickers(result.current)).toEqual(['A']);
    await act(async () => {
      reload.release();
      await refreshed;
    });
    await waitFor(() => expect(tickers(result.current)).toEqual(['B']));
    // Only data was shown during the reload.
    expect(seen.every(Array.isArray)).toBe(true);

    seen.length = 0;
    await act(() => updateSettings(new UserSettings({ baseCurrency: 'USD' })));
    await waitFor(() => expect(tickers(result.current)).toEqual(['U']));
    // A new base currency is a new input: loading first, then its own data.
    expect(seen).toContain('loading');
    // `indexOf` compares arrays by identity, so the very array that was recorded is found first
    // and then located; a fresh ['U'] would give -1. The 'loading' must come before the first
    // render with the new currency's data.
    expect(seen.indexOf('loading')).toBeLessThan(seen.indexOf(seen.find((v) => Array.isArray(v) && v[0] === 'U')!));
  });

  it('start from loading again with a new session', async () => {
    // The new session has no holdings, so its loaded state is an empty list, which `tickers` keeps
    // apart from the word 'loading'.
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
    // `sessionChanged` resets the queries where a refresh invalidates them: the data is dropped at
    // once, and the held reply keeps the loading state visible long enough to be seen.
    await waitFor(() => expect(result.current.status).toBe('loading'));
    await act(async () => {
      second.release();
      await reset;
    });
    await waitFor(() => expect(tickers(result.current)).toEqual([]));
  });
});

describe('cash', () => {
  it('sums only the positive balances of the entry without argument', async () => {
    // The balances would add up to 60 if the negative one counted. The total is 100 because -40 is
    // left out, while the table still lists both rows.
    mock.onGet(/\/portfolio\/cash$/, { params: { base_currency: 'EUR' } }).reply(200, {
      balances: [
        { broker_name: 'A', currency_code: 'EUR', amount: 100, amount_in_base: 100 },
        { broker_name: 'B', currency_code: 'EUR', amount: -40, amount_in_base: -40 },
      ],
    });
    const { result } = renderHook(() => ({ total: useAdjustedCashTotal(), table: useCashBalances() }), { wrapper });
    await waitFor(() => expect(result.current.total).toEqual({ status: 'data', value: 100 }));
    // Without data the left side is `false`, which does not equal the list, so a wrong status
    // fails here too.
    expect(result.current.table.status === 'data' && [...result.current.table.value.keys()]).toEqual(['A|EUR', 'B|EUR']);
    expect(requested('/portfolio/cash')).toBe(1);
  });

  it('puts the table and the total in the error state when the balances are not a list', async () => {
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: 'none' });
    const { result } = renderHook(() => useAdjustedCashTotal(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));
  });
});

describe('summary entries', () => {
  it('are loaded and cached per span and cash switch', async () => {
    // The answer depends on the switch, 1 without cash and 2 with it, so a value taken from the
    // wrong cache entry is recognised by its number.
    mock
      .onGet(/\/portfolio\/summary$/)
      .reply((config) => [200, [{ date: '2025-03-01', net_worth: config.params.nocash === 'true' ? 1 : 2 }]]);
    const { result, rerender } = renderHook((props: { noCash: boolean }) => usePortfolioSummary(10, props.noCash), {
      wrapper,
      initialProps: { noCash: false },
    });
    await waitFor(() => expect(summaryValues(result.current)).toEqual([2]));
    rerender({ noCash: true });
    // The changed switch selects another entry, so the 2 of the previous one must not be shown in
    // its place.
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(summaryValues(result.current)).toEqual([1]));
    rerender({ noCash: false });
    // Not wrapped in `waitFor`: the first entry is still cached and shows at once. The two
    // recorded requests below confirm that switching back sent none.
    expect(summaryValues(result.current)).toEqual([2]);
    expect(mock.history.get.map((r) => r.params.nocash)).toEqual(['false', 'true']);
  });
});

describe('what a change loads again', () => {
  /**
   * Everything the dashboard and its neighbours show, loaded once; each answers something new the
   * next time it is asked.
   */
  async function showEverything() {
    // The first load gets the old answer and any later one the new, so a value that still shows
    // its old content was not loaded again. The summary's replies are not queued here;
    // `serveSummary` has to run before this function.
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(...portfolio(holding('a', 1)))
      .onGet(/\/portfolio$/)
      .reply(...portfolio(holding('a', 1), holding('b', 2)));
    mock
      .onGet(/\/portfolio\/cash$/)
      .replyOnce(200, { balances: [] })
      .onGet(/\/portfolio\/cash$/)
      .reply(200, { balances: [{ broker_name: 'A', amount: 5 }] });
    mock
      .onGet(/\/transactions$/)
      .replyOnce(200, [])
      .onGet(/\/transactions$/)
      .reply(200, [{ id: 't1', timestamp: '2025-03-01T10:00:00Z', type: 'BUY', asset: { ticker: 'B' } }]);
    mock
      .onGet(/\/assets$/)
      .replyOnce(200, [{ id: '1' }])
      .onGet(/\/assets$/)
      .reply(200, [{ id: '1' }, { id: '2' }]);
    // Answers the same each time, so a reload of the favourites can be seen in the request list
    // but not in the shown state.
    mock.onGet(/\/user\/favourites$/).reply(200, ['1']);
    const rendered = renderHook(
      () => ({
        holdings: tickers(useHoldings()),
        document: useCashData().status,
        balances: balances(useCashBalances()),
        ledger: ids(useLedgerPages().state),
        assets: ids(useAssets()),
        favourites: useFavorites().status,
        summary: summaryValues(usePortfolioSummary(30, false)),
      }),
      { wrapper },
    );
    await waitFor(() =>
      expect(rendered.result.current).toEqual({
        holdings: ['A'],
        document: 'data',
        balances: [],
        ledger: [],
        assets: ['1'],
        favourites: 'data',
        summary: [],
      }),
    );
    // Puts exchange rates in the cache with nothing showing them. A refresh that marks them stale
    // must not add a request for them.
    queryClient.setQueryData(['exchangeRatesProvider', 'EUR'], new Map());
    // Clears the history but keeps the handlers, so `paths()` lists what the change under test
    // requested and nothing from this first load.
    mock.resetHistory();
    return rendered;
  }

  /** What the dashboard and its neighbours show once the portfolio's values have loaded again. */
  const reloadedPortfolio = { holdings: ['A', 'B'], balances: ['A|EUR 5'], ledger: ['t1'], summary: [5] };

  function serveSummary(...replies: (() => Promise<[number, unknown]>)[]) {
    // The first load is empty, then the given replies are used once each, and from then on the
    // value is 5. With no arguments the second load already gives 5.
    let chain = mock.onGet(/\/portfolio\/summary$/).replyOnce(200, []);
    for (const reply of replies) chain = chain.onGet(/\/portfolio\/summary$/).replyOnce(reply);
    chain.onGet(/\/portfolio\/summary$/).reply(200, [{ date: '2025-03-01', net_worth: 5 }]);
  }

  it('dashboard: reloads each shown value once, in order, and waits for the summary it shows', async () => {
    const summary = held<[number, unknown]>([200, [{ date: '2025-03-01', net_worth: 5 }]]);
    serveSummary(summary.reply);
    const { result } = await showEverything();

    // Turns true when the refresh resolves, which lets the test ask in the middle whether it is
    // still waiting.
    let done = false;
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = refreshDashboard(queryClient, { daysBefore: 30, noCash: false }).then(() => {
        done = true;
      });
    });
    await waitFor(() => expect(paths()).toHaveLength(5));
    // The sequence follows the order of the keys in `refreshDashboard`. Keys in that list that
    // nothing shows, such as the exchange rates, send no request and leave no gap.
    expect(paths()).toEqual(['/portfolio/summary', '/portfolio', '/portfolio/cash', '/transactions', '/assets']);
    // The held summary keeps the refresh waiting while the rest has already reloaded, and keeps
    // showing what it held.
    await waitFor(() => expect(result.current).toMatchObject({ holdings: ['A', 'B'], assets: ['1', '2'] }));
    expect(done).toBe(false);
    expect(result.current.summary).toEqual([]);
    await act(async () => {
      summary.release();
      await refreshed;
    });
    await waitFor(() => expect(result.current).toMatchObject({ ...reloadedPortfolio, assets: ['1', '2'] }));
    // Still five after the summary has arrived, so nothing was asked a second time when the
    // refresh finished.
    expect(paths()).toHaveLength(5);
  });

  it('portfolio screen: the documents and the ledger, one request each, resolving once both documents are in', async () => {
    serveSummary();
    const { result } = await showEverything();
    // Brokers and currencies get cached values but no observer, so the refresh has something to
    // mark stale without a reason to load it.
    queryClient.setQueryData(['brokersProvider'], []);
    queryClient.setQueryData(['currenciesProvider'], []);

    await act(() => refreshPortfolio(queryClient));
    // Both documents are in when it resolves; the ledger may still be on its way.
    expect([
      queryClient.isFetching({ queryKey: ['portfolioDataProvider'] }),
      queryClient.isFetching({ queryKey: ['cashDataProvider'] }),
    ]).toEqual([0, 0]);
    await waitFor(() => expect(result.current).toMatchObject({ holdings: ['A', 'B'], balances: ['A|EUR 5'], ledger: ['t1'] }));
    // Brokers and currencies nothing shows reload when next read.
    expect(paths()).toEqual(['/portfolio', '/portfolio/cash', '/transactions']);
    // The portfolio refresh does not include the summary. A reload would have brought 5, so the
    // empty list shows that it was left alone.
    expect(result.current.summary).toEqual([]);
  });

  it('assets: the catalogue and the favourites, waiting for the catalogue', async () => {
    serveSummary();
    const { result } = await showEverything();
    await act(() => refreshAssets(queryClient));
    // Read directly after the refresh resolves, so it proves that the promise waited for the
    // catalogue.
    expect(queryClient.isFetching({ queryKey: ['assetsProvider'] })).toBe(0);
    await waitFor(() => expect(result.current.assets).toEqual(['1', '2']));
    // The favourites may still be on their way; their answer lands inside the test.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(paths()).toEqual(['/assets', '/user/favourites']);
  });

  /** Runs a write as a screen does, through its mutation in the test's cache. */
  function run<D, T>(options: MutationObserverOptions<D, Error, T>, variables: T): Promise<D> {
    // A failed write rejects through `act` to the caller, which lets the tests below check the
    // refused status.
    return act(() => new MutationObserver(queryClient, options).mutate(variables));
  }

  // The shown values behind a transaction. Income and performance are marked stale as well, but
  // nothing in `showEverything` displays them.
  const portfolioPaths = ['/transactions', '/portfolio', '/portfolio/summary', '/portfolio/cash'];

  it.each<[string, (m: typeof mock) => void, () => Promise<unknown>]>([
    [
      'a saved transaction',
      (m) => m.onPost(/\/transactions$/).reply(201, {}),
      () => run(saveTransactionsMutation(), [{ type: 'BUY' }]),
    ],
    [
      'an exchange stored only on its outgoing side',
      (m) =>
        m
          .onPost(/\/transactions$/)
          .replyOnce(201, {})
          .onPost(/\/transactions$/)
          .reply(400, { error: 'no' }),
      () => run(saveTransactionsMutation(), [{ type: 'FX_OUT' }, { type: 'FX_IN' }]),
    ],
    ['a deleted transaction', (m) => m.onDelete(/\/transactions\/t0$/).reply(204), () => run(deleteTransactionMutation(), 't0')],
    [
      'an edited transaction',
      (m) => m.onPut(/\/transactions\/t0$/).reply(200, {}),
      () => run(editTransactionMutation(), { id: 't0', version: 2, body: { type: 'BUY' } }),
    ],
  ])('%s: the portfolio, its cash, its history and the ledger load again, the assets do not', async (_name, arrange, write) => {
    serveSummary();
    const { result } = await showEverything();
    arrange(mock);
    // Must resolve in each row, also for the exchange whose first body is stored with 201 and
    // whose second is refused with 400: one side is saved, so the figures have changed and need
    // loading.
    await write();
    await waitFor(() => expect(result.current).toMatchObject(reloadedPortfolio));
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    // Both sides are sorted, so the order is left open, but a missing, additional or repeated
    // request still fails.
    expect(paths().sort()).toEqual([...portfolioPaths].sort());
    expect(result.current.assets).toEqual(['1']);
  });

  it.each<[string, number, number]>([
    ['changed elsewhere (412) loads only the entry again', 412, 1],
    ['refused by the posting rules loads nothing again', 400, 0],
  ])('an edit %s', async (_name, status, entryLoads) => {
    serveSummary();
    const { result } = await showEverything();
    const entry = renderHook(() => useTransactionEntry('t0'), { wrapper });
    mock.onGet(/\/transactions\/t0$/).reply(200, { id: 't0', version: 3, type: 'BUY', timestamp: '2025-03-01T10:00:00Z' });
    await waitFor(() => expect(entry.result.current.status).toBe('data'));
    // The entry's own first load is cleared from the history once it is in, so a later
    // '/transactions/t0' can come only from the refused edit.
    mock.resetHistory();
    mock.onPut(/\/transactions\/t0$/).reply(status, { error: 'no' });
    // The edit is sent with version 2 while the entry answers with version 3. The refusal must
    // still reach the caller, even where the entry is loaded again.
    await expect(run(editTransactionMutation(), { id: 't0', version: 2, body: { type: 'BUY' } })).rejects.toMatchObject({
      response: { status },
    });
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(paths()).toEqual(entryLoads === 0 ? [] : ['/transactions/t0']);
    expect(result.current).toMatchObject({ holdings: ['A'], ledger: [], summary: [] });
  });

  it('a save refused at its first body loads nothing again', async () => {
    serveSummary();
    const { result } = await showEverything();
    mock.onPost(/\/transactions$/).reply(400, { error: 'Insufficient units' });
    // The first body is already refused, so nothing was stored and no figure can have changed,
    // unlike the exchange above whose first side went through.
    await expect(run(saveTransactionsMutation(), [{ type: 'SELL' }, { type: 'SELL' }])).rejects.toMatchObject({
      response: { status: 400 },
    });
    // An empty async `act` lets pending work run, so a reload that was started late would already
    // be in the history checked next.
    await act(async () => {});
    expect(paths()).toEqual([]);
    expect(result.current).toMatchObject({ holdings: ['A'], ledger: [], summary: [] });
  });
});
