/*
 * Checks the arguments of the portfolio questions and passes each on as one PortfolioQuestion.
 * Every handler settles the base currency first, then its dates, ranges and choices, and throws a
 * bad request before any heavy work starts. The runner returns finished JSON text, which goes out
 * as it is.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import { PIVOT } from '../../services/portfolio.ts';
import type { Store } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest } from '../errors.ts';
import type { PortfolioQuestion } from '../../services/portfolio_bodies.ts';
import { COST_METHODS } from '../../engine/lots.ts';
import { dayNumber, localToday } from '../../domain/calendar.ts';
import { queryBool, queryChoice, queryCurrencyCode, queryDay, queryInt, queryText } from '../validate.ts';

// A hundred years of daily points is more than any chart asks for ("ALL" is 9999).
const MAX_DAYS_BEFORE = 36_600;

/** Base currency from the query: a known currency, EUR when absent. */
async function baseCurrency(c: Context, store: Store): Promise<string> {
  // The default goes through the same lookup as a given code, so the base currency must exist in
  // the store in either case.
  const code = queryCurrencyCode(c, 'base_currency') ?? PIVOT;
  if (!(await store.reference.getCurrencyByCode(code))) throw badRequest(`Unknown currency "${code}"`);
  return code;
}

// The arguments are checked here; the answer is computed by the heavy-work runner (a worker thread).
/**
 * The day a portfolio answer is about: at most tomorrow (a device in a later zone may be there
 * already), as a transaction's date is; a later day has nothing to show and only costs the work.
 */
function requestDate(c: Context, now: number): string | undefined {
  const date = queryDay(c, 'date');
  // Compares day numbers: if today is day 20000, 20001 passes and 20002 is refused. An absent date
  // stays undefined and skips the test.
  if (date !== undefined && (dayNumber(date) as number) > (dayNumber(localToday(now)) as number) + 1) {
    throw badRequest('"date" cannot be more than a day in the future');
  }
  return date;
}

export function portfolioRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const store = deps.store;
  // The runner's text is already JSON, so it is sent with body and an explicit content type;
  // c.json would encode it a second time into one quoted string.
  const answer = async (c: Context<AppEnv>, q: PortfolioQuestion) =>
    c.body(await deps.heavy.portfolio(q), 200, { 'Content-Type': 'application/json' });

  r.get('/portfolio', async (c) => {
    const base = await baseCurrency(c, store);
    const excludeCash = queryBool(c, 'exclude_cash', false);
    const date = requestDate(c, deps.now());
    const costMethod = queryChoice(c, 'cost_method', COST_METHODS, 'average');
    return answer(c, { kind: 'positions', userId: c.get('userId'), base, date, excludeCash, costMethod });
  });

  r.get('/portfolio/cash', async (c) => {
    const base = await baseCurrency(c, store);
    // Has no default: an absent days_before stays undefined in the question, whereas the summary
    // below falls back to 30.
    const daysBefore = queryInt(c, 'days_before', 1, MAX_DAYS_BEFORE);
    const date = requestDate(c, deps.now());
    return answer(c, { kind: 'cash', userId: c.get('userId'), base, date, daysBefore });
  });

  r.get('/portfolio/summary', async (c) => {
    const base = await baseCurrency(c, store);
    const daysBefore = queryInt(c, 'days_before', 1, MAX_DAYS_BEFORE) ?? 30;
    const noCash = queryBool(c, 'nocash', false);
    const date = requestDate(c, deps.now());
    return answer(c, { kind: 'summary', userId: c.get('userId'), base, date, daysBefore, noCash });
  });

  r.get('/portfolio/income', async (c) => {
    const base = await baseCurrency(c, store);
    const months = queryInt(c, 'months', 1, 36) ?? 12;
    const costMethod = queryChoice(c, 'cost_method', COST_METHODS, 'average');
    return answer(c, { kind: 'income', userId: c.get('userId'), base, months, costMethod });
  });

  r.get('/portfolio/performance', async (c) => {
    const base = await baseCurrency(c, store);
    const startDate = queryDay(c, 'start_date');
    const endDate = queryDay(c, 'end_date');
    if (startDate === undefined || endDate === undefined)
      throw badRequest('"start_date" and "end_date" are required (YYYY-MM-DD)');
    // Both ends count, so a period that starts and ends on the same day is 1 day long. An end one
    // day before the start gives 0, which the next check refuses.
    const days = (dayNumber(endDate) as number) - (dayNumber(startDate) as number) + 1;
    if (days < 1) throw badRequest('"start_date" must not be after "end_date"');
    if (days > MAX_DAYS_BEFORE) throw badRequest(`The period may be at most ${MAX_DAYS_BEFORE} days`);
    const noCash = queryBool(c, 'nocash', false);
    const costMethod = queryChoice(c, 'cost_method', COST_METHODS, 'average');
    // A missing or blank asset_id leaves assetId null, and the question then names no single
    // asset.
    const assetText = queryText(c, 'asset_id')?.trim();
    let assetId: string | null = null;
    if (assetText !== undefined && assetText !== '') {
      // At most 15 digits keeps the number exact when converted, and the pattern is tested first,
      // so text such as "007" or "abc" never reaches the store. The id itself travels on as text.
      if (!/^[1-9]\d{0,14}$/.test(assetText) || !(await store.reference.getAsset(Number(assetText))))
        throw badRequest('Unknown asset');
      assetId = assetText;
    }
    return answer(c, { kind: 'performance', userId: c.get('userId'), base, startDate, endDate, noCash, assetId, costMethod });
  });

  return r;
}
