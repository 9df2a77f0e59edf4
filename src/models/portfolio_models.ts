// Domain records built from the backend's JSON documents, the filter records that key the dividends
// and exchange-rate queries, and the enumerations. Pure TypeScript: no React, no I/O. Every record
// is one style: a `…Fields` type, readonly members set from it at once, frozen; dates read from
// text are WrittenDates, so they print the day they were written with.
import { calendarDayText, readOptionalDate, readRequiredDate, sameDate } from '@/models/iso_dates';
import {
  anyText,
  firstOf,
  isAbsent,
  jsonText,
  kindOf,
  member,
  numberText,
  ParseError,
  readAnyAsText,
  readFirstNumber,
  readNumber,
  readObjectOrEmpty,
  readRequiredText,
  readTextOrAbsent,
  requireObject,
} from '@/models/json_reading';
import { combineHashes, hashDate, hashNullable, hashNumber, hashString } from '@/models/value_hash';

// ---------------------------------------------------------------------------------------------
// Enumerations

export const CurrencySymbolPosition = { before: 'before', after: 'after' } as const;
// A value object and its member type share the name, as enumerations do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type CurrencySymbolPosition = (typeof CurrencySymbolPosition)[keyof typeof CurrencySymbolPosition];
/** Members in their order; a member is stored by its position here. */
export const currencySymbolPositions: readonly CurrencySymbolPosition[] = ['before', 'after'];

/**
 * Each value repeats its key, so the literal 'buy' and TransactionType.buy are interchangeable for
 * the type checker. A new kind must also be added to transactionTypes below, because the compiler
 * does not demand that the list be complete.
 */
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
  split: 'split',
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
  'split',
];

/**
 * Puts the type name before the member, so 'after' becomes CurrencySymbolPosition.after. This
 * differs from the stored value and must not be used in its place.
 */
export function currencySymbolPositionText(member: CurrencySymbolPosition): string {
  return `CurrencySymbolPosition.${member}`;
}

export function transactionTypeText(member: TransactionType): string {
  return `TransactionType.${member}`;
}

// ---------------------------------------------------------------------------------------------
// Records

function withContext<T>(record: string, read: () => T): T {
  // Every fromJson in this module runs its whole body in here, so callers meet one error class
  // whatever went wrong. The original message is kept behind the record name, for instance Broker:
  // followed by the complaint about the missing key.
  try {
    return read();
  } catch (error) {
    if (error instanceof ParseError) throw new ParseError(`${record}: ${error.message}`);
    // An error of another kind is turned into text and wrapped too, so a caller that handles
    // ParseError needs no second branch.
    throw new ParseError(`${record}: ${String(error)}`);
  }
}

export type CurrencyFields = { id: string; code: string; name: string; symbol: string | null };

/**
 * Only the id accepts any kind of value and becomes text; the other members must be text when
 * present. Absent members get placeholders, except the symbol, which stays null so that callers
 * can tell there is none.
 */
export class Currency implements CurrencyFields {
  /**
   * The exclamation marks tell the compiler that the constructor assigns these members, which it
   * cannot see through Object.assign. A field missing from the argument would therefore not be
   * reported here, only by the type of the constructor's parameter.
   */
  readonly id!: string;
  readonly code!: string;
  readonly name!: string;
  readonly symbol!: string | null;

  constructor(fields: CurrencyFields) {
    Object.assign(this, fields);
    // Freezing has to come after the assignment, since a frozen object accepts no new values. From
    // here on a change means building a new record.
    Object.freeze(this);
  }

