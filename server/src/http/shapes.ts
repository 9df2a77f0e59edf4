// The JSON documents the app reads. Ids go out as text.
import type { AssetRow, BrokerRow, CurrencyRow, DividendRow, LedgerRow, RateRow } from '../store/store.ts';

export function currencyJson(c: CurrencyRow) {
  return { id: String(c.id), code: c.code, name: c.name, symbol: c.symbol };
}

export function brokerJson(b: BrokerRow) {
  return { id: String(b.id), name: b.name, code: b.code };
}

export function assetJson(a: AssetRow) {
  return {
    id: String(a.id),
    ticker: a.ticker,
    name: a.name,
    isin: a.isin,
    asset_class_code: a.asset_class_code,
    currency: a.currency_code,
    currency_id: a.currency_id === null ? null : String(a.currency_id),
    exchange: a.exchange,
    index_name: a.index_name,
    country: a.country,
    sector: a.sector,
    industry: a.industry,
    source: a.source,
    is_active: a.is_active,
    last_update: a.last_update,
  };
}

export function pricePointJson(day: string, close: number) {
  return { date: day, close };
}

export function rateJson(r: RateRow, codeTo: string, rate: number, day: string) {
  return { id: `${r.code}-${codeTo}-${day}`, code_from: r.code, code_to: codeTo, rate, date: day };
}

export function dividendJson(d: DividendRow) {
  return {
    id: String(d.id),
    asset_id: String(d.asset_id),
    ticker: d.ticker,
    name: d.asset_name,
    country: d.country ?? 'Unknown',
    amount: d.amount,
    currency_code: d.currency_code,
    currency: { id: String(d.currency_id), code: d.currency_code, name: d.currency_name, symbol: d.currency_symbol },
    ex_dividend_date: d.ex_dividend_date,
    payment_date: d.payment_date,
    yield_percent: d.yield_percent,
    note: d.note,
  };
}

export interface TransactionLookups {
  currency: (id: number) => CurrencyRow | undefined;
  broker: (id: number) => BrokerRow | undefined;
  asset: (id: number) => AssetRow | undefined;
}

/**
 * One ledger entry. Both "currency_data" members carry the currency the entry's amounts are in (the app
 * reads the asset's first); "asset.currency" is the asset's listing currency.
 */
export function transactionJson(t: LedgerRow, look: TransactionLookups) {
  const currency = look.currency(t.currency_id);
  const currencyData = currency ? currencyJson(currency) : null;
  const broker = look.broker(t.broker_id);
  const asset = t.asset_id === null ? undefined : look.asset(t.asset_id);
  const toBroker = t.to_broker_id === null ? undefined : look.broker(t.to_broker_id);
  return {
    id: t.id,
    type: t.type,
    quantity: t.quantity,
    price: t.price,
    fee: t.fee,
    total_amount: t.total_amount,
    timestamp: t.timestamp,
    updated_at: t.updated_at,
    created_at: t.created_at,
    original_acquisition_date: t.original_acquisition_date,
    note: t.note,
    broker_id: String(t.broker_id),
    broker: broker ? brokerJson(broker) : null,
    currency_id: String(t.currency_id),
    currency_data: currencyData,
    asset_id: t.asset_id === null ? null : String(t.asset_id),
    asset: asset
      ? { id: String(asset.id), ticker: asset.ticker, name: asset.name, currency: asset.currency_code, currency_data: currencyData }
      : null,
    transfer_id: t.transfer_id,
    to_broker_id: t.to_broker_id === null ? null : String(t.to_broker_id),
    to_broker: toBroker ? brokerJson(toBroker) : null,
  };
}
