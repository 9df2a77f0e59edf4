/*
 * Checks how lots of one ticker become one position and how the merged positions are ranked. The
 * tests build upward: the grouping key, the cost of a single lot, the merge with its cost-weighted
 * gain, and then the two rankings that run on merged holdings. `orderedHoldings` and `topMovers`
 * both merge first, so a lot's own percentage can differ in sign from the one that decides its
 * place.
 */
import {
  aggregateHoldings,
  lotCost,
  mergedGainPercent,
  orderedHoldings,
  tickerKey,
  topMovers,
} from '@/models/holding_aggregation';
import { Holding, type HoldingFields } from '@/models/portfolio_models';

/**
 * The given fields are spread last and override the defaults. Holdings made without a ticker all
 * share "AAPL" and therefore merge, which many tests below rely on.
 */
const holding = (fields: Partial<HoldingFields>) =>
  new Holding({
    assetId: fields.ticker ?? 'id',
    ticker: 'AAPL',
    name: 'Apple Inc.',
    quantity: 1,
    currentPrice: 100,
    value: 100,
    gainLossPercent: 0,
    brokerId: 'b1',
    currencyCode: 'USD',
    currencySymbol: '$',
    ...fields,
  });

/**
 * Stands in for a currency conversion where the order does not depend on one.
 */
const identity = (amount: number) => amount;

describe('tickerKey', () => {
  it.each([
    ['AAPL', 'AAPL'],
    [' aapl ', 'AAPL'],
    ['\tMsft\n', 'MSFT'],
    ['', ''],
  ])('%p is %p', (ticker, key) => expect(tickerKey(ticker)).toBe(key));
});

describe('lotCost', () => {
  // Cost is value / (1 + percent / 100): 125 / 1.25 = 100 and 50 / 0.5 = 100. At -100 the divisor
  // is 0, and at -150 it is -0.5, which would make the cost -20; those lots count at their value
  // instead, as do NaN and Infinity.
  it.each([
    ['a gain of 25 %', 125, 25, 100],
    ['a loss of 50 %', 50, -50, 100],
    ['no gain', 80, 0, 80],
    ['NaN', 80, NaN, 80],
    ['Infinity', 80, Infinity, 80],
    ['a loss of 100 % (no cost to recover)', 0, -100, 0],
    ['a loss beyond 100 %', 10, -150, 10],
  ])('%s', (_name, value, percent, cost) => expect(lotCost(value, percent)).toBeCloseTo(cost, 10));
});

