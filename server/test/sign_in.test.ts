/*
 * Exercises the limits on failed sign-ins, the device tokens that get an owner past them, the pool
 * that bounds concurrent password checks, and the pruning of old failures. Most tests start a
 * harness of their own and send real HTTP requests through signIn, choosing the source address
 * because several limits count by it, while sql looks at the rows left behind. The password pool
 * suite needs no server and drives the pool with checks that finish on command. Within a test the
 * order of sign-ins matters, since each failure counts towards later answers.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { describe, it } from 'node:test';
import { PasswordPool } from '../src/auth/password_pool.ts';
import { setPassword } from '../src/services/users.ts';
import { PostgresStore } from '../src/store/postgres/store.ts';
import { SqliteStore } from '../src/store/sqlite/store.ts';
import type { LoginLimits } from '../src/store/store.ts';
import { startHarness, DEMO_EMAIL, DEMO_PASSWORD, type Harness } from './helpers/harness.ts';

/**
 * Fifteen minutes in milliseconds. Tests that keep the server's default limits also use it as the
 * step by which they move the clock.
 */
const WINDOW = 15 * 60_000;

/**
 * Node lower-cases header names, so callers look up 'retry-after'. An empty reply gives an
 * undefined body.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** A sign-in from a chosen loopback address (which fetch cannot choose), with or without a device token. */
function signIn(h: Harness, from: string, email: string, password: string, device?: string): Promise<RawReply> {
  // Any HTTP status resolves, so callers can assert on 401, 429 or 503; a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    // Content-Length counts bytes, not characters, so the length is taken from the encoded text.
    const headers: Record<string, string> = {
      Host: `127.0.0.1:${h.server.port}`,
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
    };
    // The header is left out altogether without a token, which keeps that case apart from a
    // malformed one.
    if (device !== undefined) headers['X-Device-Token'] = device;
    // localAddress sets the address the server sees, and agent: false opens a new connection each
    // time, so a socket bound to another address is not reused. The system must accept the other
    // 127.x.x.x addresses as local, as Linux does.
    const req = http.request(
      { host: '127.0.0.1', port: h.server.port, method: 'POST', path: '/auth/login', headers, localAddress: from, agent: false },
      (res) => {
        let text = '';
        res
          .setEncoding('utf8')
          .on('data', (c: string) => (text += c))
          .on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text === '' ? undefined : JSON.parse(text) }),
          );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Rows of a statement on the harness's own database ($1… placeholders on both stores). */
async function sql(h: Harness, text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const store = h.server.store;
  if (store instanceof SqliteStore) {
    // Each placeholder becomes a plain ?, bound by position. Statements must therefore use $1, $2
    // and so on in order and once each; a repeated $1 would need its value twice on SQLite.
    const stmt = store.database.prepare(text.replace(/\$\d+/g, '?'));
    // A statement that returns rows goes through all(); one that does not, such as a DELETE, goes
    // through run() and yields an empty list.
    if (stmt.reader) return stmt.all(...params) as Record<string, unknown>[];
    stmt.run(...params);
    return [];
  }
  assert.ok(store instanceof PostgresStore);
  return (await store.q(text, params)).rows as Record<string, unknown>[];
}

/**
 * Overrides come last and win: limits({ perEmail: 6 }) still allows 10 per address. A test lowers
 * just the limits it wants to reach.
 */
const limits = (over: Partial<LoginLimits>): LoginLimits => ({
  windowMs: WINDOW,
  perAddress: 10,
  perEmail: 100,
  perClient: 1000,
  perDevice: 10,
  ...over,
});

/** Wrong passwords for the e-mail from other addresses until its ceiling of `perEmail` is reached. */
async function spendEmailCeiling(h: Harness, email: string, perEmail: number): Promise<void> {
  for (let i = 0; i < perEmail; i++) assert.equal((await signIn(h, `127.0.0.${20 + i}`, email, `wrong-${i}`)).status, 401);
  assert.equal((await signIn(h, '127.0.0.99', email, 'wrong-again')).status, 429);
}

