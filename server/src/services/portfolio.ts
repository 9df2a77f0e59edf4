// What the portfolio pages ask for: one user's ledger with the market data of a day or a range,
// run through the engine.
import { dayNumber, dayText, localToday } from '../domain/calendar.ts';
import { Ledger } from '../engine/ledger.ts';
import { incomeOf, type CatalogueDividend, type IncomeView } from '../engine/income.ts';
import { keptLotTotals, openCostKey, openCosts, type CostMethod } from '../engine/lots.ts';
import { performance, type Performance } from '../engine/performance.ts';
import { portfolioOn, type PortfolioView } from '../engine/portfolio.ts';
import { dailyValues, keptDailyValues, preparePositions, type DailyValues, type DailyValuesOptions } from '../engine/summary.ts';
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
    store.reference.listAssets(),
    store.reference.listBrokers(),
    store.reference.listCurrencies(),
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

export interface PortfolioQuery {
  userId: number;
  base: string;
  /** 'YYYY-MM-DD'; absent: today, or the ledger's last day when that is later. */
  date?: string;
}

// Users whose ledgers the warm-up loads: as many as the ledger cache keeps.
const WARM_USERS = 16;

export class PortfolioService {
  private readonly data = new EngineData();
  private kept: { version: string; ref: Reference; currencies: Map<string, string | null> } | null = null;
  // The catalogue's dividends by asset, read again when the market data changed (the daily fetch writes both).
  private keptDividends: { version: string; byAsset: Map<string, CatalogueDividend[]> } | null = null;
  // Requests under way; the warm-up steps aside while there are any.
  private busy = 0;
  private idle: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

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

  /** Currencies, brokers and assets, read again only when the store's version of them changed. */
  private async reference(): Promise<{ version: string; ref: Reference; currencies: Map<string, string | null> }> {
    const version = await this.store.reference.version();
    if (this.kept?.version === version) return this.kept;
    const ref = await loadReference(this.store);
    const kept = { version, ref, currencies: assetCurrencies(ref) };
    if ((await this.store.reference.version()) === version) this.kept = kept;
    return kept;
  }

  private async serving<T>(work: () => Promise<T>): Promise<T> {
    const done = this.aside();
    try {
      return await work();
    } finally {
      done();
    }
  }

  /** The warm-up steps aside from now until the end given is called (once or more), as for a request. */
  aside(): () => void {
    this.busy++;
    let over = false;
    return () => {
      if (over) return;
      over = true;
      if (--this.busy === 0 && this.idle) {
        this.idle.resolve();
        this.idle = null;
      }
    };
  }

