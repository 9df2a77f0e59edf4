// Revalidation: an answer's ETag names the user, the arguments, the data and the day; a matching
// If-None-Match gets 304 without the answer being computed again.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers/harness.ts';

describe('ETag and If-None-Match', () => {
  let h: Harness;
  let token: string;
  let other: string;
  // Counts calls of heavy.portfolio. A test reads it before and after a request; an unchanged
  // number shows that the runner was not asked again.
  let summaries = 0;
  before(async () => {
    h = await startHarness();
    token = (await h.login()).access_token;
    await h.addUser('second@quillmark.app', 'second-password');
    other = (await h.login('second@quillmark.app', 'second-password')).access_token;
    // Every portfolio answer is computed through the heavy-work runner (a worker thread).
    const heavy = h.server.deps.heavy;
    // The original method must be taken before the next assignment, or the wrapper would call
    // itself without end. The bind keeps its `this`, since it is later called as a bare function.
    const compute = heavy.portfolio.bind(heavy);
    heavy.portfolio = (q) => {
      summaries++;
      return compute(q);
    };
  });
  after(() => h.close());

  // The default for `as` is evaluated at each call, so it sees the token set in `before` and the
  // one the last test logs in for. Without a tag no If-None-Match header is sent.
  const get = (path: string, tag?: string, as = token) =>
    h.call('GET', path, { token: as, headers: tag === undefined ? {} : { 'If-None-Match': tag } });

  // Later tests pick entries by position: index 0 must stay the summary with no date in it and
  // index 3 the transactions list.
  const paths = [
    '/portfolio/summary?days_before=30',
    '/portfolio?base_currency=USD',
    '/portfolio/cash?days_before=5',
    '/transactions',
  ];

  it('answers 304 with the same tag and no body for a matching If-None-Match, without computing again', async () => {
    for (const path of paths) {
      const first = await get(path);
      assert.equal(first.status, 200, path);
      const tag = first.headers.get('etag');
      // A strong tag: one quoted run of URL-safe characters, with no W/ prefix. The list request
      // below puts that prefix on itself to check weak comparison.
      assert.match(tag ?? '', /^"[A-Za-z0-9_-]+"$/, path);
      // Read after the first request, so that the computation which filled the answer is not
      // counted against the repeats. Inside the loop this name hides the imported `before` hook.
      const before = summaries;
      const again = await get(path, tag!);
      assert.equal(again.status, 304, path);
      assert.equal(again.text, '');
      assert.equal(again.headers.get('etag'), tag);
      assert.equal(summaries, before, `${path} was computed again`);
      // In a list, or weak: still the same answer.
      assert.equal((await get(path, `"other", W/${tag}`)).status, 304, path);
      const plain = await get(path);
      assert.equal(plain.status, 200);
      assert.equal(plain.text, first.text, 'the answer itself is unchanged');
      assert.equal(plain.headers.get('content-type'), first.headers.get('content-type'));
      // A repeat without the tag is served from the kept answer.
      assert.equal(summaries, before, `${path} was computed for a repeat`);
    }
  });

  it('gives other arguments, another user and another day other tags', async () => {
    const tag = (await get(paths[0]!)).headers.get('etag')!;
    // The old tag goes along with a request that differs in one argument, 31 days instead of 30,
    // so a 200 shows that the tag no longer matches.
    const changed = await get('/portfolio/summary?days_before=31', tag);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
    // The order of the arguments does not matter.
    const a = (await get('/portfolio/summary?days_before=30&base_currency=USD')).headers.get('etag');
    assert.equal((await get('/portfolio/summary?base_currency=USD&days_before=30', a!)).status, 304);

    // Same path and same tag, but the second user's token: a 304 here would tell one user's client
    // that its copy fits another user's data.
    const theirs = await get(paths[0]!, tag, other);
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.headers.get('etag'), tag);
  });

  it('answers in full once the ledger has changed', async () => {
    // Promise.all keeps the order of its input, so tags[i] belongs to paths[i] in the loop after
    // the posting.
    const tags = await Promise.all(paths.map(async (p) => (await get(p)).headers.get('etag')!));
    // One cash-in dated today must change the tag of every path in the list: the summary, the
    // portfolio, the cash and the ledger. The date comes from the real clock, which agrees with
    // the harness clock as long as no test has advanced it.
    const posted = await h.call('POST', '/transactions', {
      token,
      body: {
        type: 'CASHIN',
        broker_id: '1',
        currency_id: '1',
        quantity: 1,
        price: 100,
        total_amount: 100,
        timestamp: new Date().toISOString().slice(0, 10) + 'T00:00:01Z',
      },
    });
    assert.equal(posted.status, 201, posted.text);
    for (const [i, p] of paths.entries()) {
      const r = await get(p, tags[i]);
      assert.equal(r.status, 200, p);
      assert.notEqual(r.headers.get('etag'), tags[i]);
    }
    // The other user's answers did not change.
    const theirs = await get(paths[3]!, undefined, other);
    assert.equal((await get(paths[3]!, theirs.headers.get('etag')!, other)).status, 304);
  });

  it('answers "*" with 304 only for an answer there is: an unknown id and another user\'s stay 404', async () => {
    const mine = ((await get('/transactions')).body as { id: string }[])[0]!.id;
    const theirs = (
      await h.call('POST', '/transactions', {
        token: other,
        body: {
          type: 'CASHIN',
          broker_id: '1',
          currency_id: '1',
          quantity: 1,
          price: 5,
          total_amount: 5,
          timestamp: '2024-01-02T00:00:00Z',
        },
      })
    ).body.id as string;
    // The requests below are made as the first user. A star matches whatever tag the answer has,
    // alone or inside a list, but the row must first be found for that user. Another user's id, a
    // random UUID and a malformed id get the same 404 text, so the reply does not tell which ids
    // exist.
    const cases: [string, string, number][] = [
      [`/transactions/${mine}`, '*', 304],
      [`/transactions/${mine}`, '"other", *', 304],
      ['/transactions', '*', 304],
      [paths[0]!, '*', 304],
      [`/transactions/${theirs}`, '*', 404],
      [`/transactions/${theirs}`, '"other", *', 404],
      [`/transactions/${crypto.randomUUID()}`, '*', 404],
      ['/transactions/not-an-id', '*', 404],
    ];
    for (const [path, header, status] of cases) {
      const r = await get(path, header);
      assert.equal(r.status, status, `${path} with ${header}`);
      if (status === 304) assert.equal(r.text, '');
      else assert.equal(r.body.error, 'Transaction not found');
    }
    // The owner still gets it with "*".
    assert.equal((await get(`/transactions/${theirs}`, '*', other)).status, 304);
  });

  it('puts no tag on failures', async () => {
    const bad = await get('/portfolio?base_currency=XXX');
    assert.equal(bad.status, 400);
    assert.equal(bad.headers.get('etag'), null);
  });

  it('gives a request without a date another tag on the next day', async () => {
    const tag = (await get(paths[0]!)).headers.get('etag')!;
    // 86,400,000 ms is one day. This moves the clock of the shared server, so tests that rely on
    // today's date have to come before this one.
    h.advance(86_400_000);
    // A new login on the moved clock, so that the request does not depend on the earlier token
    // lasting a whole day. `get` picks it up through its default.
    token = (await h.login()).access_token;
    const tomorrow = await get(paths[0]!, tag);
    assert.equal(tomorrow.status, 200);
    assert.notEqual(tomorrow.headers.get('etag'), tag);
  });
});
