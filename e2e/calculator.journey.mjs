// The period calculator on the demo data: a year with dividends on lists the dividends earned, each
// total being units × amount, and with the end today the final state equals the portfolio's value
// to the cent.
import { typeDate } from './date_input.mjs';
import { assert, signIn } from './harness.mjs';

/**
 * Drops currency signs and thousands separators but keeps the minus, so "€1,234.50" becomes
 * 1234.5. Text without a digit, dot or minus gives 0, not NaN, which is why the final total is
 * also checked to be above zero.
 */
const money = (text) => Number(text.replace(/[^\d.-]/g, ''));
/**
 * Built from local date fields, because toISOString would give the UTC day, which near midnight
 * can differ from the local one.
 */
const dayText = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export default async function journey({ appUrl, newPage, shot, step, now }) {
  const page = await newPage();
  const requests = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (['/portfolio', '/transactions', '/dividends'].includes(url.pathname))
      requests.push(`${url.pathname}?${url.searchParams}`);
  });

  step('"CALC" on the dashboard opens the calculator with its defaults');
  await page.goto(`${appUrl}/login`);
  await signIn(page);
  await page.getByText('CALC', { exact: true }).click();
  await page.getByText('Portfolio Calculator').waitFor();
  await page.getByText('Select parameters and click Calculate').waitFor();
  const today = now();
  assert((await page.getByTestId('calc-start').inputValue()) === '2000-01-01', 'the start date is not 2000-01-01');
  assert((await page.getByTestId('calc-end').inputValue()) === dayText(today), 'the end date is not today');
  await shot(page, 'empty');

  step('a year with dividends on lists dividend rows whose totals are units × amount');
  // On 29 February this rolls over to 1 March, since the year before has no such day.
  const yearAgo = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
  await page.getByTestId('calc-start').fill(dayText(yearAgo));
  await page.getByRole('switch', { name: 'Dividends' }).click();
  // Emptied in place, because the listener above pushes into this same array; the count below then
  // covers this calculation alone.
  requests.length = 0;
  await page.getByText('CALCULATE & SHOW').click();
  await page.getByText(`Initial State (${dayText(yearAgo)})`).waitFor();
  // A dividend row on screen means the dividend answer has been drawn, so the requests can be
  // counted.
  await page.getByTestId('calc-dividend').first().waitFor();
  assert(requests.length === 4, `expected four requests, saw ${requests.join(', ')}`);
  assert(
    requests[0].startsWith('/portfolio?date=') && requests[2].startsWith('/transactions?'),
    `request order: ${requests.join(', ')}`,
  );
  const rows = await page.getByTestId('calc-dividend').allInnerTexts();
  for (const row of rows) {
    // If either pattern finds nothing the number is NaN, both comparisons turn false and the row
    // fails instead of being skipped.
    const held = Number(/Holding: ([\d.]+)/.exec(row)?.[1]);
    const amount = Number(/([\d.]+) \/ share/.exec(row)?.[1]);
    const total = money(row.split('\n').pop());
    // The shown total is rounded to the cent, so it may be off by up to 0.005: 3 × 0.335 is 1.005
    // but can only show as 1.00 or 1.01. The rest of the margin absorbs floating-point error.
    assert(held > 0 && Math.abs(held * amount - total) < 0.006, `a dividend row does not add up: ${row}`);
  }
  await shot(page, 'dividends');

  step('with the end today, the final state equals the portfolio value of the Portfolio tab');
  // Read before the page moves on to the Portfolio tab, where this element is no longer there to
  // compare with.
  const finalTotal = money(await page.getByTestId('calc-final-total').innerText());
  assert(finalTotal > 0, 'the final state is empty');
  await page.getByTestId('calc-final').scrollIntoViewIfNeeded();
  await shot(page, 'final');
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('calc-dividend').first().scrollIntoViewIfNeeded();
  await shot(page, 'dividends-360');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${appUrl}/portfolio`);
  const value = page.getByText('PORTFOLIO VALUE', { exact: true }).locator('xpath=following-sibling::*[1]');
  await value.waitFor();
  const portfolioValue = money(await value.innerText());
  // Exact equality holds here because both numbers are parsed from displayed text, not computed.
  assert(portfolioValue === finalTotal, `calculator ${finalTotal} and Portfolio tab ${portfolioValue} disagree`);

  step('a date typed key by key is taken; a future one is refused under the field and the end stays today');
  await page.goto(`${appUrl}/portfolio/calculator`);
  const startField = page.getByTestId('calc-start');
  const endField = page.getByTestId('calc-end');
  await startField.waitFor();
  const typedStart = new Date(today.getFullYear() - 2, today.getMonth(), 1);
  // Date carries an overflowing day into the next month, so 31 January gives 1 February.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  await typeDate(page, startField, typedStart);
  await typeDate(page, endField, tomorrow);
  await page.keyboard.press('Tab');
  await page.getByText('Date must be between 01.01.1950 and today').waitFor();
  assert((await startField.inputValue()) === dayText(typedStart), `the typed start shows ${await startField.inputValue()}`);
  // The refused date stays visible in its field; only the calculation falls back to today, as the
  // final heading and the request below show.
  assert((await endField.inputValue()) === dayText(tomorrow), `the typed end shows ${await endField.inputValue()}`);
  requests.length = 0;
  await page.getByText('CALCULATE & SHOW').click();
  await page.getByText(`Initial State (${dayText(typedStart)})`).waitFor();
  await page.getByText(`Final State (${dayText(today)})`).waitFor();
  // The whole string is compared, so the parameters' order counts as well as their values.
  assert(
    requests.some((r) => r === `/transactions?start_date=${dayText(typedStart)}&end_date=${dayText(today)}`),
    `the period sent: ${requests.join(', ')}`,
  );
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'typed-dates-412');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'typed-dates-360');
}
