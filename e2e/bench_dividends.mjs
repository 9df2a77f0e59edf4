// Browser figures of the dividends table for a small and a large answer: from the tap on a heading
// to the first frame that shows the new order. The backend's "/dividends" is replaced through request
// routing; the rest of the app talks to the backend. Prints medians; nothing passes or fails on time.
import { median, ms } from './bench_screens.mjs';
import { newPhoneContext, signIn } from './harness.mjs';

const json = (body) => ({
  status: 200,
  contentType: 'application/json',
  headers: { 'access-control-allow-origin': '*' },
  body: JSON.stringify(body),
});

const DIVIDEND_SIZES = [50, 5000];

/** `count` Croatian dividends of this year with distinct tickers, amounts and yields (seeded). */
function dividends(count) {
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const year = new Date().getFullYear();
  return Array.from({ length: count }, (_, i) => {
    const ex = new Date(Date.UTC(year, 0, 1) + Math.floor(random() * 360) * 86_400_000);
    const paid = i % 5 === 0 ? null : new Date(ex.getTime() + 20 * 86_400_000);
    return {
      id: String(i + 1),
      asset_id: String(i + 1),
      ticker: `D${String((i * 7919) % count).padStart(4, '0')}`,
      country: 'Croatia',
      amount: Math.round(random() * 1_000_000) / 100 + i / 1e6,
      currency_code: 'EUR',
      ex_dividend_date: ex.toISOString().slice(0, 10),
      payment_date: paid === null ? null : paid.toISOString().slice(0, 10),
      yield_percent: i % 7 === 0 ? null : Math.round(random() * 10_000) / 1000 + i / 1e7,
    };
  });
}

// Headings tapped in turn, each with the key the device sorts by and the direction it leads to.
const SORT_TAPS = [
  { heading: 'AMOUNT', key: (d) => d.amount, ascending: true },
  { heading: 'AMOUNT', key: (d) => d.amount, ascending: false },
  { heading: 'TICKER', key: (d) => d.ticker, ascending: true },
  { heading: 'TICKER', key: (d) => d.ticker, ascending: false },
  { heading: 'YIELD (%)', key: (d) => d.yield_percent ?? -1, ascending: true },
  { heading: 'YIELD (%)', key: (d) => d.yield_percent ?? -1, ascending: false },
];

/** A heading's button, sorted by it or not ("Sort by AMOUNT", "AMOUNT, sorted ascending"). */
function headingName(label) {
  const escaped = label.replace(/[()]/g, '\\$&');
  return new RegExp(`^(Sort by ${escaped}|${escaped}, sorted (ascending|descending))$`);
}

function firstAfterSort(rows, { key, ascending }) {
  let best = rows[0];
  for (const row of rows) {
    const [a, b] = [key(row), key(best)];
    if (ascending ? a < b : a > b) best = row;
  }
  return best.ticker;
}

/**
 * The dividends table with a small and a large answer: from the tap on a heading to the first frame
 * whose first row is the first of the new order.
 */
export async function dividendSortFigures({ browser, appUrl, apiUrl, runs }) {
  const context = await newPhoneContext(browser);
  const api = new URL(apiUrl).origin;
  let rows = dividends(DIVIDEND_SIZES[0]);
  await context.route(
    (url) => url.origin === api && url.pathname === '/dividends',
    (route) => (route.request().method() === 'GET' ? route.fulfill(json(rows)) : route.continue()),
  );
  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  const taps = Object.fromEntries(DIVIDEND_SIZES.map((n) => [n, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const n of DIVIDEND_SIZES) {
      rows = dividends(n);
      await page.goto(`${appUrl}/dashboard`);
      await page.getByRole('tab', { name: 'Dividends' }).click();
      await page.locator('[data-testid="dividends-table"] [aria-label^="Open "]').first().waitFor();
      for (const tap of SORT_TAPS) {
        await page.evaluate(
          (want) => {
            window.__tapped = null;
            window.__sortFrame = null;
            document.addEventListener('pointerdown', () => (window.__tapped = performance.now()), { capture: true, once: true });
            const tick = () => {
              const cell = document.querySelector('[data-testid="dividends-table"] [aria-label^="Open "]');
              const first = cell ? cell.getAttribute('aria-label').slice('Open '.length) : null;
              if (window.__tapped !== null && first === want) window.__sortFrame = performance.now() - window.__tapped;
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          },
          firstAfterSort(rows, tap),
        );
        await page.getByRole('button', { name: headingName(tap.heading) }).click();
        taps[n].push(await (await page.waitForFunction(() => window.__sortFrame)).jsonValue());
      }
    }
  }
  await context.close();

  for (const n of DIVIDEND_SIZES) {
    console.log(
      `dividends sort, ${n} rows: heading tap to re-sorted first frame (median of ${taps[n].length}): ${ms(median(taps[n]))}`,
    );
  }
  const ratio = median(taps[DIVIDEND_SIZES[1]]) / median(taps[DIVIDEND_SIZES[0]]);
  console.log(`dividends sort, ${DIVIDEND_SIZES[1]} rows against ${DIVIDEND_SIZES[0]}: ${ratio.toFixed(2)}x`);
}
