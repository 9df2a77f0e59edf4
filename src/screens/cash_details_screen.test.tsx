/*
 * Renders the cash screen against a stubbed backend and checks how balances, an empty list and a
 * failed load are shown. The stub is installed once for the whole file, and its handlers are
 * rebuilt before each test. Cards are found by a test id made of broker and currency, so two
 * balances can be checked apart on one screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { settingsNotifier } from '@/providers/settings_provider';
import { CashDetailsScreen } from '@/screens/cash_details_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { balanceJson, serveReference } from '../../test/portfolio_fixtures';
import { renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

beforeEach(async () => {
  // Resetting also drops the handlers, so the reference data has to be served again at the end of
  // this setup.
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  serveReference(mock);
});
afterAll(() => restoreBackend());

describe('CashDetailsScreen', () => {
  it('shows each balance per broker and currency, an overdrawn one as zero with its actual amount', async () => {
    // The fourth argument is the equivalent in euros; Beta leaves it out and is expected to show
    // its own 300 again. Alpha's headline is raised to zero, but its equivalent stays at -108.
    mock
      .onGet(/\/portfolio\/cash$/)
      .reply(200, { balances: [balanceJson('Alpha', 'USD', -120, -108), balanceJson('Beta', 'EUR', 300)] });
    renderWithProviders(<CashDetailsScreen />);
    const alpha = within(await screen.findByTestId('cash-card-Alpha|USD'));
    expect(screen.getByText('Cash Balances')).toBeTruthy();
    expect(alpha.getByText('Alpha')).toBeTruthy();
    expect(alpha.getByText('$0.00')).toBeTruthy();
    expect(alpha.getByText('ACTUAL: -$120.00')).toBeTruthy();
    expect(alpha.getByText('≈ -€108.00')).toBeTruthy();
    const beta = within(screen.getByTestId('cash-card-Beta|EUR'));
    expect(beta.getByText('€300.00')).toBeTruthy();
    expect(beta.getByText('≈ €300.00')).toBeTruthy();
    expect(beta.queryByText(/^ACTUAL/)).toBeNull();
  });

  it('gives a balance without a known equivalent no "≈" note rather than "≈ €0.00"', async () => {
    // The null equivalent stands for an unknown value, which must not be read as zero.
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [balanceJson('Alpha', 'CHF', 50, null)] });
    renderWithProviders(<CashDetailsScreen />);
    const card = within(await screen.findByTestId('cash-card-Alpha|CHF'));
    expect(card.getByText('CHF50.00')).toBeTruthy();
    expect(card.queryByText(/≈/)).toBeNull();
  });

  it('says so when there are no balances', async () => {
    mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [] });
    renderWithProviders(<CashDetailsScreen />);
    expect(await screen.findByText('No cash balances found')).toBeTruthy();
  });

  it('shows loading, then a failure as an error with a retry, never as no balances', async () => {
    // The first answer has a string where the list belongs, so the load fails despite its status
    // 200. It is used up once, and the retry gets the valid list.
    mock
      .onGet(/\/portfolio\/cash$/)
      .replyOnce(200, { balances: 'none' })
      .onGet(/\/portfolio\/cash$/)
      .reply(200, { balances: [balanceJson('Alpha', 'EUR', 5)] });
    // The retry refreshes more than the cash, so these two paths need answers as well.
    mock.onGet(/\/portfolio$/).reply(200, { holdings: [] });
    mock.onGet(/\/transactions$/).reply(200, []);
    renderWithProviders(<CashDetailsScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByText('No cash balances found')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('€5.00')).toBeTruthy();
  });
});
