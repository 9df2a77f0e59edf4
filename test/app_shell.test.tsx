/*
 * Mounts the real root layout, index, splash, sign-in screen and tab layout in expo-router's test
 * router, with plain text pages standing for the other screens, and checks where each session
 * change leads. A test calls start, which stubs the backend before rendering, then acts through
 * taps, router calls or a fake clock and reads the pathname and the screen. The session store and
 * the router are shared between tests, so the stub and the timers are put back after each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '@/app/_layout';
import Index from '@/app/index';
import TabsLayout from '@/app/(tabs)/_layout';
import { AuthState, logout, useAuth } from '@/providers/auth_provider';
import { AuthScreen } from '@/screens/auth_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { restoreBackend, stubBackend } from './backend';

/**
 * The suffix keeps page text apart from tab labels: 'Dashboard page' is the screen, 'Dashboard'
 * the tab.
 */
const page = (title: string) =>
  function Page() {
    return <Text>{`${title} page`}</Text>;
  };

/**
 * Keys are route file paths without extension. A group in parentheses does not show in the URL, so
 * '(tabs)/dashboard' is reached as /dashboard, and 'asset/[id]' matches /asset/a1.
 */
const routes = {
  _layout: RootLayout,
  index: Index,
  splash: SplashScreen,
  login: AuthScreen,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/dashboard': page('Dashboard'),
  '(tabs)/watchlist': page('Assets'),
  '(tabs)/favourites': page('Favourites'),
  '(tabs)/portfolio': page('Portfolio'),
  '(tabs)/dividends': page('Dividends'),
  '(tabs)/rates': page('Rates'),
  '(tabs)/profile': page('Profile'),
  'transaction/new': page('New transaction'),
  ledger: page('Ledger'),
  holdings: page('Holdings'),
  'cash-details': page('Cash'),
  'top-movers': page('Top movers'),
  'net-worth-breakdown': page('Net worth'),
  'portfolio/calculator': page('Calculator'),
  'asset/[id]': page('Asset'),
};

const SIGNED_IN = { access_token: 'a', refresh_token: 'r' };
/**
 * Must equal the full URL the sign-in posts to: the mock adapter throws on a request that matches
 * no stub.
 */
const LOGIN_URL = 'http://127.0.0.1:8787/auth/login';

// Also runs when a test fails, so a fake clock or a stubbed transport does not reach the next
// test.
afterEach(() => {
  restoreBackend();
  jest.useRealTimers();
});

/**
 * The stub goes in first, because rendering starts the app, which then finds these tokens and no
 * real network. Waiting for started keeps a test from acting before the session has been read.
 * Without tokens the user begins signed out.
 */
async function start(initialUrl: string, tokens: Record<string, string> = {}) {
  const backend = stubBackend(tokens);
  const view = renderRouter(routes, { initialUrl });
  await waitFor(() => expect(useAuth.getState().started).toBe(true));
  return { ...backend, view };
}

describe('start-up', () => {
  it('shows the splash, then sends a user who is not signed in to the sign-in screen', async () => {
    // Switched on before the render, so that the splash's timer is created on the fake clock; a
    // timer made earlier would ignore the advance below.
    jest.useFakeTimers();
    const { view } = await start('/');
    await waitFor(() => expect(view.getPathname()).toBe('/splash'));
    expect(screen.getByTestId('splash')).toBeTruthy();

    // The async variant lets promises settle between timers, and act applies the navigation they
    // cause.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(screen.getByText('EDITORIAL FINANCIAL PRECISION')).toBeTruthy();
  });

  it('takes a signed-in user from the splash to the dashboard', async () => {
    jest.useFakeTimers();
    const { view } = await start('/splash', SIGNED_IN);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await waitFor(() => expect(view.getPathname()).toBe('/dashboard'));
    expect(screen.getByText('Dashboard page')).toBeTruthy();
  });

  it('does nothing when the splash was left before its two seconds', async () => {
    jest.useFakeTimers();
    const { view } = await start('/splash', SIGNED_IN);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    act(() => router.replace('/profile'));
    // Together with the first 1000 ms this makes 4000, well past the splash's 2000, so a timer
    // left running would have moved the user off /profile.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(view.getPathname()).toBe('/profile');
  });

  it('sends a deep link to the sign-in screen when not signed in, and keeps it when signed in', async () => {
    const first = await start('/asset/a1?ticker=AAPL');
    await waitFor(() => expect(first.view.getPathname()).toBe('/login'));
    expect(screen.queryByText('Asset page')).toBeNull();
    // The second start resets the session, which this tree would react to if it were still
    // mounted.
    first.view.unmount();

    const second = await start('/asset/a1?ticker=AAPL', SIGNED_IN);
    await waitFor(() => expect(screen.getByText('Asset page')).toBeTruthy());
    // The pathname leaves out the query string, so ?ticker=AAPL is not part of it.
    expect(second.view.getPathname()).toBe('/asset/a1');
  });
});

