// Importing a ledger file in the export's columns: every row read with the posting rules, matched
// against the user's ledger (so a file imported again adds nothing, and real repeated rows survive),
// checked for units in time order together with the ledger, and stored as one run that can be undone.
import crypto from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { dayOfInstant, parseTimestamp } from '../domain/calendar.ts';
import { textOfCell } from '../domain/csv_cells.ts';
import { isTransactionType, roundQuantity, TRANSACTION_TYPES } from '../domain/transaction_types.ts';
import { availableUnits, shortfalls } from '../engine/holdings_check.ts';
import { Ledger } from '../engine/ledger.ts';
import type { LedgerTx } from '../engine/types.ts';
import type {
  AssetRow,
  BrokerRow,
  CurrencyRow,
  ImportCounts,
  ImportRunRow,
  LedgerRow,
  NewTransaction,
  ReferenceStore,
  Store,
} from '../store/store.ts';
import { EXPORT_COLUMNS } from './ledger_export.ts';
import { visibleTo } from './own_assets.ts';
import { loadReference, type PortfolioService } from './portfolio.ts';
import { insufficientHoldingsText, shortfallText } from './transactions.ts';

export const MAX_CSV_BYTES = 20 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 100_000;

export type ImportColumn = (typeof EXPORT_COLUMNS)[number];
export type ImportStatus = 'new' | 'duplicate' | 'conflict' | 'error';

// What a row cannot do without; the rest may be left out (a missing amount is derived, as in a POST).
const NEEDED: readonly ImportColumn[] = ['timestamp', 'type', 'broker', 'quantity', 'price', 'currency'];

/** A file that cannot be read at all: nothing of it is looked at further. */
export class ImportFileError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

export interface ImportRowResult {
  /** The record's number in the file, the header being 1 (a spreadsheet's row number). */
  row: number;
  status: ImportStatus;
  column?: ImportColumn;
  message?: string;
  /** The row as it would be stored (for a duplicate or conflict: as the file has it). */
  transaction?: NewTransaction;
}

export interface ImportAnalysis {
  counts: ImportCounts;
  rows: ImportRowResult[];
  /** Every row to store, in file order (a transfer's two legs together). */
  toStore: NewTransaction[];
}

export type CommitOutcome =
  { ok: true; runId: string | null; analysis: ImportAnalysis } | { ok: false; analysis: ImportAnalysis };
export type UndoOutcome = { ok: true; deleted: string[] } | { ok: false; status: 404 | 409; error: string };

export interface ImportFile {
  columns: Map<ImportColumn, number>;
  records: string[][];
}

/** The file's header and records, or an ImportFileError saying why it cannot be read. */
export function readImportFile(csvText: string): ImportFile {
  if (Buffer.byteLength(csvText, 'utf8') > MAX_CSV_BYTES) throw new ImportFileError(413, 'The file is larger than 20 MiB');
  // A client that decoded bytes that are not UTF-8 has put replacement characters in their place.
  if (csvText.includes('\ufffd'))
    throw new ImportFileError(400, 'The file is not UTF-8 text: save it as UTF-8 (CSV UTF-8) and try again');
  const text = csvText.startsWith('\ufeff') ? csvText.slice(1) : csvText;
  if (text.trim() === '') throw new ImportFileError(400, 'The file is empty');
  let records: string[][];
  try {
    records = parse(text, { relax_column_count: true, skip_empty_lines: true }) as string[][];
  } catch (err) {
    const e = err as { code?: string; records?: number; lines?: number; message?: string };
    if (e.code === 'CSV_QUOTE_NOT_CLOSED') {
      throw new ImportFileError(400, `A quoted field is not closed: row ${(e.records ?? 0) + 1} runs to the end of the file`);
    }
    if ((typeof e.code === 'string' && e.code.startsWith('CSV_')) || e.code === 'INVALID_OPENING_QUOTE') {
      throw new ImportFileError(
        400,
        `The file is not valid CSV at line ${e.lines ?? '?'}: a quote stands inside a field that is not quoted`,
      );
    }
    throw err;
  }
  const header = (records[0] ?? []).map((h) => h.trim().toLowerCase());
  if (records.length - 1 > MAX_IMPORT_ROWS)
    throw new ImportFileError(413, `The file has more than ${MAX_IMPORT_ROWS.toLocaleString('en')} rows`);
  const known = new Set<string>(EXPORT_COLUMNS);
  const unknown = header.filter((h) => !known.has(h));
  if (unknown.length > 0) {
    throw new ImportFileError(
      400,
      `Unknown columns: ${unknown.map((u) => `"${u}"`).join(', ')} (the columns are ${EXPORT_COLUMNS.join(', ')})`,
    );
  }
  const columns = new Map<ImportColumn, number>();
  for (const [i, h] of header.entries()) {
    if (columns.has(h as ImportColumn)) throw new ImportFileError(400, `The column "${h}" appears twice in the header`);
    columns.set(h as ImportColumn, i);
  }
  const missing: string[] = NEEDED.filter((c) => !columns.has(c));
  if (!columns.has('asset') && !columns.has('isin')) missing.push('asset or isin');
  if (missing.length > 0) throw new ImportFileError(400, `The header lacks the columns: ${missing.join(', ')}`);
  if (records.length < 2) throw new ImportFileError(400, 'The file has a header but no rows');
  return { columns, records: records.slice(1) };
}

