/*
 * Runs the top movers screen inside a router against a stubbed backend and checks what a user
 * would see: the order of rows, the percentages, the tabs, the messages and the navigation. Each
 * test sets its replies with serve before show mounts the screen, because mounting starts the
 * requests. It then waits for the list or message before reading anything. The stub and the
 * function that restores the log are shared through module variables, set before each test and
 * undone after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Dimensions, FlatList, Text } from 'react-native';

import { setLogSink } from '@/platform/log';
import { settingsNotifier } from '@/providers/settings_provider';
import { TopMoversScreen } from '@/screens/top_movers_screen';
import { restoreBackend, stubBackend, type BackendStub } from '../../test/backend';
import { renderInRouter } from '../../test/render';

let backend: BackendStub;
let restoreLog: () => void;

beforeEach(async () => {
  // Storage is emptied before the settings are reset, so nothing saved by an earlier test is left
  // to read at that point.
  await AsyncStorage.clear();
  settingsNotifier.reset();
  backend = stubBackend({ access_token: 'a', refresh_token: 'r' });
  // Some tests make a load fail on purpose; the empty sink keeps those messages out of the test
  // output. The function returned puts the former sink back in afterEach.
  restoreLog = setLogSink(() => {});
});

afterEach(() => {
  restoreBackend();
  restoreLog();
});

type LotExtra = { value?: number; price?: number; broker?: string; name?: string; previous_close?: number | null };
/**
 * Builds one holding as the backend sends it. The asset id comes from the ticker exactly as typed,
 * so "AAPL" and "aapl" get different ids. The previous_close key is sent only when the caller
 * names it, which keeps three cases apart: left out, null, and a number.
 */
const lot = (ticker: string, gain: number, extra: LotExtra = {}) => ({
  asset: { id: `id-${ticker}`, ticker, name: extra.name ?? `${ticker} plc`, currency_data: { code: 'USD', symbol: '$' } },
  broker: { id: extra.broker ?? '1' },
  quantity: 1,
  price: extra.price ?? 10,
  value: extra.value ?? 10,
  gain_loss_percent: gain,
  ...('previous_close' in extra ? { previous_close: extra.previous_close } : {}),
});

/**
 * Takes unknown so that a test can also send something that is no list. A later reply for the same
 * pattern replaces the earlier one, which the tests for the failed currencies and for the retry
 * build on.
 */
function serve(holdings: unknown) {
  backend.mock.onGet(/\/portfolio$/).reply(200, { holdings, cash: [] });
  backend.mock.onGet(/\/currencies$/).reply(200, [{ id: 2, code: 'USD', name: 'US Dollar', symbol: '$' }]);
}

/**
 * Mounts the screen at its own route, beside an asset route that draws only a text, enough to
 * prove that a press arrived there. The value returned gives access to the path and the
 * parameters.
 */
function show() {
  return renderInRouter(
    {
      _layout: () => <Stack />,
      'top-movers': TopMoversScreen,
      'asset/[id]': () => <Text>asset page</Text>,
    },
    { initialUrl: '/top-movers' },
  );
}

// The rows of the page shown; the other page is hidden from queries as from assistive technology.
const rows = () =>
  screen
    .getAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel))
    .filter((label) => label !== 'Back')
    .map((label) => label.split(' ')[0]);

