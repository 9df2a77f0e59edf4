// A whole ledger (GET /transactions without a page) or its file is read from the store while it is
// sent. Meanwhile the warm-up of idle users, which loads whole ledgers too, waits: the two together
// made the server's highest resident memory.
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './deps.ts';

function isLargeRead(method: string, path: string, query: (name: string) => string | undefined): boolean {
  if (method !== 'GET') return false;
  if (path === '/transactions/export') return true;
  return path === '/transactions' && query('limit') === undefined && !query('cursor');
}

/** The body, passed on piece by piece; `done` once it has ended, failed or been cancelled. */
function onEnd(body: ReadableStream<Uint8Array>, done: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done: over, value } = await reader.read();
        if (over) {
          done();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (err) {
        done();
        controller.error(err);
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
}

/** `begin` is called as a large read begins (HeavyWork.largeRead) and gives its end. */
export function largeReads(begin: () => () => void): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!isLargeRead(c.req.method, c.req.path, (name) => c.req.query(name))) return next();
    const release = begin();
    try {
      await next();
    } catch (err) {
      release();
      throw err;
    }
    const body = c.res.body;
    // A refusal or a failure is a short text, not a read under way.
    if (body === null || !c.res.ok) {
      release();
      return;
    }
    c.res = new Response(onEnd(body, release), { status: c.res.status, headers: c.res.headers });
  };
}