describe('device tokens', () => {
  it('come with each sign-in: random, answered back when presented, and stored only as a hash', async () => {
    const h = await startHarness();
    try {
      const first = await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD);
      const second = await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD);
      assert.equal(first.status, 200);
      const token = first.body.device_token as string;
      // 32 bytes in unpadded base64url: 256 bits at 6 per character is 42.67, rounded up to 43.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(second.body.device_token, token);
      assert.ok(![first.body.access_token, first.body.refresh_token].includes(token));
      const again = await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD, token);
      assert.equal(again.body.device_token, token, "a valid device token stays the device's");

      // Whole rows are serialised, so the token would be found in whichever column held it.
      const stored = JSON.stringify(await sql(h, 'SELECT * FROM device_tokens'));
      assert.ok(!stored.includes(token), 'the token itself is kept');
      // The hash is of the token's text, not of the bytes it encodes.
      assert.ok(stored.includes(crypto.createHash('sha256').update(token).digest('hex')));
    } finally {
      await h.close();
    }
  });

  it("let the owner in when the e-mail's limits are spent, and only with the right password, its own token and its own e-mail", async () => {
    const h = await startHarness({ config: { loginLimits: limits({ perAddress: 3, perEmail: 6 }) } });
    try {
      // The tokens have to be collected before the ceiling is spent, because afterwards a sign-in
      // without one gets 429. Two belong to the same user, so that the lockout of one can be told
      // from a lockout of the user.
      const mine = (await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD)).body.device_token as string;
      const myOther = (await signIn(h, '127.0.0.2', DEMO_EMAIL, DEMO_PASSWORD)).body.device_token as string;
      await h.addUser('other@quillmark.app', 'other-password');
      const theirs = (await signIn(h, '127.0.0.1', 'other@quillmark.app', 'other-password')).body.device_token as string;
      await spendEmailCeiling(h, DEMO_EMAIL, 6);

      // 429 means the limits stopped the request; 401 means it got past them and the password was
      // found wrong. The wrong password therefore shows that a device token opens the way to the
      // check without replacing it.
      const cases: [string, string, string | undefined, number][] = [
        ['no device token', DEMO_PASSWORD, undefined, 429],
        ["another user's device token", DEMO_PASSWORD, theirs, 429],
        ['an unknown device token', DEMO_PASSWORD, crypto.randomBytes(32).toString('base64url'), 429],
        ['a malformed device token', DEMO_PASSWORD, 'x', 429],
        ["the owner's device token and a wrong password", 'wrong-password', mine, 401],
        ["the owner's device token", DEMO_PASSWORD, mine, 200],
      ];
      for (const [label, password, device, status] of cases) {
        // From an address whose own limit for the e-mail is spent too.
        assert.equal((await signIn(h, '127.0.0.20', DEMO_EMAIL, password, device)).status, status, label);
      }
      // The other user's token works for that user only.
      assert.equal((await signIn(h, '127.0.0.20', 'other@quillmark.app', 'other-password', theirs)).status, 200);

      // Ten failures with one token lock out that device only, until the window passes.
      for (let i = 0; i < 10; i++) assert.equal((await signIn(h, '127.0.0.1', DEMO_EMAIL, `wrong-${i}`, mine)).status, 401);
      // All ten failures got 401 although the cases above had already cost this device one, so the
      // success in between must have cleared its count. With perDevice at 10 the next try is
      // refused even with the right password.
      const locked = await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD, mine);
      assert.equal(locked.status, 429);
      // Retry-After is in seconds, so the window's upper bound is 900.
      const retry = Number(locked.headers['retry-after']);
      assert.ok(retry > 0 && retry <= WINDOW / 1000, `Retry-After ${retry}`);
      // Same user, same address, other token: the lockout follows the token.
      assert.equal((await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD, myOther)).status, 200);
      // Waiting exactly as long as the header says must be enough, so the header may not be
      // rounded down.
      h.advance(retry * 1000);
      assert.equal((await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD, mine)).status, 200);
    } finally {
      await h.close();
    }
  });

  it('stop working after a password change, a sign-out everywhere and with their user', async () => {
    // With both limits at 1, a single failure spends the e-mail's ceiling, and a sign-in that
    // still succeeds owes it to the device token.
    const h = await startHarness({ config: { loginLimits: limits({ perAddress: 1, perEmail: 1 }) } });
    try {
      // Each way of revoking gets the same arguments and uses those it needs. The void operator
      // drops a result so that the function fits Promise<void>.
      const ways: [string, (email: string, userId: number, access: string) => Promise<void>][] = [
        ['password change', async (email) => void (await setPassword(h.server.store, email, 'changed-password', Date.now()))],
        [
          'sign-out everywhere',
          async (_email, _userId, access) => {
            const r = await h.call('POST', '/auth/logout-all', { token: access });
            assert.equal(r.status, 204);
            assert.equal((await h.call('GET', '/brokers', { token: access })).status, 401, 'the sign-ins end too');
          },
        ],
        ['deleted user', async (_email, userId) => void (await sql(h, 'DELETE FROM users WHERE id = $1', [userId]))],
      ];
      // Every way works on a user of its own, so neither failures nor tokens carry over from one
      // round to the next.
      for (const [label, revoke] of ways) {
        const email = `${label.replaceAll(' ', '-')}@quillmark.app`;
        const userId = await h.addUser(email, 'first-password');
        const first = (await signIn(h, '127.0.0.1', email, 'first-password')).body;
        const device = first.device_token as string;
        await spendEmailCeiling(h, email, 1);
        assert.equal((await signIn(h, '127.0.0.1', email, 'first-password', device)).status, 200, label);
        // One failure of the device, so that its failures must go with it.
        assert.equal((await signIn(h, '127.0.0.1', email, 'wrong', device)).status, 401, label);
        await revoke(email, userId, first.access_token);
        // The password offered is the changed one where there was a change, so an accepted token
        // would lead to 200 there. A 429 shows the request was held to the ordinary limits, as if
        // it had no token.
        const password = label === 'password change' ? 'changed-password' : 'first-password';
        assert.equal(
          (await signIn(h, '127.0.0.1', email, password, device)).status,
          429,
          `${label}: the token still passes the limits`,
        );
        assert.deepEqual(await sql(h, 'SELECT id FROM device_tokens WHERE user_id = $1', [userId]), [], label);
      }
      // The left join finds failures whose device is gone. Each round left one failure behind
      // before revoking, so a removal that forgot them would show up here.
      assert.deepEqual(
        await sql(
          h,
          'SELECT count(*) AS n FROM device_failures f LEFT JOIN device_tokens d ON d.id = f.device_id WHERE d.id IS NULL',
        ),
        [{ n: 0 }],
      );
      // The demo user's device token is untouched by all of it.
      const demo = (await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD)).body.device_token as string;
      await spendEmailCeiling(h, DEMO_EMAIL, 1);
      assert.equal((await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD, demo)).status, 200);
    } finally {
      await h.close();
    }
  });
});

