/*
 * Renders the dividends screen against a stubbed HTTP backend and checks two things side by side:
 * what is on screen and which query parameters were sent. A test registers its answer, mostly
 * through serve, before it renders, because the screen asks for dividends as soon as it mounts.
 * After that, queries reads the request history and tickers reads the row order back from the
 * table. The mock and the captured log are shared by the tests, so the mock is reset before each
 * one. The last block mounts the screen in a router beside a second tab, to cover leaving and
 * coming back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack, Tabs } from 'expo-router';
import { Text } from 'react-native';

import { DividendsScreen } from '@/screens/dividends_screen';
import { stubBackend } from '../../test/backend';
import { captureLog } from '../../test/loader_backend';
import { renderInRouter, renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });
/**
 * Tests on failures compare this whole array, so one unexpected extra log entry fails them.
 */
const lines = captureLog();
// The reset drops handlers and request history alike, so queries counts from zero in each test and
// the income answer has to be registered again.
beforeEach(() => {
  mock.reset();
  // A backend without income: the tab is the catalogue alone.
  mock.onGet(/\/portfolio\/income$/).reply(404, { error: 'Not found' });
});
// Puts the real router.push back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

/**
 * Taken from the clock because the screen's default year follows the current date; a fixed year
 * would fail once it had passed.
 */
const thisYear = String(new Date().getFullYear());

type Row = {
  ticker: string;
  asset_id?: string;
  ex: string;
  paid?: string | null;
  amount?: number;
  yield_percent?: number | null;
  country?: string;
};
/**
 * Builds a dividend as the backend sends it. Only an undefined asset_id falls back to the
 * lower-case ticker, so an empty string stays empty, which the test of a ticker without a page
 * needs.
 */
const row = ({ ticker, asset_id, ex, paid = null, amount = 1, yield_percent = null, country = 'Croatia' }: Row) => ({
  id: `${ticker}-${ex}`,
  asset_id: asset_id ?? ticker.toLowerCase(),
  ticker,
  country,
  amount,
  currency_code: 'EUR',
  ex_dividend_date: ex,
  payment_date: paid,
  yield_percent,
});

// In no useful order: the table sorts on the device whatever order the backend sends.
const croatian = [
  row({ ticker: 'KOEI', ex: '2026-03-02', paid: '2026-03-20', amount: 2.5, yield_percent: 3.14159 }),
  row({ ticker: 'HTRO', ex: '2026-06-15', amount: 1.2 }),
  row({ ticker: 'ADRS', ex: '2026-01-10', paid: '2026-02-01', amount: 10, yield_percent: 0.5 }),
];

/** Answers every query with the rows its filters name, and keeps what was asked. */
function serve(rowsFor: (params: Record<string, string>) => unknown = () => croatian) {
  // rowsFor runs for each request with that request's parameters, so an answer can depend on the
  // filters sent.
  mock.onGet(/\/dividends$/).reply((config) => [200, rowsFor(config.params)]);
}
/**
 * Parameters of the dividend requests in the order they were sent; other calls, such as the one
 * for income, are left out.
 */
const queries = () => mock.history.get.filter((r) => r.url?.endsWith('/dividends')).map((r) => r.params);
/**
 * Reads the row order from the ticker cells, recognised as exactly four capitals. Test tickers
 * must keep that shape, and no column heading may take it.
 */
const tickers = () =>
  within(screen.getByTestId('dividends-table'))
    .queryAllByText(/^[A-Z]{4}$/)
    .map((node) => node.props.children);
/**
 * Finds a heading with or without the "Sort by " prefix, ending at a comma or at the end of the
 * name. Parentheses are escaped so that a label such as "YIELD (%)" is matched literally.
 */
