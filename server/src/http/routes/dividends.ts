/*
 * Lists dividends filtered by country, year and ticker, newest ex-dividend date first unless the
 * query asks for another order. The query values are checked here; filtering and sorting are left
 * to the store.
 */
import { Hono } from 'hono';
import { DIVIDEND_SORTS, type CountryFilter } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { dividendJson } from '../shapes.ts';
import { queryChoice, queryInt, queryText } from '../validate.ts';

const COUNTRIES: readonly CountryFilter[] = ['Croatia', 'Other', 'All'];

export function dividendRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();

  r.get('/dividends', async (c) => {
    const country = queryChoice(c, 'country_filter', COUNTRIES, 'All');
    const year = queryInt(c, 'year', 1900, 2999);
    // A blank ticker such as "  " trims to '' and becomes undefined, meaning no ticker filter.
    const ticker = queryText(c, 'ticker')?.trim() || undefined;
    const sortBy = queryChoice(c, 'sort_by', DIVIDEND_SORTS, 'ex_dividend_date');
    const desc = queryChoice(c, 'order', ['asc', 'desc'] as const, 'desc') === 'desc';
    return c.json((await deps.store.dividends.list({ country, year, ticker, sortBy, desc })).map(dividendJson));
  });

  return r;
}
