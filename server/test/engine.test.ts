/*
 * Checks the portfolio engine on small ledgers worked out by hand, with no server or database.
 * Short builders make the transactions, a helper runs them through a Ledger and portfolioOn
 * against one shared table of closes and rates, and the results are compared as units, average
 * cost, cash and base totals. The daily series is then held against portfolioOn for each of its
 * days, so the position cases have to be right before that comparison means anything. The last
 * suite covers how many units may still leave a broker. The tests share the market table and an id
 * counter, and only the counter changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayNumber, dayText } from '../src/domain/calendar.ts';
import { availableUnits, fitsAvailable } from '../src/engine/holdings_check.ts';
import { Ledger } from '../src/engine/ledger.ts';
import { portfolioOn, type PortfolioView } from '../src/engine/portfolio.ts';
import { seriesFromPoints } from '../src/engine/series.ts';
import { dailyValues } from '../src/engine/summary.ts';
import type { LedgerTx, MarketData } from '../src/engine/types.ts';

/**
 * Runs on through the whole file, so ids differ between ledgers as well as within one.
 */
let seq = 0;
function tx(day: string, type: string, fields: Partial<LedgerTx> = {}): LedgerTx {
  // Buys, deposits and outgoing transfers fall at the start of the day and everything else at its
  // end. A buy and a sale on one day therefore apply in that order, and the outgoing leg of a
  // transfer comes before the incoming one.
  const time = type === 'BUY' || type === 'CASHIN' || type === 'TRANSFER_OUT' ? 'T00:00:01Z' : 'T23:59:59Z';
  return {
    id: String(++seq),
    type,
    at: Date.parse(day + time),
    brokerId: 'b1',
    currency: 'EUR',
    quantity: 0,
    price: 0,
    fee: 0,
    totalAmount: 0,
    ...fields,
  };
}
/**
 * The total is the signed change in cash, fee included: 10 units at 8 with a fee of 2 give -82.
 * Fields in more come last and can replace any of the computed ones.
 */
const buy = (day: string, assetId: string, quantity: number, price: number, fee = 0, more: Partial<LedgerTx> = {}) =>
  tx(day, 'BUY', { assetId, quantity, price, fee, totalAmount: -(quantity * price + fee), ...more });
/**
 * Here the fee lowers what comes in: 15 units at 11 with a fee of 1 give 164.
 */
const sell = (day: string, assetId: string, quantity: number, price: number, fee = 0, more: Partial<LedgerTx> = {}) =>
  tx(day, 'SELL', { assetId, quantity, price, fee, totalAmount: quantity * price - fee, ...more });

function series(points: Record<string, number>) {
  return seriesFromPoints(Object.entries(points).map(([date, value]) => ({ date, value })));
}

// Fri 2024-03-01 .. Fri 2024-03-08; no closes on the weekend of 2-3 March.
const market: MarketData = {
  pivot: 'EUR',
  prices: new Map([
    ['A', series({ '2024-03-01': 10, '2024-03-04': 11, '2024-03-05': 12, '2024-03-08': 15 })],
    ['U', series({ '2024-03-01': 100, '2024-03-05': 110 })],
  ]),
  // 1 USD = rate EUR; GBP has rates; NOK has none at all.
  rates: new Map([
    ['USD', series({ '2024-03-01': 0.9, '2024-03-05': 0.8 })],
    ['GBP', series({ '2024-03-01': 1.2 })],
  ]),
  assetCurrency: new Map([
    ['A', 'EUR'],
    ['U', 'USD'],
    ['X', null],
  ]),
};

/**
 * The cast hides the null that dayNumber returns for an impossible date, and null counts as 0 in
 * arithmetic. Pass it only literals known to be valid.
 */
const d = (text: string) => dayNumber(text) as number;

/**
 * Builds a new Ledger on each call, so no case sees the transactions of another.
 */
function view(txs: LedgerTx[], day: string, base = 'EUR'): PortfolioView {
  return portfolioOn(new Ledger(txs), market, base, d(day));
}

/**
 * Keyed by broker and currency, so the order in which the balances are listed does not matter to
 * the comparison.
 */
function cashOf(v: PortfolioView): Record<string, number> {
  return Object.fromEntries(v.cash.map((c) => [`${c.brokerId}|${c.currency}`, c.amount]));
}

