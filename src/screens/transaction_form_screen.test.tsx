/*
 * Runs the transaction form against a stubbed backend and checks what the screen shows next to the
 * requests the backend received. Before each test the stored settings, the log sink and the stub
 * are set up afresh; a test then registers its answers, renders the form, and drives it through
 * labels and button names. Answers have to be registered before the form asks for them, so serve()
 * comes before open() or openEdit(), and the asset answers before the search text comes to rest.
 * Time is faked, so the wait before a search passes only when a test advances the clock. What was
 * sent is read from the stub's request history, which starts empty in each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { Page } from '@/components/page';

import { setLogSink } from '@/platform/log';
import { retryFailedLoads } from '@/providers/invalidation';
import { createQueryClient } from '@/providers/query_client';
import { settingsKey, settingsNotifier } from '@/providers/settings_provider';
import { TransactionFormScreen } from '@/screens/transaction_form_screen';
import { restoreBackend, stubBackend, type BackendStub } from '../../test/backend';
import { renderInTabs, renderWithProviders } from '../../test/render';

let backend: BackendStub;
let queryClient: QueryClient;
/**
 * Collects what the app logs during a test, so that a failure that is only logged can still be
 * asserted.
 */
let lines: string[];
let undoLog: () => void;

// The stored settings are cleared and the settings notifier is reset because both outlive a single
// render; separators left by one test would change how the next one reads its amounts. The clock
// is faked first, so timers started from here on belong to the fake clock.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  backend = stubBackend({ access_token: 'a', refresh_token: 'r' });
  lines = [];
  undoLog = setLogSink((line) => lines.push(line));
});

// Pending timers run while the clock is still fake and inside act, so the state updates they cause
// happen before the test is torn down. With real timers restored first, those callbacks could no
// longer be flushed. The log sink and the backend go last, since a flushed timer may still log or
// send something.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  undoLog();
  restoreBackend();
});

/**
 * Status and optional body, in the order the stub's reply takes them, so a value can be returned
 * from a handler or spread into reply().
 */
type Reply = [number, unknown?];

const alpha = { id: 1, name: 'Alpha', code: 'A' };
const beta = { id: 2, name: 'Beta', code: 'B' };
/**
 * The ids matter to the assertions on sent bodies: 11 is the euro and 10 the dollar, and the form
 * sends them as the strings '11' and '10'.
 */
const euro = { id: 11, code: 'EUR', name: 'Euro', symbol: '€' };
const dollar = { id: 10, code: 'USD', name: 'US Dollar', symbol: '$' };
const apple = { id: 7, ticker: 'AAPL', name: 'Apple Inc.', currency: 'USD', currency_id: 10, exchange: 'NASDAQ' };
const applied = { id: 8, ticker: 'AMAT', name: 'Applied Materials', currency: 'USD', exchange: 'NASDAQ' };
const microsoft = { id: 9, ticker: 'MSFT', name: 'Microsoft', currency: 'USD' };
/**
 * A holding row as the portfolio endpoint returns it. Ticker and asset id can be set separately,
 * so a test can give one broker two rows that share a ticker but not an id.
 */
const held = (brokerId: number, quantity: number, ticker = 'AAPL', assetId = 7) => ({
  asset: { id: assetId, ticker, name: ticker, currency: 'USD' },
  broker: { id: brokerId },
  quantity,
  price: 1,
});

/**
 * The euro equivalent simply repeats the amount, also for dollars, so no test may draw a converted
 * value from it.
 */
const balance = (broker: string, currency: string, amount: number) => ({
  broker_name: broker,
  currency_code: currency,
  amount,
  eur_equivalent: amount,
});
// Enough cash at Alpha that the saves of these tests overdraw nothing unless they mean to.
const ample = [balance('Alpha', 'EUR', 10_000), balance('Alpha', 'USD', 10_000)];

/**
 * Registers the answers the form loads its lists from; each test overrides just what it is about.
 * The dollar stands first in the default currency list, so a form that opens on EUR has chosen it
 * and not merely taken the first entry. The patterns end in $, which keeps the one for the
 * portfolio from also answering the request for its cash.
 */
function serve({ brokers = [alpha], currencies = [dollar, euro], holdings = [] as unknown[], balances = ample } = {}) {
  backend.mock.onGet(/\/brokers$/).reply(200, brokers);
  backend.mock.onGet(/\/currencies$/).reply(200, currencies);
  backend.mock.onGet(/\/portfolio$/).reply(200, { holdings, cash: [] });
  backend.mock.onGet(/\/portfolio\/cash$/).reply(200, { balances });
}

/** Answers GET "/assets" by the query searched; `hold` keeps one query's answer until released. */
function assetsAnswer(answers: Record<string, unknown[]>) {
  // Resolvers of the requests being held, by query. A second held request for the same query takes
  // the place of the first one, which then stays unanswered.
  const waiting = new Map<string, (reply: Reply) => void>();
  const holdFor = new Set<string>();
  // The keys of the answers have to be in capitals, because the form searches for the text in
  // capitals: typing 'aapl' asks for 'AAPL'. A query without an entry gets an empty list, not an
  // error.
  backend.mock.onGet(/\/assets$/).reply((config) => {
    const query = String(config.params?.search);
    if (holdFor.has(query)) return new Promise<Reply>((resolve) => waiting.set(query, resolve));
    return [200, answers[query] ?? []];
  });
  return {
    hold: (query: string) => holdFor.add(query),
    // The request leaves some time after the text was typed, so this first waits until it has
    // arrived; resolving earlier would find no resolver and do nothing. The query stays on hold
    // afterwards, so another search for it waits as well.
    release: async (query: string, reply: Reply = [200, answers[query] ?? []]) => {
      await waitFor(() => expect(waiting.has(query)).toBe(true));
      await act(async () => waiting.get(query)?.(reply));
    },
  };
}

