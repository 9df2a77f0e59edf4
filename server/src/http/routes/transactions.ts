import { Hono } from 'hono';
import {
  getAsset, getBroker, getCurrency, getUserTransaction, insertTransactions, listUserTransactions,
  type TransactionFilter,
} from '../../db/repo.ts';
import { parseDay, parseTimestamp } from '../../market/dates.ts';
import type { AppDeps, AppEnv } from '../app.ts';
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
  const db = deps.db;

  // Reference rows are few; one lookup cache per request keeps long ledgers cheap.
  function lookups(): TransactionLookups {
    const memo = <T>(get: (id: number) => T) => {
      const m = new Map<number, T>();
      return (id: number) => {
        if (!m.has(id)) m.set(id, get(id));
        return m.get(id)!;
      };
    };
    return {
      currency: memo((id) => getCurrency(db, id)),
      broker: memo((id) => getBroker(db, id)),
      asset: memo((id) => getAsset(db, id)),
    };
  }

  r.get('/transactions', (c) => {
    const filter: TransactionFilter = {
      from: queryBound(queryText(c, 'start_date', 40), 'start_date', false),
      to: queryBound(queryText(c, 'end_date', 40), 'end_date', true),
      // Whatever the person typed: a text no ticker has simply matches nothing.
      ticker: queryText(c, 'ticker')?.trim() || undefined,
    };
    const look = lookups();
    return c.json(listUserTransactions(db, c.get('userId'), filter).map((t) => transactionJson(t, look)));
  });

  r.get('/transactions/:id', (c) => {
    const id = c.req.param('id').toLowerCase();
    const row = UUID_RE.test(id) ? getUserTransaction(db, c.get('userId'), id) : undefined;
    if (!row) throw notFound('Transaction not found');
    return c.json(transactionJson(row, lookups()));
  });

  r.post('/transactions', async (c) => {
    const userId = c.get('userId');
    const body = await jsonObject(c);
    const parsed = parseTransactionBody(db, userId, body, deps.now());
    if (!parsed.ok) return errorBody(c, 400, parsed.error);
    const first = parsed.rows[0]!;
    // The check and the insert share one write transaction, so no other write slips in between.
    const refusal = db.transaction((): string | null => {
      const problem = deps.checkTransaction?.(userId, first) ?? null;
      if (problem !== null) return problem;
      insertTransactions(db, parsed.rows);
      return null;
    }).immediate();
    if (refusal !== null) return errorBody(c, 400, refusal);
    const stored = getUserTransaction(db, userId, first.id)!;
    return c.json(transactionJson(stored, lookups()), 201);
  });

  return r;
}
