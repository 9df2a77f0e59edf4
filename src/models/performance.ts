// How the portfolio, or one holding, did over a range: the backend's performance answer read into a
// record, and the texts the dashboard, its sheet and the asset page show from it.
import { ParseError, isJsonObject, jsonText, member } from '@/models/json_reading';
import { calendarDayText } from '@/models/iso_dates';
import { formatPercent, type CostMethod, type UserSettingsFields } from '@/models/user_settings';

export type PerformanceFigures = {
  startValue: number | null;
  endValue: number | null;
  netFlows: number | null;
  income: number | null;
  costs: number | null;
  gain: number | null;
  twr: number | null;
  twrAnnualised: number | null;
  mwr: number | null;
  mwrAnnualised: number | null;
  realised: number | null;
  unrealised: number | null;
  currencyEffect: number | null;
  costMethod: CostMethod;
  days: number | null;
  /** Why a figure is null, by the backend's member name. */
  unavailable: Readonly<Record<string, string>>;
};

const members = {
  startValue: 'start_value',
  endValue: 'end_value',
  netFlows: 'net_flows',
  income: 'income',
  costs: 'costs',
  gain: 'gain',
  twr: 'twr',
  twrAnnualised: 'twr_annualised',
  mwr: 'mwr',
  mwrAnnualised: 'mwr_annualised',
  realised: 'realised',
  unrealised: 'unrealised',
  currencyEffect: 'currency_effect',
} as const;

type FigureKey = keyof typeof members;

/** Said where the answer has no reason for a missing figure. */
export const NOT_COMPUTED = 'Not computed';

/** The answer as a record: a figure that is not a finite number is null, never NaN. */
export function readPerformance(body: unknown): PerformanceFigures {
  if (!isJsonObject(body)) throw new ParseError(`performance: expected a JSON object, got ${jsonText(body)}`);
  const unavailable: Record<string, string> = {};
  const reasons = member(body, 'unavailable');
  if (isJsonObject(reasons)) {
    for (const [key, value] of Object.entries(reasons)) if (typeof value === 'string') unavailable[key] = value;
  }
  const figure = (name: string): number | null => {
    const value = member(body, name);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  };
  const figures = {} as Record<FigureKey, number | null>;
  for (const [key, name] of Object.entries(members) as [FigureKey, string][]) {
    figures[key] = figure(name);
    if (figures[key] === null && unavailable[name] === undefined) unavailable[name] = NOT_COMPUTED;
  }
  return {
    ...figures,
    costMethod: member(body, 'cost_method') === 'fifo' ? 'fifo' : 'average',
    days: figure('days'),
    unavailable,
  };
}

/** The dates of a range of `days` days that ends `today` (the summary's span for the same count). */
export function rangeDates(days: number, today: Date = new Date()): { startDate: string; endDate: string } {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return { startDate: calendarDayText(start), endDate: calendarDayText(today) };
}

/** "+8.42%", "-3.10%", "0.00%" of a fraction; "—" when there is none. */
export function returnText(settings: UserSettingsFields, fraction: number | null): string {
  if (fraction === null || !Number.isFinite(fraction)) return '—';
  const percent = fraction * 100;
  if (Math.abs(percent) < 0.005) return formatPercent(settings, 0, 2);
  return `${percent > 0 ? '+' : '-'}${formatPercent(settings, Math.abs(percent), 2)}`;
}

export type Tone = 'positive' | 'negative' | 'neutral';

export function toneOf(x: number | null, threshold = 0.005): Tone {
  if (x === null || !Number.isFinite(x) || Math.abs(x) < threshold) return 'neutral';
  return x > 0 ? 'positive' : 'negative';
}

export const costMethodLabels: Readonly<Record<CostMethod, string>> = { average: 'Average cost', fifo: 'FIFO' };

export type PerformanceRow = {
  key: string;
  label: string;
  /** The figure's text, "—" when it is null. */
  value: string;
  /** Why it is null. */
  reason: string | null;
  tone: Tone;
};

/**
 * The sheet's rows: start value, money in and out, income, costs, gain and end value (start + money
 * + gain = end reads off them), then the returns, the realised and unrealised gain and the method.
 * `amount` formats an amount in the base currency (with the app's masking), `signed` with its sign.
 */
export function performanceRows(
  p: PerformanceFigures,
  settings: UserSettingsFields,
  amount: (x: number) => string,
): PerformanceRow[] {
  const signed = (x: number) => (Math.abs(x) < 0.005 ? amount(0) : x > 0 ? `+${amount(x)}` : amount(x));
  const money = (key: FigureKey, label: string, withSign: boolean): PerformanceRow => {
    const x = p[key];
    return {
      key: members[key],
      label,
      value: x === null ? '—' : withSign ? signed(x) : amount(x),
      reason: x === null ? (p.unavailable[members[key]] ?? NOT_COMPUTED) : null,
      tone: withSign ? toneOf(x) : 'neutral',
    };
  };
  const rate = (key: FigureKey, label: string): PerformanceRow => ({
    key: members[key],
    label,
    value: returnText(settings, p[key]),
    reason: p[key] === null ? (p.unavailable[members[key]] ?? NOT_COMPUTED) : null,
    tone: toneOf(p[key], 0.00005),
  });
  // The money-weighted rate a year where the period is long enough, else over the period: said which.
  const mwr =
    p.mwrAnnualised !== null
      ? rate('mwrAnnualised', 'Money-weighted return, a year')
      : rate('mwr', 'Money-weighted return, for the period');
  return [
    money('startValue', 'Start value', false),
    money('netFlows', 'Money in and out', true),
    money('income', 'Income (dividends, interest)', true),
    money('costs', 'Costs (fees, taxes)', false),
    money('gain', 'Gain', true),
    money('endValue', 'End value', false),
    rate('twr', 'Time-weighted return'),
    mwr,
    money('realised', 'Realised gain', true),
    money('unrealised', 'Unrealised gain', true),
    money('currencyEffect', 'of which currency', true),
    { key: 'cost_method', label: 'Cost method', value: costMethodLabels[p.costMethod], reason: null, tone: 'neutral' },
  ];
}

/**
 * The day's change from today's performance: the total less the value at the end of yesterday less
 * today's money in and out; its percent on yesterday's value plus today's money in. Null when the
 * answer lacks either figure.
 */
export function dayChange(total: number, today: PerformanceFigures): { gain: number; percent: number } | null {
  if (today.startValue === null || today.netFlows === null) return null;
  const gain = total - today.startValue - today.netFlows;
  const invested = today.startValue + Math.max(0, today.netFlows);
  return { gain, percent: invested > 0 ? (gain / invested) * 100 : 0 };
}

/** The days of an asset page period (the summary's span for the same count up to today). */
export function periodDays(period: string): number {
  const days: Readonly<Record<string, number>> = { '1W': 7, '1M': 30, '3M': 90, '6M': 180, '1Y': 365, ALL: 9999 };
  return Object.prototype.hasOwnProperty.call(days, period) ? days[period] : 30;
}

/** One holding's rows on its asset page: both returns, realised and unrealised gain, dividends received. */
export function holdingPerformanceRows(
  p: PerformanceFigures,
  settings: UserSettingsFields,
  amount: (x: number) => string,
): PerformanceRow[] {
  const all = performanceRows(p, settings, amount);
  const pick = (key: string) => all.find((r) => r.key === key) as PerformanceRow;
  const mwr = all.find((r) => r.key === 'mwr' || r.key === 'mwr_annualised') as PerformanceRow;
  return [pick('twr'), mwr, pick('realised'), pick('unrealised'), { ...pick('income'), label: 'Dividends received' }];
}
