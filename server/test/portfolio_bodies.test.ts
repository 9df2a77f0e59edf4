// The summary and cash answers are written as text for speed; each must be byte for byte the
// JSON.stringify of the document built as an object tree, whatever the numbers and days.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dayOf, dayText } from '../src/domain/calendar.ts';
import type { DailyValues } from '../src/engine/summary.ts';
import type { PortfolioView } from '../src/engine/portfolio.ts';
import {
  cashSeriesJson,
  cleanNumberText,
  netWorthSeriesJson,
  portfolioAnswer,
  type PortfolioQuestion,
} from '../src/services/portfolio_bodies.ts';
import type { PortfolioService, Reference } from '../src/services/portfolio.ts';

/** The rounding the answers apply to every amount, as an object tree would hold it. */
const clean = (x: number | null) => (x === null ? null : Number(x.toPrecision(15)));

/**
 * Values where number formatting tends to slip: negative zero, sums with binary noise, the
 * smallest doubles, both sides of the sizes where JavaScript switches to exponents (1e-6 and
 * 1e21), numbers at the limit of 15 digits, and values JSON can only write as null. The largest
 * double belongs to the last group too: rounded to 15 digits it becomes 1.79769313486232e+308,
 * which is past the range and turns into Infinity.
 */
const awkward = [
  0,
  -0,
  1,
  -1,
  0.1 + 0.2,
  -(0.1 + 0.2),
  7020.229999999998,
  1234567.8900000001,
  -98765.43210000001,
  5e-324,
  -5e-324,
  2.2250738585072014e-308,
  1e-300,
  1e-7,
  1e-6,
  9.9999999999999995e-7,
  0.000001234567890123456,
  99999999999999.99,
  999999999999999.9,
  100000000000000,
  123456789012345,
  1234567890123456,
  1e15,
  1.5e15,
  2 ** 53 + 2,
  1e21,
  9.999999999999999e20,
  1.7976931348623157e308,
  -1.7976931348623157e308,
  NaN,
  Infinity,
  -Infinity,
];

/** Doubles of every exponent and sign, from their bits (a fixed seed: the same cases every run). */
function spreadDoubles(count: number): number[] {
  let seed = 0x9e3779b9;
  // Steps a 32-bit generator. Math.imul keeps the low 32 bits of the product, where plain
  // multiplication would lose them to rounding, and >>> 0 makes the result unsigned.
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed;
  };
  const bits = new DataView(new ArrayBuffer(8));
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // The first draw fills the high half, which holds the sign and the exponent, and the second
    // the rest of the fraction. Drawing bits and not a range spreads the cases over all
    // magnitudes. Some patterns are NaN, which must come out as null.
    bits.setUint32(0, next());
    bits.setUint32(4, next());
    out.push(bits.getFloat64(0));
  }
  return out;
}

describe('numbers written as text', () => {
  it('match JSON.stringify of the rounded number, for awkward and spread values', () => {
    for (const x of [...awkward, ...spreadDoubles(20_000)]) {
      // JSON.stringify sets the standard: 0.1 + 0.2 must give 0.3, -0 must give 0, and
      // 1234567890123456 must give 1234567890123460.
      assert.equal(cleanNumberText(x), JSON.stringify(clean(x)), `value ${x}`);
    }
  });
});

/**
 * The slow way to the same text, used as the expected result. Value i belongs to the day start +
 * i, each value is rounded before it is written, and an empty array gives [].
 */
function plainSeries(start: number, values: Float64Array, key: string): string {
  return JSON.stringify(Array.from(values, (v, i) => ({ date: dayText(start + i), [key]: clean(v) })));
}

