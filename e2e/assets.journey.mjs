// The catalogue: search it, star an asset, find it under Favourites, unstar it there, and open an
// asset's page from the list.
import { assert, DEMO_EMAIL, DEMO_PASSWORD, signIn } from './harness.mjs';

/** The tickers of a list's rows, in order (each row is labelled "<ticker> <name>"). */
async function rowTickers(page, list = 'asset-list') {
  // The callback runs inside the browser, so the list's test id has to be handed over as an
  // argument; it can't see this function's variables. Star buttons carry the same role and a label
  // too, such as "Add ABC to favourites", and the filter drops them by that ending. A row labelled
  // "ABC Some Name" then yields "ABC". A list that isn't on the page gives an empty array.
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] [role="button"][aria-label]`)]
        .map((el) => el.getAttribute('aria-label') ?? '')
        .filter((label) => !/favourites$/.test(label))
        .map((label) => label.split(' ')[0]),
    list,
  );
}

/** The catalogue's tickers in the backend's order, read straight from the backend. */
async function catalogueTickers(apiUrl) {
  // Signs in separately to get a token of its own, so the order it reads does not depend on what
  // the app shows or stores.
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = await login.json();
  const body = await (await fetch(`${apiUrl}/assets`, { headers: { Authorization: `Bearer ${token}` } })).json();
  // Accepts both a bare array and one wrapped in a "data" field.
  return (Array.isArray(body) ? body : body.data).map((asset) => asset.ticker);
}

/**
 * All steps share one page and build on each other. The ticker starred in the middle is looked for
 * under Favourites, unstarred there, searched again and finally opened, so moving or dropping a
 * step breaks the ones after it. A full run leaves that asset unstarred, as it was found.
 */
export default async function journey({ appUrl, apiUrl, newPage, shot, step }) {
  const page = await newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByPlaceholder('investor@example.com').waitFor();
  await signIn(page);

  step('the Assets tab lists the catalogue with its search field');
  await page.getByRole('tab', { name: 'Assets' }).click();
  await page.waitForURL('**/watchlist');
  const search = page.getByPlaceholder('Search by ticker or name...');
  await search.waitFor();
  // A visible search field doesn't prove that the list has rendered, so buttons are awaited before
  // the tickers are read.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="asset-list"] [role="button"]').length > 3);
  const all = await rowTickers(page);
  assert(all.length > 3, `expected a catalogue, got ${all.join(', ')}`);
  await shot(page, 'catalogue');

  step('the search is written in 16 px at least, and a search that matches nothing says so');
  // Mobile Safari zooms the page when a focused field has text smaller than 16 px. The computed
  // style reads like "16px", which parseFloat turns into 16.
  const fontPx = await search.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  assert(fontPx >= 16, `the search field's text is ${fontPx}px`);
  // The surrounding spaces are deliberate input: the message awaited next quotes the text without
  // them, so the query must be trimmed.
  await search.fill('  no-such-asset ');
  await page.getByText('No assets match "no-such-asset"').waitFor();
  await shot(page, 'no-match');

  step('typing filters by name, whatever the letter case');
  await search.fill('PHARMA');
  // Polls until the new filter is applied. The list has to be non-empty because every() is true
  // for an empty array, which the previous search may have left behind. It also has to be shorter
  // than the full catalogue, otherwise an unfiltered list could pass.
  await page.waitForFunction((count) => {
    const rows = [...document.querySelectorAll('[data-testid="asset-list"] [role="button"][aria-label]')];
    const names = rows.map((el) => el.getAttribute('aria-label') ?? '').filter((l) => !/favourites$/.test(l));
    return names.length > 0 && names.length < count && names.every((l) => l.toLowerCase().includes('pharma'));
  }, all.length);
  await shot(page, 'search-pharma');

  step('starring an asset that is not a favourite fills its star');
  const add = page.getByRole('button', { name: /^Add .+ to favourites$/ }).first();
  // The locator is evaluated again at each use, and once this star is filled its label no longer
  // matches, so first() would move on to another asset. The label is therefore read before the
  // click, and later steps find the star by ticker.
  const addLabel = await add.getAttribute('aria-label');
  const ticker = /^Add (.+) to favourites$/.exec(addLabel ?? '')?.[1];
  assert(ticker, `no asset to star among the results (${addLabel})`);
  await add.click();
  await page.getByRole('button', { name: `Remove ${ticker} from favourites` }).waitFor();
  await shot(page, 'starred');

  step('the starred asset is listed under Favourites');
  await page.getByRole('tab', { name: 'Favourites' }).click();
  await page.waitForURL('**/favourites');
  const remove = page.getByRole('button', { name: `Remove ${ticker} from favourites` });
  await remove.waitFor();
  const favourites = await rowTickers(page, 'favourite-list');
  // Keeps the backend's order and drops whatever isn't a favourite. With a catalogue of A, B, C, D
  // and favourites shown as C, A, this gives A, C, and the comparison fails.
  const catalogueOrder = (await catalogueTickers(apiUrl)).filter((t) => favourites.includes(t));
  assert(
    JSON.stringify(favourites) === JSON.stringify(catalogueOrder),
    `favourites are not in catalogue order: ${favourites.join(', ')}`,
  );
  await shot(page, 'favourites');

  step('unstarring it there takes it off the list');
  await remove.click();
  // Waits for the button to leave the DOM, so the read that follows can't catch the row before it
  // is removed.
  await remove.waitFor({ state: 'detached' });
  assert(!(await rowTickers(page, 'favourite-list')).includes(ticker), `${ticker} is still listed under Favourites`);
  await shot(page, 'unstarred');

  step('back on Assets the field starts empty and the star is outlined again');
  await page.getByRole('tab', { name: 'Assets' }).click();
  await page.waitForURL('**/watchlist');
  const left = await page.getByPlaceholder('Search by ticker or name...').inputValue();
  assert(left === '', `the search field kept "${left}"`);
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="asset-list"] [role="button"]').length >= count,
    4,
  );
  // Lower case is typed on purpose, so the ticker search has to ignore case as the name search
  // does. The list stays narrowed to this text for the last step.
  await page.getByPlaceholder('Search by ticker or name...').fill(ticker.toLowerCase());
  await page.getByRole('button', { name: `Add ${ticker} to favourites` }).waitFor();

  step('at 360 px nothing is wider than the screen');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'assets-360');
  // scrollWidth grows past the viewport as soon as some content overflows sideways, so 360 means
  // that everything fits.
  const narrow = await page.evaluate(() => document.documentElement.scrollWidth);
  assert(narrow <= 360, `the page is ${narrow} px wide at 360`);
  await page.setViewportSize({ width: 412, height: 915 });

  step("a row opens the asset's page");
  // The anchor and the trailing space select the row, "ABC Some Name", and not its star button,
  // whose label starts with "Add".
  await page
    .getByRole('button', { name: new RegExp(`^${ticker} `) })
    .first()
    .click();
  await page.waitForURL('**/asset/**');
  await shot(page, 'asset-page');
}
