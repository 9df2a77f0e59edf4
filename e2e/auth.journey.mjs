// Cold start, sign-in checks and errors, the seven tabs, a reload that keeps the session, and a
// second sign-in that carries the device token the first one gave.
import { assert, DEMO_EMAIL, DEMO_PASSWORD } from './harness.mjs';

/**
 * Each tab's label with the path it must open; the two can differ, as Assets opens /watchlist.
 * Profile has to stay last: the reload step starts from wherever the loop over this list ended and
 * expects /profile.
 */
const TABS = [
  ['Dashboard', '/dashboard'],
  ['Assets', '/watchlist'],
  ['Favourites', '/favourites'],
  ['Portfolio', '/portfolio'],
  ['Dividends', '/dividends'],
  ['Rates', '/rates'],
  ['Profile', '/profile'],
];

/**
 * The steps share one page and one session, so their order matters: each starts from the screen
 * and sign-in state the step before left behind.
 */
export default async function journey({ appUrl, apiUrl, newPage, shot, step }) {
  const page = await newPage();
  // Every sign-in the app sends: its device token header and, once answered, its status and body.
  const signIns = [];
  // Registered before the first navigation so that no sign-in is missed. The method test leaves
  // out the OPTIONS preflight that a cross-origin sign-in sends to the same path.
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/auth/login') return;
    // The promise is pushed at once, before headers and body are read, so the array keeps the
    // order in which the answers arrived. A body that is not JSON becomes null instead of
    // rejecting the whole entry.
    signIns.push(
      Promise.all([request.allHeaders(), response.json().catch(() => null)]).then(([headers, body]) => ({
        device: headers['x-device-token'] ?? null,
        status: response.status(),
        body,
      })),
    );
  });

  step('cold start shows the splash, then the sign-in screen');
  await page.goto(appUrl);
  await page.getByTestId('splash').waitFor();
  assert(new URL(page.url()).pathname === '/splash', `expected /splash, got ${page.url()}`);
  await shot(page, 'splash');
  await page.waitForURL('**/login', { timeout: 10_000 });
  await page.getByText('EDITORIAL FINANCIAL PRECISION').waitFor();
  assert((await page.title()) === 'Quillmark', `page title: ${await page.title()}`);
  await shot(page, 'sign-in');

  step('empty fields show both messages');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Enter email').waitFor();
  await page.getByText('Min 6 characters').waitFor();
  await settle(page);
  await shot(page, 'empty-fields');

  step('a wrong password shows the error and keeps the e-mail');
  await page.getByPlaceholder('investor@example.com').fill(DEMO_EMAIL);
  // Long enough to pass the six-character rule checked above, so this attempt reaches the backend
  // and becomes the first entry in signIns.
  await page.getByPlaceholder('••••••••').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(/^Error: /).waitFor();
  await settle(page);
  assert(
    (await page.getByPlaceholder('investor@example.com').inputValue()) === DEMO_EMAIL,
    'the e-mail was lost after a failed sign-in',
  );
  assert(new URL(page.url()).pathname === '/login', `expected to stay on /login, got ${page.url()}`);
  await shot(page, 'wrong-password');

  step('the demo user signs in and lands on the Dashboard tab');
  // Only the password is filled in again; the e-mail is still there from the failed attempt, as
  // just asserted.
  await page.getByPlaceholder('••••••••').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/dashboard', { timeout: 15_000 });
  await expectSelectedTab(page, 'Dashboard');
  await page.waitForLoadState('networkidle');
  await settle(page);
  await shot(page, 'dashboard');

  step('each of the seven tabs opens with its tab highlighted');
  for (const [label, pathname] of TABS) {
    await page.getByRole('tab', { name: label }).click();
    await page.waitForURL(`**${pathname}`);
    await expectSelectedTab(page, label);
    // count() reads the page at once without retrying, so it follows the wait for the selected
    // tab. Portfolio must give 1 and Rates 0.
    const fab = await page.getByRole('button', { name: 'Add transaction' }).count();
    const wantsFab = label === 'Dashboard' || label === 'Portfolio';
    assert(fab === (wantsFab ? 1 : 0), `add button on ${label}: expected ${wantsFab}, found ${fab}`);
    await shot(page, `tab-${label.toLowerCase()}`);
  }

  step('a reload keeps the user signed in');
  await page.reload();
  await page.waitForURL('**/profile');
  await expectSelectedTab(page, 'Profile');
  // The path is read again after the tab shows as selected, so a late redirect to the sign-in
  // screen would not go unnoticed.
  assert(new URL(page.url()).pathname === '/profile', `expected /profile after reload, got ${page.url()}`);
  await shot(page, 'after-reload');

  step('tokens are not kept in plain localStorage');
  // Spreading copies the stored entries into a plain object, so the pattern below is tested
  // against key names as well as values. JWTs usually begin with eyJ, which catches one stored
  // under an unrelated key.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert(!/eyJ|access_token|refresh_token|device_token/.test(stored), `tokens found in localStorage: ${stored}`);

  step('after a sign-out, the next sign-in carries the device token the first one gave');
  await page.getByRole('tab', { name: 'Profile' }).click();
  // getByLabel matches substrings by default; exact keeps a longer label containing these words
  // from matching too.
  await page.getByLabel('Sign out', { exact: true }).click();
  await page.waitForURL('**/login', { timeout: 10_000 });
  await page.getByPlaceholder('investor@example.com').fill(DEMO_EMAIL);
  await page.getByPlaceholder('••••••••').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/dashboard', { timeout: 15_000 });
  const [wrong, first, second] = await Promise.all(signIns);
  // Checked before any entry's fields are read, since with fewer answers the last names would be
  // undefined.
  assert(signIns.length === 3, `expected three sign-ins, saw ${signIns.length}`);
  assert(
    wrong.status === 401 && wrong.device === null,
    `the wrong password: ${wrong.status}, device token sent: ${wrong.device !== null}`,
  );
  assert(
    first.status === 200 && first.device === null,
    `the first sign-in: ${first.status}, device token sent: ${first.device !== null}`,
  );
  const given = first.body?.device_token;
  assert(typeof given === 'string' && given.length > 0, 'the first sign-in answered no device token');
  // Compared, never printed: the token is a secret.
  assert(
    second.status === 200 && second.device === given,
    `the second sign-in: ${second.status}, sent the token given: ${second.device === given}`,
  );
  // Getting the same token back, rather than a new one, shows that the backend recognised it.
  assert(second.body?.device_token === given, "the backend did not take the device token as this device's");

  step('the backend lets the page send each method and header the app uses, and read the ETag');
  // Playwright sends the function to the page as source text, so it can use only its argument and
  // browser globals, not this module's imports. It also posts to /auth/login, which the listener
  // above records, so it must run after the count of three.
  const crossOrigin = await page.evaluate(sendEachKind, { api: apiUrl, email: DEMO_EMAIL, password: DEMO_PASSWORD });
  // On a shared origin the browser would apply no CORS checks, and the statuses below would prove
  // nothing about them.
  assert(new URL(page.url()).origin !== new URL(apiUrl).origin, 'the page and the backend share an origin');
  // Both sides are compared as JSON text, so these keys must stay in the same order as those of
  // answers in sendEachKind.
  const expected = { put: 404, ifMatch: 200, deviceToken: 200, ifNoneMatch: 304 };
  assert(
    JSON.stringify(crossOrigin.statuses) === JSON.stringify(expected),
    `answers seen by the page: ${JSON.stringify(crossOrigin.statuses)}, expected ${JSON.stringify(expected)}`,
  );
  // Script sees a cross-origin ETag only if the backend lists it in Access-Control-Expose-Headers;
  // otherwise get() returns null.
  assert(crossOrigin.etag !== null, 'the page cannot read the ETag of a ledger page');
}

