/*
 * Tests the asset page as a whole against a stubbed backend, from its heading to the form for a
 * user's own asset. A test describes the answers as a Fixture; open() registers them through
 * serve(), renders the page and waits until it has loaded. Tests where the asset, the history or
 * the holdings fail at first call serve() and render by themselves, since open() would wait for a
 * page that does not come. Storage, settings, timers and the stub are set up anew before each
 * test, and the expected figures follow from the small numbers passed to the builders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settingsNotifier } from '@/providers/settings_provider';
import { AssetDetailScreen } from '@/screens/asset_detail_screen';
import { restoreBackend, stubBackend, type BackendStub } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

/**
 * Replaced before each test. serve() and historyCalls() read it when called, so they work on the
 * current test's stub.
 */
let backend: BackendStub;

// The chart library starts animation timers even with animation off.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The notifier is imported once and shared by the tests of this file, so a setting changed in
  // one would otherwise carry over to the next.
  settingsNotifier.reset();
  backend = stubBackend({ access_token: 'a', refresh_token: 'r' });
});

afterEach(() => {
  // Must run while the fake timers are still installed. Inside act(), so that state updates set
  // off by the leftover timers are applied before the test ends.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  restoreBackend();
});

/**
 * Status and body, in the order in which the stub's reply() takes them, so a Reply can be spread
 * into it.
 */
type Reply = [number, unknown];

/**
 * Days count up from the first of the month: [100, 110] gives closes for 2024-03-01 and
 * 2024-03-02. A list longer than the month would produce dates that do not exist.
 */
const closes = (values: number[], month = '03') =>
  values.map((close, i) => ({ date: `2024-${month}-${String(i + 1).padStart(2, '0')}`, close }));

/**
 * The last value doubles as the latest price, so the price in the header and the end of the chart
 * agree. An empty list gives null.
 */
function historyBody(values: number[], month?: string) {
  const history = closes(values, month);
  return { history, latest_price: history[history.length - 1] ?? null };
}

/**
 * The defaults in serve() fill whatever a test leaves out. An asset given as a plain object is
 * answered with 200, one given as a Reply with its own status. History is a function of the
 * period, and rates may be a function so that a test can hold the answer back.
 */
type Fixture = {
  asset?: Record<string, unknown> | Reply;
  history?: (period: string) => Reply | Promise<Reply>;
  holdings?: unknown[];
  ledger?: unknown[];
  rates?: unknown[] | (() => Promise<Reply>);
  /** The income answer; a backend without it by default. */
  income?: Reply;
  /** GET "/portfolio/performance"; a backend without it by default. */
  performance?: Reply;
};

const baseAsset = {
  id: '7',
  ticker: 'AAA',
  name: 'Triple A',
  currency: 'EUR',
  asset_class_code: 'STOCK',
  source: 'yahoo',
  is_active: true,
};

/**
 * Registers one answer per endpoint and must run before the page is rendered, since loading starts
 * then. The patterns end in "$", which keeps "/portfolio" from also catching "/portfolio/income",
 * and "/assets/7" from catching its history.
 */
