/*
 * Exercises a running server from the outside: startHarness starts one with chosen settings,
 * requests go to it over HTTP, and the assertions look at statuses, headers, error texts and
 * logged lines. PasswordPool is the exception and is also driven directly, with hand-opened gates
 * in place of real password checks. Tests that need special limits start and close their own
 * server, while the other groups share one server and sign-in between before and after. In those
 * groups entries and clock steps carry over from one test to the next, so order matters there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { PasswordPool } from '../src/auth/password_pool.ts';
import { PostgresStore } from '../src/store/postgres/store.ts';
import { SqliteStore } from '../src/store/sqlite/store.ts';
import { startHarness, tempDir, DEMO_EMAIL, DEMO_PASSWORD, type Harness } from './helpers/harness.ts';

/**
 * The server gets this value as tokenSecret and the local signer uses it too, so tokens made here
 * have a valid signature and a 401 must come from their claims or header.
 */
const SECRET = 'a-test-signing-secret-of-at-least-32-characters';
const EUR = '1';
const B1 = '1';
const B2 = '2';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Holds the parsed JSON, the raw text if it does not parse, or undefined for an empty answer.
   */
  body: any;
}

/** A request from a chosen loopback address and with a chosen Host header, which fetch cannot set. */
function rawRequest(
  h: Harness,
  method: string,
  pathAndQuery: string,
  opts: { from?: string; host?: string; body?: string; type?: string; token?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: opts.host ?? `127.0.0.1:${h.server.port}` };
    // Compared with undefined so that a caller can leave the header out altogether, which the 415
    // test needs as a case of its own.
    if (opts.type !== undefined) headers['Content-Type'] = opts.type;
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    // Counts bytes, not characters: an "é" is one character but two bytes in UTF-8, and a short
    // count would cut the body off.
    if (opts.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(opts.body));
    // With agent false each request opens its own connection, so localAddress really applies and
    // no pooled socket from another address is reused.
    const req = http.request(
      { host: '127.0.0.1', port: h.server.port, method, path: pathAndQuery, headers, localAddress: opts.from, agent: false },
      (res) => {
        let text = '';
        res
          .setEncoding('utf8')
          .on('data', (c: string) => (text += c))
          .on('end', () => {
            let body: unknown;
            try {
              body = text === '' ? undefined : JSON.parse(text);
            } catch {
              body = text;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
          });
      },
    );
    // Only transport failures reject; a 4xx or 5xx answer resolves like any other, so callers
    // assert on its status.
    req.on('error', reject);
    req.end(opts.body);
  });
}

const loginFrom = (h: Harness, from: string, email: string, password: string) =>
  rawRequest(h, 'POST', '/auth/login', { from, type: 'application/json', body: JSON.stringify({ email, password }) });

