// Runs every e2e/*.journey.mjs against one fresh backend and one export of the web build.
// Usage: node e2e/run.mjs [--date YYYY-MM-DD ...] [name-filter ...]
// With --date the backend and the browser run as of noon of that day (the option may be given more
// than once: all journeys then run as of each day in turn, on one web build; "today" is the
// machine's own clock). A journey file exports `default async function (ctx)`; see
// e2e/harness.mjs for `ctx`.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { exportWeb, launchBrowser, newPhonePage, ROOT, runClock, serveStatic, startBackend } from './harness.mjs';

function isRealDay(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

function parseArgs(args) {
  const days = [];
  const filters = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const inline = /^--date=(.*)$/.exec(arg);
    if (arg === '--date' || inline) {
      const value = inline ? inline[1] : args[++i];
      if (value === 'today') days.push(null);
      else if (isRealDay(value)) days.push(value);
      else {
        console.error(`--date takes a day as YYYY-MM-DD (or "today"), got ${value === undefined ? 'nothing' : `"${value}"`}`);
        process.exit(2);
      }
    } else if (arg.startsWith('--')) {
      console.error(`Unknown option ${arg}. Usage: node e2e/run.mjs [--date YYYY-MM-DD ...] [name-filter ...]`);
      process.exit(2);
    } else {
      filters.push(arg);
    }
  }
  return { days: days.length > 0 ? days : [null], filters };
}

const { days, filters } = parseArgs(process.argv.slice(2));
const journeyDir = path.join(ROOT, 'e2e');
const files = readdirSync(journeyDir)
  .filter((f) => f.endsWith('.journey.mjs'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
if (files.length === 0) {
  console.error('No journeys match.');
  process.exit(1);
}

/**
 * Colons aren't allowed in Windows file names, so a time such as "03:04:05.678Z" becomes
 * "03-04-05-678Z".
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const shotsDir = process.env.E2E_SCREENSHOTS_DIR || path.join(ROOT, 'e2e', 'artifacts', stamp);
mkdirSync(shotsDir, { recursive: true });
console.log(`Screenshots: ${shotsDir}`);

const cleanups = [];
let failed = 0;
let runs = 0;
try {
  // One web build for every day: it names the backend's address, so each day's backend takes the port
  // of the first.
  let port = 0;
  let site;
  let browser;
  for (const day of days) {
    const label = day ?? 'today';
    const backend = await startBackend({ port, day: day ?? undefined });
    console.log(`${days.length > 1 || day ? `As of ${label}: ` : ''}backend ${backend.url}`);
    try {
      if (!site) {
        port = Number(new URL(backend.url).port);
        const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-web-'));
        cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }));
        const started = Date.now();
        exportWeb(backend.url, outDir);
        console.log(`Web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        site = await serveStatic(outDir);
        cleanups.push(site.close);
        console.log(`App: ${site.url}`);
        browser = await launchBrowser();
        cleanups.push(() => browser.close());
      }
      const now = runClock(day);
      for (const file of files) {
        runs += 1;
        if (!(await runJourney(file, { day, now, site, backend, browser }))) failed += 1;
      }
    } finally {
      await backend.stop();
    }
  }
} catch (error) {
  failed += 1;
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
}

async function runJourney(file, { day, now, site, backend, browser }) {
  const name = file.replace(/\.journey\.mjs$/, '');
  const prefix = day ? `${day}-${name}` : name;
  const journey = await import(pathToFileURL(path.join(journeyDir, file)).href);
  let count = 0;
  const pages = [];
  const ctx = {
    appUrl: site.url,
    apiUrl: backend.url,
    browser,
    /** The run's clock: the machine's, or the one moved to the day given with --date. */
    now,
    /** A fresh phone-sized page in its own browser context (its own storage), on the run's clock. */
    newPage: async () => {
      const made = await newPhonePage(browser, { clock: day ? now : undefined });
      pages.push(made);
      return made.page;
    },
    /** Saves a screenshot of `page` as <journey>-<nn>-<label>.png. */
    shot: async (page, label) => {
      count += 1;
      const file = path.join(shotsDir, `${prefix}-${String(count).padStart(2, '0')}-${label}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    step: (text) => console.log(`  - ${text}`),
  };
  const began = Date.now();
  console.log(day ? `${name} (as of ${day})` : name);
  try {
    await journey.default(ctx);
    const pageErrors = pages.flatMap((p) => p.errors);
    if (pageErrors.length > 0) throw new Error(`uncaught page errors: ${pageErrors.map(String).join('; ')}`);
    console.log(`ok ${name}${day ? ` as of ${day}` : ''} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
    return true;
  } catch (error) {
    for (const p of pages) {
      await p.page.screenshot({ path: path.join(shotsDir, `${prefix}-FAILED.png`) }).catch(() => {});
    }
    console.error(`FAILED ${name}${day ? ` as of ${day}` : ''}: ${error instanceof Error ? error.stack : String(error)}`);
    return false;
  } finally {
    for (const p of pages) await p.context.close().catch(() => {});
  }
}

console.log(failed === 0 ? `All ${runs} journey runs passed.` : `${failed} of ${runs} journey runs failed.`);
console.log(`Screenshots: ${shotsDir}`);
process.exit(failed === 0 ? 0 : 1);
