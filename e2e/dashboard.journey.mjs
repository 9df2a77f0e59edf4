// The demo user's dashboard: a real total, a drawn chart on a short and the longest range, the
// tooltip, the cash switch, pull-to-refresh, the sync icon, and a fresh start after another tab.
import { assert, signIn } from './harness.mjs';

// The chart's line: the stroked path among the grid rules and the area fill.
async function chartDrawn(page) {
  // The letter C in the path data is the SVG command for a curve, so a path made of straight
  // segments alone does not pass. The check is repeated until it holds or Playwright's timeout
  // fails the journey.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="performance-chart"] svg path')].some(
      (p) =>
        p.getAttribute('stroke-width') === '3' && p.getAttribute('fill') === 'none' && (p.getAttribute('d') ?? '').includes('C'),
    ),
  );
}

/**
 * The chart's frame and touch area once the layout for the viewport's width has ended: the plot
 * drawn as wide as its frame, with the same boxes over two animation frames. A resize moves the
 * frame at once and the plot only after the chart has measured it.
 */
async function settledChart(page) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const boxes = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const read = () => {
            const frame = document.querySelector('[data-testid="performance-chart"]');
            const svg = frame?.querySelector('svg');
            const area = document.querySelector('[data-testid="performance-chart-touch"]');
            if (!frame || !svg || !area) return null;
            const box = (el) => {
              const r = el.getBoundingClientRect();
              return { x: r.x, y: r.y, width: r.width, height: r.height };
            };
            return { frame: box(frame), svg: box(svg), area: box(area) };
          };
          const before = read();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const now = read();
              const same = now !== null && JSON.stringify(now) === JSON.stringify(before);
              resolve(same && Math.round(now.svg.width) === Math.floor(now.frame.width) ? now : null);
            }),
          );
        }),
    );
    if (boxes !== null) return boxes;
    assert(Date.now() < deadline, 'the chart was not laid out anew for the new width');
  }
}

