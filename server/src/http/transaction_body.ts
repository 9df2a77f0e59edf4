// Turns a POST /transactions body into rows to store, or a message saying what is wrong with it.
import crypto from 'node:crypto';
import { FIRST_YEAR, parseTimestamp } from '../domain/calendar.ts';
import { defaultTotal, isTransactionType, roundQuantity, TRANSACTION_TYPES } from '../domain/transaction_types.ts';
import type { NewTransaction, ReferenceStore } from '../store/store.ts';
import { visibleTo } from '../services/own_assets.ts';
// Far above any real portfolio, and small enough that units keep their decimals and products stay exact.
const MAX_MAGNITUDE = 1e12;
const MAX_NOTE = 1000;
const DAY_MS = 86_400_000;
// Control characters and UTF-16 halves without their partner: neither belongs in a note.
const UNSTORABLE = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Direction overrides make a note show other text than it holds.
const BIDI_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * Marks input the sender can correct. Its message reaches the client word for word, so it has to
 * make sense to the person who filled in the form.
 */
class Invalid extends Error {}

/**
 * Missing, null and empty all come back as undefined, which leaves it to the caller whether the id
 * is required. Text is accepted beside numbers because the JSON shapes send ids out as text.
 */
function readId(body: Record<string, unknown>, key: string, label: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. " 12 " gives
  // 12, while "012", "0" and "-3" are refused.
  if (typeof v === 'string' && /^\s*[1-9]\d{0,14}\s*$/.test(v)) return Number(v.trim());
  throw new Invalid(`Unknown ${label}`);
}

/**
 * Unlike readId, this converts no text: "12" is refused, and so is an empty string. Zero and
 * negative values pass, so callers check the sign themselves.
 */
function readNumber(body: Record<string, unknown>, key: string, label: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Invalid(`${label} must be a number`);
  if (Math.abs(v) > MAX_MAGNITUDE) throw new Invalid(`${label} is too large`);
  return v;
}

function readText(body: Record<string, unknown>, key: string, label: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Invalid(`${label} must be text`);
  return v;
}

/** A timestamp from 1900 on and at most a day ahead (a later time zone may be in tomorrow already). */
function readDate(text: string, nowMs: number, label: string, invalid: string): string {
  // The year is taken from the raw text first, so that a date that is too early gets its own
  // message instead of the general `invalid` one.
  const year = /^\s*(\d{4})-/.exec(text)?.[1];
  if (year !== undefined && Number(year) < FIRST_YEAR) throw new Invalid(`${label} cannot be before ${FIRST_YEAR}`);
  const timestamp = parseTimestamp(text);
  if (timestamp === null) throw new Invalid(invalid);
  // With the clock at 2024-03-10T20:00Z, 2024-03-11T20:00Z still passes and anything later is
  // refused.
  if (Date.parse(timestamp) > nowMs + DAY_MS) throw new Invalid(`${label} cannot be more than a day in the future`);
  return timestamp;
}

function readNote(body: Record<string, unknown>): string {
  const note = (readText(body, 'note', 'Note') ?? '').trim();
  // Counted after trimming and in UTF-16 units, so a character outside the basic plane, such as
  // most emoji, counts as two.
  if (note.length > MAX_NOTE) throw new Invalid(`Note is too long (at most ${MAX_NOTE} characters)`);
  // Line breaks and tabs are control characters as well: trimming drops them at the ends, but one
  // inside the note refuses it.
  if (UNSTORABLE.test(note) || BIDI_OVERRIDE.test(note)) throw new Invalid('Note contains control characters or broken text');
  return note;
}

/**
 * A split: `ratio` new units per old unit of the asset, at one broker or (without broker_id) at
 * every broker. Kept in the asset's currency with the ratio as its quantity; it moves no money.
 */
