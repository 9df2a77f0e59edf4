/*
 * Renders the portfolio screen inside a test router, answers its HTTP requests from a mock, and
 * checks what the user sees and where presses lead. A test first calls `serve` to register
 * replies, optionally replaces one of them, then calls `show`; replies must be in place before
 * rendering because the screen starts loading as it mounts. `demo` is the shared data set, and the
 * expected amounts and percentages follow from it and a rate of 0.5 euro per dollar. Tests about
 * loading hold a reply back as an unresolved promise and release it by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Text } from 'react-native';
import { Path } from 'react-native-svg';

import { holdingsArgs } from '@/platform/routes';
import { setLogSink } from '@/platform/log';
import { settingsNotifier } from '@/providers/settings_provider';
import { PortfolioScreen } from '@/screens/portfolio_screen';
import { colors } from '@/theme/colors';
import { restoreBackend, stubBackend, type BackendStub } from '../../test/backend';
import { renderInRouter } from '../../test/render';

let backend: BackendStub;
let restoreLog: () => void;

// Storage is emptied and the settings notifier reset so that one test's settings do not reach the
// next. The expected amounts depend on this, since they assume the default base currency, EUR.
beforeEach(async () => {
  await AsyncStorage.clear();
  settingsNotifier.reset();
  backend = stubBackend({ access_token: 'a', refresh_token: 'r' });
  // Log output is discarded while a test runs, as several tests provoke failures on purpose. The
  // returned function puts the previous sink back in `afterEach`.
  restoreLog = setLogSink(() => {});
});

afterEach(() => {
  restoreBackend();
  restoreLog();
});

type Lot = { ticker: string; value: number; gain?: number; broker?: string; currency?: string; quantity?: number };

/**
 * Builds one holding in the shape the server sends. `value` is in the lot's own currency and the
 * unit price is derived from it, so 1000 over 10 units gives a price of 100; a quantity of 0 would
 * give no usable price. The id keeps the ticker's case, which makes `id-AAPL` and `id-aapl`
 * distinct.
 */
const lot = ({ ticker, value, gain = 0, broker = '1', currency = 'EUR', quantity = 1 }: Lot) => ({
  asset: {
    id: `id-${ticker}`,
    ticker,
    name: `${ticker} Inc.`,
    currency_data: { code: currency, symbol: currency === 'USD' ? '$' : '€' },
  },
  broker: { id: broker },
  quantity,
  price: value / quantity,
  value,
  gain_loss_percent: gain,
});

/**
 * Either a fixed status and body, or a function returning a promise, which lets a test decide when
 * the reply arrives.
 */
type Reply = [number, unknown] | (() => Promise<[number, unknown]>);

/**
 * The bodies are typed `unknown` so that a test can send a malformed one, such as an object where
 * the list of holdings belongs.
 */
type Backend = {
  holdings?: unknown;
  balances?: unknown[];
  totalCashBase?: unknown;
  rates?: Reply;
  brokers?: unknown[];
};

/**
 * The third broker holds nothing in `demo`, so it shows whether the picker filters the list by
 * holdings.
 */
const defaultBrokers = [
  { id: '1', name: 'Alpha Broker', code: 'ALPHA' },
  { id: '2', name: 'Beta Broker', code: 'BETA' },
  { id: '3', name: 'Idle Broker', code: 'IDLE' },
];

