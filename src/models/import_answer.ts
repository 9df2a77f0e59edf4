// The backend's answers about imports: a dry run's or a commit's rows, and the list of runs.
import { AppException } from '@/models/app_errors';

export type ImportStatus = 'new' | 'duplicate' | 'conflict' | 'error';
/**
 * The run-time counterpart of the type: readImportAnswer checks each row's status against this
 * list, so a status added to the type alone would have its rows dropped.
 */
export const IMPORT_STATUSES: readonly ImportStatus[] = ['new', 'duplicate', 'conflict', 'error'];
export type ImportCounts = Record<ImportStatus, number>;

export interface ImportRowTransaction {
  type: string;
  timestamp: string;
  broker: string | null;
  ticker: string | null;
  quantity: number;
  price: number;
  totalAmount: number;
  currency: string | null;
}

export interface ImportRow {
  row: number;
  status: ImportStatus;
  column: string | null;
  message: string | null;
  transaction: ImportRowTransaction | null;
}

export interface ImportAnswer {
  runId: string | null;
  counts: ImportCounts;
  rows: ImportRow[];
}

export interface ImportRun {
  id: string;
  createdAt: string;
  fileName: string;
  counts: ImportCounts;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before the cast.
 */
const object = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * A number sent as text, such as "12", becomes 0 just like a missing one, so a 0 read here does
 * not prove that the backend sent 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The counts are taken from the answer and not recounted from the rows, so they can differ from
 * the number of rows kept.
 */
function countsOf(v: unknown): ImportCounts {
  const o = object(v) ?? {};
  return { new: num(o.new), duplicate: num(o.duplicate), conflict: num(o.conflict), error: num(o.error) };
}

function transactionOf(v: unknown): ImportRowTransaction | null {
  const o = object(v);
  if (o === null) return null;
  return {
    type: text(o.type) ?? '',
    timestamp: text(o.timestamp) ?? '',
    broker: text(o.broker),
    ticker: text(o.ticker),
    quantity: num(o.quantity),
    price: num(o.price),
    totalAmount: num(o.total_amount),
    currency: text(o.currency),
  };
}

/** A dry run's or a commit's answer; anything else is refused as not the backend's. */
export function readImportAnswer(body: unknown): ImportAnswer {
  // Only a missing row list refuses the whole answer; a row that is not an object or has an
  // unknown status is left out by returning an empty list to flatMap.
  const o = object(body);
  if (o === null || !Array.isArray(o.rows)) throw new AppException('The server did not answer with import rows');
  const rows = o.rows.flatMap((r): ImportRow[] => {
    const row = object(r);
    const status = text(row?.status);
    if (row === null || status === null || !(IMPORT_STATUSES as readonly string[]).includes(status)) return [];
    return [
      {
        row: num(row.row),
        status: status as ImportStatus,
        column: text(row.column),
        message: text(row.message),
        transaction: transactionOf(row.transaction),
      },
    ];
  });
  return { runId: text(o.run_id), counts: countsOf(o.counts), rows };
}

/**
 * A run without a text id is dropped, while a missing date or file name only becomes empty text.
 */
export function readImportRuns(body: unknown): ImportRun[] {
  if (!Array.isArray(body)) throw new AppException('The server did not answer with a list of imports');
  return body.flatMap((r): ImportRun[] => {
    const o = object(r);
    const id = text(o?.id);
    if (o === null || id === null) return [];
    return [{ id, createdAt: text(o.created_at) ?? '', fileName: text(o.file_name) ?? '', counts: countsOf(o.counts) }];
  });
}
