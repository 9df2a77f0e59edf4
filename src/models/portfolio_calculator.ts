// The portfolio calculator's work on the backend's raw documents: unwrapping the answers, picking the
// period's dividends, replaying the period's transactions up to each ex-dividend day, and the figures
// of the state cards and timeline rows. Pure TypeScript.
//
// Days are compared as calendar days as written in the documents ("2024-03-05T23:59:59Z" is the 5th),
// so the result is the same in every device time zone.
import { dayText, parseDayText } from '@/models/calendar_day';
import { ParseError, isJsonObject, jsonText, type JsonObject, type JsonValue } from '@/models/json_reading';
import { transactionKind } from '@/models/transaction_kinds';
import { isInflow } from '@/models/transaction_presentation';

/** A calendar day as "yyyy-MM-dd"; such texts compare in day order. */
export type DayText = string;

export type CalculatorDividend = {
  date: DayText;
  ticker: JsonValue;
  amount: number;
  quantity: number;
  total: number;
  currency: string;
};

/** The ticker filter: the typed text trimmed and in capitals; empty means none. */
export function tickerFilter(text: string): string {
  return text.trim().toUpperCase();
}

/** The day written at the start of an ISO date or date-time text, or null when there is none. */
export function writtenDay(text: unknown): DayText | null {
  if (typeof text !== 'string') return null;
  const day = parseDayText(text.slice(0, 10));
  return day === null ? null : dayText(day);
}

const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;

/** The written day as an ordering key; a timestamp without one sorts last. */
function dayKey(text: JsonValue | undefined): DayText {
  return typeof text === 'string' && DAY_PREFIX.test(text) ? text.slice(0, 10) : '9999-12-31';
}

/**
 * A list answer: an array taken whole, else the first of `keys` that is present and not null; what
 * is taken must be an array (nothing taken is an empty list).
 */
export function unwrapList(body: unknown, keys: readonly string[]): JsonValue[] {
  let taken: unknown = body;
  if (!Array.isArray(body)) {
    taken = [];
    if (isJsonObject(body)) {
      for (const key of keys) {
        const value = body[key];
        if (value !== undefined && value !== null) {
          taken = value;
          break;
        }
      }
    }
  }
  if (!Array.isArray(taken)) throw new ParseError(`expected a list, got ${jsonText(taken)}`);
  return taken as JsonValue[];
}

/** A portfolio answer: a JSON object, or nothing for an empty body. */
export function portfolioDocument(body: unknown): JsonObject | null {
  if (body === null || body === undefined || body === '') return null;
  if (!isJsonObject(body)) throw new ParseError(`expected a portfolio document, got ${jsonText(body)}`);
  return body;
}

function objects(list: readonly JsonValue[], what: string): JsonObject[] {
  return list.map((element) => {
    if (!isJsonObject(element)) throw new ParseError(`${what} must be an object, got ${jsonText(element)}`);
    return element;
  });
}

