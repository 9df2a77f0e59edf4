// A user's whole ledger as a CSV file, oldest first, written a page of rows at a time as the
// connection takes it: neither the ledger nor the file's text is ever whole in memory.
import { stringify } from 'csv-stringify/sync';
import { localToday } from '../domain/calendar.ts';
import { numberCell, textCell } from '../domain/csv_cells.ts';
import type { LedgerRow, Store } from '../store/store.ts';

/** The file's columns, in their order; the import reads the same names. */
export const EXPORT_COLUMNS = [
  'id',
  'timestamp',
  'type',
  'broker',
  'asset',
  'isin',
  'quantity',
  'price',
  'fee',
  'amount',
  'currency',
  'to_broker',
  'transfer_id',
  'note',
] as const;

// Rows read and written per piece: a piece of 500 rows is some 70 KiB of text, dropped before the next.
const PAGE_ROWS = 500;

// RFC 4180: CRLF between records, a field quoted only when it holds a comma, a quote or a line break.
const CSV_OPTIONS = { record_delimiter: 'windows', eof: true } as const;

/** The name the file is offered under: the server's own calendar day. */
export function exportFileName(nowMs: number): string {
  return `quillmark-ledger-${localToday(nowMs)}.csv`;
}

type Cells = (row: LedgerRow) => string[];

async function cellsOfRows(store: Store): Promise<Cells> {
  const { reference } = store;
  const [currencies, brokers, assets] = await Promise.all([
    reference.listCurrencies(),
    reference.listBrokers(),
    reference.listAssets(),
  ]);
  // Each name escaped once: a ledger names few of them, many times.
  const brokerName = new Map(brokers.map((b) => [b.id, textCell(b.name)]));
  const currencyCode = new Map(currencies.map((c) => [c.id, textCell(c.code)]));
  const assetCells = new Map(assets.map((a) => [a.id, [textCell(a.ticker), a.isin === null ? '' : textCell(a.isin)] as const]));
  return (t) => {
    const asset = t.asset_id === null ? undefined : assetCells.get(t.asset_id);
    return [
      t.id,
      t.timestamp,
      t.type,
      // A split at every broker has none: its broker cell stays empty.
      t.broker_id === null ? '' : (brokerName.get(t.broker_id) ?? ''),
      asset?.[0] ?? '',
      asset?.[1] ?? '',
      numberCell(t.quantity),
      numberCell(t.price),
      numberCell(t.fee),
      numberCell(t.total_amount),
      currencyCode.get(t.currency_id) ?? '',
      t.to_broker_id === null ? '' : (brokerName.get(t.to_broker_id) ?? ''),
      t.transfer_id ?? '',
      textCell(t.note),
    ];
  };
}

/**
 * The CSV of the user's ledger as a stream. A ledger that changes while it is read breaks the
 * stream off: a file that mixed two states of it could hold half a transfer.
 */
export async function ledgerCsv(store: Store, userId: number): Promise<ReadableStream<Uint8Array>> {
  const { ledger } = store;
  const version = await ledger.version(userId);
  const cells = await cellsOfRows(store);
  const encoder = new TextEncoder();
  let page: LedgerRow[] | null = null;
  let last: LedgerRow | undefined;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (page === null) {
        page = await ledger.rows(userId, { limit: PAGE_ROWS });
        controller.enqueue(encoder.encode(stringify([EXPORT_COLUMNS], CSV_OPTIONS)));
      } else {
        page = last === undefined ? [] : await ledger.rows(userId, { past: last, limit: PAGE_ROWS });
        if (page.length > 0 && (await ledger.version(userId)) !== version) {
          controller.error(new Error('the ledger changed while it was exported'));
          return;
        }
      }
      if (page.length > 0) controller.enqueue(encoder.encode(stringify(page.map(cells), CSV_OPTIONS)));
      last = page.length < PAGE_ROWS ? undefined : page[page.length - 1];
      if (last === undefined) controller.close();
    },
  });
}
