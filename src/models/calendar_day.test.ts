/**
 * A zone with DST changes, where local-time arithmetic would lose or gain an hour across one.
 * @jest-environment ./test/zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Zagreb"}
 */
import {
  addDays,
  addMonths,
  addYears,
  clampDay,
  compareDays,
  dayText,
  daysBetween,
  formatDay,
  parseDayText,
  todayLocal,
  type CalendarDay,
} from '@/models/calendar_day';

const day = (text: string): CalendarDay => {
  const d = parseDayText(text);
  if (d === null) throw new Error(`bad day ${text}`);
  return d;
};

describe('calendar days', () => {
  it('runs in a zone with DST', () => {
    // Guards the cases below: they mean nothing in a zone without a shift.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).not.toBe(new Date(2025, 6, 15).getTimezoneOffset());
  });

  it.each([
    ['2025-03-29', '2025-03-31', 2], // spring forward on 30 March
    ['2025-10-25', '2025-10-27', 2], // fall back on 26 October
    ['2025-03-30', '2025-03-30', 0],
    ['2025-03-31', '2025-03-29', -2],
    ['2024-02-28', '2024-03-01', 2], // leap year
    ['2023-02-28', '2023-03-01', 1],
    ['2024-01-01', '2025-01-01', 366],
    ['1900-02-28', '1900-03-01', 1], // a century is no leap year
    ['2000-02-28', '2000-03-01', 2], // ...unless it divides by 400
  ])('daysBetween %s and %s is %d', (a, b, n) => {
    expect(daysBetween(day(a), day(b))).toBe(n);
  });

  it.each([
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-10-26', -1, '2025-10-25'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -365, '2024-01-02'],
  ])('addDays %s + %d is %s', (from, n, to) => {
    expect(dayText(addDays(day(from), n))).toBe(to);
  });

  it.each([
    [addMonths, '2024-01-31', 1, '2024-02-29'],
    [addMonths, '2025-01-31', 1, '2025-02-28'],
    [addMonths, '2025-03-31', -1, '2025-02-28'],
    [addMonths, '2025-11-15', 3, '2026-02-15'],
    [addMonths, '2025-01-15', -13, '2023-12-15'],
    [addYears, '2024-02-29', 1, '2025-02-28'],
    [addYears, '2024-02-29', 4, '2028-02-29'],
  ])('%p %s by %d is %s', (add, from, n, to) => {
    expect(dayText(add(day(from), n))).toBe(to);
  });

  it.each(['2025-02-29', '2025-13-01', '2025-00-10', '2025-04-31', '25-01-01', '2025-1-1', '', 'today'])(
    'parseDayText refuses %p',
    (text) => {
      expect(parseDayText(text)).toBeNull();
    },
  );

  it('reads the local day just after midnight, not the UTC one', () => {
    // 00:30 in Zagreb on 1 July is still 30 June in UTC.
    expect(todayLocal(new Date(2025, 6, 1, 0, 30))).toEqual({ year: 2025, month: 7, day: 1 });
  });

  it('compares, clamps and formats', () => {
    const d = day('2025-03-05');
    expect(compareDays(d, day('2025-03-06'))).toBeLessThan(0);
    expect(compareDays(day('2026-01-01'), d)).toBeGreaterThan(0);
    expect(compareDays(d, { year: 2025, month: 3, day: 5 })).toBe(0);
    expect(clampDay(d, day('2025-04-01'))).toEqual(day('2025-04-01'));
    expect(clampDay(d, undefined, day('2025-03-01'))).toEqual(day('2025-03-01'));
    expect(clampDay(d, day('2025-01-01'), day('2025-12-31'))).toBe(d);
    expect([formatDay(d, 'dd.MM.yyyy'), formatDay(d, 'd.M.yyyy'), formatDay(d, 'd.M.')]).toEqual([
      '05.03.2025',
      '5.3.2025',
      '5.3.',
    ]);
  });
});
