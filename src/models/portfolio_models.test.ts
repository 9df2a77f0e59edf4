/*
 * Checks how backend JSON and ISO date text become portfolio records, and how those records
 * compare, hash, print and turn into query parameters. Most groups feed a small JSON object to a
 * static reader and match the resulting record, then run a table of malformed inputs through one
 * shared failure helper. That helper ties each rejection to the offending key or value in the
 * error message, so the wording of parse errors is part of what is tested. The cases build their
 * own inputs or share constants that they leave unchanged, so they can run in any order.
 */
import { isUtcDate, parseIsoDate } from '@/models/iso_dates';
import { ParseError, numberText } from '@/models/json_reading';
import {
  Asset,
  Broker,
  Currency,
  Dividend,
  DividendFilters,
  ExchangeRate,
  ExchangeRateFilters,
  Holding,
  PricePoint,
  Transaction,
  currencySymbolPositionText,
  transactionTypeText,
  transactionTypes,
} from '@/models/portfolio_models';

/**
 * A valid timestamp for cases where the date itself is not under test, so that a failure can only
 * come from the member being varied.
 */
const ts = '2024-03-05T10:00:00Z';

/**
 * Catches the error by hand so that both its class and its message can be checked. If the read
 * succeeds, caught stays undefined and the instance check fails, so a missing error cannot slip
 * through.
 */
