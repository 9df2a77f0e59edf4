// Domain records built from the backend's JSON documents, the JSON reading vocabulary they share,
// the filter records that key the dividends and exchange-rate queries, and the enumerations.
// Pure TypeScript: no React, no I/O. Readers either return a whole record or throw ParseError.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON document that does not have the shape a reader needs; the message names the value. */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

// ---------------------------------------------------------------------------------------------
// Text forms

/** Text form of an arbitrary value for error messages and log lines (JSON where possible). */
export function jsonText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/**
 * Shortest decimal that reads back as the same double, with ".0" on whole numbers
 * (5 -> "5.0", 0.5 -> "0.5", 1e21 -> "1e+21", -0 -> "-0.0").
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && !/[eE]/.test(text)) return `${text}.0`;
  return text;
}

/** The text form a JSON member takes when a reader reads it "as text", whatever its kind. */
export function anyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return jsonText(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

// ---------------------------------------------------------------------------------------------
// Reading vocabulary

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a record is read from; anything else fails the parse. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new ParseError(`${what}: expected a JSON object, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}

/** Own member only, so keys like "__proto__" or "constructor" never reach inherited values. */
export function member(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Text when the member is a string, the fallback when absent or null, a parse failure otherwise. */
export function readTextOrAbsent(json: JsonObject, key: string, fallback: string): string;
export function readTextOrAbsent(json: JsonObject, key: string, fallback: null): string | null;
export function readTextOrAbsent(json: JsonObject, key: string, fallback: string | null): string | null {
  const value = member(json, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') {
    throw new ParseError(`"${key}" must be text, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}

/** The member in its text form whatever its kind (42 -> "42"); the fallback when absent or null. */
export function readAnyAsText(json: JsonObject, key: string, fallback: string): string;
export function readAnyAsText(json: JsonObject, key: string, fallback: null): string | null;
export function readAnyAsText(json: JsonObject, key: string, fallback: string | null): string | null {
  const value = member(json, key);
  if (isAbsent(value)) return fallback;
  return anyText(value);
}

/** A JSON number as a finite double; the fallback when absent or null; a failure otherwise. */
export function readNumber(json: JsonObject, key: string, fallback: number): number;
export function readNumber(json: JsonObject, key: string, fallback: null): number | null;
export function readNumber(json: JsonObject, key: string, fallback: number | null): number | null {
  return numberValue(member(json, key), key, fallback);
}

function numberValue(value: unknown, key: string, fallback: number | null): number | null {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ParseError(`"${key}" must be a number, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}

/** A member that must be present as text. */
export function readRequiredText(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') {
    throw new ParseError(`"${key}" is required text, got ${isAbsent(value) ? 'nothing' : `${kindOf(value)} ${jsonText(value)}`}`);
  }
  return value;
}

/** The first of the keys whose member is present and not null, with that key; none when all are absent. */
export function firstOf(json: JsonObject, keys: readonly string[]): { key: string; value: JsonValue } | null {
  for (const key of keys) {
    const value = member(json, key);
    if (!isAbsent(value)) return { key, value };
  }
  return null;
}

/** The winner of `firstOf` read as a number; the fallback when none is present. */
export function readFirstNumber(json: JsonObject, keys: readonly string[], fallback: number): number {
  const found = firstOf(json, keys);
  if (found === null) return fallback;
  return numberValue(found.value, found.key, fallback) as number;
}

/** A nested object member: absent or null counts as an empty object, any other kind fails. */
export function readObjectOrEmpty(json: JsonObject, key: string): JsonObject {
  const value = member(json, key);
  if (isAbsent(value)) return {};
  if (!isJsonObject(value)) {
    throw new ParseError(`"${key}" must be an object, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Dates

// Dates read from text with a zone designator are UTC instants, the others local time. A Date does
// not carry that distinction, so UTC ones are remembered here (filters compare and print by it).
const utcDates = new WeakSet<Date>();

/** A Date marked as a UTC instant. */
export function utcDate(epochMillis: number): Date {
  const date = new Date(epochMillis);
  utcDates.add(date);
  return date;
}

export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthLengths[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Parses ISO-8601 date or date-time text; fails on anything else, including impossible dates. */
export function parseIsoDate(text: string): Date {
  const match = isoPattern.exec(text);
  const fail = (): never => {
    throw new ParseError(`Invalid date text ${jsonText(text)}`);
  };
  if (match === null) return fail();
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fail();
  // 24:00:00 is the end of the day; any other value past 23:59:59 is no time at all.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return fail();

  if (zone !== undefined) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offH > 23 || offM > 59) return fail();
      offsetMinutes = sign * (offH * 60 + offM);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
    if (Number.isNaN(utc.getTime())) return fail();
    return utcDate(utc.getTime());
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  if (Number.isNaN(local.getTime())) return fail();
  return local;
}

function dateValue(value: unknown, key: string): Date {
  if (typeof value !== 'string') {
    throw new ParseError(`"${key}" must be a date text, got ${isAbsent(value) ? 'nothing' : `${kindOf(value)} ${jsonText(value)}`}`);
  }
  try {
    return parseIsoDate(value);
  } catch {
    throw new ParseError(`"${key}" is not a date: ${jsonText(value)}`);
  }
}

/** A member that must be present as a date text. */
export function readRequiredDate(json: JsonObject, key: string): Date {
  return dateValue(member(json, key), key);
}

/** A date text, or none when absent or null; any other value fails. */
export function readOptionalDate(json: JsonObject, key: string): Date | null {
  const value = member(json, key);
  if (isAbsent(value)) return null;
  return dateValue(value, key);
}

/** Year, month (1 to 12) and day of a date in its own zone (UTC or local). */
export function calendarParts(date: Date): { year: number; month: number; day: number } {
  const utc = isUtcDate(date);
  return {
    year: utc ? date.getUTCFullYear() : date.getFullYear(),
    month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
    day: utc ? date.getUTCDate() : date.getDate(),
  };
}

/** Calendar day of a date in its own zone (UTC or local), as yyyy-MM-dd. */
export function calendarDayText(date: Date): string {
  const { year, month, day } = calendarParts(date);
  const yearText = year < 0 ? `-${String(-year).padStart(6, '0')}` : year > 9999 ? `+${String(year).padStart(6, '0')}` : String(year).padStart(4, '0');
  return `${yearText}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function sameDate(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime() && isUtcDate(a) === isUtcDate(b);
}

// ---------------------------------------------------------------------------------------------
// Hashing (value records that key queries or sit in sets)

export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export function hashNumber(value: number): number {
  return hashString(Object.is(value, -0) ? '0' : String(value));
}

function hashNullable<T>(value: T | null, hash: (v: T) => number): number {
  return value === null ? 0 : hash(value);
}

function hashDate(date: Date): number {
  return hashNumber(date.getTime()) ^ (isUtcDate(date) ? 1 : 0);
}

/** Combines hashes in order (the order matters). */
export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) {
    hash = (Math.imul(hash, 37) + h) | 0;
  }
  return hash;
}

// ---------------------------------------------------------------------------------------------
// Enumerations

export const CurrencySymbolPosition = { before: 'before', after: 'after' } as const;
// A value object and its member type share the name, as enumerations do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type CurrencySymbolPosition = (typeof CurrencySymbolPosition)[keyof typeof CurrencySymbolPosition];
/** Members in their order; a member is stored by its position here. */
export const currencySymbolPositions: readonly CurrencySymbolPosition[] = ['before', 'after'];

export const TransactionType = {
  buy: 'buy',
  sell: 'sell',
  transfer: 'transfer',
  dividend: 'dividend',
  interest: 'interest',
  cashIn: 'cashIn',
  cashOut: 'cashOut',
  fee: 'fee',
  fxConversion: 'fxConversion',
  taxPayment: 'taxPayment',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TransactionType = (typeof TransactionType)[keyof typeof TransactionType];
/** The kinds in their order; lists of kinds follow it. */
export const transactionTypes: readonly TransactionType[] = [
  'buy',
  'sell',
  'transfer',
  'dividend',
  'interest',
  'cashIn',
  'cashOut',
  'fee',
  'fxConversion',
  'taxPayment',
];

export function currencySymbolPositionText(member: CurrencySymbolPosition): string {
  return `CurrencySymbolPosition.${member}`;
}

export function transactionTypeText(member: TransactionType): string {
  return `TransactionType.${member}`;
}

// ---------------------------------------------------------------------------------------------
// Records

function withContext<T>(record: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ParseError) throw new ParseError(`${record}: ${error.message}`);
    throw new ParseError(`${record}: ${String(error)}`);
  }
}

export class Currency {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly symbol: string | null;

  constructor(fields: { id: string; code: string; name: string; symbol: string | null }) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.symbol = fields.symbol;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Currency {
    return withContext('Currency', () => {
      const json = requireObject(value, 'currency');
      return new Currency({
        id: readAnyAsText(json, 'id', ''),
        code: readTextOrAbsent(json, 'code', '???'),
        name: readTextOrAbsent(json, 'name', 'Unknown'),
        symbol: readTextOrAbsent(json, 'symbol', null),
      });
    });
  }
}

export class Broker {
  readonly id: string;
  readonly name: string;
  readonly code: string;

  constructor(fields: { id: string; name: string; code: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Broker {
    return withContext('Broker', () => {
      const json = requireObject(value, 'broker');
      return new Broker({
        id: readRequiredText(json, 'id'),
        name: readRequiredText(json, 'name'),
        code: readRequiredText(json, 'code'),
      });
    });
  }

  toJson(): { id: string; name: string; code: string } {
    return { id: this.id, name: this.name, code: this.code };
  }

  equals(other: unknown): boolean {
    return other instanceof Broker && other.id === this.id && other.name === this.name && other.code === this.code;
  }

  get hashCode(): number {
    return combineHashes(hashString('Broker'), hashString(this.id), hashString(this.name), hashString(this.code));
  }

  toString(): string {
    return `Broker(id: ${this.id}, name: ${this.name}, code: ${this.code})`;
  }
}

export type HoldingFields = {
  assetId: string;
  ticker: string;
  name: string;
  quantity: number;
  currentPrice: number;
  value: number;
  gainLossPercent: number;
  brokerId: string;
  currencyCode: string;
  currencySymbol: string;
};

export class Holding implements HoldingFields {
  readonly assetId: string;
  readonly ticker: string;
  readonly name: string;
  readonly quantity: number;
  readonly currentPrice: number;
  readonly value: number;
  readonly gainLossPercent: number;
  readonly brokerId: string;
  readonly currencyCode: string;
  readonly currencySymbol: string;

  constructor(fields: HoldingFields) {
    this.assetId = fields.assetId;
    this.ticker = fields.ticker;
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.currentPrice = fields.currentPrice;
    this.value = fields.value;
    this.gainLossPercent = fields.gainLossPercent;
    this.brokerId = fields.brokerId;
    this.currencyCode = fields.currencyCode;
    this.currencySymbol = fields.currencySymbol;
    Object.freeze(this);
  }

  copyWith(changes: Partial<HoldingFields>): Holding {
    return new Holding({ ...this.toJson(), ...definedOnly(changes) });
  }

  toJson(): HoldingFields {
    return {
      assetId: this.assetId,
      ticker: this.ticker,
      name: this.name,
      quantity: this.quantity,
      currentPrice: this.currentPrice,
      value: this.value,
      gainLossPercent: this.gainLossPercent,
      brokerId: this.brokerId,
      currencyCode: this.currencyCode,
      currencySymbol: this.currencySymbol,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Holding &&
      other.assetId === this.assetId &&
      other.ticker === this.ticker &&
      other.name === this.name &&
      other.quantity === this.quantity &&
      other.currentPrice === this.currentPrice &&
      other.value === this.value &&
      other.gainLossPercent === this.gainLossPercent &&
      other.brokerId === this.brokerId &&
      other.currencyCode === this.currencyCode &&
      other.currencySymbol === this.currencySymbol
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashString('Holding'),
      hashString(this.assetId),
      hashString(this.ticker),
      hashString(this.name),
      hashNumber(this.quantity),
      hashNumber(this.currentPrice),
      hashNumber(this.value),
      hashNumber(this.gainLossPercent),
      hashString(this.brokerId),
      hashString(this.currencyCode),
      hashString(this.currencySymbol),
    );
  }

  toString(): string {
    return (
      `Holding(assetId: ${this.assetId}, ticker: ${this.ticker}, name: ${this.name}, ` +
      `quantity: ${numberText(this.quantity)}, currentPrice: ${numberText(this.currentPrice)}, ` +
      `value: ${numberText(this.value)}, gainLossPercent: ${numberText(this.gainLossPercent)}, ` +
      `brokerId: ${this.brokerId}, currencyCode: ${this.currencyCode}, currencySymbol: ${this.currencySymbol})`
    );
  }
}

function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) out[key] = changes[key];
  }
  return out;
}

export type AssetFields = {
  id: string;
  ticker: string;
  name: string;
  isin: string | null;
  assetClassCode: string | null;
  currency: string | null;
  currencyId: string | null;
  exchange: string | null;
  indexName: string | null;
  country: string | null;
  sector: string | null;
  industry: string | null;
  source: string | null;
  isActive: boolean;
};

export class Asset implements AssetFields {
  readonly id!: string;
  readonly ticker!: string;
  readonly name!: string;
  readonly isin!: string | null;
  readonly assetClassCode!: string | null;
  readonly currency!: string | null;
  readonly currencyId!: string | null;
  readonly exchange!: string | null;
  readonly indexName!: string | null;
  readonly country!: string | null;
  readonly sector!: string | null;
  readonly industry!: string | null;
  readonly source!: string | null;
  readonly isActive!: boolean;

  constructor(fields: AssetFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Asset {
    return withContext('Asset', () => {
      const json = requireObject(value, 'asset');
      const isActive = member(json, 'is_active');
      if (!isAbsent(isActive) && typeof isActive !== 'boolean') {
        throw new ParseError(`"is_active" must be a boolean, got ${kindOf(isActive)} ${jsonText(isActive)}`);
      }
      // Checked for its shape only; the app does not use the value.
      readOptionalDate(json, 'last_update');
      return new Asset({
        id: readAnyAsText(json, 'id', ''),
        ticker: readTextOrAbsent(json, 'ticker', '???'),
        name: readTextOrAbsent(json, 'name', 'Unknown'),
        isin: readTextOrAbsent(json, 'isin', null),
        assetClassCode: readTextOrAbsent(json, 'asset_class_code', null),
        currency: readTextOrAbsent(json, 'currency', null),
        currencyId: readAnyAsText(json, 'currency_id', null),
        exchange: readTextOrAbsent(json, 'exchange', null),
        indexName: readTextOrAbsent(json, 'index_name', null),
        country: readTextOrAbsent(json, 'country', null),
        sector: readTextOrAbsent(json, 'sector', null),
        industry: readTextOrAbsent(json, 'industry', null),
        source: readTextOrAbsent(json, 'source', null),
        isActive: isAbsent(isActive) ? true : isActive,
      });
    });
  }
}

const pricePointValueKeys = ['net_worth', 'close', 'value', 'amount', 'amount_in_base'] as const;

export class PricePoint {
  readonly date: Date;
  readonly value: number;

  constructor(fields: { date: Date; value: number }) {
    this.date = fields.date;
    this.value = fields.value;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PricePoint {
    return withContext('PricePoint', () => {
      const json = requireObject(value, 'price point');
      return new PricePoint({
        date: readRequiredDate(json, 'date'),
        value: readFirstNumber(json, pricePointValueKeys, 0),
      });
    });
  }
}

export type TransactionFields = {
  ticker: string;
  type: string;
  quantity: number;
  price: number;
  fee: number;
  totalAmount: number;
  timestamp: Date;
  updatedAt: Date;
  brokerName: string;
  currencyCode: string;
};

export class Transaction implements TransactionFields {
  readonly ticker!: string;
  readonly type!: string;
  readonly quantity!: number;
  readonly price!: number;
  readonly fee!: number;
  readonly totalAmount!: number;
  readonly timestamp!: Date;
  readonly updatedAt!: Date;
  readonly brokerName!: string;
  readonly currencyCode!: string;

  constructor(fields: TransactionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Transaction {
    return withContext('Transaction', () => {
      const json = requireObject(value, 'transaction');
      readRequiredText(json, 'id');
      const asset = readObjectOrEmpty(json, 'asset');
      const broker = readObjectOrEmpty(json, 'broker');
      const currency = isAbsent(member(asset, 'currency_data'))
        ? readObjectOrEmpty(json, 'currency_data')
        : readObjectOrEmpty(asset, 'currency_data');
      const timestamp = readRequiredDate(json, 'timestamp');
      const codeSource = firstOf(currency, ['code']) ?? firstOf(asset, ['currency']);
      return new Transaction({
        ticker: readTextOrAbsent(asset, 'ticker', '???'),
        type: readTextOrAbsent(json, 'type', 'UNKNOWN'),
        quantity: readNumber(json, 'quantity', 0),
        price: readFirstNumber(json, ['price', 'unit_price', 'avg_price'], 0),
        fee: readNumber(json, 'fee', 0),
        totalAmount: readNumber(json, 'total_amount', 0),
        timestamp,
        updatedAt: readOptionalDate(json, 'updated_at') ?? timestamp,
        brokerName: readTextOrAbsent(broker, 'name', 'Unknown Broker'),
        currencyCode: codeSource === null ? 'USD' : anyText(codeSource.value),
      });
    });
  }
}

const unsetPaymentDate = '0001-01-01T00:00:00Z';

export type DividendFields = {
  currencyCode: string;
  assetId: string;
  ticker: string;
  country: string;
  amount: number;
  exDividendDate: Date;
  paymentDate: Date | null;
  yieldPercent: number | null;
};

export class Dividend implements DividendFields {
  readonly currencyCode!: string;
  readonly assetId!: string;
  readonly ticker!: string;
  readonly country!: string;
  readonly amount!: number;
  readonly exDividendDate!: Date;
  readonly paymentDate!: Date | null;
  readonly yieldPercent!: number | null;

  constructor(fields: DividendFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Dividend {
    return withContext('Dividend', () => {
      const json = requireObject(value, 'dividend');
      readRequiredText(json, 'id');
      readTextOrAbsent(json, 'note', null);
      const currency = readObjectOrEmpty(json, 'currency');
      const codeSource = firstOf(json, ['currency_code']) ?? firstOf(currency, ['code']);
      const payment = member(json, 'payment_date');
      return new Dividend({
        currencyCode: codeSource === null ? 'EUR' : anyText(codeSource.value),
        assetId: readTextOrAbsent(json, 'asset_id', ''),
        ticker: readTextOrAbsent(json, 'ticker', '???'),
        country: readTextOrAbsent(json, 'country', 'Unknown'),
        amount: readNumber(json, 'amount', 0),
        exDividendDate: readRequiredDate(json, 'ex_dividend_date'),
        // The backend writes the zero date for "not paid yet".
        paymentDate: payment === unsetPaymentDate ? null : readOptionalDate(json, 'payment_date'),
        yieldPercent: readNumber(json, 'yield_percent', null),
      });
    });
  }
}

export class ExchangeRate {
  readonly codeFrom: string;
  readonly codeTo: string;
  readonly rate: number;
  readonly date: Date;

  constructor(fields: { codeFrom: string; codeTo: string; rate: number; date: Date }) {
    this.codeFrom = fields.codeFrom;
    this.codeTo = fields.codeTo;
    this.rate = fields.rate;
    this.date = fields.date;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExchangeRate {
    return withContext('ExchangeRate', () => {
      const json = requireObject(value, 'exchange rate');
      readTextOrAbsent(json, 'note', null);
      return new ExchangeRate({
        codeFrom: readAnyAsText(json, 'code_from', '???'),
        codeTo: readAnyAsText(json, 'code_to', '???'),
        rate: readNumber(json, 'rate', 1),
        date: readRequiredDate(json, 'date'),
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Filter records (query keys)

export type DividendFilterFields = {
  year: number | null;
  countryFilter: string;
  ticker: string;
  sortBy: string;
  order: string;
};

export class DividendFilters implements DividendFilterFields {
  readonly year: number | null;
  readonly countryFilter: string;
  readonly ticker: string;
  readonly sortBy: string;
  readonly order: string;

  constructor(fields: DividendFilterFields) {
    this.year = fields.year;
    this.countryFilter = fields.countryFilter;
    this.ticker = fields.ticker;
    this.sortBy = fields.sortBy;
    this.order = fields.order;
    Object.freeze(this);
  }

  /** Query parameters, in the order the backend documents them. */
  toMap(): Record<string, string> {
    const map: Record<string, string> = {
      country_filter: this.countryFilter,
      sort_by: this.sortBy,
      order: this.order,
    };
    if (this.year !== null) map.year = String(this.year);
    if (this.ticker !== '') map.ticker = this.ticker;
    return map;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DividendFilters &&
      other.year === this.year &&
      other.countryFilter === this.countryFilter &&
      other.ticker === this.ticker &&
      other.sortBy === this.sortBy &&
      other.order === this.order
    );
  }

  get hashCode(): number {
    return (
      hashNullable(this.year, hashNumber) ^
      hashString(this.countryFilter) ^
      hashString(this.ticker) ^
      hashString(this.sortBy) ^
      hashString(this.order)
    );
  }
}

export type ExchangeRateFilterFields = {
  startDate: Date | null;
  endDate: Date | null;
  currency: string | null;
  sortBy: string;
  order: string;
};

export class ExchangeRateFilters implements ExchangeRateFilterFields {
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly currency: string | null;
  readonly sortBy: string;
  readonly order: string;

  constructor(fields: ExchangeRateFilterFields) {
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.currency = fields.currency;
    this.sortBy = fields.sortBy;
    this.order = fields.order;
    Object.freeze(this);
  }

  toMap(): Record<string, string> {
    const map: Record<string, string> = {};
    if (this.startDate !== null) map.start_date = calendarDayText(this.startDate);
    if (this.endDate !== null) map.end_date = calendarDayText(this.endDate);
    if (this.currency !== null && this.currency !== 'All') map.currency = this.currency;
    map.sort_by = this.sortBy;
    map.order = this.order;
    return map;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExchangeRateFilters &&
      sameDate(other.startDate, this.startDate) &&
      sameDate(other.endDate, this.endDate) &&
      other.currency === this.currency &&
      other.sortBy === this.sortBy &&
      other.order === this.order
    );
  }

  get hashCode(): number {
    return (
      hashNullable(this.startDate, hashDate) ^
      hashNullable(this.endDate, hashDate) ^
      hashNullable(this.currency, hashString) ^
      hashString(this.sortBy) ^
      hashString(this.order)
    );
  }
}
