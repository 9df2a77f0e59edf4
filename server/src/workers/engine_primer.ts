// A made-up ledger a new worker runs the engine over once before it takes requests: the engine's
// code is then compiled and optimised, so the first real request is not also the slow first run.
import type { LedgerEntry, Store } from '../store/store.ts';

/**
 * Builds an in-memory ledger from the store's own assets, brokers and currencies, and writes
 * nothing back. One loop walks forward through the days, picks the references by remainder and
 * lets the step number choose the kind of entry. A small helper fills in the fields that most
 * entries share. The amounts are fixed, so the result depends only on the reference lists and
 * `nowMs`.
 */
const DAY_MS = 86_400_000;
/** No user has this id; the primer's ledger is read under it. */
export const PRIMER_USER = 0;

/** About three thousand entries of every common kind, in a few currencies, over the twenty years up to `nowMs`. */
export async function primerLedger(store: Store, nowMs: number): Promise<LedgerEntry[]> {
  const [assets, brokers, currencies] = await Promise.all([
    store.reference.listAssets(),
    store.reference.listBrokers(),
    store.reference.listCurrencies(),
  ]);
  // Assets without a currency are dropped here, which is what makes the `as number` cast in the
  // loop hold.
  const held = assets.filter((a) => a.currency_id !== null).slice(0, 60);
  const cash = currencies.slice(0, 4);
  // An empty list would make the remainders below NaN and the lookups undefined, so there is no
  // ledger at all then.
  if (held.length === 0 || brokers.length === 0 || cash.length === 0) return [];
  const first = Math.floor(nowMs / DAY_MS) - 7300;
  const out: LedgerEntry[] = [];
  // The entry is spread last, so a transfer can replace the null defaults. The id takes the length
  // before the push, which keeps it unique.
  const push = (day: number, e: Omit<LedgerEntry, 'id' | 'timestamp' | 'to_broker_id' | 'transfer_id'> & Partial<LedgerEntry>) =>
    out.push({
      id: `primer-${out.length}`,
      timestamp: new Date(day * DAY_MS + 3_600_000).toISOString(),
      to_broker_id: null,
      transfer_id: null,
      ...e,
    });
  for (let i = 0; i < 3000; i++) {
    // Spreads the steps evenly and in ascending order: step 0 falls on `first`, step 2999 on
    // `first` + 7297, so no entry is later than `nowMs`.
    const day = first + Math.floor((i * 7300) / 3000);
    const asset = held[i % held.length]!;
    const broker = brokers[i % brokers.length]!.id;
    // With a single broker this is the same one as `broker`.
    const other = brokers[(i + 1) % brokers.length]!.id;
    const money = cash[i % cash.length]!.id;
    const currency = asset.currency_id as number;
    // Of every ten steps three are buys, and cases 6 and 8 push two entries each, so 3000 steps
    // give 3600 entries.
    switch (i % 10) {
      case 0:
        push(day, {
          type: 'CASHIN',
          broker_id: broker,
          asset_id: null,
          currency_id: money,
          quantity: 1,
          price: 1000,
          fee: 0,
          total_amount: 1000,
        });
        break;
      case 1:
      case 4:
      case 7:
        // Totals are signed from the cash side, fee included: -(4 × 25 + 1) = -101 here, and 1 ×
        // 30 - 1 = 29 for the sale.
        push(day, {
          type: 'BUY',
          broker_id: broker,
          asset_id: asset.id,
          currency_id: currency,
          quantity: 4,
          price: 25,
          fee: 1,
          total_amount: -101,
        });
        break;
      case 2:
        push(day, {
          type: 'DIVIDEND',
          broker_id: broker,
          asset_id: asset.id,
          currency_id: currency,
          quantity: 4,
          price: 0.5,
          fee: 0,
          total_amount: 2,
        });
        break;
      case 3:
        push(day, {
          type: 'SELL',
          broker_id: broker,
          asset_id: asset.id,
          currency_id: currency,
          quantity: 1,
          price: 30,
          fee: 1,
          total_amount: 29,
        });
        break;
      case 5:
        push(day, {
          type: 'FEE',
          broker_id: broker,
          asset_id: null,
          currency_id: money,
          quantity: 1,
          price: 2.5,
          fee: 0,
          total_amount: -2.5,
        });
        break;
      case 6: {
        // Both halves of the transfer carry this id; the step number keeps it distinct from other
        // transfers.
        const transfer_id = `primer-transfer-${i}`;
        push(day, {
          type: 'TRANSFER_OUT',
          broker_id: broker,
          to_broker_id: other,
          transfer_id,
          asset_id: asset.id,
          currency_id: currency,
          quantity: 1,
          price: 0,
          fee: 0,
          total_amount: 0,
        });
        push(day, {
          type: 'TRANSFER_IN',
          broker_id: other,
          transfer_id,
          asset_id: asset.id,
          currency_id: currency,
          quantity: 1,
          price: 0,
          fee: 0,
          total_amount: 0,
        });
        break;
      }
      case 8: {
        // The next currency in the list, or the same one if there is only one.
        const into = cash[(i + 1) % cash.length]!.id;
        push(day, {
          type: 'FX_OUT',
          broker_id: broker,
          asset_id: null,
          currency_id: money,
          quantity: 1,
          price: 100,
          fee: 0,
          total_amount: -100,
        });
        push(day, {
          type: 'FX_IN',
          broker_id: broker,
          asset_id: null,
          currency_id: into,
          quantity: 1,
          price: 110,
          fee: 0,
          total_amount: 110,
        });
        break;
      }
      default:
        push(day, {
          type: 'INTEREST',
          broker_id: broker,
          asset_id: null,
          currency_id: money,
          quantity: 1,
          price: 3,
          fee: 0,
          total_amount: 3,
        });
    }
  }
  return out;
}
