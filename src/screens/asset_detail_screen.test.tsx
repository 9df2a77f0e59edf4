import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settingsNotifier } from '@/providers/settings_provider';
import { AssetDetailScreen } from '@/screens/asset_detail_screen';
import { restoreBackend, stubBackend, type BackendStub } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

let backend: BackendStub;

// The chart library starts animation timers even with animation off.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  backend = stubBackend({ access_token: 'a', refresh_token: 'r' });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  restoreBackend();
});

type Reply = [number, unknown];

const closes = (values: number[], month = '03') =>
  values.map((close, i) => ({ date: `2024-${month}-${String(i + 1).padStart(2, '0')}`, close }));

function historyBody(values: number[], month?: string) {
  const history = closes(values, month);
  return { history, latest_price: history[history.length - 1] ?? null };
}

type Fixture = {
  asset?: Record<string, unknown> | Reply;
  history?: (period: string) => Reply | Promise<Reply>;
  holdings?: unknown[];
  ledger?: unknown[];
  rates?: unknown[] | (() => Promise<Reply>);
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

function serve({
  asset = baseAsset,
  history = () => [200, historyBody([100, 110])],
  holdings = [],
  ledger = [],
  rates = [],
}: Fixture = {}) {
  const { mock } = backend;
  mock.onGet(/\/assets\/7\/history$/).reply((config) => history(String(config.params?.period)));
  mock.onGet(/\/assets\/7$/).reply(...(Array.isArray(asset) ? (asset as Reply) : ([200, asset] as Reply)));
  mock.onGet(/\/portfolio$/).reply(200, { holdings, cash: [] });
  mock.onGet(/\/transactions$/).reply(200, ledger);
  mock.onGet(/\/currencies$/).reply(200, [
    { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
    { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
    { id: 3, code: 'GBP', name: 'Pound Sterling', symbol: '£' },
  ]);
  if (typeof rates === 'function') mock.onGet(/\/exchange-rates$/).reply(rates);
  else mock.onGet(/\/exchange-rates$/).reply(200, rates);
}

const historyCalls = (period: string) =>
  backend.mock.history.get.filter((c) => /\/history$/.test(c.url ?? '') && c.params?.period === period).length;

async function open(fixture?: Fixture, heading = { ticker: 'AAA', name: 'Triple A' }) {
  serve(fixture);
  const result = renderWithProviders(<AssetDetailScreen id="7" ticker={heading.ticker} name={heading.name} />);
  await screen.findByTestId('asset-detail');
  // Amounts carry the currency code until the currency list (with the symbols) has loaded.
  await waitFor(() => expect(screen.getByTestId('asset-price')).not.toHaveTextContent(/^[A-Z]{3}/));
  return result;
}

const holding = (quantity: number, value: number, currency = 'EUR', extra: Record<string, unknown> = {}) => ({
  asset: { id: '7', ticker: 'AAA', name: 'Triple A', currency },
  broker: { id: '1' },
  quantity,
  price: value / quantity,
  value,
  currency_data: { code: currency },
  ...extra,
});

let txId = 0;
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
    serve({ asset: [404, { error: 'Asset not found' }] });
    renderWithProviders(<AssetDetailScreen id="7" ticker="AAA" name="Triple A" />);
    // The error's own text, with no "Error: " before it.
    expect(await screen.findByText('Asset not found')).toBeOnTheScreen();
    expect(screen.queryByTestId('asset-badges')).toBeNull();
    backend.mock.onGet(/\/assets\/7$/).reply(200, { ...baseAsset, asset_class_code: 'ETF' });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('ETF')).toBeOnTheScreen();
    expect(screen.getByTestId('asset-detail')).toBeOnTheScreen();
  });

  it('shows a failed history as an error with a retry, never as an empty chart', async () => {
    let fail = true;
    serve({ history: () => (fail ? [500, null] : [200, historyBody([100, 120])]) });
    renderWithProviders(<AssetDetailScreen id="7" ticker="AAA" name="Triple A" />);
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
    expect(await screen.findByText(/holdings/)).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('asset-detail')).toBeOnTheScreen();
  });
});

