/*
 * Renders DividendsScreen against a stubbed HTTP backend and walks its My income view through
 * full, shorter, failing, empty and unsupported answers. The builders make one report whose
 * figures add up, and serveIncome answers for the number of months the request asked for, so a
 * change of window really changes the payments. beforeEach clears the stub and serves an empty
 * catalogue and two currencies; a test then sets the income answer before it renders. Requests are
 * read back from the stub's history.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DividendsScreen } from '@/screens/dividends_screen';
import { stubBackend } from '../../test/backend';
import { captureLog } from '../../test/loader_backend';
import { renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });
/**
 * Tests that expect a quiet run compare this with an empty list at the end, so a logged failure
 * shows up even when the screen looks right.
 */
const lines = captureLog();

/**
 * The defaults are 10 × 0.2314 = 2.314 in EUR, the base currency, so own and base amounts agree. A
 * payment in another currency has to override both.
 */
const expected = (date: string, ticker: string, status: string, more: Record<string, unknown> = {}) => ({
  date,
  asset_id: ticker.toLowerCase(),
  ticker,
  units: 10,
  per_unit: 0.2314,
  currency: 'EUR',
  amount_own: 2.314,
  amount: 2.314,
  status,
  ...more,
});
/**
 * A null yield goes with a reason, as for GONE with 'not_held'; the screen then prints words in
 * place of a percentage.
 */
const asset = (ticker: string, forward: number, yieldOnCost: number | null, reason: string | null = null) => ({
  asset_id: ticker.toLowerCase(),
  ticker,
  frequency: 'quarterly',
  trailing_12m: 4,
  forward,
  yield_on_cost: yieldOnCost,
  yield_on_cost_reason: reason,
});
/**
 * KOEI and HTRO pay 2.314 + 4.8 = 7.114 within three months. In a longer window the May payment
 * brings this to 9.428, shown as 9.43, which is also the sum of the assets' forward amounts, 4.63
 * + 4.8 + 0.
 */
const income = (months: number, more: Record<string, unknown> = {}) => ({
  date: '2027-01-20',
  base_currency: 'EUR',
  months,
  received: [
    { month: '2026-11', amount: 7.5 },
    { month: '2027-01', amount: 0 },
  ],
  expected: [
    expected('2027-02-14', 'KOEI', 'estimated'),
    expected('2027-03-20', 'HTRO', 'announced', { currency: 'USD', per_unit: 1.5, units: 4, amount_own: 6, amount: 4.8 }),
    ...(months > 3 ? [expected('2027-05-14', 'KOEI', 'estimated')] : []),
  ],
  trailing_12m: 12.25,
  forward: 9.43,
  yield_on_cost: 1.8321,
  yield_on_cost_reason: null,
  assets: [asset('KOEI', 4.63, 2.5), asset('HTRO', 4.8, 1.2), asset('GONE', 0, null, 'not_held')],
  unconverted_currencies: [],
  ...more,
});

beforeEach(() => {
  mock.reset();
  mock.onGet(/\/dividends$/).reply(200, []);
  mock.onGet(/\/currencies$/).reply(200, [
    { id: '1', code: 'EUR', symbol: '€' },
    { id: '2', code: 'USD', symbol: '$' },
  ]);
});

/**
 * The months are strings, as the query carries them, in the order the requests were sent.
 */
const asked = () => mock.history.get.filter((r) => r.url?.endsWith('/portfolio/income')).map((r) => r.params.months);
const serveIncome = () => mock.onGet(/\/portfolio\/income$/).reply((config) => [200, income(Number(config.params.months))]);

/**
 * The income answer has to be set before this is called. It may still be on its way when this
 * returns, so callers wait for their first figure.
 */
async function openIncome() {
  renderWithProviders(<DividendsScreen />);
  // The tab opens on the catalogue.
  expect(await screen.findByText('No dividends found.')).toBeOnTheScreen();
  fireEvent.press(await screen.findByLabelText('My income'));
}

