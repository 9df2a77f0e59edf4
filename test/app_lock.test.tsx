// The lock screen and the app-switcher cover inside the real app shell, with the device's
// authentication and AppState replaced at their boundary.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AppState, Text, type AppStateStatus } from 'react-native';

import RootLayout from '@/app/_layout';
import Index from '@/app/index';
import TabsLayout from '@/app/(tabs)/_layout';
import { UserSettings } from '@/models/user_settings';
import { resetLock } from '@/providers/app_lock_provider';
import { useAuth } from '@/providers/auth_provider';
import { useCurrencies } from '@/providers/reference_data_provider';
import { settingsKey, settingsNotifier } from '@/providers/settings_provider';
import { queryClient } from '@/providers/query_client';
import { AuthScreen } from '@/screens/auth_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { restoreBackend, stubBackend } from './backend';

// By default the device has hardware, an enrolled user, level 3 (BIOMETRIC_STRONG) and type 2
// (FACIAL_RECOGNITION). authenticateAsync has no default answer, so a test that expects a prompt
// must set one.
jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  getEnrolledLevelAsync: jest.fn(async () => 3),
  supportedAuthenticationTypesAsync: jest.fn(async () => [2]),
  authenticateAsync: jest.fn(),
}));

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => {}),
  allowScreenCaptureAsync: jest.fn(async () => {}),
}));

const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;

// A tab page that loads a backend value, to see that nothing loads behind the lock.
function DashboardPage() {
  // The query's status goes into the text, so "Dashboard page data" appears only once the
  // currencies have arrived, while /Dashboard page/ matches in any state.
  const currencies = useCurrencies();
  return <Text>{`Dashboard page ${currencies.status}`}</Text>;
}
const page = (title: string) =>
  function Page() {
    return <Text>{`${title} page`}</Text>;
  };

const routes = {
  _layout: RootLayout,
  index: Index,
  splash: SplashScreen,
  login: AuthScreen,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/dashboard': DashboardPage,
  '(tabs)/watchlist': page('Assets'),
  '(tabs)/favourites': page('Favourites'),
  '(tabs)/portfolio': page('Portfolio'),
  '(tabs)/dividends': page('Dividends'),
  '(tabs)/rates': page('Rates'),
  '(tabs)/profile': page('Profile'),
  ledger: page('Ledger'),
};

// Everyone listening to AppState (the lock, the query client's focus), told of each change.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
/**
 * Milliseconds, moved forward only by moveTo. It is not set back between tests, so time never runs
 * backwards within the file.
 */
let clock = 1_000_000;

beforeEach(async () => {
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const mine = listener as (state: AppStateStatus) => void;
    if (type === 'change') appStateListeners.add(mine);
    // Removing deletes the same function that was added, so an unsubscribed listener hears no
    // later change.
    return { remove: () => appStateListeners.delete(mine) } as ReturnType<typeof AppState.addEventListener>;
  });
  // Reads the variable at each call, so a later step of the clock is seen without spying again.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  // Clears the call count and any queued answers, since the tests count prompts from zero.
  authenticate.mockReset();
  await AsyncStorage.clear();
  settingsNotifier.reset();
  // The client is shared by the whole file; currencies cached by an earlier test could fill the
  // page without the request that the cold-start test counts.
  queryClient.clear();
  resetLock();
});

afterEach(() => {
  restoreBackend();
  jest.restoreAllMocks();
});