describe('price header', () => {
  it('gives the price, status, day of the price and the change over the period', async () => {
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
    await waitFor(() => expect(screen.getByTestId('asset-converted-price')).toHaveTextContent('≈ €99.00'));
    expect(screen.getByTestId('asset-price')).toHaveTextContent('$110.00');
  });

  it('shows no "≈" line for a currency the rates lack', async () => {
    await open({ asset: { ...baseAsset, currency: 'GBP' }, rates: [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }] });
    await waitFor(() => expect(screen.getByTestId('asset-price')).toHaveTextContent('£110.00'));
    expect(screen.queryByTestId('asset-converted-price')).toBeNull();
  });

  it('prices an asset of unknown currency without a symbol, not as USD', async () => {
    await open({ asset: { ...baseAsset, currency: null }, rates: [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }] });
    await act(async () => {});
    expect(screen.getByTestId('asset-price')).toHaveTextContent(/^110\.00$/);
    expect(screen.queryByTestId('asset-converted-price')).toBeNull();
  });

  it('shows "MY HOLDINGS" only while some is held', async () => {
    await open({ holdings: [holding(2, 220), holding(1.5, 165)] });
    expect(within(screen.getByTestId('asset-my-holdings')).getByText('3.50')).toBeOnTheScreen();
  });
});

describe('metadata card', () => {
  it('lists the present items in order', async () => {
    await open({ asset: { ...baseAsset, exchange: 'XETRA', sector: 'Energy', isin: 'DE0001' } });
    const card = screen.getByTestId('asset-metadata');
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
    const width = (label: string) => StyleSheet.flatten(screen.getByTestId(`asset-meta-${label}`).props.style).width;
    expect(width('EXCHANGE')).toBe(`${100 / 3}%`);
    expect(width('INDUSTRY')).toBe(`${200 / 3}%`);
    expect(width('ISIN')).toBe(`${200 / 3}%`);
  });

  it('is left out when the ISIN is all there is', async () => {
    await open({ asset: { ...baseAsset, isin: 'DE0001' } });
    expect(screen.queryByTestId('asset-metadata')).toBeNull();
  });
});

describe('periods', () => {
  it('loads a new period once, and shows one loaded before at once', async () => {
    let release: ((reply: Reply) => void) | null = null;
    await open({
      history: (period) =>
        period === 'ALL' ? new Promise<Reply>((resolve) => (release = resolve)) : [200, historyBody([100, 110])],
    });
    expect(screen.getByTestId('asset-period-change')).toHaveTextContent('+10.00% (1M)');

    fireEvent.press(screen.getByText('ALL'));
    // A period not loaded before shows loading until it arrives.
    await waitFor(() => expect(screen.getByLabelText('Loading')).toBeOnTheScreen());
    expect(screen.queryByTestId('asset-detail')).toBeNull();
    await waitFor(() => expect(release).not.toBeNull());
    await act(async () => release?.([200, historyBody([50, 110])]));
    expect(await screen.findByText('+120.00% (ALL)')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('1M'));
    // Straight from the cache: no loading and no second request.
    expect(screen.getByTestId('asset-period-change')).toHaveTextContent('+10.00% (1M)');
    fireEvent.press(screen.getByText('ALL'));
    expect(screen.getByTestId('asset-period-change')).toHaveTextContent('+120.00% (ALL)');
    expect([historyCalls('1M'), historyCalls('ALL')]).toEqual([1, 1]);
  });

  it('says so when a period has no prices', async () => {
    await open({ history: () => [200, { history: [], latest_price: null }] });
    expect(screen.getByText('No history data')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('asset-price')).toHaveTextContent('€0.00'));
    expect(screen.queryByText(/^Price as of/)).toBeNull();
  });
});

