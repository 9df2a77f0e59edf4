/*
 * Checks that loading the dashboard's data ahead of time leaves its first render nothing to
 * request. Each case saves settings, stubs the backend, runs the prefetch and notes the GETs it
 * sent. The screen is then rendered on the same query client, whose cache carries the answers
 * over, and the list of GETs must be unchanged once the total shows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { UserSettings } from '@/models/user_settings';
import { prefetchDashboard } from '@/providers/dashboard_prefetch';
import { createQueryClient } from '@/providers/query_client';
import { settingsNotifier, updateSettings } from '@/providers/settings_provider';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

// The app's own client, whose failed loads retry on timers: each test's is cleared after it.
let queryClient = createQueryClient();
beforeEach(async () => {
  await AsyncStorage.clear();
  settingsNotifier.reset();
  queryClient = createQueryClient();
});
afterEach(() => {
  queryClient.clear();
  restoreBackend();
  settingsNotifier.reset();
});

/**
 * The figures agree with each other: 110 - 100 with no flows is a gain of 10, and 10 / 100 is 0.1.
 */
const performance = {
  start_value: 100,
  end_value: 110,
  net_flows: 0,
  gain: 10,
  time_weighted_return: 0.1,
  money_weighted_return: 0.1,
};

function serve() {
  const { mock } = stubBackend({ access_token: 'a' });
  mock.onGet(/\/portfolio\/summary$/).reply(200, {
    data: [
      { date: '2025-03-01', net_worth: 100 },
      { date: '2025-03-02', net_worth: 110 },
    ],
  });
  // The closing $ keeps this pattern from also answering /portfolio/cash and
  // /portfolio/performance, which are registered after it.
  mock.onGet(/\/portfolio$/).reply(200, { holdings: [{ asset: { ticker: 'AAA', currency: 'EUR' }, value: 110 }], cash: [] });
  mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [] });
  mock.onGet(/\/currencies$/).reply(200, [
    { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
    { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
  ]);
  mock.onGet(/\/exchange-rates$/).reply(200, [{ code_from: 'EUR', code_to: 'USD', rate: 1.25 }]);
  mock.onGet(/\/portfolio\/performance$/).reply(200, performance);
  // Reads the history at each call, so a later call includes newer requests. Parameters are part
  // of the text, so one path asked with different parameters counts as different requests.
  return () => mock.history.get.map((request) => `${request.url} ${JSON.stringify(request.params ?? {})}`);
}

describe('the dashboard asked for at sign-in', () => {
  it.each([
    ['the default settings', new UserSettings({}), '€110.00'],
    // 110 EUR at 1.25.
    ['a USD base and first-in-first-out costs', new UserSettings({ baseCurrency: 'USD', costMethod: 'fifo' }), '$137.50'],
  ])('holds everything its first frame reads with %s, so it asks for nothing more', async (_label, settings, total) => {
    // Must come before the prefetch, which reads the settings once at its start.
    await updateSettings(settings);
    const requests = serve();

    await prefetchDashboard(queryClient);
    const asked = requests();
    // Each value once, each in the settings in force.
    expect(new Set(asked).size).toBe(asked.length);
    // The currency list is the one load that takes no base currency.
    for (const request of asked.filter((r) => !r.startsWith('/currencies')))
      expect(request).toMatch(new RegExp(`"${settings.baseCurrency}"`));

    renderWithProviders(<DashboardScreen />, { queryClient });
    await screen.findByText(`TOTAL PORTFOLIO VALUE (${settings.baseCurrency})`);
    await waitFor(() => expect(screen.getByTestId('dashboard-total')).toHaveTextContent(total));
    // Lets work still queued after the render finish, so a late request would be in the history
    // compared next.
    await act(async () => {});
    expect(requests()).toEqual(asked);
  });
});
