// The Rates tab: the last week of every currency, then one currency over six months, and a two-month
// range without a currency refused with its message.
import { typeDate } from './date_input.mjs';
import { assert, tooWide, signIn } from './harness.mjs';

const TABLE = 'rates-table';

/**
 * Takes one snapshot of the table without waiting, so callers go through rowsWhen. The callback
 * runs in the browser and can't see this module's variables, which is why TABLE is passed in as an
 * argument.
 */
async function rows(page) {
  const cells = await page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] [role="row"]`)].map((row) =>
        [...row.children].map((cell) => cell.textContent.trim()),
      ),
    TABLE,
  );
  return cells.map(([date, from, to, rate]) => ({ date, from, to, rate }));
}

/**
 * Polls up to 100 times with 100 ms between tries, so it gives up after roughly ten seconds. An
 * empty table never passes, because tests built on `every` would hold for no rows at all.
 */
async function rowsWhen(page, test, what) {
  let shown = [];
  for (let tries = 0; tries < 100; tries += 1) {
    shown = await rows(page);
    if (shown.length > 0 && test(shown)) return shown;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}; shown: ${JSON.stringify(shown.slice(0, 5))} (${shown.length} rows)`);
}

/** The results count the screen shows. */
async function resultCount(page) {
  // "RESULTS: 42" loses its first nine characters and becomes 42.
  const text = await page.getByText(/^RESULTS: \d+$/).innerText();
  return Number(text.slice('RESULTS: '.length));
}

const pad = (n) => String(n).padStart(2, '0');
/**
 * Uses the local calendar fields; toISOString would give the UTC day, which can differ near
 * midnight.
 */
const inputDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The journey replaces this with the run's clock before any date is worked out, so the helpers
 * below follow --date.
 */
let clock = () => new Date();
/**
 * setDate changes the Date in place, so the clock has to hand out a new one per call. Month
 * borders roll over (3 March 2023 less 7 is 24 February), and a negative n goes forward.
 */
const daysAgo = (n) => {
  const d = clock();
  d.setDate(d.getDate() - n);
  return d;
};
/**
 * A day the target month lacks runs over into the next one: 31 August 2023 less 6 months is 3
 * March 2023.
 */
const monthsAgo = (n) => {
  const d = clock();
  d.setMonth(d.getMonth() - n);
  return d;
};
/**
 * "05.03.2024" becomes 20240305. Such numbers compare in date order, but their difference is not a
 * count of days.
 */
const dayNumber = (text) => {
  const [d, m, y] = text.split('.').map(Number);
  return y * 10_000 + m * 100 + d;
};
const numberOf = (d) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

/**
 * The steps share one page and build on each other: `from` and `usdCount` are reused later, and
 * the chosen currency and dates carry over.
 */
