// Recording transactions on the demo data: a BUY of "1,000" units found through the asset search
// shows "= 1,000" under its quantity, stores a thousand units and moves the dashboard total; a
// SELL of more than is held is refused before anything is sent; a
// deposit and a currency exchange move the cash; the other types are recorded too; a body the
// backend refuses shows its own text and keeps the input; a withdrawal beyond the cash asks first;
// a four-for-one split at all brokers multiplies the holding's units on the Portfolio tab and reads
// "× 4" in the ledger. Looked at on a 412 and a 360 px phone.
import { assert, DEMO_EMAIL, DEMO_PASSWORD, scrollTo, signIn, tooWide } from './harness.mjs';

/**
 * Signs in to the backend directly and returns a getter that carries the token. The journey uses
 * it to check what was stored, apart from what the screen shows.
 */
async function api(apiUrl) {
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = await login.json();
  return async (pathAndQuery) => {
    const response = await fetch(`${apiUrl}${pathAndQuery}`, { headers: { Authorization: `Bearer ${token}` } });
    return response.json();
  };
}

/**
 * Balances and units are floating-point sums, where 0.1 + 0.2 is not exactly 0.3, so equality
 * allows a millionth.
 */
const near = (a, b) => Math.abs(a - b) < 1e-6;

/**
 * The steps write to one backend and build on each other's trades, so their order matters. Most
 * checks compare a figure before and after a step, which keeps them independent of the amounts in
 * the demo data.
 */
