/*
 * Serves currencies, brokers and exchange rates. The rates route has two modes: with `latest` it
 * gives the newest rates up to today, recomputed against a chosen base; otherwise it lists stored
 * rates over a range of days, quoted in EUR.
 */
import { Hono } from 'hono';
import { addDays, localToday } from '../../domain/calendar.ts';
import { RATE_SORTS } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest } from '../errors.ts';
import { brokerJson, currencyJson, rateJson } from '../shapes.ts';
import { queryBool, queryChoice, queryCurrencyCode, queryDay, queryText } from '../validate.ts';

export function referenceRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const { reference, market } = deps.store;

  r.get('/currencies', async (c) => c.json((await reference.listCurrencies()).map(currencyJson)));

  r.get('/brokers', async (c) => c.json((await reference.listBrokers()).map(brokerJson)));

  r.get('/exchange-rates', async (c) => {
    const today = localToday(deps.now());
    if (queryBool(c, 'latest', false)) {
      const base = queryCurrencyCode(c, 'base') ?? 'EUR';
      if (base !== 'EUR' && !(await reference.getCurrencyByCode(base))) throw badRequest(`Unknown currency "${base}"`);
      const rows = await market.latestRates(today);
      const baseRow = rows.find((row) => row.code === base);
      if (base !== 'EUR' && !baseRow) throw badRequest(`No exchange rates for "${base}"`);
      // Stays 1 for EUR, which has no row.
      const baseRate = baseRow?.rate ?? 1;
      // Stored rates are EUR per unit, so dividing two of them gives a cross rate: GBP 1.2 over a
      // USD base of 0.8 gives 1.5.
      const out = rows
        .filter((row) => row.code !== base)
        .map((row) => rateJson(row, base, Number((row.rate / baseRate).toPrecision(8)), row.day));
      // EUR has no row to convert, so it is added by hand as the inverse: 1 / 0.8 = 1.25, dated as
      // the base's rate.
      if (base !== 'EUR' && baseRow) {
        out.push(rateJson({ ...baseRow, code: 'EUR' }, base, Number((1 / baseRate).toPrecision(8)), baseRow.day));
      }
      return c.json(out);
    }

    let to = queryDay(c, 'end_date') ?? today;
    let from = queryDay(c, 'start_date') ?? addDays(to, -7);
    // Days are YYYY-MM-DD text, which compares in date order; a reversed range is swapped rather
    // than refused.
    if (from > to) [from, to] = [to, from];
    const rawCurrency = queryText(c, 'currency');
    // "all" has to be caught before the value is read as a currency code; it then acts like an
    // absent currency.
    const code = rawCurrency?.trim().toLowerCase() === 'all' ? undefined : queryCurrencyCode(c, 'currency');
    let currencyId: number | undefined;
    if (code !== undefined) {
      const currency = await reference.getCurrencyByCode(code);
      if (!currency) throw badRequest(`Unknown currency "${code}"`);
      // Every row is quoted into EUR, so EUR's own rates are all of them; it has no rows of its own.
      if (code !== 'EUR') currencyId = currency.id;
    }
    const sortBy = queryChoice(c, 'sort_by', RATE_SORTS, 'date');
    const desc = queryChoice(c, 'order', ['asc', 'desc'] as const, 'desc') === 'desc';
    const rows = await market.listRatesSorted({ from, to, currencyId, sortBy, desc });
    return c.json(rows.map((row) => rateJson(row, 'EUR', row.rate, row.day)));
  });

  return r;
}