describe('calendar', () => {
  it('reads and writes calendar days and rejects impossible dates', () => {
    assert.equal(dayText(d('2024-02-29')), '2024-02-29');
    assert.equal(d('2024-03-01') - d('2024-02-28'), 2);
    assert.equal(d('2024-03-05T23:59:59Z'), d('2024-03-05'));
    // 1900 divides by 100 but not by 400 and so has no 29 February. Months and days need two
    // digits, and an empty text gives null as well.
    for (const bad of ['2024-02-30', '2023-02-29', '1900-02-29', '2023-13-01', '2023-00-10', '2023-1-05', '05.03.2024', '']) {
      assert.equal(dayNumber(bad), null, bad);
    }
    // Every day of two centuries reads back as itself and prints as Date prints it.
    for (let n = dayNumber('1900-01-01') as number; n <= (dayNumber('2100-12-31') as number); n++) {
      // Day numbers count UTC days of 86,400,000 ms from 1970-01-01 and are negative before it, so
      // the machine's time zone has no part in this.
      const text = new Date(n * 86_400_000).toISOString().slice(0, 10);
      // A plain comparison keeps some 73,000 rounds cheap, as the failure text is built only on a
      // mismatch.
      if (dayText(n) !== text || dayNumber(text) !== n) assert.fail(`day ${n}: ${dayText(n)}, ${text}, ${dayNumber(text)}`);
    }
    assert.equal(dayNumber('1970-01-01'), 0);
  });
});

