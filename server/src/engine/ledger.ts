import { dayOfInstant } from '../domain/calendar.ts';
import { roundQuantity, TRANSACTION_TYPE_CODES, TRANSACTION_TYPES, typeInfo } from '../domain/transaction_types.ts';
import { idAt, idReader } from './id_text.ts';
import { NO_ID, type IdText, type LedgerTx, type MarketData, type TxColumns } from './types.ts';

// Quantities below this are rounding residue (0.1 + 0.2 - 0.3), not units.
export const UNIT_EPSILON = 1e-9;

interface LedgerParts {
  txs: readonly LedgerTx[];
  days: Int32Array;
  unitFlags: Uint8Array;
  firstCurrency: Map<string, string>;
  moved: Set<string>;
}

const TRANSFER_OUT = TRANSACTION_TYPE_CODES.indexOf('TRANSFER_OUT');
const TRANSFER_IN = TRANSACTION_TYPE_CODES.indexOf('TRANSFER_IN');
const UNITS_OF_TYPE = TRANSACTION_TYPE_CODES.map((t) => TRANSACTION_TYPES[t].units);

/** The numbers of columns: the entries' own ids and transfer ids are kept apart (see LedgerView). */
export type TxNumbers = Omit<TxColumns, 'id' | 'transferId' | 'idText'>;

/**
 * Entries as columns with the texts their ids stand for: what the daily positions are built from,
 * whether the ledger came as columns or as entries.
 */
export interface LedgerView {
  columns: TxNumbers;
  /** The entry's own id, and its transfer's. */
  id: (i: number) => string;
  /** A reader of every id in turn, quicker than `id` for each. */
  idReader: () => (i: number) => string;
  transferId: (i: number) => string | null;
  broker: (id: number) => string;
  asset: (id: number) => string;
  currency: (id: number) => string;
}

/** The entries of columns, as the engine reads them. */
function txsOf(v: LedgerView): LedgerTx[] {
  const c = v.columns;
  const txs = new Array<LedgerTx>(c.length);
  const idOf = v.idReader();
  for (let i = 0; i < c.length; i++) {
    const to = c.toBrokerId[i] as number;
    const asset = c.assetId[i] as number;
    const broker = c.brokerId[i] as number;
    txs[i] = {
      id: idOf(i),
      type: TRANSACTION_TYPE_CODES[c.type[i] as number] as string,
      at: c.at[i] as number,
      brokerId: broker === NO_ID ? null : v.broker(broker),
      toBrokerId: to === NO_ID ? null : v.broker(to),
      transferId: v.transferId(i),
      assetId: asset === NO_ID ? null : v.asset(asset),
      currency: v.currency(c.currencyId[i] as number),
      quantity: c.quantity[i] as number,
      price: c.price[i] as number,
      fee: c.fee[i] as number,
      totalAmount: c.totalAmount[i] as number,
    };
  }
  return txs;
}

/** Texts made once per id: ids repeat a lot. */
function textsOf(make: (id: number) => string): (id: number) => string {
  const texts = new Map<number, string>();
  return (id) => {
    let t = texts.get(id);
    if (t === undefined) texts.set(id, (t = make(id)));
    return t;
  };
}

/**
 * Columns as a kept ledger holds them: copies of the numbers (so that the store's packed buffer they
 * came in, with its table order, can go), the entries' ids as one text with where each ends instead
 * of a string each (the store's own when it gave one), and only the transfer ids there are. Some 100
 * bytes an entry fewer.
 */
function compactView(c: TxColumns, currency: (id: number) => string): LedgerView & { transfers: ReadonlyMap<number, string> } {
  const n = c.length;
  const numbers: TxNumbers = {
    length: n,
    at: own(c.at),
    quantity: own(c.quantity),
    price: own(c.price),
    fee: own(c.fee),
    totalAmount: own(c.totalAmount),
    brokerId: own(c.brokerId),
    toBrokerId: own(c.toBrokerId),
    assetId: own(c.assetId),
    currencyId: own(c.currencyId),
    type: own(c.type),
  };
  const given = c.idText ?? idTextOf(c);
  // The UUIDs' bytes are copied: a view would keep the whole pack they came in.
  const ids: IdText = given.uuids === null ? given : { ...given, uuids: own(given.uuids) };
  const transfers = ids.transfers;
  return {
    columns: numbers,
    id: (i) => idAt(ids, i),
    idReader: () => idReader(ids, n),
    transferId: (i) => transfers.get(i) ?? null,
    transfers,
    broker: textsOf(String),
    asset: textsOf(String),
    currency: textsOf(currency),
  };
}

