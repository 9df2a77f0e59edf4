/*
 * Checks how exchange rates are loaded for a date range and how the hook caches and refreshes
 * them. The loader tests use a mocked client and compare the codes read, the query sent and the
 * log lines. The hook tests render inside the app's providers, where a change of filters either
 * finds a cached entry or sends a request, and the recorded requests tell which. Unlike the
 * dividend list, this hook shows loading for any set not yet loaded, even one whose rows would be
 * the same.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';
import type { ReactNode } from 'react';

import { calendarParts, WrittenDate } from '@/models/iso_dates';
import { ExchangeRateFilters } from '@/models/portfolio_models';
import { loadExchangeRatesList, useExchangeRatesList } from '@/providers/exchange_rate_provider';
import { refreshExchangeRatesList } from '@/providers/invalidation';
import type { LoadState } from '@/providers/load_state';
import { stubBackend } from '../../test/backend';
import { captureLog, loaderBackend } from '../../test/loader_backend';
import { TestProviders, createTestQueryClient } from '../../test/render';

const rate = (codeFrom: string, day = '2026-03-02') => ({ code_from: codeFrom, code_to: 'EUR', rate: 0.5, date: day });
/**
 * Months count from zero, so this range is 1 to 8 March 2026. The time of 9:30 is there on
 * purpose: it must not reach the query, yet it is part of what makes two filter sets equal.
 */
const filters = (fields: Partial<ExchangeRateFilters> = {}) =>
  new ExchangeRateFilters({
    startDate: new Date(2026, 2, 1, 9, 30),
    endDate: new Date(2026, 2, 8, 9, 30),
    currency: 'All',
    sortBy: 'date',
    order: 'desc',
    ...fields,
  });

describe('loadExchangeRatesList', () => {
  const { client, mock, lines } = loaderBackend();

  // USD before AUD is not alphabetical, so the first case also shows that the rows are not sorted
  // again after loading.
  it.each<[string, unknown, string[]]>([
    ['a plain array, in its order', [rate('USD'), rate('AUD')], ['USD', 'AUD']],
    ['"data" null and "exchange_rates" a list', { data: null, exchange_rates: [rate('GBP')] }, ['GBP']],
    ['an object with neither member', { count: 0 }, []],
    ['an empty body', '', []],
  ])('reads %s', async (_label, body, codes) => {
    mock.onGet('/exchange-rates').reply(200, body);
    expect((await loadExchangeRatesList(client, filters())).map((r) => r.codeFrom)).toEqual(codes);
    expect(lines).toEqual([]);
  });

  // Days are sent without their time. "All" drops the currency parameter, and a start on the 18th
  // with an end on the 8th goes out as given, neither swapped nor refused.
  it.each([
    ['"All" sends no currency', filters(), { start_date: '2026-03-01', end_date: '2026-03-08', sort_by: 'date', order: 'desc' }],
    [
      'a currency goes as its code, an end before the start unchanged',
      filters({ currency: 'USD', startDate: new Date(2026, 2, 18), sortBy: 'rate', order: 'asc' }),
      { start_date: '2026-03-18', end_date: '2026-03-08', currency: 'USD', sort_by: 'rate', order: 'asc' },
    ],
  ])('%s', async (_label, f, params) => {
    mock.onGet('/exchange-rates').reply(200, []);
    await loadExchangeRatesList(client, f);
    expect(mock.history.get[0].params).toEqual(params);
  });

  it('leaves out only a rate that fails to read, naming it in the log', async () => {
    // A rate that is text makes only its own row unreadable. USD and CHF on either side survive,
    // and the log line names the member and quotes the row.
    mock.onGet('/exchange-rates').reply(200, [rate('USD'), { code_from: 'X', rate: 'high', date: '2026-03-02' }, rate('CHF')]);
    expect((await loadExchangeRatesList(client, filters())).map((r) => r.codeFrom)).toEqual(['USD', 'CHF']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^PARSING_ERROR_EXCHANGE_RATE: .*"rate".* for \{"code_from":"X","rate":"high","date":"2026-03-02"\}$/,
      ),
    ]);
  });

  // The second case succeeds as a request but has text under "data". An empty body counts as no
  // rows, whereas a wrong type under a member must fail the load.
  it.each<[string, (m: MockAdapter) => void]>([
    ['a 400', (m) => m.onGet('/exchange-rates').reply(400, { error: 'Unknown currency "ZZZ"' })],
    ['"data" that is not a list', (m) => m.onGet('/exchange-rates').reply(200, { data: 'rates' })],
  ])('fails with one log line for %s, never as an empty list', async (_label, arrange) => {
    arrange(mock);
    await expect(loadExchangeRatesList(client, filters())).rejects.toThrow();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_EXCHANGE_RATES_LIST: ./)]);
  });
});

describe('useExchangeRatesList', () => {
  const { mock } = stubBackend({ access_token: 'token' });
  captureLog();
  let queryClient: QueryClient;
  beforeEach(() => {
    // The mock is shared by the group, so its handlers and recorded requests are cleared before
    // the requests of the next test are counted.
    mock.reset();
    queryClient = createTestQueryClient();
  });
  afterEach(() => queryClient.clear());

  const wrapper = ({ children }: { children: ReactNode }) => <TestProviders queryClient={queryClient}>{children}</TestProviders>;
  const codes = (state: LoadState<{ codeFrom: string }[]>) =>
    state.status === 'data' ? state.value.map((r) => r.codeFrom) : state.status;

  it('shares one entry among equal filter sets; a date at another time of day or in UTC is another set', async () => {
    mock.onGet(/\/exchange-rates$/).reply(200, [rate('USD')]);
    const { result, rerender } = renderHook(({ f }: { f: ExchangeRateFilters }) => useExchangeRatesList(f), {
      wrapper,
      initialProps: { f: filters() },
    });
    await waitFor(() => expect(codes(result.current)).toEqual(['USD']));
    rerender({ f: filters() });
    expect(mock.history.get).toHaveLength(1);

    const start = filters().startDate!;
    // One date is a millisecond later, the other is the same instant with the same calendar parts
    // but marked as UTC. The first still falls on 1 March and sends the same start day, so the
    // cache key is finer than the query.
    for (const other of [new Date(start.getTime() + 1), new WrittenDate(start.getTime(), calendarParts(start), true)]) {
      rerender({ f: filters({ startDate: other }) });
      // Checked straight after the rerender: no rows are carried over from the earlier set,
      // although the reply will hold the same ones.
      expect(result.current.status).toBe('loading');
      await waitFor(() => expect(codes(result.current)).toEqual(['USD']));
    }
    // One request for the first set, none for its equal copy, and one for each of the two other
    // dates.
    expect(mock.history.get).toHaveLength(3);
  });

  it('shows a failure as the error state, which the refresh of that filter set replaces', async () => {
    mock
      .onGet(/\/exchange-rates$/)
      .replyOnce(500)
      .onGet(/\/exchange-rates$/)
      .reply(200, [rate('JPY')]);
    const { result } = renderHook(() => useExchangeRatesList(filters()), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('error'));
    // Refreshing a set that differs only in its sort must leave the shown one in its error state.
    // The final count of two requests, the failed one and the reload, shows that this call sent
    // none.
    await act(() => refreshExchangeRatesList(queryClient, filters({ sortBy: 'rate' })));
    expect(result.current.status).toBe('error');
    await act(() => refreshExchangeRatesList(queryClient, filters()));
    await waitFor(() => expect(codes(result.current)).toEqual(['JPY']));
    expect(mock.history.get).toHaveLength(2);
  });
});
