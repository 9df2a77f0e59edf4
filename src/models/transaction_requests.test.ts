/*
 * Checks what saving the entry form turns into: the request bodies, the units that may leave a
 * broker, the decision to send or hold back, and the wording of a failed save. One filled-in form
 * is the base, and a case overrides the fields it is about, so leftovers from another type stay in
 * the form and must not leak into a body. A second base supplies brokers, currencies and holdings
 * to the checks made before sending. The exchange case chains two saves: the outgoing body planned
 * first is handed back as the stored side of the second.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import type { JsonObject } from '@/models/json_reading';
import type { TransactionType } from '@/models/portfolio_models';
import { ALL_BROKERS, initialFormState, type TransactionFormState } from '@/models/transaction_form';
import {
  availableQuantity,
  availableText,
  buildBodies,
  fxInRefusedText,
  planSubmission,
  saveErrorMessage,
  type SubmissionContext,
} from '@/models/transaction_requests';
import { UserSettings, defaultSettings } from '@/models/user_settings';

import { asset, brokers, currencies, holding } from '../../test/transaction_fixtures';

/**
 * Both keys matter below: id '7' is what the bodies send as asset_id, while id or ticker can match
 * a holding.
 */
const aapl = asset('7', 'AAPL');
const form = (changes: Partial<TransactionFormState>): TransactionFormState => ({
  ...initialFormState({ year: 2024, month: 3, day: 5 }),
  brokerId: '1',
  currencyId: '11',
  asset: aapl,
  amount: '10',
  price: '2,5',
  fee: '1',
  note: '  bought on a dip  ',
  ...changes,
});

/** Member order is part of the body: compare the JSON texts. */
const sent = (bodies: JsonObject[]) => bodies.map((b) => JSON.stringify(b));
/**
 * Members are listed in the order the builders add them, because the two sides are compared as
 * text: moving a line inside an expected object fails the test even when its values are right.
 */
const expected = (...bodies: object[]) => bodies.map((b) => JSON.stringify(b));

/**
 * One second past midnight, so a split stamped at 00:00:00Z on the same day still sorts ahead of a
 * buy, a deposit or a transfer.
 */
const start = '2024-03-05T00:00:01Z';
/**
 * Last second of the day, used by the types that do not open it, so a sale sorts after a buy
 * entered for the same day.
 */
const end = '2024-03-05T23:59:59Z';
/**
 * Midnight of the picked day for the bodies that carry it, whichever of the two times above the
 * timestamp takes.
 */
const acquired = '2024-03-05T00:00:00Z';
/**
 * The form's note without the two spaces at each end; the builders trim it.
 */
const note = 'bought on a dip';

