// Browser figures of the full ledger. A short and a long history answered whole, as a backend that
// does not page sends them: from the answer's arrival to the first frame that shows a row, and the
// longest frame while scrolling to the end. Then a ledger of 1,000,000 rows served page by page over
// a phone's slow network with its slower CPU: from the tap that opens it to its first rows, and the
// long tasks while 5,000 rows scroll by. The backend's "/transactions" is replaced through request
// routing; the rest of the app talks to the backend. Prints medians beside their aims; nothing
// passes or fails on time. `node e2e/bench_ledger.mjs` runs these alone.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { PHONE_CPU, SLOW_4G, throttle } from './bench_throttle.mjs';
import { exportWeb, launchBrowser, newPhoneContext, serveStatic, signIn, startBackend } from './harness.mjs';

const SIZES = [100, 10_000];
const TYPES = ['BUY', 'SELL', 'DIVIDEND', 'CASHIN', 'FEE', 'TRANSFER_OUT', 'FX_IN', 'INTEREST'];
const BROKERS = ['Alpha Markets', 'Meridian Trade', 'Nordic Invest'];

/** A ledger row as the backend answers it; its type, currency and broker go round with `i`. */
function ledgerRow(id, i, at, quantity, price, ticker) {
  return {
    id,
    timestamp: at,
    updated_at: at,
    type: TYPES[i % TYPES.length],
    quantity,
    price,
    fee: 1,
    total_amount: Math.round(quantity * price * 100) / 100,
    asset: { ticker, currency_data: { code: i % 3 === 0 ? 'USD' : 'EUR' } },
    broker: { name: BROKERS[i % BROKERS.length] },
  };
}

/** `count` transactions over the last years, several a day, in no particular order. */
export function ledger(count) {
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const now = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(now - Math.floor(random() * 5 * 365 * 86_400_000)).toISOString();
    const quantity = Math.round(random() * 5000) / 100;
    const price = Math.round(random() * 50000) / 100;
    return ledgerRow(`bench-${i}`, i, at, quantity, price, `T${String(i % 400).padStart(3, '0')}`);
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
      const arrival = window.__arrived.find((a) => new URL(a.url, location.href).pathname === '/transactions');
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
  await millionLedgerFigures({ browser, appUrl, apiUrl, runs: Math.min(runs, 3) });
}

const MILLION = 1_000_000;
const SCROLLED_ROWS = 5_000;

/** Row `i` of a ledger of MILLION rows in the screen's order: some 270 a day, newest day first. */
function millionRow(i) {
  const perDay = Math.ceil(MILLION / (10 * 365));
  const day = Date.UTC(2026, 0, 1) - Math.floor(i / perDay) * 86_400_000;
  // Later in the day for the rows before, as the backend orders one day's rows by their update.
  const at = new Date(day + (perDay - (i % perDay)) * 60_000).toISOString();
  const quantity = ((i * 37) % 5000) / 100;
  const price = ((i * 101) % 50000) / 100;
  return ledgerRow(`m-${i}`, i, at, quantity, price, `T${String(i % 2000).padStart(4, '0')}`);
}

/**
 * A loopback server of the MILLION-row ledger as a paging backend answers it: `limit` rows after the
 * cursor, X-Next-Cursor while more follow, gzip when the browser accepts it. A real server rather
 * than an answer made inside the browser, so the network's shaping applies to it.
 */
