import { QueryClientProvider } from '@tanstack/react-query';
import { router, Stack, ThemeProvider, useGlobalSearchParams, usePathname, useSegments } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_PATHS, type TabPath } from '@/platform/routes';
import { registerServiceWorker } from '@/platform/service_worker';
import { useLockedOut } from '@/providers/app_lock_provider';
import { AuthState, isSignedIn, onSignIn, startSession, useAuth } from '@/providers/auth_provider';
import type { LoadState } from '@/providers/load_state';
import { queryClient } from '@/providers/query_client';
import { colors, webShadows } from '@/theme/colors';
import { useAppFonts } from '@/theme/font_loader';
import { inter } from '@/theme/fonts';
import { appTheme, navigationTheme } from '@/theme/theme';
import { SettingsNumberFormat } from '@/providers/format_provider';
import AppIcon, { type AppIconName } from '@/theme/icons';
import { AppLockLayer } from '@/screens/lock_screen';
import { prefetchDashboardData, prefetchScreens } from '@/screens/route_screens';

/**
 * The redirect rule, run on the full location (path and query) before it is shown: "/splash" is
 * always shown; a user who is not signed in goes to "/login"; a signed-in user on "/login" goes to
 * "/dashboard". Returns the target, or null for no redirect.
 */
export function redirect(location: string, session: LoadState<AuthState>): '/login' | '/dashboard' | null {
  if (location === '/splash') return null;
  const signedIn = isSignedIn(session);
  if (!signedIn && location !== '/login') return '/login';
  if (signedIn && location === '/login') return '/dashboard';
  return null;
}

/** The highlighted tab: the first tab path the location starts with, else the first tab. */
export function _calculateSelectedIndex(location: string): number {
  const index = TAB_PATHS.findIndex((path) => location.startsWith(path));
  return index < 0 ? 0 : index;
}

/** A tap on tab `index` goes to its path; any other index does nothing. */
export function _onItemTapped(index: number, goTo: (path: TabPath) => void): void {
  const path = TAB_PATHS[index];
  if (Number.isInteger(index) && path !== undefined) goTo(path);
}

/** The path plus its query, without the values that fill dynamic segments. */
function useLocation(): string {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments() as string[];
  const dynamic = new Set(segments.filter((s) => s.startsWith('[')).map((s) => s.replace(/^\[(\.\.\.)?|\]$/g, '')));
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (dynamic.has(key) || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) query.append(key, v);
  }
  const text = query.toString();
  return text === '' ? pathname : `${pathname}?${text}`;
}

/**
 * Applies the redirect rule whenever the location or the session changes. The router lives for the
 * whole app, so a sign-in that fails leaves the sign-in screen (and its message) in place.
 */
function RouteGuard() {
  const location = useLocation();
  const session = useAuth((s) => s.session);
  const started = useAuth((s) => s.started);

  useEffect(() => {
    void startSession();
  }, []);

  useEffect(() => {
    // "/" hands over to "/splash"; the stored tokens are read before anything else is decided, so
    // a signed-in user who reloads a page stays on it.
    if (location === '/' || !started) return;
    const target = redirect(location, session);
    if (target == null) return;
    if (router.canDismiss()) router.dismissAll();
    router.replace(target);
  }, [location, session, started]);

  return null;
}

// The shell itself always mounts, so it keeps the tab that the location names; its pages are gated.
const OPEN_ROUTES = new Set(['index', 'splash', 'login', '(tabs)']);

/** Pages other than splash and sign-in render only for a signed-in user. */
function ScreenGate({ name, children }: { name: string; children: ReactElement }) {
  const signedIn = useAuth((s) => isSignedIn(s.session));
  // Behind the lock no page renders, so none of their queries loads either.
  const lockedOut = useLockedOut();
  if (OPEN_ROUTES.has(name) || (signedIn && !lockedOut)) return children;
  return <View style={styles.blank} />;
}

const gateLayout = ({ route, children }: { route: { name: string }; children: ReactElement }) => (
  <ScreenGate name={route.name}>{children}</ScreenGate>
);

/** Root pages in their registration order; the shell holds the seven tabs. */
const ROOT_ROUTES = [
  'splash',
  '(tabs)',
  'transaction/new',
  'transaction/[id]',
  'ledger',
  'import-csv',
  'imports',
  'holdings',
  'cash-details',
  'top-movers',
  'net-worth-breakdown',
  'portfolio/calculator',
  'asset/[id]',
  'login',
] as const;

function Providers({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={appTheme}>
        <ThemeProvider value={navigationTheme}>
          <SettingsNumberFormat>{children}</SettingsNumberFormat>
        </ThemeProvider>
      </PaperProvider>
    </QueryClientProvider>
  );
}

registerServiceWorker();

