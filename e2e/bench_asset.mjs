// Browser figures of the asset page's chart on "ALL": a short and a ten-year daily history (the
// backend's answer replaced through request routing), from the answer's arrival to the first frame
// that draws the line. Prints medians; nothing passes or fails on time.
import { newPhoneContext, signIn } from './harness.mjs';
import { median, ms, recordArrivals } from './bench_screens.mjs';

/**
 * The small size comes first and the large one second; the aim and the ratio printed at the end
 * rely on that order.
 */
const SIZES = [30, 2600];

/** `count` daily closes ending today, a seeded random walk. */
function closes(count) {
  // The generator restarts from the same seed on each call, so a given count always produces the
  // same closes. Its products stay well below 2^53, so the arithmetic is exact.
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const today = new Date();
  const out = [];
  let value = 80;
  for (let i = 0; i < count; i += 1) {
    // Date rolls day numbers of zero or less back into earlier months. With 30 closes, the first
    // is 29 days ago and the last is today.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1 - i));
    // Built from the local date parts, because toISOString converts to UTC and could name the
    // neighbouring day.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    // Each step lies between about -0.74 and +0.77, with a slight upward drift, and the value
    // never falls below 1.
    value = Math.max(1, value + (random() - 0.49) * 1.5);
    out.push({ date, close: Math.round(value * 100) / 100 });
  }
  return out;
}

/**
 * The app and the backend have different origins, so the browser would withhold a stubbed answer
 * that lacks the CORS header.
 */
const json = (body) => ({
  status: 200,
  contentType: 'application/json',
  headers: { 'access-control-allow-origin': '*' },
  body: JSON.stringify(body),
});

export async function assetChartFigures({ browser, appUrl, apiUrl, runs }) {
  const context = await newPhoneContext(browser);
  const api = new URL(apiUrl).origin;
  // Shared with the route handler, which reads it when a request arrives. It therefore has to be
  // set before the page asks for the history.
  let size = SIZES[0];
  await context.route(
    (url) => url.origin === api && /^\/assets\/[^/]+\/history$/.test(url.pathname) && url.searchParams.get('period') === 'ALL',
    (route) => {
      // Other methods, such as a CORS preflight, go on to the backend.
      if (route.request().method() !== 'GET') return route.continue();
      const history = closes(size);
      return route.fulfill(json({ history, latest_price: history[history.length - 1] }));
    },
  );
  // Installed before the page is opened, since init scripts run only in documents created
  // afterwards. Each full load starts with an empty list of arrivals, so an answer from an earlier
  // round can't be picked up.
  await recordArrivals(context);

  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);
  const chart = Object.fromEntries(SIZES.map((n) => [n, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const n of SIZES) {
      size = n;
      // Any asset of the catalogue will do: its history is the stubbed one.
      await page.goto(`${appUrl}/watchlist`);
      const first = page.locator('[data-testid="asset-list"] [role="button"][aria-label]').first();
      await first.waitFor();
      await first.click();
      await page.waitForURL('**/asset/**');
      await page.locator('[data-testid="asset-detail"]').waitFor();
      // The frame loop is started before "ALL" is tapped, so the first matching frame isn't
      // missed. It stops once the answer has arrived and a path of stroke width 3 with a curve
      // segment is drawn.
      await page.evaluate(() => {
        window.__chartFrame = null;
        const tick = () => {
          const arrival = window.__arrived.find((a) => a.url.includes('/history') && a.url.includes('period=ALL'));
          const line = [...document.querySelectorAll('[data-testid="asset-chart"] svg path')].some(
            (p) => p.getAttribute('stroke-width') === '3' && (p.getAttribute('d') ?? '').includes('C'),
          );
          if (arrival && line) window.__chartFrame = performance.now() - arrival.at;
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await page.getByRole('button', { name: 'ALL', exact: true }).click();
      // waitForFunction keeps polling while the value is null and resolves with the elapsed
      // milliseconds.
      chart[n].push(await (await page.waitForFunction(() => window.__chartFrame)).jsonValue());
    }
  }
  await context.close();

  for (const n of SIZES) {
    const aim = n === SIZES[1] ? ' (aim: at most 300 ms)' : '';
    console.log(
      `asset page "ALL", ${n} closes: answer to first chart frame (median of ${chart[n].length}): ${ms(median(chart[n]))}${aim}`,
    );
  }
  // Compares the growth in time with the growth in data: medians of 90 ms and 40 ms would print
  // 2.25x.
  const ratio = median(chart[SIZES[1]]) / median(chart[SIZES[0]]);
  console.log(`asset page "ALL": ${SIZES[1]} against ${SIZES[0]} closes: ${ratio.toFixed(2)}x (aim: at most 3x)`);
}
