// Shared pieces of the browser journeys: a fresh backend, the exported web build, a static server
// for it, and Chromium driven through playwright-core.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startFreshBackend } from '../test/backend_process.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_EMAIL = 'demo@quillmark.app';
export const DEMO_PASSWORD = process.env.QUILLMARK_DEMO_PASSWORD || 'demo-password';

/** Starts the reference backend on a free loopback port with an empty data directory. */
export function startBackend() {
  // E2E_SERVER_DIR runs another checkout of the backend (for example a pinned copy).
  const serverDir = process.env.E2E_SERVER_DIR || path.join(ROOT, 'server');
  return startFreshBackend({ serverDir, demoPassword: DEMO_PASSWORD });
}

/** Exports the web build into `outDir`, talking to `apiBaseUrl`. */
export function exportWeb(apiBaseUrl, outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Serves `dir` on a free loopback port; unknown paths get index.html so deep links load the app. */
export async function serveStatic(dir, { port = 0 } = {}) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** A phone-sized browser context, with storage of its own. */
export function newPhoneContext(browser) {
  return browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
}

/** A phone-sized page that fails the journey on any uncaught page error. */
export async function newPhonePage(browser) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** Signs in through the sign-in screen and waits for the dashboard. */
export async function signIn(page, { email = DEMO_EMAIL, password = DEMO_PASSWORD } = {}) {
  await page.getByPlaceholder('investor@example.com').fill(email);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/dashboard');
}

export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Elements of the page (the tab bar aside) that reach past `width` without being inside something
 * that scrolls or clips sideways; each as "tag label left-right".
 */
export async function tooWide(page, width) {
  return page.evaluate((limit) => {
    const clipped = (el) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (p.getAttribute('role') === 'tablist') return true;
        const overflow = getComputedStyle(p).overflowX;
        if (overflow === 'auto' || overflow === 'scroll' || overflow === 'hidden') return true;
      }
      return false;
    };
    return [...document.querySelectorAll('body *')]
      .filter((el) => el.getAttribute('role') !== 'tablist')
      .map((el) => [el, el.getBoundingClientRect()])
      .filter(([el, r]) => r.width > 0 && r.right > limit + 0.5 && !clipped(el))
      .map(([el, r]) => `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''} ${Math.round(r.left)}-${Math.round(r.right)}`);
  }, width);
}
