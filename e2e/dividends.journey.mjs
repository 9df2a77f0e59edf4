// The Dividends tab: this year's Croatian dividends, sorted by a heading, widened to every country,
// read on a narrow phone while scrolling sideways, and a ticker that opens its asset page.
import { assert, tooWide, DEMO_EMAIL, DEMO_PASSWORD, signIn } from './harness.mjs';

const TABLE = 'dividends-table';
/**
 * Listed in the order the cells stand in a row: `rows` pairs names with cells by position, so a
 * column added or moved in the table has to change here too.
 */
const COLUMNS = ['ticker', 'country', 'exDate', 'payment', 'amount', 'yield'];

/** The table's rows as shown, each an object of its cell texts. */
async function rows(page) {
  // The callback runs inside the browser and cannot see this module's constants, so the id goes in
  // as an argument and plain strings come back.
  const cells = await page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] [role="row"]`)].map((row) =>
        [...row.children].map((cell) => cell.textContent.trim()),
      ),
    TABLE,
  );
  return cells.map((texts) => Object.fromEntries(COLUMNS.map((key, i) => [key, texts[i]])));
}

/** Waits until the rows satisfy `test`; fails with what was shown instead. */
async function rowsWhen(page, test, what) {
  let shown = [];
  // Up to 100 reads with 100 ms between them give the list at least ten seconds to settle. `shown`
  // lives outside the loop so that the error can print the last read.
  for (let tries = 0; tries < 100; tries += 1) {
    shown = await rows(page);
    // An empty table never passes: tests built on `every` are true of an empty list and would
    // succeed before anything has loaded.
    if (shown.length > 0 && test(shown)) return shown;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}; shown: ${JSON.stringify(shown.slice(0, 5))} (${shown.length} rows)`);
}

/**
 * "15.3.2024" becomes 2024 * 10000 + 3 * 100 + 15 = 20240315, so a later day is always the larger
 * number.
 */
const dayNumber = (text) => {
  const [d, m, y] = text.split('.').map(Number);
  return y * 10_000 + m * 100 + d;
};
/**
 * Drops the currency and the commas: "EUR 1,234.50" gives 1234.5. This relies on a dot as the
 * decimal sign.
 */
const amount = (text) => Number(text.replace(/[^0-9.-]/g, ''));
/**
 * Compares each value with the one before it. Equal neighbours pass, and so does a list of one or
 * none, so callers must make sure there are rows to compare.
 */
const ordered = (values, compare) => values.every((v, i) => i === 0 || compare(values[i - 1], v) <= 0);

