// Plain inputs of the portfolio engine. The HTTP layer maps stored rows onto these; the engine
// itself knows nothing of SQL or requests.

/** One ledger entry. Money leaving the account has a negative totalAmount. */
export interface LedgerTx {
  id: string;
  /** Backend type code: BUY, SELL, TRANSFER_IN, TRANSFER_OUT, DIVIDEND, FX_OUT, ... */
  type: string;
  /** The instant of the transaction in milliseconds since the epoch; its UTC date is its day. */
  at: number;
  /** Null only for a split that applies at every broker. */
  brokerId: string | null;
  /** Destination broker of a TRANSFER_OUT; absent when the units leave the portfolio. */
  toBrokerId?: string | null;
  /** Shared by the two legs of a transfer between brokers. */
  transferId?: string | null;
  assetId?: string | null;
  /** Code of the currency the money side of the transaction is in. */
  currency: string;
  quantity: number;
  price: number;
  fee: number;
  totalAmount: number;
}

/**
 * A daily series sorted ascending by day, without repeated days: closes of one asset, or the
 * rate of one currency ("1 unit = rate pivot currency").
 */
export interface DailySeries {
  days: ArrayLike<number>;
  values: ArrayLike<number>;
}

export interface MarketData {
  /** Daily closes per asset id, in the asset's currency. */
  prices: ReadonlyMap<string, DailySeries>;
  /** Daily rates per currency code, each "1 unit of the currency = rate units of the pivot". */
  rates: ReadonlyMap<string, DailySeries>;
  /** The currency the rates are quoted in; its own rate is 1 on every day. */
  pivot: string;
  /** The listing currency of each asset; null or missing when unknown. */
  assetCurrency: ReadonlyMap<string, string | null>;
}

/** Stands for an absent id in TxColumns. */
export const NO_ID = -2147483648;

/**
 * A ledger as columns, one entry per index (a long ledger loads this way without an object per
 * entry): ids as whole numbers, NO_ID where absent; `type` indexes TRANSACTION_TYPE_CODES.
 */
export interface TxColumns {
  length: number;
  /** The instant in milliseconds since the epoch. */
  at: Float64Array;
  quantity: Float64Array;
  price: Float64Array;
  fee: Float64Array;
  totalAmount: Float64Array;
  brokerId: Int32Array;
  toBrokerId: Int32Array;
  assetId: Int32Array;
  currencyId: Int32Array;
  type: Uint8Array;
  id: readonly string[];
  transferId: readonly (string | null)[];
  /** The same ids as one text, when the columns came that way: `id` is then made only if asked for. */
  idText?: IdText;
}

/**
 * Entries' ids kept together: cut from one text (entry i's ends at ends[i] and starts where i - 1's
 * ends), or, when every id is a lowercase UUID, as its 16 bytes (entry i's at 16 * i of `uuids`).
 */
export interface IdText {
  text: string;
  ends: Uint32Array | null;
  uuids: Uint8Array | null;
  /** Transfer ids by entry, of the entries that have one. */
  transfers: ReadonlyMap<number, string>;
}
