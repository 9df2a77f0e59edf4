// How one transaction reads on screen: its title, the day it was written on, its symbol, and the sign
// and tone of its amount. Shared by the ledger, the holdings rows and the asset page. Pure TypeScript.
import { calendarParts } from '@/models/iso_dates';
import { numberText } from '@/models/json_reading';
import type { Transaction } from '@/models/portfolio_models';
import { transactionKind } from '@/models/transaction_kinds';

/** Units or money coming in; a code this app does not know reads as going out. Exact: capitals, no trimming. */
export function isInflow(type: string): boolean {
  return transactionKind(type)?.inflow ?? false;
}

export type AmountTone = 'inflow' | 'outflow';

export function amountTone(type: string): AmountTone {
  return isInflow(type) ? 'inflow' : 'outflow';
}

/** "TRANSFER_OUT" reads "TRANSFER OUT"; an unknown code reads the same way. */
export function transactionTypeTitle(type: string): string {
  return transactionKind(type)?.title ?? type.replaceAll('_', ' ');
}

export const UNKNOWN_TYPE_ICON = 'help-circle-outline';

export function transactionIcon(type: string): string {
  return transactionKind(type)?.icon ?? UNKNOWN_TYPE_ICON;
}

/**
 * The calendar day as the timestamp writes it: a "Z" timestamp keeps its UTC day, a local one its
 * local day, whatever zone the device is in.
 */
export function writtenDay(timestamp: Date): { year: number; month: number; day: number } {
  return calendarParts(timestamp);
}

/** "5.3." (no leading zeros). */
export function shortDayText(timestamp: Date): string {
  const { month, day } = writtenDay(timestamp);
  return `${day}.${month}.`;
}

/** "5.3.2024" (no leading zeros). */
export function fullDayText(timestamp: Date): string {
  const { year, month, day } = writtenDay(timestamp);
  return `${day}.${month}.${year}`;
}

/** A comparable number for the written day: later days are larger. */
export function writtenDayNumber(timestamp: Date): number {
  const { year, month, day } = writtenDay(timestamp);
  return (year * 100 + month) * 100 + day;
}

export type SignedAmount = { sign: '' | '-'; magnitude: number; tone: AmountTone };

/**
 * The total without its own sign, and the sign the row puts before it: none for an inflow (a BUY's
 * negative total reads as plain), none below half a cent, "-" otherwise.
 */
export function signedAmount(type: string, totalAmount: number): SignedAmount {
  const magnitude = Math.abs(totalAmount);
  const tone = amountTone(type);
  const sign = tone === 'inflow' || magnitude < 0.005 ? '' : '-';
  return { sign, magnitude, tone };
}

/** A split: its quantity is new units per old unit, not units at a price. */
export function isSplit(type: string): boolean {
  return transactionKind(type)?.units === 'ratio';
}

/** Decimals a ratio needs to show as written (4, 0.1, 1.5), at most 8. */
function ratioDecimals(ratio: number): number {
  const written = String(Number(ratio.toFixed(8)));
  const point = written.indexOf('.');
  return point < 0 ? 0 : written.length - point - 1;
}

/** "× 4": a split's new units per old unit, in the user's number format. */
export function ratioText(ratio: number, formatQuantity: (amount: number, decimals?: number) => string): string {
  return `× ${formatQuantity(ratio, ratioDecimals(ratio))}`;
}

/** "<quantity> units @ <price>", the price in its shortest form ("12.0"), or as `priceText` writes it. */
export function unitsAtPriceText(quantityText: string, price: number, priceText: (text: string) => string = same): string {
  return `${quantityText} units @ ${priceText(numberText(price))}`;
}

/** The same on two lines, "2.00 units" over "@ 12.0", for a narrow column. */
export function unitsAtPriceLines(quantityText: string, price: number, priceText: (text: string) => string = same): string {
  return `${quantityText} units\n@ ${priceText(numberText(price))}`;
}

const same = (text: string) => text;

/** "TRANSFER OUT AAPL 5.3.2024"; an empty ticker is left out. */
export function transactionSummary(t: Pick<Transaction, 'type' | 'ticker' | 'timestamp'>): string {
  return [transactionTypeTitle(t.type), t.ticker, fullDayText(t.timestamp)].filter((part) => part !== '').join(' ');
}

/** The delete action's accessible label: "Delete <type> <ticker> <date>". */
export function deleteTransactionLabel(t: Pick<Transaction, 'type' | 'ticker' | 'timestamp'>): string {
  return `Delete ${transactionSummary(t)}`;
}

export type LedgerRowTexts = {
  icon: string;
  tone: AmountTone;
  title: string;
  ticker: string;
  subtitle: string;
  amount: string;
  detail: string;
  /** The detail on two lines. */
  detailLines: string;
  label: string;
  deleteLabel: string;
  /** "Edit <type> <ticker> <date>". */
  editLabel: string;
};

/**
 * Everything a ledger row shows, with the amount and quantity formatters of the settings in force:
 * the title "TRANSFER OUT " before the ticker, "5.3.2024 • broker", the signed amount and
 * "units @ price".
 */
export function ledgerRowTexts(
  t: Pick<Transaction, 'type' | 'ticker' | 'timestamp' | 'brokerName' | 'totalAmount' | 'currencyCode' | 'quantity' | 'price'>,
  formatCurrency: (amount: number, code: string) => string,
  formatQuantity: (amount: number, decimals?: number) => string,
  /** Hides the price in discreet mode: a cash row's price is its amount. */
  ownFigure: (text: string) => string = same,
): LedgerRowTexts {
  const { sign, magnitude, tone } = signedAmount(t.type, t.totalAmount);
  const amount = `${sign}${formatCurrency(magnitude, t.currencyCode)}`;
  const split = isSplit(t.type);
  const detail = split ? ratioText(t.quantity, formatQuantity) : unitsAtPriceText(formatQuantity(t.quantity), t.price, ownFigure);
  const summary = transactionSummary(t);
  return {
    icon: transactionIcon(t.type),
    tone,
    title: `${transactionTypeTitle(t.type)} `,
    ticker: t.ticker,
    subtitle: `${fullDayText(t.timestamp)} • ${t.brokerName}`,
    amount,
    detail,
    detailLines: split ? detail : unitsAtPriceLines(formatQuantity(t.quantity), t.price, ownFigure),
    label: `${summary}, ${t.brokerName}, ${amount}, ${detail}`,
    deleteLabel: `Delete ${summary}`,
    editLabel: `Edit ${summary}`,
  };
}

/**
 * The ledger's order: newest written day first, then the latest `updatedAt` within a day. Returns
 * a sorted copy; equal rows keep the order they came in.
 */
export function ledgerOrder<T extends Pick<Transaction, 'timestamp' | 'updatedAt'>>(transactions: readonly T[]): T[] {
  const keyed = transactions.map((t, index) => ({
    t,
    index,
    day: writtenDayNumber(t.timestamp),
    updated: t.updatedAt.getTime(),
  }));
  keyed.sort((a, b) => b.day - a.day || b.updated - a.updated || a.index - b.index);
  return keyed.map((k) => k.t);
}
