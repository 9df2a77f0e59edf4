// Inputs of the portfolio engine, read from the database and kept in memory between requests.
//
// A value history over twenty years needs every close of every held asset (half a million rows),
// and a long ledger is ten thousand rows; reading either from SQLite takes far longer than the
// computation itself. Both are therefore cached per connection and dropped as soon as their tables
// change: temporary triggers count this connection's writes, and PRAGMA data_version reveals
// commits made by any other connection.
import type { Db } from '../../db/db.ts';
import {
  closeSeriesText, latestClose, latestRates, listCurrencies, listLedgerEntries, listRates,
} from '../../db/repo.ts';
import { dayNumber } from '../../engine/calendar.ts';
import { Ledger } from '../../engine/ledger.ts';
import { seriesFromPoints } from '../../engine/series.ts';
import type { DailySeries, LedgerTx } from '../../engine/types.ts';

const WATCHED = { market: ['prices', 'exchange_rates'], ledger: ['transactions'] } as const;
type Watched = keyof typeof WATCHED;

// Enough for a handful of people using one reference server at once.
const MAX_CACHED_LEDGERS = 16;

class WriteWatch {
  // Kept in JavaScript, not in a table, so a rolled-back write cannot turn a count back and make
  // a cache filled inside that transaction look current again.
  private readonly writes: Record<Watched, number> = { market: 0, ledger: 0 };

  constructor(private readonly db: Db) {
    // Triggers made inside a transaction would vanish with its rollback.
    if (db.inTransaction) throw new Error('the engine data watch must be set up outside a transaction');
    db.function('engine_data_written', { deterministic: false, varargs: false }, (name: unknown) => {
      if (name === 'market' || name === 'ledger') this.writes[name]++;
      return null;
    });
    for (const [name, tables] of Object.entries(WATCHED)) {
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // Names and tables come from the constant above, never from input.
          db.exec(
            `CREATE TEMP TRIGGER IF NOT EXISTS engine_data_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT engine_data_written('${name}'); END`,
          );
        }
      }
    }
  }

  /** Changes whenever the watched tables may have changed. */
  version(what: Watched): string {
    return `${this.db.pragma('data_version', { simple: true })}:${this.writes[what]}`;
  }
}

/** Engine inputs of one database connection. */
export class EngineData {
  private readonly watch: WriteWatch;
  private marketVersion = '';
  private readonly closes = new Map<string, DailySeries>();
  private rates: Map<string, DailySeries> | null = null;
  private readonly ledgers = new Map<number, { version: string; ledger: Ledger }>();

  constructor(private readonly db: Db) {
    this.watch = new WriteWatch(db);
  }

  /** The user's transactions in time order. */
  ledger(userId: number): Ledger {
    const version = this.watch.version('ledger');
    const hit = this.ledgers.get(userId);
    if (hit && hit.version === version) {
      this.ledgers.delete(userId);
      this.ledgers.set(userId, hit);
      return hit.ledger;
    }
    const codes = new Map(listCurrencies(this.db).map((c) => [c.id, c.code]));
    const txs: LedgerTx[] = listLedgerEntries(this.db, userId).map(
      ([id, type, timestamp, brokerId, toBrokerId, transferId, assetId, currencyId, quantity, price, fee, total]) => ({
        id,
        type,
        at: Date.parse(timestamp),
        brokerId: String(brokerId),
        toBrokerId: toBrokerId === null ? null : String(toBrokerId),
        transferId,
        assetId: assetId === null ? null : String(assetId),
        currency: codes.get(currencyId) ?? '???',
        quantity,
        price,
        fee,
        totalAmount: total,
      }),
    );
    const ledger = new Ledger(txs);
    this.ledgers.delete(userId);
    this.ledgers.set(userId, { version, ledger });
    if (this.ledgers.size > MAX_CACHED_LEDGERS) this.ledgers.delete(this.ledgers.keys().next().value as number);
    return ledger;
  }

  private checkMarket(): void {
    const v = this.watch.version('market');
    if (v !== this.marketVersion) {
      this.closes.clear();
      this.rates = null;
      this.marketVersion = v;
    }
  }

  /** Every close of each asset. */
  closesOf(assetIds: Iterable<string>): Map<string, DailySeries> {
    this.checkMarket();
    const out = new Map<string, DailySeries>();
    for (const id of assetIds) {
      let s = this.closes.get(id);
      if (!s) {
        const { days, closes } = closeSeriesText(this.db, Number(id));
        s = parseSeries(days, closes);
        this.closes.set(id, s);
      }
      out.set(id, s);
    }
    return out;
  }

  /** Every rate of every currency, keyed by currency code. */
  allRates(): Map<string, DailySeries> {
    this.checkMarket();
    if (!this.rates) {
      const byCode = new Map<string, { date: string; value: number }[]>();
      for (const r of listRates(this.db)) {
        let list = byCode.get(r.code);
        if (!list) byCode.set(r.code, (list = []));
        list.push({ date: r.day, value: r.rate });
      }
      this.rates = new Map([...byCode].map(([code, points]) => [code, seriesFromPoints(points)]));
    }
    return this.rates;
  }

  /**
   * Closes and rates as they stand on one day, one point per series. Served from the full series
   * when they are already in memory, else read with one indexed lookup each.
   */
  onDay(assetIds: Iterable<string>, day: string): { prices: Map<string, DailySeries>; rates: Map<string, DailySeries> } {
    this.checkMarket();
    const rates = new Map<string, DailySeries>();
    if (this.rates) {
      for (const [code, s] of this.rates) rates.set(code, s);
    } else {
      for (const r of latestRates(this.db, day)) rates.set(r.code, seriesFromPoints([{ date: r.day, value: r.rate }]));
    }
    const prices = new Map<string, DailySeries>();
    for (const id of assetIds) {
      const cached = this.closes.get(id);
      if (cached) {
        prices.set(id, cached);
        continue;
      }
      const row = latestClose(this.db, Number(id), day);
      prices.set(id, seriesFromPoints(row ? [{ date: row.day, value: row.close }] : []));
    }
    return { prices, rates };
  }
}

/** Two comma-separated lists (days, closes) into a series; disorder or bad entries take the slow road. */
function parseSeries(daysText: string | null, closesText: string | null): DailySeries {
  if (!daysText || !closesText) return { days: new Int32Array(0), values: new Float64Array(0) };
  const dayParts = daysText.split(',');
  const closeParts = closesText.split(',');
  const n = dayParts.length;
  const days = new Int32Array(n);
  const values = new Float64Array(n);
  let clean = closeParts.length === n;
  for (let i = 0; clean && i < n; i++) {
    const d = dayNumber(dayParts[i] as string);
    const v = Number(closeParts[i]);
    if (d === null || !Number.isFinite(v) || (i > 0 && d <= (days[i - 1] as number))) clean = false;
    else {
      days[i] = d;
      values[i] = v;
    }
  }
  if (clean) return { days, values };
  return seriesFromPoints(dayParts.map((date, i) => ({ date, value: Number(closeParts[i]) })));
}

const perConnection = new WeakMap<Db, EngineData>();

export function engineData(db: Db): EngineData {
  let d = perConnection.get(db);
  if (!d) {
    d = new EngineData(db);
    perConnection.set(db, d);
  }
  return d;
}
