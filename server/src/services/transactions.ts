// Posting and removing ledger entries. Each write runs in one store transaction that holds the
// user's ledger, so the holdings check and the write that follows it see no other write in between.
import { dayOfInstant, dayText } from '../domain/calendar.ts';
import { roundQuantity, TRANSACTION_TYPES } from '../domain/transaction_types.ts';
import { availableUnits, shortfalls, type Shortfall } from '../engine/holdings_check.ts';
import { Ledger } from '../engine/ledger.ts';
import type { NewTransaction, Store, TransactionRow } from '../store/store.ts';
import { loadReference, type PortfolioService, type Reference } from './portfolio.ts';

/**
 * Runs before new transactions are stored, once for each row of the write in date order; `earlier`
 * are the rows of the same write before it (not stored yet), `gone` the ids of stored rows the write
 * replaces. A text refuses the write with that message (400).
 */
export type TransactionCheck = (
  userId: number,
  tx: NewTransaction,
  store: Store,
  earlier: readonly NewTransaction[],
  gone?: ReadonlySet<string>,
) => Promise<string | null> | string | null;

export type PostOutcome = { ok: true; stored: TransactionRow } | { ok: false; error: string };
export type RemoveOutcome = { ok: true; deleted: string[] } | { ok: false; status: 400 | 404; error: string };
export type EditOutcome = { ok: true; stored: TransactionRow } | { ok: false; status: 400 | 404 | 412; error: string };

export const NOT_FOUND = 'Transaction not found';
export const CHANGED_ELSEWHERE = 'This transaction was changed elsewhere. Reload and try again.';

/**
 * The rows of an edit under the ids of the entry they replace: the addressed row keeps its id, a
 * transfer's legs keep theirs and their transfer_id; every row keeps the created_at of the row it replaces.
 */
function underOldIds(id: string, old: readonly TransactionRow[], fresh: readonly NewTransaction[]): NewTransaction[] {
  const target = old.find((r) => r.id === id)!;
  const createdAt = (rowId: string) => old.find((r) => r.id === rowId)?.created_at ?? target.created_at;
  if (fresh.length === 1) return [{ ...fresh[0]!, id, created_at: target.created_at }];
  const [out, arriving] = fresh as [NewTransaction, NewTransaction];
  const outId = old.find((r) => r.type === 'TRANSFER_OUT')?.id ?? (target.type === 'TRANSFER_IN' ? out.id : id);
  const inId = old.find((r) => r.type === 'TRANSFER_IN')?.id ?? arriving.id;
  const transferId = old.find((r) => r.transfer_id !== null)?.transfer_id ?? out.transfer_id;
  return [
    { ...out, id: outId, transfer_id: transferId, created_at: createdAt(outId) },
    { ...arriving, id: inId, transfer_id: transferId, created_at: createdAt(inId) },
  ];
}

function quantityText(n: number): string {
  return String(Number(n.toPrecision(12)));
}

/** The refusal of a SELL or TRANSFER_OUT of more units than `available`. */
export function insufficientHoldingsText(
  available: number,
  ticker: string,
  broker: string,
  day: number,
  type: string,
  quantity: number,
): string {
  const verb = type === 'SELL' ? 'sell' : 'transfer';
  return (
    `Insufficient holdings: ${quantityText(available)} ${ticker} available at ${broker} on ${dayText(day)}, ` +
    `trying to ${verb} ${quantityText(quantity)}`
  );
}

/** A sale or transfer that a removal would leave short, in words. */
export function shortfallText(short: Shortfall, ref: Reference): string {
  const ticker = ref.assets.get(short.tx.assetId ?? '')?.ticker ?? 'units';
  const broker = ref.brokers.get(short.tx.brokerId ?? '') ?? 'this broker';
  const verb = short.tx.type === 'SELL' ? 'sale' : 'transfer';
  return `the ${verb} of ${quantityText(short.tx.quantity)} ${ticker} at ${broker} on ${dayText(short.day)} would exceed the ${quantityText(short.held)} units then held`;
}

