/*
 * Renders the dashboard against a mocked HTTP transport and checks both what is on screen and
 * which requests went out. Before each test the transport, token storage, settings and session are
 * replaced or reset, and afterwards they are put back. serve registers a reply for each endpoint
 * and open adds rendering and the wait for the heading; a test that needs another reply registers
 * the same URL pattern again, which replaces the earlier handler. Fake timers run throughout, so
 * time moves when a test or a waiting helper advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError, create } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { setHttpTransport } from '@/platform/http';
import { memoryTokenStorage } from '@/platform/token_storage';
import { resetSessionForTests, setTokenStorage } from '@/providers/auth_provider';
import { UserSettings } from '@/models/user_settings';
import { settingsNotifier, updateSettings } from '@/providers/settings_provider';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { invalidatePortfolioData } from '@/providers/invalidation';
import { createQueryClient } from '@/providers/query_client';
import { renderInTabs, renderWithProviders } from '../../test/render';

/**
 * Built anew for each test, so its request history starts empty and counts of calls need no offset
 * for earlier tests.
 */
let mock: MockAdapter;
/**
 * Functions that put back what beforeEach replaced; each setter returns its own.
 */
let undo: (() => void)[] = [];

// The chart library starts animation timers even with animation off.
beforeEach(async () => {
  // Switched on before anything renders, so that timers started by the screen are fake from the
  // start.
  jest.useFakeTimers();
  // Stored data goes first and the in-memory settings after it, so neither carries a base currency
  // or discreet mode over from the test before.
  await AsyncStorage.clear();
  settingsNotifier.reset();
  const transport = create();
  // The mock installs itself on the instance, so it has to exist before transport.defaults.adapter
  // is read below. With throwException, a request nobody registered fails with an error instead of
  // passing as an ordinary 404.
  mock = new MockAdapter(transport, { onNoMatch: 'throwException' });
  undo = [
    setHttpTransport(transport.defaults.adapter as never),
    setTokenStorage(memoryTokenStorage({ access_token: 'a', refresh_token: 'r' })),
  ];
  resetSessionForTests();
});

// The order matters: pending timers run while the fake clock is still installed, and inside act
// because they may update components. After that the real timers, transport and token storage
// return.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  undo.forEach((restore) => restore());
  mock.restore();
  resetSessionForTests();
  // Undoes spies such as the one on router.push, so later tests navigate for real.
  jest.restoreAllMocks();
});

/**
 * What a test can vary. points are net worths, oldest first, one per day; whatever is left out is
 * served as an empty list.
 */
type Backend = {
  points?: number[];
  holdings?: unknown[];
  balances?: unknown[];
  rates?: unknown[];
};

/**
 * Turns an index into a day of March 2025: 0 gives 2025-03-01 and 9 gives 2025-03-10. Indexes
 * above 30 would not be real dates.
 */
const day = (i: number) => `2025-03-${String(i + 1).padStart(2, '0')}`;

/**
 * Status code and body, the pair a mock handler returns.
 */
type Reply = [number, unknown];
/**
 * Puts the values on consecutive days. The last one stands for today, so the day's gain is
 * measured against the one before it: 100 for [90, 100, 110].
 */
const history = (values: number[]) => ({ data: values.map((value, i) => ({ date: day(i), net_worth: value })) });

// The next summary request waits until the test answers it.
let held: ((reply: Reply) => void) | null = null;
/**
 * A one-shot flag: the first summary request that sees it is held, and those after it are answered
 * at once.
 */
let holdNext = false;
/**
 * Call it before the action that triggers the request. The function it returns first waits until
 * the request has arrived, then answers it inside act so that the resulting render is finished
 * when it resolves. Clearing held keeps an earlier request from being answered by mistake.
 */
function holdNextSummary(): (reply: Reply) => Promise<void> {
  holdNext = true;
  held = null;
  return async (reply) => {
    await waitFor(() => expect(held).not.toBeNull());
    await act(async () => held?.(reply));
  };
}

/**
 * Registers a reply for every endpoint the screen asks. Handlers added after it win, so a test
 * that overrides one must call serve first.
 */
