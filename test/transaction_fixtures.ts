// Small records for the entry form's tests.
import { Asset, Broker, Currency, Holding } from '@/models/portfolio_models';

/**
 * Nullable fields start as null, and `extra` is spread last so it wins over any default:
 * `asset('7', 'ABC', { currencyId: '11' })` is still named 'ABC Inc.'.
 */
export function asset(id: string, ticker: string, extra: Partial<ConstructorParameters<typeof Asset>[0]> = {}): Asset {
  return new Asset({
    id,
    ticker,
    name: `${ticker} Inc.`,
    isin: null,
    assetClassCode: null,
    currency: null,
    currencyId: null,
    exchange: null,
    indexName: null,
    country: null,
    sector: null,
    industry: null,
    source: null,
    isActive: true,
    ...extra,
  });
}

/**
 * The price is fixed at 1, so `value` can simply be `quantity`: 5 units are worth 5. Change one
 * and the other must follow.
 */
export function holding(brokerId: string, assetId: string, ticker: string, quantity: number): Holding {
  return new Holding({
    assetId,
    ticker,
    name: ticker,
    quantity,
    currentPrice: 1,
    value: quantity,
    gainLossPercent: 0,
    brokerId,
    currencyCode: 'USD',
    currencySymbol: '$',
  });
}

export const brokers = [new Broker({ id: '1', name: 'Alpha', code: 'A' }), new Broker({ id: '2', name: 'Beta', code: 'B' })];

/**
 * CHF has a null symbol, so code given this list must cope without one.
 */
export const currencies = [
  new Currency({ id: '10', code: 'USD', name: 'Dollar', symbol: '$' }),
  new Currency({ id: '11', code: 'EUR', name: 'Euro', symbol: '€' }),
  new Currency({ id: '12', code: 'CHF', name: 'Franc', symbol: null }),
];
