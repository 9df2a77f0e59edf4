import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers/harness.ts';
import { dayNumber, dayText, localToday } from '../src/domain/calendar.ts';

const EUR = '1';
const USD = '2';
const B1 = '1';
const B2 = '2';

const cents = (x: number) => Math.round(x * 100);

describe('portfolio documents of the demo ledger', () => {
  let h: Harness;
  let token: string;
  let days: string[];
  before(async () => {
    h = await startHarness();
    token = (await h.login()).access_token;
    const ledger = (await h.call('GET', '/transactions', { token })).body as { timestamp: string }[];
    const txDays = ledger.map((t) => t.timestamp.slice(0, 10)).sort();
    const first = txDays[0] as string;
    const middle = txDays[txDays.length >> 1] as string;
    // A Saturday after the middle of the ledger: valued with Friday's closes.
    const saturday = new Date(`${middle}T00:00:00Z`);
    saturday.setUTCDate(saturday.getUTCDate() + ((6 - saturday.getUTCDay() + 7) % 7));
    days = [first, middle, saturday.toISOString().slice(0, 10), txDays[txDays.length - 1] as string];
  });
  after(() => h.close());

  const get = async (path: string) => {
    const r = await h.call('GET', path, { token });
    assert.equal(r.status, 200, `${path}: ${r.text}`);
    return r.body;
  };

  it('last summary point equals the holdings plus all cash of the same day, in several currencies', async () => {
    for (const base of ['EUR', 'USD', 'GBP', 'JPY']) {
      for (const day of days) {
        const q = `date=${day}&base_currency=${base}`;
        const portfolio = await get(`/portfolio?${q}`);
        const cash = await get(`/portfolio/cash?${q}`);
        const withCash = await get(`/portfolio/summary?${q}&days_before=7&nocash=false`);
        const noCash = await get(`/portfolio/summary?${q}&days_before=7&nocash=true`);

        const holdings = (portfolio.holdings as { value_base: number | null }[]).reduce((s, x) => s + (x.value_base ?? 0), 0);
        const last = withCash.data.at(-1);
        assert.equal(last.date, day);
        assert.equal(cents(last.net_worth), cents(holdings + cash.total_cash_base), `${base} ${day}`);
        // "nocash" leaves out only the overdrawn balances, as the dashboard's own total does.
        const positiveCash = (cash.balances as { amount: number; value_base: number }[])
          .filter((b) => b.amount > 0)
          .reduce((sum, b) => sum + b.value_base, 0);
        assert.equal(
          cents(noCash.data.at(-1).net_worth),
          cents(holdings + positiveCash),
          `${base} ${day} without overdrawn cash`,
        );
        assert.equal(cents(portfolio.total_cash_base), cents(cash.total_cash_base));
        assert.equal(cents(portfolio.total_value_base), cents(last.net_worth));
        assert.deepEqual(portfolio.unconverted_currencies, []);
        // Overdrawn balances are part of the backend's total.
        const sum = (cash.balances as { value_base: number }[]).reduce((s, b) => s + b.value_base, 0);
        assert.equal(cents(sum), cents(cash.total_cash_base));
        // The per-balance equivalent is EUR whatever the base, as the app converts it from EUR.
        for (const b of cash.balances as {
          amount: number;
          currency_code: string;
          eur_equivalent: number;
          value_base: number;
        }[]) {
          if (base === 'EUR' || b.currency_code === 'EUR')
            assert.equal(cents(b.eur_equivalent), cents(base === 'EUR' ? b.value_base : b.amount));
          assert.ok(!('amount_in_base' in b));
        }
      }
    }
  });

  it('answers the dashboard requests without a date: today, with an overdrawn account listed', async () => {
    const portfolio = await get('/portfolio?base_currency=EUR&exclude_cash=true');
    assert.deepEqual(portfolio.cash, []);
    assert.ok(portfolio.holdings.length > 0);
    for (const hold of portfolio.holdings) {
      assert.ok(hold.quantity !== 0);
      assert.equal(typeof hold.asset.ticker, 'string');
      assert.equal(typeof hold.broker.name, 'string');
      assert.equal(hold.asset.currency_data.code, hold.asset.currency);
      assert.ok(Math.abs(hold.value - hold.quantity * hold.price) < 1e-6);
    }
    // Each holding priced by a close carries the close before it, as the asset's history lists them.
    const withPrevious = portfolio.holdings.filter((hold: { previous_close: unknown }) => hold.previous_close !== null);
    assert.ok(withPrevious.length > 0);
    for (const hold of withPrevious.slice(0, 3)) {
      const closes = (await get(`/assets/${hold.asset_id}/history?period=1M`)).history as { date: string; close: number }[];
      assert.deepEqual(
        [hold.previous_close, hold.price],
        closes.slice(-2).map((c) => c.close),
        hold.ticker,
      );
      assert.equal(hold.price_date, closes.at(-1)!.date, hold.ticker);
    }
    const cash = await get('/portfolio/cash?base_currency=EUR&days_before=10');
    assert.ok(
      cash.balances.some((b: { amount: number }) => b.amount < 0),
      'the demo ledger has an overdrawn account',
    );
    assert.equal(cash.history.length, 10);
    assert.equal(cents(cash.history.at(-1).amount_in_base), cents(cash.total_cash_base));
    const summary = await get(`/portfolio/summary?date=${portfolio.date}&base_currency=EUR&days_before=10&nocash=false`);
    assert.equal(summary.data.length, 10);
    assert.equal(cents(summary.data.at(-1).net_worth), cents(portfolio.total_holdings_base + cash.total_cash_base));
  });

  it('converts as the app does at the latest rates answered, so its total and the chart differ by the overdrawn cash alone', async () => {
    // The app turns each holding's value and each balance's EUR figure into the base currency with
    // "/exchange-rates?latest=true"; the summary converts on the backend. Both must use one rate.
    for (const base of ['EUR', 'USD', 'JPY']) {
      const rates = new Map<string, number>([[base, 1]]);
      for (const r of (await get(`/exchange-rates?latest=true&base=${base}`)) as { code_from: string; rate: number }[])
        rates.set(r.code_from, r.rate);
      const convert = (amount: number, code: string) => amount * (rates.get(code) as number);
      const portfolio = await get(`/portfolio?base_currency=${base}&exclude_cash=true`);
      const cash = await get(`/portfolio/cash?base_currency=${base}`);
      const q = `date=${portfolio.date}&base_currency=${base}&days_before=3`;
      const chart = (await get(`/portfolio/summary?${q}&nocash=false`)).data.at(-1).net_worth as number;
      const withoutOverdrawn = (await get(`/portfolio/summary?${q}&nocash=true`)).data.at(-1).net_worth as number;

      let total = 0;
      for (const x of portfolio.holdings as { value: number; asset: { currency: string } }[])
        total += convert(x.value, x.asset.currency);
      let overdrawn = 0;
      for (const b of cash.balances as { amount: number; eur_equivalent: number }[]) {
        if (b.amount > 0) total += convert(b.eur_equivalent, 'EUR');
        else overdrawn += convert(b.eur_equivalent, 'EUR');
      }
      assert.ok(overdrawn < -1, `${base}: the demo ledger has an overdrawn account`);
      // Half a cent (or half a hundredth of a yen): below anything a screen shows.
      assert.ok(
        Math.abs(total - withoutOverdrawn) < 0.005,
        `${base}: total ${total}, chart without overdrawn cash ${withoutOverdrawn}`,
      );
      assert.ok(
        Math.abs(total + overdrawn - chart) < 0.005,
        `${base}: total ${total} with ${overdrawn} overdrawn, chart ${chart}`,
      );
    }
  });

  it('starts the history at the first transaction when more days are asked for', async () => {
    const summary = await get(`/portfolio/summary?date=${days[0]}&base_currency=EUR&days_before=9999&nocash=false`);
    assert.equal(summary.data.length, 1);
    assert.equal(summary.data[0].date, days[0]);
  });

  it('refuses malformed queries with a reason', async () => {
    for (const path of [
      '/portfolio?base_currency=XYZ',
      '/portfolio?base_currency=12',
      '/portfolio?date=2024-02-30',
      '/portfolio?exclude_cash=maybe',
      '/portfolio/cash?days_before=-3',
      '/portfolio/summary?days_before=abc',
      '/portfolio/summary?nocash=yes',
    ]) {
      const r = await h.call('GET', path, { token });
      assert.equal(r.status, 400, path);
      assert.equal(typeof r.body.error, 'string', path);
    }
    assert.equal((await h.call('GET', '/portfolio')).status, 401);
  });

  it("answers as of tomorrow at the latest, like a transaction's date", async () => {
    // The server's own clock, which stands still in the harness.
    const dayAfter = (n: number) => dayText((dayNumber(localToday(h.server.deps.now())) as number) + n);
    for (const path of [
      '/portfolio?base_currency=EUR',
      '/portfolio/cash?base_currency=EUR',
      '/portfolio/summary?base_currency=EUR&days_before=30',
    ]) {
      assert.equal((await h.call('GET', `${path}&date=${dayAfter(1)}`, { token })).status, 200, `${path} tomorrow`);
      const far = await h.call('GET', `${path}&date=${dayAfter(2)}`, { token });
      assert.equal(far.status, 400, `${path} the day after tomorrow`);
      assert.match(far.body.error, /more than a day in the future/);
    }
  });
});