async function startMillionLedger() {
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-expose-headers': 'X-Next-Cursor',
      vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const url = new URL(req.url, 'http://stub');
    const limit = Math.min(1000, Number(url.searchParams.get('limit') || 100));
    const from = Number(url.searchParams.get('cursor') || 0);
    const rows = [];
    for (let i = from; i < Math.min(MILLION, from + limit); i += 1) rows.push(millionRow(i));
    const headers = { ...cors, 'content-type': 'application/json' };
    if (from + limit < MILLION) headers['x-next-cursor'] = String(from + limit);
    let body = Buffer.from(JSON.stringify(rows));
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      body = zlib.gzipSync(body, { level: 6 });
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Opening and scrolling a MILLION-row ledger on Slow 4G with the CPU slowed PHONE_CPU times. */
export async function millionLedgerFigures({ browser, appUrl, apiUrl, runs }) {
  const stub = await startMillionLedger();
  const api = new URL(apiUrl).origin;
  const toFirstRow = [];
  const longestTask = [];
  const overAim = [];
  const pageBytes = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const context = await newPhoneContext(browser);
      // Continued to the stub, not answered in the browser: the shaped network carries every page.
      await context.route(
        (url) => url.origin === api && url.pathname === '/transactions',
        (route) => {
          const url = new URL(route.request().url());
          return route.continue({ url: `${stub.url}${url.pathname}${url.search}` });
        },
      );
      await context.addInitScript(() => {
        window.__tap = null;
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask', buffered: true });
        document.addEventListener('pointerdown', () => (window.__tap = performance.now()), true);
      });
      const page = await context.newPage();
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname !== '/transactions' || response.request().method() !== 'GET') return;
        const sizes = await response
          .request()
          .sizes()
          .catch(() => null);
        if (sizes !== null) pageBytes.push(sizes.responseBodySize);
      });
      await page.goto(`${appUrl}/login`);
      await page.getByPlaceholder('investor@example.com').waitFor();
      await signIn(page);
      await page.getByRole('tab', { name: 'Portfolio' }).click();
      const open = page.getByText('VIEW FULL LEDGER REPORT');
      await open.waitFor();
      await open.scrollIntoViewIfNeeded();

      const undo = await throttle(page, { cpu: PHONE_CPU, network: SLOW_4G });
      const firstRow = page.evaluate(
        () =>
          new Promise((resolve) => {
            const tick = () => {
              const row = document.querySelector('[data-testid="ledger-list"] [data-testid="ledger-row"]');
              if (window.__tap !== null && row) resolve(performance.now() - window.__tap);
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          }),
      );
      await open.click();
      toFirstRow.push(await firstRow);

      // Scrolls a screen at a time, waiting at the end for the next page, until SCROLLED_ROWS rows
      // have gone by; the long tasks are those that began during the scroll.
      const scroll = await page.evaluate(
        async ({ rows }) => {
          const list = document.querySelector('[data-testid="ledger-list"]');
          const scroller = [list, ...list.querySelectorAll('*')].find(
            (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
          );
          const shown = [...list.querySelectorAll('[data-testid="ledger-row"]')];
          const rowHeight = shown[1].getBoundingClientRect().top - shown[0].getBoundingClientRect().top;
          const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const start = performance.now();
          const deadline = start + 120_000;
          while (scroller.scrollTop < rows * rowHeight && performance.now() < deadline) {
            if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2)
              scroller.scrollTop += scroller.clientHeight;
            await frame();
          }
          const end = performance.now();
          const during = window.__longTasks.filter((t) => t.start >= start && t.start <= end).map((t) => t.duration);
          return { reached: Math.floor(scroller.scrollTop / rowHeight), seconds: (end - start) / 1000, during };
        },
        { rows: SCROLLED_ROWS },
      );
      await undo();
      if (scroll.reached < SCROLLED_ROWS) console.log(`ledger, 1,000,000 rows: the scroll stopped at row ${scroll.reached}`);
      longestTask.push(Math.max(0, ...scroll.during));
      overAim.push(scroll.during.filter((d) => d > 50).length);
      await context.close();
    }
  } finally {
    await stub.close();
  }
  const kib = pageBytes.length === 0 ? null : median(pageBytes) / 1024;
  console.log(
    `ledger, 1,000,000 rows on Slow 4G, CPU ${PHONE_CPU}x: tap to first row (median of ${toFirstRow.length}): ${ms(median(toFirstRow))} (aim: at most 2000 ms)`,
  );
  console.log(
    `ledger, 1,000,000 rows on Slow 4G, CPU ${PHONE_CPU}x: longest long task scrolling ${SCROLLED_ROWS} rows (median of ${longestTask.length}): ${ms(median(longestTask))}, tasks over 50 ms per run: ${overAim.join(', ')} (aim: none over 50 ms)`,
  );
  if (kib !== null) console.log(`ledger page of 200 rows on the wire (median): ${kib.toFixed(1)} KiB`);
}

// Alone: a fresh backend and web build for these figures only.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.env.BENCH_RUNS || 5);
  const backend = await startBackend();
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-bench-ledger-'));
  let site;
  let browser;
  try {
    exportWeb(backend.url, outDir);
    site = await serveStatic(outDir);
    browser = await launchBrowser();
    if (process.env.BENCH_LEDGER_ONLY === 'million')
      await millionLedgerFigures({ browser, appUrl: site.url, apiUrl: backend.url, runs });
    else await ledgerFigures({ browser, appUrl: site.url, apiUrl: backend.url, runs });
  } finally {
    await browser?.close();
    await site?.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