function parseFails(read: () => unknown, offending: string): void {
  let caught: unknown;
  try {
    read();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(ParseError);
  // The expected text usually includes the JSON quotes, as in "code" with its quotation marks, so
  // it matches the quoted key and not a stray word in the message.
  expect((caught as Error).message).toContain(offending);
}

// Text with Z or an offset is read as an instant and marked UTC; text without one is read in the
// local zone, so those rows build their expectation with the local Date constructor. Months count
// from 0 there, so 2 is March. An offset is subtracted: 10:15:30+02:00 is 08:15:30 UTC, and
// 10:15:30-0130 is 11:45:30 UTC. Fraction digits beyond milliseconds are dropped, so .123456 gives
// 123, while .5 gives 500.
describe('dates', () => {
  it.each([
    ['2024-03-05T10:15:30Z', Date.UTC(2024, 2, 5, 10, 15, 30), true],
    ['2024-03-05T10:15:30.123456Z', Date.UTC(2024, 2, 5, 10, 15, 30, 123), true],
    ['2024-03-05T10:15:30+02:00', Date.UTC(2024, 2, 5, 8, 15, 30), true],
    ['2024-03-05T10:15:30-0130', Date.UTC(2024, 2, 5, 11, 45, 30), true],
    ['2024-03-05', new Date(2024, 2, 5).getTime(), false],
    ['2024-03-05T10:15', new Date(2024, 2, 5, 10, 15).getTime(), false],
    ['2024-03-05 10:15:30.5', new Date(2024, 2, 5, 10, 15, 30, 500).getTime(), false],
    ['2024-02-29', new Date(2024, 1, 29).getTime(), false],
  ])('reads %s', (text, millis, utc) => {
    const date = parseIsoDate(text);
    expect(date.getTime()).toBe(millis);
    expect(isUtcDate(date)).toBe(utc);
  });

  // Covers wrong shapes as well as impossible values. 2023-02-29 has the right form but 2023 is no
  // leap year, whereas 2024-02-29 is accepted above; the Date constructor would roll such a day
  // over to 1 March.
  it.each(['', 'yesterday', '2024-13-01', '2023-02-29', '2024-03-05T25:00:00', '2024-03-05T10:61', '05.03.2024', '2024-3-5'])(
    'rejects %j',
    (text) => parseFails(() => parseIsoDate(text), JSON.stringify(text)),
  );
});

describe('Currency.fromJson', () => {
  // A numeric id becomes text, and a null id counts as absent. The lenient conversion is for the
  // id alone: a numeric code fails in the table below.
  it('takes ids of any kind as text and defaults the rest', () => {
    const currency = Currency.fromJson({ id: 7, code: 'EUR' });
    expect(currency).toMatchObject({ id: '7', code: 'EUR', name: 'Unknown', symbol: null });
    expect(Currency.fromJson({})).toMatchObject({ id: '', code: '???', name: 'Unknown', symbol: null });
    expect(Currency.fromJson({ id: null, symbol: '€' }).symbol).toBe('€');
  });

  it.each([
    [{ code: 5 }, '"code"'],
    [{ name: ['x'] }, '"name"'],
    [{ symbol: {} }, '"symbol"'],
    ['EUR', '"EUR"'],
  ])('fails on %j', (json, offending) => parseFails(() => Currency.fromJson(json), offending));
});

describe('Broker', () => {
  const broker = Broker.fromJson({ id: '3', name: 'Interactive', code: 'IBKR' });

  // Unlike a currency, a broker has no defaults, and a numeric id is refused instead of converted.
  it('requires three texts', () => {
    expect(broker.toJson()).toEqual({ id: '3', name: 'Interactive', code: 'IBKR' });
    parseFails(() => Broker.fromJson({ id: '3', name: 'X' }), '"code"');
    parseFails(() => Broker.fromJson({ id: 3, name: 'X', code: 'Y' }), '"id"');
  });

  it('has value equality, a hash and a text form', () => {
    const same = new Broker({ id: '3', name: 'Interactive', code: 'IBKR' });
    expect(broker.equals(same)).toBe(true);
    expect(broker.hashCode).toBe(same.hashCode);
    expect(broker.equals(new Broker({ id: '3', name: 'Interactive', code: 'X' }))).toBe(false);
    // A plain object with the same members is not equal, because equality also requires an
    // instance of the class.
    expect(broker.equals({ id: '3', name: 'Interactive', code: 'IBKR' })).toBe(false);
    expect(String(broker)).toBe('Broker(id: 3, name: Interactive, code: IBKR)');
  });
});

describe('Holding', () => {
  // The numbers are picked for the text form: a whole number, a fraction, one large enough for an
  // exponent and a negative. The two optional fields are left out, so the constructor has to fill
  // them with null.
  const holding = new Holding({
    assetId: 'a1',
    ticker: 'AAPL',
    name: 'Apple',
    quantity: 5,
    currentPrice: 0.5,
    value: 1e21,
    gainLossPercent: -2.25,
    brokerId: 'b1',
    currencyCode: 'USD',
    currencySymbol: '$',
  });

  it('copies with the named fields replaced and compares by value', () => {
    const copy = holding.copyWith({ quantity: 7, value: 3.5 });
    expect(copy).toMatchObject({ quantity: 7, value: 3.5, ticker: 'AAPL', brokerId: 'b1' });
    expect(holding.quantity).toBe(5);
    // An empty change set still builds a new object, so this passes only through value equality,
    // not identity.
    expect(holding.copyWith({}).equals(holding)).toBe(true);
    expect(holding.copyWith({}).hashCode).toBe(holding.hashCode);
    expect(copy.equals(holding)).toBe(false);
  });

  it('writes exactly its field names', () => {
    // Comparing the key array pins the order as well as the names, and shows that the two optional
    // fields are written even when the input omitted them.
    expect(Object.keys(holding.toJson())).toEqual([
      'assetId',
      'ticker',
      'name',
      'quantity',
      'currentPrice',
      'value',
      'gainLossPercent',
      'brokerId',
      'currencyCode',
      'currencySymbol',
      'previousClose',
      'valueBase',
    ]);
  });

  // The expected text has no previousClose or valueBase, since the text form leaves both out.
  it('prints reals in their shortest form with .0 on whole numbers', () => {
    expect(String(holding)).toBe(
      'Holding(assetId: a1, ticker: AAPL, name: Apple, quantity: 5.0, currentPrice: 0.5, value: 1e+21, ' +
        'gainLossPercent: -2.25, brokerId: b1, currencyCode: USD, currencySymbol: $)',
    );
  });

  // JavaScript prints plain digits below 1e21 and switches to an exponent from there on, and
  // likewise for magnitudes under 0.000001; the rows sit on both sides of these limits. Negative
  // zero keeps its sign here, although String(-0) gives 0.
  it.each([
    [5, '5.0'],
    [0.5, '0.5'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
  ])('numberText(%p) is %s', (value, text) => expect(numberText(value)).toBe(text));
});

describe('Asset.fromJson', () => {
  it('defaults an empty object', () => {
    expect(Asset.fromJson({})).toMatchObject({
      id: '',
      ticker: '???',
      name: 'Unknown',
      isin: null,
      currencyId: null,
      isActive: true,
    });
  });

  it('reads every member', () => {
    const asset = Asset.fromJson({
      id: 12,
      ticker: 'VOW3',
      name: 'Volkswagen',
      isin: 'DE0007664039',
      asset_class_code: 'STOCK',
      currency: 'EUR',
      currency_id: 2,
      exchange: 'XETRA',
      index_name: 'DAX',
      country: 'DE',
      sector: 'Auto',
      industry: 'Cars',
      source: 'manual',
      is_active: false,
      last_update: '2024-01-01T00:00:00Z',
    });
    // last_update was supplied but has no counterpart on the record; the reader only validates it,
    // which is why a malformed one fails below.
    expect(asset).toMatchObject({ id: '12', currencyId: '2', assetClassCode: 'STOCK', indexName: 'DAX', isActive: false });
  });

  it.each([
    [{ is_active: 'yes' }, '"is_active"'],
    [{ last_update: 'soon' }, '"last_update"'],
    [{ last_update: 5 }, '"last_update"'],
    [{ sector: 1 }, '"sector"'],
  ])('fails on %j', (json, offending) => parseFails(() => Asset.fromJson(json), offending));
});

describe('PricePoint.fromJson', () => {
  // The keys have a fixed priority that does not depend on their order in the JSON: net_worth wins
  // over close, giving 5 and not 10. A null counts as absent and lets the next key through, and
  // with no key present the value is 0.
  it.each([
    [{ date: ts, close: 10 }, 10],
    [{ date: ts, close: 10, net_worth: 5 }, 5],
    [{ date: ts, net_worth: null, value: 3 }, 3],
    [{ date: ts, amount_in_base: 2.5 }, 2.5],
    [{ date: ts }, 0],
  ])('takes the first value present in %j', (json, value) => {
    const point = PricePoint.fromJson(json);
    expect(point.value).toBe(value);
    expect(point.date.getTime()).toBe(Date.parse(ts));
  });

  // A present value of the wrong type stops the read. The text '5' under net_worth fails even
  // though a usable close follows it.
  it.each([
    [{ close: 10 }, '"date"'],
    [{ date: 'never', close: 10 }, '"date"'],
    [{ date: ts, net_worth: '5', close: 10 }, '"net_worth"'],
  ])('fails on %j', (json, offending) => parseFails(() => PricePoint.fromJson(json), offending));
});

describe('Transaction.fromJson', () => {
  const base = { id: 't1', timestamp: ts };

  it('defaults everything but the id and timestamp', () => {
    const tx = Transaction.fromJson(base);
    expect(tx).toMatchObject({
      id: 't1',
      ticker: '???',
      type: 'UNKNOWN',
      quantity: 0,
      price: 0,
      fee: 0,
      totalAmount: 0,
      brokerName: 'Unknown Broker',
      currencyCode: 'USD',
    });
    // Without updated_at, the record reuses its timestamp as the time of the last update.
    expect(tx.updatedAt.getTime()).toBe(tx.timestamp.getTime());
  });

  it('reads the nested asset, broker and currency objects', () => {
    // Several sources compete here. unit_price comes before avg_price, so the price is 100, and
    // the asset's own currency_data beats both its plain currency and the outer currency_data, so
    // the number 840 is kept as the text '840'.
    const tx = Transaction.fromJson({
      ...base,
      type: 'BUY',
      quantity: 2,
      unit_price: 100,
      avg_price: 90,
      fee: 1.5,
      total_amount: 201.5,
      updated_at: '2024-03-06T00:00:00Z',
      asset: { ticker: 'AAPL', currency: 'EUR', currency_data: { code: 840 } },
      broker: { name: 'IBKR' },
      currency_data: { code: 'GBP' },
    });
    expect(tx).toMatchObject({
      ticker: 'AAPL',
      type: 'BUY',
      quantity: 2,
      price: 100,
      fee: 1.5,
      totalAmount: 201.5,
      brokerName: 'IBKR',
      currencyCode: '840',
    });
    expect(tx.updatedAt.toISOString()).toBe('2024-03-06T00:00:00.000Z');
  });

  // Each row removes or adds one source to show the fallback order, ending at USD when nothing
  // names a currency. In the third row the outer currency_data still wins over the asset's plain
  // currency.
  it.each([
    [{ asset: { currency: 'EUR' } }, 'EUR'],
    [{ asset: {}, currency_data: { code: 'GBP' } }, 'GBP'],
    [{ asset: { currency: 'EUR' }, currency_data: { code: 'GBP' } }, 'GBP'],
    [{ asset: { currency_data: null, currency: 'CHF' } }, 'CHF'],
    [{ asset: null, broker: null }, 'USD'],
  ])('takes the currency code from %j', (extra, code) => {
    expect(Transaction.fromJson({ ...base, ...extra }).currencyCode).toBe(code);
  });

  // Rows that spread base are valid apart from the overriding member. An array does not pass for a
  // broker object, and neither numeric text nor a boolean passes for a number.
  it.each([
    [{ timestamp: ts }, '"id"'],
    [{ id: 5, timestamp: ts }, '"id"'],
    [{ id: 't' }, '"timestamp"'],
    [{ ...base, updated_at: 'later' }, '"updated_at"'],
    [{ ...base, asset: 'AAPL' }, '"asset"'],
    [{ ...base, broker: [] }, '"broker"'],
    [{ ...base, asset: { currency_data: 'EUR' } }, '"currency_data"'],
    [{ ...base, price: '10' }, '"price"'],
    [{ ...base, quantity: true }, '"quantity"'],
  ])('fails on %j', (json, offending) => parseFails(() => Transaction.fromJson(json), offending));
});

describe('Dividend.fromJson', () => {
  const base = { id: 'd1', ex_dividend_date: '2024-05-01' };

  // Only the listed members are compared, so a row can name just what its input changes.
  // currency_code outranks the nested currency, and the zero date reads as no payment date.
  it.each([
    [
      {},
      { currencyCode: 'EUR', assetId: '', ticker: '???', country: 'Unknown', amount: 0, paymentDate: null, yieldPercent: null },
    ],
    [{ currency: { code: 'USD' } }, { currencyCode: 'USD' }],
    [{ currency_code: 978, currency: { code: 'USD' } }, { currencyCode: '978' }],
    [{ payment_date: '0001-01-01T00:00:00Z' }, { paymentDate: null }],
    [
      { yield_percent: 3.2, amount: 0.5, note: null },
      { yieldPercent: 3.2, amount: 0.5 },
    ],
  ])('reads %j', (extra, expected) => {
    expect(Dividend.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  it('keeps a real payment date', () => {
    expect(Dividend.fromJson({ ...base, payment_date: '2024-06-01T00:00:00Z' }).paymentDate?.toISOString()).toBe(
      '2024-06-01T00:00:00.000Z',
    );
  });

  // The note is not kept on the record, yet a non-text note still rejects the document.
  it.each([
    [{ ex_dividend_date: '2024-05-01' }, '"id"'],
    [{ id: 'd1' }, '"ex_dividend_date"'],
    [{ ...base, note: 4 }, '"note"'],
    [{ ...base, currency: 'USD' }, '"currency"'],
    [{ ...base, payment_date: 'unpaid' }, '"payment_date"'],
    [{ ...base, yield_percent: '3%' }, '"yield_percent"'],
  ])('fails on %j', (json, offending) => parseFails(() => Dividend.fromJson(json), offending));
});

describe('ExchangeRate.fromJson', () => {
  // The extra numeric id is ignored, and a missing rate becomes 1.
  it('reads codes as text and defaults the rate', () => {
    expect(ExchangeRate.fromJson({ code_from: 978, code_to: 'USD', date: ts, id: 9 })).toMatchObject({
      codeFrom: '978',
      codeTo: 'USD',
      rate: 1,
    });
    expect(ExchangeRate.fromJson({ date: ts, rate: 0.92 })).toMatchObject({ codeFrom: '???', codeTo: '???', rate: 0.92 });
  });

  it.each([
    [{ rate: 1 }, '"date"'],
    [{ date: ts, rate: '0.9' }, '"rate"'],
    [{ date: ts, note: {} }, '"note"'],
  ])('fails on %j', (json, offending) => parseFails(() => ExchangeRate.fromJson(json), offending));
});

describe('DividendFilters', () => {
  const make = (year: number | null, ticker: string) =>
    new DividendFilters({ year, countryFilter: '', ticker, sortBy: 'ex_dividend_date', order: 'desc' });

  // Entries are compared as arrays because toEqual on objects ignores key order. slice(3) skips
  // the three parameters that are present in both cases.
  it('gives the query parameters in order, optional ones only when set', () => {
    expect(Object.entries(make(null, '').toMap())).toEqual([
      ['country_filter', ''],
      ['sort_by', 'ex_dividend_date'],
      ['order', 'desc'],
    ]);
    expect(Object.entries(make(2024, 'AAPL').toMap()).slice(3)).toEqual([
      ['year', '2024'],
      ['ticker', 'AAPL'],
    ]);
  });

  it('compares and hashes by value', () => {
    expect(make(2024, 'A').equals(make(2024, 'A'))).toBe(true);
    expect(make(2024, 'A').hashCode).toBe(make(2024, 'A').hashCode);
    expect(make(2024, 'A').equals(make(2023, 'A'))).toBe(false);
    // A null year and year 0 are different filters, so null must not be treated as zero.
    expect(make(null, 'A').equals(make(0, 'A'))).toBe(false);
  });
});

describe('ExchangeRateFilters', () => {
  const make = (startDate: Date | null, currency: string | null) =>
    new ExchangeRateFilters({ startDate, endDate: null, currency, sortBy: 'date', order: 'asc' });

  // 23:30 on the last day of the month exposes a wrong zone: writing the local date through UTC
  // gives 1 February west of Greenwich, and writing the UTC date through local time gives it to
  // the east.
  it('writes calendar days in the date’s own zone and drops "All"', () => {
    const local = new Date(2024, 0, 31, 23, 30);
    expect(make(local, 'All').toMap()).toEqual({ start_date: '2024-01-31', sort_by: 'date', order: 'asc' });
    const utc = parseIsoDate('2024-01-31T23:30:00Z');
    const end = new ExchangeRateFilters({ startDate: null, endDate: utc, currency: 'USD', sortBy: 'date', order: 'asc' });
    expect(Object.entries(end.toMap())).toEqual([
      ['end_date', '2024-01-31'],
      ['currency', 'USD'],
      ['sort_by', 'date'],
      ['order', 'asc'],
    ]);
  });

  // 01:00+01:00 is 00:00 UTC, so both texts name one instant and both are marked UTC. A plain Date
  // with the same milliseconds lacks that mark and counts as different.
  it('treats the same instant as equal only in the same kind of zone', () => {
    const a = parseIsoDate('2024-01-31T00:00:00Z');
    const b = parseIsoDate('2024-01-31T01:00:00+01:00');
    expect(make(a, 'USD').equals(make(b, 'USD'))).toBe(true);
    expect(make(a, 'USD').hashCode).toBe(make(b, 'USD').hashCode);
    expect(make(a, 'USD').equals(make(new Date(a.getTime()), 'USD'))).toBe(false);
    // Null and 'All' yield the same query parameters but remain distinct as filter values.
    expect(make(null, null).equals(make(null, 'All'))).toBe(false);
  });
});

describe('enumerations', () => {
  it('have their order and text forms', () => {
    expect(transactionTypes).toHaveLength(11);
    // Counting from 0, buy, sell, transfer, dividend and interest come first, so this fails if a
    // kind is inserted ahead of cashIn or the list is reordered.
    expect(transactionTypes.indexOf('cashIn')).toBe(5);
    expect(transactionTypeText('cashIn')).toBe('TransactionType.cashIn');
    expect(currencySymbolPositionText('after')).toBe('CurrencySymbolPosition.after');
  });
});
