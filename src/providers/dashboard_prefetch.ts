// What the dashboard asks for when it opens, through the query definitions its hooks use. A sign-in
// always lands on the dashboard, so these are asked for as soon as the sign-in's answer is in: on a
// slow link they travel beside the dashboard's code and first render instead of after them.
import type { QueryClient } from '@tanstack/react-query';

import { firstDashboardRange, selectedDayCount } from '@/models/dashboard_figures';
import { rangeDates } from '@/models/performance';
import { performanceProvider } from '@/providers/performance_provider';
import { cashDataProvider, portfolioDataProvider, portfolioSummaryProvider } from '@/providers/portfolio_provider';
import { dayGainHistory } from '@/providers/query_keys';
import { currenciesProvider, exchangeRatesProvider } from '@/providers/reference_data_provider';
import { getSettingsValue, settingsNotifier } from '@/providers/settings_provider';

/**
 * Starts loading the values the dashboard reads on its first frame, in the settings in force;
 * resolves when all have settled. A failed one is the dashboard's to show and try again, as if it
 * had asked itself.
 */
export async function prefetchDashboard(client: QueryClient): Promise<void> {
  await settingsNotifier.ensureLoaded();
  const { baseCurrency, costMethod } = getSettingsValue();
  const days = selectedDayCount(firstDashboardRange);
  await Promise.all([
    client.prefetchQuery(portfolioDataProvider(baseCurrency, costMethod)),
    client.prefetchQuery(cashDataProvider(null, baseCurrency)),
    client.prefetchQuery(exchangeRatesProvider(baseCurrency)),
    client.prefetchQuery(currenciesProvider),
    client.prefetchQuery(portfolioSummaryProvider(days, false, baseCurrency)),
    client.prefetchQuery(portfolioSummaryProvider(dayGainHistory.daysBefore, dayGainHistory.noCash, baseCurrency)),
    client.prefetchQuery(performanceProvider({ ...rangeDates(1), noCash: true, assetId: null }, costMethod, baseCurrency)),
    client.prefetchQuery(performanceProvider({ ...rangeDates(days), noCash: false, assetId: null }, costMethod, baseCurrency)),
  ]);
}