describe('sign-in limits', () => {
  it('limits a burst of parallel attempts like a sequence: at most ten passwords are checked', async () => {
    // The pool has room for 4 + 100 checks, more than the 50 sent, so a refusal here comes from
    // the attempt limit and not from a full pool.
    const h = await startHarness({ config: { passwordPool: { running: 4, waiting: 100, perClient: 100 } } });
    try {
      const attempts = [...Array.from({ length: 49 }, (_, i) => `wrong-${i}`), DEMO_PASSWORD];
      const replies = await Promise.all(
        attempts.map((password) => h.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password } })),
      );
      const statuses = replies.map((r) => r.status);
      // 200 and 401 both mean that a password was compared; 429 means the attempt was stopped
      // before that.
      const checked = statuses.filter((s) => s === 200 || s === 401).length;
      assert.ok(checked <= 10, `${checked} passwords checked: ${statuses.join(',')}`);
      // With 50 attempts and at most 10 checked, at least 40 must be 429. This also rules out a
      // pass in which the rest failed with some other status.
      assert.ok(statuses.filter((s) => s === 429).length >= 40, statuses.join(','));
      // Parallel requests reach the server in no fixed order, so the right password may be among
      // those checked. The follow-up is asserted only when it was not.
      if (!statuses.includes(200)) {
        // Every one of them counted: the next attempt waits too.
        assert.equal((await h.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } })).status, 429);
      }
    } finally {
      await h.close();
    }
  });

  it('limits per e-mail and client address, with a higher ceiling per e-mail, alike for unknown e-mails', async () => {
    const h = await startHarness({
      config: { loginLimits: { windowMs: 15 * 60_000, perAddress: 3, perEmail: 6, perClient: 30, perDevice: 10 } },
    });
    try {
      for (const email of [DEMO_EMAIL, 'nobody@quillmark.app']) {
        for (let i = 0; i < 3; i++) assert.equal((await loginFrom(h, '127.0.0.2', email, `wrong-${i}`)).status, 401);
        // Even the right password gets 429 here, so a blocked caller learns nothing about whether
        // it was correct.
        const blocked = await loginFrom(h, '127.0.0.2', email, DEMO_PASSWORD);
        assert.equal(blocked.status, 429, email);
        assert.ok(Number(blocked.headers['retry-after']) > 0);
      }
      // The owner, elsewhere, still gets in: the attacker's failures do not lock the account.
      assert.equal((await loginFrom(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD)).status, 200);
      assert.equal((await loginFrom(h, '127.0.0.1', 'nobody@quillmark.app', 'whatever')).status, 401);
      // From many addresses at once, the ceiling per e-mail holds.
      for (const from of ['127.0.0.3', '127.0.0.4']) {
        // Statuses are left unasserted because the ceiling falls inside this loop: 3 earlier
        // failures plus 3 of these make 6, so the fourth may itself be refused. The count works
        // out only if the successful sign-in above did not clear the earlier failures.
        for (let i = 0; i < 2; i++) await loginFrom(h, from, DEMO_EMAIL, `wrong-${from}-${i}`);
      }
      // This address has not been used before and the password is right, so only the ceiling per
      // e-mail can explain the 429.
      assert.equal((await loginFrom(h, '127.0.0.5', DEMO_EMAIL, DEMO_PASSWORD)).status, 429);
      const unknown = await loginFrom(h, '127.0.0.5', 'nobody@quillmark.app', 'whatever');
      assert.equal(unknown.status, 401);
    } finally {
      await h.close();
    }
  });

  it('runs a few password checks at once, queues a few more and turns the rest away at once', async () => {
    // Two places to run and one to wait admit three of the five tasks. perClient equals the number
    // of tasks, so it plays no part although all share client 'a'.
    const pool = new PasswordPool({ running: 2, waiting: 1, perClient: 5 });
    // Each started check parks its resolver here and stays unfinished until the test calls it,
    // which makes the pool's state independent of timing.
    const gates: (() => void)[] = [];
    const started: number[] = [];
    // Returns the task without running it, so a number enters started only once the pool has
    // called that task.
    const check = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        gates.push(() => resolve(n));
      });
    const results = [1, 2, 3, 4, 5].map((n) => pool.run(check(n), { client: 'a', first: false }));
    // Awaited while no check has finished: had tasks 4 and 5 been queued rather than refused with
    // null, these lines would never return.
    assert.equal(await results[3], null);
    assert.equal(await results[4], null);
    assert.deepEqual(started, [1, 2]);
    gates.shift()!();
    assert.equal(await results[0], 1);
    // Lets the pending promise callbacks run first, since the pool starts the queued check only
    // after it has seen the first one settle.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [1, 2, 3], 'the queued check takes the free place');
    // Opens the gates of checks 2 and 3 and empties the list in the same step.
    for (const open of gates.splice(0)) open();
    assert.deepEqual(await Promise.all(results), [1, 2, 3, null, null]);
    // Shows that finished checks gave their places back; a leaked place could turn this into null.
    assert.equal(await pool.run(async () => 6, { client: 'a', first: false }), 6);
  });

  it('answers a flood of sign-ins beyond the pool with 503, and a sign-in after the flood works', async () => {
    // One running check and no queue make most of the parallel attempts find the pool full. Each
    // uses a different e-mail, so no e-mail gathers more than one failure.
    const h = await startHarness({ config: { passwordPool: { running: 1, waiting: 0, perClient: 2 } } });
    try {
      const flood = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          h.call('POST', '/auth/login', { body: { email: `flood-${i}@quillmark.app`, password: 'wrong-password' } }),
        ),
      );
      const statuses = flood.map((r) => r.status);
      assert.ok(statuses.includes(503), statuses.join(','));
      // A 429 or 500 would fail here, so an overloaded pool has to stay distinguishable from a
      // reached sign-in limit.
      assert.ok(
        statuses.every((s) => s === 401 || s === 503),
        statuses.join(','),
      );
      assert.ok(flood.filter((r) => r.status === 503).every((r) => r.headers.get('retry-after') === '1'));
      // Turned-away attempts do not count against the account.
      assert.equal((await h.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } })).status, 200);
    } finally {
      await h.close();
    }
  });
});

