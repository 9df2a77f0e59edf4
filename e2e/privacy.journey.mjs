// Discreet mode: the eye button on the dashboard hides every amount and quantity the user owns on
// every tab and the pages under them (the chart's value axis and tooltip too), while an asset's
// market price still shows; the Profile switch shows them again, also after a reload; "Start with
// amounts hidden" hides them at the next start whatever the switch was.
import { assert, signIn } from './harness.mjs';

const MASK = '•••';
// The seed's currencies by symbol and code: none may stand next to a digit while amounts are hidden.
const SYMBOLS = ['€', '$', '£', '¥', 'kr'];
const CODES = ['EUR', 'USD', 'GBP', 'CHF', 'JPY', 'SEK', 'NOK'];
/**
 * "$" is the only one of the symbols with a meaning of its own in a regular expression, where it
 * would stand for the end of the text.
 */
const escape = (text) => text.replace(/[$]/g, '\\$&');
/**
 * Two forms count as money: the currency first, as in "€5", "USD 12" or "€-5", and the digit
 * first, as in "12 kr". The closing lookahead lets a word that merely begins like a currency pass,
 * as in "5 krona". There is no "g" flag, so `test` and `exec` keep no position between calls and
 * the pattern can be shared.
 */
const money = new RegExp(
  `(?:${[...SYMBOLS.map(escape), ...CODES.map((c) => `\\b${c}`)].join('|')})\\s?-?\\d|\\d\\s?(?:${[
    ...SYMBOLS.map(escape),
    ...CODES,
  ].join('|')})(?![A-Za-z])`,
);

