// Where the money sits, on the demo data: the net worth breakdown agrees with the dashboard, the
// cash page shows the overdrawn account, the holdings page has a section per broker and a holding
// opens to its transactions, and the full ledger lists the newest day first.
import { assert, scrollTo, signIn } from './harness.mjs';

/** Screenshots at both phone widths, checking that nothing is wider than the narrow one. */
async function shotsAtWidths(page, shot, label) {
  // Takes the first picture at whatever size the page has, so callers must arrive at 412 px. The
  // size is put back at the end because the following steps count on it.
  await shot(page, `${label}-412`);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.waitForTimeout(150);
  // The document's scroll width grows past the viewport as soon as something sticks out sideways,
  // so 360 means that the page itself does not scroll sideways.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  assert(wide <= 360, `${label}: the page is ${wide} px wide at 360 px`);
  await shot(page, `${label}-360`);
  await page.setViewportSize({ width: 412, height: 915 });
}

/** A shown number with two decimals ("1,234.50", "1.234,50") as a number. */
function shownNumber(text) {
  // Takes the last two characters as decimals and the one before them as the separator, whichever
  // it is: "1.234,50" splits into "1.234" and "50" and gives 1234.5. Text without exactly two
  // decimals comes out wrong ("5" gives 0.5), and a minus sign is dropped.
  const digits = text.replace(/[^\d.,]/g, '');
  return Number(digits.slice(0, -3).replace(/[.,]/g, '') + '.' + digits.slice(-2));
}

/** The units of `ticker` over every broker's holding row. */
async function unitsHeld(page, ticker) {
  const labels = await page.evaluate(
    (t) => [...document.querySelectorAll(`[data-testid="holding-${t}"]`)].map((el) => el.getAttribute('aria-label') ?? ''),
    ticker,
  );
  // A ticker held at several brokers has several rows, so their units are added up: ", 10.00
  // Units," and ", 2.50 Units," give 12.5. A label without units counts as zero.
  return labels.reduce((sum, label) => sum + shownNumber(/, ([\d.,]+) Units,/.exec(label)?.[1] ?? '0.00'), 0);
}

/** "2024-03-05T…" -> "5.3.2024", as the ledger writes a day. */
function shownDay(timestamp) {
  // Cuts the date out of the text instead of going through a Date, which could move it to a
  // neighbouring day in another time zone. Number() drops the leading zeros.
  const [y, m, d] = timestamp.slice(0, 10).split('-').map(Number);
  return `${d}.${m}.${y}`;
}

/** "5.3.2024" -> 20240305 */
function dayNumber(text) {
  const [d, m, y] = text.split('.').map(Number);
  return (y * 100 + m) * 100 + d;
}

/** The written day of a timestamp, as a number. */
function writtenDay(timestamp) {
  // Gives numbers on the same scale as `dayNumber`, so a day from the backend can be compared
  // directly with one read off the screen.
  const [y, m, d] = timestamp.slice(0, 10).split('-').map(Number);
  return (y * 100 + m) * 100 + d;
}

/** The days shown on the ledger's rows, top to bottom. */
async function ledgerDays(page) {
  const labels = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="ledger-list"] [data-testid="ledger-row"]')].map(
      (el) => el.getAttribute('aria-label') ?? '',
    ),
  );
  // Labels without a date are dropped before `dayNumber` sees them, so the result can be shorter
  // than the list of rows.
  return labels
    .map((label) => /(\d{1,2}\.\d{1,2}\.\d{4})/.exec(label)?.[1])
    .filter(Boolean)
    .map(dayNumber);
}

/**
 * The steps depend on their order: the transactions fetched in the ledger step also supply the
 * purchase edited in the last one. The deletion in between takes a dividend, so that purchase is
 * still there.
 */
