// A user's ledger as GET /transactions sends it: the rows a filter keeps, oldest first, written a
// page at a time as the connection takes them; the whole ledger's answer kept deflated while the
// ledger and the reference data stay as they were; or one page in the ledger screen's order.
import {
  LEDGER_SNAPSHOTS,
  type AssetRow,
  type BrokerRow,
  type CurrencyRow,
  type LedgerRow,
  type LedgerSnapshot,
  type ScreenPlace,
  type Store,
  type TransactionFilter,
} from '../store/store.ts';
import { Unavailable } from './heavy_work.ts';
import { KeptLedgers, piecesStream, type KeptCopy } from './kept_ledgers.ts';

/** The reference rows a ledger entry's document names, by id. */
export interface TransactionLookups {
  currency: (id: number) => CurrencyRow | undefined;
  broker: (id: number) => BrokerRow | undefined;
  asset: (id: number) => AssetRow | undefined;
}

/** How the answer writes each row, given the reference rows of the request. */
export type RowJson = (look: TransactionLookups) => (row: LedgerRow) => unknown;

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

/** How a streamed ledger ends: sent whole, or broken off (the client then sees a failed answer). */
export interface StreamEnd {
  /** Called once, whichever way the stream ends (the client going away included). */
  finished(): void;
  /** The copy of the answer made as it is sent, kept once it went whole (see kept_ledgers.ts). */
  keep?: KeptCopy | null;
  /** An answer not sent whole by then is broken off. */
  limitMs: number;
  /** Why it was broken off, for the log. */
  brokenOff(reason: string): void;
}

/**
 * The JSON array of the rows `read` gives page after page (each page the rows past the last one),
 * written a piece at a time as the connection takes it, so neither the whole ledger nor its text
 * sits in memory. Byte for byte what JSON.stringify of the whole array gives. An answer that cannot
 * be sent whole ends with an error, never with a closing bracket: the client sees a failure, not a
 * shorter ledger.
 */
function jsonPagesStream(
  first: readonly LedgerRow[],
  read: (past: LedgerRow) => Promise<LedgerRow[]>,
  toJson: (row: LedgerRow) => unknown,
  end: StreamEnd,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let page = first;
  let started = false;
  let over = false;
  let sentRows = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The kept copy is kept only when the answer went whole; any other end gives it up.
  const finish = (whole: boolean) => {
    if (over) return false;
    over = true;
    clearTimeout(timer);
    if (whole) end.keep?.end();
    else end.keep?.drop();
    end.finished();
    return true;
  };
  const breakOff = (controller: ReadableStreamDefaultController<Uint8Array>, reason: string) => {
    if (!finish(false)) return;
    end.brokenOff(`${reason} after ${sentRows} rows`);
    controller.error(new Error(`the ledger could not be sent whole: ${reason}`));
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      timer = setTimeout(() => breakOff(controller, `not sent within ${end.limitMs / 1000} s`), end.limitMs);
      timer.unref?.();
    },
    async pull(controller) {
      if (over) return;
      // Through JSON.stringify a piece of rows at a time: one call for many rows is the fast way there.
      const texts: string[] = [];
      for (let i = 0; i < page.length; i += PIECE_ROWS) {
        texts.push((started || i > 0 ? ',' : '[') + JSON.stringify(page.slice(i, i + PIECE_ROWS).map(toJson)).slice(1, -1));
      }
      if (!started && texts.length === 0) texts.push('[');
      started = true;
      sentRows += page.length;
      const last = page[page.length - 1];
      const more = page.length === STREAM_ROWS && last !== undefined;
      if (!more) texts.push(`${texts.pop() ?? ''}]`);
      const send = (parts: readonly string[]) => {
        // One piece per page, as the texts' bytes: each piece costs the connection and the kept copy alike.
        const piece =
          parts.length === 1 ? encoder.encode(parts[0] as string) : Buffer.concat(parts.map((t) => encoder.encode(t)));
        end.keep?.write(piece);
        controller.enqueue(piece);
      };
      const close = () => {
        finish(true);
        controller.close();
      };
      // Sent, and let go of, before the next page is waited for: waits for the database outlive
      // scavenges, and texts and rows held through them filled the old generation with dead ones.
      send(texts);
      page = [];
      if (!more) return close();
      try {
        page = await read(last);
      } catch (err) {
        breakOff(controller, `the read failed (${err instanceof Error ? err.message : String(err)})`);
        return;
      }
      // Cut off while the page was read.
      if (over) return;
      if (page.length === 0) {
        send([']']);
        close();
      }
    },
    cancel() {
      finish(false);
    },
  });
}

/** A few places for something scarce; a taker waits its turn for a while, then gives up. */
class Places {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(places: number) {
    this.free = places;
  }

  /** The place's release, or null when none came free within `waitMs`. */
  async take(waitMs: number): Promise<(() => void) | null> {
    if (this.free === 0) {
      const got = await new Promise<boolean>((resolve) => {
        const turn = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          resolve(false);
        }, waitMs);
        this.waiting.push(turn);
      });
      if (!got) return null;
    } else {
      this.free--;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}

