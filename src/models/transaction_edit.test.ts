/*
 * Checks the path of a stored transaction through an edit: the backend document is read into an
 * entry, the entry fills the form, and the changed form is planned into the bodies to send. The
 * later tests build on the earlier steps, so a fault in reading an entry shows up in nearly all of
 * them. Along the way the tests pin how numbers are written under the user's separators, how many
 * units the replaced entry gives back to a broker, and how its money is taken out again.
 */
import { Asset, Holding } from '@/models/portfolio_models';
import {
  editableType,
  fieldText,
  formStateOf,
  readEditableEntry,
  undoneBody,
  unitsMovedBy,
  type EditableEntry,
} from '@/models/transaction_edit';
import { planSubmission, type SubmissionContext } from '@/models/transaction_requests';
import { ALL_BROKERS, type NumberMarks } from '@/models/transaction_form';
import { brokers, currencies } from '../../test/transaction_fixtures';

/**
 * The two settings swap the roles of point and comma, so a text such as "1.000,5" is a thousand
 * and a half only under the second.
 */
const point: NumberMarks = { decimalSeparator: '.', groupingSeparator: ',', useThousandSeparator: true };
const comma: NumberMarks = { decimalSeparator: ',', groupingSeparator: '.', useThousandSeparator: true };
/**
 * Differs from the 5 March of the sample document, so a day taken from the entry cannot be
 * mistaken for the fallback.
 */
const today = { year: 2024, month: 6, day: 1 };
const apple = { id: '7', ticker: 'AAPL', name: 'Apple Inc.', currency: 'USD', currency_data: { id: '10', code: 'USD' } };

/** The document GET "/transactions/<id>" sends, with `changes`. */
function doc(changes: Record<string, unknown> = {}) {
  // The figures agree with each other: 10 units at 2.5 plus a fee of 1 cost 26, negative because
  // the money leaves. The changes are spread last and replace whole members, even with undefined;
  // nothing is recomputed, so a test that depends on the total has to give it as well.
  return {
    id: 'tx-1',
    version: 3,
    type: 'BUY',
    quantity: 10,
    price: 2.5,
    fee: 1,
    total_amount: -26,
    timestamp: '2024-03-05T23:59:59.000Z',
    note: 'first lot',
    broker_id: '1',
    currency_id: '10',
    asset_id: '7',
    asset: apple,
    transfer_id: null,
    to_broker_id: null,
    ...changes,
  };
}

/**
 * Goes through the real reader instead of building an entry by hand, so the tests below work on
 * what a document actually yields.
 */
const entry = (changes: Record<string, unknown> = {}): EditableEntry => readEditableEntry(doc(changes));

describe('readEditableEntry', () => {
  it('reads what the form shows and the version an edit names', () => {
    expect(entry()).toEqual({
      id: 'tx-1',
      version: 3,
      code: 'BUY',
      brokerId: '1',
      toBrokerId: null,
      currencyId: '10',
      asset: expect.objectContaining({ id: '7', ticker: 'AAPL', name: 'Apple Inc.', currency: 'USD' }),
      // The written day, whatever the device's zone.
      day: { year: 2024, month: 3, day: 5 },
      quantity: 10,
      price: 2.5,
      fee: 1,
      totalAmount: -26,
      note: 'first lot',
    });
    expect(entry({ asset: null, asset_id: null }).asset).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['a fraction', 1.5],
    ['text', '3'],
  ])('refuses an entry whose version is %s', (_name, version) => {
    // An undefined version overrides the default 3 and stands for a missing one. The text "3" must
    // be refused too, not converted, and the message has to name the version.
    expect(() => readEditableEntry(doc({ version }))).toThrow(/version/);
  });
});

