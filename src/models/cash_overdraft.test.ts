/*
 * Checks which cash accounts a save would leave below zero, and the question that is then asked.
 * Most cases start from form state, build the request bodies with the form's own code and set them
 * against one shared cash table, so a change in how bodies are signed or totalled shows up here
 * too. The yen and per-type cases pass hand-written bodies instead, to control the exact amount.
 * The last group feeds ready-made overdrafts to the question and compares the whole sentence.
 */
import { buildCashTable } from '@/models/cash_table';
import { overdraftQuestion, overdraftsAfter, type Overdraft } from '@/models/cash_overdraft';
import type { TransactionType } from '@/models/portfolio_models';
import { initialFormState, type TransactionFormState } from '@/models/transaction_form';
import { buildBodies } from '@/models/transaction_requests';
import { UserSettings, defaultSettings, formatAmountWithCurrency } from '@/models/user_settings';

import { asset, brokers, currencies } from '../../test/transaction_fixtures';

// Alpha holds 100 EUR and is 20 USD overdrawn; Beta has no EUR account, 5 CHF.
const balances = buildCashTable(
  [
    { broker_name: 'Alpha', currency_code: 'EUR', amount: 100, eur_equivalent: 100 },
    { broker_name: 'Alpha', currency_code: 'USD', amount: -20, eur_equivalent: -18 },
    { broker_name: 'Beta', currency_code: 'CHF', amount: 5, eur_equivalent: 5.2 },
  ],
  () => {},
);

/**
 * These ids must match the fixture currencies: a body with an unlisted id is skipped, so a wrong
 * one would make the cases that expect no overdraft pass for nothing.
 */
const EUR = '11';
const USD = '10';
const CHF = '12';

/**
 * The defaults are a buy of 10 at 10 without a fee, which costs exactly the 100 EUR Alpha holds. A
 * case states only what differs, and its changes are spread last so that they win.
 */
const form = (changes: Partial<TransactionFormState>): TransactionFormState => ({
  ...initialFormState({ year: 2024, month: 3, day: 5 }),
  brokerId: '1',
  currencyId: EUR,
  asset: asset('7', 'AAPL'),
  amount: '10',
  price: '10',
  fee: '',
  ...changes,
});

/** What one save of `changes` leaves below zero, from the bodies the form sends. */
const after = (changes: Partial<TransactionFormState>) => {
  const f = form(changes);
  return overdraftsAfter(f.type, buildBodies(f, defaultSettings), balances, brokers, currencies);
};