/** The application root: providers, theme, one router for the app's life, and its guard. */
export function MyApp() {
  const fontsReady = useAppFonts();
  useEffect(() => onSignIn(prefetchDashboardData), []);
  // The screens behind the sign-in load once the first screen has drawn, not before it.
  useEffect(() => {
    if (fontsReady) requestAnimationFrame(() => setTimeout(prefetchScreens, 0));
  }, [fontsReady]);
  if (!fontsReady) return <View style={styles.blank} />;
  return (
    <Providers>
      <StatusBar style="light" />
      <View style={styles.outside}>
        <View style={styles.column}>
          <Stack screenOptions={{ headerShown: false, title: 'Quillmark', contentStyle: styles.page }} screenLayout={gateLayout}>
            <Stack.Screen name="index" />
            {ROOT_ROUTES.map((name) => (
              <Stack.Screen key={name} name={name} />
            ))}
          </Stack>
        </View>
      </View>
      <RouteGuard />
      <AppLockLayer />
    </Providers>
  );
}

type IconName = AppIconName;

type TabLook = { label: string; icon: IconName; activeIcon: IconName };

const TAB_LOOKS: Record<TabPath, TabLook> = {
  '/dashboard': { label: 'Dashboard', icon: 'view-dashboard-outline', activeIcon: 'view-dashboard' },
  '/watchlist': { label: 'Assets', icon: 'magnify', activeIcon: 'magnify' },
  '/favourites': { label: 'Favourites', icon: 'star-outline', activeIcon: 'star' },
  '/portfolio': { label: 'Portfolio', icon: 'wallet-outline', activeIcon: 'wallet' },
  '/dividends': { label: 'Dividends', icon: 'cash-multiple', activeIcon: 'cash-multiple' },
  '/rates': { label: 'Rates', icon: 'swap-horizontal-circle-outline', activeIcon: 'swap-horizontal-circle' },
  '/profile': { label: 'Profile', icon: 'account-outline', activeIcon: 'account' },
};

// In the order of TAB_PATHS, which the selection and the taps index.
const TAB_ITEMS = TAB_PATHS.map((path) => ({ route: path.slice(1), ...TAB_LOOKS[path] }));

// Seven tabs share a 360-point phone: each keeps a 44-point target, and the rest of the width goes
// by the label's drawn width (Inter 500 at 11 points), so "Dashboard" gets more room than "Rates".
const LABEL_WIDTHS: Record<string, number> = {
  Dashboard: 55,
  Assets: 34,
  Favourites: 52,
  Portfolio: 42,
  Dividends: 50,
  Rates: 28,
  Profile: 32,
};
const TAB_WEIGHTS = TAB_ITEMS.map((item) => ({ flexGrow: LABEL_WIDTHS[item.label] ?? 40 }));

/** Only Dashboard and Portfolio offer the add button. */
export function showsAddButton(selectedIndex: number): boolean {
  return selectedIndex === 0 || selectedIndex === 3;
}

function NavBar() {
  const location = usePathname();
  const insets = useSafeAreaInsets();
  const signedIn = useAuth((s) => isSignedIn(s.session));
  const lockedOut = useLockedOut();
  const selected = _calculateSelectedIndex(location);
  if (!signedIn || lockedOut) return null;
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]}>
      {showsAddButton(selected) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add transaction"
          onPress={() => router.push('/transaction/new')}
          style={styles.fab}
        >
          <AppIcon name="plus" size={32} color={colors.onPrimary} />
        </Pressable>
      ) : null}
      <View style={styles.items} accessibilityRole="tablist">
        {TAB_ITEMS.map((item, index) => {
          const active = index === selected;
          const tint = active ? colors.primary : colors.outline;
          return (
            <Pressable
              key={item.route}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => _onItemTapped(index, (path) => router.navigate(path))}
              style={[styles.item, TAB_WEIGHTS[index]]}
              testID={`tab-${item.route}`}
            >
              <AppIcon name={active ? item.activeIcon : item.icon} size={24} color={tint} />
              <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.85} style={[styles.label, { color: tint }]}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The shell around the seven tab pages: the current page above the bottom bar. */
export function ScaffoldWithNavBar() {
  return (
    <Tabs
      tabBar={() => <NavBar />}
      screenOptions={{ headerShown: false, title: 'Quillmark', sceneStyle: styles.page }}
      screenLayout={gateLayout}
    >
      {TAB_ITEMS.map((item) => (
        <Tabs.Screen key={item.route} name={item.route} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.surface },
  page: { backgroundColor: colors.surface },
  bar: {
    backgroundColor: colors.bottomBar,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 8,
    ...Platform.select({
      web: { boxShadow: webShadows.bottomBar },
      default: {
        shadowColor: colors.shadow,
        shadowOpacity: 0.35,
        shadowRadius: 12,
        shadowOffset: { width: 0, height: -4 },
        elevation: 8,
      },
    }),
  },
  items: { flexDirection: 'row', paddingHorizontal: 4 },
  item: { flexBasis: 0, minWidth: 44, minHeight: 44, alignItems: 'center', gap: 2, paddingVertical: 2 },
  label: { ...inter('500'), fontSize: 11, letterSpacing: -0.3, textAlign: 'center', alignSelf: 'stretch' },
  // On a wide screen the app is a phone-to-tablet column in the middle, not a 1280-point stretch.
  outside: { flex: 1, backgroundColor: colors.surfaceContainerLowest, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 720, backgroundColor: colors.surface },
  fab: {
    position: 'absolute',
    right: 16,
    top: -72,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...Platform.select({
      web: { boxShadow: webShadows.raised },
      default: { elevation: 6 },
    }),
  },
});