function serve({
  asset = baseAsset,
  history = () => [200, historyBody([100, 110])],
  holdings = [],
  ledger = [],
  rates = [],
  income = [404, { error: 'Not found' }],
  performance = [404, { error: 'Not found' }],
}: Fixture = {}) {
  const { mock } = backend;
  mock.onGet(/\/portfolio\/income$/).reply(...income);
  // The handler runs on each request, so a test can answer by period or change its answer between
  // two tries.
  mock.onGet(/\/assets\/7\/history$/).reply((config) => history(String(config.params?.period)));
  // A Reply is an array and an asset is not, which is how the two forms are told apart.
  mock.onGet(/\/assets\/7$/).reply(...(Array.isArray(asset) ? (asset as Reply) : ([200, asset] as Reply)));
  mock.onGet(/\/portfolio$/).reply(200, { holdings, cash: [] });
  mock.onGet(/\/transactions$/).reply(200, ledger);
  mock.onGet(/\/currencies$/).reply(200, [
    { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
    { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
    { id: 3, code: 'GBP', name: 'Pound Sterling', symbol: '£' },
  ]);
  // A function is handed over as the handler itself, so it may return a promise that the test
  // resolves later.
  if (typeof rates === 'function') mock.onGet(/\/exchange-rates$/).reply(rates);
  else mock.onGet(/\/exchange-rates$/).reply(200, rates);
  mock.onGet(/\/portfolio\/performance$/).reply(...performance);
}

/**
 * Counts the requests made so far for one period. Tests use it to tell a cached period from one
 * loaded again.
 */
const historyCalls = (period: string) =>
  backend.mock.history.get.filter((c) => /\/history$/.test(c.url ?? '') && c.params?.period === period).length;

/**
 * The heading is passed apart from the asset, as the screen takes ticker and name as props and
 * does not wait for the asset to learn them.
 */
async function open(fixture?: Fixture, heading = { ticker: 'AAA', name: 'Triple A' }) {
  serve(fixture);
  const result = renderWithProviders(<AssetDetailScreen id="7" ticker={heading.ticker} name={heading.name} />);
  await screen.findByTestId('asset-detail');
  // Amounts carry the currency code until the currency list (with the symbols) has loaded.
  await waitFor(() => expect(screen.getByTestId('asset-price')).not.toHaveTextContent(/^[A-Z]{3}/));
  return result;
}

/**
 * The price follows from the other two: holding(2, 220) has a price of 110, so the quantity must
 * not be 0. The extra fields are spread last and can replace any field, such as the broker.
 */
const holding = (quantity: number, value: number, currency = 'EUR', extra: Record<string, unknown> = {}) => ({
  asset: { id: '7', ticker: 'AAA', name: 'Triple A', currency },
  broker: { id: '1' },
  quantity,
  price: value / quantity,
  value,
  currency_data: { code: currency },
  ...extra,
});

/**
 * Runs on through the whole file without a reset, so no two entries share an id.
 */
let txId = 0;
/**
 * Builds a ledger row on a day of January 2024. Purchases and fees take money out and get a
 * negative total, the other types a positive one: a BUY of 10 at 100 gives -1,000, a SELL of 1 at
 * 105 gives 105. The fee is 0 and is not part of the total, even when a test sets another one.
 */
const entry = (
  type: string,
  quantity: number,
  price: number,
  day: number,
  currency = 'EUR',
  extra: Record<string, unknown> = {},
) => {
  txId += 1;
  return {
    id: `t${txId}`,
    type,
    quantity,
    price,
    fee: 0,
    total_amount: type === 'BUY' || type === 'FEE' ? -quantity * price : quantity * price,
    timestamp: `2024-01-${String(day).padStart(2, '0')}T10:00:00Z`,
    asset: { ticker: 'AAA', currency_data: { code: currency } },
    ...extra,
  };
};

describe('heading and badges', () => {
  it('shows the route heading, not the loaded asset names, with the source badge', async () => {
    // The loaded asset carries other names on purpose. The name in the route is "Triple a", and
    // the page shows it in capitals.
    await open({ asset: { ...baseAsset, ticker: 'OTHER', name: 'Another name' } }, { ticker: 'AAA', name: 'Triple a' });
    expect(screen.getByText('AAA')).toBeOnTheScreen();
    expect(screen.getByText('TRIPLE A')).toBeOnTheScreen();
    expect(screen.queryByText('OTHER')).toBeNull();
    const badges = screen.getByTestId('asset-badges');
    expect(within(badges).getByText('REFRESH: DELAYED')).toBeOnTheScreen();
    expect(within(badges).queryByText('ETF')).toBeNull();
  });

  it('marks an ETF fed daily from "zse"', async () => {
    await open({ asset: { ...baseAsset, asset_class_code: 'ETF', source: 'zse' } });
    const badges = screen.getByTestId('asset-badges');
    expect(within(badges).getByText('ETF')).toBeOnTheScreen();
    expect(within(badges).getByText('REFRESH: DAILY')).toBeOnTheScreen();
  });

  it('shows the failed asset as an error with a retry, and no badges, until the retry loads it', async () => {
    // The page cannot load here, so open() and its wait for 'asset-detail' would time out.
    serve({ asset: [404, { error: 'Asset not found' }] });
    renderWithProviders(<AssetDetailScreen id="7" ticker="AAA" name="Triple A" />);
    // The error's own text, with no "Error: " before it.
    expect(await screen.findByText('Asset not found')).toBeOnTheScreen();
    expect(screen.queryByTestId('asset-badges')).toBeNull();
    // Registering the same pattern again replaces the earlier answer, so the retry gets a 200. As
    // an ETF the asset also brings a badge, which shows that the new answer is in use.
    backend.mock.onGet(/\/assets\/7$/).reply(200, { ...baseAsset, asset_class_code: 'ETF' });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('ETF')).toBeOnTheScreen();
    expect(screen.getByTestId('asset-detail')).toBeOnTheScreen();
  });

  it('shows a failed history as an error with a retry, never as an empty chart', async () => {
    // Read inside the handler at each request, so setting it to false is enough to make the retry
    // succeed.
    let fail = true;
    serve({ history: () => (fail ? [500, null] : [200, historyBody([100, 120])]) });
    renderWithProviders(<AssetDetailScreen id="7" ticker="AAA" name="Triple A" />);
    // The 500 comes with no body, so there is no text from the server to show and the page falls
    // back to its own sentence.
    expect(await screen.findByText('The server could not answer (error 500). Try again in a moment.')).toBeOnTheScreen();
    expect(screen.queryByText('No history data')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('asset-detail')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('asset-price')).toHaveTextContent('€120.00'));
  });

  it('shows failed holdings as an error whose retry loads them again', async () => {
    // The first matching stub answers: this one once, then the good one of serve().
    backend.mock.onGet(/\/portfolio$/).replyOnce(200, { holdings: 'none', cash: [] });
    serve();
    renderWithProviders(<AssetDetailScreen id="7" ticker="AAA" name="Triple A" />);
    // The first answer is a 200 whose holdings are a string instead of a list. It is the content
    // that is refused, not the request.
    expect(await screen.findByText(/holdings/)).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('asset-detail')).toBeOnTheScreen();
  });
});