/** What a person and a screen reader get from the part of the page: its text and its labels. */
async function readable(page, selector = 'body') {
  // `innerText` leaves out text that is not rendered. Labels are taken from the elements inside
  // the root, not from the root itself. A selector that matches nothing gives an empty text, so
  // callers wait for the part they want to read.
  return page.evaluate((sel) => {
    const roots = [...document.querySelectorAll(sel)];
    return roots
      .flatMap((root) => [
        root.innerText,
        ...[...root.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label') ?? ''),
      ])
      .join('\n');
  }, selector);
}

async function expectNoAmounts(page, where, selector) {
  // Quotes up to 30 characters on either side of a match, so a failure shows which figure leaked,
  // and returns the text for further checks by the caller.
  const text = await readable(page, selector);
  const found = money.exec(text);
  assert(
    found === null,
    `${where}: an amount shows: …${found ? text.slice(Math.max(0, found.index - 30), found.index + 30) : ''}…`,
  );
  return text;
}

async function axisLabels(page, chart) {
  // The chart draws once its own history has loaded, after the rest of the page.
  const labels = page.locator(`[data-testid="${chart}-axis"]`);
  await labels.first().waitFor();
  return labels.allInnerTexts();
}

export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  const total = page.getByTestId('dashboard-total');

  step('sign in: the dashboard shows the total in euros');
  await page.goto(`${appUrl}/login`);
  await signIn(page);
  await page.waitForURL('**/dashboard');
  await total.waitFor();
  // The total's element can be there before its figure, so the wait is for a euro sign followed by
  // a digit.
  await page.waitForFunction(() => /€\d/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''));
  // Kept for the end of the journey, where the total has to come back unchanged after a reload.
  const shownTotal = (await total.innerText()).trim();
  await page.locator('[data-testid="performance-chart-axis"]').first().waitFor();
  assert(
    (await axisLabels(page, 'performance-chart')).some((l) => /\d/.test(l)),
    'the value axis has no figures to hide',
  );

  step('the eye button hides the amounts on the dashboard, its axis and its tooltip');
  await page.getByRole('button', { name: 'Hide amounts', exact: true }).click();
  // The button is named after what a press would do next, so "Show amounts" is the sign that
  // discreet mode is on.
  await page.getByRole('button', { name: 'Show amounts', exact: true }).waitFor();
  await page.waitForFunction((mask) => document.querySelector('[data-testid="dashboard-total"]')?.textContent === mask, MASK);
  assert((await total.getAttribute('aria-label')) === 'hidden', 'a screen reader does not read the total as "hidden"');
  const dashboard = await expectNoAmounts(page, 'dashboard');
  // Percentages give away no amount and stay visible; "+1.25%" has no currency beside it, so the
  // check above lets it pass.
  assert(/[+-]?\d+\.\d\d%/.test(dashboard), 'the day change in percent no longer shows');
  const labels = await axisLabels(page, 'performance-chart');
  // `every` is true for an empty list, so the length is checked as well; an axis without labels
  // must not pass as hidden.
  assert(labels.length > 0 && labels.every((l) => !/\d/.test(l)), `value axis labels: ${labels.join(', ')}`);
  const touch = page.getByTestId('performance-chart-touch');
  const box = await touch.boundingBox();
  // Hovers at 60% of the chart's width and half its height. `boundingBox` and the mouse both count
  // from the viewport's corner, so the numbers can be used directly.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  const tooltip = page.getByTestId('performance-chart-tooltip');
  await tooltip.waitFor();
  const tip = await tooltip.innerText();
  // The tooltip may contain digits because of its date, so it is searched for money and not for
  // digits in general.
  assert(tip.includes(MASK) && !money.test(tip), `tooltip: ${tip}`);
  // The date looks like "5.3.2024.", with a dot after the year as well.
  assert(/\d{1,2}\.\d{1,2}\.\d{4}\./.test(tip), `the tooltip lost its date: ${tip}`);
  await shot(page, 'dashboard-hidden');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'dashboard-hidden-360');
  await page.setViewportSize({ width: 412, height: 915 });

  step('the Portfolio tab: net worth, holdings and the allocation');
  await page.getByRole('tab', { name: 'Portfolio' }).click();
  await page.waitForURL('**/portfolio');
  await page.getByTestId('holding-row').first().waitFor();
  await page.getByTestId('portfolio-total').waitFor();
  assert((await page.getByTestId('portfolio-total').innerText()).trim() === MASK, 'the net worth shows');
  await expectNoAmounts(page, 'Portfolio tab');
  await shot(page, 'portfolio-hidden');

  step('an asset page: the market price shows, the position and the transactions do not');
  await page.getByTestId('holding-row').first().click();
  await page.waitForURL('**/asset/**');
  await page.getByTestId('asset-position').waitFor();
  const price = (await page.getByTestId('asset-price').innerText()).trim();
  // The market price is no secret of the user's, so here the mask itself would be the failure.
  assert(/\d/.test(price) && price !== MASK, `the market price is hidden: ${price}`);
  assert(
    (await axisLabels(page, 'asset-chart')).some((l) => /\d/.test(l)),
    'the price chart lost its axis',
  );
  const position = await readable(page, '[data-testid="asset-position"]');
  // Percentages are removed first, then two digits in a row count as a leak: "+12.34%" disappears,
  // while "1500" would be caught. A single digit is let through.
  assert(position.includes(MASK) && !/\d{2,}/.test(position.replace(/[+-]?[\d.,]+%/g, '')), `position: ${position}`);
  const held = await readable(page, '[data-testid="asset-my-holdings"]');
  // Stricter than for the position: not one digit may show, which also covers quantities that have
  // no currency beside them.
  assert(held.includes(MASK) && !/\d/.test(held), `my holdings: ${held}`);
  await page.getByTestId('asset-transaction-card').first().waitFor();
  await expectNoAmounts(page, 'asset transaction cards', '[data-testid="asset-transaction-cards"]');
  const cards = await readable(page, '[data-testid="asset-transaction-cards"]');
  // An empty list of cards would contain no amounts either, so the mask has to be present to show
  // that something was hidden.
  assert(cards.includes(MASK), 'the transaction cards show no hidden amounts');
  await shot(page, 'asset-hidden');
  await page.getByRole('button', { name: 'Show as table', exact: true }).click();
  await page.getByTestId('asset-transactions-table').waitFor();
  await expectNoAmounts(page, 'asset transaction table', '[data-testid="asset-transactions-table"]');
  await page.getByTestId('asset-transactions-table').scrollIntoViewIfNeeded();
  await shot(page, 'asset-table-hidden');

  // Each entry holds the path, the name used for the step and the screenshot, and a text to wait
  // for first, or null where the mask is enough.
  for (const [path, name, ready] of [
    ['/holdings', 'holdings', 'Available Cash'],
    ['/cash-details', 'cash', null],
    ['/net-worth-breakdown', 'breakdown', null],
    ['/ledger', 'ledger', null],
  ]) {
    step(`${name}: no amounts`);
    // `goto` loads the whole app anew, so each round also depends on discreet mode surviving a
    // page load.
    await page.goto(`${appUrl}${path}`);
    await page.waitForURL(`**${path}`);
    if (ready !== null) await page.getByText(ready).first().waitFor();
    if (name === 'ledger') await page.getByTestId('ledger-row').first().waitFor();
    // At least one mask has to appear, so a page that stayed blank cannot pass for one without
    // amounts.
    await page.getByText(MASK).first().waitFor();
    // The figures load one after another: wait until the page stops changing.
    await page.waitForLoadState('networkidle');
    const text = await expectNoAmounts(page, name);
    // A cash row's price is its amount.
    if (name === 'ledger') assert(!/@ \d/.test(text), `the ledger shows a price: ${/.*@ \d.*/.exec(text)?.[0]}`);
    await shot(page, `${name}-hidden`);
  }

  step('the calculator: cards and tiles');
  await page.goto(`${appUrl}/portfolio/calculator`);
  await page.getByText('CALCULATE & SHOW').click();
  // The result exists only after the button has been pressed, so it is awaited before its text is
  // compared with the mask.
  await page.getByTestId('calc-final-total').waitFor();
  assert((await page.getByTestId('calc-final-total').innerText()).trim() === MASK, 'the final state shows');
  await expectNoAmounts(page, 'calculator');
  await page.getByTestId('calc-final').scrollIntoViewIfNeeded();
  await shot(page, 'calculator-hidden');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'calculator-hidden-360');
  await page.setViewportSize({ width: 412, height: 915 });

  step("market data stays: the movers' prices and the rates; the other tabs open");
  await page.goto(`${appUrl}/top-movers`);
  await page.getByTestId('winners-list').waitFor();
  // The source is passed as a string and made into a pattern again inside the page; nothing is
  // lost, as `money` has no flags. Here a match is wanted: prices of the market must still show.
  await page.waitForFunction(
    (re) => new RegExp(re).test(document.querySelector('[data-testid="winners-list"]')?.innerText ?? ''),
    money.source,
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Assets' }).click();
  await page.waitForURL('**/watchlist');
  await page.getByTestId('asset-list').waitFor();
  await page.getByRole('tab', { name: 'Favourites' }).click();
  await page.waitForURL('**/favourites');
  await page.getByRole('tab', { name: 'Dividends' }).click();
  await page.waitForURL('**/dividends');
  await page.getByRole('tab', { name: 'Rates' }).click();
  await page.waitForURL('**/rates');
  await page.getByTestId('rates-table').waitFor();
  // Rates are recognised by four decimals, as in 1.0853, so the wait ends only once figures have
  // filled the table.
  await page.waitForFunction(() => /\d\.\d{4}/.test(document.querySelector('[data-testid="rates-table"]')?.innerText ?? ''));
  await shot(page, 'rates-hidden-mode');

  step('a reload keeps the amounts hidden');
  await page.goto(`${appUrl}/dashboard`);
  await page.getByRole('button', { name: 'Show amounts', exact: true }).waitFor();
  await page.waitForFunction((mask) => document.querySelector('[data-testid="dashboard-total"]')?.textContent === mask, MASK);

  step('the Profile switch shows them again, also after a reload');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  const hideSwitch = page.getByRole('switch', { name: 'Hide amounts', exact: true });
  await hideSwitch.waitFor();
  // The eye button on the dashboard turned the mode on, so a checked switch here shows that both
  // controls follow one setting.
  assert((await hideSwitch.isChecked()) === true, 'the Profile switch does not show discreet mode on');
  // The preview is a sample, not the user's money.
  assert(/€1,234,567\.89/.test(await page.getByTestId('preview-amount').innerText()), 'the preview is hidden');
  await shot(page, 'profile-privacy');
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByText('PRIVACY').scrollIntoViewIfNeeded();
  await shot(page, 'profile-privacy-360');
  await page.setViewportSize({ width: 412, height: 915 });
  // The lock and the screenshot block are phone settings.
  assert((await page.getByText(/^Lock with/).count()) === 0, 'the web offers the lock');
  assert((await page.getByText('Block screenshots').count()) === 0, 'the web offers the screenshot block');
  await hideSwitch.click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.waitForURL('**/dashboard');
  // The eye button offers to hide again, which shows that the Profile switch reached the
  // dashboard.
  await page.getByRole('button', { name: 'Hide amounts', exact: true }).waitFor();
  await page.waitForFunction(() => /€\d/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''));
  assert(
    (await axisLabels(page, 'performance-chart')).some((l) => /\d/.test(l)),
    'the value axis stays hidden',
  );
  // A true reload this time, to show that the switched-off state is kept as well as the
  // switched-on one.
  await page.reload();
  await page.waitForURL('**/dashboard');
  await page.getByRole('button', { name: 'Hide amounts', exact: true }).waitFor();
  await page.waitForFunction(() => /€\d/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? ''));
  // Compared with the text from the start, so the journey must not change the portfolio on its
  // way.
  assert(
    (await total.innerText()).trim() === shownTotal,
    `the total after a reload: ${await total.innerText()}, before ${shownTotal}`,
  );
  await page.goto(`${appUrl}/ledger`);
  await page.getByTestId('ledger-row').first().waitFor();
  // The same pattern that found nothing in the hidden ledger has to find amounts now, which also
  // shows that it can recognise the way this page writes them.
  assert(money.test(await readable(page)), 'the ledger still hides its amounts');
  await shot(page, 'ledger-shown');

  step('"Start with amounts hidden" hides them at the next start');
  await page.goto(`${appUrl}/profile`);
  await page.getByRole('switch', { name: 'Start with amounts hidden', exact: true }).click();
  // The setting concerns the next start alone: right after the click, discreet mode must still be
  // off.
  assert(
    (await page.getByRole('switch', { name: 'Hide amounts', exact: true }).isChecked()) === false,
    'the switch turned discreet mode on at once',
  );
  // Loading the page anew counts as a start, so the amounts are hidden although the switch was
  // last left off.
  await page.goto(`${appUrl}/dashboard`);
  await page.getByRole('button', { name: 'Show amounts', exact: true }).waitFor();
  await page.waitForFunction((mask) => document.querySelector('[data-testid="dashboard-total"]')?.textContent === mask, MASK);
  await shot(page, 'started-hidden');
}