describe('formStateOf', () => {
  // Each row holds a name, the changes to the sample buy, the separators, and only those form
  // fields that matter for the case.
  const cases: [string, Record<string, unknown>, NumberMarks, Record<string, unknown>][] = [
    ['a buy', {}, point, { type: 'buy', brokerId: '1', amount: '10', price: '2.5', fee: '1' }],
    ['a buy, written with a decimal comma', { quantity: 0.125, price: 1234.5 }, comma, { amount: '0,125', price: '1234,5' }],
    ['a sell', { type: 'SELL', fee: 0, total_amount: 25 }, point, { type: 'sell', amount: '10', price: '2.5', fee: '' }],
    ['a dividend', { type: 'DIVIDEND', quantity: 6, price: 0.5, fee: 0 }, point, { type: 'dividend', amount: '6', price: '0.5' }],
    [
      'the leaving leg of a transfer',
      { type: 'TRANSFER_OUT', quantity: 3, price: 0, fee: 0.5, to_broker_id: '2', transfer_id: 't' },
      point,
      { type: 'transfer', brokerId: '1', toBrokerId: '2', amount: '3', price: '', fee: '0.5' },
    ],
    [
      'the arriving leg of a transfer, alone',
      { type: 'TRANSFER_IN', broker_id: '2', quantity: 3, price: 0, fee: 0, transfer_id: 't' },
      point,
      { type: 'transfer', brokerId: null, toBrokerId: '2', amount: '3' },
    ],
    // Money entries carry their amount as the price of one unit.
    [
      'a deposit',
      { type: 'CASHIN', quantity: 1, price: 100, fee: 0, asset: null },
      point,
      { type: 'cashIn', amount: '100', price: '', asset: null },
    ],
    [
      'a withdrawal',
      { type: 'CASHOUT', quantity: 1, price: 99.99, fee: 0, asset: null },
      comma,
      { type: 'cashOut', amount: '99,99' },
    ],
    ['interest', { type: 'INTEREST', quantity: 1, price: 12, fee: 0 }, point, { type: 'interest', amount: '12', price: '' }],
    ['a fee', { type: 'FEE', quantity: 1, price: 3, fee: 0 }, point, { type: 'fee', amount: '3' }],
    ['a tax payment', { type: 'TAX_PAYMENT', quantity: 1, price: 7, fee: 0 }, point, { type: 'taxPayment', amount: '7' }],
    // Each side of an exchange is stored, and edited, on its own.
    [
      'the leaving side of an exchange',
      { type: 'FX_OUT', quantity: 1, price: 100, fee: 2, asset: null },
      point,
      { type: 'fxConversion', exchangeSide: 'FX_OUT', amount: '100', fee: '2', price: '' },
    ],
    [
      'the arriving side of an exchange',
      { type: 'FX_IN', quantity: 1, price: 110, fee: 0, asset: null },
      point,
      { type: 'fxConversion', exchangeSide: 'FX_IN', amount: '110', fee: '' },
    ],
    // A split keeps its ratio as the quantity; one stored without a broker is at every broker.
    [
      'a split at one broker',
      { type: 'SPLIT', quantity: 4, price: 0, fee: 0, total_amount: 0 },
      point,
      { type: 'split', brokerId: '1', amount: '4', price: '', fee: '' },
    ],
    [
      'a split at every broker',
      { type: 'SPLIT', quantity: 0.1, price: 0, fee: 0, total_amount: 0, broker_id: null },
      comma,
      { type: 'split', brokerId: ALL_BROKERS, amount: '0,1' },
    ],
  ];
  it.each(cases)('opens %s with its values', (_name, changes, marks, expected) => {
    const state = formStateOf(entry(changes), marks, today);
    // The shared fields hold for each row: the stored currency, day and note carry over, while the
    // second currency and second amount stay empty even for an exchange. Fields that neither part
    // names are not checked.
    expect(state).toMatchObject({
      currencyId: '10',
      toCurrencyId: null,
      day: { year: 2024, month: 3, day: 5 },
      amountIn: '',
      note: 'first lot',
      ...expected,
    });
  });

  // Codes are matched with their case: "BUY" opens as a buy, but "buy", the form's own name for
  // that type, is no stored code.
  it.each(['UNKNOWN', 'buy'])('cannot show a %s entry', (code) => {
    expect(editableType(code)).toBeNull();
    expect(formStateOf(entry({ type: code }), point, today)).toBeNull();
  });

  it('opens an entry whose day cannot be read on today', () => {
    // An unreadable timestamp does not fail the reading; only the day falls back to the one passed
    // in.
    expect(formStateOf(entry({ timestamp: 'soon' }), point, today)?.day).toEqual(today);
  });
});

describe('fieldText', () => {
  // Plain number to text conversion would give 0.30000000000000004 and 1e-8 for the third and
  // fourth rows. The last row stays ungrouped although the settings ask for thousand separators.
  it.each([
    [10, point, '10'],
    [2.5, comma, '2,5'],
    [0.1 + 0.2, point, '0.3'],
    [0.00000001, point, '0.00000001'],
    [1234567.891, point, '1234567.891'],
  ])('writes %p as a person types it', (value, marks, text) => {
    expect(fieldText(value, marks)).toBe(text);
  });
});

describe('the units an edit gives back', () => {
  const asset = Asset.fromJson({ id: '7', ticker: 'AAPL', name: 'Apple Inc.' });
  const other = Asset.fromJson({ id: '8', ticker: 'MSFT', name: 'Microsoft' });
  // The sign is seen from the broker asked about: undoing a sale of 10 brings back 10, undoing a
  // purchase of 10 takes them away. Another broker, another asset or a type that moves no units
  // gives 0.
  it.each([
    ['a sale at that broker', { type: 'SELL' }, '1', asset, 10],
    ['an outgoing transfer', { type: 'TRANSFER_OUT', to_broker_id: '2' }, '1', asset, 10],
    ['a purchase there', { type: 'BUY' }, '1', asset, -10],
    ['a sale at another broker', { type: 'SELL' }, '2', asset, 0],
    ['a sale of another asset', { type: 'SELL' }, '1', other, 0],
    ['a dividend', { type: 'DIVIDEND' }, '1', asset, 0],
    ['a split, which scales the units rather than moving them', { type: 'SPLIT', quantity: 4 }, '1', asset, 0],
  ])('%s', (_name, changes, brokerId, of, units) => {
    expect(unitsMovedBy(entry(changes), brokerId, of)).toBe(units);
  });
});

