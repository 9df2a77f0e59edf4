// Holdings of one asset at several brokers, merged into one position per ticker.
import type { Holding } from '@/models/portfolio_models';

/** The ticker as holdings are merged by: no surrounding white space, upper case. */
export function tickerKey(ticker: string): string {
  return ticker.trim().toUpperCase();
}

/**
 * What a lot cost, from its value and gain percentage. A percentage that is not a finite number
 * above -100 says nothing about the cost, so such a lot counts at its value.
 */
export function lotCost(value: number, gainLossPercent: number): number {
  const factor = 1 + gainLossPercent / 100;
  if (!Number.isFinite(gainLossPercent) || !(factor > 0)) return value;
  return value / factor;
}

/**
 * The gain percentage of lots taken together, weighted by what each cost. Without any cost to
 * weigh by (every lot worth 0) there is no merged figure, and `fallback` stands.
 */
export function mergedGainPercent(lots: readonly Pick<Holding, 'value' | 'gainLossPercent'>[], fallback: number): number {
  let value = 0;
  let cost = 0;
  for (const lot of lots) {
    value += lot.value;
    cost += lotCost(lot.value, lot.gainLossPercent);
  }
  if (!(cost > 0) || !Number.isFinite(value)) return fallback;
  const percent = (value / cost - 1) * 100;
  return Number.isFinite(percent) ? percent : fallback;
}

/**
 * One holding per ticker key, in the order the keys first appear: quantities and values summed,
 * the gain percentage recomputed over the lots, every other field from the first holding. A key
 * held once comes back as that same holding.
 */
export function aggregateHoldings(holdings: readonly Holding[]): Holding[] {
  const lots = new Map<string, Holding[]>();
  for (const holding of holdings) {
    const key = tickerKey(holding.ticker);
    const group = lots.get(key);
    if (group === undefined) lots.set(key, [holding]);
    else group.push(holding);
  }
  return [...lots.values()].map((group) => {
    const [first] = group;
    if (group.length === 1) return first;
    let quantity = 0;
    let value = 0;
    for (const lot of group) {
      quantity += lot.quantity;
      value += lot.value;
    }
    return first.copyWith({ quantity, value, gainLossPercent: mergedGainPercent(group, first.gainLossPercent) });
  });
}

/** Largest first; a percentage that is not a number goes last. The sort is stable, so ties keep their order. */
function byGainDescending(a: Holding, b: Holding): number {
  const aBad = Number.isNaN(a.gainLossPercent);
  const bBad = Number.isNaN(b.gainLossPercent);
  if (aBad || bBad) return Number(aBad) - Number(bBad);
  if (a.gainLossPercent === b.gainLossPercent) return 0;
  return a.gainLossPercent > b.gainLossPercent ? -1 : 1;
}

export type HoldingsOrder = 'VALUE' | 'GAINS';

/**
 * The merged holdings for a list: "VALUE" by value in the base currency (`convert` from the
 * holding's own currency), "GAINS" by gain percentage, largest first either way.
 */
export function orderedHoldings(
  holdings: readonly Holding[],
  order: HoldingsOrder,
  convert: (amount: number, fromCode: string) => number,
): Holding[] {
  const merged = aggregateHoldings(holdings);
  if (order === 'GAINS') return [...merged].sort(byGainDescending);
  return byBaseValue(merged, convert);
}

/** Largest value in the base currency first; values that are not numbers go last. */
export function byBaseValue(holdings: readonly Holding[], convert: (amount: number, fromCode: string) => number): Holding[] {
  return holdings
    .map((holding) => ({ holding, base: convert(holding.value, holding.currencyCode) }))
    .sort((a, b) => {
      const aBad = Number.isNaN(a.base);
      const bBad = Number.isNaN(b.base);
      if (aBad || bBad) return Number(aBad) - Number(bBad);
      return a.base === b.base ? 0 : a.base > b.base ? -1 : 1;
    })
    .map(({ holding }) => holding);
}

export type Movers = { winners: Holding[]; losers: Holding[] };

/** What the movers are ranked by: the gain since purchase, or the price's change since the previous close. */
export type MoversBasis = 'SINCE PURCHASE' | 'TODAY';

/** The price's change since the previous close, in percent; null without a previous close above 0. */
export function dayChangePercent(holding: Pick<Holding, 'currentPrice' | 'previousClose'>): number | null {
  const previous = holding.previousClose;
  if (previous === null || !(previous > 0)) return null;
  const percent = (holding.currentPrice / previous - 1) * 100;
  return Number.isFinite(percent) ? percent : null;
}

/** Whether the ranking by today's change can be offered: some holding has a previous close. */
export function hasDayChange(holdings: readonly Holding[]): boolean {
  return holdings.some((h) => dayChangePercent(h) !== null);
}

/** The percentage a holding is ranked and labelled by under `basis`; NaN when it has none. */
export function moverPercent(holding: Holding, basis: MoversBasis): number {
  return basis === 'TODAY' ? (dayChangePercent(holding) ?? NaN) : holding.gainLossPercent;
}

/**
 * The movers among the merged holdings: gains above 0, highest first, and losses below 0, lowest
 * first, at most `limit` of each, by the gain since purchase or by today's change. 0 and
 * percentages that are not numbers are in neither.
 */
export function topMovers(holdings: readonly Holding[], limit = 10, basis: MoversBasis = 'SINCE PURCHASE'): Movers {
  const ranked = aggregateHoldings(holdings).map((holding) => ({ holding, percent: moverPercent(holding, basis) }));
  const winners = ranked.filter((r) => r.percent > 0).sort((a, b) => b.percent - a.percent);
  const losers = ranked.filter((r) => r.percent < 0).sort((a, b) => a.percent - b.percent);
  return { winners: winners.slice(0, limit).map((r) => r.holding), losers: losers.slice(0, limit).map((r) => r.holding) };
}
