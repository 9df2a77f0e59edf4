// What the user sees when the backend cannot be reached and when the network is slow: the last
// figures stay with a notice and a retry, a range that cannot load says so in the chart's place and
// comes back by itself once the backend answers, the entry form says its lists failed, a retry after
// the backend is back brings fresh figures with the right symbol, and a slow start never shows a
// partial or zero total.
import { assert, signIn, tooWide } from './harness.mjs';

const NOTICE = /^Can't reach the server\. Showing figures from /;

export default async function journey({ appUrl, apiUrl, newPage, shot, step }) {
  const page = await newPage();
  const api = new URL(apiUrl).origin;
  // Read by the route on each request, so setting it starts or ends the outage without touching
  // the route. This route belongs to `page` alone; the pages opened later set up their own.
  let down = false;
  await page.route(
    (url) => url.origin === api,
    (route) => (down ? route.abort('connectionrefused') : route.continue()),
  );

  step('the demo user signs in and sees the total');
  await page.goto(`${appUrl}/login`);
  await signIn(page);
  const total = page.getByTestId('dashboard-total');
  // Waits for a complete euro amount, so that the value kept for comparison is not a placeholder
  // from loading.
  await page.waitForFunction(() =>
    /^€[\d,]+\.\d{2}$/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''),
  );
  const before = await total.innerText();

  step('with the backend unreachable a refresh keeps the figures, with a notice and a retry');
  down = true;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText(NOTICE).first().waitFor();
  assert((await total.innerText()) === before, `the total changed during the outage: ${await total.innerText()}`);
  await shot(page, 'dashboard-outage');

  step('with the backend unreachable a change of range keeps the page and says so in the chart, with a retry');
  await page.getByRole('button', { name: '1Y', exact: true }).click();
  // The same words begin the notice about older figures, so the search is limited to the chart's
  // area and the text must match exactly.
  const chartArea = page.getByTestId('chart-area');
  await chartArea.getByText("Can't reach the server.", { exact: true }).waitFor();
  await chartArea.getByRole('button', { name: 'Retry' }).waitFor();
  // The visibility check answers at once without waiting. It can be relied on here because the
  // chart has already shown its error, so the page has reacted to the failed range.
  for (const kept of ['1Y Perf.', 'Ignore Negative Cash', 'DEPOSIT', 'MOVERS', 'CALC']) {
    assert(await page.getByText(kept, { exact: true }).isVisible(), `"${kept}" left the page during the outage`);
  }
  for (const range of ['10D', '1M', '3M', '6M', '1Y', '2Y', '3Y', 'ALL']) {
    assert((await page.getByRole('button', { name: range, exact: true }).count()) === 1, `the chip ${range} is gone`);
  }
  assert((await total.innerText()) === before, `the total changed during the outage: ${await total.innerText()}`);
  // Looks for the raw wording of a failed request, which the user should see replaced by the app's
  // own sentence.
  assert(!(await page.evaluate(() => document.body.innerText.includes('Network Error'))), 'the page says "Network Error"');
  await chartArea.scrollIntoViewIfNeeded();
  await shot(page, 'range-outage-412');
  // The narrow size is for this measurement and its picture; the width goes back to 412 px
  // afterwards for the steps that follow.
  await page.setViewportSize({ width: 360, height: 800 });
  await chartArea.scrollIntoViewIfNeeded();
  await shot(page, 'range-outage-360');
  const wide = await tooWide(page, 360);
  assert(wide.length === 0, `wider than 360 px during the outage: ${wide.join(', ')}`);
  await page.setViewportSize({ width: 412, height: 915 });

  step('the backend back, the range is drawn without a tap within about 10 s');
  down = false;
  // The clock starts when the backend is back, and nothing is pressed after that, so the time
  // logged is that of the app's own retry. The limit of 12 s leaves some room above the 10 s named
  // in the step.
  const back = Date.now();
  await page.getByTestId('performance-chart').waitFor({ timeout: 12_000 });
  console.log(`    the chart came back ${((Date.now() - back) / 1000).toFixed(1)} s after the backend`);
  assert((await chartArea.getByText("Can't reach the server.").count()) === 0, 'the chart still says it cannot reach the server');
  await page.getByText(NOTICE).waitFor({ state: 'detached', timeout: 12_000 });
  await shot(page, 'range-back');

  step('in the entry form during an outage the broker and currency lists say they failed, and load once it ends');
  // The flag is shared with the first page, whose requests fail too for as long as this step keeps
  // it set.
  down = true;
  // A fresh page whose lists fail from its first load: the app keeps figures it loaded across a
  // reload, so lists loaded before the outage would come back from there rather than fail.
  const form = await newPage();
  // Narrower than the first route: during the outage it refuses paths that end in /brokers or
  // /currencies, so sign-in and the dashboard still work. The test looks at the path without its
  // query, so parameters on the address make no difference.
  await form.route(
    (url) => url.origin === api,
    (route) =>
      down && /\/(brokers|currencies)$/.test(new URL(route.request().url()).pathname)
        ? route.abort('connectionrefused')
        : route.continue(),
  );
  await form.goto(`${appUrl}/login`);
  await signIn(form);
  await form.getByTestId('dashboard-total').waitFor();
  await form.goto(`${appUrl}/transaction/new`);
  await form.getByText("Couldn't load the brokers. Can't reach the server.").waitFor();
  await form.getByText("Couldn't load the currencies. Can't reach the server.").waitFor();
  // An empty list and a failed one must not read alike, or the user would think there are no
  // brokers to choose from.
  for (const empty of ['No brokers found', 'Empty']) {
    assert((await form.getByText(empty, { exact: true }).count()) === 0, `a failed list reads as "${empty}"`);
  }
  await shot(form, 'form-outage-412');
  await form.setViewportSize({ width: 360, height: 800 });
  await shot(form, 'form-outage-360');
  const formWide = await tooWide(form, 360);
  assert(formWide.length === 0, `the form is wider than 360 px: ${formWide.join(', ')}`);
  await form.setViewportSize({ width: 412, height: 915 });
  down = false;
  // No retry is pressed, so the message has to leave by itself. The match is loose because the
  // full text goes on with the reason.
  await form.getByText("Couldn't load the brokers", { exact: false }).waitFor({ state: 'detached', timeout: 12_000 });
  // The message leaving is not proof of loaded data; the currency appearing in its field is.
  await form.getByTestId('currency_field').getByText('EUR').waitFor();
  await shot(form, 'form-back');
  await form.close();

  // The outage is set again before the tab is pressed, so the requests made on opening the
  // favourites are refused.
  down = true;
  step('a page opened during the outage shows an error with a retry, not an empty list');
  await page.getByTestId('tab-favourites').click();
  await page.waitForURL('**/favourites');
  // Waiting for the retry button first lets the failure arrive; the count on the next line would
  // otherwise pass on a page still loading.
  await page.getByRole('button', { name: 'Retry' }).first().waitFor();
  assert((await page.getByText('No favorites yet').count()) === 0, 'a failure reads as no favourites');
  await shot(page, 'favourites-outage');

  step('back online, a retry brings fresh figures with the currency symbol');
  down = false;
  await page.getByRole('button', { name: 'Retry' }).first().click();
  await page.getByRole('button', { name: 'Retry' }).waitFor({ state: 'detached' });
  await page.getByTestId('tab-dashboard').click();
  await page.waitForURL('**/dashboard');
  // The pattern demands the € sign in front, so a total shown with the code instead, such as
  // "EUR12.00", keeps this waiting until it times out.
  await page.waitForFunction(() =>
    /^€[\d,]+\.\d{2}$/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText(NOTICE).waitFor({ state: 'detached' });
  await shot(page, 'dashboard-back');

  step('with every request 2 s late the total never shows €0.00 or −100 %');
  const slow = await newPage();
  // Delays each API request by 2 s and then lets it through. A page can move on during the delay,
  // and continuing a request that is gone is rejected, so that rejection is swallowed.
  await slow.route(
    (url) => url.origin === api,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.continue().catch(() => {});
    },
  );
  await slow.goto(`${appUrl}/login`);
  await signIn(slow);
  // A set, because the same text can be met on many polls and should be named once in the message.
  const seen = new Set();
  const deadline = Date.now() + 20_000;
  let settled = false;
  // Reads the whole page about every 100 ms until the total is complete or 20 s have passed. The
  // text is searched before the total is tested, so the last round is searched as well. Both minus
  // signs are listed, the hyphen and the typographic one, since they are different characters. The
  // € in "€0.00" keeps an amount such as €10.00 from matching.
  while (Date.now() < deadline && !settled) {
    const text = await slow.evaluate(() => document.body.innerText);
    for (const bad of ['€0.00', '-100.00%', '−100.00%', 'EUR0.00']) if (text.includes(bad)) seen.add(bad);
    settled = await slow.evaluate(() =>
      /^€[\d,]+\.\d{2}$/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''),
    );
    await slow.waitForTimeout(100);
  }
  // Checked first, because finding no bad text means little if the dashboard never finished
  // loading.
  assert(settled, 'the slow dashboard never showed its total');
  assert(seen.size === 0, `the slow dashboard showed ${[...seen].join(', ')}`);
  await shot(slow, 'dashboard-slow');
}