describe('holdings check and a fresh ledger', () => {
  let h: Harness;
  let token: string;
  let asset: string;
  before(async () => {
    h = await startHarness();
    await h.addUser('trader@quillmark.app', 'trader-password');
    token = (await h.login('trader@quillmark.app', 'trader-password')).access_token;
    const assets = (await h.call('GET', '/assets', { token })).body as { id: string; currency: string | null }[];
    asset = assets.find((a) => a.currency === 'EUR')!.id;
  });
  after(() => h.close());

  const post = (body: Record<string, unknown>) => h.call('POST', '/transactions', { token, body });
  const trade = (type: string, quantity: number, day: string, more: Record<string, unknown> = {}) =>
    post({
      type,
      broker_id: B1,
      currency_id: EUR,
      asset_id: asset,
      quantity,
      price: 10,
      fee: 0,
      total_amount: type === 'BUY' ? -quantity * 10 : type === 'SELL' ? quantity * 10 : 0,
      timestamp: `${day}T${type === 'BUY' || type === 'TRANSFER_OUT' ? '00:00:01' : '23:59:59'}Z`,
      ...more,
    });

  it('starts empty for a user without transactions', async () => {
    const portfolio = await h.call('GET', '/portfolio?base_currency=EUR', { token });
    assert.deepEqual([portfolio.body.holdings, portfolio.body.cash, portfolio.body.total_value_base], [[], [], 0]);
    const summary = await h.call('GET', '/portfolio/summary?base_currency=EUR&days_before=30', { token });
    assert.deepEqual(summary.body.data, []);
  });

  it('passes the exact available quantity and refuses a little more, also for transfers and back-dated sales', async () => {
    assert.equal((await trade('BUY', 0.7, '2024-01-02')).status, 201);
    assert.equal((await trade('BUY', 0.1, '2024-01-02')).status, 201);

    const tooMany = await trade('SELL', 0.8001, '2024-01-03');
    assert.equal(tooMany.status, 400);
    assert.match(tooMany.body.error, /^Insufficient holdings: 0\.8 \S+ available at .+ on 2024-01-03, trying to sell 0\.8001$/);
    // Before the buy nothing is held.
    assert.equal((await trade('SELL', 0.1, '2024-01-01')).status, 400);

    // 0.7 + 0.1 is 0.7999999999999999 in binary; the whole position still goes.
    assert.equal((await trade('TRANSFER_OUT', 0.8, '2024-01-05', { to_broker_id: B2 })).status, 201);
    assert.equal((await trade('SELL', 0.1, '2024-01-06')).status, 400, 'nothing left at the source');
    const atB2 = await trade('SELL', 0.5, '2024-01-06', { broker_id: B2 });
    assert.equal(atB2.status, 201, atB2.text);

    // A sale dated before the transfer would leave the transfer without units.
    const backDated = await trade('SELL', 0.1, '2024-01-04');
    assert.equal(backDated.status, 400);
    assert.match(backDated.body.error, /^Insufficient holdings: 0 /);

    const portfolio = (await h.call('GET', '/portfolio?date=2024-01-08&base_currency=EUR', { token })).body;
    assert.deepEqual(
      portfolio.holdings.map((x: { broker: { id: string }; quantity: number; average_cost: number }) => [
        x.broker.id,
        x.quantity,
        x.average_cost,
      ]),
      [[B2, 0.3, 10]],
    );
  });

  it('books an exchange pair into the two currencies of the broker', async () => {
    const body = { broker_id: B1, quantity: 1, fee: 0, timestamp: '2024-02-01T23:59:59Z' };
    assert.equal((await post({ ...body, type: 'FX_OUT', currency_id: EUR, price: 100, total_amount: -100 })).status, 201);
    assert.equal((await post({ ...body, type: 'FX_IN', currency_id: USD, price: 110, total_amount: 110 })).status, 201);
    const cash = (await h.call('GET', '/portfolio/cash?base_currency=EUR&date=2024-02-01', { token })).body;
    const balances = Object.fromEntries(
      cash.balances.map((b: { broker_id: string; currency_code: string; amount: number }) => [
        `${b.broker_id}|${b.currency_code}`,
        b.amount,
      ]),
    );
    // Bought 0.8 at 10 and sold 0.5 at B2 in January.
    assert.deepEqual(balances, { [`${B1}|EUR`]: -8 - 100, [`${B2}|EUR`]: 5, [`${B1}|USD`]: 110 });
  });
});
