import { Hono } from 'hono';
import { parseDay, parseTimestamp } from '../../domain/calendar.ts';
import type { LedgerRow, TransactionFilter } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest, errorBody, notFound } from '../errors.ts';
import { Deflating, KeptLedgers, piecesStream } from '../kept_ledgers.ts';
import { sharedTransactionParts, transactionJson, transactionJsonOf, type TransactionLookups } from '../shapes.ts';
import { parseTransactionBody } from '../transaction_body.ts';
import { jsonObject, queryInt, queryText } from '../validate.ts';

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

// Rows per page read and piece written of a streamed answer: big enough to be cheap, small enough to
// keep memory flat. Pieces of a few hundred rows (~150 KiB) are written and dropped before the next
// scavenge; pieces of 2000 outlived it, and at 100k rows some 100 MB of them waited for a full GC.
const STREAM_ROWS = 250;
const MAX_PAGE = 1000;
const DEFAULT_PAGE = 100;
// Whole-ledger answers kept as sent, deflated (the rows' JSON shrinks some sevenfold), per user, for
// as long as the ledger and the reference data stay as they were: the ledger screen asks for it on
// every opening.
const MAX_KEPT_LEDGER_BYTES = 32 * 1024 * 1024;

/** A page's end as an opaque cursor: the row's instant and its place among rows of that instant. */
function cursorOf(row: LedgerRow): string {
  return Buffer.from(`${row.timestamp}|${row.seq}`).toString('base64url');
}

function parseCursor(text: string): { timestamp: string; seq: number } {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([1-9]\d{0,14})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  const timestamp = m === null ? null : parseTimestamp(m[1] as string);
  if (m === null || timestamp === null) throw badRequest('"cursor" is not a cursor this server gave');
  return { timestamp, seq: Number(m[2]) };
}

/**
 * The JSON array of the rows `read` gives page after page (each page the rows past the last one),
 * written a piece at a time as the connection takes it, so neither the whole ledger nor its text
 * sits in memory. Byte for byte what JSON.stringify of the whole array gives. `unchanged` is asked
 * after each page: an answer that would mix two states of the ledger is broken off instead.
 * `done` gets the pieces of an answer sent whole, each deflated as it was sent (see kept_ledgers.ts).
 */
function jsonPagesStream(
  first: readonly LedgerRow[],
  read: (past: LedgerRow) => Promise<LedgerRow[]>,
  unchanged: () => Promise<boolean>,
  toJson: (row: LedgerRow) => unknown,
  done?: (pieces: readonly Uint8Array[]) => void,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let page = first;
  let started = false;
  const keeping = done ? new Deflating() : null;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // A page at a time through JSON.stringify: one call for many rows is the fast way there.
      const rows = page.length === 0 ? '' : JSON.stringify(page.map(toJson)).slice(1, -1);
      let text = (started ? (rows === '' ? '' : ',') : '[') + rows;
      started = true;
      const last = page[page.length - 1];
      page = page.length < STREAM_ROWS || last === undefined ? [] : await read(last);
      if (page.length > 0 && !(await unchanged())) {
        controller.error(new Error('the ledger changed while it was being sent'));
        return;
      }
      if (page.length === 0) text += ']';
      const piece = encoder.encode(text);
      keeping?.write(piece);
      controller.enqueue(piece);
      if (page.length === 0) {
        controller.close();
        if (keeping) done?.(keeping.end());
      }
    },
  });
}

export function transactionRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const { reference, ledger } = deps.store;
  const kept = new KeptLedgers(MAX_KEPT_LEDGER_BYTES);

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
    const limit = queryInt(c, 'limit', 1, MAX_PAGE);
    const cursorText = queryText(c, 'cursor', 200);
    const look = await lookups();
    const userId = c.get('userId');
    if (limit === undefined && (cursorText === undefined || cursorText === '')) {
      const whole = filter.from === undefined && filter.to === undefined && filter.ticker === undefined;
      const [version, refVersion] = await Promise.all([ledger.version(userId), reference.version()]);
      const key = `${version}|${refVersion}`;
      const headers = { 'Content-Type': 'application/json' };
      const pieces = whole ? kept.get(userId, key) : undefined;
      if (pieces) return c.body(piecesStream(pieces), 200, headers);
      const first = await ledger.rows(userId, { ...filter, limit: STREAM_ROWS });
      const parts = sharedTransactionParts(look);
      const body = jsonPagesStream(
        first,
        (past) => ledger.rows(userId, { ...filter, past, limit: STREAM_ROWS }),
        async () => (await ledger.version(userId)) === version,
        (t) => transactionJsonOf(t, parts),
        whole
          ? (sent) => {
            // Kept only when nothing changed while it was read.
            void Promise.all([ledger.version(userId), reference.version()]).then(([v, rv]) => {
              if (`${v}|${rv}` === key) kept.set(userId, key, sent);
            }, () => {});
          }
          : undefined,
      );
      return c.body(body, 200, headers);
    }
    // Paged: newest first; one row more than asked tells whether another page follows.
    const size = limit ?? DEFAULT_PAGE;
    const past = cursorText === undefined || cursorText === '' ? undefined : parseCursor(cursorText);
    const rows = await ledger.rows(userId, { ...filter, newestFirst: true, past, limit: size + 1 });
    const page = rows.slice(0, size);
    if (rows.length > size) c.header('X-Next-Cursor', cursorOf(page[page.length - 1] as LedgerRow));
    return c.json(page.map((t) => transactionJson(t, look)));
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