function serve({ points = [], holdings = [], balances = [], rates = [] }: Backend = {}) {
  // A hold that an earlier test asked for but did not use must not catch a request of this one.
  holdNext = false;
  // A function rather than a fixed reply, because the flag has to be read when the request
  // arrives, not when the handler is registered.
  mock.onGet(/\/portfolio\/summary$/).reply(() => {
    if (!holdNext) return [200, history(points)];
    // Lowered before the promise is returned, so a second summary request sent alongside, such as
    // the basis of the day's gain, goes through.
    holdNext = false;
    return new Promise<Reply>((resolve) => (held = resolve));
  });
  // The $ at the end keeps this pattern from also matching the cash, summary and performance paths
  // below /portfolio.
  mock.onGet(/\/portfolio$/).reply(200, { holdings, cash: [] });
  mock.onGet(/\/portfolio\/cash$/).reply(200, { balances });
  // Covers the three currencies the tests use as base or holding currency.
  mock.onGet(/\/currencies$/).reply(200, [
    { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
    { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
    { id: 3, code: 'JPY', name: 'Japanese Yen', symbol: '¥' },
  ]);
  mock.onGet(/\/exchange-rates$/).reply(200, rates);
  // A backend that answers the seed's documents only.
  mock.onGet(/\/portfolio\/performance$/).reply(404, { error: 'Not found' });
}

/**
 * The value is in the holding's own currency; converting it is left to the screen.
 */
const holding = (ticker: string, value: number, currency: string) => ({ asset: { ticker, currency }, value });
/**
 * The currency is fixed to EUR, so callers pass the same number twice: once as the account's
 * amount and once as the amount in the base currency.
 */
const cash = (broker: string, amount: number, eur: number) => ({
  broker_name: broker,
  currency_code: 'EUR',
  amount,
  amount_in_base: eur,
});

/**
 * The query parameters of the summary requests in the order they were sent, which lets tests check
 * both the count and the sequence.
 */
const summaryCalls = () => mock.history.get.filter((c) => /\/portfolio\/summary$/.test(c.url ?? '')).map((c) => c.params);

/**
 * Waits for the heading only, which can be there before the figures, so callers still wait for the
 * total. It expects a EUR base and registers the default handlers itself; tests with another base
 * or with their own handlers from the start call serve and render directly.
 */
async function open(backend?: Backend) {
  serve(backend);
  const result = renderWithProviders(<DashboardScreen />);
  await screen.findByText('TOTAL PORTFOLIO VALUE (EUR)');
  return result;
}

describe('figures', () => {
  // Beta's overdraft of 500 adds nothing to the total. Counting it would give -390.
  it('converts each holding into the base currency, adds the positive cash and compares with the day before', async () => {
    await open({
      points: [90, 100, 110],
      holdings: [holding('AAA', 60, 'EUR'), holding('BBB', 50, 'USD')],
      balances: [cash('Alpha', 10, 10), cash('Beta', -500, -500)],
      rates: [{ code_from: 'USD', code_to: 'EUR', rate: 0.8 }],
    });
    // 60 + 50 × 0.8 + 10 = 110 against 100 the day before.
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€110.00'));
    // The change is 10 on a reference of 100, hence 10.00 %. Searching within the row ties both
    // texts to the gain and not to some other figure.
    const row = screen.getByTestId('gain-row-positive');
    expect(within(row).getByText('+10.00%')).toBeOnTheScreen();
    expect(within(row).getByText('+€10.00 today')).toBeOnTheScreen();
  });

  it('says how old the prices are when even the newest close is more than four days old', async () => {
    // Months count from 0, so this is 8 January 2027 at noon. The newest close, 3 January, is five
    // days old and so past the limit; the holding without a date is passed over.
    jest.setSystemTime(new Date(2027, 0, 8, 12, 0));
    // Adds the date of the close to a holding; null stands for a holding without one.
    const dated = (ticker: string, priceDate: string | null) => ({ ...holding(ticker, 10, 'EUR'), price_date: priceDate });
    await open({ holdings: [dated('AAA', '2026-12-30'), dated('BBB', '2027-01-03'), dated('CCC', null)] });
    expect(await screen.findByTestId('dashboard-prices-as-of')).toHaveTextContent('Prices as of 3.1.2027');
  });

  it('says nothing of the prices while one close is recent', async () => {
    // The same day as above, but the newest close is now 4 January, exactly four days old, which
    // still counts as recent. The older close of the other holding does not matter.
    jest.setSystemTime(new Date(2027, 0, 8, 12, 0));
    await open({
      holdings: [
        { ...holding('AAA', 10, 'EUR'), price_date: '2026-12-30' },
        { ...holding('BBB', 5, 'EUR'), price_date: '2027-01-04' },
      ],
    });
    // Waiting for the total first makes the absence below meaningful; before the holdings are in,
    // the note would be missing anyway.
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€15.00'));
    expect(screen.queryByTestId('dashboard-prices-as-of')).toBeNull();
  });

  // With no earlier day to compare with, the change is shown as zero in the neutral tone, not as a
  // gain of the full 70.
  it('shows no change and no chart without history', async () => {
    await open({ holdings: [holding('AAA', 70, 'EUR')] });
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€70.00'));
    const row = screen.getByTestId('gain-row-neutral');
    expect(within(row).getByText('0.00%')).toBeOnTheScreen();
    expect(within(row).getByText('€0.00 today')).toBeOnTheScreen();
    expect(screen.getByText('Not enough data points')).toBeOnTheScreen();
  });

  // The money change is still 50 - 0 = 50, but dividing it by 0 has no finite result, so the
  // percent stays at zero while the sign follows the gain.
  it('keeps the percent at zero against a reference of zero', async () => {
    await open({ points: [0, 0], holdings: [holding('AAA', 50, 'EUR')] });
    await waitFor(() => expect(screen.getByText('+€50.00 today')).toBeOnTheScreen());
    expect(screen.getByText('+0.00%')).toBeOnTheScreen();
  });

  it('reads a loss in the loss colours', async () => {
    // The total of 150 is compared with 200, the last point but one: -50, which is -25 % of 200.
    // Using the first point would show a gain.
    await open({ points: [100, 200, 150], holdings: [holding('AAA', 150, 'EUR')] });
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€150.00'));
    expect(screen.getByTestId('gain-row-negative')).toBeOnTheScreen();
    expect(screen.getByText('-25.00%')).toBeOnTheScreen();
    expect(screen.getByText('-€50.00 today')).toBeOnTheScreen();
  });
});

describe('discreet mode', () => {
  // The total is 2,200 + 100 = 2,300 against 1,500 the day before, a gain of 800 or 53.33 %. A
  // percent does not reveal how much is held, so it stays readable while each amount is masked.
  it('the eye button hides the total, the gain in money, the value axis and the overdrawn note, and keeps the percent', async () => {
    await open({
      points: [1000, 1500, 2000],
      holdings: [holding('AAA', 2200, 'EUR')],
      balances: [cash('Alpha', 100, 100), cash('Beta', -500, -500)],
    });
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€2,300.00'));
    // The test renderer performs no layout, so the chart's size has to be reported by hand before
    // its axis is examined.
    fireEvent(screen.getByTestId('performance-chart'), 'layout', { nativeEvent: { layout: { width: 345, height: 200 } } });
    // A function, so that the labels are read again after each press instead of once.
    const axis = () => screen.getAllByTestId('performance-chart-axis').map((label) => label.props.children as string);
    // Shows that the axis had digits to begin with; otherwise the later check that none are left
    // would prove nothing.
    expect(axis().some((label) => /\d/.test(label))).toBe(true);

    fireEvent.press(screen.getByLabelText('Hide amounts'));
    expect(screen.getByTestId('dashboard-total')).toHaveTextContent('•••');
    // A screen reader gets a word in place of the bullets.
    expect(screen.getByTestId('dashboard-total').props.accessibilityLabel).toBe('hidden');
    expect(screen.getByText('+53.33%')).toBeOnTheScreen();
    // The sign survives the masking, so the direction of the change can still be read.
    expect(screen.getByText('+••• today')).toBeOnTheScreen();
    expect(screen.getByText('The chart counts ••• of overdrawn cash; the total counts it as 0.')).toBeOnTheScreen();
    expect(axis().every((label) => !/\d/.test(label))).toBe(true);
    // Catches any amount on the page that the separate checks above do not name.
    expect(screen.queryByText(/€/)).toBeNull();

    // The same button turns the mode off again under its other label, and the original total
    // returns.
    fireEvent.press(screen.getByLabelText('Show amounts'));
    expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€2,300.00');
    expect(screen.getByLabelText('Hide amounts')).toBeOnTheScreen();
  });
});

describe("the total and the day's gain", () => {
  // Holdings 1,200, cash +200 at Alpha and -500 at Beta: the total counts the positive cash only.
  const overdrawn = {
    holdings: [holding('AAA', 1200, 'EUR')],
    balances: [cash('Alpha', 200, 200), cash('Beta', -500, -500)],
  };
  // The history with every balance and the one without the overdrawn ones, which the total matches.
  const withEveryBalance = [700, 850, 900];
  // The day before is 1,300 here and 850 in the other history. The two are far enough apart that a
  // comparison with the wrong one shows up at once.
  const withoutOverdrawn = [1200, 1300, 1400];

  // Answers by the switch parameter, which is sent as the string 'true' or 'false', not as a
  // boolean. It replaces the summary handler registered by serve, so it has to be called after it.
  function serveBothHistories() {
    mock
      .onGet(/\/portfolio\/summary$/)
      .reply((config) => [200, history(config.params.nocash === 'true' ? withoutOverdrawn : withEveryBalance)]);
  }

  // The note explains a difference of 500 between the total and the chart. With the switch on, the
  // chart leaves the overdraft out as well, so there is nothing left to explain.
  it('says under the chart how much overdrawn cash it counts while the switch is off, and nothing once it is on', async () => {
    serve(overdrawn);
    serveBothHistories();
    renderWithProviders(<DashboardScreen />);
    const note = 'The chart counts -€500.00 of overdrawn cash; the total counts it as 0.';
    expect(await screen.findByText(note)).toBeOnTheScreen();
    // The two figures it explains: the total without the overdraft, the chart's today with it.
    expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€1,400.00');
    fireEvent(screen.getByLabelText('Ignore Negative Cash'), 'valueChange', true);
    await waitFor(() => expect(screen.queryByTestId('overdrawn-note')).toBeNull());
    // Switching back brings the note back, so it follows the current state of the switch and is
    // not dismissed for good.
    fireEvent(screen.getByLabelText('Ignore Negative Cash'), 'valueChange', false);
    expect(await screen.findByText(note)).toBeOnTheScreen();
  });

  it('has no note when nothing is overdrawn', async () => {
    await open({ points: [100, 110], holdings: [holding('AAA', 100, 'EUR')], balances: [cash('Alpha', 10, 10)] });
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€110.00'));
    expect(screen.queryByTestId('overdrawn-note')).toBeNull();
  });

  // Run with the switch in both positions and the same expectations, because the switch changes
  // the chart and not the basis of the day's gain.
  it.each([
    ['off', false],
    ['on', true],
  ])('compares like with like with the switch %s: the total against the day before without overdrawn cash', async (_name, on) => {
    serve(overdrawn);
    serveBothHistories();
    renderWithProviders(<DashboardScreen />);
    await screen.findByText('TOTAL PORTFOLIO VALUE (EUR)');
    if (on) fireEvent(screen.getByLabelText('Ignore Negative Cash'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€1,400.00'));
    // 1,400 against 1,300, whatever the chart shows; never 1,400 against 850.
    const row = screen.getByTestId('gain-row-positive');
    // 100 gained on 1,300 is 7.69 %.
    expect(within(row).getByText('+7.69%')).toBeOnTheScreen();
    expect(within(row).getByText('+€100.00 today')).toBeOnTheScreen();
  });

  // Each case holds back one of the four answers the total depends on while the others arrive. The
  // doubled percent sign in the title is Jest's escape for a single one.
  it.each([
    ['the holdings', /\/portfolio$/],
    ['the cash', /\/portfolio\/cash$/],
    ['the rates', /\/exchange-rates$/],
    ['the currency list', /\/currencies$/],
  ])('waits for %s with a placeholder, never a partial sum or a -100 %% change', async (_name, path) => {
    serve({ points: [100, 110], ...overdrawn });
    // The promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells the compiler what it cannot see for itself.
    let release!: () => void;
    const answer = new Promise<void>((resolve) => (release = resolve));
    // One handler serves all four cases, so it picks its body by the URL of the request. What is
    // left at the end is the exchange rates, which may be empty because every amount here is in
    // EUR.
    mock.onGet(path).reply(async (config) => {
      await answer;
      if (/portfolio\/cash$/.test(config.url ?? '')) return [200, { balances: overdrawn.balances }];
      if (/portfolio$/.test(config.url ?? '')) return [200, { holdings: overdrawn.holdings, cash: [] }];
      if (/currencies$/.test(config.url ?? '')) return [200, [{ id: 1, code: 'EUR', name: 'Euro', symbol: '€' }]];
      return [200, []];
    });
    renderWithProviders(<DashboardScreen />);
    await screen.findByText('TOTAL PORTFOLIO VALUE (EUR)');
    // Gives the other answers time to arrive and render, so that a partial sum would be on screen
    // by now if one were drawn.
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByLabelText('Loading total')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-total')).toBeNull();
    // A total counted as 0 too early would be compared with the history and read as a loss of 100
    // %.
    expect(screen.queryByText(/100\.00%/)).toBeNull();

    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€1,400.00'));
    expect(screen.queryByLabelText('Loading total')).toBeNull();
  });

  it('shows the failure with a retry instead of a total when the holdings cannot be loaded', async () => {
    serve({ points: [100, 110], ...overdrawn });
    // Only the first request for the holdings fails, so the total that appears after the press
    // shows that Retry asked again.
    let asked = 0;
    mock.onGet(/\/portfolio$/).reply(() => (++asked === 1 ? [500] : [200, { holdings: overdrawn.holdings, cash: [] }]));
    renderWithProviders(<DashboardScreen />);
    expect(await screen.findByText('Error: The server could not answer (error 500). Try again in a moment.')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-total')).toBeNull();
    // A failed load must not look like an empty portfolio.
    expect(screen.queryByText('€0.00')).toBeNull();

    fireEvent.press(screen.getByLabelText('Retry'));
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€1,400.00'));
  });

  it('says when its figures were loaded, and the refresh button shows it is working until they are in again', async () => {
    // 5 March 2025 at 14:05. The clock is set before the screen opens because the label shows when
    // the figures were loaded.
    jest.setSystemTime(new Date(2025, 2, 5, 14, 5));
    await open({ points: [100, 110], ...overdrawn });
    expect(await screen.findByTestId('dashboard-updated')).toHaveTextContent('Updated 14:05');

    jest.setSystemTime(new Date(2025, 2, 5, 14, 30));
    // Holding the answer keeps the refresh in progress long enough to look at the button; without
    // it the busy state could be over before the check.
    const answer = holdNextSummary();
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() =>
      expect(screen.getByLabelText('Refresh')).toHaveProp('accessibilityState', { busy: true, disabled: true }),
    );
    await answer([200, history([100, 120])]);
    // The time moves on only with the new answer, so it belongs to the figures shown and not to
    // the press.
    await waitFor(() => expect(screen.getByTestId('dashboard-updated')).toHaveTextContent('Updated 14:30'));
    await waitFor(() =>
      expect(screen.getByLabelText('Refresh')).not.toHaveProp('accessibilityState', { busy: true, disabled: true }),
    );
  });

  it('keeps the figures with one notice when a refresh cannot reach the server', async () => {
    await open({ points: [100, 110], ...overdrawn });
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€1,400.00'));
    // reset drops the handlers and the recorded requests; from here on each request fails as if
    // there were no connection.
    mock.reset();
    mock.onAny().networkError();
    fireEvent.press(screen.getByLabelText('Refresh'));
    // The clock is not set in this test, so the time is matched by its shape alone.
    expect(await screen.findByText(/^Can't reach the server\. Showing figures from \d\d:\d\d\.$/)).toBeOnTheScreen();
    // Several requests fail in one refresh, yet they add up to a single notice.
    expect(screen.getAllByText(/^Can't reach the server/)).toHaveLength(1);
    expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€1,400.00');

    // A range that cannot load either says so in the chart; the kept total keeps its notice.
    fireEvent.press(screen.getByText('1Y'));
    expect(await within(screen.getByTestId('chart-area')).findByText("Can't reach the server.")).toBeOnTheScreen();
    expect(screen.getByText(/^Can't reach the server\. Showing figures from \d\d:\d\d\.$/)).toBeOnTheScreen();
  });
});

describe('range and switch', () => {
  it('asks for 10 days with cash first (and 10 without overdrawn cash for the gain), then the chosen range, then without negative cash', async () => {
    await open({ points: [1, 2] });
    // Opening the page sends two summary requests for the same ten days: one for the chart, which
    // follows the switch, and one without overdrawn cash for the day's gain.
    await waitFor(() => expect(summaryCalls()).toHaveLength(2));
    expect(summaryCalls()).toEqual([
      expect.objectContaining({ days_before: '10', nocash: 'false', base_currency: 'EUR' }),
      expect.objectContaining({ days_before: '10', nocash: 'true', base_currency: 'EUR' }),
    ]);

    fireEvent.press(screen.getByText('1M'));
    await screen.findByText('1M Perf.');
    // One more, not two: the basis of the gain does not depend on the chosen range, so it is not
    // asked for again.
    await waitFor(() => expect(summaryCalls()).toHaveLength(3));
    expect(summaryCalls()[2]).toMatchObject({ days_before: '30', nocash: 'false' });

    fireEvent(screen.getByLabelText('Ignore Negative Cash'), 'valueChange', true);
    // Range and switch together identify a chart history. 30 days without negative cash has not
    // been loaded yet, although 10 days without it has.
    await waitFor(() => expect(summaryCalls()).toHaveLength(4));
    expect(summaryCalls()[3]).toMatchObject({ days_before: '30', nocash: 'true' });
  });

  it('shows loading for a range not loaded yet and the cached entry at once for one loaded before', async () => {
    await open({ points: [1, 2] });
    await screen.findByTestId('dashboard-total');
    // Has to come before the press, so that the request for ALL is the one being held.
    const answer = holdNextSummary();

    fireEvent.press(screen.getByText('ALL'));
    // Only the chart waits; the total, the chips and the shortcuts stay.
    expect(within(screen.getByTestId('chart-area')).getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-total')).toBeOnTheScreen();
    expect(screen.getByText('MOVERS')).toBeOnTheScreen();
    await answer([200, []]);
    await screen.findByText('ALL Perf.');

    fireEvent.press(screen.getByText('10D'));
    // Checked directly after the press, without waiting, which is what shows that the ten days
    // came from the cache.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('10D Perf.')).toBeOnTheScreen();
    // The shown 10 days, the gain's basis, and ALL.
    expect(summaryCalls()).toHaveLength(3);
  });
});

describe('a range that cannot be loaded', () => {
  it('keeps the page and says so in the chart with a retry, then draws the range once the server answers, without a tap', async () => {
    serve({ points: [100, 110], holdings: [holding('AAA', 110, 'EUR')] });
    // Brings its own client from createQueryClient in place of the helper's default, because the
    // test relies on the query client's behaviour after a failure.
    renderWithProviders(<DashboardScreen />, { queryClient: createQueryClient() });
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€110.00'));
    // Read at each request, so flipping it later brings the server back without registering a new
    // handler.
    let down = true;
    mock
      .onGet(/\/portfolio\/summary$/)
      .reply(() => (down ? Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK')) : [200, history([100, 105, 120])]));

    fireEvent.press(screen.getByText('1Y'));
    const chart = within(screen.getByTestId('chart-area'));
    expect(await chart.findByText("Can't reach the server.")).toBeOnTheScreen();
    expect(chart.getByLabelText('Retry')).toBeOnTheScreen();
    // The raw text of the Axios error stays off the screen; the reader gets the app's own
    // sentence.
    expect(screen.queryByText(/Network Error/)).toBeNull();
    expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€110.00');
    // Nothing but the chart depends on the range that failed, so the heading, chips, switch and
    // shortcuts all have to be there still.
    for (const shown of ['1Y Perf.', 'ALL', 'Ignore Negative Cash', 'DEPOSIT', 'MOVERS', 'CALC']) {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }

    down = false;
    // Moves the clock on by ten seconds and lets promises settle on the way. Nothing is pressed,
    // so the chart can only come from a request the app repeats by itself.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByTestId('performance-chart')).toBeOnTheScreen();
    expect(chart.queryByText("Can't reach the server.")).toBeNull();
  });
});

describe('settings', () => {
  it('shows loading for a new base currency, then converts into it', async () => {
    await open({
      points: [100, 110],
      holdings: [holding('AAA', 50, 'EUR'), holding('BBB', 60, 'USD')],
      rates: [{ code_from: 'EUR', code_to: 'USD', rate: 1.25 }],
    });
    // Set before the currency changes, since the change itself triggers the request.
    const answer = holdNextSummary();
    await act(async () => {
      await updateSettings(new UserSettings({ baseCurrency: 'USD' }));
    });
    // Figures in the old currency are not kept under a new one, unlike on a refresh, where they
    // stay on screen.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await answer([200, history([100, 110])]);
    await screen.findByText('TOTAL PORTFOLIO VALUE (USD)');
    // 50 EUR at 1.25 plus 60 USD.
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('$122.50'));
    // The last summary request carries the new base, while the range has stayed at ten days.
    expect(summaryCalls().at(-1)).toMatchObject({ base_currency: 'USD', days_before: '10' });
  });
  it("shows the total and the day's change in whole yen for a JPY base", async () => {
    // The base currency is set before the first render, so the heading says JPY from the start;
    // open would wait for the EUR heading in vain.
    await act(async () => {
      await updateSettings(new UserSettings({ baseCurrency: 'JPY' }));
    });
    serve({ points: [150000, 161890.2, 170000], holdings: [holding('AAA', 163000.4, 'JPY')] });
    renderWithProviders(<DashboardScreen />);
    await screen.findByText('TOTAL PORTFOLIO VALUE (JPY)');
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('¥163,000'));
    // 163,000.4 against 161,890.2 the day before.
    const row = screen.getByTestId('gain-row-positive');
    expect(within(row).getByText('+0.69%')).toBeOnTheScreen();
    // The difference is 1,110.2, shown as 1,110 because yen have no decimals; 1,110.2 / 161,890.2
    // is 0.69 %.
    expect(within(row).getByText('+¥1,110 today')).toBeOnTheScreen();
  });
});

describe('refresh', () => {
  it('reloads in order the summary shown, the portfolio, the cash and the rates, keeping the content on screen', async () => {
    await open({ points: [100, 110], holdings: [holding('AAA', 110, 'EUR')] });
    fireEvent.press(screen.getByText('1M'));
    await screen.findByText('1M Perf.');
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€110.00'));
    // The rates have to be requested before the count below is taken, or their first load would
    // pass for part of the refresh.
    await waitFor(() => expect(mock.history.get.some((c) => /exchange-rates$/.test(c.url ?? ''))).toBe(true));
    // Marks where the refresh begins in the request history; the slices below start from here.
    const before = mock.history.get.length;

    // New answers make the reload visible in the total: 130 + 5 = 135 instead of 110.
    mock.onGet(/\/portfolio$/).reply(200, { holdings: [holding('AAA', 130, 'EUR')] });
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [cash('Alpha', 5, 5)] });
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€135.00'));
    // Cuts scheme and host off each URL, so the list does not depend on the configured server
    // address.
    const reloaded = mock.history.get.slice(before).map((c) => c.url?.replace(/^.*?\/\/[^/]+/, ''));
    // The order is part of the expectation. The summary and the performance each appear twice,
    // once for the chosen range and once for the day's gain. The currency list is not among them.
    expect(reloaded).toEqual([
      '/portfolio/summary',
      '/portfolio/summary',
      '/portfolio/performance',
      '/portfolio/performance',
      '/portfolio',
      '/portfolio/cash',
      '/exchange-rates',
    ]);
    expect(mock.history.get[before].params).toMatchObject({ days_before: '30', nocash: 'false' });
    // The day's gain is measured against the history without overdrawn cash, which reloads too.
    expect(mock.history.get[before + 1].params).toMatchObject({ days_before: '10', nocash: 'true' });
  });

  it('keeps counting the holdings and cash held before when their reload fails', async () => {
    await open({ points: [100, 110], holdings: [holding('AAA', 100, 'EUR')], balances: [cash('Alpha', 20, 20)] });
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€120.00'));
    const before = mock.history.get.length;

    // Members that are not lists put the holdings and the cash balances into their error state.
    mock.onGet(/\/portfolio$/).reply(200, { holdings: 'none' });
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: 'none' });
    fireEvent.press(screen.getByLabelText('Refresh'));
    // Waits until both reloads have gone out, in whatever order and among whatever else; checking
    // the total earlier would only show that nothing had happened yet.
    await waitFor(() =>
      expect(mock.history.get.slice(before).map((c) => c.url?.replace(/^.*?\/\/[^/]+/, ''))).toEqual(
        expect.arrayContaining(['/portfolio', '/portfolio/cash']),
      ),
    );
    // Lets the bad answers be processed, so the total below is the one shown after the failure:
    // still 100 + 20.
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€120.00');
  });

  it('shows the refresh button working while a save elsewhere reloads the figures shown', async () => {
    const { queryClient } = await open({ points: [100, 110] });
    await screen.findByTestId('dashboard-total');
    // Looks the button up on each call, because its props change with every render.
    const busy = () => screen.getByLabelText('Refresh').props.accessibilityState?.busy === true;
    expect(busy()).toBe(false);
    const answer = holdNextSummary();

    // void drops the promise so that act does not wait for it; the summary is still being held and
    // is answered further down.
    await act(async () => void invalidatePortfolioData(queryClient));
    await waitFor(() => expect(busy()).toBe(true));
    // The old figures stay meanwhile.
    expect(screen.getByTestId('dashboard-total')).toBeOnTheScreen();

    await answer([200, history([100, 120])]);
    await waitFor(() => expect(busy()).toBe(false));
  });

  it('holds the pull indicator until the summary has loaded again', async () => {
    await open({ points: [100, 110] });
    await screen.findByTestId('dashboard-total');
    const answer = holdNextSummary();

    // A function, because the scroll view gets a new refresh control element when the state
    // changes.
    const control = () => screen.getByTestId('dashboard-scroll').props.refreshControl;
    // Calls the handler directly in place of a pull gesture, which the test renderer does not
    // perform.
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    expect(screen.getByTestId('dashboard-total')).toBeOnTheScreen();

    await answer([200, history([100, 120])]);
    await waitFor(() => expect(control().props.refreshing).toBe(false));
  });
});

describe('navigation', () => {
  // The targets are functions because the elements do not exist yet when the table is built. The
  // last column is the exact argument expected by router.push, a path or an object with
  // parameters.
  it.each([
    ['the total', () => screen.getByTestId('dashboard-total'), '/net-worth-breakdown'],
    ['the settings icon', () => screen.getByLabelText('Settings'), '/profile'],
    ['DEPOSIT', () => screen.getByText('DEPOSIT'), { pathname: '/transaction/new', params: { type: 'cashIn' } }],
    ['MOVERS', () => screen.getByText('MOVERS'), '/top-movers'],
    ['CALC', () => screen.getByText('CALC'), '/portfolio/calculator'],
  ])('%s pushes %s', async (_name, target, path) => {
    // Replaced by a stub, so the press is recorded without leaving the page.
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    await open({ points: [1, 2] });
    // getBy queries throw while the element is missing, so waitFor repeats the lookup until the
    // screen has drawn it.
    fireEvent.press(await waitFor(target));
    expect(push).toHaveBeenCalledWith(path);
  });
});

describe('among the tabs', () => {
  // Tabs stay mounted, so the screen itself has to notice that another tab was opened.
  const tabs = () =>
    renderInTabs(
      { dashboard: DashboardScreen, profile: () => <Text>profile page</Text> },
      { 'net-worth-breakdown': () => <Text>breakdown page</Text> },
      '/dashboard',
    );

  // Both cases choose 1M and turn the switch on, then leave and return. After another tab the
  // defaults are back, 10D with the switch off; after a page on top, both choices are kept.
  it.each([
    [
      'another tab starts the range and the switch over',
      '/profile',
      'profile page',
      () => router.navigate('/dashboard'),
      '10D',
      false,
    ],
    ['a page pushed on top and left keeps them', '/net-worth-breakdown', 'breakdown page', () => router.back(), '1M', true],
  ])('%s', async (_name, path, page, comeBack, range, ignoring) => {
    serve({ points: [100, 110] });
    tabs();
    fireEvent.press(await screen.findByText('1M'));
    await screen.findByText('1M Perf.');
    fireEvent(screen.getByLabelText('Ignore Negative Cash'), 'valueChange', true);
    await waitFor(() => expect(screen.getByLabelText('Ignore Negative Cash').props.value).toBe(true));
    // The cast is needed because the path comes from the table as a plain string, which the typed
    // routes do not accept.
    act(() => router.navigate(path as never));
    await screen.findByText(page);
    act(() => comeBack());
    expect(await screen.findByText(`${range} Perf.`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Ignore Negative Cash').props.value).toBe(ignoring);
  });

  it('reloads nothing while another tab is shown, and catches up on the way back', async () => {
    // Called by itself because the screen is rendered within tabs here, not through open.
    serve({ points: [100, 110], holdings: [holding('AAA', 110, 'EUR')] });
    const { queryClient } = tabs();
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€110.00'));
    act(() => router.navigate('/profile'));
    await screen.findByText('profile page');
    // Counted once the other tab is in front, so requests from the first load stay out of the
    // comparison.
    const before = mock.history.get.length;

    mock.onGet(/\/portfolio$/).reply(200, { holdings: [holding('AAA', 150, 'EUR')], cash: [] });
    await act(async () => invalidatePortfolioData(queryClient));
    await act(async () => jest.runOnlyPendingTimers());
    // The data has been marked as outdated and the timers have run, yet no request went out while
    // the dashboard was hidden.
    expect(mock.history.get.slice(before).map((c) => c.url)).toEqual([]);

    act(() => router.navigate('/dashboard'));
    // Coming back is enough to load the new holdings; there is no press on Refresh.
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent('€150.00'));
  });
});

describe('performance of the range', () => {
  // Figures as the backend answers them; the day's change reads today's start value and flows.
  const answer = (over: Record<string, unknown> = {}) => ({
    start_value: 1000,
    end_value: 2100,
    net_flows: 1000,
    income: 12.5,
    costs: 2.5,
    gain: 100,
    twr: 0.0842,
    twr_annualised: null,
    mwr: 0.05,
    mwr_annualised: null,
    realised: 40,
    unrealised: 60,
    currency_effect: -5,
    cost_method: 'average',
    days: 10,
    unavailable: { twr_annualised: 'Shorter than a year', mwr_annualised: 'Shorter than a year' },
    ...over,
  });

  // Tells the two kinds of request apart by their dates: when start and end are the same day it is
  // the one for today's change, otherwise the one for the chosen range. It replaces the 404 that
  // serve registers, so it is called after serve.
  function servePerformance(range: Record<string, unknown>, today: Record<string, unknown>) {
    mock.onGet(/\/portfolio\/performance$/).reply((config) => {
      const p = config.params as Record<string, string>;
      return [200, p.start_date === p.end_date ? today : range];
    });
  }

  it('shows the time-weighted return under the heading and opens the sheet with the arithmetic', async () => {
    serve({ points: [900, 1000], holdings: [holding('AAA', 2100, 'EUR')] });
    servePerformance(answer(), answer({ start_value: 1000, net_flows: 1000 }));
    renderWithProviders(<DashboardScreen />);
    // The backend sends a fraction: 0.0842 becomes +8.42 %.
    expect(await screen.findByTestId('range-twr')).toHaveTextContent('+8.42%');
    fireEvent.press(screen.getByLabelText('Performance of the range'));
    const sheet = await screen.findByTestId('performance-rows');
    // Looks inside the sheet, since the time-weighted return is on the dashboard behind it as
    // well.
    const value = (key: string) => within(sheet).getByTestId(`figure-${key}-value`);
    // 1,000 + 1,000 + 100 = 2,100, read off the rows.
    expect(value('start_value')).toHaveTextContent('€1,000.00');
    expect(value('net_flows')).toHaveTextContent('+€1,000.00');
    expect(value('gain')).toHaveTextContent('+€100.00');
    expect(value('end_value')).toHaveTextContent('€2,100.00');
    expect(value('twr')).toHaveTextContent('+8.42%');
    expect(within(sheet).getByText('Money-weighted return, for the period')).toBeOnTheScreen();
    expect(value('currency_effect')).toHaveTextContent('-€5.00');
    expect(value('cost_method')).toHaveTextContent('Average cost');
    // Every range request names the range's days and the switch.
    const asked = mock.history.get.filter((c) => /performance$/.test(c.url ?? '')).map((c) => c.params);
    // Looks for one request with these parameters among those sent and leaves their number and
    // order open.
    expect(asked).toEqual(
      expect.arrayContaining([expect.objectContaining({ nocash: 'false', cost_method: 'average', base_currency: 'EUR' })]),
    );
  });

  it('does not count a deposit made today as a gain', async () => {
    // 1,000 held at the end of yesterday, 1,000 put in today, 2,100 now: 100 gained, on 2,000.
    serve({ points: [900, 1000], holdings: [holding('AAA', 2100, 'EUR')] });
    // The same figures serve both requests: what matters for the day is the start value of 1,000
    // and the flows of 1,000.
    servePerformance(answer(), answer());
    renderWithProviders(<DashboardScreen />);
    const row = await screen.findByTestId('gain-row-positive');
    // Measured against the history's 1,000 alone, the change would read as 1,100. With the deposit
    // taken out it is 2,100 - 1,000 - 1,000 = 100, and 100 / 2,000 is 5 %.
    await waitFor(() => expect(within(row).getByText('+€100.00 today')).toBeOnTheScreen());
    expect(within(row).getByText('+5.00%')).toBeOnTheScreen();
  });

  it('shows "—" with the reason for a figure the backend could not compute, never NaN', async () => {
    serve({ points: [0, 0], holdings: [] });
    // Three ways a figure can be missing: null with a reason, the string 'NaN' with a reason,
    // since JSON has no NaN number, and null without any reason.
    const nothing = answer({
      twr: null,
      mwr: 'NaN',
      realised: null,
      unavailable: { twr: 'Nothing was held during the period', mwr: 'No solution for the money-weighted return' },
    });
    servePerformance(nothing, answer({ start_value: 0, net_flows: 0 }));
    renderWithProviders(<DashboardScreen />);
    expect(await screen.findByTestId('range-twr')).toHaveTextContent('—');
    fireEvent.press(screen.getByLabelText('Performance of the range'));
    const sheet = await screen.findByTestId('performance-rows');
    expect(within(sheet).getByTestId('figure-twr-reason')).toHaveTextContent('Nothing was held during the period');
    expect(within(sheet).getByTestId('figure-mwr-reason')).toHaveTextContent('No solution for the money-weighted return');
    // Without a reason the dash stands by itself.
    expect(within(sheet).getByTestId('figure-realised-value')).toHaveTextContent('—');
    expect(within(sheet).queryByText(/NaN/)).toBeNull();
  });

  it('is not offered when the backend answers 404, and the day change stays against the history', async () => {
    // Uses the 404 that serve registers by default for the performance endpoint.
    await open({ points: [100, 110], holdings: [holding('AAA', 120, 'EUR')] });
    // The change falls back to the summary history: 120 against 100, the last point but one.
    await waitFor(() => expect(screen.getByText('+€20.00 today')).toBeOnTheScreen());
    expect(screen.getByText('10D Perf.')).toBeOnTheScreen();
    // The heading is still there as plain text, but it is not a button, as there is no arithmetic
    // to open.
    expect(screen.queryByLabelText('Performance of the range')).toBeNull();
  });
});