  static fromJson(value: unknown): Currency {
    return withContext('Currency', () => {
      // Anything but an object is refused before a member is read, so the text 'EUR' fails with
      // that value in the message and does not turn into a currency full of defaults.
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

export type BrokerFields = { id: string; name: string; code: string };

/**
 * All three members are mandatory, so a broker that was read successfully never carries a
 * placeholder.
 */
export class Broker implements BrokerFields {
  readonly id!: string;
  readonly name!: string;
  readonly code!: string;

  constructor(fields: BrokerFields) {
    Object.assign(this, fields);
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

  /**
   * Returns a fresh plain object that Broker.fromJson accepts again. JSON.stringify also calls
   * this method by itself.
   */
  toJson(): BrokerFields {
    return { id: this.id, name: this.name, code: this.code };
  }

  equals(other: unknown): boolean {
    return other instanceof Broker && other.id === this.id && other.name === this.name && other.code === this.code;
  }

  /**
   * Covers the same members as equals, so equal brokers share a hash. The class name is mixed in
   * as the first part; the reverse does not hold, and equal hashes still need equals to decide.
   */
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
  /** The close before the one `currentPrice` is; null (or absent) when the backend sends none. */
  previousClose?: number | null;
  /**
   * `value` in the base currency the document was asked in, as the backend converted it; null (or
   * absent) when it sends none.
   */
  valueBase?: number | null;
};

/**
 * Has no JSON reader here; it is built from fields or by copyWith. The optional inputs are
 * normalised at construction, so readers of a holding test for null and never for undefined.
 */
export class Holding implements HoldingFields {
  readonly assetId!: string;
  readonly ticker!: string;
  readonly name!: string;
  readonly quantity!: number;
  readonly currentPrice!: number;
  readonly value!: number;
  readonly gainLossPercent!: number;
  readonly brokerId!: string;
  readonly currencyCode!: string;
  readonly currencySymbol!: string;
  readonly previousClose!: number | null;
  readonly valueBase!: number | null;

  constructor(fields: HoldingFields) {
    // The last source wins in Object.assign, so an undefined previousClose or valueBase copied
    // from the fields is overwritten with null. A real 0 survives, because ?? replaces only null
    // and undefined.
    Object.assign(this, fields, { previousClose: fields.previousClose ?? null, valueBase: fields.valueBase ?? null });
    Object.freeze(this);
  }

  /**
   * Spreads the current fields first and the changes over them, so { quantity: 7 } replaces the
   * quantity and keeps the other fields. An undefined change means keep, while null for
   * previousClose or valueBase clears it.
   */
  copyWith(changes: Partial<HoldingFields>): Holding {
    return new Holding({ ...this.toJson(), ...definedOnly(changes) });
  }

  /**
   * copyWith starts from this object, so a field added to the class must be added here as well, or
   * each copy would lose it.
   */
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
      previousClose: this.previousClose,
      valueBase: this.valueBase,
    };
  }

  /**
   * The instance check comes first because other may be anything, including null. A new field
   * belongs here and in hashCode together, or holdings that differ only in that field would
   * compare as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Holding &&
      other.previousClose === this.previousClose &&
      other.valueBase === this.valueBase &&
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

  /**
   * Follows the fields that equals compares. A null optional contributes 0 in its fixed place,
   * which keeps the number of combined parts the same for every holding.
   */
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
      this.previousClose === null ? 0 : hashNumber(this.previousClose),
      this.valueBase === null ? 0 : hashNumber(this.valueBase),
    );
  }

  /**
   * Numbers go through numberText so that whole amounts show a decimal, as in quantity: 5.0.
   * previousClose and valueBase are not printed, so two unequal holdings can have the same text.
   */
  toString(): string {
    return (
      `Holding(assetId: ${this.assetId}, ticker: ${this.ticker}, name: ${this.name}, ` +
      `quantity: ${numberText(this.quantity)}, currentPrice: ${numberText(this.currentPrice)}, ` +
      `value: ${numberText(this.value)}, gainLossPercent: ${numberText(this.gainLossPercent)}, ` +
      `brokerId: ${this.brokerId}, currencyCode: ${this.currencyCode}, currencySymbol: ${this.currencySymbol})`
    );
  }
}

/**
 * Drops keys whose value is undefined, because a spread would otherwise write that undefined over
 * the existing value. Null is let through, since for nullable fields it is a real value.
 */
function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) out[key] = changes[key];
  }
  return out;
}

