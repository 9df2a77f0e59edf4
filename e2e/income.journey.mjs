// "My income" on the Dividends tab: the demo user's income as the backend answers it (the last
// 12 months, the coming ones, the chart with this month marked, the expected payments with their
// badges, the yield on cost), on 360 and 412 px phones, and the asset page's Income line.
import { assert, tooWide, DEMO_EMAIL, DEMO_PASSWORD, signIn } from './harness.mjs';

/**
 * Drops currency signs, grouping commas and words before converting, so "€1,234.56" gives 1234.56.
 * It relies on a dot as the decimal sign. Text without digits, dots or hyphens becomes an empty
 * string and so 0, not NaN.
 */
const amount = (text) => Number(text.replace(/[^0-9.-]/g, ''));
const two = (n) => String(n).padStart(2, '0');
/**
 * Cuts the string instead of building a Date, so no time zone can move the day: "2025-03-09"
 * becomes "09.03.2025".
 */
const shownDay = (iso) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;

/**
 * Signs in on each call and asks for the income in EUR over the given number of months. The status
 * is checked before the body is read, so a refusal shows up as its status code and not as a
 * puzzling mismatch of figures later.
 */
async function backendIncome(apiUrl, months) {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = await login.json();
  const r = await fetch(`${apiUrl}/portfolio/income?base_currency=EUR&months=${months}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert(r.status === 200, `/portfolio/income answered ${r.status}`);
  return r.json();
}

/**
 * A test id can match hidden copies as well, so the first visible element is the one read.
 */
const text = (page, testId) => page.getByTestId(testId).locator('visible=true').first().textContent();

export default async function journey({ appUrl, apiUrl, newPage, now, shot, step }) {
  const page = await newPage();
  // What the app's own income requests got, to tell a hidden switch's cause.
  const answered = [];
  // Listens from before the first page load, so the early income requests are recorded too; their
  // status and query go into the error raised if the My income button cannot be pressed.
  page.on('response', (r) => {
    if (r.url().includes('/portfolio/income')) answered.push(`${r.status()} ${new URL(r.url()).search}`);
  });
  const today = now();
  // Built from the local calendar fields and padded to the form of the backend's dates, so the two
  // can be compared as strings.
  const todayText = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  step('the Dividends tab opens on All dividends, with My income beside it');
  await page.getByRole('tab', { name: 'Dividends' }).click();
  await page.waitForURL('**/dividends');
  await page.getByRole('button', { name: 'My income' }).waitFor();
  await page.getByTestId('dividends-table').locator('visible=true').first().waitFor();

  step("My income shows the backend's figures: the last 12 months, the next 12, the yield on cost");
  const year = await backendIncome(apiUrl, 12);
  // The checks on dates below hold only if both sides agree on the day, so this is settled first.
  // The two after it make sure there are figures to compare, since an empty income would match an
  // empty screen.
  assert(year.date === todayText, `the backend's today is ${year.date}, the run's ${todayText}`);
  assert(year.trailing_12m > 0, 'the demo ledger should have received income in the last 12 months');
  assert(year.expected.length > 0, 'the demo holdings should be expected to pay something');
  await page
    .getByRole('button', { name: 'My income' })
    .click({ timeout: 10_000 })
    .catch((error) => {
      throw new Error(`no "My income" to press; the app's income requests: ${answered.join(', ') || 'none'} (${error.message})`);
    });
  await page.getByTestId('income-chart').waitFor();
  const trailing = await text(page, 'income-trailing');
  // Rounding to cents moves a figure by at most 0.005, so a limit of 0.006 lets that through with
  // a little room for floating point, while a difference of a whole cent fails.
  assert(
    Math.abs(amount(trailing) - year.trailing_12m) < 0.006,
    `last 12 months reads ${trailing}, the backend ${year.trailing_12m}`,
  );
  // A payment may have no amount yet. It adds 0 to the sum but still counts as a row in the list
  // checked further down.
  const coming = year.expected.reduce((s, e) => s + (e.amount ?? 0), 0);
  const comingText = await text(page, 'income-coming');
  assert(
    Math.abs(amount(comingText) - coming) < 0.006,
    `next 12 months reads ${comingText}, the backend's payments sum to ${coming}`,
  );
  const yieldText = await text(page, 'income-yield');
  // The null test comes first because toFixed cannot be called on null. A yield of 3.4567 must
  // read "3.46%".
  assert(
    year.yield_on_cost !== null && yieldText === `${year.yield_on_cost.toFixed(2)}%`,
    `yield on cost reads ${yieldText}, the backend ${year.yield_on_cost}`,
  );

  step('the expected payments are listed by date from tomorrow on, each with its badge');
  const rows = page.getByTestId('income-expected-row');
  await rows.first().waitFor();
  assert((await rows.count()) === year.expected.length, `${await rows.count()} rows for ${year.expected.length} payments`);
  const first = year.expected[0];
  // Dates written as year, month, day sort as text in calendar order, so a plain string comparison
  // is enough. Taking the first entry relies on the backend listing the payments by date.
  assert(first.date > todayText, `the first payment ${first.date} is not after today ${todayText}`);
  const firstRow = await rows.first().textContent();
  assert(firstRow.includes(first.ticker) && firstRow.includes(shownDay(first.date)), `the first row reads ${firstRow}`);
  const announced = year.expected.filter((e) => e.status === 'announced').length;
  const badges = await page.getByTestId('income-expected').getByText('Announced', { exact: true }).count();
  assert(badges === announced, `${badges} "Announced" badges for ${announced} announced payments`);
  await shot(page, 'income');

  step("a bar's tooltip names its month; this month is marked");
  const touch = page.getByTestId('income-chart-touch');
  // The box is in viewport coordinates, the same ones the mouse uses. Eleven bars lie before the
  // twelfth, so its centre is 11.5 bar widths from the left: on a chart 320 px wide, about 153 px
  // in.
  const box = await touch.boundingBox();
  // The twelfth of 24 bars is this month.
  await page.mouse.move(box.x + (box.width * 11.5) / 24, box.y + box.height / 2);
  const tooltip = await page.getByTestId('income-chart-tooltip').textContent();
  assert(tooltip.includes('(this month)'), `the current month's tooltip reads ${tooltip}`);
  await shot(page, 'income-tooltip');

  step('the assets sort by yield on cost');
  await page.getByRole('button', { name: 'Sort by yield on cost' }).click();
  // Sorts a copy, because sorting in place would reorder `year.assets`, whose first entry is
  // needed later as the top payer. A missing yield counts as -1 and so falls behind a yield of 0.
  const firstAsset = [...year.assets].sort((a, b) => (b.yield_on_cost ?? -1) - (a.yield_on_cost ?? -1))[0];
  const assetRow = await page.getByTestId('income-asset-row').first().textContent();
  assert(
    assetRow.startsWith(firstAsset.ticker),
    `the highest yield should be ${firstAsset.ticker}, the first row reads ${assetRow}`,
  );

  for (const width of [360, 412]) {
    step(`at ${width} px nothing is wider than the screen`);
    await page.setViewportSize({ width, height: 800 });
    // Gives the layout a moment to follow the new size before anything is measured.
    await page.waitForTimeout(200);
    const wide = await tooWide(page, width);
    assert(wide.length === 0, `wider than the screen at ${width} px: ${wide.join('; ')}`);
    await page.getByTestId('income-trailing').scrollIntoViewIfNeeded();
    await shot(page, `income-${width}`);
    await page.getByTestId('income-expected').scrollIntoViewIfNeeded();
    await shot(page, `income-${width}-payments`);
  }

  step('a shorter window lists only its payments');
  await page.getByText('3M', { exact: true }).click();
  const quarter = await backendIncome(apiUrl, 3);
  await page.getByText('NEXT 3 MONTHS').waitFor();
  // The heading can change before the list does, so this waits for the row count itself. The
  // function runs in the browser and cannot see `quarter`, which is why the number is passed as an
  // argument.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="income-expected-row"]').length === n,
    quarter.expected.length,
  );

  step('the asset page of the top payer has its Income line');
  // Relies on the backend's own order of assets, with the largest payer first.
  const top = year.assets[0];
  await page.goto(`${appUrl}/asset/${top.asset_id}?ticker=${top.ticker}&name=${top.ticker}`);
  const line = page.getByTestId('asset-income').locator('visible=true').first();
  await line.waitFor();
  const trailingLine = await text(page, 'asset-income-trailing');
  assert(
    Math.abs(amount(trailingLine) - top.trailing_12m) < 0.006,
    `the asset's last 12 months reads ${trailingLine}, the backend ${top.trailing_12m}`,
  );
  // The first match is the asset's nearest payment, given the order by date. An asset with no
  // expected payment has no date to look for, so the check is passed over.
  const next = year.expected.find((e) => e.asset_id === top.asset_id);
  if (next) assert((await line.textContent()).includes(shownDay(next.date)), `the next payment ${next.date} is not on the line`);
  await line.scrollIntoViewIfNeeded();
  await shot(page, 'asset-income');
}