export interface LedgerStreamLimits {
  /** A streamed answer not sent whole by then is broken off. */
  limitMs: number;
  /** How long a stream waits for a snapshot to come free before it is refused with 503. */
  waitMs: number;
}

export const DEFAULT_STREAM_LIMITS: LedgerStreamLimits = { limitMs: 120_000, waitMs: 5_000 };

export class LedgerService {
  private readonly kept: KeptLedgers;

  // Each stream read from the store holds a snapshot, and so a connection, until it is sent.
  private readonly snapshots = new Places(LEDGER_SNAPSHOTS);

  /** `rowJson` is the one way rows are written: kept answers are its text. */
  constructor(
    private readonly store: Store,
    private readonly rowJson: RowJson,
    private readonly limits: LedgerStreamLimits = DEFAULT_STREAM_LIMITS,
    private readonly log: (line: string) => void = (line) => console.log(line),
    keptBytes = MAX_KEPT_LEDGER_BYTES,
  ) {
    this.kept = new KeptLedgers(keptBytes);
  }

  /** The reference rows by id; they are few, so one read per request keeps long ledgers cheap. */
  async lookups(): Promise<TransactionLookups> {
    const { reference } = this.store;
    const [currencies, brokers, assets] = await Promise.all([
      reference.listCurrencies(),
      reference.listBrokers(),
      reference.listAssets(),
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
    let keep: KeptCopy | null = null;
    if (whole) {
      let pieces = this.kept.get(userId, key);
      const under = pieces === undefined ? this.kept.underWay(userId, key) : null;
      if (under !== null) pieces = await this.awaited(under, userId, key);
      if (pieces) return piecesStream(pieces);
      // Taken before the snapshot is waited for, so that downloads of this ledger meanwhile wait for this one.
      // Kept only when nothing changed since the versions were read: the snapshot begins after that.
      keep = this.kept.copy(
        userId,
        key,
        async () => (await Promise.all([ledger.version(userId), reference.version()])).join('|') === key,
      );
    }
    const release = await this.snapshots.take(this.limits.waitMs);
    if (release === null) {
      keep?.drop();
      this.log(
        `LEDGER_STREAM: refused for user ${userId}: all ${LEDGER_SNAPSHOTS} snapshots busy for ${this.limits.waitMs / 1000} s`,
      );
      throw new Unavailable('The server is busy; try again in a moment');
    }
    let snapshot: LedgerSnapshot | undefined;
    const finished = () => {
      void snapshot?.close().catch(() => {});
      release();
    };
    let first: LedgerRow[];
    let look: TransactionLookups;
    try {
      // One snapshot for every page: the answer is the ledger as it stood, whatever is written meanwhile.
      snapshot = await ledger.snapshot();
      look = await this.lookups();
      first = await snapshot.rows(userId, { ...filter, limit: STREAM_ROWS });
    } catch (err) {
      keep?.drop();
      finished();
      throw err;
    }
    const reading = snapshot;
    return jsonPagesStream(first, (past) => reading.rows(userId, { ...filter, past, limit: STREAM_ROWS }), this.rowJson(look), {
      finished,
      limitMs: this.limits.limitMs,
      brokenOff: (reason) => this.log(`LEDGER_STREAM: broken off for user ${userId}: ${reason}`),
      keep,
    });
  }

  /**
   * The answer under `key` once the copy being made of it is kept, waited for a while: many downloads
   * of one ledger at once (the first openings after a start or a write) would otherwise each wait for
   * a snapshot, and those past the first two were refused.
   */
  private async awaited(under: Promise<void>, userId: number, key: string): Promise<readonly Uint8Array[] | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([under, new Promise((resolve) => (timer = setTimeout(resolve, this.limits.waitMs)))]);
    clearTimeout(timer);
    return this.kept.get(userId, key);
  }

  /**
   * Up to `size` rows in the ledger screen's order, past `past` when given; `more` tells whether
   * another page follows, and `last` is where it goes on from.
   */
  async page(
    userId: number,
    filter: TransactionFilter,
    size: number,
    past?: ScreenPlace,
  ): Promise<{ rows: LedgerRow[]; more: boolean; last: ScreenPlace | undefined }> {
    // One row more than asked tells whether another page follows.
    const rows = await this.store.ledger.page(userId, { ...filter, past, limit: size + 1 });
    const kept = rows.slice(0, size);
    const end = kept[kept.length - 1];
    return { rows: kept, more: rows.length > size, last: end && screenPlaceOf(end) };
  }
}

/** Where a row stands in the ledger screen's order; the day is the one its UTC timestamp writes. */
export function screenPlaceOf(row: Pick<LedgerRow, 'timestamp' | 'updated_at' | 'id'>): ScreenPlace {
  return { day: row.timestamp.slice(0, 10), updated_at: row.updated_at, id: row.id };
}