/**
 * Runs in the page, from the web app's origin: each request needs the browser's preflight, which
 * refuses it (a TypeError) unless the backend's CORS rules allow its method and headers.
 */
async function sendEachKind({ api, email, password }) {
  const send = async (path, init) => {
    try {
      return await fetch(`${api}${path}`, init);
    } catch (error) {
      // A refusal becomes an ordinary answer whose status is text, so the remaining requests still
      // run and the failed comparison names the kind that was refused.
      return { status: `refused: ${error}`, headers: new Headers() };
    }
  };
  const login = await send('/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const auth = { Authorization: `Bearer ${(await login.json()).access_token}` };
  const page = await send('/transactions?limit=1', { headers: auth });
  const etag = page.headers.get('ETag');
  const answers = {
    // No route takes PUT yet: a 404 shows the request got through.
    put: await send('/transactions', { method: 'PUT', headers: { ...auth, 'Content-Type': 'application/json' }, body: '{}' }),
    ifMatch: await send('/transactions?limit=1', { headers: { ...auth, 'If-Match': etag ?? '"none"' } }),
    deviceToken: await send('/transactions?limit=1', { headers: { ...auth, 'X-Device-Token': 'journey-device' } }),
    ifNoneMatch: await send('/transactions?limit=1', { headers: { ...auth, 'If-None-Match': etag ?? '"none"' } }),
  };
  // Reduces the responses to plain data, such as { put: 404, ifMatch: 200 }, because Response
  // objects cannot be carried back out of the page.
  return { etag, statuses: Object.fromEntries(Object.entries(answers).map(([kind, r]) => [kind, r.status])) };
}

/**
 * Polls until the named tab is marked as selected, for up to five seconds, then counts the
 * selected tabs. The count catches a previous tab that stayed highlighted beside the new one.
 */
async function expectSelectedTab(page, label) {
  const tab = page.getByRole('tab', { name: label });
  await tab.waitFor();
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) => el.getAttribute('aria-label') === name && el.getAttribute('aria-selected') === 'true',
      ),
    label,
    { timeout: 5_000 },
  );
  const selected = await page.locator('[role="tab"][aria-selected="true"]').count();
  assert(selected === 1, `expected one highlighted tab, found ${selected}`);
}

/** Lets short fade-ins finish so the screenshot shows the settled screen (no check depends on it). */
function settle(page) {
  return page.waitForTimeout(400);
}