describe('overdraftsAfter', () => {
  // Each expected balance is the account's cash plus the body's signed total: 10 × 12 plus a fee
  // of 1.5 takes 121.5 from 100 and leaves -21.5. An account missing from the table starts at 0,
  // hence Beta's -3 EUR. An exchange moves two accounts, but one that gains is never reported,
  // even if it began overdrawn. The sale and the transfer give nothing because of their type,
  // whatever their fee.
  it.each<[string, Partial<TransactionFormState>, Overdraft[]]>([
    ['a buy that the cash covers exactly', { amount: '10', price: '10' }, []],
    [
      'a buy one cent beyond the cash',
      { amount: '10', price: '10', fee: '0.01' },
      [{ brokerName: 'Alpha', currency: 'EUR', balance: -0.01 }],
    ],
    [
      'a buy with its fee beyond the cash',
      { amount: '10', price: '12', fee: '1.5' },
      [{ brokerName: 'Alpha', currency: 'EUR', balance: -21.5 }],
    ],
    ['a cash out beyond the cash', { type: 'cashOut', amount: '250' }, [{ brokerName: 'Alpha', currency: 'EUR', balance: -150 }]],
    [
      'a fee at a broker without an account in that currency',
      { type: 'fee', brokerId: '2', amount: '3' },
      [{ brokerName: 'Beta', currency: 'EUR', balance: -3 }],
    ],
    ['a tax payment within the cash', { type: 'taxPayment', brokerId: '2', currencyId: CHF, amount: '4.99' }, []],
    [
      'a tax payment deeper into an overdrawn account',
      { type: 'taxPayment', currencyId: USD, amount: '1' },
      [{ brokerName: 'Alpha', currency: 'USD', balance: -21 }],
    ],
    [
      'an exchange out of EUR beyond the cash: the arriving side never overdraws',
      { type: 'fxConversion', toCurrencyId: USD, amount: '150', amountIn: '160' },
      [{ brokerName: 'Alpha', currency: 'EUR', balance: -50 }],
    ],
    [
      'an exchange that pays the overdrawn account back',
      { type: 'fxConversion', toCurrencyId: USD, amount: '50', amountIn: '55' },
      [],
    ],
    ['a cash in, which brings money', { type: 'cashIn', currencyId: USD, amount: '1' }, []],
    ['a sale whose fee is beyond its proceeds', { type: 'sell', currencyId: USD, amount: '1', price: '1', fee: '5' }, []],
    ['a transfer, which moves units', { type: 'transfer', toBrokerId: '2', currencyId: USD, fee: '5' }, []],
  ])('%s', (_name, changes, expected) => {
    // Balances are compared to 9 decimals because a sum such as 100 - 100.01 is not exact in
    // floating point. The number of overdrafts, their order and their names must still match
    // exactly.
    expect(after(changes)).toEqual(expected.map((o) => ({ ...o, balance: expect.closeTo(o.balance, 9) })));
  });

  it('takes yen to whole units: half a yen below zero is below, less is not', () => {
    // Yen is added to the list because a body in an unlisted currency would be skipped. With an
    // empty balance table the account starts at 0, so the balance equals the amount spent. Without
    // decimals the limit is -0.5 / 10^0 = -0.5, and the limit itself counts as below zero.
    const yen = [...currencies, { id: '13', code: 'JPY', name: 'Yen', symbol: '¥' }];
    const spend = (amount: number) =>
      overdraftsAfter('cashOut', [{ broker_id: '1', currency_id: '13', total_amount: amount }], new Map(), brokers, yen);
    expect(spend(-0.4)).toEqual([]);
    expect(spend(-0.5)).toEqual([{ brokerName: 'Alpha', currency: 'JPY', balance: -0.5 }]);
  });

  it('does not count a body whose broker or currency is not listed', () => {
    // 500 is far beyond Alpha's 100 EUR, so the empty result can only come from the unknown
    // broker.
    const f = form({ type: 'cashOut', amount: '500', brokerId: '9' });
    expect(overdraftsAfter(f.type, buildBodies(f, defaultSettings), balances, brokers, currencies)).toEqual([]);
  });

  it('asks for no type that brings or only moves money', () => {
    // Written out here by hand, so a type added to or dropped from the spending types in the code
    // fails this test until the list is changed as well.
    const spending: TransactionType[] = ['buy', 'cashOut', 'fee', 'taxPayment', 'fxConversion'];
    // The same body is used for every type and would leave 100 - 1000 = -900 EUR, so the type
    // alone decides between one overdraft and none.
    const body = { broker_id: '1', currency_id: EUR, total_amount: -1000 };
    for (const type of [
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
    ] as const) {
      expect(overdraftsAfter(type, [body], balances, brokers, currencies).length).toBe(spending.includes(type) ? 1 : 0);
    }
  });
});

describe('overdraftQuestion', () => {
  const settings = new UserSettings();
  // Only EUR gets a symbol; any other code stands in for its own, which is why the second case
  // reads -USD2.00.
  const format = (amount: number, code: string) => formatAmountWithCurrency(settings, amount, code === 'EUR' ? '€' : code, 2);

  it.each<[string, Overdraft[], string]>([
    [
      'one account',
      [{ brokerName: 'Adriatic Invest', currency: 'EUR', balance: -31797 }],
      "This leaves Adriatic Invest's EUR cash at -€31,797.00. Save anyway?",
    ],
    [
      'two accounts',
      [
        { brokerName: 'Alpha', currency: 'EUR', balance: -1.5 },
        { brokerName: 'Beta', currency: 'USD', balance: -2 },
      ],
      "This leaves Alpha's EUR cash at -€1.50 and Beta's USD cash at -USD2.00. Save anyway?",
    ],
  ])('names %s with the balance in its own currency', (_name, overdrafts, text) => {
    expect(overdraftQuestion(overdrafts, format)).toBe(text);
  });
});
