/*
 * Drives useLedgerPages through a real query client against a mocked paged ledger, from the first
 * page to the last, through a failed page and through a write. Each test sets up the backend's
 * rows, renders the hook, asks for more pages and compares the ids on screen with the backend's
 * own order. The recorded requests matter as much as the rows: their number and cursors show
 * whether a page was asked for once, again or not at all. The axios mock is shared by all tests
 * and emptied before each, while the query client is new each time, so no page outlives its test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MutationObserver, type MutationObserverOptions, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Transaction } from '@/models/portfolio_models';
import { retryFailedLoads } from '@/providers/invalidation';
import {
  LEDGER_PAGE_SIZE,
  deleteTransactionMutation,
  editTransactionMutation,
  useLedgerPages,
  type LedgerPages,
} from '@/providers/ledger_provider';
import { settingsNotifier } from '@/providers/settings_provider';
import { stubBackend } from '../../test/backend';
import { ledgerRows, servePagedLedger, type LedgerRowJson } from '../../test/paged_ledger';
import { transactionJson } from '../../test/portfolio_fixtures';
import { TestProviders, createTestQueryClient } from '../../test/render';

const { mock } = stubBackend({ access_token: 'token' });
let queryClient: QueryClient;

// Handlers and request history both go, since the tests count requests from zero.
beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  queryClient = createTestQueryClient();
});
afterEach(() => queryClient.clear());

function wrapper({ children }: { children: ReactNode }) {
  return <TestProviders queryClient={queryClient}>{children}</TestProviders>;
}

/**
 * A state other than "data" gives an empty list, so a comparison of ids with rows also fails when
 * the hook is loading or in error.
 */
const ids = (pages: LedgerPages) => (pages.state.status === 'data' ? pages.state.value.map((t: Transaction) => t.id) : []);
/**
 * The parameters of each GET of the list, in the order sent. The pattern ends at "/transactions",
 * so the path of a single entry would not count.
 */
const asked = () => mock.history.get.filter((r) => /\/transactions$/.test(r.url ?? '')).map((r) => r.params);

async function showPages() {
  const hook = renderHook(() => useLedgerPages(), { wrapper });
  await waitFor(() => expect(hook.result.current.state.status).toBe('data'));
  return hook;
}

/**
 * `count` is the total expected afterwards: for 400 it first waits for 200 rows, so that the
 * loadMore it calls comes from a render that knows of a next page. It fits full pages only; a
 * shorter last page never reaches a multiple of the page size.
 */
async function loadMore(hook: { result: { current: LedgerPages } }, count: number) {
  await waitFor(() => expect(ids(hook.result.current)).toHaveLength(count - LEDGER_PAGE_SIZE));
  act(() => hook.result.current.loadMore());
  await waitFor(() => expect(ids(hook.result.current)).toHaveLength(count));
}

