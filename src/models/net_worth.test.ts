/*
 * Checks that net worth adds up to the same figure as the dashboard and the portfolio calculator.
 * The first group uses hand-made holdings and a shared cash table with EUR as the base currency.
 * The second sends one backend-style document through both the holding reader and the calculator,
 * then compares the sums.
 */
import { buildCashTable } from '@/models/cash_table';
import { dashboardFigures } from '@/models/dashboard_figures';
import { holdingsValueInBase, netWorth } from '@/models/net_worth';
import { holdingElements, readHolding } from '@/models/holding_reader';
import { stateCardFigures } from '@/models/portfolio_calculator';
import { Holding } from '@/models/portfolio_models';

/**
 * No base value is passed, so the sum has to go through convert.
 */
const holding = (value: number, currencyCode: string) =>
  new Holding({
    assetId: '1',
    ticker: 'T',
    name: 'T',
    quantity: 1,
    currentPrice: value,
    value,
    gainLossPercent: 0,
    brokerId: 'b',
    currencyCode,
    currencySymbol: '',
  });

const rates: Record<string, number> = { EUR: 1, USD: 0.9, GBP: 1.2 };
/**
 * A code missing from the rates counts one to one: 3.3 JPY stays 3.3.
 */
const convert = (amount: number, code: string) => amount * (rates[code] ?? 1);

/**
 * Each amount_in_base agrees with the rates above, such as -50 * 0.9 = -45.
 */
const balances = buildCashTable(
  [
    { broker_name: 'A', currency_code: 'EUR', amount: 100, amount_in_base: 100 },
    { broker_name: 'A', currency_code: 'USD', amount: -50, amount_in_base: -45 },
    { broker_name: 'B', currency_code: 'GBP', amount: 10, amount_in_base: 12 },
  ],
  () => {},
);

describe('netWorth', () => {
  it('converts each holding into the base currency and adds the positive cash only', () => {
    const holdings = [holding(1000, 'USD'), holding(100, 'GBP'), holding(50, 'EUR')];
    // 900 + 120 + 50 holdings; cash 100 + 12 (the overdrawn USD account adds nothing).
    expect(netWorth(holdings, balances, convert)).toEqual({
      holdingsValue: expect.closeTo(1070, 9),
      cash: expect.closeTo(112, 9),
      total: expect.closeTo(1182, 9),
      // The overdrawn USD account's EUR figure, converted from EUR as the positive balances are.
      overdrawn: expect.closeTo(-45, 9),
    });
  });

  it('is 0 without holdings and cash', () => {
    // toEqual tells 0 from -0, so an empty overdrawn sum must come out as plain 0.
    expect(netWorth([], new Map(), convert)).toEqual({ holdingsValue: 0, cash: 0, total: 0, overdrawn: 0 });
  });

  it("equals the dashboard's total for the same holdings, cash and rates", () => {
    const holdings = [holding(12.5, 'USD'), holding(7, 'EUR'), holding(3.3, 'JPY')];
    const figures = netWorth(holdings, balances, convert);
    // The dashboard gets values already converted and the cash from netWorth, so this compares the
    // adding up: 11.25 + 7 + 3.3 + 112 = 133.55.
    const dashboard = dashboardFigures(
      holdings.map((h) => convert(h.value, h.currencyCode)),
      figures.cash,
      [],
    );
    // toBe allows no rounding difference, so both sides must add in an order that gives the same
    // double.
    expect(figures.total).toBe(dashboard.total);
    expect(holdingsValueInBase(holdings, convert)).toBe(dashboard.holdingsValue);
  });
});

describe('the portfolio value and the calculator', () => {
  // The backend converts with its full rates; the app's latest rates are rounded, so converting a
  // value here comes out a little off what the backend sent (a cent or more on a large portfolio).
  const cases: [string, number, Record<string, number>, [string, number, number][]][] = [
    [
      'USD',
      2,
      { EUR: 1.1228701, GBP: 1.2833731 },
      [
        ['EUR', 100_000.5, 112_287.02153],
        ['GBP', 20_000.25, 25_667.7794],
        ['USD', 1234.56, 1234.56],
      ],
    ],
    ['JPY', 0, { EUR: 147.42117 }, [['EUR', 131_227.078665993, 19_345_239.6009]]],
  ];
  it.each(cases)('add up the same base values in %s', (base, decimals, appRates, rows) => {
    const document = {
      holdings: rows.map(([code, value, valueBase], i) => ({
        asset: { id: String(i), ticker: `T${i}`, currency: code },
        currency_data: { code },
        quantity: 1,
        price: value,
        value,
        value_base: valueBase,
      })),
    };
    // Converting here would give 100,000.5 * 1.1228701 = about 112,287.57 for the EUR row, against
    // the 112,287.02153 sent, so a sum that ignored value_base would show.
    const appConvert = (amount: number, code: string) => (code === base ? amount : amount * (appRates[code] ?? 1));
    const portfolioValue = holdingsValueInBase(holdingElements(document).map(readHolding), appConvert);
    const finalState = stateCardFigures(document, '', appConvert).total;
    expect(portfolioValue.toFixed(decimals)).toBe(finalState.toFixed(decimals));
    // Stricter than the rounded comparison above: the unrounded sums must be identical.
    expect(portfolioValue).toBe(finalState);
  });

  it('converts a holding the backend sent no base value for', () => {
    // 100 * 0.9 + 10 * 1 = 100, compared with a tolerance because 0.9 has no exact binary form.
    expect(holdingsValueInBase([holding(100, 'USD'), holding(10, 'EUR')], convert)).toBeCloseTo(100, 9);
  });
});
