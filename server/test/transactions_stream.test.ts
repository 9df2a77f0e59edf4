// GET /transactions: the whole ledger streamed exactly as the answer built in one piece, and pages
// newest first for clients that ask for them.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { hashPassword } from '../src/auth/passwords.ts';
import { transactionJson } from '../src/http/shapes.ts';
import type { TransactionLookups } from '../src/services/ledger.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

describe('GET /transactions, streamed and paged', () => {
  let h: Harness;
  let token: string;
  let look: TransactionLookups;
  let userId: number;
  before(async () => {
    h = await startHarness();
    token = (await h.login()).access_token;
    const ref = h.server.store.reference;
    const [currencies, brokers, assets] = await Promise.all([ref.listCurrencies(), ref.listBrokers(), ref.listAssets()]);
    const byId = <T extends { id: number }>(rows: T[]) => (id: number) => rows.find((r) => r.id === id);
    look = { currency: byId(currencies), broker: byId(brokers), asset: byId(assets) };
    userId = (await h.server.store.users.findByEmail('demo@quillmark.app'))!.id;
    // Enough rows for several pages of the stream, many sharing one instant across page ends.
    const rows = Array.from({ length: 4500 }, (_, i) => {
      const ts = `2022-0${1 + (i % 6)}-1${i % 10}T10:00:0${i % 3}.000Z`;
      return {
        id: crypto.randomUUID(), user_id: userId, type: 'CASHIN' as const, broker_id: 1, currency_id: 1, asset_id: null,
        quantity: 1, price: i, fee: 0, total_amount: i, timestamp: ts, original_acquisition_date: null, note: `n${i}`,
        transfer_id: null, to_broker_id: null, created_at: ts, updated_at: ts,
      };
    });
    await h.server.store.ledger.insert(rows);
  });
  after(() => h.close());

  const get = (path: string) => h.call('GET', path, { token });

  it('streams the unpaged answers byte for byte as the joined rows give them', async () => {
    const cases: [string, Parameters<typeof h.server.store.ledger.list>[1]][] = [
      ['/transactions', {}],
      ['/transactions?start_date=2023-01-01&end_date=2023-12-31', { from: '2023-01-01T00:00:00.000Z', to: '2023-12-31T23:59:59.999Z' }],
      ['/transactions?ticker=nosuchticker', { ticker: 'nosuchticker' }],
    ];
    const all = await h.server.store.ledger.list(userId);
    assert.ok(all.length > 5000, 'the ledger spans several pages of the stream');
    const ticker = look.asset(all.find((t) => t.asset_id !== null)!.asset_id!)!.ticker;
    cases.push([`/transactions?ticker=${encodeURIComponent(ticker.toLowerCase())}`, { ticker: ticker.toLowerCase() }]);
    for (const [path, filter] of cases) {
      const r = await get(path);
      assert.equal(r.status, 200, path);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      const expected = JSON.stringify((await h.server.store.ledger.list(userId, filter)).map((t) => transactionJson(t, look)));
      assert.equal(r.text, expected, path);
    }
  });

  it('streams ledgers that end on, beside and inside a page of the stream whole, alone and many at once', async () => {
    const hash = await hashPassword('stream-sizes-password');
    for (const size of [0, 1, 249, 250, 251, 500]) {
      const email = `sizes${size}@example.com`;
      const id = await h.server.store.users.insert(email, hash, new Date().toISOString());
      const ts = (i: number) => new Date(Date.UTC(2021, 0, 1) + i * 60_000).toISOString();
      if (size > 0) {
        await h.server.store.ledger.insert(Array.from({ length: size }, (_, i) => ({
          id: crypto.randomUUID(), user_id: id, type: 'CASHIN' as const, broker_id: 1, currency_id: 1, asset_id: null,
          quantity: 1, price: i + 1, fee: 0, total_amount: i + 1, timestamp: ts(i), original_acquisition_date: null, note: 'é'.repeat(i % 5),
          transfer_id: null, to_broker_id: null, created_at: ts(i), updated_at: ts(i),
        })));
      }
      const own = (await h.login(email, 'stream-sizes-password')).access_token;
      const expected = JSON.stringify((await h.server.store.ledger.list(id)).map((t) => transactionJson(t, look)));
      // Several at once (one of them makes the kept copy), then again from what was kept.
      const together = await Promise.all(Array.from({ length: 4 }, () => h.call('GET', '/transactions', { token: own })));
      for (const r of [...together, await h.call('GET', '/transactions', { token: own })]) {
        assert.equal(r.status, 200, `${size} rows`);
        assert.equal(r.text, expected, `${size} rows`);
      }
    }
  });

  it('gives the whole ledger again as it now stands after each write, never an answer kept from before it', async () => {
    const expected = async () => JSON.stringify((await h.server.store.ledger.list(userId)).map((t) => transactionJson(t, look)));
    const first = await get('/transactions');
    assert.equal((await get('/transactions')).text, first.text);
    const posted = await h.call('POST', '/transactions', {
      token, body: { type: 'CASHIN', broker_id: '1', currency_id: '1', quantity: 1, price: 12.5, total_amount: 12.5, timestamp: '2024-02-02T00:00:00Z' },
    });
    assert.equal(posted.status, 201, posted.text);
    const afterPost = await get('/transactions');
    assert.equal(afterPost.text, await expected());
    assert.ok(afterPost.text.includes((posted.body as { id: string }).id));
    const removed = await h.call('DELETE', `/transactions/${(posted.body as { id: string }).id}`, { token });
    assert.equal(removed.status, 200, removed.text);
    const afterDelete = await get('/transactions');
    assert.equal(afterDelete.text, first.text);
    assert.equal(afterDelete.text, await expected());
  });

  it('pages newest first with a cursor until the ledger ends, filters still applying', async () => {
    const whole = (await get('/transactions')).body as { id: string }[];
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const r = await get(`/transactions?limit=1000${cursor ? `&cursor=${cursor}` : ''}`);
      assert.equal(r.status, 200, r.text);
      assert.ok((r.body as unknown[]).length <= 1000);
      seen.push(...(r.body as { id: string }[]).map((t) => t.id));
      cursor = r.headers.get('x-next-cursor');
      pages++;
    } while (cursor !== null && pages < 100);
    assert.deepEqual(seen, whole.map((t) => t.id).reverse());

    const year = (await get('/transactions?start_date=2023-01-01&end_date=2023-12-31')).body as { id: string }[];
    const firstPage = await get('/transactions?start_date=2023-01-01&end_date=2023-12-31&limit=5');
    assert.deepEqual((firstPage.body as { id: string }[]).map((t) => t.id), year.map((t) => t.id).reverse().slice(0, 5));
    // Without a limit, a cursor pages by the default size.
    const next = await get(`/transactions?cursor=${firstPage.headers.get('x-next-cursor')}`);
    assert.equal(next.status, 200);
    assert.equal((next.body as unknown[]).length, 100);
  });

  it('refuses a bad limit or cursor', async () => {
    for (const q of ['limit=0', 'limit=1001', 'limit=x', 'cursor=abc', `cursor=${Buffer.from('2024-01-01T00:00:00.000Z|0').toString('base64url')}`]) {
      const r = await get(`/transactions?${q}`);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.body.error, 'string');
    }
  });
});