export default async function journey({ appUrl, apiUrl, newPage, now, shot, step }) {
  const get = await api(apiUrl);
  // Fetches anew on each call. A broker without a balance in that currency counts as 0, so a first
  // inflow can still be measured as a difference.
  const cash = async (broker, code) =>
    (await get('/portfolio/cash?base_currency=EUR')).balances.find((b) => b.broker_name === broker && b.currency_code === code)
      ?.amount ?? 0;
  const holdings = async () => (await get('/portfolio?base_currency=EUR&exclude_cash=true')).holdings;
  const catalogue = await get('/assets');
  const assets = Array.isArray(catalogue) ? catalogue : catalogue.data;
  // A held asset whose ticker the search finds alone, so the search picks it at once.
  const unique = (h) => assets.filter((a) => `${a.ticker} ${a.name}`.toUpperCase().includes(h.ticker.toUpperCase())).length === 1;
  const all = await holdings();
  // Without a ticker that is unique in the search, the first holding of at least one unit is
  // taken, and searchAsset then goes through the sheet.
  const target = all.find((h) => h.quantity >= 1 && unique(h)) ?? all.find((h) => h.quantity >= 1);
  assert(target, 'the demo data holds nothing');
  const broker = target.broker.name;
  const ticker = target.ticker;

  const page = await newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  const totalText = () => page.getByTestId('dashboard-total').innerText();
  // Keeps digits and dots: "€12,345.67" becomes 12345.67. A minus sign is dropped as well, so this
  // suits a positive total.
  const readTotal = async () => Number((await totalText()).replace(/[^\d.]/g, ''));
  // Text without digits strips to an empty string, which Number turns into 0, so the wait goes on
  // until a real total shows. The parsing is repeated here because the callback runs in the
  // browser and can't call readTotal.
  await page.waitForFunction(
    () => Number((document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? '').replace(/[^\d.]/g, '')) > 0,
  );

  step(`the Portfolio tab shows ${ticker} before the purchase`);
  await page.getByRole('tab', { name: 'Portfolio' }).click();
  await page.waitForURL('**/portfolio');
  // The space after the ticker keeps a longer ticker with the same beginning from matching.
  const holdingRow = () => page.getByRole('button', { name: new RegExp(`^${ticker} .*Units`) });
  // The list's first rows show once it has loaded; the holding may be further down.
  await page
    .getByRole('button', { name: / Units/ })
    .first()
    .waitFor();
  const row = await scrollTo(page, holdingRow(), `the ${ticker} holding at ${broker}`);
  // Kept so that the Portfolio step after the purchase can tell the updated row from the old one.
  const rowBefore = await row.getAttribute('aria-label');
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.waitForURL('**/dashboard');
  await page.waitForFunction(
    () => Number((document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? '').replace(/[^\d.]/g, '')) > 0,
  );
  // Read before the purchase; the wait after saving measures the change against it.
  const totalBefore = await readTotal();

  const openForm = async () => {
    await page.getByRole('button', { name: 'Add transaction' }).click();
    await page.waitForURL('**/transaction/new');
    await page.getByText('TRANSACTION TYPE').waitFor();
  };
  // Waits until the menu item is gone, so that the next click doesn't land on a menu that is still
  // closing.
  const choose = async (field, option) => {
    await page.getByRole('button', { name: field, exact: true }).click();
    await page.getByRole('menuitem', { name: option, exact: true }).click();
    await page.getByRole('menuitem', { name: option, exact: true }).waitFor({ state: 'detached' });
  };
  // A search ends in one of two ways: a lone match is chosen at once and "Clear asset" appears, or
  // several matches open the sheet. The race waits for whichever comes first; if the other wait
  // times out later, the settled race ignores it. In the sheet, the row starting with the query
  // and a space is taken.
  const searchAsset = async (query) => {
    await page.getByLabel('Asset, ticker or name').fill(query);
    const sheet = page.getByText('Select Asset');
    const chosen = page.getByRole('button', { name: 'Clear asset' });
    await Promise.race([sheet.waitFor(), chosen.waitFor()]);
    if (await sheet.isVisible())
      await page
        .getByRole('button', { name: new RegExp(`^${query} `) })
        .first()
        .click();
    await chosen.waitFor();
  };
  const save = () => page.getByRole('button', { name: 'Save transaction' }).click();
  // Returning to the dashboard is the sign of an accepted save. After a refusal the form stays
  // open, so those steps wait for a message instead.
  const closed = () => page.waitForURL('**/dashboard');

  step('the form opens from the "+" button with EUR chosen and the fee marked in euros');
  await openForm();
  await page.getByText('Add Transaction').waitFor();
  assert(
    (await page.getByRole('button', { name: 'CURRENCY', exact: true }).innerText()).startsWith('EUR'),
    'EUR is not preselected',
  );
  await page.getByText('€', { exact: true }).waitFor();
  await shot(page, 'form-412');

  step('a short query that several assets hold offers them in the "Select Asset" sheet');
  // The prefix is typed in lower case and expected back as it stands in the ticker. Where fewer
  // than two assets contain it, no sheet is expected and the check is skipped.
  const prefix = ticker.slice(0, 2);
  const several = assets.filter((a) => `${a.ticker} ${a.name}`.toUpperCase().includes(prefix)).length > 1;
  if (several) {
    await page.getByLabel('Asset, ticker or name').fill(prefix.toLowerCase());
    await page.getByText('Select Asset').waitFor();
    await shot(page, 'asset-sheet');
    // The form has a Close button too. The last one in the document belongs to the sheet, and the
    // form must stay open for the next step.
    await page.getByRole('button', { name: 'Close', exact: true }).last().click();
    await page.getByText('Select Asset').waitFor({ state: 'detached' });
    assert((await page.getByLabel('Asset, ticker or name').inputValue()) === prefix, 'the typed text was not kept in capitals');
  }

  step(`a BUY of "1,000" ${ticker} at ${broker}, found through the search, shows what was read`);
  await choose('BROKER', broker);
  await searchAsset(ticker);
  // Under the default separators the comma groups thousands; below three digits it is a decimal mark.
  await page.getByLabel('Quantity').fill('1,000');
  await page.getByText('= 1,000', { exact: true }).waitFor();
  // One digit after the comma makes it a decimal mark, so this reads as 0.5, unlike the "1,000"
  // above.
  await page.getByLabel('Price per unit').fill('0,5');
  await page.getByText('= 0.5', { exact: true }).waitFor();
  // With both marks present, the comma groups and the dot is the decimal mark. This fee is there
  // for its reading and is replaced by 1 before saving.
  await page.getByLabel('Fees').fill('1,000.50');
  await page.getByText('= 1,000.50', { exact: true }).waitFor();
  await shot(page, 'buy-filled');
  await page.getByLabel('Fees').fill('1');
  // On a slow network the reloading figures show on the refresh button.
  const slow = async (route) => {
    // Holds each matching request for 1.5 seconds, so that the busy state lasts long enough to be
    // seen and photographed.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // A request the page no longer waits for may be gone by then.
    await route.continue().catch(() => {});
  };
  // Set before saving, since the reload starts right after it. The pattern covers /portfolio and
  // /portfolio/summary with a query, but not /portfolio/cash. The checks made through `get` run
  // outside the page and are not slowed.
  await page.route(/\/portfolio(\/summary)?\?/, slow);
  await save();
  await closed();
  await page.getByText('Transaction saved', { exact: true }).waitFor();
  await page.locator('[aria-label="Refresh"][aria-busy="true"]').waitFor();
  await shot(page, 'saved-reloading');
  await page.locator('[aria-label="Refresh"][aria-busy="true"]').waitFor({ state: 'detached' });
  // Needs the same pattern and handler as the route call; otherwise later steps would stay slow.
  await page.unroute(/\/portfolio(\/summary)?\?/, slow);

  step('the dashboard total follows');
  // A total shown in cents moves by at least 0.01, so 0.004 tells a real change from rounding
  // noise. Requiring a figure above 0 rules out a total that is still loading.
  await page.waitForFunction((before) => {
    const now = Number((document.querySelector('[data-testid="dashboard-total"]')?.textContent ?? '').replace(/[^\d.]/g, ''));
    return now > 0 && Math.abs(now - before) > 0.004;
  }, totalBefore);
  // The same asset may be held at several brokers, so both ids have to match.
  const heldAfter = (await holdings()).filter((h) => h.asset_id === target.asset_id && h.broker_id === target.broker_id)[0];
  assert(
    near(heldAfter.quantity, target.quantity + 1000),
    `holding is ${heldAfter.quantity}, expected ${target.quantity + 1000}`,
  );
  await shot(page, 'dashboard-after-buy');

  step('and the holding has grown on the Portfolio tab');
  await page.getByRole('tab', { name: 'Portfolio' }).click();
  await page.waitForURL('**/portfolio');
  await page
    .getByRole('button', { name: / Units/ })
    .first()
    .waitFor();
  await scrollTo(page, holdingRow(), `the ${ticker} holding at ${broker}`);
  // The list can still show the old figures when it opens, so this waits for a label of the ticker
  // that differs from the one read before the purchase.
  await page.waitForFunction(
    ([t, before]) =>
      [...document.querySelectorAll('[role="button"][aria-label]')].some((el) => {
        const label = el.getAttribute('aria-label') ?? '';
        return label.startsWith(`${t} `) && label.includes('Units') && label !== before;
      }),
    [ticker, rowBefore],
  );
  await shot(page, 'portfolio-after-buy');
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.waitForURL('**/dashboard');

  step('a SELL of more than is held is refused with the available units, sending nothing');
  await openForm();
  await page.getByRole('button', { name: 'SELL', exact: true }).click();
  await choose('BROKER', broker);
  await searchAsset(ticker);
  const hint = await page.getByTestId('available_hint').innerText();
  // "Available: 1012.5 ABC" gives 1012.5. If the hint reads differently, the result is NaN, which
  // is near nothing, and the assert below fails with the hint's text.
  const available = Number(/^Available: ([\d.]+) /.exec(hint)?.[1]);
  assert(near(available, heldAfter.quantity), `hint "${hint}" does not show ${heldAfter.quantity}`);
  await page.getByLabel('Quantity').fill(String(available + 10));
  await page.getByLabel('Price per unit').fill('1');
  // Counts the page's POSTs to /transactions. The listener is attached before saving, so a request
  // sent at once would be caught.
  let posted = 0;
  const countPosts = (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/transactions') posted += 1;
  };
  page.on('request', countPosts);
  await save();
  // The message has to repeat the figure exactly as the hint shows it; its dot is escaped to match
  // literally.
  await page
    .getByText(
      new RegExp(`^Insufficient holdings\\. Available: ${hint.split(' ')[1].replace('.', '\\.')} ${ticker}, trying to sell: `),
    )
    .waitFor();
  // Checked once the message is up, when the form has decided about the sale.
  assert(posted === 0, 'the refused sale was sent');
  page.off('request', countPosts);
  await shot(page, 'sell-refused');
  await page.getByRole('button', { name: 'Close', exact: true }).first().click();
  await closed();

  step('"DEPOSIT" opens the form on Cash In: a CASHIN of 100 with a fee of 2 on 5 March 2024 adds 98, dated that day');
  const eurBefore = await cash(broker, 'EUR');
  await page.getByRole('button', { name: 'DEPOSIT' }).click();
  // The trailing ** also admits a query string after the path.
  await page.waitForURL('**/transaction/new**');
  await page.getByText('TRANSACTION TYPE').waitFor();
  // Cash In's fields: an amount, no asset and no price.
  await page.getByLabel('Amount', { exact: true }).waitFor();
  assert((await page.getByLabel('Asset, ticker or name').count()) === 0, 'DEPOSIT did not open the form on Cash In');
  await choose('BROKER', broker);
  await page.getByLabel('Amount', { exact: true }).fill('100');
  await page.getByLabel('Fees').fill('2');
  await page.getByTestId('date_field').fill('2024-03-05');
  await save();
  await closed();
  // The fee comes off the deposit: 100 - 2 = 98. The stored total_amount looked for below is this
  // net figure too.
  assert(near((await cash(broker, 'EUR')) - eurBefore, 98), 'the deposit did not add 98');
  const deposits = (await get('/transactions?start_date=2024-03-05&end_date=2024-03-05')).filter(
    (t) => t.type === 'CASHIN' && t.total_amount === 98,
  );
  assert(
    deposits.length === 1 && deposits[0].timestamp.startsWith('2024-03-05T00:00:01'),
    `the deposit is not dated 5 March 2024: ${JSON.stringify(deposits)}`,
  );

  step('an FX of 50 EUR into 54 USD with a fee of 1 moves cash between the currencies');
  // Both balances are read before the exchange. The fee is charged in the currency paid out, so
  // EUR falls by 50 + 1 = 51 while USD rises by the full 54.
  const [eurFx, usdFx] = [await cash(broker, 'EUR'), await cash(broker, 'USD')];
  await openForm();
  await page.getByRole('button', { name: 'FX', exact: true }).click();
  await choose('BROKER', broker);
  await choose('DEST. CURRENCY', 'USD');
  await page.getByLabel('Amount out').fill('50');
  await page.getByLabel('Amount in').fill('54');
  await page.getByLabel('Fees').fill('1');
  await shot(page, 'fx-filled');
  await save();
  await closed();
  assert(near((await cash(broker, 'EUR')) - eurFx, -51), 'the exchange did not take 51 EUR');
  assert(near((await cash(broker, 'USD')) - usdFx, 54), 'the exchange did not add 54 USD');

  step('a sale, a transfer, a dividend, interest, a fee and a tax payment are each recorded');
  const brokers = await get('/brokers');
  // The transfer needs a second broker; with just one in the data, this line throws.
  const other = (Array.isArray(brokers) ? brokers : brokers.data).find((b) => b.name !== broker).name;
  const ledgerSize = async () => (await get('/transactions')).length;
  // Records one transaction of the given type and checks that the ledger grew by the right number
  // of entries. The type is picked before the broker because it decides the field's label, and
  // `fill` enters whatever else that type needs.
  const record = async (typeLabel, fill) => {
    const before = await ledgerSize();
    await openForm();
    await page.getByRole('button', { name: typeLabel, exact: true }).click();
    await choose(typeLabel === 'Transfer' ? 'FROM BROKER' : 'BROKER', broker);
    await fill();
    await save();
    await closed();
    // A transfer is stored with its arriving side.
    assert((await ledgerSize()) - before === (typeLabel === 'Transfer' ? 2 : 1), `${typeLabel} was not stored`);
  };
  // Adds up the asset's units at one broker and gives 0 where none are held, as may be the case at
  // the receiving broker before the transfer.
  const unitsAt = async (brokerName) =>
    (await holdings())
      .filter((h) => h.asset_id === target.asset_id && h.broker.name === brokerName)
      .reduce((sum, h) => sum + h.quantity, 0);
  const [hereBefore, thereBefore] = [await unitsAt(broker), await unitsAt(other)];
  await record('SELL', async () => {
    await searchAsset(ticker);
    await page.getByLabel('Quantity').fill('1');
    await page.getByLabel('Price per unit').fill('2');
  });
  await record('Transfer', async () => {
    await choose('TO BROKER', other);
    await searchAsset(ticker);
    await page.getByLabel('Quantity').fill('1');
  });
  // One unit was sold and one transferred, so two leave this broker and one arrives at the other.
  assert(near(await unitsAt(broker), hereBefore - 2), 'the sale and the transfer did not leave the broker');
  assert(near(await unitsAt(other), thereBefore + 1), 'the transfer did not arrive');
  await record('DIVIDEND', async () => {
    await searchAsset(ticker);
    await page.getByLabel('Quantity').fill('2');
    await page.getByLabel('Price per unit').fill('0.5');
  });
  // These types take no asset or price here; their amount goes into the field labelled Quantity.
  for (const label of ['Interest', 'Fee', 'Tax Pay']) {
    await record(label, () => page.getByLabel('Quantity').fill('1,5'));
  }

  step("a body the backend refuses shows the backend's text and keeps the input");
  await openForm();
  await page.getByRole('button', { name: 'Cash Out', exact: true }).click();
  await choose('BROKER', broker);
  await page.getByLabel('Amount', { exact: true }).fill('12,5');
  // One character past the limit of 1000 that the message names.
  await page.getByLabel('Note').fill('x'.repeat(1001));
  await save();
  await page.getByText('Note is too long (at most 1000 characters)').waitFor();
  // The text must come back as typed, with its comma, and not rewritten as 12.5.
  assert((await page.getByLabel('Amount', { exact: true }).inputValue()) === '12,5', 'the amount was lost');
  assert(page.url().endsWith('/transaction/new'), 'the form closed after a refusal');
  await shot(page, 'refused-by-backend');

  step('at 360 px the form fits, and the save button stays reachable');
  await page.setViewportSize({ width: 360, height: 740 });
  // On a fresh form, without the refusal's snack: two fields side by side, each reading under its own.
  await page.getByRole('button', { name: 'Close', exact: true }).first().click();
  await closed();
  await openForm();
  await choose('BROKER', broker);
  await page.getByLabel('Quantity').fill('12,345.67');
  await page.getByLabel('Price per unit').fill('1,000.50');
  // boundingBox gives null for an element that is not visible, so the assert tests each box before
  // using its numbers. The quantity's reading must end before the price field begins, and the
  // price's reading must end within the 360 px.
  const quantityRead = await page.getByText('= 12,345.67', { exact: true }).boundingBox();
  const priceRead = await page.getByText('= 1,000.50', { exact: true }).boundingBox();
  const priceField = await page.getByLabel('Price per unit').boundingBox();
  assert(
    quantityRead &&
      priceRead &&
      priceField &&
      quantityRead.x + quantityRead.width <= priceField.x &&
      priceRead.x + priceRead.width <= 360,
    `the readings crowd each other: ${JSON.stringify({ quantityRead, priceRead, priceField })}`,
  );
  const wide = await tooWide(page, 360);
  assert(wide.length === 0, `the form with its readings is wider than the screen: ${wide.join('; ')}`);
  await shot(page, 'form-360-buy-readings');
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  // Above zero when the document can be scrolled sideways. It is measured again because Transfer
  // shows other fields than the form checked above.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert(overflow <= 0, `the form is ${overflow}px wider than the screen`);
  const button = await page.getByRole('button', { name: 'Save transaction' }).boundingBox();
  // The lower edge must lie within the 740 px height without scrolling.
  assert(
    button && button.y + button.height <= 740 && button.width > 300,
    `the save button is off screen: ${JSON.stringify(button)}`,
  );
  await shot(page, 'form-360-transfer');
  await page.getByRole('button', { name: 'FX', exact: true }).click();
  // The wheel scrolls whatever lies under the pointer, so the pointer is first moved to the middle
  // of the form.
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 2000);
  await page.getByLabel('Note').waitFor();
  // Scrolling takes time, so this waits until the note's lower edge is above 676 px (740 - 64).
  await page.waitForFunction(() => {
    const note = document.querySelector('[aria-label="Note"]')?.getBoundingClientRect();
    return note !== undefined && note.bottom < 740 - 64;
  });
  await shot(page, 'form-360-bottom');

  step('a CASH OUT beyond the cash asks first with the balance it leaves; Cancel sends nothing, Save anyway stores it');
  await page.getByRole('button', { name: 'Close', exact: true }).first().click();
  await closed();
  const eurHeld = await cash(broker, 'EUR');
  // Goes 250.50 beyond the balance, rounded to cents so that no floating-point tail is typed. With
  // 1,000.00 held, 1250.5 is withdrawn and -250.50 is left.
  const withdrawn = Math.round((eurHeld + 250.5) * 100) / 100;
  const left = eurHeld - withdrawn;
  // The minus goes before the euro sign, as in "-€250.50"; the question is matched exactly, so the
  // format has to agree with the dialog's.
  const euros = (x) =>
    `${x < 0 ? '-' : ''}€${Math.abs(x).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  const question = `This leaves ${broker}'s EUR cash at ${euros(left)}. Save anyway?`;
  const storedBefore = await ledgerSize();
  await openForm();
  await page.getByRole('button', { name: 'Cash Out', exact: true }).click();
  await choose('BROKER', broker);
  await page.getByLabel('Amount', { exact: true }).fill(String(withdrawn));
  await save();
  const dialog = page.getByTestId('overdraft-dialog');
  await dialog.getByText(question, { exact: true }).waitFor();
  const box = await dialog.boundingBox();
  // boundingBox is in viewport pixels, so both edges are held against the 360 px width.
  assert(box.x >= 0 && box.x + box.width <= 360, `at 360 px the dialog (${JSON.stringify(box)}) is wider than the screen`);
  await shot(page, 'overdraft-dialog-360');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert(page.url().endsWith('/transaction/new'), 'Cancel left the form');
  assert((await ledgerSize()) === storedBefore, 'Cancel stored the withdrawal');
  // Cancel kept the input, so saving again at the wider size brings up the same question without
  // refilling the form.
  await page.setViewportSize({ width: 412, height: 915 });
  await save();
  await dialog.getByText(question, { exact: true }).waitFor();
  await shot(page, 'overdraft-dialog-412');
  await dialog.getByRole('button', { name: 'SAVE ANYWAY' }).click();
  await closed();
  // The balance may go below zero once confirmed; `left` is that negative figure.
  assert(near(await cash(broker, 'EUR'), left), `the withdrawal did not leave ${left} EUR at ${broker}`);

  step(`a four-for-one split of ${ticker} at all brokers multiplies its units on the Portfolio tab`);
  // Dated today before every trade of the day: what was held at the end of yesterday is split,
  // today's trades come after it.
  const unitsOn = async (query) =>
    (await get(`/portfolio?base_currency=EUR&exclude_cash=true${query}`)).holdings
      .filter((h) => h.asset_id === target.asset_id)
      .reduce((sum, h) => sum + h.quantity, 0);
  // The form's day is the run's local day; the split is stored at its start.
  const pad = (n) => String(n).padStart(2, '0');
  const today = now();
  // On the first of a month the day becomes 0, which Date takes as the last day of the month
  // before.
  const before = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const yesterday = `${before.getFullYear()}-${pad(before.getMonth() + 1)}-${pad(before.getDate())}`;
  const [heldYesterday, heldNow] = [await unitsOn(`&date=${yesterday}`), await unitsOn('')];
  // The units held yesterday count four times and the change since then once. With 10 yesterday
  // and 1009 now, that is 40 + 999 = 1039. Both figures are sums over all brokers, as the split
  // applies to them all.
  const expected = heldYesterday * 4 + (heldNow - heldYesterday);
  await openForm();
  await page.getByRole('button', { name: 'Split', exact: true }).click();
  assert((await page.getByRole('button', { name: 'CURRENCY', exact: true }).count()) === 0, 'a split offers a currency');
  await searchAsset(ticker);
  await choose('BROKER', 'All brokers');
  await page.getByLabel('New units per old unit').fill('4');
  await shot(page, 'split-filled');
  await save();
  await closed();
  assert(near(await unitsOn(''), expected), `after the split ${await unitsOn('')} units are held, expected ${expected}`);
  // Two decimals with grouping, as the row shows them: 1039 becomes "1,039.00 Units".
  const unitsText = `${expected.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} Units`;
  await page.getByRole('tab', { name: 'Portfolio' }).click();
  await page.waitForURL('**/portfolio');
  await page
    .getByRole('button', { name: / Units/ })
    .first()
    .waitFor();
  // The dots are escaped, since a bare one in a pattern matches any character. The row has to
  // carry the units summed over all brokers.
  const splitRow = () => page.getByRole('button', { name: new RegExp(`^${ticker} .*${unitsText.replace(/[.]/g, '\\.')}`) });
  await scrollTo(page, splitRow(), `the ${ticker} holding with ${unitsText}`);
  await shot(page, 'portfolio-after-split');

  step('the ledger lists the split with its own icon and "× 4"');
  // This loads the app afresh instead of switching tabs, so the ledger has to open without a
  // second sign-in and with the stored split.
  await page.goto(`${appUrl}/ledger`);
  await page.getByText('Full Ledger Report').waitFor();
  // The pattern is anchored at both ends, so the label must start with the split of this ticker
  // and close with its ratio.
  await page
    .getByLabel(new RegExp(`^SPLIT ${ticker} .*, All brokers, .*, × 4$`))
    .first()
    .waitFor();
  await shot(page, 'ledger-split');
}