describe('aggregateHoldings', () => {
  // Both lots gained 5 %, so the merged gain is 5 as well, compared loosely because it is
  // recomputed in floating point. The price stays at the first lot's 100 although the second says
  // 99.
  it('merges one ticker at two brokers: quantities and values summed, the rest from the first', () => {
    const first = holding({ assetId: 'a1', quantity: 10, value: 1000, currentPrice: 100, gainLossPercent: 5, brokerId: 'A' });
    const second = holding({
      assetId: 'a2',
      quantity: 5,
      value: 500,
      currentPrice: 99,
      gainLossPercent: 5,
      brokerId: 'B',
      name: 'Other',
    });
    const [merged, ...rest] = aggregateHoldings([first, second]);
    expect(rest).toEqual([]);
    expect(merged.toJson()).toEqual({ ...first.toJson(), quantity: 15, value: 1500, gainLossPercent: expect.closeTo(5, 10) });
  });

  // The key only groups; the merged holding keeps the first ticker as it was written, so " AAPL"
  // retains its space. An empty and a blank ticker share the key "" and form one group.
  it.each([
    ['case', ['aapl', 'AAPL'], ['aapl']],
    ['spaces', [' AAPL', 'AAPL  '], [' AAPL']],
    ['different tickers in first-seen order', ['MSFT', 'AAPL', 'msft', 'TSLA', 'aapl'], ['MSFT', 'AAPL', 'TSLA']],
    ['an empty ticker', ['', ' ', 'X'], ['', 'X']],
  ])('merges by %s', (_name, tickers, expected) => {
    const merged = aggregateHoldings(tickers.map((ticker, i) => holding({ ticker, brokerId: `b${i}` })));
    expect(merged.map((h) => h.ticker)).toEqual(expected);
  });

  it('sums the quantities of every lot of a key, three brokers', () => {
    const lots = [1, 2, 4].map((quantity, i) => holding({ quantity, value: quantity * 10, brokerId: `b${i}` }));
    expect(aggregateHoldings(lots)).toMatchObject([{ quantity: 7, value: 70, brokerId: 'b0' }]);
  });

  // A group of one skips the recomputation. Going through it, this lot would count at its value,
  // 100 / 100, and its NaN would turn into 0.
  it('returns a single lot unchanged', () => {
    const only = holding({ gainLossPercent: NaN });
    expect(aggregateHoldings([only])[0]).toBe(only);
  });

  // The first case comes to 3,000 / 3,809.52 - 1 = -21.25 %, where a plain average of the
  // percentages would say -12.5 %. With +50 % and -50 %, both lots cost 100 and together are still
  // worth 200, hence 0.
  it.each([
    // +5 % on 1,000 and -30 % on 2,000: cost 952.38 + 2,857.14, value 3,000.
    [
      'the issue case: +5 % then -30 % on twice the value',
      [
        [1000, 5],
        [2000, -30],
      ],
      (3000 / (1000 / 1.05 + 2000 / 0.7) - 1) * 100,
    ],
    [
      'equal percentages',
      [
        [1000, 5],
        [500, 5],
      ],
      5,
    ],
    [
      '+50 % and -50 % on equal cost',
      [
        [150, 50],
        [50, -50],
      ],
      0,
    ],
    [
      'a lot without a usable percentage counts at its value',
      [
        [110, 10],
        [100, NaN],
      ],
      (210 / 200 - 1) * 100,
    ],
    [
      'a lot lost entirely counts at its value (0)',
      [
        [100, 0],
        [0, -100],
      ],
      0,
    ],
    [
      'a worthless lot adds nothing',
      [
        [120, 20],
        [0, 50],
      ],
      20,
    ],
  ])('weights the gain by cost: %s', (_name, lots, expected) => {
    const merged = aggregateHoldings(
      lots.map(([value, gainLossPercent], i) => holding({ value, gainLossPercent, brokerId: `b${i}` })),
    );
    expect(merged).toHaveLength(1);
    expect(merged[0].gainLossPercent).toBeCloseTo(expected, 10);
  });

  // Both costs are 0, so the ratio would be 0 / 0; the fallback passed as the second argument
  // stands instead.
  it('keeps the first percentage when no lot has any value to weigh by', () => {
    expect(
      mergedGainPercent(
        [
          { value: 0, gainLossPercent: 7 },
          { value: 0, gainLossPercent: -3 },
        ],
        7,
      ),
    ).toBe(7);
  });

  // Merging happens before the split by sign. Taken singly, the first lot would be a winner;
  // together they stand at -21.25 %, so the ticker appears once, among the losers.
  it('turns the issue case from a winner into a loser', () => {
    const lots = [
      holding({ value: 1000, gainLossPercent: 5, brokerId: 'A' }),
      holding({ value: 2000, gainLossPercent: -30, brokerId: 'B' }),
    ];
    expect(topMovers(lots)).toEqual({ winners: [], losers: [expect.objectContaining({ ticker: 'AAPL', value: 3000 })] });
  });
});

