/*
 * Exercises the calculator from raw backend documents to what the screen shows. Lists are
 * unwrapped, sorted or filtered by period, then replayed against starting holdings to find the
 * units each dividend was paid on. The replay cases rest on the day as written in a timestamp, and
 * they need dividends passed earliest first. The last group covers state cards, transaction tiles,
 * timeline order and money text.
 */
import type { JsonObject } from '@/models/json_reading';
import {
  buysAndSells,
  calculatorMoney,
  heldUnits,
  periodDividends,
  replayDividends,
  sortedTransactions,
  stateCardFigures,
  tickerFilter,
  timelineEvents,
  transactionTile,
  unwrapList,
  writtenDay,
} from '@/models/portfolio_calculator';

/**
 * The extra members are spread last, so a case can add a broker in either form, as an id or as a
 * nested object.
 */
const holding = (assetId: string, quantity: number, extra: JsonObject = {}): JsonObject => ({
  asset_id: assetId,
  quantity,
  ...extra,
});
/**
 * A null asset id stands for a transaction that touches no asset, which the replay skips.
 */
const tx = (type: string, assetId: string | null, quantity: number, timestamp: string, extra: JsonObject = {}): JsonObject => ({
  type,
  asset_id: assetId,
  quantity,
  timestamp,
  ...extra,
});
const dividend = (assetId: string, exDate: string, amount: number, ticker = 'AAPL'): JsonObject => ({
  asset_id: assetId,
  ticker,
  ex_dividend_date: exDate,
  amount,
  currency: { code: 'USD' },
});

