/*
 * Checks how the backend's income answer becomes a report and what the income view draws from it:
 * monthly bars, grouped payments, sorted assets and the chart's scale and slots. One sample
 * answer, dated 20 January 2027, feeds the report, bar and payment tests, and its members can be
 * replaced one at a time to make an invalid answer. The expected months and sums all follow from
 * that date and its five payments.
 */
import { barBounds, barLabelEvery, barSlotIndex } from '@/models/bar_chart_math';
import {
  expectedByMonth,
  expectedTotal,
  incomeBars,
  readIncomeReport,
  sortAssetIncome,
  type AssetIncome,
} from '@/models/income_report';

/**
 * Builds a payment with the backend's member names; `more` is spread last, so it can override any
 * default.
 */
const payment = (date: string, status: string, amount: number | null, more: Record<string, unknown> = {}) => ({
  date,
  asset_id: '7',
  ticker: 'KOEI',
  units: 10,
  per_unit: 0.25,
  currency: 'EUR',
  amount_own: 2.5,
  amount,
  status,
  ...more,
});
/**
 * The expected payments are in date order, which expectedByMonth relies on, and the one of March
 * has no base amount.
 */
const answer = (more: Record<string, unknown> = {}) => ({
  date: '2027-01-20',
  base_currency: 'EUR',
  months: 12,
  received: [
    { month: '2026-02', amount: 3 },
    { month: '2026-11', amount: 4.25 },
    { month: '2027-01', amount: 1 },
  ],
  expected: [
    payment('2027-01-30', 'announced', 2),
    payment('2027-02-15', 'estimated', 2.5),
    payment('2027-02-20', 'announced', 1.5),
    payment('2027-03-01', 'announced', null),
    payment('2028-01-20', 'estimated', 9),
  ],
  trailing_12m: 8.25,
  forward: 15.5,
  yield_on_cost: 1.5,
  yield_on_cost_reason: null,
  assets: [
    {
      asset_id: '7',
      ticker: 'KOEI',
      frequency: 'quarterly',
      trailing_12m: 8.25,
      forward: 15.5,
      yield_on_cost: 1.5,
      yield_on_cost_reason: null,
    },
  ],
  unconverted_currencies: [],
  ...more,
});

describe('readIncomeReport', () => {
  // The fourth payment shows that a null base amount is kept as null, while the amount in its own
  // currency is still read.
  it('reads every member', () => {
    const r = readIncomeReport(answer());
    expect(r.date).toEqual({ year: 2027, month: 1, day: 20 });
    expect(r.expected[3]).toEqual({
      date: { year: 2027, month: 3, day: 1 },
      assetId: '7',
      ticker: 'KOEI',
      units: 10,
      perUnit: 0.25,
      currency: 'EUR',
      amountOwn: 2.5,
      amount: null,
      status: 'announced',
    });
    expect(r.assets[0]).toMatchObject({ frequency: 'quarterly', yieldOnCost: 1.5, yieldReason: null });
  });

  // Each case spoils one member of an otherwise valid answer, and one bad element in a list fails
  // the whole report.
  it.each([
    ['an unknown status', { expected: [payment('2027-02-01', 'guessed', 1)] }],
    ['an unknown frequency', { assets: [{ asset_id: '7', ticker: 'K', frequency: 'weekly', trailing_12m: 0, forward: 0 }] }],
    ['a month that is not one', { received: [{ month: '2026-13', amount: 1 }] }],
    ['an amount written as text', { trailing_12m: '8.25' }],
    ['no received list', { received: null }],
    ['a day that is not one', { date: '2027-02-30' }],
  ])('fails on %s, so that no half-read figure shows', (_name, more) => {
    expect(() => readIncomeReport(answer(more))).toThrow();
  });
});