class RowError extends Error {
  constructor(
    readonly column: ImportColumn | undefined,
    message: string,
  ) {
    super(message);
  }
}

// Which column a posting rule's text is about.
const RULE_COLUMNS: [RegExp, ImportColumn | undefined][] = [
  [/its price is 0/, 'price'],
  [/its fee is 0/, 'fee'],
  [/its total amount is 0/, 'amount'],
  [/^Transaction type|^Unknown transaction type|^Send a transfer/, 'type'],
  [/broker to transfer to|^Source and destination/, 'to_broker'],
  [/broker/i, 'broker'],
  [/currency/i, 'currency'],
  [/asset\b/i, 'asset'],
  [/^Quantity|quantity of a|new units per old unit|^Ratio/, 'quantity'],
  [/^Price|^Amount|dividend per unit/, 'price'],
  [/^Fee/, 'fee'],
  [/^The total of/, 'amount'],
  [/^Date|valid date/, 'timestamp'],
  [/^Note/, 'note'],
  [/acquisition/i, undefined],
];

function ruleColumn(message: string): ImportColumn | undefined {
  return RULE_COLUMNS.find(([re]) => re.test(message))?.[1];
}

const NUMBER_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Names and codes looked up once per file, ignoring case. */
class Lookups {
  readonly brokers = new Map<string, BrokerRow>();
  readonly currencies = new Map<string, CurrencyRow>();
  readonly byIsin = new Map<string, AssetRow>();
  readonly byTicker = new Map<string, AssetRow[]>();
  readonly reference: ReferenceStore;

  constructor(currencies: CurrencyRow[], brokers: BrokerRow[], assets: AssetRow[], base: ReferenceStore) {
    // Codes first, so a broker whose name is another's code is still found by its name.
    for (const b of brokers) this.brokers.set(b.code.toLowerCase(), b);
    for (const b of brokers) this.brokers.set(b.name.toLowerCase(), b);
    for (const c of currencies) this.currencies.set(c.code.toLowerCase(), c);
    for (const a of assets) {
      if (a.isin) this.byIsin.set(a.isin.toLowerCase(), a);
      const key = a.ticker.toLowerCase();
      const list = this.byTicker.get(key);
      if (list) list.push(a);
      else this.byTicker.set(key, [a]);
    }
    // The posting rules look each id up: from memory here, not a query per row.
    const currencyById = new Map(currencies.map((c) => [c.id, c]));
    const brokerById = new Map(brokers.map((b) => [b.id, b]));
    const assetById = new Map(assets.map((a) => [a.id, a]));
    this.reference = {
      ...base,
      getCurrency: async (id) => currencyById.get(id),
      getBroker: async (id) => brokerById.get(id),
      getAsset: async (id) => assetById.get(id),
    };
  }

