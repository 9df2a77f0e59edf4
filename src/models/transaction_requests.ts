// What saving the entry form sends: the checks before anything goes out, the request bodies of each
// type, and the texts the form shows when a save is refused. Pure TypeScript.
import { isAxiosError } from 'axios';

import { displayErrorText, isUnreachable } from '@/models/app_errors';
import { dayText, type CalendarDay } from '@/models/calendar_day';
import { numberText, type JsonObject } from '@/models/json_reading';
import { hiddenAmount } from '@/models/user_settings';
import type { Asset, Broker, Currency, Holding, TransactionType } from '@/models/portfolio_models';
import {
  ALL_BROKERS,
  amountValue,
  canSave,
  typeLayout,
  validateForm,
  type ExchangeSide,
  type FormErrors,
  type NumberMarks,
  type TransactionFormState,
} from '@/models/transaction_form';
import { unitsMovedBy, type EditableEntry } from '@/models/transaction_edit';
import { TRANSACTION_KINDS, formEntry, type TransactionCode } from '@/models/transaction_kinds';

// ---------------------------------------------------------------------------------------------
// Units available at a broker

const sameText = (a: string, b: string) => a.trim() === b.trim();
const sameTicker = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/** Units of `asset` held at `brokerId`: matched by asset id or by ticker, summed over the holdings. */
export function availableQuantity(holdings: readonly Holding[], brokerId: string, asset: Asset): number {
  return holdings
    .filter((h) => sameText(h.brokerId, brokerId) && (sameText(h.assetId, asset.id) || sameTicker(h.ticker, asset.ticker)))
    .reduce((sum, h) => sum + h.quantity, 0);
}

/**
 * What the form may take out of `brokerId`: the units held there, with those the entry being edited
 * moved given back (a sale reduced from 10 to 8 has its own 10 to draw on), never below 0.
 */
export function availableForForm(
  holdings: readonly Holding[],
  brokerId: string,
  asset: Asset,
  replacing: EditableEntry | null = null,
): number {
  const held = availableQuantity(holdings, brokerId, asset);
  return replacing === null ? held : Math.max(0, held + unitsMovedBy(replacing, brokerId, asset));
}

/** "Available: 5.0 AAPL"; the units held are hidden in discreet mode. */
export function availableText(quantity: number, asset: Asset, hidden = false): string {
  return `Available: ${hidden ? hiddenAmount : numberText(quantity)} ${asset.ticker.trim().toUpperCase()}`;
}

export function insufficientHoldingsText(
  available: number,
  asset: Asset,
  type: 'sell' | 'transfer',
  wanted: number,
  hidden = false,
): string {
  return (
    `Insufficient holdings. Available: ${hidden ? hiddenAmount : numberText(available)} ${asset.ticker.trim().toUpperCase()}, ` +
    `trying to ${type}: ${numberText(wanted)}`
  );
}

// ---------------------------------------------------------------------------------------------
// Bodies

/** The backend's code for a type (a currency exchange is sent as FX_OUT and FX_IN). */
export function typeCode(type: TransactionType): TransactionCode {
  return formEntry(type).code;
}

/** The picked calendar day, as it was picked, as a UTC time of that day. */
export function timestampFor(type: TransactionType, day: CalendarDay): string {
  const start = formEntry(type).startOfDay;
  return `${dayText(day)}${start === 'beforeTrades' ? 'T00:00:00Z' : start ? 'T00:00:01Z' : 'T23:59:59Z'}`;
}

export function acquisitionDateFor(day: CalendarDay): string {
  return `${dayText(day)}T00:00:00Z`;
}

/** The money the type moves, signed as it goes; a fee leaves the account whatever the type. */
function signedTotal(type: TransactionType, gross: number, fee: number): number {
  const total = TRANSACTION_KINDS[typeCode(type)].cashSign * gross - fee;
  return total === 0 ? 0 : total;
}

function text(value: string | null): string {
  return value ?? '';
}

