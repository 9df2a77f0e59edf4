// Cost basis by lots: what each unit held cost, in the asset's currency and in the base currency at
// the rate of its purchase, by FIFO lots per broker or by the moving average per broker. Realised
// and unrealised gains and their currency part follow from it.
import { Ledger, splitUnits, tradePrice, UNIT_EPSILON } from './ledger.ts';
import { conversionFactor, valueOnOrBefore } from './series.ts';
import type { LedgerTx, MarketData } from './types.ts';

export type CostMethod = 'average' | 'fifo';
export const COST_METHODS: readonly CostMethod[] = ['average', 'fifo'];

interface Lot {
  units: number;
  /** Cost in the asset's currency. */
  cost: number;
  /** Cost in the base currency, at the rates of the purchase. */
  costBase: number;
  day: number;
}

export interface LotTotals {
  /** Gains of the sales within the period, in the base currency. */
  realised: number;
  /** Value of the units held at the end less their remaining cost. */
  unrealised: number;
  /** The part of realised plus unrealised that comes from exchange-rate moves. */
  currencyEffect: number;
  /** What kept a figure from being computed: a missing rate (realised and unrealised) or price (unrealised). */
  missingRate: string | null;
  missingPrice: string | null;
}

export interface OpenCost {
  assetId: string;
  brokerId: string;
  units: number;
  /** Remaining cost in the asset's currency. */
  cost: number;
}

function key(assetId: string, brokerId: string): string {
  return `${assetId}\u0000${brokerId}`;
}

/** The lots of one asset at one broker, oldest first; under the average method at most one. */
class Holding {
  lots: Lot[] = [];
  constructor(
    readonly assetId: string,
    readonly brokerId: string,
  ) {}
}

export class LotBook {
  private readonly holdings = new Map<string, Holding>();

  constructor(
    private readonly ledger: Ledger,
    private readonly market: MarketData,
    private readonly base: string,
    private readonly method: CostMethod,
  ) {}

  private holding(assetId: string, brokerId: string): Holding {
    const k = key(assetId, brokerId);
    let h = this.holdings.get(k);
    if (!h) this.holdings.set(k, (h = new Holding(assetId, brokerId)));
    return h;
  }

  /** Adds a lot; under the average method it joins the one lot there is. */
  private add(h: Holding, lot: Lot): void {
    if (lot.units <= 0) return;
    if (this.method === 'average') {
      const l = h.lots[0];
      if (l) {
        l.units += lot.units;
        l.cost += lot.cost;
        l.costBase += lot.costBase;
      } else {
        h.lots.push(lot);
      }
      return;
    }
    // Lots moved in from another broker keep their date, so they go in date order.
    let i = h.lots.length;
    while (i > 0 && (h.lots[i - 1] as Lot).day > lot.day) i--;
    h.lots.splice(i, 0, lot);
  }

  /** Takes `q` units out, oldest lots first (the one lot, pro rata, under the average method). */
  private take(h: Holding, q: number): Lot[] {
    const out: Lot[] = [];
    let left = q;
    while (left > UNIT_EPSILON && h.lots.length > 0) {
      const l = h.lots[0] as Lot;
      if (l.units <= left + UNIT_EPSILON) {
        out.push(l);
        h.lots.shift();
        left -= l.units;
      } else {
        const share = left / l.units;
        const part = { units: left, cost: l.cost * share, costBase: l.costBase * share, day: l.day };
        l.units -= left;
        l.cost -= part.cost;
        l.costBase -= part.costBase;
        out.push(part);
        left = 0;
      }
    }
    return out;
  }

  private factor(from: string, to: string, day: number): number | null {
    return conversionFactor(this.market, from, to, day);
  }

  /** Books one entry; a sale tells `sink` its gain, a missing rate says so. */
  apply(tx: LedgerTx, movesUnits: boolean, day: number, sink: LotSink): void {
    if (!movesUnits || tx.assetId == null) return;
    const assetId = tx.assetId;
    const currency = this.ledger.assetCurrency(this.market, assetId);
    if (tx.type === 'SPLIT') {
      for (const h of this.holdings.values()) {
        if (h.assetId !== assetId || (tx.brokerId !== null && h.brokerId !== tx.brokerId)) continue;
        for (const l of h.lots) l.units = splitUnits(l.units, tx.quantity);
      }
      return;
    }
    const h = this.holding(assetId, tx.brokerId as string);
    switch (tx.type) {
      case 'BUY':
      case 'TRANSFER_IN': {
        const paid = tx.type === 'BUY' ? tx.quantity * tx.price + tx.fee : tx.quantity * tx.price;
        const own = tx.currency === currency ? 1 : this.factor(tx.currency, currency, day);
        const inBase = this.factor(tx.currency, this.base, day);
        if (inBase === null) sink.missing(day, tx.currency, false);
        this.add(h, { units: tx.quantity, cost: paid * (own ?? 1), costBase: inBase === null ? NaN : paid * inBase, day });
        return;
      }
      case 'SELL': {
        const lots = this.take(h, tx.quantity);
        if (!sink.wants(day)) return;
        const proceeds = this.factor(tx.currency, this.base, day);
        const x1 = this.factor(currency, this.base, day);
        if (proceeds === null || x1 === null) {
          sink.missing(day, proceeds === null ? tx.currency : currency, true);
          return;
        }
        let cost = 0;
        let costBase = 0;
        for (const l of lots) {
          cost += l.cost;
          costBase += l.costBase;
        }
        sink.sale(day, tx.totalAmount * proceeds - costBase, cost * x1 - costBase);
        return;
      }
      case 'TRANSFER_OUT': {
        const lots = this.take(h, tx.quantity);
        // Lots moved to another broker keep their cost and date; without one they leave the portfolio.
        if (tx.toBrokerId != null && tx.toBrokerId !== tx.brokerId) {
          const dest = this.holding(assetId, tx.toBrokerId);
          for (const l of lots) this.add(dest, l);
        }
        return;
      }
    }
  }