describe('price header', () => {
  it('gives the price, status, day of the price and the change over the period', async () => {
    // The change runs from the first close to the last: 100 to 103.25 is +3.25%, and the 90
    // between them plays no part. The third close falls on 3 March, the day shown with the price.
    await open({ asset: { ...baseAsset, is_active: false }, history: () => [200, historyBody([100, 90, 103.25])] });
    await waitFor(() => expect(screen.getByTestId('asset-price')).toHaveTextContent('€103.25'));
    expect(screen.getByText('INACTIVE')).toBeOnTheScreen();
    expect(screen.getByText('Price as of 03.03.2024')).toBeOnTheScreen();
    expect(screen.getByTestId('asset-period-change')).toHaveTextContent('+3.25% (1M)');
    // Same currency as the base: nothing to convert.
    expect(screen.queryByTestId('asset-converted-price')).toBeNull();
  });

  it('shows "≈" in the base currency only when the rates hold the asset currency', async () => {
    await open({ asset: { ...baseAsset, currency: 'USD' }, rates: [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }] });
    // The last close of 110 dollars times 0.9 is 99 euros. The wait is needed because the rates
    // may arrive after the page is up.
    await waitFor(() => expect(screen.getByTestId('asset-converted-price')).toHaveTextContent('≈ €99.00'));
    expect(screen.getByTestId('asset-price')).toHaveTextContent('$110.00');
  });

  it('shows no "≈" line for a currency the rates lack', async () => {
    // The rates are there but hold only dollars, so this is a missing pair and not a failed load.
    await open({ asset: { ...baseAsset, currency: 'GBP' }, rates: [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }] });
    await waitFor(() => expect(screen.getByTestId('asset-price')).toHaveTextContent('£110.00'));
    expect(screen.queryByTestId('asset-converted-price')).toBeNull();
  });

  it('prices an asset of unknown currency without a symbol, not as USD', async () => {
    // A dollar rate is offered on purpose: were the unknown currency taken for USD, a line with
    // €99.00 would appear.
    await open({ asset: { ...baseAsset, currency: null }, rates: [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }] });
    // Lets answers that are still under way settle first, so that the missing line below is not
    // just one that has yet to come.
    await act(async () => {});
    expect(screen.getByTestId('asset-price')).toHaveTextContent(/^110\.00$/);
    expect(screen.queryByTestId('asset-converted-price')).toBeNull();
  });

  it('shows "MY HOLDINGS" only while some is held', async () => {
    // Two holdings of the same asset are added up: 2 + 1.5 units make 3.50.
    await open({ holdings: [holding(2, 220), holding(1.5, 165)] });
    expect(within(screen.getByTestId('asset-my-holdings')).getByText('3.50')).toBeOnTheScreen();
  });
});

