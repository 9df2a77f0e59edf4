// The portfolio tab on the demo data: the same total as the dashboard, the ring and its legend, the
// "GAINS" order, the broker sheet opening a broker's holdings, and the day's movers from the dashboard.
import { assert, signIn } from './harness.mjs';

/**
 * Drops the currency sign and the thousands commas: "€12,345.67" becomes 12345.67. A text with no
 * digits at all becomes 0, which the check for a positive total refuses.
 */
const amount = (text) => Number(text.replace(/[^\d.-]/g, ''));

async function rowTickers(page) {
  // The ticker is the first word of the row's label. `evaluateAll` does not wait, so the rows must
  // already be on the page; with none it returns an empty list.
  return page
    .getByTestId('holding-row')
    .evaluateAll((rows) => rows.map((row) => (row.getAttribute('aria-label') ?? '').split(' ')[0]));
}

// The legend as label and share pairs, in order.
async function legend(page) {
  const texts = await page.getByTestId('allocation-legend').locator('div[dir="auto"]').allInnerTexts();
  const pairs = [];
  // The texts alternate between label and share, so the loop takes two at a time: four texts give
  // two pairs. A last label without its share is left out.
  for (let i = 0; i + 1 < texts.length; i += 2) pairs.push([texts[i], texts[i + 1]]);
  return pairs;
}

// Nothing inside the page's own content reaches past the right edge at this width.
async function atWidth(page, width, shot, label, content) {
  const height = page.viewportSize()?.height ?? 915;
  // The new width stays in force after the return, so callers set 412 px again before they go on.
  await page.setViewportSize({ width, height });
  const over = await page.evaluate((selector) => {
    const root = document.querySelector(`[data-testid="${selector}"]`);
    // A missing container is reported as an overflow entry, since an empty result would pass the
    // check.
    if (!root) return ['no content'];
    // Content a fitting scroller clips (the page of a pager beside the one shown) is not wider.
    const clipped = (e) => {
      // Walks up from the element to the body. At 360 px, an element ending at 720 is excused when
      // a scrolling or hiding ancestor ends at 360, but not when that ancestor itself reaches past
      // the screen. Half a pixel of tolerance covers fractional layout.
      for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX;
        if ((x === 'auto' || x === 'scroll' || x === 'hidden') && a.getBoundingClientRect().right <= window.innerWidth + 0.5)
          return true;
      }
      return false;
    };
    return [...root.querySelectorAll('*')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.right > window.innerWidth + 0.5 && !clipped(e);
      })
      .slice(0, 3)
      .map((e) => `${e.tagName} ${Math.round(e.getBoundingClientRect().right)} ${(e.textContent ?? '').slice(0, 30)}`);
  }, content);
  assert(over.length === 0, `wider than the screen at ${width} px: ${over.join('; ')}`);
  await shot(page, `${label}-${width}`);
}