describe('orderedHoldings', () => {
  // "USD1" and "usd1" are one position worth 1,100 under the first spelling, so five lots give
  // four results.
  const lots = [
    holding({ ticker: 'EUR1', value: 900, currencyCode: 'EUR', gainLossPercent: -2 }),
    holding({ ticker: 'USD1', value: 1000, currencyCode: 'USD', gainLossPercent: 12 }),
    holding({ ticker: 'JPY1', value: 50000, currencyCode: 'JPY', gainLossPercent: NaN }),
    holding({ ticker: 'usd1', value: 100, currencyCode: 'USD', gainLossPercent: 12, brokerId: 'b2' }),
    holding({ ticker: 'GBP1', value: 10, currencyCode: 'GBP', gainLossPercent: 3 }),
  ];
  // Each rate is what one unit of the currency is worth in the base currency, here EUR.
  const rates: Record<string, number> = { EUR: 1, USD: 0.5, JPY: 0.006, GBP: 1.2 };
  const convert = (amount: number, code: string) => amount * rates[code];

  // By raw numbers JPY 50,000 would lead and EUR 900 would come third.
  it('orders "VALUE" by the value in the base currency, not the raw number', () => {
    // EUR 900, USD 1,100 = 550, JPY 50,000 = 300, GBP 10 = 12.
    expect(orderedHoldings(lots, 'VALUE', convert).map((h) => h.ticker)).toEqual(['EUR1', 'USD1', 'JPY1', 'GBP1']);
  });

  // NaN compares false with everything, so the comparator has to place it explicitly; otherwise
  // the order would be inconsistent.
  it('orders "GAINS" highest first, losses after gains, not-a-number last', () => {
    expect(orderedHoldings(lots, 'GAINS', convert).map((h) => h.ticker)).toEqual(['USD1', 'GBP1', 'EUR1', 'JPY1']);
  });

  // The first lot of A gained 5 %, but merged A stands at -21.25 %, below the -1 % of B.
  it('orders "GAINS" by the merged percentage', () => {
    const mixed = [
      holding({ ticker: 'A', value: 1000, gainLossPercent: 5 }),
      holding({ ticker: 'A', value: 2000, gainLossPercent: -30 }),
      holding({ ticker: 'B', value: 100, gainLossPercent: -1 }),
    ];
    expect(orderedHoldings(mixed, 'GAINS', identity).map((h) => h.ticker)).toEqual(['B', 'A']);
  });
});

describe('topMovers', () => {
  // Each gain gets its own ticker, T0, T1 and so on, so nothing merges and the index tells which
  // gain was kept.
  const withGains = (...gains: number[]) => gains.map((gainLossPercent, i) => holding({ ticker: `T${i}`, gainLossPercent }));
  const tickers = (list: Holding[]) => list.map((h) => h.ticker);

  // Both filters compare strictly with 0. NaN fails either comparison, and -0 is not below 0.
  it('leaves 0 and NaN out of both lists', () => {
    const movers = topMovers(withGains(0, NaN, 2, -2, -0));
    expect(tickers(movers.winners)).toEqual(['T2']);
    expect(tickers(movers.losers)).toEqual(['T3']);
  });

  it('keeps the ten highest gains, highest first, of twelve', () => {
    const movers = topMovers(withGains(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12));
    expect(tickers(movers.winners)).toEqual(['T11', 'T10', 'T9', 'T8', 'T7', 'T6', 'T5', 'T4', 'T3', 'T2']);
    expect(movers.losers).toEqual([]);
  });

  // The lowest, -11, sits at T1 and leads; -1 at T0 is the mildest of the eleven and falls to the
  // cut.
  it('keeps the ten lowest losses, lowest first, of eleven', () => {
    const movers = topMovers(withGains(-1, -11, -2, -3, -4, -5, -6, -7, -8, -9, -10));
    expect(tickers(movers.losers)).toEqual(['T1', 'T10', 'T9', 'T8', 'T7', 'T6', 'T5', 'T4', 'T3', 'T2']);
  });

  // Three gains of 3 compete for the two places after T1. The sort is stable, so T0 and T2 stay
  // and T4 is cut.
  it('keeps ties in list order, also at the cut', () => {
    const movers = topMovers(withGains(3, 5, 3, -1, 3, -1), 3);
    expect(tickers(movers.winners)).toEqual(['T1', 'T0', 'T2']);
    expect(tickers(movers.losers)).toEqual(['T3', 'T5']);
  });

  it('has no movers without holdings', () => {
    expect(topMovers([])).toEqual({ winners: [], losers: [] });
  });
});
