/*
 * Renders the rates screen against a stubbed backend and checks both what it shows and which
 * requests it sends. A test first installs its answers, usually through `serve`, then renders and
 * waits for the first rows before acting, because the screen loads as soon as it mounts. Requests
 * are read back from the stub's history, so a refused filter shows up as an unchanged count.
 * Expected dates are counted from the current day with the same calendar helpers the screen uses.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { addDays, addMonths, dayText, formatDay, todayLocal, type CalendarDay } from '@/models/calendar_day';
import { ExchangeRatesScreen } from '@/screens/exchange_rates_screen';
import { stubBackend } from '../../test/backend';
import { captureLog } from '../../test/loader_backend';
import { renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });
/**
 * Collects the log output, which the failed-load test reads to check that the error was recorded.
 */
const lines = captureLog();
// The phone's own date dialog, as Android opens it: one picker while open, closed by a pick.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
// Restoring also undoes the replaced Platform.OS, so the setting does not outlast a test.
afterEach(() => jest.restoreAllMocks());

const currencies = [
  { id: '1', code: 'EUR', name: 'Euro', symbol: '€' },
  { id: '2', code: 'USD', name: 'US Dollar', symbol: '$' },
];
const rate = (codeFrom: string, value: number, date: string) => ({ code_from: codeFrom, code_to: 'EUR', rate: value, date });
/**
 * The first value has seven decimals to show rounding (0.9234567 becomes 0.923457), the second has
 * two to show padding (1.17 becomes 1.170000).
 */
const week = [rate('USD', 0.9234567, '2026-06-10'), rate('GBP', 1.17, '2026-06-09')];

// Days counted from today, as the screen counts them.
const today = todayLocal();
/**
 * CalendarDay counts months from 1 and Date from 0, so June is 6 in one and 5 in the other.
 */
const asDate = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);
const shown = (d: CalendarDay) => formatDay(d, 'dd.MM.yyyy');

/**
 * The reset clears earlier handlers and the recorded requests, so `queries()` starts from zero.
 * The rows are typed `unknown` so that a test can also send another response shape, such as an
 * envelope.
 */
function serve(rows: unknown = week) {
  mock.reset();
  mock.onGet(/\/currencies$/).reply(200, currencies);
  mock.onGet(/\/exchange-rates$/).reply(() => [200, rows]);
}
/**
 * Parameters of the rate requests in the order they were sent; requests for the currency list are
 * left out.
 */
const queries = () => mock.history.get.filter((r) => r.url?.endsWith('/exchange-rates')).map((r) => r.params);
const table = () => within(screen.getByTestId('rates-table'));
/**
 * Accepts the label with or without the "Sort by " prefix, and requires a comma or the end after
 * it, so a longer name that merely starts with the label does not match.
 */
const heading = (label: string) => screen.getByRole('button', { name: new RegExp(`^(Sort by )?${label}(,|$)`) });

function render() {
  return renderWithProviders(<ExchangeRatesScreen />);
}

/** Opens a date field and picks the day in its picker. */
async function pickDay(field: 'Start Date' | 'End Date', calendarDay: CalendarDay) {
  const day = asDate(calendarDay);
  // The field's accessible name also contains its present date, so it is matched by the part
  // before the comma.
  fireEvent.press(screen.getByLabelText(new RegExp(`^${field}, `)));
  const picker = await waitFor(() => screen.UNSAFE_getByType(DateTimePicker));
  // The native dialog cannot be tapped here, so the pick is made by calling the picker's own
  // callback; `act` lets the resulting state change settle.
  act(() => picker.props.onValueChange({}, day));
  // Android's dialog closes itself once a day is picked.
  await waitFor(() => expect(screen.UNSAFE_queryAllByType(DateTimePicker)).toHaveLength(0));
}

/**
 * Waits for the field to appear, since the currency list loads separately, and then for the pick
 * to show, so that a following SHOW uses the new choice.
 */
