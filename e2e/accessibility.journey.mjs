// Contrast, target size and names on the built screens, checked by axe-core in the page itself:
// every text meets 4.5:1 against what is drawn behind it, every control is a target of at least
// 24 px (axe's WCAG 2.2 rule), every button has a name a screen reader can say, and nothing hidden
// from screen readers can take the focus; the buttons and tabs are measured against the app's own 44 px too.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ROOT, assert, signIn } from './harness.mjs';

const axeSource = await readFile(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');

/**
 * Buttons, tabs and switches drawn smaller than 44 × 44 px (the web has no hit slop, so the box is
 * the target), the icons inside text fields included; with how many switches and field icons were
 * measured, so a screen can show that it had some.
 */
async function targets(page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('[role="button"],[role="tab"],[role="switch"]')].filter(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
    const inField = (el) => {
      let up = el;
      for (let i = 0; i < 4 && up; i += 1) up = up.parentElement;
      return up?.querySelector('input:not([role="switch"])') != null;
    };
    const small = shown
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
      .map(
        ({ el, box }) =>
          `${el.getAttribute('aria-label') ?? el.textContent.slice(0, 20)} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    // An icon font draws its glyph as a private-use character, which axe counts as a name.
    const unnamed = shown
      .filter((el) => el.closest('[aria-hidden="true"]') == null)
      .filter(
        (el) => !(el.getAttribute('aria-label') ?? el.textContent).replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]/gu, '').trim(),
      )
      .map((el) => el.outerHTML.slice(0, 80));
    return {
      small,
      unnamed,
      switches: shown.filter((el) => el.getAttribute('role') === 'switch').length,
      fieldIcons: shown.filter((el) => el.getAttribute('role') === 'button' && inField(el)).length,
    };
  });
}

async function check(page, name, { switches = 0, fieldIcons = 0 } = {}) {
  const measured = await targets(page);
  assert(measured.small.length === 0, `${name}: targets under 44 × 44 px: ${measured.small.join(', ')}`);
  assert(measured.unnamed.length === 0, `${name}: controls without a name: ${measured.unnamed.join(', ')}`);
  assert(measured.switches >= switches, `${name}: ${measured.switches} switches measured, expected ${switches}`);
  assert(measured.fieldIcons >= fieldIcons, `${name}: ${measured.fieldIcons} text field icons measured, expected ${fieldIcons}`);
  // Let fonts and the first data settle, so the check sees the screen as a person does.
  await page.waitForLoadState('networkidle');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(async () => {
    const found = await window.axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast', 'target-size', 'button-name', 'aria-hidden-focus'] },
      resultTypes: ['violations', 'passes', 'incomplete'],
    });
    // Text axe could not decide (over an image or a gradient) counts as seen, not as passed.
    const checked = [...found.passes, ...found.incomplete]
      .filter((r) => r.id === 'color-contrast')
      .reduce((n, r) => n + r.nodes.length, 0);
    return {
      checked,
      violations: found.violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes
          .slice(0, 6)
          .map(
            (n) =>
              `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join(' ').trim()} [${(n.html ?? '').slice(0, 80)}]`,
          ),
        count: v.nodes.length,
      })),
    };
  });
  // A check that saw no text at all would pass whatever the colours.
  assert(result.checked > 0 || result.violations.length > 0, `${name}: the contrast check found no text`);
  const text = result.violations.map((v) => `${v.rule} ×${v.count}\n    ${v.nodes.join('\n    ')}`).join('\n  ');
  assert(result.violations.length === 0, `${name}:\n  ${text}`);
}

export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  step('the check itself sees a faint text');
  await page.addScriptTag({ content: axeSource });
  const caught = await page.evaluate(async () => {
    const probe = document.createElement('div');
    probe.textContent = 'faint probe';
    probe.style.cssText = 'position:fixed;top:0;left:0;background:#0b1020;color:rgba(255,255,255,0.3);font-size:14px';
    document.body.appendChild(probe);
    const found = await window.axe.run(probe, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    probe.remove();
    return found.violations.length;
  });
  assert(caught === 1, 'axe did not flag a 30 % white text on the dark surface');

  step('the sign-in screen');
  await check(page, 'sign-in', { fieldIcons: 2 });
  await signIn(page);
  await page.waitForURL('**/dashboard');

  const tabs = [
    [
      'Dashboard',
      'dashboard',
      () => page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? '')),
      { switches: 1 },
    ],
    ['Assets', 'watchlist', () => page.getByPlaceholder('Search by ticker or name...').waitFor(), { fieldIcons: 1 }],
    ['Portfolio', 'portfolio', null],
    ['Dividends', 'dividends', null, { fieldIcons: 1 }],
    ['Rates', 'rates', null],
    ['Profile', 'profile', () => page.getByText('Grouping Separator').waitFor(), { switches: 1 }],
  ];
  for (const [tab, route, ready, expected] of tabs) {
    step(`the ${tab} tab`);
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForURL(`**/${route}`);
    if (ready) await ready();
    await check(page, tab, expected);
    await shot(page, route);
  }

  step("an asset's page");
  await page.getByRole('tab', { name: 'Assets' }).click();
  await page.waitForURL('**/watchlist');
  await page.locator('[data-testid="asset-list"] [role="button"]').first().click();
  await page.waitForURL('**/asset/**');
  await page.locator('[data-testid="asset-detail"]').waitFor();
  await check(page, 'asset page');
  await shot(page, 'asset');

  step('the transaction form');
  await page.goBack();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.waitForURL('**/dashboard');
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.waitForURL('**/transaction/new');
  await page.getByText('TRANSACTION TYPE').waitFor();
  await check(page, 'transaction form', { fieldIcons: 1 });
  await shot(page, 'form');
}