describe('positions from small ledgers', () => {
  // Holdings are compared as an array, so their order counts. Average cost spreads the fee over
  // the units: 10 at 8 plus a fee of 2, then 10 at 10, is 182 / 20 = 9.1. A sale lowers units and
  // cost together: 10 at 8 and 10 at 12 average 10, and the 5 left after selling 15 still cost 10
  // each.
  const cases: {
    name: string;
    txs: LedgerTx[];
    day: string;
    holdings: { assetId: string; brokerId: string; quantity: number; averageCost: number; price: number | null }[];
    cash: Record<string, number>;
  }[] = [
    {
      name: 'buys average their cost, fees included',
      txs: [buy('2024-03-01', 'A', 10, 8, 2), buy('2024-03-04', 'A', 10, 10)],
      day: '2024-03-04',
      holdings: [{ assetId: 'A', brokerId: 'b1', quantity: 20, averageCost: 9.1, price: 11 }],
      cash: { 'b1|EUR': -182 },
    },
    {
      name: 'a sale keeps the average cost of the rest',
      txs: [buy('2024-03-01', 'A', 10, 8), buy('2024-03-01', 'A', 10, 12), sell('2024-03-04', 'A', 15, 11, 1)],
      day: '2024-03-05',
      holdings: [{ assetId: 'A', brokerId: 'b1', quantity: 5, averageCost: 10, price: 12 }],
      cash: { 'b1|EUR': -200 + 164 },
    },
    {
      name: 'selling everything removes the position; a later buy starts a fresh average',
      txs: [buy('2024-03-01', 'A', 3, 10), sell('2024-03-04', 'A', 3, 11), buy('2024-03-05', 'A', 1, 12)],
      day: '2024-03-05',
      holdings: [{ assetId: 'A', brokerId: 'b1', quantity: 1, averageCost: 12, price: 12 }],
      cash: { 'b1|EUR': -30 + 33 - 12 },
    },
    {
      name: 'a transfer moves units and their cost; its fee is cash at the source',
      txs: [
        buy('2024-03-01', 'A', 10, 9),
        tx('2024-03-04', 'TRANSFER_OUT', { assetId: 'A', quantity: 4, fee: 1, totalAmount: -1, toBrokerId: 'b2' }),
      ],
      day: '2024-03-04',
      holdings: [
        { assetId: 'A', brokerId: 'b1', quantity: 6, averageCost: 9, price: 11 },
        { assetId: 'A', brokerId: 'b2', quantity: 4, averageCost: 9, price: 11 },
      ],
      cash: { 'b1|EUR': -91 },
    },
    {
      name: 'a transfer stored as two legs moves the units once',
      txs: [
        buy('2024-03-01', 'A', 10, 9),
        tx('2024-03-04', 'TRANSFER_OUT', { assetId: 'A', quantity: 4, toBrokerId: 'b2', transferId: 't1' }),
        tx('2024-03-04', 'TRANSFER_IN', { assetId: 'A', quantity: 4, brokerId: 'b2', transferId: 't1' }),
      ],
      day: '2024-03-04',
      holdings: [
        { assetId: 'A', brokerId: 'b1', quantity: 6, averageCost: 9, price: 11 },
        { assetId: 'A', brokerId: 'b2', quantity: 4, averageCost: 9, price: 11 },
      ],
      cash: { 'b1|EUR': -90, 'b2|EUR': 0 },
    },
    {
      name: 'units arriving from outside and units leaving to outside',
      txs: [
        tx('2024-03-01', 'TRANSFER_IN', { assetId: 'A', quantity: 5, price: 8 }),
        tx('2024-03-04', 'TRANSFER_OUT', { assetId: 'A', quantity: 2 }),
      ],
      day: '2024-03-04',
      holdings: [{ assetId: 'A', brokerId: 'b1', quantity: 3, averageCost: 8, price: 11 }],
      cash: { 'b1|EUR': 0 },
    },
    {
      name: 'dividend, interest, fee, tax and cash movements change only cash',
      txs: [
        tx('2024-03-01', 'CASHIN', { quantity: 1, price: 500, totalAmount: 500 }),
        buy('2024-03-01', 'A', 10, 10),
        tx('2024-03-04', 'DIVIDEND', { assetId: 'A', quantity: 10, price: 0.5, totalAmount: 5 }),
        tx('2024-03-04', 'INTEREST', { quantity: 1, price: 2, totalAmount: 2 }),
        tx('2024-03-04', 'FEE', { quantity: 1, price: 3, totalAmount: -3 }),
        tx('2024-03-05', 'TAX_PAYMENT', { quantity: 1, price: 1, totalAmount: -1 }),
        tx('2024-03-05', 'CASHOUT', { quantity: 1, price: 50, totalAmount: -50 }),
      ],
      day: '2024-03-05',
      holdings: [{ assetId: 'A', brokerId: 'b1', quantity: 10, averageCost: 10, price: 12 }],
      cash: { 'b1|EUR': 500 - 100 + 5 + 2 - 3 - 1 - 50 },
    },
    {
      name: 'an exchange pair moves cash between the two currencies of one broker',
      txs: [
        tx('2024-03-01', 'CASHIN', { quantity: 1, price: 1000, totalAmount: 1000 }),
        tx('2024-03-04', 'FX_OUT', { quantity: 1, price: 100, fee: 2, totalAmount: -100 }),
        tx('2024-03-04', 'FX_IN', { quantity: 1, price: 110, currency: 'USD', totalAmount: 110 }),
      ],
      day: '2024-03-04',
      holdings: [],
      cash: { 'b1|EUR': 900, 'b1|USD': 110 },
    },
    {
      name: 'a day before the first transaction is empty',
      txs: [buy('2024-03-04', 'A', 10, 10)],
      day: '2024-03-03',
      holdings: [],
      cash: {},
    },
    {
      name: 'a weekend day is valued with Friday\u2019s close',
      txs: [buy('2024-03-01', 'A', 2, 10)],
      day: '2024-03-03',
      holdings: [{ assetId: 'A', brokerId: 'b1', quantity: 2, averageCost: 10, price: 10 }],
      cash: { 'b1|EUR': -20 },
    },
    {
      name: 'an asset without closes is valued at its last trade price',
      txs: [buy('2024-03-01', 'X', 4, 25, 0, { currency: 'GBP' }), buy('2024-03-04', 'X', 4, 30, 0, { currency: 'GBP' })],
      day: '2024-03-05',
      holdings: [{ assetId: 'X', brokerId: 'b1', quantity: 8, averageCost: 27.5, price: 30 }],
      cash: { 'b1|GBP': -220 },
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const v = view(c.txs, c.day);
      // Average cost comes from a division, so it is rounded to nine decimals before the exact
      // comparison. Quantities and prices are compared as they are.
      assert.deepEqual(
        v.holdings.map((h) => ({
          assetId: h.assetId,
          brokerId: h.brokerId,
          quantity: h.quantity,
          averageCost: Math.round(h.averageCost * 1e9) / 1e9,
          price: h.price,
        })),
        c.holdings,
      );
      // Exact equality works because the cash amounts in the cases are whole numbers. Only
      // totalAmount moves cash: the exchange with a fee of 2 and a total of -100 leaves 900, not
      // 898. An incoming transfer leg with a total of 0 still opens a balance, hence the zero
      // entry at b2 in the two-leg case.
      assert.deepEqual(cashOf(v), c.cash);
    });
  }

  // The previous close is the one before it in the series, not that of the day before: on Friday 8
  // March the 15 is set against the 12 of Tuesday.
  it('gives each holding the close before the one that prices it', () => {
    const txs = [buy('2024-03-01', 'A', 1, 10), buy('2024-03-01', 'X', 2, 25, 0, { currency: 'GBP' })];
    const cases: [string, number | null, number | null][] = [
      // Day, the price, the previous close; the first close has none before it.
      ['2024-03-01', 10, null],
      ['2024-03-03', 10, null],
      ['2024-03-04', 11, 10],
      ['2024-03-05', 12, 11],
      // Wednesday and Thursday have no close: Tuesday's prices them, Monday's came before.
      ['2024-03-07', 12, 11],
      ['2024-03-08', 15, 12],
    ];
    for (const [day, price, previous] of cases) {
      const v = view(txs, day);
      const a = v.holdings.find((h) => h.assetId === 'A')!;
      assert.deepEqual([a.price, a.previousClose], [price, previous], day);
      // Priced at its last trade, not a close: no previous close to compare with.
      const x = v.holdings.find((h) => h.assetId === 'X')!;
      assert.deepEqual([x.price, x.previousClose], [25, null], day);
    }
  });

  it('values holdings, gain and base amounts with the rates of the day', () => {
    // With USD as the base, the USD holding must keep its own value while the EUR one is divided
    // by the rate, since rates are stored as EUR for one USD.
    const txs = [buy('2024-03-01', 'U', 2, 100, 0, { currency: 'USD' }), buy('2024-03-01', 'A', 1, 10)];
    const early = view(txs, '2024-03-04', 'USD');
    const late = view(txs, '2024-03-05', 'USD');
    const u = (v: PortfolioView) => v.holdings.find((h) => h.assetId === 'U')!;
    const a = (v: PortfolioView) => v.holdings.find((h) => h.assetId === 'A')!;
    assert.equal(u(early).value, 200);
    assert.equal(u(early).valueBase, 200);
    assert.equal(u(early).gainLossPercent, 0);
    assert.equal(u(late).value, 220);
    // Bought at 100 and priced at 110, which is a gain of 10 percent up to binary rounding.
    assert.ok(Math.abs((u(late).gainLossPercent as number) - 10) < 1e-9);
    // 11 EUR at 0.9 EUR per USD on the 4th, 12 EUR at 0.8 on the 5th.
    assert.ok(Math.abs((a(early).valueBase as number) - 11 / 0.9) < 1e-9);
    assert.ok(Math.abs((a(late).valueBase as number) - 12 / 0.8) < 1e-9);
    // The USD holding gives 2 * 110 = 220 and the EUR one 12 / 0.8 = 15. Cash on the same day is
    // -200 USD and -10 EUR, or -212.5 in USD.
    assert.ok(Math.abs(late.holdingsBase - (220 + 15)) < 1e-9);
    assert.ok(Math.abs(late.cashBase - (-200 - 10 / 0.8)) < 1e-9);
  });

  it('leaves a currency without a rate out of the base totals and names it', () => {
    const txs = [
      tx('2024-03-01', 'CASHIN', { currency: 'NOK', quantity: 1, price: 1000, totalAmount: 1000 }),
      tx('2024-03-01', 'CASHIN', { quantity: 1, price: 50, totalAmount: 50 }),
    ];
    const v = view(txs, '2024-03-05');
    // An amount without a rate becomes null rather than 0, so a caller can tell it from an empty
    // balance. The total then sums the rest.
    assert.deepEqual(
      v.cash.map((c) => [c.currency, c.amount, c.amountInBase]),
      [
        ['NOK', 1000, null],
        ['EUR', 50, 50],
      ],
    );
    assert.equal(v.cashBase, 50);
    assert.deepEqual(v.unconverted, ['NOK']);
    // A base currency without a rate converts nothing but itself.
    const inNok = view(txs, '2024-03-05', 'NOK');
    assert.equal(inNok.cashBase, 1000);
    assert.deepEqual(inNok.unconverted, ['EUR']);
    // A rate only becomes known on its first day.
    const usd = [tx('2024-02-28', 'CASHIN', { currency: 'USD', quantity: 1, price: 10, totalAmount: 10 })];
    // The first USD rate is dated 1 March. The day before, the balance cannot be converted; on the
    // day itself 10 USD at 0.9 make 9 EUR.
    assert.deepEqual(view(usd, '2024-02-29').unconverted, ['USD']);
    assert.equal(view(usd, '2024-03-01').cashBase, 9);
  });

  it('tolerates transactions handed over out of time order', () => {
    // Both ledgers get the same two objects, so ids and times are equal and only the order of
    // handing over differs. Taken as given, the sale would meet an empty position.
    const a = buy('2024-03-01', 'A', 10, 10);
    const b = sell('2024-03-04', 'A', 4, 11);
    assert.deepEqual(view([b, a], '2024-03-04'), view([a, b], '2024-03-04'));
  });
});