/** The posting's refusal when `tx` takes out more units than `ledger` can spare on `day`, else null. */
async function insufficient(
  store: Store,
  ledger: Ledger,
  tx: { type: string; assetId: string; brokerId: string; quantity: number },
  day: number,
): Promise<string | null> {
  const available = roundQuantity(availableUnits(ledger, tx.assetId, tx.brokerId, day));
  if (roundQuantity(tx.quantity) <= available) return null;
  const ref = await loadReference(store);
  return insufficientHoldingsText(
    available,
    ref.assets.get(tx.assetId)?.ticker ?? 'units',
    ref.brokers.get(tx.brokerId) ?? 'this broker',
    day,
    tx.type,
    tx.quantity,
  );
}

export class TransactionService {
  readonly check: TransactionCheck;

  constructor(
    private readonly store: Store,
    private readonly portfolio: PortfolioService,
    check?: TransactionCheck,
  ) {
    this.check = check ?? ((userId, tx, store, earlier, gone) => this.holdingsCheck(userId, tx, store, earlier, gone));
  }

  /**
   * Refuses a SELL or TRANSFER_OUT of more units than the broker holds on its day (and keeps
   * holding until every later outflow is covered), in the ledger with the `earlier` rows added.
   */
  async holdingsCheck(
    userId: number,
    tx: NewTransaction,
    store: Store,
    earlier: readonly NewTransaction[] = [],
    gone?: ReadonlySet<string>,
  ): Promise<string | null> {
    if (TRANSACTION_TYPES[tx.type].units !== -1 || tx.asset_id === null) return null;
    const ledger = await this.portfolio.ledgerWith(store, userId, earlier, gone);
    const day = dayOfInstant(Date.parse(tx.timestamp));
    return insufficient(
      store,
      ledger,
      { type: tx.type, assetId: String(tx.asset_id), brokerId: String(tx.broker_id), quantity: tx.quantity },
      day,
    );
  }

  /**
   * Stores the rows (one entry, both legs of a transfer, or many) unless the check refuses one of
   * them. Each is checked in date order against the ledger as the write leaves it up to that row,
   * so a sale may use what an earlier buy of the same write brought, and no two sales of it may
   * take the same units.
   */
  async post(userId: number, rows: NewTransaction[]): Promise<PostOutcome> {
    const first = rows[0]!;
    // A stable sort: rows of one instant keep the order they are stored in, as the ledger reads them.
    const ordered = [...rows].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
    const outcome = await this.store.withTransaction(async (tx) => {
      await tx.ledger.lockUser(userId);
      for (let i = 0; i < ordered.length; i++) {
        const problem = await this.check(userId, ordered[i]!, tx, ordered.slice(0, i));
        if (problem !== null) return { refusal: problem } as const;
      }
      // Read under the user's lock, so nothing else wrote between the two.
      const before = await tx.ledger.version(userId);
      await tx.ledger.insert(rows);
      return { refusal: null, before, after: await tx.ledger.version(userId) } as const;
    });
    if (outcome.refusal !== null) return { ok: false, error: outcome.refusal };
    await this.portfolio.ledgerAdded(userId, outcome.before, outcome.after, rows);
    return { ok: true, stored: (await this.store.ledger.get(userId, first.id))! };
  }