// With amount 10, price 2.5 and fee 1, a buy gives -(10 * 2.5) - 1 = -26 and a sale 25 - 1 = 24.
// Types without a price field ignore the 2.5 left in the form and send quantity 1 at price 10, so
// interest totals 10 - 1 = 9 and a withdrawal -10 - 1 = -11.
describe('the body of each type', () => {
  // A fee leaves the account for every type, so each total carries it.
  it.each<[TransactionType, object]>([
    [
      'buy',
      {
        type: 'BUY',
        broker_id: '1',
        currency_id: '11',
        quantity: 10,
        price: 2.5,
        fee: 1,
        total_amount: -26,
        timestamp: start,
        original_acquisition_date: acquired,
        note,
        asset_id: '7',
      },
    ],
    [
      'sell',
      {
        type: 'SELL',
        broker_id: '1',
        currency_id: '11',
        quantity: 10,
        price: 2.5,
        fee: 1,
        total_amount: 24,
        timestamp: end,
        original_acquisition_date: acquired,
        note,
        asset_id: '7',
      },
    ],
    [
      'dividend',
      {
        type: 'DIVIDEND',
        broker_id: '1',
        currency_id: '11',
        quantity: 10,
        price: 2.5,
        fee: 1,
        total_amount: 24,
        timestamp: end,
        original_acquisition_date: acquired,
        note,
        asset_id: '7',
      },
    ],
    [
      'interest',
      {
        type: 'INTEREST',
        broker_id: '1',
        currency_id: '11',
        quantity: 1,
        price: 10,
        fee: 1,
        total_amount: 9,
        timestamp: end,
        original_acquisition_date: acquired,
        note,
        asset_id: '7',
      },
    ],
    [
      'cashIn',
      {
        type: 'CASHIN',
        broker_id: '1',
        currency_id: '11',
        quantity: 1,
        price: 10,
        fee: 1,
        total_amount: 9,
        timestamp: start,
        original_acquisition_date: acquired,
        note,
      },
    ],
    [
      'cashOut',
      {
        type: 'CASHOUT',
        broker_id: '1',
        currency_id: '11',
        quantity: 1,
        price: 10,
        fee: 1,
        total_amount: -11,
        timestamp: end,
        original_acquisition_date: acquired,
        note,
      },
    ],
    [
      'fee',
      {
        type: 'FEE',
        broker_id: '1',
        currency_id: '11',
        quantity: 1,
        price: 10,
        fee: 1,
        total_amount: -11,
        timestamp: end,
        original_acquisition_date: acquired,
        note,
        asset_id: '7',
      },
    ],
    [
      'taxPayment',
      {
        type: 'TAX_PAYMENT',
        broker_id: '1',
        currency_id: '11',
        quantity: 1,
        price: 10,
        fee: 1,
        total_amount: -11,
        timestamp: end,
        original_acquisition_date: acquired,
        note,
        asset_id: '7',
      },
    ],
  ])('%s', (type, body) => {
    // The asset chosen earlier stays selected; only the types that show it send it.
    expect(sent(buildBodies(form({ type }), defaultSettings))).toEqual(expected(body));
  });

  // The total is the fee alone, 0 - 1 = -1, although the form still holds a price of 2.5. The
  // receiving broker travels as to_broker_id in this one body, so no second body is expected.
  it('sends a transfer as its outgoing side only, with no price and no acquisition date', () => {
    expect(sent(buildBodies(form({ type: 'transfer', toBrokerId: '2' }), defaultSettings))).toEqual(
      expected({
        type: 'TRANSFER_OUT',
        broker_id: '1',
        to_broker_id: '2',
        currency_id: '11',
        asset_id: '7',
        quantity: 10,
        fee: 1,
        total_amount: -1,
        timestamp: start,
        note,
      }),
    );
  });

  // For every broker the broker_id member is absent rather than empty, and for one broker it
  // stands between asset_id and ratio. The amount field doubles as the ratio: '4' gives four new
  // units per old one, '0,1' gives one for ten.
  it.each<[string, Partial<TransactionFormState>, object]>([
    [
      'at every broker, naming none',
      { brokerId: ALL_BROKERS, amount: '4' },
      { type: 'SPLIT', asset_id: '7', ratio: 4, timestamp: '2024-03-05T00:00:00Z', note },
    ],
    [
      "at one broker, one for ten, read by the user's separators",
      { brokerId: '2', amount: '0,1' },
      { type: 'SPLIT', asset_id: '7', broker_id: '2', ratio: 0.1, timestamp: '2024-03-05T00:00:00Z', note },
    ],
  ])('sends a split %s: its ratio, no currency, price or money, before every trade of its day', (_name, changes, body) => {
    // The fee and currency the form kept from another type stay out.
    expect(sent(buildBodies(form({ type: 'split', ...changes }), defaultSettings))).toEqual(expected(body));
  });

  // The fee is charged once: the outgoing side totals -100 - 2 = -102, while the incoming side has
  // fee 0 and totals the full 110. Each side is a quantity of 1 priced at its own amount, in its
  // own currency.
  it('sends an exchange as FX_OUT then FX_IN on one day, with the fee in the outgoing total', () => {
    const bodies = buildBodies(
      form({ type: 'fxConversion', toCurrencyId: '10', amount: '100', amountIn: '110', fee: '2' }),
      defaultSettings,
    );
    // Array order is part of the check, since the outgoing side has to come first: a later save
    // can finish a pair from a stored FX_OUT.
    expect(sent(bodies)).toEqual(
      expected(
        {
          type: 'FX_OUT',
          broker_id: '1',
          currency_id: '11',
          quantity: 1,
          price: 100,
          fee: 2,
          total_amount: -102,
          timestamp: end,
          original_acquisition_date: acquired,
          note,
        },
        {
          type: 'FX_IN',
          broker_id: '1',
          currency_id: '10',
          quantity: 1,
          price: 110,
          fee: 0,
          total_amount: 110,
          timestamp: end,
          original_acquisition_date: acquired,
          note,
        },
      ),
    );
  });

  // An empty fee must become the number 0, not a missing member. The buy at price 0 is the awkward
  // case: -1 * 0 - 0 is -0 in JavaScript, which the total has to turn into 0.
  it.each<[string, Partial<TransactionFormState>, number, number]>([
    ['a transfer', { type: 'transfer', toBrokerId: '2' }, 0, 0],
    ['a withdrawal', { type: 'cashOut', amount: '100' }, 0, -100],
    ['a buy', { amount: '4', price: '0' }, 0, 0],
  ])('an empty fee sends 0 for %s', (_name, changes, fee, total) => {
    const [body] = buildBodies(form({ fee: '', ...changes }), defaultSettings);
    // Object.is tells 0 from -0. The text comparison used above could not, because JSON.stringify
    // writes both as 0.
    expect(body.fee).toBe(fee);
    // A positive zero, not -0.
    expect(Object.is(body.total_amount, total)).toBe(true);
  });

  // A mark can be read two ways: under the default separators '1,000' is a thousand, yet '0,5' is
  // a half, since one digit after the comma cannot be a group. The second row mirrors this, with
  // '2.5' still read as 2.5 when the dot is the grouping mark.
  it.each<[string, Partial<TransactionFormState>, UserSettings, object]>([
    [
      'grouped units',
      { amount: '1,000', price: '12,345.67', fee: '0,5' },
      defaultSettings,
      { quantity: 1000, price: 12345.67, fee: 0.5 },
    ],
    [
      'a decimal comma',
      { amount: '1.000', price: '1.000,50', fee: '2.5' },
      new UserSettings({ decimalSeparator: ',', groupingSeparator: '.' }),
      { quantity: 1000, price: 1000.5, fee: 2.5 },
    ],
  ])("reads %s by the user's separators", (_name, changes, marks, members) => {
    expect(buildBodies(form(changes), marks)[0]).toMatchObject(members);
  });

  // The member stays in the body as '' instead of being left out, even when the note was only
  // spaces.
  it('sends an empty note as empty text', () => {
    expect(buildBodies(form({ note: '   ' }), defaultSettings)[0].note).toBe('');
  });
});

