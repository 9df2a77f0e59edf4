/*
 * Checks the reading of an asset's price history and the numbers and labels the asset page derives
 * from it. Raw bodies go through readPriceHistory, and its points are turned into short
 * "day=value" texts so that order, date and price are compared at once. The remaining tables call
 * the calculation and label functions directly with small inputs, many of them at a limit: no
 * points, a flat line, a zero first price. The cases share no changing state, so they can run in
 * any order.
 */
import { calendarDayText, parseIsoDate } from '@/models/iso_dates';
import { ParseError } from '@/models/json_reading';
import { PricePoint } from '@/models/portfolio_models';
import {
  assetAxisLabel,
  assetBottomLabel,
  assetChartBounds,
  assetLabelStep,
  currentPrice,
  dayText,
  periodChange,
  periodChangeText,
  readPriceHistory,
} from '@/models/price_history';

/**
 * Builds the raw JSON form of a point, not a PricePoint, so the tests go through
 * PricePoint.fromJson as a real body does.
 */
const point = (date: string, close: number) => ({ date, close });
const days = (points: PricePoint[]) => points.map((p) => `${calendarDayText(p.date)}=${p.value}`);

describe('readPriceHistory', () => {
  // Columns are title, body, expected history and expected latest price. Several bodies are out of
  // order on purpose, since the latest price is taken from the end of the sorted list.
  it.each<[string, unknown, string[], string | null]>([
    [
      'an object: points sorted oldest first, its own latest price kept',
      { history: [point('2024-03-06', 11), point('2024-03-05', 10)], latest_price: point('2024-03-07', 12) },
      ['2024-03-05=10', '2024-03-06=11'],
      '2024-03-07=12',
    ],
    [
      'an object without a latest price takes the latest point',
      { history: [point('2024-03-06', 11), point('2024-03-05', 10)], latest_price: null },
      ['2024-03-05=10', '2024-03-06=11'],
      '2024-03-06=11',
    ],
    [
      'a bare list sent newest first: the latest point after sorting is the latest price',
      [point('2024-03-07', 12), point('2024-03-05', 10), point('2024-03-06', 11)],
      ['2024-03-05=10', '2024-03-06=11', '2024-03-07=12'],
      '2024-03-07=12',
    ],
    ['an empty object', {}, [], null],
    ['an empty list', [], [], null],
    ['a null history', { history: null }, [], null],
    ['no body at all', null, [], null],
    ['a text body', 'nothing', [], null],
    [
      'only a latest price: it is the one point of the history',
      { history: [], latest_price: point('2024-03-07', 12) },
      ['2024-03-07=12'],
      '2024-03-07=12',
    ],
  ])('%s', (_name, body, history, latest) => {
    const read = readPriceHistory(body);
    expect(days(read.history)).toEqual(history);
    expect(read.latestPrice === null ? null : days([read.latestPrice])[0]).toEqual(latest);
  });

  // One bad element is enough: in the second row the first point is valid, yet the 7 after it
  // fails the whole body.
  it.each<[string, unknown]>([
    ['a history that is not a list', { history: { date: '2024-03-05', close: 1 } }],
    ['a point that is not an object', { history: [point('2024-03-05', 1), 7] }],
    ['a point without a date', [{ close: 3 }]],
    ['a latest price with a close that is text', { history: [], latest_price: { date: '2024-03-05', close: '1.2' } }],
  ])('fails on %s', (_name, body) => {
    // The call sits in an arrow function so that expect can catch the error; called directly, it
    // would throw before toThrow ran.
    expect(() => readPriceHistory(body)).toThrow(ParseError);
  });

  it('reads the current price as 0 without a latest price', () => {
    expect(currentPrice(readPriceHistory({ history: [] }))).toBe(0);
    expect(currentPrice(readPriceHistory([point('2024-03-05', 42.5)]))).toBe(42.5);
  });
});

describe('periodChange', () => {
  const history = (...values: number[]) => values.map((v, i) => new PricePoint({ date: new Date(2024, 0, i + 1), value: v }));

  // First row: (103.25 − 100) / 100 × 100 = 3.25; the closes 90 and 110 play no part. The zero row
  // guards against dividing by the first close.
  it.each<[string, PricePoint[], number, number]>([
    ['from the first close to the current price', history(100, 90, 110), 103.25, 3.25],
    ['a fall', history(200, 150), 150, -25],
    ['one point is no change', history(100), 120, 0],
    ['no points', history(), 120, 0],
    ['a first close of 0 is no change', history(0, 5), 5, 0],
  ])('%s', (_name, points, price, expected) => {
    expect(periodChange(points, price)).toBeCloseTo(expected, 10);
  });

  it.each([
    [3.254, '1M', '+3.25% (1M)'],
    [0, '1W', '+0.00% (1W)'],
    [-12.5, 'ALL', '-12.50% (ALL)'],
  ])('%p over %p reads %p', (change, period, text) => {
    expect(periodChangeText(change, period)).toBe(text);
  });
});

describe('chart options', () => {
  // Flat at 0.5, a tenth of the level is 0.05, which is raised to 1 and gives −0.5 to 1.5. Flat at
  // 500 the pad is 50.
  it.each<[string, number[], number, number]>([
    ['a spread of 100: 15 % of it each side', [100, 150, 200], 85, 215],
    ['flat at 0.5: the pad floor of 1', [0.5, 0.5, 0.5], -0.5, 1.5],
    ['flat at 500: 10 % of the level', [500, 500], 450, 550],
    ['one point', [20], 18, 22],
  ])('%s', (_name, values, min, max) => {
    const bounds = assetChartBounds(values);
    expect(bounds.min).toBeCloseTo(min, 9);
    expect(bounds.max).toBeCloseTo(max, 9);
  });

  // 1,500 becomes 1.5 and is rounded to "2k". Negative values fall below both thresholds and are
  // written in full.
  it.each([
    [2_500_000, '2.5M'],
    [1_500, '2k'],
    [999.994, '999.99'],
    [250, '250.00'],
    [-3.5, '-3.50'],
  ])('axis label of %p is %p', (value, text) => {
    expect(assetAxisLabel(value)).toBe(text);
  });

  // 30 / 4 = 7.5; 3 / 6 = 0.5 is raised to 1; 10,000 / 4 = 2500 is cut to 1000.
  it.each([
    [30, '1M', 7.5],
    [3, 'ALL', 1],
    [2600, 'ALL', 2600 / 6],
    [10_000, '1Y', 1000],
  ])('%p points on %p put a label every %p points', (count, period, step) => {
    expect(assetLabelStep(count, period)).toBeCloseTo(step, 9);
  });

  // The times just before midnight UTC show that the label keeps the written day, whatever time
  // zone the tests run in.
  it.each([
    ['2024-03-05', 'ALL', '03/24'],
    ['2009-12-31T23:59:59Z', 'ALL', '12/09'],
    ['2024-03-05', '1M', '5.3.'],
    ['2024-03-05T23:59:59Z', '1W', '5.3.'],
  ])('%p on %p is labelled %p', (text, period, label) => {
    expect(assetBottomLabel(parseIsoDate(text), period)).toBe(label);
  });

  it('writes the day as it stands in the date text', () => {
    expect(dayText(parseIsoDate('2024-03-05T23:59:59Z'))).toBe('05.03.2024');
    expect(dayText(parseIsoDate('2024-11-25'))).toBe('25.11.2024');
  });
});