describe('daily values', () => {
  // A busy little ledger over both currencies, a transfer, an exchange and a missing rate.
  const txs = [
    tx('2024-02-28', 'CASHIN', { quantity: 1, price: 1000, totalAmount: 1000 }),
    tx('2024-02-28', 'CASHIN', { currency: 'USD', quantity: 1, price: 300, totalAmount: 300 }),
    buy('2024-03-01', 'A', 10, 9.5, 1),
    buy('2024-03-01', 'U', 2, 100, 0, { currency: 'USD', brokerId: 'b2' }),
    tx('2024-03-02', 'TRANSFER_OUT', { assetId: 'A', quantity: 4, fee: 1, totalAmount: -1, toBrokerId: 'b2', transferId: 't' }),
    tx('2024-03-02', 'TRANSFER_IN', { assetId: 'A', quantity: 4, brokerId: 'b2', transferId: 't' }),
    sell('2024-03-04', 'A', 3, 11, 1, { brokerId: 'b2' }),
    tx('2024-03-05', 'FX_OUT', { quantity: 1, price: 100, totalAmount: -100 }),
    tx('2024-03-05', 'FX_IN', { currency: 'USD', quantity: 1, price: 125, totalAmount: 125 }),
    tx('2024-03-06', 'DIVIDEND', { assetId: 'U', brokerId: 'b2', currency: 'USD', quantity: 2, price: 1, totalAmount: 2 }),
    buy('2024-03-07', 'X', 1, 40, 0, { currency: 'NOK' }),
  ];
  // One ledger serves each base and range below, so reading it must leave it unchanged.
  const ledger = new Ledger(txs);

  for (const base of ['EUR', 'USD']) {
    it(`match the portfolio of each day, in ${base}`, () => {
      let overdrawnDays = 0;
      for (const [holdings, cash] of [
        [true, 'all'],
        [true, 'none'],
        [false, 'all'],
        [true, 'positive'],
      ] as const) {
        // The range opens eight days before the first transaction and is cut to it. From 28
        // February to 10 March, with the leap day, that makes 12 values.
        const series = dailyValues(ledger, market, { base, from: d('2024-02-20'), to: d('2024-03-10'), holdings, cash });
        assert.equal(dayText(series.start), '2024-02-28', 'starts with the ledger');
        assert.equal(series.values.length, 12);
        const unconverted = new Set<string>();
        series.values.forEach((value, i) => {
          const p = portfolioOn(ledger, market, base, series.start + i);
          // The sign is tested for each balance before adding up. A surplus at one broker
          // therefore does not cancel an overdraft at another, as it does in the full total.
          const positiveCash = p.cash.reduce((sum, c) => sum + (c.amount > 0 && c.amountInBase !== null ? c.amountInBase : 0), 0);
          const cashPart = cash === 'all' ? p.cashBase : cash === 'positive' ? positiveCash : 0;
          // The buy of U at b2 has no deposit behind it, so that account stands at -200 USD from 1
          // March, or -180 EUR at 0.9. The NOK overdraft has no rate and is in neither sum.
          if (cash === 'positive' && Math.abs(positiveCash - p.cashBase) > 1e-6) overdrawnDays += 1;
          const expected = (holdings ? p.holdingsBase : 0) + cashPart;
          assert.ok(Math.abs(value - expected) < 1e-6, `${dayText(series.start + i)}: ${value} vs ${expected}`);
          // Names are gathered over the whole range and only from the parts asked for. With EUR as
          // the base, USD is named for the cash held before its first rate, but not when cash is
          // left out, since nothing is held before 1 March.
          if (holdings) p.holdings.filter((h) => h.valueBase === null).forEach((h) => unconverted.add(h.currency));
          if (cash !== 'none') p.cash.filter((c) => c.amountInBase === null).forEach((c) => unconverted.add(c.currency));
        });
        // NOK never has a rate; USD and EUR lack one against each other before 1 March.
        assert.ok(unconverted.has('NOK'));
        assert.deepEqual(series.unconverted, [...unconverted].sort());
      }
      assert.ok(overdrawnDays > 0, 'the ledger has days with an overdrawn account, so leaving it out shows');
    });
  }

  it('is empty for a range before the ledger and for an empty ledger', () => {
    // The range ends one day before the first transaction. The second call has no first day at
    // all, and both must give an empty series rather than zeros.
    const before = dailyValues(ledger, market, {
      base: 'EUR',
      from: d('2024-01-01'),
      to: d('2024-02-27'),
      holdings: true,
      cash: 'all',
    });
    assert.equal(before.values.length, 0);
    const none = dailyValues(new Ledger([]), market, {
      base: 'EUR',
      from: d('2024-01-01'),
      to: d('2024-02-27'),
      holdings: true,
      cash: 'all',
    });
    assert.equal(none.values.length, 0);
  });
});