const heading = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^(Sort by )?${label.replace(/[()]/g, '\\$&')}(,|$)`) });

/**
 * Changes a pending choice only; nothing is applied until the test presses SHOW or a heading.
 */
async function pick(field: string, option: string) {
  fireEvent.press(screen.getByLabelText(field));
  // A string matches the full text, so "All" does not hit "All years", which the Year field may be
  // showing at the time.
  fireEvent.press(await screen.findByText(option));
  await waitFor(() => expect(screen.getByLabelText(field)).toHaveTextContent(new RegExp(`^${option}`)));
}

describe('DividendsScreen', () => {
  it("starts on this year's Croatian dividends, newest ex-date first, with each column's text", async () => {
    serve();
    renderWithProviders(<DividendsScreen />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await screen.findByText('HTRO');
    expect(queries()).toEqual([{ country_filter: 'Croatia', sort_by: 'ex_dividend_date', order: 'desc', year: thisYear }]);
    // Served as KOEI, HTRO, ADRS; their ex-dates of 2 March, 15 June and 10 January give this
    // order when newest comes first.
    expect(tickers()).toEqual(['HTRO', 'KOEI', 'ADRS']);
    expect(screen.getByLabelText('Year')).toHaveTextContent(new RegExp(`^${thisYear}`));
    expect(screen.getByLabelText('Country')).toHaveTextContent(/^Croatia/);
    expect(screen.getByText('EX-DATE ▼')).toBeOnTheScreen();
    // 3.14159 is rounded to four decimals, and 2.5 is padded to two.
    for (const text of ['02.03.2026', '20.03.2026', 'EUR2.50', '3.1416%', '15.06.2026', 'EUR1.20'])
      expect(screen.getByText(text)).toBeOnTheScreen();
    // Not paid yet and no yield: a dash each.
    expect(screen.getAllByText('-')).toHaveLength(2);
  });

  it('reloads nothing for a pending choice; SHOW applies it, "All years" without a year', async () => {
    serve();
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('HTRO');
    await pick('Year', 'All years');
    await pick('Country', 'All');
    fireEvent.changeText(screen.getByLabelText('Ticker Search'), '   ');
    // Three choices have changed by now, and the one request is still the first load.
    expect(queries()).toHaveLength(1);

    fireEvent.press(screen.getByText('SHOW'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    // Neither year nor ticker is sent: "All years" drops the first, and a search of blanks counts
    // as no search.
    expect(queries()[1]).toEqual({ country_filter: 'All', sort_by: 'ex_dividend_date', order: 'desc' });
  });

  it('applies the ticker search on submit, trimmed', async () => {
    // The first load has no ticker and gets all the rows; the second sends KO, which only KOEI
    // contains.
    serve((params) => croatian.filter((d) => params.ticker === undefined || d.ticker.includes(params.ticker)));
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('HTRO');
    const field = screen.getByLabelText('Ticker Search');
    fireEvent.changeText(field, ' KO ');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(tickers()).toEqual(['KOEI']));
    expect(queries()[1]).toEqual({
      country_filter: 'Croatia',
      sort_by: 'ex_dividend_date',
      order: 'desc',
      year: thisYear,
      ticker: 'KO',
    });
  });

  it('sorts on a heading tap, turns round on a second, and applies a pending year with it', async () => {
    serve();
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('HTRO');
    await pick('Year', '2020');
    expect(queries()).toHaveLength(1);

    fireEvent.press(heading('AMOUNT'));
    // Ascending amounts of 1.2, 2.5 and 10 give the same order as before the tap, so it is the
    // arrow that tells the new sort is in force.
    await waitFor(() => expect(tickers()).toEqual(['HTRO', 'KOEI', 'ADRS']));
    expect(screen.getByText('AMOUNT ▲')).toBeOnTheScreen();
    fireEvent.press(heading('AMOUNT'));
    await waitFor(() => expect(tickers()).toEqual(['ADRS', 'KOEI', 'HTRO']));
    expect(screen.getByText('AMOUNT ▼')).toBeOnTheScreen();
    // Back to a sort seen before: served from what was loaded.
    fireEvent.press(heading('AMOUNT'));
    await waitFor(() => expect(tickers()).toEqual(['HTRO', 'KOEI', 'ADRS']));
    // The first load is cut off. Two requests for three taps show that the third came from the
    // cache, and both carry the year that was pending when the heading was tapped.
    await waitFor(() =>
      expect(queries().slice(1)).toEqual([
        { country_filter: 'Croatia', sort_by: 'amount', order: 'asc', year: '2020' },
        { country_filter: 'Croatia', sort_by: 'amount', order: 'desc', year: '2020' },
      ]),
    );
  });

  it('puts dividends not paid yet first when sorting by payment date ascending', async () => {
    serve();
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('HTRO');
    fireEvent.press(heading('PAYMENT'));
    // HTRO has no payment date and leads; ADRS was paid on 1 February and KOEI on 20 March.
    await waitFor(() => expect(tickers()).toEqual(['HTRO', 'ADRS', 'KOEI']));
    expect(screen.getAllByText('-')[0]).toBeOnTheScreen();
    // The new sort also sends a request. Waiting for it and then flushing inside act lets its
    // state updates land before the test ends.
    await waitFor(() => expect(queries()).toHaveLength(2));
    await act(async () => {});
  });

  it('says when there are no dividends', async () => {
    // The empty answer is an object holding an empty list, not a bare array, and must still read
    // as no rows and not as a failure.
    serve(() => ({ data: null, dividends: [] }));
    renderWithProviders(<DividendsScreen />);
    expect(await screen.findByText('No dividends found.')).toBeOnTheScreen();
  });

  it('shows a failed load as an error with a retry, never as no dividends', async () => {
    // Only the first request fails. An automatic repeat would use up that failure and show the
    // rows, so the test also holds the screen to waiting for Retry.
    mock
      .onGet(/\/dividends$/)
      .replyOnce(500, { error: 'database is locked' })
      .onGet(/\/dividends$/)
      .reply(200, croatian);
    renderWithProviders(<DividendsScreen />);
    expect(await screen.findByText('Error: database is locked')).toBeOnTheScreen();
    expect(screen.queryByText('No dividends found.')).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_DIVIDENDS: /)]);
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('HTRO')).toBeOnTheScreen();
  });

  it('refreshes only the filter set shown, keeping the table while it reloads', async () => {
    // Assigned when the held request arrives, hence the definite assignment mark; it must not be
    // called before that.
    let release!: () => void;
    serve();
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('HTRO');
    fireEvent.press(heading('TICKER'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    await waitFor(() => expect(tickers()).toEqual(['ADRS', 'HTRO', 'KOEI']));

    // Takes the place of the earlier answer and stays open until release is called, so the table
    // can be checked in mid-refresh. The new list lacks KOEI.
    mock.onGet(/\/dividends$/).reply(() => new Promise((resolve) => (release = () => resolve([200, croatian.slice(1)]))));
    fireEvent.press(screen.getByLabelText('Refresh dividends'));
    await waitFor(() => expect(queries()).toHaveLength(3));
    // Two filter sets are loaded by now, by ex-date and by ticker, and only the one on show is
    // asked for again.
    expect(queries()[2]).toEqual({ country_filter: 'Croatia', sort_by: 'ticker', order: 'asc', year: thisYear });
    expect(tickers()).toEqual(['ADRS', 'HTRO', 'KOEI']);
    await act(async () => release());
    await waitFor(() => expect(tickers()).toEqual(['ADRS', 'HTRO']));
  });

  it('keeps the table with a notice when a refresh fails', async () => {
    serve();
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('HTRO');
    mock.onGet(/\/dividends$/).reply(500);
    fireEvent.press(screen.getByLabelText('Refresh dividends'));
    // The time depends on when the test runs, so only its shape is checked.
    expect(await screen.findByText(/^Couldn't load new figures\. Showing figures from \d\d:\d\d\.$/)).toBeOnTheScreen();
    expect(tickers()).toEqual(['HTRO', 'KOEI', 'ADRS']);
  });

  it('opens the asset page from a ticker, and leaves a ticker without an asset id plain', async () => {
    serve(() => [
      row({ ticker: 'KOEI', asset_id: '7', ex: '2026-03-02' }),
      row({ ticker: 'LOST', asset_id: '', ex: '2026-02-02' }),
    ]);
    // No navigator is mounted here, so the push is replaced and only its arguments are checked.
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    renderWithProviders(<DividendsScreen />);
    fireEvent.press(await screen.findByLabelText('Open KOEI'));
    expect(push).toHaveBeenCalledWith({ pathname: '/asset/[id]', params: { id: '7', ticker: 'KOEI', name: 'KOEI' } });
    expect(screen.getByText('LOST')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Open LOST')).toBeNull();
  });

  it('leaves out a dividend that fails to read and shows the rest', async () => {
    // The second record lacks most fields; it must be dropped and logged without taking KOEI with
    // it.
    serve(() => [croatian[0], { id: 'x', ticker: 'BADD' }]);
    renderWithProviders(<DividendsScreen />);
    await screen.findByText('KOEI');
    expect(screen.queryByText('BADD')).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^PARSING_ERROR_DIVIDEND: .* for \{"id":"x","ticker":"BADD"\}$/)]);
  });
});

describe('DividendsScreen among the tabs', () => {
  it('starts over from the defaults after another tab, serving a loaded filter set from memory', async () => {
    serve();
    renderInRouter(
      {
        // A folder name in parentheses groups routes without adding to the path, so the tab opens
        // at /dividends.
        _layout: () => <Stack />,
        '(tabs)/_layout': () => <Tabs />,
        '(tabs)/dividends': DividendsScreen,
        '(tabs)/rates': () => <Text>rates page</Text>,
      },
      { initialUrl: '/dividends' },
    );
    await screen.findByText('HTRO');
    await pick('Country', 'Other');
    act(() => router.navigate('/rates'));
    await screen.findByText('rates page');
    act(() => router.navigate('/dividends'));
    await waitFor(() => expect(screen.getByLabelText('Country')).toHaveTextContent(/^Croatia/));
    expect(within(screen.getByTestId('dividends-table')).getByText('HTRO')).toBeOnTheScreen();
    // The second visit mounts the screen afresh with the default filters, whose rows are still
    // cached, so no request follows.
    expect(queries()).toHaveLength(1);
  });
});
