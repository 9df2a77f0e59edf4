/*
 * Drives signing in, token refresh and the limit on failed attempts over HTTP, against a server
 * that the harness starts for each `describe` block. The tests of a block share that server with
 * its accounts and its clock, which `h.advance` moves on by milliseconds and nothing moves back. A
 * test that needs tokens therefore signs in anew, because those of an earlier test may have
 * expired. The limit has a block of its own, so that its failures and clock jumps stay apart from
 * the token tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, DEMO_EMAIL, DEMO_PASSWORD, type Harness } from './helpers/harness.ts';

/**
 * One segment of a JWT: JSON in base64url, used to forge headers and claims without a signing key.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('sign-in and tokens', () => {
  let h: Harness;
  before(async () => {
    // Both lifetimes are in seconds, while `h.advance` takes milliseconds: 61_000 passes the first
    // and 3601_000 the second.
    h = await startHarness({ config: { accessTtl: 60, refreshTtl: 3600 } });
  });
  after(() => h.close());

  it('signs in and answers the token document', async () => {
    const r = await h.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    assert.equal(r.status, 200);
    assert.equal(r.body.token_type, 'Bearer');
    assert.equal(r.body.expires_in, 60);
    assert.match(r.body.access_token, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    // At least 128 bits of randomness, base64url.
    assert.ok(Buffer.from(r.body.refresh_token, 'base64url').length >= 16);
    const me = await h.call('GET', '/brokers', { token: r.body.access_token });
    assert.equal(me.status, 200);
  });

  it('answers an unknown e-mail exactly as a wrong password', async () => {
    const unknown = await h.call('POST', '/auth/login', { body: { email: 'nobody@quillmark.app', password: DEMO_PASSWORD } });
    const wrong = await h.call('POST', '/auth/login', { body: { email: DEMO_EMAIL, password: 'not-the-password' } });
    assert.equal(unknown.status, 401);
    assert.equal(wrong.status, unknown.status);
    // The bodies are compared as text, so no difference in wording can tell a caller which
    // addresses have accounts.
    assert.equal(wrong.text, unknown.text);
    assert.equal(typeof wrong.body.error, 'string');
  });

  it('refuses missing, malformed, tampered, unsigned and expired access tokens', async () => {
    const { access_token } = await h.login();
    const [header, payload, signature] = access_token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Each case spoils one thing. The Basic one carries a valid token under the wrong scheme, the
    // tampered one keeps the genuine signature over changed claims, and the last keeps the genuine
    // claims but declares no algorithm and leaves the signature part empty.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { Authorization: `Basic ${access_token}` }],
      ['garbage', { Authorization: 'Bearer abc.def.ghi' }],
      ['tampered subject', { Authorization: `Bearer ${header}.${b64({ ...claims, sub: '999' })}.${signature}` }],
      ['alg none', { Authorization: `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${payload}.` }],
    ];
    for (const [name, headers] of cases) {
      const r = await h.call('GET', '/currencies', { headers });
      assert.equal(r.status, 401, name);
      assert.equal(typeof r.body.error, 'string', name);
    }
    // One second past the 60-second lifetime, with the token itself untouched, so age alone is the
    // reason for the refusal.
    h.advance(61_000);
    const expired = await h.call('GET', '/currencies', { token: access_token });
    assert.equal(expired.status, 401);
  });

  it('rotates refresh tokens and revokes the whole sign-in when an old one comes back', async () => {
    const first = await h.login();
    const other = await h.login(); // a separate sign-in must survive
    const r1 = await h.call('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    assert.equal(r1.status, 200);
    assert.notEqual(r1.body.refresh_token, first.refresh_token);
    assert.notEqual(r1.body.access_token, first.access_token);
    // The successor is spent too before the first token returns. That sets this case apart from
    // the simultaneous refreshes of the next test, where repeats of one token are all answered
    // with 200.
    const r2 = await h.call('POST', '/auth/refresh', { body: { refresh_token: r1.body.refresh_token } });
    assert.equal(r2.status, 200);

    // Reusing the first, already rotated token.
    const reuse = await h.call('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    assert.equal(reuse.status, 401);
    // The access tokens of all three generations must stop at once, though the clock has not been
    // moved towards their expiry.
    for (const token of [first.access_token, r1.body.access_token, r2.body.access_token]) {
      assert.equal((await h.call('GET', '/brokers', { token })).status, 401);
    }
    // This token was never used, yet it falls with the rest, since it descends from the reused
    // one.
    const latest = await h.call('POST', '/auth/refresh', { body: { refresh_token: r2.body.refresh_token } });
    assert.equal(latest.status, 401);

    assert.equal((await h.call('GET', '/brokers', { token: other.access_token })).status, 200);
    assert.equal((await h.call('POST', '/auth/refresh', { body: { refresh_token: other.refresh_token } })).status, 200);
  });

  it('rotates once for simultaneous refreshes with the same token: both get the one successor pair', async () => {
    // How the requests interleave differs from run to run, so several rounds give a race more
    // chances to show.
    for (let round = 0; round < 5; round++) {
      const t = await h.login();
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => h.call('POST', '/auth/refresh', { body: { refresh_token: t.refresh_token } })),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        replies.map(() => 200),
      );
      // Ten replies with the same pair collapse into one entry; a second rotation would add
      // another.
      const pairs = new Set(replies.map((r) => `${r.body.access_token} ${r.body.refresh_token}`));
      assert.equal(pairs.size, 1, 'one rotation, one successor');
      assert.notEqual(replies[0]!.body.refresh_token, t.refresh_token);
      // The successor rotates once more; the sign-in is intact.
      assert.equal(
        (await h.call('POST', '/auth/refresh', { body: { refresh_token: replies[0]!.body.refresh_token } })).status,
        200,
      );
    }
  });

  it('refuses unknown, expired and malformed refresh requests', async () => {
    const t = await h.login();
    // A well-formed request with a token never issued is a 401; a missing field or JSON cut off
    // midway, as below, is a 400.
    assert.equal((await h.call('POST', '/auth/refresh', { body: { refresh_token: 'x'.repeat(43) } })).status, 401);
    assert.equal((await h.call('POST', '/auth/refresh', { body: {} })).status, 400);
    assert.equal(
      (await h.call('POST', '/auth/refresh', { rawBody: '{"refresh_token":', headers: { 'Content-Type': 'application/json' } }))
        .status,
      400,
    );
    h.advance(3601_000);
    assert.equal((await h.call('POST', '/auth/refresh', { body: { refresh_token: t.refresh_token } })).status, 401);
  });
});

describe('failed sign-in limit', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('answers 429 with Retry-After after ten failures in 15 minutes, until the window passes', async () => {
    const attempt = (password: string, email = DEMO_EMAIL) => h.call('POST', '/auth/login', { body: { email, password } });
    // The failures fall at 0, 30, ... 270 seconds and the loop leaves the clock at 300. The oldest
    // leaves the 15-minute window at 900, so the wait is then about 600 seconds.
    for (let i = 0; i < 10; i++) {
      assert.equal((await attempt(`wrong-${i}`)).status, 401);
      h.advance(30_000);
    }
    // Now 10 failures, the oldest 5 minutes ago.
    const limited = await attempt(DEMO_PASSWORD);
    // The password was right this time: once the limit is reached it no longer helps.
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.error, 'string');
    const retry = Number(limited.headers.get('Retry-After'));
    assert.ok(retry > 0 && retry <= 15 * 60, `Retry-After ${retry}`);
    // The same e-mail in other letter case counts as the same account; other accounts are not affected.
    assert.equal((await attempt(DEMO_PASSWORD, DEMO_EMAIL.toUpperCase())).status, 429);
    assert.equal((await attempt('whatever', 'someone-else@quillmark.app')).status, 401);

    // With a wait of 600 the clock stops at 598 seconds, still refused, and the last two seconds
    // open the account. Nine failures are then still inside the window, so the attempts answered
    // 429 cannot have been counted as failures: one more would make ten again.
    h.advance(retry * 1000 - 2000);
    assert.equal((await attempt(DEMO_PASSWORD)).status, 429);
    h.advance(2000);
    assert.equal((await attempt(DEMO_PASSWORD)).status, 200);
  });
});