describe('request hygiene', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    // This name is accepted in addition to the loopback names, as the host test below shows.
    h = await startHarness({ config: { allowedHosts: ['portfolio.example'] } });
    token = (await h.login()).access_token;
  });
  after(() => h.close());

  it('answers 415 to a body that is not JSON, on sign-in and on new transactions', async () => {
    const login = JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // Two of these send the correct JSON login under a wrong or absent type, so the refusal has to
    // rest on the header and not on a failed parse.
    const kinds: [string | undefined, string][] = [
      ['text/plain', login],
      ['application/x-www-form-urlencoded', `email=${DEMO_EMAIL}&password=${DEMO_PASSWORD}`],
      ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\n${DEMO_EMAIL}\r\n--x--`],
      ['application/xml', '<login/>'],
      [undefined, login],
    ];
    for (const [type, body] of kinds) {
      for (const target of ['/auth/login', '/transactions', '/auth/refresh']) {
        // The token goes along so that a 401 for a missing sign-in on /transactions cannot hide
        // whether the type is checked.
        const r = await rawRequest(h, 'POST', target, { type, body, token });
        assert.equal(r.status, 415, `${type} → ${target}`);
        assert.equal(typeof r.body.error, 'string');
      }
    }
    // The counterpart: parameters after the media type, such as a charset, must not cause a
    // refusal.
    const ok = await rawRequest(h, 'POST', '/auth/login', { type: 'application/json; charset=utf-8', body: login });
    assert.equal(ok.status, 200);
  });

  it('sends no-store on token answers and the protective headers on every answer', async () => {
    const login = await h.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    const refresh = await h.call('POST', '/auth/refresh', { body: { refresh_token: login.body.refresh_token } });
    const wrong = await h.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password: 'nope-nope' } });
    // The failed sign-in is included because no-store must not depend on the answer actually
    // carrying a token.
    for (const r of [login, refresh, wrong]) assert.equal(r.headers.get('cache-control'), 'no-store');
    // Mixes successes, a refused sign-in and an unknown path, since headers set only in successful
    // handlers would be absent from the others.
    for (const r of [
      login,
      refresh,
      wrong,
      await h.call('GET', '/health'),
      await h.call('GET', '/nowhere', { token }),
      await h.call('GET', '/brokers', { token }),
    ]) {
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
      assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    }
  });

  it('answers only requests addressed to its own host names', async () => {
    // The last two begin with an accepted name, so a check by prefix or substring would let them
    // through; only a comparison of the whole host name refuses them.
    for (const host of ['evil.example', 'evil.example:8787', 'localhost.evil.example', '127.0.0.1.nip.io']) {
      const r = await rawRequest(h, 'GET', '/health', { host });
      assert.equal(r.status, 421, host);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', host);
      assert.match(String(r.headers['content-security-policy']), /default-src 'none'/, host);
      // Correct credentials still get 421, so the host decides before the sign-in does.
      const signIn = await rawRequest(h, 'POST', '/auth/login', {
        host,
        type: 'application/json',
        body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      });
      assert.equal(signIn.status, 421, host);
    }
    // The last entry differs in letter case and names a port the server is not listening on;
    // neither may matter.
    for (const host of [
      `localhost:${h.server.port}`,
      `127.0.0.1:${h.server.port}`,
      `[::1]:${h.server.port}`,
      'portfolio.example',
      'Portfolio.Example:443',
    ]) {
      assert.equal((await rawRequest(h, 'GET', '/health', { host })).status, 200, host);
    }
  });

  it('logs a request the client abandoned as what it is, not as a server error', async () => {
    const errors: unknown[] = [];
    const notices: string[] = [];
    const a = await startHarness({ logError: (e) => errors.push(e), logNotice: (line) => notices.push(line) });
    try {
      const t = (await a.login()).access_token;
      await new Promise<void>((resolve, reject) => {
        // A raw socket can break its promise: it announces 1000 bytes, sends the 8 of {"type": and
        // leaves, so the server is cut off while waiting for the other 992.
        const s = net.connect(a.server.port, '127.0.0.1', () => {
          s.write(
            `POST /transactions HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${t}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"type":',
          );
          // The pause gives the server time to read the headers and start on the body before the
          // connection drops.
          setTimeout(() => {
            s.destroy();
            resolve();
          }, 200);
        });
        s.on('error', reject);
      });
      // The notice arrives some time after the socket closes, so this polls for up to 50 × 20 ms,
      // one second, and stops at the first line.
      for (let i = 0; i < 50 && notices.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(errors, []);
      assert.equal(notices.length, 1);
      assert.match(notices[0]!, /^CLIENT_ABORTED: POST \/transactions/);
    } finally {
      await a.close();
    }
  });
});

