/*
 * Checks the entry form's rules as plain function calls, with no screen rendered: what each type
 * shows, how typed amounts are read, which defaults fill in, what blocks a save and how assets are
 * searched. Most blocks are tables whose rows feed one assertion, so a new rule usually means a
 * new row. Amount cases share four settings objects that differ in their marks, and the validation
 * cases share a builder that starts from a valid buy and changes a few fields. Ids such as '1',
 * '11' and '99' refer to the imported broker and currency fixtures, so changing those lists
 * changes what many rows mean.
 */
import { Currency, transactionTypes, type Asset, type Broker, type TransactionType } from '@/models/portfolio_models';
import {
  amountError,
  amountPreview,
  ALL_BROKERS,
  brokerChoices,
  canSave,
  shownBrokerId,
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

import { UserSettings, defaultSettings } from '@/models/user_settings';

import { asset, brokers, currencies } from '../../test/transaction_fixtures';

describe('the type matrix', () => {
  it('offers the eleven types once each: three buttons, then eight chips, in declaration order', () => {
    // Both sides are sorted, so this catches a missing or doubled type but not a wrong order. The
    // declared list is copied first because sort works in place and the last assertion still needs
    // its declaration order.
    expect([...typeButtons, ...typeChips].map((b) => b.type).sort()).toEqual([...transactionTypes].sort());
    expect(typeButtons.map((b) => b.label)).toEqual(['BUY', 'SELL', 'DIVIDEND']);
    expect(typeChips.map((b) => b.label)).toEqual([
      'Transfer',
      'Interest',
      'Cash In',
      'Cash Out',
      'Fee',
      'FX',
      'Tax Pay',
      'Split',
    ]);
    // Compared unsorted: a type declared in another place moves its chip, and the literal labels
    // above have to move with it.
    expect(typeChips.map((b) => b.type)).toEqual(transactionTypes.filter((t) => !['buy', 'sell', 'dividend'].includes(t)));
  });

  // type, broker, to broker, asset shown, asset required, currency, to currency, amount, second, available
  it.each<[TransactionType, string, boolean, boolean, boolean, string | null, boolean, string, string | null, boolean]>([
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
    // The asset's currency, taken by the backend: none to choose.
    ['split', 'BROKER', false, true, true, null, false, 'NEW UNITS PER OLD UNIT', null, false],
  ])('%s', (type, broker, toBroker, showsAsset, requiresAsset, currency, toCurrency, amount, second, available) => {
    // toMatchObject ignores keys it is not given, so showsFee and offersAllBrokers are not covered
    // by this table; the validation and broker list cases exercise them.
    const shape = typeLayout(type);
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
    // The second field is an object or null, so only its label is compared here. Whether it
    // accepts 0 differs by type and shows in the validation cases: a buy passes at price 0, a
    // dividend does not.
    expect(shape.second?.label ?? null).toBe(second);
  });
});

/**
 * The two marks swapped: "1.000,50" is 1000.5 here and invalid under the defaults.
 */
const comma = new UserSettings({ decimalSeparator: ',', groupingSeparator: '.' });
/**
 * With grouping off, readAmount uses no grouping mark at all, so "1,000" cannot be read as 1000.
 */
const noGrouping = new UserSettings({ useThousandSeparator: false });
/**
 * A blank grouping mark is used for display only: the preview writes "1 234.5", while a typed "1
 * 000" is refused.
 */
const spaced = new UserSettings({ groupingSeparator: ' ' });
/**
 * When both marks are equal the decimal meaning wins, so "1.000" is 1 with three decimals and a
 * second point makes the text invalid.
 */
const sameMark = new UserSettings({ decimalSeparator: '.', groupingSeparator: '.' });

describe("reading an amount by the user's separators", () => {
  // typed, separators, value, decimals typed, the separators themselves
  it.each<[string, string, number, number, UserSettings]>([
    ['12.5', 'the defaults', 12.5, 1, defaultSettings],
    ['1,000', 'the defaults', 1000, 0, defaultSettings],
    ['12,345.67', 'the defaults', 12345.67, 2, defaultSettings],
    ['1,000.50', 'the defaults', 1000.5, 2, defaultSettings],
    ['1,234,567', 'the defaults', 1234567, 0, defaultSettings],
    // The comma cannot be grouping here, so it is the decimal mark.
    ['2,5', 'the defaults', 2.5, 1, defaultSettings],
    ['0,75', 'the defaults', 0.75, 2, defaultSettings],
    ['12,5', 'the defaults', 12.5, 1, defaultSettings],
    ['1,0000', 'the defaults', 1, 4, defaultSettings],
    // A group never starts with 0.
    ['0,750', 'the defaults', 0.75, 3, defaultSettings],
    [',5', 'the defaults', 0.5, 1, defaultSettings],
    [',500', 'the defaults', 0.5, 3, defaultSettings],
    ['5.', 'the defaults', 5, 0, defaultSettings],
    ['.5', 'the defaults', 0.5, 1, defaultSettings],
    ['0', 'the defaults', 0, 0, defaultSettings],
    ['007', 'the defaults', 7, 0, defaultSettings],
    ['1000000', 'the defaults', 1_000_000, 0, defaultSettings],
    [' 1,000 ', 'the defaults', 1000, 0, defaultSettings],
    ['1.000,50', 'a decimal comma', 1000.5, 2, comma],
    ['1.000', 'a decimal comma', 1000, 0, comma],
    ['12,5', 'a decimal comma', 12.5, 1, comma],
    ['1,000', 'a decimal comma', 1, 3, comma],
    ['2.5', 'a decimal comma', 2.5, 1, comma],
    ['0.750', 'a decimal comma', 0.75, 3, comma],
    ['1234.5', 'grouping off', 1234.5, 1, noGrouping],
    ['2,5', 'grouping off', 2.5, 1, noGrouping],
    ['1234.5', 'a space', 1234.5, 1, spaced],
    ['0,75', 'a space', 0.75, 2, spaced],
    ['1.5', 'the same mark twice', 1.5, 1, sameMark],
    ['2,5', 'the same mark twice', 2.5, 1, sameMark],
    ['1.000', 'the same mark twice', 1, 3, sameMark],
  ])('%j under %s reads as %d with %d decimals', (typed, _name, value, decimals, marks) => {
    // Readings are tried in order: the decimal mark, then grouping, then the other mark as
    // decimal. Under the defaults "2,5" has no point and no group of three, so it splits at the
    // comma into 2 and 5. "0,750" looks grouped but starts with 0, so it becomes 0.75. The
    // decimals count typed digits, trailing zeros included, which is why it reports 3 and "5."
    // reports 0.
    expect(readAmount(typed, marks)).toEqual({ kind: 'number', value, decimals });
  });

  it.each<[string, string, UserSettings]>([
    // The other format's grouping under the defaults.
    ['1.000,50', 'the defaults', defaultSettings],
    ['1,000,5', 'the defaults', defaultSettings],
    ['1,00.5', 'the defaults', defaultSettings],
    ['10,00,000', 'the defaults', defaultSettings],
    ['1,000.5.0', 'the defaults', defaultSettings],
    ['2,5.0', 'the defaults', defaultSettings],
    ['1.2.3', 'the defaults', defaultSettings],
    ['1,2,3', 'the defaults', defaultSettings],
    ['.', 'the defaults', defaultSettings],
    [',', 'the defaults', defaultSettings],
    ['..5', 'the defaults', defaultSettings],
    ['5..', 'the defaults', defaultSettings],
    ['-5', 'the defaults', defaultSettings],
    ['\u22125', 'the defaults', defaultSettings],
    ['1e3', 'the defaults', defaultSettings],
    ['1E3', 'the defaults', defaultSettings],
    ['+5', 'the defaults', defaultSettings],
    ['abc', 'the defaults', defaultSettings],
    ['5 5', 'the defaults', defaultSettings],
    ['1 000', 'the defaults', defaultSettings],
    ['Infinity', 'the defaults', defaultSettings],
    ['1,000.50', 'a decimal comma', comma],
    ['1.000.5', 'a decimal comma', comma],
    // Could be grouping, but the user does not group: refused, never guessed.
    ['1,000', 'grouping off', noGrouping],
    ['1,000.5', 'grouping off', noGrouping],
    ['1,000', 'a space', spaced],
    ['1 000', 'a space', spaced],
    ['1.000.000', 'the same mark twice', sameMark],
  ])('%j under %s is no number and is refused, never read as 0', (typed, _name, marks) => {
    // Refusals come from different steps. "1.000,50" under the defaults splits at the point into
    // "1" and "000,50", and the second part is not all digits. "1.2.3" gives three parts. "1,000"
    // with grouping off reaches the last step, where a text that could be grouped by the other
    // mark is turned down.
    expect(readAmount(typed, marks)).toEqual({ kind: 'invalid' });
    // Zero is allowed in both calls, so the message can only come from the failed reading. The
    // optional case matters because amountValue turns an unreadable text into 0: a mistyped fee
    // that passed here would count as no fee.
    expect(amountError(typed, marks, { required: true, allowsZero: true })).toBe('Enter a number');
    expect(amountError(typed, marks, { required: false, allowsZero: true })).toBe('Enter a number');
  });

  it.each<[string, { required: boolean; allowsZero: boolean }, string | null]>([
    ['', { required: true, allowsZero: false }, 'Required'],
    ['  ', { required: true, allowsZero: true }, 'Required'],
    ['', { required: false, allowsZero: true }, null],
    ['0', { required: true, allowsZero: false }, 'Must be greater than 0'],
    ['0,00', { required: true, allowsZero: false }, 'Must be greater than 0'],
    ['0', { required: true, allowsZero: true }, null],
    ['0.01', { required: true, allowsZero: false }, null],
  ])('%j under %j gives %j', (typed, rule, message) => {
    // Emptiness is judged after trimming, so two spaces count as empty. "0,00" is read through the
    // comma as 0 with two decimals and only then fails the test for being above 0.
    expect(amountError(typed, defaultSettings, rule)).toBe(message);
  });

  it.each([
    ['12a,5', '12,5'],
    ['1 000.5', '1000.5'],
    ['\u20ac 4.20', '4.20'],
    // Kept, so that they are refused instead of changing the number.
    ['-3', '-3'],
    ['\u22123', '\u22123'],
    ['1e3', '1e3'],
    ['2E-4', '2E-4'],
  ])('the input lets %j through as %j', (typed, kept) => {
    expect(decimalInput(typed)).toBe(kept);
  });

  it.each<[string, string, string | null, UserSettings]>([
    ['1,000', 'the defaults', '= 1,000', defaultSettings],
    ['2,5', 'the defaults', '= 2.5', defaultSettings],
    ['1,000.50', 'the defaults', '= 1,000.50', defaultSettings],
    ['0,750', 'the defaults', '= 0.750', defaultSettings],
    ['1234567.5', 'the defaults', '= 1,234,567.5', defaultSettings],
    ['5.', 'the defaults', '= 5', defaultSettings],
    ['0', 'the defaults', '= 0', defaultSettings],
    ['1.000,50', 'a decimal comma', '= 1.000,50', comma],
    ['2.5', 'a decimal comma', '= 2,5', comma],
    ['1234,5', 'a space', '= 1 234.5', spaced],
    ['1234,5', 'grouping off', '= 1234.5', noGrouping],
    ['', 'the defaults', null, defaultSettings],
    ['1.000,50', 'the defaults', null, defaultSettings],
    ['-5', 'the defaults', null, defaultSettings],
  ])('%j under %s shows %j', (typed, _name, preview, settings) => {
    // The preview keeps the typed decimals, so "0,750" shows as 0.750 and not 0.75, in the user's
    // own marks. Empty and unreadable texts both give null; telling them apart is left to
    // amountError.
    expect(amountPreview(typed, settings)).toBe(preview);
  });
});

describe('defaults', () => {
  it.each<[string, Broker[], string | null]>([
    ['the only broker', brokers.slice(0, 1), '1'],
    ['none of two', brokers, null],
    ['none of none', [], null],
  ])('broker: %s', (_name, list, id) => {
    // With two brokers nothing is preselected, so the user has to choose.
    expect(defaultBrokerId(list)).toBe(id);
  });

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
    // In the second row the added EUR stands before the fixture's own, so the answer '20' shows
    // that list order decides. The row without EUR has two currencies, so the rule for a single
    // entry does not apply either.
    expect(defaultCurrencyId(list)).toBe(id);
  });

  it('fills only the choices the user left empty', () => {
    const blank = initialFormState({ year: 2024, month: 1, day: 2 });
    expect(withDefaults(blank, brokers.slice(0, 1), currencies)).toMatchObject({ brokerId: '1', currencyId: '11' });
    // Broker '2' is not in the one-broker list, yet it stays: only null counts as empty here.
    // Whether the list offers a chosen id is checked later, by validateForm.
    expect(withDefaults({ ...blank, brokerId: '2', currencyId: '10' }, brokers.slice(0, 1), currencies)).toMatchObject({
      brokerId: '2',
      currencyId: '10',
    });
    // Two brokers and no currencies leave both defaults null, so the form keeps its empty choices.
    expect(withDefaults(blank, brokers, [])).toMatchObject({ brokerId: null, currencyId: null });
  });

  it.each<[string, Asset, string | null]>([
    ['its currency id, even one the list lacks', asset('1', 'X', { currencyId: '99', currency: 'EUR' }), '99'],
    ['the first currency with its code', asset('1', 'X', { currency: 'USD' }), '10'],
    ['the current one for an unknown code', asset('1', 'X', { currency: 'JPY' }), '12'],
    ['the current one without either', asset('1', 'X'), '12'],
  ])('an asset selects %s', (_name, a, id) => {
    // An asset's own currency id wins without a look at the list, so '99' is returned although no
    // currency has it; validateForm would then report the currency as required. A code that
    // matches nothing, like JPY, leaves the current choice alone.
    expect(currencyForAsset(a, currencies, '12')).toBe(id);
  });

  it.each<[string | null, string]>([
    ['10', '$'],
    ['11', '€'],
    ['12', 'CHF'],
    ['99', ''],
    [null, ''],
  ])('the fee field of currency %j is marked %j', (id, mark) => {
    // A currency whose symbol is null or blank is marked by its code. An id the list lacks gives
    // the same empty mark as no choice.
    expect(currencyMark(id, currencies)).toBe(mark);
  });
});

