// Portfolio answers computed on worker threads: light requests are answered while a worker is busy,
// a full queue is refused with 503 and Retry-After, a worker that dies is replaced, and every answer
// after a write is the one a fresh computation on the stored rows gives.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { portfolioAnswer, type PortfolioQuestion } from '../src/services/portfolio_bodies.ts';
import { dayText, localToday } from '../src/domain/calendar.ts';
import { PortfolioService } from '../src/services/portfolio.ts';
import { WorkerPool } from '../src/workers/pool.ts';
import { startHarness, type Harness, type Reply } from './helpers/harness.ts';

const today = localToday(Date.now());
const summaryPath = `/portfolio/summary?date=${today}&days_before=30`;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/** A request whose answer can be looked at once it has come. */
function pending(p: Promise<Reply>): { settled: () => boolean; reply: Promise<Reply> } {
  let settled = false;
  const reply = p.finally(() => (settled = true));
  return { settled: () => settled, reply };
}

function poolOf(h: Harness): WorkerPool {
  const heavy = h.server.deps.heavy;
  assert.ok(heavy instanceof WorkerPool, 'the server computes on worker threads');
  return heavy;
}

describe('a busy, full or failing worker', () => {
  let h: Harness;
  let token: string;
  let userId: number;
  before(async () => {
    h = await startHarness({ config: { workers: 1, workerQueue: 1 } });
    token = (await h.login()).access_token;
    userId = (await h.server.store.users.findByEmail('demo@quillmark.app'))!.id;
  });
  after(() => h.close());

  const summary = () => h.call('GET', summaryPath, { token });

  it('answers light requests while the worker is busy, and refuses past the queue bound with 503 and Retry-After', async () => {
    const expected = await summary();
    assert.equal(expected.status, 200);
    const pool = poolOf(h);
    const hold = await pool.hold(userId);
    // Another day's range, so the answer is computed rather than served as kept.
    const heavy = pending(h.call('GET', `${summaryPath}&base_currency=USD`, { token }));
    try {
      await until(() => pool.held(userId) === 1);
      for (const path of ['/currencies', '/brokers', '/assets', '/transactions']) {
        const light = await h.call('GET', path, { token });
        assert.equal(light.status, 200, path);
      }
      // A repeat of a known answer needs no worker either.
      const tag = expected.headers.get('etag')!;
      assert.equal((await h.call('GET', summaryPath, { token, headers: { 'If-None-Match': tag } })).status, 304);

      const refused = await h.call('GET', `${summaryPath}&nocash=true`, { token });
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '1');
      assert.equal(typeof refused.body.error, 'string');
      assert.equal(heavy.settled(), false, 'the held request waits for the worker');
    } finally {
      hold.release();
    }
    const answered = await heavy.reply;
    assert.equal(answered.status, 200);
    assert.equal(answered.body.base_currency, 'USD');
    assert.equal(answered.body.data.length, 30);
    // Once the queue has room again, the refused request is answered.
    assert.equal((await h.call('GET', `${summaryPath}&nocash=true`, { token })).status, 200);
  });

  it('answers the requests of a worker that died with 503, and a new worker answers the next ones', async () => {
    const pool = poolOf(h);
    const hold = await pool.hold(userId);
    const lost = pending(h.call('GET', `${summaryPath}&base_currency=GBP`, { token }));
    await until(() => pool.held(userId) === 1);
    hold.crash();
    const reply = await lost.reply;
    assert.equal(reply.status, 503);
    assert.equal(reply.headers.get('retry-after'), '1');
    assert.match(reply.body.error, /interrupted/);
    assert.equal(pool.held(userId), 0);

    const again = await h.call('GET', `${summaryPath}&base_currency=GBP`, { token });
    assert.equal(again.status, 200);
    const fresh = await portfolioAnswer(new PortfolioService(h.server.store, Date.now), {
      kind: 'summary',
      userId,
      base: 'GBP',
      date: today,
      daysBefore: 30,
      noCash: false,
    });
    assert.equal(again.text, fresh);
  });
});

