// Answers that depend only on the user, the request's arguments, the stored data and the day carry
// an ETag made of exactly those; a request whose If-None-Match names it gets 304 before anything
// is computed. The process's own random id is part of it: the stores' version counters may start
// over with a new process, and data may have changed while none was running.
import crypto from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { localToday } from '../domain/calendar.ts';
import type { AppDeps, AppEnv } from './deps.ts';
import { acceptedEncoding, compressWhole, MIN_COMPRESSED_BYTES, type Encoding } from './compress.ts';

const BOOT_ID = crypto.randomBytes(12).toString('base64url');

/** How an If-None-Match header (a list of tags, weak ones compared weakly, or "*") stands to `tag`. */
export function ifNoneMatch(header: string | undefined, tag: string): 'tag' | 'any' | null {
  if (header === undefined) return null;
  const tags = header.split(',').map((t) => t.trim());
  if (tags.some((v) => v === tag || v === `W/${tag}`)) return 'tag';
  return tags.includes('*') ? 'any' : null;
}

// Recent answers by tag, for the same request again without If-None-Match (another screen, a
// client without the tag): served as they were, without computing. Each is compressed once per
// coding, when first asked for in it, and sent so from then on: compressing a 600 KB answer for
// every request cost more than serving it. Bounded by their total size, compressed copies included.
const MAX_KEPT_BYTES = 32 * 1024 * 1024;
const MAX_KEPT_ANSWER = 2 * 1024 * 1024;

class KeptAnswer {
  private readonly coded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly text: string,
    private readonly grew: (bytes: number) => void,
  ) {}

  /** The text in `encoding`, compressed on the first call. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let body = this.coded.get(encoding);
    if (body === undefined) {
      body = compressWhole(this.text, encoding);
      this.coded.set(encoding, body);
      body.then(
        (b) => this.grew(b.byteLength),
        () => this.coded.delete(encoding),
      );
    }
    return body;
  }
}

class KeptAnswers {
  private readonly answers = new Map<string, KeptAnswer>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  get(tag: string): KeptAnswer | undefined {
    const answer = this.answers.get(tag);
    if (answer !== undefined) {
      this.answers.delete(tag);
      this.answers.set(tag, answer);
    }
    return answer;
  }

  set(tag: string, text: string): KeptAnswer | undefined {
    if (text.length > MAX_KEPT_ANSWER) return undefined;
    const had = this.answers.get(tag);
    if (had !== undefined) return had;
    const answer = new KeptAnswer(text, (n) => {
      // A copy compressed after its answer went counts for nothing.
      if (this.answers.get(tag) !== answer) return;
      this.grow(tag, n);
    });
    this.answers.set(tag, answer);
    this.grow(tag, text.length);
    return answer;
  }

  private grow(tag: string, n: number): void {
    this.sizes.set(tag, (this.sizes.get(tag) ?? 0) + n);
    this.bytes += n;
    while (this.bytes > MAX_KEPT_BYTES) {
      const oldest = this.answers.keys().next().value as string;
      this.answers.delete(oldest);
      this.bytes -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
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
      await replaceAnswer(c, async () => c.body(null, 304, { ETag: tag, 'Cache-Control': 'private, no-cache' }));
      return;
    }
    const encoding = kept === null ? null : acceptedEncoding(c.req.header('Accept-Encoding'));
    const hit = kept?.get(tag);
    if (hit !== undefined) return sendKept(c, hit, encoding, tag);
    await next();
    if (c.res.status === 200) {
      if (kept && c.res.headers.get('Content-Type') === 'application/json') {
        const answer = kept.set(tag, await c.res.clone().text());
        if (answer !== undefined && encoding !== null && answer.text.length >= MIN_COMPRESSED_BYTES) {
          await replaceAnswer(c, () => sendKept(c, answer, encoding, tag));
          return;
        }
      }
      c.header('ETag', tag);
      c.header('Cache-Control', 'private, no-cache');
    }
  };
}

// What the new answer says of its own body; every other header of the old one (CORS, Vary, the
// request's own) goes over to it.
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'etag', 'cache-control']);

/** Puts `make`'s answer in place of the one the route gave, keeping the headers set around it. */
async function replaceAnswer(c: Context<AppEnv>, make: () => Promise<Response>): Promise<void> {
  const carried = [...c.res.headers].filter(([name]) => !BODY_HEADERS.has(name));
  await c.res.body?.cancel();
  c.res = undefined;
  const made = await make();
  for (const [name, value] of carried) {
    if (name === 'vary') made.headers.append(name, value);
    else if (!made.headers.has(name)) made.headers.set(name, value);
  }
  c.res = made;
}

/** A kept answer, in the client's coding when it takes one and the answer is worth it. */
async function sendKept(c: Context<AppEnv>, answer: KeptAnswer, encoding: Encoding | null, tag: string) {
  const headers = { 'Content-Type': 'application/json', ETag: tag, 'Cache-Control': 'private, no-cache' };
  if (encoding === null || answer.text.length < MIN_COMPRESSED_BYTES) return c.body(answer.text, 200, headers);
  // A copy that could not be made is no reason to fail the answer: it goes plain.
  const body = await answer.encoded(encoding).catch(() => null);
  if (body === null) return c.body(answer.text, 200, headers);
  return c.body(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), 200, {
    ...headers,
    'Content-Encoding': encoding,
  });
}
