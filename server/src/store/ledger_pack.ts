// A user's ledger as packed columns (numbers as float64 and int32, the type as a byte, the ids as
// lengths and one text), kept beside the rows and written in the same transaction: a long ledger loads in
// a few milliseconds instead of one JavaScript object per stored row.
import { TRANSACTION_TYPE_CODES } from '../domain/transaction_types.ts';
import { allUuids, idReader, writeUuid } from '../engine/id_text.ts';
import { NO_ID, type IdText } from '../engine/types.ts';
import type { LedgerColumns, LedgerEntry } from './store.ts';

const MAGIC = 0x32504c51; // "QLP2"
// Ids as the 16 bytes of lowercase UUIDs, as nearly all are: a fifth less to read than as text.
const MAGIC_UUIDS = 0x33504c51; // "QLP3"
// Magic, entries, the text's encoding (0 latin1, 1 UTF-16) and its length in bytes; 16 keeps the floats aligned.
const HEADER = 16;
const NO_TEXT = 0xffffffff;
// Bytes per entry before the text: six float64, four int32, two text lengths, the type; or six
// float64, four int32, the id's 16 bytes, the transfer id's length, the type.
const PER_ENTRY = 48 + 16 + 8 + 1;
const PER_ENTRY_UUIDS = 48 + 16 + 16 + 4 + 1;
const TYPE_INDEX = new Map<string, number>(TRANSACTION_TYPE_CODES.map((t, i) => [t, i]));

/** A pack holds this many parts at most; the write that would add one more merges them. */
export const MAX_PARTS = 16;

/** An entry with its place in the table, as a pack keeps it. */
export interface PackEntry extends LedgerEntry {
  seq: number;
}

function idOf(id: number | null): number | null {
  if (id === null) return NO_ID;
  return Number.isInteger(id) && id > NO_ID && id <= 2147483647 ? id : null;
}

/** Columns of entries, or null when one of them does not fit them (then the rows stay the only copy). */
export function columnsOf(entries: readonly PackEntry[]): LedgerColumns | null {
  const c = emptyColumns(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i] as PackEntry;
    const at = Date.parse(e.timestamp);
    const type = TYPE_INDEX.get(e.type);
    const broker = idOf(e.broker_id);
    const currency = idOf(e.currency_id);
    const toBroker = idOf(e.to_broker_id);
    const asset = idOf(e.asset_id);
    // A split at every broker names none.
    if (
      !Number.isFinite(at) ||
      type === undefined ||
      broker === null ||
      currency === null ||
      currency === NO_ID ||
      toBroker === null ||
      asset === null
    )
      return null;
    c.seq[i] = e.seq;
    c.at[i] = at;
    c.quantity[i] = e.quantity;
    c.price[i] = e.price;
    c.fee[i] = e.fee;
    c.totalAmount[i] = e.total_amount;
    c.brokerId[i] = broker;
    c.toBrokerId[i] = toBroker;
    c.assetId[i] = asset;
    c.currencyId[i] = currency;
    c.type[i] = type;
    (c.id as string[])[i] = e.id;
    (c.transferId as (string | null)[])[i] = e.transfer_id;
  }
  return c;
}

const FLOAT_COLUMNS = ['seq', 'at', 'quantity', 'price', 'fee', 'totalAmount'] as const;
const INT_COLUMNS = ['brokerId', 'toBrokerId', 'assetId', 'currencyId'] as const;

type Numbers = Omit<LedgerColumns, 'id' | 'transferId' | 'idText'>;

function emptyColumns(n: number): LedgerColumns {
  return { ...emptyNumbers(n), id: new Array<string>(n), transferId: new Array<string | null>(n) };
}

function emptyNumbers(n: number): Numbers {
  const f = () => new Float64Array(n);
  const i32 = () => new Int32Array(n);
  return {
    length: n,
    seq: f(),
    at: f(),
    quantity: f(),
    price: f(),
    fee: f(),
    totalAmount: f(),
    brokerId: i32(),
    toBrokerId: i32(),
    assetId: i32(),
    currencyId: i32(),
    type: new Uint8Array(n),
  };
}

