// Income maths without a server: the payment frequency, the estimate of the next payments, and the
// whole answer over a small ledger whose figures are worked out by hand.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addMonths, dayOf, dayText } from '../src/domain/calendar.ts';
import { estimatePayments, frequencyOf, incomeOf, type CatalogueDividend, type Frequency } from '../src/engine/income.ts';
import { Ledger } from '../src/engine/ledger.ts';
import { seriesFromPoints } from '../src/engine/series.ts';
import type { LedgerTx, MarketData } from '../src/engine/types.ts';

/**
 * Days are plain day numbers, so adding 2 to one moves it two days on; dayText turns a number back
 * into a date for the comparisons.
 */
const d = dayOf;
/** Days `n` calendar months apart from `first`, one per month step given. */
const stepped = (first: string, steps: number[]) => steps.map((m) => d(addMonths(first, m)));

// Only the days go in, neither amounts nor today's date, so these cases settle the rhythm alone.
// Whether a rhythm is too old to continue is tested with estimatePayments below.
describe('frequencyOf', () => {
  // The cases mark how much disorder a rhythm survives. A gap of 6 months among gaps of 3 still
  // reads as a skipped quarter, and 402 days between two payments still as annual. Payments of
  // 2025-03-10 and 2025-03-12 have to count as one, or the gap of 2 days would spoil the quarters.
  // The special payment of 2025-07-10 splits a quarter into gaps of 1 and 2 months, which makes
  // the series irregular. With fewer than two payments there is no gap to judge by.
  const cases: { name: string; days: number[]; want: Frequency }[] = [
    { name: 'quarterly', days: stepped('2025-02-14', [0, 3, 6, 9, 12, 15, 18, 21]), want: 'quarterly' },
    { name: 'quarterly with one skipped quarter', days: stepped('2025-03-10', [0, 3, 9, 12, 15, 18, 21]), want: 'quarterly' },
    {
      name: 'quarterly with the last two quarters skipped out of four',
      days: stepped('2025-03-10', [0, 3, 9]),
      want: 'quarterly',
    },
    {
      name: 'monthly, on days that wander a little',
      days: [d('2026-01-15'), d('2026-02-13'), d('2026-03-16'), d('2026-04-15'), d('2026-05-14'), d('2026-06-15')],
      want: 'monthly',
    },
    { name: 'semiannual', days: stepped('2025-04-20', [0, 6, 12, 18]), want: 'semiannual' },
    { name: 'annual', days: [d('2025-05-02'), d('2026-05-04')], want: 'annual' },
    { name: 'annual paid five weeks late', days: [d('2025-05-02'), d('2026-06-08')], want: 'annual' },
    {
      name: 'the same dividend booked at two brokers two days apart',
      days: [d('2025-03-10'), d('2025-03-12'), d('2025-06-10'), d('2025-06-10'), d('2025-09-10')],
      want: 'quarterly',
    },
    { name: 'irregular gaps', days: [d('2025-01-10'), d('2025-02-20'), d('2025-09-01'), d('2025-11-15')], want: 'irregular' },
    {
      name: 'a special dividend between two quarters',
      days: [d('2025-03-10'), d('2025-06-10'), d('2025-07-10'), d('2025-09-10'), d('2025-12-10')],
      want: 'irregular',
    },
    { name: 'one payment', days: [d('2026-05-02')], want: 'irregular' },
    { name: 'none', days: [], want: 'irregular' },
  ];
  for (const c of cases) it(c.name, () => assert.equal(frequencyOf(c.days), c.want));
});