const today = { year: 2024, month: 3, day: 5 };
/**
 * A complete buy of 10 units at 2.5. The changes are spread last, so they win, and fields left
 * over from the buy stay when only the type changes. No destination broker or currency is set, so
 * transfers and exchanges must add one to pass.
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
    // The baseline for the table below: since the unchanged form has no errors, each error there
    // comes from that row's changes.
    expect(validateForm(form({}), brokers, currencies, defaultSettings)).toEqual({});
  });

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
    [
      'a split without asset or ratio',
      { type: 'split', asset: null, amount: '' },
      { asset: 'Please select an asset', amount: 'Required' },
    ],
    ['a split of ratio 0', { type: 'split', amount: '0' }, { amount: 'Must be greater than 0' }],
    // "All brokers" is a choice of the split's list alone.
    ['a buy at "All brokers"', { brokerId: ALL_BROKERS }, { broker: 'Required' }],
  ])('%s', (_name, changes, errors) => {
    // toEqual compares the whole result, so an unexpected extra error fails a row too. An id the
    // list lacks counts as no choice, which is why broker '9' gives the same message as null.
    expect(validateForm(form(changes), brokers, currencies, defaultSettings)).toEqual(errors);
  });

  it('reads the amounts by the separators given', () => {
    const grouped = form({ amount: '1.000', price: '2,5', fee: '1.234,50' });
    expect(validateForm(grouped, brokers, currencies, comma)).toEqual({});
    // The same texts under other marks: "1.000" was 1000 and is now 1, "2,5" is 2.5 both times,
    // and only the fee becomes unreadable. A valid result therefore does not prove the right marks
    // were passed; callers must pass the user's own.
    expect(validateForm(grouped, brokers, currencies, defaultSettings)).toEqual({ fee: 'Enter a number' });
  });

  it.each<[string, Partial<TransactionFormState>]>([
    ['a buy at price 0', { price: '0' }],
    ['a cash deposit without an asset and an empty price', { type: 'cashIn', asset: null, price: '' }],
    ['interest without an asset', { type: 'interest', asset: null, price: '' }],
    ['a transfer with no price', { type: 'transfer', toBrokerId: '2', price: '' }],
    [
      'a split at every broker: no currency, no price, and a fee left from another type is not its',
      { type: 'split', brokerId: ALL_BROKERS, currencyId: null, price: '', fee: 'x', amount: '0.5' },
    ],
  ])('accepts %s', (_name, changes) => {
    // Only fields the layout shows are validated. The split passes with the fee "x" because its
    // layout has no fee, and the transfer passes with an empty price because it has no second
    // field.
    expect(validateForm(form(changes), brokers, currencies, defaultSettings)).toEqual({});
  });

  it.each<[string, boolean, Partial<TransactionFormState>]>([
    ['a buy with broker and currency', true, {}],
    ['no broker', false, { brokerId: null }],
    ['no currency', false, { currencyId: null }],
    ['a transfer without destination', false, { type: 'transfer' }],
    ['a transfer with one', true, { type: 'transfer', toBrokerId: '2' }],
    ['an exchange without destination currency', false, { type: 'fxConversion' }],
    ['a split at every broker without a currency', true, { type: 'split', brokerId: ALL_BROKERS, currencyId: null }],
    ['a split without a broker choice', false, { type: 'split', brokerId: null }],
  ])('the save button with %s is enabled: %s', (_name, enabled, changes) => {
    // canSave looks only for missing choices, not at amounts, the asset or the lists. The button
    // can be enabled for a form that validateForm still turns down.
    expect(canSave(form(changes))).toBe(enabled);
  });
});

describe('the broker list', () => {
  it('offers "All brokers" first for a split alone, and shows it only while a split is chosen', () => {
    expect(brokerChoices('split', brokers).map((c) => c.label)).toEqual(['All brokers', 'Alpha', 'Beta']);
    expect(brokerChoices('buy', brokers).map((c) => c.label)).toEqual(['Alpha', 'Beta']);
    expect(shownBrokerId(form({ type: 'split', brokerId: ALL_BROKERS }), brokers)).toBe(ALL_BROKERS);
    // The choice stays in the state when the type changes from split to sell, but the list shows
    // nothing. canSave still sees a value there, so it is validateForm that asks for a broker.
    expect(shownBrokerId(form({ type: 'sell', brokerId: ALL_BROKERS }), brokers)).toBeNull();
    expect(shownBrokerId(form({ type: 'sell', brokerId: '2' }), brokers)).toBe('2');
  });
});

describe('asset search', () => {
  it.each<[string, string | null]>([
    ['a', null],
    [' a', null],
    ['ap', 'AP'],
    ['  msft ', 'MSFT'],
  ])('typed %j searches %j', (typed, query) => {
    // Trimming comes before the length check, so " a" is one character and too short. The upper
    // case matters to matchingAssets, which raises the ticker and name but takes the query as it
    // is.
    expect(searchQuery(typed)).toBe(query);
  });

  it('keeps, in order, the answers with the query in their ticker or name', () => {
    const answer = [
      asset('1', 'AAPL', { name: 'Apple Inc.' }),
      asset('2', 'MSFT', { name: 'Microsoft' }),
      asset('3', 'SNAP', { name: 'Snap' }),
    ];
    expect(matchingAssets(answer, 'AP').map((a) => a.ticker)).toEqual(['AAPL', 'SNAP']);
    // MSFT matches by name alone: "SOFT" is in "Microsoft" but not in the ticker.
    expect(matchingAssets(answer, 'SOFT').map((a) => a.ticker)).toEqual(['MSFT']);
    expect(matchingAssets(answer, 'ZZ')).toEqual([]);
  });

  it('names a chosen asset with its currency or N/A', () => {
    expect(selectedAssetText(asset('1', 'AAPL', { name: 'Apple Inc.', currency: 'USD' }))).toBe('Apple Inc. (USD)');
    // Only the asset's own currency code is used; no currency list is consulted, so an asset
    // without a code shows N/A.
    expect(selectedAssetText(asset('1', 'AAPL', { name: 'Apple Inc.' }))).toBe('Apple Inc. (N/A)');
  });
});