/**
 * Broker 1 holds 3 units under asset id 7 and 2 more under id 8 whose ticker matches once trimmed
 * and upper-cased, so 5 AAPL in total. The 40 at broker 2 show up in a result if the broker filter
 * is lost.
 */
const context = (changes: Partial<SubmissionContext> = {}): SubmissionContext => ({
  brokers,
  currencies,
  holdings: [holding('1', '7', 'AAPL', 3), holding('1', '8', ' aapl ', 2), holding('2', '7', 'AAPL', 40)],
  storedFxOut: null,
  marks: defaultSettings,
  ...changes,
});

describe('units available', () => {
  // Broker ids are compared trimmed, so ' 1 ' finds broker 1: 3 + 2 = 5. No holdings gives 0
  // rather than an error.
  it('sums the holdings at the broker matched by asset id or ticker', () => {
    expect(availableQuantity(context().holdings, ' 1 ', aapl)).toBe(5);
    expect(availableQuantity(context().holdings, '2', aapl)).toBe(40);
    expect(availableQuantity([], '1', aapl)).toBe(0);
    expect(availableText(5, asset('7', ' aapl'))).toBe('Available: 5.0 AAPL');
    expect(availableText(0.5, aapl)).toBe('Available: 0.5 AAPL');
  });
});

