/*
 * Checks the user's display preferences: how they are stored and read back, and how they shape the
 * numbers on screen. Settings objects are built from the defaults plus a few overrides and passed
 * to the formatters, which take the settings as their first argument. The cases go from the stored
 * form to hidden amounts, then to separators and decimals, and end with the rule that keeps the
 * two separators from being the same character.
 */
import { ParseError } from '@/models/json_reading';
import {
  UserSettings,
  currencyDecimals,
  defaultSettings,
  formatAmountWithCurrency,
  formatNumber,
  formatOwnQuantity,
  formatPercent,
  hiddenAmount,
  separatorChange,
  spokenText,
} from '@/models/user_settings';

describe('UserSettings JSON form', () => {
  // Compared as text, so key order counts as well as values; 'after' is stored as 1. Reading the
  // result back must give equal settings.
  it('writes the keys in order with the position as a number', () => {
    const settings = defaultSettings.copyWith({
      symbolPosition: 'after',
      groupingSeparator: ' ',
      lockAfterSeconds: 60,
      costMethod: 'fifo',
    });
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"baseCurrency":"EUR","symbolPosition":1,"decimalSeparator":".","groupingSeparator":" ","useThousandSeparator":true,' +
        '"hideAmounts":false,"startHidden":false,"lockEnabled":false,"lockAfterSeconds":60,"blockScreenshots":false,"costMethod":"fifo"}',
    );
    expect(UserSettings.fromJson(settings.toJson())).toEqual(settings);
  });

  // A missing key and an explicit null both take the default, but an empty groupingSeparator is a
  // real choice (no grouping) and is kept.
  it.each([
    [{}, defaultSettings],
    [{ baseCurrency: 'USD' }, defaultSettings.copyWith({ baseCurrency: 'USD' })],
    [{ symbolPosition: 1, decimalSeparator: null }, defaultSettings.copyWith({ symbolPosition: 'after' })],
    [
      { groupingSeparator: '', useThousandSeparator: false },
      new UserSettings({ groupingSeparator: '', useThousandSeparator: false }),
    ],
    [{ costMethod: 'fifo' }, defaultSettings.copyWith({ costMethod: 'fifo' })],
    // A method a later version wrote keeps the other preferences and counts by the average.
    [{ costMethod: 'lifo', baseCurrency: 'USD' }, defaultSettings.copyWith({ baseCurrency: 'USD' })],
  ])('reads %j with defaults for what is missing', (json, expected) => {
    expect(UserSettings.fromJson(json)).toEqual(expected);
  });

  // A wrong type or an out-of-range number fails the whole read. Compare costMethod: the unknown
  // text 'lifo' above falls back to the default, while the number 1 is rejected. 30 seconds is
  // refused although it is a number, where 60 is accepted above.
  it.each([
    [{ symbolPosition: 2 }],
    [{ symbolPosition: 0.5 }],
    [{ symbolPosition: '1' }],
    [{ baseCurrency: 5 }],
    [{ useThousandSeparator: 'yes' }],
    [{ hideAmounts: 1 }],
    [{ lockAfterSeconds: 30 }],
    [{ costMethod: 1 }],
    [[]],
  ])('rejects %j', (json) => expect(() => UserSettings.fromJson(json)).toThrow(ParseError));

  it('copyWith replaces only what is given', () => {
    const next = defaultSettings.copyWith({ decimalSeparator: ',' });
    expect(next).toEqual(new UserSettings({ decimalSeparator: ',' }));
    // The defaults are one shared object, so a copy that changed it in place would alter the later
    // tests too.
    expect(defaultSettings.decimalSeparator).toBe('.');
    expect(next.copyWith({ useThousandSeparator: false }).decimalSeparator).toBe(',');
  });
});

describe('discreet mode', () => {
  // The symbol goes after the amount here, so a symbol left behind the mask would show up in the
  // comparison.
  const hidden = new UserSettings({ hideAmounts: true, symbolPosition: 'after' });

  it.each<[string, string, string]>([
    // [what, shown, hidden]
    ['money', formatAmountWithCurrency(defaultSettings, -1234.5, '€'), formatAmountWithCurrency(hidden, -1234.5, '€')],
    [
      'a large sum',
      formatAmountWithCurrency(defaultSettings, 98765432.1, '$'),
      formatAmountWithCurrency(hidden, 98765432.1, '$'),
    ],
    ['a quantity held', formatOwnQuantity(defaultSettings, 12.5, 4), formatOwnQuantity(hidden, 12.5, 4)],
  ])('hides %s as the same three dots, whatever its size', (_what, shown, masked) => {
    // Guards the test itself: the unmasked text has digits, so there is something to hide.
    expect(shown).toMatch(/\d/);
    // Equality with the bare mask means that neither the minus of -1234.5 nor the currency symbol
    // may remain.
    expect(masked).toBe(hiddenAmount);
  });

  it('leaves percentages and plain numbers (rates, read-backs) alone', () => {
    expect(formatPercent(hidden, 12.345)).toBe('12.35%');
    expect(formatNumber(hidden, 1.0842, 4)).toBe('1.0842');
  });

  // A sign placed before the mask by the caller survives: '+' and the dots become '+hidden'.
  it('reads a hidden amount as "hidden"', () => {
    expect(spokenText(`AAPL, 10 Units, ${hiddenAmount}, +${hiddenAmount} today`)).toBe('AAPL, 10 Units, hidden, +hidden today');
  });
});

