/*
 * Checks the pure functions behind the dashboard: the totals with the day's gain, the gain row's
 * tone and texts, the day count of a range label, and the note on overdrawn cash. Expected texts
 * are written out in full, so a change in rounding, separators or the place of a sign shows up
 * here.
 */
import { dashboardFigures, gainRow, overdrawnChartNote, selectedDayCount } from '@/models/dashboard_figures';
import { parseIsoDate } from '@/models/iso_dates';
import { PricePoint } from '@/models/portfolio_models';
import { UserSettings, currencyDecimals } from '@/models/user_settings';

/**
 * The order of the arguments is the order of the history: the first value falls on 2025-03-01, the
 * next a day later. More than 31 values would run past the month.
 */
const points = (...values: number[]) =>
  values.map((value, i) => new PricePoint({ date: parseIsoDate(`2025-03-${String(i + 1).padStart(2, '0')}`), value }));

describe('dashboardFigures', () => {
  it('sums the holdings and the cash, and compares with the next-to-last point', () => {
    // The total is 60 + 40 + 10 = 110 and the reference is the 100, so the gain is 10, or 10%.
    // Against the last point, 110, it would be 0.
    const figures = dashboardFigures([60, 40], 10, points(90, 100, 110));
    expect(figures.total).toBe(110);
    expect(figures.gain).toBe(10);
    expect(figures.percent).toBe(10);
  });

  it.each([
    ['no points', [], 0],
    ['one point', [500], 0],
  ])('has no gain with %s', (_name, values, gain) => {
    const figures = dashboardFigures([70], null, points(...values));
    expect(figures).toMatchObject({ total: 70, gain, percent: 0 });
  });

  it('keeps the percent at 0 when the reference is 0', () => {
    // The reference is the first point, 0: the gain is still 50 - 0, but dividing by it would give
    // Infinity.
    expect(dashboardFigures([50], 0, points(0, 20))).toMatchObject({ gain: 50, percent: 0 });
  });

  it('counts missing holdings and cash as 0', () => {
    expect(dashboardFigures([], null, [])).toMatchObject({ holdingsValue: 0, cash: 0, total: 0 });
  });
});

describe('gainRow', () => {
  const before = new UserSettings();
  const after = new UserSettings({ symbolPosition: 'after', decimalSeparator: ',', groupingSeparator: '.' });

  // The tone follows the amount, never the percent. With 2 decimals the limit is 0.5 / 100 =
  // 0.005, and exactly that much already counts as a gain. A neutral amount takes the sign off the
  // badge too.
  it.each([
    ['a gain of 10 on 100', before, 10, 10, 'positive', '+10.00%', '+€10.00 today'],
    ['no history', before, 0, 0, 'neutral', '0.00%', '€0.00 today'],
    ['a reference of 0', before, 50, 0, 'positive', '+0.00%', '+€50.00 today'],
    ['a gain of -0.004', before, -0.004, -0.00001, 'neutral', '0.00%', '€0.00 today'],
    ['exactly half a cent', before, 0.005, 0.001, 'positive', '+0.00%', '+€0.01 today'],
    ['a loss', before, -1234.5, -1.254, 'negative', '-1.25%', '-€1,234.50 today'],
    ['a loss, symbol after, decimal comma', after, -1234.5, -1.256, 'negative', '-1,26%', '-1.234,50 € today'],
  ])('%s', (_name, settings, gain, percent, tone, badge, line) => {
    expect(gainRow(settings, '€', 2, gain, percent)).toEqual({ tone, badge, line });
  });

  // The amount takes the currency's usual decimals, and "no change" is below half of its smallest unit.
  it.each([
    ['EUR', '€', 1375.514, 'positive', '+€1,375.51 today'],
    ['USD', '$', -270.256, 'negative', '-$270.26 today'],
    ['JPY', '¥', 137551.4, 'positive', '+¥137,551 today'],
    ['JPY', '¥', -270.5, 'negative', '-¥271 today'],
    ['JPY', '¥', 0.4, 'neutral', '¥0 today'],
    ['JPY', '¥', -0.49, 'neutral', '¥0 today'],
    ['EUR', '€', 0.4, 'positive', '+€0.40 today'],
  ])('%s %s %p', (code, symbol, gain, tone, line) => {
    // Without decimals the limit is 0.5, so 0.4 is neutral in yen but a gain in euros. The percent
    // is a fixed 1 because the badge isn't compared.
    expect(gainRow(before, symbol, currencyDecimals(code), gain, 1)).toMatchObject({ tone, line });
  });
});

describe('selectedDayCount', () => {
  // "constructor" is a name that plain objects inherit, so a lookup without the own-property check
  // would return a function instead of 10.
  it.each([
    ['10D', 10],
    ['1M', 30],
    ['3M', 90],
    ['6M', 180],
    ['1Y', 365],
    ['2Y', 730],
    ['3Y', 1095],
    ['ALL', 9999],
    ['5W', 10],
    ['constructor', 10],
  ])('%p is %p days', (range, days) => {
    expect(selectedDayCount(range)).toBe(days);
  });
});

describe('overdrawnChartNote', () => {
  const before = new UserSettings();
  const after = new UserSettings({ symbolPosition: 'after', decimalSeparator: ',', groupingSeparator: '.' });
  const note = (amount: string) => `The chart counts ${amount} of overdrawn cash; the total counts it as 0.`;

  // Overdrawn sums are negative, and the limit itself counts: -0.005 gives a note, -0.004 gives
  // null.
  it.each<[string, UserSettings, string, number, number, boolean, string | null]>([
    ['an overdraft in euros', before, '€', 2, -1530.82, false, note('-€1,530.82')],
    ["the user's own separators and symbol place", after, '€', 2, -1530.82, false, note('-1.530,82 €')],
    ['yen without decimals', before, '¥', 0, -225670.4, false, note('-¥225,670')],
    ['the switch on: the chart leaves the overdraft out too', before, '€', 2, -1530.82, true, null],
    ['nothing overdrawn', before, '€', 2, 0, false, null],
    ['less than half a cent overdrawn', before, '€', 2, -0.004, false, null],
    ['half a cent overdrawn', before, '€', 2, -0.005, false, note('-€0.01')],
    ['less than half a yen overdrawn', before, '¥', 0, -0.4, false, null],
  ])('%s', (_name, settings, symbol, decimals, overdrawn, ignore, expected) => {
    expect(overdrawnChartNote(settings, symbol, decimals, overdrawn, ignore)).toBe(expected);
  });
});