/** The array itself when it is the whole of its buffer, else a copy: a view would keep the rest alive. */
function own<T extends Float64Array | Int32Array | Uint8Array>(a: T): T {
  if (a.byteOffset === 0 && a.byteLength === a.buffer.byteLength) return a;
  // Not a.slice(): a Buffer's slice is a view. Nor its own constructor: Buffer(array) is deprecated.
  const Plain = a instanceof Float64Array ? Float64Array : a instanceof Int32Array ? Int32Array : Uint8Array;
  return new Plain(a as never) as T;
}

/** The ids of columns as one text of its own (join makes a flat one), not cut from a text that holds more. */
function idTextOf(c: TxColumns): IdText {
  const ends = new Uint32Array(c.length);
  let end = 0;
  const transfers = new Map<number, string>();
  for (let i = 0; i < c.length; i++) {
    ends[i] = end += (c.id[i] as string).length;
    const t = c.transferId[i];
    if (t != null) transfers.set(i, t);
  }
  return { text: c.id.join(''), ends, uuids: null, transfers };
}

/** Entries as columns, each text id (broker, asset, currency) numbered in order of first use. */
function viewOfTxs(txs: readonly LedgerTx[]): LedgerView {
  const n = txs.length;
  const names = { broker: [] as string[], asset: [] as string[], currency: [] as string[] };
  const numbers = { broker: new Map<string, number>(), asset: new Map<string, number>(), currency: new Map<string, number>() };
  const number = (kind: keyof typeof names, text: string): number => {
    let i = numbers[kind].get(text);
    if (i === undefined) {
      i = names[kind].length;
      numbers[kind].set(text, i);
      names[kind].push(text);
    }
    return i;
  };
  const f = () => new Float64Array(n);
  const i32 = () => new Int32Array(n);
  const c: TxNumbers = {
    length: n,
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
  for (let i = 0; i < n; i++) {
    const tx = txs[i] as LedgerTx;
    c.at[i] = tx.at;
    c.quantity[i] = tx.quantity;
    c.price[i] = tx.price;
    c.fee[i] = tx.fee;
    c.totalAmount[i] = tx.totalAmount;
    c.brokerId[i] = tx.brokerId == null ? NO_ID : number('broker', tx.brokerId);
    c.toBrokerId[i] = tx.toBrokerId == null ? NO_ID : number('broker', tx.toBrokerId);
    c.assetId[i] = tx.assetId == null ? NO_ID : number('asset', tx.assetId);
    c.currencyId[i] = number('currency', tx.currency);
    const type = TRANSACTION_TYPE_CODES.indexOf(tx.type as never);
    // A type this server does not know moves nothing: numbered past the table.
    c.type[i] = type < 0 ? 255 : type;
  }
  return {
    columns: c,
    id: (i) => (txs[i] as LedgerTx).id,
    idReader: () => (i) => (txs[i] as LedgerTx).id,
    transferId: (i) => (txs[i] as LedgerTx).transferId ?? null,
    broker: (id) => names.broker[id] as string,
    asset: (id) => names.asset[id] as string,
    currency: (id) => names.currency[id] as string,
  };
}

/** A user's transactions in time order with their days, prepared once per request. */
export class Ledger {
  private list: readonly LedgerTx[] | null;
  /** The entries made from `source`, while they last (see txs). */
  private made: WeakRef<readonly LedgerTx[]> | null = null;
  private source: LedgerView | null;
  readonly days: Int32Array;
  /** 1 where the transaction changes units: see movesUnits, less the arriving legs of transfers. */
  readonly unitFlags: Uint8Array;
  /** Currency of the first transaction of each asset: the fallback when the asset has none. */
  readonly firstCurrency: ReadonlyMap<string, string>;
  /** Transfers whose outgoing leg moves the units to the destination broker itself. */
  private readonly moved: Set<string>;
  private assets: ReadonlySet<string> | null = null;

  constructor(input: readonly LedgerTx[] | LedgerParts) {
    this.source = null;
    if (!Array.isArray(input)) {
      const parts = input as LedgerParts;
      this.list = parts.txs;
      this.days = parts.days;
      this.unitFlags = parts.unitFlags;
      this.firstCurrency = parts.firstCurrency;
      this.moved = parts.moved;
      return;
    }
    const list = input as readonly LedgerTx[];
    let sorted = true;
    for (let i = 1; i < list.length; i++) {
      if ((list[i] as LedgerTx).at < (list[i - 1] as LedgerTx).at) {
        sorted = false;
        break;
      }
    }
    // Array.prototype.sort is stable, so entries with the same instant keep their stored order.
    this.list = sorted ? list : [...list].sort((a, b) => a.at - b.at);
    const n = this.list.length;
    this.days = new Int32Array(n);
    this.unitFlags = new Uint8Array(n);
    const first = new Map<string, string>();
    // The outgoing leg of a transfer moves the units to its destination broker, so the arriving
    // leg stored beside it must not add them a second time.
    const moved = new Set<string>();
    for (const tx of this.list) {
      if (tx.type === 'TRANSFER_OUT' && tx.transferId != null && tx.toBrokerId != null) moved.add(tx.transferId);
    }
    for (let i = 0; i < n; i++) {
      const tx = this.list[i] as LedgerTx;
      this.days[i] = dayOfInstant(tx.at);
      if (tx.assetId != null && !first.has(tx.assetId)) first.set(tx.assetId, tx.currency);
      this.unitFlags[i] = unitFlag(tx, moved);
    }
    this.firstCurrency = first;
    this.moved = moved;
  }

  /**
   * A ledger of entries given as columns, in the order stored (entries of one instant keep it);
   * `currency` names the currency of an id. The entries become objects only when something asks for them.
   */
  static fromColumns(columns: TxColumns, currency: (id: number) => string): Ledger {
    const n = columns.length;
    for (let i = 1; i < n; i++) {
      // Out of time order (a back-dated entry written later): sorted the usual way.
      if ((columns.at[i] as number) < (columns.at[i - 1] as number)) return new Ledger(txsOf(compactView(columns, currency)));
    }
    const view = compactView(columns, currency);
    const c = view.columns;
    // Lookups by text only where an entry has a transfer or an asset is new: once per entry they
    // took a tenth of a second at a million entries.
    const moved = new Set<string>();
    for (const [i, transfer] of view.transfers) {
      if (c.type[i] === TRANSFER_OUT && c.toBrokerId[i] !== NO_ID) moved.add(transfer);
    }
    const days = new Int32Array(n);
    const unitFlags = new Uint8Array(n);
    const firstCurrency = new Map<string, string>();
    const seen = new Set<number>();
    for (let i = 0; i < n; i++) {
      days[i] = dayOfInstant(c.at[i] as number);
      const asset = c.assetId[i] as number;
      if (asset === NO_ID) continue;
      if (!seen.has(asset)) {
        seen.add(asset);
        const id = view.asset(asset);
        if (!firstCurrency.has(id)) firstCurrency.set(id, view.currency(c.currencyId[i] as number));
      }
      const type = c.type[i] as number;
      let arrivingLeg = false;
      if (type === TRANSFER_IN) {
        const transfer = view.transferId(i);
        arrivingLeg = transfer != null && moved.has(transfer);
      }
      unitFlags[i] = (UNITS_OF_TYPE[type] ?? 0) !== 0 && !arrivingLeg ? 1 : 0;
    }
    const ledger = new Ledger({ txs: [], days, unitFlags, firstCurrency, moved });
    ledger.list = null;
    ledger.source = view;
    return ledger;
  }

  /**
   * The entries in time order. Made from the columns when asked and kept only while something holds
   * them or until the next full collection: as objects a long ledger takes twice its columns again.
   */
  get txs(): readonly LedgerTx[] {
    if (this.list !== null) return this.list;
    let made = this.made?.deref();
    if (made === undefined) {
      made = txsOf(this.source as LedgerView);
      this.made = new WeakRef(made);
    }
    return made;
  }

  /**
   * Each of the first `n` entries in turn, without making the entries as objects when they are not:
   * `tx` is then one object filled again for each, to be read before `fn` returns and not kept.
   */
  forEachTx(n: number, fn: (tx: LedgerTx, i: number) => void): void {
    const list = this.list ?? this.made?.deref();
    if (list !== undefined) {
      for (let i = 0; i < n; i++) fn(list[i] as LedgerTx, i);
      return;
    }
    const v = this.source as LedgerView;
    const c = v.columns;
    let current = 0;
    // The id is made only when read: booking reads none, and a UUID's text costs more than the rest.
    const tx: LedgerTx = {
      get id() {
        return v.id(current);
      },
      type: '',
      at: 0,
      brokerId: null,
      currency: '',
      quantity: 0,
      price: 0,
      fee: 0,
      totalAmount: 0,
    };
    for (let i = 0; i < n; i++) {
      const to = c.toBrokerId[i] as number;
      const asset = c.assetId[i] as number;
      const broker = c.brokerId[i] as number;
      current = i;
      tx.type = TRANSACTION_TYPE_CODES[c.type[i] as number] as string;
      tx.at = c.at[i] as number;
      tx.brokerId = broker === NO_ID ? null : v.broker(broker);
      tx.toBrokerId = to === NO_ID ? null : v.broker(to);
      tx.transferId = v.transferId(i);
      tx.assetId = asset === NO_ID ? null : v.asset(asset);
      tx.currency = v.currency(c.currencyId[i] as number);
      tx.quantity = c.quantity[i] as number;
      tx.price = c.price[i] as number;
      tx.fee = c.fee[i] as number;
      tx.totalAmount = c.totalAmount[i] as number;
      fn(tx, i);
    }
  }

  /** The entries as columns, for building the daily positions. */
  view(): LedgerView {
    if (this.source === null) this.source = viewOfTxs(this.txs);
    return this.source;
  }

  /**
   * The ledger with `added` stored after every entry it has, when they all come at or after its last
   * instant: the kept entries are not prepared again. Null when only a fresh build gets it right.
   */
  static appended(before: Ledger, added: readonly LedgerTx[]): Ledger | null {
    const n = before.txs.length;
    let inOrder = n === 0 || (added[0] as LedgerTx).at >= (before.txs[n - 1] as LedgerTx).at;
    for (let i = 1; inOrder && i < added.length; i++) inOrder = (added[i] as LedgerTx).at >= (added[i - 1] as LedgerTx).at;
    const moved = new Set(before.moved);
    for (const tx of added) {
      if (tx.type !== 'TRANSFER_OUT' || tx.transferId == null || tx.toBrokerId == null) continue;
      // An arriving leg already kept would stop counting its units: only a fresh build gets that right.
      if (before.txs.some((t) => t.type === 'TRANSFER_IN' && t.transferId === tx.transferId)) inOrder = false;
      moved.add(tx.transferId);
    }
    if (!inOrder) return null;
    const days = new Int32Array(n + added.length);
    days.set(before.days);
    const unitFlags = new Uint8Array(n + added.length);
    unitFlags.set(before.unitFlags);
    const firstCurrency = new Map(before.firstCurrency);
    added.forEach((tx, i) => {
      days[n + i] = dayOfInstant(tx.at);
      unitFlags[n + i] = unitFlag(tx, moved);
      if (tx.assetId != null && !firstCurrency.has(tx.assetId)) firstCurrency.set(tx.assetId, tx.currency);
    });
    return new Ledger({ txs: [...before.txs, ...added], days, unitFlags, firstCurrency, moved });
  }

  /** The ledger without the entries of these ids. */
  without(ids: ReadonlySet<string>): Ledger {
    return new Ledger(this.txs.filter((t) => !ids.has(t.id)));
  }

  /** Every asset the ledger names. */
  get assetIds(): ReadonlySet<string> {
    if (this.assets === null) {
      const ids = new Set<string>();
      if (this.list === null) {
        const v = this.source as LedgerView;
        for (const id of new Set(v.columns.assetId)) if (id !== NO_ID) ids.add(v.asset(id));
      } else {
        for (const tx of this.list) if (tx.assetId != null) ids.add(tx.assetId);
      }
      this.assets = ids;
    }
    return this.assets;
  }

  get firstDay(): number | null {
    return this.days.length > 0 ? (this.days[0] as number) : null;
  }

  /** Number of transactions on or before `day`. */
  countThrough(day: number): number {
    let lo = 0;
    let hi = this.days.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.days[mid] as number) <= day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The currency an asset is valued in: its listing currency, else that of its first trade. */
  assetCurrency(market: MarketData, assetId: string): string {
    return market.assetCurrency.get(assetId) ?? this.firstCurrency.get(assetId) ?? market.pivot;
  }
}

function unitFlag(tx: LedgerTx, moved: ReadonlySet<string>): number {
  const arrivingLeg = tx.type === 'TRANSFER_IN' && tx.transferId != null && moved.has(tx.transferId);
  return movesUnits(tx) && !arrivingLeg ? 1 : 0;
}

/** Types that move units of an asset. */
function movesUnits(tx: LedgerTx): boolean {
  return tx.assetId != null && (typeInfo(tx.type)?.units ?? 0) !== 0;
}

/** A trade whose unit price can stand in for a missing close. */
export function tradePrice(tx: LedgerTx): number | null {
  if ((tx.type === 'BUY' || tx.type === 'SELL') && tx.price > 0 && Number.isFinite(tx.price)) return tx.price;
  return null;
}

export interface Position {
  assetId: string;
  brokerId: string;
  quantity: number;
  /** Cost basis of the units held, moving average method: buys add their cost, outflows take the average. */
  cost: number;
}

export interface CashAccount {
  brokerId: string;
  currency: string;
  amount: number;
}

function key(a: string, b: string): string {
  return `${a}\u0000${b}`;
}

/** Running positions and cash, fed one transaction at a time in ledger order. */
export class Book {
  readonly positions = new Map<string, Position>();
  readonly cash = new Map<string, CashAccount>();
  /** Last trade price per asset, in the currency of the trade. */
  readonly lastTrade = new Map<string, { price: number; currency: string }>();

  position(assetId: string, brokerId: string): Position {
    const k = key(assetId, brokerId);
    let p = this.positions.get(k);
    if (!p) {
      p = { assetId, brokerId, quantity: 0, cost: 0 };
      this.positions.set(k, p);
    }
    return p;
  }

  /** Books one transaction; `units` false books only its cash (the arriving leg of a transfer). */
  apply(tx: LedgerTx, units = movesUnits(tx)): void {
    if (tx.type === 'SPLIT') {
      // Moves no money, so it opens no cash account.
      if (units) this.split(tx.assetId as string, tx.brokerId, tx.quantity);
      return;
    }
    const brokerId = tx.brokerId as string;
    const ck = key(brokerId, tx.currency);
    let acct = this.cash.get(ck);
    if (!acct) {
      acct = { brokerId, currency: tx.currency, amount: 0 };
      this.cash.set(ck, acct);
    }
    acct.amount += tx.totalAmount;

    if (!units) return;
    const assetId = tx.assetId as string;
    const q = tx.quantity;
    const from = this.position(assetId, brokerId);
    switch (tx.type) {
      case 'BUY':
        addUnits(from, q, q * tx.price + tx.fee);
        break;
      case 'TRANSFER_IN':
        addUnits(from, q, q * tx.price);
        break;
      case 'SELL':
        removeUnits(from, q);
        break;
      case 'TRANSFER_OUT': {
        const avg = averageCost(from);
        removeUnits(from, q);
        if (tx.toBrokerId != null && tx.toBrokerId !== brokerId) {
          // The units keep their cost basis at the destination.
          addUnits(this.position(assetId, tx.toBrokerId), q, q * avg);
        }
        break;
      }
    }
    const tp = tradePrice(tx);
    if (tp !== null) this.lastTrade.set(assetId, { price: tp, currency: tx.currency });
  }

  /** Units held of the asset at the broker (every broker when null) times the ratio; their cost stays. */
  private split(assetId: string, brokerId: string | null, ratio: number): void {
    for (const p of this.positions.values()) {
      if (p.assetId !== assetId || (brokerId !== null && p.brokerId !== brokerId)) continue;
      p.quantity = splitUnits(p.quantity, ratio);
      settle(p);
    }
  }
}

/** Units after a split, kept to the decimals units are stored with so that selling all of them fits exactly. */
export function splitUnits(quantity: number, ratio: number): number {
  return roundQuantity(quantity * ratio);
}

export function averageCost(p: Position): number {
  return p.quantity > UNIT_EPSILON ? p.cost / p.quantity : 0;
}

function addUnits(p: Position, q: number, cost: number): void {
  p.quantity += q;
  p.cost += cost;
  settle(p);
}

function removeUnits(p: Position, q: number): void {
  const avg = averageCost(p);
  p.quantity -= q;
  p.cost = avg * p.quantity;
  settle(p);
}

function settle(p: Position): void {
  if (Math.abs(p.quantity) < UNIT_EPSILON) p.quantity = 0;
  if (p.quantity <= 0) p.cost = 0;
}

/** Runs the ledger up to and including `day`. */
export function bookThrough(ledger: Ledger, day: number): Book {
  const book = new Book();
  // Book.apply keeps nothing of the entry itself, so the entries need not be made as objects.
  ledger.forEachTx(ledger.countThrough(day), (tx, i) => book.apply(tx, ledger.unitFlags[i] === 1));
  return book;
}
