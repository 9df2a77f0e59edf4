/*
 * Pins how dividends are ordered on the device and how their cells read. Four rows built by one
 * helper are sorted by each column in both directions, and only their tickers are compared. The
 * cell tests then pass single dividends through the text functions, where null and 0 must stay
 * distinguishable and dates must not shift with the time zone.
 */
import { dateText, dividendAmountText, paymentDateText, sortDividends, yieldText } from '@/models/dividend_table';
import { parseIsoDate } from '@/models/iso_dates';
import { CurrencySymbolPosition, Dividend } from '@/models/portfolio_models';
import { UserSettings } from '@/models/user_settings';

function dividend(
  ticker: string,
  fields: Partial<{ country: string; amount: number; ex: string; paid: string | null; yieldPercent: number | null }> = {},
) {
  // Yield is tested against undefined rather than with `??`, because null is a meaningful value
  // here: leaving the field out gives 1, while an explicit null stays null.
  return new Dividend({
    currencyCode: 'EUR',
    assetId: ticker.toLowerCase(),
    ticker,
    country: fields.country ?? 'Croatia',
    amount: fields.amount ?? 1,
    exDividendDate: parseIsoDate(fields.ex ?? '2026-01-01'),
    paymentDate: fields.paid === undefined || fields.paid === null ? null : parseIsoDate(fields.paid),
    yieldPercent: fields.yieldPercent === undefined ? 1 : fields.yieldPercent,
  });
}

// Each row's key differs per column, so every column's order is its own.
const rows = [
  dividend('bank', { country: 'Slovenia', amount: 10, ex: '2026-03-01', paid: '2026-04-01', yieldPercent: 2.5 }),
  dividend('ADRS', { country: 'Croatia', amount: 0.5, ex: '2026-05-10', paid: null, yieldPercent: null }),
  dividend('Zagreb', { country: 'austria', amount: 3, ex: '2025-12-31T23:00:00Z', paid: '2026-01-15', yieldPercent: 0 }),
  dividend('KOEI', { country: 'Germany', amount: -1, ex: '2026-02-02', paid: '2025-12-01', yieldPercent: -2 }),
];
const tickers = (list: readonly Dividend[]) => list.map((d) => d.ticker);

describe('sortDividends', () => {
  // Capitals have lower code units than small letters, so "Zagreb" comes before "bank" and
  // "Slovenia" before "austria".
  it.each([
    ['ticker', ['ADRS', 'KOEI', 'Zagreb', 'bank']],
    ['country', ['ADRS', 'KOEI', 'bank', 'Zagreb']],
    ['ex_dividend_date', ['Zagreb', 'KOEI', 'bank', 'ADRS']],
    // Not paid yet comes before every payment.
    ['payment_date', ['ADRS', 'KOEI', 'Zagreb', 'bank']],
    ['amount', ['KOEI', 'ADRS', 'Zagreb', 'bank']],
    // No yield counts as -1: above -2, below 0.
    ['yield_percent', ['KOEI', 'ADRS', 'Zagreb', 'bank']],
  ])('orders by %s ascending, and exactly reversed descending', (column, ascending) => {
    expect(tickers(sortDividends(rows, column, true))).toEqual(ascending);
    // Exact reversal holds because no two rows tie in any column. Tied rows would keep their
    // received order in both directions, since descending swaps the arguments of a stable sort.
    expect(tickers(sortDividends(rows, column, false))).toEqual([...ascending].reverse());
  });

  it('keeps the received order for a column it does not know, and never touches its input', () => {
    const input = [...rows];
    expect(tickers(sortDividends(input, 'note', true))).toEqual(['bank', 'ADRS', 'Zagreb', 'KOEI']);
    // "toString" is a name every plain object inherits. The comparators sit in a `Map`, which
    // finds only its own entries, so this counts as an unknown column.
    expect(tickers(sortDividends(input, 'toString', false))).toEqual(['bank', 'ADRS', 'Zagreb', 'KOEI']);
    const sorted = sortDividends(input, 'ticker', true);
    // `sort` works in place, so the copy is what keeps the caller's list in its order.
    expect(sorted).not.toBe(input);
    expect(input).toEqual(rows);
  });
});

describe('cell texts', () => {
  // 23:59:59 UTC is already 6 March in zones east of Greenwich, yet the text must name 5 March.
  // The year keeps its leading zero to fill four digits.
  it.each([
    ['a local date', '2026-03-05', '05.03.2026'],
    ['a UTC timestamp late in its day, as that day', '2024-03-05T23:59:59Z', '05.03.2024'],
    ['a year below 1000', '0987-01-09', '09.01.0987'],
  ])('shows %s as dd.MM.yyyy', (_label, text, shown) => {
    expect(dateText(parseIsoDate(text))).toBe(shown);
  });

  // Null means no yield and reads "-", whereas 0 is a real yield and gets its four decimals.
  it.each([
    [null, '-'],
    [0, '0.0000%'],
    [3.14159, '3.1416%'],
    [-0.5, '-0.5000%'],
  ])('yield %p reads %p', (yieldPercent, text) => {
    expect(yieldText(dividend('A', { yieldPercent }))).toBe(text);
  });

  it('shows "-" for a dividend not paid yet', () => {
    expect(paymentDateText(dividend('A', { paid: null }))).toBe('-');
    expect(paymentDateText(dividend('A', { paid: '2026-07-01' }))).toBe('01.07.2026');
  });

  it.each([
    [new UserSettings(), 1234.5, '$1,234.50'],
    [
      new UserSettings({ symbolPosition: CurrencySymbolPosition.after, decimalSeparator: ',', groupingSeparator: '.' }),
      -1234.5,
      '-1.234,50 $',
    ],
  ])('formats the amount under the settings with the code as its symbol', (settings, amount, text) => {
    // The helper fixes the currency to EUR, so the fields are spread into a new `Dividend` with
    // "$" as the code. The code doubles as the symbol in the text.
    const usd = new Dividend({ ...dividend('A', { amount }), currencyCode: '$' });
    expect(dividendAmountText(settings, usd)).toBe(text);
  });
});