describe('session changes keep one router', () => {
  it('a failed sign-in keeps the screen, its e-mail and shows the error', async () => {
    const { mock, view } = await start('/login');
    mock.onPost(LOGIN_URL).reply(401, { error: 'Invalid email or password' });

    fireEvent.changeText(screen.getByPlaceholderText('investor@example.com'), 'demo@quillmark.app');
    fireEvent.changeText(screen.getByPlaceholderText('••••••••'), 'wrong-password');
    fireEvent.press(screen.getByText('SIGN IN'));

    await screen.findByText('Error: Invalid email or password');
    expect(view.getPathname()).toBe('/login');
    // The typed address survives only if the form was not remounted, so this catches a router
    // rebuilt on the session change.
    expect(screen.getByPlaceholderText('investor@example.com').props.value).toBe('demo@quillmark.app');
  });

  it('a successful sign-in goes to the dashboard', async () => {
    const { mock, view } = await start('/login');
    mock.onPost(LOGIN_URL).reply(200, { access_token: 'A', refresh_token: 'R' });

    fireEvent.changeText(screen.getByPlaceholderText('investor@example.com'), 'demo@quillmark.app');
    fireEvent.changeText(screen.getByPlaceholderText('••••••••'), 'demo-password');
    fireEvent.press(screen.getByText('SIGN IN'));

    await waitFor(() => expect(view.getPathname()).toBe('/dashboard'));
    // Compares the whole record, so a session still loading or carrying an error fails even though
    // the dashboard is showing.
    expect(useAuth.getState().session).toEqual({ status: 'data', value: AuthState.authenticated });
  });

  it('signing out on a pushed page lands on the sign-in screen with nothing behind it', async () => {
    const { view } = await start('/dashboard', SIGNED_IN);
    await screen.findByText('Dashboard page');
    act(() => router.push('/ledger'));
    await screen.findByText('Ledger page');

    await act(() => logout());

    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // Pages lower in a stack can stay mounted, so the pathname alone would not reveal one left
    // under the sign-in screen.
    expect(screen.queryByText('Ledger page')).toBeNull();
    expect(screen.queryByText('Dashboard page')).toBeNull();
    expect(router.canGoBack()).toBe(false);
  });
});

describe('the tab shell', () => {
  it('highlights the tapped tab and shows the add button only on Dashboard and Portfolio', async () => {
    const { view } = await start('/dashboard', SIGNED_IN);
    await screen.findByText('Dashboard page');

    // Tab label, path, and whether the add button shows. Dashboard comes last because the test
    // starts there, so each tap is a real change of tab.
    const expectations: [string, string, boolean][] = [
      ['Assets', '/watchlist', false],
      ['Favourites', '/favourites', false],
      ['Portfolio', '/portfolio', true],
      ['Dividends', '/dividends', false],
      ['Rates', '/rates', false],
      ['Profile', '/profile', false],
      ['Dashboard', '/dashboard', true],
    ];
    for (const [label, path, fab] of expectations) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
      await waitFor(() => expect(view.getPathname()).toBe(path));
      expect(screen.getByRole('tab', { name: label, selected: true })).toBeTruthy();
      // The check above finds the tapped tab selected; this one makes sure the previous tab let
      // go.
      expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
      expect(screen.queryAllByLabelText('Add transaction')).toHaveLength(fab ? 1 : 0);
    }
  });

  it('the add button pushes the transaction form over the shell', async () => {
    const { view } = await start('/portfolio', SIGNED_IN);
    await screen.findByText('Portfolio page');
    fireEvent.press(screen.getByLabelText('Add transaction'));
    await waitFor(() => expect(view.getPathname()).toBe('/transaction/new'));
    // Going back lands on /portfolio only if the form was pushed on top and did not replace the
    // shell.
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/portfolio'));
  });
});