describe('metadata card', () => {
  it('lists the present items in order', async () => {
    await open({ asset: { ...baseAsset, exchange: 'XETRA', sector: 'Energy', isin: 'DE0001' } });
    const card = screen.getByTestId('asset-metadata');
    // Matches each text that is not empty, in the order rendered, so labels and values alternate
    // and an item without a value would show up as an extra entry.
    const shown = within(card)
      .getAllByText(/./)
      .map((n) => String(n.props.children));
    expect(shown).toEqual(['EXCHANGE', 'XETRA', 'SECTOR', 'Energy', 'ISIN', 'DE0001']);
  });

  it('gives a value whose word a third cannot hold more of the row, at 360 px', async () => {
    await open({ asset: { ...baseAsset, exchange: 'NASDAQ', industry: 'Semiconductors', isin: 'US0378331005' } });
    const card = screen.getByTestId('asset-metadata');
    // The card spans the page less its padding.
    fireEvent(card, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360 - 32, height: 100 } } });
    // Reads the share of the row that an item got. The test renderer computes no layout, so the
    // widths depend on the event fired by hand above.
    const width = (label: string) => StyleSheet.flatten(screen.getByTestId(`asset-meta-${label}`).props.style).width;
    // The row has three columns. "NASDAQ" fits into one of them, while "Semiconductors" and the
    // twelve characters of the ISIN are given two.
    expect(width('EXCHANGE')).toBe(`${100 / 3}%`);
    expect(width('INDUSTRY')).toBe(`${200 / 3}%`);
    expect(width('ISIN')).toBe(`${200 / 3}%`);
  });

  it('is left out when the ISIN is all there is', async () => {
    // With the exchange and sector set, as in the first test of this group, the same ISIN is
    // listed; alone it does not bring up the card.
    await open({ asset: { ...baseAsset, isin: 'DE0001' } });
    expect(screen.queryByTestId('asset-metadata')).toBeNull();
  });
});

describe('periods', () => {
  it('loads a new period once, and shows one loaded before at once', async () => {
    // Takes the resolve function of the pending answer for 'ALL', so the test decides when that
    // period arrives.
    let release: ((reply: Reply) => void) | null = null;
    await open({
      history: (period) =>
        period === 'ALL' ? new Promise<Reply>((resolve) => (release = resolve)) : [200, historyBody([100, 110])],
    });
    expect(screen.getByTestId('asset-period-change')).toHaveTextContent('+10.00% (1M)');

    fireEvent.press(screen.getByText('ALL'));
    // A period not loaded before shows loading until it arrives.
    await waitFor(() => expect(screen.getByLabelText('Loading')).toBeOnTheScreen());
    // The whole page gives way to the loading state, not just the chart.
    expect(screen.queryByTestId('asset-detail')).toBeNull();
    // The function exists only once the request has reached the stub. Called earlier, the optional
    // call below would do nothing and the page would go on loading.
    await waitFor(() => expect(release).not.toBeNull());
    await act(async () => release?.([200, historyBody([50, 110])]));
    // From 50 to 110 is a gain of 60, or 120% of 50.
    expect(await screen.findByText('+120.00% (ALL)')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('1M'));
    // Straight from the cache: no loading and no second request.
    expect(screen.getByTestId('asset-period-change')).toHaveTextContent('+10.00% (1M)');
    // There is no waiting after this press or the one before it. The new figure has to be there in
    // the same render, which a reload could not manage.
    fireEvent.press(screen.getByText('ALL'));
    expect(screen.getByTestId('asset-period-change')).toHaveTextContent('+120.00% (ALL)');
    // Each period was shown twice, and one request for each had to be enough.
    expect([historyCalls('1M'), historyCalls('ALL')]).toEqual([1, 1]);
  });

  it('says so when a period has no prices', async () => {
    await open({ history: () => [200, { history: [], latest_price: null }] });
    expect(screen.getByText('No history data')).toBeOnTheScreen();
    // With no closes and a null latest price the header falls back to zero, and the line with the
    // day of the price is dropped.
    await waitFor(() => expect(screen.getByTestId('asset-price')).toHaveTextContent('€0.00'));
    expect(screen.queryByText(/^Price as of/)).toBeNull();
  });
});

