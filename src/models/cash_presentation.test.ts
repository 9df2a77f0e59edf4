/*
 * Checks the figures shown for cash balances: the overdrawn split, the equivalent in the base
 * currency, its note and the header's sum. The conversion fixtures wrap convertAmount around a
 * settings object and a rate table, so the expected values rest on the app's conversion and not on
 * a stub. One set of four balances is then summed under several fixtures, and the last sum is
 * compared with adjustedCashTotal to keep the two totals in step.
 */
import {
  baseEquivalent,
  equivalentNote,
  leftOutText,
  overdrawnAmounts,
  positiveCashSum,
  type BaseConversion,
} from '@/models/cash_presentation';
import { adjustedCashTotal, type CashBalanceEntry } from '@/models/cash_table';
import { UserSettings } from '@/models/user_settings';
import { convertAmount } from '@/providers/format_provider';

const entry = (amount: number, currency: string, eur_equivalent: number, brokerName = 'Alpha'): CashBalanceEntry => ({
  amount,
  currency,
  brokerName,
  eur_equivalent,
});

/** The app's own conversion with the given base and rates (into EUR). */
function conversion(baseCurrency: string, rates: [string, number][] | null): BaseConversion {
  // The same base and the same rate table go to convertAmount and into the returned object,
  // because baseEquivalent checks the object's members before it calls convert. If they differed,
  // the null cases would no longer match what the conversion can do.
  const settings = UserSettings.fromJson({ baseCurrency });
  const table = rates === null ? null : new Map(rates);
  return { baseCurrency, rates: table, convert: (amount, code) => convertAmount(settings, table, amount, code) };
}

const format = (amount: number, code: string) => `${code} ${amount.toFixed(2)}`;

describe('overdrawnAmounts', () => {
  // Any amount below zero counts as overdrawn, with no rounding first, so -0.001 still gets an
  // actual amount. Exactly 0 does not.
  it.each([
    [-25, 0, -25],
    [-0.001, 0, -0.001],
    [0, 0, null],
    [300, 300, null],
  ])('%p shows %p with actual %p', (amount, shown, actual) => {
    expect(overdrawnAmounts(amount)).toEqual({ shown, actual });
  });
});

describe('base equivalents', () => {
  const eurRates = conversion('EUR', [['USD', 0.9]]);
  const eurNoRates = conversion('EUR', null);
  const usdRates = conversion('USD', [
    ['USD', 0.9],
    ['GBP', 1.2],
  ]);
  const usdNoRates = conversion('USD', null);

  // 120 EUR at 0.9 EUR per USD is about 133.33 USD. An equivalent of 0 is unknown for 100 CHF but
  // known for an amount of 0. The note needs no rates, so the last row has a note although its
  // base figure is null.
  it.each<[string, CashBalanceEntry, BaseConversion, number | null, string | null]>([
    ["the backend's EUR figure in base EUR", entry(100, 'USD', 90), eurRates, 90, '≈ EUR 90.00'],
    ['in base EUR without rates', entry(100, 'USD', 90), eurNoRates, 90, '≈ EUR 90.00'],
    ['the EUR figure converted into USD', entry(100, 'GBP', 120), usdRates, 120 / 0.9, '≈ EUR 120.00'],
    ['an overdrawn balance keeps its figure', entry(-120, 'USD', -108), eurRates, -108, '≈ EUR -108.00'],
    ['an empty balance', entry(0, 'USD', 0), eurRates, 0, '≈ EUR 0.00'],
    ['no figure from the backend', entry(100, 'CHF', 0), eurRates, null, null],
    ['no rates yet for a base other than EUR', entry(100, 'GBP', 120), usdNoRates, null, '≈ EUR 120.00'],
  ])('%s', (_label, balance, conv, base, note) => {
    const value = baseEquivalent(balance, conv);
    if (base === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(base, 9);
    expect(equivalentNote(balance, format)).toBe(note);
  });

  const balances = new Map([
    ['Alpha|EUR', entry(300, 'EUR', 300)],
    ['Alpha|USD', entry(-120, 'USD', -108)],
    ['Beta|CHF', entry(50, 'CHF', 0)],
    ['Beta|USD', entry(100, 'USD', 90)],
  ]);

  // 300 + 90 = 390. The overdrawn USD balance is passed over before its equivalent is looked at,
  // so it is neither added nor counted; the CHF balance, with an equivalent of 0, is the one left
  // out.
  it('sums the positive balances only, counting the unknown ones apart', () => {
    expect(positiveCashSum(balances, eurRates)).toEqual({ total: 390, leftOut: 1 });
    expect(positiveCashSum(new Map(), eurRates)).toEqual({ total: 0, leftOut: 0 });
  });

  // Without rates all three positive balances are unknown in USD, even those with a EUR figure.
  // With rates only CHF stays out, and 390 / 0.9 is about 433.33.
  it('leaves everything out in another base until rates arrive, then matches the adjusted cash total', () => {
    expect(positiveCashSum(balances, usdNoRates)).toEqual({ total: 0, leftOut: 3 });
    const counted = positiveCashSum(balances, usdRates);
    expect(counted.leftOut).toBe(1);
    expect(counted.total).toBeCloseTo(390 / 0.9, 9);
    // adjustedCashTotal has no notion of a left-out balance: it converts the CHF entry's 0 and so
    // adds nothing, which is why both totals agree.
    expect(counted.total).toBeCloseTo(adjustedCashTotal(balances, usdRates.convert), 9);
  });

  it.each([
    [0, null],
    [1, 'Leaves out 1 balance without a known exchange rate'],
    [3, 'Leaves out 3 balances without a known exchange rate'],
  ])('left-out note for %p', (count, text) => expect(leftOutText(count)).toBe(text));
});
