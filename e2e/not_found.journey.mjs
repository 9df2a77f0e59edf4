// An address the app does not know shows its own page with a way home, not a bare error page.
import { signIn } from './harness.mjs';

export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  step('sign in, then open an unknown address');
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);
  await page.getByTestId('dashboard-total').waitFor();
  await page.goto(`${appUrl}/no-such-page`);
  await page.getByText('Page not found').waitFor();
  await shot(page, 'unknown-address');

  step('the button leads to the dashboard');
  await page.getByText('GO TO DASHBOARD').click();
  await page.getByTestId('dashboard-total').waitFor();
}