/** How many dividends the backend holds for the filters, asked directly. */
async function backendCount(apiUrl, query) {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = await login.json();
  const body = await (
    await fetch(`${apiUrl}/dividends?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  return body.length;
}

/**
 * The steps share one page and build on each other: the sort chosen in the second is still
 * expected in the third, and the phone step measures the widened list.
 */
export default async function journey({ appUrl, apiUrl, newPage, now, shot, step }) {
  const page = await newPage();
  // The year the app starts on is the page's own, which is the run's clock.
  const year = String(now().getFullYear());
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  step("the Dividends tab lists this year's Croatian dividends, newest ex-date first");
  await page.getByRole('tab', { name: 'Dividends' }).click();
  await page.waitForURL('**/dividends');
  const croatian = await backendCount(apiUrl, { country_filter: 'Croatia', year, sort_by: 'ex_dividend_date', order: 'desc' });
  // With fewer than two rows the order checks below would pass without proving anything.
  assert(croatian > 1, `the demo data should hold Croatian dividends of ${year}, has ${croatian}`);
  const first = await rowsWhen(page, (shown) => shown.length === croatian, `expected ${croatian} rows`);
  assert(
    first.every((r) => r.country === 'Croatia'),
    'a row of another country is listed',
  );
  assert(
    first.every((r) => r.exDate.endsWith(`.${year}`)),
    `a row of another year is listed`,
  );
  // The swapped comparison turns `ordered` into a check for descending order: 20240315 before
  // 20240301 gives -14, which passes.
  assert(
    ordered(
      first.map((r) => dayNumber(r.exDate)),
      (a, b) => b - a,
    ),
    'the rows are not newest ex-date first',
  );
  assert(
    first.every((r) => /%$|^-$/.test(r.yield) && /^EUR/.test(r.amount)),
    'a yield or an amount reads wrong',
  );
  await page.getByRole('button', { name: 'EX-DATE, sorted descending' }).waitFor();
  await shot(page, 'croatia-this-year');

  step('a tap on AMOUNT sorts by amount, smallest first, and a second tap turns it round');
  // The heading's accessible name changes with its state, so the second tap has to look for
  // "AMOUNT, sorted ascending" instead of "Sort by AMOUNT".
  await page.getByRole('button', { name: 'Sort by AMOUNT' }).click();
  await page.getByRole('button', { name: 'AMOUNT, sorted ascending' }).waitFor();
  await rowsWhen(
    page,
    (shown) =>
      shown.length === croatian &&
      ordered(
        shown.map((r) => amount(r.amount)),
        (a, b) => a - b,
      ),
    'not sorted by amount',
  );
  await shot(page, 'by-amount');
  await page.getByRole('button', { name: 'AMOUNT, sorted ascending' }).click();
  await rowsWhen(
    page,
    (shown) =>
      ordered(
        shown.map((r) => amount(r.amount)),
        (a, b) => b - a,
      ),
    'not sorted by amount, largest first',
  );

  step('"All" and SHOW widen the list to every country');
  await page.getByRole('button', { name: 'Country', exact: true }).click();
  await page.getByRole('menuitem', { name: 'All', exact: true }).click();
  // Picking alone reloads nothing.
  assert((await rows(page)).length === croatian, 'the pick reloaded the list before SHOW');
  await page.getByRole('button', { name: 'SHOW', exact: true }).click();
  const all = await backendCount(apiUrl, { country_filter: 'All', year, sort_by: 'amount', order: 'desc' });
  // Guarantees that a row from another country exists, without which the wait below could only
  // time out.
  assert(all > croatian, `every country should hold more than Croatia (${all} against ${croatian})`);
  // The virtualised list renders a window of rows; every country shows among them.
  const widened = await rowsWhen(page, (shown) => shown.some((r) => r.country !== 'Croatia'), 'no other country after "All"');
  assert(
    ordered(
      widened.map((r) => amount(r.amount)),
      (a, b) => b - a,
    ),
    'the widened list lost its sort',
  );
  await shot(page, 'all-countries');

  step('on a 360 px phone the table scrolls sideways with its ticker column in place');
  await page.setViewportSize({ width: 360, height: 780 });
  const wide = await tooWide(page, 360);
  assert(wide.length === 0, `wider than the screen at 360 px: ${wide.join('; ')}`);
  // A locator is looked up afresh at each use, so the same one measures the column before and
  // after scrolling and is clicked in the last step.
  const ticker = page.locator(`[data-testid="${TABLE}"] [aria-label^="Open "]`).first();
  const before = await ticker.boundingBox();
  await shot(page, 'narrow');
  await page.evaluate((id) => {
    // The browser caps the value at the furthest scroll position, so 1000 means the right-hand end
    // as long as the hidden part is no wider than that.
    document.querySelector(`[data-testid="${id}"]`).scrollLeft = 1000;
  }, TABLE);
  await page.waitForTimeout(200);
  const after = await ticker.boundingBox();
  assert(Math.abs(after.x - before.x) < 2, `the ticker column moved from ${before.x} to ${after.x}`);
  const yieldHeading = await page.getByRole('button', { name: /YIELD \(%\)/ }).boundingBox();
  // One pixel over the 360 px screen is allowed for fractional layout.
  assert(yieldHeading.x + yieldHeading.width <= 361, 'the last column cannot be scrolled into view');
  await shot(page, 'narrow-scrolled');

  step('a ticker opens its asset page');
  // "Open ABC" gives "ABC", which the address and the asset page must then both show.
  const name = ((await ticker.getAttribute('aria-label')) ?? '').slice('Open '.length);
  await ticker.click();
  await page.waitForURL(new RegExp(`/asset/\\d+\\?.*ticker=${name}`));
  // The dividends tab stays mounted under the asset page, so only the shown ticker counts.
  await page.getByText(name, { exact: true }).locator('visible=true').first().waitFor();
  await page.getByTestId('asset-detail').locator('visible=true').first().waitFor();
  await shot(page, 'asset-page');
}
