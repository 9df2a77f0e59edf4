// The range's performance: the time-weighted return under the dashboard's range heading, the sheet
// whose rows add up (start + money in and out + gain = end) to the backend's own answer, and the
// cost basis chosen in Profile, which the realised and unrealised gains follow.
import { assert, signIn, tooWide } from './harness.mjs';

const DAY_MS = 86_400_000;

/** "€1,234.50", "+€10.00", "-€5.00" as a number; null for "—". */
function amountOf(text) {
  // The sign is lost with the other characters and put back from the first one: "-€1,234.50"
  // becomes "1234.50", then -1234.5. A text without digits, other than the dash, gives 0.
  const t = text.trim();
  if (t === '—') return null;
  const digits = Number(t.replace(/[^\d.]/g, ''));
  return t.startsWith('-') ? -digits : digits;
}

function dayText(date) {
  // Built from the local calendar fields, because `toISOString` would give the UTC day, which can
  // differ around midnight. Months count from 0, so 5 March 2024 needs the + 1 to become
  // "2024-03-05".
  const two = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export default async function journey({ appUrl, apiUrl, newPage, shot, step, now }) {
  const page = await newPage();
  // The backend's performance answers, by their query.
  const answers = [];
  // Registered before the first page load, so answers that arrive during sign-in are kept too.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    // `url.origin` has neither a path nor a trailing slash, so `apiUrl` must be given in the same
    // bare form or no answer is ever recorded.
    if (url.origin !== apiUrl || url.pathname !== '/portfolio/performance' || !response.ok()) return;
    answers.push({ params: url.searchParams, body: await response.json() });
  });
  // Polls the recorded answers every 100 ms for up to 15 seconds, since the listener fills them in
  // its own time. The newest match wins, so a repeated query gives its latest answer.
  const answerFor = async (days, method) => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const found = answers.findLast((a) => {
        // Both ends count as days of the range: 2023-01-02 to 2024-01-01 is 364 days apart and so
        // spans 365. A missing date gives NaN, which equals no span.
        const span = (Date.parse(a.params.get('end_date')) - Date.parse(a.params.get('start_date'))) / DAY_MS + 1;
        // `get` returns null for an absent parameter, so the last condition keeps only answers
        // about the whole portfolio, not those for a single asset.
        return span === days && a.params.get('cost_method') === method && a.params.get('asset_id') === null;
      });
      if (found) return found;
      assert(Date.now() < deadline, `no ${days}-day performance by ${method} was asked for`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const openYear = async () => {
    await page.getByText('1Y', { exact: true }).click();
    await page.getByText('1Y Perf.', { exact: true }).waitFor();
    await page.getByTestId('range-twr').waitFor();
  };
  const readSheet = async () => {
    await page.getByLabel('Performance of the range', { exact: true }).click();
    const sheet = page.getByTestId('performance-rows');
    await sheet.waitFor();
    // The sheet fades and slides in: read and shoot it once it stands still.
    await page.waitForFunction(() => {
      // The animation may sit on any ancestor of the rows, so the walk goes up to the root. A
      // finished transform can be reported as "none" or as the identity matrix; both count as
      // standing still.
      for (let el = document.querySelector('[data-testid="performance-rows"]'); el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (Number(style.opacity) < 1 || (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)'))
          return false;
      }
      return true;
    });
    const value = async (key) => (await page.getByTestId(`figure-${key}-value`).innerText()).trim();
    const keys = ['start_value', 'net_flows', 'gain', 'end_value', 'twr', 'realised', 'unrealised', 'cost_method'];
    const out = {};
    for (const key of keys) out[key] = await value(key);
    return out;
  };
  // Waiting until the rows are gone keeps a later `readSheet` from finding the sheet that is just
  // closing.
  const closeSheet = async () => {
    await page.getByLabel('Close', { exact: true }).click();
    await page.getByTestId('performance-rows').waitFor({ state: 'detached' });
  };

  step('the dashboard shows the range return under "1Y Perf." for the year up to today');
  await page.goto(`${appUrl}/login`);
  await signIn(page);
  await page.getByTestId('dashboard-total').waitFor();
  await openYear();
  const average = await answerFor(365, 'average');
  const today = dayText(now());
  assert(average.params.get('end_date') === today, `the range ends ${average.params.get('end_date')}, not today ${today}`);
  const twr = average.body.twr;
  // 0.1234 becomes "+12.34%" and -0.05 "-5.00%". Zero takes the plus sign, and `Math.abs` prevents
  // a second minus.
  const expectedTwr = twr === null ? '—' : `${twr >= 0 ? '+' : '-'}${Math.abs(twr * 100).toFixed(2)}%`;
  await page.waitForFunction((text) => document.querySelector('[data-testid="range-twr"]')?.textContent === text, expectedTwr);
  await shot(page, 'range-return');

  step('the sheet reads start + money in and out + gain = end, as the backend answered');
  const rows = await readSheet();
  const [start, flows, gain, end] = ['start_value', 'net_flows', 'gain', 'end_value'].map((k) => amountOf(rows[k]));
  // The four figures are rounded to cents one by one, so their sum may miss by a cent. The limit
  // of 0.015 lets 0.01 pass and refuses 0.02.
  assert(Math.abs(start + flows + gain - end) < 0.015, `${start} + ${flows} + ${gain} is not ${end}`);
  for (const [key, shown] of [
    ['start_value', start],
    ['net_flows', flows],
    ['gain', gain],
    ['end_value', end],
  ]) {
    // Rounding to cents moves a figure by at most 0.005; the rest of the limit is room for
    // floating-point error.
    assert(Math.abs(shown - average.body[key]) < 0.006, `${key} shows ${shown}, the backend said ${average.body[key]}`);
  }
  assert(rows.cost_method === 'Average cost', `the method reads ${rows.cost_method}`);
  assert(rows.twr === expectedTwr, `the sheet's return reads ${rows.twr}`);
  // `amountOf` would read "€NaN" as 0, because it drops the letters, so the raw text is searched
  // as well.
  assert(!(await page.getByTestId('performance-rows').innerText()).includes('NaN'), 'the sheet shows NaN');
  await shot(page, 'sheet-412');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'sheet-360');
  const wide = await tooWide(page, 360);
  assert(wide.length === 0, `wider than 360 px: ${wide.join('; ')}`);
  await closeSheet();
  await shot(page, 'dashboard-360');
  // Back to the wider screen, so the steps that follow do not run at 360 px.
  await page.setViewportSize({ width: 412, height: 915 });

  step('FIFO in Profile: the realised and unrealised gains follow');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByLabel('Cost basis FIFO', { exact: true }).click();
  await shot(page, 'profile-fifo');
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByTestId('dashboard-total').waitFor();
  await openYear();
  // The earlier answers stay in the list; asking by method keeps the average one for the same year
  // from being taken for this one.
  const fifo = await answerFor(365, 'fifo');
  const fifoRows = await readSheet();
  assert(fifoRows.cost_method === 'FIFO', `the method reads ${fifoRows.cost_method}`);
  for (const key of ['realised', 'unrealised']) {
    const shown = amountOf(fifoRows[key]);
    const said = fifo.body[key];
    assert(
      said === null ? shown === null : Math.abs(shown - said) < 0.006,
      `${key} shows ${fifoRows[key]}, the backend said ${said}`,
    );
  }
  // What does not depend on the method stays.
  assert(fifoRows.gain === rows.gain && fifoRows.twr === rows.twr, 'the gain or the return changed with the cost method');
  // Both methods can give equal gains, for example when everything was bought in one purchase. The
  // sheet therefore has to change only where the backend's own answers differ.
  const moved = ['realised', 'unrealised'].some((k) => fifo.body[k] !== average.body[k]);
  if (moved)
    assert(fifoRows.realised !== rows.realised || fifoRows.unrealised !== rows.unrealised, 'the sheet kept the average figures');
  await shot(page, 'sheet-fifo');
  await closeSheet();
}