function moveTo(state: AppStateStatus, seconds = 0) {
  // Time passes before the change is announced, so the seconds count towards the state being left:
  // moveTo('background') and then moveTo('active', 60) means 60,000 ms in the background.
  clock += seconds * 1000;
  // The router's test renderer runs on fake timers, whose clock Date.now reads.
  if ((setTimeout as unknown as { clock?: unknown }).clock !== undefined) jest.setSystemTime(clock);
  // With no listener the loop below would do nothing, and checks that expect no prompt would pass
  // without testing anything.
  expect(appStateListeners.size).toBeGreaterThan(0);
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

async function start(settings: Partial<ConstructorParameters<typeof UserSettings>[0]>) {
  // The settings must be in the store before the app renders, because the shell reads them as it
  // starts.
  await AsyncStorage.setItem(settingsKey, JSON.stringify(new UserSettings(settings).toJson()));
  const backend = stubBackend({ access_token: 'a', refresh_token: 'r' });
  const currencyCalls: string[] = [];
  backend.mock.onGet(/\/currencies$/).reply((config) => {
    currencyCalls.push(config.url ?? '');
    return [200, [{ id: 1, code: 'EUR', symbol: '€' }]];
  });
  renderRouter(routes, { initialUrl: '/dashboard' });
  // Returns once the sign-in state has started, which can be before the lock screen or the page is
  // drawn, so callers still wait for what they expect.
  await waitFor(() => expect(useAuth.getState().started).toBe(true));
  return { currencyCalls };
}

describe('the lock screen', () => {
  it('at a cold start asks at once and renders nothing behind it, loading nothing, until unlocked', async () => {
    let answer: (result: LocalAuthentication.LocalAuthenticationResult) => void = () => {};
    // The prompt stays open until the test calls answer, which leaves time to inspect the screen
    // while it is pending. answer does nothing until authenticateAsync has been called.
    authenticate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { currencyCalls } = await start({ lockEnabled: true, lockAfterSeconds: 60 });

    await screen.findByTestId('lock-screen');
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Dashboard page/)).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(currencyCalls).toEqual([]);

    await act(async () => answer({ success: true }));
    await screen.findByText('Dashboard page data');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // Shows that the page does request currencies once it is mounted, which gives the empty list
    // above its meaning.
    expect(currencyCalls.length).toBeGreaterThan(0);
  });

  it('stays locked after a cancel, and "Unlock" asks again', async () => {
    // The answers are used in order: the cancel goes to the automatic prompt, the success to the
    // one that the button starts.
    authenticate.mockResolvedValueOnce({ success: false, error: 'user_cancel' }).mockResolvedValueOnce({ success: true });
    await start({ lockEnabled: true });
    await screen.findByTestId('lock-screen');
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Unlock')).toBeTruthy();
    expect(screen.queryByText(/Dashboard page/)).toBeNull();

    fireEvent.press(screen.getByText('Unlock'));
    await screen.findByText(/Dashboard page/);
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('asks after the chosen time in the background, never for "inactive" alone', async () => {
    // Every prompt succeeds, so a lock would lift again by itself; the number of calls is what
    // tells whether the app locked.
    authenticate.mockResolvedValue({ success: true });
    await start({ lockEnabled: true, lockAfterSeconds: 60 });
    await screen.findByText(/Dashboard page/);
    expect(authenticate).toHaveBeenCalledTimes(1);

    // The control centre: covered while inactive, no prompt on the return.
    moveTo('inactive');
    expect(screen.getByTestId('app-cover')).toBeTruthy();
    // Ten times the 60-second limit, yet no prompt follows, because the time was spent inactive
    // and not in the background.
    moveTo('active', 600);
    expect(screen.queryByTestId('app-cover')).toBeNull();
    expect(authenticate).toHaveBeenCalledTimes(1);

    // Away for less than the minute: open again without a prompt.
    moveTo('background');
    moveTo('active', 59);
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Dashboard page/)).toBeTruthy();

    // Away for the minute: locked, and asked at once.
    moveTo('background');
    // The limit is inclusive: 59 seconds above did not lock, exactly 60 does. The second call adds
    // to the one from the cold start.
    moveTo('active', 60);
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(2));
    await screen.findByText(/Dashboard page/);
  });

  it('"Sign out" leaves for the sign-in screen', async () => {
    // Every prompt is refused, so leaving through "Sign out" cannot depend on unlocking first.
    authenticate.mockResolvedValue({ success: false, error: 'user_cancel' });
    await start({ lockEnabled: true });
    await screen.findByTestId('lock-screen');
    fireEvent.press(screen.getByText('Sign out'));
    await screen.findByText('EDITORIAL FINANCIAL PRECISION');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });
});

describe('the cover', () => {
  it('is drawn while the app is inactive or in the background, and gone when it is active', async () => {
    // No setting is overridden, so this runs on the defaults, under which the cover still appears
    // but no prompt does, even after the hour away below.
    await start({});
    await screen.findByText(/Dashboard page/);
    expect(screen.queryByTestId('app-cover')).toBeNull();
    moveTo('inactive');
    expect(screen.getByTestId('app-cover')).toBeTruthy();
    moveTo('background');
    expect(screen.getByTestId('app-cover')).toBeTruthy();
    moveTo('active', 3600);
    expect(screen.queryByTestId('app-cover')).toBeNull();
    // Without the lock a return never asks.
    expect(authenticate).not.toHaveBeenCalled();
    expect(ScreenCapture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });
});