  /** Units and remaining cost of each asset at each broker that holds any. */
  open(): OpenCost[] {
    const out: OpenCost[] = [];
    for (const h of this.holdings.values()) {
      let units = 0;
      let cost = 0;
      for (const l of h.lots) {
        units += l.units;
        cost += l.cost;
      }
      if (units > UNIT_EPSILON) out.push({ assetId: h.assetId, brokerId: h.brokerId, units, cost });
    }
    return out;
  }

  /** Units and remaining cost (in the asset's currency and in the base) of each asset, over all brokers. */
  heldByAsset(assetId: string | null): Map<string, HeldCost> {
    const out = new Map<string, HeldCost>();
    for (const h of this.holdings.values()) {
      if (assetId !== null && h.assetId !== assetId) continue;
      let held = out.get(h.assetId);
      if (!held) out.set(h.assetId, (held = { units: 0, cost: 0, costBase: 0 }));
      for (const l of h.lots) {
        held.units += l.units;
        held.cost += l.cost;
        held.costBase += l.costBase;
      }
    }
    return out;
  }
}

/** What is held of one asset and what it cost. */
interface HeldCost {
  units: number;
  cost: number;
  costBase: number;
}

/** Adds the unrealised gain and its currency part of what is held, valued on `day`. */
function valueHeld(
  held: ReadonlyMap<string, HeldCost>,
  ledger: Ledger,
  market: MarketData,
  base: string,
  day: number,
  lastTrade: ReadonlyMap<string, { price: number; currency: string }>,
  totals: LotTotals,
): void {
  for (const [assetId, h] of held) {
    if (h.units <= UNIT_EPSILON) continue;
    const currency = ledger.assetCurrency(market, assetId);
    let price = valueOnOrBefore(market.prices.get(assetId), day);
    if (price === null) {
      const trade = lastTrade.get(assetId);
      if (trade && trade.currency === currency) price = trade.price;
    }
    if (price === null) {
      totals.missingPrice ??= assetId;
      continue;
    }
    const x1 = conversionFactor(market, currency, base, day);
    if (x1 === null) {
      totals.missingRate ??= currency;
      continue;
    }
    totals.unrealised += h.units * price * x1 - h.costBase;
    totals.currencyEffect += h.cost * x1 - h.costBase;
  }
}

/** What the book tells of the sales it books and of the rates it lacks. */
interface LotSink {
  /** Whether a sale on `day` is asked about (its gain is computed only then). */
  wants(day: number): boolean;
  sale(day: number, realised: number, currencyPart: number): void;
  /** No rate for `code` on `day`, at a purchase or (`atSale`) at a sale. */
  missing(day: number, code: string, atSale: boolean): void;
}

function emptyTotals(): LotTotals {
  return { realised: 0, unrealised: 0, currencyEffect: 0, missingRate: null, missingPrice: null };
}

/** Runs the ledger through `to` (of `assetId` alone when given) into `sink`; the book and last trade prices after it. */
function run(
  ledger: Ledger,
  market: MarketData,
  base: string,
  method: CostMethod,
  to: number,
  assetId: string | null,
  sink: LotSink,
) {
  const book = new LotBook(ledger, market, base, method);
  const lastTrade = new Map<string, { price: number; currency: string }>();
  const n = ledger.countThrough(to);
  const txs = ledger.txs;
  for (let i = 0; i < n; i++) {
    const tx = txs[i] as LedgerTx;
    if (assetId !== null && tx.assetId !== assetId) continue;
    book.apply(tx, ledger.unitFlags[i] === 1, ledger.days[i] as number, sink);
    const tp = tradePrice(tx);
    if (tp !== null && tx.assetId != null) lastTrade.set(tx.assetId, { price: tp, currency: tx.currency });
  }
  return { book, lastTrade };
}

/**
 * Realised gains of the sales within [from, to] and the unrealised gain of what is held at the end
 * of `to`, by `method`, in the base currency; of one asset (across its brokers) when `assetId` is given.
 */