describe('units available to sell or transfer', () => {
  // Units of A at b1 run 10, 7, 7.3 and 2.3, and b2 holds 3 from the transfer on. The buys of 0.1
  // and 0.2 bring in fractions that binary numbers cannot hold exactly.
  const txs = [
    buy('2024-03-01', 'A', 10, 10),
    tx('2024-03-02', 'TRANSFER_OUT', { assetId: 'A', quantity: 3, toBrokerId: 'b2', transferId: 'm' }),
    tx('2024-03-02', 'TRANSFER_IN', { assetId: 'A', quantity: 3, brokerId: 'b2', transferId: 'm' }),
    buy('2024-03-04', 'A', 0.1, 10),
    buy('2024-03-04', 'A', 0.2, 10),
    sell('2024-03-06', 'A', 5, 12),
  ];
  const ledger = new Ledger(txs);
  // The expected figures are the lowest balance from the asked day on, not the balance of that
  // day. On 1 March b1 holds 10, but taking out more than 2.3 would leave the later transfer and
  // sale short.
  const cases: [string, string, string, number][] = [
    ['before the first buy', 'b1', '2024-02-29', 0],
    ['after the first buy, held back by the later transfer and sale', 'b1', '2024-03-01', 2.3],
    ['at the destination of the transfer', 'b2', '2024-03-02', 3],
    ['at the destination before the transfer', 'b2', '2024-03-01', 0],
    ['after the sale', 'b1', '2024-03-06', 2.3],
  ];
  for (const [name, broker, day, expected] of cases) {
    it(name, () => {
      assert.ok(Math.abs(availableUnits(ledger, 'A', broker, d(day)) - expected) < 1e-9);
    });
  }

  it('accepts exactly the available quantity despite binary rounding, and refuses a little more', () => {
    // In binary 0.7 + 0.1 is 0.7999999999999999, just under the 0.8 a user would type to sell
    // everything.
    const odd = new Ledger([buy('2024-03-01', 'A', 0.7, 10), buy('2024-03-01', 'A', 0.1, 10)]);
    const available = availableUnits(odd, 'A', 'b1', d('2024-03-07'));
    assert.ok(available < 0.8, 'the fixture is meant to carry rounding error');
    // The slack has to cover that last binary digit and still refuse an excess of 0.0001. It must
    // not let units go where nothing is held.
    assert.equal(fitsAvailable(0.8, available), true);
    assert.equal(fitsAvailable(0.8001, available), false);
    assert.equal(fitsAvailable(0.5, 0), false);
  });
});
