// The ledger as a file: "Export CSV" in the full ledger's menu downloads the backend's CSV under the
// backend's name, holding every transaction of /transactions in its order, and the top bar keeps
// its title and buttons at both phone widths.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { assert, DEMO_EMAIL, DEMO_PASSWORD, ROOT, signIn, tooWide } from './harness.mjs';

// The backend's own CSV reader, so the file is read as a spreadsheet would, quoted line breaks and all.
const { parse } = createRequire(path.join(ROOT, 'server', 'package.json'))('csv-parse/sync');

const HEADER = 'id,timestamp,type,broker,asset,isin,quantity,price,fee,amount,currency,to_broker,transfer_id,note';
const DAY_MS = 86_400_000;

/** The whole ledger as a client that does not page asks for it, under a session of its own. */
async function wholeLedger(apiUrl) {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = await login.json();
  const body = await (await fetch(`${apiUrl}/transactions`, { headers: { Authorization: `Bearer ${token}` } })).json();
  return Array.isArray(body) ? body : body.data;
}

const dayText = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export default async function journey({ appUrl, apiUrl, browser, now, shot, step }) {
  // The page's clock two days ahead of the backend's: the file's name must be the backend's day,
  // read from its Content-Disposition across origins, not one the app made up.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const errors = [];
  try {
    await context.clock.install({ time: new Date(now().getTime() + 2 * DAY_MS) });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    const apiRequests = [];
    page.on('request', (r) => {
      if (r.url().startsWith(apiUrl)) apiRequests.push(r);
    });
    await page.goto(`${appUrl}/login`);
    await page.getByPlaceholder('investor@example.com').waitFor();
    await signIn(page);

    step('the full ledger offers "Export CSV" in its top bar\'s menu, at 412 and at 360 px');
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/transactions' && r.request().method() === 'GET');
    await page.goto(`${appUrl}/ledger`);
    // The screen loads its first page only; the file holds them all.
    const firstPage = await (await answered).json();
    assert(firstPage.length > 10, `too few transactions in the demo ledger: ${firstPage.length}`);
    await page.getByTestId('ledger-row').first().waitFor();
    // With the import beside it, the file actions share one menu button.
    const button = page.getByRole('button', { name: 'Ledger menu' });
    await button.waitFor();
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(150);
      const box = await button.boundingBox();
      const refresh = await page.getByRole('button', { name: 'Refresh Ledger' }).boundingBox();
      const title = await page.getByText('Full Ledger Report').boundingBox();
      assert(
        box && box.width >= 44 && box.height >= 44,
        `the ledger menu is smaller than 44 px at ${width}: ${JSON.stringify(box)}`,
      );
      assert(refresh && box.x + box.width <= refresh.x + 0.5, `the ledger menu overlaps Refresh at ${width}`);
      assert(
        title && title.x + title.width <= box.x + 0.5,
        `the title runs under the buttons at ${width}: ${JSON.stringify(title)}`,
      );
      // The whole title shows, not cut short with an ellipsis.
      const cut = await page.getByText('Full Ledger Report').evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
      assert(!cut, `the title is cut at ${width}`);
      const wide = await tooWide(page, width);
      assert(wide.length === 0, `wider than ${width} px: ${wide.join(' | ')}`);
      await shot(page, `ledger-top-bar-${width}`);
    }
    await page.setViewportSize({ width: 412, height: 915 });

    step("clicking it downloads the CSV under the backend's name, with the token only in a header");
    const sent = apiRequests.length;
    await button.click();
    const item = page.getByRole('menuitem', { name: 'Export CSV' });
    await item.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), item.click()]);
    const expectedName = `quillmark-ledger-${dayText(now())}.csv`;
    assert(
      download.suggestedFilename() === expectedName,
      `downloaded as ${download.suggestedFilename()}, expected ${expectedName}`,
    );
    assert(download.url().startsWith('blob:'), `the download came from ${download.url()}`);
    const exportRequests = apiRequests.slice(sent).filter((r) => new URL(r.url()).pathname === '/transactions/export');
    const got = exportRequests.find((r) => r.method() === 'GET');
    assert(got, 'no GET /transactions/export was sent');
    assert(new URL(got.url()).search === '', `the export's address carries a query: ${got.url()}`);
    assert(/^Bearer \S+$/.test((await got.allHeaders()).authorization ?? ''), 'the export was sent without the bearer token');
    await page.getByText(`Downloaded ${expectedName}`).waitFor();
    await shot(page, 'exported');

    step('the file holds the header and every transaction of /transactions, oldest first');
    const text = readFileSync(await download.path(), 'utf8');
    assert(text.startsWith(`${HEADER}\r\n`), `the file begins ${JSON.stringify(text.slice(0, 120))}`);
    const [header, ...rows] = parse(text, { record_delimiter: '\r\n' });
    const ledger = await wholeLedger(apiUrl);
    assert(header.join(',') === HEADER, `header ${header.join(',')}`);
    assert(rows.length === ledger.length, `${rows.length} rows in the file, ${ledger.length} in /transactions`);
    const ids = rows.map((row) => row[0]);
    assert(ids.join() === ledger.map((t) => t.id).join(), "the file's rows are not the ledger's, in its order");
    const types = new Set(rows.map((row) => row[2]));
    assert(types.has('BUY') && rows.every((row) => /Z$/.test(row[1])), "types or timestamps unlike the backend's");
    assert(errors.length === 0, `uncaught page errors: ${errors.map(String).join('; ')}`);
  } finally {
    await context.close();
  }
}
