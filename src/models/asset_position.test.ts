/*
 * Checks the figures for one asset's position and the helpers that pick out its holdings,
 * transactions and currency. Small builders make the input: `lot` gives a holding with a real
 * price and cost, `holding` one that is worth nothing, and `eurBase` stands in for the currency
 * conversion. The expected figures keep two currencies apart, with the value in the base currency
 * and the average cost in the holding's own. `null` marks a figure that cannot be worked out, as
 * distinct from 0.
 */
import {
  assetCurrency,
  assetHoldings,
  assetTransactions,
  heldQuantity,
  positionFigures,
  returnText,
  type ToBase,
} from '@/models/asset_position';
import { aggregateHoldings } from '@/models/holding_aggregation';
import { Holding, Transaction } from '@/models/portfolio_models';

/**
 * Shared by all `tx` calls and never reset, so each transaction gets a new id and a date one day
 * after the one before. The order of the calls is thus the order in time, which the newest-first
 * test depends on.
 */
let clock = 0;
function tx(type: string, quantity: number, price: number, currencyCode = 'EUR', ticker = 'AAA'): Transaction {
  clock += 1;
  const timestamp = new Date(Date.UTC(2024, 0, clock));
  return new Transaction({
    id: String(clock),
    ticker,
    type,
    quantity,
    price,
    fee: 0,
    totalAmount: type === 'BUY' ? -quantity * price : quantity * price,
    timestamp,
    updatedAt: timestamp,
    brokerName: 'Alpha',
    currencyCode,
    transferId: null,
  });
}

/**
 * Price, value and gain are 0, so only the quantity, the asset id and the currency matter. It also
 * serves as the case where no cost can be derived, since a value of 0 says nothing about what was
 * paid.
 */
function holding(assetId: string, quantity: number, currencyCode = 'EUR'): Holding {
  return new Holding({
    assetId,
    ticker: 'AAA',
    name: 'Triple A',
    quantity,
    currentPrice: 0,
    value: 0,
    gainLossPercent: 0,
    brokerId: '1',
    currencyCode,
    currencySymbol: '€',
  });
}

/** Rates into EUR, the base; a code without a rate cannot be converted. */
function eurBase(rates: Record<string, number>): ToBase {
  // A missing rate gives `null` rather than the unconverted amount, which would pass for euros.
  // With USD at 0.9, an amount of 1100 becomes 990.
  return (amount, code) => (code === 'EUR' ? amount : code in rates ? amount * rates[code] : null);
}

/** One broker's lot: `quantity` held at `price`, bought for `cost` in all (fees in). */
function lot(brokerId: string, quantity: number, price: number, cost: number, currencyCode = 'EUR'): Holding {
  // The holding is given no cost, only its value and its gain in percent, so the cost has to be
  // recoverable from those two. For 5 units at 150 bought for 505, the value is 750 and the gain
  // about 48.51 %; 750 / 1.4851 leads back to 505, or 101 a unit.
  const value = quantity * price;
  return new Holding({
    assetId: '7',
    ticker: 'AAA',
    name: 'Triple A',
    quantity,
    currentPrice: price,
    value,
    gainLossPercent: (value / cost - 1) * 100,
    brokerId,
    currencyCode,
    currencySymbol: '€',
  });
}

