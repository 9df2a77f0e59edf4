// Browser figures of the dashboard chart on "ALL" and of the catalogue search, each for a small and
// a large answer: the backend's history and catalogue are replaced through request routing, the
// rest of the app talks to the real backend. Prints medians; nothing passes or fails on time.
import { newPhoneContext, signIn } from './harness.mjs';

const SIZES = [30, 5000];

/** `count` daily values ending today, a gentle random walk (seeded, so every run draws the same). */
function history(count) {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const today = new Date();
  const out = [];
  let value = 100_000;
  for (let i = 0; i < count; i += 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1 - i));
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    value += (random() - 0.48) * 800;
    out.push({ date, net_worth: Math.round(value * 100) / 100 });
  }
  return out;
}

const WORDS = ['Alpine', 'Harbor', 'Summit', 'Crescent', 'Meridian', 'Nordic', 'Pacific', 'Granite', 'Aurora'];
const KINDS = ['Equity Fund', 'Holdings', 'Industries', 'Bond ETF', 'Pharma', 'Energy', 'Telecom'];

/** Tickers T0000.. with names of letters only, so digits typed in the search match tickers alone. */
function catalogue(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    ticker: `T${String(i).padStart(4, '0')}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${KINDS[i % KINDS.length]}`,
    exchange: i % 3 === 0 ? 'XETRA' : 'NASDAQ',
  }));
}

/**
 * Keystrokes whose every prefix moves the first match: the digits of the last ticker ("4999":
 * T0004, T0049, T0499, T4999), then one more digit that matches nothing.
 */
function keystrokes(count) {
  return `${count - 1}0`.split('');
}

function firstMatch(assets, text) {
  const query = text.toLowerCase();
  return assets.find((a) => a.ticker.toLowerCase().includes(query) || a.name.toLowerCase().includes(query))?.ticker ?? null;
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const ms = (x) => `${x.toFixed(0)} ms`;

/** Records when each answer reached the page (the app's requests are XHRs) in window.__arrived. */
export function recordArrivals(context) {
  return context.addInitScript(() => {
    window.__arrived = [];
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function patchedOpen(method, url, ...rest) {
      this.addEventListener('load', () => window.__arrived.push({ url: String(url), at: performance.now() }));
      return open.call(this, method, url, ...rest);
    };
  });
}

const json = (body) => ({
  status: 200,
  contentType: 'application/json',
  headers: { 'access-control-allow-origin': '*' },
  body: JSON.stringify(body),
});

export async function chartAndSearchFigures({ browser, appUrl, apiUrl, runs }) {
  const context = await newPhoneContext(browser);
  const sizes = { history: SIZES[0], catalogue: SIZES[0] };
  const api = new URL(apiUrl).origin;
  // Only the long history and the catalogue are replaced; the preflights go to the backend.
  await context.route(
    (url) => url.origin === api && url.pathname === '/portfolio/summary' && url.searchParams.get('days_before') === '9999',
    (route) => (route.request().method() === 'GET' ? route.fulfill(json({ data: history(sizes.history) })) : route.continue()),
  );
  await context.route(
    (url) => url.origin === api && url.pathname === '/assets',
    (route) =>
      route.request().method() === 'GET' ? route.fulfill(json({ data: catalogue(sizes.catalogue) })) : route.continue(),
  );
  await recordArrivals(context);

  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  const chart = Object.fromEntries(SIZES.map((n) => [n, []]));
  const search = Object.fromEntries(SIZES.map((n) => [n, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const n of SIZES) {
      sizes.history = n;
      await page.goto(`${appUrl}/dashboard`);
      await page.getByText('10D Perf.').waitFor();
      // From the answer's arrival to the first frame that shows the new line (the short range's
      // chart is gone by then: the new range shows loading before its request goes out).
      await page.evaluate(() => {
        window.__chartFrame = null;
        const tick = () => {
          const arrival = window.__arrived.find((a) => a.url.includes('days_before=9999'));
          const line = [...document.querySelectorAll('[data-testid="performance-chart"] svg path')].some(
            (p) => p.getAttribute('stroke-width') === '3' && (p.getAttribute('d') ?? '').includes('C'),
          );
          if (arrival && line) window.__chartFrame = performance.now() - arrival.at;
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await page.getByText('ALL', { exact: true }).click();
      chart[n].push(await (await page.waitForFunction(() => window.__chartFrame)).jsonValue());
    }
    for (const n of SIZES) {
      sizes.catalogue = n;
      const assets = catalogue(n);
      await page.goto(`${appUrl}/watchlist`);
      const field = page.getByPlaceholder('Search by ticker or name...');
      await field.waitFor();
      await page.getByRole('button', { name: /^T0000 / }).waitFor();
      await field.click();
      let typed = '';
      for (const key of keystrokes(n)) {
        typed += key;
        const expected = firstMatch(assets, typed);
        // From the key going down to the first frame whose first row is the new first match.
        await page.evaluate((want) => {
          window.__pressed = null;
          window.__listFrame = null;
          document.addEventListener('keydown', () => (window.__pressed = performance.now()), { capture: true, once: true });
          const tick = () => {
            const row = document.querySelector('[data-testid="asset-list"] [role="button"][aria-label]');
            const first = row ? row.getAttribute('aria-label').split(' ')[0] : null;
            if (window.__pressed !== null && first === want) window.__listFrame = performance.now() - window.__pressed;
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }, expected);
        await page.keyboard.press(key);
        search[n].push(await (await page.waitForFunction(() => window.__listFrame)).jsonValue());
      }
    }
  }
  await context.close();

  for (const n of SIZES) {
    console.log(
      `dashboard "ALL", ${n} points: answer to first chart frame (median of ${chart[n].length}): ${ms(median(chart[n]))}`,
    );
  }
  for (const n of SIZES) {
    console.log(
      `assets search, ${n} assets: keystroke to filtered list frame (median of ${search[n].length}): ${ms(median(search[n]))}`,
    );
  }
}
