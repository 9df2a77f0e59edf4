// Shared pieces of the browser journeys: a fresh backend, phone-sized pages, signing in. The web
// build, its static server and Chromium come from scripts/lib, which `npm start` uses too.
import path from 'node:path';

import { startFreshBackend } from '../scripts/lib/backend_process.js';
import { ROOT } from '../scripts/lib/web_build.mjs';

export { launchBrowser } from '../scripts/lib/browser.mjs';
export { exportWeb, ROOT, serveStatic } from '../scripts/lib/web_build.mjs';

export const DEMO_EMAIL = 'demo@quillmark.app';
export const DEMO_PASSWORD = process.env.QUILLMARK_DEMO_PASSWORD || 'demo-password';

/** Starts the reference backend on a free loopback port with an empty data directory. */
export function startBackend() {
  // E2E_SERVER_DIR runs another checkout of the backend (for example a pinned copy).
  const serverDir = process.env.E2E_SERVER_DIR || path.join(ROOT, 'server');
  return startFreshBackend({ serverDir, demoPassword: DEMO_PASSWORD });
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
      .map(
        ([el, r]) =>
          `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''} ${Math.round(r.left)}-${Math.round(r.right)}`,
      );
  }, width);
}
