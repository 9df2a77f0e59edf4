// A user's ledger as GET /transactions sends it: the rows a filter keeps, oldest first, written a
// page at a time as the connection takes them; the whole ledger's answer kept deflated while the
// ledger and the reference data stay as they were; or one page newest first.
import type { AssetRow, BrokerRow, CurrencyRow, LedgerRow, Store, TransactionFilter } from '../store/store.ts';
import { KeptLedgers, piecesStream, type KeptCopy } from './kept_ledgers.ts';

/** The reference rows a ledger entry's document names, by id. */
export interface TransactionLookups {
  currency: (id: number) => CurrencyRow | undefined;
  broker: (id: number) => BrokerRow | undefined;
  asset: (id: number) => AssetRow | undefined;
}

/** How the answer writes each row, given the reference rows of the request. */
export type RowJson = (look: TransactionLookups) => (row: LedgerRow) => unknown;

/** A row's place in the ledger's order: a page goes on past it. */
export interface LedgerPlace { timestamp: string; seq: number }

// Rows per page read of a streamed answer: big enough to be cheap, small enough to keep memory flat.
// Pages of 2000 outlived a scavenge, and at 100k rows some 100 MB of them waited for a full GC.
const STREAM_ROWS = 250;
// Rows per text written: a text past 128 KiB (some 200 rows) is born in V8's large-object space,
// which only a full collection empties, and under fifty downloads at once such dead texts held
// some 150 MB; texts of 100 rows (~65 KiB) die young. Their bytes go out as one piece per page.
const PIECE_ROWS = 100;
// Whole-ledger answers kept as sent, deflated (the rows' JSON shrinks some sevenfold), per user, for
// as long as the ledger and the reference data stay as they were: the ledger screen asks for it on
// every opening.
const MAX_KEPT_LEDGER_BYTES = 32 * 1024 * 1024;

/**
 * The JSON array of the rows `read` gives page after page (each page the rows past the last one),
 * written a piece at a time as the connection takes it, so neither the whole ledger nor its text
 * sits in memory. Byte for byte what JSON.stringify of the whole array gives. `unchanged` is asked
 * after each page: an answer that would mix two states of the ledger is broken off instead.
 * `keep` gets each piece as it is sent, and is told whether the answer went whole (see kept_ledgers.ts).
 */
function jsonPagesStream(
  first: readonly LedgerRow[],
  read: (past: LedgerRow) => Promise<LedgerRow[]>,
  unchanged: () => Promise<boolean>,
  toJson: (row: LedgerRow) => unknown,
  keep?: KeptCopy | null,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let page = first;
  let started = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // Through JSON.stringify a piece of rows at a time: one call for many rows is the fast way there.
      const texts: string[] = [];
      for (let i = 0; i < page.length; i += PIECE_ROWS) {
        texts.push((started || i > 0 ? ',' : '[') + JSON.stringify(page.slice(i, i + PIECE_ROWS).map(toJson)).slice(1, -1));
      }
      if (!started && texts.length === 0) texts.push('[');
      started = true;
      const last = page[page.length - 1];
      const more = page.length === STREAM_ROWS && last !== undefined;
      if (!more) texts.push(`${texts.pop() ?? ''}]`);
      const send = (parts: readonly string[]) => {
        // One piece per page, as the texts' bytes: each piece costs the connection and the kept copy alike.
        const piece = parts.length === 1 ? encoder.encode(parts[0] as string) : Buffer.concat(parts.map((t) => encoder.encode(t)));
        keep?.write(piece);
        controller.enqueue(piece);
      };
      // Sent, and let go of, before the next page is waited for: waits for the database outlive
      // scavenges, and texts and rows held through them filled the old generation with dead ones.
      send(texts);
      page = [];
      const finish = () => {
        controller.close();
        keep?.end();
      };
      if (!more) return finish();
      // A failed read ends the answer, and with it the copy.
      const given = (err: unknown) => {
        keep?.drop();
        throw err;
      };
      page = await read(last).catch(given);
      if (page.length > 0 && !(await unchanged().catch(given))) {
        keep?.drop();
        controller.error(new Error('the ledger changed while it was being sent'));
        return;
      }
      if (page.length === 0) {
        send([']']);
        finish();
      }
    },
    cancel() {
      keep?.drop();
    },
  });
}

export class LedgerService {
  private readonly kept: KeptLedgers;

  /** `rowJson` is the one way rows are written: kept answers are its text. */
  constructor(private readonly store: Store, private readonly rowJson: RowJson, keptBytes = MAX_KEPT_LEDGER_BYTES) {
    this.kept = new KeptLedgers(keptBytes);
  }

  /** The reference rows by id; they are few, so one read per request keeps long ledgers cheap. */
  async lookups(): Promise<TransactionLookups> {
    const { reference } = this.store;
    const [currencies, brokers, assets] = await Promise.all([
      reference.listCurrencies(), reference.listBrokers(), reference.listAssets(),
    ]);
    const byId = <T extends { id: number }>(rows: T[]) => {
      const m = new Map(rows.map((row) => [row.id, row]));
      return (id: number) => m.get(id);
    };
    return { currency: byId(currencies), broker: byId(brokers), asset: byId(assets) };
  }

  /** The JSON array of the user's rows that `filter` keeps, oldest first (see jsonPagesStream). */
  async stream(userId: number, filter: TransactionFilter): Promise<ReadableStream<Uint8Array>> {
    const { ledger, reference } = this.store;
    const whole = filter.from === undefined && filter.to === undefined && filter.ticker === undefined;
    // Read before the rows and the reference rows: an answer is never kept under newer versions than its data.
    const [version, refVersion] = await Promise.all([ledger.version(userId), reference.version()]);
    const key = `${version}|${refVersion}`;
    const pieces = whole ? this.kept.get(userId, key) : undefined;
    if (pieces) return piecesStream(pieces);
    const look = await this.lookups();
    const first = await ledger.rows(userId, { ...filter, limit: STREAM_ROWS });
    return jsonPagesStream(
      first,
      (past) => ledger.rows(userId, { ...filter, past, limit: STREAM_ROWS }),
      async () => (await ledger.version(userId)) === version,
      this.rowJson(look),
      // Kept only when nothing changed while it was read.
      whole
        ? this.kept.copy(userId, key, async () => (await Promise.all([ledger.version(userId), reference.version()])).join('|') === key)
        : null,
    );
  }

  /** Up to `size` rows newest first, past `past` when given; `more` tells whether another page follows. */
  async page(userId: number, filter: TransactionFilter, size: number, past?: LedgerPlace): Promise<{ rows: LedgerRow[]; more: boolean }> {
    // One row more than asked tells whether another page follows.
    const rows = await this.store.ledger.rows(userId, { ...filter, newestFirst: true, past, limit: size + 1 });
    return { rows: rows.slice(0, size), more: rows.length > size };
  }
}