export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  // The portfolio document as the app received it, for the day's movers.
  let document = null;
  // `document` here is this journey's variable; inside the callbacks given to `evaluate` and
  // `waitForFunction`, which run in the browser, the same name means the page's DOM. A later
  // answer replaces the earlier one, and a body that cannot be read leaves the last good one in
  // place.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/portfolio' && response.request().method() === 'GET' && response.ok())
      document = await response.json().catch(() => document);
  });

  step('the portfolio tab shows a total, the ring and its legend');
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);
  await page.getByRole('tab', { name: 'Portfolio' }).click();
  await page.waitForURL('**/portfolio');
  await page.getByText('TOTAL NET WORTH (EUR)').waitFor();
  const total = page.getByTestId('portfolio-total');
  await total.waitFor();
  // The total shows only once the holdings, the cash and the rates are all in.
  const portfolioTotal = await total.innerText();
  // Demands the complete format, such as "€12,345.67", so a dash, "NaN" or a negative total fails
  // here, before `amount` turns the text into a number.
  assert(/^€[\d,]+\.\d{2}$/.test(portfolioTotal), `unexpected total text: ${portfolioTotal}`);
  assert(amount(portfolioTotal) > 0, `portfolio total is ${portfolioTotal}`);
  await page.getByText('PORTFOLIO VALUE', { exact: true }).waitFor();
  await page.getByText('CASH BALANCES', { exact: true }).waitFor();
  await page.getByTestId('allocation-ring').locator('svg path').first().waitFor();
  await page
    .getByText(/^\d+ Assets$/)
    .first()
    .waitFor();
  const entries = await legend(page);
  assert(entries.length >= 1 && entries.length <= 4, `legend has ${entries.length} entries: ${JSON.stringify(entries)}`);
  assert(
    entries.every(([, share]) => /^\d+\.\d%$/.test(share)),
    `legend shares: ${JSON.stringify(entries)}`,
  );
  assert(!entries.some(([label]) => label === 'CASH'), 'the legend shows cash with "WITH CASH" off');
  assert((await page.getByText(/^Error/).count()) === 0, 'an error text is on the portfolio tab');
  await atWidth(page, 412, shot, 'top', 'portfolio-scroll');
  // The narrow screen comes second and the next line restores 412 px, so the remaining steps run
  // at the usual width.
  await atWidth(page, 360, shot, 'top', 'portfolio-scroll');
  await page.setViewportSize({ width: 412, height: 915 });

  step('"WITH CASH" adds the cash to the legend');
  await page.getByRole('switch', { name: 'WITH CASH' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="allocation-legend"]')?.textContent?.includes('CASH'));
  const withCash = await legend(page);
  // Cash has to come last whatever its share is, so it is looked up by position and not just by
  // name.
  assert(withCash.at(-1)?.[0] === 'CASH', `no "CASH" entry last: ${JSON.stringify(withCash)}`);
  await shot(page, 'with-cash');
  // Switched off again, so the steps below see the portfolio as it was first shown.
  await page.getByRole('switch', { name: 'WITH CASH' }).click();

  step('"GAINS" orders the holdings by their gain');
  const byValue = await rowTickers(page);
  assert(byValue.length >= 2, `only ${byValue.length} holdings listed`);
  // Takes the first text ending in "%" from each row, so "+12.34%" gives 12.34. A row without one
  // gives NaN, and as every comparison with NaN is false, the order check then fails instead of
  // skipping the row.
  const gains = async () =>
    page.getByTestId('holding-row').evaluateAll((rows) =>
      rows.map((row) => {
        const texts = [...row.querySelectorAll('div[dir="auto"]')].map((t) => t.textContent ?? '');
        return Number((texts.find((t) => /%$/.test(t)) ?? 'NaN').replace('%', ''));
      }),
    );
  await page.getByRole('button', { name: 'Order by GAINS' }).click();
  // Waits until the tickers stand in another order than before the click. This needs demo data
  // whose order by gain differs from the order first listed; otherwise the wait times out.
  await page.waitForFunction((before) => {
    const rows = document.querySelectorAll('[data-testid="holding-row"]');
    return [...rows].map((r) => (r.getAttribute('aria-label') ?? '').split(' ')[0]).join() !== before;
  }, byValue.join());
  const ordered = await gains();
  assert(
    ordered.every((g, i) => i === 0 || ordered[i - 1] >= g),
    `not ordered by gain: ${ordered.join(', ')}`,
  );
  await page.getByTestId('holding-row').first().scrollIntoViewIfNeeded();
  await shot(page, 'gains');
  await atWidth(page, 360, shot, 'gains', 'portfolio-scroll');
  await page.setViewportSize({ width: 412, height: 915 });

  step('the list ends with "VIEW FULL LEDGER REPORT", clear of the add button, which opens the ledger');
  const ledgerButton = page.getByText('VIEW FULL LEDGER REPORT');
  await ledgerButton.scrollIntoViewIfNeeded();
  // Measured once, before the scrolling, so the comparison below counts on the add button holding
  // its place on the screen while the list moves.
  const fab = await page.getByRole('button', { name: 'Add transaction' }).boundingBox();
  await page.mouse.wheel(0, 5000);
  // The wheel scrolls over a few frames, and the list may still draw rows: read the position once it rests.
  let end = await ledgerButton.boundingBox();
  // Three equal readings in a row, 100 ms apart, count as rest; a movement or a missing box starts
  // the count again. After 50 tries, about five seconds, the loop ends and the last reading is
  // used.
  for (let settled = 0, tries = 0; settled < 3 && tries < 50; tries += 1) {
    await page.waitForTimeout(100);
    const now = await ledgerButton.boundingBox();
    settled = now && end && now.y === end.y ? settled + 1 : 0;
    end = now;
  }
  // y grows downwards: a text at 700 with a height of 40 ends at 740 and clears a button that
  // starts at 760. `boundingBox` gives null for something not visible, which fails here too.
  assert(end && fab && end.y + end.height <= fab.y, 'the add button covers "VIEW FULL LEDGER REPORT" at the end of the list');
  await shot(page, 'list-end');
  await ledgerButton.click();
  await page.waitForURL('**/ledger');
  await page.goBack();
  await page.waitForURL('**/portfolio');

  step('the broker sheet opens the holdings of a broker');
  await page.getByRole('button', { name: /^BROKERS \d+$/ }).click();
  await page.getByText('Select Broker').waitFor();
  await shot(page, 'broker-sheet');
  const rows = page.getByTestId('broker-row');
  await rows.first().waitFor();
  const count = await rows.count();
  assert(count >= 1 && count <= 3, `${count} brokers offered`);
  // The last broker offered; `nth` counts from 0, hence the - 1.
  const chosen = rows.nth(count - 1);
  // Read before the click, because the sheet and its rows are gone once the holdings open.
  const rowText = await chosen.innerText();
  await chosen.click();
  await page.waitForURL('**/holdings?**');
  const url = new URL(page.url());
  const brokerName = url.searchParams.get('brokerName') ?? '';
  // The row may show more than the name, so the name from the address only has to occur in its
  // text. The check for an empty name is needed because every string includes the empty one.
  assert(brokerName !== '' && rowText.includes(brokerName), `"${rowText}" opened the holdings of "${brokerName}"`);
  assert(url.searchParams.get('brokerId'), 'holdings opened without a broker id');
  await page.getByText(brokerName).first().waitFor();
  // The sheet has closed behind the page it opened.
  await page.getByText('Select Broker').waitFor({ state: 'detached' });
  await shot(page, 'broker-holdings');

  step('the dashboard shows the same total');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/portfolio');
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.waitForURL('**/dashboard');
  // Waits for the very same text, since the dashboard may still be loading its figures. A timeout
  // is turned into an error that names both totals.
  await page
    .waitForFunction(
      (expected) => document.querySelector('[data-testid="dashboard-total"]')?.textContent === expected,
      portfolioTotal,
      {
        timeout: 10_000,
      },
    )
    .catch(async () => {
      const shown = await page.getByTestId('dashboard-total').innerText();
      throw new Error(`the dashboard shows ${shown}, the portfolio tab ${portfolioTotal}`);
    });

  step('top movers opens from the dashboard\'s "MOVERS"');
  await page.getByRole('button', { name: 'MOVERS' }).click();
  await page.waitForURL('**/top-movers');
  await page.getByText('Top Movers').waitFor();
  await page.getByRole('tab', { name: 'TOP WINNERS' }).waitFor();
  // A locator looks its elements up anew at each use, so `winners` still finds the current rows
  // after the tabs and the ranking have changed.
  const winners = page.getByTestId('winners-list').getByRole('button');
  await winners.first().waitFor();
  assert((await winners.count()) <= 10, 'more than ten winners');
  await atWidth(page, 412, shot, 'winners', 'top-movers');
  await atWidth(page, 360, shot, 'winners', 'top-movers');
  await page.getByRole('tab', { name: 'TOP LOSERS' }).click();
  // There may be no losers at all, so either a row or the empty message will do. `first()` is
  // needed because several elements can match and `waitFor` accepts just one.
  await page.getByTestId('losers-list').getByRole('button').or(page.getByText('No movers in this category')).first().waitFor();
  assert((await page.getByRole('tab', { selected: true }).innerText()) === 'TOP LOSERS', 'the losers tab is not selected');
  // The pager comes to rest with the losers' page filling the screen.
  await page.waitForFunction(() => {
    // Without a losers list, the page of the pager marked as not hidden is measured instead. At
    // 360 px it has to run from about 0 to about 360, within one pixel.
    const list = document.querySelector('[data-testid="losers-list"]') ?? document.querySelector('[aria-hidden="false"]');
    const r = list?.getBoundingClientRect();
    return r !== undefined && Math.abs(r.left) < 1 && Math.abs(r.right - window.innerWidth) < 1;
  });
  await shot(page, 'losers-360');
  await page.setViewportSize({ width: 412, height: 915 });

  step('"TODAY" ranks the movers by the change since the previous close');
  await page.getByRole('tab', { name: 'TOP WINNERS' }).click();
  // A ticker can occur in several holdings; the first one stands for all, so each ticker is ranked
  // once.
  const firstByTicker = new Map();
  for (const h of document?.holdings ?? []) if (!firstByTicker.has(h.ticker)) firstByTicker.set(h.ticker, h);
  const dayChanges = [...firstByTicker.values()]
    .filter((h) => h.previous_close > 0)
    .map((h) => [h.ticker, (h.price / h.previous_close - 1) * 100])
    .filter(([, change]) => change > 0)
    .sort((a, b) => b[1] - a[1]);
  await page.getByRole('button', { name: 'TODAY', exact: true }).click();
  // On a day without a rise the list is empty by right, so the message is expected in place of a
  // first row.
  if (dayChanges.length === 0) {
    await page.getByText('No movers in this category').first().waitFor();
  } else {
    // The space after the ticker keeps a longer ticker with the same beginning from matching: "AB
    // " does not fit a label that starts with "ABC ".
    await page.waitForFunction(
      (ticker) =>
        (document.querySelector('[data-testid="winners-list"] [role="button"]')?.getAttribute('aria-label') ?? '').startsWith(
          `${ticker} `,
        ),
      dayChanges[0][0],
    );
    const badge = `+${dayChanges[0][1].toFixed(2)}%`;
    await page.getByTestId('winners-list').getByText(badge, { exact: true }).first().waitFor();
  }
  await atWidth(page, 360, shot, 'today', 'top-movers');
  await page.setViewportSize({ width: 412, height: 915 });
  // Today's ranking may be empty, while the next step needs a winner to click.
  await page.getByRole('button', { name: 'SINCE PURCHASE', exact: true }).click();

  step('a mover opens its asset page');
  await page.getByRole('tab', { name: 'TOP WINNERS' }).click();
  await winners.first().click();
  await page.waitForURL('**/asset/**');
}
