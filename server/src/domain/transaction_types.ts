// Every transaction type and what it means, in one table: validation, the seed and the engine read
// it from here. The stores' CHECK on the type is frozen in their migrations, so a new type needs a
// migration of its own (test/migrations.test.ts fails until the two agree). New types go at the end:
// stored ledger packs keep a type as its place in this list.

export interface TransactionTypeInfo {
  /** A client may post it; the incoming leg of a transfer is written by the server. */
  postable: boolean;
  /**
   * What it does to the units held of its asset at its broker: +1 adds, −1 takes out, 0 leaves them,
   * 'ratio' multiplies them by its quantity (a split; without a broker, at every broker).
   */
  units: 1 | -1 | 0 | 'ratio';
  /** Whether the entry names an asset. */
  asset: 'required' | 'optional' | 'none';
  /** Its "price" is an amount of money and its quantity is 1. */
  money: boolean;
  /** +1 money comes in (total ≥ −fee), −1 money goes out (total ≤ 0). */
  cashSign: 1 | -1 | 0;
}

export const TRANSACTION_TYPES = {
  BUY: { postable: true, units: 1, asset: 'required', money: false, cashSign: -1 },
  SELL: { postable: true, units: -1, asset: 'required', money: false, cashSign: 1 },
  TRANSFER_OUT: { postable: true, units: -1, asset: 'required', money: false, cashSign: -1 },
  TRANSFER_IN: { postable: false, units: 1, asset: 'required', money: false, cashSign: 0 },
  DIVIDEND: { postable: true, units: 0, asset: 'required', money: false, cashSign: 1 },
  INTEREST: { postable: true, units: 0, asset: 'optional', money: true, cashSign: 1 },
  CASHIN: { postable: true, units: 0, asset: 'none', money: true, cashSign: 1 },
  CASHOUT: { postable: true, units: 0, asset: 'none', money: true, cashSign: -1 },
  FEE: { postable: true, units: 0, asset: 'optional', money: true, cashSign: -1 },
  FX_OUT: { postable: true, units: 0, asset: 'none', money: true, cashSign: -1 },
  FX_IN: { postable: true, units: 0, asset: 'none', money: true, cashSign: 1 },
  TAX_PAYMENT: { postable: true, units: 0, asset: 'optional', money: true, cashSign: -1 },
  // quantity: new units per old unit; price, fee and total are 0.
  SPLIT: { postable: true, units: 'ratio', asset: 'required', money: false, cashSign: 0 },
} as const satisfies Record<string, TransactionTypeInfo>;

export type TransactionType = keyof typeof TRANSACTION_TYPES;

export const TRANSACTION_TYPE_CODES = Object.keys(TRANSACTION_TYPES) as TransactionType[];

export function isTransactionType(text: string): text is TransactionType {
  return Object.hasOwn(TRANSACTION_TYPES, text);
}

export function typeInfo(type: string): TransactionTypeInfo | undefined {
  return isTransactionType(type) ? TRANSACTION_TYPES[type] : undefined;
}

/** The cash a transaction moves when its body leaves the total out. */
export function defaultTotal(type: TransactionType, quantity: number, price: number, fee: number): number {
  switch (type) {
    case 'BUY':
      return -(quantity * price + fee);
    case 'SELL':
      return quantity * price - fee;
    case 'DIVIDEND':
      return quantity * price;
    case 'TRANSFER_OUT':
      return -fee;
    case 'TRANSFER_IN':
    case 'SPLIT':
      return 0;
    default:
      return TRANSACTION_TYPES[type].cashSign * price;
  }
}

/** Units added per unit quantity (+1, −1, 0); a split's change depends on what is held, so 0 here. */
export function unitSign(type: TransactionType): number {
  const u = TRANSACTION_TYPES[type].units;
  return u === 'ratio' ? 0 : u;
}

/** Units are kept to this many decimals, so "exactly what is held" compares exactly. */
export const QUANTITY_DECIMALS = 8;

export function roundQuantity(q: number): number {
  const r = Math.round(q * 1e8) / 1e8;
  return r === 0 ? 0 : r;
}