describe('day series written as text', () => {
  // The ranges cross the points where stepping from one day to the next can go wrong. The 80 days
  // from 2019-12-20 pass the new year and 2020-02-29. The year 2000 has a 29 February because it
  // divides by 400, while 2100 has none and goes from 02-28 straight to 03-01. The 14 days from
  // 1969-12-25 run over into 1970.
  const cases: { name: string; from: string; length: number }[] = [
    { name: 'empty', from: '2024-05-01', length: 0 },
    { name: 'one day', from: '2024-05-01', length: 1 },
    { name: 'a leap day and a year end', from: '2019-12-20', length: 80 },
    { name: 'a leap century', from: '2000-02-27', length: 5 },
    { name: 'a century without a leap day', from: '2100-02-27', length: 4 },
    { name: 'before 1970', from: '1969-12-25', length: 14 },
    { name: 'far ahead', from: '2299-12-30', length: 4 },
    { name: 'twenty-seven years', from: '1999-01-01', length: 9999 },
  ];
  for (const c of cases) {
    it(`match JSON.stringify of the objects: ${c.name}`, () => {
      const start = dayOf(c.from);
      // Repeats the awkward values with a growing factor, so a long series does not hold the same
      // numbers over and over: index 0 is unscaled, index 7 is doubled. Products that overflow
      // become Infinity and must be written as null.
      const values = Float64Array.from({ length: c.length }, (_, i) => awkward[i % awkward.length]! * (1 + i / 7));
      // The two writers get the same days and values and may differ only in the name of the
      // amount.
      for (const [write, key] of [
        [netWorthSeriesJson, 'net_worth'],
        [cashSeriesJson, 'amount_in_base'],
      ] as const) {
        const expected = plainSeries(start, values, key);
        assert.equal(write(start, values), expected);
        // Written again from the kept day texts.
        assert.equal(write(start, values), expected);
      }
    });
  }
});

