/*
 * Runs the calculator screen against a stubbed backend and checks both what it sends and what it
 * shows. A typical test queues replies, renders, sets the dates, presses the button and then reads
 * the request history and the screen. The mock adapter, the log sink and the captured lines are
 * shared through module variables that are set up again before each test. Replies must be queued
 * in the order the screen asks for them, since the portfolio address serves both the opening and
 * the closing state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';

import { dayText, todayLocal } from '@/models/calendar_day';
import { setLogSink } from '@/platform/log';
import { settingsNotifier } from '@/providers/settings_provider';
import { PortfolioCalculatorScreen } from '@/screens/portfolio_calculator_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

let mock: MockAdapter;
let restoreLog: () => void;
/**
 * The sink reads this variable at the time of the call, so giving it a new array in beforeEach
 * also redirects what is logged.
 */
let lines: string[] = [];

// Storage and the settings notifier outlive a single test, so both are cleared before the backend
// is stubbed and anything is rendered.
beforeEach(async () => {
  await AsyncStorage.clear();
  settingsNotifier.reset();
  mock = stubBackend({ access_token: 'a', refresh_token: 'r' }).mock;
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  // These two lists are answered with nothing in them, and paths() leaves both out, so tests see
  // just the calculator's own requests.
  mock.onGet(/\/currencies$/).reply(200, []);
  mock.onGet(/\/exchange-rates$/).reply(200, []);
});

afterEach(() => {
  restoreLog();
  restoreBackend();
});

/**
 * The price is 100 and the value 1000, but the cards are expected to show value_base, here 900.
 */
const start = {
  holdings: [{ asset_id: '1', asset: { ticker: 'AAPL' }, quantity: 10, price: 100, value: 1000, value_base: 900 }],
};
const end = { holdings: [{ asset_id: '1', asset: { ticker: 'AAPL' }, quantity: 15, price: 110, value: 1650, value_base: 1500 }] };
/**
 * The fee has no asset and the buy has one, which lets the tests tell a list of every type from a
 * list of trades.
 */
const txs = [
  { type: 'FEE', asset: null, quantity: 1, total_amount: -2, timestamp: '2024-02-01T00:00:01Z', currency_data: { code: 'EUR' } },
  {
    type: 'BUY',
    asset_id: '1',
    asset: { ticker: 'AAPL' },
    quantity: 5,
    total_amount: -500,
    timestamp: '2024-03-10T00:00:01Z',
    currency_data: { code: 'USD' },
  },
];
/**
 * The ex-day falls five days after the buy, so the shares bought must count towards the holding.
 */
const dividends = [{ asset_id: '1', ticker: 'AAPL', ex_dividend_date: '2024-03-15', amount: 0.5, currency: { code: 'USD' } }];

/**
 * Gives each request as address, space and query, in the order sent. A request without parameters
 * keeps the trailing space, as in '/dividends '.
 */
function paths(): string[] {
  return mock.history.get
    .map((r) => `${r.url} ${new URLSearchParams(r.params).toString()}`)
    .filter((p) => !/currencies|exchange-rates/.test(p));
}

/**
 * Hands calendar days straight to the fields' onChange handlers, with no picker involved.
 */
async function setDates(from: string, to: string) {
  fireEvent(screen.getByTestId('calc-start'), 'onChange', parseDay(from));
  fireEvent(screen.getByTestId('calc-end'), 'onChange', parseDay(to));
}

function parseDay(text: string) {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
}

// The settings arrive from the preferences store just after the first render.
async function renderScreen() {
  renderWithProviders(<PortfolioCalculatorScreen />);
  await act(async () => {});
}

/**
 * The async act lets the promises started by the press settle. Tests still wait for the result, as
 * the replies may take longer than that.
 */
async function calculate() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('calc-run'));
  });
}

test('first opening prompts for parameters and sends nothing', async () => {
  await renderScreen();
  expect(screen.getByText('Select parameters and click Calculate')).toBeTruthy();
  expect(screen.getByText('CALCULATE & SHOW')).toBeTruthy();
  expect(paths()).toEqual([]);
});

// The opening state is asked for at the close of the day before the period: a start of 2000-01-01
// gives date=1999-12-31.
test("with the period it opens with, asks for that period's transactions only: from 2000-01-01 to today", async () => {
  mock.onGet(/\/portfolio$/).reply(200, start);
  mock.onGet(/\/transactions$/).reply(200, []);
  await renderScreen();
  await calculate();
  await waitFor(() => expect(screen.getByText('Initial State (2000-01-01)')).toBeTruthy());
  const today = dayText(todayLocal());
  expect(paths()).toEqual([
    '/portfolio date=1999-12-31&base_currency=EUR',
    `/portfolio date=${today}&base_currency=EUR`,
    `/transactions start_date=2000-01-01&end_date=${today}`,
  ]);
});

