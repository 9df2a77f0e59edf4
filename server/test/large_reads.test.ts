// While a whole ledger or its file is being sent, the warm-up of idle users waits: a large read is
// begun as its answer starts and ended once its body has ended, failed or been cancelled.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Hono } from 'hono';
import { largeReads } from '../src/http/large_reads.ts';
import type { AppEnv } from '../src/http/deps.ts';
import { WorkerPool } from '../src/workers/pool.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

/**
 * Nobody is queued and nobody is being loaded; a user moves from the first count to the second
 * when sent to a worker.
 */
const idle = (s: { waiting: number; loading: number }) => s.waiting === 0 && s.loading === 0;

/**
 * Checks once per turn of the event loop, so that stream and worker events can arrive between two
 * checks; a plain loop would block them.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/** An app whose every GET answers with a stream the test ends, behind the middleware; counts begun and ended. */
function streamingApp() {
  const counts = { begun: 0, ended: 0 };
  // Set by the stream's `start`, which runs as the stream is constructed, so it is there once a
  // request has been answered. A request that throws first leaves it unset.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const app = new Hono<AppEnv>();
  app.use(
    '*',
    largeReads(() => {
      // The middleware calls this as a read begins and the returned function as it ends, so a
      // double end would show as 2.
      counts.begun++;
      return () => counts.ended++;
    }),
  );
  app.all('*', (c) => {
    // Thrown before a stream exists, so there is no body whose end could be waited for.
    if (c.req.query('fail') !== undefined) throw new Error('the read failed');
    return c.body(new ReadableStream<Uint8Array>({ start: (ctl) => void (controller = ctl) }), 200);
  });
  return { app, counts, controller: () => controller };
}

describe('large reads', () => {
  it('counts only whole reads of the ledger and its file', async () => {
    // A limit or cursor asks for one page and an id for one row. A date range or ticker still
    // counts as large, since it sets no limit on the rows.
    const cases: [method: string, path: string, large: boolean][] = [
      ['GET', '/transactions', true],
      ['GET', '/transactions?start_date=2024-01-01&ticker=AAPL', true],
      ['GET', '/transactions/export', true],
      ['GET', '/transactions?limit=50', false],
      ['GET', '/transactions?cursor=abc', false],
      ['POST', '/transactions', false],
      ['GET', '/transactions/3b1f0c1e-0000-4000-8000-000000000000', false],
      ['GET', '/portfolio', false],
    ];
    for (const [method, path, large] of cases) {
      const { app, counts, controller } = streamingApp();
      const res = await app.request(path, { method });
      assert.equal(counts.begun, large ? 1 : 0, `${method} ${path}`);
      // Needed for the small reads too: the body stays open until the test closes it, and
      // `res.text()` would wait for ever.
      controller().close();
      await res.text();
      assert.equal(counts.ended, counts.begun, `${method} ${path}`);
    }
  });

  it('ends a read once its body has ended, failed or been cancelled, and only once', async () => {
    type Reader = ReadableStreamDefaultReader<Uint8Array>;
    const drain = async (r: Reader) => {
      while (!(await r.read()).done) {
        // the rest of the body
      }
    };
    // In the first two the comma closes or fails the stream before the rest is read. The failed
    // one catches its rejection, so the loop goes on to the counts.
    const endings: [string, (ctl: ReadableStreamDefaultController<Uint8Array>, r: Reader) => Promise<unknown>][] = [
      ['sent whole', (ctl, r) => (ctl.close(), drain(r))],
      ['failed', (ctl, r) => (ctl.error(new Error('gone')), drain(r).catch(() => 'failed'))],
      ['cancelled by the client', (_ctl, r) => r.cancel()],
    ];
    for (const [how, end] of endings) {
      const { app, counts, controller } = streamingApp();
      const res = await app.request('/transactions');
      const ctl = controller();
      // One chunk is sent and read first, so each ending comes in the middle of a body rather than
      // before it.
      ctl.enqueue(new TextEncoder().encode('['));
      const reader = res.body!.getReader();
      assert.equal(new TextDecoder().decode((await reader.read()).value), '[', how);
      assert.deepEqual(counts, { begun: 1, ended: 0 }, `${how}: under way while its body is being sent`);
      await end(ctl, reader);
      // The reader may finish before the count goes up, so this waits for the first end; the
      // comparison after it then rules out a second.
      await until(() => counts.ended > 0);
      assert.deepEqual(counts, { begun: 1, ended: 1 }, how);
    }
    const { app, counts } = streamingApp();
    // Hono turns the thrown error into a 500, and the read must be ended although no stream was
    // made.
    assert.equal((await app.request('/transactions?fail')).status, 500);
    assert.deepEqual(counts, { begun: 1, ended: 1 }, 'a read that failed before its answer');
  });
});

describe('the warm-up of idle users during a large read', () => {
  let h: Harness;
  let pool: WorkerPool;
  let token: string;
  before(async () => {
    h = await startHarness({ config: { workers: 1 } });
    token = (await h.login()).access_token;
    const heavy = h.server.deps.heavy;
    assert.ok(heavy instanceof WorkerPool);
    pool = heavy;
    // Users still loading from the start or the login would otherwise be mixed into the counts the
    // tests compare.
    await until(() => idle(pool.usersToWarm()));
  });
  after(() => h.close());

  it('waits until the large read has ended, then loads the users', async () => {
    // Two reads under way at once, each with its own function to end it.
    const end = pool.largeRead();
    const again = pool.largeRead();
    // A warm-up as after a start: the signed-in user is recently active, so it is queued.
    await pool.warm();
    await until(() => !idle(pool.usersToWarm()));
    // Queued and not sent: the pool sends a user at once, in the same turn, when nothing is under way.
    const queued = pool.usersToWarm();
    assert.deepEqual(queued, { waiting: 1, loading: 0 });
    end();
    end();
    assert.equal(pool.largeReadsUnderWay, 1, 'an end called twice ends its own read only');
    assert.deepEqual(pool.usersToWarm(), queued, 'still waiting while another large read is under way');
    // Nothing is awaited before the next check, so the waiting user has to be sent within this
    // very call.
    again();
    assert.deepEqual(pool.usersToWarm(), { waiting: 0, loading: 1 }, 'sent as the last large read ends');
    await until(() => idle(pool.usersToWarm()));
    assert.equal(pool.largeReadsUnderWay, 0);
  });

  it('begins and ends a large read for each whole ledger and file the server sends', async () => {
    // Each call is recorded and passed on to the real method, bound because it is called without
    // its pool. The reads are thus still counted by the pool itself.
    const begun: string[] = [];
    const real = pool.largeRead.bind(pool);
    pool.largeRead = () => {
      begun.push('read');
      return real();
    };
    try {
      for (const path of ['/transactions', '/transactions/export', '/transactions?limit=10']) {
        const r = await h.call('GET', path, { token });
        assert.equal(r.status, 200, path);
      }
    } finally {
      // Put back even when a status check fails, so the shared pool does not keep the recorder.
      pool.largeRead = real;
    }
    // Two of the three paths count: the one with a limit is a page.
    assert.equal(begun.length, 2);
    assert.equal(pool.largeReadsUnderWay, 0);
  });
});