  /** The catalogue's assets and the user's own; another user's are unknown here, as in a POST. */
  static async of(store: Store, userId: number): Promise<Lookups> {
    const { reference } = store;
    const [currencies, brokers, assets] = await Promise.all([
      reference.listCurrencies(),
      reference.listBrokers(),
      reference.listAssets(),
    ]);
    return new Lookups(
      currencies,
      brokers,
      assets.filter((a) => visibleTo(a, userId)),
      reference,
    );
  }
}

/** One record, read. */
interface Draft {
  row: number;
  type: string;
  fileId: string | null;
  transferId: string;
  /** The rows a POST of it would store (both legs for a transfer); none for a TRANSFER_IN. */
  rows: NewTransaction[];
  error?: RowError;
}

function readRecord(
  file: ImportFile,
  record: string[],
  row: number,
  look: Lookups,
): Omit<Draft, 'rows'> & { body?: Record<string, unknown> } {
  const cell = (c: ImportColumn) => {
    const i = file.columns.get(c);
    return i === undefined ? '' : (record[i] ?? '');
  };
  const text = (c: ImportColumn) => textOfCell(cell(c)).trim();
  const fileIdText = cell('id').trim().toLowerCase();
  const base = {
    row,
    type: text('type').toUpperCase(),
    fileId: UUID_RE.test(fileIdText) ? fileIdText : null,
    transferId: cell('transfer_id').trim(),
  };
  try {
    if (record.length !== file.columns.size) {
      throw new RowError(undefined, `The row has ${record.length} cells; the header has ${file.columns.size}`);
    }
    const type = base.type;
    if (type === '') throw new RowError('type', 'Transaction type is required');
    if (!isTransactionType(type)) throw new RowError('type', `Unknown transaction type "${text('type').slice(0, 30)}"`);

    const brokerText = text('broker');
    const broker = brokerText === '' ? undefined : look.brokers.get(brokerText.toLowerCase());
    if (brokerText !== '' && broker === undefined) throw new RowError('broker', `Unknown broker "${brokerText.slice(0, 60)}"`);
    const currencyText = text('currency');
    const currency = currencyText === '' ? undefined : look.currencies.get(currencyText.toLowerCase());
    if (currencyText !== '' && currency === undefined)
      throw new RowError('currency', `Unknown currency "${currencyText.slice(0, 20)}"`);
    const toBrokerText = text('to_broker');
    const toBroker = toBrokerText === '' ? undefined : look.brokers.get(toBrokerText.toLowerCase());
    if (toBrokerText !== '' && toBroker === undefined)
      throw new RowError('to_broker', `Unknown broker "${toBrokerText.slice(0, 60)}"`);

    const asset = readAsset(text('isin'), text('asset'), currency, look);
    const number = (c: ImportColumn): number | undefined => {
      const t = cell(c).trim();
      if (t === '') return undefined;
      if (!NUMBER_RE.test(t))
        throw new RowError(c, `"${t.slice(0, 30)}" is not a number (write it with a point and no grouping, as 1234.5)`);
      const n = Number(t);
      if (!Number.isFinite(n)) throw new RowError(c, `"${t.slice(0, 30)}" is too large to be a number`);
      return n;
    };
    const quantity = number('quantity');
    const price = number('price');
    const fee = number('fee');
    const amount = number('amount');

    const tsText = cell('timestamp').trim();
    if (tsText === '') throw new RowError('timestamp', 'Date is required');
    if (parseTimestamp(tsText) === null) {
      throw new RowError('timestamp', `"${tsText.slice(0, 40)}" is not a date (write it as 2024-03-05 or 2024-03-05T10:00:00Z)`);
    }
    const body: Record<string, unknown> = {
      type,
      broker_id: broker?.id,
      currency_id: currency?.id,
      asset_id: asset?.id,
      to_broker_id: toBroker?.id,
      quantity,
      price,
      fee,
      total_amount: amount,
      timestamp: tsText,
      note: textOfCell(cell('note')),
    };
    if (type === 'SPLIT') {
      body['ratio'] = quantity;
      delete body['quantity'];
    }
    return { ...base, body };
  } catch (err) {
    if (err instanceof RowError) return { ...base, error: err };
    throw err;
  }
}

