// The portfolio's allocation: ring slices, the legend and the counts beside the ring.
import { aggregateHoldings, byBaseValue } from '@/models/holding_aggregation';
import type { Holding } from '@/models/portfolio_models';
import { defaultSettings, formatPercent, type UserSettingsFields } from '@/models/user_settings';

export type AllocationSlice = {
  label: string;
  /** In the base currency. */
  value: number;
  /** Index into the slice palette, or 'cash' for the cash slice. */
  colour: number | 'cash';
};

export type LegendEntry = { label: string; share: string; colour: number | 'cash' };

export type Allocation = {
  /** Nothing to draw: no holdings and no cash shown. */
  empty: boolean;
  /** The merged holdings, largest value in the base currency first. */
  holdings: Holding[];
  slices: AllocationSlice[];
  legend: LegendEntry[];
  /** The ring's centre: the merged holdings, plus one for a cash slice. */
  centreCount: number;
  assetCount: number;
  /** Distinct broker ids among the holdings before merging; the empty id counts as one. */
  brokerCount: number;
};

const LEGEND_HOLDINGS = 4;

/** A share of a total as "12.3%"; a total of 0 (or a share that is no finite number) reads "0.0%". */
export function shareText(part: number, total: number, settings: UserSettingsFields = defaultSettings): string {
  const share = total === 0 ? 0 : (part / total) * 100;
  return formatPercent(settings, Number.isFinite(share) ? share : 0, 1);
}

/**
 * `cashBase` is the cash document's total in the base currency, shown as a slice when `withCash`
 * and positive. Each holding's value is converted into the base currency with `convert` before it
 * is sized, ordered or summed. Palette indices wrap at `paletteSize`.
 */
export function allocationFigures(
  holdings: readonly Holding[],
  cashBase: number,
  withCash: boolean,
  convert: (amount: number, fromCode: string) => number,
  paletteSize: number,
  settings: UserSettingsFields = defaultSettings,
): Allocation {
  const merged = byBaseValue(aggregateHoldings(holdings), convert);
  const shownCash = withCash && cashBase > 0 ? cashBase : 0;
  const brokerCount = new Set(holdings.map((h) => h.brokerId)).size;
  const values = merged.map((h) => convert(h.value, h.currencyCode));
  const colourAt = (i: number) => (paletteSize > 0 ? i % paletteSize : 0);

  const slices: AllocationSlice[] = merged.map((h, i) => ({ label: h.ticker, value: values[i], colour: colourAt(i) }));
  if (shownCash > 0) slices.push({ label: 'CASH', value: shownCash, colour: 'cash' });

  let total = shownCash;
  for (const value of values) total += value;
  const legend: LegendEntry[] = merged
    .slice(0, LEGEND_HOLDINGS)
    .map((h, i) => ({ label: h.ticker, share: shareText(values[i], total, settings), colour: colourAt(i) }));
  if (shownCash > 0) legend.push({ label: 'CASH', share: shareText(shownCash, total, settings), colour: 'cash' });

  return {
    empty: slices.length === 0,
    holdings: merged,
    slices,
    legend,
    centreCount: merged.length + (shownCash > 0 ? 1 : 0),
    assetCount: merged.length,
    brokerCount,
  };
}

/** The brokers that hold any of `holdings`, in the order of the broker list. */
export function brokersWithHoldings<B extends { id: string }>(brokers: readonly B[], holdings: readonly Holding[]): B[] {
  const active = new Set(holdings.map((h) => h.brokerId));
  return brokers.filter((broker) => active.has(broker.id));
}
