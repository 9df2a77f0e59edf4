import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { ledgerKeys, portfolioKeys } from '@/providers/query_keys';
import { settingsNotifier } from '@/providers/settings_provider';
import { LedgerScreen } from '@/screens/ledger_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { serveReference, transactionJson } from '../../test/portfolio_fixtures';
import { createTestQueryClient, renderInRouter, renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

// The virtualised list and the snack leave timers behind.
beforeEach(async () => {
  jest.useFakeTimers();
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  serveReference(mock);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});
afterAll(() => restoreBackend());

const ledgerGets = () => mock.history.get.filter((r) => r.url?.endsWith('/transactions')).length;
const rowLabels = () => screen.getAllByTestId('ledger-row').map((row) => row.props.accessibilityLabel as string);

describe('LedgerScreen', () => {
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
    expect(row.getByText('5.3.2024 • IBKR')).toBeTruthy();
    expect(row.getByText('AAPL')).toBeTruthy();
    expect(row.getByText(`${fields?.type?.replace('_', ' ')} `, { exact: false })).toBeTruthy();
  });

  it('says so when the ledger is empty', async () => {
    mock.onGet(/\/transactions$/).reply(200, []);
    renderWithProviders(<LedgerScreen />);
    expect(await screen.findByText('No transactions found')).toBeTruthy();
  });

  it('shows a failed load as an error with a retry, never as an empty ledger', async () => {
    mock
      .onGet(/\/transactions$/)
      .replyOnce(500, { error: 'Ledger unavailable' })
      .onGet(/\/transactions$/)
      .reply(200, [transactionJson('t')]);
    renderWithProviders(<LedgerScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Error: Ledger unavailable')).toBeTruthy();
    expect(screen.queryByText('No transactions found')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('ledger-row')).toBeTruthy();
  });

  it('loads afresh on every opening, once, also over a cached ledger', async () => {
    mock.onGet(/\/transactions$/).replyOnce(200, [transactionJson('t', { ticker: 'NEW' })]);
    const first = renderWithProviders(<LedgerScreen />);
    await screen.findByText('NEW');
    await waitFor(() => expect(ledgerGets()).toBe(1));
    first.unmount();

    const queryClient = createTestQueryClient();
    queryClient.setQueryData(ledgerKeys.ledger(), []);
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
    const row = transactionJson('id/1 x', {
      type: 'TRANSFER_OUT',
      ticker: 'AAPL',
      timestamp: '2024-03-05T23:59:59Z',
      total: -1,
      broker: 'IBKR',
    });

    async function askToDelete() {
      fireEvent.press(await screen.findByLabelText('Delete TRANSFER OUT AAPL 5.3.2024'));
      expect(await screen.findByText('Delete transaction?')).toBeTruthy();
      expect(screen.getByTestId('delete-summary')).toHaveTextContent('TRANSFER OUT AAPL 5.3.2024 • IBKR, -€1.00');
    }

    it('asks first, sends DELETE for the encoded id, then reloads what a save reloads', async () => {
      mock
        .onGet(/\/transactions$/)
        .replyOnce(200, [row])
        .onGet(/\/transactions$/)
        .reply(200, []);
      mock.onDelete().reply(200, { deleted: 2 });
      const { queryClient } = renderWithProviders(<LedgerScreen />);
      queryClient.setQueryData(portfolioKeys.holdings('EUR'), []);
      const invalidated: unknown[] = [];
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'invalidate') invalidated.push(event.query.queryKey);
      });
      await askToDelete();
      fireEvent.press(screen.getByText('DELETE'));
      expect(await screen.findByText('No transactions found')).toBeTruthy();
      expect(mock.history.delete.map((r) => r.url)).toEqual(['/transactions/id%2F1%20x']);
      expect(screen.getByText('Transaction deleted')).toBeTruthy();
      expect(invalidated).toEqual(expect.arrayContaining([ledgerKeys.ledger(), portfolioKeys.holdings('EUR')]));
    });

    it('sends nothing when cancelled', async () => {
      mock.onGet(/\/transactions$/).reply(200, [row]);
      renderWithProviders(<LedgerScreen />);
      await askToDelete();
      fireEvent.press(screen.getByText('CANCEL'));
      await waitFor(() => expect(screen.queryByText('Delete transaction?')).toBeNull());
      expect(mock.history.delete).toHaveLength(0);
      expect(screen.getByTestId('ledger-row')).toBeTruthy();
    });

    it("shows the backend's reason when it refuses, and keeps the row", async () => {
      mock.onGet(/\/transactions$/).reply(200, [row]);
      mock.onDelete().reply(400, { error: 'Removing it would leave a later sell above the units held' });
      renderWithProviders(<LedgerScreen />);
      await askToDelete();
      const before = ledgerGets();
      fireEvent.press(screen.getByText('DELETE'));
      expect(await screen.findByText('Error: Removing it would leave a later sell above the units held')).toBeTruthy();
      await act(async () => {});
      expect(ledgerGets()).toBe(before);
      expect(screen.getByTestId('ledger-row')).toBeTruthy();
    });
  });
});

describe('the edit action of a ledger row', () => {
  const show = () =>
    renderInRouter(
      { _layout: () => <Stack />, ledger: LedgerScreen, 'transaction/[id]': () => <Text>edit form</Text> },
      { initialUrl: '/ledger' },
    );

  it('sits beside Delete on the rows the form can show, named like Delete, and opens the form for that entry', async () => {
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
