// The calculator's dates as the web build types them: the browser's date input, digit by digit.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';

import { dayText, todayLocal } from '@/models/calendar_day';
import { settingsNotifier } from '@/providers/settings_provider';
import { PortfolioCalculatorScreen } from '@/screens/portfolio_calculator_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

// Jest lifts this call above the imports, so the screen is loaded with the web field already in
// place of the native one.
jest.mock('@/components/date_field', () => jest.requireActual('@/components/date_field.web'));

let mock: MockAdapter;

// Empty holdings and transactions are enough here, because these tests look at the dates and not
// at the figures.
beforeEach(async () => {
  await AsyncStorage.clear();
  settingsNotifier.reset();
  mock = stubBackend({ access_token: 'a', refresh_token: 'r' }).mock;
  mock.onGet(/\/currencies$/).reply(200, []);
  mock.onGet(/\/exchange-rates$/).reply(200, []);
  mock.onGet(/\/portfolio$/).reply(200, { holdings: [] });
  mock.onGet(/\/transactions$/).reply(200, { data: [] });
});

afterEach(() => restoreBackend());

/**
 * Looks for the DOM element by its data-testid attribute, which the usual testID queries do not
 * match. It searches anew at each call, so the props read are those of the latest render.
 */
const input = (testID: string) => screen.UNSAFE_root.findAll((n) => n.type === 'input' && n.props['data-testid'] === testID)[0];

// As a browser reports it: the year grows digit by digit once month and day are in.
function type(testID: string, text: string) {
  const [year, rest] = [text.slice(0, 4), text.slice(4)];
  // For 2023-04-01 the field reports 0002-04-01, 0020-04-01, 0202-04-01 and at last 2023-04-01.
  // The first three are complete dates but lie before 1950.
  for (let n = 1; n <= 4; n++)
    act(() => input(testID).props.onChange({ target: { value: `${year.slice(0, n).padStart(4, '0')}${rest}` } }));
  // Leaving the field ends the typing.
  act(() => input(testID).props.onBlur());
}

async function calculate() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('calc-run'));
  });
}

/**
 * The transactions request carries the chosen dates unshifted, unlike the portfolio one, which
 * asks for the day before the start.
 */
const sentRange = () =>
  mock.history.get.filter((r) => /\/transactions$/.test(r.url ?? '')).map((r) => `${r.params.start_date} ${r.params.end_date}`);

test('a typed start is taken, a future end is refused under the field and the held end is sent', async () => {
  const today = dayText(todayLocal());
  // A day in January of next year is later than today whenever the test runs.
  const future = `${todayLocal().year + 1}-01-15`;
  renderWithProviders(<PortfolioCalculatorScreen />);
  await act(async () => {});

  type('calc-start', '2023-04-01');
  type('calc-end', future);
  expect(screen.getByText('Date must be between 01.01.1950 and today')).toBeOnTheScreen();
  // The refused text stays in the field for the user to correct, although the screen never took it
  // over.
  expect(input('calc-end').props.value).toBe(future);
  expect(input('calc-start').props.value).toBe('2023-04-01');

  await calculate();
  // The end sent is still today, the value the screen opened with.
  await waitFor(() => expect(sentRange()).toEqual([`2023-04-01 ${today}`]));
  expect(screen.getByText('Initial State (2023-04-01)')).toBeOnTheScreen();
  expect(screen.getByText(`Final State (${today})`)).toBeOnTheScreen();
});
