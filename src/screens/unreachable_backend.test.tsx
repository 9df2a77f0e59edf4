// With the backend out of reach every screen says so in the app's words, with a retry, and never
// shows the HTTP client's own "Network Error".
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import type { ComponentType } from 'react';

import { settingsNotifier } from '@/providers/settings_provider';
import { AllHoldingsScreen } from '@/screens/all_holdings_screen';
import { AssetDetailScreen } from '@/screens/asset_detail_screen';
import { AssetsScreen, FavouritesScreen } from '@/screens/assets_screen';
import { CashDetailsScreen } from '@/screens/cash_details_screen';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { DividendsScreen } from '@/screens/dividends_screen';
import { ExchangeRatesScreen } from '@/screens/exchange_rates_screen';
import { LedgerScreen } from '@/screens/ledger_screen';
import { NetWorthBreakdownScreen } from '@/screens/net_worth_breakdown_screen';
import { PortfolioScreen } from '@/screens/portfolio_screen';
import { TopMoversScreen } from '@/screens/top_movers_screen';
import { TransactionFormScreen } from '@/screens/transaction_form_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { renderInRouter, renderWithProviders } from '../../test/render';

/**
 * One stub serves the whole file, so what a test adds to it lasts until the next reset, and it is
 * handed back only once, after the last test.
 */
const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r' });

beforeEach(async () => {
  // The reset has to come first, because it also drops handlers: called after the next line, it
  // would remove the catch-all that makes every request fail with a "Network Error".
  mock.reset();
  mock.onAny().networkError();
  await AsyncStorage.clear();
  settingsNotifier.reset();
});
afterAll(() => restoreBackend());

/**
 * Each pair is a test title and a component that renders without props; screens given props here
 * are wrapped in an arrow function.
 */
const pages: [string, ComponentType][] = [
  ['the dashboard', DashboardScreen],
  ['the assets tab', AssetsScreen],
  ['the favourites tab', FavouritesScreen],
  ['the holdings', () => <AllHoldingsScreen />],
  ['the cash balances', CashDetailsScreen],
  ['the net worth breakdown', NetWorthBreakdownScreen],
  ['the ledger', LedgerScreen],
  ['the dividends', DividendsScreen],
  ['the exchange rates', ExchangeRatesScreen],
  ['an asset', () => <AssetDetailScreen id="7" ticker="AAA" name="Triple A" />],
  ['the entry form', () => <TransactionFormScreen onClose={jest.fn()} />],
];

// Pages that read the router are shown at their route.
const routed: [string, string, ComponentType][] = [
  ['the portfolio', 'portfolio', PortfolioScreen],
  ['the top movers', 'top-movers', TopMoversScreen],
];

async function expectOwnWords() {
  // Waits for the message to appear, so the two checks below look at the failed state. Run first,
  // the "Network Error" check would pass on a screen that is still loading. Several matches are
  // fine, since a page may report more than one failed request.
  expect((await screen.findAllByText(/Can't reach the server\./)).length).toBeGreaterThan(0);
  expect(screen.getAllByLabelText('Retry').length).toBeGreaterThan(0);
  expect(screen.queryAllByText(/Network Error/)).toHaveLength(0);
}

describe('with the backend out of reach', () => {
  it.each(pages)('%s says so in its own words, with a retry', async (_name, Page) => {
    renderWithProviders(<Page />);
    await expectOwnWords();
  });

  it.each(routed)('%s says so in its own words, with a retry', async (_name, route, Page) => {
    // The route name is used twice, as the key of the page and as the address opened: 'portfolio'
    // is registered and then visited at /portfolio.
    renderInRouter({ _layout: () => <Stack />, [route]: Page }, { initialUrl: `/${route}` });
    await expectOwnWords();
  });
});
