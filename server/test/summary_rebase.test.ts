// A summary asked again in another base currency or cash mode, on a ledger and market data whose
// positions, day indexes of closes and kept values are already built, equals to the bit the old
// one-sweep engine on fresh copies of both, for every pair and in any order of asking.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Ledger } from '../src/engine/ledger.ts';
import { dailyValues, keptDailyValues, type DailyValuesOptions } from '../src/engine/summary.ts';
import type { DailySeries, LedgerTx, MarketData } from '../src/engine/types.ts';
import { sweepDailyValues } from './fixtures/sweep_engine.ts';

const DAY_MS = 86_400_000;
const FIRST = 19_000;
const SPAN = 70;

function tx(id: string, type: string, day: number, fields: Partial<LedgerTx>): LedgerTx {
  return {
    id,
    type,
    at: (FIRST + day) * DAY_MS + 9 * 3_600_000,
    brokerId: '1',
    toBrokerId: null,
    transferId: null,
    assetId: null,
    currency: 'EUR',
    quantity: 0,
    price: 0,
    fee: 0,
    totalAmount: 0,
    ...fields,
  };
}

const buy = (id: string, day: number, assetId: string, currency: string, quantity: number, price: number, brokerId = '1') =>
  tx(id, 'BUY', day, { assetId, currency, quantity, price, brokerId, totalAmount: -quantity * price });
const sell = (id: string, day: number, assetId: string, currency: string, quantity: number, price: number) =>
  tx(id, 'SELL', day, { assetId, currency, quantity, price, totalAmount: quantity * price });
const cash = (id: string, day: number, currency: string, amount: number, brokerId = '1') =>
  tx(id, amount >= 0 ? 'CASHIN' : 'CASHOUT', day, {
    currency,
    quantity: 1,
    price: Math.abs(amount),
    totalAmount: amount,
    brokerId,
  });

// Assets 1 (USD) and 2 (EUR) have weekday closes, asset 3 (GBP) only from day 30 (its trade price
// stands in before), asset 4 (no listing currency, bought in CHF) none at all. The USD account is
// overdrawn from day 5 to day 20; everything in GBP has no rate before day 25; sold out and bought
// again on one day; a transfer between brokers; entries on the range's first and last day.
const TXS: LedgerTx[] = [
  cash('c1', 0, 'EUR', 10_000),
  cash('c2', 0, 'USD', 500, '2'),
  buy('b1', 0, '1', 'USD', 12, 101.25, '2'),
  buy('b2', 2, '2', 'EUR', 30, 44.1),
  buy('b3', 3, '3', 'GBP', 7, 812.5),
  buy('b4', 5, '4', 'CHF', 3, 250),
  cash('c3', 21, 'USD', 2_000, '2'),
  sell('s1', 28, '2', 'EUR', 30, 47.3),
  buy('b5', 28, '2', 'EUR', 10, 47.35),
  tx('t1', 'TRANSFER_OUT', 33, { assetId: '1', currency: 'USD', quantity: 5, brokerId: '2', toBrokerId: '1', transferId: 'x' }),
  tx('t2', 'TRANSFER_IN', 33, { assetId: '1', currency: 'USD', quantity: 5, brokerId: '1', transferId: 'x' }),
  cash('c4', 40, 'GBP', 300),
  sell('s2', 52, '3', 'GBP', 7, 830),
  cash('c5', SPAN, 'EUR', -250),
];

function series(from: number, to: number, value: (d: number) => number, weekdaysOnly: boolean): DailySeries {
  const days: number[] = [];
  const values: number[] = [];
  for (let d = from; d <= to; d++) {
    // FIRST (day 19,000) is a Thursday.
    if (weekdaysOnly && (d - FIRST + 3) % 7 >= 5) continue;
    days.push(d);
    values.push(value(d));
  }
  return { days: Int32Array.from(days), values: Float64Array.from(values) };
}

function market(): MarketData {
  const wave = (scale: number, d: number) => Math.round((scale + Math.sin(d / 3) * scale * 0.05) * 100) / 100;
  return {
    pivot: 'EUR',
    prices: new Map([
      ['1', series(FIRST - 20, FIRST + SPAN, (d) => wave(100, d), true)],
      ['2', series(FIRST - 20, FIRST + SPAN - 10, (d) => wave(45, d), true)],
      ['3', series(FIRST + 30, FIRST + SPAN, (d) => wave(820, d), true)],
    ]),
    rates: new Map([
      ['USD', series(FIRST - 5, FIRST + SPAN, (d) => 0.9 + ((d * 37) % 11) / 1000, false)],
      ['GBP', series(FIRST + 25, FIRST + SPAN, (d) => 1.15 + ((d * 13) % 7) / 1000, false)],
      ['CHF', series(FIRST - 5, FIRST + SPAN, (d) => 1.02 + ((d * 7) % 5) / 1000, true)],
    ]),
    assetCurrency: new Map([
      ['1', 'USD'],
      ['2', 'EUR'],
      ['3', 'GBP'],
    ]),
  };
}

const CASES: { base: string; cash: DailyValuesOptions['cash'] }[] = [
  { base: 'USD', cash: 'all' },
  { base: 'EUR', cash: 'all' },
  { base: 'USD', cash: 'positive' },
  { base: 'GBP', cash: 'all' },
  { base: 'CHF', cash: 'positive' },
  { base: 'EUR', cash: 'none' },
  { base: 'GBP', cash: 'positive' },
  { base: 'CHF', cash: 'all' },
  { base: 'EUR', cash: 'positive' },
];

describe('a summary in another base currency or cash mode', () => {
  it('equals the one-sweep engine on fresh copies, whatever was asked before, for whole and partial ranges', () => {
    const ranges = [
      { from: FIRST - 9_999 + SPAN, to: FIRST + SPAN },
      { from: FIRST + 4, to: FIRST + 31 },
      { from: FIRST + 29, to: FIRST + SPAN + 3 },
    ];
    // In the listed order and reversed: each pair is asked after others were kept on the same objects.
    for (const order of [CASES, [...CASES].reverse()]) {
      const ledger = new Ledger(TXS);
      const kept = market();
      for (const range of ranges) {
        for (const c of order) {
          const opts: DailyValuesOptions = { ...range, base: c.base, cash: c.cash, holdings: true };
          const label = `${c.base} ${c.cash} ${range.from}..${range.to}`;
          const oracle = sweepDailyValues(new Ledger(TXS), market(), opts);
          for (const got of [keptDailyValues(ledger, kept, 'v1', opts), dailyValues(ledger, kept, opts)]) {
            assert.equal(got.start, oracle.start, label);
            assert.deepEqual(Array.from(got.values), Array.from(oracle.values), label);
            assert.deepEqual(got.unconverted, oracle.unconverted, label);
          }
        }
      }
    }
  });

  it('tells the bases and cash modes apart: the fixture gives each pair its own values', () => {
    const ledger = new Ledger(TXS);
    const m = market();
    const seen = new Set<string>();
    for (const c of CASES) {
      const v = dailyValues(ledger, m, { base: c.base, cash: c.cash, holdings: true, from: FIRST, to: FIRST + SPAN });
      seen.add(Array.from(v.values).join(','));
    }
    assert.equal(seen.size, CASES.length);
    // Before day 25 nothing converts GBP: left out and named.
    const early = dailyValues(ledger, m, { base: 'USD', cash: 'all', holdings: true, from: FIRST, to: FIRST + 10 });
    assert.deepEqual(early.unconverted, ['GBP']);
  });
});
