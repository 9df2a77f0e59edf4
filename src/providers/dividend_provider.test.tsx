/*
 * Checks how dividends are loaded and how the hook shares, keeps and refreshes them. The first
 * group calls the loader with a mocked client and compares the rows, the query sent and the log
 * lines. The second group renders the hook inside the app's providers with a new query client per
 * test, changes the filters by rerendering, and counts requests to tell a cached set from a loaded
 * one. Handlers must be set up before the hook is rendered, because rendering starts the request.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';
import type { ReactNode } from 'react';

import { DividendFilters } from '@/models/portfolio_models';
import { loadDividends, useDividends } from '@/providers/dividend_provider';
import { refreshDividends } from '@/providers/invalidation';
import type { LoadState } from '@/providers/load_state';
import { stubBackend } from '../../test/backend';
import { captureLog, loaderBackend } from '../../test/loader_backend';
import { TestProviders, createTestQueryClient } from '../../test/render';

/**
 * The ticker doubles as the id, so the tests can identify rows by ticker alone. The date is
 * needed: a row without one is skipped by the reader.
 */
const dividend = (ticker: string) => ({ id: ticker, ticker, ex_dividend_date: '2026-03-02', amount: 1 });
/**
 * Builds a new instance on each call, so tests that expect a shared entry show that filter sets
 * are matched by value and not by identity.
 */
const filters = (fields: Partial<DividendFilters> = {}) =>
  new DividendFilters({ year: 2026, countryFilter: 'Croatia', ticker: '', sortBy: 'ex_dividend_date', order: 'desc', ...fields });

describe('loadDividends', () => {
  const { client, mock, lines } = loaderBackend();

  // A null "data" falls through to "dividends", and a body that is text or empty reads as no rows.
  // None of these may log anything, which separates them from the failing shapes further down.
  it.each<[string, unknown, string[]]>([
    ['a plain array', [dividend('A'), dividend('B')], ['A', 'B']],
    ['"data" as a list', { data: [dividend('C')] }, ['C']],
    ['"data" null and "dividends" a list', { data: null, dividends: [dividend('D')] }, ['D']],
    ['an object with neither member', { total: 0 }, []],
    ['a text body', 'none', []],
    ['an empty body', '', []],
  ])('reads %s', async (_label, body, tickers) => {
    mock.onGet('/dividends').reply(200, body);
    expect((await loadDividends(client, filters())).map((d) => d.ticker)).toEqual(tickers);
    expect(lines).toEqual([]);
  });

  it('sends the filter set as its query', async () => {
    mock.onGet('/dividends').reply(200, []);
    await loadDividends(client, filters({ year: null, countryFilter: 'All', ticker: 'KOEI', sortBy: 'amount', order: 'asc' }));
    // A null year is left out of the query, while the country "All" is sent as it stands.
    expect(mock.history.get[0].params).toEqual({ country_filter: 'All', sort_by: 'amount', order: 'asc', ticker: 'KOEI' });
  });

  it('leaves out only a dividend that fails to read, naming it in the log', async () => {
    // Two of the four elements are unreadable: an object without its date and a bare string. The
    // good rows around them keep their order, and each bad one gets its own log line.
    mock.onGet('/dividends').reply(200, [dividend('A'), { id: 'x', ticker: 'BAD' }, 'text', dividend('B')]);
    expect((await loadDividends(client, filters())).map((d) => d.ticker)).toEqual(['A', 'B']);
    expect(lines).toEqual([
      expect.stringMatching(/^PARSING_ERROR_DIVIDEND: .*ex_dividend_date.* for \{"id":"x","ticker":"BAD"\}$/),
      expect.stringMatching(/^PARSING_ERROR_DIVIDEND: .* for "text"$/),
    ]);
  });

  // The last case answers 200 but has an object where the list belongs. It must reject like a
  // failed request, or the screen would show a year without dividends.
  it.each<[string, (m: MockAdapter) => void]>([
    ['a 500', (m) => m.onGet('/dividends').reply(500)],
    ['a network failure', (m) => m.onGet('/dividends').networkError()],
    ['"dividends" that is not a list', (m) => m.onGet('/dividends').reply(200, { data: null, dividends: { a: 1 } })],
  ])('fails with one log line for %s, never as an empty list', async (_label, arrange) => {
    arrange(mock);
    await expect(loadDividends(client, filters())).rejects.toThrow();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_DIVIDENDS: ./)]);
  });
});

