/*
 * Renders the catalogue and favourites screens against a mocked HTTP transport and checks what the
 * user sees and which requests go out. Each test first registers replies, mostly through `serve`,
 * then renders, and reads the listed rows back with `tickers`. Where the moment of a reply
 * matters, `later` holds a request open so that the state in between can be checked. The mock, the
 * log lines and the restore functions are shared variables, set anew before each test and undone
 * after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { setHttpTransport } from '@/platform/http';
import { setLogSink } from '@/platform/log';
import { memoryTokenStorage } from '@/platform/token_storage';
import { resetSessionForTests, setTokenStorage } from '@/providers/auth_provider';
import { AssetsScreen, FavouritesScreen } from '@/screens/assets_screen';
import { renderInTabs, renderWithProviders } from '../../test/render';

let mock: MockAdapter;
/**
 * The functions that put the real transport, token storage and log sink back, as returned by their
 * setters.
 */
let undo: (() => void)[] = [];
/**
 * What the code under test logged; some tests expect exactly one line here.
 */
let lines: string[];

beforeEach(() => {
  // The lists render their rows in batches on timers; fake ones end with the test.
  jest.useFakeTimers();
  // A separate axios instance is used only for its adapter. `MockAdapter` has to be installed on
  // it first, because that replaces `defaults.adapter`, which is then handed over as the
  // transport.
  const transport = create();
  // A request without a registered reply fails with an exception instead of a plain 404, so a
  // wrong path cannot pass for a server answer.
  mock = new MockAdapter(transport, { onNoMatch: 'throwException' });
  lines = [];
  undo = [
    setHttpTransport(transport.defaults.adapter as never),
    setTokenStorage(memoryTokenStorage({ access_token: 'a', refresh_token: 'r' })),
    setLogSink((line) => lines.push(line)),
  ];
  // Runs after the test's token storage is in place, and again in `afterEach` once the former one
  // is back.
  resetSessionForTests();
});

