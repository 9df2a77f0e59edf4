// Editing a stored transaction: the entry as GET "/transactions/<id>" sends it, the entry form's
// state it opens with, and the units the entry already took out that the form's own check gives back.
// Pure TypeScript.
import type { CalendarDay } from '@/models/calendar_day';
import { parseDayText } from '@/models/calendar_day';
import {
  isAbsent,
  readAnyAsText,
  readNumber,
  readObjectOrEmpty,
  readRequiredText,
  readTextOrAbsent,
  ParseError,
  requireObject,
  type JsonObject,
} from '@/models/json_reading';
import { Asset, type TransactionType } from '@/models/portfolio_models';
import { ALL_BROKERS, type NumberMarks, type TransactionFormState } from '@/models/transaction_form';
import { transactionKind, type TransactionCode } from '@/models/transaction_kinds';

export const CHANGED_ELSEWHERE = 'This transaction was changed elsewhere. Reload and try again.';

/** One stored entry with what the form needs to show and send it again. */
export type EditableEntry = {
  id: string;
  /** Changes on every write of the entry; an edit names the one it replaces (If-Match). */
  version: number;
  /** The backend's type code, as sent. */
  code: string;
  brokerId: string | null;
  toBrokerId: string | null;
  currencyId: string | null;
  asset: Asset | null;
  /** The written day of its timestamp ("2024-03-05T23:59:59Z" is 5 March wherever the device is). */
  day: CalendarDay | null;
  quantity: number;
  price: number;
  fee: number;
  totalAmount: number;
  note: string;
};

/** The entry document; a version missing or not a whole number above 0 fails the read. */
export function readEditableEntry(value: unknown): EditableEntry {
  const json = requireObject(value, 'transaction');
  const version = readNumber(json, 'version', null);
  if (version === null || !Number.isSafeInteger(version) || version < 1) {
    throw new ParseError('Transaction: "version" must be a whole number above 0');
  }
  const asset = readObjectOrEmpty(json, 'asset');
  const timestamp = readTextOrAbsent(json, 'timestamp', '');
  return {
    id: readRequiredText(json, 'id'),
    version,
    code: readTextOrAbsent(json, 'type', 'UNKNOWN'),
    brokerId: readAnyAsText(json, 'broker_id', null),
    toBrokerId: readAnyAsText(json, 'to_broker_id', null),
    currencyId: readAnyAsText(json, 'currency_id', null),
    asset: isAbsent(json.asset) || Object.keys(asset).length === 0 ? null : Asset.fromJson(asset),
    day: parseDayText(timestamp.slice(0, 10)),
    quantity: readNumber(json, 'quantity', 0),
    price: readNumber(json, 'price', 0),
    fee: readNumber(json, 'fee', 0),
    totalAmount: readNumber(json, 'total_amount', 0),
    note: readTextOrAbsent(json, 'note', ''),
  };
}

// The arriving side of a pair is edited with the form of its leaving side.
// An exchange's sides are stored apart, so each is edited alone, in the exchange's form.
const EDITED_AS: Partial<Record<string, TransactionCode>> = { TRANSFER_IN: 'TRANSFER_OUT', FX_IN: 'FX_OUT' };

/** The form's type for a code, or null when the form cannot show an entry of that code. */
export function editableType(code: string): TransactionType | null {
  return transactionKind(EDITED_AS[code] ?? code)?.form?.type ?? null;
}

/** A stored number as the user types one: their decimal mark, no grouping, no exponent. */
export function fieldText(value: number, marks: NumberMarks): string {
  // Twelve digits drop the binary residue (0.1 + 0.2) and keep every decimal a quantity is stored to.
  const rounded = Number(Math.abs(value).toPrecision(12));
  const plain = String(rounded);
  const text = plain.includes('e') ? rounded.toFixed(12).replace(/\.?0+$/, '') : plain;
  const point = marks.decimalSeparator === '' ? '.' : marks.decimalSeparator;
  return text.replace('.', point);
}

/**
 * The form as it opens for a stored entry: the entry's values, in the fields its type shows them in.
 * Null when the form cannot show that entry. The arriving leg of a transfer knows only where the
 * units went; its source broker is then left for the user to choose.
 */
export function formStateOf(entry: EditableEntry, marks: NumberMarks, today: CalendarDay): TransactionFormState | null {
  const type = editableType(entry.code);
  if (type === null) return null;
  const perUnit = type === 'buy' || type === 'sell' || type === 'dividend';
  // A split keeps its ratio in "quantity"; one stored without a broker applies at every broker.
  const units = perUnit || type === 'transfer' || type === 'split';
  const arriving = entry.code === 'TRANSFER_IN';
  return {
    type,
    brokerId: arriving ? null : type === 'split' && entry.brokerId === null ? ALL_BROKERS : entry.brokerId,
    toBrokerId: arriving ? entry.brokerId : type === 'transfer' ? entry.toBrokerId : null,
    currencyId: entry.currencyId,
    toCurrencyId: null,
    asset: entry.asset,
    day: entry.day ?? today,
    // Money entries keep their amount in "price" with a quantity of 1.
    amount: fieldText(units ? entry.quantity : entry.price, marks),
    amountIn: '',
    price: perUnit ? fieldText(entry.price, marks) : '',
    fee: entry.fee === 0 ? '' : fieldText(entry.fee, marks),
    note: entry.note,
    exchangeSide: entry.code === 'FX_OUT' || entry.code === 'FX_IN' ? entry.code : null,
  };
}

const sameTicker = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * Units of `asset` at `brokerId` that the stored entry moved, as the holdings count them: a sale or
 * outgoing transfer took them out (so an edit of it may use them again), a purchase or arriving
 * transfer brought them in (so they are not there for an edit that turns it into a sale).
 */
export function unitsMovedBy(entry: EditableEntry, brokerId: string, asset: Asset): number {
  if (entry.asset === null || entry.brokerId === null || entry.brokerId.trim() !== brokerId.trim()) return 0;
  if (entry.asset.id !== asset.id && !sameTicker(entry.asset.ticker, asset.ticker)) return 0;
  const units = transactionKind(entry.code)?.units ?? 0;
  // A split scales what is held rather than moving units; the backend weighs an edit around one.
  return units === 0 || units === 'ratio' ? 0 : -units * entry.quantity;
}

/**
 * A body that takes the stored entry's money back out of its account: with the edit's own bodies, the
 * overdraft question weighs what the edit changes, not the entry counted twice.
 */
export function undoneBody(entry: EditableEntry): JsonObject {
  return { broker_id: entry.brokerId, currency_id: entry.currencyId, total_amount: -entry.totalAmount };
}