describe('access tokens', () => {
  let h: Harness;
  let claims: Record<string, unknown>;
  before(async () => {
    h = await startHarness({ config: { tokenSecret: SECRET, accessTtl: 600 } });
    const { access_token } = await h.login();
    // Decodes the middle part of a token the server issued, without verifying it. These claims are
    // the baseline from which each case below departs in one point.
    claims = JSON.parse(Buffer.from(access_token.split('.')[1]!, 'base64url').toString());
  });
  after(() => h.close());

  const sign = (payload: Record<string, unknown>, header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }) =>
    new SignJWT(payload).setProtectedHeader(header as { alg: string }).sign(new TextEncoder().encode(SECRET));
  const status = async (payload: Record<string, unknown>, header?: Record<string, unknown>) =>
    (await h.call('GET', '/brokers', { token: await sign(payload, header) })).status;

  it('accepts only the exact claims the server issues', async () => {
    // The control case: re-signing unchanged claims works, so the 401s that follow are due to the
    // one change made and not to the signer.
    assert.equal(await status(claims), 200, 'the issued claims themselves');
    const { exp: _exp, ...noExp } = claims;
    const { iat: _iat, ...noIat } = claims;
    const { jti: _jti, ...noJti } = claims;
    // The subject variants all turn into the same number. For a subject of "7" they are "07", "
    // 7", 7 and "7.0", so code that merely converts the value would accept them. The last case is
    // correctly signed and unexpired but lasts 100000 s where the server is configured for 600.
    const cases: [string, Record<string, unknown>][] = [
      ['no exp', noExp],
      ['no iat', noIat],
      ['no jti', noJti],
      ['subject with a leading zero', { ...claims, sub: `0${claims['sub']}` }],
      ['subject with a space', { ...claims, sub: ` ${claims['sub']}` }],
      ['subject as a number', { ...claims, sub: Number(claims['sub']) }],
      ['subject as a decimal', { ...claims, sub: `${claims['sub']}.0` }],
      ['an extra claim', { ...claims, admin: true }],
      ['a lifetime longer than issued', { ...claims, exp: (claims['iat'] as number) + 100_000 }],
    ];
    for (const [name, payload] of cases) assert.equal(await status(payload), 401, name);
    assert.equal(await status(claims, { alg: 'HS256', typ: 'JWT', kid: 'x' }), 401, 'an extra header');
  });

  it('answers 401, not 500, for a session whose user no longer exists', async () => {
    const userId = await h.addUser('gone@quillmark.app', 'gone-password');
    const { access_token } = await h.login('gone@quillmark.app', 'gone-password');
    // Proves that the token works before the user is removed, so the later 401 is caused by the
    // removal.
    assert.equal((await h.call('GET', '/brokers', { token: access_token })).status, 200);
    await removeUserLeavingSessions(h, userId);
    for (const [method, target] of [
      ['GET', '/brokers'],
      ['POST', '/user/favourites/1'],
      ['GET', '/portfolio'],
    ] as const) {
      const r = await h.call(method, target, { token: access_token });
      assert.equal(r.status, 401, `${method} ${target}`);
    }
  });
});