  /**
   * Replaces one entry of the user (a transfer's two legs together) with `fresh`, when its row `id`
   * is still at `version`. Checked as the ledger would be with the old rows gone and the new ones in:
   * each new row as a posting is, then every other sale or transfer that the edit would leave short
   * is refused with the text its own posting would get.
   */
  async edit(userId: number, id: string, version: number, fresh: readonly NewTransaction[]): Promise<EditOutcome> {
    const outcome = await this.store.withTransaction(async (tx) => {
      await tx.ledger.lockUser(userId);
      const old = await tx.ledger.getWithPartner(userId, id);
      const target = old.find((r) => r.id === id);
      if (target === undefined) return { ok: false, status: 404, error: NOT_FOUND } as const;
      if (target.version !== version) return { ok: false, status: 412, error: CHANGED_ELSEWHERE } as const;
      const rows = underOldIds(id, old, fresh);
      const gone = new Set(old.map((r) => r.id));
      const ordered = [...rows].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
      for (let i = 0; i < ordered.length; i++) {
        const problem = await this.check(userId, ordered[i]!, tx, ordered.slice(0, i), gone);
        if (problem !== null) return { ok: false, status: 400, error: problem } as const;
      }
      const before = await tx.ledger.version(userId);
      const ledger = await this.portfolio.ledgerOf(tx, userId);
      const after = await this.portfolio.ledgerWith(tx, userId, rows, gone);
      // A shortfall the ledger already had is not this edit's doing, unless it is the edited entry's own.
      const had = new Set(
        shortfalls(ledger)
          .map((s) => s.tx.id)
          .filter((txId) => !gone.has(txId)),
      );
      const short = shortfalls(after).find((s) => !had.has(s.tx.id));
      if (short !== undefined) {
        const { tx: sale, day } = short;
        const others = new Ledger(
          after.txs.filter((t) => t.id !== sale.id && (sale.transferId == null || t.transferId !== sale.transferId)),
        );
        const text = await insufficient(
          tx,
          others,
          { type: sale.type, assetId: sale.assetId ?? '', brokerId: sale.brokerId ?? '', quantity: sale.quantity },
          day,
        );
        return {
          ok: false,
          status: 400,
          error: text ?? `Insufficient holdings for the ${sale.type === 'SELL' ? 'sale' : 'transfer'} on ${dayText(day)}`,
        } as const;
      }
      await tx.ledger.replace(userId, [...gone], rows);
      return { ok: true, before, after: await tx.ledger.version(userId), rows, gone, without: ledger.without(gone) } as const;
    });
    if (!outcome.ok) return outcome;
    // The caches hear of it as the old rows leaving and the new ones arriving; the version between the
    // two is one no store gives, so nothing read meanwhile is taken for either step.
    const between = `${outcome.after}~`;
    this.portfolio.ledgerRemoved(userId, outcome.before, between, [...outcome.gone], outcome.without);
    await this.portfolio.ledgerAdded(userId, between, outcome.after, outcome.rows);
    return { ok: true, stored: (await this.store.ledger.get(userId, id))! };
  }

  /**
   * Removes one entry of the user (a transfer's two legs together), unless a later sale or transfer
   * would then take out more units than are held.
   */
  async remove(userId: number, id: string): Promise<RemoveOutcome> {
    const outcome = await this.store.withTransaction(async (tx) => {
      await tx.ledger.lockUser(userId);
      const rows = await tx.ledger.getWithPartner(userId, id);
      if (rows.length === 0) return { ok: false, status: 404, error: NOT_FOUND } as const;
      const gone = new Set(rows.map((r) => r.id));
      const before = await tx.ledger.version(userId);
      const ledger = await this.portfolio.ledgerOf(tx, userId);
      const without = ledger.without(gone);
      // Only a shortfall the removal causes counts; one the ledger already had is not this entry's doing.
      const had = new Set(shortfalls(ledger).map((s) => s.tx.id));
      const short = shortfalls(without).find((s) => !had.has(s.tx.id));
      if (short !== undefined) {
        return {
          ok: false,
          status: 400,
          error: `This transaction can't be deleted: ${shortfallText(short, await loadReference(tx))}`,
        } as const;
      }
      const deleted = await tx.ledger.remove(userId, [...gone]);
      const after = await tx.ledger.version(userId);
      // The ledger read above is the one of `before` only when the removal took exactly these rows.
      return { ok: true, deleted, before, after, without: deleted.length === gone.size ? without : undefined } as const;
    });
    if (!outcome.ok) return outcome;
    if (outcome.without) this.portfolio.ledgerRemoved(userId, outcome.before, outcome.after, outcome.deleted, outcome.without);
    return { ok: true, deleted: outcome.deleted };
  }
}