describe('numbers under the chosen separators', () => {
  const comma = new UserSettings({ decimalSeparator: ',', groupingSeparator: '.' });
  const spaced = new UserSettings({ decimalSeparator: ',', groupingSeparator: ' ', symbolPosition: 'after' });

  // Percentages share the separators and grouping but not the symbol position: 'spaced' puts
  // currency symbols after a space, yet 7 reads '7%'.
  it.each<[string, UserSettings, number, number, string]>([
    ['defaults', defaultSettings, 12.345, 2, '12.35%'],
    ['decimal comma', comma, 12.345, 2, '12,35%'],
    ['grouped above a thousand', comma, 1234.5, 1, '1.234,5%'],
    ['no decimals', spaced, 7, 0, '7%'],
    ['a loss keeps its minus', comma, -0.5, 2, '-0,50%'],
  ])('formatPercent: %s', (_name, settings, value, decimals, expected) => {
    expect(formatPercent(settings, value, decimals)).toBe(expected);
  });

  // Codes match in either case, and an unknown one such as XYZ gets 2.
  it.each<[string, number]>([
    ['JPY', 0],
    ['jpy', 0],
    ['KRW', 0],
    ['KWD', 3],
    ['EUR', 2],
    ['USD', 2],
    ['XYZ', 2],
  ])('%s has %i usual decimals', (code, decimals) => {
    expect(currencyDecimals(code)).toBe(decimals);
  });

  // Rounding follows the currency's decimals: 1234567.89 yen becomes 1,234,568 and 1.2346 dinars
  // 1.235. The minus stays in front when the symbol moves behind.
  it.each<[string, UserSettings, number, string, string]>([
    ['JPY without decimals', defaultSettings, 1234567.89, 'JPY', '¥1,234,568'],
    ['JPY after, spaced', spaced, -98765.4, 'JPY', '-98 765 ¥'],
    ['EUR with two', comma, 1234.5, 'EUR', '€1.234,50'],
    ['KWD with three', defaultSettings, 1.2346, 'KWD', 'KD1.235'],
  ])('an amount in %s', (_name, settings, amount, code, expected) => {
    const symbol = { JPY: '¥', EUR: '€', KWD: 'KD' }[code] as string;
    expect(formatAmountWithCurrency(settings, amount, symbol, currencyDecimals(code))).toBe(expected);
  });

  // The separator just chosen wins and the other gives way. From decimal '.' and grouping ',',
  // choosing ',' as decimal returns both fields, with grouping now '.'. Without a clash the change
  // comes back with nothing added, and two empty or unrelated values never count as one.
  it.each<[string, Partial<UserSettings>, Partial<UserSettings>, Partial<UserSettings>]>([
    [
      'decimal "," over grouping "," moves the grouping to "."',
      { groupingSeparator: ',' },
      { decimalSeparator: ',' },
      { decimalSeparator: ',', groupingSeparator: '.' },
    ],
    [
      'grouping "." over decimal "." moves the decimal to ","',
      { decimalSeparator: '.' },
      { groupingSeparator: '.' },
      { groupingSeparator: '.', decimalSeparator: ',' },
    ],
    [
      'grouping "," over decimal "," moves the decimal to "."',
      { decimalSeparator: ',', groupingSeparator: '.' },
      { groupingSeparator: ',' },
      { groupingSeparator: ',', decimalSeparator: '.' },
    ],
    ['no clash keeps the change as it is', { groupingSeparator: ' ' }, { decimalSeparator: ',' }, { decimalSeparator: ',' }],
    ['grouping "none" never clashes', { decimalSeparator: ',' }, { groupingSeparator: '' }, { groupingSeparator: '' }],
    ['another field passes', {}, { baseCurrency: 'USD' }, { baseCurrency: 'USD' }],
  ])('separatorChange: %s', (_name, current, change, expected) => {
    expect(separatorChange(new UserSettings(current), change)).toEqual(expected);
  });
});