/** The asset of a row: by ISIN, else by ticker (with the row's currency when two listings share it). */
function readAsset(isin: string, ticker: string, currency: CurrencyRow | undefined, look: Lookups): AssetRow | undefined {
  if (isin !== '') {
    const found = look.byIsin.get(isin.toLowerCase());
    if (found !== undefined) {
      if (ticker !== '' && ticker.toLowerCase() !== found.ticker.toLowerCase()) {
        throw new RowError('asset', `The ISIN ${isin} is ${found.ticker}'s, not ${ticker.slice(0, 20)}'s`);
      }
      return found;
    }
    if (ticker === '') throw new RowError('isin', `Unknown ISIN "${isin.slice(0, 20)}"`);
  }
  if (ticker === '') return undefined;
  const listings = look.byTicker.get(ticker.toLowerCase()) ?? [];
  if (listings.length === 0) throw new RowError('asset', `Unknown asset "${ticker.slice(0, 20)}"`);
  if (listings.length === 1) return listings[0];
  const inCurrency = currency === undefined ? [] : listings.filter((a) => a.currency_id === currency.id);
  if (inCurrency.length === 1) return inCurrency[0];
  // The export names a catalogue asset by its ISIN as well, so a bare ticker shared with one is the user's own.
  const own = (inCurrency.length > 0 ? inCurrency : listings).filter((a) => a.owner_id !== null);
  if (own.length === 1 && (inCurrency.length > 0 || currency === undefined)) return own[0];
  throw new RowError(
    'asset',
    `${listings[0]!.ticker} is listed ${listings.length} times: give its ISIN or the listing's currency`,
  );
}

// The fields a file row shares with a stored one; a difference in any makes a conflict.
const COMPARED: [ImportColumn, (t: NewTransaction | LedgerRow) => unknown][] = [
  ['timestamp', (t) => t.timestamp],
  ['type', (t) => t.type],
  ['broker', (t) => t.broker_id],
  ['asset', (t) => t.asset_id],
  ['quantity', (t) => t.quantity],
  ['price', (t) => t.price],
  ['fee', (t) => t.fee],
  ['amount', (t) => t.total_amount],
  ['currency', (t) => t.currency_id],
  ['to_broker', (t) => t.to_broker_id],
  ['note', (t) => t.note],
];

/** What makes two rows without an id the same transaction. */
function keyOf(t: NewTransaction | LedgerRow): string {
  return [
    t.broker_id ?? '',
    t.timestamp,
    t.type,
    t.asset_id ?? '',
    t.quantity,
    t.price,
    t.fee,
    t.total_amount === 0 ? 0 : t.total_amount,
    t.currency_id,
  ].join('|');
}

function ledgerTxOf(t: NewTransaction): LedgerTx {
  return {
    id: t.id,
    type: t.type,
    at: Date.parse(t.timestamp),
    brokerId: t.broker_id === null ? null : String(t.broker_id),
    toBrokerId: t.to_broker_id === null ? null : String(t.to_broker_id),
    transferId: t.transfer_id,
    assetId: t.asset_id === null ? null : String(t.asset_id),
    currency: String(t.currency_id),
    quantity: t.quantity,
    price: t.price,
    fee: t.fee,
    totalAmount: t.total_amount,
  };
}

/** The posting rules of POST /transactions: the rows a body stores, or the text that refuses it. */
export type BodyRules = (
  reference: ReferenceStore,
  userId: number,
  body: Record<string, unknown>,
  nowMs: number,
) => Promise<{ ok: true; rows: NewTransaction[] } | { ok: false; error: string }>;

export class ImportService {
  constructor(
    private readonly store: Store,
    private readonly portfolio: PortfolioService,
    private readonly now: () => number,
    private readonly rules: BodyRules,
  ) {}