// USD counts half a euro; the cash document's balances are in EUR.
function serve({ holdings = [], balances = [], totalCashBase = 0, rates, brokers = defaultBrokers }: Backend = {}) {
  const { mock } = backend;
  // The `$` anchor matters: without it this pattern would also match `/portfolio/cash`.
  // Registering the same pattern again replaces the earlier reply, which is how tests override a
  // single endpoint after calling `serve`.
  mock.onGet(/\/portfolio$/).reply(200, { holdings, cash: [] });
  mock.onGet(/\/portfolio\/cash$/).reply(200, { balances, total_cash_base: totalCashBase });
  mock.onGet(/\/currencies$/).reply(200, [
    { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
    { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
  ]);
  const usdHalf: [number, unknown] = [200, [{ code_from: 'USD', code_to: 'EUR', rate: 0.5 }]];
  // A function is handed over as it is, so its promise may stay pending; a fixed pair is wrapped
  // in a function, with the half-euro dollar rate as the default.
  mock.onGet(/\/exchange-rates$/).reply(typeof rates === 'function' ? rates : () => rates ?? usdHalf);
  mock.onGet(/\/brokers$/).reply(200, brokers);
}

/**
 * Mounts the real screen beside placeholder pages whose texts reveal which route was opened. The
 * returned router gives the path and the search parameters after a press.
 */
function show() {
  return renderInRouter(
    {
      _layout: () => <Stack />,
      portfolio: PortfolioScreen,
      holdings: () => <Text>holdings page</Text>,
      'net-worth-breakdown': () => <Text>breakdown page</Text>,
      'cash-details': () => <Text>cash page</Text>,
      ledger: () => <Text>ledger page</Text>,
      'asset/[id]': () => <Text>asset page</Text>,
    },
    { initialUrl: '/portfolio' },
  );
}

/**
 * `AAPL` and `aapl` differ in case and broker but must merge into one row. The cash holds 300 in
 * euros and an overdrawn dollar account worth -50, so the document's own total is 250 while the
 * positive cash is 300; the net worth and the "WITH CASH" slice use different ones of these.
 */
const demo: Backend = {
  holdings: [
    lot({ ticker: 'AAPL', value: 1000, gain: 5, broker: '1', currency: 'USD', quantity: 10 }),
    lot({ ticker: 'SAP', value: 600, gain: -4, broker: '2' }),
    lot({ ticker: 'aapl', value: 2000, gain: -30, broker: '2', currency: 'USD', quantity: 5 }),
    lot({ ticker: 'VWCE', value: 400, gain: 12, broker: '1' }),
  ],
  balances: [
    { broker_name: 'Alpha Broker', currency_code: 'EUR', amount: 300, amount_in_base: 300 },
    { broker_name: 'Beta Broker', currency_code: 'USD', amount: -100, amount_in_base: -50 },
  ],
  totalCashBase: 250,
};

/**
 * Takes the first word of each row's accessibility label, in drawn order, so it suits tickers
 * without spaces.
 */
const rowTickers = () => screen.getAllByTestId('holding-row').map((row) => String(row.props.accessibilityLabel).split(' ')[0]);

/**
 * Flattens the legend to its texts in order, giving a name followed by its percentage for each
 * entry.
 */
const legend = () =>
  within(screen.getByTestId('allocation-legend'))
    .getAllByText(/./)
    .map((t) => String(t.props.children));

describe('PortfolioScreen', () => {
  it('totals every holding in the base currency plus the positive cash, as the dashboard does', async () => {
    serve(demo);
    show();
    // AAPL USD 3,000 = €1,500, SAP €600, VWCE €400: €2,500; cash €300 (the overdrawn USD adds nothing).
    expect(await screen.findByTestId('portfolio-total')).toHaveTextContent('€2,800.00');
    expect(screen.getByText('TOTAL NET WORTH (EUR)')).toBeTruthy();
    expect(screen.getByLabelText('CASH BALANCES €300.00')).toBeTruthy();
    expect(screen.getByText('€2,500.00')).toBeTruthy();
  });

  // In base currency the values are 1500, 600 and 400 of 2500, hence 60, 24 and 16 percent.
  // Unconverted dollars would give 3000 of 4000, or 75 percent, for AAPL.
  it('sizes and orders the allocation by base value, with the merged rows and the cards', async () => {
    serve(demo);
    show();
    await screen.findByTestId('allocation-legend');
    expect(legend()).toEqual(['AAPL', '60.0%', 'SAP', '24.0%', 'VWCE', '16.0%']);
    expect(screen.queryAllByText('3 Assets').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('ASSETS 3')).toBeTruthy();
    expect(screen.getByLabelText('BROKERS 2')).toBeTruthy();
    // The merged AAPL shows its 15 units in dollars, and the gain weighted by cost.
    expect(rowTickers()).toEqual(['AAPL', 'SAP', 'VWCE']);
    const aapl = screen.getByText('15.00 Units');
    expect(aapl).toBeTruthy();
    expect(screen.getByText('$3,000.00')).toBeTruthy();
    // The costs are 1000 / 1.05 = 952.38 and 2000 / 0.70 = 2857.14, together 3809.52. A value of
    // 3000 against that is -21.25%, whereas a plain average of 5 and -30 would give -12.5%.
    expect(screen.getByText('-21.25%')).toBeTruthy();
  });

  it('"GAINS" orders by the merged percentage, highest first, and "VALUE" orders back', async () => {
    serve(demo);
    show();
    await screen.findAllByTestId('holding-row');
    fireEvent.press(screen.getByRole('button', { name: 'Order by GAINS' }));
    // The merged gains are 12, -4 and -21.25. AAPL comes last although one of its lots gained 5
    // percent, which shows that sorting happens after merging.
    expect(rowTickers()).toEqual(['VWCE', 'SAP', 'AAPL']);
    fireEvent.press(screen.getByRole('button', { name: 'Order by VALUE' }));
    expect(rowTickers()).toEqual(['AAPL', 'SAP', 'VWCE']);
  });

  it('"WITH CASH" adds the cash document\'s own total as a slice and a "CASH" entry', async () => {
    serve({ holdings: [lot({ ticker: 'AAPL', value: 1500 })], totalCashBase: 500 });
    show();
    await screen.findByTestId('allocation-legend');
    expect(legend()).toEqual(['AAPL', '100.0%']);
    fireEvent.press(screen.getByRole('switch', { name: 'WITH CASH' }));
    // 500 of 1500 + 500 is 25 percent, so AAPL's share shrinks to 75 although its value is
    // unchanged.
    expect(legend()).toEqual(['AAPL', '75.0%', 'CASH', '25.0%']);
    expect(screen.queryAllByText('2 Assets').length).toBeGreaterThan(0);
    expect(screen.queryAllByText('1 Assets')).toEqual([]);
  });

  it('colours the slices with six roles in turn, the seventh as the first', async () => {
    // The values fall from 70 to 10, so ordering by value keeps the tickers in index order and the
    // colours can be compared by position.
    serve({ holdings: [70, 60, 50, 40, 30, 20, 10].map((value, i) => lot({ ticker: `T${i}`, value })) });
    show();
    const ring = within(await screen.findByTestId('allocation-ring'));
    expect(ring.UNSAFE_getAllByType(Path).map((slice) => slice.props.fill)).toEqual([
      colors.primary,
      colors.secondary,
      colors.tertiaryContainer,
      colors.primaryContainer,
      colors.secondaryContainer,
      colors.tertiary,
      colors.primary,
    ]);
  });

  // With a total of 0 a share would be 0 / 0, which is not a number; the legend must still read as
  // a percentage.
  it('reads "0.0%" for holdings all worth 0', async () => {
    serve({ holdings: [lot({ ticker: 'A', value: 0 }), lot({ ticker: 'B', value: 0 })] });
    show();
    await screen.findByTestId('allocation-legend');
    expect(legend()).toEqual(['A', '0.0%', 'B', '0.0%']);
  });

  it('shows an empty portfolio without holdings, and no allocation', async () => {
    serve();
    show();
    expect(await screen.findByText('Empty portfolio')).toBeTruthy();
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('€0.00');
    expect(screen.queryByTestId('allocation-ring')).toBeNull();
  });

  it.each([
    ['no listed broker holds anything', [200, defaultBrokers], 'No active brokers found'],
    // A failed list is never shown as no brokers.
    ['the broker list failed', [500, {}], 'Error: The server could not answer (error 500). Try again in a moment.'],
  ] as const)('the broker sheet, when %s, says %j', async (_name, reply, text) => {
    // Broker 9 is absent from the broker list, yet the card says "BROKERS 1": that count comes
    // from the holdings, and the list matters only inside the sheet.
    serve({ holdings: [lot({ ticker: 'X', value: 5, broker: '9' })] });
    backend.mock.onGet(/\/brokers$/).reply(reply[0], reply[1]);
    show();
    fireEvent.press(await screen.findByLabelText('BROKERS 1'));
    expect(await screen.findByText('Select Broker')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('offers the brokers holding something and opens the holdings of the one chosen', async () => {
    serve(demo);
    const router = show();
    fireEvent.press(await screen.findByLabelText('BROKERS 2'));
    expect(await screen.findByText('Select Broker')).toBeTruthy();
    await screen.findByText('Beta Broker');
    expect(screen.getByText('Alpha Broker')).toBeTruthy();
    expect(screen.queryByText('Idle Broker')).toBeNull();
    fireEvent.press(screen.getByText('Beta Broker'));
    await screen.findByText('holdings page');
    expect(router.getPathname()).toBe('/holdings');
    // The parameters are read back through `holdingsArgs`, so building and parsing the link are
    // checked together.
    expect(holdingsArgs(router.getSearchParams())).toEqual({ brokerId: '2', brokerName: 'Beta Broker' });
  });

  it.each([
    ['"ASSETS"', 'ASSETS 3', 'holdings page', '/holdings'],
    ['the total', 'Opens the net worth breakdown', 'breakdown page', '/net-worth-breakdown'],
    ['"CASH BALANCES"', 'CASH BALANCES €300.00', 'cash page', '/cash-details'],
    ['"VIEW FULL LEDGER REPORT"', 'VIEW FULL LEDGER REPORT', 'ledger page', '/ledger'],
  ])('%s opens its page', async (_name, control, page, path) => {
    serve(demo);
    const router = show();
    await screen.findByTestId('portfolio-total');
    // The controls are found in different ways: by label, by accessibility hint for the total, or
    // by visible text as the last resort.
    const target = screen.queryByLabelText(control) ?? screen.queryByHintText(control) ?? screen.getByText(control);
    fireEvent.press(target);
    await screen.findByText(page);
    expect(router.getPathname()).toBe(path);
    // No parameters may be passed; in particular "ASSETS" opens the holdings without a broker
    // filter.
    expect(router.getSearchParams()).toEqual({});
  });

  it('a holding row opens its asset page', async () => {
    serve(demo);
    const router = show();
    fireEvent.press(await screen.findByText('15.00 Units'));
    await screen.findByText('asset page');
    // The merged row leads to the id and name of the `AAPL` lot, not to those of `aapl`.
    expect(router.getPathname()).toBe('/asset/id-AAPL');
    expect(router.getSearchParams()).toMatchObject({ ticker: 'AAPL', name: 'AAPL Inc.' });
  });

  it('shows a failed load as an error with a retry, never as an empty portfolio', async () => {
    // The request succeeds with status 200 but the body has the wrong shape, so the failure arises
    // while reading it.
    serve({ ...demo, holdings: { not: 'a list' } });
    show();
    const errors = await screen.findAllByText(/^Error: .*"holdings"/);
    expect(errors.length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText('Empty portfolio')).toBeNull();
    expect(screen.queryByTestId('portfolio-total')).toBeNull();

    backend.mock.onGet(/\/portfolio$/).reply(200, { holdings: demo.holdings, cash: [] });
    // Any of the retry buttons will do, because the sections share one reload.
    fireEvent.press(screen.getAllByRole('button', { name: 'Retry' })[0]);
    expect(await screen.findByTestId('portfolio-total')).toHaveTextContent('€2,800.00');
    expect(rowTickers()).toEqual(['AAPL', 'SAP', 'VWCE']);
  });

  it('shows the total and the holdings after the currency list failed, amounts with their codes', async () => {
    serve(demo);
    backend.mock.onGet(/\/currencies$/).reply(500);
    show();
    // The optional character in the pattern allows for a separator between code and amount.
    expect(await screen.findByTestId('portfolio-total')).toHaveTextContent(/EUR.?2,800\.00/);
    await screen.findAllByTestId('holding-row');
    expect(rowTickers()).toEqual(['AAPL', 'SAP', 'VWCE']);
    expect(screen.getByText(/USD.?3,000\.00/)).toBeTruthy();
    expect(screen.queryByText(/status code 500/)).toBeNull();
    // Exactly one request means that the failed list was not requested again automatically.
    expect(backend.mock.history.get.filter((r) => r.url?.endsWith('/currencies'))).toHaveLength(1);
  });

  it('draws the allocation without waiting for the cash, which only "WITH CASH" shows', async () => {
    let answer!: (reply: [number, unknown]) => void;
    serve({ holdings: [lot({ ticker: 'AAPL', value: 1500 })] });
    backend.mock.onGet(/\/portfolio\/cash$/).reply(() => new Promise((resolve) => (answer = resolve)));
    show();
    await screen.findByTestId('allocation-legend');
    expect(legend()).toEqual(['AAPL', '100.0%']);
    // The cash request is already under way at this point, so the allocation was drawn while it
    // was pending rather than before it was sent.
    expect(answer).toBeDefined();

    fireEvent.press(screen.getByRole('switch', { name: 'WITH CASH' }));
    expect(screen.queryByTestId('allocation-legend')).toBeNull();
    await act(async () => answer([200, { balances: [], total_cash_base: 500 }]));
    await screen.findByTestId('allocation-legend');
    expect(legend()).toEqual(['AAPL', '75.0%', 'CASH', '25.0%']);
  });

  it('with "WITH CASH" off a failed cash document leaves the allocation drawn; on, it shows the failure', async () => {
    serve({ holdings: [lot({ ticker: 'AAPL', value: 1500 })] });
    backend.mock.onGet(/\/portfolio\/cash$/).reply(500);
    show();
    await screen.findByTestId('allocation-legend');
    expect(legend()).toEqual(['AAPL', '100.0%']);
    fireEvent.press(screen.getByRole('switch', { name: 'WITH CASH' }));
    expect(screen.queryByTestId('allocation-legend')).toBeNull();
    expect(screen.getAllByText('Error: The server could not answer (error 500). Try again in a moment.').length).toBeGreaterThan(
      0,
    );
  });

  it('shows no total until the rates it converts with have loaded', async () => {
    let answer!: (reply: [number, unknown]) => void;
    serve({ ...demo, rates: () => new Promise((resolve) => (answer = resolve)) });
    show();
    await waitFor(() => expect(answer).toBeDefined());
    // Waiting for the cash request as well makes sure that loading is well advanced before the
    // absence of a total is checked.
    await waitFor(() => expect(backend.mock.history.get.some((r) => r.url?.endsWith('/portfolio/cash'))).toBe(true));
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('portfolio-total')).toBeNull();
    expect(screen.queryByText(/€/)).toBeNull();
    await act(async () => answer([200, [{ code_from: 'USD', code_to: 'EUR', rate: 0.5 }]]));
    expect(await screen.findByTestId('portfolio-total')).toHaveTextContent('€2,800.00');
  });

  it('pull-to-refresh reloads the portfolio, the cash, the reference data and the ledger', async () => {
    serve(demo);
    backend.mock.onGet(/\/transactions$/).reply(200, []);
    show();
    await screen.findByTestId('portfolio-total');
    // Clears the recorded requests but keeps the replies, so the history read below holds what
    // came after this point.
    backend.mock.resetHistory();
    backend.mock.onGet(/\/portfolio$/).reply(200, { holdings: [lot({ ticker: 'NEW', value: 10 })], cash: [] });
    const scroll = screen.getByTestId('portfolio-scroll');
    // The pull gesture is replaced by calling the refresh control's handler directly, inside `act`
    // so that its state updates are applied.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(rowTickers()).toEqual(['NEW']));
    // Strips scheme and host to leave the path. The comparison below ignores order and tolerates
    // further requests.
    const paths = backend.mock.history.get.map((r) => r.url!.replace(/^https?:\/\/[^/]+/, ''));
    expect(paths).toEqual(
      expect.arrayContaining(['/portfolio', '/brokers', '/currencies', '/portfolio/cash', '/exchange-rates']),
    );
  });
});