describe('answers after writes, computed by workers', () => {
  let h: Harness;
  let token: string;
  let userId: number;
  before(async () => {
    h = await startHarness({ config: { workers: 2 } });
    userId = await h.addUser('writer@quillmark.app', 'writer-password');
    token = (await h.login('writer@quillmark.app', 'writer-password')).access_token;
  });
  after(() => h.close());

  const post = async (body: Record<string, unknown>) => {
    const r = await h.call('POST', '/transactions', { token, body: { broker_id: '1', currency_id: '1', fee: 0, ...body } });
    assert.equal(r.status, 201, r.text);
    return r.body.id as string;
  };
  const cashIn = (amount: number, day = today) =>
    post({ type: 'CASHIN', quantity: 1, price: amount, total_amount: amount, timestamp: `${day}T00:00:01Z` });

  /** Each answer equals what a service without any cache computes from the stored rows. */
  async function assertFresh(label: string): Promise<void> {
    const questions: [string, PortfolioQuestion][] = [
      [summaryPath, { kind: 'summary', userId, base: 'EUR', date: today, daysBefore: 30, noCash: false }],
      [`/portfolio?date=${today}&base_currency=USD`, { kind: 'positions', userId, base: 'USD', date: today, excludeCash: false }],
      [`/portfolio/cash?date=${today}&days_before=10`, { kind: 'cash', userId, base: 'EUR', date: today, daysBefore: 10 }],
    ];
    for (const [path, q] of questions) {
      const r = await h.call('GET', path, { token });
      assert.equal(r.status, 200, `${label}: ${path}`);
      const fresh = await portfolioAnswer(new PortfolioService(h.server.store, Date.now), q);
      assert.equal(r.text, fresh, `${label}: ${path}`);
    }
  }

  it('follows posts, deletes and added closes', async () => {
    await cashIn(1000);
    await assertFresh('first deposit');
    await post({
      type: 'BUY',
      asset_id: '1',
      quantity: 2,
      price: 100,
      total_amount: -200,
      timestamp: `${dayText(Date.parse(today) / 86_400_000 - 5)}T10:00:00Z`,
    });
    const second = await cashIn(250);
    await assertFresh('after a buy and a deposit');
    const del = await h.call('DELETE', `/transactions/${second}`, { token });
    assert.equal(del.status, 200, del.text);
    await assertFresh('after a delete');
    await h.server.store.market.addCloses([{ asset_id: 1, day: today, close: 123.45 }]);
    await assertFresh('after an added close');
  });

  it('does not count twice a deposit its worker already read while the write was under way', async () => {
    // A user whose ledger no worker has read yet, so the next request reads its rows.
    userId = await h.addUser('racer@quillmark.app', 'racer-password');
    token = (await h.login('racer@quillmark.app', 'racer-password')).access_token;
    await cashIn(5);
    const pool = poolOf(h);
    // The worker is held with a request queued under the ledger's version before the deposit; the
    // deposit lands, then the worker reads the ledger (with the deposit) for the queued request, and
    // only afterwards hears of the deposit's rows.
    const hold = await pool.hold(userId);
    const queued = pending(h.call('GET', `${summaryPath}&base_currency=USD`, { token }));
    try {
      await until(() => pool.held(userId) === 1);
      await cashIn(77);
    } finally {
      hold.release();
    }
    assert.equal((await queued.reply).status, 200);
    await assertFresh('after the deposit');
  });

  it('computes the same answers on the server thread with no workers', async () => {
    const h0 = await startHarness({ config: { workers: 0 } });
    try {
      const t = (await h0.login()).access_token;
      const r = await h0.call('GET', summaryPath, { token: t });
      assert.equal(r.status, 200);
      assert.equal(h0.server.deps.heavy instanceof WorkerPool, false);
      const id = (await h0.server.store.users.findByEmail('demo@quillmark.app'))!.id;
      const fresh = await portfolioAnswer(new PortfolioService(h0.server.store, Date.now), {
        kind: 'summary',
        userId: id,
        base: 'EUR',
        date: today,
        daysBefore: 30,
        noCash: false,
      });
      assert.equal(r.text, fresh);
    } finally {
      await h0.close();
    }
  });
});
