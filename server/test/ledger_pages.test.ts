// GET /transactions in pages: the ledger screen's order (written day newest first, then the latest
// updated_at, then id), a keyset cursor that neither skips nor repeats a row written around, and a
// page read as one range of the order's index on either store.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { pageStatement as pgPage } from '../src/store/postgres/ledger.ts';
import { databaseFileName } from '../src/store/sqlite/open.ts';
import { pageStatement as sqlitePage } from '../src/store/sqlite/ledger.ts';
import type { LedgerPageQuery, NewTransaction } from '../src/store/store.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

const SECRET = 'pages-test-secret-of-at-least-32-characters';
const EMAIL = 'pages@quillmark.app';
const PASSWORD = 'pages-password';

type Shown = { id: string; timestamp: string; updated_at: string; asset: { ticker: string } | null };

const key = (t: Pick<Shown, 'id' | 'timestamp' | 'updated_at'>) => `${t.timestamp.slice(0, 10)}|${t.updated_at}|${t.id}`;
/** The order the screen shows, worked out here from the rows alone. */
const screenOrder = <T extends Pick<Shown, 'id' | 'timestamp' | 'updated_at'>>(rows: readonly T[]) =>
  [...rows].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));

function row(userId: number, timestamp: string, updatedAt: string, assetId: number | null = null): NewTransaction {
  return {
    id: crypto.randomUUID(),
    user_id: userId,
    type: assetId === null ? 'CASHIN' : 'DIVIDEND',
    broker_id: 1,
    currency_id: 1,
    asset_id: assetId,
    quantity: 1,
    price: 10,
    fee: 0,
    total_amount: 10,
    timestamp,
    original_acquisition_date: null,
    note: '',
    transfer_id: null,
    to_broker_id: null,
    created_at: timestamp,
    updated_at: updatedAt,
  };
}

const iso = (ms: number) => new Date(ms).toISOString();
const DAY = 86_400_000;

