// Performance through HTTP: cash alone, a buy-and-hold without cash, the demo ledger against its own
// summary and ledger, the cost method on the portfolio document, validation and the ETag.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays } from '../src/domain/calendar.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

const EUR = '1';
const B1 = '1';
/**
 * Amounts are compared in whole cents, so that binary rounding does not fail a test: 0.1 + 0.2 and
 * 0.3 both give 30.
 */
const cents = (x: number) => Math.round(x * 100);

describe('GET /portfolio/performance', () => {
  let h: Harness;
  let demo: string;
  let today: string;
  let asset: string;
  before(async () => {
    h = await startHarness();
    demo = (await h.login()).access_token;
    // The current day is taken from the server's own answer, so the ranges built from it end on
    // the day the server uses.
    today = (await get(demo, '/portfolio/summary?base_currency=EUR&days_before=1')).date;
    const assets = (await h.call('GET', '/assets', { token: demo })).body as { id: string; currency: string | null }[];
    // An asset priced in euros needs no conversion when the base is EUR, so amounts can be worked
    // out by hand. Asking for USD then brings the exchange rate in.
    asset = assets.find((a) => a.currency === 'EUR')!.id;
  });
  after(() => h.close());

  // Only for requests that must succeed: any status but 200 fails the test with the path and the
  // answer's text. Tests of refusals use h.call directly.
  async function get(token: string, path: string) {
    const r = await h.call('GET', path, { token });
    assert.equal(r.status, 200, `${path}: ${r.text}`);
    return r.body;
  }

  // Numbers the addresses, so each test gets a user of its own with an empty ledger and does not
  // see another test's transactions.
  let users = 0;
  async function newUser() {
    const email = `returns${++users}@quillmark.app`;
    await h.addUser(email, 'returns-password');
    const token = (await h.login(email, 'returns-password')).access_token;
    const post = async (body: Record<string, unknown>) => {
      const r = await h.call('POST', '/transactions', { token, body });
      assert.equal(r.status, 201, r.text);
    };
    // The amount goes in as the price of one unit, and total_amount carries the sign: a withdrawal
    // of 300 is sent as -300. Cash moves at 10:00 and trades at 12:00, so a deposit precedes a
    // purchase of the same day.
    const money = (type: 'CASHIN' | 'CASHOUT', amount: number, day: string) =>
      post({
        type,
        broker_id: B1,
        currency_id: EUR,
        quantity: 1,
        price: amount,
        total_amount: type === 'CASHIN' ? amount : -amount,
        timestamp: `${day}T10:00:00Z`,
      });
    const trade = (type: 'BUY' | 'SELL', quantity: number, price: number, day: string) =>
      post({ type, broker_id: B1, currency_id: EUR, asset_id: asset, quantity, price, fee: 0, timestamp: `${day}T12:00:00Z` });
    return { token, money, trade };
  }

  const performance = (token: string, q: string) => get(token, `/portfolio/performance?base_currency=EUR&${q}`);

  it('cash alone, with deposits and withdrawals: a return of 0 and no gain, with or without overdrawn cash', async () => {
    const u = await newUser();
    const start = addDays(today, -40);
    await u.money('CASHIN', 1000, addDays(start, 2));
    await u.money('CASHOUT', 300, addDays(start, 10));
    await u.money('CASHIN', 5000, addDays(start, 20));
    // More than is held: the account is overdrawn.
    await u.money('CASHOUT', 6200, addDays(start, 30));
    // The balance runs 1000, 700, 5700, -500. With cash counted, the end value and the net flows
    // are both -500, so the gain is 0. Without cash there is nothing to value and both are 0.
    for (const nocash of [false, true]) {
      const p = await performance(u.token, `start_date=${start}&end_date=${today}&nocash=${nocash}`);
      assert.equal(p.twr, 0, `nocash ${nocash}`);
      assert.equal(p.gain, 0);
      assert.equal(p.start_value, 0);
      assert.equal(p.net_flows, p.end_value);
      assert.equal(p.end_value, nocash ? 0 : -500);
      // The range starts 40 days before today, and both its first and last day count, which makes
      // 41.
      assert.equal(p.days, 41);
      assert.deepEqual([p.income, p.costs, p.realised, p.unrealised, p.currency_effect], [0, 0, 0, 0, 0]);
      assert.equal(p.unavailable.twr_annualised, 'Shorter than a year');
    }
  });

  it("a buy-and-hold without cash, without overdrawn cash, returns the holding's price return in the base currency", async () => {
    const u = await newUser();
    const history = (await get(u.token, `/assets/${asset}/history?period=1Y`)).history as { date: string; close: number }[];
    // A day a third of the way into the history has a known close to buy at and leaves the rest of
    // the year for the price to move.
    const bought = history[Math.floor(history.length / 3)]!;
    // Bought with no deposit before it, so the account is overdrawn. That debt must not touch the
    // return once cash is left out.
    await u.trade('BUY', 7, bought.close, bought.date);
    const end = history.at(-1)!.date;
    for (const base of ['EUR', 'USD']) {
      const valueOn = async (day: string) =>
        (await get(u.token, `/portfolio?date=${day}&base_currency=${base}`)).holdings[0].value_base as number;
      // The range opens five days before the purchase, so it starts from nothing and the purchase
      // itself counts as money coming in: net_flows equals the holding's value on the day it was
      // bought.
      const p = await get(
        u.token,
        `/portfolio/performance?base_currency=${base}&start_date=${addDays(bought.date, -5)}&end_date=${end}&nocash=true`,
      );
      const atStart = await valueOn(bought.date);
      const atEnd = await valueOn(end);
      // With no later trades the return is the ratio of the two values less one: a holding that
      // went from 700 to 770 would give 0.1. In USD the values include the exchange rate, and so
      // does the return.
      assert.ok(Math.abs(p.twr - (atEnd / atStart - 1)) < 1e-9, `${base}: ${p.twr} against ${atEnd / atStart - 1}`);
      assert.equal(cents(p.net_flows), cents(atStart));
      assert.equal(cents(p.gain), cents(atEnd - atStart));
      // Bought at the close and held: all of it unrealised.
      assert.equal(cents(p.unrealised), cents(atEnd - atStart));
      assert.equal(p.realised, 0);
      // One holding asked for on its own gives the same.
      const alone = await get(
        u.token,
        `/portfolio/performance?base_currency=${base}&start_date=${addDays(bought.date, -5)}&end_date=${end}&asset_id=${asset}`,
      );
      assert.ok(Math.abs(alone.twr - p.twr) < 1e-9);
      assert.equal(alone.asset_id, asset);
    }
  });

  it("on the demo ledger, for every range of the dashboard: gain = end − value of the day before − the ledger's deposits and withdrawals", async () => {
    const ledger = (await get(demo, '/transactions')) as {
      type: string;
      total_amount: number;
      timestamp: string;
      currency_data?: { code: string };
    }[];
    for (const days of [10, 30, 90, 180, 365, 730, 1095, 9999]) {
      // Both ends count, so a range of 10 days ending today starts 9 days ago.
      const start = addDays(today, -days + 1);
      for (const nocash of [false, true]) {
        // One day more than the range is asked for, because the gain is measured from the value at
        // the close of the day before it starts.
        const summary = (await get(demo, `/portfolio/summary?base_currency=EUR&days_before=${days + 1}&nocash=${nocash}`))
          .data as { date: string; net_worth: number }[];
        // A range may start before the days the summary holds. A missing day counts as a value of
        // 0.
        const before = summary.find((x) => x.date === addDays(start, -1))?.net_worth ?? 0;
        const endValue = summary.at(-1)!.net_worth;
        const p = await performance(demo, `start_date=${start}&end_date=${today}&nocash=${nocash}`);
        assert.equal(cents(p.end_value), cents(endValue), `${days} days`);
        assert.equal(cents(p.start_value), cents(before), `${days} days`);
        assert.equal(p.days, days);
        // Holds with and without cash, as it uses the answer's own flows. The check against the
        // ledger below is only for the case with cash, where money enters or leaves through
        // deposits and withdrawals.
        assert.equal(cents(p.gain), cents(p.end_value - p.start_value - p.net_flows));
        if (!nocash) {
          // The amounts are already signed, so adding them gives the net flow. They are added
          // without conversion, so the demo ledger's deposits and withdrawals must be in the base
          // currency. Dates as YYYY-MM-DD compare correctly as text.
          const flows = ledger
            .filter(
              (t) =>
                (t.type === 'CASHIN' || t.type === 'CASHOUT') &&
                t.timestamp.slice(0, 10) >= start &&
                t.timestamp.slice(0, 10) <= today,
            )
            .reduce((s, t) => s + t.total_amount, 0);
          assert.equal(cents(p.gain), cents(endValue - before - flows), `${days} days`);
        }
        // A figure is either a finite number or null with a reason under the same name in
        // unavailable. NaN or a bare null fails.
        for (const member of ['twr', 'twr_annualised', 'mwr', 'mwr_annualised', 'realised', 'unrealised', 'currency_effect']) {
          const x = p[member];
          assert.ok(
            (typeof x === 'number' && Number.isFinite(x)) || (x === null && typeof p.unavailable[member] === 'string'),
            `${days} ${member}: ${x}`,
          );
        }
        // Of the ranges tried, 10 to 180 days have no annual rate, and 365 days is the first that
        // does.
        assert.equal(p.twr_annualised === null, days < 365);
      }
    }
  });

  it("the cost method: FIFO and the moving average split one gain differently, and the portfolio document's cost follows", async () => {
    const u = await newUser();
    const history = (await get(u.token, `/assets/${asset}/history?period=1Y`)).history as { date: string }[];
    const [d1, d2, d3] = [history[10]!.date, history[20]!.date, history[30]!.date];
    await u.money('CASHIN', 10_000, d1);
    await u.trade('BUY', 10, 100, d1);
    await u.trade('BUY', 10, 200, d2);
    // FIFO sells the first ten units: (180 − 100) × 10 = 800, and the ten left cost 200 each. The
    // average cost is (10 × 100 + 10 × 200) / 20 = 150, so the sale gains (180 − 150) × 10 = 300
    // and the rest stay at 150.
    await u.trade('SELL', 10, 180, d3);
    const q = `start_date=${d1}&end_date=${today}`;
    // Asks both the performance and the portfolio document with the same method. With null the
    // parameter is left out, which shows the default.
    const byMethod = async (method: string | null) => {
      const suffix = method === null ? '' : `&cost_method=${method}`;
      const p = await performance(u.token, q + suffix);
      const doc = await get(u.token, `/portfolio?base_currency=EUR${suffix}`);
      return {
        p,
        cost: doc.holdings[0].average_cost as number,
        method: doc.cost_method as string,
        gl: doc.holdings[0].gain_loss_percent as number,
      };
    };
    const fifo = await byMethod('fifo');
    const average = await byMethod('average');
    const plain = await byMethod(null);
    // FIFO sold the units bought at 100; the average sold units that cost 150.
    assert.deepEqual([fifo.p.realised, average.p.realised], [800, 300]);
    assert.deepEqual([fifo.cost, average.cost], [200, 150]);
    // FIFO realises 500 more and leaves 500 less unrealised, as its ten remaining units cost 50
    // more each. The total is the same.
    assert.equal(cents(fifo.p.realised + fifo.p.unrealised), cents(average.p.realised + average.p.unrealised));
    assert.deepEqual([fifo.p.cost_method, average.p.cost_method, plain.p.cost_method], ['fifo', 'average', 'average']);
    assert.deepEqual([plain.cost, plain.gl, plain.method], [average.cost, average.gl, 'average']);
    // Gain and return come from market values and flows, so the choice of cost method must not
    // move them.
    assert.deepEqual([fifo.p.gain, fifo.p.twr], [average.p.gain, average.p.twr]);
  });

  it('refuses wrong arguments with 400', async () => {
    // A valid range of ten days. Most rows below add one wrong argument to it, so that argument
    // alone can cause the refusal.
    const ok = `start_date=${addDays(today, -9)}&end_date=${today}`;
    const cases: [string, RegExp][] = [
      [`end_date=${today}`, /required/],
      [`start_date=${today}`, /required/],
      [`start_date=${today}&end_date=${addDays(today, -1)}`, /must not be after/],
      ['start_date=2024-02-30&end_date=2024-03-01', /YYYY-MM-DD/],
      [`${ok}&cost_method=lifo`, /cost_method/],
      [`${ok}&nocash=maybe`, /nocash/],
      [`${ok}&asset_id=999999`, /Unknown asset/],
      [`${ok}&asset_id=abc`, /Unknown asset/],
      [`${ok}&base_currency=XXX`, /Unknown currency/],
    ];
    for (const [q, message] of cases) {
      const r = await h.call('GET', `/portfolio/performance?${q}`, { token: demo });
      assert.equal(r.status, 400, q);
      assert.match(r.body.error, message, q);
    }
    // The query is valid and only the token is missing, so the answer is 401 and not 400.
    assert.equal((await h.call('GET', `/portfolio/performance?${ok}`)).status, 401);
    assert.equal((await h.call('GET', `/portfolio?cost_method=lifo`, { token: demo })).status, 400);
  });

  it('carries an ETag that a new transaction changes', async () => {
    const u = await newUser();
    await u.money('CASHIN', 1000, addDays(today, -3));
    const path = `/portfolio/performance?base_currency=EUR&start_date=${addDays(today, -9)}&end_date=${today}`;
    const first = await h.call('GET', path, { token: u.token });
    const tag = first.headers.get('etag')!;
    assert.ok(tag);
    // Nothing has changed since the first answer, so sending its tag back is answered with 304.
    assert.equal((await h.call('GET', path, { token: u.token, headers: { 'If-None-Match': tag } })).status, 304);
    await u.money('CASHOUT', 400, addDays(today, -1));
    // The old tag is sent again after the withdrawal. It no longer matches, so the full answer
    // comes back with net flows of 1000 − 400 = 600.
    const again = await h.call('GET', path, { token: u.token, headers: { 'If-None-Match': tag } });
    assert.equal(again.status, 200);
    assert.deepEqual([first.body.net_flows, again.body.net_flows], [1000, 600]);
  });
});