describe('estimatePayments', () => {
  // Chosen soon after the payments of late 2026, so that those are still fresh. In the case that
  // expects none for age, the last payment of 2026-07-15 is 172 days old, beyond one and a half
  // quarters (about 137 days).
  const today = d('2027-01-03');
  const year = d('2028-01-03');
  // With the default of 10 units, the default 0.5 per unit makes each expected payment 5.
  const paid = (days: number[], perUnit = 0.5, currency = 'EUR') => days.map((day) => ({ day, perUnit, currency }));
  // The second figure in `want` is units × perUnit, not the amount per unit. That amount comes
  // from the last payment: after several of 0.4 and a last one of 0.5, 10 units give 5. A split on
  // the very day of the last payment still divides it, so 0.5 becomes 0.25 and 20 units give 5,
  // while the split of 2026-01-02, before both payments, changes nothing.
  const cases: {
    name: string;
    payments: { day: number; perUnit: number; currency: string }[];
    splits?: { day: number; ratio: number }[];
    units?: number;
    today?: number;
    end?: number;
    announced?: number[];
    want: [string, number][];
  }[] = [
    {
      name: 'a quarterly payer with one skipped quarter: four more, stepped from the last',
      payments: [...paid(stepped('2025-03-10', [0, 3, 9, 12, 15, 18]), 0.4), ...paid([d('2026-12-10')], 0.5)],
      want: [
        ['2027-03-10', 5],
        ['2027-06-10', 5],
        ['2027-09-10', 5],
        ['2027-12-10', 5],
      ],
    },
    {
      name: 'a monthly payer within a window of three months',
      payments: paid(stepped('2026-01-15', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]), 0.1),
      end: d('2027-04-03'),
      want: [
        ['2027-01-15', 1],
        ['2027-02-15', 1],
        ['2027-03-15', 1],
      ],
    },
    {
      name: 'an annual payer paid late: a year after the late payment',
      payments: paid([d('2025-05-02'), d('2026-06-08')], 2),
      want: [['2027-06-08', 20]],
    },
    {
      name: 'a period crossing a year, from the end of a month: each step from the last payment, not from the one before',
      payments: paid(
        stepped('2025-02-28', [0, 3, 6, 9, 12, 15, 18, 21]).map((x) => x + 2),
        1,
      ),
      today: d('2026-12-20'),
      end: d('2027-12-20'),
      want: [
        ['2027-02-28', 10],
        ['2027-05-30', 10],
        ['2027-08-30', 10],
        ['2027-11-30', 10],
      ],
    },
    {
      name: 'an announced payment replaces the estimate of its quarter only',
      payments: paid(stepped('2025-03-10', [0, 3, 6, 9, 12, 15, 18, 21])),
      announced: [d('2027-03-24')],
      want: [
        ['2027-06-10', 5],
        ['2027-09-10', 5],
        ['2027-12-10', 5],
      ],
    },
    {
      name: 'an irregular payer: none',
      payments: paid([d('2025-01-10'), d('2025-02-20'), d('2025-09-01'), d('2026-11-15')]),
      want: [],
    },
    {
      name: 'a quarterly payer whose last payment is more than one and a half quarters old: none',
      payments: paid(stepped('2024-07-15', [0, 3, 6, 9, 12, 15, 18, 21, 24])),
      want: [],
    },
    {
      name: 'a per-unit amount paid before a two-for-one split is halved',
      payments: paid(stepped('2026-04-20', [0, 6])),
      splits: [
        { day: d('2026-10-20'), ratio: 2 },
        { day: d('2026-01-02'), ratio: 3 },
      ],
      units: 20,
      want: [
        ['2027-04-20', 5],
        ['2027-10-20', 5],
      ],
    },
    {
      name: 'units bought after the last payment count: what is held today',
      payments: paid(stepped('2026-04-20', [0, 6])),
      units: 25,
      want: [
        ['2027-04-20', 12.5],
        ['2027-10-20', 12.5],
      ],
    },
    {
      name: 'nothing held: none',
      payments: paid(stepped('2026-04-20', [0, 6])),
      units: 0,
      want: [],
    },
  ];
  // Two cases guard the stepping. From 2026-11-30, three months on is 2027-02-28 and six months on
  // is 2027-05-30; stepping from the February date instead would give 2027-05-28. The announced
  // 2027-03-24 is 14 days after the estimate of 2027-03-10 and still replaces it, so the match is
  // by period and not by equal days.
  for (const c of cases) {
    it(c.name, () => {
      // This has to be ?? and not ||: the case with nothing held passes 0, which || would turn
      // into 10.
      const units = c.units ?? 10;
      const est = estimatePayments({
        payments: c.payments,
        splits: c.splits ?? [],
        units,
        today: c.today ?? today,
        end: c.end ?? year,
        announced: c.announced ?? [],
      });
      // Rounding to six decimals hides floating-point noise in the products. The lists must agree
      // in length and order too, so an extra payment past the window fails, and an empty `want`
      // proves that none was estimated.
      assert.deepEqual(
        est.payments.map((p) => [dayText(p.day), Math.round(p.units * p.perUnit * 1e6) / 1e6]),
        c.want,
      );
      // The product above can't tell 20 × 0.25 from 10 × 0.5, so the units are checked on their
      // own: a split changes the amount per unit, never the units passed in.
      for (const p of est.payments) assert.equal(p.units, units);
    });
  }
});

