// Splits through HTTP: stored with the ratio as quantity and no money moved, at one broker or at
// every broker; the portfolio, the holdings check and removals count the new units from their day.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers/harness.ts';

/**
 * Ids are strings in the API, and the strict comparisons below would fail on numbers.
 */
const EUR = '1';
const B1 = '1';
const B2 = '2';

describe('SPLIT', () => {
  let h: Harness;
  let asset: string;
  // This user only reads the catalogue. An asset in EUR is chosen because the trades and the
  // portfolio use EUR too, so expected costs and cash need no conversion.
  before(async () => {
    h = await startHarness();
    await h.addUser('first@quillmark.app', 'first-password');
    const token = (await h.login('first@quillmark.app', 'first-password')).access_token;
    const assets = (await h.call('GET', '/assets', { token })).body as { id: string; currency: string | null }[];
    asset = assets.find((a) => a.currency === 'EUR')!.id;
  });
  after(() => h.close());

  // The tests share one server, so each takes a numbered user of its own and starts with an empty
  // ledger.
  let users = 0;
  const ownUser = async () => {
    const email = `splitter${++users}@quillmark.app`;
    await h.addUser(email, 'splitter-password');
    const token = (await h.login(email, 'splitter-password')).access_token;
    const post = (body: Record<string, unknown>) => h.call('POST', '/transactions', { token, body });
    // Buys are stamped just after midnight and sales just before the next, so on any one day a
    // split, stamped at midnight exactly, comes first, then the buy, then the sale.
    const trade = async (type: 'BUY' | 'SELL', broker: string, quantity: number, day: string, price = 100) => {
      const r = await post({
        type,
        broker_id: broker,
        currency_id: EUR,
        asset_id: asset,
        quantity,
        price,
        fee: 0,
        timestamp: `${day}T${type === 'BUY' ? '00:00:01' : '23:59:59'}Z`,
      });
      return r;
    };
    // The extra fields are spread last and can replace any default, including the ratio and the
    // asset; the test of refused bodies depends on this.
    const split = (ratio: unknown, day: string, more: Record<string, unknown> = {}) =>
      post({ type: 'SPLIT', asset_id: asset, ratio, timestamp: `${day}T00:00:00Z`, ...more });
    // Reduces the portfolio on a day to broker, units and average cost, plus cash per broker, so
    // that a whole state fits one comparison.
    const held = async (day: string) => {
      const body = (await h.call('GET', `/portfolio?date=${day}&base_currency=EUR`, { token })).body;
      return {
        units: body.holdings.map((x: { broker: { id: string }; quantity: number; average_cost: number }) => [
          x.broker.id,
          x.quantity,
          x.average_cost,
        ]),
        cash: body.cash.map((c: { broker_id: string; amount: number }) => [c.broker_id, c.amount]),
      };
    };
    return { token, post, trade, split, held };
  };

  it("at every broker: stored without a broker in the asset's currency, multiplying units and dividing the cost from its day, back-dated buys included", async () => {
    const u = await ownUser();
    assert.equal((await u.trade('BUY', B1, 10, '2024-01-02')).status, 201);
    assert.equal((await u.trade('BUY', B2, 2, '2024-01-03')).status, 201);
    // The spaces around the note are there to be trimmed, as the stored text shows.
    const r = await u.split(4, '2024-02-01', { note: ' four for one ' });
    assert.equal(r.status, 201, r.text);
    assert.deepEqual(
      [
        r.body.type,
        r.body.broker_id,
        r.body.broker,
        r.body.asset_id,
        r.body.currency_data.code,
        r.body.quantity,
        r.body.price,
        r.body.fee,
        r.body.total_amount,
        r.body.note,
      ],
      ['SPLIT', null, null, asset, 'EUR', 4, 0, 0, 0, 'four for one'],
    );
    const listed = (await h.call('GET', '/transactions', { token: u.token })).body.find(
      (t: { id: string }) => t.id === r.body.id,
    );
    assert.deepEqual(listed, r.body);

    // The day before the split still shows the old units and cost.
    assert.deepEqual(await u.held('2024-01-31'), {
      units: [
        [B1, 10, 100],
        [B2, 2, 100],
      ],
      cash: [
        [B1, -1000],
        [B2, -200],
      ],
    });
    // 10 units at 100 become 40 at 25: the total cost stays 1000, and cash does not move.
    assert.deepEqual(await u.held('2024-02-01'), {
      units: [
        [B1, 40, 25],
        [B2, 8, 25],
      ],
      cash: [
        [B1, -1000],
        [B2, -200],
      ],
    });

    // Entered after the split with an earlier date: split with the rest.
    assert.equal((await u.trade('BUY', B1, 1, '2024-01-15')).status, 201);
    // The back-dated unit is multiplied as well: (10 + 1) * 4 = 44, each at 100 / 4 = 25.
    assert.deepEqual((await u.held('2024-02-01')).units, [
      [B1, 44, 25],
      [B2, 8, 25],
    ]);

    // The whole new holding may go, not a unit more; a sale before the split counts old units.
    assert.equal((await u.trade('SELL', B1, 44.5, '2024-02-02', 25)).status, 400);
    assert.equal((await u.trade('SELL', B1, 44, '2024-02-02', 25)).status, 201);
    // Eleven units were held that day, yet none is free: selling one would leave 10 * 4 = 40, too
    // few for the later sale of 44. The check looks forward from the sale's date as well as at it.
    const early = await u.trade('SELL', B1, 1, '2024-01-20');
    assert.equal(early.status, 400);
    assert.match(early.body.error, /^Insufficient holdings: 0 \S+ available at .+ on 2024-01-20, trying to sell 1$/);

    // Without the split the sale of 44 would have only 11 units.
    const removed = await h.call('DELETE', `/transactions/${r.body.id}`, { token: u.token });
    assert.equal(removed.status, 400);
    assert.match(removed.body.error, /the sale of 44 \S+ at .+ on 2024-02-02 would exceed the 11 units then held/);
  });

  it("at one broker: only that broker's units change; one for two halves them", async () => {
    const u = await ownUser();
    assert.equal((await u.trade('BUY', B1, 10, '2024-01-02')).status, 201);
    assert.equal((await u.trade('BUY', B2, 10, '2024-01-02')).status, 201);
    // A ratio below one merges units: 10 at 100 become 5 at 200, and the other broker's 10 stay as
    // they were.
    const r = await u.split(0.5, '2024-02-01', { broker_id: B2 });
    assert.equal(r.status, 201, r.text);
    assert.equal(r.body.broker.id, B2);
    assert.deepEqual((await u.held('2024-02-01')).units, [
      [B1, 10, 100],
      [B2, 5, 200],
    ]);
    // 5.5 would fit the old 10 units but not the 5 left after the split. The other broker can
    // still sell its full 10.
    assert.equal((await u.trade('SELL', B2, 5.5, '2024-02-02')).status, 400);
    assert.equal((await u.trade('SELL', B1, 10, '2024-02-02')).status, 201);
    // Removing a split that nothing later needs is allowed.
    assert.equal((await h.call('DELETE', `/transactions/${r.body.id}`, { token: u.token })).status, 200);
    // The first broker still shows 10 because its sale is dated a day later; the second is back at
    // its units and cost from before the split.
    assert.deepEqual((await u.held('2024-02-01')).units, [
      [B1, 10, 100],
      [B2, 10, 100],
    ]);
  });

  it('refuses a split body that is wrong, storing nothing', async () => {
    const u = await ownUser();
    // Each entry changes an otherwise valid split, so the refusal can be traced to the fields it
    // names. An undefined ratio replaces the default of 4 and stands for a missing one.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ ratio: 0 }, /greater than zero/],
      [{ ratio: -4 }, /greater than zero/],
      [{ ratio: undefined }, /new units per old unit/],
      [{ ratio: '4' }, /Ratio must be a number/],
      [{ ratio: 4, fee: 1 }, /moves no money: its fee is 0/],
      [{ ratio: 4, total_amount: -5 }, /moves no money: its total amount is 0/],
      [{ ratio: 4, price: 2 }, /moves no money: its price is 0/],
      [{ ratio: 4, broker_id: '999' }, /^Unknown broker$/],
      [{ ratio: 4, asset_id: null }, /^Choose an asset$/],
      [{ ratio: 4, asset_id: '99999' }, /^Unknown asset$/],
      [{ ratio: 4, timestamp: 'soon' }, /valid date/],
    ];
    for (const [more, message] of cases) {
      const r = await u.split(4, '2024-02-01', more);
      assert.equal(r.status, 400, JSON.stringify(more));
      assert.match(r.body.error, message, JSON.stringify(more));
    }
    // Checked once after all the cases: a single refused body that was stored anyway would appear
    // in the list.
    assert.deepEqual((await h.call('GET', '/transactions', { token: u.token })).body, []);
  });
});
