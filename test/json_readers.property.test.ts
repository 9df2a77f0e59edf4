// Whatever a backend sends, a reader yields a whole, valid record or fails with ParseError.
import * as fc from 'fast-check';

import { ParseError } from '@/models/json_reading';
import { Asset, Broker, Currency, Dividend, ExchangeRate, PricePoint, Transaction } from '@/models/portfolio_models';
import { UserSettings } from '@/models/user_settings';
import { unwrapBrokers, unwrapCurrencies, unwrapLatestRates } from '@/providers/reference_data_provider';

/**
 * Feeds generated JSON to the record readers and list unwrappers and accepts just two endings: a
 * complete record or a ParseError. The generators lean towards what a backend would send, mixed
 * with wrong types, missing members and odd keys, so both endings are reached. `readsOrFails` runs
 * a reader and sorts out its errors, then `expectWhole` compares the record with its entry in
 * `shapes`, using `valid` for each field. A new field on a record therefore needs an entry in
 * `shapes`, and one in the generator if it is to be exercised.
 */
type Kind = 'text' | 'text?' | 'number' | 'number?' | 'boolean' | 'date' | 'date?' | 'position' | 'method';

function valid(value: unknown, kind: Kind): boolean {
  const optional = kind.endsWith('?');
  // An optional field may be null but not undefined: undefined goes on to the type checks below
  // and fails there.
  if (optional && value === null) return true;
  switch (kind.replace('?', '')) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      // `typeof` alone would let NaN and the infinities through, as they are numbers too.
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'date':
      // An unreadable date still gives a Date object, whose time is NaN, so the instance check is
      // not sufficient.
      return value instanceof Date && Number.isFinite(value.getTime());
    case 'position':
      return value === 'before' || value === 'after';
    case 'method':
      return value === 'average' || value === 'fifo';
    default:
      return false;
  }
}

function expectWhole(record: object, shape: Record<string, Kind>): void {
  // Compares the names in both directions: a field the reader leaves out fails, and so does one it
  // adds.
  expect(Object.keys(record).sort()).toEqual(Object.keys(shape).sort());
  for (const [field, kind] of Object.entries(shape)) {
    const value = (record as Record<string, unknown>)[field];
    // Throws its own message so that a failing run names the field and the value it held.
    if (!valid(value, kind)) throw new Error(`${field} holds ${String(value)}, not ${kind}`);
  }
}

/** Runs the reader; a throw must be a ParseError, a result must pass `check`. */
function readsOrFails<T>(read: () => T, check: (value: T) => void): void {
  let result: T;
  try {
    result = read();
  } catch (error) {
    // Anything else, such as a TypeError from reading a member of null, is passed on and fails the
    // property.
    if (!(error instanceof ParseError)) throw error;
    expect(error.message.length).toBeGreaterThan(0);
    return;
  }
  // Stands outside the `try`, so a failed expectation about the record is never judged as an error
  // of the reader.
  check(result);
}

// Values a backend might plausibly put under a member, next to arbitrary JSON.
const dateText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom(
    '2024-02-30',
    '2024-03-05',
    '2024-03-05T10:00:00',
    '2024-03-05 10:00:00+01:00',
    '0001-01-01T00:00:00Z',
    'tomorrow',
  ),
);
/**
 * `fc.double()` also yields NaN and the infinities, which JSON text cannot carry but a reader must
 * still turn down or replace.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.string({ maxLength: 6 }),
  dateText,
  fc.jsonValue({ maxDepth: 2 }),
);

const text = fc.string({ maxLength: 6 });
/**
 * Finite numbers only, so the usual case is a usable figure; the odd ones come in through `leaf`.
 */
const num = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const date = dateText;

/** Mostly the kind a reader wants, now and then anything. */
function likely(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // Four draws in five take the wanted kind, which keeps whole records common enough to be tested.
  return fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: leaf });
}

function objectWith(members: Record<string, fc.Arbitrary<unknown>>, required: string[] = []): fc.Arbitrary<unknown> {
  // Required keys are always present in this part, yet their values still pass through `likely`
  // and can be of the wrong kind.
  const known = fc.record(Object.fromEntries(Object.entries(members).map(([key, arb]) => [key, likely(arb)])), {
    requiredKeys: required,
  });
  // Adds up to two members, among them names that clash with object internals. Known names are in
  // the list too, so a member missing from `known` can turn up with an arbitrary value.
  const extra = fc.dictionary(fc.constantFrom('extra', '__proto__', 'constructor', ...Object.keys(members)), leaf, {
    maxKeys: 2,
  });
  // `known` is spread last, so its value wins when both parts have the same member.
  const object = fc.tuple(extra, known).map(([a, b]) => ({ ...a, ...b }));
  // Mostly objects with the known members, now and then any JSON value at all.
  return fc.oneof({ weight: 6, arbitrary: object }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) });
}

