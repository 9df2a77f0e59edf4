// Backend answers for screen tests of the portfolio pages: small JSON builders and the reference
// data (currencies, brokers, rates) most of them need.
import type MockAdapter from 'axios-mock-adapter';

export function holdingJson(
  ticker: string,
  brokerId: string,
  value: number,
  extra: { currency?: string; quantity?: number; gain?: number; name?: string } = {},
) {
  const currency = extra.currency ?? 'EUR';
  return {
    asset: { id: `asset-${ticker}`, ticker, name: extra.name ?? `${ticker} Inc.`, currency, currency_data: { code: currency } },
    broker: { id: brokerId },
    quantity: extra.quantity ?? 10,
    price: value / (extra.quantity ?? 10),
    value,
    gain_loss_percent: extra.gain ?? 0,
  };
}

/** One balance; `eur` null leaves the EUR equivalent out, as the backend does without a rate. */
export function balanceJson(brokerName: string, currency: string, amount: number, eur: number | null = amount) {
  return { broker_name: brokerName, currency_code: currency, amount, eur_equivalent: eur };
}

export function transactionJson(
  id: string,
  fields: {
    type?: string;
    ticker?: string;
    timestamp?: string;
    updated_at?: string;
    quantity?: number;
    price?: number;
    total?: number;
    broker?: string;
    currency?: string;
  } = {},
) {
  return {
    id,
    type: fields.type ?? 'BUY',
    timestamp: fields.timestamp ?? '2024-03-05T10:00:00Z',
    ...(fields.updated_at ? { updated_at: fields.updated_at } : {}),
    quantity: fields.quantity ?? 2,
    price: fields.price ?? 12,
    total_amount: fields.total ?? -24,
    asset: { ticker: fields.ticker ?? 'AAPL', currency_data: { code: fields.currency ?? 'EUR' } },
    broker: { name: fields.broker ?? 'Alpha' },
  };
}

export const brokersJson = [
  { id: '1', name: 'Alpha', code: 'ALP' },
  { id: '2', name: 'Beta', code: 'BET' },
  { id: '3', name: 'Gamma', code: 'GAM' },
];

/** Currencies with their symbols, the brokers, and a USD rate into EUR. */
export function serveReference(
  mock: MockAdapter,
  { brokers = brokersJson, usdRate = 0.9 }: { brokers?: unknown; usdRate?: number } = {},
) {
  mock.onGet(/\/currencies$/).reply(200, [
    { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
    { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
  ]);
  mock.onGet(/\/brokers$/).reply(200, brokers);
  mock.onGet(/\/exchange-rates$/).reply(200, [{ code_from: 'USD', code_to: 'EUR', rate: usdRate }]);
}