/**
 * Members that may be null are descriptive details an asset can lack; the others get a default on
 * reading, so they hold a value even for an empty JSON object.
 */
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
      // Read by hand because it needs a strict type check plus a default: absent or null ends up
      // as true, a boolean is kept, and text such as 'yes' is refused and not judged by
      // truthiness.
      const isActive = member(json, 'is_active');
      if (!isAbsent(isActive) && typeof isActive !== 'boolean') {
        // Names the key, the kind and the value found, so the offending member can be spotted from
        // the message alone.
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

/**
 * The order is the priority: the first key that is present supplies the value. With close 10 and
 * net_worth 5 the point is worth 5, so moving a key changes results.
 */
const pricePointValueKeys = ['net_worth', 'close', 'value', 'amount', 'amount_in_base'] as const;

export type PricePointFields = { date: Date; value: number };

/**
 * Serves several kinds of series with one shape, since whichever value key the JSON uses ends up
 * in the same member. Freezing is shallow: the Date object itself can still be altered through its
 * setters, so treat it as read-only.
 */
export class PricePoint implements PricePointFields {
  readonly date!: Date;
  readonly value!: number;

  constructor(fields: PricePointFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The date is mandatory, while a point with none of the value keys is read as 0 and not
   * rejected.
   */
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
  /** The backend's id, which deleting the transaction names. */
  id: string;
  /**
   * Comes from the nested asset object, as '???' when there is none.
   */
  ticker: string;
  /**
   * Plain text as the backend wrote it, such as 'BUY' or 'SPLIT', and not a TransactionType
   * member: those are spelled 'buy' and 'split', so the two cannot be compared directly.
   */
  type: string;
  quantity: number;
  price: number;
  fee: number;
  totalAmount: number;
  timestamp: Date;
  /**
   * Equals timestamp when the JSON has no updated_at, so it is never null and can be sorted on
   * without a check.
   */
  updatedAt: Date;
  brokerName: string;
  currencyCode: string;
  /** Shared by both legs of a transfer; null for any other entry. */
  transferId: string | null;
};

/** The broker name of a split that applies at every broker (it names no broker). */
export const EVERY_BROKER_NAME = 'All brokers';

/**
 * Flattens the nested asset, broker and currency objects into one level, so users of the record
 * need not know the JSON layout. Only the id and the timestamp are mandatory in that JSON.
 */
export class Transaction implements TransactionFields {
  readonly id!: string;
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
  readonly transferId!: string | null;

  constructor(fields: TransactionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Transaction {
    return withContext('Transaction', () => {
      const json = requireObject(value, 'transaction');
      // Required as text and read ahead of the other members, so a document without an id is
      // reported for that even if more is wrong with it.
      const id = readRequiredText(json, 'id');
      // An absent or null asset becomes an empty object, so the reads below fall through to their
      // defaults without null checks. A value of another kind, such as the text 'AAPL', still
      // throws.
      const asset = readObjectOrEmpty(json, 'asset');
      const broker = readObjectOrEmpty(json, 'broker');
      // Picks one currency_data object and does not merge the two. The asset's own is taken
      // whenever it is present; if it then has no code, the next step goes to the asset's plain
      // currency and not to the outer object.
      const currency = isAbsent(member(asset, 'currency_data'))
        ? readObjectOrEmpty(json, 'currency_data')
        : readObjectOrEmpty(asset, 'currency_data');
      const timestamp = readRequiredDate(json, 'timestamp');
      // Yields the entry found, or null when neither source has one. For an outer code of GBP and
      // an asset currency of EUR the result is GBP, because the plain currency is only the second
      // choice.
      const codeSource = firstOf(currency, ['code']) ?? firstOf(asset, ['currency']);
      const type = readTextOrAbsent(json, 'type', 'UNKNOWN');
      // Only a split may name no broker: it then applies at all of them.
      const everyBroker = type === 'SPLIT' && isAbsent(member(json, 'broker')) && isAbsent(member(json, 'broker_id'));
      // A SPLIT with neither broker nor broker_id gets the name for every broker. With a broker_id
      // but no broker object it gets 'Unknown Broker', because a specific broker was meant and
      // only its name is lacking. The price is the first present of price, unit_price and
      // avg_price, and the code ends up as text even if it was sent as a number.
      return new Transaction({
        id,
        ticker: readTextOrAbsent(asset, 'ticker', '???'),
        type,
        quantity: readNumber(json, 'quantity', 0),
        price: readFirstNumber(json, ['price', 'unit_price', 'avg_price'], 0),
        fee: readNumber(json, 'fee', 0),
        totalAmount: readNumber(json, 'total_amount', 0),
        timestamp,
        updatedAt: readOptionalDate(json, 'updated_at') ?? timestamp,
        brokerName: everyBroker ? EVERY_BROKER_NAME : readTextOrAbsent(broker, 'name', 'Unknown Broker'),
        currencyCode: codeSource === null ? 'USD' : anyText(codeSource.value),
        transferId: readTextOrAbsent(json, 'transfer_id', null),
      });
    });
  }
}

/**
 * Compared as exact text before any date parsing, so it has to match what the backend sends
 * character for character.
 */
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

/**
 * Has no id member although its JSON must carry one. A null paymentDate stands both for the zero
 * date and for a date that was not sent.
 */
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
      // The result is discarded: the call is there for its check, and removing it would let
      // dividends without an id through. The note on the next line is handled the same way, except
      // that it may be absent.
      readRequiredText(json, 'id');
      readTextOrAbsent(json, 'note', null);
      // Evaluated even when currency_code is present, so a currency that is not an object rejects
      // the document regardless of whether its code is needed.
      const currency = readObjectOrEmpty(json, 'currency');
      // The flat currency_code comes first and the nested code second. With 978 and USD both
      // given, the currency becomes the text '978'.
      const codeSource = firstOf(json, ['currency_code']) ?? firstOf(currency, ['code']);
      // Fetched raw so that it can be compared with the zero date; parsing it first would turn
      // that marker into a real date in year 1.
      const payment = member(json, 'payment_date');
      // EUR is the fallback currency here, whereas a transaction falls back to USD. The yield
      // defaults to null and not 0, which keeps an unknown yield apart from a yield of zero.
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

export type ExchangeRateFields = { codeFrom: string; codeTo: string; rate: number; date: Date };

/**
 * The date is the only mandatory member. Codes may arrive as numbers and are kept as text, and a
 * missing rate is read as 1, which leaves an amount unchanged when multiplied.
 */
export class ExchangeRate implements ExchangeRateFields {
  readonly codeFrom!: string;
  readonly codeTo!: string;
  readonly rate!: number;
  readonly date!: Date;

  constructor(fields: ExchangeRateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExchangeRate {
    return withContext('ExchangeRate', () => {
      const json = requireObject(value, 'exchange rate');
      // Checks that the note is text or absent and then drops it, so a malformed note fails the
      // whole rate.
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
  /**
   * Null leaves the year out of the query; any number, 0 included, is sent.
   */
  year: number | null;
  countryFilter: string;
  /**
   * Empty text means no ticker filter. Null is not allowed here, unlike for the year.
   */
  ticker: string;
  sortBy: string;
  order: string;
};

/**
 * Because the record is frozen, its hash cannot drift while it serves as a key; a changed filter
 * has to be a new instance.
 */
export class DividendFilters implements DividendFilterFields {
  readonly year!: number | null;
  readonly countryFilter!: string;
  readonly ticker!: string;
  readonly sortBy!: string;
  readonly order!: string;

  constructor(fields: DividendFilterFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Query parameters, in the order the backend documents them. */
  toMap(): Record<string, string> {
    // These three are sent in every case, countryFilter even when it is empty. Literal order is
    // the order of the resulting keys, and the optional ones are appended after them: a year of
    // 2024 and ticker AAPL come fourth and fifth.
    const map: Record<string, string> = {
      country_filter: this.countryFilter,
      sort_by: this.sortBy,
      order: this.order,
    };
    if (this.year !== null) map.year = String(this.year);
    if (this.ticker !== '') map.ticker = this.ticker;
    return map;
  }

  /**
   * Compares each field strictly, so null and 0 as years are unequal even though both are falsy.
   */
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

  /**
   * Combines the same fields as equals with XOR, so equal filters hash alike. A field added to one
   * has to be added to the other.
   */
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
  /**
   * Both null and 'All' leave the currency out of the query, but they are different values for
   * equals.
   */
  currency: string | null;
  sortBy: string;
  order: string;
};

/**
 * Either end of the period may be null, which leaves that side out of the query. The dates keep
 * their own kind of zone, on which both the printed day and equality depend.
 */
export class ExchangeRateFilters implements ExchangeRateFilterFields {
  readonly startDate!: Date | null;
  readonly endDate!: Date | null;
  readonly currency!: string | null;
  readonly sortBy!: string;
  readonly order!: string;

  constructor(fields: ExchangeRateFilterFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Adds keys one by one because the optional ones come before the sort parameters here, and
   * insertion order decides the order in the query.
   */
  toMap(): Record<string, string> {
    const map: Record<string, string> = {};
    // Writes the day in the date's own zone. A local 31 January 23:30 is sent as 2024-01-31;
    // toISOString could shift it to the neighbouring day.
    if (this.startDate !== null) map.start_date = calendarDayText(this.startDate);
    if (this.endDate !== null) map.end_date = calendarDayText(this.endDate);
    if (this.currency !== null && this.currency !== 'All') map.currency = this.currency;
    map.sort_by = this.sortBy;
    map.order = this.order;
    return map;
  }

  /**
   * Dates need sameDate because === on two Date objects compares identity. It treats 00:00Z and
   * 01:00+01:00 of the same day as equal, but not a UTC date and a plain local Date with the same
   * milliseconds.
   */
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

  /**
   * Each nullable part goes through hashNullable, so the date and text hashers are applied to real
   * values. Dates that sameDate accepts as equal must hash alike in hashDate, or a lookup by an
   * equal filter would miss.
   */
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