describe('incomeBars', () => {
  // Built once while the tests are being collected and shared by them, so a test must not change
  // the bars.
  const bars = incomeBars(readIncomeReport(answer()));

  it('24 months, this month the twelfth, received before and expected after by status', () => {
    expect(bars).toHaveLength(24);
    // The bars run from 11 months before January 2027 to 12 after it, so the current month sits at
    // index 11.
    expect([bars[0].month, bars[11].month, bars[23].month]).toEqual(['2026-02', '2027-01', '2028-01']);
    expect(bars.filter((b) => b.current).map((b) => b.month)).toEqual(['2027-01']);
    const of = (month: string) => bars.find((b) => b.month === month)!;
    expect(of('2026-02')).toMatchObject({ received: 3, announced: 0, estimated: 0 });
    expect(of('2026-06')).toMatchObject({ received: 0, announced: 0, estimated: 0 });
    // This month: what came in and what is still to come.
    expect(of('2027-01')).toMatchObject({ received: 1, announced: 2, estimated: 0 });
    // Two payments fall in this month, and each is added to the part of the bar named by its
    // status.
    expect(of('2027-02')).toMatchObject({ received: 0, announced: 1.5, estimated: 2.5 });
    // Without a base amount it is in no bar, rather than drawn as 0 or as its own currency.
    expect(of('2027-03')).toMatchObject({ announced: 0, estimated: 0 });
    expect(of('2028-01')).toMatchObject({ estimated: 9 });
  });

  // A payment without a base amount still counts in its month's group but adds nothing to the
  // total: 2 + 2.5 + 1.5 + 0 + 9 = 15.
  it('groups the expected payments by month and totals those with a base amount', () => {
    const r = readIncomeReport(answer());
    expect(expectedByMonth(r.expected).map((g) => [g.month, g.payments.length])).toEqual([
      ['2027-01', 1],
      ['2027-02', 2],
      ['2027-03', 1],
      ['2028-01', 1],
    ]);
    expect(expectedTotal(r.expected)).toBe(15);
  });
});

describe('sortAssetIncome', () => {
  const row = (ticker: string, forward: number, yieldOnCost: number | null): AssetIncome => ({
    assetId: ticker,
    ticker,
    frequency: 'irregular',
    trailing12m: 0,
    forward,
    yieldOnCost,
    yieldReason: yieldOnCost === null ? 'not_held' : null,
  });
  // AAA and BBB tie on forward, with BBB given first, so the ticker has to decide their order. AAA
  // has no yield and goes last by yield, even after the lowest one, 1.
  const rows = [row('BBB', 5, 2), row('AAA', 5, null), row('CCC', 9, 1), row('DDD', 0, 4)];
  it.each([
    ['forward', ['CCC', 'AAA', 'BBB', 'DDD']],
    ['yield', ['DDD', 'BBB', 'CCC', 'AAA']],
  ] as const)('by %s: highest first, ties by ticker, no yield last', (by, want) => {
    expect(sortAssetIncome(rows, by).map((r) => r.ticker)).toEqual(want);
  });
});

describe('bar chart maths', () => {
  // Totals that are all zero still get an upper bound above zero, so the axis has a height.
  it.each([
    [[0, 0], 0, 4],
    [[12.5, 3, 0], 0, 20],
    [[101], 0, 200],
  ])('bounds of %j run from %d to a round %d', (totals, lower, upper) => {
    expect(barBounds(totals)).toMatchObject({ lower, upper });
  });
  // 240 px over 24 bars gives 10 px each: 9.99 is still in bar 0 and 10 is in bar 1. Positions
  // outside the chart go to the nearest end bar.
  it.each([
    [0, 240, 24, 0],
    [9.99, 240, 24, 0],
    [10, 240, 24, 1],
    [239, 240, 24, 23],
    [500, 240, 24, 23],
    [-5, 240, 24, 0],
  ])('x %d on %d px of %d bars is bar %d', (x, width, count, want) => {
    expect(barSlotIndex(x, width, count)).toBe(want);
  });
  // The bars are 40, 20 and 12 px wide against a label of 32, so labels stand 40, 40 and 36 px
  // apart.
  it('writes every label when there is room, else every second or third', () => {
    expect([barLabelEvery(24, 24 * 40, 32), barLabelEvery(24, 24 * 20, 32), barLabelEvery(24, 24 * 12, 32)]).toEqual([1, 2, 3]);
  });
});
