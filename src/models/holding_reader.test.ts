/*
 * Pins down how one raw holding element becomes a `Holding`: which field name wins when several
 * are present, what stands in for a missing one, and which malformed values are refused. Most rows
 * change one thing in a shared valid element and compare just the fields concerned.
 */
import { readHolding } from '@/models/holding_reader';
import { ParseError } from '@/models/json_reading';

/**
 * Rows spread their changes over this object one level deep, so a row that replaces `asset` has to
 * spread `apple.asset` again or it loses the ticker and name. It has no value of its own, which
 * leaves 10 x 150 = 1500 to be worked out.
 */
const apple = {
  asset: { id: 42, ticker: ' aapl ', name: 'Apple', currency: 'USD' },
  broker: { id: 3 },
  quantity: 10,
  last_price: 150,
};

describe('readHolding', () => {
  it('reads the nested asset and broker, trimming and upper-casing the ticker', () => {
    expect(readHolding(apple).toJson()).toEqual({
      assetId: '42',
      ticker: 'AAPL',
      name: 'Apple',
      quantity: 10,
      currentPrice: 150,
      value: 1500,
      gainLossPercent: 0,
      brokerId: '3',
      currencyCode: 'USD',
      currencySymbol: '$',
      previousClose: null,
      valueBase: null,
    });
  });

  // Only an absent or null field gives way to the next name; a 0 is a real price, and makes the
  // value 10 x 0 = 0. In the CHF row the symbol is "$" because the fallback looks at the asset's
  // currency, USD, and not at the code found in the currency data.
  it.each<[string, object, object]>([
    ['EUR without currency data', { asset: { ...apple.asset, currency: 'EUR' } }, { currencyCode: 'EUR', currencySymbol: '€' }],
    [
      "the asset's currency data before the element's",
      { asset: { ...apple.asset, currency_data: { code: 'GBP', symbol: '£' } }, currency_data: { code: 'JPY', symbol: '¥' } },
      { currencyCode: 'GBP', currencySymbol: '£' },
    ],
    [
      "the element's currency data when the asset has none",
      { currency_data: { code: 'CHF' } },
      { currencyCode: 'CHF', currencySymbol: '$' },
    ],
    ['a present 0 price wins over later names', { price: 0, last_price: 99 }, { currentPrice: 0, value: 0 }],
    ['a null value falls through to total_value', { value: null, total_value: 500 }, { value: 500 }],
    ['market_value last', { market_value: 7 }, { value: 7 }],
    ['gainLossPercent as a second name', { gainLossPercent: -3.2 }, { gainLossPercent: -3.2 }],
    ['gain_loss_percent first', { gain_loss_percent: 1, gainLossPercent: 2 }, { gainLossPercent: 1 }],
    ['broker_id when there is no broker object', { broker: null, broker_id: ' 9 ' }, { brokerId: '9' }],
    ['the previous close', { previous_close: 148.5 }, { previousClose: 148.5 }],
    ['no previous close', { previous_close: null }, { previousClose: null }],
    ['the value in the base currency', { value_base: 1234.5 }, { valueBase: 1234.5 }],
  ])('%s', (_label, changes, expected) => {
    expect(readHolding({ ...apple, ...changes })).toMatchObject(expected);
  });

  // These elements stand alone, not spread over `apple`, so every other field shows its default.
  it.each<[string, object, object]>([
    ['asset_id', { asset_id: 5, id: 6 }, { assetId: '5' }],
    ['id', { id: ' x1 ' }, { assetId: 'x1' }],
    ['nothing', {}, { assetId: '' }],
  ])('without an asset object takes the id from %s and the defaults', (_label, element, expected) => {
    expect(readHolding(element)).toMatchObject({
      ...expected,
      ticker: '???',
      name: 'Unknown Asset',
      quantity: 0,
      currentPrice: 0,
      value: 0,
      brokerId: '',
      currencyCode: 'USD',
      currencySymbol: '$',
    });
  });

  // The last column is a part of the message, mostly the quoted key at fault. Currency data on the
  // element is checked even though the asset's own would be used, so the text "EUR" there still
  // fails. In the last row 1e200 x 1e200 overflows to Infinity.
  it.each<[string, unknown, string]>([
    ['quantity as text', { ...apple, quantity: '10' }, '"quantity"'],
    ['asset as text', { ...apple, asset: 'AAPL' }, '"asset"'],
    ['broker as a list', { ...apple, broker: [3] }, '"broker"'],
    [
      'currency data as text on the element',
      { ...apple, asset: { ...apple.asset, currency_data: { code: 'EUR' } }, currency_data: 'EUR' },
      '"currency_data"',
    ],
    ['a price as text', { ...apple, last_price: '150' }, '"last_price"'],
    ['a gain as a boolean', { ...apple, gain_loss_percent: true }, '"gain_loss_percent"'],
    ['a previous close as text', { ...apple, previous_close: '148.5' }, '"previous_close"'],
    ['not an object', 'AAPL', 'holding'],
    ['a value too large to hold', { quantity: 1e200, price: 1e200 }, 'finite'],
  ])('fails on %s', (_label, element, offending) => {
    // `toThrow` takes either a class or a text, so the element is read twice to check both.
    expect(() => readHolding(element)).toThrow(ParseError);
    expect(() => readHolding(element)).toThrow(offending);
  });
});
