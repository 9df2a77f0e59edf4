// Answers that depend only on the user, the request's arguments, the stored data and the day carry
// an ETag made of exactly those; a request whose If-None-Match names it gets 304 before anything
// is computed. The process's own random id is part of it: the stores' version counters may start
// over with a new process, and data may have changed while none was running.
import crypto from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { localToday } from '../domain/calendar.ts';
import type { AppDeps, AppEnv } from './deps.ts';

const BOOT_ID = crypto.randomBytes(12).toString('base64url');

/** Whether an If-None-Match header names `tag` (a list of tags, weak ones compared weakly, or "*"). */
function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === tag || v === `W/${tag}`;
  });
}

export function etagged(deps: Pick<AppDeps, 'store' | 'now'>): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method !== 'GET') return next();
    // Read before the answer is computed: a write during it changes them, so the tag never claims newer data.
    const [ledger, market] = await Promise.all([deps.store.ledger.version(c.get('userId')), deps.store.market.version()]);
    const url = new URL(c.req.url);
    const params = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const key = JSON.stringify([BOOT_ID, c.get('userId'), url.pathname, params, ledger, market, localToday(deps.now())]);
    const tag = `"${crypto.createHash('sha256').update(key).digest('base64url').slice(0, 32)}"`;
    if (matches(c.req.header('If-None-Match'), tag)) {
      return c.body(null, 304, { ETag: tag, 'Cache-Control': 'private, no-cache' });
    }
    await next();
    if (c.res.status === 200) {
      c.header('ETag', tag);
      c.header('Cache-Control', 'private, no-cache');
    }
  };
}
