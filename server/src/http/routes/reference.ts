/*
 * Answers requests for currencies, brokers and exchange rates with JSON. The two lists come from
 * the reference store and pass through a shape function, while rates come from one RateService
 * shared by the requests, whose refusals turn into 400 answers.
 */
import { Hono } from 'hono';
import { addDays, localToday } from '../../domain/calendar.ts';
import { PIVOT } from '../../services/portfolio.ts';
import { RateService } from '../../services/rates.ts';
import { RATE_SORTS } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest } from '../errors.ts';
import { brokerJson, currencyJson, rateJson } from '../shapes.ts';
import { queryBool, queryChoice, queryCurrencyCode, queryDay, queryText } from '../validate.ts';

export function referenceRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const { reference } = deps.store;
  const rates = new RateService(deps.store);

  r.get('/currencies', async (c) => c.json((await reference.listCurrencies()).map(currencyJson)));

  r.get('/brokers', async (c) => c.json((await reference.listBrokers()).map(brokerJson)));

  r.get('/exchange-rates', async (c) => {
    const today = localToday(deps.now());
    if (queryBool(c, 'latest', false)) {
      const latest = await rates.latest(queryCurrencyCode(c, 'base') ?? PIVOT, today);
      if (!latest.ok) throw badRequest(latest.error);
      return c.json(latest.quotes.map(rateJson));
    }

    let to = queryDay(c, 'end_date') ?? today;
    // Counted back from the end day, not from today: end_date=2024-03-10 alone starts the range at
    // 2024-03-03.
    let from = queryDay(c, 'start_date') ?? addDays(to, -7);
    if (from > to) [from, to] = [to, from];
    const rawCurrency = queryText(c, 'currency');
    // "all" has three letters and would pass queryCurrencyCode as the code ALL, so it is caught
    // first and gives the same undefined code as leaving currency out.
    const code = rawCurrency?.trim().toLowerCase() === 'all' ? undefined : queryCurrencyCode(c, 'currency');
    const sortBy = queryChoice(c, 'sort_by', RATE_SORTS, 'date');
    const desc = queryChoice(c, 'order', ['asc', 'desc'] as const, 'desc') === 'desc';
    const daily = await rates.daily({ from, to, code, sortBy, desc });
    if (!daily.ok) throw badRequest(daily.error);
    return c.json(daily.quotes.map(rateJson));
  });

  return r;
}