/** The packed form of columns. */
export function packColumns(c: LedgerColumns): Buffer {
  const n = c.length;
  const uuids = allUuids(c.id);
  const transfers = c.transferId.filter((t): t is string => t != null);
  const text = (uuids ? '' : c.id.join('')) + transfers.join('');
  // Ids are nearly always plain ASCII: one byte a character, read back without decoding.
  const wide = /[^\u0000-\u00ff]/.test(text);
  const textBytes = wide ? text.length * 2 : text.length;
  const perEntry = uuids ? PER_ENTRY_UUIDS : PER_ENTRY;
  // Buffer.alloc gives memory of its own, 8-byte aligned, so typed views can sit on it.
  const buf = Buffer.alloc(HEADER + perEntry * n + textBytes);
  buf.writeUInt32LE(uuids ? MAGIC_UUIDS : MAGIC, 0);
  buf.writeUInt32LE(n, 4);
  buf.writeUInt32LE(wide ? 1 : 0, 8);
  buf.writeUInt32LE(textBytes, 12);
  FLOAT_COLUMNS.forEach((k, j) => new Float64Array(buf.buffer, buf.byteOffset + HEADER + 8 * n * j, n).set(c[k]));
  INT_COLUMNS.forEach((k, j) => new Int32Array(buf.buffer, buf.byteOffset + HEADER + 48 * n + 4 * n * j, n).set(c[k]));
  let lengths: Uint32Array;
  if (uuids) {
    for (let i = 0; i < n; i++) writeUuid(buf, HEADER + 64 * n + 16 * i, c.id[i] as string);
    lengths = new Uint32Array(buf.buffer, buf.byteOffset + HEADER + 80 * n, n);
  } else {
    lengths = new Uint32Array(buf.buffer, buf.byteOffset + HEADER + 64 * n, 2 * n);
    for (let i = 0; i < n; i++) lengths[i] = (c.id[i] as string).length;
  }
  const transferAt = uuids ? 0 : n;
  for (let i = 0; i < n; i++) {
    const t = c.transferId[i];
    lengths[transferAt + i] = t == null ? NO_TEXT : t.length;
  }
  buf.set(c.type, HEADER + (perEntry - 1) * n);
  buf.write(text, HEADER + perEntry * n, wide ? 'utf16le' : 'latin1');
  return buf;
}

/** The columns of one part, or null when it is not a pack this server wrote. */
function unpackPart(bytes: Uint8Array): LedgerColumns | null {
  if (bytes.byteLength < HEADER) return null;
  // A driver's buffer need not start on an 8-byte boundary; one that does not is copied once.
  let own: Buffer;
  if (bytes.byteOffset % 8 === 0) {
    own = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } else {
    own = Buffer.allocUnsafeSlow(bytes.byteLength);
    own.set(bytes);
  }
  const magic = own.readUInt32LE(0);
  if (magic !== MAGIC && magic !== MAGIC_UUIDS) return null;
  const uuids = magic === MAGIC_UUIDS;
  const perEntry = uuids ? PER_ENTRY_UUIDS : PER_ENTRY;
  const n = own.readUInt32LE(4);
  const wide = own.readUInt32LE(8);
  const textBytes = own.readUInt32LE(12);
  if (wide > 1 || own.byteLength !== HEADER + perEntry * n + textBytes) return null;
  const floats = new Float64Array(own.buffer, own.byteOffset + HEADER, 6 * n);
  const ints = new Int32Array(own.buffer, own.byteOffset + HEADER + 48 * n, 4 * n);
  const lengths = new Uint32Array(own.buffer, own.byteOffset + HEADER + (uuids ? 80 : 64) * n, uuids ? n : 2 * n);
  const types = own.subarray(HEADER + (perEntry - 1) * n, HEADER + perEntry * n);
  for (const t of types) if (t >= TRANSACTION_TYPE_CODES.length) return null;
  const text = own.toString(wide ? 'utf16le' : 'latin1', HEADER + perEntry * n);
  // The ids stay together (one text with where each ends, or their bytes): a million strings made
  // here would only be joined again by the kept ledger.
  let ends: Uint32Array | null = null;
  let at = 0;
  if (!uuids) {
    ends = new Uint32Array(n);
    for (let i = 0; i < n; i++) ends[i] = at += lengths[i] as number;
  }
  const transferAt = uuids ? 0 : n;
  const transfers = new Map<number, string>();
  for (let i = 0; i < n; i++) {
    const len = lengths[transferAt + i] as number;
    if (len === NO_TEXT) continue;
    if (at + len > text.length) return null;
    transfers.set(i, text.slice(at, (at += len)));
  }
  if (at !== text.length) return null;
  const idBytes = uuids ? own.subarray(HEADER + 64 * n, HEADER + 80 * n) : null;
  const col = (k: number) => floats.subarray(k * n, (k + 1) * n);
  const icol = (k: number) => ints.subarray(k * n, (k + 1) * n);
  return withIdText({
    length: n,
    seq: col(0),
    at: col(1),
    quantity: col(2),
    price: col(3),
    fee: col(4),
    totalAmount: col(5),
    brokerId: icol(0),
    toBrokerId: icol(1),
    assetId: icol(2),
    currencyId: icol(3),
    type: types,
    idText: { text: uuids ? '' : text, ends, uuids: idBytes, transfers },
  });
}

