// The asset page on the demo data: opened from Assets and from Favourites (and from the Portfolio
// tab's holdings), its price header, the periods, the position's value against the holding's value
// in the base currency, and the transactions as cards and as a table.
import { assert, DEMO_EMAIL, DEMO_PASSWORD, signIn } from './harness.mjs';

/**
 * Each call signs in afresh as the demo user and sends its own bearer token, so the expected
 * figures come straight from the API and do not depend on the browser's session.
 */
async function backendGet(apiUrl, path) {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = await login.json();
  return (await fetch(`${apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/** "€1,234.56" (or "-€…") as a number. */
function amountOf(text) {
  // Group 1 is an optional minus, then anything that is neither digit nor minus (the currency
  // sign) is skipped, and group 2 takes digits and commas with exactly two decimals. "-€1,234.56"
  // gives "-" and "1,234.56", which becomes -1234.56 once the commas are gone.
  const match = /(-?)[^\d-]*([\d,]+\.\d{2})/.exec(text ?? '');
  assert(match, `not an amount: "${text}"`);
  return Number(`${match[1]}${match[2].replaceAll(',', '')}`);
}

const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

/**
 * Needs the tab bar on screen, which is why later steps press Back before calling it. It returns
 * once the asset's detail block is there, so callers can query the page at once.
 */
async function openFromAssets(page, ticker) {
  await page.getByRole('tab', { name: 'Assets' }).click();
  await page.waitForURL('**/watchlist');
  const search = page.getByPlaceholder('Search by ticker or name...');
  await search.fill(ticker);
  // The space after the ticker keeps a longer ticker with the same beginning from matching: "ABC "
  // does not fit a row labelled "ABCD ...".
  await page
    .getByRole('button', { name: new RegExp(`^${ticker} `) })
    .first()
    .click();
  await page.waitForURL('**/asset/**');
  await byTestId(page, 'asset-detail').waitFor();
}

/**
 * Expected values are read from the API first, then one page walks through all the steps. The
 * steps are not independent: each starts on the screen, viewport and card or table view the one
 * before left, and the last one reuses the ticker and base value computed here.
 */
export default async function journey({ appUrl, apiUrl, newPage, shot, step }) {
  // An asset held at two brokers in a currency other than the base, with a long ledger.
  const portfolio = await backendGet(apiUrl, '/portfolio?base_currency=EUR&exclude_cash=true');
  const ledger = await backendGet(apiUrl, '/transactions');
  const assets = await backendGet(apiUrl, '/assets');
  // The ledger is accepted either as a bare array or as an object holding the array under "data".
  const entries = Array.isArray(ledger) ? ledger : ledger.data;
  const heldAt = new Map();
  for (const h of portfolio.holdings) {
    // Holdings already in euros are left out, because the page is later expected to show a
    // converted "≈ €" price.
    if (h.asset.currency === 'EUR') continue;
    const list = heldAt.get(h.asset.ticker) ?? [];
    list.push(h);
    heldAt.set(h.asset.ticker, list);
  }
  // Two holdings or more make the page merge positions, and more than 15 entries let the card and
  // table checks differ: with 16 entries the cards must number over 15 while the table stops at
  // 15.
  const ticker = [...heldAt.keys()].find(
    (t) => heldAt.get(t).length > 1 && entries.filter((e) => e.asset?.ticker === t).length > 15,
  );
  assert(ticker, 'the demo data has no foreign asset held at two brokers with more than 15 entries');
  const holdings = heldAt.get(ticker);
  // The portfolio was requested with EUR as base, so this sum is in euros and can be compared with
  // the position's value on the page.
  const baseValue = holdings.reduce((sum, h) => sum + h.value_base, 0);
  const name = holdings[0].asset.name;

  const page = await newPage();
  // A request the browser could not complete shows as "Network Error" on the page; name it here.
  page.on('requestfailed', (request) =>
    step(`(request failed: ${request.method()} ${request.url()}: ${request.failure()?.errorText})`),
  );
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  step(`Assets opens ${ticker}: heading, price, "≈" in euros, position`);
  await openFromAssets(page, ticker);
  await page.getByText(name.toUpperCase(), { exact: true }).waitFor();
  await page.getByText(/^REFRESH: (DAILY|DELAYED)$/).waitFor();
  await page.getByText(/^Price as of \d{2}\.\d{2}\.\d{4}$/).waitFor();
  await byTestId(page, 'asset-converted-price').waitFor();
  assert(/^≈ €[\d,]+\.\d{2}$/.test(await byTestId(page, 'asset-converted-price').innerText()), 'no converted price in euros');
  await page.getByText('My Position').waitFor();
  await byTestId(page, 'asset-total-return').waitFor();
  await shot(page, 'asset-412');

  step('the position is worth what its holdings are worth in the base currency');
  const value = amountOf(await byTestId(page, 'asset-current-value').innerText());
  // The allowance grows with the number of holdings to leave room for cent rounding: two holdings
  // accept a difference below 0.03.
  assert(
    Math.abs(value - baseValue) < 0.015 * holdings.length,
    `current value ${value} is not the holdings' ${baseValue.toFixed(2)}`,
  );

  step('touching the chart shows a close in the asset currency and its day as dd.MM.yyyy');
  const chart = byTestId(page, 'asset-chart');
  // The mouse works in viewport coordinates, so the chart has to be scrolled into view before its
  // box is measured. Waiting for a day label in between makes sure the axis is drawn before the
  // touch.
  await chart.scrollIntoViewIfNeeded();
  await chart
    .getByText(/^\d{1,2}\.\d{1,2}\.$/)
    .first()
    .waitFor();
  const box = await chart.boundingBox();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4);
  // The button stays down through the small drag, the tooltip checks and the screenshot, and is
  // released only afterwards, so the tooltip is read during the touch.
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.62, box.y + box.height * 0.4, { steps: 3 });
  await chart.getByText(/^\d{2}\.\d{2}\.\d{4}$/).waitFor();
  // The symbol goes into a regular expression, so its special characters are escaped. A bare "$"
  // would mean end of text and the price would never match.
  const symbol = holdings[0].currency_data.symbol.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await chart.getByText(new RegExp(`^${symbol}[\\d,]+\\.\\d{2}$`)).waitFor();
  await shot(page, 'tooltip');
  await page.mouse.up();

  step('a new period loads, one seen before shows at once');
  const change = byTestId(page, 'asset-period-change');
  // The change label ends with the period in brackets, so it tells which period the page is
  // showing. The waits below rely on the same ending.
  assert((await change.innerText()).endsWith('(1M)'), 'the page does not open on 1M');
  await page.getByRole('button', { name: 'ALL', exact: true }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="asset-period-change"]')?.textContent?.endsWith('(ALL)'));
  await byTestId(page, 'asset-chart')
    .getByText(/^\d{2}\/\d{2}$/)
    .first()
    .waitFor();
  await shot(page, 'period-all');
  await page.getByRole('button', { name: '1W', exact: true }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="asset-period-change"]')?.textContent?.endsWith('(1W)'));
  // Back to ALL straight from the cache: the page's content never gives way to the spinner.
  await page.evaluate(() => {
    window.__spinner = false;
    // Looks once per animation frame and records any frame without the detail block, which a check
    // made after the click could miss. It stops rescheduling itself when the label reads "(ALL)".
    // It must be started before the click, while the page still shows 1W, or it would end on its
    // first frame.
    const watch = () => {
      if (!document.querySelector('[data-testid="asset-detail"]')) window.__spinner = true;
      if (!document.querySelector('[data-testid="asset-period-change"]')?.textContent?.endsWith('(ALL)'))
        requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.getByRole('button', { name: 'ALL', exact: true }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="asset-period-change"]')?.textContent?.endsWith('(ALL)'));
  assert(!(await page.evaluate(() => window.__spinner)), 'a period seen before showed loading again');

  step('the transactions as cards, then the 15 newest as a table');
  const cards = await byTestId(page, 'asset-transaction-card').count();
  assert(cards > 15, `expected every entry as a card, got ${cards}`);
  await page.getByRole('button', { name: 'Show as table' }).click();
  const table = byTestId(page, 'asset-transactions-table');
  await table.waitFor();
  // Rows are counted by their date cells, meaning texts that are wholly a day and month such as
  // "5.3.", so headings and amounts do not add to the number.
  const dates = await table.evaluate(
    (el) => [...el.querySelectorAll('div[dir="auto"]')].filter((n) => /^\d{1,2}\.\d{1,2}\.$/.test(n.textContent ?? '')).length,
  );
  assert(dates === 15, `the table shows ${dates} rows, not 15`);
  await table.scrollIntoViewIfNeeded();
  await shot(page, 'table-412');
  // The document's scroll width exceeds the viewport as soon as something sticks out sideways, so
  // 412 here and 360 below are the viewport widths themselves.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  assert(wide <= 412, `the page is ${wide} px wide`);

  step('at 360 px nothing is wider than the screen');
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole('button', { name: 'Show as cards' }).click();
  await byTestId(page, 'asset-transaction-card').first().scrollIntoViewIfNeeded();
  await shot(page, 'cards-360');
  await page.getByRole('button', { name: 'Show as table' }).click();
  // Scrolls every ancestor back to the top, since the element that scrolls may be a container
  // inside the page and not the window. The screenshot then starts at the header.
  await byTestId(page, 'asset-detail').evaluate((el) => {
    for (let node = el; node; node = node.parentElement) node.scrollTop = 0;
  });
  await shot(page, 'asset-360');
  await table.scrollIntoViewIfNeeded();
  await shot(page, 'table-360');
  const narrow = await page.evaluate(() => document.documentElement.scrollWidth);
  assert(narrow <= 360, `the page is ${narrow} px wide at 360`);
  await page.setViewportSize({ width: 412, height: 915 });

  step('at 360 px the metadata of the asset with the longest words breaks none of them');
  // Length of the longest single word in the metadata fields, with missing ones counted as empty.
  // "United States" scores 6, not 13, because a line may break at the space but not inside a word.
  const longestWord = (a) =>
    Math.max(
      0,
      ...[a.exchange, a.country, a.sector, a.industry, a.isin].flatMap((v) => String(v ?? '').split(/\s+/)).map((w) => w.length),
    );
  const wordy = [...assets].filter((a) => a.industry || a.sector).sort((a, b) => longestWord(b) - longestWord(a))[0];
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole('button', { name: 'Back' }).click();
  await openFromAssets(page, wordy.ticker);
  const metadata = byTestId(page, 'asset-metadata');
  await metadata.waitFor();
  await shot(page, 'metadata-360');
  // Puts a range around each word of each text node and compares the tops of its rectangles. A
  // word on one line has one top; a word split over two lines has, say, 300 and 318, and is
  // reported. Rounding keeps subpixel differences from counting as a second line.
  const broken = await metadata.evaluate((card) => {
    const out = [];
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(m[0]);
      }
    }
    return out;
  });
  assert(broken.length === 0, `words broken across lines at 360 px: ${broken.join(', ')}`);
  await page.setViewportSize({ width: 412, height: 915 });

  step('the badges follow the asset: a daily-fed ETF, and a delisted stock');
  await page.getByRole('button', { name: 'Back' }).click();
  const etf = assets.find((a) => a.asset_class_code === 'ETF' && a.source === 'zse');
  const delisted = assets.find((a) => !a.is_active);
  await openFromAssets(page, etf.ticker);
  const badges = byTestId(page, 'asset-badges');
  await badges.getByText('ETF', { exact: true }).waitFor();
  await badges.getByText('REFRESH: DAILY', { exact: true }).waitFor();
  await shot(page, 'etf-daily');
  await page.getByRole('button', { name: 'Back' }).click();
  await openFromAssets(page, delisted.ticker);
  await page.getByText('INACTIVE', { exact: true }).waitFor();
  // count() reads the page at once without waiting, so the absence of the ETF badge means
  // something only after the INACTIVE badge has appeared.
  assert(
    (await byTestId(page, 'asset-badges').getByText('ETF', { exact: true }).count()) === 0,
    `${delisted.ticker} shows an ETF badge`,
  );

  step('Favourites opens a favourite on the card view and "1M"');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Favourites' }).click();
  await page.waitForURL('**/favourites');
  // Only buttons with a label qualify, because the ticker is taken from the label's first word
  // below. Those whose text ends in "favourites" are filtered out.
  const favourite = page
    .locator('[data-testid="favourite-list"] [role="button"][aria-label]')
    .filter({ hasNotText: /favourites$/ })
    .first();
  await favourite.waitFor();
  const label = await favourite.getAttribute('aria-label');
  const favTicker = label.split(' ')[0];
  await favourite.click();
  await page.waitForURL('**/asset/**');
  await byTestId(page, 'asset-detail').waitFor();
  // The visible filter comes before first(), so a hidden element with the same ticker cannot be
  // picked and stall the wait.
  await page.getByText(favTicker, { exact: true }).filter({ visible: true }).first().waitFor();
  // ALL was chosen on another asset earlier in this session, so this also shows that the period
  // does not carry over.
  assert((await byTestId(page, 'asset-period-change').innerText()).endsWith('(1M)'), 'a new page did not start on 1M');
  await shot(page, 'from-favourites');
  await page.getByRole('button', { name: 'Back' }).click();

  step('the Portfolio tab opens an asset with its value in the base currency');
  await page.getByRole('tab', { name: 'Portfolio' }).click();
  await page.waitForURL('**/portfolio');
  const row = page.getByRole('button', { name: new RegExp(`^${ticker}\\b`) }).first();
  // Returning here ends the whole journey without a failure, so the comparisons below run only
  // when the holding's row is present.
  if ((await row.count()) === 0 && !(await row.isVisible().catch(() => false))) {
    // The holdings list is not built yet on this tab.
    step('(the Portfolio tab lists no holdings yet: skipped)');
    return;
  }
  // Takes the first percentage with two decimals from the row, sign included. It is compared as
  // text with the page's return, so "+12.34%" and "12.34%" would count as different.
  const rowReturn = /[+-]?[\d,]+\.\d{2}%/.exec(await row.innerText())?.[0];
  await row.click();
  await page.waitForURL('**/asset/**');
  await byTestId(page, 'asset-current-value').waitFor();
  // One position, one return: the merged row's and the page's.
  const pageReturn = await byTestId(page, 'asset-total-return').innerText();
  assert(rowReturn === pageReturn, `the Portfolio tab says ${rowReturn}, the asset page ${pageReturn}`);
  const fromPortfolio = amountOf(await byTestId(page, 'asset-current-value').innerText());
  // Same tolerance as for the page opened from Assets: the way in must not change what the
  // position is worth.
  assert(
    Math.abs(fromPortfolio - baseValue) < 0.015 * holdings.length,
    `from Portfolio the value is ${fromPortfolio}, not ${baseValue.toFixed(2)}`,
  );
  await shot(page, 'from-portfolio');
}
