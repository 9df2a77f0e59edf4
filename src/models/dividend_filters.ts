// The dividends screen's filter choices and the filter set they make once applied. Pure TypeScript.
import { DividendFilters } from '@/models/portfolio_models';
import { nextSort, orderText, type TableSort } from '@/models/table_sort';

export const DIVIDEND_COUNTRIES = ['Croatia', 'Other', 'All'] as const;

const FIRST_YEAR = 2008;

/** The years offered, from next year down to the first year the backend has dividends for. */
export function dividendYears(now: Date): number[] {
  const years: number[] = [];
  for (let year = now.getFullYear() + 1; year >= FIRST_YEAR; year -= 1) years.push(year);
  return years;
}

/** What the panel shows; it reloads nothing until applied. `year` null is "All years". */
export type DividendChoices = { readonly year: number | null; readonly countryFilter: string; readonly tickerText: string };

export const initialDividendSort: TableSort = { sortBy: 'ex_dividend_date', ascending: false };

export function initialDividendChoices(now: Date): DividendChoices {
  return { year: now.getFullYear(), countryFilter: 'Croatia', tickerText: '' };
}

/** The filter set of the choices and the sort; the ticker goes without surrounding white space. */
export function appliedDividendFilters(choices: DividendChoices, sort: TableSort): DividendFilters {
  return new DividendFilters({
    year: choices.year,
    countryFilter: choices.countryFilter,
    ticker: choices.tickerText.trim(),
    sortBy: sort.sortBy,
    order: orderText(sort.ascending),
  });
}

/** What the screen holds: the panel's pending choices, the sort, and the filter set shown. */
export type DividendScreenState = {
  readonly choices: DividendChoices;
  readonly sort: TableSort;
  readonly applied: DividendFilters;
};

export type DividendScreenAction =
  | { readonly type: 'choose'; readonly choices: Partial<DividendChoices> }
  | { readonly type: 'apply' }
  | { readonly type: 'sort'; readonly key: string };

export function initialDividendScreen(now: Date): DividendScreenState {
  const choices = initialDividendChoices(now);
  return { choices, sort: initialDividendSort, applied: appliedDividendFilters(choices, initialDividendSort) };
}

/**
 * The screen's next state. A choice stays pending; SHOW, a submitted search and a heading tap apply
 * every pending choice together with the sort. An equal filter set keeps the one shown.
 */
export function dividendScreenStep(state: DividendScreenState, action: DividendScreenAction): DividendScreenState {
  const apply = (choices: DividendChoices, sort: TableSort): DividendScreenState => {
    const next = appliedDividendFilters(choices, sort);
    return { choices, sort, applied: next.equals(state.applied) ? state.applied : next };
  };
  switch (action.type) {
    case 'choose':
      return { ...state, choices: { ...state.choices, ...action.choices } };
    case 'apply':
      return apply(state.choices, state.sort);
    case 'sort':
      return apply(state.choices, nextSort(state.sort, action.key));
  }
}
