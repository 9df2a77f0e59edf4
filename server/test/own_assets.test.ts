// Assets a user keeps by hand, through HTTP: owned by one user and invisible to the others, valued on
// the days given, counted in the portfolio with the last value carried forward.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteUser } from '../src/services/users.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

/**
 * Ids travel as strings over HTTP. The first test shows that this one is the euro: an asset
 * created with it answers with currency 'EUR'.
 */
const EUR = '1';
/**
 * The harness clock starts here, so the day is known to be 2027-01-04. The test of refused values
 * and the value history both count on it: 2027-01-05 is the first day in the future, and the
 * history ends on 2027-01-04.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');

// The tests run in order and build on each other. The first creates a FLAT for each of the two
// users, the third leaves two values on the owner's, the fourth buys and then deletes that one,
// and the last uses the other user's. Running one alone, or reordering them, breaks the later
// ones.
describe(`a user's own assets (${process.env['QUILLMARK_DATABASE_URL'] ? 'PostgreSQL' : 'SQLite'})`, () => {
  let h: Harness;
  let owner: string;
  let other: string;
  // Id of the owner's asset, set by the first test and put into the paths of the next three.
  let flat: string;
  before(async () => {
    h = await startHarness({ startMs: NOW });
    await h.addUser('owner@quillmark.app', 'owner-password');
    await h.addUser('other@quillmark.app', 'other-password');
    owner = (await h.login('owner@quillmark.app', 'owner-password')).access_token;
    other = (await h.login('other@quillmark.app', 'other-password')).access_token;
  });
  after(() => h.close());

  // Hands back the response without checking its status, so the same helper serves requests that
  // succeed and requests that must be refused. A call whose status matters has to be asserted
  // where it is made.
  const call = (token: string, method: string, path: string, body?: unknown) => h.call(method, path, { token, body });

  it('is added by its owner, refusing a malformed or repeated one', async () => {
    const r = await call(owner, 'POST', '/assets', {
      ticker: 'FLAT',
      name: 'Flat in Split',
      currency_id: EUR,
      asset_class_code: 'OTHER',
    });
    assert.equal(r.status, 201, r.text);
    flat = r.body.id;
    assert.deepEqual(
      [r.body.ticker, r.body.name, r.body.currency, r.body.asset_class_code, r.body.source, r.body.is_active],
      ['FLAT', 'Flat in Split', 'EUR', 'OTHER', 'manual', true],
    );
    // Each row has one fault in an otherwise acceptable body, and the message pattern shows which
    // rule refused it. The last row differs from the stored ticker in case and has another class,
    // yet it is a repeat: tickers are compared without regard to case within one user.
    for (const [body, status, message] of [
      [{ name: 'No ticker', currency_id: EUR, asset_class_code: 'OTHER' }, 400, /ticker/],
      [{ ticker: 'A B', name: 'Spaced', currency_id: EUR, asset_class_code: 'OTHER' }, 400, /spaces/],
      [{ ticker: 'X', name: 'X', currency_id: '999', asset_class_code: 'OTHER' }, 400, /Unknown currency/],
      [{ ticker: 'X', name: 'X', currency_id: 'EUR', asset_class_code: 'OTHER' }, 400, /Choose a currency/],
      [{ ticker: 'X', name: 'X', currency_id: EUR, asset_class_code: 'HOUSE' }, 400, /Choose a class/],
      [{ ticker: 'flat', name: 'Again', currency_id: EUR, asset_class_code: 'BOND' }, 409, /already/],
    ] as const) {
      const refused = await call(owner, 'POST', '/assets', body);
      assert.equal(refused.status, status, JSON.stringify(body));
      assert.match(refused.body.error, message);
    }
    // Another user may have a FLAT of their own.
    assert.equal(
      (await call(other, 'POST', '/assets', { ticker: 'FLAT', name: 'Other flat', currency_id: EUR, asset_class_code: 'OTHER' }))
        .status,
      201,
    );
  });

  it('is seen by no one else: every path answers 404 as for an asset that does not exist', async () => {
    // Both users hold a FLAT by now, so a search that ignored ownership would return two names
    // here. The lower-case term also shows that the search ignores case.
    const mine = (await call(owner, 'GET', '/assets?search=flat')).body as { id: string; name: string }[];
    assert.deepEqual(
      mine.map((a) => a.name),
      ['Flat in Split'],
    );
    const theirs = (await call(other, 'GET', '/assets?search=flat')).body as { id: string; name: string }[];
    assert.deepEqual(
      theirs.map((a) => a.name),
      ['Other flat'],
    );
    // A third user, who has added nothing by hand, must find neither FLAT in the full list.
    const demo = (await h.login()).access_token;
    assert.ok(((await call(demo, 'GET', '/assets')).body as { source: string }[]).every((a) => a.source !== 'manual'));
    // Reading, marking as favourite, adding, replacing and removing a value, and deleting the
    // asset itself are all tried with a well-formed body, so a refusal cannot come from bad input.
    for (const [method, path, body] of [
      ['GET', `/assets/${flat}`],
      ['GET', `/assets/${flat}/history?period=ALL`],
      ['POST', `/user/favourites/${flat}`],
      ['POST', `/assets/${flat}/prices`, { date: '2027-01-02', close: 1 }],
      ['PUT', `/assets/${flat}/prices/2027-01-02`, { close: 1 }],
      ['DELETE', `/assets/${flat}/prices/2027-01-02`],
      ['DELETE', `/assets/${flat}`],
    ] as const) {
      const r = await call(other, method, path, body);
      // The same request with an id that no asset has. Status and body must both match, or the
      // difference would tell the other user that the asset exists.
      const none = await call(other, method, path.replace(flat, '999999'), body);
      assert.deepEqual([r.status, r.body], [none.status, none.body], `${method} ${path}`);
      // Equality alone would also hold if both requests succeeded, so the status is pinned as
      // well.
      assert.equal(r.status, 404, `${method} ${path}`);
    }
    // Here the id comes in the body and not in the path, so the answer is 400 instead of 404, but
    // it still calls the asset unknown.
    const buy = await call(other, 'POST', '/transactions', {
      type: 'BUY',
      broker_id: '1',
      currency_id: EUR,
      asset_id: flat,
      quantity: 1,
      price: 1,
      fee: 0,
      timestamp: '2027-01-02T10:00:00Z',
    });
    assert.deepEqual([buy.status, buy.body.error], [400, 'Unknown asset']);
  });

  it('takes a value a day: POST adds, PUT replaces, DELETE removes, and bad values are refused', async () => {
    const post = (body: unknown) => call(owner, 'POST', `/assets/${flat}/prices`, body);
    assert.equal((await post({ date: '2026-06-30', close: 200_000 })).status, 201);
    assert.equal((await post({ date: '2026-12-31', close: 210_000 })).status, 201);
    // A second POST for the same day must not overwrite: 210,000 stays until the PUT below
    // replaces it with 215,000.
    const again = await post({ date: '2026-12-31', close: 1 });
    assert.deepEqual([again.status, again.body.error], [409, 'There is a value for 2026-12-31 already; PUT replaces it']);
    assert.deepEqual((await call(owner, 'PUT', `/assets/${flat}/prices/2026-12-31`, { close: 215_000 })).body, {
      asset_id: flat,
      date: '2026-12-31',
      close: 215_000,
    });
    // PUT also accepts the date in the body, and answers 201 because 2026-09-30 had no value yet.
    // The two deletes that follow remove it and then find nothing to remove.
    assert.equal((await call(owner, 'PUT', `/assets/${flat}/prices`, { date: '2026-09-30', close: 205_000 })).status, 201);
    assert.equal((await call(owner, 'DELETE', `/assets/${flat}/prices/2026-09-30`)).status, 200);
    assert.equal((await call(owner, 'DELETE', `/assets/${flat}/prices/2026-09-30`)).status, 404);
    // The day 2026-12-32 does not exist, and 2027-01-05 is one day past the harness clock. A close
    // given as the text '12' is refused and not converted to a number.
    for (const [body, message] of [
      [{ date: '2026-12-32', close: 1 }, /date/],
      [{ date: '2027-01-05', close: 1 }, /future/],
      [{ close: 1 }, /date/],
      [{ date: '2026-12-01', close: 0 }, /above 0/],
      [{ date: '2026-12-01', close: '12' }, /above 0/],
      [{ date: '2026-12-01', close: -5 }, /above 0/],
    ] as const) {
      const r = await post(body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.error, message);
    }
    // An asset that was not added by hand is visible to the user, so giving it a value is answered
    // with 400 and not with 404.
    const catalogue = ((await call(owner, 'GET', '/assets')).body as { id: string; source: string }[]).find(
      (a) => a.source !== 'manual',
    )!;
    assert.equal((await call(owner, 'POST', `/assets/${catalogue.id}/prices`, { date: '2026-12-01', close: 1 })).status, 400);
    // The sum of all the steps above: the replaced value is there, the deleted day is gone, and
    // none of the refused requests left a row behind.
    const history = (await call(owner, 'GET', `/assets/${flat}/history?period=ALL`)).body;
    assert.deepEqual(history, {
      history: [
        { date: '2026-06-30', close: 200_000 },
        { date: '2026-12-31', close: 215_000 },
      ],
      latest_price: { date: '2026-12-31', close: 215_000 },
    });
  });

  it('values a holding by its last value, and can be deleted only once no transaction refers to it', async () => {
    // The deposit comes an hour before the purchase. After buying at 190,000 it leaves 110,000 in
    // cash, which the net worth figures below include.
    await call(owner, 'POST', '/transactions', {
      type: 'CASHIN',
      broker_id: '1',
      currency_id: EUR,
      quantity: 1,
      price: 300_000,
      fee: 0,
      timestamp: '2026-06-01T09:00:00Z',
    });
    const buy = await call(owner, 'POST', '/transactions', {
      type: 'BUY',
      broker_id: '1',
      currency_id: EUR,
      asset_id: flat,
      quantity: 1,
      price: 190_000,
      fee: 0,
      timestamp: '2026-06-01T10:00:00Z',
    });
    assert.equal(buy.status, 201, buy.text);
    // Fetches the portfolio anew on each call, so a value changed between two calls shows in the
    // second.
    const holding = async () =>
      (
        (await call(owner, 'GET', '/portfolio?base_currency=EUR')).body.holdings as {
          asset_id: string;
          price: number;
          value: number;
          price_date: string | null;
        }[]
      ).find((x) => x.asset_id === flat)!;
    // The price is the last value given, four days before the current day, and not the 190,000
    // paid.
    assert.deepEqual(
      [(await holding()).price, (await holding()).value, (await holding()).price_date],
      [215_000, 215_000, '2026-12-31'],
    );
    await call(owner, 'PUT', `/assets/${flat}/prices/2027-01-04`, { close: 220_000 });
    assert.equal((await holding()).value, 220_000);
    // The value history carries each value forward from its day: 110,000 in cash beside the flat.
    const summary = (await call(owner, 'GET', '/portfolio/summary?date=2027-01-04&base_currency=EUR&days_before=6')).body
      .data as { date: string; net_worth: number }[];
    // On 2026-12-30 the value of 2026-06-30 still holds: 110,000 + 200,000 = 310,000. From
    // 2026-12-31 it is 110,000 + 215,000 = 325,000, and the value just put on 2027-01-04 makes it
    // 330,000.
    assert.deepEqual(summary.map((p) => [p.date, p.net_worth]).slice(-6), [
      ['2026-12-30', 310_000],
      ['2026-12-31', 325_000],
      ['2027-01-01', 325_000],
      ['2027-01-02', 325_000],
      ['2027-01-03', 325_000],
      ['2027-01-04', 330_000],
    ]);
    // The order matters: the asset is refused deletion while the purchase exists, and goes once
    // that transaction has been deleted.
    const inUse = await call(owner, 'DELETE', `/assets/${flat}`);
    assert.deepEqual([inUse.status, inUse.body.error], [409, 'Transactions refer to this asset: delete them first']);
    assert.equal((await call(owner, 'DELETE', `/transactions/${buy.body.id}`)).status, 200);
    assert.equal((await call(owner, 'DELETE', `/assets/${flat}`)).status, 200);
    assert.equal((await call(owner, 'GET', `/assets/${flat}`)).status, 404);
    // The asset now answers 404 over HTTP, so the store is asked directly whether its values went
    // too.
    assert.deepEqual(await h.server.store.market.listCloses([Number(flat)]), []);
  });

  it('goes with its owner when the owner is deleted', async () => {
    // The other user's own FLAT from the first test. It is given a value, a favourite mark and a
    // purchase, so that deleting the user has to clear each kind of record tied to the asset,
    // including the transaction that would block an ordinary delete.
    const theirs = ((await call(other, 'GET', '/assets?search=flat')).body as { id: string }[])[0]!.id;
    await call(other, 'PUT', `/assets/${theirs}/prices/2026-12-31`, { close: 1000 });
    await call(other, 'POST', `/user/favourites/${theirs}`);
    await call(other, 'POST', '/transactions', {
      type: 'CASHIN',
      broker_id: '1',
      currency_id: EUR,
      quantity: 1,
      price: 2000,
      fee: 0,
      timestamp: '2026-06-01T09:00:00Z',
    });
    await call(other, 'POST', '/transactions', {
      type: 'BUY',
      broker_id: '1',
      currency_id: EUR,
      asset_id: theirs,
      quantity: 1,
      price: 900,
      fee: 0,
      timestamp: '2026-06-01T10:00:00Z',
    });
    // Called on the store and not through HTTP, so the checks after it read the store as well.
    await deleteUser(h.server.store, 'other@quillmark.app');
    assert.equal(await h.server.store.reference.getAsset(Number(theirs)), undefined);
    assert.deepEqual(await h.server.store.market.listCloses([Number(theirs)]), []);
  });
});
