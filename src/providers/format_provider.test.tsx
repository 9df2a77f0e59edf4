/*
 * Checks the amount texts and the conversion into the base currency, first through the pure
 * functions and then through the hooks. The tables pass settings, currencies and rates by hand, so
 * a row depends only on its own inputs. The hook tests render under a fresh query client with a
 * mocked backend, change the settings through updateSettings and read result.current again,
 * because a changed input yields a new function. Two of them hold the rate requests back and
 * answer them one at a time, which makes the states between request and answer observable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import type { ReactNode } from 'react';

import { Currency } from '@/models/portfolio_models';
import { UserSettings, defaultSettings, formatAmountWithCurrency, formatNumber, hiddenAmount } from '@/models/user_settings';
import { getBackendClient } from '@/providers/backend_client';
import {
  convertAmount,
  formatCurrency,
  formatQuantity,
  useConversion,
  useConvertAmount,
  useFormatCurrency,
  useFormatMarketPrice,
  useFormatQuantity,
  useOwnFigure,
} from '@/providers/format_provider';
import { exchangeRatesProvider } from '@/providers/reference_data_provider';
import { settingsNotifier, updateSettings } from '@/providers/settings_provider';

/**
 * Takes only the fields a row is about; the expected texts rely on the omitted ones acting as in
 * defaultSettings.
 */
const s = (fields: ConstructorParameters<typeof UserSettings>[0]) => new UserSettings(fields);
const euro = new Currency({ id: '1', code: 'EUR', name: 'Euro', symbol: '€' });

describe('worked examples', () => {
  // An entry is the worth of one unit of that code in EUR: 100 USD at 0.92 gives 92 EUR. For base
  // GBP that result is then divided by GBP's own entry, 92 / 1.16, about 79.31.
  const rates = (entries: [string, number][]) => new Map(entries);
  const usd092 = rates([['USD', 0.92]]);
  // The calls are wrapped in functions so that they run inside their own test; a throw then fails
  // one row instead of the building of the table.
  it.each<[string, () => string | number, string | number]>([
    ['formatNumber(1234567.891, 2)', () => formatNumber(defaultSettings, 1234567.891, 2), '1,234,567.89'],
    ['formatNumber(-0.5, 2)', () => formatNumber(defaultSettings, -0.5, 2), '-0.50'],
    ['formatNumber(1234.56, 0)', () => formatNumber(defaultSettings, 1234.56, 0), '1,235'],
    ['formatNumber(999.999, 2)', () => formatNumber(defaultSettings, 999.999, 2), '1,000.00'],
    ['formatNumber(1234.5678, 4)', () => formatNumber(defaultSettings, 1234.5678, 4), '1,234.5678'],
    ['formatNumber(-0.001, 2)', () => formatNumber(defaultSettings, -0.001, 2), '-0.00'],
    [
      'decimal ",", grouping "."',
      () => formatNumber(s({ decimalSeparator: ',', groupingSeparator: '.' }), 1234567.891, 2),
      '1.234.567,89',
    ],
    ['grouping off', () => formatNumber(s({ useThousandSeparator: false }), 1234567.891, 2), '1234567.89'],
    ['grouping separator empty', () => formatNumber(s({ groupingSeparator: '' }), 1234567.891, 2), '1234567.89'],
    ['grouping separator space', () => formatNumber(s({ groupingSeparator: ' ' }), 1234567.891, 2), '1 234 567.89'],
    ['amount before', () => formatAmountWithCurrency(defaultSettings, 1234.5, '€'), '€1,234.50'],
    ['amount after', () => formatAmountWithCurrency(s({ symbolPosition: 'after' }), 1234.5, '€'), '1,234.50 €'],
    ['negative before', () => formatAmountWithCurrency(defaultSettings, -1234.5, '€'), '-€1,234.50'],
    ['negative after', () => formatAmountWithCurrency(s({ symbolPosition: 'after' }), -1234.5, '€'), '-1,234.50 €'],
    [
      'after, decimal ",", grouping "."',
      () =>
        formatAmountWithCurrency(s({ symbolPosition: 'after', decimalSeparator: ',', groupingSeparator: '.' }), 1234567.891, '€'),
      '1.234.567,89 €',
    ],
    ['a code no currency has', () => formatCurrency(defaultSettings, [euro], 1234.5, 'CHF'), 'CHF1,234.50'],
    ['convert into EUR', () => convertAmount(defaultSettings, usd092, 100, 'USD'), 92],
    [
      'convert into GBP',
      () =>
        convertAmount(
          s({ baseCurrency: 'GBP' }),
          rates([
            ['USD', 0.92],
            ['GBP', 1.16],
          ]),
          100,
          'USD',
        ),
      (100 * 0.92) / 1.16,
    ],
    ['rates still loading', () => convertAmount(defaultSettings, null, 100, 'USD'), 100],
  ])('%s', (_label, call, expected) => {
    // toBe allows no tolerance, so the GBP row repeats the multiplication and division in the
    // order convertAmount does them; a rounded literal would fail.
    expect(call()).toBe(expected);
  });
});

