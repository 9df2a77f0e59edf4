/*
 * Signs in two fresh accounts against one running server, gives the first a purchase and a
 * favourite, then sends requests as the second and checks that nothing of the first is shown or
 * changed. The probes are pairs of a name and a function, turned into tests in array order, and
 * they share the server's state. That order matters: the early probes expect the second account to
 * be empty, a later one posts its single deposit, and the portfolio probes count on exactly that
 * deposit. A last test asks the same of the seeded demo ledger.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers/harness.ts';

// Two accounts with their own rows; every user-owned endpoint is probed from the other side.
describe('isolation between users', () => {
  let h: Harness;
  let alice: string;
  let bob: string;
  // Alice's purchase as the POST answered it. The probes read its id, asset_id and asset.ticker,
  // so the answer has to carry the nested asset too.
  let aliceTx: any;
  let aliceFavourite: string;
  before(async () => {
    h = await startHarness();
    await h.addUser('alice@quillmark.app', 'alice-password');
    await h.addUser('bob@quillmark.app', 'bob-password');
    alice = (await h.login('alice@quillmark.app', 'alice-password')).access_token;
    bob = (await h.login('bob@quillmark.app', 'bob-password')).access_token;
    const assets = (await h.call('GET', '/assets', { token: alice })).body as any[];
    // The purchase is posted under currency_id '1', which counts as EUR in the portfolio probes,
    // so a EUR asset keeps both in one currency.
    const asset = assets.find((a) => a.currency === 'EUR');
    // 3 units at 10 plus a fee of 1 make 31, negative because the money leaves the account.
    aliceTx = (
      await h.call('POST', '/transactions', {
        token: alice,
        body: {
          type: 'BUY',
          broker_id: '1',
          currency_id: '1',
          asset_id: asset.id,
          quantity: 3,
          price: 10,
          fee: 1,
          total_amount: -31,
          timestamp: '2024-06-03T00:00:01Z',
        },
      })
    ).body;
    aliceFavourite = asset.id;
    // Were the favourite not stored, the probe of Bob's empty list would pass for want of anything
    // to leak.
    assert.equal((await h.call('POST', `/user/favourites/${aliceFavourite}`, { token: alice })).status, 201);
  });
  after(() => h.close());

  // The functions read h, the tokens and aliceTx when a test runs, which is after `before` has set
  // them.
  const probes: [string, () => Promise<void>][] = [
    [
      'GET /transactions shows nothing of the other user',
      async () => {
        const mine = (await h.call('GET', '/transactions', { token: bob })).body as any[];
        assert.deepEqual(mine, []);
        // Dates and ticker are chosen to match Alice's purchase, so only its owner can be the
        // reason for an empty answer.
        const ranged = (
          await h.call('GET', `/transactions?start_date=2024-01-01&end_date=2024-12-31&ticker=${aliceTx.asset.ticker}`, {
            token: bob,
          })
        ).body;
        assert.deepEqual(ranged, []);
      },
    ],
    [
      'GET /transactions/:id of the other user answers as an unknown id',
      async () => {
        const foreign = await h.call('GET', `/transactions/${aliceTx.id}`, { token: bob });
        // A random UUID belongs to nobody. Equal status and equal text mean Bob cannot tell a
        // foreign id from one that does not exist.
        const unknown = await h.call('GET', `/transactions/${crypto.randomUUID()}`, { token: bob });
        assert.equal(foreign.status, 404);
        assert.equal(foreign.status, unknown.status);
        assert.equal(foreign.text, unknown.text);
        // The same id must work for Alice, or the 404 above would prove nothing about ownership.
        assert.equal((await h.call('GET', `/transactions/${aliceTx.id}`, { token: alice })).status, 200);
      },
    ],
    [
      "POST /transactions lands in the poster's ledger only",
      async () => {
        // This deposit stays in the store. It has to come after the probe that expects Bob's
        // ledger empty and before those that expect 5 in cash.
        const r = await h.call('POST', '/transactions', {
          token: bob,
          body: {
            type: 'CASHIN',
            broker_id: '2',
            currency_id: '1',
            quantity: 1,
            price: 5,
            total_amount: 5,
            timestamp: '2024-06-04T00:00:01Z',
          },
        });
        assert.equal(r.status, 201);
        const aliceIds = ((await h.call('GET', '/transactions', { token: alice })).body as any[]).map((t) => t.id);
        assert.deepEqual(aliceIds, [aliceTx.id]);
      },
    ],
    [
      "GET /user/favourites lists only one's own",
      async () => {
        const bobs = (await h.call('GET', '/user/favourites', { token: bob })).body as any[];
        assert.deepEqual(bobs, []);
      },
    ],
    [
      "DELETE /user/favourites/:id does not touch the other user's favourite",
      async () => {
        // The answer is 200 though Bob has no such favourite, so the status tells nothing; Alice's
        // list is the real check.
        assert.equal((await h.call('DELETE', `/user/favourites/${aliceFavourite}`, { token: bob })).status, 200);
        const alices = ((await h.call('GET', '/user/favourites', { token: alice })).body as any[]).map((f) => f.id);
        assert.deepEqual(alices, [aliceFavourite]);
      },
    ],
    [
      'POST /user/favourites/:id adds for the caller only',
      async () => {
        // Both accounts now have the same asset as a favourite, so the delete has to go by user as
        // well as by asset. It also leaves Bob's list empty again.
        assert.equal((await h.call('POST', `/user/favourites/${aliceFavourite}`, { token: bob })).status, 201);
        assert.equal((await h.call('DELETE', `/user/favourites/${aliceFavourite}`, { token: bob })).status, 200);
        const alices = ((await h.call('GET', '/user/favourites', { token: alice })).body as any[]).map((f) => f.id);
        assert.deepEqual(alices, [aliceFavourite]);
      },
    ],
    // From here Bob owns one deposit of 5 EUR at Northwind and no units.
    [
      "GET /portfolio holds only the caller's positions and cash",
      async () => {
        const doc = (await h.call('GET', '/portfolio?base_currency=EUR', { token: bob })).body;
        assert.deepEqual(doc.holdings, []);
        // The name is taken from a flat broker_name or from a nested broker, whichever the row
        // has.
        assert.deepEqual(
          doc.cash.map((c: any) => [c.broker_name ?? c.broker?.name, c.amount]),
          [['Northwind Brokerage', 5]],
        );
        const alices = (await h.call('GET', '/portfolio?base_currency=EUR', { token: alice })).body;
        assert.deepEqual(
          alices.holdings.map((x: any) => x.quantity),
          [3],
        );
      },
    ],
    [
      "GET /portfolio/cash and /portfolio/summary count only the caller's ledger",
      async () => {
        const cash = (await h.call('GET', '/portfolio/cash?base_currency=EUR', { token: bob })).body;
        assert.equal(cash.total_cash_base, 5);
        const summary = (await h.call('GET', '/portfolio/summary?base_currency=EUR&days_before=10&nocash=false', { token: bob }))
          .body;
        // `every` is true for an empty list, so without this the next check could pass on no
        // points at all.
        assert.ok(summary.data.length > 0);
        assert.ok(
          summary.data.every((p: any) => p.net_worth === 5),
          JSON.stringify(summary.data),
        );
      },
    ],
    [
      "POST /transactions cannot sell the other user's units",
      async () => {
        // Alice holds 3 units at this very broker by that time, so the sale of 1 can be refused
        // only because units are counted per user.
        const r = await h.call('POST', '/transactions', {
          token: bob,
          body: {
            type: 'SELL',
            broker_id: '1',
            currency_id: '1',
            asset_id: aliceTx.asset_id,
            quantity: 1,
            price: 10,
            fee: 0,
            total_amount: 10,
            timestamp: '2024-07-01T23:59:59Z',
          },
        });
        assert.equal(r.status, 400);
        assert.deepEqual(
          ((await h.call('GET', '/transactions', { token: alice })).body as any[]).map((t) => t.id),
          [aliceTx.id],
        );
      },
    ],
  ];
  // Registers the tests while the describe body runs, in array order.
  for (const [name, probe] of probes) it(name, probe);

  it("keeps the demo user's seeded rows away from new accounts", async () => {
    const demo = (await h.login()).access_token;
    const demoLedger = (await h.call('GET', '/transactions', { token: demo })).body as any[];
    // Also makes sure that the row at index 100, used below, exists.
    assert.ok(demoLedger.length > 300);
    const some = demoLedger[100];
    assert.equal((await h.call('GET', `/transactions/${some.id}`, { token: alice })).status, 404);
  });
});
