// GET /transactions: the whole ledger streamed exactly as the answer built in one piece, and pages
// in the ledger screen's order for clients that ask for them.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { hashPassword } from '../src/auth/passwords.ts';
import { transactionJson } from '../src/http/shapes.ts';
import { LedgerService, type TransactionLookups } from '../src/services/ledger.ts';
import type { NewTransaction } from '../src/store/store.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

/**
 * Builds a cash-in row to be put straight into the store, without going through the service that
 * posts. It has no asset, so no holdings are involved, and one instant serves as its timestamp,
 * created_at and updated_at.
 */
function newRow(userId: number, ts: string, price = 1): NewTransaction {
  return {
    id: crypto.randomUUID(),
    user_id: userId,
    type: 'CASHIN',
    broker_id: 1,
    currency_id: 1,
    asset_id: null,
    quantity: 1,
    price,
    fee: 0,
    total_amount: price,
    timestamp: ts,
    original_acquisition_date: null,
    note: '',
    transfer_id: null,
    to_broker_id: null,
    created_at: ts,
    updated_at: ts,
  };
}

// These tests share one server and one large ledger. They compare answers with what the store
// lists at that moment, and a test that changes the ledger puts it back, because later ones read
// it again.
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
    // Makes a lookup by id out of a list, giving undefined for an unknown id. It searches the list
    // each time, which is fine for reference lists but would be slow over the ledger.
    const byId =
      <T extends { id: number }>(rows: T[]) =>
      (id: number) =>
        rows.find((r) => r.id === id);
    look = { currency: byId(currencies), broker: byId(brokers), asset: byId(assets) };
    // The token and this id must belong to the same user, as the answers to the one are compared
    // with the rows of the other.
    userId = (await h.server.store.users.findByEmail('demo@quillmark.app'))!.id;
    // Enough rows for several pages of the stream, many sharing one instant across page ends.
    const rows = Array.from({ length: 4500 }, (_, i) => ({
      ...newRow(userId, `2022-0${1 + (i % 6)}-1${i % 10}T10:00:0${i % 3}.000Z`, i),
      note: `n${i}`,
    }));
    // The month repeats every 6 rows, the day every 10 and the second every 3, so there are only
    // 30 different instants and 150 rows share each one. Paging by timestamp alone would lose or
    // repeat rows here.
    await h.server.store.ledger.insert(rows);
  });
  after(() => h.close());

  const get = (path: string) => h.call('GET', path, { token });

  it('streams the unpaged answers byte for byte as the joined rows give them', async () => {
    // Pairs each query with the filter the store needs for the same rows. An end_date covers its
    // whole day, so 2023-12-31 becomes the last millisecond of that day.
    const cases: [string, Parameters<typeof h.server.store.ledger.list>[1]][] = [
      ['/transactions', {}],
      [
        '/transactions?start_date=2023-01-01&end_date=2023-12-31',
        { from: '2023-01-01T00:00:00.000Z', to: '2023-12-31T23:59:59.999Z' },
      ],
      ['/transactions?ticker=nosuchticker', { ticker: 'nosuchticker' }],
    ];
    const all = await h.server.store.ledger.list(userId);
    // Guards the test itself: 4500 rows come from the setup and the rest from the account's own
    // ledger. With a ledger that fits in one page, the joins between pages would go untested.
    assert.ok(all.length > 5000, 'the ledger spans several pages of the stream');
    // Takes a ticker that does occur in the ledger, so that this case has rows to compare, unlike
    // the made-up ticker above.
    const ticker = look.asset(all.find((t) => t.asset_id !== null)!.asset_id!)!.ticker;
    cases.push([`/transactions?ticker=${encodeURIComponent(ticker.toLowerCase())}`, { ticker: ticker.toLowerCase() }]);
    for (const [path, filter] of cases) {
      const r = await get(path);
      assert.equal(r.status, 200, path);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      const expected = JSON.stringify((await h.server.store.ledger.list(userId, filter)).map((t) => transactionJson(t, look)));
      // Compares the text and not the parsed body, so the brackets and commas the stream writes
      // between its pages are checked along with the rows.
      assert.equal(r.text, expected, path);
    }
  });

  it('streams ledgers that end on, beside and inside a page of the stream whole, alone and many at once', async () => {
    // Hashed once and stored for every user below, since password hashing is slow on purpose and
    // would otherwise be repeated for each size.
    const hash = await hashPassword('stream-sizes-password');
    // The sizes lie on and next to 250 and on its double. An empty ledger must still give [], and
    // one that ends exactly on a page must not gain a stray comma or lose its closing bracket.
    for (const size of [0, 1, 249, 250, 251, 500]) {
      const email = `sizes${size}@example.com`;
      const id = await h.server.store.users.insert(email, hash, new Date().toISOString());
      // One minute apart, so every row has its own instant and the order is never in doubt.
      const ts = (i: number) => new Date(Date.UTC(2021, 0, 1) + i * 60_000).toISOString();
      if (size > 0) {
        // The notes hold zero to four accented letters, each two bytes long in UTF-8. A length
        // counted in characters where bytes are meant would cut the answer short.
        await h.server.store.ledger.insert(
          Array.from({ length: size }, (_, i) => ({
            id: crypto.randomUUID(),
            user_id: id,
            type: 'CASHIN' as const,
            broker_id: 1,
            currency_id: 1,
            asset_id: null,
            quantity: 1,
            price: i + 1,
            fee: 0,
            total_amount: i + 1,
            timestamp: ts(i),
            original_acquisition_date: null,
            note: 'é'.repeat(i % 5),
            transfer_id: null,
            to_broker_id: null,
            created_at: ts(i),
            updated_at: ts(i),
          })),
        );
      }
      const own = (await h.login(email, 'stream-sizes-password')).access_token;
      const expected = JSON.stringify((await h.server.store.ledger.list(id)).map((t) => transactionJson(t, look)));
      // Several at once (one of them makes the kept copy), then again from what was kept.
      const together = await Promise.all(Array.from({ length: 4 }, () => h.call('GET', '/transactions', { token: own })));
      // The last request is sent after the four together have finished, so the list covers both
      // the answers made at once and a later repeat.
      for (const r of [...together, await h.call('GET', '/transactions', { token: own })]) {
        assert.equal(r.status, 200, `${size} rows`);
        assert.equal(r.text, expected, `${size} rows`);
      }
    }
  });

  it('gives the whole ledger again as it now stands after each write, never an answer kept from before it', async () => {
    // A function and not a value, because the right answer changes with every write below.
    const expected = async () => JSON.stringify((await h.server.store.ledger.list(userId)).map((t) => transactionJson(t, look)));
    const first = await get('/transactions');
    // Two reads with no write between them must be equal. The second may come from a kept copy,
    // which is exactly what the writes that follow must make out of date.
    assert.equal((await get('/transactions')).text, first.text);
    const posted = await h.call('POST', '/transactions', {
      token,
      body: {
        type: 'CASHIN',
        broker_id: '1',
        currency_id: '1',
        quantity: 1,
        price: 12.5,
        total_amount: 12.5,
        timestamp: '2024-02-02T00:00:00Z',
      },
    });
    assert.equal(posted.status, 201, posted.text);
    const afterPost = await get('/transactions');
    assert.equal(afterPost.text, await expected());
    // Shows that the new row really is in the answer; comparing with the store alone would also
    // pass if the POST had stored nothing.
    assert.ok(afterPost.text.includes((posted.body as { id: string }).id));
    const removed = await h.call('DELETE', `/transactions/${(posted.body as { id: string }).id}`, { token });
    assert.equal(removed.status, 200, removed.text);
    const afterDelete = await get('/transactions');
    // After the deletion the answer is the first one again to the byte, so the shared ledger is
    // also back as the other tests expect it.
    assert.equal(afterDelete.text, first.text);
    assert.equal(afterDelete.text, await expected());
  });

  it('sends the ledger as it stood when the download began, whatever the user writes during it', async () => {
    const store = h.server.store;
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    const before = ids(await store.ledger.list(userId));
    // This service writes each row as its bare id, so a download is a JSON array of ids and is
    // easy to compare with before.
    const service = new LedgerService(store, () => (row) => row.id);
    // A filter too, so that no kept answer is used.
    for (const filter of [{}, { from: '2000-01-01T00:00:00.000Z' }]) {
      const reader = (await service.stream(userId, filter)).getReader();
      // The first piece is read before anything is written, which fixes the moment the download
      // began. A new decoder for each piece is enough here because ids are plain ASCII and no
      // character can be split between pieces.
      let text = new TextDecoder().decode((await reader.read()).value);
      // Pages are read as the client takes them: every later page is read after these writes.
      const added = { ...newRow(userId, '2020-01-01T00:00:00.000Z'), id: crypto.randomUUID() };
      await store.ledger.insert([added]);
      const gone = before[before.length - 1]!;
      // Keeps the full row before it is removed, so that it can be put back at the end of the
      // round.
      const removed = (await store.ledger.getWithPartner(userId, gone))[0]!;
      await store.ledger.remove(userId, [gone]);
      for (let r = await reader.read(); !r.done; r = await reader.read()) text += new TextDecoder().decode(r.value);
      // The removed row must still be in the download and the added one must not. Either
      // difference would mean that a later page was read from the changed ledger.
      assert.deepEqual(JSON.parse(text), before, JSON.stringify(filter));
      // Undoes both writes. The second round compares with the same before, and later tests use
      // this ledger too.
      await store.ledger.remove(userId, [added.id]);
      await store.ledger.insert([removed]);
    }
  });

  it('breaks off a download not sent within its time limit as a failure, logs it, and frees its place', async () => {
    const lines: string[] = [];
    const service = new LedgerService(
      h.server.store,
      () => (row) => row.id,
      { limitMs: 50, waitMs: 10 },
      (line) => lines.push(line),
    );
    // The early start date leaves no row out but makes this a filtered download, which never uses
    // a kept copy and so has to hold a snapshot.
    const slow = (await service.stream(userId, { ticker: undefined, from: '2000-01-01T00:00:00.000Z' })).getReader();
    assert.equal((await slow.read()).done, false);
    // Reads nothing while it waits for the time limit to be logged, looking every 20 ms for at
    // most 250 × 20 ms = 5 s.
    for (let i = 0; i < 250 && lines.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    // Pieces already waiting in the stream may still arrive, so it reads on until a read fails. If
    // the stream ended normally instead, a cut ledger would pass for a whole one, and rejects
    // would report that.
    await assert.rejects(async () => {
      for (let r = await slow.read(); !r.done; r = await slow.read());
    }, /could not be sent whole/);
    // The limit of 50 ms is logged in seconds, as 0.05.
    assert.match(lines.join('\n'), /^LEDGER_STREAM: broken off for user \d+: not sent within 0\.05 s after \d+ rows$/);
    // Its snapshot is given back: as many downloads as there are places still start.
    const next = await Promise.all([1, 2].map(() => service.stream(userId, { from: '2001-01-01T00:00:00.000Z' })));
    // Cancelling gives both places back; these two streams are never read to their end.
    await Promise.all(next.map((stream) => stream.cancel()));
  });

  it('gives up the copy of a download the client left, so the next whole download is kept and sent without a snapshot', async () => {
    // The long time limit keeps cutting out of this test, while the short wait makes a download
    // that finds no free place fail quickly, which the retries below depend on.
    const service = new LedgerService(
      h.server.store,
      () => (row) => row.id,
      { limitMs: 120_000, waitMs: 10 },
      () => {},
    );
    const text = async (stream: ReadableStream<Uint8Array>) => {
      let s = '';
      const reader = stream.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) s += new TextDecoder().decode(r.value);
      return s;
    };
    // Starts a whole, unfiltered download, the kind whose copy is kept, and leaves after the first
    // piece. A half-made copy that stayed behind would be in the way of the next download.
    const left = (await service.stream(userId, {})).getReader();
    assert.equal((await left.read()).done, false);
    await left.cancel();
    const whole = await text(await service.stream(userId, {}));
    assert.deepEqual(
      JSON.parse(whole),
      (await h.server.store.ledger.list(userId)).map((t) => t.id),
    );
    // Both snapshots taken: only a kept answer can still be sent.
    const holding = await Promise.all([1, 2].map(() => service.stream(userId, { from: '2000-01-01T00:00:00.000Z' })));
    try {
      let again: string | undefined;
      // The copy is kept once the versions are read again after the answer went whole.
      for (let i = 0; i < 200 && again === undefined; i++) {
        // A refusal becomes undefined and is tried again, up to 200 times. With both places taken,
        // an answer can only come from the kept copy.
        again = await service.stream(userId, {}).then(text, () => undefined);
      }
      assert.equal(again, whole);
    } finally {
      // Frees the two places even if the comparison failed.
      await Promise.all(holding.map((stream) => stream.cancel()));
    }
  });

  it('sends downloads of one ledger at once from the one copy being made: one snapshot, every answer whole', async () => {
    const store = h.server.store;
    let snapshots = 0;
    // A copy of the store whose snapshot method counts its calls and then asks the original. The
    // count is the number of downloads that really read the ledger.
    const counted = { ...store, ledger: { ...store.ledger, snapshot: () => (snapshots++, store.ledger.snapshot()) } };
    const service = new LedgerService(counted, () => (row) => row.id);
    const read = async (stream: ReadableStream<Uint8Array>) => {
      let s = '';
      const reader = stream.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) s += new TextDecoder().decode(r.value);
      return s;
    };
    const expected = JSON.stringify((await store.ledger.list(userId)).map((t) => t.id));
    // Six downloads are started before any of them is read, so they overlap while the copy is
    // still being made.
    const texts = await Promise.all(Array.from({ length: 6 }, () => service.stream(userId, {}).then(read)));
    for (const text of texts) assert.equal(text, expected);
    // Six answers from one snapshot. Correct texts would not prove this, as six separate snapshots
    // would give the same ones.
    assert.equal(snapshots, 1);
    // A filtered download is never one of them.
    await read(await service.stream(userId, { from: '2000-01-01T00:00:00.000Z' }));
    // The filtered download takes a snapshot of its own although a full copy may be at hand.
    assert.equal(snapshots, 2);
  });

  it("pages in the ledger screen's order with a cursor until the ledger ends, filters still applying", async () => {
    type Shown = { id: string; timestamp: string; updated_at: string };
    // Newest written day first, then the latest updated_at, then id.
    const key = (t: Shown) => `${t.timestamp.slice(0, 10)}|${t.updated_at}|${t.id}`;
    // ISO dates have a fixed width, so comparing them as text puts them in time order. The signs
    // are turned round to sort the largest key first.
    const screenOrder = (rows: Shown[]) => [...rows].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
    // The unpaged answer comes in a different order from the pages, so it is sorted here before
    // the two are compared.
    const whole = screenOrder((await get('/transactions')).body as Shown[]);
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const r = await get(`/transactions?limit=1000${cursor ? `&cursor=${cursor}` : ''}`);
      assert.equal(r.status, 200, r.text);
      assert.ok((r.body as unknown[]).length <= 1000);
      seen.push(...(r.body as { id: string }[]).map((t) => t.id));
      // The header is missing on the last page, which gives null and ends the loop. More than 5000
      // rows at 1000 a page take at least six rounds, and the bound of 100 stops the test should
      // the cursors never run out.
      cursor = r.headers.get('x-next-cursor');
      pages++;
    } while (cursor !== null && pages < 100);
    // Comparing the full list of ids catches a row that was skipped at a page end as well as one
    // that was sent twice.
    assert.deepEqual(
      seen,
      whole.map((t) => t.id),
    );

    const year = screenOrder((await get('/transactions?start_date=2023-01-01&end_date=2023-12-31')).body as Shown[]);
    const firstPage = await get('/transactions?start_date=2023-01-01&end_date=2023-12-31&limit=5');
    assert.deepEqual(
      (firstPage.body as { id: string }[]).map((t) => t.id),
      year.map((t) => t.id).slice(0, 5),
    );
    // Without a limit, a cursor pages by the default size.
    const next = await get(`/transactions?cursor=${firstPage.headers.get('x-next-cursor')}`);
    assert.equal(next.status, 200);
    // This request has neither the limit nor the dates of the page its cursor came from, and still
    // gets a page: 100 rows, the default size.
    assert.equal((next.body as unknown[]).length, 100);
  });

  it('gives cursors that show nothing of the table and that only their own user can use', async () => {
    const page = await get('/transactions?limit=3');
    const cursor = page.headers.get('x-next-cursor')!;
    const last = (page.body as { id: string }[])[2]!;
    // The values a readable cursor would most likely be made of, taken from the last row of the
    // page, where the next page has to go on.
    const { seq, timestamp } = (await h.server.store.ledger.list(userId)).find((t) => t.id === last.id)!;
    const decoded = Buffer.from(cursor, 'base64url');
    // Read as latin1, every byte becomes one character, so nothing is lost or replaced and plain
    // text anywhere in the cursor would be found.
    for (const shown of [String(seq), timestamp, timestamp.slice(0, 10)]) {
      assert.ok(!decoded.toString('latin1').includes(shown), `the cursor shows ${shown}`);
    }
    // The same page again has the same cursor, so its address stays put.
    assert.equal((await get('/transactions?limit=3')).headers.get('x-next-cursor'), cursor);
    // The cursor works for its own user. The refusals below are therefore due to the other user or
    // to the changed bytes, not to a cursor that was no good to begin with.
    assert.equal((await get(`/transactions?limit=3&cursor=${cursor}`)).status, 200);

    await h.addUser('pager@quillmark.app', 'pager-password');
    const theirToken = (await h.login('pager@quillmark.app', 'pager-password')).access_token;
    const theirs = await h.call('GET', `/transactions?limit=3&cursor=${cursor}`, { token: theirToken });
    assert.equal(theirs.status, 400, "another user's cursor");
    const altered = Buffer.from(decoded);
    // Flips a single bit in a copy of the bytes. One changed bit is enough to have the whole
    // cursor refused.
    altered[14] = altered[14]! ^ 1;
    assert.equal((await get(`/transactions?limit=3&cursor=${altered.toString('base64url')}`)).status, 400, 'an altered cursor');
    // Well-formed base64url with a real timestamp and sequence number, so it is refused for not
    // having been issued by the server, not for its form.
    const made = Buffer.from(`${timestamp}|${seq}`).toString('base64url');
    assert.equal((await get(`/transactions?limit=3&cursor=${made}`)).status, 400, 'a cursor made by hand');
  });

  it('refuses a bad limit or cursor', async () => {
    // A limit of 1000 is accepted in the paging test above, so 1001 is the first value too large,
    // just as 0 is the first too small.
    for (const q of [
      'limit=0',
      'limit=1001',
      'limit=x',
      'cursor=abc',
      `cursor=${Buffer.from('2024-01-01T00:00:00.000Z|0').toString('base64url')}`,
    ]) {
      const r = await get(`/transactions?${q}`);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.body.error, 'string');
    }
  });
});

