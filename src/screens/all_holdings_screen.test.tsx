/*
 * Renders the holdings page against a stubbed backend and checks how it groups holdings and cash
 * by broker, how a holding opens to its transactions, and how loading, empty and failed answers
 * look. One stub lasts for the whole file; its handlers and recorded requests are wiped before
 * each test, which then registers its own, mostly through serve. The recorded requests matter as
 * much as the screen, because they show when the ledger is asked for and for which ticker.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settingsNotifier } from '@/providers/settings_provider';
import { AllHoldingsScreen } from '@/screens/all_holdings_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { balanceJson, holdingJson, serveReference, transactionJson } from '../../test/portfolio_fixtures';
import { renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

beforeEach(async () => {
  // Drops the handlers together with the history, so tickersAsked counts from nothing in each test
  // and no answer carries over from the one before.
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
});
afterAll(() => restoreBackend());

/**
 * Registers an answer for everything the page loads, with empty lists as defaults, so a test names
 * only the data it is about. It has to run before the page is rendered, as the requests start
 * then.
 */
function serve({
  holdings = [] as unknown[],
  balances = [] as unknown[],
  ledger = [] as unknown[] | (() => [number, unknown]),
  brokers,
}: { holdings?: unknown[]; balances?: unknown[]; ledger?: unknown[] | (() => [number, unknown]); brokers?: unknown } = {}) {
  serveReference(mock, { brokers });
  mock.onGet(/\/portfolio$/).reply(200, { holdings });
  mock.onGet(/\/portfolio\/cash$/).reply(200, { balances });
  // A function is called for each request and returns the status with the body, which lets a test
  // serve a failure such as 500; a plain array goes out with 200.
  if (typeof ledger === 'function') mock.onGet(/\/transactions$/).reply(ledger);
  else mock.onGet(/\/transactions$/).reply(200, ledger);
}

/** The ticker each request for transactions named ("" for none), in order. */
const tickersAsked = () =>
  mock.history.get.filter((r) => /\/transactions$/.test(r.url ?? '')).map((r) => String(r.params?.ticker ?? ''));

/**
 * Uses the query form because having no header is an expected result, which getAllByText would
 * turn into an exception. The texts come in the order of the tree, so comparing the array checks
 * the order of the sections too.
 */
const headers = () => screen.queryAllByText(/^BROKER: /).map((node) => node.props.children as string);

