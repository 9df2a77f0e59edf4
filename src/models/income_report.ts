// The income answer ("/portfolio/income") as records, and what the income view derives from it: the
// 24 monthly bars, the expected payments by month, the order of the per-asset rows.
import { addMonths, parseDayText, type CalendarDay } from '@/models/calendar_day';
import {
  ParseError,
  isAbsent,
  jsonText,
  member,
  readNumber,
  readRequiredText,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '@/models/json_reading';

export type IncomeStatus = 'announced' | 'estimated';
export type IncomeFrequency = 'monthly' | 'quarterly' | 'semiannual' | 'annual' | 'irregular';

export type ExpectedPayment = {
  date: CalendarDay;
  assetId: string;
  ticker: string;
  units: number;
  perUnit: number;
  currency: string;
  amountOwn: number;
  /** In the base currency; null when the backend had no rate. */
  amount: number | null;
  status: IncomeStatus;
};

export type AssetIncome = {
  assetId: string;
  ticker: string;
  frequency: IncomeFrequency;
  trailing12m: number;
  forward: number;
  /** Per cent; null with `yieldReason`. */
  yieldOnCost: number | null;
  yieldReason: string | null;
};

export type IncomeReport = {
  /** The backend's today. */
  date: CalendarDay;
  baseCurrency: string;
  months: number;
  /** "YYYY-MM" and the base amount, oldest first, this month last. */
  received: { month: string; amount: number }[];
  expected: ExpectedPayment[];
  trailing12m: number;
  forward: number;
  yieldOnCost: number | null;
  yieldReason: string | null;
  assets: AssetIncome[];
};

const STATUSES: readonly IncomeStatus[] = ['announced', 'estimated'];
const FREQUENCIES: readonly IncomeFrequency[] = ['monthly', 'quarterly', 'semiannual', 'annual', 'irregular'];
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

function list(json: JsonObject, key: string): JsonValue[] {
  const value = member(json, key);
  if (!Array.isArray(value)) throw new ParseError(`"${key}" must be a list, got ${jsonText(value)}`);
  return value;
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = readNumber(json, key, null);
  if (value === null) throw new ParseError(`"${key}" is missing`);
  return value;
}

function oneOf<T extends string>(json: JsonObject, key: string, choices: readonly T[]): T {
  const text = readRequiredText(json, key);
  if (!(choices as readonly string[]).includes(text))
    throw new ParseError(`"${key}" is not one of ${choices.join(', ')}: ${text}`);
  return text as T;
}

function day(json: JsonObject, key: string): CalendarDay {
  const text = readRequiredText(json, key);
  const parsed = parseDayText(text.slice(0, 10));
  if (parsed === null) throw new ParseError(`"${key}" is not a day: ${text}`);
  return parsed;
}

function reason(json: JsonObject): string | null {
  const value = member(json, 'yield_on_cost_reason');
  return isAbsent(value) ? null : String(value);
}

/** The answer as a report; any member missing or of the wrong kind fails the whole (it is one figure). */
export function readIncomeReport(body: unknown): IncomeReport {
  const json = requireObject(body, 'income');
  return {
    date: day(json, 'date'),
    baseCurrency: readRequiredText(json, 'base_currency'),
    months: requiredNumber(json, 'months'),
    received: list(json, 'received').map((element) => {
      const r = requireObject(element, 'received month');
      const month = readRequiredText(r, 'month');
      if (!MONTH.test(month)) throw new ParseError(`"month" is not a month: ${month}`);
      return { month, amount: requiredNumber(r, 'amount') };
    }),
    expected: list(json, 'expected').map((element) => {
      const e = requireObject(element, 'expected payment');
      return {
        date: day(e, 'date'),
        assetId: readRequiredText(e, 'asset_id'),
        ticker: readRequiredText(e, 'ticker'),
        units: requiredNumber(e, 'units'),
        perUnit: requiredNumber(e, 'per_unit'),
        currency: readRequiredText(e, 'currency'),
        amountOwn: requiredNumber(e, 'amount_own'),
        amount: readNumber(e, 'amount', null),
        status: oneOf(e, 'status', STATUSES),
      };
    }),
    trailing12m: requiredNumber(json, 'trailing_12m'),
    forward: requiredNumber(json, 'forward'),
    yieldOnCost: readNumber(json, 'yield_on_cost', null),
    yieldReason: reason(json),
    assets: list(json, 'assets').map((element) => {
      const a = requireObject(element, 'asset income');
      return {
        assetId: readRequiredText(a, 'asset_id'),
        ticker: readRequiredText(a, 'ticker'),
        frequency: oneOf(a, 'frequency', FREQUENCIES),
        trailing12m: requiredNumber(a, 'trailing_12m'),
        forward: requiredNumber(a, 'forward'),
        yieldOnCost: readNumber(a, 'yield_on_cost', null),
        yieldReason: reason(a),
      };
    }),
  };
}

export const monthKey = (d: { year: number; month: number }) =>
  `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}`;

export type IncomeBar = {
  month: string;
  received: number;
  announced: number;
  estimated: number;
  /** The backend's current month: it holds what came in so far and what is still expected. */
  current: boolean;
};

/** Bars before the current month and after it: 12 received (this month last) and 12 expected. */
export const BARS_BEFORE = 11;
export const BARS_AFTER = 12;

/** One bar per month from 11 months before the backend's today to 12 after it. */
export function incomeBars(report: IncomeReport): IncomeBar[] {
  const first = { ...report.date, day: 1 };
  const bars: IncomeBar[] = [];
  const index = new Map<string, IncomeBar>();
  for (let k = -BARS_BEFORE; k <= BARS_AFTER; k++) {
    const month = monthKey(addMonths(first, k));
    const bar = { month, received: 0, announced: 0, estimated: 0, current: k === 0 };
    bars.push(bar);
    index.set(month, bar);
  }
  for (const r of report.received) {
    const bar = index.get(r.month);
    if (bar) bar.received += r.amount;
  }
  for (const e of report.expected) {
    const bar = index.get(monthKey(e.date));
    if (!bar || e.amount === null) continue;
    bar[e.status] += e.amount;
  }
  return bars;
}

/** The expected payments by month, in date order. */
export function expectedByMonth(expected: readonly ExpectedPayment[]): { month: string; payments: ExpectedPayment[] }[] {
  const groups: { month: string; payments: ExpectedPayment[] }[] = [];
  for (const e of expected) {
    const month = monthKey(e.date);
    const last = groups[groups.length - 1];
    if (last?.month === month) last.payments.push(e);
    else groups.push({ month, payments: [e] });
  }
  return groups;
}

/** The sum of the payments that have a base amount. */
export function expectedTotal(expected: readonly ExpectedPayment[]): number {
  return expected.reduce((sum, e) => sum + (e.amount ?? 0), 0);
}

export type AssetIncomeSort = 'forward' | 'yield';

/** Highest first; an asset without a yield after every one with, then by ticker. */
export function sortAssetIncome(rows: readonly AssetIncome[], by: AssetIncomeSort): AssetIncome[] {
  const key = (a: AssetIncome) => (by === 'forward' ? a.forward : a.yieldOnCost);
  return [...rows].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka !== kb) {
      if (ka === null) return 1;
      if (kb === null) return -1;
      return kb - ka;
    }
    return a.ticker < b.ticker ? -1 : a.ticker > b.ticker ? 1 : 0;
  });
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2027" of "2027-03". */
export function monthTitle(month: string): string {
  return `${MONTH_NAMES[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** A bar's label: "M/YY" (3/27). */
export function barLabel(month: string): string {
  return `${Number(month.slice(5, 7))}/${month.slice(2, 4)}`;
}

/** Why there is no yield on cost, in words. */
export function yieldReasonText(reason: string | null): string {
  switch (reason) {
    case 'not_held':
      return 'Not held';
    case 'zero_cost':
      return 'No cost';
    case 'no_rate':
      return 'No rate';
    default:
      return '—';
  }
}

const FREQUENCY_TEXT: Record<IncomeFrequency, string> = {
  monthly: 'Monthly',
  quarterly: 'Quarterly',
  semiannual: 'Semiannual',
  annual: 'Annual',
  irregular: 'Irregular',
};

export function frequencyText(f: IncomeFrequency): string {
  return FREQUENCY_TEXT[f];
}