describe('my position', () => {
  // The holdings tell their cost through gain_loss_percent: 750 at about +48.51% stands for a cost
  // of 505, and 750 at -6.25% for 800. The extra fields also give the second holding another
  // broker, so there are two to merge.
  it('shows the holdings’ own cost and return, merged across brokers, not an average of the ledger', async () => {
    // Broker 1 holds 5 that cost 505 with the fee (10 bought, 5 sold since); broker 2 holds 5
    // that cost 800. The ledger alone would say: bought 15 for 1,800, an average of 120.
    await open({
      history: () => [200, historyBody([140, 150])],
      holdings: [
        holding(5, 750, 'EUR', { gain_loss_percent: (750 / 505 - 1) * 100 }),
        holding(5, 750, 'EUR', { broker: { id: '2' }, gain_loss_percent: (750 / 800 - 1) * 100 }),
      ],
      ledger: [{ ...entry('BUY', 10, 100, 2), fee: 10 }, entry('SELL', 5, 150, 3), entry('BUY', 5, 160, 4)],
    });
    const position = screen.getByTestId('asset-position');
    expect(within(position).getByText('10.0000')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('asset-current-value')).toHaveTextContent('€1,500.00'));
    // 1,305 for 10 units; 1,500 against 1,305 is +14.94 %.
    expect(screen.getByTestId('asset-average-cost')).toHaveTextContent('€130.50');
    // The plain average of the two percentages would be about 21.13%. The right figure weighs them
    // by cost, which is why the merged cost has to be worked out first.
    expect(screen.getByTestId('asset-total-return')).toHaveTextContent('+14.94%');
    expect(screen.queryByTestId('asset-average-cost-converted')).toBeNull();
  });

  it('converts a foreign position, keeping its cost in the asset currency marked when converted', async () => {
    // Holds the rates back, so that the page can be checked both before and after they arrive.
    let answerRates: ((reply: Reply) => void) | null = null;
    await open({
      asset: { ...baseAsset, currency: 'USD' },
      holdings: [holding(10, 990, 'USD', { gain_loss_percent: -1 })],
      ledger: [entry('BUY', 10, 100, 2, 'USD')],
      rates: () => new Promise<Reply>((resolve) => (answerRates = resolve)),
    });
    // Settles all that can settle while the rates are still pending. The checks up to the release
    // describe that state.
    await act(async () => {});
    // Until the rates are known the page cannot tell whether a euro value will be possible, so it
    // shows a dash and not a dollar amount that would change a moment later.
    expect(screen.getByTestId('asset-current-value')).toHaveTextContent('—');
    // A value of 990 at -1% stands for a cost of 1,000, which is 100 for each of the 10 units.
    // This needs no rates.
    expect(screen.getByTestId('asset-average-cost')).toHaveTextContent('$100.00');
    expect(screen.getByTestId('asset-total-return')).toHaveTextContent('-1.00%');
    expect(screen.queryByTestId('asset-average-cost-converted')).toBeNull();
    expect(screen.queryByTestId('asset-converted-price')).toBeNull();

    await waitFor(() => expect(answerRates).not.toBeNull());
    await act(async () => answerRates?.([200, [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }]]));
    // 10 units at the last close of 110 dollars are 1,100 dollars, and times 0.9 that is 990
    // euros.
    await waitFor(() => expect(screen.getByTestId('asset-current-value')).toHaveTextContent('€990.00'));
    // The average cost of 100 dollars times 0.9. The main figure stays in dollars, and "≈" marks
    // the converted one.
    expect(screen.getByTestId('asset-average-cost-converted')).toHaveTextContent('≈ €90.00');
  });

  it('keeps the value in the asset currency when the rates lack it', async () => {
    await open({
      asset: { ...baseAsset, currency: 'GBP' },
      holdings: [holding(10, 1100, 'GBP')],
      ledger: [entry('BUY', 10, 100, 2, 'GBP')],
    });
    // The rates have loaded, as an empty list. Knowing that there is no rate for pounds, the page
    // shows the amount in pounds where it showed a dash while waiting.
    await waitFor(() => expect(screen.getByTestId('asset-current-value')).toHaveTextContent('£1,100.00'));
    // The holding has no gain_loss_percent, so the cost comes out as its value per unit, 1,100 /
    // 10, and not as the 100 paid in the ledger.
    expect(screen.getByTestId('asset-average-cost')).toHaveTextContent('£110.00');
    expect(screen.queryByTestId('asset-average-cost-converted')).toBeNull();
  });

  it('is left out when nothing is held, while the transactions are still listed', async () => {
    await open({ ledger: [entry('BUY', 10, 100, 2), entry('SELL', 10, 110, 3)] });
    // Waiting for the cards makes sure the ledger has loaded before the position is found missing.
    await screen.findAllByTestId('asset-transaction-card');
    expect(screen.queryByTestId('asset-position')).toBeNull();
  });
});

