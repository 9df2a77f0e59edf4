// Cold load on a fast machine and on a slow phone: the sign-in form from nothing cached, then the
// dashboard's chart after signing in once the page is idle (a bench user with 10,000 transactions), beside the bare Expo
// Router app's cold load to its first screen, each on a fast network, with the CPU slowed 4x, on
// Slow 4G and on both. Our build is exported against its own backend, filled with the bench data.
// Prints medians beside the targets; nothing here passes or fails on time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BARE_TEXT, bareAppExport } from '../bench/bare_app.mjs';
import { startBackendProcess } from '../scripts/lib/backend_process.js';
import { throttle } from './bench_throttle.mjs';
import { median } from './bench_screens.mjs';
import { exportWeb, launchBrowser, newPhoneContext, ROOT, serveStatic } from './harness.mjs';

const TRANSACTIONS = 10_000;
const BENCH_EMAIL = 'bench1@quillmark.app';
const BENCH_PASSWORD = 'bench-password';

const PROFILES = [
  { name: 'fast', cpu: 1, network: null },
  { name: 'CPU 4x', cpu: 4, network: null },
  { name: 'Slow 4G', cpu: 1, network: 'slow4g' },
  { name: 'Slow 4G + CPU 4x', cpu: 4, network: 'slow4g' },
];
// Targets on the slowest profile.
const TARGET_SIGN_IN_FORM = 3500;
const TARGET_CHART = 1200;

/** A backend on a loopback port whose data directory holds the bench user's ledger. */
async function benchBackend() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-coldload-'));
  const serverDir = path.join(ROOT, 'server');
  execFileSync(
    'npm',
    [
      '--prefix',
      serverDir,
      'run',
      '--silent',
      'bench:data',
      '--',
      dataDir,
      '--transactions',
      String(TRANSACTIONS),
      '--assets',
      '100',
      '--years',
      '10',
    ],
    { env: { ...process.env, QUILLMARK_BENCH_PASSWORD: BENCH_PASSWORD }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const backend = startBackendProcess({
    serverDir,
    env: { QUILLMARK_HOST: '127.0.0.1', QUILLMARK_PORT: '0', QUILLMARK_DATA_DIR: dataDir, QUILLMARK_CLOCK: '' },
  });
  const stop = async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await backend.ready, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Encoded bytes of what the page asked for before `before` (page time, ms; all it has fetched so
 * far without it), scripts and fonts apart.
 */
function fetchedBytes(page, before = null) {
  return page.evaluate((until) => {
    const sum = { js: 0, fonts: 0, requests: 0 };
    for (const entry of performance.getEntriesByType('resource')) {
      if (until !== null && entry.startTime > until) continue;
      if (/\.js(\?|$)/.test(entry.name)) sum.js += entry.encodedBodySize;
      else if (/\.(ttf|otf|woff2?)(\?|$)/.test(entry.name)) sum.fonts += entry.encodedBodySize;
      else continue;
      sum.requests += 1;
    }
    return sum;
  }, before);
}

// Page time at which the sign-in form's e-mail field entered the page: what was asked for after it
// (the screens behind the sign-in, the text faces that swap in) is not the first load.
const FORM_FIELD = 'input[placeholder="investor@example.com"]';
function noteFormArrival(selector) {
  new MutationObserver((_, observer) => {
    if (document.querySelector(selector) === null) return;
    window.formArrivedAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Follows the page's requests; `quiet()` resolves once none has been in flight for `ms`. (Playwright's
 * "networkidle" state is reached once and kept, so it does not wait for what starts after the first frame.)
 */
function requestTracker(page, ms = 500) {
  let inFlight = 0;
  let changed = Date.now();
  const update = (delta) => {
    inFlight += delta;
    changed = Date.now();
  };
  page.on('request', () => update(1));
  page.on('requestfinished', () => update(-1));
  page.on('requestfailed', () => update(-1));
  return {
    async quiet() {
      while (inFlight > 0 || Date.now() - changed < ms) await new Promise((resolve) => setTimeout(resolve, 50));
    },
  };
}

// The dashboard's line is drawn: a thick curved path in the performance chart.
const chartDrawn = () =>
  [...document.querySelectorAll('[data-testid="performance-chart"] svg path')].some(
    (p) => p.getAttribute('stroke-width') === '3' && (p.getAttribute('d') ?? '').includes('C'),
  );

/** One cold load of the bare app, in ms to its first screen. */
async function bareLoad(browser, url, profile) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, profile);
    const t = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(BARE_TEXT, { exact: true }).waitFor({ timeout: 60_000 });
    return { ms: performance.now() - t, bytes: await fetchedBytes(page) };
  } finally {
    await context.close();
  }
}

/** One cold load of ours to the sign-in form, then sign-in to the chart drawn, in ms. */
async function ourLoad(browser, url, profile) {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(noteFormArrival, FORM_FIELD);
    const page = await context.newPage();
    const requests = requestTracker(page);
    await throttle(page, profile);
    let t = performance.now();
    await page.goto(`${url}/login`, { waitUntil: 'commit' });
    const email = page.getByPlaceholder('investor@example.com');
    await email.waitFor({ timeout: 60_000 });
    const toForm = performance.now() - t;
    const bytes = await fetchedBytes(page, await page.evaluate(() => window.formArrivedAt ?? null));
    // A person takes seconds to type; by then what the page fetches after its first frame is in.
    await requests.quiet();
    await email.fill(BENCH_EMAIL);
    await page.getByPlaceholder('••••••••').fill(BENCH_PASSWORD);
    t = performance.now();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction(chartDrawn, null, { timeout: 60_000, polling: 'raf' });
    return { toForm, toChart: performance.now() - t, bytes };
  } finally {
    await context.close();
  }
}