  /** What a commit of the file would do, storing nothing. */
  dryRun(userId: number, file: ImportFile): Promise<ImportAnalysis> {
    return this.analyse(this.store, userId, file);
  }

  /**
   * Stores every new row of the file as one run, in one transaction, unless a row is an error or a
   * conflict (then nothing, unless `skipErrors`). A file with no new row stores no run.
   */
  async commit(userId: number, fileName: string, file: ImportFile, skipErrors: boolean): Promise<CommitOutcome> {
    const outcome = await this.store.withTransaction(async (tx) => {
      await tx.ledger.lockUser(userId);
      const analysis = await this.analyse(tx, userId, file);
      if (!skipErrors && analysis.counts.error + analysis.counts.conflict > 0) return { ok: false, analysis } as const;
      if (analysis.toStore.length === 0) return { ok: true, runId: null, analysis } as const;
      const runId = crypto.randomUUID();
      const run: ImportRunRow = {
        id: runId,
        user_id: userId,
        file_name: fileName,
        created_at: new Date(this.now()).toISOString(),
        counts: analysis.counts,
      };
      await tx.imports.add(run);
      const rows = analysis.toStore.map((r) => ({ ...r, import_run_id: runId }));
      const before = await tx.ledger.version(userId);
      await tx.ledger.insert(rows);
      return { ok: true, runId, analysis, before, after: await tx.ledger.version(userId), rows } as const;
    });
    if (outcome.ok && 'rows' in outcome && outcome.before !== undefined) {
      await this.portfolio.ledgerAdded(userId, outcome.before, outcome.after, outcome.rows);
    }
    return outcome.ok ? { ok: true, runId: outcome.runId, analysis: outcome.analysis } : outcome;
  }

  list(userId: number): Promise<ImportRunRow[]> {
    return this.store.imports.list(userId);
  }

  /** Removes exactly the rows the run stored, unless a later sale or transfer would then exceed the units held. */
  async undo(userId: number, runId: string): Promise<UndoOutcome> {
    const outcome = await this.store.withTransaction(async (tx) => {
      await tx.ledger.lockUser(userId);
      if (!(await tx.imports.get(userId, runId))) return { ok: false, status: 404, error: 'Import not found' } as const;
      const ids = await tx.imports.rowIds(userId, runId);
      const before = await tx.ledger.version(userId);
      const ledger = await this.portfolio.ledgerOf(tx, userId);
      const without = ledger.without(new Set(ids));
      // Only a shortfall the undo causes counts; one the ledger already had is not this run's doing.
      const had = new Set(shortfalls(ledger).map((s) => s.tx.id));
      const short = shortfalls(without).find((s) => !had.has(s.tx.id));
      if (short !== undefined) {
        return {
          ok: false,
          status: 409,
          error: `This import can't be undone: ${shortfallText(short, await loadReference(tx))}`,
        } as const;
      }
      const deleted = await tx.ledger.remove(userId, ids);
      await tx.imports.remove(userId, runId);
      return {
        ok: true,
        deleted,
        before,
        after: await tx.ledger.version(userId),
        without: deleted.length === ids.length ? without : undefined,
      } as const;
    });
    if (!outcome.ok) return outcome;
    this.portfolio.ledgerRemoved(userId, outcome.before, outcome.after, outcome.deleted, outcome.without);
    return { ok: true, deleted: outcome.deleted };
  }

