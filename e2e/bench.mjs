// Browser figures: export time, cold start to the sign-in screen, sign-in to the dashboard, tab
// switches; the cold load throttled as on a slow phone, beside the bare router app; then the dashboard chart, the catalogue search and the full ledger with small and large stubbed answers
// (the backend's history and catalogue replaced through request routing). Prints numbers only;
// nothing here passes or fails on time.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { assetChartFigures } from './bench_asset.mjs';
import { coldLoadFigures } from './bench_coldload.mjs';
import { dividendSortFigures } from './bench_dividends.mjs';
import { ledgerFigures } from './bench_ledger.mjs';
import { chartAndSearchFigures, median, ms } from './bench_screens.mjs';
import { exportWeb, launchBrowser, newPhonePage, serveStatic, signIn, startBackend } from './harness.mjs';

/**
 * Unset or empty means 5. The value has to be a positive number: with no runs the lists stay empty
 * and there is no median to print.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
/**
 * Sign-in lands on Dashboard, so Dashboard comes last and each tap is a real change of tab.
 */
const TABS = ['Assets', 'Favourites', 'Portfolio', 'Dividends', 'Rates', 'Profile', 'Dashboard'];

const backend = await startBackend();
const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-bench-'));
let site;
let browser;
try {
  let t = performance.now();
  exportWeb(backend.url, outDir);
  console.log(`web export: ${((performance.now() - t) / 1000).toFixed(1)} s`);
  site = await serveStatic(outDir);
  browser = await launchBrowser();

  const toSignIn = [];
  const toDashboard = [];
  const tabSwitch = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page } = await newPhonePage(browser);
    t = performance.now();
    await page.goto(`${site.url}/login`);
    await page.getByPlaceholder('investor@example.com').waitFor();
    toSignIn.push(performance.now() - t);

    t = performance.now();
    await signIn(page);
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    toDashboard.push(performance.now() - t);

    for (const label of TABS) {
      t = performance.now();
      await page.getByRole('tab', { name: label }).click();
      await page.locator(`[role="tab"][aria-label="${label}"][aria-selected="true"]`).waitFor();
      tabSwitch.push(performance.now() - t);
    }
    await context.close();
  }
  console.log(`runs: ${RUNS}`);
  console.log(`open /login to sign-in form (median): ${ms(median(toSignIn))}`);
  console.log(`sign-in to dashboard (median): ${ms(median(toDashboard))}`);
  console.log(`tab switch (median of ${tabSwitch.length}): ${ms(median(tabSwitch))}`);

  await chartAndSearchFigures({ browser, appUrl: site.url, apiUrl: backend.url, runs: RUNS });
  await ledgerFigures({ browser, appUrl: site.url, apiUrl: backend.url, runs: RUNS });
  await assetChartFigures({ browser, appUrl: site.url, apiUrl: backend.url, runs: RUNS });
  await dividendSortFigures({ browser, appUrl: site.url, apiUrl: backend.url, runs: RUNS });
  await coldLoadFigures({ browser, runs: RUNS });
} finally {
  await browser?.close();
  await site?.close();
  await backend.stop();
  rmSync(outDir, { recursive: true, force: true });
}
