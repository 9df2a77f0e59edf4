/*
 * Checks how the server behaves at the edges of HTTP: unknown paths, malformed or oversized
 * bodies, ids and texts a database may not take, and cross-origin requests. Most tests share one
 * server and one demo login made in `before`; the test of configured origins starts its own,
 * because origins are fixed at start. Plain requests go through the harness client, while the
 * cross-origin ones use fetch directly to control the Origin header and the preflight method.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers/harness.ts';

describe('HTTP edges', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = (await h.login()).access_token;
  });
  after(() => h.close());

  it('answers unknown paths and bad bodies with an error document', async () => {
    // In turn: an unknown path, JSON cut off in the middle, JSON that is not an object, a password
    // of 70,000 characters that makes the body too large, and a field of the wrong type.
    const cases: [string, string, { rawBody?: string; auth?: boolean }, number][] = [
      ['GET', '/nowhere', { auth: true }, 404],
      ['POST', '/auth/login', { rawBody: '{"email":' }, 400],
      ['POST', '/auth/login', { rawBody: '[]' }, 400],
      ['POST', '/auth/login', { rawBody: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(70_000) }) }, 413],
      ['POST', '/auth/login', { rawBody: JSON.stringify({ email: 5, password: 'x' }) }, 400],
    ];
    for (const [method, path, opts, status] of cases) {
      const r = await h.call(method, path, {
        token: opts.auth ? token : undefined,
        rawBody: opts.rawBody,
        headers: opts.rawBody ? { 'Content-Type': 'application/json' } : {},
      });
      assert.equal(r.status, status, `${method} ${path}`);
      assert.equal(typeof r.body.error, 'string');
      // The error text must not carry a stack frame, a piece of SQL or the name of the database
      // engine.
      assert.doesNotMatch(r.text, /at \w+ \(|SELECT|sqlite/i);
    }
  });

  it('answers ids beyond what the database can hold as unknown ones, not as failures', async () => {
    // Fifteen digits are still exact as a JavaScript number (below 9,007,199,254,740,991) but far
    // beyond a 32-bit integer column (2,147,483,647), so the id passes for a number and fails only
    // when it meets such a column.
    const huge = '999999999999999';
    assert.equal((await h.call('GET', `/assets/${huge}`, { token })).status, 404);
    assert.equal((await h.call('GET', `/assets/${huge}/history`, { token })).status, 404);
    assert.equal((await h.call('POST', `/user/favourites/${huge}`, { token })).status, 404);
    const body = {
      type: 'CASHIN',
      broker_id: '1',
      currency_id: '1',
      quantity: 1,
      price: 5,
      total_amount: 5,
      timestamp: '2024-01-02T10:00:00Z',
    };
    for (const [key, message] of [
      ['broker_id', /Unknown broker/],
      ['currency_id', /Unknown currency/],
    ] as const) {
      // The computed key replaces one id and leaves the other at 1, so the message must name the
      // field that is really unknown.
      const r = await h.call('POST', '/transactions', { token, body: { ...body, [key]: huge } });
      assert.equal(r.status, 400, key);
      assert.match(r.body.error, message);
    }
    const buy = { ...body, type: 'BUY', asset_id: huge, quantity: 1, price: 1, total_amount: -1 };
    assert.match((await h.call('POST', '/transactions', { token, body: buy })).body.error, /Unknown asset/);
  });

  it('answers texts with a NUL character like any other text', async () => {
    // %00 decodes to a NUL character, which PostgreSQL refuses in text values. The answer has to
    // be an empty list and not a server error.
    assert.deepEqual((await h.call('GET', '/assets?search=a%00b', { token })).body, []);
    assert.deepEqual((await h.call('GET', '/transactions?start_date=2000-01-01&ticker=a%00b', { token })).body, []);
    assert.deepEqual((await h.call('GET', '/dividends?ticker=a%00b', { token })).body, []);
    const login = await h.call('POST', '/auth/login', {
      body: { email: 'demo\u0000@quillmark.app', password: 'wrong-password' },
    });
    assert.equal(login.status, 401);
    const refresh = await h.call('POST', '/auth/refresh', { body: { refresh_token: 'a\u0000b' } });
    assert.equal(refresh.status, 401);
  });

  it('allows loopback web origins by default and no others', async () => {
    const preflight = (origin: string) =>
      fetch(`${h.url}/transactions`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
      const r = await preflight(origin);
      assert.equal(r.headers.get('access-control-allow-origin'), origin);
      assert.match(r.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    }
    for (const origin of ['https://evil.example', 'http://localhost.evil.example']) {
      assert.equal((await preflight(origin)).headers.get('access-control-allow-origin'), null);
    }
  });

  it('lets a web page send every method and header the app uses, and read the headers it reads', async () => {
    const origin = 'http://localhost:8081';
    // Turns a comma-separated header into lower-case names, because header names are compared
    // without regard to case. A missing header gives one empty name, which matches nothing wanted.
    const names = (r: Response, header: string) => (r.headers.get(header) ?? '').toLowerCase().split(/\s*,\s*/);
    const wanted = ['authorization', 'content-type', 'if-none-match', 'if-match', 'x-device-token'];
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
      const preflight = await fetch(`${h.url}/transactions`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': wanted.join(',') },
      });
      assert.equal(preflight.status, 204, method);
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin, method);
      assert.ok(names(preflight, 'access-control-allow-methods').includes(method.toLowerCase()), method);
      for (const header of wanted)
        assert.ok(names(preflight, 'access-control-allow-headers').includes(header), `${method}: ${header}`);
    }
    const page = await fetch(`${h.url}/transactions?limit=1`, { headers: { Origin: origin, Authorization: `Bearer ${token}` } });
    assert.equal(page.status, 200);
    assert.match(page.headers.get('etag') ?? '', /^".+"$/);
    // A browser lets a script from another origin read just a few basic response headers unless
    // the server exposes more by name. The names must be listed even when the reply at hand does
    // not carry the header.
    for (const header of ['etag', 'retry-after', 'x-next-cursor'])
      assert.ok(names(page, 'access-control-expose-headers').includes(header), header);
  });

  it('allows only the configured origins when they are set', async () => {
    // This server is separate from the shared one and is closed in `finally`, so a failed
    // assertion does not leave it running and the test process waiting.
    const c = await startHarness({ config: { corsOrigins: ['https://app.example'] } });
    try {
      const r = await fetch(`${c.url}/health`, { headers: { Origin: 'https://app.example' } });
      assert.equal(r.headers.get('access-control-allow-origin'), 'https://app.example');
      // The configured list takes the place of the loopback default and is not added to it.
      const local = await fetch(`${c.url}/health`, { headers: { Origin: 'http://localhost:8081' } });
      assert.equal(local.headers.get('access-control-allow-origin'), null);
    } finally {
      await c.close();
    }
  });
});