describe('reading the answers', () => {
  // A null member counts as absent and the search goes on to the next key. An empty body is
  // neither a list nor an object, so it yields an empty list.
  test.each([
    ['an array whole', [1, 2], [1, 2]],
    ['"data" first', { data: [1], transactions: [2] }, [1]],
    ['"transactions" when "data" is null', { data: null, transactions: [2] }, [2]],
    ['nothing to take', { other: [1] }, []],
    ['an empty body', '', []],
  ])('unwrapList: %s', (_case, body, expected) => {
    expect(unwrapList(body, ['data', 'transactions'])).toEqual(expected);
  });

  // The first key that is present decides: a wrong type there throws instead of falling through to
  // a later key.
  test('unwrapList refuses a member that is not a list', () => {
    expect(() => unwrapList({ data: { a: 1 } }, ['data'])).toThrow('expected a list');
  });

  // 11:00+02:00 is 09:00 UTC, so asset 2 comes before asset 1 although its written hour is later.
  test('transactions sort by instant, zones included', () => {
    const sorted = sortedTransactions([
      tx('BUY', '1', 1, '2024-03-05T10:00:00Z'),
      tx('BUY', '2', 1, '2024-03-05T11:00:00+02:00'),
      tx('BUY', '3', 1, '2024-03-04T23:59:59Z'),
    ]);
    expect(sorted.map((t) => t.asset_id)).toEqual(['3', '2', '1']);
  });

  // Only the first ten characters are read, and they must form a real calendar day: 30 February
  // gives null.
  test.each([
    ['2024-03-05T23:59:59Z', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-02-30', null],
    ['soon', null],
    [null, null],
  ])('writtenDay(%p) is %p', (text, day) => {
    expect(writtenDay(text)).toBe(day);
  });

  test('the ticker filter is trimmed and in capitals', () => {
    expect(tickerFilter('  aapl ')).toBe('AAPL');
  });
});

describe('period dividends', () => {
  // June stands before March here so that the sorting shows, and one ticker is in small letters
  // for the filter case.
  const list = [
    dividend('1', '2024-01-01', 1),
    dividend('1', '2024-06-01T00:00:00Z', 1),
    dividend('2', '2024-03-01', 1, 'msft'),
    dividend('1', '2024-12-31', 1),
    dividend('1', '2025-01-01', 1),
  ];

  // The dividend on the start day is left out and the one on the end day is kept. Dates are
  // compared as days, yet the returned objects keep their original date text.
  test('after the start day, up to and including the end day, earliest first', () => {
    const kept = periodDividends(list, '2024-01-01', '2024-12-31', '');
    expect(kept.map((d) => d.ex_dividend_date)).toEqual(['2024-03-01', '2024-06-01T00:00:00Z', '2024-12-31']);
  });

  test('a ticker filter compares in capitals and drops other tickers the backend sent', () => {
    expect(periodDividends(list, '2024-01-01', '2024-12-31', 'MSFT').map((d) => d.asset_id)).toEqual(['2']);
  });

  // The date is read before any filtering, so one bad element fails the whole list instead of
  // being dropped.
  test('a dividend without an ex-dividend date fails the calculation', () => {
    expect(() => periodDividends([{ asset_id: '1', amount: 1 }], '2024-01-01', '2024-12-31', '')).toThrow('ex_dividend_date');
  });
});

describe('replay', () => {
  // Sharing this between cases works because each replay builds its own unit counts from it and
  // leaves the document as it was.
  const start = { holdings: [holding('1', 10)] };

  // The comparison with the ex-day is strict, so units bought on that day earn nothing from it.
  // The transfers give 10 + 3 - 1 = 12, and the last case also shows that a type in small letters
  // is recognised.
  test.each([
    ['a buy before the ex-day counts', [tx('BUY', '1', 5, '2024-03-10T00:00:01Z')], 15],
    ['a buy on the ex-day does not', [tx('BUY', '1', 5, '2024-03-15T00:00:01Z')], 10],
    ['a buy after the ex-day does not', [tx('BUY', '1', 5, '2024-03-20T00:00:01Z')], 10],
    [
      'a transfer in adds, a transfer out takes away',
      [tx('TRANSFER_IN', '1', 3, '2024-03-01T00:00:01Z'), tx('TRANSFER_OUT', '1', 1, '2024-03-02T00:00:01Z')],
      12,
    ],
    [
      'other types leave units alone',
      [tx('DIVIDEND', '1', 1, '2024-03-01T00:00:01Z'), tx('CASHIN', null, 1, '2024-03-01T00:00:01Z')],
      10,
    ],
    [
      'the asset id may sit in "asset"',
      [{ type: 'buy', asset: { id: '1' }, quantity: 2, timestamp: '2024-03-01T00:00:01Z' }],
      12,
    ],
  ])('%s', (_case, txs, held) => {
    const [entry] = replayDividends(start, sortedTransactions(txs), [dividend('1', '2024-03-15', 0.5)]);
    expect(entry.quantity).toBe(held);
    expect(entry.total).toBe(held * 0.5);
  });

  // A split's quantity is its ratio. At broker B alone, 6 × 0.5 = 3, and with the untouched 10
  // that makes 13. In the third case (10 + 5) × 2 + 1 = 31: the split names no broker, so it
  // reaches both the starting units and those bought at A.
  test.each<[string, JsonObject, JsonObject[], number]>([
    ['a split at every broker multiplies what is held', start, [tx('SPLIT', '1', 4, '2024-03-01T00:00:00Z')], 40],
    [
      'a split at one broker multiplies only what that broker holds',
      { holdings: [holding('1', 10, { broker: { id: 'A' } }), holding('1', 6, { broker_id: 'B' })] },
      [tx('SPLIT', '1', 0.5, '2024-03-01T00:00:00Z', { broker_id: 'B' })],
      13,
    ],
    [
      'units bought before it are split, units bought after are not',
      start,
      [
        tx('BUY', '1', 5, '2024-03-01T00:00:01Z', { broker_id: 'A' }),
        tx('SPLIT', '1', 2, '2024-03-05T00:00:00Z'),
        tx('BUY', '1', 1, '2024-03-06T00:00:01Z', { broker_id: 'A' }),
      ],
      31,
    ],
    ['a split on the ex-day is not yet in the units paid on', start, [tx('SPLIT', '1', 4, '2024-03-15T00:00:00Z')], 10],
  ])('%s', (_case, initial, txs, held) => {
    const [entry] = replayDividends(initial, sortedTransactions(txs), [dividend('1', '2024-03-15', 0.5)]);
    expect([entry.quantity, entry.total]).toEqual([held, held * 0.5]);
  });

  test('the worked case: 10 held, buy 5, ex-day dividend of 0.5 gives 15 units and 7.5', () => {
    const [entry] = replayDividends(start, [tx('BUY', '1', 5, '2024-03-10T00:00:01Z')], [dividend('1', '2024-03-15', 0.5)]);
    expect(entry).toEqual({ date: '2024-03-15', ticker: 'AAPL', amount: 0.5, quantity: 15, total: 7.5, currency: 'USD' });
  });

  // An entry needs more than zero units, so 10 - 10 leaves no row at all rather than one with a
  // total of 0.
  test('selling to zero drops the dividend', () => {
    expect(replayDividends(start, [tx('SELL', '1', 10, '2024-03-12T00:00:01Z')], [dividend('1', '2024-03-15', 0.5)])).toEqual([]);
  });

  // The holding without an asset id is skipped, so its 9 units appear nowhere.
  test('holdings of one asset at several brokers add up', () => {
    expect(
      heldUnits({ holdings: [holding('1', 4), holding('1', 6), { asset: { id: '2' }, quantity: 1 }, { quantity: 9 }] }),
    ).toEqual(
      new Map([
        ['1', 10],
        ['2', 1],
      ]),
    );
  });

  // Units carry over from one dividend to the next: 15 in March, 0 in June, which is dropped, and
  // 1 in August. The cursor never goes back, so a dividend out of order would be paid on units
  // from a later day.
  test('the cursor moves forward across dividends; entries come latest first', () => {
    const entries = replayDividends(
      start,
      [
        tx('BUY', '1', 5, '2024-03-10T00:00:01Z'),
        tx('SELL', '1', 15, '2024-05-10T00:00:01Z'),
        tx('BUY', '1', 1, '2024-07-10T00:00:01Z'),
      ],
      [dividend('1', '2024-03-15', 1), dividend('1', '2024-06-15', 1), dividend('1', '2024-08-15', 1)],
    );
    expect(entries.map((e) => [e.date, e.quantity])).toEqual([
      ['2024-08-15', 1],
      ['2024-03-15', 15],
    ]);
  });

  test('a transaction late in the written day counts by that day, not by the device zone', () => {
    // 23:59:59Z on the 14th is the 15th in UTC+9; as written it is still the 14th, before the ex-day.
    const [entry] = replayDividends(start, [tx('BUY', '1', 5, '2024-03-14T23:59:59Z')], [dividend('1', '2024-03-15', 1)]);
    expect(entry.quantity).toBe(15);
  });

  test.each(['Asia/Tokyo', 'America/New_York'])('the same result in %s', (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The sale is two seconds after the buy but is written on the ex-day. The March dividend
      // therefore sees 10 + 5 = 15 units, and the December one sees 13.
      const txs = sortedTransactions([tx('BUY', '1', 5, '2024-03-14T23:59:59Z'), tx('SELL', '1', 2, '2024-03-15T00:00:01Z')]);
      const divs = periodDividends(
        [dividend('1', '2024-03-15', 1), dividend('1', '2024-12-31', 1)],
        '2024-01-01',
        '2024-12-31',
        '',
      );
      expect(replayDividends(start, txs, divs).map((e) => [e.date, e.quantity])).toEqual([
        ['2024-12-31', 13],
        ['2024-03-15', 15],
      ]);
    } finally {
      process.env.TZ = saved;
    }
  });

  // Quantities are read only when the replay reaches a transaction, so the error needs a dividend
  // whose ex-day is later than this buy.
  test('a transaction without a numeric quantity fails the replay', () => {
    expect(() =>
      replayDividends(
        start,
        [tx('BUY', '1', 'x' as unknown as number, '2024-03-01T00:00:01Z')],
        [dividend('1', '2024-03-15', 1)],
      ),
    ).toThrow('"quantity" must be a number');
  });

  test('with dividends on the timeline keeps buys and sells only', () => {
    // The timestamps are mere placeholders, since this filter looks at the type alone. It ignores
    // case but hands back the objects unchanged, so 'sell' stays in small letters.
    const txs = [tx('BUY', '1', 1, 'a'), tx('sell', '1', 1, 'b'), tx('FEE', null, 1, 'c'), tx('TRANSFER_IN', '1', 1, 'd')];
    expect(buysAndSells(txs).map((t) => t.type)).toEqual(['BUY', 'sell']);
  });
});