describe('whole answers written as text', () => {
  // The broker's name holds a quote, a backslash and a letter outside ASCII, so text that is
  // joined without JSON escaping would not match.
  const ref: Reference = { assets: new Map(), brokers: new Map([['b1', 'Broker "One" \\ ü']]), symbols: new Map() };
  const day = dayOf('2024-02-29');
  // Places the values so that the last one falls on the answer's day: two values start on
  // 2024-02-28. With no values the start is the day after, and nothing is written.
  const series = (values: number[], unconverted: string[]): DailyValues => ({
    start: day - values.length + 1,
    values: Float64Array.from(values),
    unconverted,
  });
  // The two cash rows hold the hard cases: a missing euro amount, a negative zero, a NaN, a number
  // written with an exponent, and a broker id that the reference data does not know.
  const view = (cashBase: number, unconverted: string[]): PortfolioView => ({
    day,
    base: 'EUR',
    holdings: [],
    holdingsBase: 0,
    cashBase,
    unconverted,
    cash: [
      { brokerId: 'b1', currency: 'USD', amount: 0.1 + 0.2, amountInBase: -0, amountInEur: null },
      { brokerId: 'gone', currency: 'JPY', amount: 1e21, amountInBase: NaN, amountInEur: 7020.229999999998 },
    ],
  });

  /** A portfolio that answers with the given figures, as the service would have computed them. */
  function portfolio(
    s: DailyValues,
    history: DailyValues | null,
    v: PortfolioView,
  ): Pick<PortfolioService, 'positions' | 'cash' | 'summary' | 'income' | 'performance'> {
    // The methods that reject also check the routing: an answer that asked for more than its own
    // figures would fail with 'not asked'.
    return {
      positions: () => Promise.reject(new Error('not asked')),
      income: () => Promise.reject(new Error('not asked')),
      cash: () => Promise.resolve({ view: v, ref, history }),
      summary: () => Promise.resolve({ day, series: s }),
      performance: () => Promise.reject(new Error('not asked')),
    };
  }

  // The three sets cover an empty series, every awkward value with currencies that could not be
  // converted, and a cash total that must be written as null.
  const figures: { name: string; values: number[]; unconverted: string[]; cashBase: number }[] = [
    { name: 'no days', values: [], unconverted: [], cashBase: 0 },
    { name: 'awkward values', values: awkward, unconverted: ['JPY', 'CHF'], cashBase: -0 },
    { name: 'a total that is not finite', values: [1, 2], unconverted: [], cashBase: Infinity },
  ];
  for (const f of figures) {
    it(`summary, ${f.name}`, async () => {
      for (const noCash of [false, true]) {
        const q: PortfolioQuestion = { kind: 'summary', userId: 1, base: 'EUR', daysBefore: f.values.length, noCash };
        const s = series(f.values, f.unconverted);
        // The comparison is between texts, so the order of the members here is part of what is
        // tested. Moving one breaks the match even though the data is equal.
        const expected = JSON.stringify({
          date: '2024-02-29',
          base_currency: 'EUR',
          nocash: noCash,
          data: Array.from(s.values, (v, i) => ({ date: dayText(s.start + i), net_worth: clean(v) })),
          unconverted_currencies: f.unconverted,
        });
        assert.equal(await portfolioAnswer(portfolio(s, null, view(0, [])), q), expected);
      }
    });

    it(`cash, ${f.name}, with and without a history`, async () => {
      const s = series(f.values, f.unconverted);
      const v = view(f.cashBase, ['USD']);
      // What the two cash rows must become: -0 is written as 0, NaN as null, 7020.229999999998 is
      // rounded to 7020.23, and the broker id without an entry gets the name 'Unknown Broker'.
      const balances = [
        {
          broker_id: 'b1',
          broker_name: 'Broker "One" \\ ü',
          currency_code: 'USD',
          amount: clean(0.1 + 0.2),
          eur_equivalent: null,
          value_base: 0,
        },
        {
          broker_id: 'gone',
          broker_name: 'Unknown Broker',
          currency_code: 'JPY',
          amount: 1e21,
          eur_equivalent: 7020.23,
          value_base: null,
        },
      ];
      // Without daysBefore no history is asked for, and the answer then holds an empty list and
      // does not leave the member out.
      for (const history of [s, null]) {
        const q: PortfolioQuestion = { kind: 'cash', userId: 1, base: 'EUR', daysBefore: history ? f.values.length : undefined };
        // The currencies of the balances and of the history are merged, without repeats and
        // sorted: USD with JPY and CHF gives CHF, JPY, USD. Without a history only USD is left.
        const expected = JSON.stringify({
          date: '2024-02-29',
          base_currency: 'EUR',
          balances,
          total_cash_base: clean(f.cashBase),
          history: history ? Array.from(s.values, (x, i) => ({ date: dayText(s.start + i), amount_in_base: clean(x) })) : [],
          unconverted_currencies: [...new Set(['USD', ...(history ? f.unconverted : [])])].sort(),
        });
        assert.equal(await portfolioAnswer(portfolio(s, history, v), q), expected);
      }
    });
  }

  it('positions: each holding with the close before its price and its day, null where there is none', async () => {
    // A null previous close also clears the price day, so one argument yields both the holding
    // that has the two figures and the one that has neither.
    const holding = (assetId: string, previousClose: number | null) => ({
      assetId,
      brokerId: 'b1',
      currency: 'EUR',
      quantity: 2,
      averageCost: 9,
      price: 12,
      previousClose,
      priceDay: previousClose === null ? null : day - 1,
      value: 24,
      gainLossPercent: 100 / 3,
      valueBase: 24,
    });
    const v: PortfolioView = {
      day,
      base: 'EUR',
      holdings: [holding('A', 11), holding('B', null)],
      cash: [],
      holdingsBase: 48,
      cashBase: 0,
      unconverted: [],
    };
    const assets = new Map([
      ['A', { ticker: 'AAA', name: 'A' }],
      ['B', { ticker: 'BBB', name: 'B' }],
    ]);
    const p: Pick<PortfolioService, 'positions' | 'cash' | 'summary' | 'income' | 'performance'> = {
      positions: () => Promise.resolve({ view: v, ref: { ...ref, assets } as Reference }),
      cash: () => Promise.reject(new Error('not asked')),
      income: () => Promise.reject(new Error('not asked')),
      summary: () => Promise.reject(new Error('not asked')),
      performance: () => Promise.reject(new Error('not asked')),
    };
    // Parsed and not compared as text, because this test is about three members of each holding
    // and not about the whole document.
    const body = JSON.parse(await portfolioAnswer(p, { kind: 'positions', userId: 1, base: 'EUR', excludeCash: true }));
    assert.deepEqual(
      body.holdings.map((h: { ticker: string; previous_close: unknown; price_date: unknown }) => [
        h.ticker,
        h.previous_close,
        h.price_date,
      ]),
      [
        ['AAA', 11, dayText(day - 1)],
        ['BBB', null, null],
      ],
    );
  });
});
