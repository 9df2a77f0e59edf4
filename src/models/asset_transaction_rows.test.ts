/*
 * Checks how a ledger entry's type, total and price become the card's label, the direction and
 * sign of its money, and the percent change since a purchase. Each function is run over a table of
 * cases, and the direction cases pass their result on to the sign function, so the two are tested
 * as a pair.
 */
import { cardLabel, directionSign, moneyDirection, purchaseChange } from '@/models/asset_transaction_rows';

describe('cardLabel', () => {
  // The last two rows are types without a label, which come back as stored. 'constructor' is there
  // because a lookup in a plain object would find the inherited member of that name instead of
  // nothing.
  it.each([
    ['BUY', 'Bought'],
    ['SELL', 'Sold'],
    ['DIVIDEND', 'Dividend'],
    ['TRANSFER_IN', 'Transfer in'],
    ['TRANSFER_OUT', 'Transfer out'],
    ['FEE', 'Fee'],
    ['INTEREST', 'Interest'],
    ['CASHIN', 'Deposit'],
    ['CASHOUT', 'Withdrawal'],
    ['FX_IN', 'Exchange in'],
    ['FX_OUT', 'Exchange out'],
    ['TAX_PAYMENT', 'Tax'],
    ['SPLIT', 'Split'],
    ['REVERSE_SPLIT', 'REVERSE_SPLIT'],
    ['constructor', 'constructor'],
  ])('%s reads %p', (type, label) => {
    expect(cardLabel(type)).toBe(label);
  });

  it('reads "Sold" for SELL alone', () => {
    const types = [
      'BUY',
      'SELL',
      'DIVIDEND',
      'TRANSFER_IN',
      'TRANSFER_OUT',
      'FEE',
      'INTEREST',
      'CASHIN',
      'CASHOUT',
      'FX_IN',
      'FX_OUT',
      'TAX_PAYMENT',
      'UNKNOWN',
    ];
    expect(types.filter((t) => cardLabel(t) === 'Sold')).toEqual(['SELL']);
  });
});

describe('moneyDirection', () => {
  // BUY and FEE go out whether the total is signed or not, because the type decides first.
  // REVERSE_SPLIT has no direction of its own, so -3 and 3 follow the total's sign. A total of 0
  // gives 'none' before the type is looked at.
  it.each([
    ['BUY', -1000, 'out', '-'],
    ['BUY', 1000, 'out', '-'],
    ['SELL', 740, 'in', '+'],
    ['FEE', -5, 'out', '-'],
    ['FEE', 5, 'out', '-'],
    ['DIVIDEND', 12.5, 'in', '+'],
    ['TRANSFER_OUT', -5, 'out', '-'],
    ['TRANSFER_IN', 0, 'none', ''],
    ['SPLIT', 0, 'none', ''],
    ['REVERSE_SPLIT', -3, 'out', '-'],
    ['REVERSE_SPLIT', 3, 'in', '+'],
  ])('%s with a total of %p goes %p', (type, totalAmount, direction, sign) => {
    const d = moneyDirection({ type, totalAmount });
    expect(d).toBe(direction);
    expect(directionSign(d)).toBe(sign);
  });
});

describe('purchaseChange', () => {
  // The change is measured against the purchase price: (150 - 200) / 200 × 100 = -25. A price of 0
  // gives 0 instead of a division by zero, while null means that no comparison applies.
  it.each<[string, string, number, string, number, string | null, number | null]>([
    ['a purchase in the asset currency', 'BUY', 100, 'EUR', 110, 'EUR', 10],
    ['a purchase below the current price', 'BUY', 200, 'USD', 150, 'USD', -25],
    ['a purchase at price 0', 'BUY', 0, 'EUR', 110, 'EUR', 0],
    ['a purchase in another currency', 'BUY', 100, 'EUR', 110, 'USD', null],
    ['an asset of unknown currency', 'BUY', 100, 'EUR', 110, null, null],
    ['a sale', 'SELL', 100, 'EUR', 110, 'EUR', null],
    ['a transfer in', 'TRANSFER_IN', 100, 'EUR', 110, 'EUR', null],
  ])('%s', (_name, type, price, currencyCode, current, currency, expected) => {
    const change = purchaseChange({ type, price, currencyCode }, current, currency);
    if (expected === null) expect(change).toBeNull();
    else expect(change).toBeCloseTo(expected, 9);
  });
});
