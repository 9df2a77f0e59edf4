// The JSON documents the app reads. Ids go out as text.
import type { TransactionLookups } from '../services/ledger.ts';
import type { Quote } from '../services/rates.ts';
import type { AssetRow, BrokerRow, CurrencyRow, DividendRow, LedgerRow } from '../store/store.ts';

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

export function rateJson(q: Quote) {
  return { id: `${q.from}-${q.to}-${q.day}`, code_from: q.from, code_to: q.to, rate: q.rate, date: q.day };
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

/** The reference parts of a ledger entry's document, each given by id. */
export interface TransactionParts {
  currencyData: (id: number) => ReturnType<typeof currencyJson> | null;
  broker: (id: number) => ReturnType<typeof brokerJson> | null;
  asset: (
    assetId: number,
    currencyId: number,
  ) => {
    id: string;
    ticker: string;
    name: string;
    currency: string | null;
    currency_data: ReturnType<typeof currencyJson> | null;
  } | null;
}

function partsOf(look: TransactionLookups): TransactionParts {
  const currencyData = (id: number) => {
    const currency = look.currency(id);
    return currency ? currencyJson(currency) : null;
  };
  const broker = (id: number) => {
    const b = look.broker(id);
    return b ? brokerJson(b) : null;
  };
  const asset = (assetId: number, currencyId: number) => {
    const a = look.asset(assetId);
    return a
      ? { id: String(a.id), ticker: a.ticker, name: a.name, currency: a.currency_code, currency_data: currencyData(currencyId) }
      : null;
  };
  return { currencyData, broker, asset };
}

/**
 * The parts made once per id and shared by every entry that names it, for documents that are
 * serialised at once (a long ledger): the text is the same, without an object per entry and part.
 */
export function sharedTransactionParts(look: TransactionLookups): TransactionParts {
  const fresh = partsOf(look);
  const memo = <K, V>(make: (k: K) => V) => {
    const m = new Map<K, V>();
    return (k: K) => {
      let v = m.get(k);
      if (v === undefined && !m.has(k)) m.set(k, (v = make(k)));
      return v as V;
    };
  };
  const currencyData = memo(fresh.currencyData);
  const broker = memo(fresh.broker);
  const assets = new Map<number, ReturnType<TransactionParts['asset']>>();
  return {
    currencyData,
    broker,
    asset: (assetId, currencyId) => {
      // One asset per currency it was traded in; ids are small whole numbers.
      const key = assetId * 1_000_003 + currencyId;
      let a = assets.get(key);
      if (a === undefined) {
        const made = fresh.asset(assetId, currencyId);
        a = made === null ? null : { ...made, currency_data: currencyData(currencyId) };
        assets.set(key, a);
      }
      return a;
    },
  };
}

/**
 * One ledger entry. Both "currency_data" members carry the currency the entry's amounts are in (the app
 * reads the asset's first); "asset.currency" is the asset's listing currency.
 */
export function transactionJson(t: LedgerRow, look: TransactionLookups) {
  return transactionJsonOf(t, partsOf(look));
}

/** transactionJson with its reference parts given. */
export function transactionJsonOf(t: LedgerRow, parts: TransactionParts) {
  const currencyData = parts.currencyData(t.currency_id);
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
    version: t.version,
    original_acquisition_date: t.original_acquisition_date,
    note: t.note,
    // Null for a split that applies at every broker.
    broker_id: t.broker_id === null ? null : String(t.broker_id),
    broker: t.broker_id === null ? null : parts.broker(t.broker_id),
    currency_id: String(t.currency_id),
    currency_data: currencyData,
    asset_id: t.asset_id === null ? null : String(t.asset_id),
    asset: t.asset_id === null ? null : parts.asset(t.asset_id, t.currency_id),
    transfer_id: t.transfer_id,
    to_broker_id: t.to_broker_id === null ? null : String(t.to_broker_id),
    to_broker: t.to_broker_id === null ? null : parts.broker(t.to_broker_id),
  };
}
