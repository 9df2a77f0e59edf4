// Bringing transactions in from files: a file in the ledger export's columns is read without any
// mapping and imported after its dry run; a file in other columns (its own date format, decimal
// comma and column names) is mapped on the screen, shows its error row with the reason, and imports
// the rest. Both runs are listed from the ledger's menu and undone, leaving the ledger as it was.
import { Buffer } from 'node:buffer';

import { assert, DEMO_EMAIL, DEMO_PASSWORD, signIn, tooWide } from './harness.mjs';

/**
 * Each data row built for this header must carry the same fourteen fields in the same order, with
 * empty ones left as bare commas.
 */
const HEADER = 'id,timestamp,type,broker,asset,isin,quantity,price,fee,amount,currency,to_broker,transfer_id,note';
const DAY_MS = 86_400_000;

/**
 * Signs in once and hands back a getter that reuses the token, so a check can ask the backend
 * directly instead of trusting what the screen shows.
 */
async function api(apiUrl) {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = await login.json();
  return async (pathAndQuery) =>
    (await fetch(`${apiUrl}${pathAndQuery}`, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/**
 * Both formatters read the date in UTC, so they name the same day whatever zone the run is in: 5
 * March 2024 becomes "2024-03-05" here and "05.03.2024" below.
 */
const iso = (d) => d.toISOString().slice(0, 10);
const dotted = (d) =>
  `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()}`;

export default async function journey({ appUrl, apiUrl, browser, now, shot, step }) {
  const get = await api(apiUrl);
  const brokers = await get('/brokers');
  const catalogue = await get('/assets');
  // The catalogue may come as a bare list or as an object holding the list in `data`. The asset
  // has to be in EUR because the rows below state EUR as their currency.
  const asset = (Array.isArray(catalogue) ? catalogue : catalogue.data).find((a) => a.currency === 'EUR' && a.is_active);
  assert(asset, 'no EUR asset in the catalogue');
  // The later counts are measured against this one, so nothing else may add or remove transactions
  // of this user during the run.
  const before = (await get('/transactions')).length;
  const day = new Date(now().getTime() - 40 * DAY_MS);
  const broker = brokers[0].name;

  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 1 });
  const errors = [];
  try {
    const page = await context.newPage();
    // Errors thrown in the page are gathered here and judged after the last step, so one does not
    // cut the journey short.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${appUrl}/login`);
    await signIn(page);
    await page.goto(`${appUrl}/ledger`);
    await page.getByTestId('ledger-row').first().waitFor();

    // Has to start on the ledger, where the menu is. The wait for the file chooser is set up
    // together with the click, because a chooser that opened before anyone listened would be
    // missed. The file is built in memory from the text, so nothing is written to disk.
    const importFile = async (name, text) => {
      await page.getByRole('button', { name: 'Ledger menu' }).click();
      const item = page.getByRole('menuitem', { name: 'Import CSV' });
      await item.waitFor();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.click()]);
      await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
      await page.waitForURL('**/import-csv');
    };

    step('a file in the export\'s columns is checked at once: two new rows, then "IMPORT 2 TRANSACTIONS"');
    // The two rows are the same on purpose and have an empty id, so both must count as new and
    // neither as a duplicate of the other. The amount follows from the other fields: 3 × 12.5 plus
    // the fee of 1 gives 38.5, negative for a buy. The note is quoted because it holds a comma,
    // and its leading apostrophe must be gone once it is stored, as the check after the import
    // expects.
    const exportShaped = [
      HEADER,
      `,${iso(day)}T10:00:00.000Z,BUY,${broker},${asset.ticker},,3,12.5,1,-38.5,EUR,,,"'=first, imported"`,
      `,${iso(day)}T10:00:00.000Z,BUY,${broker},${asset.ticker},,3,12.5,1,-38.5,EUR,,,"'=first, imported"`,
    ].join('\r\n');
    await importFile('own-columns.csv', exportShaped);
    await page.getByText('2 new · 0 duplicates · 0 conflicts · 0 errors').waitFor();
    assert((await page.getByText('NEW', { exact: true }).count()) === 2, 'two rows with a NEW chip');
    const wide = await tooWide(page, 360);
    assert(wide.length === 0, `wider than 360 px: ${wide.join(' | ')}`);
    await shot(page, 'import-dry-run');
    await page.getByRole('button', { name: 'IMPORT 2 TRANSACTIONS' }).click();
    await page.getByText('Added 2 transactions from own-columns.csv.').waitFor();
    const afterFirst = await get('/transactions');
    assert(afterFirst.length === before + 2, `${afterFirst.length} transactions after the import, ${before} before`);
    assert(
      afterFirst.filter((t) => t.note === '=first, imported').length === 2,
      'the two identical rows are both stored, their note as text',
    );

    step('a file in other columns is mapped on the screen; its error row says why, and the rest imports');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('ledger-row').first().waitFor();
    // The lines are written with semicolons for reading and turned into commas at the end, so no
    // value may hold a semicolon of its own. The numbers with a decimal comma stand in quotes,
    // which keeps "1.012,25" one field in the comma-separated result. NOPE is the ticker meant to
    // fail.
    const other = [
      'Datum;Action;Symbol;Shares;Price;Commission;Depot;Currency',
      `${dotted(day)};Buy;${asset.ticker};2;"1.012,25";"0,5";${broker};EUR`,
      `${dotted(day)};Buy;NOPE;1;10;0;${broker};EUR`,
    ]
      .join('\r\n')
      .replaceAll(';', ',');
    await importFile('bank.csv', other);
    // Exact names matter here: a loose match on DATE would also find the DATE FORMAT button.
    const choose = async (field, option) => {
      await page.getByRole('button', { name: field, exact: true }).click();
      await page.getByRole('menuitem', { name: option, exact: true }).click();
    };
    // Four choices are made by hand. Action, Symbol, Shares, Price, Commission and Currency are
    // left alone, so the row can be stored correctly only if the screen has already matched them.
    await choose('DATE', 'Datum');
    await choose('BROKER', 'Depot');
    await choose('DATE FORMAT', 'DD.MM.YYYY');
    await choose('DECIMAL SEPARATOR', 'Comma (1234,56)');
    await shot(page, 'import-mapping');
    await page.getByRole('button', { name: 'CHECK FILE' }).click();
    await page.getByText('1 new · 0 duplicates · 0 conflicts · 1 error').waitFor();
    await page.getByText('asset: Unknown asset "NOPE"').waitFor();
    const importOne = page.getByRole('button', { name: 'IMPORT 1 TRANSACTION' });
    // The locator is looked up afresh on each use, so the same one serves for the disabled button
    // here and for the click once the skip box is ticked.
    assert(await importOne.isDisabled(), 'the import is offered while a row has an error');
    await page.getByLabel('Skip the rows with errors or conflicts').click();
    await importOne.click();
    await page.getByText('Added 1 transaction from bank.csv.').waitFor();
    const afterSecond = await get('/transactions');
    // The numbers prove the format was applied: "1.012,25" must arrive as 1012.25, with the dot
    // read as grouping, and "0,5" as 0.5. If no row fits, `mapped` is undefined and the next
    // assertion fails before touching its fields.
    const mapped = afterSecond.find((t) => t.type === 'BUY' && t.quantity === 2 && t.price === 1012.25 && t.fee === 0.5);
    assert(
      mapped && mapped.timestamp.startsWith(iso(day)) && mapped.broker.name === broker,
      `the mapped row was not stored as read: ${JSON.stringify(mapped)}`,
    );

    step("the ledger's menu lists both runs; each is undone and the ledger is as it was");
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Ledger menu' }).click();
    await page.getByRole('menuitem', { name: 'Imports' }).click();
    await page.waitForURL('**/imports');
    await page.getByText('bank.csv').waitFor();
    await page.getByText('own-columns.csv').waitFor();
    await shot(page, 'import-runs');
    // Each pair holds a file name and the count its undo must report: one row from the mapped
    // file, whose other row was skipped, and two from the first.
    for (const [name, removed] of [
      ['bank.csv', '1 transaction'],
      ['own-columns.csv', '2 transactions'],
    ]) {
      // The dot is escaped so that it matches itself, and the space at the end closes the file
      // name. The replacement changes the first dot, which is enough as each name has one.
      await page.getByRole('button', { name: new RegExp(`^Undo import ${name.replace('.', '\\.')} `) }).click();
      await page.getByRole('button', { name: 'UNDO IMPORT', exact: true }).click();
      await page.getByText(`Import undone: ${removed} removed`).waitFor();
    }
    // This text can appear only if the user had no import runs before the journey began.
    await page.getByText('No imports yet').waitFor();
    assert((await get('/transactions')).length === before, 'the ledger is not back to its length');
    assert(errors.length === 0, `uncaught page errors: ${errors.map(String).join('; ')}`);
  } finally {
    await context.close();
  }
}