afterEach(() => {
  undo.forEach((restore) => restore());
  mock.restore();
  resetSessionForTests();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The entries differ on purpose: two share an exchange, VWCE has none, and "ap" occurs in both
 * AAPL and SAP. The array order is the order the screens are expected to keep.
 */
const catalogue = [
  { id: 1, ticker: 'AAPL', name: 'Apple Inc.', exchange: 'NASDAQ' },
  { id: 2, ticker: 'MSFT', name: 'Microsoft Corporation', exchange: 'NASDAQ' },
  { id: 3, ticker: 'VWCE', name: 'Vanguard FTSE All-World' },
  { id: 4, ticker: 'SAP', name: 'SAP SE', exchange: 'XETRA' },
];

/**
 * Registers both lists, the catalogue wrapped in `data` and the favourites bare. The favourites
 * are read when a request arrives, so the returned setter changes what the next load gets, not
 * what is already on screen. The `$` in the patterns keeps them from matching the path of a single
 * favourite.
 */
function serve(favourites: unknown[] = []) {
  let current = favourites;
  mock.onGet(/\/assets$/).reply(200, { data: catalogue });
  mock.onGet(/\/user\/favourites$/).reply(() => [200, current]);
  return (next: unknown[]) => {
    current = next;
  };
}

/** A reply the test gives later: `hold` answers the request with it, `give` sends it once asked. */
function later() {
  // Null until the request has arrived, which is what `give` waits for; replying earlier would
  // have nothing to resolve. A second request would replace the first one's resolver, so one
  // `later` serves one request.
  let resolve: ((reply: [number, unknown]) => void) | null = null;
  return {
    hold: () => new Promise<[number, unknown]>((r) => (resolve = r)),
    give: async (reply: [number, unknown]) => {
      await waitFor(() => expect(resolve).not.toBeNull());
      await act(async () => resolve?.(reply));
    },
  };
}

/**
 * The tickers of the listed rows, top to bottom. A row's label starts with capitals and a blank,
 * as in "AAPL …", while the star's "Add AAPL…" does not match, since its first word is not all
 * capitals.
 */
const tickers = () =>
  screen.queryAllByRole('button', { name: /^[A-Z]+ / }).map((row) => row.props.accessibilityLabel.split(' ')[0]);

describe('AssetsScreen', () => {
  // All searches run on one rendered screen, so each also shows that the one before left nothing
  // behind: after "zzz" has emptied the list, blanks alone bring back all four. "world" can match
  // through the name only.
  it('filters on ticker or name, lower-cased and without the blanks around it, keeping catalogue order', async () => {
    serve();
    renderWithProviders(<AssetsScreen />);
    await screen.findByText('AAPL');
    expect(tickers()).toEqual(['AAPL', 'MSFT', 'VWCE', 'SAP']);

    const field = screen.getByLabelText('Search by ticker or name');
    for (const [typed, expected] of [
      ['MS', ['MSFT']],
      ['ms', ['MSFT']],
      ['world', ['VWCE']],
      ['ap', ['AAPL', 'SAP']],
      [' sap ', ['SAP']],
      ['  MSFT\t', ['MSFT']],
      ['apple inc.', ['AAPL']],
      ['zzz', []],
      ['   ', ['AAPL', 'MSFT', 'VWCE', 'SAP']],
      ['', ['AAPL', 'MSFT', 'VWCE', 'SAP']],
    ] as const) {
      // The rows are read right after typing, with no wait, so the filter has to work without a
      // delay.
      fireEvent.changeText(field, typed);
      expect(tickers()).toEqual(expected);
    }
  });

  it('says which search matched nothing, and nothing while every asset is listed', async () => {
    serve();
    renderWithProviders(<AssetsScreen />);
    await screen.findByText('AAPL');
    const field = screen.getByLabelText('Search by ticker or name');
    expect(screen.queryByText(/^No assets match/)).toBeNull();
    fireEvent.changeText(field, '  zzz ');
    // The message quotes the search without the blanks typed around it.
    expect(screen.getByText('No assets match "zzz"')).toBeOnTheScreen();
    fireEvent.changeText(field, 'sap');
    expect(screen.queryByText(/^No assets match/)).toBeNull();
  });

  it('writes the search in at least 16 px, so phone browsers do not zoom on focus', async () => {
    serve();
    renderWithProviders(<AssetsScreen />);
    await screen.findByText('AAPL');
    // Flattened because a style can be a nested list, in which the last `fontSize` counts.
    const style = StyleSheet.flatten(screen.getByLabelText('Search by ticker or name').props.style);
    expect(style.fontSize).toBeGreaterThanOrEqual(16);
  });

  it('shows the exchange badge only where there is one, and stars the favourites', async () => {
    serve([{ id: 2 }]);
    renderWithProviders(<AssetsScreen />);
    await screen.findByText('VWCE');
    // AAPL and MSFT; VWCE has no exchange and adds no badge.
    expect(screen.getAllByText('NASDAQ')).toHaveLength(2);
    expect(screen.getByText('XETRA')).toBeOnTheScreen();
    expect(screen.getByLabelText('Remove MSFT from favourites')).toBeOnTheScreen();
    expect(screen.getByLabelText('Add AAPL to favourites')).toBeOnTheScreen();
  });

  it.each([
    [
      'POST for an asset that is not a favourite',
      [] as unknown[],
      'Add AAPL to favourites',
      'post',
      [{ id: 1 }],
      'Remove AAPL from favourites',
    ],
    ['DELETE for a favourite', [{ id: 1 }], 'Remove AAPL from favourites', 'delete', [], 'Add AAPL to favourites'],
  ])('the star sends %s, then shows the reloaded favourites', async (_name, initial, label, method, after, nextLabel) => {
    // `initial` is what the backend holds at first and `after` what it holds once the change is
    // made.
    const setFavourites = serve(initial);
    const calls: string[] = [];
    // Records the call and switches the served favourites before answering, so a reload that
    // follows the change already finds the new list.
    const answer = (config: { url?: string; method?: string }) => {
      // Cuts the scheme and host off, leaving a path that does not depend on the configured
      // server.
      calls.push(`${config.method?.toUpperCase()} ${config.url?.replace(/^.*?\/\/[^/]+/, '')}`);
      setFavourites(after);
      return [204];
    };
    mock.onPost(/\/user\/favourites\/1$/).reply(answer as never);
    mock.onDelete(/\/user\/favourites\/1$/).reply(answer as never);
    renderWithProviders(<AssetsScreen />);

    fireEvent.press(await screen.findByLabelText(label));
    await screen.findByLabelText(nextLabel);
    expect(calls).toEqual([`${method.toUpperCase()} /user/favourites/1`]);
  });

  // The id "a/b?c" has to arrive as "a%2Fb%3Fc"; unencoded, it would split the path and start a
  // query, and no reply would match. The catalogue is a bare array here, so the screen has to read
  // that form as well as the wrapped one.
  it('puts the id into the path encoded', async () => {
    mock.onGet(/\/assets$/).reply(200, [{ id: 'a/b?c', ticker: 'ODD', name: 'Odd id' }]);
    mock.onGet(/\/user\/favourites$/).reply(200, []);
    mock.onPost(/\/user\/favourites\/a%2Fb%3Fc$/).reply(204);
    renderWithProviders(<AssetsScreen />);
    fireEvent.press(await screen.findByLabelText('Add ODD to favourites'));
    await waitFor(() => expect(mock.history.post).toHaveLength(1));
  });

  it('tells about a failed change in a snack bar and keeps the star as it was', async () => {
    serve();
    mock.onPost(/\/user\/favourites\/1$/).reply(500, { error: 'nope' });
    renderWithProviders(<AssetsScreen />);
    fireEvent.press(await screen.findByLabelText('Add AAPL to favourites'));
    // The end of the message is the `error` text of the server's reply.
    expect(await screen.findByText('Failed to update favorites: nope')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByLabelText('Add AAPL to favourites')).toBeOnTheScreen());
    expect(screen.getByLabelText('Add AAPL to favourites')).toBeOnTheScreen();
    // Still the one load from the start: a failed change does not fetch the favourites again.
    expect(mock.history.get.filter((c) => /favourites$/.test(c.url ?? ''))).toHaveLength(1);
  });

  it.each([
    ['a failed add', [] as unknown[], 'post', 'Add AAPL to favourites', 'Remove AAPL from favourites'],
    ['a failed removal', [{ id: 1 }], 'delete', 'Remove AAPL from favourites', 'Add AAPL to favourites'],
  ])('turns the star at once, and back with a snack after %s', async (_name, initial, method, before, during) => {
    serve(initial);
    // With the reply held back, the star can be seen in its new state before the server has
    // answered.
    const reply = later();
    (method === 'post' ? mock.onPost(/\/user\/favourites\/1$/) : mock.onDelete(/\/user\/favourites\/1$/)).reply(reply.hold);
    renderWithProviders(<AssetsScreen />);
    fireEvent.press(await screen.findByLabelText(before));
    expect(await screen.findByLabelText(during)).toBeOnTheScreen();
    await reply.give([503, { error: 'down' }]);
    expect(await screen.findByText('Failed to update favorites: down')).toBeOnTheScreen();
    expect(screen.getByLabelText(before)).toBeOnTheScreen();
  });

  // Two changes overlap: the one for AAPL is held open while the one for MSFT succeeds, and then
  // the first fails. Putting back the whole list as it was before the first press would take
  // MSFT's star away too.
  it('puts back only the star whose change failed', async () => {
    const setFavourites = serve();
    const first = later();
    mock.onPost(/\/user\/favourites\/1$/).reply(first.hold);
    mock.onPost(/\/user\/favourites\/2$/).reply(() => {
      setFavourites([{ id: 2 }]);
      return [204];
    });
    renderWithProviders(<AssetsScreen />);
    fireEvent.press(await screen.findByLabelText('Add AAPL to favourites'));
    await screen.findByLabelText('Remove AAPL from favourites');
    fireEvent.press(screen.getByLabelText('Add MSFT to favourites'));
    // The second request goes out without waiting for the first to be answered.
    await waitFor(() => expect(mock.history.post).toHaveLength(2));
    await first.give([500, {}]);
    await screen.findByLabelText('Add AAPL to favourites');
    expect(screen.getByLabelText('Remove MSFT from favourites')).toBeOnTheScreen();
  });

  it('opens the asset page with its ticker and name', async () => {
    serve();
    // The mocked `push` only records the call. The catalogue's id 4 is a number, but the route
    // gets it as the string '4'.
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    renderWithProviders(<AssetsScreen />);
    fireEvent.press(await screen.findByText('SAP SE'));
    expect(push).toHaveBeenCalledWith({ pathname: '/asset/[id]', params: { id: '4', ticker: 'SAP', name: 'SAP SE' } });
  });

  it('shows an error with a retry, never an empty list, when the catalogue fails; the retry lists it', async () => {
    // The first request gets the 500 and later ones the catalogue, so the retry has something to
    // list.
    mock
      .onGet(/\/assets$/)
      .replyOnce(500)
      .onGet(/\/assets$/)
      .reply(200, { data: catalogue });
    mock.onGet(/\/user\/favourites$/).reply(200, []);
    renderWithProviders(<AssetsScreen />);
    // Exactly one line: the failure is logged once and under its own label.
    await waitFor(() => expect(lines).toEqual([expect.stringMatching(/^API_ERROR_ASSETS: /)]));
    expect(await screen.findByText('Error: The server could not answer (error 500). Try again in a moment.')).toBeOnTheScreen();
    expect(tickers()).toEqual([]);

    fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('AAPL')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  it('keeps the listed catalogue with a notice when a refresh fails', async () => {
    mock
      .onGet(/\/assets$/)
      .replyOnce(200, { data: catalogue })
      .onGet(/\/assets$/)
      .networkError();
    mock.onGet(/\/user\/favourites$/).reply(200, []);
    renderWithProviders(<AssetsScreen />);
    await screen.findByText('AAPL');
    // The refresh handler is called through the list's props, as there is no pull gesture to make
    // in the test. `act` lets the resulting updates finish.
    await act(async () => screen.getByTestId('asset-list').props.refreshControl.props.onRefresh());
    // The notice gives a time of day, matched by pattern because it depends on the clock.
    expect(await screen.findByText(/^Can't reach the server\. Showing figures from \d\d:\d\d\.$/)).toBeOnTheScreen();
    expect(tickers()).toEqual(['AAPL', 'MSFT', 'VWCE', 'SAP']);
  });

  it('waits for the catalogue, then for the favourites, before listing', async () => {
    const catalogueReply = later();
    const favouritesReply = later();
    mock.onGet(/\/assets$/).reply(catalogueReply.hold);
    mock.onGet(/\/user\/favourites$/).reply(favouritesReply.hold);
    renderWithProviders(<AssetsScreen />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await catalogueReply.give([200, catalogue]);
    // The catalogue has arrived, yet nothing is listed while the favourites are open.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await favouritesReply.give([200, []]);
    expect(await screen.findByText('AAPL')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('pulls to refresh both lists and ends when the catalogue is back', async () => {
    serve();
    renderWithProviders(<AssetsScreen />);
    await screen.findByText('AAPL');
    const catalogueReply = later();
    // Takes the place of the reply from `serve`, so the refresh stays open until `give` is called.
    mock.onGet(/\/assets$/).reply(catalogueReply.hold);

    // A function, because each render makes a new control and an old one would keep its old
    // `refreshing`.
    const control = () => screen.getByTestId('asset-list').props.refreshControl;
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    expect(screen.getByText('AAPL')).toBeOnTheScreen();
    // The second favourites request goes out while the catalogue is still open, so the two are not
    // loaded one after the other.
    await waitFor(() => expect(mock.history.get.filter((c) => /favourites$/.test(c.url ?? ''))).toHaveLength(2));

    // A shorter catalogue than before, so the list can be told apart from the one that stayed
    // during the refresh.
    await catalogueReply.give([200, [catalogue[3]]]);
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    expect(tickers()).toEqual(['SAP']);
  });
});

describe('AssetsScreen among the tabs', () => {
  // Tabs stay mounted, so the screen itself has to notice that another tab was opened.
  const tabs = () =>
    renderInTabs(
      { watchlist: AssetsScreen, favourites: () => <Text>favourites page</Text> },
      { 'asset/[id]': () => <Text>asset page</Text> },
      '/watchlist',
    );

  // The moves are functions so that the router is called inside `act` during the test, not when
  // this table is built. The last column is the text left in the field on return: "MS" after the
  // asset page, empty after another tab.
  it.each([
    ['an asset page pushed on top and left keeps it', () => router.push('/asset/1'), 'asset page', () => router.back(), 'MS'],
    [
      'another tab starts it over',
      () => router.navigate('/favourites'),
      'favourites page',
      () => router.navigate('/watchlist'),
      '',
    ],
  ])('the search: %s', async (_name, leave, page, comeBack, kept) => {
    serve();
    tabs();
    await screen.findByText('AAPL');
    fireEvent.changeText(screen.getByLabelText('Search by ticker or name'), 'MS');
    act(() => leave());
    await screen.findByText(page);
    act(() => comeBack());
    await waitFor(() => expect(screen.getByLabelText('Search by ticker or name').props.value).toBe(kept));
  });

  it('shows no snack bar for a change that fails after another tab was opened', async () => {
    serve();
    const reply = later();
    mock.onPost(/\/user\/favourites\/1$/).reply(reply.hold);
    tabs();
    fireEvent.press(await screen.findByLabelText('Add AAPL to favourites'));
    act(() => router.navigate('/favourites'));
    await screen.findByText('favourites page');
    // The failure arrives while the favourites tab is in front.
    await reply.give([500, { error: 'nope' }]);
    act(() => router.navigate('/watchlist'));
    // The star is back to "Add", so the failure has been dealt with by the time the snack bar is
    // looked for.
    await screen.findByLabelText('Add AAPL to favourites');
    expect(screen.queryByText(/^Failed to update favorites/)).toBeNull();
  });
});

describe('FavouritesScreen', () => {
  it('lists the favourites in catalogue order and leaves out unknown ids', async () => {
    // The ids come in three shapes, `id`, `asset_id` and `AssetID`, the last one as a string. 4 is
    // served before 1, yet AAPL is listed first because the catalogue sets the order; 99 is in no
    // catalogue entry and drops out.
    serve([{ id: 4 }, { asset_id: 99 }, { AssetID: '1' }]);
    renderWithProviders(<FavouritesScreen />);
    await screen.findByText('SAP');
    expect(tickers()).toEqual(['AAPL', 'SAP']);
    expect(screen.getByLabelText('Remove SAP from favourites')).toBeOnTheScreen();
  });

  // The second case has a favourite, but no row to show for it, and counts as empty too. Its id is
  // a bare string rather than an object.
  it.each([
    ['no favourites', []],
    ['only an id that is not in the catalogue', ['99']],
  ])('shows the empty view with %s, and EXPLORE ASSETS goes to the catalogue', async (_name, favourites) => {
    serve(favourites);
    const navigate = jest.spyOn(router, 'navigate').mockImplementation(() => {});
    renderWithProviders(<FavouritesScreen />);
    expect(await screen.findByText('No favorites yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('EXPLORE ASSETS'));
    expect(navigate).toHaveBeenCalledWith('/watchlist');
  });

  it('removes a favourite with DELETE and lists what the backend then holds', async () => {
    const setFavourites = serve([{ id: 1 }, { id: 2 }]);
    // The served list changes with the deletion, so a reload gets AAPL alone.
    mock.onDelete(/\/user\/favourites\/2$/).reply(() => {
      setFavourites([{ id: 1 }]);
      return [204];
    });
    renderWithProviders(<FavouritesScreen />);
    fireEvent.press(await screen.findByLabelText('Remove MSFT from favourites'));
    await waitFor(() => expect(tickers()).toEqual(['AAPL']));
  });

  it('takes the favourite off at once, and back with a logged failure and a snack when the removal fails', async () => {
    serve([{ id: 1 }, { id: 2 }]);
    const reply = later();
    mock.onDelete(/\/user\/favourites\/1$/).reply(reply.hold);
    renderWithProviders(<FavouritesScreen />);
    fireEvent.press(await screen.findByLabelText('Remove AAPL from favourites'));
    // MSFT alone is listed while the request is still open.
    await waitFor(() => expect(tickers()).toEqual(['MSFT']));
    await reply.give([500, { error: 'nope' }]);
    // One log line for the failure, besides the snack bar the user sees.
    await waitFor(() => expect(lines).toEqual([expect.stringMatching(/^ERROR: ./)]));
    expect(await screen.findByText('Failed to update favorites: nope')).toBeOnTheScreen();
    const row = screen.getByRole('button', { name: /^AAPL / });
    // Looked up inside the row, so the star is known to belong to AAPL.
    expect(within(row).getByLabelText('Remove AAPL from favourites')).toBeOnTheScreen();
    // The returned favourite takes its old place at the top, not the end of the list.
    expect(tickers()).toEqual(['AAPL', 'MSFT']);
  });
});
