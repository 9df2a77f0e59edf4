// The service's kept ledgers against a write that lands while a ledger is being read: the rows read
// may already hold it, so the ledger read then must not take the write's rows a second time.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { benchEmails, fillBenchDatabase } from '../bench/bench_data.ts';
import { dayOf, dayText, localToday } from '../src/domain/calendar.ts';
import { PortfolioService } from '../src/services/portfolio.ts';
import { openStore } from '../src/store/open.ts';
import type { LedgerStore, NewTransaction, Store } from '../src/store/store.ts';
import { freshDatabase, tempDir } from './helpers/harness.ts';

describe('kept ledgers and a write during a read', () => {
  let store: Store;
  let dataDir: string;
  let drop: () => Promise<void>;
  let userId: number;
  const today = dayOf(localToday(Date.now()));

  before(async () => {
    dataDir = tempDir();
    const database = await freshDatabase();
    drop = database.drop;
    store = await openStore({ databaseUrl: database.url, dataDir });
    await fillBenchDatabase(
      store,
      { assets: 4, years: 1, transactions: 60 },
      today,
      benchEmails(1).map((email) => ({ email, passwordHash: 'x' })),
    );
    userId = (await store.users.findByEmail('bench1@quillmark.app'))!.id;
  });
  after(async () => {
    await store?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a deposit that commits between the version read and the rows read counts once', async () => {
    const ts = `${dayText(today)}T09:00:00.000Z`;
    const deposit: NewTransaction = {
      id: crypto.randomUUID(),
      user_id: userId,
      type: 'CASHIN',
      broker_id: 1,
      currency_id: 1,
      asset_id: null,
      quantity: 1,
      price: 1000,
      fee: 0,
      total_amount: 1000,
      timestamp: ts,
      original_acquisition_date: null,
      note: '',
      transfer_id: null,
      to_broker_id: null,
      created_at: ts,
      updated_at: ts,
    };
    let write: { before: string; after: string } | null = null;
    // The store as the service sees it: the first ledger read lets the deposit commit just before it.
    const ledger = Object.create(store.ledger) as LedgerStore;
    ledger.columns = async (u) => {
      if (write === null) {
        const before = await store.ledger.version(u);
        await store.ledger.insert([deposit]);
        write = { before, after: await store.ledger.version(u) };
      }
      return store.ledger.columns(u);
    };
    const view = Object.create(store, { ledger: { value: ledger } }) as Store;
    const service = new PortfolioService(view, Date.now);
    const q = { userId, base: 'EUR', date: dayText(today), daysBefore: 3, noCash: false };
    const first = await service.summary(q);
    // What the write's own caller then does, as a post does after its transaction.
    await service.ledgerAdded(userId, write!.before, write!.after, [deposit]);
    const again = await service.summary(q);
    const fresh = await new PortfolioService(store, Date.now).summary(q);
    assert.deepEqual(Array.from(again.series.values), Array.from(fresh.series.values));
    assert.deepEqual(Array.from(first.series.values), Array.from(fresh.series.values));
  });
});
