// GET /portfolio/income through HTTP: a user of our own with two years of quarterly dividends on an
// asset the catalogue has no dividends for, on a server whose clock stands still.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers/harness.ts';

const EUR = '1';
const B1 = '1';
const B2 = '2';
/**
 * Sets the server's clock and is the date expected back; the transactions are all dated before it.
 */
const TODAY = '2027-01-20';

// The tests share one user's ledger and run in order. The sale in the third one leaves 11 units,
// so the tests that count on 15 have to come before it.
describe('GET /portfolio/income', () => {
  let h: Harness;
  let token: string;
  let asset: { id: string; ticker: string };
  // Checking the status here makes a refused transaction fail at once, with the server's text, and
  // not later as a wrong sum.
  const post = async (body: Record<string, unknown>) => {
    const r = await h.call('POST', '/transactions', { token, body });
    assert.equal(r.status, 201, r.text);
  };
  // `query` is added behind an existing parameter, so it must begin with an ampersand.
  const income = async (query = '') => {
    const r = await h.call('GET', `/portfolio/income?base_currency=EUR${query}`, { token });
    assert.equal(r.status, 200, r.text);
    return r;
  };

  before(async () => {
    h = await startHarness({ startMs: Date.parse(`${TODAY}T10:00:00Z`) });
    await h.addUser('income@quillmark.app', 'income-password');
    token = (await h.login('income@quillmark.app', 'income-password')).access_token;
    // Assets with catalogue dividends are left out because an announced payment could replace an
    // estimate and change the expected list.
    const paying = new Set(
      ((await h.call('GET', '/dividends?country_filter=All', { token })).body as { asset_id: string }[]).map((x) => x.asset_id),
    );
    const assets = (await h.call('GET', '/assets', { token })).body as { id: string; ticker: string; currency: string | null }[];
    asset = assets.find((a) => a.currency === 'EUR' && !paying.has(a.id))!;
    // The `!` above only quiets the type checker; this stops the setup with a clear message when
    // no asset fits.
    assert.ok(asset, 'an EUR asset without catalogue dividends');
    await post({
      type: 'BUY',
      broker_id: B1,
      currency_id: EUR,
      asset_id: asset.id,
      quantity: 6,
      price: 40,
      fee: 4,
      timestamp: '2025-01-10T09:00:00Z',
    });
    await post({
      type: 'BUY',
      broker_id: B2,
      currency_id: EUR,
      asset_id: asset.id,
      quantity: 4,
      price: 40,
      fee: 0,
      timestamp: '2025-01-10T09:00:00Z',
    });
    // Two years of quarterly dividends, the 14th of Feb, May, Aug and Nov, at both brokers.
    for (let k = 0; k < 8; k++) {
      // k runs through two years of four quarters: k = 5 gives month 2 + 3 × 1 = 5 and year 2025 +
      // 1, so 2026-05-14.
      const month = 2 + 3 * (k % 4);
      const day = `${2025 + Math.floor(k / 4)}-${String(month).padStart(2, '0')}-14`;
      await post({
        type: 'DIVIDEND',
        broker_id: B1,
        currency_id: EUR,
        asset_id: asset.id,
        quantity: 6,
        price: 0.3,
        timestamp: `${day}T12:00:00Z`,
      });
      // Same day and same amount per unit as at the first broker: 6 × 0.3 and 4 × 0.3 make 3 a
      // quarter, and the pair must count as one payment in the rhythm.
      await post({
        type: 'DIVIDEND',
        broker_id: B2,
        currency_id: EUR,
        asset_id: asset.id,
        quantity: 4,
        price: 0.3,
        timestamp: `${day}T12:00:00Z`,
      });
    }
    // Sent without an asset, so it counts in the months received and the trailing sum but in no
    // asset's figures.
    await post({ type: 'INTEREST', broker_id: B1, currency_id: EUR, price: 1.25, timestamp: '2026-11-30T12:00:00Z' });
    // Bought after the last payment: the estimate counts these too.
    await post({
      type: 'BUY',
      broker_id: B1,
      currency_id: EUR,
      asset_id: asset.id,
      quantity: 5,
      price: 50,
      fee: 1,
      timestamp: '2026-12-01T09:00:00Z',
    });
  });
  after(() => h.close());

  it('four estimated payments stepped from the last one, for the units held today; months received as booked', async () => {
    const { body } = await income();
    assert.equal(body.date, TODAY);
    assert.equal(body.months, 12);
    // One row per date, not one per broker: 6 + 4 + 5 = 15 units, and 15 × 0.3 = 4.5. The
    // comparison is exact, so the answer must carry no floating-point noise and no further fields.
    assert.deepEqual(
      body.expected,
      ['2027-02-14', '2027-05-14', '2027-08-14', '2027-11-14'].map((date) => ({
        date,
        asset_id: asset.id,
        ticker: asset.ticker,
        units: 15,
        per_unit: 0.3,
        currency: 'EUR',
        amount_own: 4.5,
        amount: 4.5,
        status: 'estimated',
      })),
    );
    assert.equal(body.received.length, 12);
    assert.deepEqual(body.received.map((r: { month: string }) => r.month).slice(0, 2), ['2026-02', '2026-03']);
    const month = (m: string) => body.received.find((r: { month: string }) => r.month === m).amount;
    // Both brokers' payments and the interest of the month; the months between pay nothing.
    assert.deepEqual([month('2026-11'), month('2026-12'), month('2026-08'), month('2027-01')], [3 + 1.25, 0, 3, 0]);
    assert.equal(body.trailing_12m, 4 * 3 + 1.25);
    // Four payments of 4.5.
    assert.equal(body.forward, 18);
    // Cost today: 6 × 40 + 4, 4 × 40, 5 × 50 + 1 = 655; the interest is no asset's.
    assert.deepEqual(body.assets, [
      {
        asset_id: asset.id,
        ticker: asset.ticker,
        frequency: 'quarterly',
        trailing_12m: 12,
        forward: 18,
        yield_on_cost: Number(((12 / 655) * 100).toPrecision(15)),
        yield_on_cost_reason: null,
      },
    ]);
    // Equal to the asset's own yield, as it is the only one held; with the interest counted it
    // would be 13.25 / 655.
    assert.equal(body.yield_on_cost, Number(((12 / 655) * 100).toPrecision(15)));
    assert.deepEqual(body.unconverted_currencies, []);
  });

  it('a shorter window, another base; bad months refused', async () => {
    // Four months back include the current one, and four months ahead end at 2027-05-20, which
    // still takes in the payment of 2027-05-14.
    const { body } = await income('&months=4');
    assert.deepEqual(
      body.received.map((r: { month: string }) => r.month),
      ['2026-10', '2026-11', '2026-12', '2027-01'],
    );
    assert.deepEqual(
      body.expected.map((e: { date: string }) => e.date),
      ['2027-02-14', '2027-05-14'],
    );
    assert.equal(body.forward, 18);
    const usd = (await h.call('GET', '/portfolio/income?base_currency=USD', { token })).body;
    assert.equal(usd.expected[0].amount_own, 4.5);
    // Only the direction is checked, because the rate comes from the server's data and is not set
    // in this test.
    assert.ok(usd.expected[0].amount > 4.5, 'one EUR buys more than one USD');
    // Zero and 37 are whole numbers out of range, x is no number, and 1.5 is not whole.
    for (const bad of ['0', '37', 'x', '1.5']) {
      const r = await h.call('GET', `/portfolio/income?base_currency=EUR&months=${bad}`, { token });
      assert.equal(r.status, 400, bad);
    }
    assert.equal((await h.call('GET', '/portfolio/income?base_currency=XXX', { token })).status, 400);
    assert.equal((await h.call('GET', '/portfolio/income')).status, 401);
  });

  it('is tagged like the other portfolio answers: 304 when unchanged, a new answer after a write', async () => {
    const first = await income();
    const tag = first.headers.get('etag');
    assert.ok(tag);
    // The same address as the first request, so that the tag is compared with the same answer.
    const again = await h.call('GET', '/portfolio/income?base_currency=EUR', { token, headers: { 'If-None-Match': tag } });
    assert.equal(again.status, 304);
    // Sells all that the second broker holds. The write has to make the old tag stale although the
    // clock has not moved.
    await post({
      type: 'SELL',
      broker_id: B2,
      currency_id: EUR,
      asset_id: asset.id,
      quantity: 4,
      price: 45,
      fee: 0,
      timestamp: '2027-01-19T09:00:00Z',
    });
    const after = await h.call('GET', '/portfolio/income?base_currency=EUR', { token, headers: { 'If-None-Match': tag } });
    assert.equal(after.status, 200);
    // 15 - 4 = 11 units, and 11 × 0.3 = 3.3 for each of the four dates, which stay as they were.
    assert.deepEqual(
      after.body.expected.map((e: { units: number; amount: number }) => [e.units, e.amount]),
      Array(4).fill([11, 3.3]),
    );
    // What was received stays, sold units or not.
    assert.equal(after.body.trailing_12m, first.body.trailing_12m);
  });

  // A second user keeps these trades apart from the ledger above; only the asset is shared.
  it("takes the yield's cost by the cost method asked, as the holdings do", async () => {
    await h.addUser('lots@quillmark.app', 'lots-password');
    const lots = (await h.login('lots@quillmark.app', 'lots-password')).access_token;
    const send = async (body: Record<string, unknown>) =>
      assert.equal((await h.call('POST', '/transactions', { token: lots, body })).status, 201);
    const trade = { broker_id: B1, currency_id: EUR, asset_id: asset.id, fee: 0 };
    await send({ ...trade, type: 'BUY', quantity: 10, price: 10, timestamp: '2026-03-02T09:00:00Z' });
    await send({ ...trade, type: 'BUY', quantity: 10, price: 20, timestamp: '2026-04-01T09:00:00Z' });
    // Selling half the units is what separates the methods: the average of 15 leaves 10 × 15 =
    // 150, while first in, first out uses up the lot bought at 10 and leaves 10 × 20 = 200.
    await send({ ...trade, type: 'SELL', quantity: 10, price: 20, timestamp: '2026-05-04T09:00:00Z' });
    // Pays 10 × 1.5 = 15 within the year, so the yields are 15 / 150 = 10 % and 15 / 200 = 7.5 %.
    await send({ ...trade, type: 'DIVIDEND', quantity: 10, price: 1.5, timestamp: '2026-06-15T12:00:00Z' });
    // Returns the method named in the answer as well, so that the call with an empty argument
    // shows which one is the default.
    const yieldBy = async (method: string) => {
      const r = await h.call('GET', `/portfolio/income?base_currency=EUR${method}`, { token: lots });
      assert.equal(r.status, 200, r.text);
      return [r.body.cost_method, r.body.yield_on_cost];
    };
    // The 10 units left cost 150 at the moving average, 200 as the later lot.
    assert.deepEqual(await yieldBy(''), ['average', 10]);
    assert.deepEqual(await yieldBy('&cost_method=average'), ['average', 10]);
    assert.deepEqual(await yieldBy('&cost_method=fifo'), ['fifo', 7.5]);
    assert.equal((await h.call('GET', '/portfolio/income?base_currency=EUR&cost_method=lifo', { token: lots })).status, 400);
  });
});