describe('one client address across e-mails', () => {
  it("is limited to 30 attempts in 15 minutes, whatever the e-mails; the owner's device token still gets in", async () => {
    const h = await startHarness();
    try {
      const device = (await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD)).body.device_token as string;
      // Thirty different e-mails leave each with one failure, so only the total of the address
      // grows. An unknown e-mail gets the same 401 as a wrong password.
      for (let i = 0; i < 30; i++)
        assert.equal((await signIn(h, '127.0.0.6', `nobody-${i}@quillmark.app`, 'whatever')).status, 401, `attempt ${i + 1}`);
      // The refusal holds for a new e-mail and for the demo user with the right password alike,
      // since it depends on the address.
      for (const email of ['nobody-30@quillmark.app', DEMO_EMAIL]) {
        const r = await signIn(h, '127.0.0.6', email, DEMO_PASSWORD);
        assert.equal(r.status, 429, email);
        assert.ok(Number(r.headers['retry-after']) > 0);
      }
      assert.equal((await signIn(h, '127.0.0.6', DEMO_EMAIL, DEMO_PASSWORD, device)).status, 200);
      // Another address gets in without a token, so the demo e-mail itself was not locked.
      assert.equal((await signIn(h, '127.0.0.7', DEMO_EMAIL, DEMO_PASSWORD)).status, 200);
    } finally {
      await h.close();
    }
  });

  it('cannot fill the password pool: sign-ins from elsewhere during its flood are checked', async () => {
    // Of the six places, two running and four waiting, one address may hold two. The flood
    // therefore leaves room for the owner however many requests it sends.
    const h = await startHarness({ config: { passwordPool: { running: 2, waiting: 4, perClient: 2 } } });
    try {
      let flooding = true;
      let sent = 0;
      const statuses: number[] = [];
      // A promise runs its executor at once, so this is assigned before the flood can call it.
      // Later calls have no effect.
      let turnedAway!: () => void;
      const full = new Promise<void>((resolve) => (turnedAway = resolve));
      // Forty at a time from one address, each for an e-mail of its own, until the owner is done.
      const flood = Array.from({ length: 40 }, async () => {
        // Each of the forty loops waits for its reply before sending again, which keeps about
        // forty requests open. The shared counter gives every request a new e-mail.
        while (flooding) {
          const r = await signIn(h, '127.0.0.8', `flood-${sent++}@quillmark.app`, 'wrong-password');
          statuses.push(r.status);
          if (r.status === 503) turnedAway();
        }
      });
      // Once the pool turns the flood away, the owner signs in a few times while it goes on.
      await full;
      const owner: number[] = [];
      for (let i = 0; i < 5; i++) owner.push((await signIn(h, '127.0.0.1', DEMO_EMAIL, DEMO_PASSWORD)).status);
      // The loops end only once they see the flag, so it must be cleared before they are awaited;
      // the other way round would never finish.
      flooding = false;
      await Promise.all(flood);
      assert.deepEqual(owner, [200, 200, 200, 200, 200]);
      // A flood request may be checked (401), stopped by the address limit (429) or turned away by
      // a full pool (503); anything else is a failure.
      assert.ok(
        statuses.every((s) => s === 401 || s === 429 || s === 503),
        statuses.join(','),
      );
    } finally {
      await h.close();
    }
  });
});

