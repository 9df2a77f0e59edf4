// Amount and quantity texts under the user's settings, and conversion into the base currency.
// The pure functions take their inputs explicitly; the hooks bind them to the current settings,
// currency list and rates, so the texts follow any change of those by themselves.
// Discreet mode lives in this seam: money and quantities come back hidden unless the caller asks
// for a market price (`useFormatMarketPrice`), so a new screen is masked without doing anything.
import { createElement, useCallback, type ReactNode } from 'react';

import { NumberFormatContext } from '@/components/number_format';

import type { Currency } from '@/models/portfolio_models';
import {
  currencyDecimals,
  formatAmountWithCurrency,
  formatNumber,
  formatOwnQuantity,
  hiddenAmount,
  type UserSettings,
} from '@/models/user_settings';
import type { LoadState } from '@/providers/load_state';
import { useCurrencies, useExchangeRates, type RateTable } from '@/providers/reference_data_provider';
import { useSettings, useSettingsValue } from '@/providers/settings_provider';

/** The symbol shown for a code: the first listed currency with exactly that code, else the code. */
export function currencySymbol(currencies: readonly Currency[], code: string): string {
  return currencies.find((c) => c.code === code)?.symbol ?? code;
}

export function formatCurrency(settings: UserSettings, currencies: readonly Currency[], amount: number, code: string): string {
  return formatAmountWithCurrency(settings, amount, currencySymbol(currencies, code), currencyDecimals(code));
}

export function formatQuantity(settings: UserSettings, amount: number, decimals = 2): string {
  return formatOwnQuantity(settings, amount, decimals);
}

/** A market price (never the user's own money): shown in discreet mode too. A null code writes the bare number. */
export function formatMarketPrice(
  settings: UserSettings,
  currencies: readonly Currency[],
  amount: number,
  code: string | null,
): string {
  if (code === null) return formatNumber(settings, amount, 2);
  return formatCurrency(settings.copyWith({ hideAmounts: false }), currencies, amount, code);
}

/**
 * The amount in the base currency. `settings` and `rates` are null when they are not available as
 * data; then, and for the base currency itself, the amount comes back unchanged. A code without a
 * rate counts as rate 1, and so does a base currency whose rate is 0.
 */
export function convertAmount(settings: UserSettings | null, rates: RateTable | null, amount: number, code: string): number {
  if (settings === null) return amount;
  if (code === settings.baseCurrency) return amount;
  if (rates === null) return amount;
  let result = amount * (rates.get(code) ?? 1);
  if (settings.baseCurrency !== 'EUR') {
    const quotient = result / (rates.get(settings.baseCurrency) ?? 1);
    // A base rate of 0 (or one so small that the quotient overflows) cannot be divided by; like a
    // missing rate it counts as 1, so the amount stays finite instead of showing "Infinity".
    if (Number.isFinite(quotient)) result = quotient;
  }
  return result;
}

const noCurrencies: readonly Currency[] = [];

function valueOf<T>(state: LoadState<T>): T | null {
  return state.status === 'data' ? state.value : null;
}

/** `(amount, code) => text` with the currency's symbol, under the current settings or the defaults. */
export function useFormatCurrency(): (amount: number, code: string) => string {
  const settings = useSettingsValue();
  const currencies = valueOf(useCurrencies()) ?? noCurrencies;
  return useCallback((amount, code) => formatCurrency(settings, currencies, amount, code), [settings, currencies]);
}

/** `(text) => text` for a figure of the user's that a screen writes in its own way: hidden in discreet mode. */
export function useOwnFigure(): (text: string) => string {
  const hidden = useSettingsValue().hideAmounts;
  return useCallback((text) => (hidden ? hiddenAmount : text), [hidden]);
}

/** `(amount, code) => text` for a market price, which discreet mode leaves visible. */
export function useFormatMarketPrice(): (amount: number, code: string | null) => string {
  const settings = useSettingsValue();
  const currencies = valueOf(useCurrencies()) ?? noCurrencies;
  return useCallback((amount, code) => formatMarketPrice(settings, currencies, amount, code), [settings, currencies]);
}

/** `(code) => symbol` from the currency list, the code itself until the list has loaded. */
export function useCurrencySymbol(): (code: string) => string {
  const currencies = valueOf(useCurrencies()) ?? noCurrencies;
  return useCallback((code) => currencySymbol(currencies, code), [currencies]);
}

/** `(amount, decimals = 2) => text` without a symbol. */
export function useFormatQuantity(): (amount: number, decimals?: number) => string {
  const settings = useSettingsValue();
  return useCallback((amount, decimals = 2) => formatQuantity(settings, amount, decimals), [settings]);
}

/**
 * `(amount, code) => amount in the base currency`. Rates count as available when the query for the
 * current base currency holds data, also while an invalidation reloads it; a first load, a new
 * base currency (a new key) or a failure does not count.
 */
export function useConvertAmount(): (amount: number, code: string) => number {
  const settings = valueOf(useSettings());
  const rates = valueOf(useExchangeRates());
  return useCallback((amount, code) => convertAmount(settings, rates, amount, code), [settings, rates]);
}

/**
 * The conversion as a figure's input: data once the settings and the rates for their base currency
 * both hold data, so a sum never shows first unconverted; their loading or error until then.
 */
export function useConversion(): LoadState<(amount: number, code: string) => number> {
  const settings = useSettings();
  const rates = useExchangeRates();
  const convert = useConvertAmount();
  for (const state of [settings, rates]) if (state.status === 'error') return state;
  if (settings.status !== 'data' || rates.status !== 'data') return { status: 'loading' };
  return rates.stale === undefined ? { status: 'data', value: convert } : { status: 'data', value: convert, stale: rates.stale };
}

/** Gives the kit pieces the current settings' separators; wraps the app once, at its root. */
export function SettingsNumberFormat({ children }: { children: ReactNode }) {
  return createElement(NumberFormatContext.Provider, { value: useSettingsValue() }, children);
}
