// Answers that depend only on the user, the request's arguments, the stored data and the day carry
// an ETag made of exactly those; a request whose If-None-Match names it gets 304 before anything
// is computed. The process's own random id is part of it: the stores' version counters may start
// over with a new process, and data may have changed while none was running.
import crypto from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { localToday } from '../domain/calendar.ts';
import type { AppDeps, AppEnv } from './deps.ts';

const BOOT_ID = crypto.randomBytes(12).toString('base64url');

/** How an If-None-Match header (a list of tags, weak ones compared weakly, or "*") stands to `tag`. */
export function ifNoneMatch(header: string | undefined, tag: string): 'tag' | 'any' | null {
  if (header === undefined) return null;
  const tags = header.split(',').map((t) => t.trim());
  if (tags.some((v) => v === tag || v === `W/${tag}`)) return 'tag';
  return tags.includes('*') ? 'any' : null;
}

// Recent answers by tag, for the same request again without If-None-Match (another screen, a
// client without the tag): served as they were, without computing. Bounded by their total size.
const MAX_KEPT_BYTES = 32 * 1024 * 1024;
const MAX_KEPT_ANSWER = 2 * 1024 * 1024;

class KeptAnswers {
  private readonly answers = new Map<string, string>();
  private bytes = 0;

  get(tag: string): string | undefined {
    const text = this.answers.get(tag);
    if (text !== undefined) {
      this.answers.delete(tag);
      this.answers.set(tag, text);
    }
    return text;
  }

  set(tag: string, text: string): void {
    if (text.length > MAX_KEPT_ANSWER || this.answers.has(tag)) return;
    this.answers.set(tag, text);
    this.bytes += text.length;
    while (this.bytes > MAX_KEPT_BYTES) {
      const [oldest, old] = this.answers.entries().next().value as [string, string];
      this.answers.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

/**
 * Tags GET answers and answers a matching If-None-Match with 304; with `keep`, also serves a
 * repeat of a recent answer from memory (JSON answers only).
 */
export function etagged(deps: Pick<AppDeps, 'store' | 'now'>, keep = false): MiddlewareHandler<AppEnv> {
  const kept = keep ? new KeptAnswers() : null;
  return async (c, next) => {
    if (c.req.method !== 'GET') return next();
    // Read before the answer is computed: a write during it changes them, so the tag never claims newer data.
    const [ledger, market] = await Promise.all([deps.store.ledger.version(c.get('userId')), deps.store.market.version()]);
    const url = new URL(c.req.url);
    const params = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const key = JSON.stringify([BOOT_ID, c.get('userId'), url.pathname, params, ledger, market, localToday(deps.now())]);
    const tag = `"${crypto.createHash('sha256').update(key).digest('base64url').slice(0, 32)}"`;
    const match = ifNoneMatch(c.req.header('If-None-Match'), tag);
    if (match === 'tag') return c.body(null, 304, { ETag: tag, 'Cache-Control': 'private, no-cache' });
    if (match === 'any') {
      // "*" names any answer there is: the route decides whether there is one (an unknown id, or
      // another user's, stays 404), and only then is it a 304.
      await next();
      if (c.res.status !== 200) return;
      await c.res.body?.cancel();
      c.res = undefined;
      c.res = c.body(null, 304, { ETag: tag, 'Cache-Control': 'private, no-cache' });
      return;
    }
    const text = kept?.get(tag);
    if (text !== undefined) {
      return c.body(text, 200, { 'Content-Type': 'application/json', ETag: tag, 'Cache-Control': 'private, no-cache' });
    }
    await next();
    if (c.res.status === 200) {
      if (kept && c.res.headers.get('Content-Type') === 'application/json') kept.set(tag, await c.res.clone().text());
      c.header('ETag', tag);
      c.header('Cache-Control', 'private, no-cache');
    }
  };
}
