import crypto from 'node:crypto';
import type { NewTransaction } from '../../src/store/store.ts';

/**
 * `count` cash-ins over two brokers, bunched on fifteen instants so that many rows share one: enough
 * for several pages of the export and of the streamed ledger, with ties across page ends.
 */
export function manyCashIns(userId: number, count: number, note: (i: number) => string): NewTransaction[] {
  return Array.from({ length: count }, (_, i) => {
    const ts = `2023-0${1 + (i % 5)}-0${1 + (i % 3)}T08:00:00.000Z`;
    return {
      id: crypto.randomUUID(),
      user_id: userId,
      type: 'CASHIN',
      broker_id: 1 + (i % 2),
      currency_id: 1,
      asset_id: null,
      quantity: 1,
      price: i + 0.25,
      fee: 0,
      total_amount: i + 0.25,
      timestamp: ts,
      original_acquisition_date: null,
      note: note(i),
      transfer_id: null,
      to_broker_id: null,
      created_at: ts,
      updated_at: ts,
    };
  });
}