describe('a save checked whole before anything is sent', () => {
  it('sends nothing while a validator fails', () => {
    // Under the default separators a dot followed by a comma is no number. The whole plan is
    // compared, so it may carry neither bodies nor a second error.
    expect(planSubmission(form({ amount: '1.000,50' }), context())).toEqual({
      kind: 'invalid',
      errors: { amount: 'Enter a number' },
    });
    expect(planSubmission(form({ brokerId: null }), context())).toEqual({ kind: 'invalid', errors: { broker: 'Required' } });
  });

  // Only a sale or a transfer is measured against holdings, and only against the source broker:
  // moving 8 is refused with 5 at broker 1 although broker 2 has 40. The limit itself passes,
  // since 5 > 5 is false while 5.5 > 5 is true. A null in the last column means the plan goes out.
  it.each<[string, Partial<TransactionFormState>, Partial<SubmissionContext>, string | null]>([
    ['a sale of exactly what is held', { type: 'sell', amount: '5' }, {}, null],
    [
      'a sale of 0.5 more',
      { type: 'sell', amount: '5,5' },
      {},
      'Insufficient holdings. Available: 5.0 AAPL, trying to sell: 5.5',
    ],
    [
      'a transfer of more than held',
      { type: 'transfer', toBrokerId: '2', amount: '8' },
      {},
      'Insufficient holdings. Available: 5.0 AAPL, trying to transfer: 8.0',
    ],
    [
      'a sale before the holdings loaded',
      { type: 'sell', amount: '1' },
      { holdings: [] },
      'Insufficient holdings. Available: 0.0 AAPL, trying to sell: 1.0',
    ],
    ['a buy, whatever is held', { amount: '500' }, { holdings: [] }, null],
    [
      'a split at every broker, with no currency chosen',
      { type: 'split', brokerId: ALL_BROKERS, currencyId: null, amount: '4' },
      {},
      null,
    ],
  ])('%s', (_name, changes, extra, refusal) => {
    const plan = planSubmission(form(changes), context(extra));
    if (refusal === null) expect(plan.kind).toBe('send');
    else expect(plan).toEqual({ kind: 'refused', message: refusal });
  });

  // Sending the outgoing side again would record it twice, so the retry holds one body. It takes
  // the new incoming amount, 111, from the form but broker 1 and the 5th from the stored side.
  it('sends an exchange as a pair, and after its outgoing side was stored only the incoming side', () => {
    const exchange = form({ type: 'fxConversion', toCurrencyId: '10', amount: '100', amountIn: '110', fee: '2' });
    const first = planSubmission(exchange, context());
    expect(first).toMatchObject({ kind: 'send', pair: true });
    // Narrows the plan to its 'send' shape so that bodies can be read; the expectation above does
    // not tell TypeScript that.
    if (first.kind !== 'send') throw new Error('not sent');
    const [out, incoming] = first.bodies;

    // The form was touched since: the pair keeps the stored side's broker and day.
    const retried = planSubmission(
      { ...exchange, brokerId: '2', day: { year: 2024, month: 3, day: 6 }, amountIn: '111' },
      context({ storedFxOut: out }),
    );
    expect(retried).toEqual({ kind: 'send', pair: false, bodies: [{ ...incoming, price: 111, total_amount: 111 }] });
  });
});

/**
 * Builds the failure axios would raise. A null status leaves the response out, which stands for a
 * request that got no answer; such a case passes its own message, as the default would read
 * "status code null".
 */
function refusal(status: number | null, data: unknown, message = `Request failed with status code ${status}`): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status === null ? undefined : { status, statusText: '', data, headers: {}, config };
  return new AxiosError(message, status === null ? 'ERR_NETWORK' : 'ERR_BAD_REQUEST', config, {}, response);
}

describe('the text of a refused save', () => {
  // The rows follow the fallback order: "error" text, text body, the client's message, then the
  // fixed text. Blank text counts as absent at each step, and an object in "error" is skipped
  // rather than printed.
  it.each<[string, unknown, string]>([
    [
      'the backend\'s "error" text',
      refusal(400, { error: 'Quantity must be greater than zero' }),
      'Quantity must be greater than zero',
    ],
    ['a plain text body', refusal(500, 'Database is locked'), 'Database is locked'],
    [
      'the client\'s message when "error" is not text',
      refusal(400, { error: { code: 7 } }),
      'Request failed with status code 400',
    ],
    ["the client's message for an empty body", refusal(502, ''), 'Request failed with status code 502'],
    ["the app's words without an answer", refusal(null, undefined, 'Network Error'), "Can't reach the server."],
    ['the fixed text when the client says nothing', refusal(500, '', ''), 'Failed to save transaction'],
    ['the fixed text for any other failure', new TypeError('x is undefined'), 'Failed to save transaction'],
  ])('is %s', (_name, failure, text) => {
    expect(saveErrorMessage(failure)).toBe(text);
  });

  // The refusal is put in mid-sentence and the full stop is added after it, so the example message
  // has none of its own.
  it('says which side of an exchange was kept', () => {
    expect(fxInRefusedText('Unknown currency')).toBe(
      'The outgoing side was saved, the incoming side was refused: Unknown currency. Save again to record only the incoming side.',
    );
  });
});