function instant(text: JsonValue | undefined): number {
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** The period's transactions, earliest instant first. */
export function sortedTransactions(list: readonly JsonValue[]): JsonObject[] {
  const keyed = objects(list, 'a transaction').map((tx) => ({ tx, at: instant(tx.timestamp) }));
  keyed.sort((a, b) => a.at - b.at);
  return keyed.map((k) => k.tx);
}

function upper(value: JsonValue | undefined): string {
  return typeof value === 'string'
    ? value.toUpperCase()
    : value === undefined || value === null
      ? ''
      : String(value).toUpperCase();
}

function requiredDay(element: JsonObject, key: string): DayText {
  const day = writtenDay(element[key]);
  if (day === null) throw new ParseError(`"${key}" is not a date: ${jsonText(element[key])}`);
  return day;
}

function requiredNumber(element: JsonObject, key: string): number {
  const value = element[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ParseError(`"${key}" must be a number, got ${jsonText(value)} in ${jsonText(element)}`);
  }
  return value;
}

function assetIdOf(element: JsonObject): string | null {
  const direct = element.asset_id;
  if (direct !== undefined && direct !== null) return String(direct);
  const asset = element.asset;
  if (isJsonObject(asset) && asset.id !== undefined && asset.id !== null) return String(asset.id);
  return null;
}

/**
 * The dividends of the period: ex-dividend day after the start day and up to the end day (the end
 * day counts), of ticker `filter` when one is set, earliest first.
 */
export function periodDividends(list: readonly JsonValue[], start: DayText, end: DayText, filter: string): JsonObject[] {
  const kept = objects(list, 'a dividend')
    .map((dividend) => ({ dividend, day: requiredDay(dividend, 'ex_dividend_date') }))
    .filter(({ dividend, day }) => day > start && day <= end && (filter === '' || upper(dividend.ticker) === filter));
  kept.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return kept.map((k) => k.dividend);
}

function brokerIdOf(element: JsonObject): string | null {
  const direct = element.broker_id;
  if (direct !== undefined && direct !== null) return String(direct);
  const broker = element.broker;
  if (isJsonObject(broker) && broker.id !== undefined && broker.id !== null) return String(broker.id);
  return null;
}

/** Units per asset, and per broker within it: a split at one broker multiplies only what that broker holds. */
class Held {
  private readonly byAsset = new Map<string, Map<string | null, number>>();

  add(asset: string, broker: string | null, units: number): void {
    let brokers = this.byAsset.get(asset);
    if (!brokers) this.byAsset.set(asset, (brokers = new Map()));
    brokers.set(broker, (brokers.get(broker) ?? 0) + units);
  }

  /** `ratio` new units per old one at `broker`, or at every broker when it is null. */
  split(asset: string, broker: string | null, ratio: number): void {
    const brokers = this.byAsset.get(asset);
    if (!brokers) return;
    for (const [at, units] of brokers) if (broker === null || at === broker) brokers.set(at, units * ratio);
  }

  total(asset: string): number {
    let sum = 0;
    for (const units of this.byAsset.get(asset)?.values() ?? []) sum += units;
    return sum;
  }

  totals(): Map<string, number> {
    return new Map([...this.byAsset.keys()].map((asset) => [asset, this.total(asset)]));
  }
}

function heldIn(document: JsonObject | null): Held {
  const held = new Held();
  const holdings = document?.holdings;
  if (holdings === undefined || holdings === null) return held;
  if (!Array.isArray(holdings)) throw new ParseError(`"holdings" must be a list, got ${jsonText(holdings)}`);
  for (const holding of objects(holdings, 'a holding')) {
    const id = assetIdOf(holding);
    if (id === null) continue;
    held.add(id, brokerIdOf(holding), requiredNumber(holding, 'quantity'));
  }
  return held;
}

/** Units held per asset id in a portfolio document; holdings of one asset at several brokers add up. */
export function heldUnits(document: JsonObject | null): Map<string, number> {
  return heldIn(document).totals();
}

/**
 * Replays the period's transactions up to each dividend's ex-dividend day: a transaction counts for a
 * dividend when its written day is before the ex-dividend day. Dividends on which nothing was held
 * are dropped. Returns the entries latest day first. Linear in transactions plus dividends.
 */
export function replayDividends(
  initialState: JsonObject | null,
  transactions: readonly JsonObject[],
  dividends: readonly JsonObject[],
): CalculatorDividend[] {
  const held = heldIn(initialState);
  // Day order for the replay; within a day the instants' order.
  const ordered = transactions.map((tx, index) => ({ tx, day: dayKey(tx.timestamp), index }));
  // Instant order is day order unless zones differ; sort only then.
  if (ordered.some((entry, i) => i > 0 && ordered[i - 1].day > entry.day)) {
    ordered.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.index - b.index));
  }
  let cursor = 0;
  const entries: CalculatorDividend[] = [];
  for (const dividend of dividends) {
    const exDay = requiredDay(dividend, 'ex_dividend_date');
    const amount = requiredNumber(dividend, 'amount');
    while (cursor < ordered.length && ordered[cursor].day < exDay) {
      const tx = ordered[cursor].tx;
      cursor += 1;
      const id = assetIdOf(tx);
      if (id === null) continue;
      const units = transactionKind(upper(tx.type))?.units ?? 0;
      if (units === 0) continue;
      // A split's quantity is its ratio; one without a broker splits the units at every broker.
      if (units === 'ratio') held.split(id, brokerIdOf(tx), requiredNumber(tx, 'quantity'));
      else held.add(id, brokerIdOf(tx), units * requiredNumber(tx, 'quantity'));
    }
    const id = dividend.asset_id;
    const quantity = id === undefined || id === null ? 0 : held.total(String(id));
    if (!(quantity > 0)) continue;
    const currency =
      isJsonObject(dividend.currency) && typeof dividend.currency.code === 'string' ? dividend.currency.code : '???';
    entries.push({
      date: String(dividend.ex_dividend_date).split('T')[0],
      ticker: dividend.ticker ?? null,
      amount,
      quantity,
      total: quantity * amount,
      currency,
    });
  }
  entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return entries;
}

/** With dividends on, the timeline shows buys and sells only. */
export function buysAndSells(transactions: readonly JsonObject[]): JsonObject[] {
  return transactions.filter((tx) => {
    const trade = transactionKind(upper(tx.type))?.trade;
    return trade === 'purchase' || trade === 'sale';
  });
}

// ---------------------------------------------------------------------------------------------
// What the screen shows

export type StateLine = { key: string; ticker: string; position: string; value: number };
export type StateCardFigures = { total: number; lines: StateLine[] };