/**
 * The texts searched, in the order they were sent. The text travels as a parameter and not in the
 * path, which is why the pattern can end at the path.
 */
const searches = () => backend.mock.history.get.filter((c) => /\/assets$/.test(c.url ?? '')).map((c) => c.params?.search);
/**
 * Request bodies are recorded as JSON text, so they are parsed before a test compares them. The
 * list keeps the order of sending, which the exchange tests depend on.
 */
const posts = () => backend.mock.history.post.filter((c) => /\/transactions$/.test(c.url ?? '')).map((c) => JSON.parse(c.data));
const portfolioLoads = () => backend.mock.history.get.filter((c) => /\/portfolio$/.test(c.url ?? '')).length;

/**
 * Renders a new form and returns once it can be used. The type heading can appear before the
 * currency default is set, and a test that typed or saved in between would race with it. The
 * client is kept in the shared variable for the test that triggers a reload from outside the form.
 */
async function open() {
  const onClose = jest.fn();
  ({ queryClient } = renderWithProviders(<TransactionFormScreen onClose={onClose} />));
  await screen.findByText('TRANSACTION TYPE');
  // The defaults follow the lists.
  await waitFor(() => expect(screen.getByRole('button', { name: 'CURRENCY' })).not.toHaveTextContent(/^Select/));
  return onClose;
}

/**
 * Replaces the whole text of the field in one event, as a paste would; it doesn't append to what
 * is there.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The default is exactly the time a text has to rest before it is searched, so one call after
 * typing is enough to start the search.
 */
const pause = (ms = 600) => act(() => jest.advanceTimersByTime(ms));
const tickerField = () => screen.getByLabelText('Asset, ticker or name');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save transaction' }));

/**
 * The menu items exist only after the field is pressed, so the option is awaited and not looked up
 * directly.
 */
async function pick(field: string, option: string) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  fireEvent.press(await screen.findByRole('menuitem', { name: option }));
}

/** Types a text that finds several assets, and waits for the "Select Asset" sheet. */
async function openSheetFor(text: string) {
  type('Asset, ticker or name', text);
  pause();
  expect(await screen.findByText('Select Asset')).toBeOnTheScreen();
}

/**
 * The label is the ticker followed by the name, without the currency that the sheet's visible text
 * carries.
 */
function pickInSheet(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  // The sheet slides away.
  pause(1000);
}

/**
 * Call this after open(), as it types into the rendered form. It registers its own asset answers
 * and returns only when the asset's name is shown, so the choice is settled before the test goes
 * on to save.
 */
async function chooseApple() {
  const answers = assetsAnswer({ AAPL: [apple] });
  type('Asset, ticker or name', 'aapl');
  pause();
  await waitFor(() => expect(screen.getByText('Apple Inc. (USD)')).toBeOnTheScreen());
  return answers;
}