describe('performance card', () => {
  // Rates of return are fractions, so 0.1234 is shown as 12.34%. A figure that could not be
  // computed is null and has its reason in "unavailable" under the same key, as with "unrealised"
  // here.
  const figures = {
    twr: 0.1234,
    twr_annualised: null,
    mwr: 0.1,
    mwr_annualised: null,
    realised: 50,
    unrealised: null,
    income: 5,
    cost_method: 'fifo',
    unavailable: { unrealised: 'No price for a holding at the end of the period' },
  };

  it("shows the holding's returns, gains and dividends for the period, and follows a new period", async () => {
    // There is a purchase but no holding: the card appears for an asset with transactions even
    // when none of it is held now.
    await open({ ledger: [entry('BUY', 10, 100, 2)], holdings: [], performance: [200, figures] });
    const card = await screen.findByTestId('asset-performance');
    expect(within(card).getByTestId('figure-twr-value')).toHaveTextContent('+12.34%');
    expect(within(card).getByText('Money-weighted return, for the period')).toBeOnTheScreen();
    expect(within(card).getByTestId('figure-realised-value')).toHaveTextContent('+€50.00');
    expect(within(card).getByTestId('figure-unrealised-reason')).toHaveTextContent(
      'No price for a holding at the end of the period',
    );
    expect(within(card).getByText('Dividends received')).toBeOnTheScreen();
    // The parameters of the performance requests so far, oldest first, so at(-1) is the latest
    // one.
    const asked = () => backend.mock.history.get.filter((c) => /performance$/.test(c.url ?? '')).map((c) => c.params);
    expect(asked().at(-1)).toMatchObject({ asset_id: '7', nocash: 'false' });
    // Both the first and the last day count, hence the 1 added: from the 1st to the 30th is a
    // difference of 29 days but a period of 30.
    const days = (p: { start_date: string; end_date: string }) =>
      (Date.parse(p.end_date) - Date.parse(p.start_date)) / 86_400_000 + 1;
    expect(days(asked().at(-1))).toBe(30);
    fireEvent.press(screen.getByText('1Y'));
    // Choosing another period sends a new request, and the wait covers the time until it has gone
    // out.
    await waitFor(() => expect(days(asked().at(-1))).toBe(365));
  });

  it('is left out when the backend answers 404, or without transactions of the asset', async () => {
    await open({ ledger: [entry('BUY', 10, 100, 2)] });
    await screen.findAllByTestId('asset-transaction-card');
    // The purchase has loaded by now, so the 404 is what keeps the card away. Running the timers
    // gives that answer time to arrive.
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('asset-performance')).toBeNull();
  });
});

