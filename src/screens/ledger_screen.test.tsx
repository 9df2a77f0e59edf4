/*
 * Runs the ledger screen against a stubbed HTTP backend and checks what a user sees and which
 * requests go out: rows, loading and errors, deleting, CSV export, paging and editing. The file
 * system and the share sheet are replaced by recorders, since the export ends outside the app.
 * beforeEach clears the shared state and serves the reference data; a test adds its own answers
 * after that, in most cases before it renders. Several tests give one answer with replyOnce and
 * another for what follows, so the order of requests decides what the screen shows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { LIST_ROW_HEIGHT } from '@/components/list_row';
import { LEDGER_PAGE_SIZE } from '@/providers/ledger_provider';
import { useHoldings } from '@/providers/portfolio_provider';
import { ledgerKeys } from '@/providers/query_keys';
import { settingsNotifier } from '@/providers/settings_provider';
import { LedgerScreen } from '@/screens/ledger_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { ledgerRows, servePagedLedger } from '../../test/paged_ledger';
import { serveReference, transactionJson } from '../../test/portfolio_fixtures';
import { createTestQueryClient, renderInRouter, renderWithProviders } from '../../test/render';

/**
 * The export test expects this access token, 'a', in its Authorization header.
 */
const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

// The phone's file system and share sheet, as the export reaches them.
const mockWritten: { path: string; text: string }[] = [];
/**
 * Jest lifts the jest.mock calls below above the imports and lets their factories use outside
 * variables only when the name starts with mock, so the recorders must keep that prefix.
 */
const mockShared: { url: string; options: unknown }[] = [];
/**
 * Read at the time of the call, so a test can turn sharing off before it presses the button.
 */
let mockSharingAvailable = true;
// The path is the directory's uri and the name joined as they are, so the cache uri has to end in
// a slash. create does nothing and write only records: a file exists just as an entry in
// mockWritten.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create() {}
    write(text: string) {
      mockWritten.push({ path: this.uri, text });
    }
  },
}));
// shareAsync resolves at once and leaves the url and the options for the test to read.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: async (url: string, options: unknown) => {
    mockShared.push({ url, options });
  },
}));

