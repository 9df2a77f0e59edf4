/*
 * Checks that the store's transactions run one at a time and that a rollback undoes just its own
 * writes. A single store and user are prepared once and shared by both tests, so the second still
 * sees the rows of the first. Rows differ in their notes, and the tests read those back from the
 * ledger to learn what was written and in which order.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { prepareStore } from '../src/server.ts';
import type { NewTransaction, Store } from '../src/store/store.ts';
import { freshDatabase, tempDir } from './helpers/harness.ts';

// The store itself, on whichever database the run uses: transactions keep other callers' writes out.
describe('store transactions', () => {
  let store: Store;
  let userId: number;
  let cleanup: () => Promise<void>;
  before(async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    store = await prepareStore(
      { ...loadConfig({}), dataDir, databaseUrl: database.url, demoPassword: 'store-test-pass' },
      Date.now,
      () => {},
    );
    userId = await store.users.insert('store@quillmark.app', 'not-a-hash', new Date().toISOString());
    // Assigned last, when everything it releases exists. The store closes before its database is
    // dropped.
    cleanup = async () => {
      await store.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  });
  after(() => cleanup());

  // One timestamp for every row, so the ledger lists them in the order they were written.
  const at = '2024-03-05T10:00:00.000Z';
  const row = (note: string): NewTransaction => {
    const now = new Date().toISOString();
    return {
      id: crypto.randomUUID(),
      user_id: userId,
      type: 'CASHIN',
      broker_id: 1,
      currency_id: 1,
      asset_id: null,
      quantity: 1,
      price: 1,
      fee: 0,
      total_amount: 1,
      timestamp: at,
      original_acquisition_date: null,
      note,
      transfer_id: null,
      to_broker_id: null,
      created_at: now,
      updated_at: now,
    };
  };
  // Lists the user's whole ledger, including rows left by an earlier test. That is why the
  // rollback test looks for single notes instead of comparing the full list.
  const notes = async () => (await store.ledger.list(userId)).map((t) => t.note);

  it('runs transactions started together one after another, each whole', async () => {
    await Promise.all(
      ['a', 'b', 'c'].map((n) =>
        store.withTransaction(async (tx) => {
          await tx.ledger.insert([row(`${n}1`)]);
          // The pause invites the other transactions in. If they could interleave, the ledger
          // would read a1, b1, c1, a2, b2, c2 and the comparison below would fail.
          await new Promise((r) => setTimeout(r, 5));
          await tx.ledger.insert([row(`${n}2`)]);
        }),
      ),
    );
    const written = await notes();
    // Whichever went first, each one's rows were written together.
    const order = written.filter((n) => n.endsWith('1')).map((n) => n[0]!);
    assert.deepEqual([...order].sort(), ['a', 'b', 'c']);
    // If b went first, then a, then c, the expected list is b1, b2, a1, a2, c1, c2.
    assert.deepEqual(
      written,
      order.flatMap((n) => [`${n}1`, `${n}2`]),
    );
  });

  it('keeps a write made outside a transaction that rolls back', async () => {
    const failing = store.withTransaction(async (tx) => {
      await tx.ledger.insert([row('undone')]);
      await new Promise((r) => setTimeout(r, 20));
      throw new Error('undo');
    });
    // Started without waiting, while the transaction above is still to fail. Had this write joined
    // that transaction, the rollback would take it away too.
    const outside = store.ledger.insert([row('kept')]);
    // Awaited before the outside write, so the transaction's rejection has a handler by the time
    // it happens.
    await assert.rejects(failing, /undo/);
    await outside;
    assert.ok((await notes()).includes('kept'));
    assert.ok(!(await notes()).includes('undone'));
  });
});