describe('AllHoldingsScreen', () => {
  it('shows every broker in the order its holdings first appear, each with its cash and holdings', async () => {
    serve({
      holdings: [holdingJson('AAA', '2', 100), holdingJson('BBB', '1', 200), holdingJson('CCC', '2', 300)],
      balances: [balanceJson('Alpha', 'EUR', 50), balanceJson('Beta', 'USD', -25, -22.5)],
    });
    renderWithProviders(<AllHoldingsScreen />);
    await screen.findByText('BROKER: BETA');
    // The page waited for the currency list, so every amount has its symbol from the start.
    expect(screen.getByText('All Holdings')).toBeTruthy();
    // Beta leads because AAA, the first holding, is at broker 2, although Alpha has the lower id
    // and the first balance. CCC comes third and joins Beta's section instead of starting another.
    expect(headers()).toEqual(['BROKER: BETA', 'BROKER: ALPHA']);

    // Looks inside one section only; on the whole page every ticker would be found and the
    // grouping would go unchecked.
    const beta = within(screen.getByTestId('broker-section-2'));
    expect(beta.getByText('AAA')).toBeTruthy();
    expect(beta.getByText('CCC')).toBeTruthy();
    expect(beta.queryByText('BBB')).toBeNull();
    // The overdrawn balance reads as zero, its real amount on the ACTUAL line.
    expect(beta.getByText('$0.00')).toBeTruthy();
    expect(beta.getByText('ACTUAL: -$25.00')).toBeTruthy();
    expect(within(screen.getByTestId('broker-section-1')).getByText('€50.00')).toBeTruthy();
  });

  it('shows one broker without a header, with only its own cash and holdings', async () => {
    serve({
      holdings: [holdingJson('AAA', '2', 100), holdingJson('BBB', '1', 200)],
      balances: [balanceJson('Alpha', 'EUR', 50), balanceJson('Beta', 'EUR', 7)],
    });
    renderWithProviders(<AllHoldingsScreen brokerId="1" brokerName="Alpha" />);
    await screen.findByText('BBB');
    expect(headers()).toEqual([]);
    expect(screen.queryByText('AAA')).toBeNull();
    expect(screen.getByText('€50.00')).toBeTruthy();
    // Both balances are in EUR, so only a match on the broker can keep the 7 of Beta off this
    // page.
    expect(screen.queryByText('€7.00')).toBeNull();
    expect(screen.getAllByText('Alpha').length).toBeGreaterThan(0);
  });

  // The balances are made with a broker's name and the route gives only an id, so the page has to
  // look up "Alpha" in the broker list before it can find the cash.
  it("finds the cash of a broker linked by its id alone under the broker list's name", async () => {
    serve({ holdings: [holdingJson('AAA', '2', 100)], balances: [balanceJson('Alpha', 'EUR', 50)] });
    renderWithProviders(<AllHoldingsScreen brokerId="1" />);
    expect(await screen.findByText('€50.00')).toBeTruthy();
    expect(screen.getByText('Available Cash')).toBeTruthy();
    expect(screen.queryByText('No holdings or cash found')).toBeNull();
  });

  // With an empty broker list nothing leads from id 4 to a name, and the route's "Delta" is all
  // there is to match the balance with.
  it("falls back to the route's name when the broker list lacks the broker", async () => {
    serve({ holdings: [], balances: [balanceJson('Delta', 'EUR', 9)], brokers: [] });
    renderWithProviders(<AllHoldingsScreen brokerId="4" brokerName="Delta" />);
    expect(await screen.findByText('€9.00')).toBeTruthy();
  });

  // The last item of a row is the message to expect, or null where the list must appear without
  // one. In the second row Beta has cash but no holding, and on the page of all brokers that
  // brings up no header.
  it.each<[string, Parameters<typeof serve>[0], { brokerId?: string; brokerName?: string }, string | null]>([
    [
      'one broker with neither holdings nor cash',
      { holdings: [holdingJson('AAA', '2', 1)], balances: [balanceJson('Beta', 'EUR', 1)] },
      { brokerId: '1', brokerName: 'Alpha' },
      'No holdings or cash found',
    ],
    ['all brokers with nothing held', { holdings: [], balances: [balanceJson('Beta', 'EUR', 1)] }, {}, null],
  ])('%s', async (_label, backend, args, text) => {
    serve(backend);
    renderWithProviders(<AllHoldingsScreen {...args} />);
    // Waits for the loaded page first: the checks for absence below would also pass while the
    // spinner is showing.
    if (text !== null) expect(await screen.findByText(text)).toBeTruthy();
    else await screen.findByTestId('holdings-list');
    expect(headers()).toEqual([]);
    if (text === null) expect(screen.queryByText('No holdings or cash found')).toBeNull();
  });

  // The two AAPL transactions are at Alpha and Beta while the holding is at broker 1, so finding
  // both proves that the tile does not filter by broker.
  it('opens a holding to its transactions at every broker, and closes it again', async () => {
    serve({
      holdings: [holdingJson('AAPL', '1', 1000, { quantity: 3, gain: 5 }), holdingJson('MSFT', '1', 10)],
      ledger: [
        transactionJson('t1', { ticker: 'AAPL', timestamp: '2024-03-05T23:59:59Z', quantity: 2, price: 150, broker: 'Alpha' }),
        transactionJson('t2', { ticker: 'MSFT' }),
        transactionJson('t3', {
          type: 'SELL',
          ticker: 'AAPL',
          timestamp: '2024-01-09T08:00:00Z',
          quantity: 1,
          price: 160,
          currency: 'USD',
          broker: 'Beta',
        }),
      ],
    });
    renderWithProviders(<AllHoldingsScreen />);
    await screen.findByText('AAPL');
    expect(screen.getByText('3.00 Units')).toBeTruthy();
    expect(screen.getByText('+5.00%')).toBeTruthy();
    expect(screen.queryByTestId('holding-transactions-AAPL')).toBeNull();
    // Nothing of the ledger is asked for until a tile opens.
    expect(tickersAsked()).toEqual([]);

    // The stub sends every ticker's rows, as a backend without the filter would: the tile keeps its own.
    fireEvent.press(screen.getByTestId('holding-AAPL'));
    const open = within(await screen.findByTestId('holding-transactions-AAPL'));
    // The timestamp is one second before midnight UTC; turned into local time in a zone ahead of
    // UTC, it would read 6.3. instead.
    expect(await open.findByText('BUY 5.3.')).toBeTruthy();
    expect(open.getByText('2.00 @ €150.00')).toBeTruthy();
    expect(open.getByText('SELL 9.1.')).toBeTruthy();
    // The price takes the currency of its own transaction, so a dollar sale stands beside a euro
    // purchase.
    expect(open.getByText('1.00 @ $160.00')).toBeTruthy();

    fireEvent.press(screen.getByTestId('holding-MSFT'));
    // One row, because only t2 is for MSFT. The AAPL tile is still open at this point, so the
    // search has to stay inside the MSFT one.
    expect(await within(await screen.findByTestId('holding-transactions-MSFT')).findAllByText(/ @ /)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('holding-AAPL'));
    expect(screen.queryByTestId('holding-transactions-AAPL')).toBeNull();
    // Opened again, it shows what it loaded without asking again.
    fireEvent.press(screen.getByTestId('holding-AAPL'));
    expect(within(screen.getByTestId('holding-transactions-AAPL')).getByText('BUY 5.3.')).toBeTruthy();
    // Three openings but two requests, one for each ticker.
    expect(tickersAsked()).toEqual(['AAPL', 'MSFT']);
  });

  it('says when a holding has no transactions, and shows a failed ledger as an error', async () => {
    serve({ holdings: [holdingJson('AAPL', '1', 1)], ledger: [transactionJson('t1', { ticker: 'MSFT' })] });
    const first = renderWithProviders(<AllHoldingsScreen />);
    fireEvent.press(await screen.findByTestId('holding-AAPL'));
    expect(await screen.findByText('No transactions found')).toBeTruthy();
    first.unmount();

    // The setup hook does not run between the two halves of this test, so it unmounts the page and
    // resets the stub itself.
    mock.reset();
    serve({ holdings: [holdingJson('AAPL', '1', 1)], ledger: () => [500, { error: 'Ledger unavailable' }] });
    renderWithProviders(<AllHoldingsScreen />);
    fireEvent.press(await screen.findByTestId('holding-AAPL'));
    expect(await screen.findByText('Error: Ledger unavailable')).toBeTruthy();
    // A failed ledger must not pass for an empty one.
    expect(screen.queryByText('No transactions found')).toBeNull();
  });

  it('shows loading, then a failed holdings list as an error with a retry that loads it', async () => {
    serveReference(mock);
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [] });
    mock.onGet(/\/transactions$/).reply(200, []);
    // The first answer has status 200 but a string where the list belongs, so the error comes from
    // reading the body and not from the request. It is used up after one call, and Retry then gets
    // the valid list.
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(200, { holdings: 'none' })
      .onGet(/\/portfolio$/)
      .reply(200, { holdings: [holdingJson('AAPL', '1', 1)] });
    renderWithProviders(<AllHoldingsScreen />);
    // Checked without waiting, as the spinner has to be there on the very first render.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByTestId('holdings-list')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('AAPL')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
