// Income from holdings: what the ledger's dividends and interest brought in, what the holdings are
// expected to pay (the catalogue's announced dividends, else an estimate from the user's own
// payments), and that income as a yield on what the holdings cost.
import { addMonths, dayOf, dayText } from '../domain/calendar.ts';
import { bookThrough, UNIT_EPSILON, type Ledger } from './ledger.ts';
import { conversionFactor } from './series.ts';
import type { LedgerTx, MarketData } from './types.ts';

export type Frequency = 'monthly' | 'quarterly' | 'semiannual' | 'annual' | 'irregular';

const PERIOD_MONTHS = { monthly: 1, quarterly: 3, semiannual: 6, annual: 12 } as const;
type Regular = keyof typeof PERIOD_MONTHS;
const MONTH_DAYS = 365.25 / 12;
// A gap counts as n periods when it is within a quarter of a period of n of them.
const GAP_TOLERANCE = 0.25;
// Payments this close together are one payment (the same dividend booked at two brokers).
const SAME_PAYMENT_DAYS = 7;
/** How far back the user's own payments are read for an estimate. */
export const HISTORY_MONTHS = 24;
/** `forward` and `trailing_12m` always span this many months, whatever the answer's window. */
const YEAR_MONTHS = 12;

/** Days of payments, one per payment: those within a few days of the first of a run count once. */
function paymentRuns(days: readonly number[]): number[] {
  const sorted = [...days].sort((a, b) => a - b);
  const runs: number[] = [];
  let start = Number.NEGATIVE_INFINITY;
  for (const d of sorted) {
    if (d - start <= SAME_PAYMENT_DAYS) {
      runs[runs.length - 1] = d;
      continue;
    }
    start = d;
    runs.push(d);
  }
  return runs;
}

/**
 * How often an asset pays, from the days of its payments: the usual gap between two (the lower
 * median, so that a skipped payment does not count as the rule) names the period, and every gap
 * must be about a whole number of periods. Fewer than two payments tell nothing: irregular.
 */
export function frequencyOf(days: readonly number[]): Frequency {
  const runs = paymentRuns(days);
  if (runs.length < 2) return 'irregular';
  const gaps = runs.slice(1).map((d, i) => d - (runs[i] as number));
  const usual = [...gaps].sort((a, b) => a - b)[(gaps.length - 1) >> 1] as number;
  for (const f of Object.keys(PERIOD_MONTHS) as Regular[]) {
    const period = PERIOD_MONTHS[f] * MONTH_DAYS;
    if (Math.abs(usual - period) > GAP_TOLERANCE * period) continue;
    const fits = gaps.every((g) => {
      const n = Math.round(g / period);
      return n >= 1 && Math.abs(g - n * period) <= GAP_TOLERANCE * period;
    });
    return fits ? f : 'irregular';
  }
  return 'irregular';
}

export interface PaidDividend {
  day: number;
  /** What came in per unit held, in `currency`. */
  perUnit: number;
  currency: string;
}

export interface EstimateInput {
  /** The asset's dividends received over the last HISTORY_MONTHS months, in any order. */
  payments: readonly PaidDividend[];
  /** Splits of the asset: `ratio` new units per old unit from `day` on. */
  splits: readonly { day: number; ratio: number }[];
  /** Units held today. */
  units: number;
  today: number;
  /** The last day estimated (the window runs from the day after `today` to it). */
  end: number;
  /** Days of the asset's announced payments: an estimate near one of them is left out. */
  announced: readonly number[];
}

export interface EstimatedPayment {
  day: number;
  perUnit: number;
  currency: string;
  units: number;
}

/**
 * The asset's next payments by its own history: stepped from the last payment by its period in
 * calendar months, the last per-unit amount (per unit of today, after the splits since) times the
 * units held today. None for an irregular payer, or one whose last payment is more than one and a
 * half periods old; none for a period in which an announced payment falls.
 */