export function lotTotals(
  ledger: Ledger,
  market: MarketData,
  base: string,
  method: CostMethod,
  from: number,
  to: number,
  assetId: string | null = null,
): LotTotals {
  const totals = emptyTotals();
  const sink: LotSink = {
    wants: (day) => day >= from && day <= to,
    sale: (_day, realised, currencyPart) => {
      totals.realised += realised;
      totals.currencyEffect += currencyPart;
    },
    missing: (_day, code) => {
      totals.missingRate ??= code;
    },
  };
  const { book, lastTrade } = run(ledger, market, base, method, to, assetId, sink);
  valueHeld(book.heldByAsset(assetId), ledger, market, base, to, lastTrade, totals);
  return totals;
}

/** A whole ledger's sales (gains summed in day order) and its book at the end, for ranges that end on or after its last day. */
interface LotRun {
  saleDays: number[];
  /** realised[k] = the gains of the first k sales. */
  realised: number[];
  currencyPart: number[];
  /** First day a purchase lacked a rate, and the days a sale did. */
  buyMissing: { day: number; code: string } | null;
  saleMissing: { day: number; code: string }[];
  /** What is held at the end, per asset: a few numbers each, not the lots. */
  held: Map<string, HeldCost>;
  lastTrade: Map<string, { price: number; currency: string }>;
}

// Per ledger (a new ledger comes with every change of the stored one), for the market data, base and
// method named by the key: the two last asked for.
const keptRuns = new WeakMap<Ledger, Map<string, LotRun>>();
const RUNS_PER_LEDGER = 2;

function lotRun(ledger: Ledger, market: MarketData, marketKey: string, base: string, method: CostMethod): LotRun {
  let runs = keptRuns.get(ledger);
  if (!runs) keptRuns.set(ledger, (runs = new Map()));
  const key = `${marketKey}|${base}|${method}`;
  let r = runs.get(key);
  if (r) {
    runs.delete(key);
    runs.set(key, r);
    return r;
  }
  const saleDays: number[] = [];
  const realised = [0];
  const currencyPart = [0];
  let buyMissing: LotRun['buyMissing'] = null;
  const saleMissing: LotRun['saleMissing'] = [];
  const sink: LotSink = {
    wants: () => true,
    sale: (day, gain, part) => {
      saleDays.push(day);
      realised.push((realised[realised.length - 1] as number) + gain);
      currencyPart.push((currencyPart[currencyPart.length - 1] as number) + part);
    },
    missing: (day, code, atSale) => {
      if (atSale) saleMissing.push({ day, code });
      else buyMissing ??= { day, code };
    },
  };
  const last = ledger.days.length > 0 ? (ledger.days[ledger.days.length - 1] as number) : 0;
  const { book, lastTrade } = run(ledger, market, base, method, last, null, sink);
  r = { saleDays, realised, currencyPart, buyMissing, saleMissing, held: book.heldByAsset(null), lastTrade };
  runs.set(key, r);
  if (runs.size > RUNS_PER_LEDGER) runs.delete(runs.keys().next().value as string);
  return r;
}

/** Sales on or before `day`, by binary search. */
function salesThrough(days: readonly number[], day: number): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((days[mid] as number) <= day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * lotTotals of the whole portfolio, from a run of the ledger kept for the market data named by
 * `marketKey`: a range that ends on or after the ledger's last day reads the kept sales and book.
 */
export function keptLotTotals(
  ledger: Ledger,
  market: MarketData,
  marketKey: string | null,
  base: string,
  method: CostMethod,
  from: number,
  to: number,
): LotTotals {
  const last = ledger.days.length > 0 ? (ledger.days[ledger.days.length - 1] as number) : -Infinity;
  if (marketKey === null || to < last) return lotTotals(ledger, market, base, method, from, to);
  const r = lotRun(ledger, market, marketKey, base, method);
  const totals = emptyTotals();
  const a = salesThrough(r.saleDays, from - 1);
  const b = salesThrough(r.saleDays, to);
  totals.realised = (r.realised[b] as number) - (r.realised[a] as number);
  totals.currencyEffect = (r.currencyPart[b] as number) - (r.currencyPart[a] as number);
  if (r.buyMissing !== null && r.buyMissing.day <= to) totals.missingRate = r.buyMissing.code;
  const atSale = r.saleMissing.find((m) => m.day >= from && m.day <= to);
  if (atSale) totals.missingRate ??= atSale.code;
  valueHeld(r.held, ledger, market, base, to, r.lastTrade, totals);
  return totals;
}

/** The remaining cost of every open position at the end of `day`, by `method`. */
export function openCosts(ledger: Ledger, market: MarketData, method: CostMethod, day: number): Map<string, OpenCost> {
  const sink: LotSink = { wants: () => false, sale: () => {}, missing: () => {} };
  const { book } = run(ledger, market, market.pivot, method, day, null, sink);
  return new Map(book.open().map((o) => [key(o.assetId, o.brokerId), o]));
}

export function openCostKey(assetId: string, brokerId: string): string {
  return key(assetId, brokerId);
}
