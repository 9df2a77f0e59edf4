// Body limits per route: the default for every route, a larger (or smaller) size where a route asks.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Hono } from 'hono';
import { limitBodies, takesBody } from '../src/http/body_limit.ts';

describe('body limits', () => {
  // Laid out as the server is: the limit on the app, the routes in an app of their own mounted on it.
  const app = new Hono();
  app.use('*', limitBodies(1024));
  const routes = new Hono();
  const read = async (c: { req: { text(): Promise<string> }; json(v: unknown): Response }) =>
    c.json({ read: (await c.req.text()).length });
  routes.post('/plain', read);
  routes.post('/large', takesBody(8 * 1024), read);
  routes.put('/large', read);
  routes.post('/tiny', takesBody(10), read);
  app.route('/', routes);

  const send = (method: string, path: string, bytes: number, sized: boolean) => {
    const text = 'x'.repeat(bytes);
    // Without a Content-Length the body arrives as a stream and is counted as it is read.
    const body = sized
      ? text
      : new ReadableStream<Uint8Array>({ start: (c) => (c.enqueue(new TextEncoder().encode(text)), c.close()) });
    const headers: Record<string, string> = sized ? { 'Content-Length': String(bytes) } : {};
    return app.request(path, { method, body, headers, duplex: 'half' } as RequestInit);
  };

  it("refuses a body beyond its route's size, with the size in the message, and reads one within it", async () => {
    const cases: [method: string, path: string, bytes: number, refusal: string | null][] = [
      ['POST', '/plain', 1024, null],
      ['POST', '/plain', 1025, 'The request body is larger than 1 KiB'],
      ['POST', '/large', 8 * 1024, null],
      ['POST', '/large', 8 * 1024 + 1, 'The request body is larger than 8 KiB'],
      // The size belongs to the route that asked for it, not to its path.
      ['PUT', '/large', 1025, 'The request body is larger than 1 KiB'],
      ['POST', '/tiny', 11, 'The request body is larger than 10 bytes'],
      ['POST', '/nowhere', 1025, 'The request body is larger than 1 KiB'],
    ];
    for (const [method, path, bytes, refusal] of cases) {
      for (const sized of [true, false]) {
        const name = `${method} ${path} ${bytes} bytes${sized ? '' : ' streamed'}`;
        const r = await send(method, path, bytes, sized);
        if (refusal === null) {
          assert.equal(r.status, 200, name);
          assert.deepEqual(await r.json(), { read: bytes }, name);
        } else {
          assert.equal(r.status, 413, name);
          assert.deepEqual(await r.json(), { error: refusal }, name);
        }
      }
    }
  });
});