export function estimatePayments(input: EstimateInput): { frequency: Frequency; payments: EstimatedPayment[] } {
  const frequency = frequencyOf(input.payments.map((p) => p.day));
  if (frequency === 'irregular' || input.units <= UNIT_EPSILON) return { frequency, payments: [] };
  const months = PERIOD_MONTHS[frequency];
  const periodDays = months * MONTH_DAYS;
  let last = input.payments[0] as PaidDividend;
  for (const p of input.payments) if (p.day >= last.day) last = p;
  if (input.today - last.day > 1.5 * periodDays) return { frequency, payments: [] };
  let ratio = 1;
  // A split on the payment's own day came after it: the dividend was declared on the old units.
  for (const s of input.splits) if (s.day >= last.day && s.ratio > 0) ratio *= s.ratio;
  const perUnit = last.perUnit / ratio;
  const payments: EstimatedPayment[] = [];
  const lastText = dayText(last.day);
  for (let k = 1; ; k++) {
    const day = dayOf(addMonths(lastText, k * months));
    if (day > input.end) break;
    if (day <= input.today) continue;
    if (input.announced.some((a) => Math.abs(a - day) < periodDays / 2)) continue;
    payments.push({ day, perUnit, currency: last.currency, units: input.units });
  }
  return { frequency, payments };
}

/** A dividend of the catalogue, for one asset. */
export interface CatalogueDividend {
  assetId: string;
  exDay: number;
  payDay: number | null;
  /** Per unit, in `currency`. */
  amount: number;
  currency: string;
}

export interface ExpectedItem {
  day: number;
  assetId: string;
  units: number;
  perUnit: number;
  currency: string;
  amountOwn: number;
  /** In the base currency at the latest rate; null without one. */
  amount: number | null;
  status: 'announced' | 'estimated';
}

export type YieldReason = 'not_held' | 'zero_cost' | 'no_rate';

export interface AssetIncome {
  assetId: string;
  frequency: Frequency;
  trailing12m: number;
  forward: number;
  /** Per cent; null with its reason. */
  yieldOnCost: number | null;
  yieldReason: YieldReason | null;
}

export interface IncomeView {
  today: number;
  /** 'YYYY-MM' and the base amount of each month, oldest first, the current month last. */
  received: { month: string; amount: number }[];
  expected: ExpectedItem[];
  trailing12m: number;
  forward: number;
  yieldOnCost: number | null;
  yieldReason: YieldReason | null;
  assets: AssetIncome[];
  unconverted: string[];
}

