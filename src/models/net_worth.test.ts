import { buildCashTable } from '@/models/cash_table';
import { dashboardFigures } from '@/models/dashboard_figures';
import { holdingsValueInBase, netWorth } from '@/models/net_worth';
import { Holding } from '@/models/portfolio_models';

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
const convert = (amount: number, code: string) => amount * (rates[code] ?? 1);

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
    expect(netWorth([], new Map(), convert)).toEqual({ holdingsValue: 0, cash: 0, total: 0, overdrawn: 0 });
  });

  it("equals the dashboard's total for the same holdings, cash and rates", () => {
    const holdings = [holding(12.5, 'USD'), holding(7, 'EUR'), holding(3.3, 'JPY')];
    const figures = netWorth(holdings, balances, convert);
    const dashboard = dashboardFigures(
      holdings.map((h) => convert(h.value, h.currencyCode)),
      figures.cash,
      [],
    );
    expect(figures.total).toBe(dashboard.total);
    expect(holdingsValueInBase(holdings, convert)).toBe(dashboard.holdingsValue);
  });
});
