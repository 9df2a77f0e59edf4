/*
 * Imports transactions from a CSV text, lists earlier imports and undoes one. An upload is checked
 * field by field, parsed into a file, and then either tried out or committed by the import
 * service; both give an analysis that is turned into the same row-by-row JSON. Ids in that JSON
 * are paired with names from lists read once per request.
 */
import { Hono } from 'hono';
import {
  ImportFileError,
  ImportService,
  MAX_CSV_BYTES,
  readImportFile,
  type ImportAnalysis,
  type ImportRowResult,
} from '../../services/imports.ts';
import type { NewTransaction, ReferenceStore } from '../../store/store.ts';
import { takesBody } from '../body_limit.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest, errorBody, notFound } from '../errors.ts';
import { parseTransactionBody } from '../transaction_body.ts';
import { jsonObject } from '../validate.ts';

// The CSV travels as a JSON text: room for it escaped (a quote or line break takes two characters).
const IMPORT_BODY_BYTES = 2 * MAX_CSV_BYTES + 1024 * 1024;
/**
 * Matches lower-case digits only, so an id has to be lower-cased before the test.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_FILE_NAME = 200;

type Names = (t: NewTransaction) => Record<string, unknown>;

/**
 * Reads the three lists together and returns a function that looks names up in memory, so a long
 * file costs no store read per row. An id missing from its list still goes out, with a null name:
 * broker 7 gives broker_id "7" and broker null.
 */
async function namesOf(reference: ReferenceStore): Promise<Names> {
  const [currencies, brokers, assets] = await Promise.all([
    reference.listCurrencies(),
    reference.listBrokers(),
    reference.listAssets(),
  ]);
  const currency = new Map(currencies.map((c) => [c.id, c.code]));
  const broker = new Map(brokers.map((b) => [b.id, b.name]));
  const ticker = new Map(assets.map((a) => [a.id, a.ticker]));
  const id = (n: number | null) => (n === null ? null : String(n));
  return (t) => ({
    type: t.type,
    timestamp: t.timestamp,
    broker_id: id(t.broker_id),
    broker: t.broker_id === null ? null : (broker.get(t.broker_id) ?? null),
    asset_id: id(t.asset_id),
    ticker: t.asset_id === null ? null : (ticker.get(t.asset_id) ?? null),
    quantity: t.quantity,
    price: t.price,
    fee: t.fee,
    total_amount: t.total_amount,
    currency_id: id(t.currency_id),
    currency: currency.get(t.currency_id) ?? null,
    to_broker_id: id(t.to_broker_id),
    to_broker: t.to_broker_id === null ? null : (broker.get(t.to_broker_id) ?? null),
    note: t.note,
  });
}

/**
 * Optional parts of a row are left out instead of being sent as null. The run id is null when no
 * run was recorded, as in a dry run or a refused import.
 */
function answer(runId: string | null, analysis: ImportAnalysis, names: Names) {
  return {
    run_id: runId,
    counts: analysis.counts,
    rows: analysis.rows.map((r: ImportRowResult) => ({
      row: r.row,
      status: r.status,
      ...(r.column === undefined ? {} : { column: r.column }),
      ...(r.message === undefined ? {} : { message: r.message }),
      ...(r.transaction === undefined ? {} : { transaction: names(r.transaction) }),
    })),
  };
}

/**
 * The order of the steps counts: removing control characters can expose a space at either end, so
 * trimming comes after it, and the cut to 200 comes last.
 */
function fileNameOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('"file_name" must name the file');
  // Only what a name shows: no control characters, and a bounded length.
  return value
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .trim()
    .slice(0, MAX_FILE_NAME);
}

/**
 * Without a fallback the key is required. A fallback covers only an absent key: null or the text
 * "true" is still refused.
 */
function flag(body: Record<string, unknown>, key: string, fallback?: boolean): boolean {
  const v = body[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return v;
}

export function importRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const imports = new ImportService(deps.store, deps.portfolio, deps.now, parseTransactionBody);

  r.post('/imports', takesBody(IMPORT_BODY_BYTES), async (c) => {
    const userId = c.get('userId');
    const body = await jsonObject(c);
    const fileName = fileNameOf(body['file_name']);
    if (typeof body['csv'] !== 'string') throw badRequest('"csv" must hold the file\'s text');
    // Has no default, so a caller must say outright whether the import is only a trial;
    // skip_errors may be left out and then bad rows are not skipped.
    const dryRun = flag(body, 'dry_run');
    const skipErrors = flag(body, 'skip_errors', false);
    let file;
    try {
      file = readImportFile(body['csv']);
    } catch (err) {
      // Only problems with the file itself become an answer here; anything else goes on as an
      // unexpected error.
      if (err instanceof ImportFileError) return errorBody(c, err.status, err.message);
      throw err;
    }
    // Read before the commit, so a failure to load the names comes while nothing has been written
    // yet.
    const names = await namesOf(deps.store.reference);
    if (dryRun) return c.json(answer(null, await imports.dryRun(userId, file), names));
    const outcome = await imports.commit(userId, fileName, file, skipErrors);
    // A refused commit still returns every analysed row beside the error text, so the app can show
    // which rows need correcting.
    if (!outcome.ok) {
      const { error, conflict } = outcome.analysis.counts;
      return c.json(
        {
          error: `Nothing was imported: ${error} row(s) with errors and ${conflict} conflict(s). Correct them, or import with the errors skipped.`,
          ...answer(null, outcome.analysis, names),
        },
        409,
      );
    }
    // A commit can succeed without recording a run; that answers 200, and 201 is kept for a run
    // that was created.
    return c.json(answer(outcome.runId, outcome.analysis, names), outcome.runId === null ? 200 : 201);
  });

  r.get('/imports', async (c) => {
    const runs = await imports.list(c.get('userId'));
    return c.json(runs.map((run) => ({ id: run.id, created_at: run.created_at, file_name: run.file_name, counts: run.counts })));
  });

  r.delete('/imports/:id', async (c) => {
    const id = c.req.param('id').toLowerCase();
    // A malformed id gets the answer of a missing import, without asking the service.
    if (!UUID_RE.test(id)) throw notFound('Import not found');
    const outcome = await imports.undo(c.get('userId'), id);
    if (!outcome.ok) return errorBody(c, outcome.status, outcome.error);
    return c.json({ deleted: outcome.deleted });
  });

  return r;
}
