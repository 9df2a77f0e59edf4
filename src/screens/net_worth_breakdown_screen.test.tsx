/*
 * Renders the breakdown screen against a stubbed backend and checks the sums, rows and messages it
 * draws. Each test registers its replies on the shared mock before rendering, because the screen
 * asks for its data once mounted. The cases cover mixed currencies with an overdraft, one ticker
 * held twice, a balance without an equivalent, and a malformed holdings answer followed by a
 * retry.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settingsNotifier } from '@/providers/settings_provider';
import { NetWorthBreakdownScreen } from '@/screens/net_worth_breakdown_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { balanceJson, holdingJson, serveReference } from '../../test/portfolio_fixtures';
import { renderWithProviders } from '../../test/render';

/**
 * One stub serves every test here: its replies are reset before each test and the real backend is
 * restored after the last.
 */
const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

// Replies, stored values and settings all outlive a single test, so each is cleared to keep one
// case from shaping the next.
beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
});
afterAll(() => restoreBackend());

/**
 * Limits a search to one section header, since the same amount may also stand in the total or on a
 * row.
 */
const headerSum = (id: string) => within(screen.getByTestId(id));

describe('NetWorthBreakdownScreen', () => {
  it('adds each holding in the base currency and only the positive cash, as the dashboard does', async () => {
    serveReference(mock, { usdRate: 0.9 });
    // 1,000 EUR + 500 USD at 0.9 = 1,450 EUR of holdings; 300 of positive cash; the overdraft adds nothing.
    mock
      .onGet(/\/portfolio$/)
      .reply(200, { holdings: [holdingJson('AAA', '1', 1000), holdingJson('BBB', '2', 500, { currency: 'USD', quantity: 4 })] });
    // The overdraft comes with an equivalent of -108. Were it subtracted, the total would be 1,642
    // instead of the expected 1,750.
    mock
      .onGet(/\/portfolio\/cash$/)
      .reply(200, { balances: [balanceJson('Alpha', 'EUR', 300), balanceJson('Beta', 'USD', -120, -108)] });
    renderWithProviders(<NetWorthBreakdownScreen />);
    expect(await screen.findByTestId('breakdown-total')).toHaveTextContent('€1,750.00');
    expect(screen.getByText('TOTAL NET WORTH (CALCULATED)')).toBeTruthy();
    // The total has its own load state, so finding it does not prove that the header sum is drawn
    // yet.
    await waitFor(() => expect(headerSum('holdings-header').getByText('€1,450.00')).toBeTruthy());
    expect(headerSum('cash-header').getByText('€300.00')).toBeTruthy();
    // Rows keep each amount in its own currency.
    expect(screen.getByText('$500.00')).toBeTruthy();
    expect(screen.getByText('4.00 units')).toBeTruthy();
    expect(screen.getByText('Negative Balance')).toBeTruthy();
    expect(screen.getByText('ACTUAL: -$120.00')).toBeTruthy();
    expect(screen.getByText('≈ €300.00')).toBeTruthy();
    expect(screen.queryByText(/^Leaves out/)).toBeNull();
  });

  it('lists holdings of one ticker at two brokers as two rows', async () => {
    serveReference(mock);
    mock.onGet(/\/portfolio$/).reply(200, { holdings: [holdingJson('AAA', '1', 10), holdingJson('AAA', '2', 20)] });
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [] });
    renderWithProviders(<NetWorthBreakdownScreen />);
    await screen.findByText('€20.00');
    // Two matches show that equal tickers are neither merged nor dropped.
    expect(screen.getAllByText('AAA')).toHaveLength(2);
    expect(screen.getByText('No cash')).toBeTruthy();
    // An empty balance list is a known sum of zero, unlike a list still loading, which shows no
    // sum.
    expect(headerSum('cash-header').getByText('€0.00')).toBeTruthy();
  });

  it('leaves a balance without a known equivalent out of the sum, says so, and shows it without "≈"', async () => {
    serveReference(mock);
    mock.onGet(/\/portfolio$/).reply(200, { holdings: [] });
    mock
      .onGet(/\/portfolio\/cash$/)
      .reply(200, { balances: [balanceJson('Alpha', 'EUR', 100), balanceJson('Gamma', 'CHF', 50, null)] });
    renderWithProviders(<NetWorthBreakdownScreen />);
    expect(await screen.findByText('Leaves out 1 balance without a known exchange rate')).toBeTruthy();
    expect(headerSum('cash-header').getByText('€100.00')).toBeTruthy();
    expect(screen.getByText('CHF50.00')).toBeTruthy();
    // Comparing the whole list also proves that the CHF row carries no such note.
    expect(screen.getAllByText(/^≈/).map((n) => n.props.children)).toEqual(['≈ €100.00']);
    expect(screen.getByText('No holdings')).toBeTruthy();
    expect(screen.getByTestId('breakdown-total')).toHaveTextContent('€100.00');
  });

  it('shows no holdings sum and a spinner while the holdings load, then an error with a retry', async () => {
    serveReference(mock);
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [balanceJson('Alpha', 'EUR', 5)] });
    // Holds the resolver of the first holdings request, so the test decides when the loading phase
    // ends. The second reply then serves the retry.
    let answer: ((reply: [number, unknown]) => void) | null = null;
    mock
      .onGet(/\/portfolio$/)
      .replyOnce(() => new Promise((resolve) => (answer = resolve)))
      .onGet(/\/portfolio$/)
      .reply(200, { holdings: [holdingJson('AAA', '1', 7)] });
    renderWithProviders(<NetWorthBreakdownScreen />);
    await waitFor(() => expect(headerSum('cash-header').getByText('€5.00')).toBeTruthy());
    expect(headerSum('holdings-header').queryByText(/€/)).toBeNull();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);

    // The request reaches the mock asynchronously, so the resolver may not be set right after
    // rendering.
    await waitFor(() => expect(answer).not.toBeNull());
    // The status is 200 but `holdings` is not a list, so the error has to come from reading the
    // body.
    answer!([200, { holdings: 'none' }]);
    expect((await screen.findAllByText(/^Error: /)).length).toBeGreaterThan(0);
    expect(screen.queryByText('No holdings')).toBeNull();
    expect(headerSum('holdings-header').queryByText(/€/)).toBeNull();

    fireEvent.press(screen.getAllByText('Retry')[0]);
    await waitFor(() => expect(headerSum('holdings-header').getByText('€7.00')).toBeTruthy());
    expect(screen.getByText('AAA')).toBeTruthy();
    // The retried holdings of 7 and the cash of 5 make 12.
    await waitFor(() => expect(screen.getByTestId('breakdown-total')).toHaveTextContent('€12.00'));
  });
});