type NumberColumns = Numbers & { idText: IdText };

/** Columns whose ids are cut from their text the first time something reads `id` or `transferId`. */
function withIdText(c: NumberColumns): LedgerColumns {
  let ids: string[] | undefined;
  let transferIds: (string | null)[] | undefined;
  const { transfers } = c.idText;
  return {
    ...c,
    get id(): readonly string[] {
      if (ids === undefined) {
        ids = new Array<string>(c.length);
        const idOf = idReader(c.idText, c.length);
        for (let i = 0; i < c.length; i++) ids[i] = idOf(i);
      }
      return ids;
    },
    get transferId(): readonly (string | null)[] {
      if (transferIds === undefined) {
        transferIds = new Array<string | null>(c.length).fill(null);
        for (const [i, t] of transfers) transferIds[i] = t;
      }
      return transferIds;
    },
  };
}

/** The parts of a pack, in the order they were written, as one set of columns; null when one is damaged. */
export function unpackParts(parts: readonly Uint8Array[]): LedgerColumns | null {
  const cols: LedgerColumns[] = [];
  for (const p of parts) {
    const c = unpackPart(p);
    if (c === null) return null;
    cols.push(c);
  }
  if (cols.length === 1) return cols[0] as LedgerColumns;
  return joinColumns(cols);
}

/** The entries of several sets of columns, one after another. */
export function joinedColumns(...cols: LedgerColumns[]): LedgerColumns {
  return joinColumns(cols);
}

function joinColumns(cols: readonly LedgerColumns[]): LedgerColumns {
  const n = cols.reduce((s, c) => s + c.length, 0);
  // Parts of one kind join as they are; a mix (ids that stopped being UUIDs) is cut into strings.
  const uuids = cols.every((c) => c.idText?.uuids != null);
  if (uuids || cols.every((c) => c.idText?.ends != null)) return joinNumbers(cols, n, uuids);
  const out = emptyColumns(n);
  let at = 0;
  for (const c of cols) {
    for (const k of FLOAT_COLUMNS) out[k].set(c[k], at);
    for (const k of INT_COLUMNS) out[k].set(c[k], at);
    out.type.set(c.type, at);
    for (let i = 0; i < c.length; i++) {
      (out.id as string[])[at + i] = c.id[i] as string;
      (out.transferId as (string | null)[])[at + i] = c.transferId[i] ?? null;
    }
    at += c.length;
  }
  return out;
}

/**
 * Columns that all keep their ids together in one way, joined without cutting the ids out: the
 * UUIDs' bytes or one flat text of every id, then every transfer id, cut from it again, so that no
 * part's own text stays alive.
 */
