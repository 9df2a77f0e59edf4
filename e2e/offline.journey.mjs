// The app reopened without a network: the service worker starts it from what it kept, and the
// dashboard shows the figures of the last visit with the notice of when they were loaded; after a
// sign-out nothing of that user is kept, and a reopen offline shows none of their figures.
import { assert, signIn } from './harness.mjs';

const NOTICE = /^Can't reach the server\. Showing figures from \d{2}:\d{2}\.$/;
/**
 * Matches a finished total such as "€12,345.67" and rejects an empty field, a placeholder or a
 * total without its symbol.
 */
const TOTAL = /^€[\d,]+\.\d{2}$/;

/** The sealed entry of the kept figures in IndexedDB: its nonce as text, or null when there is none. */
function keptNonce(page) {
  // Runs inside the page, since IndexedDB belongs to the app's origin. The nonce serves as a mark
  // of one write: a changed value means the entry was sealed again, and the figures themselves
  // need not be opened.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quillmark_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one without this store, and
          // asking a transaction for a missing store throws. Both cases therefore end here as
          // "nothing kept".
          if (!db.objectStoreNames.contains('values')) return resolve(null);
          const get = db.transaction('values', 'readonly').objectStore('values').get('query_cache');
          // The bytes are joined into a string because two arrays with the same content are not
          // equal under ===, and the callers compare readings that way.
          get.onsuccess = () => resolve(get.result ? Array.from(get.result.iv).join('.') : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Waits until the kept figures are written and no longer rewritten (the writes follow the cache). */
async function keptSettled(page) {
  // Two equal readings in a row, 2.5 s apart, count as settled, and null never does: the readings
  // null, A, B, B return at the fourth. Forty rounds make about 100 s before it gives up.
  let last = null;
  for (let i = 0; i < 40; i++) {
    const now = await keptNonce(page);
    if (now !== null && now === last) return;
    last = now;
    await page.waitForTimeout(2_500);
  }
  throw new Error('the kept figures were never written, or never stopped changing');
}

async function dashboardTotal(page) {
  // The check runs in the browser, so the pattern travels as its source text and is rebuilt there.
  // While the element is absent its text counts as empty, which does not match, and the wait goes
  // on.
  await page.waitForFunction(
    (pattern) => new RegExp(pattern).test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''),
    TOTAL.source,
  );
  return page.getByTestId('dashboard-total').innerText();
}

export default async function journey({ appUrl, apiUrl, newPage, shot, step }) {
  const page = await newPage();
  const context = page.context();
  const api = new URL(apiUrl).origin;
  // The route reads this flag on each request, so flipping it takes effect at once on open pages.
  // The route sits on the context, which makes it cover the pages opened later as well.
  let down = false;
  await context.route(
    (url) => url.origin === api,
    (route) => (down ? route.abort('internetdisconnected') : route.continue()),
  );

  step('the demo user signs in and sees the total; the shell and the figures are kept');
  await page.goto(`${appUrl}/login`);
  await signIn(page);
  const before = await dashboardTotal(page);
  // The worker must be active before this page closes, or the offline start has nothing to serve
  // it. The result is mapped to undefined so that the registration object is not sent out of the
  // page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Closing the page before the last write would leave older figures behind, and the total after
  // the reopen could differ from `before`.
  await keptSettled(page);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert(!/holdings|total_value|portfolio/i.test(stored), `figures found in plain localStorage: ${stored.slice(0, 200)}`);
  await page.close();

  step('offline, the app opens again from the service worker with the last figures and the notice');
  down = true;
  // The flag cuts the API and this cuts the rest, including the server of the app itself. New
  // pages of this context still share its storage and service worker.
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(appUrl);
  await offline.waitForURL('**/dashboard', { timeout: 15_000 });
  assert(
    (await dashboardTotal(offline)) === before,
    `the total offline differs: ${await offline.getByTestId('dashboard-total').innerText()}`,
  );
  await offline.getByText(NOTICE).first().waitFor();
  await shot(offline, 'reopened-offline');

  step('a refresh offline keeps the figures and the notice, and they stay kept for the next start');
  await offline.getByRole('button', { name: 'Refresh' }).click();
  await offline.getByText(NOTICE).first().waitFor();
  assert((await offline.getByTestId('dashboard-total').innerText()) === before, 'the total changed on a refresh offline');
  // The refresh that failed must not have emptied the entry, because the next start reads from it.
  await keptSettled(offline);
  await offline.close();
  const again = await context.newPage();
  await again.goto(appUrl);
  await again.waitForURL('**/dashboard', { timeout: 15_000 });
  assert((await dashboardTotal(again)) === before, 'the total is not the same on the second start offline');
  await again.getByText(NOTICE).first().waitFor();

  step('back online the notice goes once fresh figures arrive');
  // Both cuts have to be lifted: with either one left in place the refresh would still fail.
  down = false;
  await context.setOffline(false);
  await again.getByRole('button', { name: 'Refresh' }).click();
  await again.getByText(NOTICE).first().waitFor({ state: 'detached', timeout: 15_000 });

  step('after a sign-out nothing is kept, and a reopen offline shows no figures of that user');
  await again.getByRole('tab', { name: 'Profile' }).click();
  await again.getByLabel('Sign out', { exact: true }).click();
  await again.waitForURL('**/login', { timeout: 10_000 });
  // Read once, without polling, so the entry has to be gone by the time the login page is reached.
  assert((await keptNonce(again)) === null, 'the kept figures are still stored after the sign-out');
  await again.close();
  down = true;
  await context.setOffline(true);
  const after = await context.newPage();
  await after.goto(`${appUrl}/dashboard`);
  await after.waitForURL('**/login', { timeout: 15_000 });
  await after.getByPlaceholder('investor@example.com').waitFor();
  // A count does not wait for anything, so it comes after the login field has appeared; on a page
  // still loading, zero would prove nothing.
  assert((await after.getByTestId('dashboard-total').count()) === 0, 'a total is shown after the sign-out');
  assert(!(await after.evaluate(() => document.body.innerText.includes('€'))), 'an amount is shown after the sign-out');
  await shot(after, 'signed-out-offline');
}