  private async whenIdle(): Promise<void> {
    // A turn of the event loop first, so that a request that just arrived gets counted.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.busy > 0) {
      if (!this.idle) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        this.idle = { promise, resolve };
      }
      await this.idle.promise;
    }
  }

  /** Holdings and cash on one day; each holding's cost by `method` (the moving average when absent). */
  positions(q: PortfolioQuery & { method?: CostMethod }): Promise<{ view: PortfolioView; ref: Reference }> {
    return this.serving(async () => {
      const ledger = await this.data.ledger(this.store, q.userId);
      const day = this.requestDay(ledger, q.date);
      const { ref, currencies } = await this.reference();
      const market: MarketData = {
        pivot: PIVOT,
        ...(await this.data.onDay(this.store, ledger.assetIds, dayText(day))),
        assetCurrency: currencies,
      };
      const view = portfolioOn(ledger, market, q.base, day);
      if (q.method === 'fifo') {
        const costs = openCosts(ledger, market, 'fifo', day);
        for (const h of view.holdings) {
          const c = costs.get(openCostKey(h.assetId, h.brokerId));
          h.averageCost = c && c.units > 0 ? c.cost / c.units : 0;
          h.gainLossPercent = h.price !== null && h.averageCost > 0 ? ((h.price - h.averageCost) / h.averageCost) * 100 : null;
        }
      }
      return { view, ref };
    });
  }

  /** How the portfolio, or one asset across its brokers, did from `from` to `to` (inclusive days). */
  performance(q: {
    userId: number;
    base: string;
    from: string;
    to: string;
    noCash: boolean;
    assetId: string | null;
    method: CostMethod;
  }): Promise<Performance> {
    return this.serving(async () => {
      const ledger = await this.data.ledger(this.store, q.userId);
      const { version, currencies } = await this.reference();
      const { prices, rates, version: marketVersion } = await this.data.market(this.store, ledger.assetIds);
      const market: MarketData = { pivot: PIVOT, prices, rates, assetCurrency: currencies };
      const marketKey = marketVersion === null ? null : `${marketVersion}|${version}`;
      const opts = {
        base: q.base,
        from: dayNumber(q.from) as number,
        to: dayNumber(q.to) as number,
        noCash: q.noCash,
        assetId: q.assetId,
        method: q.method,
      };
      if (q.assetId !== null) {
        // One asset's values and lots are cheap and not kept: a series per asset would multiply the caches.
        const asset = q.assetId;
        return performance(ledger, market, opts, (from, to) =>
          dailyValues(ledger, market, { base: q.base, from, to, holdings: true, cash: 'none', asset }),
        );
      }
      return performance(
        ledger,
        market,
        opts,
        // The summary's values, from the same kept series.
        (from, to) =>
          this.values(ledger, market, marketKey, { base: q.base, from, to, holdings: true, cash: q.noCash ? 'positive' : 'all' }),
        () => keptLotTotals(ledger, market, marketKey, q.base, q.method, opts.from, opts.to),
      );
    });
  }

  /** Cash balances on one day, and their total over the `daysBefore` days up to it. */
  cash(
    q: PortfolioQuery & { daysBefore?: number },
  ): Promise<{ view: PortfolioView; ref: Reference; history: DailyValues | null }> {
    return this.serving(async () => {
      const ledger = await this.data.ledger(this.store, q.userId);
      const day = this.requestDay(ledger, q.date);
      const { version, ref, currencies } = await this.reference();
      const { rates, version: marketVersion } = await this.data.market(this.store, []);
      const market: MarketData = { pivot: PIVOT, prices: new Map(), rates, assetCurrency: currencies };
      const view = portfolioOn(ledger, market, q.base, day);
      const history =
        q.daysBefore === undefined
          ? null
          : this.values(ledger, market, marketVersion === null ? null : `${marketVersion}|${version}`, {
              base: q.base,
              from: day - q.daysBefore + 1,
              to: day,
              holdings: false,
              cash: 'all',
            });
      return { view, ref, history };
    });
  }

  /** Net worth on each of the `daysBefore` days up to the request's day. */
  summary(q: PortfolioQuery & { daysBefore: number; noCash: boolean }): Promise<{ day: number; series: DailyValues }> {
    return this.serving(async () => {
      const ledger = await this.data.ledger(this.store, q.userId);
      const day = this.requestDay(ledger, q.date);
      const { version, currencies } = await this.reference();
      const { prices, rates, version: marketVersion } = await this.data.market(this.store, ledger.assetIds);
      const market: MarketData = { pivot: PIVOT, prices, rates, assetCurrency: currencies };
      const series = this.values(ledger, market, marketVersion === null ? null : `${marketVersion}|${version}`, {
        base: q.base,
        from: day - q.daysBefore + 1,
        to: day,
        holdings: true,
        // "nocash" serves the dashboard's "Ignore Negative Cash": overdrawn balances are left out, the
        // rest of the cash stays, as in the dashboard's own total.
        cash: q.noCash ? 'positive' : 'all',
      });
      return { day, series };
    });
  }

  /** Income received over the last `months` months and expected over the coming ones, as of today. */
  income(q: PortfolioQuery & { months: number; method?: CostMethod }): Promise<{ view: IncomeView; ref: Reference }> {
    return this.serving(async () => {
      const ledger = await this.data.ledger(this.store, q.userId);
      const day = this.requestDay(ledger, q.date);
      const { ref, currencies } = await this.reference();
      const { rates, version: marketVersion } = await this.data.market(this.store, []);
      const market: MarketData = { pivot: PIVOT, prices: new Map(), rates, assetCurrency: currencies };
      const byAsset = await this.dividends(marketVersion);
      const dividends: CatalogueDividend[] = [];
      for (const id of ledger.assetIds) for (const d of byAsset.get(id) ?? []) dividends.push(d);
      // One position, one cost: the yield's cost follows the method the holdings are shown with.
      let costs: Map<string, number> | undefined;
      if (q.method === 'fifo') {
        costs = new Map();
        for (const c of openCosts(ledger, market, 'fifo', day).values())
          costs.set(c.assetId, (costs.get(c.assetId) ?? 0) + c.cost);
      }
      return { view: incomeOf(ledger, market, { base: q.base, today: day, months: q.months, dividends, costs }), ref };
    });
  }

  private async dividends(marketVersion: string | null): Promise<Map<string, CatalogueDividend[]>> {
    if (marketVersion !== null && this.keptDividends?.version === marketVersion) return this.keptDividends.byAsset;
    const rows = await this.store.dividends.list({ country: 'All', sortBy: 'ex_dividend_date', desc: false });
    const byAsset = new Map<string, CatalogueDividend[]>();
    for (const r of rows) {
      const exDay = dayNumber(r.ex_dividend_date);
      if (exDay === null) continue;
      const id = String(r.asset_id);
      const list = byAsset.get(id) ?? [];
      list.push({
        assetId: id,
        exDay,
        payDay: r.payment_date === null ? null : dayNumber(r.payment_date),
        amount: r.amount,
        currency: r.currency_code,
      });
      byAsset.set(id, list);
    }
    if (marketVersion !== null) this.keptDividends = { version: marketVersion, byAsset };
    return byAsset;
  }

  private values(ledger: Ledger, market: MarketData, marketKey: string | null, opts: DailyValuesOptions): DailyValues {
    // Without a settled version the data may mix two states: computed, never kept.
    return marketKey === null ? dailyValues(ledger, market, opts) : keptDailyValues(ledger, market, marketKey, opts);
  }

  /** Fills the market data caches (right after start, before the first summary asks). */
  warm(): Promise<void> {
    return this.data.warm(this.store);
  }

  /** Every asset's closes, every rate, and the ledgers and daily positions of the recently active users. */
  async warmAll(): Promise<void> {
    await this.data.warm(this.store);
    for (const userId of await this.store.users.recentlyActive(WARM_USERS)) {
      await this.whenIdle();
      await this.warmUser(userId);
    }
  }

  /** One user's ledger with its daily positions, and the closes of its assets. */
  async warmUser(userId: number): Promise<void> {
    const ledger = await this.data.ledger(this.store, userId);
    preparePositions(ledger);
    await this.reference();
    await this.data.market(this.store, ledger.assetIds);
  }

  /** Rows one write added, taking the user's ledger from version `before` to `after`. */
  ledgerAdded(userId: number, before: string, after: string, rows: readonly LedgerEntry[]): Promise<void> {
    return this.data.added(this.store, userId, before, after, rows);
  }

  /** Entries one write removed, taking the ledger from `before` to `after`; `without` is the ledger after it, when known. */
  ledgerRemoved(userId: number, before: string, after: string, ids: readonly string[], without?: Ledger): void {
    this.data.removed(userId, before, after, ids, without);
  }

  /** The cached ledger read through `store` (a transaction's own view when inside one). */
  ledgerOf(store: Store, userId: number): Promise<Ledger> {
    return this.data.ledger(store, userId);
  }

  /** That ledger with entries not stored yet added to it, and without those of `gone`. */
  ledgerWith(store: Store, userId: number, added: readonly LedgerEntry[], gone?: ReadonlySet<string>): Promise<Ledger> {
    return this.data.ledgerWith(store, userId, added, gone);
  }
}
