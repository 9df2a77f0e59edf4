// The screens behind the sign-in, in one module, with what the first of them asks for: on the web
// they load as one piece after the first frame (route_screens.web.tsx), so a cold load fetches the
// sign-in screen's code alone.
export { prefetchDashboard } from '@/providers/dashboard_prefetch';
export { AddAssetScreen } from '@/screens/add_asset_screen';
export { AllHoldingsScreen } from '@/screens/all_holdings_screen';
export { AssetDetailScreen } from '@/screens/asset_detail_screen';
export { AssetsScreen, FavouritesScreen } from '@/screens/assets_screen';
export { CashDetailsScreen } from '@/screens/cash_details_screen';
export { DashboardScreen } from '@/screens/dashboard_screen';
export { DividendsScreen } from '@/screens/dividends_screen';
export { ExchangeRatesScreen } from '@/screens/exchange_rates_screen';
export { ImportRunsScreen } from '@/screens/import_runs_screen';
export { ImportScreen } from '@/screens/import_screen';
export { LedgerScreen } from '@/screens/ledger_screen';
export { NetWorthBreakdownScreen } from '@/screens/net_worth_breakdown_screen';
export { PortfolioCalculatorScreen } from '@/screens/portfolio_calculator_screen';
export { PortfolioScreen } from '@/screens/portfolio_screen';
export { ProfileScreen } from '@/screens/profile_screen';
export { TopMoversScreen } from '@/screens/top_movers_screen';
export { TransactionFormScreen } from '@/screens/transaction_form_screen';
