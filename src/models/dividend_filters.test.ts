/*
 * Follows the dividend screen's choices from the panel to the map that goes into the query. The
 * first tests pin the starting values against a fixed date, then choices and a sort go through
 * `appliedDividendFilters` and are compared as `toMap()` output. The last group drives
 * `dividendScreenStep` as a reducer, feeding each returned state into the next step. There `toBe`
 * matters: it shows that an unchanged filter set stays the same object, not merely an equal one.
 */
import {
  appliedDividendFilters,
  dividendScreenStep,
  dividendYears,
  initialDividendChoices,
  initialDividendScreen,
  initialDividendSort,
} from '@/models/dividend_filters';
import { DividendFilters } from '@/models/portfolio_models';
import { nextSort, sortColumnIndex } from '@/models/table_sort';
import { DIVIDEND_COLUMN_KEYS } from '@/models/dividend_table';

/**
 * Months count from 0, so 5 is June. The date is both built and read in local time, so its year is
 * 2025 in every time zone.
 */
const june2025 = new Date(2025, 5, 15, 12);

describe('the filter panel', () => {
  // Both ends count: 2026 - 2008 + 1 = 19 years.
  it('offers next year down to 2008', () => {
    const years = dividendYears(june2025);
    expect(years).toHaveLength(19);
    expect([years[0], years[years.length - 1]]).toEqual([2026, 2008]);
    // The first year has no predecessor to compare with. Each later one must be exactly one less,
    // which rules out gaps and repeats.
    expect(years.every((year, i) => i === 0 || year === years[i - 1] - 1)).toBe(true);
  });

  it('starts on this year, Croatia, no ticker, newest ex-date first', () => {
    // The starting sort has `ascending` false, hence "desc"; the blank ticker text leaves no
    // ticker key in the map.
    const filters = appliedDividendFilters(initialDividendChoices(june2025), initialDividendSort);
    expect(filters.toMap()).toEqual({ country_filter: 'Croatia', sort_by: 'ex_dividend_date', order: 'desc', year: '2025' });
  });
});

describe('appliedDividendFilters to the query', () => {
  const sort = { sortBy: 'amount', ascending: true };
  // A null year drops its key, but the country "All" is a value like the others and is sent.
  // Trimming touches only the ends of the ticker, so "hT-r" keeps its case.
  it.each([
    [
      '"All years" sends no year',
      { year: null, countryFilter: 'Croatia', tickerText: '' },
      { country_filter: 'Croatia', sort_by: 'amount', order: 'asc' },
    ],
    [
      '"All" is sent as it is',
      { year: 2019, countryFilter: 'All', tickerText: '' },
      { country_filter: 'All', sort_by: 'amount', order: 'asc', year: '2019' },
    ],
    [
      'a blank ticker sends none',
      { year: 2019, countryFilter: 'Other', tickerText: '   ' },
      { country_filter: 'Other', sort_by: 'amount', order: 'asc', year: '2019' },
    ],
    [
      'a ticker goes trimmed',
      { year: null, countryFilter: 'Other', tickerText: '  hT-r  ' },
      { country_filter: 'Other', sort_by: 'amount', order: 'asc', ticker: 'hT-r' },
    ],
  ])('%s', (_label, choices, query) => {
    expect(appliedDividendFilters(choices, sort).toMap()).toEqual(query);
  });

  // `trim` removes the tab as well as the space, so both sets hold "KOEI". Equal sets must also
  // give equal hash codes.
  it('makes equal filter sets of choices that differ only in white space around the ticker', () => {
    const a = appliedDividendFilters({ year: 2024, countryFilter: 'All', tickerText: 'KOEI' }, sort);
    const b = appliedDividendFilters({ year: 2024, countryFilter: 'All', tickerText: ' KOEI\t' }, sort);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // A tap on a new column starts ascending and a tap on the current one flips it: amount goes up,
  // then down, and moving on to ticker starts ascending again.
  it('applies a pending year together with a new sort, and a second tap turns the sort round', () => {
    const pending = { ...initialDividendChoices(june2025), year: 2020 };
    const first = nextSort(initialDividendSort, 'amount');
    const second = nextSort(first, 'amount');
    expect(appliedDividendFilters(pending, first)).toEqual(
      new DividendFilters({ year: 2020, countryFilter: 'Croatia', ticker: '', sortBy: 'amount', order: 'asc' }),
    );
    expect(appliedDividendFilters(pending, second).order).toBe('desc');
    expect(nextSort(second, 'ticker')).toEqual({ sortBy: 'ticker', ascending: true });
  });

  // The index is the key's place in `DIVIDEND_COLUMN_KEYS`, counted from 0; a key outside that
  // list gives null, so no arrow.
  it.each([
    ['ticker', 0],
    ['yield_percent', 5],
    ['note', null],
  ])('puts the arrow for %s on column %p', (key, index) => {
    expect(sortColumnIndex(DIVIDEND_COLUMN_KEYS, key)).toBe(index);
  });
});

describe('dividendScreenStep', () => {
  const start = initialDividendScreen(june2025);

  it('keeps a choice pending until SHOW, and keeps the filter set shown when nothing changed', () => {
    const chosen = dividendScreenStep(start, { type: 'choose', choices: { year: null, countryFilter: 'All' } });
    expect(chosen.applied).toBe(start.applied);
    const shown = dividendScreenStep(chosen, { type: 'apply' });
    expect(shown.applied.toMap()).toEqual({ country_filter: 'All', sort_by: 'ex_dividend_date', order: 'desc' });
    // The second apply builds an equal set, so `equals` makes the step hand back the object
    // already shown.
    expect(dividendScreenStep(shown, { type: 'apply' }).applied).toBe(shown.applied);
  });

  // The choice gives only the ticker text, so year 2025 and Croatia carry over from the start
  // state into the applied set.
  it('applies the pending choices with a heading tap', () => {
    const chosen = dividendScreenStep(start, { type: 'choose', choices: { tickerText: ' koei ' } });
    const sorted = dividendScreenStep(chosen, { type: 'sort', key: 'yield_percent' });
    expect(sorted.sort).toEqual({ sortBy: 'yield_percent', ascending: true });
    expect(sorted.applied.toMap()).toEqual({
      country_filter: 'Croatia',
      sort_by: 'yield_percent',
      order: 'asc',
      year: '2025',
      ticker: 'koei',
    });
  });
});