/** Deletes a user row without its cascade, as a careless manual edit of the database would. */
async function removeUserLeavingSessions(h: Harness, userId: number): Promise<void> {
  const store = h.server.store;
  if (store instanceof SqliteStore) {
    store.database.pragma('foreign_keys = OFF');
    store.database.prepare('DELETE FROM users WHERE id = ?').run(userId);
    // The server uses this same store, so enforcement has to be back before its next request.
    store.database.pragma('foreign_keys = ON');
    return;
  }
  assert.ok(store instanceof PostgresStore);
  await store.withTransaction(async (tx) => {
    // SET LOCAL lasts until the transaction ends, so it must share one with the DELETE. In the
    // replica role PostgreSQL skips ordinary triggers, among them those that carry out foreign key
    // cascades.
    await (tx as PostgresStore).q('SET LOCAL session_replication_role = replica');
    await (tx as PostgresStore).q('DELETE FROM users WHERE id = $1', [userId]);
  });
}

describe('refresh tokens', () => {
  let h: Harness;
  before(async () => {
    // The lifetime is far longer than the 10 s and 31 s steps below, so a refusal there means
    // reuse and not expiry.
    h = await startHarness({ config: { refreshTtl: 3600 } });
  });
  after(() => h.close());
  const refresh = (token: string) => h.call('POST', '/auth/refresh', { body: { refresh_token: token } });

  it('gives a token presented again within 30 s the same successor pair, and keeps the sign-in', async () => {
    const t = await h.login();
    const first = await refresh(t.refresh_token);
    // Moves the server's clock by milliseconds without waiting: 10 s falls inside the 30 s grace
    // period.
    h.advance(10_000);
    const again = await refresh(t.refresh_token);
    assert.equal(first.status, 200);
    assert.equal(again.status, 200);
    // The whole body must match. A second, different pair would leave two live successors of one
    // token.
    assert.deepEqual(again.body, first.body);
    assert.equal((await h.call('GET', '/brokers', { token: first.body.access_token })).status, 200);
    // The successor rotates normally afterwards.
    assert.equal((await refresh(first.body.refresh_token)).status, 200);
  });

  it('still revokes the sign-in for a token presented after the grace period, or an older one', async () => {
    const late = await h.login();
    const next = await refresh(late.refresh_token);
    // One second past the grace period, so the next use of the old token counts as reuse.
    h.advance(31_000);
    assert.equal((await refresh(late.refresh_token)).status, 401);
    // This successor was never used before, so its refusal can only follow from the reuse just
    // above; swapping the two calls would rotate it instead.
    assert.equal((await refresh(next.body.refresh_token)).status, 401, 'the family is revoked');

    // The clock stands still in this half, so age is not the reason: old was replaced by second
    // and second by third, and the grace covers just the latest replaced token.
    const old = await h.login();
    const second = await refresh(old.refresh_token);
    const third = await refresh(second.body.refresh_token);
    assert.equal(third.status, 200);
    assert.equal((await refresh(old.refresh_token)).status, 401, 'a token two rotations back');
    // Revocation reaches the access token of the newest pair as well, not only the refresh tokens.
    assert.equal((await h.call('GET', '/brokers', { token: third.body.access_token })).status, 401);
  });
});