describe('positionFigures', () => {
  type Case = [
    string,
    Parameters<typeof positionFigures>[0],
    { value: number | null; average: number | null; ret: number | null },
  ];
  // In the case with two brokers the lots gain 20 % on 1000 and lose 25 % on 800. Weighted by
  // cost, +200 and -200 cancel out to 0, where a plain mean of the percentages would give -2.5.
  // The average cost is 1800 / 15 = 120.
  it.each<Case>([
    [
      // Bought 10 @ 100 with a fee of 10, sold 5 since: the 5 held cost 505, so they are up 48.51 %.
      'the holding’s own cost of the units still held, fees in',
      { held: 5, price: 150, currency: 'EUR', holdings: [lot('1', 5, 150, 505)], toBase: eurBase({}) },
      { value: 750, average: 101, ret: (750 / 505 - 1) * 100 },
    ],
    [
      'lots at two brokers: costs added, the return weighted by cost as the holdings list merges it',
      { held: 15, price: 120, currency: 'EUR', holdings: [lot('1', 10, 120, 1000), lot('2', 5, 120, 800)], toBase: eurBase({}) },
      { value: 1800, average: 120, ret: 0 },
    ],
    [
      'a foreign position: value in the base currency, cost in the holding’s own',
      { held: 10, price: 110, currency: 'USD', holdings: [lot('1', 10, 110, 1000, 'USD')], toBase: eurBase({ USD: 0.9 }) },
      { value: 990, average: 100, ret: 10 },
    ],
    [
      'rates still loading: the cost and return are there, the value is not',
      { held: 10, price: 110, currency: 'USD', holdings: [lot('1', 10, 110, 1000, 'USD')], toBase: null },
      { value: null, average: 100, ret: 10 },
    ],
    [
      'rates without the asset currency: no value',
      { held: 10, price: 110, currency: 'GBP', holdings: [lot('1', 10, 110, 1000, 'GBP')], toBase: eurBase({ USD: 0.9 }) },
      { value: null, average: 100, ret: 10 },
    ],
    [
      'an unknown currency is not converted as if it were some other one',
      { held: 10, price: 110, currency: null, holdings: [lot('1', 10, 110, 1000)], toBase: eurBase({ USD: 1 }) },
      { value: null, average: 100, ret: 10 },
    ],
    [
      'holdings worth nothing carry no cost: value only',
      { held: 10, price: 0, currency: 'EUR', holdings: [holding('7', 10)], toBase: eurBase({}) },
      { value: 0, average: null, ret: null },
    ],
    [
      'a short position has no cost per unit',
      { held: -2, price: 50, currency: 'EUR', holdings: [lot('1', -2, 50, -100)], toBase: eurBase({}) },
      { value: -100, average: null, ret: null },
    ],
  ])('%s', (_name, input, expected) => {
    const figures = positionFigures(input);
    // Costs derived from a percentage pick up rounding errors, hence the tolerance. An expected
    // `null` is matched strictly, so a 0 in its place fails.
    const close = (actual: number | null, want: number | null) =>
      want === null ? expect(actual).toBeNull() : expect(actual).toBeCloseTo(want, 9);
    close(figures.currentValue, expected.value);
    close(figures.averageCost, expected.average);
    close(figures.totalReturn, expected.ret);
  });

  it('reports the same return as the merged row of the holdings list', () => {
    const lots = [lot('1', 10, 95, 1020), lot('2', 4, 95, 300)];
    const figures = positionFigures({ held: 14, price: 95, currency: 'EUR', holdings: lots, toBase: eurBase({}) });
    // `toBe` asks for the identical number, not a close one, so the asset page and the holdings
    // list cannot drift apart even in the last digits.
    expect(figures.totalReturn).toBe(aggregateHoldings(lots)[0].gainLossPercent);
    expect(figures.averageCost).toBeCloseTo(1320 / 14, 9);
    expect(figures.costCurrency).toBe('EUR');
  });

  // Zero carries a plus sign, and the text is rounded to two decimals, so -3.456 reads -3.46.
  it.each([
    [10, '+10.00%'],
    [0, '+0.00%'],
    [-3.456, '-3.46%'],
  ])('return %p reads %p', (percent, text) => {
    expect(returnText(percent)).toBe(text);
  });
});

describe('what belongs to the asset', () => {
  it('matches ledger tickers without case or surrounding blanks, newest first', () => {
    const older = tx('BUY', 1, 10, 'EUR', ' aaa ');
    const other = tx('BUY', 1, 10, 'EUR', 'BBB');
    const newer = tx('SELL', 1, 12, 'EUR', 'AAA');
    // Blanks and case differ on both sides here, in the ledger's ' aaa ' and in the ticker asked
    // for, so both have to be normalised before they are compared.
    expect(assetTransactions([older, other, newer], 'AAA ')).toEqual([newer, older]);
    expect(assetTransactions([older, other, newer], 'Asset')).toEqual([]);
  });

  // The two lots of asset 7 add up to 3 + 2.5 = 5.5, without the 100 units of asset 8. An asset
  // with no holdings gives 0, not `null`.
  it('sums the holdings of the asset at every broker', () => {
    const holdings = [holding('7', 3), holding('8', 100), holding('7', 2.5)];
    expect(heldQuantity(assetHoldings(holdings, '7'))).toBe(5.5);
    expect(heldQuantity(assetHoldings(holdings, '9'))).toBe(0);
  });

  // With no currency known the answer stays `null`. A default such as USD would let
  // `positionFigures` convert at the wrong rate instead of leaving the value out.
  it.each<[string, string | null, Holding[], string | null]>([
    ['its own currency first', 'USD', [holding('7', 1, 'EUR')], 'USD'],
    ['else its first holding', null, [holding('7', 1, 'EUR'), holding('7', 1, 'GBP')], 'EUR'],
    ['else none, not USD', null, [], null],
  ])('the asset currency is %s', (_name, currency, holdings, expected) => {
    expect(assetCurrency({ currency }, holdings)).toBe(expected);
  });
});
