/*
 * Checks how a performance answer becomes a record and then display text. Literal JSON bodies go
 * through readPerformance, and its record feeds performanceRows and dayChange, so those cases also
 * depend on the reader's null handling. returnText and rangeDates are called directly with plain
 * values.
 */
import { dayChange, performanceRows, rangeDates, readPerformance, returnText } from '@/models/performance';
import { ParseError } from '@/models/json_reading';
import { defaultSettings } from '@/models/user_settings';

/**
 * Writes the minus itself, because performanceRows only prepends a plus to positive signed amounts
 * and leaves negative ones to this callback.
 */
const amount = (x: number) => `${x < 0 ? '-' : ''}€${Math.abs(x).toFixed(2)}`;

describe('readPerformance', () => {
  it('keeps finite numbers, turns anything else into null with a reason, never NaN', () => {
    const p = readPerformance({
      start_value: 10,
      end_value: '12',
      twr: null,
      mwr: Number.NaN,
      gain: 2,
      cost_method: 'fifo',
      days: 30,
      unavailable: { twr: 'Nothing was held during the period', mwr: 7 },
    });
    // The text '12' is not parsed into a number: it becomes null just as NaN does.
    expect([p.startValue, p.endValue, p.twr, p.mwr, p.gain, p.costMethod, p.days]).toEqual([10, null, null, null, 2, 'fifo', 30]);
    // The reason 7 is not a string, so it is dropped and the default text takes its place. A
    // partial match is used because absent members such as net_flows get a default reason too.
    expect(p.unavailable).toMatchObject({
      twr: 'Nothing was held during the period',
      mwr: 'Not computed',
      end_value: 'Not computed',
    });
    expect(readPerformance({ cost_method: 'lifo' }).costMethod).toBe('average');
    expect(() => readPerformance([])).toThrow(ParseError);
  });
});

describe('texts', () => {
  // 0.00001 is 0.001%, below the 0.005 cut-off, so it reads as zero without a sign.
  it.each([
    [0.0842, '+8.42%'],
    [-0.031, '-3.10%'],
    [0.00001, '0.00%'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('return %p reads %p', (x, text) => expect(returnText(defaultSettings, x)).toBe(text));

  it('rows read start + money + gain = end, then the returns, the gains and the method', () => {
    const p = readPerformance({
      start_value: 100,
      net_flows: -20,
      income: 3,
      costs: 1,
      gain: 15,
      end_value: 95,
      twr: 0.15,
      mwr: 0.1,
      mwr_annualised: 0.2,
      realised: 5,
      unrealised: 10,
      currency_effect: 0,
      cost_method: 'average',
      days: 400,
    });
    const rows = performanceRows(p, defaultSettings, amount);
    // 100 - 20 + 15 = 95; income and costs are listed but are not added again. The yearly
    // money-weighted figure is present, so it replaces the 0.1 for the period.
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Start value', '€100.00'],
      ['Money in and out', '-€20.00'],
      ['Income (dividends, interest)', '+€3.00'],
      ['Costs (fees, taxes)', '€1.00'],
      ['Gain', '+€15.00'],
      ['End value', '€95.00'],
      ['Time-weighted return', '+15.00%'],
      ['Money-weighted return, a year', '+20.00%'],
      ['Realised gain', '+€5.00'],
      ['Unrealised gain', '+€10.00'],
      ['of which currency', '€0.00'],
      ['Cost method', 'Average cost'],
    ]);
    expect(rows.every((r) => r.reason === null)).toBe(true);
  });
});

describe('dayChange', () => {
  // With nothing invested the percent is 0, which avoids dividing by zero.
  it.each([
    // A deposit of 1,000 today into 10,000 held at the end of yesterday, worth 11,050 now: 50 gained on 11,000.
    ['a deposit', 11050, 10000, 1000, 50, (50 / 11000) * 100],
    // 500 taken out: its percent is on yesterday's value alone.
    ['a withdrawal', 9600, 10000, -500, 100, 1],
    ['nothing held before', 100, 0, 0, 100, 0],
  ])('%s', (_name, total, start, flows, gain, percent) => {
    const change = dayChange(total, readPerformance({ start_value: start, net_flows: flows }));
    expect(change?.gain).toBeCloseTo(gain, 9);
    expect(change?.percent).toBeCloseTo(percent, 9);
  });

  it('is null when the answer lacks a figure', () => {
    // The missing net_flows is not taken as zero.
    expect(dayChange(100, readPerformance({ start_value: 10 }))).toBeNull();
  });
});

describe('rangeDates', () => {
  it('spans the days up to today, as the summary for the same count', () => {
    // Months count from zero, so 2 is March. Both ends count: day 5 less 9 rolls back into
    // February.
    expect(rangeDates(10, new Date(2025, 2, 5))).toEqual({ startDate: '2025-02-24', endDate: '2025-03-05' });
    expect(rangeDates(1, new Date(2024, 2, 1))).toEqual({ startDate: '2024-03-01', endDate: '2024-03-01' });
  });
});
