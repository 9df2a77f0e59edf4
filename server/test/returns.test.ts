// Returns against published worked figures, and small ledgers worked out by hand.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayNumber } from '../src/domain/calendar.ts';
import { Ledger } from '../src/engine/ledger.ts';
import { keptLotTotals, lotTotals, openCosts } from '../src/engine/lots.ts';
import { performance, type PerformanceOptions } from '../src/engine/performance.ts';
import { annualise, chainedReturn, xirr, type DatedFlow } from '../src/engine/returns.ts';
import { seriesFromPoints } from '../src/engine/series.ts';
import { dailyValues } from '../src/engine/summary.ts';
import type { LedgerTx, MarketData } from '../src/engine/types.ts';

const d = (text: string) => dayNumber(text) as number;
/**
 * A null fails before the subtraction, and NaN fails too, since its comparison with the tolerance
 * is false.
 */
const near = (actual: number | null, expected: number, tolerance: number, what: string) =>
  assert.ok(actual !== null && Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not ${expected} ± ${tolerance}`);

/** Contributions CF made `daysLeft` days before the end, growing to `end`: Σ CF·(1 + r)^(days left / 365) = end. */
function irr(contributions: [number, number][], end: number, horizon = 1095): number | null {
  // Turns days left into a day on the time line and flips the sign: 155 with 878 days left becomes
  // -155 on day 217. A withdrawal is a negative contribution and so a positive flow. The horizon
  // merely shifts all days alike, which does not move the root.
  const flows: DatedFlow[] = contributions.map(([cf, left]) => ({ day: horizon - left, amount: -cf }));
  // The end value is entered as if everything were paid out on the last day, which supplies the
  // flow of opposite sign that a root needs.
  return xirr([...flows, { day: horizon, amount: end }]);
}

describe('published figures', () => {
  it('XIRR of the spreadsheet example, to 1e-8', () => {
    // Seen from the investor's pocket: money put in is negative, money received positive.
    const r = xirr([
      { day: 0, amount: -10000 },
      { day: 60, amount: 2750 },
      { day: 303, amount: 4250 },
      { day: 411, amount: 3250 },
      { day: 456, amount: 2750 },
    ]);
    near(r, 0.3733625335, 1e-8, 'XIRR');
  });

  it('IRR of contributions over three years, to the published 0.01 %', () => {
    const cases: [string, [number, number][], number, number][] = [
      [
        'three payments, 396.85',
        [
          [155, 878],
          [84, 514],
          [67, 255],
        ],
        396.85,
        0.156,
      ],
      [
        'three payments, 426.82',
        [
          [155, 878],
          [84, 514],
          [67, 255],
        ],
        426.82,
        0.2028,
      ],
      [
        'a larger first payment',
        [
          [177.94, 730],
          [84, 514],
          [67, 255],
        ],
        426.82,
        0.1763,
      ],
      [
        'one holding with two withdrawals',
        [
          [153, 878],
          [83, 514],
          [-30, 179],
          [-107, 61],
        ],
        190.06,
        0.18,
      ],
    ];
    // The published rates are rounded to 0.01 %, so half of that last digit, 0.00005, is the most
    // a correct result can be off.
    for (const [name, contributions, end, expected] of cases) near(irr(contributions, end), expected, 5e-5, name);
  });

  it('TWR of sub-periods, each flow at the start of the next', () => {
    // Each pair is the value at the start and at the end of a sub-period, and a start is the
    // previous end with the flow added. The first case gives 110/100 · 136.5/130 · 117.15/106.5 =
    // 1.1 · 1.05 · 1.1 = 1.2705, so 27.05 %.
    const cases: [string, [number, number][], number][] = [
      [
        '20 in, then 30 out',
        [
          [100, 110],
          [110 + 20, 136.5],
          [136.5 - 30, 117.15],
        ],
        0.2705,
      ],
      [
        '84 in, then 67 in',
        [
          [177.94, 160.26],
          [160.26 + 84, 264.57],
          [264.57 + 67, 426.82],
        ],
        0.2558,
      ],
      [
        '0.2 M in',
        [
          [1, 1.05],
          [1.05 + 0.2, 1.35],
        ],
        0.134,
      ],
    ];
    for (const [name, periods, expected] of cases) {
      near(chainedReturn(periods.map(([begin, end]) => ({ begin, end }))), expected, 5e-5, name);
    }
  });

  it('annualising', () => {
    // Growth is raised to the power 365 / days: 1.3 to the power 1/2 is 1.1402. The 31 days of the
    // next line go the other way, 1.02 to the power 365/31 being 1.2626.
    near(annualise(0.3, 730), 0.1402, 5e-5, '30 % over 730 days');
    near(annualise(0.02, 31), 0.2626, 5e-5, '2 % over 31 days');
  });

  it('cost basis, FIFO and moving average', () => {
    // One close on the last day is enough, because sales are settled at their own prices and just
    // the 400 units left over need a market price.
    const close = { '2024-06-28': 108 };
    const market = marketOf({ A: close });
    const ledger = new Ledger([
      buy('2024-01-02', 'A', 100, 95),
      buy('2024-01-03', 'A', 200, 105),
      buy('2024-01-04', 'A', 100, 107),
      sell('2024-02-01', 'A', 150, 110),
      buy('2024-03-01', 'A', 50, 100),
      buy('2024-03-04', 'A', 300, 107.5),
      sell('2024-04-01', 'A', 200, 108),
    ]);
    // FIFO sells 100 at 95 and 50 at 105 first, a gain of 1,750, then 150 at 105 and 50 at 107, a
    // gain of 500. The moving average is 103 at the first sale and 105 at the second, giving 1,050
    // and 600. Both methods add up to 2,850 with the unrealised part, as they merely divide the
    // same gain differently.
    for (const [method, realised, unrealised] of [
      ['fifo', 2250, 600],
      ['average', 1650, 1200],
    ] as const) {
      const t = lotTotals(ledger, market, 'EUR', method, d('2024-01-01'), d('2024-06-28'));
      near(t.realised, realised, 1e-9, `${method} realised`);
      near(t.unrealised, unrealised, 1e-9, `${method} unrealised`);
      // The asset, its trades and the base are all in EUR, so no exchange rate can contribute.
      assert.equal(t.currencyEffect, 0);
    }
  });
});

describe('edges of the solvers', () => {
  it('a total loss, flows of one sign and no flows have no money-weighted root; nothing held has no chain', () => {
    // Getting back 0 would need a rate of exactly -100 %, which is no root a search can settle on,
    // so the answer is null and not -1.
    assert.equal(
      xirr([
        { day: 0, amount: -100 },
        { day: 30, amount: 0 },
      ]),
      null,
    );
    // Discounted flows of one sign cannot sum to zero at any rate.
    assert.equal(
      xirr([
        { day: 0, amount: 100 },
        { day: 30, amount: 50 },
      ]),
      null,
    );
    assert.equal(xirr([]), null);
    // No sub-period starts with a value, so there is nothing to divide by, even though the second
    // one ends at 5. The answer is null, not a return of 0.
    assert.equal(
      chainedReturn([
        { begin: 0, end: 0 },
        { begin: 0, end: 5 },
      ]),
      null,
    );
    // Everything lost, then money in again: the chain carries the loss.
    assert.equal(
      chainedReturn([
        { begin: 100, end: 0 },
        { begin: 0, end: 0 },
        { begin: 50, end: 60 },
      ]),
      -1,
    );
    // Nearly everything lost is −99 %, not a failure.
    near(chainedReturn([{ begin: 100, end: 1 }]), -0.99, 1e-12, 'nearly emptied');
    // 100 shrinking to 1 in exactly 365 days is -99 % a year, a root close to the lower end of the
    // possible rates that must still be found.
    near(
      xirr([
        { day: 0, amount: -100 },
        { day: 365, amount: 1 },
      ]),
      -0.99,
      1e-9,
      'nearly emptied, a year',
    );
  });
});

// ---- small ledgers, worked out by hand

let seq = 0;
/**
 * Makes an entry at broker b1 in EUR with zero amounts; `fields` is spread last and so overrides
 * any default.
 */
function tx(day: string, type: string, fields: Partial<LedgerTx> = {}): LedgerTx {
  // Within a day, buys, deposits and outgoing transfers come first and the rest at the end, so a
  // sale finds the units bought that day and the incoming leg follows the outgoing one.
  const time = type === 'BUY' || type === 'CASHIN' || type === 'TRANSFER_OUT' ? 'T00:00:01Z' : 'T23:59:59Z';
  // The counter is raised in `id` before `at` reads it, so entries with the same day and time keep
  // the order in which they were made. It adds milliseconds to 23:59:59, so it has to stay below
  // 1,000 or late entries would slip into the next day.
  return {
    id: String(++seq),
    type,
    at: Date.parse(day + time) + seq,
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
 * The fee is paid on top and is part of the cost: 50 at 10 with a fee of 5 takes 505 from the
 * cash.
 */
function buy(day: string, assetId: string, quantity: number, price: number, fee = 0, more: Partial<LedgerTx> = {}): LedgerTx {
  return tx(day, 'BUY', { assetId, quantity, price, fee, totalAmount: -(quantity * price + fee), ...more });
}
/**
 * The fee is taken off the proceeds: 20 at 12 with a fee of 2 brings 238.
 */
function sell(day: string, assetId: string, quantity: number, price: number, fee = 0, more: Partial<LedgerTx> = {}): LedgerTx {
  return tx(day, 'SELL', { assetId, quantity, price, fee, totalAmount: quantity * price - fee, ...more });
}
/**
 * The amount carries its sign, positive into the cash and negative out of it. The price is its
 * size, and a dividend can override quantity and price with the real ones.
 */
const money = (day: string, type: string, amount: number, more: Partial<LedgerTx> = {}) =>
  tx(day, type, { quantity: 1, price: Math.abs(amount), totalAmount: amount, ...more });

/**
 * Outer keys are asset ids for closes and currency codes for rates, inner keys are dates. Rates
 * are in EUR per unit, and an asset not named in `currencies` is taken to be in EUR.
 */
function marketOf(
  closes: Record<string, Record<string, number>>,
  rates: Record<string, Record<string, number>> = {},
  currencies: Record<string, string> = {},
): MarketData {
  const series = (points: Record<string, number>) =>
    seriesFromPoints(Object.entries(points).map(([date, value]) => ({ date, value })));
  return {
    pivot: 'EUR',
    prices: new Map(Object.entries(closes).map(([id, p]) => [id, series(p)])),
    rates: new Map(Object.entries(rates).map(([code, p]) => [code, series(p)])),
    assetCurrency: new Map(Object.keys(closes).map((id) => [id, currencies[id] ?? 'EUR'])),
  };
}

function run(txs: LedgerTx[], market: MarketData, from: string, to: string, more: Partial<PerformanceOptions> = {}) {
  const ledger = new Ledger(txs);
  const opts: PerformanceOptions = {
    base: 'EUR',
    from: d(from),
    to: d(to),
    noCash: false,
    assetId: null,
    method: 'average',
    ...more,
  };
  // The callback lets performance choose the days it wants valued, while ledger, market and base
  // stay those of this run. A single asset leaves out cash and takes precedence over noCash, which
  // in turn counts positive cash alone.
  return performance(ledger, market, opts, (f, t) =>
    dailyValues(ledger, market, {
      base: opts.base,
      from: f,
      to: t,
      holdings: true,
      cash: opts.assetId !== null ? 'none' : opts.noCash ? 'positive' : 'all',
      ...(opts.assetId !== null ? { asset: opts.assetId } : {}),
    }),
  );
}

// Fri 1 March 2024 to Fri 8 March; no closes on the weekend.
const A = { A: { '2024-03-01': 10, '2024-03-04': 11, '2024-03-05': 12, '2024-03-08': 15 } };

describe('performance of a small ledger', () => {
  // A function, so each test builds its entries anew and does not share objects with another.
  const ledger = () => [
    money('2024-03-01', 'CASHIN', 1000),
    buy('2024-03-01', 'A', 50, 10, 5), // cash 495, value 995
    money('2024-03-04', 'DIVIDEND', 20, { assetId: 'A', quantity: 50, price: 0.4 }), // 515 + 550
    sell('2024-03-05', 'A', 20, 12, 2), // cash 753
    money('2024-03-05', 'CASHOUT', -100), // cash 653, value 1013
    money('2024-03-06', 'FEE', -3), // cash 650, value 1010; 1100 on the 8th
  ];

  it('whole portfolio: the values at both ends, flows, income, costs, gain, both returns and the lots', () => {
    const p = run(ledger(), marketOf(A), '2024-03-04', '2024-03-08');
    // The start value is that of the evening before the range, 495 in cash plus 50 · 10, carried
    // over the weekend. The costs are the sale's fee of 2 and the FEE of 3; the purchase fee of 5
    // lies before the range. Both end days count, which makes 5 days.
    assert.deepEqual(
      [p.startValue, p.endValue, p.moneyIn, p.moneyOut, p.netFlows, p.income, p.costs, p.days],
      [995, 1100, 0, 100, -100, 20, 5, 5],
    );
    // End less start less net flows: 1100 - 995 + 100.
    assert.equal(p.gain, 205);
    // Days: 1065/995, (1013 + 100)/1065, 1010/1013, 1, 1100/1010.
    near(p.twr, (1113 * 1100) / (995 * 1013) - 1, 1e-12, 'twr');
    assert.equal(p.twrAnnualised, null);
    assert.equal(p.unavailable.twr_annualised, 'Shorter than a year');
    // 21 % in five days is beyond 10,000 % a year, where the money-weighted rate is not searched.
    assert.equal(p.mwr, null);
    assert.equal(p.unavailable.mwr, 'No solution for the money-weighted return');
    // 50 bought for 505: 20 sold for 238 against 202; 30 left worth 450 against 303.
    near(p.realised, 36, 1e-9, 'realised');
    // Lots are measured against purchase cost, the gain against the start value. So 36 + 147 plus
    // 20 dividend less 3 fee makes 200, and the missing 5 is the purchase fee, by which the start
    // value already lay below cost.
    near(p.unrealised, 147, 1e-9, 'unrealised');
    assert.equal(p.currencyEffect, 0);
  });

  it('one holding: buys are money in, sales money out, its dividends income', () => {
    const p = run(ledger(), marketOf(A), '2024-03-01', '2024-03-08', { assetId: 'A' });
    // The costs are the two trading fees, 5 and 2. The FEE entry names no asset and is not charged
    // to the holding.
    assert.deepEqual([p.startValue, p.endValue, p.moneyIn, p.moneyOut, p.income, p.costs], [0, 450, 505, 238, 20, 7]);
    // The dividend is reported as income but is not in this gain, which is 183, the same as
    // realised 36 plus unrealised 147.
    assert.equal(p.gain, 450 - 505 + 238);
    // Day 1: 505 in, worth 500; then 550, (360 + 238)/550 on the 5th, 450/360 by the 8th.
    near(p.twr, (500 / 505) * (550 / 500) * (598 / 550) * (450 / 360) - 1, 1e-12, 'twr');
  });

  it('without overdrawn cash, a buy paid beyond the cash is money in and a deposit that pays it back is no gain', () => {
    const txs = [buy('2024-03-01', 'A', 10, 10), money('2024-03-05', 'CASHIN', 100)];
    const p = run(txs, marketOf(A), '2024-03-01', '2024-03-08', { noCash: true });
    // The buy needs 100 that the cash does not have, which counts as money in. The later deposit
    // adds another 100, but it just fills the overdraft, so 100 goes out again. What remains is 10
    // units at 15 and no cash.
    assert.deepEqual([p.startValue, p.endValue, p.moneyIn, p.moneyOut], [0, 150, 200, 100]);
    assert.equal(p.gain, 50);
    near(p.twr, 0.5, 1e-12, 'the price return from the close bought at');
  });

  it('a range before the first entry or without anything held gives null figures with reasons', () => {
    // The range ends the day before the deposit, so all values are zero while the returns are
    // null, as there is no base to measure them against.
    const p = run([money('2024-03-05', 'CASHIN', 100)], marketOf(A), '2024-03-01', '2024-03-04');
    assert.deepEqual([p.startValue, p.endValue, p.gain, p.twr, p.mwr], [0, 0, 0, null, null]);
    assert.equal(p.unavailable.twr, 'Nothing was held during the period');
    assert.equal(p.unavailable.mwr, 'Nothing was held during the period');
    // Z closes at 0 on 4 March. The buy has no deposit behind it, so noCash is needed to keep a
    // negative cash balance of 100 from cancelling the value of the holding.
    const lost = run(
      [buy('2024-03-01', 'Z', 1, 100)],
      marketOf({ Z: { '2024-03-01': 100, '2024-03-04': 0 } }),
      '2024-03-01',
      '2024-03-05',
      { noCash: true },
    );
    assert.equal(lost.twr, -1);
    assert.equal(lost.unavailable.mwr, 'The value fell to zero during the period');
  });

  it('a transfer moves lots with their cost and date, a split multiplies their units and keeps their cost', () => {
    // Broker b1 buys 10 at 100 and 10 at 120 and sends 10 units to b2, where the split makes them
    // 20. Their sale at 70 brings 1,400 against a cost of 1,000 by FIFO or 1,100 by average.
    const txs = [
      buy('2024-03-01', 'A', 10, 100),
      buy('2024-03-04', 'A', 10, 120),
      tx('2024-03-05', 'TRANSFER_OUT', { assetId: 'A', quantity: 10, price: 0, toBrokerId: 'b2', transferId: 't1' }),
      tx('2024-03-05', 'TRANSFER_IN', { assetId: 'A', quantity: 10, price: 0, brokerId: 'b2', transferId: 't1' }),
      tx('2024-03-06', 'SPLIT', { assetId: 'A', quantity: 2, brokerId: 'b2' }),
      sell('2024-03-07', 'A', 20, 70, 0, { brokerId: 'b2' }),
    ];
    // The transfer legs have price 0 and there is no close before the 8th, so the cost expected at
    // b2 is the one that came along with the units.
    const market = marketOf({ A: { '2024-03-08': 130 } });
    const ledger = new Ledger(txs);
    // FIFO: b2 got the lot bought at 100 (1000); average: half of 2200.
    for (const [method, realised, unrealised, b1Cost] of [
      ['fifo', 400, 100, 1200],
      ['average', 300, 200, 1100],
    ] as const) {
      const t = lotTotals(ledger, market, 'EUR', method, d('2024-03-01'), d('2024-03-08'));
      near(t.realised, realised, 1e-9, `${method} realised`);
      near(t.unrealised, unrealised, 1e-9, `${method} unrealised`);
      // Broker b2 has sold everything and must not appear, not even with zero units. At b1 the
      // FIFO lot left is the later one, bought for 1,200.
      assert.deepEqual(
        [...openCosts(ledger, market, method, d('2024-03-08')).values()].map((o) => [o.brokerId, o.units, o.cost]),
        [['b1', 10, b1Cost]],
      );
    }
  });

  it('the kept run of a ledger answers as a run of its own for every range, rates missing or not', () => {
    const closes = { U: { '2024-03-01': 100, '2024-03-05': 110, '2024-03-08': 90 } };
    // Rates from the first day, and rates that start after the first purchase.
    const markets = [
      marketOf(closes, { USD: { '2024-03-01': 0.95, '2024-03-04': 0.9, '2024-03-06': 0.8 } }, { U: 'USD' }),
      marketOf(closes, { USD: { '2024-03-04': 0.9, '2024-03-06': 0.8 } }, { U: 'USD' }),
    ];
    const usd = { currency: 'USD' };
    const ledger = new Ledger([
      buy('2024-03-01', 'U', 10, 100, 1, usd),
      buy('2024-03-04', 'U', 10, 105, 1, usd),
      sell('2024-03-05', 'U', 5, 110, 1, usd),
      sell('2024-03-06', 'U', 7, 108, 0, usd),
      buy('2024-03-07', 'U', 2, 95, 0, usd),
    ]);
    // Both markets are asked of one and the same ledger, so the key with the market's number has
    // to keep their results apart.
    for (const [m, market] of markets.entries())
      for (const method of ['fifo', 'average'] as const) {
        // The ranges are the whole ledger, one that starts after the first sale and ends beyond
        // the last close, one that starts on a Saturday, and a single day. Sales before a range
        // shape its lots but must not count as realised in it.
        const ranges: [string, string][] = [
          ['2024-03-01', '2024-03-08'],
          ['2024-03-06', '2024-03-09'],
          ['2024-03-02', '2024-03-07'],
          ['2024-03-06', '2024-03-06'],
        ];
        for (const [from, to] of ranges) {
          const kept = keptLotTotals(ledger, market, `v${m}`, 'EUR', method, d(from), d(to));
          const own = lotTotals(ledger, market, 'EUR', method, d(from), d(to));
          // Amounts are compared as text to nine decimals, since a difference of running sums may
          // round differently from a sum taken directly. The reports of a missing rate or price
          // must agree exactly.
          assert.deepEqual(
            [
              kept.missingRate,
              kept.missingPrice,
              kept.realised.toFixed(9),
              kept.unrealised.toFixed(9),
              kept.currencyEffect.toFixed(9),
            ],
            [
              own.missingRate,
              own.missingPrice,
              own.realised.toFixed(9),
              own.unrealised.toFixed(9),
              own.currencyEffect.toFixed(9),
            ],
            `market ${m} ${method} ${from}..${to}`,
          );
        }
      }
  });

  it('the currency part of a gain: cost at the purchase rate, value at the rate of the end', () => {
    // 1 USD = 0.9 EUR when bought at 100 USD, 0.8 EUR at the end with a close of 110 USD.
    const market = marketOf(
      { U: { '2024-03-01': 100, '2024-03-05': 110 } },
      { USD: { '2024-03-01': 0.9, '2024-03-05': 0.8 } },
      { U: 'USD' },
    );
    const ledger = new Ledger([
      buy('2024-03-01', 'U', 10, 100, 0, { currency: 'USD' }),
      sell('2024-03-05', 'U', 5, 110, 0, { currency: 'USD' }),
    ]);
    const t = lotTotals(ledger, market, 'EUR', 'fifo', d('2024-03-01'), d('2024-03-05'));
    // Each half: 550 USD · 0.8 = 440 EUR against 450 EUR; the price part (550 − 500) · 0.8 = 40, the currency part 500 · (0.8 − 0.9) = −50.
    near(t.realised, -10, 1e-9, 'realised');
    near(t.unrealised, -10, 1e-9, 'unrealised');
    // The sold and the held half each lose 50 to the exchange rate, and the figure covers both, so
    // it is -100 although realised and unrealised are -10 each.
    near(t.currencyEffect, -100, 1e-9, 'currency');
    // Same entries, but a market without any USD rate: the result has to name the currency it
    // could not convert.
    const missing = lotTotals(
      ledger,
      marketOf({ U: { '2024-03-01': 100 } }, {}, { U: 'USD' }),
      'EUR',
      'fifo',
      d('2024-03-01'),
      d('2024-03-05'),
    );
    assert.equal(missing.missingRate, 'USD');
  });
});