async function pickCurrency(option: string) {
  fireEvent.press(await screen.findByLabelText('Currency'));
  fireEvent.press(await screen.findByText(option));
  await waitFor(() => expect(screen.getByLabelText('Currency')).toHaveTextContent(new RegExp(`^${option}`)));
}

describe('ExchangeRatesScreen', () => {
  it('asks for the last week at once, and shows the rows as sent with their count and six decimals', async () => {
    serve();
    render();
    await screen.findByText('RESULTS: 2');
    expect(table().getByText('0.923457')).toBeOnTheScreen();
    // Comparing the whole array also proves that one request was sent, not several. `toEqual`
    // treats a missing `currency` and an undefined one alike.
    expect(queries()).toEqual([
      { start_date: dayText(addDays(today, -7)), end_date: dayText(today), sort_by: 'date', order: 'desc' },
    ]);
    expect(screen.getByText('RESULTS: 2')).toBeOnTheScreen();
    // The codes are read in display order, which proves that the backend's order is kept.
    expect(
      table()
        .getAllByText(/^(USD|GBP)$/)
        .map((n) => n.props.children),
    ).toEqual(['USD', 'GBP']);
    expect(table().getByText('1.170000')).toBeOnTheScreen();
    expect(table().getByText('10.06.2026')).toBeOnTheScreen();
    expect(screen.getByLabelText(`Start Date, ${shown(addDays(today, -7))}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`End Date, ${shown(today)}`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Currency')).toHaveTextContent(/^All Currencies/);
  });

  it('offers "All Currencies" then each currency as code and name; the badge follows the pick before SHOW', async () => {
    serve();
    render();
    await screen.findByText('RESULTS: 2');
    fireEvent.press(await screen.findByLabelText('Currency'));
    expect(await screen.findByText('USD - US Dollar')).toBeOnTheScreen();
    expect(screen.getByText('EUR - Euro')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('USD - US Dollar'));
    // One 'USD' is already in the table's FROM column, so it takes a second to prove the summary
    // badge. The drop-down's 'USD - US Dollar' does not count, as the match is exact.
    await waitFor(() => expect(screen.getAllByText('USD').length).toBeGreaterThan(1));
    expect(queries()).toHaveLength(1);
  });

  it('refuses two months without a currency, and takes six months with one', async () => {
    serve();
    render();
    await screen.findByText('RESULTS: 2');
    await pickDay('Start Date', addMonths(today, -2));
    fireEvent.press(screen.getByText('SHOW'));
    expect(await screen.findByText('Max range without currency is 1 month.')).toBeOnTheScreen();
    // The refusal sends nothing, and the rows from the first request stay in place.
    expect(queries()).toHaveLength(1);
    expect(screen.getByText('RESULTS: 2')).toBeOnTheScreen();

    await pickDay('Start Date', addMonths(today, -6));
    await pickCurrency('USD - US Dollar');
    fireEvent.press(screen.getByText('SHOW'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(queries()[1]).toEqual({
      start_date: dayText(addMonths(today, -6)),
      end_date: dayText(today),
      currency: 'USD',
      sort_by: 'date',
      order: 'desc',
    });
  });

  it('refuses more than a year with a currency', async () => {
    serve();
    render();
    await screen.findByText('RESULTS: 2');
    await pickCurrency('USD - US Dollar');
    // 367 days is over a year even when the span includes 29 February, which makes 366.
    await pickDay('Start Date', addDays(today, -367));
    fireEvent.press(screen.getByText('SHOW'));
    expect(await screen.findByText('Max range with currency is 1 year.')).toBeOnTheScreen();
    expect(queries()).toHaveLength(1);
  });

  it('asks the backend again for each heading tap, and keeps a refused sort on the arrow only', async () => {
    serve();
    render();
    await screen.findByText('RESULTS: 2');
    fireEvent.press(heading('RATE'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(queries()[1]).toMatchObject({ sort_by: 'rate', order: 'asc' });
    // The next tap works out its direction from the current sort, so the arrow must have moved
    // before the heading is pressed again.
    await screen.findByText('RATE ▲');
    fireEvent.press(heading('RATE'));
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(queries()[2]).toMatchObject({ sort_by: 'rate', order: 'desc' });
    await screen.findByText('RESULTS: 2');

    // The start is still a week ago, so this end makes the range longer than a month. The picker
    // allows it because its last day lies 365 days ahead.
    await pickDay('End Date', addMonths(today, 2));
    fireEvent.press(heading('FROM'));
    expect(await screen.findByText('Max range without currency is 1 month.')).toBeOnTheScreen();
    // The arrow has moved to FROM, yet the request count stays at three: the new sort is kept
    // although the range was refused.
    expect(screen.getByText('FROM ▲')).toBeOnTheScreen();
    expect(queries()).toHaveLength(3);
    expect(table().getByText('0.923457')).toBeOnTheScreen();
  });

  it('says when the period has no rates', async () => {
    // An envelope with null `data` and an empty list must read as a period without rates, not as a
    // failure.
    serve({ data: null, exchange_rates: [] });
    render();
    expect(await screen.findByText('No exchange rates found for selected period')).toBeOnTheScreen();
  });

  it('shows a failed load as an error with a retry, never as an empty period', async () => {
    mock.reset();
    mock.onGet(/\/currencies$/).reply(200, currencies);
    // The first request gets the 500 and later ones the rows, so the rows can appear only after
    // Retry.
    mock
      .onGet(/\/exchange-rates$/)
      .replyOnce(500, { error: 'rates are resting' })
      .onGet(/\/exchange-rates$/)
      .reply(200, week);
    render();
    expect(await screen.findByText('Error loading rates: rates are resting')).toBeOnTheScreen();
    expect(screen.queryByText('No exchange rates found for selected period')).toBeNull();
    expect(lines).toContainEqual(expect.stringMatching(/^API_ERROR_EXCHANGE_RATES_LIST: /));
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByText('RESULTS: 2')).toBeOnTheScreen();
  });

  it('refreshes the filter set shown, keeping its rows until the new ones arrive', async () => {
    serve();
    render();
    await screen.findByText('RESULTS: 2');
    let release!: () => void;
    // This answer stays open until `release` is called, which makes the state in between visible.
    // `release` is set when the request reaches the stub, so the test waits for the second request
    // before calling it.
    mock.onGet(/\/exchange-rates$/).reply(() => new Promise((resolve) => (release = () => resolve([200, week.slice(0, 1)]))));
    fireEvent.press(screen.getByLabelText('Refresh exchange rates'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    // Equal parameters show that a refresh repeats the applied filters.
    expect(queries()[1]).toEqual(queries()[0]);
    expect(screen.getByText('RESULTS: 2')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('RESULTS: 1')).toBeOnTheScreen();
  });

  it('keeps the rows with a notice when a refresh fails', async () => {
    serve();
    render();
    await screen.findByText('RESULTS: 2');
    mock.onGet(/\/exchange-rates$/).reply(500);
    fireEvent.press(screen.getByLabelText('Refresh exchange rates'));
    expect(await screen.findByText(/^Couldn't load new figures\./)).toBeOnTheScreen();
    expect(screen.getByText('RESULTS: 2')).toBeOnTheScreen();
  });

  // Currencies and rates load independently, so a failure of the first must not block the table or
  // its sorting.
  it('says so in place of the drop-down when the currency list fails, and the rest still works', async () => {
    mock.reset();
    mock.onGet(/\/currencies$/).reply(500);
    mock.onGet(/\/exchange-rates$/).reply(200, week);
    render();
    expect(await screen.findByText('Error loading currencies')).toBeOnTheScreen();
    expect(await screen.findByText('RESULTS: 2')).toBeOnTheScreen();
    fireEvent.press(heading('RATE'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(queries()[1]).toMatchObject({ sort_by: 'rate', order: 'asc' });
  });
});