function firstNumber(element: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = element[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

function holdingTicker(holding: JsonObject): string | null {
  const asset = holding.asset;
  if (isJsonObject(asset) && typeof asset.ticker === 'string') return asset.ticker;
  return typeof holding.ticker === 'string' ? holding.ticker : null;
}

function holdingCurrency(holding: JsonObject): string | null {
  for (const source of [holding.currency_data, isJsonObject(holding.asset) ? holding.asset.currency_data : undefined]) {
    if (isJsonObject(source) && typeof source.code === 'string') return source.code;
  }
  const asset = holding.asset;
  if (isJsonObject(asset) && typeof asset.currency === 'string') return asset.currency;
  return typeof holding.currency === 'string' ? holding.currency : null;
}

/** A JSON number as the card writes it: whole numbers without a fraction, a missing value as null. */
function jsonNumberText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'number' ? String(value) : jsonText(value);
}

/**
 * A state card's total and lines in the base currency: each holding's base value ("value_base"),
 * else its own value ("value", else "total_value", else 0) converted from its currency.
 */
export function stateCardFigures(
  document: JsonObject | null,
  filter: string,
  convert: (amount: number, code: string) => number,
): StateCardFigures {
  const holdings = Array.isArray(document?.holdings) ? document.holdings.filter(isJsonObject) : [];
  const kept = filter === '' ? holdings : holdings.filter((h) => holdingTicker(h)?.toUpperCase() === filter);
  const lines = kept.map((holding, index) => {
    const base = firstNumber(holding, ['value_base']);
    const own = firstNumber(holding, ['value', 'total_value']) ?? 0;
    const currency = holdingCurrency(holding);
    const value = base ?? (currency === null ? own : convert(own, currency));
    const price = holding.price !== undefined && holding.price !== null ? holding.price : holding.last_price;
    return {
      key: `${index}`,
      ticker: holdingTicker(holding) ?? 'null',
      position: `${jsonNumberText(holding.quantity)} @ ${jsonNumberText(price)}`,
      value,
    };
  });
  return { total: lines.reduce((sum, line) => sum + line.value, 0), lines };
}

export type TransactionTile = {
  type: string;
  ticker: string;
  day: string;
  quantity: number;
  total: number;
  inflow: boolean;
  currency: string | null;
};

/** A transaction's timeline row; its amount is in the transaction's own currency. */
export function transactionTile(tx: JsonObject): TransactionTile {
  const type = typeof tx.type === 'string' ? tx.type : tx.type === undefined || tx.type === null ? '???' : String(tx.type);
  const asset = isJsonObject(tx.asset) ? tx.asset : null;
  const ticker = asset !== null && typeof asset.ticker === 'string' ? asset.ticker : '???';
  const currencyData = isJsonObject(tx.currency_data) ? tx.currency_data : null;
  return {
    type,
    ticker,
    day: typeof tx.timestamp === 'string' ? tx.timestamp.split('T')[0] : '',
    quantity: typeof tx.quantity === 'number' ? tx.quantity : 0,
    total: typeof tx.total_amount === 'number' ? tx.total_amount : 0,
    inflow: isInflow(type.toUpperCase()),
    currency: currencyData !== null && typeof currencyData.code === 'string' ? currencyData.code : null,
  };
}

export type TimelineEvent =
  { kind: 'transaction'; key: string; data: JsonObject } | { kind: 'dividend'; key: string; data: CalculatorDividend };

/**
 * Transactions and dividends in day order. On one day a dividend comes first: the day's
 * transactions did not count for it. Transactions keep their order within a day.
 */
export function timelineEvents(transactions: readonly JsonObject[], dividends: readonly CalculatorDividend[]): TimelineEvent[] {
  const events = [
    ...transactions.map((data, index) => ({
      event: { kind: 'transaction', key: `tx-${index}`, data } as TimelineEvent,
      day: writtenDay(data.timestamp) ?? '',
      rank: 1,
      index,
    })),
    ...dividends.map((data, index) => ({
      event: { kind: 'dividend', key: `div-${index}`, data } as TimelineEvent,
      day: data.date,
      rank: 0,
      index: -index,
    })),
  ];
  events.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.rank - b.rank || a.index - b.index));
  return events.map((e) => e.event);
}

/**
 * An amount as the calculator writes it: the en-US currency pattern with the currency's own symbol
 * where the locale data has one (else its code) and its usual decimals; negatives start with "-".
 */
export function calculatorMoney(amount: number, code: string | null): string {
  const value = Number.isFinite(amount) ? amount : 0;
  if (code !== null) {
    try {
      return new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).format(value);
    } catch {
      // Not an ISO currency code: the code itself stands in for the symbol.
    }
  }
  const digits = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Math.abs(value));
  return `${value < 0 ? '-' : ''}${code ?? ''}${digits}`;
}
