/*
 * Checks the entry form's rules as pure functions, from the layout of each transaction type
 * through the reading of amounts, the defaults and the validators to the asset search. Most cases
 * are table rows fed to one call. The validation tests start from a complete buy and change only
 * what a row names, so an unexpected error points at that change. Brokers, currencies and assets
 * come from shared fixtures, and the expected ids such as '1', '11' and '12' depend on their
 * contents and order.
 */
import { Currency, transactionTypes, type Asset, type Broker, type TransactionType } from '@/models/portfolio_models';
import {
  amountError,
  canSave,
  currencyForAsset,
  currencyMark,
  decimalInput,
  defaultBrokerId,
  defaultCurrencyId,
  initialFormState,
  matchingAssets,
  readAmount,
  searchQuery,
  selectedAssetText,
  typeButtons,
  typeChips,
  typeLayout,
  validateForm,
  withDefaults,
  type TransactionFormState,
} from '@/models/transaction_form';

import { asset, brokers, currencies } from '../../test/transaction_fixtures';

describe('the type matrix', () => {
  it('offers the ten types once each: three buttons, then seven chips, in declaration order', () => {
    // Sorting copies of both lists makes this a comparison of contents alone: a type missing from
    // the buttons and chips, or present twice, fails it.
    expect([...typeButtons, ...typeChips].map((b) => b.type).sort()).toEqual([...transactionTypes].sort());
    expect(typeButtons.map((b) => b.label)).toEqual(['BUY', 'SELL', 'DIVIDEND']);
    expect(typeChips.map((b) => b.label)).toEqual(['Transfer', 'Interest', 'Cash In', 'Cash Out', 'Fee', 'FX', 'Tax Pay']);
    // The expected order is derived from the declared types, so a type inserted there needs its
    // chip in the same place.
    expect(typeChips.map((b) => b.type)).toEqual(transactionTypes.filter((t) => !['buy', 'sell', 'dividend'].includes(t)));
  });

  // type, broker, to broker, asset shown, asset required, currency, to currency, amount, second, available
  it.each<[TransactionType, string, boolean, boolean, boolean, string, boolean, string, string | null, boolean]>([
    ['buy', 'BROKER', false, true, true, 'CURRENCY', false, 'QUANTITY', 'PRICE PER UNIT', false],
    ['sell', 'BROKER', false, true, true, 'CURRENCY', false, 'QUANTITY', 'PRICE PER UNIT', true],
    ['transfer', 'FROM BROKER', true, true, true, 'CURRENCY', false, 'QUANTITY', null, true],
    ['dividend', 'BROKER', false, true, true, 'CURRENCY', false, 'QUANTITY', 'PRICE PER UNIT', false],
    ['interest', 'BROKER', false, true, false, 'CURRENCY', false, 'QUANTITY', null, false],
    ['cashIn', 'BROKER', false, false, false, 'CURRENCY', false, 'AMOUNT', null, false],
    ['cashOut', 'BROKER', false, false, false, 'CURRENCY', false, 'AMOUNT', null, false],
    ['fee', 'BROKER', false, true, false, 'CURRENCY', false, 'QUANTITY', null, false],
    ['fxConversion', 'BROKER', false, false, false, 'SOURCE CURRENCY', true, 'AMOUNT OUT', 'AMOUNT IN', false],
    ['taxPayment', 'BROKER', false, true, false, 'CURRENCY', false, 'QUANTITY', null, false],
  ])('%s', (type, broker, toBroker, showsAsset, requiresAsset, currency, toCurrency, amount, second, available) => {
    const shape = typeLayout(type);
    // Compares only the members named here. The second field follows separately because it is an
    // object or null.
    expect(shape).toMatchObject({
      brokerLabel: broker,
      showsToBroker: toBroker,
      showsAsset,
      requiresAsset,
      currencyLabel: currency,
      showsToCurrency: toCurrency,
      amountLabel: amount,
      showsAvailable: available,
    });
    // Only the label is compared; whether the field accepts 0 is covered by the validation rows,
    // where a buy at 0 passes and a dividend at 0 does not.
    expect(shape.second?.label ?? null).toBe(second);
  });
});

