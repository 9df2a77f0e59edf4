import { Hono } from 'hono';
import { parseDay, parseTimestamp } from '../../domain/calendar.ts';
import type { TransactionFilter } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest, errorBody, notFound } from '../errors.ts';
import { transactionJson, type TransactionLookups } from '../shapes.ts';
import { parseTransactionBody } from '../transaction_body.ts';
import { jsonObject, queryText } from '../validate.ts';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A date (whole day) or an instant; `end` makes a date mean the end of that day. */
function queryBound(value: string | undefined, name: string, end: boolean): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length === 10) {
    const day = parseDay(value);
    if (day === null) throw badRequest(`"${name}" must be a date written YYYY-MM-DD`);
    return end ? `${day}T23:59:59.999Z` : `${day}T00:00:00.000Z`;
  }
  const ts = parseTimestamp(value);
  if (ts === null) throw badRequest(`"${name}" must be a date written YYYY-MM-DD`);
  return ts;
}

export function transactionRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const { reference, ledger } = deps.store;

  // Reference rows are few; one lookup per request keeps long ledgers cheap.
  async function lookups(): Promise<TransactionLookups> {
    const [currencies, brokers, assets] = await Promise.all([
      reference.listCurrencies(), reference.listBrokers(), reference.listAssets(),
    ]);
    const byId = <T extends { id: number }>(rows: T[]) => {
      const m = new Map(rows.map((row) => [row.id, row]));
      return (id: number) => m.get(id);
    };
    return { currency: byId(currencies), broker: byId(brokers), asset: byId(assets) };
  }

  r.get('/transactions', async (c) => {
    const filter: TransactionFilter = {
      from: queryBound(queryText(c, 'start_date', 40), 'start_date', false),
      to: queryBound(queryText(c, 'end_date', 40), 'end_date', true),
      // Whatever the person typed: a text no ticker has simply matches nothing.
      ticker: queryText(c, 'ticker')?.trim() || undefined,
    };
    const rows = await ledger.list(c.get('userId'), filter);
    const look = await lookups();
    return c.json(rows.map((t) => transactionJson(t, look)));
  });

  r.get('/transactions/:id', async (c) => {
    const id = c.req.param('id').toLowerCase();
    const row = UUID_RE.test(id) ? await ledger.get(c.get('userId'), id) : undefined;
    if (!row) throw notFound('Transaction not found');
    return c.json(transactionJson(row, await lookups()));
  });

  r.post('/transactions', async (c) => {
    const userId = c.get('userId');
    const body = await jsonObject(c);
    const parsed = await parseTransactionBody(reference, userId, body, deps.now());
    if (!parsed.ok) return errorBody(c, 400, parsed.error);
    const outcome = await deps.transactions.post(userId, parsed.rows);
    if (!outcome.ok) return errorBody(c, 400, outcome.error);
    return c.json(transactionJson(outcome.stored, await lookups()), 201);
  });

  r.delete('/transactions/:id', async (c) => {
    const id = c.req.param('id').toLowerCase();
    // Another user's id answers exactly as an unknown one.
    if (!UUID_RE.test(id)) throw notFound('Transaction not found');
    const outcome = await deps.transactions.remove(c.get('userId'), id);
    if (!outcome.ok) return errorBody(c, outcome.status, outcome.error);
    return c.json({ deleted: outcome.deleted });
  });

  return r;
}
