/*
 * Checks the app's navigation rules as plain functions, without rendering anything: where a
 * location redirects for a given session, which tab a location highlights, where a tap leads and
 * which tabs offer the add button. The expected indices depend on the order of the tab paths.
 */
import { _calculateSelectedIndex, _onItemTapped, redirect, showsAddButton } from '@/main';
import { AuthState } from '@/providers/auth_provider';
import type { LoadState } from '@/providers/load_state';

const signedIn: LoadState<AuthState> = { status: 'data', value: AuthState.authenticated };
const signedOut: LoadState<AuthState> = { status: 'data', value: AuthState.unauthenticated };
const loading: LoadState<AuthState> = { status: 'loading' };
const failed: LoadState<AuthState> = { status: 'error', error: new Error('x') };

describe('redirect rule', () => {
  // The rule compares the whole location, query included, so '/login?next=/ledger' does not count
  // as '/login'. Loading and failed sessions are treated like signed out.
  it.each([
    ['/splash', signedOut, null],
    ['/splash', signedIn, null],
    ['/splash', loading, null],
    ['/login', signedOut, null],
    ['/login', loading, null],
    ['/login', failed, null],
    ['/login', signedIn, '/dashboard'],
    ['/login?next=/ledger', signedOut, '/login'],
    ['/login?next=/ledger', signedIn, null],
    ['/dashboard', signedOut, '/login'],
    ['/dashboard', loading, '/login'],
    ['/dashboard', failed, '/login'],
    ['/dashboard', signedIn, null],
    ['/asset/abc?ticker=AAPL', signedOut, '/login'],
    ['/asset/abc?ticker=AAPL', signedIn, null],
    ['/splash?x=1', signedOut, '/login'],
    ['/nowhere', signedIn, null],
  ])('%s while %o goes to %s', (location, session, target) => {
    expect(redirect(location, session)).toBe(target);
  });
});

describe('tab index', () => {
  // Matching is by prefix, so '/portfolio/calculator' stays on tab 3; a location that matches no
  // tab falls back to 0.
  it.each([
    ['/dashboard', 0],
    ['/watchlist', 1],
    ['/favourites', 2],
    ['/portfolio', 3],
    ['/portfolio/calculator', 3],
    ['/dividends', 4],
    ['/rates', 5],
    ['/profile', 6],
    ['/profile?tab=1', 6],
    ['/ledger', 0],
    ['/', 0],
    ['', 0],
  ])('%s highlights tab %i', (location, index) => {
    expect(_calculateSelectedIndex(location)).toBe(index);
  });

  it.each([
    [0, '/dashboard'],
    [1, '/watchlist'],
    [2, '/favourites'],
    [3, '/portfolio'],
    [4, '/dividends'],
    [5, '/rates'],
    [6, '/profile'],
    [7, null],
    [-1, null],
    [1.5, null],
  ])('tapping tab %d goes to %s', (index, path) => {
    const goTo = jest.fn();
    _onItemTapped(index, goTo);
    // Comparing the full call list also proves that goTo ran exactly once, or not at all for a
    // null path.
    expect(goTo.mock.calls).toEqual(path == null ? [] : [[path]]);
  });

  it('offers the add button on Dashboard and Portfolio only', () => {
    expect([0, 1, 2, 3, 4, 5, 6].filter(showsAddButton)).toEqual([0, 3]);
  });
});