describe('GET /transactions, long downloads', () => {
  let h: Harness;
  let token: string;
  const lines: string[] = [];
  before(async () => {
    // A server of its own, with limits short enough to run into: a download may take 1.5 s, and
    // one that finds no free place waits 0.1 s before it is refused.
    h = await startHarness({ config: { ledgerStreams: { limitMs: 1500, waitMs: 100 } }, logNotice: (line) => lines.push(line) });
    await h.addUser('long@quillmark.app', 'long-password');
    token = (await h.login('long@quillmark.app', 'long-password')).access_token;
    const userId = (await h.server.store.users.findByEmail('long@quillmark.app'))!.id;
    // Far more than the sockets between server and client hold, so a client that stops reading holds the download.
    const rows = Array.from({ length: 40_000 }, (_, i) => ({
      ...newRow(userId, `2021-01-01T00:00:00.000Z`, i + 1),
      note: 'x'.repeat(100),
    }));
    // Inserted in four batches of 10,000. Together the notes alone come to 4,000,000 characters.
    for (let i = 0; i < rows.length; i += 10_000) await h.server.store.ledger.insert(rows.slice(i, i + 10_000));
  });
  after(() => h.close());

  // Uncompressed: its notes would shrink to what the sockets hold, and the download would not wait on the client.
  const open = (query = '') =>
    fetch(`${h.url}/transactions${query}`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } });

  it('keep to their own share of connections, and one cut at the time limit fails for the client', async () => {
    // Two slow clients hold both places; a third download waits its turn, then is refused.
    const slow = await Promise.all([open(), open('?start_date=2000-01-01')]);
    for (const r of slow) assert.equal(r.status, 200);
    const third = await open('?start_date=2001-01-01');
    // The wait for a place is over after 0.1 s, long before the slow downloads reach their limit
    // of 1.5 s, so the answer is 503 with a hint to try again in a second.
    assert.equal(third.status, 503);
    assert.equal(third.headers.get('retry-after'), '1');
    assert.match(lines.join('\n'), /LEDGER_STREAM: refused for user \d+: all 2 snapshots busy/);
    // Everything else still has its connections.
    assert.equal((await h.call('GET', '/transactions?limit=5', { token })).status, 200);
    assert.equal((await h.call('GET', '/brokers', { token })).status, 200);
    const cut = () =>
      lines.filter((l) => /LEDGER_STREAM: broken off for user \d+: not sent within 1\.5 s after \d+ rows/.test(l)).length;
    // Waits up to 500 × 20 ms = 10 s for both downloads to be logged as cut, still without reading
    // either body.
    for (let i = 0; i < 500 && cut() < 2; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(cut(), 2, lines.join('\n'));
    // The status 200 went out long ago, so a broken connection is the only way left to tell the
    // client. Reading the body must reject; a text that merely stopped early could be taken for a
    // complete ledger.
    for (const r of slow)
      await assert.rejects(r.text(), 'a download cut at its limit reads as a failure, never as a shorter ledger');
    // Their places are free again.
    const small = await h.call('GET', '/transactions?ticker=none', { token });
    assert.equal(small.status, 200);
    // A filtered download needs a place and cannot come from a kept copy, so an answer here shows
    // that a place was given back. No row matches the ticker, which gives an empty array.
    assert.equal(small.text, '[]');
  });
});