describe('my position', () => {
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
    expect(screen.getByTestId('asset-total-return')).toHaveTextContent('+14.94%');
    expect(screen.queryByTestId('asset-average-cost-converted')).toBeNull();
  });

  it('converts a foreign position, keeping its cost in the asset currency marked when converted', async () => {
    let answerRates: ((reply: Reply) => void) | null = null;
    await open({
      asset: { ...baseAsset, currency: 'USD' },
      holdings: [holding(10, 990, 'USD', { gain_loss_percent: -1 })],
      ledger: [entry('BUY', 10, 100, 2, 'USD')],
      rates: () => new Promise<Reply>((resolve) => (answerRates = resolve)),
    });
    await act(async () => {});
    expect(screen.getByTestId('asset-current-value')).toHaveTextContent('—');
    expect(screen.getByTestId('asset-average-cost')).toHaveTextContent('$100.00');
    expect(screen.getByTestId('asset-total-return')).toHaveTextContent('-1.00%');
    expect(screen.queryByTestId('asset-average-cost-converted')).toBeNull();
    expect(screen.queryByTestId('asset-converted-price')).toBeNull();

    await waitFor(() => expect(answerRates).not.toBeNull());
    await act(async () => answerRates?.([200, [{ code_from: 'USD', code_to: 'EUR', rate: 0.9 }]]));
    await waitFor(() => expect(screen.getByTestId('asset-current-value')).toHaveTextContent('€990.00'));
    expect(screen.getByTestId('asset-average-cost-converted')).toHaveTextContent('≈ €90.00');
  });

  it('keeps the value in the asset currency when the rates lack it', async () => {
    await open({
      asset: { ...baseAsset, currency: 'GBP' },
      holdings: [holding(10, 1100, 'GBP')],
      ledger: [entry('BUY', 10, 100, 2, 'GBP')],
    });
    await waitFor(() => expect(screen.getByTestId('asset-current-value')).toHaveTextContent('£1,100.00'));
    expect(screen.getByTestId('asset-average-cost')).toHaveTextContent('£110.00');
    expect(screen.queryByTestId('asset-average-cost-converted')).toBeNull();
  });

  it('is left out when nothing is held, while the transactions are still listed', async () => {
    await open({ ledger: [entry('BUY', 10, 100, 2), entry('SELL', 10, 110, 3)] });
    await screen.findAllByTestId('asset-transaction-card');
    expect(screen.queryByTestId('asset-position')).toBeNull();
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
    const titles = cards.map((card) => within(card).getByText(/ @ /).props.children.join(''));
    expect(titles).toEqual([
      'Fee 1.00 @ €5.00',
      'Dividend 10.00 @ €0.50',
      'Transfer in 4.00 @ €100.00',
      'Sold 1.00 @ €105.00',
      'Bought 2.00 @ $50.00',
      'Bought 10.00 @ €100.00',
    ]);
    expect(within(cards[0]).getByText('-€5.00')).toBeOnTheScreen();
    expect(within(cards[3]).getByText('+€105.00')).toBeOnTheScreen();
    expect(within(cards[5]).getByText('-€1,000.00')).toBeOnTheScreen();
    expect(within(cards[5]).getByText('+10.00%')).toBeOnTheScreen();
    // Dollars against a euro price do not compare.
    expect(within(cards[4]).queryByText(/%$/)).toBeNull();
    expect(within(cards[3]).queryByText(/%$/)).toBeNull();
    expect(within(cards[5]).getByText('1.1.2024')).toBeOnTheScreen();
  });

  it('shows the 15 newest of twenty in the table, all twenty as cards', async () => {
    const ledger = Array.from({ length: 20 }, (_, i) => entry('BUY', 1, 100 + i, i + 1));
    await open({ ledger });
    expect(await screen.findAllByTestId('asset-transaction-card')).toHaveLength(20);
    fireEvent.press(screen.getByLabelText('Show as table'));
    const table = await screen.findByTestId('asset-transactions-table');
    expect(within(table).getAllByText(/^BUY$/)).toHaveLength(15);
    expect(within(table).getByText('20.1.')).toBeOnTheScreen();
    expect(within(table).queryByText('5.1.')).toBeNull();
    expect(within(table).getByText('1.00 @ €119.00')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Show as cards'));
    expect(await screen.findAllByTestId('asset-transaction-card')).toHaveLength(20);
  });

  it('tells a failed ledger from an empty one, keeps cost and return from the holdings, and retries it', async () => {
    // The first matching stub answers: this one once, then the good one of serve().
    backend.mock.onGet(/\/transactions$/).replyOnce(500);
    await open({ holdings: [holding(10, 1100, 'EUR', { gain_loss_percent: 10 })], ledger: [entry('BUY', 10, 100, 2)] });
    expect(await screen.findByText('Error loading transactions')).toBeOnTheScreen();
    expect(screen.queryByText('No transactions for this asset')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('asset-current-value')).toHaveTextContent('€1,100.00'));
    expect(screen.getByTestId('asset-average-cost')).toHaveTextContent('€100.00');
    fireEvent.press(screen.getByLabelText('Retry loading transactions'));
    expect(await screen.findAllByTestId('asset-transaction-card')).toHaveLength(1);
  });

  it('says when the asset has no transactions', async () => {
    await open({ ledger: [{ ...entry('BUY', 1, 1, 1), asset: { ticker: 'BBB' } }] });
    expect(await screen.findByText('No transactions for this asset')).toBeOnTheScreen();
  });
});
