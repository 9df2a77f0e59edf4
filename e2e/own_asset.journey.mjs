// An asset of one's own: added from the Assets tab's "+", valued on its page (a PUT from the web
// app's origin, which the backend's CORS rules must allow) and listed with its value.
import { assert, signIn } from './harness.mjs';

/**
 * The steps build on each other: the asset saved in the second step is the one valued in the
 * third, on the page the save leads to.
 */
export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  step('the Assets tab\'s "+" opens "Add Asset"');
  await page.getByRole('tab', { name: 'Assets' }).click();
  await page.waitForURL('**/watchlist');
  await page.getByRole('button', { name: 'Add asset' }).click();
  await page.waitForURL('**/asset/new');
  await page.getByText('Add Asset').first().waitFor();
  await shot(page, 'add-asset');

  step("a flat of one's own is saved and its page says MANUAL");
  await page.getByLabel('Ticker', { exact: true }).fill('FLAT');
  await page.getByLabel('Name', { exact: true }).fill('Flat in Split');
  await page.getByRole('button', { name: 'CLASS' }).click();
  await page.getByRole('menuitem', { name: /^Other/ }).click();
  await page.getByRole('button', { name: 'Save asset' }).click();
  // The digits in the pattern keep the form's own address, `/asset/new`, from counting as the
  // saved asset's page.
  await page.waitForURL(/\/asset\/\d+/);
  await page.getByText('MANUAL').waitFor();
  // Starting from an empty list means the single entry counted at the end can only come from the
  // update below.
  await page.getByText('No values yet').waitFor();
  await shot(page, 'own-asset');

  step('"Update value" stores the day\'s value, which the page then lists and prices');
  await page.getByLabel('Value', { exact: true }).fill('215000');
  await page.getByRole('button', { name: 'Update value' }).click();
  await page.getByText(/^Value for .* saved$/).waitFor();
  await page.getByText('€215,000.00').first().waitFor();
  // `$=` matches the end of the label, so whatever comes before the amount does not matter.
  // `count()` does not wait, hence the waits above it; the exact 1 refuses a missing entry as well
  // as a double one.
  const listed = await page.locator('[data-testid="manual-values"] [aria-label$="€215,000.00"]').count();
  assert(listed === 1, `the value is listed ${listed} times`);
  await shot(page, 'valued');
}