describe('ledger entries the server refuses', () => {
  let h: Harness;
  let token: string;
  let assetId: string;
  before(async () => {
    h = await startHarness();
    // A new user starts with an empty ledger, which the first test relies on when it expects no
    // holdings and no entries.
    await h.addUser('strict@quillmark.app', 'strict-password');
    token = (await h.login('strict@quillmark.app', 'strict-password')).access_token;
    assetId = (await h.call('GET', '/assets', { token })).body.find((a: any) => a.currency === 'EUR').id;
  });
  after(() => h.close());
  // The defaults come first and the given fields last, so a case can override any of them, the
  // timestamp included.
  const post = (body: Record<string, unknown>) =>
    h.call('POST', '/transactions', {
      token,
      body: { broker_id: B1, currency_id: EUR, fee: 0, timestamp: '2024-01-02T10:00:00Z', ...body },
    });
  const ledger = async () => (await h.call('GET', '/transactions', { token })).body as any[];

  it('never lets a sale exceed what is held, however small, yet sells exactly what is held', async () => {
    // The tiny amounts matter: a holdings check with a rounding tolerance would let 1e-9 or 1e-8
    // through with nothing held.
    for (const quantity of [1e-9, 1e-8, 0.5]) {
      const r = await post({ type: 'SELL', asset_id: assetId, quantity, price: 10, total_amount: 0 });
      assert.equal(r.status, 400, `sell ${quantity} with nothing held: ${r.text}`);
    }
    assert.deepEqual(await ledger(), []);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so selling 0.3 can leave a stray
    // remainder. The sale must succeed all the same, and the remainder must not cover the later
    // transfer of 1e-8.
    for (const quantity of [0.1, 0.2]) {
      assert.equal(
        (await post({ type: 'BUY', asset_id: assetId, quantity, price: 10, total_amount: -quantity * 10 })).status,
        201,
      );
    }
    const exact = await post({
      type: 'SELL',
      asset_id: assetId,
      quantity: 0.3,
      price: 10,
      total_amount: 3,
      timestamp: '2024-01-03T10:00:00Z',
    });
    assert.equal(exact.status, 201, exact.text);
    const more = await post({
      type: 'TRANSFER_OUT',
      to_broker_id: B2,
      asset_id: assetId,
      quantity: 1e-8,
      price: 10,
      total_amount: 0,
      timestamp: '2024-01-04T10:00:00Z',
    });
    assert.equal(more.status, 400, more.text);
    assert.match(more.body.error, /Insufficient holdings/);
  });

  it('refuses dates more than a day ahead or before 1900, with a clear text', async () => {
    // Taken from the current time, as a fixed date would one day stop being in the future. Two
    // days leave a clear margin over the one allowed.
    const ahead = new Date(Date.now() + 2 * 86_400_000).toISOString();
    const cases: [string, RegExp][] = [
      ['2999-12-31T00:00:00Z', /more than a day in the future/],
      [ahead, /more than a day in the future/],
      ['1899-12-31T00:00:00Z', /before 1900/],
      ['0001-01-01', /before 1900/],
    ];
    for (const [timestamp, message] of cases) {
      const r = await post({ type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, timestamp });
      assert.equal(r.status, 400, timestamp);
      assert.match(r.body.error, message, timestamp);
    }
    const soon = new Date(Date.now() + 3_600_000).toISOString();
    assert.equal(
      (await post({ type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, timestamp: soon })).status,
      201,
      'an hour ahead (another zone) is fine',
    );
  });

  it('requires the sign, quantity, asset and price each type implies, and clean notes', async () => {
    // Each entry breaks one rule, and its pattern checks that this rule refused it. The limits
    // work out as follows: a sale with fee 1 may go down to -1, so -2 is refused; a buy of 2 at 5
    // with fee 1 costs 11, so -1100 is refused; a deposit of 1 × 5 cannot total 50.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      [
        'a buy that adds cash',
        { type: 'BUY', asset_id: assetId, quantity: 1, price: 1, total_amount: 1e12 },
        /cannot be positive/,
      ],
      ['a cash-out that adds cash', { type: 'CASHOUT', quantity: 1, price: 5, total_amount: 5 }, /cannot be positive/],
      ['a fee that adds cash', { type: 'FEE', quantity: 1, price: 5, total_amount: 5 }, /cannot be positive/],
      [
        'a sale that takes more than its fee',
        { type: 'SELL', asset_id: assetId, quantity: 1, price: 1, fee: 1, total_amount: -2 },
        /below minus the fee/,
      ],
      ['a deposit that takes cash', { type: 'CASHIN', quantity: 1, price: 5, total_amount: -5 }, /below minus the fee/],
      [
        'a dividend that takes cash',
        { type: 'DIVIDEND', asset_id: assetId, quantity: 1, price: 1, total_amount: -1 },
        /below minus the fee/,
      ],
      [
        'a money entry of two units',
        { type: 'INTEREST', quantity: 2, price: 5, total_amount: 10 },
        /quantity of a INTEREST entry is 1/,
      ],
      ['a deposit with an asset', { type: 'CASHIN', asset_id: assetId, quantity: 1, price: 5, total_amount: 5 }, /has no asset/],
      [
        'an exchange with an asset',
        { type: 'FX_OUT', asset_id: assetId, quantity: 1, price: 5, total_amount: -5 },
        /has no asset/,
      ],
      [
        'a withdrawal with an asset',
        { type: 'CASHOUT', asset_id: assetId, quantity: 1, price: 5, total_amount: -5 },
        /has no asset/,
      ],
      [
        'a dividend of nothing',
        { type: 'DIVIDEND', asset_id: assetId, quantity: 1, price: 0, total_amount: 0 },
        /dividend per unit/,
      ],
      ['a control character', { type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, note: 'a\u001b[31mb' }, /Note contains/],
      ['a lone surrogate', { type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, note: 'a\ud800b' }, /Note contains/],
      [
        'a direction override',
        { type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, note: 'rent \u202egnp.exe' },
        /Note contains/,
      ],
      [
        'a direction isolate',
        { type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, note: 'a\u2066b\u2069' },
        /Note contains/,
      ],
      [
        'a quantity past any portfolio',
        { type: 'BUY', asset_id: assetId, quantity: 1e15, price: 1, total_amount: -1e15 },
        /Quantity is too large/,
      ],
      [
        'a price past any portfolio',
        { type: 'BUY', asset_id: assetId, quantity: 1, price: 2e12, total_amount: -1 },
        /Price is too large/,
      ],
      ['a fee past any portfolio', { type: 'FEE', quantity: 1, price: 1, fee: 2e12, total_amount: -1 }, /Fee is too large/],
      [
        'a total past its product',
        { type: 'BUY', asset_id: assetId, quantity: 1e6, price: 1e6, total_amount: -1e12 - 100 },
        /too large|cannot exceed/,
      ],
      [
        'a buy whose total is a hundred times its cost',
        { type: 'BUY', asset_id: assetId, quantity: 2, price: 5, fee: 1, total_amount: -1100 },
        /cannot exceed its quantity times its price/,
      ],
      ['a deposit of more than it says', { type: 'CASHIN', quantity: 1, price: 5, total_amount: 50 }, /cannot exceed/],
      [
        'an acquisition date far ahead',
        { type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, original_acquisition_date: '2999-01-01T00:00:00Z' },
        /Acquisition date cannot be more than a day in the future/,
      ],
      [
        'an acquisition date before 1900',
        { type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, original_acquisition_date: '1850-01-01' },
        /Acquisition date cannot be before 1900/,
      ],
    ];
    // Compared as a count because the earlier tests left entries; an equal count shows that no
    // refused entry was stored.
    const before = (await ledger()).length;
    for (const [name, body, message] of cases) {
      const r = await post(body);
      assert.equal(r.status, 400, `${name}: ${r.text}`);
      assert.match(r.body.error, message, name);
    }
    assert.equal((await ledger()).length, before);
    // What the app sends, with the fee inside the total, still goes through.
    const fine: Record<string, unknown>[] = [
      { type: 'BUY', asset_id: assetId, quantity: 1, price: 2, fee: 1, total_amount: -3, timestamp: '2024-01-05T10:00:00Z' },
      { type: 'SELL', asset_id: assetId, quantity: 1, price: 0, fee: 1, total_amount: -1, timestamp: '2024-01-05T11:00:00Z' },
      { type: 'CASHIN', quantity: 1, price: 5, total_amount: 5, note: 'Deposit 😀 from Zagreb' },
      { type: 'FEE', asset_id: assetId, quantity: 1, price: 2, total_amount: -2 },
      // The app rounds a total to cents, which may pass the exact product by a fraction of one.
      { type: 'BUY', asset_id: assetId, quantity: 3, price: 0.333, total_amount: -1, timestamp: '2024-01-05T12:00:00Z' },
      { type: 'BUY', asset_id: assetId, quantity: 1e6, price: 1e6, total_amount: -1e12, timestamp: '2024-01-05T13:00:00Z' },
    ];
    // Sent one after another because the sale at 11:00 needs the unit bought at 10:00. They sit on
    // the edges of the rules above: the sale totals exactly minus its fee, 3 × 0.333 is 0.999
    // against a total of 1, and 1e6 × 1e6 gives exactly 1e12.
    for (const body of fine) assert.equal((await post(body)).status, 201, JSON.stringify(body));
  });
});