describe('reading an amount', () => {
  it.each<[string, number]>([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['2,5', 2.5],
    ['5.', 5],
    ['.5', 0.5],
    [',5', 0.5],
    ['0', 0],
    ['007', 7],
    ['1000000', 1_000_000],
  ])('%j reads as %d', (typed, value) => {
    // Commas become points before the pattern is tried, so '12,5' and '12.5' give the same number,
    // and a point may stand at either end.
    expect(readAmount(typed)).toEqual({ kind: 'number', value });
  });

  // '1.000,50' turns into '1.000.50', whose two points fail the pattern. '1e3' and 'Infinity' are
  // texts that Number would accept, so the pattern has to stop them first.
  it.each(['1.000,50', '1.2.3', '.', ',', '1,2,3', '..5', '5..', 'abc', '-5', '1e3', '5 5', 'Infinity'])(
    '%j is no number and is refused, never read as 0',
    (typed) => {
      expect(readAmount(typed)).toEqual({ kind: 'invalid' });
      // Zero is allowed in both rules, so a text misread as 0 would pass without a message and
      // fail here. The second rule shows that an optional field still refuses a bad text.
      expect(amountError(typed, { required: true, allowsZero: true })).toBe('Enter a number');
      expect(amountError(typed, { required: false, allowsZero: true })).toBe('Enter a number');
    },
  );

  // The text is trimmed before the empty check, so blanks count as empty. '0,00' reads as 0, and
  // only `allowsZero` decides whether that is accepted.
  it.each<[string, { required: boolean; allowsZero: boolean }, string | null]>([
    ['', { required: true, allowsZero: false }, 'Required'],
    ['  ', { required: true, allowsZero: true }, 'Required'],
    ['', { required: false, allowsZero: true }, null],
    ['0', { required: true, allowsZero: false }, 'Must be greater than 0'],
    ['0,00', { required: true, allowsZero: false }, 'Must be greater than 0'],
    ['0', { required: true, allowsZero: true }, null],
    ['0.01', { required: true, allowsZero: false }, null],
  ])('%j under %j gives %j', (typed, rule, message) => {
    expect(amountError(typed, rule)).toBe(message);
  });

  it.each([
    ['12a,5', '12,5'],
    ['-3', '3'],
    ['1 000.5', '1000.5'],
    ['€ 4.20', '4.20'],
  ])('the input lets %j through as %j', (typed, kept) => {
    // The filter drops characters and judges nothing: '12a,5' keeps '12,5', while a text such as
    // '1.2.3' would pass unchanged and is left for the validator.
    expect(decimalInput(typed)).toBe(kept);
  });
});

describe('defaults', () => {
  it.each<[string, Broker[], string | null]>([
    ['the only broker', brokers.slice(0, 1), '1'],
    ['none of two', brokers, null],
    ['none of none', [], null],
  ])('broker: %s', (_name, list, id) => {
    expect(defaultBrokerId(list)).toBe(id);
  });

  // EUR is looked for before the list's length matters. In the second row id '20' stands ahead of
  // '11', so the first match wins.
  it.each<[string, Currency[], string | null]>([
    ['EUR among several', currencies, '11'],
    [
      'the first of two EURs',
      [currencies[0], new Currency({ id: '20', code: 'EUR', name: 'e', symbol: null }), currencies[1]],
      '20',
    ],
    ['the only one', currencies.slice(0, 1), '10'],
    ['none of two without EUR', [currencies[0], currencies[2]], null],
    ['none of none', [], null],
  ])('currency: %s', (_name, list, id) => {
    expect(defaultCurrencyId(list)).toBe(id);
  });

  it('fills only the choices the user left empty', () => {
    const blank = initialFormState({ year: 2024, month: 1, day: 2 });
    // One broker and a list with EUR, so both defaults apply.
    expect(withDefaults(blank, brokers.slice(0, 1), currencies)).toMatchObject({ brokerId: '1', currencyId: '11' });
    // Broker '2' is not even in the one-broker list passed here, yet it stays: defaults replace
    // null and do not check an existing choice.
    expect(withDefaults({ ...blank, brokerId: '2', currencyId: '10' }, brokers.slice(0, 1), currencies)).toMatchObject({
      brokerId: '2',
      currencyId: '10',
    });
    // Two brokers and no currencies offer no default, so both ids stay null rather than falling to
    // the first entry.
    expect(withDefaults(blank, brokers, [])).toMatchObject({ brokerId: null, currencyId: null });
  });

  // In the first row the code EUR would lead to '11', but the asset's own id '99' takes
  // precedence.
  it.each<[string, Asset, string | null]>([
    ['its currency id, even one the list lacks', asset('1', 'X', { currencyId: '99', currency: 'EUR' }), '99'],
    ['the first currency with its code', asset('1', 'X', { currency: 'USD' }), '10'],
    ['the current one for an unknown code', asset('1', 'X', { currency: 'JPY' }), '12'],
    ['the current one without either', asset('1', 'X'), '12'],
  ])('an asset selects %s', (_name, a, id) => {
    // The current currency is '12' in each row, so a result of '12' means that neither the id nor
    // the code settled it.
    expect(currencyForAsset(a, currencies, '12')).toBe(id);
  });

  // A currency without a usable symbol is marked by its code, as CHF is. An id the list lacks
  // gives an empty mark, the same as no choice.
  it.each<[string | null, string]>([
    ['10', '$'],
    ['11', '€'],
    ['12', 'CHF'],
    ['99', ''],
    [null, ''],
  ])('the fee field of currency %j is marked %j', (id, mark) => {
    expect(currencyMark(id, currencies)).toBe(mark);
  });
});

/**
 * A fixed day keeps the form independent of the clock.
 */
const today = { year: 2024, month: 3, day: 5 };
/**
 * A complete buy with `changes` spread last, so a row can override any member, even with null.
 * Switching only the type keeps the asset and the price of 2.5.
 */
const form = (changes: Partial<TransactionFormState>): TransactionFormState => ({
  ...initialFormState(today),
  brokerId: '1',
  currencyId: '11',
  amount: '10',
  price: '2.5',
  asset: asset('7', 'AAPL'),
  ...changes,
});

