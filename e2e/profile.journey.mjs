// Display preferences: change them on Profile, see the preview follow, find them kept after a
// reload, then sign out and land on the sign-in screen.
import { assert, signIn } from './harness.mjs';

export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  const preview = page.getByTestId('preview-amount');

  step('sign in and open Profile');
  await page.goto(appUrl);
  await page.waitForURL('**/login', { timeout: 15_000 });
  await signIn(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByText('Profile & Settings').waitFor();
  await page.getByLabel('Base Currency', { exact: true }).waitFor();
  // Pins the starting preferences that the next steps change: symbol in front, comma between
  // groups, point before the decimals.
  await expectText(preview, '€1,234,567.89');
  await shot(page, 'defaults');

  step('symbol after, decimal "," and grouping "."');
  await page.getByLabel('Symbol Position After', { exact: true }).click();
  await page.getByLabel('Decimal Separator ,', { exact: true }).click();
  await page.getByLabel('Grouping Separator .', { exact: true }).click();
  // One expected text covers all three choices: € moves behind the number, 1,234,567 turns into
  // 1.234.567, and .89 into ,89.
  await expectText(preview, '1.234.567,89 €');
  await shot(page, 'changed');

  step('a reload keeps the choice');
  await page.reload();
  await page.waitForURL('**/profile');
  // expectText keeps reading, so a preview that takes a moment to pick up the kept choice still
  // passes.
  await expectText(page.getByTestId('preview-amount'), '1.234.567,89 €');
  await shot(page, 'after-reload');

  step('the drop-down sets the base currency');
  await page.getByLabel('Base Currency', { exact: true }).click();
  await page.getByText('USD ($)', { exact: true }).click();
  // Only the symbol changes; the sample number isn't converted, and the separators chosen before
  // stay in place.
  await expectText(page.getByTestId('preview-amount'), '1.234.567,89 $');
  await shot(page, 'base-usd');

  step('at 360 px nothing is wider than the screen');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'profile-360');
  const narrow = await page.evaluate(() => document.documentElement.scrollWidth);
  assert(narrow <= 360, `the page is ${narrow} px wide at 360`);
  await page.setViewportSize({ width: 412, height: 915 });

  step('sign out lands on the sign-in screen');
  // Comes last because it ends the session the other steps need.
  await page.getByLabel('Sign out', { exact: true }).click();
  await page.waitForURL('**/login', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await shot(page, 'signed-out');
}

/** Waits until the element reads exactly `text`; fails with what it shows instead. */
async function expectText(locator, text) {
  await locator.waitFor();
  let shown = '';
  // innerText() reads once, so the loop gives the page up to 100 tries with 100 ms between them,
  // about ten seconds plus reading time. The match is exact after trimming; when it never comes,
  // the last text read goes into the message.
  for (let tries = 0; tries < 100; tries += 1) {
    shown = (await locator.innerText()).trim();
    if (shown === text) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert(false, `preview: expected ${text}, found ${shown}`);
}