describe('TopMoversScreen', () => {
  it('lists the winners highest first, then the losers lowest first, leaving 0 out', async () => {
    serve([lot('AAA', 2), lot('BBB', -3.2), lot('CCC', 0), lot('DDD', 12.345), lot('EEE', -0.5)]);
    show();
    expect(await screen.findByText('Top Movers')).toBeTruthy();
    await screen.findByTestId('winners-list');
    expect(rows()).toEqual(['DDD', 'AAA']);
    expect(screen.getByText('+12.35%')).toBeTruthy();
    // One for each winner. The two losers have the same price, but their page is hidden from
    // queries.
    expect(screen.getAllByText('$10.00')).toHaveLength(2);

    fireEvent.press(screen.getByRole('tab', { name: 'TOP LOSERS' }));
    expect(rows()).toEqual(['BBB', 'EEE']);
    expect(screen.getByText('-3.20%')).toBeTruthy();
    // Only the page shown is searched, so it takes both row checks, winners and losers, to prove
    // that CCC is in neither list.
    expect(screen.queryByText('CCC')).toBeNull();
  });

  it('ranks by the change since the previous close under TODAY, since purchase by default', async () => {
    // AAA gained most since purchase but fell today; CCC has no previous close.
    serve([
      lot('AAA', 30, { price: 9, previous_close: 10 }),
      lot('BBB', 5, { price: 11, previous_close: 10 }),
      lot('CCC', 8, { previous_close: null }),
      lot('DDD', -4, { price: 10.5, previous_close: 10 }),
    ]);
    show();
    await screen.findByTestId('winners-list');
    // Reads one list by its test id, because rows() would also count the SINCE PURCHASE and TODAY
    // buttons on this page.
    const shownRows = (list: string) =>
      within(screen.getByTestId(list))
        .getAllByRole('button')
        .map((row) => String(row.props.accessibilityLabel).split(' ')[0]);
    expect(screen.getByRole('button', { name: 'SINCE PURCHASE' })).toBeSelected();
    expect(shownRows('winners-list')).toEqual(['AAA', 'CCC', 'BBB']);

    // The change today follows from price and previous close: AAA (9 - 10) / 10 = -10 %, BBB +10
    // %, DDD +5 %. CCC has nothing to compare with and leaves both lists, and DDD, a loser since
    // purchase, becomes a winner.
    fireEvent.press(screen.getByRole('button', { name: 'TODAY' }));
    expect(shownRows('winners-list')).toEqual(['BBB', 'DDD']);
    expect(within(screen.getByTestId('winners-list')).getByText('+10.00%')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'TOP LOSERS' }));
    expect(shownRows('losers-list')).toEqual(['AAA']);
    expect(screen.getByText('-10.00%')).toBeTruthy();
  });

  it('offers no TODAY without a previous close from the backend', async () => {
    // Covers both ways of having no previous close: AAA lacks the field and BBB has it as null.
    // One number among the holdings would bring the choice back.
    serve([lot('AAA', 2), lot('BBB', -1, { previous_close: null })]);
    show();
    await screen.findByTestId('winners-list');
    expect(screen.queryByTestId('movers-basis')).toBeNull();
    expect(screen.queryByText('TODAY')).toBeNull();
  });

  it('shows the movers after the currency list failed, their prices with the code for a symbol', async () => {
    serve([lot('AAA', 2), lot('BBB', -3.2)]);
    // Replaces the currency reply that serve has just set, so it has to come after serve and
    // before show.
    backend.mock.onGet(/\/currencies$/).reply(500);
    show();
    await screen.findByTestId('winners-list');
    expect(rows()).toEqual(['AAA']);
    expect(screen.queryByText('$10.00')).toBeNull();
    // The pattern allows one character of any kind between code and amount, so a plain or a
    // no-break space passes as well as none.
    expect(screen.getByText(/USD.?10\.00/)).toBeTruthy();
    expect(screen.queryByText(/status code 500/)).toBeNull();
    // Asked once: the list drawn after the failure does not ask again, which would show loading.
    expect(backend.mock.history.get.filter((r) => r.url?.endsWith('/currencies'))).toHaveLength(1);
  });

  it('selects the tab of the page a swipe comes to rest on, not of a page passed on the way', async () => {
    serve([lot('UP', 4), lot('DOWN', -4)]);
    show();
    await screen.findByTestId('winners-list');
    const pager = screen.getByTestId('movers-pager');
    const { width } = Dimensions.get('window');
    const swipe = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    // Already past the middle: choosing the nearest page would switch the tab here, so this
    // position tells resting on a page from passing it.
    swipe(width * 0.7);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('TOP WINNERS');
    swipe(width);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('TOP LOSERS');
    expect(rows()).toEqual(['DOWN']);
    swipe(0);
    expect(rows()).toEqual(['UP']);
  });

  it('judges a ticker held at two brokers by its merged, cost-weighted gain', async () => {
    // +5 % on 1,000 and -30 % on 2,000 of the same asset is a loss of 21.25 % overall.
    serve([lot('AAPL', 5, { value: 1000, broker: 'A' }), lot('aapl', -30, { value: 2000, broker: 'B' }), lot('MSFT', 1)]);
    // The cost behind each value is 1000 / 1.05 = 952.38 and 2000 / 0.70 = 2857.14, together
    // 3809.52 for a value of 3000, and 3000 / 3809.52 - 1 = -21.25 %. Weighting by value instead
    // would give -18.33 %. The second lot's lower-case ticker also shows that merging ignores
    // case.
    show();
    await screen.findByTestId('winners-list');
    expect(rows()).toEqual(['MSFT']);
    fireEvent.press(screen.getByRole('tab', { name: 'TOP LOSERS' }));
    expect(rows()).toEqual(['AAPL']);
    expect(screen.getByText('-21.25%')).toBeTruthy();
  });

  it('shows at most ten winners', async () => {
    // T00 gains 1 % and T11 gains 12 %, so the cut at ten drops T01 and T00, the two smallest.
    serve(Array.from({ length: 12 }, (_, i) => lot(`T${String(i).padStart(2, '0')}`, i + 1)));
    show();
    await screen.findByTestId('winners-list');
    expect(rows()).toEqual(['T11', 'T10', 'T09', 'T08', 'T07', 'T06', 'T05', 'T04', 'T03', 'T02']);
    // The list itself holds ten, not only the rows drawn so far.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(10);
  });

  it('says "No movers in this category" for a tab without movers', async () => {
    serve([lot('UP', 4)]);
    show();
    await screen.findByTestId('winners-list');
    fireEvent.press(screen.getByRole('tab', { name: 'TOP LOSERS' }));
    expect(screen.getByText('No movers in this category')).toBeTruthy();
    // Going back proves that the message belongs to the empty tab alone and that the winners are
    // still there.
    fireEvent.press(screen.getByRole('tab', { name: 'TOP WINNERS' }));
    expect(screen.queryByText('No movers in this category')).toBeNull();
    expect(rows()).toEqual(['UP']);
  });

  it('shows "?" for a holding without a ticker', async () => {
    serve([lot('', 4)]);
    show();
    await screen.findByTestId('winners-list');
    expect(within(screen.getByTestId('winners-list')).getByText('?')).toBeTruthy();
  });

  it('says "No holdings found" for an empty portfolio', async () => {
    serve([]);
    show();
    expect(await screen.findByText('No holdings found')).toBeTruthy();
    // With no holdings at all, one message takes the place of the tabs, unlike a portfolio in
    // which just one tab is empty.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows a failed load as its error with a retry that loads the portfolio again', async () => {
    // The reply has status 200, so the failure comes from checking the content and not from the
    // request.
    serve('not a list');
    show();
    expect(await screen.findByText(/"holdings" must be a list/)).toBeTruthy();
    expect(screen.queryByText('No holdings found')).toBeNull();
    // The good reply has to be in place before the press, since the press sends the request again.
    serve([lot('UP', 4)]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('winners-list');
    expect(rows()).toEqual(['UP']);
  });

  it('opens the asset page of a row with its ticker and name', async () => {
    serve([lot('UP', 4, { name: 'Up Corp' })]);
    const router = show();
    await screen.findByTestId('winners-list');
    // Presses the name inside the row; the event climbs to the row's own handler, so this stands
    // for a press on the row.
    fireEvent.press(screen.getByText('Up Corp'));
    await screen.findByText('asset page');
    expect(router.getPathname()).toBe('/asset/id-UP');
    // A partial match, which leaves room for further parameters such as the id from the path.
    expect(router.getSearchParams()).toMatchObject({ ticker: 'UP', name: 'Up Corp' });
  });
});
