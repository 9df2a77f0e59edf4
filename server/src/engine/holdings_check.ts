import { roundQuantity, typeInfo } from '../domain/transaction_types.ts';
import { Book, bookThrough, Ledger } from './ledger.ts';
import type { LedgerTx } from './types.ts';

/**
 * Units of an asset at a broker that can leave on `day` without any position going below zero:
 * the holding at the end of that day, lowered by what later transactions already take out. A
 * back-dated sale of units that a later sale needs would otherwise leave the ledger short.
 */
export function availableUnits(ledger: Ledger, assetId: string, brokerId: string, day: number): number {
  const book = bookThrough(ledger, day);
  const txs = ledger.txs;
  const position = book.position(assetId, brokerId);
  let available = position.quantity;
  // Later holdings in units of `day`: a split since then multiplied every unit of that day by its ratio.
  let scale = 1;
  for (let i = ledger.countThrough(day); i < txs.length; i++) {
    const tx = txs[i] as LedgerTx;
    if (
      tx.assetId !== assetId ||
      (tx.brokerId !== brokerId && tx.toBrokerId !== brokerId && !(tx.type === 'SPLIT' && tx.brokerId === null))
    )
      continue;
    book.apply(tx, ledger.unitFlags[i] === 1);
    if (tx.type === 'SPLIT' && ledger.unitFlags[i] === 1) scale *= tx.quantity;
    const then = position.quantity / scale;
    if (then < available) available = then;
  }
  return Math.max(0, available);
}

/**
 * True when `wanted` units fit into `available`. Both are compared at the fixed number of decimals
 * units are kept to, so binary residue neither refuses "exactly what is held" nor lets a tiny
 * oversell through.
 */
export function fitsAvailable(wanted: number, available: number): boolean {
  return roundQuantity(wanted) <= roundQuantity(available);
}

export interface Shortfall {
  tx: LedgerTx;
  day: number;
  held: number;
}

/** Every sale or outgoing transfer that takes out more units than are held at that point, in ledger order. */
export function shortfalls(ledger: Ledger): Shortfall[] {
  const out: Shortfall[] = [];
  const book = new Book();
  const txs = ledger.txs;
  for (let i = 0; i < txs.length; i++) {
    const tx = txs[i] as LedgerTx;
    const moves = ledger.unitFlags[i] === 1;
    if (moves && tx.assetId != null && typeInfo(tx.type)?.units === -1) {
      const held = book.position(tx.assetId, tx.brokerId as string).quantity;
      if (!fitsAvailable(tx.quantity, held)) out.push({ tx, day: ledger.days[i] as number, held: Math.max(0, held) });
    }
    book.apply(tx, moves);
  }
  return out;
}
