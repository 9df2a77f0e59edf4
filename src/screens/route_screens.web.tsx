// The screens the routes render, on the web: the screens behind the sign-in are one chunk of their
// own (signed_in_screens.ts), fetched after the first frame, so the first load is the sign-in
// screen's code and a signed-in route waits only until that chunk is in (a blank page till then).
import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { queryClient } from '@/providers/query_client';
import { colors } from '@/theme/colors';

type Screens = typeof import('@/screens/signed_in_screens');
type ScreenName = Exclude<keyof Screens, 'prefetchDashboard'>;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;
const load = () =>
  (loading ??= import('@/screens/signed_in_screens').then((screens) => {
    loaded = screens;
    return screens;
  }));

/** Starts loading the screens behind the sign-in (once; later calls do nothing). */
export function prefetchScreens(): void {
  void load();
}

/** Starts loading what the dashboard shows first (a sign-in lands there), with its code if not in yet. */
export function prefetchDashboardData(): void {
  void load().then((screens) => screens.prefetchDashboard(queryClient));
}

// Not React.lazy: a suspended screen is revealed up to 300 ms after its code is in, and once the
// chunk is loaded a screen here renders at once.
function lazyScreen<K extends ScreenName>(name: K) {
  type Props = ComponentProps<Screens[K]> & object;
  function LazyScreen(props: Props) {
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (screens) return;
      let live = true;
      void load().then((s) => live && setScreens(s));
      return () => {
        live = false;
      };
    }, [screens]);
    if (!screens) return <View style={styles.blank} />;
    const Screen = screens[name] as ComponentType<Props>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = String(name);
  return LazyScreen;
}

export const AddAssetScreen = lazyScreen('AddAssetScreen');
export const AllHoldingsScreen = lazyScreen('AllHoldingsScreen');
export const AssetDetailScreen = lazyScreen('AssetDetailScreen');
export const AssetsScreen = lazyScreen('AssetsScreen');
export const FavouritesScreen = lazyScreen('FavouritesScreen');
export const CashDetailsScreen = lazyScreen('CashDetailsScreen');
export const DashboardScreen = lazyScreen('DashboardScreen');
export const DividendsScreen = lazyScreen('DividendsScreen');
export const ExchangeRatesScreen = lazyScreen('ExchangeRatesScreen');
export const ImportRunsScreen = lazyScreen('ImportRunsScreen');
export const ImportScreen = lazyScreen('ImportScreen');
export const LedgerScreen = lazyScreen('LedgerScreen');
export const NetWorthBreakdownScreen = lazyScreen('NetWorthBreakdownScreen');
export const PortfolioCalculatorScreen = lazyScreen('PortfolioCalculatorScreen');
export const PortfolioScreen = lazyScreen('PortfolioScreen');
export const ProfileScreen = lazyScreen('ProfileScreen');
export const TopMoversScreen = lazyScreen('TopMoversScreen');
export const TransactionFormScreen = lazyScreen('TransactionFormScreen');

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.surface } });