describe('transactions', () => {
  it('labels each card by its type and shows the change only for a purchase in the asset currency', async () => {
    await open({
      history: () => [200, historyBody([100, 110])],
      ledger: [
        entry('BUY', 10, 100, 1),
        entry('BUY', 2, 50, 2, 'USD'),
        entry('SELL', 1, 105, 3),
        entry('TRANSFER_IN', 4, 100, 4),
        entry('DIVIDEND', 10, 0.5, 5),
        entry('FEE', 1, 5, 6, 'EUR', { ticker: 'aaa' }),
        { ...entry('BUY', 1, 1, 7), asset: { ticker: 'BBB' } },
      ],
    });
    const cards = await screen.findAllByTestId('asset-transaction-card');
    // The title's children are an array of text pieces, which join('') puts together into the line
    // as the user reads it.
    const titles = cards.map((card) => within(card).getByText(/ @ /).props.children.join(''));
    // The entries were passed from the oldest day to the newest and come out the other way round.
    // The row of "BBB" is missing, though the stub sent it.
    expect(titles).toEqual([
      'Fee 1.00 @ €5.00',
      'Dividend 10.00 @ €0.50',
      'Transfer in 4.00 @ €100.00',
      'Sold 1.00 @ €105.00',
      'Bought 2.00 @ $50.00',
      'Bought 10.00 @ €100.00',
    ]);
    // The sign follows the money: the fee of 1 × 5 and the purchase of 10 × 100 are paid out, the
    // sale of 1 × 105 comes in.
    expect(within(cards[0]).getByText('-€5.00')).toBeOnTheScreen();
    expect(within(cards[3]).getByText('+€105.00')).toBeOnTheScreen();
    expect(within(cards[5]).getByText('-€1,000.00')).toBeOnTheScreen();
    // Bought at 100, with the last close at 110.
    expect(within(cards[5]).getByText('+10.00%')).toBeOnTheScreen();
    // Dollars against a euro price do not compare.
    expect(within(cards[4]).queryByText(/%$/)).toBeNull();
    // The sale is in euros like the price, so it is its type that leaves it without a change.
    expect(within(cards[3]).queryByText(/%$/)).toBeNull();
    expect(within(cards[5]).getByText('1.1.2024')).toBeOnTheScreen();
    // Only the asset's transactions are asked for; the stub's other rows are what a backend without
    // the filter would send, and the page leaves them out.
    const asked = backend.mock.history.get.filter((c) => /\/transactions$/.test(c.url ?? ''));
    expect(asked.map((c) => c.params)).toEqual([{ ticker: 'AAA' }]);
  });

  it('shows the 15 newest of twenty in the table, all twenty as cards', async () => {
    // Day and price rise together: day 1 costs 100 and day 20 costs 119. A row can therefore be
    // recognised by either one.
    const ledger = Array.from({ length: 20 }, (_, i) => entry('BUY', 1, 100 + i, i + 1));
    await open({ ledger });
    expect(await screen.findAllByTestId('asset-transaction-card')).toHaveLength(20);
    fireEvent.press(screen.getByLabelText('Show as table'));
    const table = await screen.findByTestId('asset-transactions-table');
    expect(within(table).getAllByText(/^BUY$/)).toHaveLength(15);
    expect(within(table).getByText('20.1.')).toBeOnTheScreen();
    // The 15 newest are days 6 to 20, so day 5 is the first to be cut off.
    expect(within(table).queryByText('5.1.')).toBeNull();
    expect(within(table).getByText('1.00 @ €119.00')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Show as cards'));
    expect(await screen.findAllByTestId('asset-transaction-card')).toHaveLength(20);
  });

  it('tells a failed ledger from an empty one, keeps cost and return from the holdings, and retries it', async () => {
    // The first matching stub answers: this one once, then the good one of serve().
    backend.mock.onGet(/\/transactions$/).replyOnce(500);
    // open() still returns, because a failed ledger does not keep the page from loading. Its
    // purchase is served only on the retry, so the cost below cannot come from it.
    await open({ holdings: [holding(10, 1100, 'EUR', { gain_loss_percent: 10 })], ledger: [entry('BUY', 10, 100, 2)] });
    expect(await screen.findByText('Error loading transactions')).toBeOnTheScreen();
    expect(screen.queryByText('No transactions for this asset')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('asset-current-value')).toHaveTextContent('€1,100.00'));
    // A value of 1,100 at +10% stands for a cost of 1,000, or 100 for each of 10 units.
    expect(screen.getByTestId('asset-average-cost')).toHaveTextContent('€100.00');
    fireEvent.press(screen.getByLabelText('Retry loading transactions'));
    expect(await screen.findAllByTestId('asset-transaction-card')).toHaveLength(1);
  });

  it('says when the asset has no transactions', async () => {
    // The stub does send a row, but of another asset. The page has to count its own rows and not
    // go by whether the answer is empty.
    await open({ ledger: [{ ...entry('BUY', 1, 1, 1), asset: { ticker: 'BBB' } }] });
    expect(await screen.findByText('No transactions for this asset')).toBeOnTheScreen();
  });

  describe('the Income line', () => {
    // The body of an income answer: "assets" has a row per asset, "expected" the payments to come.
    // The totals stay fixed whatever rows are passed in.
    const report = (assets: unknown[], expected: unknown[]) => ({
      date: '2027-01-20',
      base_currency: 'EUR',
      months: 12,
      received: [],
      expected,
      trailing_12m: 12,
      forward: 18,
      yield_on_cost: 1.8,
      yield_on_cost_reason: null,
      assets,
      unconverted_currencies: [],
    });
    // The yield of 1.832 differs from the 1.8 of the whole report, so a test can tell which of the
    // two the page shows.
    const row = {
      asset_id: '7',
      ticker: 'AAA',
      frequency: 'quarterly',
      trailing_12m: 12,
      forward: 18,
      yield_on_cost: 1.832,
      yield_on_cost_reason: null,
    };
    // A coming payment of 15 units at 0.30 each, 4.50 in all. The asset id and ticker can be
    // replaced together to make a payment of another asset.
    const next = (date: string, ticker = 'AAA', id = '7') => ({
      date,
      asset_id: id,
      ticker,
      units: 15,
      per_unit: 0.3,
      currency: 'EUR',
      amount_own: 4.5,
      amount: 4.5,
      status: 'estimated',
    });

    it('shows the last 12 months, the next payment of this asset and the yield on cost', async () => {
      // The earliest payment belongs to "BBB" and has to be passed over. Of the two left, 14
      // February comes before 14 May and is the one shown.
      await open({ income: [200, report([row], [next('2027-02-01', 'BBB', '8'), next('2027-02-14'), next('2027-05-14')])] });
      const line = await screen.findByTestId('asset-income');
      expect(within(line).getByTestId('asset-income-trailing')).toHaveTextContent('€12.00');
      expect(within(line).getByTestId('asset-income-next')).toHaveTextContent('€4.50');
      expect(within(line).getByText('14.02.2027')).toBeOnTheScreen();
      // Taken from the asset's own row, 1.832 rounded to two decimals. The report's total would
      // read 1.80%.
      expect(within(line).getByTestId('asset-income-yield')).toHaveTextContent('1.83%');
    });

    // Two ways to have nothing to show: the endpoint is missing, or it answers with no row for
    // this asset and a payment that belongs to another.
    it.each([
      ['a backend without income', [404, { error: 'Not found' }] as Reply],
      ['an asset without income or holdings', [200, report([], [next('2027-02-01', 'BBB', '8')])] as Reply],
    ])('is not there for %s', async (_name, income) => {
      await open({ income });
      // The missing line proves something only after the request has gone out and its answer has
      // settled. Checked earlier, it would be missing in any case.
      await waitFor(() => expect(backend.mock.history.get.some((c) => /\/portfolio\/income$/.test(c.url ?? ''))).toBe(true));
      await act(async () => {});
      expect(screen.queryByTestId('asset-income')).toBeNull();
    });

    it('a failed load says so with a retry', async () => {
      await open({ income: [500, { error: 'database is locked' }] });
      const line = await screen.findByTestId('asset-income');
      // Here the server's text does get "Error: " in front, unlike the error that takes the place
      // of the whole page.
      expect(within(line).getByText('Error: database is locked')).toBeOnTheScreen();
      backend.mock.onGet(/\/portfolio\/income$/).reply(200, report([row], []));
      fireEvent.press(within(line).getByLabelText('Retry'));
      await waitFor(() => expect(screen.getByTestId('asset-income-trailing')).toHaveTextContent('€12.00'));
      // The second answer has a row for the asset but no expected payments, so the last 12 months
      // are filled in and the next payment is a dash.
      expect(screen.getByTestId('asset-income-next')).toHaveTextContent('—');
    });
  });
});