describe('the form', () => {
  it('chooses the only broker and EUR, and shows the sections of each type', async () => {
    serve();
    await open();
    expect(screen.getByRole('button', { name: 'BROKER' })).toHaveTextContent(/^Alpha/);
    expect(screen.getByRole('button', { name: 'CURRENCY' })).toHaveTextContent(/^EUR/);
    // The fee carries the chosen currency's mark.
    expect(screen.getByTestId('fee_field_mark')).toHaveTextContent('€');
    expect(screen.queryByText('$ ')).toBeNull();
    expect(screen.getByText('PRICE PER UNIT')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Cash In' }));
    expect(screen.queryByLabelText('Asset, ticker or name')).toBeNull();
    expect(screen.getByText('AMOUNT')).toBeOnTheScreen();
    expect(screen.queryByText('PRICE PER UNIT')).toBeNull();

    // The source side keeps the EUR default, while the destination starts empty and holds back the
    // save button.
    fireEvent.press(screen.getByRole('button', { name: 'FX' }));
    expect(screen.getByText('SOURCE CURRENCY')).toBeOnTheScreen();
    expect(screen.getByText('DEST. CURRENCY')).toBeOnTheScreen();
    expect(screen.getByText('AMOUNT OUT')).toBeOnTheScreen();
    expect(screen.getByText('AMOUNT IN')).toBeOnTheScreen();
    // Nothing is sent until the exchange has its destination.
    expect(screen.getByRole('button', { name: 'Save transaction' })).toBeDisabled();

    await pick('DEST. CURRENCY', 'USD');
    expect(screen.getByRole('button', { name: 'Save transaction' })).toBeEnabled();
    // Both sides are now USD, which the form lets the user pick; equal currencies are refused on
    // saving, not here. The fee mark changes from € to $ because the fee follows the source
    // currency.
    await pick('SOURCE CURRENCY', 'USD');
    expect(screen.getByTestId('fee_field_mark')).toHaveTextContent('$');
  });

  // The second row gives no type and so pins the default, a purchase.
  it.each([
    ['cashIn', 'Cash In', 'AMOUNT'],
    [undefined, 'BUY', 'PRICE PER UNIT'],
  ] as const)('opens on the type it is given (%s)', async (initialType, label, section) => {
    serve();
    renderWithProviders(<TransactionFormScreen onClose={jest.fn()} initialType={initialType} />);
    await screen.findByText('TRANSACTION TYPE');
    expect(screen.getByRole('button', { name: label })).toBeSelected();
    expect(screen.getByText(section)).toBeOnTheScreen();
  });

  it('keeps the save button disabled without brokers, saying so', async () => {
    serve({ brokers: [] });
    renderWithProviders(<TransactionFormScreen onClose={jest.fn()} />);
    expect(await screen.findByText('No brokers found')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save transaction' })).toBeDisabled();
  });

  it('says a broker or currency list that failed is a failure with a retry, and loads it again by itself', async () => {
    serve();
    // Read at each request and not when the handler is registered, so setting it to false brings
    // both lists back for the next attempt.
    let down = true;
    const outage = (list: unknown[]) => () =>
      down ? Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK')) : ([200, list] as Reply);
    backend.mock.onGet(/\/brokers$/).reply(outage([alpha]));
    backend.mock.onGet(/\/currencies$/).reply(outage([dollar, euro]));
    // Uses the client from createQueryClient in place of the helper's default, because the
    // repeated loading is part of what is tested here.
    renderWithProviders(<TransactionFormScreen onClose={jest.fn()} />, { queryClient: createQueryClient() });
    expect(await screen.findByText("Couldn't load the brokers. Can't reach the server.")).toBeOnTheScreen();
    expect(screen.getByText("Couldn't load the currencies. Can't reach the server.")).toBeOnTheScreen();
    expect(screen.queryByText('No brokers found')).toBeNull();
    expect(screen.queryByText('Empty')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save transaction' })).toBeDisabled();

    down = false;
    // Nothing is pressed: within these ten seconds the form has to load both lists by itself. The
    // async variant lets promises settle between timers, which a chain of failing request, wait
    // and new request needs.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByTestId('broker_field')).toHaveTextContent(/^Alpha/);
    expect(screen.getByTestId('currency_field')).toHaveTextContent(/^EUR/);
    expect(screen.queryByLabelText('Retry')).toBeNull();
  });

  it('shows what is missing or unreadable under the fields and sends nothing', async () => {
    serve({ brokers: [alpha, beta] });
    await open();
    save();
    expect(screen.queryAllByText('Required')).toHaveLength(0);
    // No broker chosen keeps the button disabled; choose one and save an empty form.
    await pick('BROKER', 'Beta');
    save();
    expect(screen.getByText('Please select an asset')).toBeOnTheScreen();
    // One for the quantity and one for the price. The empty fee adds no third, so a fee may be
    // left out.
    expect(screen.getAllByText('Required')).toHaveLength(2);

    type('Quantity', '1.000,50');
    type('Price per unit', '0');
    save();
    // getByText fails when it finds more than one match, so exactly one field is complained about:
    // '1.000,50' can't be read with the default separators, while '0' does read as a number.
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
    expect(posts()).toEqual([]);
  });

  it('reports a currency the list lacks and a transfer to its own broker under their fields', async () => {
    serve({ brokers: [alpha, beta] });
    // Currency id 99 isn't in the list that serve() offers, so choosing this asset leads the form
    // to a currency it can't show.
    assetsAnswer({ ODD: [{ id: 5, ticker: 'ODD', name: 'Odd', currency: 'JPY', currency_id: 99 }] });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Transfer' }));
    await pick('FROM BROKER', 'Alpha');
    await pick('TO BROKER', 'Alpha');
    type('Asset, ticker or name', 'odd');
    pause();
    await waitFor(() => expect(screen.getByText('Odd (JPY)')).toBeOnTheScreen());
    // The asset's currency is chosen although the list does not offer it.
    expect(screen.getByRole('button', { name: 'CURRENCY' })).toHaveTextContent(/^Select/);
    type('Quantity', '1');
    save();
    // Both complaints appear after a single press, so the checks don't stop at the first one that
    // fails. The quantity is filled in, which leaves the currency as the field that is required.
    expect(screen.getByText('Same broker')).toBeOnTheScreen();
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(posts()).toEqual([]);
  });

  it('drops letters and spaces from an amount but keeps a minus sign, which it refuses', async () => {
    serve();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cash In' }));
    // The letter and the trailing space go, the minus stays: '-1a2,5 ' becomes '-12,5'. Dropping
    // the minus as well would quietly turn a negative entry into a positive one.
    type('Amount', '-1a2,5 ');
    expect(screen.getByLabelText('Amount').props.value).toBe('-12,5');
    expect(screen.queryByText(/^= /)).toBeNull();
    // The exponent stays in the text and is refused on saving; without its letter the field would
    // read 13.
    type('Fees', '1e3');
    expect(screen.getByLabelText('Fees').props.value).toBe('1e3');
    save();
    expect(screen.getAllByText('Enter a number')).toHaveLength(2);
    expect(posts()).toEqual([]);
  });
});

describe('amounts as the user writes numbers', () => {
  // The readings shown under the amount fields, top to bottom.
  const previews = () => screen.queryAllByText(/^= /).map((node) => node.props.children as string);

  // With the default settings both marks are accepted, and their position decides. '1,000' has a
  // full group of three after the comma and reads as 1000; '2,5' has one digit there and reads as
  // 2.5; '1,000.50' uses both and reads as 1000.5. '0,750' also has three digits, but no thousands
  // group follows a lone zero, so it reads as 0.75. '1.000,50' isn't read at all and so shows no
  // reading.
  it('shows under each field what was read, and sends that', async () => {
    serve();
    backend.mock.onPost(/\/transactions$/).reply(201, {});
    const onClose = await open();
    await chooseApple();
    type('Quantity', '1,000');
    type('Price per unit', '2,5');
    type('Fees', '1,000.50');
    expect(previews()).toEqual(['= 1,000', '= 2.5', '= 1,000.50']);
    // Only a text that reads as a number is shown back.
    type('Fees', '1.000,50');
    expect(previews()).toEqual(['= 1,000', '= 2.5']);
    type('Fees', '0,750');
    expect(previews()).toEqual(['= 1,000', '= 2.5', '= 0.750']);
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(posts()).toEqual([expect.objectContaining({ type: 'BUY', quantity: 1000, price: 2.5, fee: 0.75 })]);
  });

  it('reads and shows amounts by a decimal comma with points between thousands', async () => {
    // Written after the setup has cleared the storage and before the form is rendered, so the form
    // finds these separators when the settings load.
    await AsyncStorage.setItem(settingsKey, JSON.stringify({ decimalSeparator: ',', groupingSeparator: '.' }));
    serve();
    backend.mock.onPost(/\/transactions$/).reply(201, {});
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cash In' }));
    type('Amount', '1.000,50');
    // Awaited, because the stored settings arrive asynchronously and the reading can't use them
    // before that.
    expect(await screen.findByText('= 1.000,50')).toBeOnTheScreen();
    type('Fees', '1,000.50');
    expect(previews()).toEqual(['= 1.000,50']);
    save();
    expect(screen.getByText('Enter a number')).toBeOnTheScreen();
    // The point is the thousands mark here, yet a single digit after it is no group of three, so
    // the text still reads as 2.5. The reading is shown with the user's comma, while the request
    // carries the plain number.
    type('Fees', '2.5');
    expect(previews()).toEqual(['= 1.000,50', '= 2,5']);
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(posts()).toEqual([expect.objectContaining({ type: 'CASHIN', price: 1000.5, fee: 2.5 })]);
  });
});

describe('the asset search', () => {
  it('searches once the text has rested 600 ms with two characters or more', async () => {
    serve();
    assetsAnswer({ AP: [apple], APP: [apple] });
    await open();

    type('Asset, ticker or name', 'a');
    pause();
    expect(searches()).toEqual([]);

    // Two characters as typed but one without the space, so surrounding spaces don't count towards
    // the minimum.
    type('Asset, ticker or name', ' a');
    pause();
    expect(searches()).toEqual([]);

    type('Asset, ticker or name', 'ap');
    // Each new text starts the wait again. 'ap' rests for 599 ms and is replaced, then 'app' rests
    // for 599 ms; together that is far beyond 600, but a search starts only with the one further
    // millisecond.
    pause(599);
    type('Asset, ticker or name', 'app');
    pause(599);
    expect(searches()).toEqual([]);
    pause(1);
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();
    await waitFor(() => expect(tickerField().props.value).toBe('AAPL'));
    // Only the text that rested was searched: not "A", " A" or "AP".
    expect(searches()).toEqual(['APP']);
  });

  it('selects the one asset that holds the query at once, with its currency', async () => {
    serve();
    // The backend returns three assets, and the form narrows them itself. 'APP' is in neither the
    // ticker nor the name of Microsoft or ZZZ, and not in the ticker AAPL either; it is found in
    // 'Apple Inc.', ignoring case. One match is left, so no sheet is needed.
    assetsAnswer({ APP: [microsoft, apple, { id: 3, ticker: 'ZZZ', name: 'Other' }] });
    await open();
    type('Asset, ticker or name', 'APP');
    pause();
    await waitFor(() => expect(screen.getByText('Apple Inc. (USD)')).toBeOnTheScreen());
    expect(tickerField().props.value).toBe('AAPL');
    expect(screen.getByRole('button', { name: 'CURRENCY' })).toHaveTextContent(/^USD/);
    expect(screen.queryByText('Select Asset')).toBeNull();

    // Typing again clears the choice at once.
    type('Asset, ticker or name', 'AAPLX');
    expect(screen.queryByText('Apple Inc. (USD)')).toBeNull();
    expect(screen.queryByLabelText('Clear asset')).toBeNull();
  });

  it('offers several in the "Select Asset" sheet, and takes the one picked', async () => {
    serve();
    // 'AP' is in the ticker AAPL and in the name Applied Materials, so two matches remain and the
    // user has to pick.
    assetsAnswer({ AP: [apple, applied] });
    await open();
    await openSheetFor('AP');
    expect(screen.getByText('Applied Materials (USD)')).toBeOnTheScreen();
    pickInSheet('AMAT Applied Materials');
    expect(screen.queryByText('Select Asset')).toBeNull();
    expect(tickerField().props.value).toBe('AMAT');
    expect(screen.getByText('Applied Materials (USD)')).toBeOnTheScreen();
  });

  it('says when nothing matches, and only logs a failed search', async () => {
    serve();
    await open();
    // One-time answers are used up in order: the first search gets a list, the second a server
    // error. The list isn't empty, but Microsoft doesn't contain 'ZZ', so the form still reports
    // that nothing was found.
    backend.mock
      .onGet(/\/assets$/)
      .replyOnce(200, [microsoft])
      .onGet(/\/assets$/)
      .replyOnce(500);
    type('Asset, ticker or name', 'zz');
    pause();
    expect(await screen.findByText('No assets found for "ZZ"')).toBeOnTheScreen();

    type('Asset, ticker or name', 'qq');
    pause();
    await waitFor(() => expect(lines).toEqual([expect.stringMatching(/^SEARCH_ERROR: .*500/)]));
    expect(await screen.findByLabelText('Search')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Searching')).toBeNull();
    // A refresh elsewhere does not ask again: the search waits for the next text.
    await act(() => retryFailedLoads(queryClient));
    expect(searches()).toEqual(['ZZ', 'QQ']);
  });

  it('asks again when a text searched before rests in the field again', async () => {
    serve();
    assetsAnswer({ AP: [apple, applied] });
    await open();
    await openSheetFor('AP');
    pickInSheet('AMAT Applied Materials');

    // A single character is too short to be searched; it only moves the text away, so that 'AP' is
    // new to the field when it comes back. The second request shows that the earlier answer isn't
    // simply reused.
    type('Asset, ticker or name', 'A');
    await openSheetFor('AP');
    expect(searches()).toEqual(['AP', 'AP']);
  });

  it('drops an answer that arrives after the text changed or another asset was chosen', async () => {
    serve();
    const answers = assetsAnswer({ AP: [applied], APPL: [apple] });
    // Has to be set before the text rests, or the first search would be answered at once and there
    // would be no late answer to drop.
    answers.hold('AP');
    await open();
    type('Asset, ticker or name', 'AP');
    pause();
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();

    type('Asset, ticker or name', 'APPL');
    pause();
    await waitFor(() => expect(screen.getByText('Apple Inc. (USD)')).toBeOnTheScreen());

    // The older answer arrives last. Taken over, it would replace the chosen Apple with Applied
    // Materials, the single match for 'AP'.
    await answers.release('AP');
    expect(tickerField().props.value).toBe('AAPL');
    expect(screen.getByText('Apple Inc. (USD)')).toBeOnTheScreen();
    expect(searches()).toEqual(['AP', 'APPL']);
  });
});

describe('units available', () => {
  it('shows what the broker holds of the asset for a sale, in the error colour when nothing', async () => {
    // Alpha has two rows, 3 under AAPL and 2 under 'aapl' with another asset id. They add up to
    // 5.0, so units are matched by ticker without regard to case and not by id. Beta's 40 stay out
    // of the sum until that broker is chosen.
    serve({ brokers: [alpha, beta], holdings: [held(1, 3), held(1, 2, 'aapl', 70), held(2, 40)] });
    await open();
    await pick('BROKER', 'Alpha');
    fireEvent.press(screen.getByRole('button', { name: 'SELL' }));
    await chooseApple();
    expect(await screen.findByText('Available: 5.0 AAPL')).toBeOnTheScreen();

    await pick('BROKER', 'Beta');
    expect(screen.getByText('Available: 40.0 AAPL')).toBeOnTheScreen();
    // Not for a buy.
    fireEvent.press(screen.getByRole('button', { name: 'BUY' }));
    expect(screen.queryByTestId('available_hint')).toBeNull();
  });

  it('reads 0.0 with no holding', async () => {
    serve();
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Transfer' }));
    await chooseApple();
    expect(screen.getByText('Available: 0.0 AAPL')).toBeOnTheScreen();
  });
});

describe('saving', () => {
  it('refuses a sale of more than is held with the snack text, sending nothing', async () => {
    serve({ holdings: [held(1, 3), held(1, 2)] });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'SELL' }));
    await chooseApple();
    // Makes sure the holdings have loaded before saving, so the refusal rests on 3 + 2 = 5 units
    // and not on a list still on its way.
    await screen.findByText('Available: 5.0 AAPL');
    type('Quantity', '8');
    type('Price per unit', '1');
    save();
    expect(await screen.findByText('Insufficient holdings. Available: 5.0 AAPL, trying to sell: 8.0')).toBeOnTheScreen();
    expect(posts()).toEqual([]);
  });

  it('says "Transaction saved" on the tab page it returns to, not on the form', async () => {
    serve();
    backend.mock.onPost(/\/transactions$/).reply(201, {});
    // Uses real routes, because the message has to outlive the form. The form gets no close
    // callback here and leaves by navigation, back to the tab it was opened from.
    renderInTabs(
      {
        dashboard: () => (
          <Page title="Tab" tabPage>
            <Text>tab page</Text>
          </Page>
        ),
      },
      { 'transaction/new': () => <TransactionFormScreen initialType="cashIn" /> },
      '/dashboard',
    );
    await screen.findByText('tab page');
    act(() => router.push('/transaction/new'));
    await screen.findByText('TRANSACTION TYPE');
    await waitFor(() => expect(screen.getByRole('button', { name: 'CURRENCY' })).not.toHaveTextContent(/^Select/));
    type('Amount', '100');
    save();
    expect(await screen.findByText('Transaction saved')).toBeOnTheScreen();
    expect(screen.queryByText('TRANSACTION TYPE')).toBeNull();
    expect(screen.getByText('tab page')).toBeOnTheScreen();
  });

  it('sends the body, reloads the holdings and closes the form', async () => {
    serve();
    backend.mock.onPost(/\/transactions$/).reply(201, {});
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cash Out' }));
    type('Amount', '100');
    type('Fees', '1,5');
    type('Note', ' rent ');
    // Counted before saving, since opening the form already loads the portfolio; only a higher
    // number afterwards proves a reload.
    const loads = portfolioLoads();
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // A cash movement is sent as one unit priced at the amount. The total is signed from the
    // account's side and includes the fee: -(100 + 1.5) = -101.5. The note loses its surrounding
    // spaces.
    expect(posts()).toEqual([
      expect.objectContaining({
        type: 'CASHOUT',
        broker_id: '1',
        currency_id: '11',
        quantity: 1,
        price: 100,
        fee: 1.5,
        total_amount: -101.5,
        note: 'rent',
      }),
    ]);
    await waitFor(() => expect(portfolioLoads()).toBeGreaterThan(loads));
  });

  it('records a split at every broker: asset, broker choice, date and new units per old unit, no currency or fee', async () => {
    serve({ brokers: [alpha, beta] });
    backend.mock.onPost(/\/transactions$/).reply(201, {});
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Split' }));
    expect(screen.queryByRole('button', { name: 'CURRENCY' })).toBeNull();
    expect(screen.queryByLabelText('Fees')).toBeNull();
    await chooseApple();
    await pick('BROKER', 'All brokers');
    type('New units per old unit', '4');
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Compared whole and not with objectContaining, so an extra broker, currency or fee in the
    // body fails the test. Choosing all brokers is expressed by leaving the broker out, and the
    // date is sent as midnight UTC.
    expect(posts()).toEqual([
      { type: 'SPLIT', asset_id: '7', ratio: 4, timestamp: expect.stringMatching(/T00:00:00Z$/), note: '' },
    ]);
  });

  it('asks before a cash out takes the account below zero, and saves only when told to', async () => {
    serve({ balances: [balance('Alpha', 'EUR', 50)] });
    backend.mock.onPost(/\/transactions$/).reply(201, {});
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cash Out' }));
    type('Amount', '100');
    type('Fees', '1,5');
    // The fee counts too: 50 - (100 + 1.50) = -51.50.
    const question = "This leaves Alpha's EUR cash at -€51.50. Save anyway?";
    save();
    expect(await screen.findByText(question)).toBeOnTheScreen();
    expect(posts()).toEqual([]);

    // Cancelling keeps the form open with its input, so the same save can be tried again and asks
    // again.
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(posts()).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    save();
    fireEvent.press(await screen.findByRole('button', { name: 'SAVE ANYWAY' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(posts()).toEqual([expect.objectContaining({ type: 'CASHOUT', total_amount: -101.5 })]);
  });

  it('asks about the currency an exchange spends, in that currency', async () => {
    // Only the dollar side is short: 20 - 120 = -100. The 110 EUR coming in can't overdraw
    // anything, and the ample euro balance must not hide the shortage.
    serve({ balances: [balance('Alpha', 'EUR', 10_000), balance('Alpha', 'USD', 20)] });
    backend.mock.onPost(/\/transactions$/).reply(201, {});
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'FX' }));
    await pick('SOURCE CURRENCY', 'USD');
    await pick('DEST. CURRENCY', 'EUR');
    type('Amount out', '120');
    type('Amount in', '110');
    save();
    expect(await screen.findByText("This leaves Alpha's USD cash at -$100.00. Save anyway?")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'SAVE ANYWAY' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(posts().map((b) => b.type)).toEqual(['FX_OUT', 'FX_IN']);
  });

  // The rows follow the order of preference for the text: the error field of a JSON body, then a
  // plain text body, then the HTTP client's own message when the body is empty.
  it.each<[string, Reply, string]>([
    ['the backend\'s "error" text', [400, { error: 'Amount must be greater than zero' }], 'Amount must be greater than zero'],
    ['a plain text body', [500, 'Database is locked'], 'Database is locked'],
    ["the client's message", [503, ''], 'Request failed with status code 503'],
  ])('shows %s when refused, keeping the input', async (_name, reply, text) => {
    serve();
    backend.mock.onPost(/\/transactions$/).reply(...reply);
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cash In' }));
    type('Amount', '250');
    save();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Amount').props.value).toBe('250');
    expect(screen.getByRole('button', { name: 'Save transaction' })).toBeEnabled();
  });

  it('is busy and takes no second press while the backend answers', async () => {
    serve();
    // Assigned when the request reaches the stub, which keeps the save open for as long as the
    // test needs to press the busy button.
    let answer!: (reply: Reply) => void;
    backend.mock.onPost(/\/transactions$/).reply(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Interest' }));
    type('Quantity', '3');
    save();
    const busy = await screen.findByRole('button', { name: 'Saving transaction' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await act(async () => answer([201, {}]));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(posts()).toHaveLength(1);
  });

  it('keeps the stored outgoing side of an exchange and sends only the incoming side next', async () => {
    serve();
    // Three answers for three requests: the outgoing side is stored, the incoming side refused,
    // then the incoming side stored. The first press of save uses none of them, because equal
    // currencies are refused before anything is sent.
    backend.mock
      .onPost(/\/transactions$/)
      .replyOnce(201, {})
      .onPost(/\/transactions$/)
      .replyOnce(400, { error: 'Unknown currency' })
      .onPost(/\/transactions$/)
      .replyOnce(201, {});
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'FX' }));
    await pick('DEST. CURRENCY', 'EUR');
    type('Amount out', '100');
    type('Amount in', '90');
    save();
    // Checked whole first: both sides in one currency.
    expect(screen.getByText('Same currency')).toBeOnTheScreen();
    expect(posts()).toEqual([]);

    await pick('DEST. CURRENCY', 'USD');
    await pick('SOURCE CURRENCY', 'EUR');
    // Taken after the lists have loaded and before the half-finished save, so the rise below can
    // be put down to the outgoing side alone.
    const loads = portfolioLoads();
    save();
    expect(
      await screen.findByText(
        'The outgoing side was saved, the incoming side was refused: Unknown currency. Save again to record only the incoming side.',
      ),
    ).toBeOnTheScreen();
    expect(posts().map((b) => b.type)).toEqual(['FX_OUT', 'FX_IN']);
    expect(onClose).not.toHaveBeenCalled();
    // The stored side shows in the portfolio at once.
    await waitFor(() => expect(portfolioLoads()).toBeGreaterThan(loads));
    expect(screen.getByTestId('fx_pending_notice')).toBeOnTheScreen();

    type('Amount in', '91');
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const sent = posts();
    // The third request is the incoming side by itself; a second FX_OUT here would book the
    // outgoing money twice.
    expect(sent.map((b) => b.type)).toEqual(['FX_OUT', 'FX_IN', 'FX_IN']);
    // The corrected amount is used, but the time comes from the side already stored, so both
    // halves of the exchange carry the same timestamp.
    expect(sent[2]).toMatchObject({ currency_id: '10', price: 91, total_amount: 91, timestamp: sent[0].timestamp });
  });
});

describe('editing a stored transaction', () => {
  // An entry as the backend returns it, a sale unless a test overrides the type. The total follows
  // from the quantity: 10 units give 10 * 2.5 - 1 = 24. A test that changes the type has to set a
  // fitting total itself.
  const stored = (version: number, quantity: number) => ({
    id: 'tx-1',
    version,
    type: 'SELL',
    quantity,
    price: 2.5,
    fee: 1,
    total_amount: quantity * 2.5 - 1,
    timestamp: '2024-03-05T23:59:59.000Z',
    note: 'first lot',
    broker_id: '1',
    currency_id: '10',
    asset_id: '7',
    asset: { id: '7', ticker: 'AAPL', name: 'Apple Inc.', currency: 'USD' },
    transfer_id: null,
    to_broker_id: null,
  });
  const entryLoads = () => backend.mock.history.get.filter((c) => /\/transactions\/tx-1$/.test(c.url ?? '')).length;
  // The recorded requests are returned unparsed, because the tests need their headers as well as
  // their bodies.
  const puts = () => backend.mock.history.put.filter((c) => /\/transactions\/tx-1$/.test(c.url ?? ''));

  async function openEdit() {
    const onClose = jest.fn();
    renderWithProviders(<TransactionFormScreen onClose={onClose} editId="tx-1" />);
    await screen.findByText('Edit Transaction');
    await screen.findByText('TRANSACTION TYPE');
    return onClose;
  }

  it("opens with the entry's values and saves them over it, naming the version it read", async () => {
    // Nothing of AAPL is held any more: the sale took all 10, and may still take them.
    serve({ holdings: [] });
    backend.mock.onGet(/\/transactions\/tx-1$/).reply(200, stored(3, 10));
    backend.mock.onPut(/\/transactions\/tx-1$/).reply(200, stored(4, 8));
    const onClose = await openEdit();
    expect(screen.getByLabelText('Quantity').props.value).toBe('10');
    expect(screen.getByLabelText('Price per unit').props.value).toBe('2.5');
    expect(screen.getByLabelText('Fees').props.value).toBe('1');
    expect(screen.getByLabelText('Note').props.value).toBe('first lot');
    expect(tickerField().props.value).toBe('AAPL');
    // The entry's own units are added back to what is held: 0 + 10 = 10. Without that, a stored
    // sale of everything could not be saved again.
    expect(screen.getByTestId('available_hint')).toHaveTextContent('Available: 10.0 AAPL');
    expect(screen.getByText('SAVE CHANGES')).toBeOnTheScreen();
    expect(screen.queryByText('FX')).toBeNull();

    type('Quantity', '8');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(posts()).toEqual([]);
    expect(puts()).toHaveLength(1);
    // The version is sent as a quoted entity tag, so the backend can refuse the write when the
    // entry has changed since it was read.
    expect(puts()[0].headers?.['If-Match']).toBe('"3"');
    // The total is worked out anew from the edited quantity, 8 * 2.5 - 1 = 19. The time of day is
    // kept from the stored entry, without its milliseconds.
    expect(JSON.parse(puts()[0].data)).toMatchObject({
      type: 'SELL',
      broker_id: '1',
      currency_id: '10',
      asset_id: '7',
      quantity: 8,
      price: 2.5,
      fee: 1,
      total_amount: 19,
      timestamp: '2024-03-05T23:59:59Z',
      note: 'first lot',
    });
  });

  it("keeps the form's own checks: more than the holding and the sale's own units is refused before sending", async () => {
    serve({ holdings: [held(1, 2)] });
    backend.mock.onGet(/\/transactions\/tx-1$/).reply(200, stored(3, 10));
    await openEdit();
    // The limit is the 2 still held plus the 10 this sale took, so 12 would pass and 12.5 doesn't.
    type('Quantity', '12.5');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Insufficient holdings. Available: 12.0 AAPL, trying to sell: 12.5')).toBeOnTheScreen();
    type('Quantity', '');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Required')).toBeOnTheScreen();
    expect(puts()).toEqual([]);
  });

  it('says when the entry was changed elsewhere, and opens the newer version to try again', async () => {
    serve({ holdings: [] });
    // The first load gives version 3 with 10 units, later loads version 5 with 9, as if someone
    // else had saved in between. The 412 answer to the first write is what tells the form about
    // it.
    backend.mock
      .onGet(/\/transactions\/tx-1$/)
      .replyOnce(200, stored(3, 10))
      .onGet(/\/transactions\/tx-1$/)
      .reply(200, stored(5, 9));
    backend.mock
      .onPut(/\/transactions\/tx-1$/)
      .replyOnce(412, { error: 'precondition' })
      .onPut(/\/transactions\/tx-1$/)
      .reply(200, stored(6, 7));
    const onClose = await openEdit();
    type('Quantity', '8');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('This transaction was changed elsewhere. Reload and try again.')).toBeOnTheScreen();
    // The reload replaces the typed 8 with the stored 9, so the user's change has to be entered
    // again on top of the newer version.
    await waitFor(() => expect(screen.getByLabelText('Quantity').props.value).toBe('9'));
    expect(entryLoads()).toBe(2);
    expect(onClose).not.toHaveBeenCalled();

    type('Quantity', '7');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The second write names version 5. Repeating version 3 would be refused again, however often
    // the user tried.
    expect(puts().map((c) => c.headers?.['If-Match'])).toEqual(['"3"', '"5"']);
  });

  it('edits one stored side of an exchange alone: its currency and amount, one request', async () => {
    serve();
    // Spreads the stored sale and overrides what makes it the incoming half of an exchange: one
    // unit at 110 with no asset. The currency stays the dollar, id 10.
    backend.mock.onGet(/\/transactions\/tx-1$/).reply(200, {
      ...stored(2, 1),
      type: 'FX_IN',
      price: 110,
      fee: 0,
      total_amount: 110,
      asset: null,
      asset_id: null,
    });
    backend.mock.onPut(/\/transactions\/tx-1$/).reply(200, {});
    const onClose = await openEdit();
    expect(screen.getByRole('button', { name: 'FX' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount in').props.value).toBe('110');
    expect(screen.queryByText('DEST. CURRENCY')).toBeNull();
    expect(screen.queryByLabelText('Amount out')).toBeNull();
    type('Amount in', '112');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(posts()).toEqual([]);
    expect(puts().map((c) => JSON.parse(c.data))).toEqual([
      expect.objectContaining({ type: 'FX_IN', currency_id: '10', quantity: 1, price: 112, total_amount: 112 }),
    ]);
  });

  it("reads the entry and the typed amounts by the user's separators", async () => {
    await AsyncStorage.setItem(settingsKey, JSON.stringify({ decimalSeparator: ',', groupingSeparator: '.' }));
    // Enough units are held that the sale of 1000.5 isn't refused; the subject here is how numbers
    // are read.
    serve({ holdings: [held(1, 2000)] });
    backend.mock.onGet(/\/transactions\/tx-1$/).reply(200, { ...stored(3, 1234.5), fee: 0.75 });
    backend.mock.onPut(/\/transactions\/tx-1$/).reply(200, {});
    const onClose = await openEdit();
    // The field is filled with the user's decimal mark but without a thousands mark, while typed
    // text may contain one: '1.000,5' is read as 1000.5.
    expect(screen.getByLabelText('Quantity').props.value).toBe('1234,5');
    expect(screen.getByLabelText('Price per unit').props.value).toBe('2,5');
    expect(screen.getByLabelText('Fees').props.value).toBe('0,75');
    type('Quantity', '1.000,5');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(JSON.parse(puts()[0].data)).toMatchObject({ quantity: 1000.5, price: 2.5, fee: 0.75 });
  });

  it("weighs an overdraft without the stored entry's own money, asking only for what the edit adds", async () => {
    // The stored purchase already took its 26 out: the account holds 0 after it.
    serve({ balances: [balance('Alpha', 'USD', 0)] });
    // The total matches the fixture's figures for a purchase: 10 * 2.5 + 1 = 26 going out.
    backend.mock.onGet(/\/transactions\/tx-1$/).reply(200, { ...stored(3, 10), type: 'BUY', total_amount: -26 });
    backend.mock.onPut(/\/transactions\/tx-1$/).reply(200, {});
    const onClose = await openEdit();
    type('Note', 'same money');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    // Taking the stored entry back leaves 0 + 26 = 26, and the unchanged purchase spends just
    // that, so the account ends at 0 and no question is due. The close callback is a mock, so the
    // form stays on screen and can be saved a second time.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/Save anyway\?/)).toBeNull();

    type('Quantity', '12');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    // Twelve units cost 12 * 2.5 + 1 = 31, and 26 - 31 = -5. The count of one below belongs to the
    // earlier save; the question holds this one back.
    expect(await screen.findByText("This leaves Alpha's USD cash at -$5.00. Save anyway?")).toBeOnTheScreen();
    expect(puts()).toHaveLength(1);
  });

  it('edits a split at every broker: its ratio, and no broker sent', async () => {
    serve();
    // A split keeps its ratio in the quantity, here 4, and a null broker stands for all of them.
    backend.mock.onGet(/\/transactions\/tx-1$/).reply(200, {
      ...stored(2, 4),
      type: 'SPLIT',
      price: 0,
      fee: 0,
      total_amount: 0,
      broker_id: null,
      timestamp: '2024-03-05T00:00:00.000Z',
    });
    backend.mock.onPut(/\/transactions\/tx-1$/).reply(200, {});
    const onClose = await openEdit();
    expect(screen.getByRole('button', { name: 'BROKER' })).toHaveTextContent(/All brokers/);
    expect(screen.getByLabelText('New units per old unit').props.value).toBe('4');
    expect(screen.queryByLabelText('Fees')).toBeNull();
    type('New units per old unit', '2');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(puts().map((c) => JSON.parse(c.data))).toEqual([
      { type: 'SPLIT', asset_id: '7', ratio: 2, timestamp: '2024-03-05T00:00:00Z', note: 'first lot' },
    ]);
  });

  it('shows a failed load of the entry as an error with a retry, never as an empty form', async () => {
    serve();
    // The first load is refused and the next one succeeds, so the quantity can appear only after
    // the entry has been asked for again.
    backend.mock
      .onGet(/\/transactions\/tx-1$/)
      .replyOnce(404, { error: 'Transaction not found' })
      .onGet(/\/transactions\/tx-1$/)
      .reply(200, stored(3, 10));
    renderWithProviders(<TransactionFormScreen editId="tx-1" />);
    expect(await screen.findByText(/Transaction not found/)).toBeOnTheScreen();
    expect(screen.queryByText('SAVE CHANGES')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /retry/i }));
    await waitFor(() => expect(screen.getByLabelText('Quantity').props.value).toBe('10'));
  });
});