// The virtualised list and the snack leave timers behind.
beforeEach(async () => {
  // Fake timers come first so that timers started later fall under them. mock.reset drops handlers
  // and history, so request counts begin at 0; it has to run before serveReference, whose answers
  // it would otherwise remove.
  jest.useFakeTimers();
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  serveReference(mock);
});
afterEach(() => {
  // Pending timers have to run while they are still fake, and inside act because they can set
  // React state.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});
afterAll(() => restoreBackend());

/**
 * Matching the end of the url leaves out /transactions/export, so this counts loads of the list
 * alone.
 */
const ledgerGets = () => mock.history.get.filter((r) => r.url?.endsWith('/transactions')).length;
/**
 * Labels come in the order drawn. They begin with the type and the ticker, so for a one-word type
 * the ticker is the second word.
 */
const rowLabels = () => screen.getAllByTestId('ledger-row').map((row) => row.props.accessibilityLabel as string);

describe('LedgerScreen', () => {
  // EARLY and LATE share 5 March. EARLY has the earlier hour but was updated on the 7th, so it
  // leads. OLD comes last for its day, though its hour equals LATE's.
  it('lists the newest written day first, then the latest update, whatever the time of day', async () => {
    mock
      .onGet(/\/transactions$/)
      .reply(200, [
        transactionJson('a', { ticker: 'OLD', timestamp: '2024-03-04T23:59:59Z' }),
        transactionJson('b', { ticker: 'EARLY', timestamp: '2024-03-05T01:00:00Z', updated_at: '2024-03-07T00:00:00Z' }),
        transactionJson('c', { ticker: 'LATE', timestamp: '2024-03-05T23:59:59Z', updated_at: '2024-03-05T23:59:59Z' }),
      ]);
    renderWithProviders(<LedgerScreen />);
    await screen.findAllByTestId('ledger-row');
    expect(screen.getByText('Full Ledger Report')).toBeTruthy();
    expect(rowLabels().map((l) => l.split(' ')[1])).toEqual(['EARLY', 'LATE', 'OLD']);
  });

  // The minus follows the type and not the sign of total: a sell of 24 gets one, a buy of -26 gets
  // none. The fee's -0.004 rounds to zero and must not read as -€0.00. The transfer names no
  // quantity or price, so its detail line shows the fixture's defaults.
  it.each<[string, Parameters<typeof transactionJson>[1], string, string]>([
    ['a sell with a minus', { type: 'SELL', total: 24, quantity: 2, price: 12 }, '-€24.00', '2.00 units @ 12.0'],
    ['a buy without one', { type: 'BUY', total: -26, quantity: 0.5, price: 52 }, '€26.00', '0.50 units @ 52.0'],
    [
      'a fee below half a cent without one',
      { type: 'FEE', total: -0.004, quantity: 1, price: 0.004 },
      '€0.00',
      '1.00 units @ 0.004',
    ],
    [
      'a transfer out in words, in its currency',
      { type: 'TRANSFER_OUT', total: -1, currency: 'USD' },
      '-$1.00',
      '2.00 units @ 12.0',
    ],
  ])('shows %s', async (_label, fields, amount, detail) => {
    mock
      .onGet(/\/transactions$/)
      .reply(200, [transactionJson('t', { ...fields, timestamp: '2024-03-05T23:59:59Z', broker: 'IBKR' })]);
    renderWithProviders(<LedgerScreen />);
    const row = within(await screen.findByTestId('ledger-row'));
    expect(row.getByText(amount)).toBeTruthy();
    expect(row.getByText(detail)).toBeTruthy();
    // The timestamp is one second before midnight UTC and the day stays the 5th; a shift to a zone
    // east of UTC would show 6.3.2024.
    expect(row.getByText('5.3.2024 • IBKR')).toBeTruthy();
    expect(row.getByText('AAPL')).toBeTruthy();
    // The type is part of a longer text, hence the partial match. The underscore is shown as a
    // space, as in TRANSFER OUT.
    expect(row.getByText(`${fields?.type?.replace('_', ' ')} `, { exact: false })).toBeTruthy();
  });

  it('says so when the ledger is empty', async () => {
    mock.onGet(/\/transactions$/).reply(200, []);
    renderWithProviders(<LedgerScreen />);
    expect(await screen.findByText('No transactions found')).toBeTruthy();
  });

  it('shows a failed load as an error with a retry, never as an empty ledger', async () => {
    // The first request fails and later ones succeed, so the row at the end can come only from a
    // second request.
    mock
      .onGet(/\/transactions$/)
      .replyOnce(500, { error: 'Ledger unavailable' })
      .onGet(/\/transactions$/)
      .reply(200, [transactionJson('t')]);
    renderWithProviders(<LedgerScreen />);
    // Read straight after the render, before the answer can arrive; waiting first could miss the
    // loading state.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Error: Ledger unavailable')).toBeTruthy();
    expect(screen.queryByText('No transactions found')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('ledger-row')).toBeTruthy();
  });

  // The request history runs on across both openings, so a count of 1 and then 2 means one request
  // for each. Each opening has its own replyOnce, which a surplus request would find used up.
  it('loads afresh on every opening, once, also over a cached ledger', async () => {
    mock.onGet(/\/transactions$/).replyOnce(200, [transactionJson('t', { ticker: 'NEW' })]);
    const first = renderWithProviders(<LedgerScreen />);
    await screen.findByText('NEW');
    await waitFor(() => expect(ledgerGets()).toBe(1));
    first.unmount();

    const queryClient = createTestQueryClient();
    // Caches a finished, empty ledger in the form of an infinite query: one page without a next,
    // and one page parameter. FRESH can then come only from a new request.
    queryClient.setQueryData(ledgerKeys.pages(), { pages: [{ rows: [], next: null }], pageParams: [null] });
    mock.onGet(/\/transactions$/).replyOnce(200, [transactionJson('t', { ticker: 'FRESH' })]);
    renderWithProviders(<LedgerScreen />, { queryClient });
    expect(await screen.findByText('FRESH')).toBeTruthy();
    expect(ledgerGets()).toBe(2);
  });

  it('refreshes from the top bar', async () => {
    mock
      .onGet(/\/transactions$/)
      .replyOnce(200, [transactionJson('t', { ticker: 'ONE' })])
      .onGet(/\/transactions$/)
      .reply(200, [transactionJson('t', { ticker: 'TWO' })]);
    renderWithProviders(<LedgerScreen />);
    await screen.findByText('ONE');
    fireEvent.press(screen.getByLabelText('Refresh Ledger'));
    expect(await screen.findByText('TWO')).toBeTruthy();
  });

  describe('deleting a row', () => {
    // The slash and the space in the id must be encoded to stay within one path segment; the
    // delete is expected at id%2F1%20x.
    const row = transactionJson('id/1 x', {
      type: 'TRANSFER_OUT',
      ticker: 'AAPL',
      timestamp: '2024-03-05T23:59:59Z',
      total: -1,
      broker: 'IBKR',
    });

    // Ends with the dialog open, so the caller goes on to press DELETE or CANCEL. The ledger has
    // to be served and rendered first.
    async function askToDelete() {
      fireEvent.press(await screen.findByLabelText('Delete TRANSFER OUT AAPL 5.3.2024'));
      expect(await screen.findByText('Delete transaction?')).toBeTruthy();
      expect(screen.getByTestId('delete-summary')).toHaveTextContent('TRANSFER OUT AAPL 5.3.2024 • IBKR, -€1.00');
    }

    /** The holdings a page beneath the ledger shows, from the same cache. */
    function HoldingsBeneath() {
      // The text stays empty until the holdings are in, so waiting for tickers waits for the data.
      const holdings = useHoldings();
      return (
        <Text testID="holdings-beneath">{holdings.status === 'data' ? holdings.value.map((h) => h.ticker).join() : ''}</Text>
      );
    }

    // Ledger and portfolio both answer once with the old content and then with the new, so the
    // final texts prove a second request for each. Waiting for AAPL,MSFT before the delete makes
    // sure that the one-time portfolio answer is used up by then.
    it('asks first, sends DELETE for the encoded id, then reloads the ledger and the holdings beneath', async () => {
      mock
        .onGet(/\/transactions$/)
        .replyOnce(200, [row])
        .onGet(/\/transactions$/)
        .reply(200, []);
      const holding = (ticker: string) => ({ asset: { ticker }, quantity: 1, price: 1 });
      mock
        .onGet(/\/portfolio$/)
        .replyOnce(200, { holdings: [holding('aapl'), holding('msft')] })
        .onGet(/\/portfolio$/)
        .reply(200, { holdings: [holding('msft')] });
      mock.onDelete().reply(200, { deleted: 2 });
      renderWithProviders(
        <>
          <HoldingsBeneath />
          <LedgerScreen />
        </>,
      );
      await waitFor(() => expect(screen.getByTestId('holdings-beneath')).toHaveTextContent('AAPL,MSFT'));
      await askToDelete();
      fireEvent.press(screen.getByText('DELETE'));
      expect(await screen.findByText('No transactions found')).toBeTruthy();
      expect(mock.history.delete.map((r) => r.url)).toEqual(['/transactions/id%2F1%20x']);
      expect(screen.getByText('Transaction deleted')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('holdings-beneath')).toHaveTextContent(/^MSFT$/));
    });

    it('sends nothing when cancelled', async () => {
      mock.onGet(/\/transactions$/).reply(200, [row]);
      renderWithProviders(<LedgerScreen />);
      await askToDelete();
      fireEvent.press(screen.getByText('CANCEL'));
      await waitFor(() => expect(screen.queryByText('Delete transaction?')).toBeNull());
      // Checked after the dialog has gone, when a request sent by the press would be in the
      // history.
      expect(mock.history.delete).toHaveLength(0);
      expect(screen.getByTestId('ledger-row')).toBeTruthy();
    });

    it("shows the backend's reason when it refuses, and keeps the row", async () => {
      mock.onGet(/\/transactions$/).reply(200, [row]);
      mock.onDelete().reply(400, { error: 'Removing it would leave a later sell above the units held' });
      renderWithProviders(<LedgerScreen />);
      await askToDelete();
      // Counted with the dialog open, so the first load is included and only a reload after the
      // refusal could raise it.
      const before = ledgerGets();
      fireEvent.press(screen.getByText('DELETE'));
      expect(await screen.findByText('Error: Removing it would leave a later sell above the units held')).toBeTruthy();
      // Lets waiting promises settle, so a reload set off by the refusal would show in the count
      // below.
      await act(async () => {});
      expect(ledgerGets()).toBe(before);
      expect(screen.getByTestId('ledger-row')).toBeTruthy();
    });
  });

  describe('Export CSV', () => {
    // Lines end in CRLF. The download test compares the written text with this string, so line
    // ends changed on the way would fail it.
    const csv = 'id,timestamp,type\r\nx1,2024-03-05T10:00:00.000Z,BUY\r\n';
    // Runs after the outer beforeEach, so these answers outlive its reset. The recorders are
    // emptied in place because the mocked modules write to these same arrays.
    beforeEach(() => {
      mockWritten.length = 0;
      mockShared.length = 0;
      mockSharingAvailable = true;
      mock.onGet(/\/transactions$/).reply(200, [transactionJson('a')]);
      // A backend without the import: the export keeps its own button.
      mock.onGet('/imports').reply(404, { error: 'Not found' });
    });

    it('shares a menu with Import CSV and the list of imports when the backend imports, and exports from there', async () => {
      // Replaces the 404 from beforeEach. An empty list is still a success, and that is enough to
      // turn the single button into a menu.
      mock.onGet('/imports').reply(200, []);
      mock.onHead('/transactions/export').reply(200);
      mock
        .onGet('/transactions/export')
        .reply(200, csv, { 'content-disposition': 'attachment; filename="quillmark-ledger-2026-05-17.csv"' });
      renderWithProviders(<LedgerScreen />);
      fireEvent.press(await screen.findByLabelText('Ledger menu'));
      expect(screen.getByLabelText('Import CSV')).toBeTruthy();
      expect(screen.getByLabelText('Imports')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Export CSV'));
      await waitFor(() => expect(mockShared).toHaveLength(1));
      expect(screen.getByLabelText('Refresh Ledger')).toBeTruthy();
    });

    it('is hidden when the backend has no export (404), without an error', async () => {
      // Whether the button appears rests on this HEAD request, which goes out without a press. The
      // test waits for it and then lets the answer settle, because a check made earlier would say
      // nothing about the 404.
      mock.onHead('/transactions/export').reply(404, { error: 'Not found' });
      renderWithProviders(<LedgerScreen />);
      await screen.findAllByTestId('ledger-row');
      await waitFor(() => expect(mock.history.head).toHaveLength(1));
      await act(async () => {});
      expect(screen.queryByLabelText('Export CSV')).toBeNull();
      expect(screen.queryByText(/Export failed|Error/)).toBeNull();
      expect(screen.getByLabelText('Refresh Ledger')).toBeTruthy();
    });

    it("downloads the file with the session's token and offers it under the backend's name", async () => {
      mock.onHead('/transactions/export').reply(200);
      mock.onGet('/transactions/export').reply(200, csv, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="quillmark-ledger-2026-05-17.csv"',
      });
      renderWithProviders(<LedgerScreen />);
      fireEvent.press(await screen.findByLabelText('Export CSV'));
      await waitFor(() => expect(mockShared).toHaveLength(1));
      // Found by its exact url, since the list's own requests are in the same history.
      const sent = mock.history.get.find((r) => r.url === '/transactions/export')!;
      expect(sent.headers?.Authorization).toBe('Bearer a');
      // The name comes from content-disposition and the body is stored unchanged. The url handed
      // to the share sheet is the path written here.
      expect(mockWritten).toEqual([{ path: 'file:///cache/quillmark-ledger-2026-05-17.csv', text: csv }]);
      expect(mockShared[0]).toEqual({
        url: 'file:///cache/quillmark-ledger-2026-05-17.csv',
        options: expect.objectContaining({ mimeType: 'text/csv' }),
      });
    });

    // The middle function runs inside the test, after beforeEach; called any sooner, its answer
    // would be wiped and the sharing flag set back to true.
    it.each<[string, () => void, string]>([
      [
        'the backend refuses',
        () => mock.onGet('/transactions/export').reply(500, { error: 'Internal server error' }),
        'Export failed: Internal server error',
      ],
      [
        'the server is unreachable',
        () => mock.onGet('/transactions/export').networkError(),
        "Export failed: Can't reach the server.",
      ],
      [
        'the phone cannot share',
        () => {
          mockSharingAvailable = false;
          mock.onGet('/transactions/export').reply(200, csv);
        },
        'Export failed: Exception: Sharing is not available on this device',
      ],
    ])('says so in a snack when %s', async (_label, arrange, text) => {
      // The HEAD request succeeds in all three cases, so the button is there and the failure comes
      // only after the press.
      mock.onHead('/transactions/export').reply(200);
      arrange();
      renderWithProviders(<LedgerScreen />);
      fireEvent.press(await screen.findByLabelText('Export CSV'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(mockShared).toHaveLength(0);
      // Ready for another try.
      expect(screen.getByLabelText('Export CSV')).toBeTruthy();
    });
  });
});

describe('the ledger page by page', () => {
  /** Scrolls the list of `rows` rows to its end as a finger would, so it asks for more. */
  function scrollToEnd(rows: number) {
    // The test renderer measures nothing, so the list is told its own size and its content's
    // height by events before it scrolls. The offset is that height less the 800 visible, which
    // puts the last row at the bottom edge. rows must therefore be the number loaded so far.
    const list = screen.getByTestId('ledger-list');
    const height = rows * LIST_ROW_HEIGHT;
    const visible = { width: 390, height: 800 };
    const scroll = () =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: height - visible.height },
          contentSize: { width: 390, height },
          layoutMeasurement: visible,
        },
      });
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...visible } } });
    fireEvent(list, 'contentSizeChange', 390, height);
    scroll();
    // The list draws the rows near the end in batches, and asks once the last one is drawn.
    act(() => jest.runOnlyPendingTimers());
    scroll();
  }

  // Gives the requests themselves, because the paging tests tell a first page from a next one by
  // the cursor, which a first page lacks.
  const ledgerAsks = () => mock.history.get.filter((r) => r.url?.endsWith('/transactions'));
  // Declared out here because a reload function in the table below reads it when called, after the
  // test has assigned it.
  let queryClient: QueryClient;

  it('asks for the next page near the end, with a spinner under the rows until it is there', async () => {
    // Three rows beyond a full page make a second, last page.
    const backend = servePagedLedger(mock, ledgerRows(LEDGER_PAGE_SIZE + 3));
    renderWithProviders(<LedgerScreen />);
    await screen.findAllByTestId('ledger-row');
    // Called once the first rows are in, so only the next page is held back. Until release runs,
    // the spinner has to stay.
    const release = backend.hold();
    scrollToEnd(LEDGER_PAGE_SIZE);
    expect(await screen.findByLabelText('Loading more transactions')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByLabelText('Loading more transactions')).toBeNull());
    expect(ledgerAsks().map((r) => r.params.cursor === undefined)).toEqual([true, false]);
  });

  it("shows a failed next page in the app's words with a retry, keeping the rows, and loads it on the retry", async () => {
    const backend = servePagedLedger(mock, ledgerRows(LEDGER_PAGE_SIZE + 3));
    renderWithProviders(<LedgerScreen />);
    await screen.findAllByTestId('ledger-row');
    // Set after the first page is in, so the failure falls on the next one. The status given here,
    // 500, comes back in the expected message.
    backend.failNext([500, '']);
    scrollToEnd(LEDGER_PAGE_SIZE);
    const footer = within(await screen.findByTestId('ledger-more'));
    expect(await footer.findByText('Error: The server could not answer (error 500). Try again in a moment.')).toBeTruthy();
    // The rows stay, with no notice of figures kept from an earlier load.
    expect(screen.getAllByTestId('ledger-row').length).toBeGreaterThan(0);
    expect(screen.queryByText(/Showing figures from/)).toBeNull();
    fireEvent.press(footer.getByLabelText('Retry loading more transactions'));
    await waitFor(() => expect(screen.queryByTestId('ledger-more')).toBeNull());
    // The first page, the failed next page and its retry: the retry does not load the first page
    // again.
    expect(ledgerAsks().map((r) => r.params.cursor === undefined)).toEqual([true, false, false]);
  });
  // The list tells of its end once for each length it reaches; a next page dropped after that, with
  // the rows' count unchanged, has to be asked for again while the list is still near its end.
  it.each<[string, () => void]>([
    ['a refresh from the top bar', () => fireEvent.press(screen.getByLabelText('Refresh Ledger'))],
    ['a reload of the ledger from elsewhere', () => void queryClient.invalidateQueries({ queryKey: ledgerKeys.pages() })],
  ])('asks for the next page again when %s took the place of the one on its way', async (_label, reload) => {
    // Two full pages and three rows, so a third page remains after the second. The final check on
    // the cache then also shows that loading stopped at two.
    const backend = servePagedLedger(mock, ledgerRows(LEDGER_PAGE_SIZE * 2 + 3));
    queryClient = createTestQueryClient();
    renderWithProviders(<LedgerScreen />, { queryClient });
    await screen.findAllByTestId('ledger-row');
    const release = backend.hold();
    scrollToEnd(LEDGER_PAGE_SIZE);
    // The next page must be on its way before the reload, or the reload would have nothing to
    // displace.
    await waitFor(() => expect(ledgerAsks()).toHaveLength(2));
    // The first page loads again meanwhile, and the next one asked for before it is given up.
    act(() => reload());
    await waitFor(() => expect(ledgerAsks()).toHaveLength(3));
    await act(async () => release());
    // The first page, the displaced next page, the first page again, and the next page asked for
    // anew without another scroll.
    await waitFor(() => expect(ledgerAsks().map((r) => r.params.cursor === undefined)).toEqual([true, false, true, false]));
    await waitFor(() => expect(screen.queryByLabelText('Loading more transactions')).toBeNull());
    // Read from the cache and not from the screen, as the list need not draw all its rows.
    const pages = queryClient.getQueryData<{ pages: { rows: unknown[] }[] }>(ledgerKeys.pages());
    expect(pages?.pages.map((page) => page.rows.length)).toEqual([LEDGER_PAGE_SIZE, LEDGER_PAGE_SIZE]);
  });
});