function joinNumbers(cols: readonly LedgerColumns[], n: number, uuids: boolean): LedgerColumns {
  const out = emptyNumbers(n);
  const ends = uuids ? null : new Uint32Array(n);
  const bytes = uuids ? new Uint8Array(16 * n) : null;
  const pieces: string[] = [];
  const transferAt: number[] = [];
  const transferIds: string[] = [];
  let at = 0;
  let textAt = 0;
  for (const c of cols) {
    const ids = c.idText as IdText;
    for (const k of FLOAT_COLUMNS) out[k].set(c[k], at);
    for (const k of INT_COLUMNS) out[k].set(c[k], at);
    out.type.set(c.type, at);
    if (bytes !== null) {
      bytes.set(ids.uuids as Uint8Array, 16 * at);
    } else {
      const partEnds = ids.ends as Uint32Array;
      for (let i = 0; i < c.length; i++) (ends as Uint32Array)[at + i] = textAt + (partEnds[i] as number);
      const idsLength = c.length === 0 ? 0 : (partEnds[c.length - 1] as number);
      pieces.push(ids.text.slice(0, idsLength));
      textAt += idsLength;
    }
    for (const [i, t] of ids.transfers) {
      transferAt.push(at + i);
      transferIds.push(t);
    }
    at += c.length;
  }
  const text = pieces.concat(transferIds).join('');
  const transfers = new Map<number, string>();
  transferAt.forEach((i, k) => {
    const len = (transferIds[k] as string).length;
    transfers.set(i, text.slice(textAt, (textAt += len)));
  });
  return withIdText({ ...out, idText: { text: uuids ? '' : text, ends, uuids: bytes, transfers } });
}

/**
 * The columns in time order (entries of one instant as stored), without the entries whose ids are
 * in `drop`: what a merged or trimmed pack holds.
 */
export function sortedColumns(c: LedgerColumns, drop?: ReadonlySet<string>): LedgerColumns {
  const order: number[] = [];
  for (let i = 0; i < c.length; i++) if (!drop?.has(c.id[i] as string)) order.push(i);
  // Stable: entries of one instant keep their stored order.
  order.sort((a, b) => (c.at[a] as number) - (c.at[b] as number));
  const out = emptyColumns(order.length);
  order.forEach((from, i) => {
    for (const k of FLOAT_COLUMNS) out[k][i] = c[k][from] as number;
    for (const k of INT_COLUMNS) out[k][i] = c[k][from] as number;
    out.type[i] = c.type[from] as number;
    (out.id as string[])[i] = c.id[from] as string;
    (out.transferId as (string | null)[])[i] = c.transferId[from] ?? null;
  });
  return out;
}

/** The entries of columns, as they were stored. */
export function entriesOfColumns(c: LedgerColumns): PackEntry[] {
  const id = (v: number) => (v === NO_ID ? null : v);
  return Array.from({ length: c.length }, (_, i): PackEntry => ({
    seq: c.seq[i] as number,
    id: c.id[i] as string,
    type: TRANSACTION_TYPE_CODES[c.type[i] as number] as PackEntry['type'],
    timestamp: new Date(c.at[i] as number).toISOString(),
    broker_id: id(c.brokerId[i] as number),
    to_broker_id: id(c.toBrokerId[i] as number),
    transfer_id: c.transferId[i] ?? null,
    asset_id: id(c.assetId[i] as number),
    currency_id: c.currencyId[i] as number,
    quantity: c.quantity[i] as number,
    price: c.price[i] as number,
    fee: c.fee[i] as number,
    total_amount: c.totalAmount[i] as number,
  }));
}

/** Number of entries and the highest seq of a pack, as the rows must show them for the pack to be current. */
export function packTotals(c: LedgerColumns): { count: number; maxSeq: number } {
  let maxSeq = 0;
  for (let i = 0; i < c.length; i++) if ((c.seq[i] as number) > maxSeq) maxSeq = c.seq[i] as number;
  return { count: c.length, maxSeq };
}
