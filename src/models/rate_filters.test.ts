/** @jest-environment ./test/zagreb_environment.js */
// Local time here is Europe/Zagreb, so ranges can cross a daylight-saving change.
import { appliedRateFilters, initialRateFilters, initialRateSort, rangeRefusal, rateText } from '@/models/rate_filters';

/**
 * Months are given as 1 to 12 here and shifted to the 0 to 11 that Date expects, so day(2026, 3,
 * 1) is local midnight on 1 March.
 */
const day = (year: number, month: number, date: number, hour = 0) => new Date(year, month - 1, date, hour);
/**
 * Both messages are written out as literals, so rewording one in the model fails the tests. The
 * "year" is counted as 366 days and the "month" as 31.
 */
const withCurrency = 'Max range with currency is 1 year.';
const withoutCurrency = 'Max range without currency is 1 month.';

describe('rangeRefusal', () => {
  it('runs in a zone that changes its clock in March and October', () => {
    // Guards the daylight-saving rows below: in a zone with one fixed offset, counting elapsed
    // hours would give the same answers as counting calendar days, and those rows would prove
    // nothing.
    expect(day(2026, 3, 1).getTimezoneOffset()).not.toBe(day(2026, 4, 1).getTimezoneOffset());
  });

  it.each([
    ['31 days without a currency', day(2026, 6, 1), day(2026, 7, 2), null, null],
    ['32 days without a currency', day(2026, 6, 1), day(2026, 7, 3), null, withoutCurrency],
    ['32 days with "All"', day(2026, 6, 1), day(2026, 7, 3), 'All', withoutCurrency],
    ['32 days with a currency', day(2026, 6, 1), day(2026, 7, 3), 'USD', null],
    ['366 days with a currency', day(2025, 1, 1), day(2026, 1, 2), 'USD', null],
    ['367 days with a currency', day(2025, 1, 1), day(2026, 1, 3), 'USD', withCurrency],
    ['367 days reversed', day(2026, 1, 3), day(2025, 1, 1), 'USD', withCurrency],
    ['an end 10 days before the start', day(2026, 6, 11), day(2026, 6, 1), null, null],
    // Elapsed time is an hour short of 32 days here; the calendar says 32.
    ['32 calendar days across the spring change', day(2026, 3, 1), day(2026, 4, 2), null, withoutCurrency],
    ['31 calendar days across the spring change', day(2026, 3, 1), day(2026, 4, 1), null, null],
    // And an hour over 31 days across the autumn change: still 31.
    ['31 calendar days across the autumn change', day(2026, 10, 1), day(2026, 11, 1), null, null],
    // The time of day does not count: 31 days and 1 hour elapsed span 32 calendar days.
    ['32 calendar days from late evening to just after midnight', day(2026, 6, 1, 23), day(2026, 7, 3, 0), null, withoutCurrency],
    ['31 calendar days from just after midnight to late evening', day(2026, 6, 1, 0), day(2026, 7, 2, 23), null, null],
  ])('%s', (_label, startDate, endDate, currency, refusal) => {
    // Compares the exact message, so a row also shows which limit applied. Null and "All" both
    // fall under the 31-day limit.
    expect(rangeRefusal({ startDate, endDate, currency })).toBe(refusal);
  });
});

describe('appliedRateFilters', () => {
  it('starts on the last seven days up to now, every currency, newest first', () => {
    const now = day(2026, 4, 2, 14);
    const filters = initialRateFilters(now);
    // 2 April less seven days is 26 March. The initial choice is "All", yet the map carries no
    // currency entry.
    expect(filters.toMap()).toEqual({ start_date: '2026-03-26', end_date: '2026-04-02', sort_by: 'date', order: 'desc' });
    // The same time of day, although the clock changed in between.
    expect(filters.startDate?.getHours()).toBe(14);
  });

  it('keeps "All" and the currency in the filter set, and refuses a range that is too long', () => {
    // 180 days apart: within the 366 allowed with a currency, beyond the 31 allowed without one.
    // The same dates therefore serve both outcomes.
    const choices = { startDate: day(2026, 1, 1), endDate: day(2026, 6, 30), currency: 'CHF' };
    // A refusal would make `filters` null, the chained call undefined and this comparison fail.
    expect(appliedRateFilters(choices, { sortBy: 'rate', ascending: true }).filters?.toMap()).toEqual({
      start_date: '2026-01-01',
      end_date: '2026-06-30',
      currency: 'CHF',
      sort_by: 'rate',
      order: 'asc',
    });
    // Only the currency differs from the call above, so the refusal comes from the shorter limit.
    expect(appliedRateFilters({ ...choices, currency: 'All' }, initialRateSort)).toEqual({
      filters: null,
      refusal: withoutCurrency,
    });
  });
});

it.each([
  [1, '1.000000'],
  [0.1234567, '0.123457'],
])('rate %p reads %p', (rate, text) => {
  // No settings are passed, so the defaults apply; the seventh decimal of 0.1234567 rounds the
  // sixth up to 7.
  expect(rateText(rate)).toBe(text);
});