describe('validation', () => {
  it('accepts a complete buy', () => {
    expect(validateForm(form({}), brokers, currencies)).toEqual({});
  });

  // The "same" rows collide with the base form's broker '1' and currency '11'. The ids '9' and
  // '99' are set but not offered, which counts as not chosen.
  it.each<[string, Partial<TransactionFormState>, object]>([
    [
      'nothing chosen',
      { brokerId: null, currencyId: null, asset: null, amount: '', price: '' },
      { broker: 'Required', currency: 'Required', asset: 'Please select an asset', amount: 'Required', second: 'Required' },
    ],
    ['ids the lists do not offer', { brokerId: '9', currencyId: '99' }, { broker: 'Required', currency: 'Required' }],
    ['a quantity of 0', { amount: '0' }, { amount: 'Must be greater than 0' }],
    ['a thousands separator', { amount: '1.000,50' }, { amount: 'Enter a number' }],
    ['a fee that is no number', { fee: '1.2.3' }, { fee: 'Enter a number' }],
    ['a dividend of 0 per unit', { type: 'dividend', price: '0' }, { second: 'Must be greater than 0' }],
    ['a transfer to the same broker', { type: 'transfer', toBrokerId: '1' }, { toBroker: 'Same broker' }],
    ['a transfer without destination', { type: 'transfer' }, { toBroker: 'Required' }],
    [
      'an exchange into the same currency',
      { type: 'fxConversion', toCurrencyId: '11', amountIn: '5' },
      { toCurrency: 'Same currency' },
    ],
    [
      'an exchange receiving nothing',
      { type: 'fxConversion', toCurrencyId: '10', amountIn: '0' },
      { second: 'Must be greater than 0' },
    ],
    ['an exchange without its incoming amount', { type: 'fxConversion', toCurrencyId: '10' }, { second: 'Required' }],
  ])('%s', (_name, changes, errors) => {
    // The whole result is compared, so a row also proves that no other field reports an error.
    expect(validateForm(form(changes), brokers, currencies)).toEqual(errors);
  });

  // An empty price passes where the type has no second field, because validation then never reads
  // it; a missing asset passes where the type does not require one.
  it.each<[string, Partial<TransactionFormState>]>([
    ['a buy at price 0', { price: '0' }],
    ['a cash deposit without an asset and an empty price', { type: 'cashIn', asset: null, price: '' }],
    ['interest without an asset', { type: 'interest', asset: null, price: '' }],
    ['a transfer with no price', { type: 'transfer', toBrokerId: '2', price: '' }],
  ])('accepts %s', (_name, changes) => {
    expect(validateForm(form(changes), brokers, currencies)).toEqual({});
  });

  // Only missing ids hold the button back. Amounts, and whether two ids are equal, are left to
  // validateForm.
  it.each<[string, boolean, Partial<TransactionFormState>]>([
    ['a buy with broker and currency', true, {}],
    ['no broker', false, { brokerId: null }],
    ['no currency', false, { currencyId: null }],
    ['a transfer without destination', false, { type: 'transfer' }],
    ['a transfer with one', true, { type: 'transfer', toBrokerId: '2' }],
    ['an exchange without destination currency', false, { type: 'fxConversion' }],
  ])('the save button with %s is enabled: %s', (_name, enabled, changes) => {
    expect(canSave(form(changes))).toBe(enabled);
  });
});

describe('asset search', () => {
  // The length is measured after trimming: ' a' has two characters but only one that counts, so it
  // gives null.
  it.each<[string, string | null]>([
    ['a', null],
    [' a', null],
    ['ap', 'AP'],
    ['  msft ', 'MSFT'],
  ])('typed %j searches %j', (typed, query) => {
    expect(searchQuery(typed)).toBe(query);
  });

  it('keeps, in order, the answers with the query in their ticker or name', () => {
    // The queries below are in capitals, as searchQuery returns them. Matching raises the ticker
    // and name to capitals but not the query, so a lower-case query would find nothing.
    const answer = [
      asset('1', 'AAPL', { name: 'Apple Inc.' }),
      asset('2', 'MSFT', { name: 'Microsoft' }),
      asset('3', 'SNAP', { name: 'Snap' }),
    ];
    expect(matchingAssets(answer, 'AP').map((a) => a.ticker)).toEqual(['AAPL', 'SNAP']);
    // Found through the name alone, since the ticker MSFT does not contain SOFT.
    expect(matchingAssets(answer, 'SOFT').map((a) => a.ticker)).toEqual(['MSFT']);
    expect(matchingAssets(answer, 'ZZ')).toEqual([]);
  });

  it('names a chosen asset with its currency or N/A', () => {
    expect(selectedAssetText(asset('1', 'AAPL', { name: 'Apple Inc.', currency: 'USD' }))).toBe('Apple Inc. (USD)');
    // The fixture's currency is null unless given, which yields N/A.
    expect(selectedAssetText(asset('1', 'AAPL', { name: 'Apple Inc.' }))).toBe('Apple Inc. (N/A)');
  });
});
