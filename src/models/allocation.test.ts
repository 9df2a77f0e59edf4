/*
 * Checks the figures behind an allocation ring and its legend against small portfolios whose sums
 * can be done by hand. Holdings come from one builder, and the conversion function is passed in,
 * so a case can either leave amounts as they are or apply fixed rates. The expected values follow
 * the calculation through: merge by ticker, convert, sort by converted value, add cash, then
 * express each part as a share of the total. The last group covers which brokers are offered for a
 * set of holdings.
 */
import { allocationFigures, brokersWithHoldings, shareText } from '@/models/allocation';
import { Holding, type HoldingFields } from '@/models/portfolio_models';

/**
 * Quantity is 1, so price and value agree. The overrides are spread last and therefore replace the
 * defaults, including the broker and currency.
 */
const holding = (ticker: string, value: number, fields: Partial<HoldingFields> = {}) =>
  new Holding({
    assetId: ticker,
    ticker,
    name: ticker,
    quantity: 1,
    currentPrice: value,
    value,
    gainLossPercent: 0,
    brokerId: 'b1',
    currencyCode: 'EUR',
    currencySymbol: '€',
    ...fields,
  });

const identity = (amount: number) => amount;
/**
 * Multipliers into the base currency. A code absent from this table would give undefined and turn
 * the amount into NaN, so cases use these three only.
 */
const rates: Record<string, number> = { EUR: 1, USD: 0.5, JPY: 0.01 };
const convert = (amount: number, code: string) => amount * rates[code];

describe('shareText', () => {
  // The rows with a total of 0 matter most: plain division would give NaN for 0 of 0 and Infinity
  // for 5 of 0.
  it.each([
    [1500, 2000, '75.0%'],
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [200, 200, '100.0%'],
    [0, 0, '0.0%'],
    [5, 0, '0.0%'],
    [0, 10, '0.0%'],
  ])('%p of %p is %p', (part, total, text) => expect(shareText(part, total)).toBe(text));
});

describe('allocationFigures', () => {
  it('sizes, orders and shares by the value in the base currency', () => {
    // USD 1,000 is 500, JPY 40,000 is 400, EUR 600 is 600.
    const figures = allocationFigures(
      [holding('USD1', 1000, { currencyCode: 'USD' }), holding('JPY1', 40000, { currencyCode: 'JPY' }), holding('EUR1', 600)],
      0,
      false,
      convert,
      6,
    );
    // Colours follow the sorted position, not the input position: EUR1 is passed last but gets
    // colour 0.
    expect(figures.slices).toEqual([
      { label: 'EUR1', value: 600, colour: 0 },
      { label: 'USD1', value: 500, colour: 1 },
      { label: 'JPY1', value: 400, colour: 2 },
    ]);
    expect(figures.legend.map((e) => [e.label, e.share])).toEqual([
      ['EUR1', '40.0%'],
      ['USD1', '33.3%'],
      ['JPY1', '26.7%'],
    ]);
  });

  // Only positive cash counts. With 500 the total is 2000, so 1500 is 75%; with -50 the total
  // stays 1500 and the holding keeps 100%.
  it.each([
    ['on: the cash slice and "CASH" last', true, 500, ['75.0%', '25.0%'], 2],
    ['on with no cash: no cash slice', true, 0, ['100.0%'], 1],
    ['on with negative cash: no cash slice', true, -50, ['100.0%'], 1],
    ['off: cash is left out', false, 500, ['100.0%'], 1],
  ])('with cash %s', (_name, withCash, cash, shares, centre) => {
    const figures = allocationFigures([holding('AAPL', 1500)], cash, withCash, identity, 6);
    expect(figures.legend.map((e) => e.share)).toEqual(shares);
    expect(figures.slices).toHaveLength(shares.length);
    expect(figures.centreCount).toBe(centre);
    // Cash raises the centre count but not the asset count.
    expect(figures.assetCount).toBe(1);
    if (shares.length === 2) {
      expect(figures.legend[1]).toEqual({ label: 'CASH', share: '25.0%', colour: 'cash' });
      expect(figures.slices[1]).toEqual({ label: 'CASH', value: 500, colour: 'cash' });
    }
  });

  it('lists four holdings in the legend, then "CASH"; slice colours wrap after the palette', () => {
    // The holdings add up to 280 and cash brings the total to 400, so T0 is 70 / 400 = 17.5%.
    // Holdings beyond the fourth still count in the total, which is why the legend shares add up
    // to 85%, not 100%.
    const holdings = [70, 60, 50, 40, 30, 20, 10].map((value, i) => holding(`T${i}`, value));
    const figures = allocationFigures(holdings, 120, true, identity, 6);
    expect(figures.legend.map((e) => e.label)).toEqual(['T0', 'T1', 'T2', 'T3', 'CASH']);
    expect(figures.legend.map((e) => e.share)).toEqual(['17.5%', '15.0%', '12.5%', '10.0%', '30.0%']);
    // With a palette of 6 the seventh holding has index 6 and wraps to 0; cash keeps its own
    // marker.
    expect(figures.slices.map((s) => s.colour)).toEqual([0, 1, 2, 3, 4, 5, 0, 'cash']);
    expect(figures.centreCount).toBe(8);
  });

  it('merges tickers before sizing, and counts brokers before merging (the empty id as one)', () => {
    const figures = allocationFigures(
      [holding('AAPL', 1000, { brokerId: 'A' }), holding('aapl', 500, { brokerId: 'B' }), holding('MSFT', 100, { brokerId: '' })],
      0,
      false,
      identity,
      6,
    );
    expect(figures.slices.map((s) => [s.label, s.value])).toEqual([
      ['AAPL', 1500],
      ['MSFT', 100],
    ]);
    // Three distinct broker ids, the empty one included, remain countable because they are read
    // from the unmerged input.
    expect(figures).toMatchObject({ assetCount: 2, brokerCount: 3, empty: false });
  });

  it('reads "0.0%", not "NaN%", when every value is 0 and no cash is shown', () => {
    const figures = allocationFigures([holding('A', 0), holding('B', 0)], 0, true, identity, 6);
    expect(figures.legend.map((e) => e.share)).toEqual(['0.0%', '0.0%']);
    // Holdings worth 0 still produce slices, so the result is not empty.
    expect(figures.empty).toBe(false);
  });

  // Emptiness depends on the slices, not the holdings: cash of 200 alone is enough to fill the
  // ring.
  it.each([
    ['no holdings, cash off', false, 200, true, []],
    ['no holdings, cash on but 0', true, 0, true, []],
    ['no holdings, cash on', true, 200, false, [['CASH', '100.0%']]],
  ])('with %s', (_name, withCash, cash, empty, legend) => {
    const figures = allocationFigures([], cash, withCash, identity, 6);
    expect(figures.empty).toBe(empty);
    expect(figures.legend.map((e) => [e.label, e.share])).toEqual(legend);
    expect(figures.centreCount).toBe(legend.length);
  });
});

describe('brokersWithHoldings', () => {
  it('offers only the brokers holding something, in the broker list order', () => {
    const brokers = [
      { id: '1', name: 'One' },
      { id: '2', name: 'Two' },
      { id: '3', name: 'Three' },
    ];
    // Broker 3 comes first and twice here, yet the result lists it once and after broker 1.
    const holdings = [holding('A', 1, { brokerId: '3' }), holding('B', 1, { brokerId: '1' }), holding('C', 1, { brokerId: '3' })];
    expect(brokersWithHoldings(brokers, holdings).map((b) => b.name)).toEqual(['One', 'Three']);
    expect(brokersWithHoldings(brokers, [])).toEqual([]);
  });
});
