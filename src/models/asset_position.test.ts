import {
  assetCurrency,
  assetHoldings,
  assetTransactions,
  averageCost,
  heldQuantity,
  positionFigures,
  returnText,
  totalReturnPercent,
  type ToBase,
} from '@/models/asset_position';
import { Holding, Transaction } from '@/models/portfolio_models';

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
  return (amount, code) => (code === 'EUR' ? amount : code in rates ? amount * rates[code] : null);
}

describe('positionFigures', () => {
  it.each<[string, Parameters<typeof positionFigures>[0], { value: number | null; average: number | null; ret: number | null }]>([
    [
      'buy 10 @ 100, sell 5 @ 150: the 5 units left are up 50 %, not down',
      { held: 5, price: 150, currency: 'EUR', transactions: [tx('BUY', 10, 100), tx('SELL', 5, 150)], toBase: eurBase({}) },
      { value: 750, average: 100, ret: 50 },
    ],
    [
      'a transfer between brokers and a deposit change no cost',
      {
        held: 10,
        price: 120,
        currency: 'EUR',
        transactions: [tx('BUY', 10, 100), tx('TRANSFER_OUT', 4, 100), tx('TRANSFER_IN', 4, 130), tx('CASHIN', 1, 5000)],
        toBase: eurBase({}),
      },
      { value: 1200, average: 100, ret: 20 },
    ],
    [
      'a foreign-currency purchase is costed in the base currency',
      { held: 10, price: 110, currency: 'USD', transactions: [tx('BUY', 10, 100, 'USD')], toBase: eurBase({ USD: 0.9 }) },
      { value: 990, average: 90, ret: 10 },
    ],
    [
      'purchases at two prices average by units',
      { held: 30, price: 80, currency: 'EUR', transactions: [tx('BUY', 10, 100), tx('BUY', 20, 70)], toBase: eurBase({}) },
      { value: 2400, average: 80, ret: 0 },
    ],
    [
      'sales only: no cost, no return',
      { held: 2, price: 50, currency: 'EUR', transactions: [tx('SELL', 3, 40)], toBase: eurBase({}) },
      { value: 100, average: 0, ret: 0 },
    ],
    [
      'rates without the asset currency: neither value nor return',
      { held: 10, price: 110, currency: 'GBP', transactions: [tx('BUY', 10, 100)], toBase: eurBase({ USD: 0.9 }) },
      { value: null, average: 100, ret: null },
    ],
    [
      'a purchase in a currency without a rate: no average cost',
      { held: 10, price: 110, currency: 'EUR', transactions: [tx('BUY', 10, 100, 'GBP')], toBase: eurBase({}) },
      { value: 1100, average: null, ret: null },
    ],
    [
      'rates still loading: nothing converted',
      { held: 10, price: 110, currency: 'EUR', transactions: [tx('BUY', 10, 100)], toBase: null },
      { value: null, average: null, ret: null },
    ],
    [
      'an unknown currency is not converted as if it were some other one',
      { held: 10, price: 110, currency: null, transactions: [tx('BUY', 10, 100)], toBase: eurBase({ USD: 1 }) },
      { value: null, average: 100, ret: null },
    ],
    [
      'the ledger not loaded: value only',
      { held: 10, price: 110, currency: 'EUR', transactions: null, toBase: eurBase({}) },
      { value: 1100, average: null, ret: null },
    ],
    [
      'no entries for the asset: value only',
      { held: 10, price: 110, currency: 'EUR', transactions: [], toBase: eurBase({}) },
      { value: 1100, average: null, ret: null },
    ],
  ])('%s', (_name, input, expected) => {
    const figures = positionFigures(input);
    const close = (actual: number | null, want: number | null) =>
      want === null ? expect(actual).toBeNull() : expect(actual).toBeCloseTo(want, 9);
    close(figures.currentValue, expected.value);
    close(figures.averageCost, expected.average);
    close(figures.totalReturn, expected.ret);
  });

  it('costs a purchase in another currency through the conversion it is given', () => {
    // Base USD: EUR at 1.1 against USD at 1.0.
    const toUsd: ToBase = (amount, code) => (code === 'USD' ? amount : code === 'EUR' ? (amount * 1.1) / 1.0 : null);
    expect(averageCost([tx('BUY', 2, 50, 'EUR')], toUsd)?.totalCost).toBeCloseTo(110, 9);
  });

  it.each([
    [5, 150, 100, 50],
    [-5, 90, 100, -10],
    [5, 150, 0, 0],
  ])('held %p at %p bought at %p returns %p %%', (held, price, average, percent) => {
    expect(totalReturnPercent(held, price, average)).toBeCloseTo(percent, 9);
  });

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
    expect(assetTransactions([older, other, newer], 'AAA ')).toEqual([newer, older]);
    expect(assetTransactions([older, other, newer], 'Asset')).toEqual([]);
  });

  it('sums the holdings of the asset at every broker', () => {
    const holdings = [holding('7', 3), holding('8', 100), holding('7', 2.5)];
    expect(heldQuantity(assetHoldings(holdings, '7'))).toBe(5.5);
    expect(heldQuantity(assetHoldings(holdings, '9'))).toBe(0);
  });

  it.each<[string, string | null, Holding[], string | null]>([
    ['its own currency first', 'USD', [holding('7', 1, 'EUR')], 'USD'],
    ['else its first holding', null, [holding('7', 1, 'EUR'), holding('7', 1, 'GBP')], 'EUR'],
    ['else none, not USD', null, [], null],
  ])('the asset currency is %s', (_name, currency, holdings, expected) => {
    expect(assetCurrency({ currency }, holdings)).toBe(expected);
  });
});