// One ledger, one market and one list of announced dividends serve the tests below; a test that
// needs something else builds its own.
describe('incomeOf, a small ledger', () => {
  let seq = 0;
  // `fields` is spread last, so it overrides the defaults. Noon UTC keeps the time well inside the
  // day named.
  const tx = (day: string, type: string, fields: Partial<LedgerTx>): LedgerTx => ({
    id: String(++seq),
    type,
    at: Date.parse(`${day}T12:00:00Z`),
    brokerId: 'b1',
    currency: 'EUR',
    quantity: 0,
    price: 0,
    fee: 0,
    totalAmount: 0,
    ...fields,
  });
  // The total is the cash that leaves, fee included, hence negative: 10 × 20 + 5 gives -205.
  const buy = (day: string, assetId: string, quantity: number, price: number, fee: number, currency = 'EUR') =>
    tx(day, 'BUY', { assetId, quantity, price, fee, totalAmount: -(quantity * price + fee), currency });
  const dividend = (day: string, assetId: string, quantity: number, price: number, currency = 'EUR', brokerId = 'b1') =>
    tx(day, 'DIVIDEND', { assetId, quantity, price, totalAmount: quantity * price, currency, brokerId });
  // 1 USD = 0.9 EUR until the end of 2026, 0.8 EUR from 2027 on; 1 GBP = 1.2 EUR.
  const market: MarketData = {
    pivot: 'EUR',
    prices: new Map(),
    rates: new Map([
      [
        'USD',
        seriesFromPoints([
          { date: '2020-01-01', value: 0.9 },
          { date: '2027-01-01', value: 0.8 },
        ]),
      ],
      ['GBP', seriesFromPoints([{ date: '2020-01-01', value: 1.2 }])],
    ]),
    assetCurrency: new Map([
      ['EQ', 'EUR'],
      ['US', 'USD'],
      ['GONE', 'EUR'],
      ['FREE', 'EUR'],
    ]),
  };
  // The USD rate changes between the dividend received in 2026 and this day, so an amount
  // converted at the wrong day's rate shows up in the figures.
  const today = d('2027-01-20');
  // The entries are grouped by asset and not sorted by time: the EQ purchase of 2026-12-01 stands
  // before the US one of 2026-01-05. The figures below must come out right all the same.
  const ledger = new Ledger([
    // EQ: quarterly, 10 units then 5 more after the last payment; cost 10 × 20 + 5 fee, then 5 × 25 + 5 fee.
    buy('2025-01-02', 'EQ', 10, 20, 5),
    ...stepped('2025-02-15', [0, 3, 6, 9, 12, 15, 18, 21]).map((day) => dividend(dayText(day), 'EQ', 10, 0.25)),
    buy('2026-12-01', 'EQ', 5, 25, 5),
    // US: one dividend in USD (no rhythm yet) at 0.9 and an announced one ahead; cost 4 × 50 USD.
    buy('2026-01-05', 'US', 4, 50, 0, 'USD'),
    dividend('2026-09-30', 'US', 4, 1.5, 'USD'),
    // GONE: paid once in the year, then sold.
    buy('2025-06-01', 'GONE', 3, 10, 0),
    dividend('2026-03-02', 'GONE', 3, 1),
    tx('2026-04-01', 'SELL', { assetId: 'GONE', quantity: 3, price: 10, totalAmount: 30 }),
    // FREE: held at no cost (a transfer in at 0).
    tx('2026-02-01', 'TRANSFER_IN', { assetId: 'FREE', quantity: 7, price: 0 }),
    // Interest on cash, in GBP, and one before the year.
    tx('2026-11-30', 'INTEREST', { quantity: 1, price: 10, totalAmount: 10, currency: 'GBP' }),
    tx('2025-12-31', 'INTEREST', { quantity: 1, price: 99, totalAmount: 99 }),
  ]);
  // The entry already past its ex-dividend day has an amount of 9 so that it can't be missed:
  // counted by mistake, it would add 4 × 9 × 0.8 = 28.8 to the forward sum.
  const dividends: CatalogueDividend[] = [
    { assetId: 'US', exDay: d('2027-03-01'), payDay: d('2027-03-20'), amount: 1.5, currency: 'USD' },
    // Without a payment day: on its ex-dividend day.
    { assetId: 'US', exDay: d('2027-06-01'), payDay: null, amount: 1.6, currency: 'USD' },
    // Its ex-dividend day has passed: not announced, though its payment is still to come.
    { assetId: 'US', exDay: d('2027-01-10'), payDay: d('2027-01-30'), amount: 9, currency: 'USD' },
    // Of an asset no longer held.
    { assetId: 'GONE', exDay: d('2027-02-01'), payDay: d('2027-02-15'), amount: 1, currency: 'EUR' },
  ];

  it('received by month with empty months, converted on the day; trailing and forward over a year; yield on cost', () => {
    const v = incomeOf(ledger, market, { base: 'EUR', today, months: 12, dividends });
    // Null is kept apart because Math.round(null) is 0, and a missing figure would then pass for a
    // zero one.
    const round = (x: number | null) => (x === null ? null : Math.round(x * 1e6) / 1e6);
    // The window is calendar months ending with the current one, so it starts at 2026-02.
    // September is 4 × 1.5 × 0.9 = 5.4; at today's rate it would be 4.8.
    assert.deepEqual(
      v.received.map((r) => [r.month, round(r.amount)]),
      [
        ['2026-02', 2.5],
        ['2026-03', 3],
        ['2026-04', 0],
        ['2026-05', 2.5],
        ['2026-06', 0],
        ['2026-07', 0],
        ['2026-08', 2.5],
        ['2026-09', 5.4],
        ['2026-10', 0],
        ['2026-11', 2.5 + 12],
        ['2026-12', 0],
        ['2027-01', 0],
      ],
    );
    // 2026-02-15 .. 2026-11-15 on EQ (4 × 2.5), GONE 3, US 6 × 0.9, GBP 10 × 1.2; the interest of 2025-12-31 is older.
    assert.equal(round(v.trailing12m), 10 + 3 + 5.4 + 12);
    // Estimated and announced payments form one list in order of day. EQ counts 15 units although
    // its last dividend was paid on 10, and the USD amounts are converted at 0.8, the latest rate
    // known.
    assert.deepEqual(
      v.expected.map((e) => [
        dayText(e.day),
        e.assetId,
        e.units,
        e.perUnit,
        e.currency,
        round(e.amountOwn),
        round(e.amount),
        e.status,
      ]),
      [
        ['2027-02-15', 'EQ', 15, 0.25, 'EUR', 3.75, 3.75, 'estimated'],
        ['2027-03-20', 'US', 4, 1.5, 'USD', 6, 4.8, 'announced'],
        ['2027-05-15', 'EQ', 15, 0.25, 'EUR', 3.75, 3.75, 'estimated'],
        ['2027-06-01', 'US', 4, 1.6, 'USD', 6.4, 5.12, 'announced'],
        ['2027-08-15', 'EQ', 15, 0.25, 'EUR', 3.75, 3.75, 'estimated'],
        ['2027-11-15', 'EQ', 15, 0.25, 'EUR', 3.75, 3.75, 'estimated'],
      ],
    );
    assert.equal(round(v.forward), 15 + 4.8 + 5.12);
    // Cost today: EQ 205 + 130 = 335; US 200 USD × 0.8 = 160; FREE 0. Income of the held ones: EQ 10, US 5.4.
    const byId = new Map(v.assets.map((a) => [a.assetId, a]));
    // GONE is listed because it paid within the year, FREE because it is held; the interest adds
    // no entry.
    assert.deepEqual([...byId.keys()].sort(), ['EQ', 'FREE', 'GONE', 'US']);
    // Asking by id leaves the order of the assets open. The US yield sets income at the rate of
    // its day against cost at today's rate: 5.4 / 160 is 3.375 %.
    assert.deepEqual(
      ['EQ', 'US', 'FREE', 'GONE'].map((id) => {
        const a = byId.get(id)!;
        return [id, a.frequency, round(a.trailing12m), round(a.forward), round(a.yieldOnCost), a.yieldReason];
      }),
      [
        ['EQ', 'quarterly', 10, 15, round((10 / 335) * 100), null],
        ['US', 'irregular', 5.4, 9.92, round((5.4 / 160) * 100), null],
        ['FREE', 'irregular', 0, 0, null, 'zero_cost'],
        ['GONE', 'irregular', 3, 0, null, 'not_held'],
      ],
    );
    // The numerator is 10 + 5.4, without the 3 from GONE and the 12 of interest, since neither has
    // a cost among the holdings of today.
    assert.equal(round(v.yieldOnCost), round((15.4 / 495) * 100));
    assert.deepEqual(v.unconverted, []);
  });

  it('a shorter window lists less but forward still spans the year; another base converts every amount', () => {
    // The window ends three months after 2027-01-20, so the EQ payment of 2027-05-15 falls outside
    // it.
    const short = incomeOf(ledger, market, { base: 'EUR', today, months: 3, dividends });
    assert.deepEqual(
      short.received.map((r) => r.month),
      ['2026-11', '2026-12', '2027-01'],
    );
    assert.deepEqual(
      short.expected.map((e) => dayText(e.day)),
      ['2027-02-15', '2027-03-20'],
    );
    assert.equal(Math.round(short.forward * 1e6), Math.round((15 + 4.8 + 5.12) * 1e6));
    const usd = incomeOf(ledger, market, { base: 'USD', today, months: 12, dividends });
    // The GBP interest at 1.2 / 0.9 on its day; the announced USD dividend stays as it is.
    assert.equal(
      Math.round(usd.received.find((r) => r.month === '2026-11')!.amount * 1e6),
      Math.round((2.5 / 0.9 + 12 / 0.9) * 1e6),
    );
    // The first announced payment is that of 2027-03-20: 4 × 1.5 = 6, compared without rounding
    // because no rate is applied.
    assert.equal(usd.expected.find((e) => e.status === 'announced')!.amount, 6);
  });

  it('nothing held and no rate: yield on cost null with its reason; a missing rate is reported, not counted as 0', () => {
    const empty = incomeOf(new Ledger([]), market, { base: 'EUR', today, months: 12, dividends: [] });
    // `every` is true of an empty list as well, so the length is checked beside it.
    assert.deepEqual(
      [empty.yieldOnCost, empty.yieldReason, empty.received.length, empty.received.every((r) => r.amount === 0)],
      [null, 'not_held', 12, true],
    );
    // The copy gets a rates map of its own, which leaves the shared market as it was. EUR needs no
    // entry, being the pivot.
    const noUsd: MarketData = { ...market, rates: new Map([['GBP', market.rates.get('GBP')!]]) };
    const v = incomeOf(ledger, noUsd, { base: 'EUR', today, months: 12, dividends });
    assert.deepEqual(v.unconverted, ['USD']);
    assert.equal(v.expected.find((e) => e.assetId === 'US')!.amount, null);
    // EQ alone could still give a yield, but without the cost of US the total would be misleading,
    // so the whole figure is null.
    assert.deepEqual([v.yieldOnCost, v.yieldReason], [null, 'no_rate']);
  });
});
