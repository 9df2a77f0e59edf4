// Inputs of the portfolio engine, read from the store and kept in memory between requests.
//
// A value history over twenty years needs every close of every held asset (half a million rows),
// and a long ledger is ten thousand rows; reading either from the database takes far longer than the
// computation itself. Both are therefore cached and dropped as soon as the store's version of them
// changes, whoever wrote the change.
import { addDays } from '../domain/calendar.ts';
import { Ledger } from '../engine/ledger.ts';
import { withAdded } from '../engine/summary.ts';
import { seriesFromPoints } from '../engine/series.ts';
import type { DailySeries, LedgerTx } from '../engine/types.ts';
import type { LedgerEntry, Store } from '../store/store.ts';

function ledgerTx(e: LedgerEntry, codes: ReadonlyMap<number, string>): LedgerTx {
  return {
    id: e.id,
    type: e.type,
    at: Date.parse(e.timestamp),
    brokerId: e.broker_id === null ? null : String(e.broker_id),
    toBrokerId: e.to_broker_id === null ? null : String(e.to_broker_id),
    transferId: e.transfer_id,
    assetId: e.asset_id === null ? null : String(e.asset_id),
    currency: codes.get(e.currency_id) ?? '???',
    quantity: e.quantity,
    price: e.price,
    fee: e.fee,
    totalAmount: e.total_amount,
  };
}

// Enough for a handful of people using one reference server at once.
const MAX_CACHED_LEDGERS = 16;

/** Engine inputs of one store. Each read takes the store to use, so a transaction reads its own view. */
export class EngineData {
  private marketVersion = '';
  private readonly closes = new Map<string, DailySeries>();
  private rates: Map<string, DailySeries> | null = null;
  private readonly closesLoading = new Map<string, { store: Store; series: Promise<DailySeries> }>();
  private readonly ledgers = new Map<number, { version: string; ledger: Ledger }>();
  // Reads under way, so that requests (and the warm-up) asking for the same ledger share one.
  private readonly loading = new Map<number, { store: Store; version: string; ledger: Promise<Ledger> }>();

  /** The user's transactions in time order. */
  async ledger(store: Store, userId: number): Promise<Ledger> {
    const version = await store.ledger.version(userId);
    const hit = this.ledgers.get(userId);
    if (hit && hit.version === version) {
      this.ledgers.delete(userId);
      this.ledgers.set(userId, hit);
      return hit.ledger;
    }
    const pending = this.loading.get(userId);
    // Only on the same store: a transaction's read must not wait for one queued behind it.
    if (pending && pending.store === store && pending.version === version) return pending.ledger;
    const ledger = this.read(store, userId);
    this.loading.set(userId, { store, version, ledger });
    try {
      const read = await ledger;
      // A write that ended while the rows were read may or may not be in them; kept under `version`
      // it could be added to them a second time (see added), so it is kept only when none did.
      if ((await store.ledger.version(userId)) === version) this.keep(userId, version, read);
      return read;
    } finally {
      if (this.loading.get(userId)?.ledger === ledger) this.loading.delete(userId);
    }
  }

  /**
   * The user's ledger without the entries of `gone` and with `added` among its entries, each after
   * those stored at its instant. Not kept.
   */
  async ledgerWith(store: Store, userId: number, added: readonly LedgerEntry[], gone?: ReadonlySet<string>): Promise<Ledger> {
    const stored = await this.ledger(store, userId);
    const ledger = gone !== undefined && gone.size > 0 ? stored.without(gone) : stored;
    if (added.length === 0) return ledger;
    const codes = await this.currencyCodes(store);
    return new Ledger([...ledger.txs, ...added.map((e) => ledgerTx(e, codes))]);
  }

  private async read(store: Store, userId: number): Promise<Ledger> {
    const codes = await this.currencyCodes(store);
    const columns = await store.ledger.columns(userId);
    if (columns === null) return new Ledger((await store.ledger.entries(userId)).map((e) => ledgerTx(e, codes)));
    return Ledger.fromColumns(columns, (id) => codes.get(id) ?? '???');
  }

  private keep(userId: number, version: string, ledger: Ledger): void {
    this.ledgers.delete(userId);
    this.ledgers.set(userId, { version, ledger });
    if (this.ledgers.size > MAX_CACHED_LEDGERS) this.ledgers.delete(this.ledgers.keys().next().value as number);
  }

  private async currencyCodes(store: Store): Promise<Map<number, string>> {
    return new Map((await store.reference.listCurrencies()).map((c) => [c.id, c.code]));
  }

