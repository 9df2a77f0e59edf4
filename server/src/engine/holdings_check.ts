import { bookThrough, Ledger, UNIT_EPSILON } from './ledger.ts';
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
  for (let i = ledger.countThrough(day); i < txs.length; i++) {
    const tx = txs[i] as LedgerTx;
    if (tx.assetId !== assetId || (tx.brokerId !== brokerId && tx.toBrokerId !== brokerId)) continue;
    book.apply(tx, ledger.unitFlags[i] === 1);
    if (position.quantity < available) available = position.quantity;
  }
  return Math.max(0, available);
}

/** True when `wanted` units fit into `available`, allowing for binary rounding of decimal input. */
export function fitsAvailable(wanted: number, available: number): boolean {
  return wanted <= available + UNIT_EPSILON * Math.max(1, Math.abs(available));
}