describe('formatting edge cases', () => {
  // Non-finite amounts come back as their plain names, without decimals. Negative zero loses its
  // sign, although -0.001 in the table above keeps it as "-0.00". From 1e21 on, toFixed switches
  // to exponent notation, so the last two rows make sure the digits are still written out and
  // grouped.
  it.each([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [-0, '0.00'],
    [1234567, '1,234,567.00'],
    [100, '100.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [-2e22, '-20,000,000,000,000,000,000,000.00'],
  ])('formatNumber(%p, 2) is %s', (amount, text) => {
    expect(formatNumber(defaultSettings, amount, 2)).toBe(text);
  });

  // With "-" as separator the sign must be told apart by position: -1234.5 becomes "-€1-234.50",
  // while removing every "-" would lose the grouping too.
  it.each([
    [s({ groupingSeparator: '-' }), 1234.5, '€1-234.50'],
    [s({ groupingSeparator: '-' }), -1234.5, '-€1-234.50'],
    [s({ decimalSeparator: '-', symbolPosition: 'after' }), 12.5, '12-50 €'],
  ])('formatAmountWithCurrency drops only the sign, not a "-" separator (%#)', (settings, amount, text) => {
    expect(formatAmountWithCurrency(settings, amount, '€')).toBe(text);
  });

  // In a replacement string "$&" stands for the matched text, so a separator passed to replace
  // unescaped would insert digits instead of itself.
  it('keeps a grouping separator that looks like a replacement pattern literal', () => {
    expect(formatNumber(s({ groupingSeparator: '$&' }), 1234567, 0)).toBe('1$&234$&567');
  });

  it('shows the code for a missing or symbol-less currency, and a quantity without symbol', () => {
    const plain = new Currency({ id: '2', code: 'USD', name: 'Dollar', symbol: null });
    expect(formatCurrency(defaultSettings, [], 1234.5, 'USD')).toBe('USD1,234.50');
    expect(formatCurrency(defaultSettings, [plain], 1234.5, 'USD')).toBe('USD1,234.50');
    // Codes are matched exactly, so "eur" does not find the listed EUR and is shown as given.
    expect(formatCurrency(defaultSettings, [euro], 1, 'eur')).toBe('eur1.00');
    expect(formatQuantity(defaultSettings, 3.14159)).toBe('3.14');
  });

  // The first two rows return before the rates are looked at, which is why null rates or missing
  // settings do no harm. JPY has no entry and counts as 1, and base EUR skips the division,
  // leaving 100.
  it.each<[string, UserSettings | null, Map<string, number> | null, string, number]>([
    ['settings not loaded', null, new Map([['USD', 0.5]]), 'USD', 100],
    ['the base currency itself, rates failed', s({ baseCurrency: 'USD' }), null, 'USD', 100],
    ['no rate entry, base EUR', defaultSettings, new Map(), 'JPY', 100],
    ['no entry for a non-EUR base', s({ baseCurrency: 'CHF' }), new Map([['USD', 0.5]]), 'USD', 50],
    [
      'a base rate of 0 counts as no rate',
      s({ baseCurrency: 'CHF' }),
      new Map([
        ['USD', 0.5],
        ['CHF', 0],
      ]),
      'USD',
      50,
    ],
    [
      'a base rate too small to divide by',
      s({ baseCurrency: 'CHF' }),
      new Map([
        ['USD', 0.5],
        ['CHF', 1e-320],
      ]),
      'USD',
      50,
    ],
  ])('convertAmount: %s', (_label, settings, rates, code, expected) => {
    // In the CHF rows 100 * 0.5 gives 50, then the base rate divides. Without an entry the divisor
    // is 1; with 0 or 1e-320 the quotient is Infinity and is dropped, so 50 stays.
    expect(convertAmount(settings, rates, 100, code)).toBe(expected);
  });
});

describe('the hooks', () => {
  let mock: MockAdapter;
  let client: QueryClient;
  // Reads client at render time, so it picks up the one beforeEach has just made.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );

  beforeEach(async () => {
    await AsyncStorage.clear();
    // The notifier is shared by the whole module, so settings changed in one test would otherwise
    // carry over into the next.
    settingsNotifier.reset();
    // Without retries a failed request surfaces at once instead of after repeated waits.
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    mock = new MockAdapter(getBackendClient());
  });

  afterEach(() => {
    mock.restore();
    client.clear();
  });

  it('follow the settings and the currency list at once', async () => {
    mock.onGet('/currencies').reply(200, [{ id: 1, code: 'EUR', symbol: '€' }]);
    mock.onGet('/exchange-rates').reply(200, []);
    const { result } = renderHook(() => ({ currency: useFormatCurrency(), quantity: useFormatQuantity() }), { wrapper });
    // Read right after the first render, before the currency list has answered, so the code stands
    // in for the symbol.
    expect(result.current.currency(1234.5, 'EUR')).toBe('EUR1,234.50');
    await waitFor(() => expect(result.current.currency(1234.5, 'EUR')).toBe('€1,234.50'));
    await act(() =>
      updateSettings(defaultSettings.copyWith({ symbolPosition: 'after', decimalSeparator: ',', groupingSeparator: '.' })),
    );
    expect(result.current.currency(1234.5, 'EUR')).toBe('1.234,50 €');
    expect(result.current.quantity(1234.5)).toBe('1.234,50');
    expect(result.current.quantity(2, 0)).toBe('2');
  });

  it("hide the user's money and quantities in discreet mode, never a market price or a figure typed in", async () => {
    mock.onGet('/currencies').reply(200, [{ id: 1, code: 'EUR', symbol: '€' }]);
    mock.onGet('/exchange-rates').reply(200, []);
    const { result } = renderHook(
      () => ({
        currency: useFormatCurrency(),
        quantity: useFormatQuantity(),
        price: useFormatMarketPrice(),
        own: useOwnFigure(),
      }),
      { wrapper },
    );
    // Waiting for the symbol proves the currency list has loaded, so the later checks differ only
    // by the discreet mode setting.
    await waitFor(() => expect(result.current.price(101.5, 'EUR')).toBe('€101.50'));
    await act(() => updateSettings(defaultSettings.copyWith({ hideAmounts: true })));
    expect(result.current.currency(1234.5, 'EUR')).toBe(hiddenAmount);
    // A negative amount in an unlisted currency gives the same hidden text, so neither sign nor
    // code shows through.
    expect(result.current.currency(-3, 'USD')).toBe(hiddenAmount);
    expect(result.current.quantity(12)).toBe(hiddenAmount);
    expect(result.current.own('$1,234.50')).toBe(hiddenAmount);
    expect(result.current.price(101.5, 'EUR')).toBe('€101.50');
    expect(result.current.price(101.5, null)).toBe('101.50');
    await act(() => updateSettings(defaultSettings.copyWith({ hideAmounts: false })));
    expect(result.current.currency(1234.5, 'EUR')).toBe('€1,234.50');
    expect(result.current.own('$1,234.50')).toBe('$1,234.50');
  });

  it('convert only with rates held for the current base currency', async () => {
    // Settings are loaded first, so an unchanged amount below comes from missing rates and not
    // from missing settings.
    await settingsNotifier.ensureLoaded();
    // Each request waits until the test answers it.
    const waiting: (() => void)[] = [];
    mock.onGet('/exchange-rates').reply(
      (config) =>
        new Promise((resolve) => {
          // The rate differs by base, so a result shows which table was used: 92 for EUR, 200 for
          // CHF.
          const rate = config.params.base === 'EUR' ? 0.92 : 2;
          waiting.push(() => resolve([200, [{ code_from: 'USD', code_to: config.params.base, rate }]]));
        }),
    );
    // Waits for a queued request before answering the oldest one; on an empty queue the optional
    // call would silently do nothing.
    const release = async () => {
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => waiting.shift()?.());
    };
    const { result } = renderHook(() => useConvertAmount(), { wrapper });

    // First load: nothing held yet.
    expect(result.current(100, 'USD')).toBe(100);
    await release();
    await waitFor(() => expect(result.current(100, 'USD')).toBe(92));

    // An explicit reload keeps the earlier table in force.
    await act(async () => {
      // Not awaited, because the promise settles only after the refetch, which is itself waiting
      // for release.
      void client.invalidateQueries({ queryKey: exchangeRatesProvider('EUR').queryKey });
    });
    // Confirms the reload is really in flight, so the 92 that follows comes from the held table.
    expect(client.getQueryState(exchangeRatesProvider('EUR').queryKey)?.fetchStatus).toBe('fetching');
    expect(result.current(100, 'USD')).toBe(92);
    // Answers the EUR reload now; left in the queue, it would be taken by the next release in
    // place of the CHF request.
    await release();

    // A new base currency is a new table: unchanged amounts until it arrives.
    await act(() => updateSettings(defaultSettings.copyWith({ baseCurrency: 'CHF' })));
    expect(result.current(100, 'USD')).toBe(100);
    await release();
    // The CHF table has no entry for CHF itself, so the divisor is 1: 100 * 2 / 1.
    await waitFor(() => expect(result.current(100, 'USD')).toBe(200));
  });

  it('offer the conversion as a figure input only once the settings and the rates for their base have loaded', async () => {
    const waiting: (() => void)[] = [];
    mock.onGet('/exchange-rates').reply(
      (config) =>
        new Promise((resolve) => {
          waiting.push(() =>
            resolve([200, [{ code_from: 'USD', code_to: config.params.base, rate: config.params.base === 'EUR' ? 0.5 : 4 }]]),
          );
        }),
    );
    const { result } = renderHook(() => useConversion(), { wrapper });
    // Folds the state into one value, the converted amount or the status, so each step needs a
    // single comparison.
    const converted = () => (result.current.status === 'data' ? result.current.value(100, 'USD') : result.current.status);

    expect(converted()).toBe('loading');
    await waitFor(() => expect(waiting.length).toBe(1));
    // The request is held unanswered here, so no unconverted 100 may appear.
    expect(converted()).toBe('loading');
    await act(async () => waiting.shift()?.());
    await waitFor(() => expect(converted()).toBe(50));

    // Another base currency waits for its own table instead of converting with the old one.
    await act(() => updateSettings(defaultSettings.copyWith({ baseCurrency: 'CHF' })));
    expect(converted()).toBe('loading');
    // The first request was shifted off the queue, so a length of 1 again means the CHF one has
    // arrived.
    await waitFor(() => expect(waiting.length).toBe(1));
    await act(async () => waiting.shift()?.());
    await waitFor(() => expect(converted()).toBe(400));
  });
});
