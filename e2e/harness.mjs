// Shared pieces of the browser journeys: a fresh backend, phone-sized pages, signing in. The web
// build, its static server and Chromium come from scripts/lib, which `npm start` uses too.
import path from 'node:path';

import { startFreshBackend } from '../scripts/lib/backend_process.js';
import { ROOT } from '../scripts/lib/web_build.mjs';

export { launchBrowser } from '../scripts/lib/browser.mjs';
export { exportWeb, ROOT, serveStatic } from '../scripts/lib/web_build.mjs';

export const DEMO_EMAIL = 'demo@quillmark.app';
export const DEMO_PASSWORD = process.env.QUILLMARK_DEMO_PASSWORD || 'demo-password';

/**
 * Starts the reference backend on a loopback port (a free one unless given) with an empty data
 * directory; with `day` ("YYYY-MM-DD") its clock starts at noon of that day.
 */
export function startBackend({ port, day } = {}) {
  // E2E_SERVER_DIR runs another checkout of the backend (for example a pinned copy).
  const serverDir = process.env.E2E_SERVER_DIR || path.join(ROOT, 'server');
  return startFreshBackend({ serverDir, demoPassword: DEMO_PASSWORD, port, clock: day });
}

/**
 * The clock of a run as of `day` ("YYYY-MM-DD"): noon of that day (local time, as the backend reads
 * it) when the run starts, moving on at the machine's pace; without a day, the machine's clock.
 */
export function runClock(day) {
  if (!day) return () => new Date();
  const offset = new Date(`${day}T12:00:00`).getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

/**
 * A phone-sized browser context, with storage of its own; with `clock`, the page's clock is
 * installed at that clock's instant, so that the app's "today" is the backend's.
 */
export async function newPhoneContext(browser, { clock } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  if (clock) await context.clock.install({ time: clock() });
  return context;
}

/** A phone-sized page that fails the journey on any uncaught page error. */
export async function newPhonePage(browser, options) {
  const context = await newPhoneContext(browser, options);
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

/**
 * Scrolls the page (a list renders its far rows only once they come near) until `locator` matches,
 * and returns its first match in view; fails saying `what` when the end comes first.
 */
export async function scrollTo(page, locator, what) {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  let unchanged = 0;
  for (let i = 0; i < 80 && unchanged < 8; i++) {
    if ((await locator.count()) > 0) {
      await locator.first().scrollIntoViewIfNeeded();
      return locator.first();
    }
    const before = await page.evaluate(() => [...document.querySelectorAll('*')].map((el) => el.scrollTop).join());
    await page.mouse.move(width / 2, height / 2);
    await page.mouse.wheel(0, height / 2);
    await page.waitForTimeout(120);
    const after = await page.evaluate(() => [...document.querySelectorAll('*')].map((el) => el.scrollTop).join());
    unchanged = before === after ? unchanged + 1 : 0;
  }
  throw new Error(`${what} is not on the page, also after scrolling to its end`);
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