describe('the edit action of a ledger row', () => {
  // A small router that starts on the ledger, with a plain text in place of the form: the tests
  // check where a press leads, not the form itself.
  const show = () =>
    renderInRouter(
      { _layout: () => <Stack />, ledger: LedgerScreen, 'transaction/[id]': () => <Text>edit form</Text> },
      { initialUrl: '/ledger' },
    );

  it('sits beside Delete on the rows the form can show, named like Delete, and opens the form for that entry', async () => {
    // GIFT still gets a row and a Delete button; only Edit is left out for it.
    mock
      .onGet(/\/transactions$/)
      .reply(200, [
        transactionJson('buy-1', { type: 'BUY', timestamp: '2024-03-05T00:00:01Z' }),
        transactionJson('gift-1', { type: 'GIFT', ticker: '???', timestamp: '2024-03-04T23:59:59Z' }),
      ]);
    const router = show();
    await screen.findAllByTestId('ledger-row');
    expect(screen.getByRole('button', { name: 'Edit BUY AAPL 5.3.2024' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete BUY AAPL 5.3.2024' })).toBeTruthy();
    // A type this app does not know has no form to open.
    expect(screen.queryByRole('button', { name: /^Edit GIFT/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Delete GIFT/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit BUY AAPL 5.3.2024' }));
    expect(await screen.findByText('edit form')).toBeTruthy();
    expect(router.getPathname()).toBe('/transaction/buy-1');
  });

  it('edits the arriving leg of a transfer through its leaving leg, which names both brokers', async () => {
    // Both legs carry the same transfer_id. Pressing Edit on in-1 has to lead to the path of
    // out-1.
    const leg = (id: string, type: string) => ({
      ...transactionJson(id, { type, timestamp: '2024-03-05T00:00:01Z', total: 0 }),
      transfer_id: 'move-1',
    });
    mock.onGet(/\/transactions$/).reply(200, [leg('out-1', 'TRANSFER_OUT'), leg('in-1', 'TRANSFER_IN')]);
    const router = show();
    await screen.findAllByTestId('ledger-row');
    fireEvent.press(screen.getByRole('button', { name: 'Edit TRANSFER IN AAPL 5.3.2024' }));
    await screen.findByText('edit form');
    expect(router.getPathname()).toBe('/transaction/out-1');
  });
});
