/*
 * Runs the ledger benchmark on its own. The backend starts first because the web export takes its
 * URL; the export is then served and measured in a browser, and the cleanup runs even after a
 * failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ledgerFigures } from './bench_ledger.mjs';
import { exportWeb, launchBrowser, serveStatic, startBackend } from './harness.mjs';
const backend = await startBackend();
const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-bench-'));
let site, browser;
try {
  exportWeb(backend.url, outDir);
  site = await serveStatic(outDir);
  browser = await launchBrowser();
  await ledgerFigures({ browser, appUrl: site.url, apiUrl: backend.url, runs: Number(process.env.BENCH_RUNS || 5) });
} finally {
  await browser?.close(); await site?.close(); await backend.stop(); rmSync(outDir, { recursive: true, force: true });
}
