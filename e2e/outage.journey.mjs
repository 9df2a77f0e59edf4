// What the user sees when the backend cannot be reached and when the network is slow: the last
// figures stay with a notice and a retry, a retry after the backend is back brings fresh figures
// with the right symbol, and a slow start never shows a partial or zero total.
import { assert, signIn } from './harness.mjs';

const NOTICE = /^Can't reach the server\. Showing figures from /;

export default async function journey({ appUrl, apiUrl, newPage, shot, step }) {
  const page = await newPage();
  const api = new URL(apiUrl).origin;
  // The route handler reads this flag on each request, so flipping it cuts or restores the backend
  // at once, without registering the route again. Requests to other origins don't match and still
  // load.
  let down = false;
  await page.route(
    (url) => url.origin === api,
    (route) => (down ? route.abort('connectionrefused') : route.continue()),
  );

  step('the demo user signs in and sees the total');
  await page.goto(`${appUrl}/login`);
  await signIn(page);
  const total = page.getByTestId('dashboard-total');
  await page.waitForFunction(() =>
    /^€[\d,]+\.\d{2}$/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''),
  );
  // Read only after the total has the form of an amount, such as €12,345.67; read earlier, a
  // placeholder could become the value the outage is compared with.
  const before = await total.innerText();

  step('with the backend unreachable a refresh keeps the figures, with a notice and a retry');
  down = true;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText(NOTICE).first().waitFor();
  assert((await total.innerText()) === before, `the total changed during the outage: ${await total.innerText()}`);
  await shot(page, 'dashboard-outage');

  step('a page opened during the outage shows an error with a retry, not an empty list');
  await page.getByTestId('tab-favourites').click();
  await page.waitForURL('**/favourites');
  await page.getByRole('button', { name: 'Retry' }).first().waitFor();
  // count() doesn't wait, so this check means something only after the retry button has appeared.
  assert((await page.getByText('No favorites yet').count()) === 0, 'a failure reads as no favourites');
  await shot(page, 'favourites-outage');

  step('back online, a retry brings fresh figures with the currency symbol');
  // Must come before the click, or the retry would be refused as well.
  down = false;
  await page.getByRole('button', { name: 'Retry' }).first().click();
  await page.getByRole('button', { name: 'Retry' }).waitFor({ state: 'detached' });
  await page.getByTestId('tab-dashboard').click();
  await page.waitForURL('**/dashboard');
  await page.waitForFunction(() =>
    /^€[\d,]+\.\d{2}$/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''),
  );
  // The pattern above proves only the form of the total, which older figures share; a new refresh
  // that ends without the notice ties the page to the restored backend.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText(NOTICE).waitFor({ state: 'detached' });
  await shot(page, 'dashboard-back');

  step('with every request 2 s late the total never shows €0.00 or −100 %');
  // A second page has storage of its own, so no figures kept by the first can fill in while
  // requests wait.
  const slow = await newPage();
  await slow.route(
    (url) => url.origin === api,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // The page may close while a request is still held back; continue() then rejects, and the
      // catch keeps that from becoming an unhandled rejection.
      await route.continue().catch(() => {});
    },
  );
  await slow.goto(`${appUrl}/login`);
  await signIn(slow);
  const seen = new Set();
  const deadline = Date.now() + 20_000;
  let settled = false;
  // Samples the whole page about every 100 ms until the total has its form or 20 s pass. Both
  // hyphen and minus sign are looked for, and the set names each finding once.
  while (Date.now() < deadline && !settled) {
    const text = await slow.evaluate(() => document.body.innerText);
    for (const bad of ['€0.00', '-100.00%', '−100.00%', 'EUR0.00']) if (text.includes(bad)) seen.add(bad);
    settled = await slow.evaluate(() =>
      /^€[\d,]+\.\d{2}$/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''),
    );
    await slow.waitForTimeout(100);
  }
  assert(settled, 'the slow dashboard never showed its total');
  assert(seen.size === 0, `the slow dashboard showed ${[...seen].join(', ')}`);
  await shot(slow, 'dashboard-slow');
}
