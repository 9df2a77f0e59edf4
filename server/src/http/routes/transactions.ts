/*
 * Lists, reads, adds, edits and deletes the ledger entries of the user named in the request
 * context. Reads of the list go through one LedgerService, which also supplies the lookups that
 * turn a stored row into its JSON. Writes have parseTransactionBody check the body, then hand the
 * resulting rows to deps.transactions. An edit builds on an earlier read: the version sent as ETag
 * has to come back in If-Match.
 */
import { Hono } from 'hono';
import { parseDay, parseTimestamp } from '../../domain/calendar.ts';
import { LedgerService, type RowJson } from '../../services/ledger.ts';
import { CHANGED_ELSEWHERE, NOT_FOUND } from '../../services/transactions.ts';
import type { TransactionFilter } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest, errorBody, notFound } from '../errors.ts';
import { ifNoneMatch } from '../etag.ts';
import { sharedTransactionParts, transactionJson, transactionJsonOf } from '../shapes.ts';
import { parseTransactionBody } from '../transaction_body.ts';
import { jsonObject, queryInt, queryText } from '../validate.ts';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A date (whole day) or an instant; `end` makes a date mean the end of that day. */
function queryBound(value: string | undefined, name: string, end: boolean): string | undefined {
  if (value === undefined || value === '') return undefined;
  // The length picks the reading: end_date=2024-03-10 becomes 2024-03-10T23:59:59.999Z, while a
  // text of another length must parse as an instant, which `end` does not move.
  if (value.length === 10) {
    const day = parseDay(value);
    if (day === null) throw badRequest(`"${name}" must be a date written YYYY-MM-DD`);
    return end ? `${day}T23:59:59.999Z` : `${day}T00:00:00.000Z`;
  }
  const ts = parseTimestamp(value);
  if (ts === null) throw badRequest(`"${name}" must be a date written YYYY-MM-DD`);
  return ts;
}

const MAX_PAGE = 1000;
const DEFAULT_PAGE = 100;

// Each row of a streamed ledger, its reference parts made once per id.
const rowJson: RowJson = (look) => {
  // Made outside the returned function so that its memo maps last for all rows formatted with this
  // `look`; inside, each row would start with empty ones.
  const parts = sharedTransactionParts(look);
  return (t) => transactionJsonOf(t, parts);
};

export function transactionRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const { reference, ledger } = deps.store;
  const answers = new LedgerService(deps.store, rowJson, deps.ledgerStreams, deps.logNotice, deps.keptLedgerBytes);

  r.get('/transactions', async (c) => {
    const filter: TransactionFilter = {
      from: queryBound(queryText(c, 'start_date', 40), 'start_date', false),
      to: queryBound(queryText(c, 'end_date', 40), 'end_date', true),
      // Whatever the person typed: a text no ticker has simply matches nothing.
      ticker: queryText(c, 'ticker')?.trim() || undefined,
    };
    const limit = queryInt(c, 'limit', 1, MAX_PAGE);
    const cursorText = queryText(c, 'cursor', 200);
    const userId = c.get('userId');
    // Only a request with neither limit nor cursor is streamed. A cursor alone gets a page of
    // DEFAULT_PAGE rows, and an empty cursor counts as none.
    if (limit === undefined && (cursorText === undefined || cursorText === '')) {
      return c.body(await answers.stream(userId, filter), 200, { 'Content-Type': 'application/json' });
    }
    // Paged, in the ledger screen's order.
    const past = cursorText === undefined || cursorText === '' ? undefined : deps.cursors.open(userId, cursorText);
    // Null is a refused cursor and undefined a request for the first page, so this test must stay
    // strict.
    if (past === null) throw badRequest('"cursor" is not a cursor this server gave');
    const [look, { rows, more, last }] = await Promise.all([
      answers.lookups(),
      answers.page(userId, filter, limit ?? DEFAULT_PAGE, past),
    ]);
    // The cursor is sealed with the user's id and opened with it again on the next request. No
    // header means there is no further page to ask for.
    if (more && last) c.header('X-Next-Cursor', deps.cursors.seal(userId, last));
    return c.json(rows.map((t) => transactionJson(t, look)));
  });

  // The row's version is its tag: what an edit names in If-Match.
  r.get('/transactions/:id', async (c) => {
    const id = c.req.param('id').toLowerCase();
    // UUID_RE knows lower case only, hence the lowering above. Any other text skips the store and
    // gets the same 404 as an unknown id.
    const row = UUID_RE.test(id) ? await ledger.get(c.get('userId'), id) : undefined;
    if (!row) throw notFound(NOT_FOUND);
    const tag = `"${row.version}"`;
    c.header('ETag', tag);
    c.header('Cache-Control', 'private, no-cache');
    // "*" names any answer there is, and this entry is the user's own.
    if (ifNoneMatch(c.req.header('If-None-Match'), tag) !== null) return c.body(null, 304);
    return c.json(transactionJson(row, await answers.lookups()));
  });

  r.put('/transactions/:id', async (c) => {
    const userId = c.get('userId');
    const id = c.req.param('id').toLowerCase();
    const ifMatch = c.req.header('If-Match');
    if (ifMatch === undefined) {
      return errorBody(c, 428, 'An edit names the version it replaces: send If-Match with the ETag of GET /transactions/{id}');
    }
    const current = UUID_RE.test(id) ? await ledger.get(userId, id) : undefined;
    if (!current) throw notFound(NOT_FOUND);
    // Only the current version in quotes: a stale, weak, unquoted or "*" tag does not say which row was read.
    const version = /^"([1-9]\d{0,14})"$/.exec(ifMatch.trim())?.[1];
    if (version === undefined || Number(version) !== current.version) return errorBody(c, 412, CHANGED_ELSEWHERE);
    const parsed = await parseTransactionBody(reference, userId, await jsonObject(c), deps.now());
    if (!parsed.ok) return errorBody(c, 400, parsed.error);
    // The version goes along because reading the body and the reference rows takes time after the
    // check above, and the entry may change meanwhile.
    const outcome = await deps.transactions.edit(userId, id, Number(version), parsed.rows);
    if (!outcome.ok) return errorBody(c, outcome.status, outcome.error);
    c.header('ETag', `"${outcome.stored.version}"`);
    return c.json(transactionJson(outcome.stored, await answers.lookups()));
  });

  r.post('/transactions', async (c) => {
    const userId = c.get('userId');
    const body = await jsonObject(c);
    const parsed = await parseTransactionBody(reference, userId, body, deps.now());
    if (!parsed.ok) return errorBody(c, 400, parsed.error);
    // A transfer hands over two rows in this one call, other types one; the answer shows the
    // single entry that comes back as stored.
    const outcome = await deps.transactions.post(userId, parsed.rows);
    if (!outcome.ok) return errorBody(c, 400, outcome.error);
    return c.json(transactionJson(outcome.stored, await answers.lookups()), 201);
  });

  r.delete('/transactions/:id', async (c) => {
    const id = c.req.param('id').toLowerCase();
    // Another user's id answers exactly as an unknown one.
    if (!UUID_RE.test(id)) throw notFound(NOT_FOUND);
    const outcome = await deps.transactions.remove(c.get('userId'), id);
    if (!outcome.ok) return errorBody(c, outcome.status, outcome.error);
    return c.json({ deleted: outcome.deleted });
  });

  return r;
}