describe('password pool', () => {
  /** Checks that end when told, each saying its name. */
  const gated = () => {
    const gates = new Map<string, () => void>();
    const started: string[] = [];
    // The inner function is what the pool calls, so a name enters started when its check begins,
    // not when it is queued.
    const check = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        gates.set(name, () => resolve(name));
      });
    // setImmediate fires after the pending promise callbacks, so by then the pool has released the
    // place and started the next check. Opening a check that has not started throws, because it
    // has no gate yet.
    const open = async (name: string) => {
      gates.get(name)!();
      await new Promise((r) => setImmediate(r));
    };
    return { check, started, open };
  };

  it('gives one client address at most its places, and the next place to a device token first', async () => {
    const pool = new PasswordPool({ running: 2, waiting: 3, perClient: 2 });
    const { check, started, open } = gated();
    // a1 and a2 take both running places and both places of address a, so a3 gets null at once
    // although the queue is empty. b1 then waits, and d1 is let in for the same address a and goes
    // ahead of b1.
    const a1 = pool.run(check('a1'), { client: 'a', first: false });
    const a2 = pool.run(check('a2'), { client: 'a', first: false });
    assert.equal(await pool.run(check('a3'), { client: 'a', first: false }), null, 'a third place for one address');
    const b1 = pool.run(check('b1'), { client: 'b', first: false });
    const d1 = pool.run(check('d1'), { client: 'a', first: true });
    assert.deepEqual(started, ['a1', 'a2']);
    await open('a1');
    assert.deepEqual(started, ['a1', 'a2', 'd1'], 'the device token waits ahead of the others, whatever its address');
    await open('a2');
    assert.deepEqual(started, ['a1', 'a2', 'd1', 'b1']);
    // Address a holds no place now.
    const a4 = pool.run(check('a4'), { client: 'a', first: false });
    // d1 and b1 occupy both running places, so a4 starts only when one of them ends; its gate does
    // not exist before that.
    await open('d1');
    await open('b1');
    await open('a4');
    assert.deepEqual(await Promise.all([a1, a2, b1, d1, a4]), ['a1', 'a2', 'b1', 'd1', 'a4']);
  });

  it('lets a device token take the last waiting place of a full queue', async () => {
    const pool = new PasswordPool({ running: 1, waiting: 2, perClient: 5 });
    const { check, started, open } = gated();
    // Every check has a client of its own, so perClient plays no part. r runs while w1 and w2 fill
    // the queue; d then displaces w2, the last to arrive, and w1 keeps its place.
    const runs = ['r', 'w1', 'w2'].map((n) => pool.run(check(n), { client: n, first: false }));
    const device = pool.run(check('d'), { client: 'x', first: true });
    assert.equal(await runs[2], null, 'the last waiting check makes way');
    // The queue now holds d and w1: the device token took over a place and did not add one.
    assert.equal(await pool.run(check('w3'), { client: 'w3', first: false }), null, 'the queue is still full');
    await open('r');
    await open('d');
    await open('w1');
    assert.deepEqual(started, ['r', 'd', 'w1']);
    assert.deepEqual(await Promise.all([runs[0], runs[1], device]), ['r', 'w1', 'd']);
    // With a single running place, one that was not given back would leave this check waiting or
    // refused.
    assert.equal(await pool.run(async () => 'ran', { client: 'w1', first: false }), 'ran', 'every place was given back');
  });
});