const currencyJson = objectWith({ id: fc.oneof(text, fc.integer()), code: text, name: text, symbol: text });
/**
 * All three members are required here, since a record missing any of them could hide how the
 * values themselves are read.
 */
const brokerJson = objectWith({ id: fc.oneof(text, fc.integer()), code: text, name: text }, ['id', 'code', 'name']);
/**
 * `last_update` is generated but has no entry in `shapes.asset`, so a reader that copied it into
 * the record would fail.
 */
const assetJson = objectWith({
  id: fc.oneof(text, fc.integer()),
  ticker: text,
  name: text,
  isin: text,
  asset_class_code: text,
  currency: text,
  currency_id: fc.oneof(text, fc.integer()),
  exchange: text,
  index_name: text,
  country: text,
  sector: text,
  industry: text,
  source: text,
  is_active: fc.boolean(),
  last_update: date,
});
/**
 * The figure can come under several names while the record has one `value`. Only the date is
 * required, so a point may arrive with no figure at all.
 */
const pricePointJson = objectWith({ date, net_worth: num, close: num, value: num, amount: num, amount_in_base: num }, ['date']);
const currencyData = objectWith({ code: fc.oneof(text, fc.integer()) });
/**
 * Price and currency each have more than one possible source, the currency even at two levels:
 * under the asset and on the transaction. The record must settle on one value for each.
 */
const transactionJson = objectWith(
  {
    id: text,
    type: text,
    quantity: num,
    price: num,
    unit_price: num,
    avg_price: num,
    fee: num,
    total_amount: num,
    timestamp: date,
    updated_at: date,
    asset: objectWith({ ticker: text, currency: text, currency_data: currencyData }),
    broker: objectWith({ name: text }),
    currency_data: currencyData,
    transfer_id: text,
  },
  ['id', 'timestamp'],
);
const dividendJson = objectWith(
  {
    id: text,
    note: text,
    currency_code: fc.oneof(text, fc.integer()),
    currency: currencyData,
    asset_id: text,
    ticker: text,
    country: text,
    amount: num,
    ex_dividend_date: date,
    payment_date: date,
    yield_percent: num,
  },
  ['id', 'ex_dividend_date'],
);
/**
 * `id` can be any value because the record does not keep it; a strange id alone should not spoil
 * the other fields.
 */
const exchangeRateJson = objectWith(
  { id: leaf, note: text, code_from: fc.oneof(text, fc.integer()), code_to: text, rate: num, date },
  ['date'],
);
/**
 * `symbolPosition` arrives as an integer from -1 to 2, but the record holds 'before' or 'after',
 * so the numbers at the edges are tried as well.
 */
const settingsJson = objectWith({
  baseCurrency: text,
  symbolPosition: fc.integer({ min: -1, max: 2 }),
  decimalSeparator: text,
  groupingSeparator: text,
  useThousandSeparator: fc.boolean(),
  hideAmounts: fc.boolean(),
  startHidden: fc.boolean(),
  lockEnabled: fc.boolean(),
  lockAfterSeconds: fc.constantFrom(0, 30, 60, 300),
  blockScreenshots: fc.boolean(),
  costMethod: fc.oneof(fc.constantFrom('average', 'fifo'), text),
});

/**
 * The keys are the record's field names, not the JSON's: `asset_class_code` becomes
 * `assetClassCode`. `satisfies` checks each kind against `Kind` while keeping the exact keys, so a
 * misspelt `shapes.` name does not compile.
 */
const shapes = {
  currency: { id: 'text', code: 'text', name: 'text', symbol: 'text?' },
  broker: { id: 'text', name: 'text', code: 'text' },
  asset: {
    id: 'text',
    ticker: 'text',
    name: 'text',
    isin: 'text?',
    assetClassCode: 'text?',
    currency: 'text?',
    currencyId: 'text?',
    exchange: 'text?',
    indexName: 'text?',
    country: 'text?',
    sector: 'text?',
    industry: 'text?',
    source: 'text?',
    isActive: 'boolean',
  },
  pricePoint: { date: 'date', value: 'number' },
  transaction: {
    id: 'text',
    ticker: 'text',
    type: 'text',
    quantity: 'number',
    price: 'number',
    fee: 'number',
    totalAmount: 'number',
    timestamp: 'date',
    updatedAt: 'date',
    brokerName: 'text',
    currencyCode: 'text',
    transferId: 'text?',
  },
  dividend: {
    currencyCode: 'text',
    assetId: 'text',
    ticker: 'text',
    country: 'text',
    amount: 'number',
    exDividendDate: 'date',
    paymentDate: 'date?',
    yieldPercent: 'number?',
  },
  exchangeRate: { codeFrom: 'text', codeTo: 'text', rate: 'number', date: 'date' },
  settings: {
    baseCurrency: 'text',
    symbolPosition: 'position',
    decimalSeparator: 'text',
    groupingSeparator: 'text',
    useThousandSeparator: 'boolean',
    hideAmounts: 'boolean',
    startHidden: 'boolean',
    lockEnabled: 'boolean',
    lockAfterSeconds: 'number',
    blockScreenshots: 'boolean',
    costMethod: 'method',
  },
} satisfies Record<string, Record<string, Kind>>;