describe('My income', () => {
  it('shows the totals, the chart, the expected payments by month with their badges, the yield and the assets', async () => {
    serveIncome();
    await openIncome();
    // Symbols once the currency list is in.
    await waitFor(() => expect(screen.getByTestId('income-trailing')).toHaveTextContent('€12.25'));
    // The next 12 months' payments that have a base amount.
    expect(screen.getByTestId('income-coming')).toHaveTextContent('€9.43');
    expect(screen.getByTestId('income-yield')).toHaveTextContent('1.83%');
    expect(screen.getByTestId('income-chart')).toBeOnTheScreen();
    for (const text of ['Feb 2027', 'Mar 2027', 'May 2027']) expect(screen.getByText(text)).toBeOnTheScreen();
    // Rows run in date order across the month groups: 14 February, 20 March, 14 May. The indexes
    // below rely on it.
    const rows = screen.getAllByTestId('income-expected-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[0]).getByText('Estimated')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('14.02.2027 · 10 × €0.2314')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('€2.31')).toBeOnTheScreen();
    // Another currency: its own amount, and the base one marked as converted.
    expect(within(rows[1]).getByText('Announced')).toBeOnTheScreen();
    expect(within(rows[1]).getByText('$6.00')).toBeOnTheScreen();
    expect(within(rows[1]).getByText('≈ €4.80')).toBeOnTheScreen();
    // Takes the first text of exactly four capitals as the ticker, so fixture tickers need four
    // letters. It is a function because the order is read again after the sort changes.
    const tickers = () =>
      screen.getAllByTestId('income-asset-row').map((r) => within(r).getAllByText(/^[A-Z]{4}$/)[0].props.children);
    // By forward income the order is 4.8, 4.63, 0. By yield it is 2.5, 1.2 and then GONE, whose
    // null goes last.
    expect(tickers()).toEqual(['HTRO', 'KOEI', 'GONE']);
    fireEvent.press(screen.getByLabelText('Sort by yield on cost'));
    expect(tickers()).toEqual(['KOEI', 'HTRO', 'GONE']);
    expect(screen.getByText('Not held on cost')).toBeOnTheScreen();
    // The year and the default window both want 12 months, and one request serves the two.
    expect(asked()).toEqual(['12']);
    expect(lines).toEqual([]);
  });

  it('a shorter window asks for it and totals it, while the chart and the yield keep the year', async () => {
    serveIncome();
    await openIncome();
    await screen.findByTestId('income-trailing');
    fireEvent.press(screen.getByText('3M'));
    expect(await screen.findByText('NEXT 3 MONTHS')).toBeOnTheScreen();
    // 2.314 + 4.8 = 7.114; the May payment lies outside the three months.
    await waitFor(() => expect(screen.getByTestId('income-coming')).toHaveTextContent('€7.11'));
    expect(screen.getAllByTestId('income-expected-row')).toHaveLength(2);
    expect(asked()).toEqual(['12', '3']);
  });

  it('a failed load is an error with a retry, never an empty chart; a failed refresh keeps the figures with a notice', async () => {
    mock.onGet(/\/portfolio\/income$/).reply(500, { error: 'database is locked' });
    await openIncome();
    expect(await screen.findByText('Error: database is locked')).toBeOnTheScreen();
    expect(screen.queryByTestId('income-chart')).toBeNull();
    expect(screen.queryByTestId('income-empty')).toBeNull();
    // Takes the place of the 500 answer, and has to do so before Retry is pressed.
    serveIncome();
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByTestId('income-chart')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('income-trailing')).toHaveTextContent('€12.25'));

    mock.onGet(/\/portfolio\/income$/).reply(503, { error: 'busy' });
    fireEvent.press(screen.getByLabelText('Refresh income'));
    // The time depends on when the test runs, so only its form is matched.
    expect(await screen.findByText(/^Couldn't load new figures\. Showing figures from \d\d:\d\d\.$/)).toBeOnTheScreen();
    expect(screen.getByTestId('income-trailing')).toHaveTextContent('€12.25');
  });

  it('says so when there is no income at all, and the catalogue keeps its filters on the way back', async () => {
    // The received month stays listed with amount 0: emptiness is judged by the amounts, not by
    // the list's length.
    mock.onGet(/\/portfolio\/income$/).reply(
      200,
      income(12, {
        received: [{ month: '2027-01', amount: 0 }],
        expected: [],
        assets: [],
        trailing_12m: 0,
        forward: 0,
        yield_on_cost: null,
        yield_on_cost_reason: 'not_held',
      }),
    );
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('No dividends found.');
    fireEvent.changeText(screen.getByLabelText('Ticker Search'), 'KO');
    fireEvent.press(screen.getByLabelText('My income'));
    expect(await screen.findByText('No income yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('All dividends'));
    expect(screen.getByLabelText('Ticker Search').props.value).toBe('KO');
  });

  it('is not offered by a backend without it (404): the tab is the catalogue alone', async () => {
    mock.onGet(/\/portfolio\/income$/).reply(404, { error: 'Not found' });
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('No dividends found.');
    await screen.findByText('Dividends');
    // The 404 is asked for once and not tried again.
    expect(asked()).toEqual(['12']);
    expect(screen.queryByLabelText('My income')).toBeNull();
    expect(lines).toEqual([]);
  });
});