  private async analyse(store: Store, userId: number, file: ImportFile): Promise<ImportAnalysis> {
    const look = await Lookups.of(store, userId);
    const nowMs = this.now();
    const drafts: Draft[] = [];
    for (const [i, record] of file.records.entries()) {
      const read = readRecord(file, record, i + 2, look);
      const draft: Draft = {
        row: read.row,
        type: read.type,
        fileId: read.fileId,
        transferId: read.transferId,
        rows: [],
        error: read.error,
      };
      if (read.body !== undefined) {
        // An arriving leg is read as the transfer it ends, from its broker: the same checks of its
        // date, note and broker. Its pair, if the file has one, is found below.
        const body = read.type === 'TRANSFER_IN' ? { ...read.body, type: 'BUY', price: 0, fee: 0, total_amount: 0 } : read.body;
        const parsed = await this.rules(look.reference, userId, body, nowMs);
        if (parsed.ok) draft.rows = parsed.rows;
        else draft.error = new RowError(ruleColumn(parsed.error), parsed.error);
      }
      drafts.push(draft);
    }

    // A TRANSFER_IN is the arriving leg of a TRANSFER_OUT of the file with its transfer_id.
    const outByTransfer = new Map<string, Draft>();
    for (const d of drafts)
      if (d.type === 'TRANSFER_OUT' && d.transferId !== '' && !outByTransfer.has(d.transferId))
        outByTransfer.set(d.transferId, d);
    const legOf = new Map<Draft, Draft>();
    const paired = new Set<Draft>();
    for (const d of drafts) {
      if (d.type !== 'TRANSFER_IN' || d.error) continue;
      const out = d.transferId === '' ? undefined : outByTransfer.get(d.transferId);
      if (out === undefined) {
        d.error = new RowError(
          'transfer_id',
          'A TRANSFER_IN is stored with its TRANSFER_OUT: the file has no TRANSFER_OUT with this transfer_id',
        );
      } else if (paired.has(out)) {
        d.error = new RowError('transfer_id', `The TRANSFER_OUT of row ${out.row} already has its TRANSFER_IN`);
      } else if (out.rows.length === 2) {
        const [arriving, own] = [out.rows[1]!, d.rows[0]!];
        const differs = (
          [
            ['broker', 'broker_id'],
            ['asset', 'asset_id'],
            ['quantity', 'quantity'],
          ] as const
        )
          .filter(([, k]) => arriving[k] !== own[k])
          .map(([c]) => c);
        if (differs.length > 0) {
          d.error = new RowError(differs[0], `Does not match its TRANSFER_OUT (row ${out.row}) in ${differs.join(', ')}`);
        } else {
          // The arriving leg keeps its own time and note.
          out.rows[1] = { ...arriving, timestamp: own.timestamp, note: own.note };
          paired.add(out);
          legOf.set(d, out);
        }
      } else {
        paired.add(out);
        legOf.set(d, out);
      }
      d.rows = [];
    }

    const stored = await store.ledger.rows(userId);
    const byId = new Map(stored.map((r) => [r.id, r]));
    const inLedger = new Map<string, number>();
    for (const r of stored) inLedger.set(keyOf(r), (inLedger.get(keyOf(r)) ?? 0) + 1);

    const results = new Map<Draft, ImportRowResult>();
    const result = (d: Draft, status: ImportStatus, column?: ImportColumn, message?: string): ImportRowResult => {
      const r: ImportRowResult = { row: d.row, status };
      if (column !== undefined) r.column = column;
      if (message !== undefined) r.message = message;
      if (d.rows[0] !== undefined) r.transaction = d.rows[0];
      results.set(d, r);
      return r;
    };
    for (const d of drafts) if (d.error) result(d, 'error', d.error.column, d.error.message);

    // Rows with an id the user owns are that stored row, the same or changed; the stored row they
    // name is theirs, so no row without an id is matched to it as well.
    const matchable = drafts.filter((d) => !results.has(d) && d.type !== 'TRANSFER_IN' && d.rows.length > 0);
    for (const d of matchable) {
      const mine = d.fileId === null ? undefined : byId.get(d.fileId);
      if (mine === undefined) continue;
      const row = d.rows[0]!;
      const differ = COMPARED.filter(([, f]) => f(row) !== f(mine)).map(([c]) => c);
      inLedger.set(keyOf(mine), (inLedger.get(keyOf(mine)) ?? 0) - 1);
      if (differ.length === 0) result(d, 'duplicate', undefined, 'Already in the ledger');
      else result(d, 'conflict', differ[0], `Differs from the stored transaction in ${differ.join(', ')}`);
    }
    // The k-th row of a key in the file is already there when the ledger holds at least k of them.
    const seen = new Map<string, number>();
    for (const d of matchable) {
      if (results.has(d)) continue;
      const key = keyOf(d.rows[0]!);
      const k = (seen.get(key) ?? 0) + 1;
      seen.set(key, k);
      if (k <= (inLedger.get(key) ?? 0)) result(d, 'duplicate', undefined, 'Already in the ledger');
    }

    const fresh = matchable.filter((d) => !results.has(d));
    for (const [d, problem] of await this.unitsCheck(store, userId, fresh)) result(d, 'error', 'quantity', problem);
    for (const d of fresh) if (!results.has(d)) result(d, 'new');

    // The arriving leg of a transfer goes with its outgoing one.
    for (const [inLeg, out] of legOf) {
      const outcome = results.get(out)!;
      const legRow = out.rows[1];
      const r: ImportRowResult = { row: inLeg.row, status: outcome.status };
      if (outcome.status === 'error') {
        r.column = 'transfer_id';
        r.message = `Its TRANSFER_OUT (row ${out.row}) has an error`;
      } else {
        r.message = `Stored with its TRANSFER_OUT (row ${out.row})`;
      }
      if (legRow !== undefined) r.transaction = legRow;
      results.set(inLeg, r);
    }

    const counts: ImportCounts = { new: 0, duplicate: 0, conflict: 0, error: 0 };
    const rows = drafts.map((d) => results.get(d)!);
    for (const r of rows) counts[r.status]++;
    const toStore = drafts.filter((d) => results.get(d)!.status === 'new').flatMap((d) => d.rows);
    return { counts, rows, toStore };
  }