async function buildSplit(
  reference: ReferenceStore,
  userId: number,
  body: Record<string, unknown>,
  nowMs: number,
): Promise<NewTransaction> {
  const assetId = readId(body, 'asset_id', 'asset');
  if (assetId === undefined) throw new Invalid('Choose an asset');
  const asset = await reference.getAsset(assetId);
  // An asset this user may not see gets the same message as one that does not exist, so the answer
  // does not tell the two apart.
  if (!asset || !visibleTo(asset, userId)) throw new Invalid('Unknown asset');
  const brokerId = readId(body, 'broker_id', 'broker') ?? null;
  if (brokerId !== null && !(await reference.getBroker(brokerId))) throw new Invalid('Unknown broker');
  // An asset without a listing currency takes the one the body names.
  const currencyId = asset.currency_id ?? readId(body, 'currency_id', 'currency');
  if (currencyId === undefined) throw new Invalid('Choose a currency');
  if (!(await reference.getCurrency(currencyId))) throw new Invalid('Unknown currency');
  // A ratio of 4 turns 10 old units into 40, and 0.1 turns them into 1. It is kept as sent,
  // without the rounding that quantities get in build.
  const ratio = readNumber(body, 'ratio', 'Ratio');
  if (ratio === undefined) throw new Invalid('Enter the new units per old unit');
  if (!(ratio > 0)) throw new Invalid('The new units per old unit must be greater than zero');
  for (const [key, label] of [
    ['price', 'Price'],
    ['fee', 'Fee'],
    ['total_amount', 'Total amount'],
  ] as const) {
    // Missing or 0 is fine. Another value is refused rather than dropped, since the row below
    // stores 0 for all three whatever was sent.
    if ((readNumber(body, key, label) ?? 0) !== 0) throw new Invalid(`A split moves no money: its ${label.toLowerCase()} is 0`);
  }
  const tsText = readText(body, 'timestamp', 'Date');
  if (tsText === undefined) throw new Invalid('Date is required');
  const timestamp = readDate(tsText, nowMs, 'Date', 'Enter a valid date');
  const nowIso = new Date(nowMs).toISOString();
  return {
    id: crypto.randomUUID(),
    user_id: userId,
    type: 'SPLIT',
    broker_id: brokerId,
    currency_id: currencyId,
    asset_id: assetId,
    quantity: ratio,
    price: 0,
    fee: 0,
    total_amount: 0,
    timestamp,
    original_acquisition_date: null,
    note: readNote(body),
    transfer_id: null,
    to_broker_id: null,
    created_at: nowIso,
    updated_at: nowIso,
  };
}

export type ParsedTransaction = { ok: true; rows: NewTransaction[] } | { ok: false; error: string };

/**
 * Serves new entries and edits alike. Row ids and both time stamps are made fresh each time, so an
 * edit has to pass the id of the entry it replaces separately.
 */
export async function parseTransactionBody(
  reference: ReferenceStore,
  userId: number,
  body: Record<string, unknown>,
  nowMs: number,
): Promise<ParsedTransaction> {
  try {
    // The await has to stay inside the try: returning the bare promise would let an Invalid thrown
    // in build get past the catch.
    return { ok: true, rows: await build(reference, userId, body, nowMs) };
  } catch (err) {
    if (err instanceof Invalid) return { ok: false, error: err.message };
    // Failures other than Invalid, such as one from the store, are not the sender's mistake and
    // must not turn into a 400.
    throw err;
  }
}

/**
 * Checks run in order and the first one to fail decides the message. The result is one row, or two
 * for a transfer.
 */
