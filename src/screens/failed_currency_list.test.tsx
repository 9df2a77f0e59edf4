// Rows that format amounts read the currency list themselves and mount only once it has settled. A
// list that failed must not be asked for again by each row as it mounts: that puts the page back to
// loading and its rows mount again, forever.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { settingsNotifier } from '@/providers/settings_provider';
import { AllHoldingsScreen } from '@/screens/all_holdings_screen';
import { CashDetailsScreen } from '@/screens/cash_details_screen';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { NetWorthBreakdownScreen } from '@/screens/net_worth_breakdown_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { balanceJson, brokersJson, holdingJson } from '../../test/portfolio_fixtures';
import { renderWithProviders } from '../../test/render';

const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

beforeEach(async () => {
  mock.reset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  mock.onGet(/\/currencies$/).networkError();
  mock.onGet(/\/brokers$/).reply(200, brokersJson);
  mock.onGet(/\/exchange-rates$/).reply(200, []);
  mock.onGet(/\/portfolio$/).reply(200, { holdings: [holdingJson('AAA', '1', 1000)] });
  mock.onGet(/\/portfolio\/cash$/).reply(200, { balances: [balanceJson('Alpha', 'EUR', 300)] });
  mock.onGet(/\/portfolio\/summary$/).reply(200, { data: [{ date: '2025-03-01', net_worth: 1200 }] });
  mock.onGet(/\/transactions$/).reply(200, []);
});
afterAll(() => restoreBackend());

const currencyRequests = () => mock.history.get.filter((r) => /\/currencies$/.test(r.url ?? '')).length;

// Each screen and a text of one of its rows, formatted with the code for want of the symbol.
const screens: [string, () => ReactElement, string][] = [
  ['the dashboard', () => <DashboardScreen />, 'EUR1,300.00'],
  ['the cash balances', () => <CashDetailsScreen />, 'EUR300.00'],
  ['the net worth breakdown', () => <NetWorthBreakdownScreen />, 'EUR1,000.00'],
  ['the holdings', () => <AllHoldingsScreen />, 'EUR1,000.00'],
];

describe('with the currency list failed', () => {
  it.each(screens)('%s leaves loading and shows its rows with currency codes', async (_name, ui, row) => {
    renderWithProviders(ui());
    expect((await screen.findAllByText(row)).length).toBeGreaterThan(0);
    // Rows mounting after the failure do not ask again; only the screen's own first load did.
    expect(currencyRequests()).toBe(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
