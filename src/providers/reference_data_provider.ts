import { queryOptions, useQuery } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { isAbsentBody, listElements, readEach } from '@/models/body_readers';
import { ParseError, anyText, isJsonObject, jsonText, member, readAnyAsText, type JsonValue } from '@/models/json_reading';
import { Broker, Currency } from '@/models/portfolio_models';
import { getBackendClient } from '@/providers/backend_client';
import { logFailure, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { referenceDataKeys } from '@/providers/query_keys';
import { useSettingsValue } from '@/providers/settings_provider';

/** Latest rates: currency code -> rate into the base currency (or into EUR). */
export type RateTable = ReadonlyMap<string, number>;

// The backend sends numeric ids now and then; the records hold them as text.
function withTextId(element: JsonValue): JsonValue {
  if (isJsonObject(element)) {
    const id = member(element, 'id');
    if (id !== null && id !== undefined && typeof id !== 'string') element.id = anyText(id);
  }
  return element;
}

/** The currency list from a "/currencies" body; throws ParseError when its list member is no list. */
export function unwrapCurrencies(body: unknown): Currency[] {
  const list = listElements(body, ['data', 'currencies', 'items']);
  return readEach(list, (element) => Currency.fromJson(withTextId(element)), skipLogger('PARSING_ERROR_CURRENCY: '));
}

/** The broker list from a "/brokers" body; throws ParseError when its list member is no list. */
export function unwrapBrokers(body: unknown): Broker[] {
  const list = listElements(body, ['data', 'brokers', 'items']);
  return readEach(list, (element) => Broker.fromJson(withTextId(element)), skipLogger('PARSING_ERROR_BROKER: '));
}

/**
 * The latest-rates table from an "/exchange-rates?latest=true" body. Every row's rate is checked,
 * also for rows that are not kept; a bad row fails the whole table (ParseError).
 */
export function unwrapLatestRates(body: unknown, base: string): RateTable {
  const table = new Map<string, number>([[base, 1]]);
  if (isAbsentBody(body)) return table;
  let rows: unknown;
  if (Array.isArray(body)) rows = body;
  else if (isJsonObject(body)) rows = member(body, 'data') ?? [];
  else throw new ParseError(`exchange rates: expected a list or an object, got ${jsonText(body)}`);
  if (!Array.isArray(rows)) throw new ParseError(`exchange rates: "data" must be a list, got ${jsonText(rows)}`);

  for (const row of rows) {
    if (!isJsonObject(row)) throw new ParseError(`exchange rates: a row must be an object, got ${jsonText(row)}`);
    const from = readAnyAsText(row, 'code_from', null);
    const to = readAnyAsText(row, 'code_to', null);
    const rateValue = member(row, 'rate');
    let rate = 1;
    if (rateValue !== null && rateValue !== undefined) {
      if (typeof rateValue !== 'number' || !Number.isFinite(rateValue)) {
        throw new ParseError(`exchange rates: "rate" must be a number, got ${jsonText(rateValue)}`);
      }
      rate = rateValue;
    }
    if (from === null) continue;
    if (to === base || to === 'EUR') table.set(from, rate);
  }
  return table;
}

export function loadCurrencies(client: AxiosInstance): Promise<Currency[]> {
  return logFailure('API_ERROR_CURRENCIES', async () => unwrapCurrencies((await client.get<unknown>('/currencies')).data));
}

export function loadBrokers(client: AxiosInstance): Promise<Broker[]> {
  return logFailure('API_ERROR_BROKERS', async () => unwrapBrokers((await client.get<unknown>('/brokers')).data));
}

export function loadExchangeRates(client: AxiosInstance, baseCurrency: string): Promise<RateTable> {
  return logFailure('API_ERROR_EXCHANGE_RATES', async () => {
    const response = await client.get<unknown>('/exchange-rates', {
      params: { latest: 'true', base: baseCurrency },
    });
    return unwrapLatestRates(response.data, baseCurrency);
  });
}

// Reference data stays cached for the app's life and loads again only when invalidated or reset.
// A failed load is logged and fails the query; it is asked for again by the retries of the pages
// that show it. Not on mount: rows read these lists themselves and mount once a list has failed, and
// a row asking again would put its page back to loading and mount the rows again, without end.
export const currenciesProvider = queryOptions({
  queryKey: referenceDataKeys.currencies(),
  queryFn: () => loadCurrencies(getBackendClient()),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

export const brokersProvider = queryOptions({
  queryKey: referenceDataKeys.brokers(),
  queryFn: () => loadBrokers(getBackendClient()),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});

/** A new base currency is a new key, so the table loads afresh (and shows loading) for it. */
export function exchangeRatesProvider(baseCurrency: string) {
  return queryOptions({
    queryKey: referenceDataKeys.exchangeRates(baseCurrency),
    queryFn: () => loadExchangeRates(getBackendClient(), baseCurrency),
    staleTime: Infinity,
    gcTime: Infinity,
    retryOnMount: false,
  });
}

export function useCurrencies(): LoadState<Currency[]> {
  return toLoadState(useQuery(currenciesProvider));
}

export function useBrokers(): LoadState<Broker[]> {
  return toLoadState(useQuery(brokersProvider));
}

/** The latest-rates table for the base currency in force (EUR while the settings load). */
export function useExchangeRates(): LoadState<RateTable> {
  const { baseCurrency } = useSettingsValue();
  return toLoadState(useQuery(exchangeRatesProvider(baseCurrency)));
}
