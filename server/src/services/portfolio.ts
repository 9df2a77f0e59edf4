// What the portfolio pages ask for: one user's ledger with the market data of a day or a range,
// run through the engine.
import { dayNumber, dayText, localToday } from '../domain/calendar.ts';
import { Ledger } from '../engine/ledger.ts';
import { portfolioOn, type PortfolioView } from '../engine/portfolio.ts';
import { dailyValues, type DailyValues } from '../engine/summary.ts';
import type { MarketData } from '../engine/types.ts';
import type { AssetRow, LedgerEntry, Store } from '../store/store.ts';
import { EngineData } from './engine_data.ts';

// Rates are stored as "1 unit = rate EUR".
export const PIVOT = 'EUR';

export interface Reference {
  assets: Map<string, AssetRow>;
  brokers: Map<string, string>;
  symbols: Map<string, string | null>;
}

export async function loadReference(store: Store): Promise<Reference> {
  const [assets, brokers, currencies] = await Promise.all([
    store.reference.listAssets(), store.reference.listBrokers(), store.reference.listCurrencies(),
  ]);
  return {
    assets: new Map(assets.map((a) => [String(a.id), a])),
    brokers: new Map(brokers.map((b) => [String(b.id), b.name])),
    symbols: new Map(currencies.map((c) => [c.code, c.symbol])),
  };
}

function assetCurrencies(ref: Reference): Map<string, string | null> {
  return new Map([...ref.assets].map(([id, a]) => [id, a.currency_code]));
}

function assetIdsOf(ledger: Ledger): Set<string> {
  const ids = new Set<string>();
  for (const tx of ledger.txs) if (tx.assetId != null) ids.add(tx.assetId);
  return ids;
}

export interface PortfolioQuery {
  userId: number;
  base: string;
  /** 'YYYY-MM-DD'; absent: today, or the ledger's last day when that is later. */
  date?: string;
}

export class PortfolioService {
  private readonly data = new EngineData();

  constructor(private readonly store: Store, private readonly now: () => number) {}

  /**
   * The day a request is about. Without a date it is today, or the ledger's last day when that is
   * later, so that a transaction dated by a device ahead of this machine's clock still counts.
   */
  private requestDay(ledger: Ledger, asked: string | undefined): number {
    if (asked !== undefined) return dayNumber(asked) as number;
    const today = dayNumber(localToday(this.now())) as number;
    const last = ledger.days.length > 0 ? (ledger.days[ledger.days.length - 1] as number) : today;
    return Math.max(today, last);
  }

  /** Holdings and cash on one day. */
  async positions(q: PortfolioQuery): Promise<{ view: PortfolioView; ref: Reference }> {
    const ledger = await this.data.ledger(this.store, q.userId);
    const day = this.requestDay(ledger, q.date);
    const ref = await loadReference(this.store);
    const market: MarketData = {
      pivot: PIVOT,
      ...(await this.data.onDay(this.store, assetIdsOf(ledger), dayText(day))),
      assetCurrency: assetCurrencies(ref),
    };
    return { view: portfolioOn(ledger, market, q.base, day), ref };
  }

  /** Cash balances on one day, and their total over the `daysBefore` days up to it. */
  async cash(q: PortfolioQuery & { daysBefore?: number }): Promise<{ view: PortfolioView; ref: Reference; history: DailyValues | null }> {
    const ledger = await this.data.ledger(this.store, q.userId);
    const day = this.requestDay(ledger, q.date);
    const ref = await loadReference(this.store);
    const market: MarketData = {
      pivot: PIVOT,
      prices: new Map(),
      rates: await this.data.allRates(this.store),
      assetCurrency: assetCurrencies(ref),
    };
    const view = portfolioOn(ledger, market, q.base, day);
    const history = q.daysBefore === undefined
      ? null
      : dailyValues(ledger, market, { base: q.base, from: day - q.daysBefore + 1, to: day, holdings: false, cash: 'all' });
    return { view, ref, history };
  }

  /** Net worth on each of the `daysBefore` days up to the request's day. */
  async summary(q: PortfolioQuery & { daysBefore: number; noCash: boolean }): Promise<{ day: number; series: DailyValues }> {
    const ledger = await this.data.ledger(this.store, q.userId);
    const day = this.requestDay(ledger, q.date);
    const ref = await loadReference(this.store);
    const market: MarketData = {
      pivot: PIVOT,
      prices: await this.data.closesOf(this.store, assetIdsOf(ledger)),
      rates: await this.data.allRates(this.store),
      assetCurrency: assetCurrencies(ref),
    };
    const series = dailyValues(ledger, market, { base: q.base, from: day - q.daysBefore + 1, to: day, holdings: true,
      // "nocash" serves the dashboard's "Ignore Negative Cash": overdrawn balances are left out, the
      // rest of the cash stays, as in the dashboard's own total.
      cash: q.noCash ? 'positive' : 'all',
    });
    return { day, series };
  }

  /** Fills the market data caches (right after start, before the first summary asks). */
  warm(): Promise<void> {
    return this.data.warm(this.store);
  }

  /** Rows one write added, taking the user's ledger from version `before` to `after`. */
  ledgerAdded(userId: number, before: string, after: string, rows: readonly LedgerEntry[]): Promise<void> {
    return this.data.added(this.store, userId, before, after, rows);
  }

  /** The cached ledger read through `store` (a transaction's own view when inside one). */
  ledgerOf(store: Store, userId: number): Promise<Ledger> {
    return this.data.ledger(store, userId);
  }
}