describe('GET /transactions in pages', () => {
  let h: Harness;
  let token: string;
  let userId: number;
  let ticker: string;
  // Rows the checks below name.
  const pinned: Record<string, NewTransaction> = {};

  before(async () => {
    h = await startHarness({ config: { tokenSecret: SECRET } });
    userId = await h.addUser(EMAIL, PASSWORD);
    token = (await h.login(EMAIL, PASSWORD)).access_token;
    const asset = (await h.server.store.reference.listAssets())[0]!;
    ticker = asset.ticker;
    const start = Date.UTC(2023, 0, 1);
    const rows: NewTransaction[] = [];
    for (let i = 0; i < 240; i++) {
      // Forty days, six rows each at scattered times; updated_at runs against the time of day for
      // some, equals the timestamp for others, and is shared within a day for the rest (id decides).
      const at = start + (i % 40) * DAY + ((i * 7) % 24) * 3_600_000;
      const updated = i % 3 === 0 ? at : i % 3 === 1 ? Date.UTC(2024, 5, 1) - at / 1000 : start + (i % 40) * DAY + DAY - 1;
      rows.push(row(userId, iso(at), iso(updated), i % 8 === 0 ? asset.id : null));
    }
    // One day's last instant, updated after the next day's first: the later day still comes first.
    pinned['lateDay'] = row(userId, '2023-03-05T23:59:59.999Z', '2024-01-02T00:00:00.000Z');
    pinned['nextDay'] = row(userId, '2023-03-06T00:00:00.000Z', '2023-03-06T00:00:00.000Z');
    // Within one day the later update comes first, whatever the times of day.
    pinned['morning'] = row(userId, '2023-03-04T08:00:00.000Z', '2023-03-04T20:00:00.000Z');
    pinned['evening'] = row(userId, '2023-03-04T18:00:00.000Z', '2023-03-04T18:00:00.000Z');
    rows.push(...Object.values(pinned));
    await h.server.store.ledger.insert(rows);
  });
  after(() => h.close());

  const get = (p: string) => h.call('GET', p, { token });

  /** Every page from the start, following X-Next-Cursor; asserts each page's size. */
  async function allPages(query: string, size: number, between?: (page: number) => Promise<void>): Promise<Shown[]> {
    const seen: Shown[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < 1000; page++) {
      const r = await get(`/transactions?${query}${query ? '&' : ''}limit=${size}${cursor ? `&cursor=${cursor}` : ''}`);
      assert.equal(r.status, 200, r.text);
      const rows = r.body as Shown[];
      cursor = r.headers.get('x-next-cursor');
      assert.ok(cursor === null ? rows.length <= size : rows.length === size, `page ${page} of ${query}: ${rows.length} rows`);
      seen.push(...rows);
      if (cursor === null) return seen;
      await between?.(page);
    }
    throw new Error('the pages never ended');
  }

  it('come in the screen order, pinned cases included, whatever the page size and the filter', async () => {
    const cases: [string, (t: Shown) => boolean][] = [
      ['', () => true],
      ['start_date=2023-01-10&end_date=2023-01-20', (t) => t.timestamp >= '2023-01-10' && t.timestamp < '2023-01-21'],
      [`ticker=${encodeURIComponent(ticker.toLowerCase())}`, (t) => t.asset?.ticker === ticker],
      [
        `ticker=${encodeURIComponent(ticker)}&end_date=2023-01-25`,
        (t) => t.asset?.ticker === ticker && t.timestamp < '2023-01-26',
      ],
    ];
    const whole = (await get('/transactions')).body as Shown[];
    assert.equal(whole.length, 244);
    for (const [query, kept] of cases) {
      const expected = screenOrder(whole.filter(kept)).map((t) => t.id);
      assert.ok(expected.length > 10, query);
      for (const size of [3, 64, 1000]) {
        assert.deepEqual(
          (await allPages(query, size)).map((t) => t.id),
          expected,
          `${query} in pages of ${size}`,
        );
      }
    }
    const ids = (await allPages('', 1000)).map((t) => t.id);
    const place = (name: string) => ids.indexOf(pinned[name]!.id);
    assert.ok(place('nextDay') < place('lateDay'), 'the later written day first, though updated earlier');
    assert.ok(place('morning') < place('evening'), 'within a day, the later update first');
  });

  it('neither skip nor repeat a row left alone while others are edited, added and removed between pages', async () => {
    const before = screenOrder((await get('/transactions')).body as Shown[]);
    const touched = new Set<string>();
    const at = (i: number) => before[i]!;
    const edit = async (t: Shown, timestamp: string) => {
      const tag = (await get(`/transactions/${t.id}`)).headers.get('etag')!;
      h.advance(1000);
      const r = await h.call('PUT', `/transactions/${t.id}`, {
        token,
        headers: { 'If-Match': tag },
        body: { type: 'CASHIN', broker_id: '1', currency_id: '1', quantity: 1, price: 10, total_amount: 10, timestamp },
      });
      assert.equal(r.status, 200, r.text);
      touched.add(t.id);
    };
    const seen = await allPages('', 20, async (page) => {
      if (page !== 2) return;
      // Read so far: 60 rows. A row further down is moved above the cursor, one read already moved
      // below it, one further down is edited in place (to the top of its day), one is removed and
      // one is added further down.
      await edit(at(150), '2023-12-31T12:00:00.000Z');
      await edit(at(10), '2022-06-01T12:00:00.000Z');
      await edit(at(200), at(200).timestamp);
      const gone = at(120);
      assert.equal((await h.call('DELETE', `/transactions/${gone.id}`, { token })).status, 200);
      touched.add(gone.id);
      const added = await h.call('POST', '/transactions', {
        token,
        body: {
          type: 'CASHIN',
          broker_id: '1',
          currency_id: '1',
          quantity: 1,
          price: 5,
          total_amount: 5,
          timestamp: '2023-01-02T09:00:00Z',
        },
      });
      assert.equal(added.status, 201, added.text);
      touched.add((added.body as Shown).id);
    });
    const untouched = (rows: Shown[]) => rows.map((t) => t.id).filter((id) => !touched.has(id));
    assert.equal(touched.size, 5);
    assert.deepEqual(untouched(seen), untouched(before));
  });

  it("refuse a cursor of the earlier order, sealed under this server's key, as any other cursor it did not give", async () => {
    // The earlier layout: an instant and a row counter, two doubles.
    const plain = Buffer.alloc(16);
    plain.writeDoubleBE(Date.parse('2023-01-20T10:00:00.000Z'), 0);
    plain.writeDoubleBE(5, 8);
    const secret = new TextEncoder().encode(SECRET);
    const aad = Buffer.from(`user:${userId}`);
    const iv = crypto
      .createHmac('sha256', crypto.createHmac('sha256', secret).update('cursor:iv').digest())
      .update(aad)
      .update(plain)
      .digest()
      .subarray(0, 12);
    const cipher = crypto.createCipheriv('aes-256-gcm', crypto.createHmac('sha256', secret).update('cursor:key').digest(), iv);
    cipher.setAAD(aad);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    const old = Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
    const r = await get(`/transactions?limit=20&cursor=${old}`);
    assert.equal(r.status, 400);
    assert.deepEqual(r.body, { error: '"cursor" is not a cursor this server gave' });
    // A cursor this server gives now goes on.
    const next = (await get('/transactions?limit=20')).headers.get('x-next-cursor')!;
    assert.equal((await get(`/transactions?limit=20&cursor=${next}`)).status, 200);
  });

  it('read each page as one range of the order index, never sorting the rest', async () => {
    // A ledger long enough that reading all of it costs more than a page; a short one may be sorted.
    const longId = await h.addUser('long-pages@quillmark.app', PASSWORD);
    const start = Date.UTC(2015, 0, 1);
    await h.server.store.ledger.insert(
      Array.from({ length: 20_000 }, (_, i) => row(longId, iso(start + i * 3_600_000), iso(start + i * 3_600_000))),
    );
    const queries: [string, LedgerPageQuery][] = [
      ['first page', { limit: 201 }],
      ['a later page', { limit: 201, past: { day: '2023-01-20', updated_at: '2023-01-20T10:00:00.000Z', id: 'f' } }],
      ['a period', { limit: 201, from: '2016-01-10T00:00:00.000Z', to: '2016-01-20T23:59:59.999Z' }],
    ];
    if (h.databaseUrl === undefined) {
      const db = new Database(path.join(h.dataDir, databaseFileName), { readonly: true });
      try {
        for (const [name, pq] of queries) {
          const [sql, params] = sqlitePage(longId, pq);
          const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((p) => p.detail);
          assert.ok(
            plan.some((d) => /^SEARCH transactions USING INDEX transactions_user_order \(user_id=\?/.test(d)),
            `${name}: ${plan}`,
          );
          assert.ok(!plan.some((d) => /TEMP B-TREE/.test(d)), `${name} sorts: ${plan}`);
          if (pq.past)
            assert.ok(
              plan.some((d) => d.includes('(day,updated_at,id)<(?,?,?)')),
              `${name}: ${plan}`,
            );
        }
      } finally {
        db.close();
      }
      return;
    }
    const client = new pg.Client({ connectionString: h.databaseUrl });
    await client.connect();
    try {
      // As freshly imported, and once the statistics are in: the plan is the same.
      for (const analysed of [false, true]) {
        if (analysed) await client.query('ANALYZE transactions');
        for (const [name, pq] of queries) {
          const [sql, params] = pgPage(longId, pq);
          const plan = (await client.query(`EXPLAIN (FORMAT JSON) ${sql}`, params)).rows[0]['QUERY PLAN'][0].Plan;
          const nodes: Record<string, unknown>[] = [];
          const walk = (n: Record<string, unknown>) => {
            nodes.push(n);
            for (const c of (n['Plans'] as Record<string, unknown>[] | undefined) ?? []) walk(c);
          };
          walk(plan);
          const text = `${name} (analysed: ${analysed}): ${JSON.stringify(plan)}`;
          if (pq.from !== undefined) {
            // A period is read as its own range, of either index; its rows may then be sorted.
            const scans = nodes.filter((n) => n['Relation Name'] === 'transactions');
            assert.equal(scans.length, 1, text);
            assert.match(String(scans[0]!['Index Cond'] ?? scans[0]!['Recheck Cond']), /2016-01-1\d/, text);
            continue;
          }
          const scan = nodes.find((n) => n['Index Name'] === 'transactions_user_order');
          assert.ok(scan, text);
          assert.equal(scan['Node Type'], 'Index Scan', text);
          assert.equal(scan['Scan Direction'], 'Backward', text);
          assert.ok(!nodes.some((n) => n['Node Type'] === 'Sort'), text);
          if (pq.past) assert.match(String(scan['Index Cond']), /ROW\(day, updated_at, id\) </, text);
        }
      }
    } finally {
      await client.end();
    }
  });
});