describe('an edit checked by the form', () => {
  const holding = (quantity: number) =>
    new Holding({
      assetId: '7',
      ticker: 'AAPL',
      name: 'Apple',
      quantity,
      currentPrice: 1,
      value: quantity,
      gainLossPercent: 0,
      brokerId: '1',
      currencyCode: 'USD',
      currencySymbol: '$',
    });
  const sale = entry({ type: 'SELL', quantity: 10, price: 3, fee: 0, total_amount: 30 });
  // The held quantity is what the portfolio shows with the stored entry already counted in; the
  // replaced entry, or null for a new transaction, decides what is added back.
  const context = (replacing: EditableEntry | null, held: number): SubmissionContext => ({
    brokers,
    currencies,
    holdings: [holding(held)],
    storedFxOut: null,
    marks: point,
    replacing,
  });
  // The assertion holds because a SELL entry has a form type; the form is null only for codes that
  // cannot be shown.
  const form = (amount: string) => ({ ...formStateOf(sale, point, today)!, amount });

  it('lets a sale of all 10 held be reduced to 8: its own units count as available', () => {
    // The holdings already lack the 10 the sale took out.
    const plan = planSubmission(form('8'), context(sale, 0));
    // 0 held plus the 10 given back covers 8, and the total follows the new amount: 8 × 3 = 24.
    expect(plan).toMatchObject({
      kind: 'send',
      bodies: [expect.objectContaining({ type: 'SELL', quantity: 8, total_amount: 24 })],
    });
  });

  it('refuses more than the holding and the sale itself together', () => {
    expect(planSubmission(form('11'), context(sale, 0))).toEqual({
      kind: 'refused',
      message: 'Insufficient holdings. Available: 10.0 AAPL, trying to sell: 11.0',
    });
    // A new sale has no units of its own to draw on.
    expect(planSubmission(form('8'), context(null, 0))).toMatchObject({ kind: 'refused' });
  });

  it('does not count a purchase turned into a sale as held', () => {
    const purchase = entry({ type: 'BUY', quantity: 4 });
    // The 10 held include the 4 bought by this very entry. Turning it into a sale undoes the
    // purchase first, leaving 10 - 4 = 6, too few for 7.
    const plan = planSubmission({ ...formStateOf(purchase, point, today)!, type: 'sell', amount: '7' }, context(purchase, 10));
    expect(plan).toEqual({ kind: 'refused', message: 'Insufficient holdings. Available: 6.0 AAPL, trying to sell: 7.0' });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['its leaving side', { type: 'FX_OUT', price: 100, fee: 2 }, { type: 'FX_OUT', price: 90, fee: 2, total_amount: -90 }],
    ['its arriving side', { type: 'FX_IN', price: 110, fee: 0 }, { type: 'FX_IN', price: 90, fee: 0, total_amount: 90 }],
  ])('sends one side of an exchange alone, %s, without a second currency or amount', (_name, changes, body) => {
    const side = entry({ ...changes, quantity: 1, asset: null, asset_id: null });
    const plan = planSubmission({ ...formStateOf(side, point, today)!, amount: '90' }, context(side, 0));
    // Compares the whole plan, so a second body would fail it. The total is the new amount signed
    // by the side, and the fee of 2 stays a member of its own: -90, not -92.
    expect(plan).toEqual({
      kind: 'send',
      pair: false,
      bodies: [
        {
          broker_id: '1',
          currency_id: '10',
          quantity: 1,
          timestamp: '2024-03-05T23:59:59Z',
          original_acquisition_date: '2024-03-05T00:00:00Z',
          note: 'first lot',
          ...body,
        },
      ],
    });
  });

  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['at its broker', {}, '2,5', { broker_id: '1', ratio: 2.5 }],
    ['at every broker, naming none', { broker_id: null }, '1.000,5', { ratio: 1000.5 }],
  ])("sends an edited split %s with its ratio read by the user's separators", (_name, changes, amount, body) => {
    const split = entry({ type: 'SPLIT', quantity: 4, price: 0, fee: 0, total_amount: 0, ...changes });
    // The separators are replaced in the context as well as in the form, since the amount is read
    // back with them: "1.000,5" has to become 1000.5. The split goes out at the start of its day,
    // although the stored entry stood at 23:59:59.
    const plan = planSubmission({ ...formStateOf(split, comma, today)!, amount }, { ...context(split, 0), marks: comma });
    expect(plan).toEqual({
      kind: 'send',
      pair: false,
      bodies: [{ type: 'SPLIT', asset_id: '7', timestamp: '2024-03-05T00:00:00Z', note: 'first lot', ...body }],
    });
  });

  it("takes the stored entry's money back out when weighing an overdraft", () => {
    // The stored total of -26 turns into +26 at the same broker and in the same currency, which
    // cancels the purchase in the balance.
    expect(undoneBody(entry())).toEqual({ broker_id: '1', currency_id: '10', total_amount: 26 });
  });
});