// The first queued portfolio reply is used up by the opening state and the second by the closing
// one, so swapping them would swap the totals.
test('without dividends: three requests in order, the day before the start, every transaction type', async () => {
  mock
    .onGet(/\/portfolio$/)
    .replyOnce(200, start)
    .onGet(/\/portfolio$/)
    .replyOnce(200, end);
  // Here the list comes wrapped in a data field, while other tests send a bare array; the screen
  // has to accept both.
  mock.onGet(/\/transactions$/).reply(200, { data: txs });
  await renderScreen();
  await setDates('2024-01-01', '2024-12-31');
  // The leading space and the small letters must both be gone from the request, which carries
  // ticker=AAPL.
  fireEvent.changeText(screen.getByTestId('calc-ticker'), ' aapl');
  await calculate();

  await waitFor(() => expect(screen.getByText('Initial State (2024-01-01)')).toBeTruthy());
  expect(paths()).toEqual([
    '/portfolio date=2023-12-31&base_currency=EUR',
    '/portfolio date=2024-12-31&base_currency=EUR',
    '/transactions start_date=2024-01-01&end_date=2024-12-31&ticker=AAPL',
  ]);
  // The fee is listed too, although it has no asset and a ticker was given.
  expect(screen.getAllByTestId('calc-tx')).toHaveLength(2);
  expect(screen.getByTestId('calc-initial-total').props.children).toBe('€900.00');
  expect(screen.getByTestId('calc-final-total').props.children).toBe('€1,500.00');
  // The buy's amount in its own currency.
  expect(screen.getByText('$500.00')).toBeTruthy();
});

// The same two transactions now leave one tile, because the fee drops out once dividends are
// included.
test('with dividends: four requests, buys and sells only, the dividend held on its ex-day', async () => {
  mock
    .onGet(/\/portfolio$/)
    .replyOnce(200, start)
    .onGet(/\/portfolio$/)
    .replyOnce(200, end);
  mock.onGet(/\/transactions$/).reply(200, txs);
  mock.onGet(/\/dividends$/).reply(200, { dividends });
  await renderScreen();
  await setDates('2024-01-01', '2024-12-31');
  fireEvent(screen.getByTestId('calc-dividends'), 'onValueChange', true);
  await calculate();

  await waitFor(() => expect(screen.getByTestId('calc-dividend')).toBeTruthy());
  expect(paths()).toHaveLength(4);
  expect(paths()[3]).toBe('/dividends ');
  expect(screen.getAllByTestId('calc-tx')).toHaveLength(1);
  // 10 shares at the start plus 5 bought on 10 March make 15 on the ex-day, and 15 × 0.5 gives the
  // 7.50 checked below.
  expect(screen.getByText('Ex-Date: 2024-03-15 • Holding: 15.0')).toBeTruthy();
  expect(screen.getByTestId('calc-dividend-total').props.children).toBe('$7.50');
});

test('a start after the end is refused before anything is sent', async () => {
  await renderScreen();
  await setDates('2024-12-31', '2024-01-01');
  await calculate();
  expect(await screen.findByText('The start date is after the end date.')).toBeTruthy();
  expect(paths()).toEqual([]);
});

// The first run fills the screen, and the second fails on its portfolio request, so whatever is
// still shown must come from the first.
test('a failed request keeps the previous results and reports the error', async () => {
  mock
    .onGet(/\/portfolio$/)
    .replyOnce(200, start)
    .onGet(/\/portfolio$/)
    .replyOnce(200, end);
  mock.onGet(/\/transactions$/).replyOnce(200, []);
  await renderScreen();
  await setDates('2024-01-01', '2024-12-31');
  await calculate();
  await waitFor(() => expect(screen.getByText('No events in this period')).toBeTruthy());

  mock.onGet(/\/portfolio$/).replyOnce(500, { error: 'Database unavailable' });
  await calculate();
  // The user reads the server's own message, while the log line carries the HTTP client's text
  // with the status code.
  expect(await screen.findByText('Error: Database unavailable')).toBeTruthy();
  expect(lines).toContain('CALCULATION_ERROR: Request failed with status code 500');
  expect(screen.getByTestId('calc-initial-total').props.children).toBe('€900.00');
  expect(screen.getByText('CALCULATE & SHOW')).toBeTruthy();
});

test('a failed dividends request still shows both states and every transaction', async () => {
  mock
    .onGet(/\/portfolio$/)
    .replyOnce(200, start)
    .onGet(/\/portfolio$/)
    .replyOnce(200, end);
  mock.onGet(/\/transactions$/).reply(200, txs);
  // The request itself succeeds, but its entry lacks ex_dividend_date, so the failure comes from
  // reading the answer.
  mock.onGet(/\/dividends$/).reply(200, { dividends: [{ asset_id: '1', amount: 1 }] });
  await renderScreen();
  await setDates('2024-01-01', '2024-12-31');
  fireEvent(screen.getByTestId('calc-dividends'), 'onValueChange', true);
  await calculate();

  expect(await screen.findByText(/^Error: "ex_dividend_date" is not a date/)).toBeTruthy();
  // Without usable dividends the list falls back to both transactions, the fee included, instead
  // of trades only.
  expect(screen.getAllByTestId('calc-tx')).toHaveLength(2);
  expect(screen.queryByTestId('calc-dividend')).toBeNull();
  expect(lines.some((l) => l.startsWith('CALCULATION_ERROR: "ex_dividend_date"'))).toBe(true);
});