export default async function journey({ appUrl, apiUrl, newPage, shot, step }) {
  const page = await newPage();
  const summaryRequests = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === apiUrl && url.pathname === '/portfolio/summary') summaryRequests.push(url.searchParams);
  });
  // The backend's answers the dashboard read: the cash balances, and the history by its arguments.
  const answers = { cash: null, summary: new Map() };
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== apiUrl || response.request().method() !== 'GET' || !response.ok()) return;
    if (url.pathname === '/portfolio/cash') answers.cash = await response.json();
    if (url.pathname === '/portfolio/summary') {
      answers.summary.set(`${url.searchParams.get('days_before')}/${url.searchParams.get('nocash')}`, await response.json());
    }
  });

  step("the demo user signs in and sees a non-zero total with the day's change");
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);
  const total = page.getByTestId('dashboard-total');
  await total.waitFor();
  await page.getByText('TOTAL PORTFOLIO VALUE (EUR)').waitFor();
  // The total counts the holdings and the cash as they arrive, after the history.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? '';
    return Number(text.replace(/[^\d.]/g, '')) > 0;
  });
  const totalText = await total.innerText();
  assert(/^€[\d,]+\.\d{2}$/.test(totalText), `unexpected total text: ${totalText}`);
  await page.getByText(/ today$/).waitFor();
  await page
    .locator('[data-testid^="gain-row-"]')
    .getByText(/^[+-]?\d+\.\d{2}%$/)
    .waitFor();

  step('"10D" draws the chart with day labels');
  await page.getByText('10D Perf.').waitFor();
  await chartDrawn(page);
  assert((await page.getByText('Not enough data points').count()) === 0, 'the 10-day chart is not drawn');
  await page
    .getByText(/^\d{1,2}\.\d{1,2}\.$/)
    .first()
    .waitFor();
  assert((await page.getByText(/^Error/).count()) === 0, 'an error text is on the dashboard');
  await shot(page, '10d');

  step("touching the chart shows the point's value and date");
  const box = await page.getByTestId('performance-chart').boundingBox();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.62, box.y + box.height * 0.4, { steps: 3 });
  await page.getByText(/^\d{1,2}\.\d{1,2}\.\d{4}\.$/).waitFor();
  await shot(page, 'tooltip');
  await page.mouse.up();

  step('hovering the first and the last point at 360 and 412 px shows a tooltip inside the chart, leaving hides it');
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 915 });
    await chartDrawn(page);
    const { frame, area } = await settledChart(page);
    const dates = [];
    for (const [edge, x] of [
      ['first', area.x + 1],
      ['last', area.x + area.width - 1],
    ]) {
      await page.mouse.move(x, area.y + area.height / 2);
      const tip = page.getByTestId('performance-chart-tooltip');
      await tip.waitFor();
      const b = await tip.boundingBox();
      const inside =
        b.x >= frame.x - 0.5 &&
        b.x + b.width <= frame.x + frame.width + 0.5 &&
        b.y >= frame.y - 0.5 &&
        b.y + b.height <= frame.y + frame.height + 0.5;
      assert(
        inside,
        `at ${width} px the ${edge} point's tooltip (${JSON.stringify(b)}) leaves the chart (${JSON.stringify(frame)})`,
      );
      dates.push(await tip.getByText(/^\d{1,2}\.\d{1,2}\.\d{4}\.$/).innerText());
      await shot(page, `tooltip-${edge}-${width}`);
      // Off the chart between the edges, so the last point's tooltip is never the first one's.
      await page.mouse.move(frame.x + frame.width / 2, frame.y - 40);
      await tip.waitFor({ state: 'detached' });
    }
    assert(dates[0] !== dates[1], `the first and last points show one date: ${dates}`);
  }

  step('under the chart a note names the overdrawn cash the chart counts and the total does not');
  // The demo ledger has an overdrawn account; the base is EUR, so the balances' EUR figures are the base's.
  assert(answers.cash !== null, 'the dashboard did not load the cash balances');
  const overdrawn = answers.cash.balances.filter((b) => b.amount < 0).reduce((sum, b) => sum + b.eur_equivalent, 0);
  assert(overdrawn < 0, 'the demo ledger has no overdrawn account');
  const euros = (x) =>
    `${x < 0 ? '-' : ''}€${Math.abs(x).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  const note = page.getByTestId('overdrawn-note');
  await note.waitFor();
  const noteText = await note.innerText();
  assert(
    noteText === `The chart counts ${euros(overdrawn)} of overdrawn cash; the total counts it as 0.`,
    `the note reads "${noteText}" with ${overdrawn} overdrawn`,
  );
  // The total and the chart's today differ by exactly that sum (the total as shown, to the cent).
  const chartToday = answers.summary.get('10/false')?.data.at(-1).net_worth;
  const shownTotal = Number((await total.innerText()).replace(/[^\d.]/g, ''));
  assert(
    Math.abs(shownTotal + overdrawn - chartToday) < 0.006,
    `total ${shownTotal}, chart today ${chartToday}, overdrawn ${overdrawn}: they differ by more than the overdrawn cash`,
  );
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 915 });
    await note.scrollIntoViewIfNeeded();
    const b = await note.boundingBox();
    assert(b.x >= 0 && b.x + b.width <= width, `at ${width} px the note (${JSON.stringify(b)}) is wider than the screen`);
    await shot(page, `overdrawn-note-${width}`);
  }

  step('"ALL" loads the whole history and labels it by month and year');
  await page.getByText('ALL', { exact: true }).click();
  await page.getByText('ALL Perf.').waitFor();
  await chartDrawn(page);
  await page
    .getByText(/^\d{1,2}\/\d{2}$/)
    .first()
    .waitFor();
  assert(summaryRequests.at(-1)?.get('days_before') === '9999', 'ALL did not ask for 9999 days');
  await shot(page, 'all');

  step('"Ignore Negative Cash" asks for the history without the overdrawn balances');
  await page.getByRole('switch', { name: 'Ignore Negative Cash' }).click();
  await chartDrawn(page);
  const last = summaryRequests.at(-1);
  assert(last?.get('nocash') === 'true' && last?.get('days_before') === '9999', 'the switch did not ask for nocash=true');
  // The chart now leaves the overdraft out too: nothing to explain.
  await note.waitFor({ state: 'detached' });

  step('pulling the page down reloads the summary and keeps the content on screen');
  const before = summaryRequests.length;
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/portfolio/summary');
  // From the blank space right of the label: a drag that starts on text selects it on the web.
  const label = await page.getByText('TOTAL PORTFOLIO VALUE (EUR)').boundingBox();
  const x = (page.viewportSize()?.width ?? 412) - 24;
  await page.mouse.move(x, label.y + 4);
  await page.mouse.down();
  await page.mouse.move(x, label.y + 60, { steps: 4 });
  await page.mouse.move(x, label.y + 140, { steps: 4 });
  await shot(page, 'pulling');
  await page.mouse.up();
  await reloaded;
  // The entry shown and the one the day's gain is measured against (10 days without overdrawn cash).
  for (let i = 0; i < 50 && summaryRequests.length < before + 2; i += 1) await page.waitForTimeout(100);
  const pulled = summaryRequests.slice(before).map((p) => `${p.get('days_before')}/${p.get('nocash')}`);
  assert(pulled.length === 2 && pulled.includes('9999/true') && pulled.includes('10/true'), `the pull reloaded ${pulled}`);
  await total.waitFor();
  await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });

  step('the sync icon reloads too');
  const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/portfolio/summary');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await synced;
  await total.waitFor();
  await shot(page, 'after-refresh');

  step('at 360 px nothing is wider than the screen');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'dashboard-360');
  const narrow = await page.evaluate(() => document.documentElement.scrollWidth);
  assert(narrow <= 360, `the page is ${narrow} px wide at 360`);
  await page.setViewportSize({ width: 412, height: 915 });

  step('another tab and back: the range starts over at "10D" and the cash switch is off');
  await page.getByRole('button', { name: '1M' }).click();
  await page.getByText('1M Perf.').waitFor();
  const cashSwitch = page.getByRole('switch', { name: 'Ignore Negative Cash' });
  // Still on from the step before.
  assert(await cashSwitch.isChecked(), 'the cash switch is not on before leaving');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Profile & Settings').waitFor();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByText('10D Perf.').waitFor();
  assert(!(await cashSwitch.isChecked()), 'the cash switch is still on after coming back');
  await total.waitFor();

  step('the total opens the net worth breakdown');
  await total.click();
  await page.waitForURL('**/net-worth-breakdown');
}
