// Browser figures of the full ledger for a short and a long history: from the answer's arrival to
// the first frame that shows a row, and the longest frame while scrolling to the end. The backend's
// "/transactions" is replaced through request routing; the rest of the app talks to the backend.
// Prints medians; nothing passes or fails on time.
import { newPhoneContext, signIn } from './harness.mjs';

const SIZES = [100, 10_000];
const TYPES = ['BUY', 'SELL', 'DIVIDEND', 'CASHIN', 'FEE', 'TRANSFER_OUT', 'FX_IN', 'INTEREST'];
const BROKERS = ['Alpha Markets', 'Meridian Trade', 'Nordic Invest'];

/** `count` transactions over the last years, several a day, in no particular order. */
export function ledger(count) {
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const now = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(now - Math.floor(random() * 5 * 365 * 86_400_000)).toISOString();
    const quantity = Math.round(random() * 5000) / 100;
    const price = Math.round(random() * 50000) / 100;
    return {
      id: `bench-${i}`,
      timestamp: at,
      updated_at: at,
      type: TYPES[i % TYPES.length],
      quantity,
      price,
      fee: 1,
      total_amount: Math.round(quantity * price * 100) / 100,
      asset: { ticker: `T${String(i % 400).padStart(3, '0')}`, currency_data: { code: i % 3 === 0 ? 'USD' : 'EUR' } },
      broker: { name: BROKERS[i % BROKERS.length] },
    };
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

export async function ledgerFigures({ browser, appUrl, apiUrl, runs }) {
  const context = await newPhoneContext(browser);
  const bodies = Object.fromEntries(SIZES.map((n) => [n, JSON.stringify(ledger(n))]));
  let size = SIZES[0];
  const api = new URL(apiUrl).origin;
  await context.route(
    (url) => url.origin === api && url.pathname === '/transactions',
    (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: bodies[size],
          })
        : route.continue(),
  );
  await context.addInitScript(() => {
    window.__arrived = [];
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function patchedOpen(method, url, ...rest) {
      this.addEventListener('load', () => window.__arrived.push({ url: String(url), at: performance.now() }));
      return open.call(this, method, url, ...rest);
    };
    // From the ledger's answer to the first frame that shows one of its rows.
    window.__ledgerFrame = null;
    const tick = () => {
      const arrival = window.__arrived.find((a) => a.url.endsWith('/transactions'));
      const row = document.querySelector('[data-testid="ledger-list"] [data-testid="ledger-row"]');
      if (arrival && row) window.__ledgerFrame = performance.now() - arrival.at;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  const firstFrame = Object.fromEntries(SIZES.map((n) => [n, []]));
  const longestFrame = Object.fromEntries(SIZES.map((n) => [n, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const n of SIZES) {
      size = n;
      // Each opening is a fresh page load; the clock starts when the ledger's answer arrives.
      await page.goto(`${appUrl}/ledger`);
      firstFrame[n].push(await (await page.waitForFunction(() => window.__ledgerFrame, null, { timeout: 60_000 })).jsonValue());

      // Scroll to the end in steps, recording the longest gap between frames.
      const longest = await page.evaluate(async () => {
        const list = document.querySelector('[data-testid="ledger-list"]');
        const scroller = [list, ...list.querySelectorAll('*')].find(
          (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
        );
        let worst = 0;
        let last = performance.now();
        let running = true;
        const frame = (now) => {
          worst = Math.max(worst, now - last);
          last = now;
          if (running) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const step = scroller.clientHeight * 2;
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
          scroller.scrollTop += step;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
        await new Promise((resolve) => setTimeout(resolve, 300));
        running = false;
        return worst;
      });
      longestFrame[n].push(longest);
    }
  }
  await context.close();

  for (const n of SIZES) {
    console.log(
      `ledger, ${n} transactions: answer to first row frame (median of ${firstFrame[n].length}): ${ms(median(firstFrame[n]))}`,
    );
  }
  const ratio = median(firstFrame[SIZES[1]]) / median(firstFrame[SIZES[0]]);
  console.log(`ledger first frame, ${SIZES[1]} vs ${SIZES[0]}: ${ratio.toFixed(2)}x (aim: at most 2x)`);
  for (const n of SIZES) {
    console.log(
      `ledger, ${n} transactions: longest frame scrolling to the end (median of ${longestFrame[n].length}): ${ms(median(longestFrame[n]))} (aim: under 50 ms)`,
    );
  }
}