const monthIndex = (day: number): number => {
  const t = dayText(day);
  return Number(t.slice(0, 4)) * 12 + Number(t.slice(5, 7)) - 1;
};
const monthText = (index: number): string =>
  `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;

/** The amount per unit a dividend entry brought in. */
function perUnitOf(tx: LedgerTx): number {
  return tx.quantity > 0 ? tx.totalAmount / tx.quantity : tx.price;
}

// What a request needs of the ledger whatever its window and base: the holdings at the end of a day
// and where the income and the splits up to it stand. Kept per ledger (a change makes a new ledger)
// and day, since running the whole ledger costs more than all the rest of the answer.
const prepared = new WeakMap<Ledger, { day: number; held: Map<string, { units: number; cost: number }>; entries: Int32Array }>();

function holdingsAndIncome(
  ledger: Ledger,
  day: number,
): { held: Map<string, { units: number; cost: number }>; entries: Int32Array } {
  const kept = prepared.get(ledger);
  if (kept && kept.day === day) return kept;
  const book = bookThrough(ledger, day);
  const held = new Map<string, { units: number; cost: number }>();
  for (const p of book.positions.values()) {
    if (p.quantity <= UNIT_EPSILON) continue;
    const h = held.get(p.assetId) ?? { units: 0, cost: 0 };
    h.units += p.quantity;
    h.cost += p.cost;
    held.set(p.assetId, h);
  }
  const n = ledger.countThrough(day);
  const txs = ledger.txs;
  const found: number[] = [];
  for (let i = 0; i < n; i++) {
    const type = (txs[i] as LedgerTx).type;
    if (type === 'DIVIDEND' || type === 'INTEREST' || type === 'SPLIT') found.push(i);
  }
  const out = { day, held, entries: Int32Array.from(found) };
  prepared.set(ledger, out);
  return out;
}

export interface IncomeQuery {
  base: string;
  today: number;
  /** The window of `received` and `expected`, in calendar months. */
  months: number;
  dividends: readonly CatalogueDividend[];
  /**
   * Each held asset's cost in its own currency by another cost method (FIFO lots); absent, the
   * moving average cost the holdings carry.
   */
  costs?: ReadonlyMap<string, number>;
}

/** Income of the ledger as it stands at the end of `today`. */
export function incomeOf(ledger: Ledger, market: MarketData, q: IncomeQuery): IncomeView {
  const { base, today, months } = q;
  const unconverted = new Set<string>();
  const factor = (code: string, day: number): number | null => {
    const f = conversionFactor(market, code, base, day);
    if (f === null) unconverted.add(code);
    return f;
  };
  const todayText = dayText(today);
  const end = dayOf(addMonths(todayText, months));
  const yearEnd = dayOf(addMonths(todayText, YEAR_MONTHS));
  const horizon = Math.max(end, yearEnd);
  const trailingFrom = dayOf(addMonths(todayText, -YEAR_MONTHS)) + 1;
  const historyFrom = dayOf(addMonths(todayText, -HISTORY_MONTHS)) + 1;
  const currentMonth = monthIndex(today);
  const firstMonth = currentMonth - months + 1;

  const { held, entries } = holdingsAndIncome(ledger, today);

  const byMonth = new Float64Array(months);
  let trailing12m = 0;
  const trailingOf = new Map<string, number>();
  const paid = new Map<string, (PaidDividend & { brokerId: string | null })[]>();
  const splits = new Map<string, { day: number; ratio: number; brokerId: string | null }[]>();
  const txs = ledger.txs;
  for (const i of entries) {
    const tx = txs[i] as LedgerTx;
    const type = tx.type;
    if (type === 'SPLIT') {
      if (tx.assetId == null) continue;
      const list = splits.get(tx.assetId) ?? [];
      list.push({ day: ledger.days[i] as number, ratio: tx.quantity, brokerId: tx.brokerId });
      splits.set(tx.assetId, list);
      continue;
    }
    const day = ledger.days[i] as number;
    if (type === 'DIVIDEND' && tx.assetId != null && day >= historyFrom) {
      const list = paid.get(tx.assetId) ?? [];
      list.push({ day, perUnit: perUnitOf(tx), currency: tx.currency, brokerId: tx.brokerId });
      paid.set(tx.assetId, list);
    }
    const inMonths = monthIndex(day) >= firstMonth;
    if (!inMonths && day < trailingFrom) continue;
    const f = factor(tx.currency, day);
    if (f === null) continue;
    const amount = tx.totalAmount * f;
    if (inMonths) {
      const k = monthIndex(day) - firstMonth;
      byMonth[k] = (byMonth[k] as number) + amount;
    }
    if (day >= trailingFrom) {
      trailing12m += amount;
      if (tx.assetId != null) trailingOf.set(tx.assetId, (trailingOf.get(tx.assetId) ?? 0) + amount);
    }
  }

  // Expected payments up to the later of the window's end and a year ahead (`forward` needs the year).
  const items: ExpectedItem[] = [];
  const latest = (code: string) => factor(code, today);
  const announcedDays = new Map<string, number[]>();
  for (const d of q.dividends) {
    const h = held.get(d.assetId);
    if (!h || d.exDay < today) continue;
    const day = d.payDay ?? d.exDay;
    const days = announcedDays.get(d.assetId) ?? [];
    days.push(day);
    announcedDays.set(d.assetId, days);
    if (day <= today || day > horizon) continue;
    const amountOwn = h.units * d.amount;
    const f = latest(d.currency);
    items.push({
      day,
      assetId: d.assetId,
      units: h.units,
      perUnit: d.amount,
      currency: d.currency,
      amountOwn,
      amount: f === null ? null : amountOwn * f,
      status: 'announced',
    });
  }
  const frequencies = new Map<string, Frequency>();
  for (const [assetId, h] of held) {
    const payments = paid.get(assetId) ?? [];
    const lastBroker =
      payments.reduce<(typeof payments)[number] | null>((a, p) => (a === null || p.day >= a.day ? p : a), null)?.brokerId ?? null;
    const est = estimatePayments({
      payments,
      // A split at another broker than the last payment's leaves that payment's units as they were.
      splits: (splits.get(assetId) ?? []).filter((s) => s.brokerId === null || s.brokerId === lastBroker),
      units: h.units,
      today,
      end: horizon,
      announced: announcedDays.get(assetId) ?? [],
    });
    frequencies.set(assetId, est.frequency);
    for (const p of est.payments) {
      const amountOwn = p.units * p.perUnit;
      const f = latest(p.currency);
      items.push({
        day: p.day,
        assetId,
        units: p.units,
        perUnit: p.perUnit,
        currency: p.currency,
        amountOwn,
        amount: f === null ? null : amountOwn * f,
        status: 'estimated',
      });
    }
  }
  items.sort((a, b) => a.day - b.day || (a.assetId < b.assetId ? -1 : a.assetId > b.assetId ? 1 : 0));

  let forward = 0;
  const forwardOf = new Map<string, number>();
  for (const it of items) {
    if (it.day > yearEnd || it.amount === null) continue;
    forward += it.amount;
    forwardOf.set(it.assetId, (forwardOf.get(it.assetId) ?? 0) + it.amount);
  }

  const assets: AssetIncome[] = [];
  let heldIncome = 0;
  let heldCost = 0;
  let costUnknown = false;
  const assetIds = new Set([...held.keys(), ...trailingOf.keys()]);
  for (const assetId of assetIds) {
    const h = held.get(assetId);
    const trailing = trailingOf.get(assetId) ?? 0;
    let yieldOnCost: number | null = null;
    let yieldReason: YieldReason | null = 'not_held';
    if (h) {
      const f = latest(ledger.assetCurrency(market, assetId));
      if (f === null) {
        yieldReason = 'no_rate';
        costUnknown = true;
      } else {
        const cost = (q.costs?.get(assetId) ?? h.cost) * f;
        heldIncome += trailing;
        heldCost += cost;
        yieldReason = cost > 0 ? null : 'zero_cost';
        if (cost > 0) yieldOnCost = (trailing / cost) * 100;
      }
    }
    assets.push({
      assetId,
      frequency: frequencies.get(assetId) ?? frequencyOf((paid.get(assetId) ?? []).map((p) => p.day)),
      trailing12m: trailing,
      forward: forwardOf.get(assetId) ?? 0,
      yieldOnCost,
      yieldReason,
    });
  }
  let yieldOnCost: number | null = null;
  let yieldReason: YieldReason | null = null;
  if (costUnknown) yieldReason = 'no_rate';
  else if (heldCost > 0) yieldOnCost = (heldIncome / heldCost) * 100;
  else yieldReason = held.size === 0 ? 'not_held' : 'zero_cost';

  return {
    today,
    received: Array.from(byMonth, (amount, i) => ({ month: monthText(firstMonth + i), amount })),
    expected: items.filter((it) => it.day <= end),
    trailing12m,
    forward,
    yieldOnCost,
    yieldReason,
    assets,
    unconverted: [...unconverted].sort(),
  };
}