  /**
   * The new rows that would take out more units than are held, in time order with the ledger: each
   * sale sees the ledger and the file's rows before it that pass. Assets are independent of one
   * another, so each is checked over its own entries alone.
   */
  private async unitsCheck(store: Store, userId: number, fresh: Draft[]): Promise<Map<Draft, string>> {
    const problems = new Map<Draft, string>();
    const byAsset = new Map<string, { draft: Draft; tx: NewTransaction }[]>();
    for (const d of fresh) {
      for (const tx of d.rows) {
        if (tx.asset_id === null || TRANSACTION_TYPES[tx.type].units === 0) continue;
        const key = String(tx.asset_id);
        const list = byAsset.get(key);
        if (list) list.push({ draft: d, tx });
        else byAsset.set(key, [{ draft: d, tx }]);
      }
    }
    if (![...byAsset.values()].some((list) => list.some((e) => TRANSACTION_TYPES[e.tx.type].units === -1))) return problems;
    const ledger = await this.portfolio.ledgerOf(store, userId);
    const ref = await loadReference(store);
    const ledgerByAsset = new Map<string, LedgerTx[]>();
    for (const t of ledger.txs) {
      if (t.assetId == null || !byAsset.has(t.assetId)) continue;
      const list = ledgerByAsset.get(t.assetId);
      if (list) list.push(t);
      else ledgerByAsset.set(t.assetId, [t]);
    }
    for (const [assetId, entries] of byAsset) {
      // A stable sort: a transfer's legs share their instant and keep their order.
      entries.sort((a, b) => Date.parse(a.tx.timestamp) - Date.parse(b.tx.timestamp));
      const accepted: LedgerTx[] = [...(ledgerByAsset.get(assetId) ?? [])];
      let built: Ledger | null = null;
      for (const { draft, tx } of entries) {
        if (problems.has(draft)) continue;
        if (TRANSACTION_TYPES[tx.type].units === -1) {
          built ??= new Ledger(accepted);
          const day = dayOfInstant(Date.parse(tx.timestamp));
          const available = roundQuantity(availableUnits(built, assetId, String(tx.broker_id), day));
          if (roundQuantity(tx.quantity) > available) {
            const ticker = ref.assets.get(assetId)?.ticker ?? 'units';
            const broker = ref.brokers.get(String(tx.broker_id)) ?? 'this broker';
            problems.set(draft, insufficientHoldingsText(available, ticker, broker, day, tx.type, tx.quantity));
            continue;
          }
        }
        accepted.push(ledgerTxOf(tx));
        built = null;
      }
    }
    return problems;
  }
}