const seconds = (x) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

export async function coldLoadFigures({ browser, runs }) {
  const backend = await benchBackend();
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-coldload-web-'));
  let ours;
  let bare;
  try {
    exportWeb(backend.url, outDir);
    ours = await serveStatic(outDir);
    bare = await serveStatic(bareAppExport());
    const rows = { bare: [], form: [], chart: [] };
    let bytes = null;
    for (const profile of PROFILES) {
      const bareMs = [];
      const form = [];
      const chart = [];
      for (let run = 0; run < runs; run += 1) {
        const b = await bareLoad(browser, bare.url, profile);
        bareMs.push(b.ms);
        const o = await ourLoad(browser, ours.url, profile);
        form.push(o.toForm);
        chart.push(o.toChart);
        if (profile.network === null && profile.cpu === 1 && run === 0) bytes = { bare: b.bytes, ours: o.bytes };
      }
      rows.bare.push(median(bareMs));
      rows.form.push(median(form));
      rows.chart.push(median(chart));
    }
    const widths = [34, 10, 10, 10, 18];
    const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`\ncold load, median of ${runs} (fresh browser context each; ${TRANSACTIONS} transactions)`);
    console.log(`${line(['', ...PROFILES.map((p) => p.name)])}  target (Slow 4G + CPU 4x)`);
    console.log(line(['bare router app -> first screen', ...rows.bare.map(seconds)]));
    console.log(`${line(['cold load -> sign-in form', ...rows.form.map(seconds)])}  at most ${seconds(TARGET_SIGN_IN_FORM)}`);
    console.log(`${line(['sign-in -> chart drawn', ...rows.chart.map(seconds)])}  at most ${seconds(TARGET_CHART)}`);
    for (const [name, b] of [
      ['bare router app', bytes.bare],
      ['ours (asked for before the sign-in form is in the page)', bytes.ours],
    ]) {
      console.log(`first load, ${name}: ${kib(b.js)} JS + ${kib(b.fonts)} fonts on the wire, ${b.requests} requests`);
    }
  } finally {
    await ours?.close();
    await bare?.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Run alone: node e2e/bench_coldload.mjs (BENCH_RUNS runs per profile, 5 unless set).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const browser = await launchBrowser();
  try {
    await coldLoadFigures({ browser, runs: Number(process.env.BENCH_RUNS || 5) });
  } finally {
    await browser.close();
  }
}
