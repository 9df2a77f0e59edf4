import { Hono } from 'hono';
import { DIVIDEND_SORT_COLUMNS, listDividends, type CountryFilter, type DividendSort } from '../../db/repo.ts';
import type { AppDeps, AppEnv } from '../app.ts';
import { dividendJson } from '../shapes.ts';
import { queryChoice, queryInt, queryText } from '../validate.ts';

const SORTS = Object.keys(DIVIDEND_SORT_COLUMNS) as DividendSort[];
const COUNTRIES: readonly CountryFilter[] = ['Croatia', 'Other', 'All'];

export function dividendRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();

  r.get('/dividends', (c) => {
    const country = queryChoice(c, 'country_filter', COUNTRIES, 'All');
    const year = queryInt(c, 'year', 1900, 2999);
    const ticker = queryText(c, 'ticker')?.trim() || undefined;
    const sortBy = queryChoice(c, 'sort_by', SORTS, 'ex_dividend_date');
    const desc = queryChoice(c, 'order', ['asc', 'desc'] as const, 'desc') === 'desc';
    return c.json(listDividends(deps.db, { country, year, ticker, sortBy, desc }).map(dividendJson));
  });

  return r;
}