function transferBody(form: TransactionFormState, marks: NumberMarks): JsonObject {
  const amount = amountValue(form.amount, marks);
  const fee = amountValue(form.fee, marks);
  return {
    type: typeCode('transfer'),
    broker_id: text(form.brokerId),
    to_broker_id: text(form.toBrokerId),
    currency_id: text(form.currencyId),
    asset_id: form.asset?.id ?? null,
    quantity: amount,
    fee,
    // Units move, money does not: only the fee leaves.
    total_amount: signedTotal('transfer', 0, fee),
    timestamp: timestampFor('transfer', form.day),
    note: form.note.trim(),
  };
}

function fxOutBody(form: TransactionFormState, marks: NumberMarks): JsonObject {
  const amount = amountValue(form.amount, marks);
  const fee = amountValue(form.fee, marks);
  return {
    type: typeCode('fxConversion'),
    broker_id: text(form.brokerId),
    currency_id: text(form.currencyId),
    quantity: 1,
    price: amount,
    fee,
    total_amount: signedTotal('fxConversion', amount, fee),
    timestamp: timestampFor('fxConversion', form.day),
    original_acquisition_date: acquisitionDateFor(form.day),
    note: form.note.trim(),
  };
}

/** One stored side of an exchange, edited alone: its own currency and amount; the fee stays out of its total. */
function exchangeSideBody(form: TransactionFormState, marks: NumberMarks, side: ExchangeSide): JsonObject {
  const amount = amountValue(form.amount, marks);
  return {
    type: side,
    broker_id: text(form.brokerId),
    currency_id: text(form.currencyId),
    quantity: 1,
    price: amount,
    fee: amountValue(form.fee, marks),
    total_amount: side === 'FX_OUT' ? -amount : amount,
    timestamp: timestampFor('fxConversion', form.day),
    original_acquisition_date: acquisitionDateFor(form.day),
    note: form.note.trim(),
  };
}

/**
 * The incoming side of an exchange. After its outgoing side was stored, the pair keeps that side's
 * broker and date, whatever the form shows since.
 */
function fxInBody(form: TransactionFormState, marks: NumberMarks, storedOut: JsonObject | null): JsonObject {
  const received = amountValue(form.amountIn, marks);
  const out = storedOut ?? fxOutBody(form, marks);
  return {
    type: 'FX_IN',
    broker_id: out.broker_id,
    currency_id: text(form.toCurrencyId),
    quantity: 1,
    price: received,
    fee: 0,
    total_amount: received,
    timestamp: out.timestamp,
    original_acquisition_date: out.original_acquisition_date,
    note: form.note.trim(),
  };
}

/** A split: the new units per old unit of the asset, at the chosen broker or, left out, at every broker. */
function splitBody(form: TransactionFormState, marks: NumberMarks): JsonObject {
  const body: JsonObject = { type: typeCode('split'), asset_id: form.asset?.id ?? null };
  if (form.brokerId !== ALL_BROKERS) body.broker_id = text(form.brokerId);
  body.ratio = amountValue(form.amount, marks);
  body.timestamp = timestampFor('split', form.day);
  body.note = form.note.trim();
  return body;
}

function otherBody(form: TransactionFormState, marks: NumberMarks): JsonObject {
  const a = amountValue(form.amount, marks);
  const fee = amountValue(form.fee, marks);
  const perUnit = typeLayout(form.type).second?.field === 'price';
  const quantity = perUnit ? a : 1;
  const price = perUnit ? amountValue(form.price, marks) : a;
  const body: JsonObject = {
    type: typeCode(form.type),
    broker_id: text(form.brokerId),
    currency_id: text(form.currencyId),
    quantity,
    price,
    fee,
    total_amount: signedTotal(form.type, perUnit ? quantity * price : a, fee),
    timestamp: timestampFor(form.type, form.day),
    original_acquisition_date: acquisitionDateFor(form.day),
    note: form.note.trim(),
  };
  // An asset chosen under another type stays out of a type that hides the asset field.
  if (typeLayout(form.type).showsAsset && form.asset !== null) body.asset_id = form.asset.id;
  return body;
}

/**
 * The bodies one save sends, in order: one, or FX_OUT then FX_IN for a currency exchange. The
 * amounts are read by the user's separators.
 */