export default async function journey({ appUrl, newPage, now, shot, step }) {
  clock = now;
  const page = await newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  step('the Rates tab shows the last week of every currency, newest first');
  await page.getByRole('tab', { name: 'Rates' }).click();
  await page.waitForURL('**/rates');
  const start = page.getByTestId('rates-start');
  const end = page.getByTestId('rates-end');
  await start.waitFor();
  assert((await start.inputValue()) === inputDay(daysAgo(7)), `start date ${await start.inputValue()}`);
  assert((await end.inputValue()) === inputDay(now()), `end date ${await end.inputValue()}`);
  // Any non-empty table will do here; the asserts below judge its content.
  const week = await rowsWhen(page, () => true, 'no rates for the last week');
  const [from, to] = [numberOf(daysAgo(7)), numberOf(now())];
  assert(
    week.every((r) => dayNumber(r.date) >= from && dayNumber(r.date) <= to),
    'a rate outside the last week is listed',
  );
  assert(
    week.every((r, i) => i === 0 || dayNumber(week[i - 1].date) >= dayNumber(r.date)),
    'the rates are not newest first',
  );
  assert(new Set(week.map((r) => r.from)).size > 1, 'only one currency is listed without a currency chosen');
  assert(
    week.every((r) => /^\d+\.\d{6}$/.test(r.rate)),
    'a rate is not shown with six decimals',
  );
  assert((await resultCount(page)) >= week.length, 'the results count is below the rows shown');
  await shot(page, 'last-week');

  step('one currency over six months is accepted');
  await page.getByRole('button', { name: 'Currency', exact: true }).click();
  await page.getByRole('menuitem', { name: 'USD - US Dollar' }).click();
  await start.fill(inputDay(monthsAgo(6)));
  await page.getByRole('button', { name: 'SHOW', exact: true }).click();
  // The mixed list of the last week fails the first condition, and USD rows for that week alone
  // fail the second, so old rows can't end the wait.
  const usd = await rowsWhen(
    page,
    (shown) => shown.every((r) => r.from === 'USD') && shown.some((r) => dayNumber(r.date) < from),
    'no six months of USD',
  );
  assert(
    usd.every((r) => r.to === 'EUR'),
    'a USD rate is not quoted in EUR',
  );
  const usdCount = await resultCount(page);
  // Six months are about 180 days, so some thirty may lack a rate.
  assert(usdCount > 150, `six months of daily USD rates, got ${usdCount}`);
  await shot(page, 'usd-six-months');

  step('a tap on RATE asks for the rates sorted by rate');
  await page.getByRole('button', { name: 'Sort by RATE' }).click();
  await page.getByRole('button', { name: 'RATE, sorted ascending' }).waitFor();
  // The button's new name may show before the rows are reordered, hence the polling. Rates are
  // compared as numbers, since as text "10.000000" sorts before "9.000000".
  await rowsWhen(
    page,
    (shown) => shown.every((r, i) => i === 0 || Number(shown[i - 1].rate) <= Number(r.rate)),
    'not sorted by rate',
  );

  step('two months without a currency are refused with a message, and the rows stay');
  await page.getByRole('button', { name: 'Currency', exact: true }).click();
  await page.getByRole('menuitem', { name: 'All Currencies' }).click();
  await start.fill(inputDay(monthsAgo(2)));
  await page.getByRole('button', { name: 'SHOW', exact: true }).click();
  await page.getByText('Max range without currency is 1 month.').waitFor();
  // Read after the message has appeared, so the count is the one left standing by the refusal.
  assert((await resultCount(page)) === usdCount, 'the rows changed after a refused range');
  await shot(page, 'refused');

  step('an end typed past a year from today is refused under the field; an end typed key by key is taken');
  // 400 days ahead lies past the limit of 365 that the message names.
  const farEnd = daysAgo(-400);
  const lastDay = daysAgo(-365);
  const dotted = (d) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
  await typeDate(page, end, farEnd);
  await page.keyboard.press('Tab');
  await page.getByText(`Date must be between 01.01.2000 and ${dotted(lastDay)}`).waitFor();
  assert((await end.inputValue()) === inputDay(farEnd), `the typed end shows ${await end.inputValue()}`);
  await shot(page, 'end-refused');
  // The start set next is 20 days back, which stays within the one-month limit that applies while
  // all currencies are chosen.
  await typeDate(page, end, daysAgo(3));
  await page.getByText(/^Date must be between/).waitFor({ state: 'detached' });
  await start.fill(inputDay(daysAgo(20)));
  await page.getByRole('button', { name: 'SHOW', exact: true }).click();
  const typedEnd = numberOf(daysAgo(3));
  await rowsWhen(
    page,
    (shown) => shown.every((r) => dayNumber(r.date) <= typedEnd) && shown.some((r) => dayNumber(r.date) < from),
    'the range up to the typed end was not shown',
  );

  step('on a 360 px phone nothing is wider than the screen');
  await page.setViewportSize({ width: 360, height: 780 });
  const wide = await tooWide(page, 360);
  assert(wide.length === 0, `wider than the screen at 360 px: ${wide.join('; ')}`);
  await shot(page, 'narrow');
}
