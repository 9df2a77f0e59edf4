// Runs every e2e/*.journey.mjs against one fresh backend and one export of the web build.
// Usage: node e2e/run.mjs [name-filter ...]
// A journey file exports `default async function (ctx)`; see e2e/harness.mjs for `ctx`.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { exportWeb, launchBrowser, newPhonePage, ROOT, serveStatic, startBackend } from './harness.mjs';

const filters = process.argv.slice(2);
const journeyDir = path.join(ROOT, 'e2e');
/**
 * A filter matches any part of the file name, and one match is enough: "rat" picks
 * rates.journey.mjs. Sorting gives the same order on each run.
 */
const files = readdirSync(journeyDir)
  .filter((f) => f.endsWith('.journey.mjs'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
// Ending with status 1 keeps a mistyped filter from looking like a passing run.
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

/**
 * Each resource adds its own undo step as soon as it exists, so a failure halfway through the
 * set-up still releases what was started. The steps run in reverse: browser, site, folder,
 * backend.
 */
const cleanups = [];
let failed = 0;
try {
  // The order is fixed: the export takes the backend's address, and the site serves the exported
  // folder.
  const backend = await startBackend();
  cleanups.push(backend.stop);
  console.log(`Backend: ${backend.url}`);

  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-web-'));
  // The async wrapper turns an error thrown by rmSync into a rejected promise, which the catch in
  // the clean-up loop expects.
  cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }));
  const started = Date.now();
  exportWeb(backend.url, outDir);
  console.log(`Web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const site = await serveStatic(outDir);
  cleanups.push(site.close);
  console.log(`App: ${site.url}`);

  const browser = await launchBrowser();
  cleanups.push(() => browser.close());

  for (const file of files) {
    const name = file.replace(/\.journey\.mjs$/, '');
    // import() reads its argument as a URL, and a Windows path with a drive letter isn't a usable
    // one, hence the file URL.
    const journey = await import(pathToFileURL(path.join(journeyDir, file)).href);
    let count = 0;
    const pages = [];
    const ctx = {
      appUrl: site.url,
      apiUrl: backend.url,
      browser,
      /** A fresh phone-sized page in its own browser context (its own storage). */
      newPage: async () => {
        const made = await newPhonePage(browser);
        pages.push(made);
        return made.page;
      },
      /** Saves a screenshot of `page` as <journey>-<nn>-<label>.png. */
      shot: async (page, label) => {
        count += 1;
        const file = path.join(shotsDir, `${name}-${String(count).padStart(2, '0')}-${label}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      step: (text) => console.log(`  - ${text}`),
    };
    const began = Date.now();
    console.log(`${name}`);
    try {
      await journey.default(ctx);
      // An uncaught error in any page fails the journey even when its own steps all passed.
      const pageErrors = pages.flatMap((p) => p.errors);
      if (pageErrors.length > 0) throw new Error(`uncaught page errors: ${pageErrors.map(String).join('; ')}`);
      console.log(`ok ${name} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
    } catch (error) {
      // The error stops here, so the remaining journeys still run.
      failed += 1;
      for (const p of pages) {
        await p.page.screenshot({ path: path.join(shotsDir, `${name}-FAILED.png`) }).catch(() => {});
      }
      console.error(`FAILED ${name}: ${error instanceof Error ? error.stack : String(error)}`);
    } finally {
      // Runs after success and failure alike, so no signed-in page lives on into the next journey;
      // the browser and the backend stay shared.
      for (const p of pages) await p.context.close().catch(() => {});
    }
  }
} catch (error) {
  failed += 1;
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
}

console.log(failed === 0 ? `All ${files.length} journeys passed.` : `${failed} journey(s) failed.`);
console.log(`Screenshots: ${shotsDir}`);
process.exit(failed === 0 ? 0 : 1);