describe('failed sign-ins over time', () => {
  it('are pruned in bounded batches apart from any attempt, on an index of their time', async () => {
    const h = await startHarness();
    try {
      const store = h.server.store;
      // The store takes times as arguments, so these rows do not depend on the harness clock.
      const t0 = 1_700_000_000_000;
      const wide = limits({});
      for (let i = 0; i < 23; i++)
        assert.ok((await store.loginAttempts.reserve(`old-${i}@quillmark.app`, `10.0.0.${i}`, t0, wide)).ok);
      const userId = await h.addUser('devices@quillmark.app', 'device-password');
      await store.devices.issue(userId, 'a'.repeat(64), t0, 5);
      const device = (await store.devices.find('a'.repeat(64)))!.id;
      for (let i = 0; i < 2; i++) assert.ok((await store.loginAttempts.reserveDevice(device, t0 + i, wide)).ok);
      // Ten milliseconds past the window, when all the earlier failures are out of date. The count
      // of 26, which is 23 e-mail failures, 2 device failures and this one, shows that reserving
      // leaves them alone.
      const late = t0 + WINDOW + 10;
      assert.ok((await store.loginAttempts.reserve('new@quillmark.app', '10.0.1.1', late, wide)).ok);
      const count = async () =>
        Number(
          (await sql(h, 'SELECT (SELECT count(*) FROM login_failures) + (SELECT count(*) FROM device_failures) AS n'))[0]!['n'],
        );
      assert.equal(await count(), 26, 'an attempt deleted old rows itself');

      // The first argument of prune is a cut-off: older rows go, and the late one stays. From 23
      // and 2 old rows the batches remove 10 + 2, then 10, then 3. The loop starts at -1 so that
      // it runs at least once, and stops at the first batch that removes nothing.
      const batches: number[] = [];
      for (let n = -1; n !== 0;) batches.push((n = await store.loginAttempts.prune(t0 + WINDOW, 10)));
      // Each batch takes at most ten of each table.
      assert.deepEqual(batches, [12, 10, 3, 0]);
      assert.equal(await count(), 1);

      // The pattern matches an index on the time column alone, not one where it follows another
      // column. SQLite's automatic indexes have no SQL text and are left out. Sorting makes the
      // result independent of catalogue order.
      const indexes = (
        await sql(
          h,
          store instanceof SqliteStore
            ? "SELECT tbl_name AS t, sql AS def FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"
            : "SELECT tablename AS t, indexdef AS def FROM pg_indexes WHERE schemaname = 'public'",
        )
      )
        .filter((r) => /\(at\)/.test(String(r['def'])))
        .map((r) => r['t'])
        .sort();
      assert.deepEqual(indexes, ['device_failures', 'login_failures']);
    } finally {
      await h.close();
    }
  });

  it('are pruned by the server itself, leaving those inside the window', async () => {
    const h = await startHarness();
    try {
      for (let i = 0; i < 3; i++) await signIn(h, '127.0.0.9', `gone-${i}@quillmark.app`, 'whatever');
      // Ages the three failures out of the window; the next one is recorded after the move, so
      // pruning has a row it must keep.
      h.advance(WINDOW);
      await signIn(h, '127.0.0.9', 'kept@quillmark.app', 'whatever');
      await h.server.deps.limiter.prune();
      assert.deepEqual(
        (await sql(h, 'SELECT email FROM login_failures')).map((r) => r['email']),
        ['kept@quillmark.app'],
      );
    } finally {
      await h.close();
    }
  });
});