async function build(
  reference: ReferenceStore,
  userId: number,
  body: Record<string, unknown>,
  nowMs: number,
): Promise<NewTransaction[]> {
  const rawType = readText(body, 'type', 'Transaction type');
  if (rawType === undefined || rawType.trim() === '') throw new Invalid('Transaction type is required');
  const typeText = rawType.trim().toUpperCase();
  // Caught before the general check so that the sender learns how to record a transfer instead of
  // reading that the type is unknown.
  if (typeText === 'TRANSFER_IN') {
    throw new Invalid('Send a transfer as TRANSFER_OUT with to_broker_id; the incoming side is recorded with it');
  }
  if (!isTransactionType(typeText) || !TRANSACTION_TYPES[typeText].postable) {
    throw new Invalid(`Unknown transaction type "${rawType.slice(0, 30)}"`);
  }
  const type = typeText;
  const info = TRANSACTION_TYPES[type];
  // Leaves before the common checks, which demand a broker and a quantity; a split may have no
  // broker and sends a ratio instead.
  if (type === 'SPLIT') return [await buildSplit(reference, userId, body, nowMs)];

  const brokerId = readId(body, 'broker_id', 'broker');
  if (brokerId === undefined) throw new Invalid('Choose a broker');
  if (!(await reference.getBroker(brokerId))) throw new Invalid('Unknown broker');

  const currencyId = readId(body, 'currency_id', 'currency');
  if (currencyId === undefined) throw new Invalid('Choose a currency');
  if (!(await reference.getCurrency(currencyId))) throw new Invalid('Unknown currency');

  const assetId = readId(body, 'asset_id', 'asset');
  if (assetId === undefined && info.asset === 'required') throw new Invalid('Choose an asset');
  if (assetId !== undefined && !visibleTo(await reference.getAsset(assetId), userId)) throw new Invalid('Unknown asset');

  let toBrokerId: number | undefined;
  if (type === 'TRANSFER_OUT') {
    // Read for this type only. In any other entry a to_broker_id is ignored and the stored column
    // stays null.
    toBrokerId = readId(body, 'to_broker_id', 'broker to transfer to');
    if (toBrokerId === undefined) throw new Invalid('Choose the broker to transfer to');
    if (!(await reference.getBroker(toBrokerId))) throw new Invalid('Unknown broker to transfer to');
    if (toBrokerId === brokerId) throw new Invalid('Source and destination brokers cannot be the same.');
  }

  const isMoney = info.money;
  // Money entries carry their amount in price, so a missing quantity means 1 for them and is an
  // error for the rest.
  const rawQuantity = readNumber(body, 'quantity', 'Quantity') ?? (isMoney ? 1 : undefined);
  if (rawQuantity === undefined) throw new Invalid('Quantity is required');
  // Units are kept to a fixed number of decimals, so that holdings compare exactly.
  const quantity = roundQuantity(rawQuantity);
  // Tested after rounding, because a tiny positive quantity can round to 0.
  if (!(quantity > 0)) throw new Invalid('Quantity must be greater than zero');
  if (isMoney && quantity !== 1) throw new Invalid(`The quantity of a ${type} entry is 1; its amount goes in "price"`);
  // A missing price counts as 0, which only money entries and dividends refuse below.
  const price = readNumber(body, 'price', isMoney ? 'Amount' : 'Price') ?? 0;
  if (isMoney && !(price > 0)) throw new Invalid('Amount must be greater than zero');
  if (price < 0) throw new Invalid('Price cannot be negative');
  if (type === 'DIVIDEND' && !(price > 0)) throw new Invalid('The dividend per unit must be greater than zero');
  const fee = readNumber(body, 'fee', 'Fee') ?? 0;
  if (fee < 0) throw new Invalid('Fee cannot be negative');
  // A total that was sent and one worked out here go through the same checks below.
  const total = readNumber(body, 'total_amount', 'Total amount') ?? defaultTotal(type, quantity, price, fee);
  // The cash effect has the sign its type implies; the fee is inside it.
  if (info.cashSign === -1 && total > 0) throw new Invalid(`The total of a ${type} cannot be positive: money leaves the account`);
  // The fee may eat up more than the proceeds: with a fee of 5, a total of -5 passes and -5.01
  // does not.
  if (info.cashSign === 1 && total < -fee)
    throw new Invalid(`The total of a ${type} cannot be below minus the fee: money comes in`);
  // The total is the money the entry moves: never more than its units at its price, and its fee.
  if (Math.abs(total) > (quantity * price + fee) * (1 + 1e-9) + 0.01) {
    // For 10 units at 5 with a fee of 1 the limit is just over 51.01, so 51.01 passes and 51.02 is
    // refused. The slack lets totals rounded to the cent through.
    throw new Invalid(`The total of a ${type} cannot exceed its quantity times its price and its fee`);
  }
  if (assetId !== undefined && info.asset === 'none') throw new Invalid(`A ${type} entry has no asset`);

  const tsText = readText(body, 'timestamp', 'Date');
  if (tsText === undefined) throw new Invalid('Date is required');
  const timestamp = readDate(tsText, nowMs, 'Date', 'Enter a valid date');

  const acqText = readText(body, 'original_acquisition_date', 'Acquisition date');
  const acquisition =
    acqText !== undefined && acqText !== ''
      ? readDate(acqText, nowMs, 'Acquisition date', 'Enter a valid acquisition date')
      : null;

  const note = readNote(body);

  // Taken once, so created_at equals updated_at and both sides of a transfer carry the same times.
  const nowIso = new Date(nowMs).toISOString();
  // The test on the total stores negative zero as plain 0, since -0 === 0 holds.
  const base: NewTransaction = {
    id: crypto.randomUUID(),
    user_id: userId,
    type,
    broker_id: brokerId,
    currency_id: currencyId,
    asset_id: assetId ?? null,
    quantity,
    price,
    fee,
    total_amount: total === 0 ? 0 : total,
    timestamp,
    original_acquisition_date: acquisition,
    note,
    transfer_id: null,
    to_broker_id: null,
    created_at: nowIso,
    updated_at: nowIso,
  };
  if (type !== 'TRANSFER_OUT') return [base];

  const transferId = crypto.randomUUID();
  // Moving 10 units from broker 1 to broker 2 gives a TRANSFER_OUT at 1 that names 2, and a
  // TRANSFER_IN of 10 at 2. Each row has its own id and the shared transfer_id pairs them. Fee and
  // total stay on the outgoing row alone, so they are not counted twice.
  return [
    { ...base, transfer_id: transferId, to_broker_id: toBrokerId! },
    {
      ...base,
      id: crypto.randomUUID(),
      type: 'TRANSFER_IN',
      broker_id: toBrokerId!,
      fee: 0,
      total_amount: 0,
      transfer_id: transferId,
    },
  ];
}