describe('connections and files', () => {
  it('caps open connections below the file limit, and serves again once one closes', async () => {
    const h = await startHarness({ config: { maxConnections: 3 } });
    const idle: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        // Connects and sends nothing, yet each such socket takes up one of the three places.
        idle.push(
          await new Promise<net.Socket>((resolve) => {
            const s = net.connect(h.server.port, '127.0.0.1', () => resolve(s));
          }),
        );
      }
      // The client may see its connection open before the server has counted it, so a short wait
      // keeps the next line from racing.
      await new Promise((r) => setTimeout(r, 50));
      // fetch rejects only when no HTTP answer arrives, so the extra connection is dropped rather
      // than answered with an error status.
      await assert.rejects(fetch(`${h.url}/health`), 'a fourth connection is refused');
      idle.pop()!.destroy();
      await new Promise((r) => setTimeout(r, 50));
      // Asks for the connection to end with the answer, so that no kept-alive socket holds a place
      // afterwards.
      assert.equal((await fetch(`${h.url}/health`, { headers: { Connection: 'close' } })).status, 200);
    } finally {
      // Done before closing, because a Node server waits for open connections when it shuts down.
      for (const s of idle) s.destroy();
      await h.close();
    }
  });

  it('keeps the data directory and the database files to their owner, whatever existed before', async (t) => {
    if (process.env['QUILLMARK_DATABASE_URL']) return t.skip('the SQLite files only');
    const dataDir = tempDir();
    // Starts from a directory and file that others can read, so the server has to tighten what
    // exists. The explicit chmod calls make the modes independent of the umask.
    fs.chmodSync(dataDir, 0o755);
    const file = path.join(dataDir, 'quillmark.sqlite');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
    const h = await startHarness({ config: { dataDir } });
    try {
      await h.login();
      // The mask keeps the permission bits and drops the file type, so 0o40700 compares as 0o700.
      assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
      // Checked while the server is still open, since SQLite normally removes the -wal and -shm
      // files when the last connection closes, and statSync throws on a missing file.
      for (const suffix of ['', '-wal', '-shm']) {
        assert.equal(fs.statSync(file + suffix).mode & 0o777, 0o600, `quillmark.sqlite${suffix}`);
      }
    } finally {
      await h.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