describe('the ledger pages', () => {
  it('join in the order the backend pages them, each asked for after the cursor of the one before', async () => {
    // 450 rows make pages of 200, 200 and 50.
    const backend = servePagedLedger(mock, ledgerRows(450));
    const hook = await showPages();
    expect(ids(hook.result.current)).toHaveLength(LEDGER_PAGE_SIZE);
    expect(hook.result.current.more.status).toBe('more');
    await loadMore(hook, 400);
    // The last page adds only 50 rows, so the end of the list is awaited here and not a row count.
    act(() => hook.result.current.loadMore());
    await waitFor(() => expect(hook.result.current.more.status).toBe('end'));

    expect(ids(hook.result.current)).toEqual(backend.ordered().map((row) => row.id));
    expect(asked()).toEqual([
      { limit: LEDGER_PAGE_SIZE },
      { limit: LEDGER_PAGE_SIZE, cursor: expect.any(String) },
      { limit: LEDGER_PAGE_SIZE, cursor: expect.any(String) },
    ]);
    // After the last page nothing more is asked for.
    act(() => hook.result.current.loadMore());
    // An empty async act lets pending promises run, so a request sent by mistake would be in the
    // history before it is counted.
    await act(async () => {});
    expect(asked()).toHaveLength(3);
  });

  // The answer carries no X-Next-Cursor header, which fetchPage reads as the last page.
  it('from a backend that ignores the limit are one page, put in the screen order on the device', async () => {
    mock
      .onGet(/\/transactions$/)
      .reply(200, [
        transactionJson('old', { timestamp: '2024-03-04T23:59:59Z' }),
        transactionJson('early', { timestamp: '2024-03-05T01:00:00Z', updated_at: '2024-03-07T00:00:00Z' }),
        transactionJson('late', { timestamp: '2024-03-05T23:59:59Z', updated_at: '2024-03-05T23:59:59Z' }),
      ]);
    const hook = await showPages();
    // "early" stands above "late" despite its earlier hour: both are of 5 March, and "early" was
    // updated on 7 March, "late" on 5 March. "old" is of the day before and comes last.
    expect(ids(hook.result.current)).toEqual(['early', 'late', 'old']);
    expect(hook.result.current.more.status).toBe('end');
    act(() => hook.result.current.loadMore());
    await act(async () => {});
    expect(asked()).toHaveLength(1);
  });

  it('keep the rows when the next page fails, say why, and load it on a retry of that page only', async () => {
    // 300 rows make one full page and a second of 100.
    const backend = servePagedLedger(mock, ledgerRows(300));
    const hook = await showPages();
    const first = ids(hook.result.current);
    backend.failNext([503, { error: 'Ledger unavailable' }]);
    act(() => hook.result.current.loadMore());
    await waitFor(() => expect(hook.result.current.more.status).toBe('failed'));
    // The error is the request's own, with its response, so a screen can read the backend's reason
    // from it.
    expect(hook.result.current.more).toMatchObject({ error: expect.objectContaining({ response: expect.anything() }) });
    // Plain data, not figures kept after a failed reload.
    expect(hook.result.current.state).toEqual({ status: 'data', value: expect.any(Array) });
    expect(ids(hook.result.current)).toEqual(first);

    // A retry of failed values elsewhere leaves it to the person: loading every page again would not
    // bring the next one.
    await act(() => retryFailedLoads(queryClient));
    // Still the first page and the failed second one; a reload of the held pages would have added
    // a request.
    expect(asked()).toHaveLength(2);

    act(() => hook.result.current.loadMore());
    await waitFor(() => expect(ids(hook.result.current)).toHaveLength(300));
    expect(hook.result.current.more.status).toBe('end');
    // First page, failed second page, second page again: the first was not loaded anew.
    expect(asked()).toHaveLength(3);
  });

  // Runs a mutation without a component. The observer gets the client that holds the pages,
  // because the mutation's onSuccess marks values stale in the client it ran on.
  function run<D, T>(options: MutationObserverOptions<D, Error, T>, variables: T): Promise<D> {
    return act(() => new MutationObserver(queryClient, options).mutate(variables));
  }

  // Each write plays both sides: it changes the array the paged backend was given, as the server
  // would, then stubs the answer and runs the app's mutation.
  it.each<[string, (rows: LedgerRowJson[]) => Promise<unknown>]>([
    [
      'an edit that moves a row of the second page onto the first',
      (rows) => {
        // Index 350 lies on the second page (200 to 399). With the new date the row joins the
        // first page and pushes that page's last row onto the second, where the old cursor no
        // longer fits.
        rows[350] = { ...rows[350], timestamp: '2025-01-05T09:00:00.000Z', updated_at: '2025-01-05T09:00:00.000Z' };
        mock.onPut(/\/transactions\/t0350$/).reply(200, {});
        return run(editTransactionMutation(), { id: 't0350', version: 1, body: {} });
      },
    ],
    [
      'a delete on the first page, which pulls a row of the second up',
      (rows) => {
        // 449 rows remain, and each row after index 10 moves up by one: the one at index 200 now
        // ends the first page.
        rows.splice(10, 1);
        mock.onDelete(/\/transactions\/t0010$/).reply(200, { deleted: 1 });
        return run(deleteTransactionMutation(), 't0010');
      },
    ],
  ])('after %s load every page again from the first: no row skipped or shown twice', async (_label, write) => {
    const rows = ledgerRows(450);
    const backend = servePagedLedger(mock, rows);
    const hook = await showPages();
    await loadMore(hook, 400);
    const before = ids(hook.result.current);
    // Clears the history but keeps the handlers, so the counts below start at the write while the
    // backend goes on answering.
    mock.resetHistory();

    // Holds the answers back, which keeps the reload in flight long enough to ask for another page
    // during it.
    const release = backend.hold();
    await write(rows);
    // Meanwhile the rows shown stay, and a next page asked for now waits for the new pages: after
    // the old last cursor it could bring a moved row a second time, or skip one.
    await waitFor(() => expect(asked()).toHaveLength(1));
    expect(ids(hook.result.current)).toEqual(before);
    // The reload is still fetching, so loadMore sends nothing yet: it watches the cache and asks
    // once the reload has ended.
    act(() => hook.result.current.loadMore());
    release();
    await waitFor(() => expect(hook.result.current.more.status).toBe('end'));

    const shown = ids(hook.result.current);
    expect(shown).toEqual(backend.ordered().map((row) => row.id));
    expect(new Set(shown).size).toBe(shown.length);
    // The two pages held, from the first, then the one asked for meanwhile.
    expect(asked().map((params) => params.cursor === undefined)).toEqual([true, false, false]);
  });
});