export function buildBodies(form: TransactionFormState, marks: NumberMarks): JsonObject[] {
  switch (form.type) {
    case 'transfer':
      return [transferBody(form, marks)];
    case 'fxConversion':
      if (form.exchangeSide != null) return [exchangeSideBody(form, marks, form.exchangeSide)];
      return [fxOutBody(form, marks), fxInBody(form, marks, null)];
    case 'split':
      return [splitBody(form, marks)];
    default:
      return [otherBody(form, marks)];
  }
}

// ---------------------------------------------------------------------------------------------
// One save, checked whole before anything is sent

export const SAME_BROKERS_TEXT = 'Source and destination brokers cannot be the same.';

export type SubmissionPlan =
  | { kind: 'invalid'; errors: FormErrors }
  | { kind: 'refused'; message: string }
  /** `pair`: an exchange's two sides, sent one after the other. */
  | { kind: 'send'; bodies: JsonObject[]; pair: boolean };

export type SubmissionContext = {
  brokers: readonly Broker[];
  currencies: readonly Currency[];
  /** The holdings as last loaded; none yet counts as nothing held. */
  holdings: readonly Holding[];
  /** The outgoing side of an exchange already stored by an earlier save whose incoming side failed. */
  storedFxOut: JsonObject | null;
  /** The user's separators, by which the amounts are read. */
  marks: NumberMarks;
  /** The stored entry the save replaces, when the form edits one. */
  replacing?: EditableEntry | null;
  /** Discreet mode: a refusal does not say how many units are held. */
  hideAmounts?: boolean;
};

export function planSubmission(form: TransactionFormState, context: SubmissionContext): SubmissionPlan {
  const { marks } = context;
  const errors = validateForm(form, context.brokers, context.currencies, marks);
  if (Object.keys(errors).length > 0 || !canSave(form)) {
    return { kind: 'invalid', errors };
  }
  if (form.type === 'transfer' && form.brokerId === form.toBrokerId) {
    return { kind: 'refused', message: SAME_BROKERS_TEXT };
  }
  const amount = amountValue(form.amount, marks);
  if ((form.type === 'sell' || form.type === 'transfer') && form.asset !== null && form.brokerId !== null) {
    const available = availableForForm(context.holdings, form.brokerId, form.asset, context.replacing ?? null);
    if (amount > available) {
      return {
        kind: 'refused',
        message: insufficientHoldingsText(available, form.asset, form.type, amount, context.hideAmounts),
      };
    }
  }
  if (form.type === 'fxConversion' && form.exchangeSide == null) {
    if (context.storedFxOut !== null) return { kind: 'send', bodies: [fxInBody(form, marks, context.storedFxOut)], pair: false };
    return { kind: 'send', bodies: buildBodies(form, marks), pair: true };
  }
  return { kind: 'send', bodies: buildBodies(form, marks), pair: false };
}

// ---------------------------------------------------------------------------------------------
// A refused save

export const SAVE_FAILED = 'Failed to save transaction';

/**
 * The backend's "error" text, else its text body, else the client's message, else a fixed text; a
 * request that got no answer says so in the app's words.
 */
export function saveErrorMessage(failure: unknown): string {
  if (!isAxiosError(failure)) return SAVE_FAILED;
  if (isUnreachable(failure)) return displayErrorText(failure);
  const body: unknown = failure.response?.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const said = (body as Record<string, unknown>).error;
    if (typeof said === 'string' && said.trim() !== '') return said;
  } else if (typeof body === 'string' && body.trim() !== '') {
    return body;
  }
  return failure.message.trim() !== '' ? failure.message : SAVE_FAILED;
}

/** A refused edit whose entry was changed elsewhere since the form read it (412). */
export function isChangedElsewhere(failure: unknown): boolean {
  return isAxiosError(failure) && failure.response?.status === 412;
}

/** The exchange's outgoing side is stored; the incoming side was refused with `message`. */
export function fxInRefusedText(message: string): string {
  return `The outgoing side was saved, the incoming side was refused: ${message}. Save again to record only the incoming side.`;
}