describe('what the screen shows', () => {
  // Halving dollars makes it visible in the totals whether a value was converted.
  const convert = (amount: number, code: string) => (code === 'USD' ? amount * 0.5 : amount);

  // AAPL keeps its base value of 180 and is not converted from 201. MSFT has none, so its 300
  // becomes 150. XYZ has neither value nor currency and counts as 0, with its missing price
  // written as null.
  test('state cards sum base values, converting a holding without one; a ticker filter narrows them', () => {
    const document: JsonObject = {
      holdings: [
        { asset: { ticker: 'AAPL' }, quantity: 2, price: 100.5, value: 201, value_base: 180, currency_data: { code: 'USD' } },
        { ticker: 'MSFT', quantity: 1, last_price: 300, total_value: 300, currency_data: { code: 'USD' } },
        { ticker: 'XYZ', quantity: 1 },
      ],
    };
    const all = stateCardFigures(document, '', convert);
    expect(all.total).toBe(180 + 150 + 0);
    expect(all.lines.map((l) => [l.ticker, l.position, l.value])).toEqual([
      ['AAPL', '2 @ 100.5', 180],
      ['MSFT', '1 @ 300', 150],
      ['XYZ', '1 @ null', 0],
    ]);
    const aapl = stateCardFigures(document, 'AAPL', convert);
    expect([aapl.total, aapl.lines.length]).toEqual([180, 1]);
    expect(stateCardFigures(null, '', convert)).toEqual({ total: 0, lines: [] });
  });

  // The inflow flag follows the type and not the sign of the amount: a buy is an inflow with -260,
  // a sale is not with 240. A missing amount reads as 0.
  test.each([
    [{ type: 'SELL', total_amount: 240, quantity: 10, asset: { ticker: 'AAPL' }, timestamp: '2024-03-05T00:00:01Z' }, false, 240],
    [{ type: 'BUY', total_amount: -260, quantity: 2, asset: { ticker: 'AAPL' }, timestamp: '2024-03-05T00:00:01Z' }, true, -260],
    [{ type: 'TRANSFER_IN', quantity: 1 }, true, 0],
    [{ type: 'FEE', total_amount: -3 }, false, -3],
  ])('transaction tile %#', (data, inflow, total) => {
    const tile = transactionTile(data as JsonObject);
    expect([tile.inflow, tile.total]).toEqual([inflow, total]);
  });

  test('a tile without type, asset or timestamp', () => {
    expect(transactionTile({})).toEqual({
      type: '???',
      ticker: '???',
      day: '',
      quantity: 0,
      total: 0,
      inflow: false,
      currency: null,
    });
  });

  // Both lists arrive out of day order. On the 15th the dividend goes first, because that day's
  // buy did not count towards it.
  test('the timeline orders by day, a dividend before the transactions of its day', () => {
    const txs = [tx('BUY', '1', 1, '2024-03-15T00:00:01Z'), tx('BUY', '1', 1, '2024-03-10T00:00:01Z')];
    const divs = [{ date: '2024-03-15', ticker: 'A', amount: 1, quantity: 1, total: 1, currency: 'USD' }];
    expect(
      timelineEvents(txs, divs).map((e) => (e.kind === 'dividend' ? 'div' : (e.data.timestamp as string).slice(0, 10))),
    ).toEqual(['2024-03-10', 'div', '2024-03-15']);
  });

  // The yen has no decimals, so 1234.5 rounds to 1,235. The formatter rejects '???' as a currency
  // code, so the fallback writes the code in front of two decimals; with null it writes the digits
  // alone.
  test.each([
    [1234.5, 'EUR', '€1,234.50'],
    [-5, 'USD', '-$5.00'],
    [1234.5, 'JPY', '¥1,235'],
    [7.5, '???', '???7.50'],
    [7.5, null, '7.50'],
  ])('money %p %p', (amount, code, text) => {
    expect(calculatorMoney(amount, code)).toBe(text);
  });
});
