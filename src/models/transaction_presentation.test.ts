/*
 * Checks the texts, signs and order that transaction rows show, mostly on records built by
 * Transaction.fromJson, so parsing and presentation are exercised together. Dates are the delicate
 * part: inZone replaces local getters of Date while a body runs, and day texts and ledger order
 * must still follow the day written in the timestamp. The row cases pass in simple formatters,
 * which keeps the expected strings independent of user settings.
 */
import { WrittenDate, parseIsoDate } from '@/models/iso_dates';
import { Transaction } from '@/models/portfolio_models';
import {
  UNKNOWN_TYPE_ICON,
  deleteTransactionLabel,
  ledgerRowTexts,
  fullDayText,
  isInflow,
  ledgerOrder,
  shortDayText,
  signedAmount,
  transactionIcon,
  transactionTypeTitle,
  unitsAtPriceText,
} from '@/models/transaction_presentation';

/**
 * Runs `body` as on a device `hours` east of UTC: the Date getters that read the local calendar
 * answer for that zone. (Jest keeps its own copy of process.env, so TZ cannot be switched here.)
 */
function inZone<T>(hours: number, body: () => T): T {
  // Moves the instant so that its UTC getters give the zone's wall clock: with 9 hours, 23:59:59Z
  // on the 4th reads 08:59:59 on the 5th. The mocks read it through getUTC methods because a local
  // getter would call its own mock again.
  const shifted = (d: Date) => new Date(d.getTime() + hours * 3_600_000);
  // getTimezoneOffset counts minutes from local time to UTC, hence the negated value: 9 hours east
  // gives -540.
  const spies = [
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return shifted(this).getUTCFullYear();
    }),
    jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
      return shifted(this).getUTCMonth();
    }),
    jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
      return shifted(this).getUTCDate();
    }),
    jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
      return shifted(this).getUTCHours();
    }),
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-hours * 60),
  ];
  // The spies sit on Date.prototype and reach every Date, so they are restored even when an
  // expectation throws; otherwise later tests would run in the shifted zone. The body must be
  // synchronous, since a promise would continue with the real getters back in place.
  try {
    return body();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

describe('the day as written', () => {
  // East of UTC 23:59:59Z falls on the next local day, and west of it 00:00:00Z falls on the day
  // before, so reading the local calendar would fail on either side.
  it.each([0, 9, 14, -8, -11])('keeps the written day of a UTC timestamp %p hours from UTC', (hours) =>
    inZone(hours, () => {
      expect(fullDayText(parseIsoDate('2024-03-05T23:59:59Z'))).toBe('5.3.2024');
      expect(shortDayText(parseIsoDate('2024-03-05T23:59:59Z'))).toBe('5.3.');
      expect(fullDayText(parseIsoDate('2024-03-05T00:00:00Z'))).toBe('5.3.2024');
      expect(fullDayText(parseIsoDate('2024-12-31T23:30:00.5Z'))).toBe('31.12.2024');
    }),
  );

  // The rows with an offset differ from their UTC day too: 00:30+05:00 is 19:30Z on the 4th, and
  // 23:00-08:00 is 07:00Z on the 6th. The written day therefore cannot be recovered from the
  // instant alone.
  it.each([
    ['2024-03-05T23:59:59Z', '5.3.2024'],
    ['2024-03-05T00:30:00+05:00', '5.3.2024'],
    ['2024-03-05T23:00:00-08:00', '5.3.2024'],
  ])('keeps the written day of %s in a copy of the date and of its record, 11 hours from UTC', (text, day) => {
    const transaction = Transaction.fromJson({ id: 't1', timestamp: text });
    // A plain Date made from another keeps only the instant; this copy has to bring the written
    // day along.
    const copy = new WrittenDate(transaction.timestamp);
    const recordCopy = new Transaction({ ...transaction, timestamp: copy });
    inZone(11, () => {
      expect(fullDayText(copy)).toBe(day);
      expect(fullDayText(recordCopy.timestamp)).toBe(day);
    });
    inZone(-11, () => expect(fullDayText(copy)).toBe(day));
    expect(copy).not.toBe(transaction.timestamp);
    expect(copy.getTime()).toBe(transaction.timestamp.getTime());
  });

  // The bare date is the trap: JavaScript's own Date reads '2024-01-01' as UTC midnight, which is
  // still 31 December west of UTC.
  it('keeps the written day of a local timestamp', () => {
    expect(fullDayText(parseIsoDate('2024-12-31T23:59:59'))).toBe('31.12.2024');
    expect(shortDayText(parseIsoDate('2024-01-01'))).toBe('1.1.');
  });
});

describe('type presentation', () => {
  // The last four rows are not codes of the table, so they read as going out, with the fallback
  // icon and underscores turned into spaces.
  it.each<[string, boolean, string, string]>([
    ['BUY', true, 'BUY', 'cart-plus'],
    ['SELL', false, 'SELL', 'tag'],
    ['DIVIDEND', true, 'DIVIDEND', 'cash-multiple'],
    ['INTEREST', true, 'INTEREST', 'bank'],
    ['CASHIN', true, 'CASHIN', 'wallet'],
    ['CASHOUT', false, 'CASHOUT', 'tray-arrow-up'],
    ['TRANSFER_IN', true, 'TRANSFER IN', 'swap-horizontal'],
    ['TRANSFER_OUT', false, 'TRANSFER OUT', 'swap-horizontal'],
    ['FX_IN', true, 'FX IN', 'cash-sync'],
    ['FX_OUT', false, 'FX OUT', 'cash-sync'],
    ['FEE', false, 'FEE', 'cash-off'],
    ['TAX_PAYMENT', false, 'TAX PAYMENT', 'gavel'],
    ['buy', false, 'buy', UNKNOWN_TYPE_ICON],
    [' BUY', false, ' BUY', UNKNOWN_TYPE_ICON],
    ['SPLIT_2_FOR_1', false, 'SPLIT 2 FOR 1', UNKNOWN_TYPE_ICON],
    ['toString', false, 'toString', UNKNOWN_TYPE_ICON],
  ])('%j: inflow %p, title %j, icon %s', (type, inflow, title, icon) => {
    expect(isInflow(type)).toBe(inflow);
    expect(transactionTypeTitle(type)).toBe(title);
    expect(transactionIcon(type)).toBe(icon);
  });
});

describe('signedAmount', () => {
  // The total's own sign has no say: a SELL of +24 gets "-", a BUY of -26 gets none. Half a cent
  // is the first outflow to carry a sign, and a smaller one loses the sign but keeps its tone.
  it.each<[string, number, string, number, string]>([
    ['SELL', 24, '-', 24, 'outflow'],
    ['BUY', -26, '', 26, 'inflow'],
    ['FEE', -0.004, '', 0.004, 'outflow'],
    ['FEE', -0.005, '-', 0.005, 'outflow'],
    ['DIVIDEND', 3.5, '', 3.5, 'inflow'],
    ['CASHOUT', -100, '-', 100, 'outflow'],
    ['MYSTERY', 7, '-', 7, 'outflow'],
    ['SELL', 0, '', 0, 'outflow'],
  ])('%s of %p: sign %j, amount %p, %s', (type, total, sign, magnitude, tone) => {
    expect(signedAmount(type, total)).toEqual({ sign, magnitude, tone });
  });

  // The price is not rounded: a whole number gains ".0", and the floating-point sum of 0.1 and 0.2
  // appears with all its digits.
  it('writes the price in its shortest form', () => {
    expect(unitsAtPriceText('2.00', 12)).toBe('2.00 units @ 12.0');
    expect(unitsAtPriceText('0.50', 0.1 + 0.2)).toBe('0.50 units @ 0.30000000000000004');
  });
});

describe('deleteTransactionLabel', () => {
  it.each([
    [{ type: 'TRANSFER_OUT', ticker: 'AAPL' }, 'Delete TRANSFER OUT AAPL 5.3.2024'],
    [{ type: 'CASHIN', ticker: '' }, 'Delete CASHIN 5.3.2024'],
  ])('%j', (fields, label) => {
    expect(deleteTransactionLabel({ ...fields, timestamp: parseIsoDate('2024-03-05T23:59:59Z') })).toBe(label);
  });
});

describe('ledgerOrder', () => {
  // The id doubles as the ticker, so the resulting order can be read from the tickers.
  const tx = (id: string, timestamp: string, updated_at?: string) =>
    Transaction.fromJson({ id, timestamp, type: 'BUY', asset: { ticker: id }, ...(updated_at ? { updated_at } : {}) });

  // Days compare as numbers, 20240101 after 20231231. In the first row "old" and "mid" share a day
  // and have no update time, so their timestamps decide.
  it.each<[string, Transaction[], string[]]>([
    [
      'the newest written day first, whatever the time of day',
      [tx('old', '2024-03-04T23:59:59Z'), tx('new', '2024-03-05T00:00:01Z'), tx('mid', '2024-03-04T00:00:00Z')],
      ['new', 'old', 'mid'],
    ],
    [
      'within a day the later update first, not the later time',
      [
        tx('morning', '2024-03-05T08:00:00Z', '2024-03-06T12:00:00Z'),
        tx('evening', '2024-03-05T20:00:00Z', '2024-03-05T20:00:00Z'),
      ],
      ['morning', 'evening'],
    ],
    [
      'without "updated_at" the timestamp stands in',
      [tx('a', '2024-03-05T08:00:00Z'), tx('b', '2024-03-05T09:00:00Z')],
      ['b', 'a'],
    ],
    [
      'a year before a later month of the year before',
      [tx('dec', '2023-12-31T10:00:00Z'), tx('jan', '2024-01-01T10:00:00Z')],
      ['jan', 'dec'],
    ],
    [
      'equal rows in their given order',
      [tx('first', '2024-03-05T08:00:00Z'), tx('second', '2024-03-05T08:00:00Z')],
      ['first', 'second'],
    ],
  ])('%s', (_label, list, tickers) => {
    // Taken before the call, because a sort in place would change the list itself and go unnoticed
    // if it were compared with itself.
    const given = [...list];
    expect(ledgerOrder(list).map((t) => t.ticker)).toEqual(tickers);
    expect(list).toEqual(given);
  });

  it('sorts by the written day in a zone far east of UTC too', () =>
    inZone(9, () => {
      // 23:59:59Z on the 4th is the 5th in Tokyo, but it was written on the 4th.
      const list = [tx('fourth', '2024-03-04T23:59:59Z', '2024-03-09T00:00:00Z'), tx('fifth', '2024-03-05T00:00:00Z')];
      // By the local calendar both would fall on the 5th, and the later update would then put
      // "fourth" first.
      expect(ledgerOrder(list).map((t) => t.ticker)).toEqual(['fifth', 'fourth']);
    }));
});

describe('ledgerRowTexts', () => {
  const format = (amount: number, code: string) => `${code} ${amount.toFixed(2)}`;
  const quantity = (amount: number) => amount.toFixed(2);

  it.each<[string, object, object]>([
    [
      'a transfer out',
      { type: 'TRANSFER_OUT', total_amount: -1.5, quantity: 3, price: 7 },
      {
        icon: 'swap-horizontal',
        tone: 'outflow',
        title: 'TRANSFER OUT ',
        amount: '-USD 1.50',
        detail: '3.00 units @ 7.0',
        detailLines: '3.00 units\n@ 7.0',
      },
    ],
    [
      'a buy',
      { type: 'BUY', total_amount: -26, quantity: 2, price: 13 },
      { icon: 'cart-plus', tone: 'inflow', title: 'BUY ', amount: 'USD 26.00' },
    ],
  ])('%s', (_label, fields, expected) => {
    const t = Transaction.fromJson({
      id: 't',
      timestamp: '2024-03-05T23:59:59Z',
      asset: { ticker: 'AAPL' },
      broker: { name: 'IBKR' },
      ...fields,
    });
    const texts = ledgerRowTexts(t, format, quantity);
    // The subtitle is the same for both rows, and its date is the written day of a timestamp one
    // second before midnight UTC.
    expect(texts).toMatchObject({ ...expected, ticker: 'AAPL', subtitle: '5.3.2024 • IBKR' });
    expect(texts.deleteLabel).toBe(deleteTransactionLabel(t));
    expect(texts.label.startsWith(`${transactionTypeTitle(t.type)} AAPL 5.3.2024, IBKR, ${texts.amount}`)).toBe(true);
  });

  // The decimals come from the ratio: 4 asks for none, 0.1 and 1.5 for one, so the formatter's
  // default of 2 is not used.
  it.each<[number, object, string]>([
    [4, { broker: null, broker_id: null }, '× 4 at All brokers'],
    [0.1, { broker: { name: 'IBKR' } }, '× 0.1 at IBKR'],
    [1.5, { broker: { name: 'IBKR' } }, '× 1.5 at IBKR'],
  ])('a split of %p shows its ratio as its detail, and its broker or "All brokers"', (ratio, broker, want) => {
    const t = Transaction.fromJson({
      id: 's',
      type: 'SPLIT',
      timestamp: '2024-03-05T00:00:00Z',
      asset: { ticker: 'AAPL' },
      quantity: ratio,
      price: 0,
      total_amount: 0,
      ...broker,
    });
    // The user's format, with as many decimals as the ratio has.
    const texts = ledgerRowTexts(t, format, (amount: number, decimals = 2) => amount.toFixed(decimals));
    expect(`${texts.detail} at ${t.brokerName}`).toBe(want);
    // A split has no price line, so both forms of the detail are equal. It counts as an outflow,
    // yet its zero total stays below the half cent that brings a "-".
    expect(texts).toMatchObject({ icon: 'call-split', title: 'SPLIT ', detailLines: texts.detail, amount: 'USD 0.00' });
    expect(texts.subtitle).toBe(`5.3.2024 • ${t.brokerName}`);
  });

  it("in discreet mode hides the price too: a cash row's price is its amount", () => {
    const t = Transaction.fromJson({
      id: 'i',
      type: 'INTEREST',
      timestamp: '2024-03-05T00:00:00Z',
      quantity: 1,
      price: 42.92,
      total_amount: 42.92,
    });
    // Ignores its arguments, so it can stand for the currency, quantity and price formatters
    // alike.
    const hide = () => '•••';
    const texts = ledgerRowTexts(t, hide, hide, hide);
    expect(texts).toMatchObject({ amount: '•••', detail: '••• units @ •••', detailLines: '••• units\n@ •••' });
    // The label repeats the amount and the detail, so 42.92, both price and total here, would
    // surface if either were left unhidden.
    expect(texts.label).not.toMatch(/42/);
  });

  // "All brokers" is for splits; a null broker on a BUY must not read as that.
  it('a transaction of another type without a broker stays an unknown broker', () => {
    const t = Transaction.fromJson({ id: 'b', type: 'BUY', timestamp: '2024-03-05T00:00:00Z', broker: null });
    expect(t.brokerName).toBe('Unknown Broker');
  });
});