export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  step('the breakdown reached from the dashboard total shows the same total');
  const total = page.getByTestId('dashboard-total');
  // Text without digits becomes an empty string and so 0, which keeps the wait going until a real
  // total has arrived.
  await page.waitForFunction(
    () => Number((document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? '').replace(/[^\d.]/g, '')) > 0,
  );
  // Let every input of the total arrive before reading it.
  await page.waitForLoadState('networkidle');
  const dashboardTotal = await total.innerText();
  await total.click();
  await page.waitForURL('**/net-worth-breakdown');
  const breakdownTotal = page.getByTestId('breakdown-total');
  await breakdownTotal.waitFor();
  // Compared as text, so currency sign, separators and rounding must agree as well as the value.
  assert(
    (await breakdownTotal.innerText()) === dashboardTotal,
    `breakdown ${await breakdownTotal.innerText()} != dashboard ${dashboardTotal}`,
  );
  await page.getByText('Negative Balance').first().waitFor();
  await page
    .getByText(/^ACTUAL: /)
    .first()
    .waitFor();
  // count() does not wait, so this check is only useful after the waits above have seen the
  // breakdown's content.
  assert((await page.getByText(/^Error/).count()) === 0, 'an error text is on the breakdown');
  await shotsAtWidths(page, shot, 'breakdown');
  await page.getByTestId('cash-header').scrollIntoViewIfNeeded();
  await shot(page, 'breakdown-cash');

  step('the cash page shows the overdrawn account as zero with its actual amount');
  await page.goto(`${appUrl}/cash-details`);
  await page.getByText('Cash Balances').first().waitFor();
  const overdrawn = page.locator('[aria-label*="ACTUAL: "]').first();
  await overdrawn.waitFor();
  const label = (await overdrawn.getAttribute('aria-label')) ?? '';
  // The label must show both figures, the balance held at zero and the true negative one, as in
  // "Meridian Trade, USD, $0.00, ACTUAL: -$1,250.00".
  assert(/Meridian Trade, USD, \$0\.00, ACTUAL: -\$[\d,]+\.\d{2}/.test(label), `unexpected overdrawn card: ${label}`);
  await page
    .getByText(/^ACTUAL: -\$/)
    .first()
    .waitFor();
  await shotsAtWidths(page, shot, 'cash');

  step('all holdings: one section per broker, and a holding opens to its transactions');
  await page.goto(`${appUrl}/holdings`);
  await page.getByText('All Holdings').first().waitFor();
  await page
    .getByText(/^BROKER: /)
    .first()
    .waitFor();
  // allInnerTexts() reads what is there without waiting, hence the wait for a first header. It
  // returns the text as rendered, so capitals that come from styling count too.
  const headers = await page.getByText(/^BROKER: /).allInnerTexts();
  assert(headers.length === 3, `expected three broker sections, got ${headers.join(', ')}`);
  assert(
    headers.every((h) => h === h.toUpperCase()),
    `headers not in upper case: ${headers.join(', ')}`,
  );
  // The test id prefix alone would also match "holding-transactions-…", so the role narrows the
  // search to something that can be clicked.
  const holding = page.locator('[data-testid^="holding-"][role="button"]').first();
  const holdingId = (await holding.getAttribute('data-testid')) ?? '';
  const ticker = holdingId.replace(/^holding-/, '');
  await holding.click();
  const transactions = page.getByTestId(`holding-transactions-${ticker}`);
  await transactions.waitFor();
  await transactions
    .getByText(/^[A-Z_]+ \d{1,2}\.\d{1,2}\.$/)
    .first()
    .waitFor();
  await shotsAtWidths(page, shot, 'holdings');

  step('the full ledger lists the newest written day first');
  // The listener is set up before the navigation, since an answer that came first would be missed.
  // Comparing the path alone lets any query through but leaves out requests for a single
  // transaction.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/transactions' && r.request().method() === 'GET');
  await page.goto(`${appUrl}/ledger`);
  const body = await (await answered).json();
  const rows = Array.isArray(body) ? body : (body.data ?? body.transactions);
  const newest = Math.max(...rows.map((t) => writtenDay(t.timestamp)));
  await page.getByText('Full Ledger Report').waitFor();
  await page.getByTestId('ledger-row').first().waitFor();
  const days = await ledgerDays(page);
  assert(days.length > 3, `too few ledger rows: ${days.length}`);
  assert(days[0] === newest, `the first row is ${days[0]}, the newest day is ${newest}`);
  // Equal days may follow each other, as several transactions can share a day.
  assert(
    days.every((d, i) => i === 0 || days[i - 1] >= d),
    `rows out of order: ${days.join(', ')}`,
  );
  await shotsAtWidths(page, shot, 'ledger');

  step('at 360 px each row shows its type, its day and broker whole beside Edit and Delete, and the rows stay 80 px apart');
  await page.setViewportSize({ width: 360, height: 800 });
  await page.waitForTimeout(150);
  // Everything is measured in one call inside the browser, where this module's functions are out
  // of reach. The helpers are therefore defined in the callback, and numbers and texts come back
  // instead of elements.
  const lines = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="ledger-list"] [data-testid="ledger-row"]')];
    const tops = rows.map((row) => row.getBoundingClientRect().top);
    const texts = rows.flatMap((row) => [...row.querySelectorAll('div[dir="auto"]')]);
    const isCut = (el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
    const isDayLine = (el) => /^\d{1,2}\.\d{1,2}\.\d{4} • /.test(el.textContent ?? '');
    return {
      count: rows.length,
      gaps: tops.slice(1).map((top, i) => Math.round(top - tops[i])),
      cut: texts.filter((el) => isDayLine(el) && isCut(el)).map((el) => el.textContent),
      // The day line's room must not come out of the title or the amount.
      otherCut: texts.filter((el) => !isDayLine(el) && isCut(el)).map((el) => el.textContent),
      subtitles: texts.filter(isDayLine).length,
      // Each row's type title and both of its actions, inside the row and clear of its day line.
      crowded: rows
        .map((row) => {
          const label = row.getAttribute('aria-label') ?? '';
          // The two-word types come first because the first alternative that matches wins: with
          // `[A-Z]+` in front, "TAX PAYMENT" would be read as "TAX".
          const type = /^(TRANSFER OUT|TRANSFER IN|FX OUT|FX IN|TAX PAYMENT|[A-Z]+)\b/.exec(label)?.[1] ?? '?';
          const box = row.getBoundingClientRect();
          const action = (verb) =>
            [...row.querySelectorAll('[role="button"]')].find((el) =>
              (el.getAttribute('aria-label') ?? '').startsWith(`${verb} `),
            );
          const edit = action('Edit');
          const remove = action('Delete');
          const day = [...row.querySelectorAll('div[dir="auto"]')].find(isDayLine);
          const title = [...row.querySelectorAll('div[dir="auto"]')].find((el) => (el.textContent ?? '').startsWith(type));
          const inside = (el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
          };
          const problems = [
            !title || isCut(title) ? 'type' : null,
            !edit || !inside(edit) ? 'Edit' : null,
            !remove || !inside(remove) ? 'Delete' : null,
            edit && day && day.getBoundingClientRect().right > edit.getBoundingClientRect().left + 0.5
              ? 'day line under Edit'
              : null,
          ].filter(Boolean);
          return problems.length > 0 ? `${label}: ${problems.join(', ')}` : null;
        })
        .filter(Boolean),
    };
  });
  // Without this the empty problem lists checked below could just mean that no rows or day lines
  // were found.
  assert(lines.count > 3 && lines.subtitles === lines.count, `found ${lines.subtitles} day lines in ${lines.count} rows`);
  assert(lines.cut.length === 0, `cut day and broker lines at 360 px: ${lines.cut.join(' | ')}`);
  assert(lines.otherCut.length === 0, `cut ledger texts at 360 px: ${lines.otherCut.join(' | ')}`);
  assert(lines.crowded.length === 0, `rows without their type, Edit or Delete at 360 px: ${lines.crowded.join(' | ')}`);
  assert(
    lines.gaps.every((gap) => gap === 80),
    `rows are not 80 px apart: ${lines.gaps.join(', ')}`,
  );
  await page.setViewportSize({ width: 412, height: 915 });

  step('a dividend deleted from the ledger goes, after a confirmation, and the ledger reloads');
  const remove = page.getByRole('button', { name: /^Delete DIVIDEND / }).first();
  const removeLabel = (await remove.getAttribute('aria-label')) ?? '';
  // "Delete DIVIDEND ABC 5.3.2024" leaves "DIVIDEND ABC 5.3.2024", the start of both the row's own
  // label and the dialog's summary.
  const rowLabel = removeLabel.replace(/^Delete /, '');
  const sameRows = () =>
    page.evaluate(
      (summary) =>
        [...document.querySelectorAll('[data-testid="ledger-row"]')].filter((el) =>
          (el.getAttribute('aria-label') ?? '').startsWith(summary),
        ).length,
      rowLabel,
    );
  // Rows with the same type, ticker and day share this label start, so the step expects one fewer
  // afterwards, not none.
  const before = await sameRows();
  await remove.click();
  await page.getByText('Delete transaction?').waitFor();
  const summary = await page.getByTestId('delete-summary').innerText();
  assert(summary.startsWith(rowLabel), `the dialog names ${summary}, not ${rowLabel}`);
  await shot(page, 'delete-dialog');
  const deleted = page.waitForResponse(
    (r) => new URL(r.url()).pathname.startsWith('/transactions/') && r.request().method() === 'DELETE',
  );
  // Both listeners stand before the confirming click, because the reload can follow the deletion
  // at once.
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/transactions' && r.request().method() === 'GET');
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  const answer = await deleted;
  assert(answer.ok(), `DELETE answered ${answer.status()}`);
  await reloaded;
  await page.getByText('Transaction deleted').waitFor();
  await page.waitForFunction(
    ([summary, count]) =>
      [...document.querySelectorAll('[data-testid="ledger-row"]')].filter((el) =>
        (el.getAttribute('aria-label') ?? '').startsWith(summary),
      ).length ===
      count - 1,
    [rowLabel, before],
  );
  await shot(page, 'deleted');

  step('a purchase edited from its ledger row: the form opens with its values, and the holding and the ledger follow');
  // Picks the purchase with the newest written day. On a tie the earlier one in the list stays,
  // and without any purchase reduce() throws.
  const target = rows
    .filter((t) => t.type === 'BUY' && t.asset)
    .reduce((a, b) => (writtenDay(b.timestamp) > writtenDay(a.timestamp) ? b : a));
  const edited = target.asset.ticker;
  await page.goto(`${appUrl}/holdings`);
  await page.getByTestId(`holding-${edited}`).first().waitFor();
  // Read before the edit, as the last check expects exactly one unit more than this.
  const heldBefore = await unitsHeld(page, edited);
  await page.goto(`${appUrl}/ledger`);
  await page.getByTestId('ledger-row').first().waitFor();
  const summaryText = `BUY ${edited} ${shownDay(target.timestamp)}`;
  const edit = await scrollTo(
    page,
    page.getByRole('button', { name: `Edit ${summaryText}`, exact: true }),
    `Edit ${summaryText}`,
  );
  const loaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/transactions/${target.id}` && r.request().method() === 'GET',
  );
  await edit.click();
  // The entry as the form loaded it supplies the quantity to compare with and the version that the
  // save must send back.
  const entry = await (await loaded).json();
  await page.getByText('Edit Transaction').waitFor();
  const quantityField = page.getByLabel('Quantity');
  await quantityField.waitFor();
  const shownQuantity = await quantityField.inputValue();
  assert(
    Number(shownQuantity.replace(',', '.')) === entry.quantity,
    `the form shows ${shownQuantity}, the entry holds ${entry.quantity}`,
  );
  assert((await page.getByLabel('Price per unit').inputValue()) !== '', 'the price is not filled in');
  await page.getByRole('button', { name: 'Save changes' }).waitFor();
  assert((await page.getByText('SAVE CHANGES').count()) === 1, 'no SAVE CHANGES button');
  await shotsAtWidths(page, shot, 'edit-form');
  const newQuantity = entry.quantity + 1;
  // Typed with the separator the form itself uses: 12.5 shown as "12,5" is raised to 13.5 and
  // entered as "13,5".
  await quantityField.fill(String(newQuantity).replace('.', shownQuantity.includes(',') ? ',' : '.'));
  const saved = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/transactions/${target.id}` && r.request().method() === 'PUT',
  );
  await page.getByRole('button', { name: 'Save changes' }).click();
  // The demo has an overdrawn account: a larger purchase there is asked about before it is saved.
  const asked = page.getByText(/Save anyway\?$/);
  // The save either goes through at once or waits for an answer to the question. When no question
  // appears within ten seconds, its timeout counts as "saved" instead of failing the race, and the
  // wait for the PUT below decides.
  const first = await Promise.race([
    saved.then(() => 'saved'),
    asked.waitFor({ timeout: 10_000 }).then(
      () => 'asked',
      () => 'saved',
    ),
  ]);
  if (first === 'asked') await page.getByRole('button', { name: 'SAVE ANYWAY' }).click();
  const put = await saved;
  assert(put.status() === 200, `PUT answered ${put.status()} ${await put.text()}`);
  // The version travels as a quoted entity tag, so version 3 must arrive as "3" with its quotes.
  assert(put.request().headers()['if-match'] === `"${entry.version}"`, `If-Match was ${put.request().headers()['if-match']}`);
  await page.waitForURL('**/ledger');
  // Repeats the arithmetic of `shownNumber`, which cannot be called from inside the browser. A
  // label without units gives NaN, which equals nothing, so such a row never ends the wait.
  await page.waitForFunction(
    ([summary, quantity]) =>
      [...document.querySelectorAll('[data-testid="ledger-row"]')].some((el) => {
        const label = el.getAttribute('aria-label') ?? '';
        const units = /, ([\d.,]+) units @/.exec(label)?.[1] ?? '';
        const digits = units.replace(/[^\d.,]/g, '');
        return (
          label.startsWith(summary) && Number(digits.slice(0, -3).replace(/[.,]/g, '') + '.' + digits.slice(-2)) === quantity
        );
      }),
    [summaryText, newQuantity],
  );
  await shot(page, 'edited-ledger');
  await page.goto(`${appUrl}/holdings`);
  await page.getByTestId(`holding-${edited}`).first().waitFor();
  await page.waitForFunction(
    ([t, expected]) => {
      const labels = [...document.querySelectorAll(`[data-testid="holding-${t}"]`)].map(
        (el) => el.getAttribute('aria-label') ?? '',
      );
      const held = labels.reduce((sum, label) => {
        const digits = (/, ([\d.,]+) Units,/.exec(label)?.[1] ?? '0.00').replace(/[^\d.,]/g, '');
        return sum + Number(digits.slice(0, -3).replace(/[.,]/g, '') + '.' + digits.slice(-2));
      }, 0);
      // Sums of decimal fractions are rarely exact, so half of the last shown decimal is allowed
      // as a difference.
      return Math.abs(held - expected) < 0.005;
    },
    [edited, heldBefore + 1],
  );
  await shot(page, 'edited-holdings');
}