describe('useDividends', () => {
  const { mock } = stubBackend({ access_token: 'token' });
  captureLog();
  let queryClient: QueryClient;
  beforeEach(() => {
    // Clears handlers and recorded requests, since the mock is shared by the whole group and the
    // tests count requests from zero.
    mock.reset();
    queryClient = createTestQueryClient();
  });
  afterEach(() => queryClient.clear());

  const wrapper = ({ children }: { children: ReactNode }) => <TestProviders queryClient={queryClient}>{children}</TestProviders>;
  const tickers = (state: LoadState<{ ticker: string }[]>) =>
    state.status === 'data' ? state.value.map((d) => d.ticker) : state.status;
  // Compares the parameters as JSON text, so their order counts too. The expected side is built
  // with the same toMap.
  const requests = () => mock.history.get.map((r) => JSON.stringify(r.params));

  it('loads equal filter sets once, and each different one on its own', async () => {
    // The row returned depends on the sort asked for, AMT for amount and EX otherwise, so the
    // ticker on screen tells which set it came from.
    mock.onGet(/\/dividends$/).reply((config) => [200, [dividend(config.params.sort_by === 'amount' ? 'AMT' : 'EX')]]);
    const { result, rerender } = renderHook(({ f }: { f: DividendFilters }) => useDividends(f), {
      wrapper,
      initialProps: { f: filters() },
    });
    await waitFor(() => expect(tickers(result.current)).toEqual(['EX']));

    rerender({ f: filters() });
    rerender({ f: filters({ sortBy: 'amount', order: 'asc' }) });
    await waitFor(() => expect(tickers(result.current)).toEqual(['AMT']));
    // Going back to a loaded set is checked without waiting: its rows must be there in the same
    // render. Five renders with two distinct sets make two requests.
    rerender({ f: filters() });
    expect(tickers(result.current)).toEqual(['EX']);
    rerender({ f: filters({ sortBy: 'amount', order: 'asc' }) });
    expect(tickers(result.current)).toEqual(['AMT']);
    expect(mock.history.get).toHaveLength(2);
  });

  it('keeps the rows of a set that only sorts differently while it loads; other filters show loading', async () => {
    // Holds replies back until the test releases them, so the state during loading can be
    // examined. The assertion mark is needed because TypeScript does not see that the promise runs
    // its callback at once.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first matching handler answers, so the two with exact parameters must come before the
    // general one. Only the first replies without waiting for the gate.
    mock
      .onGet(/\/dividends$/, { params: filters().toMap() })
      .reply(200, [dividend('A')])
      .onGet(/\/dividends$/, { params: filters({ order: 'asc' }).toMap() })
      .reply(() => gate.then(() => [200, [dividend('A')]]))
      .onGet(/\/dividends$/)
      .reply(() => gate.then(() => [200, [dividend('Y')]]));
    const { result, rerender } = renderHook(({ f }: { f: DividendFilters }) => useDividends(f), {
      wrapper,
      initialProps: { f: filters() },
    });
    await waitFor(() => expect(tickers(result.current)).toEqual(['A']));

    rerender({ f: filters({ order: 'asc' }) });
    // Waits until the second request has gone out. Its reply is still held, so the row A seen next
    // can only be the earlier set's.
    await waitFor(() => expect(mock.history.get).toHaveLength(2));
    expect(tickers(result.current)).toEqual(['A']);
    // The year changes from 2026 to 2020, so the earlier rows belong to other dividends and must
    // not stand in for the new ones.
    rerender({ f: filters({ order: 'asc', year: 2020 }) });
    expect(result.current.status).toBe('loading');
    await act(async () => release());
    await waitFor(() => expect(tickers(result.current)).toEqual(['Y']));
  });

  it('is in the error state after a failure, and the refresh reloads only the filter set shown', async () => {
    // One-time replies are used up in order: OTHER for the first request, a 500 for the second, B
    // from then on.
    mock
      .onGet(/\/dividends$/)
      .replyOnce(200, [dividend('OTHER')])
      .onGet(/\/dividends$/)
      .replyOnce(500)
      .onGet(/\/dividends$/)
      .reply(200, [dividend('B')]);
    const other = renderHook(() => useDividends(filters({ year: 2019 })), { wrapper });
    await waitFor(() => expect(tickers(other.result.current)).toEqual(['OTHER']));
    // Leaves the 2019 set cached with no observer, as the entry that the refresh must not touch.
    other.unmount();

    const { result } = renderHook(() => useDividends(filters()), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));
    await act(() => refreshDividends(queryClient, filters()));
    await waitFor(() => expect(tickers(result.current)).toEqual(['B']));
    expect(requests()).toEqual([
      JSON.stringify(filters({ year: 2019 }).toMap()),
      JSON.stringify(filters().toMap()),
      JSON.stringify(filters().toMap()),
    ]);
    // The request list shows that 2019 was not loaded again. This also shows that it was not
    // marked stale, which would have reloaded it at its next use.
    expect(queryClient.getQueryCache().findAll({ stale: true })).toHaveLength(0);
  });
});