describe("a user's own asset", () => {
  // The source "manual" is what sets this asset apart from the catalogue asset of the last test,
  // which is fed by "yahoo".
  const own = { ...baseAsset, ticker: 'FLAT', name: 'Flat', asset_class_code: 'OTHER', source: 'manual' };

  it('says MANUAL, lists its values newest first, and saves a value for a day with PUT', async () => {
    // Has to come before open(), because the form takes its day from the clock on its first
    // render. Months count from 0, so this is noon on 10 March in local time, and the date in the
    // PUT address below follows from it. It works only under the fake timers.
    jest.setSystemTime(new Date(2024, 2, 10, 12, 0));
    await open({ asset: own, history: () => [200, historyBody([200000, 210000])] });
    expect(within(screen.getByTestId('asset-badges')).getByText('MANUAL')).toBeOnTheScreen();
    const values = within(screen.getByTestId('manual-values'));
    // The form loads the whole history by itself, apart from the page's period, so its rows may
    // come later than the page. The pattern picks the rows by their label, a day followed by a
    // price.
    await waitFor(() =>
      expect(values.getAllByLabelText(/^0\d\.03\.2024, /).map((row) => row.props.accessibilityLabel)).toEqual([
        '02.03.2024, €210,000.00',
        '01.03.2024, €200,000.00',
      ]),
    );

    backend.mock.onPut(/\/assets\/7\/prices\/2024-03-10$/).reply(200, { asset_id: '7', date: '2024-03-10', close: 215000.5 });
    // The amount is still empty at this press, so it tests the required field. The next one sends
    // text with two points in it, which is no number.
    fireEvent.press(values.getByLabelText('Update value'));
    expect(await values.findByText('Required')).toBeOnTheScreen();
    fireEvent.changeText(values.getByLabelText('Value'), '1.2.3');
    fireEvent.press(values.getByLabelText('Update value'));
    expect(await values.findByText('Enter a number')).toBeOnTheScreen();
    // Both presses were stopped in the form before any request.
    expect(backend.mock.history.put).toHaveLength(0);

    fireEvent.changeText(values.getByLabelText('Value'), '215000.5');
    fireEvent.press(values.getByLabelText('Update value'));
    await waitFor(() => expect(backend.mock.history.put).toHaveLength(1));
    // The stub keeps the body as the text that was sent, so it is parsed before comparing. The day
    // travels in the address and not in the body.
    expect(JSON.parse(backend.mock.history.put[0].data)).toEqual({ close: 215000.5 });
    // The page's history loads again with the new value.
    await waitFor(() => expect(historyCalls('ALL')).toBeGreaterThan(1));
  });

  it('shows the refusal of a value', async () => {
    jest.setSystemTime(new Date(2024, 2, 10, 12, 0));
    await open({ asset: own });
    // The amount of 5 passes the form's own check, so the refusal can only come from the server.
    // Its text is shown as it was sent.
    backend.mock.onPut(/\/prices\//).reply(400, { error: 'The value must be a number above 0' });
    const values = within(screen.getByTestId('manual-values'));
    fireEvent.changeText(values.getByLabelText('Value'), '5');
    fireEvent.press(values.getByLabelText('Update value'));
    expect(await screen.findByText('The value must be a number above 0')).toBeOnTheScreen();
  });

  it('is absent from a catalogue asset', async () => {
    await open();
    expect(screen.queryByTestId('manual-values')).toBeNull();
  });
});
