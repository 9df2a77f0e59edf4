// How one ledger entry reads on the asset page: its card label, the direction of its money, and
// its change since then.
import type { Transaction } from '@/models/portfolio_models';
import { transactionKind } from '@/models/transaction_kinds';

/** The card's verb for a type; a type this app does not know reads as stored. */
export function cardLabel(type: string): string {
  return transactionKind(type)?.cardLabel ?? type;
}

export type MoneyDirection = 'in' | 'out' | 'none';

/**
 * Whether the entry's total left or reached the account: by its type where that says, else by the
 * total's own sign (backends write totals signed or unsigned). A total of 0 moved nothing.
 */
export function moneyDirection(t: Pick<Transaction, 'type' | 'totalAmount'>): MoneyDirection {
  if (t.totalAmount === 0) return 'none';
  const sign = transactionKind(t.type)?.cashSign ?? 0;
  if (sign !== 0) return sign < 0 ? 'out' : 'in';
  return t.totalAmount < 0 ? 'out' : 'in';
}

/** The sign written before the total's absolute value. */
export function directionSign(direction: MoneyDirection): string {
  return direction === 'out' ? '-' : direction === 'in' ? '+' : '';
}

/**
 * Percent from a purchase's unit price to the current price; 0 for a price of 0. Only for a
 * purchase in the asset's own currency: prices in two currencies do not compare.
 */
export function purchaseChange(
  t: Pick<Transaction, 'type' | 'price' | 'currencyCode'>,
  price: number,
  currency: string | null,
): number | null {
  if (transactionKind(t.type)?.trade !== 'purchase' || currency === null || t.currencyCode !== currency) return null;
  if (!(t.price > 0)) return 0;
  return ((price - t.price) / t.price) * 100;
}

/** The rows the table shows: the first 15 of the list it is given (the newest). */
export const tableRowLimit = 15;