  /**
   * After rows were added in one write that took the ledger from version `before` to `after`:
   * the kept ledger, when it is that of `before`, gets them without reading the whole ledger again.
   */
  async added(store: Store, userId: number, before: string, after: string, rows: readonly LedgerEntry[]): Promise<void> {
    const hit = this.ledgers.get(userId);
    if (!hit || hit.version !== before) return;
    const codes = await this.currencyCodes(store);
    // Appended after the kept entries: among entries of one instant the stored order puts them last too.
    this.keep(
      userId,
      after,
      withAdded(
        hit.ledger,
        rows.map((e) => ledgerTx(e, codes)),
      ),
    );
  }

  /** After a write that took the ledger from `before` to `after` by removing exactly these entries. */
  removed(userId: number, before: string, after: string, ids: readonly string[], without?: Ledger): void {
    const hit = this.ledgers.get(userId);
    if (!hit || hit.version !== before) return;
    this.keep(userId, after, without ?? hit.ledger.without(new Set(ids)));
  }

  private async checkMarket(store: Store): Promise<void> {
    const v = await store.market.version();
    if (v !== this.marketVersion) {
      this.closes.clear();
      this.closesLoading.clear();
      this.rates = null;
      this.marketVersion = v;
    }
  }

  /** Every close of each asset. */
  async closesOf(store: Store, assetIds: Iterable<string>): Promise<Map<string, DailySeries>> {
    await this.checkMarket(store);
    const version = this.marketVersion;
    const out = new Map<string, DailySeries>();
    for (const id of assetIds) {
      let s = this.closes.get(id);
      if (!s) {
        let pending = this.closesLoading.get(id);
        if (!pending || pending.store !== store) {
          pending = { store, series: store.market.closeSeries(Number(id)) };
          this.closesLoading.set(id, pending);
        }
        s = await pending.series;
        if (this.closesLoading.get(id) === pending) this.closesLoading.delete(id);
        // Read for the version seen above: kept only while that is still the one in memory.
        if (this.marketVersion === version) this.closes.set(id, s);
      }
      out.set(id, s);
    }
    return out;
  }

  /** Every rate of every currency, keyed by currency code. */
  async allRates(store: Store): Promise<Map<string, DailySeries>> {
    await this.checkMarket(store);
    if (this.rates) return this.rates;
    const version = this.marketVersion;
    const rates = await store.market.rateSeries();
    if (this.marketVersion === version) this.rates = rates;
    return rates;
  }

  /**
   * Closes of these assets and every rate, with the market version they were read at; the version
   * is null when the data changed while they were read (then they may mix two states).
   */
  async market(
    store: Store,
    assetIds: Iterable<string>,
  ): Promise<{ prices: Map<string, DailySeries>; rates: Map<string, DailySeries>; version: string | null }> {
    await this.checkMarket(store);
    const version = this.marketVersion;
    const prices = await this.closesOf(store, assetIds);
    const rates = await this.allRates(store);
    return { prices, rates, version: this.marketVersion === version ? version : null };
  }

  /** Loads every asset's closes and every rate, so that the first requests find them in memory. */
  async warm(store: Store): Promise<void> {
    const assets = await store.reference.listAssets();
    await this.allRates(store);
    await this.closesOf(
      store,
      assets.map((a) => String(a.id)),
    );
  }

  /**
   * Closes and rates as they stand on one day: one point per rate, the last two closes per asset
   * (a holding shows its change since the previous close). Served from the full series when they
   * are already in memory, else read with indexed lookups.
   */
  async onDay(
    store: Store,
    assetIds: Iterable<string>,
    day: string,
  ): Promise<{ prices: Map<string, DailySeries>; rates: Map<string, DailySeries> }> {
    await this.checkMarket(store);
    const rates = new Map<string, DailySeries>();
    if (this.rates) {
      for (const [code, s] of this.rates) rates.set(code, s);
    } else {
      for (const r of await store.market.latestRates(day)) rates.set(r.code, seriesFromPoints([{ date: r.day, value: r.rate }]));
    }
    const prices = new Map<string, DailySeries>();
    for (const id of assetIds) {
      const cached = this.closes.get(id);
      if (cached) {
        prices.set(id, cached);
        continue;
      }
      const points: { date: string; value: number }[] = [];
      const row = await store.market.latestClose(Number(id), day);
      if (row) {
        points.push({ date: row.day, value: row.close });
        const before = await store.market.latestClose(Number(id), addDays(row.day, -1));
        if (before) points.push({ date: before.day, value: before.close });
      }
      prices.set(id, seriesFromPoints(points));
    }
    return { prices, rates };
  }
}