/**
 * Four times the library's default of 100 runs, as many draws are spent on input that is simply
 * turned down.
 */
const runs = { numRuns: 400 };
/**
 * Just three codes, so that a row often names the base currency; free text would almost never
 * match it.
 */
const code = fc.constantFrom('EUR', 'CHF', 'USD');

describe('record readers on arbitrary JSON', () => {
  it.each<[string, fc.Arbitrary<unknown>, (json: unknown) => object, Record<string, Kind>]>([
    ['Currency', currencyJson, (j) => Currency.fromJson(j), shapes.currency],
    ['Broker', brokerJson, (j) => Broker.fromJson(j), shapes.broker],
    ['Asset', assetJson, (j) => Asset.fromJson(j), shapes.asset],
    ['PricePoint', pricePointJson, (j) => PricePoint.fromJson(j), shapes.pricePoint],
    ['Transaction', transactionJson, (j) => Transaction.fromJson(j), shapes.transaction],
    ['Dividend', dividendJson, (j) => Dividend.fromJson(j), shapes.dividend],
    ['ExchangeRate', exchangeRateJson, (j) => ExchangeRate.fromJson(j), shapes.exchangeRate],
    ['UserSettings', settingsJson, (j) => UserSettings.fromJson(j), shapes.settings],
  ])('%s', (_name, arbitrary, read, shape) => {
    fc.assert(
      fc.property(arbitrary, (json) =>
        readsOrFails(
          () => read(json),
          (record) => expectWhole(record, shape),
        ),
      ),
      runs,
    );
  });
});

describe('list and table unwrapping on arbitrary bodies', () => {
  // Covers a bare array, an object with the list under `data` or under its own name, and unrelated
  // JSON. Both members can be present at once, with `data` null or not a list.
  const listBody = (element: fc.Arbitrary<unknown>, member: string) =>
    fc.oneof(
      fc.array(element, { maxLength: 5 }),
      fc.record(
        {
          data: fc.oneof(fc.constant(null), fc.array(element, { maxLength: 4 }), leaf),
          [member]: fc.array(element, { maxLength: 4 }),
        },
        { requiredKeys: [] },
      ),
      fc.jsonValue({ maxDepth: 3 }),
    );

  it.each<[string, fc.Arbitrary<unknown>, (body: unknown) => object[], Record<string, Kind>]>([
    ['currencies', listBody(currencyJson, 'currencies'), unwrapCurrencies, shapes.currency],
    ['brokers', listBody(brokerJson, 'brokers'), unwrapBrokers, shapes.broker],
  ])('%s', (_name, body, unwrap, shape) => {
    // An empty list passes, since there is no record to check; one bad record in a returned list
    // fails the run.
    fc.assert(
      fc.property(body, (json) =>
        readsOrFails(
          () => unwrap(json),
          (list) => list.forEach((record) => expectWhole(record, shape)),
        ),
      ),
      runs,
    );
  });

  it('latest rates', () => {
    // `code_from` may be an integer, which is why the check below insists that each key of the
    // table is text.
    const row = objectWith({ code_from: fc.oneof(code, fc.integer()), code_to: code, rate: num });
    const body = fc.oneof(
      fc.array(row, { maxLength: 5 }),
      fc.record({ data: fc.oneof(fc.array(row, { maxLength: 5 }), leaf) }),
      leaf,
    );
    fc.assert(
      fc.property(body, code, (json, base) =>
        readsOrFails(
          () => unwrapLatestRates(json, base),
          (table) => {
            // Holds for an empty body as well: given [] and the base 'CHF', the result must
            // contain 'CHF' unless the reader throws a ParseError.
            expect(table.has(base)).toBe(true);
            for (const [key, rate] of table) {
              expect(typeof key).toBe('string');
              expect(Number.isFinite(rate)).toBe(true);
            }
          },
        ),
      ),
      runs,
    );
  });
});
