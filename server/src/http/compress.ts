// Answers go out compressed when the client accepts it. Brotli at quality 4 and gzip at level 5
// keep a 100k-row ledger (66 MB of JSON) near 6 MB at a quarter to half a second of one core;
// Node's default brotli quality (11) takes tens of seconds for it. zlib's streams and its asynchronous
// calls run on libuv's thread pool, so the server's own thread only hands the bytes over.
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

const BROTLI_QUALITY = 4;
// A 64 KiB window: with the default 4 MiB one brotli held some 8 MB of a ledger back before its
// first byte, and each stream's state took megabytes; this one compresses these answers as well.
const BROTLI_WINDOW_BITS = 16;
// Level 6 took a third longer for 5% fewer bytes.
const GZIP_LEVEL = 5;
// Below this a compressed answer saves less than its headers and the work cost.
export const MIN_COMPRESSED_BYTES = 1024;
// A whole answer up to this size is compressed here, at once: a tenth of a millisecond, where the
// way through the pool took a millisecond more and doubled a light request's time under load.
const AT_ONCE_BYTES = 64 * 1024;

const COMPRESSIBLE = /^(application\/(json|javascript)|text\/)/i;

/**
 * The coding to answer in for an Accept-Encoding header: the accepted one with the highest q,
 * brotli on a tie (smaller at the same speed); null for none or an absent header.
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isFinite(weight)) q.set(name.trim(), weight);
  }
  const weightOf = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = Math.max(weightOf('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

// Output pieces of 64 KiB, not zlib's 16: a quarter of the pieces for the connection to take.
const STREAM_CHUNK = 64 * 1024;

function brotliParams(sizeHint?: number): Record<number, number> {
  const params: Record<number, number> = {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
  };
  if (sizeHint !== undefined) params[zlib.constants.BROTLI_PARAM_SIZE_HINT] = sizeHint;
  return params;
}

function compressor(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  if (encoding === 'gzip') return zlib.createGzip({ level: GZIP_LEVEL, chunkSize: STREAM_CHUNK });
  return zlib.createBrotliCompress({ params: brotliParams(), chunkSize: STREAM_CHUNK });
}

function compressAtOnce(bytes: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(bytes, { level: GZIP_LEVEL });
  return zlib.brotliCompressSync(bytes, { params: brotliParams(bytes.byteLength) });
}

/** A whole body compressed, off the server's thread. */
export function compressWhole(body: string | Uint8Array, encoding: Encoding): Promise<Buffer> {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'gzip') zlib.gzip(bytes, { level: GZIP_LEVEL }, done);
    else zlib.brotliCompress(bytes, { params: brotliParams(bytes.byteLength) }, done);
  });
}

/**
 * `source` compressed as the connection takes it. The next piece is read (on this thread) while the
 * last one is compressed (on the pool), and no further: the source's own pace and memory bound hold.
 * A source that fails makes this stream fail, never end as a shorter whole; a cancel reaches it.
 */
export function compressedStream(
  head: readonly Uint8Array[],
  source: ReadableStreamDefaultReader<Uint8Array>,
  encoding: Encoding,
): ReadableStream<Uint8Array> {
  const z = compressor(encoding);
  const queued = [...head];
  let writing: Promise<void> = Promise.resolve();
  let failed = false;
  let emitted = 0;
  const write = (piece: Uint8Array) =>
    new Promise<void>((resolve, reject) => z.write(piece, (err) => (err ? reject(err) : resolve())));
  return new ReadableStream<Uint8Array>({
    start(controller) {
      z.on('data', (chunk: Buffer) => {
        if (failed) return;
        emitted++;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      });
      z.on('error', (err) => {
        if (failed) return;
        failed = true;
        controller.error(err);
        void source.cancel(err).catch(() => {});
      });
    },
    // A pull that enqueues nothing is not called again, so each goes on until output came (zlib
    // keeps small inputs back) or the end.
    async pull(controller) {
      const before = emitted;
      try {
        while (emitted === before && !failed) {
          const next = queued.shift() ?? (await source.read()).value;
          await writing;
          if (next === undefined) {
            const ended = new Promise<void>((resolve) => z.once('end', resolve));
            z.end();
            await ended;
            if (!failed) controller.close();
            return;
          }
          writing = write(next);
          // Rejections are the error event's; the next turn awaits this one again.
          writing.catch(() => {});
        }
      } catch (err) {
        if (failed) return;
        failed = true;
        z.destroy();
        controller.error(err);
      }
    },
    cancel(reason) {
      failed = true;
      z.destroy();
      return source.cancel(reason);
    },
  });
}

function addVary(headers: Headers): void {
  const vary = headers.get('Vary');
  if (vary === null) headers.set('Vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) headers.set('Vary', `${vary}, Accept-Encoding`);
}

/**
 * Compresses every answer whose type is text and whose body is at least MIN_COMPRESSED_BYTES, when
 * the request accepts brotli or gzip; an answer that already names its coding (a kept compressed
 * one) goes as it is. The ETag stays the answer's own: the two codings of one answer are the same
 * data, and a revalidation names the data.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type') ?? '';
    if (res.status !== 304 && !COMPRESSIBLE.test(type)) return;
    addVary(res.headers);
    if (res.status === 304 || res.status === 204 || c.req.method === 'HEAD') return;
    if (res.headers.has('Content-Encoding') || /no-transform/i.test(res.headers.get('Cache-Control') ?? '')) return;
    const encoding = acceptedEncoding(c.req.header('Accept-Encoding'));
    if (encoding === null) return;
    const length = res.headers.get('Content-Length');
    if ((length !== null && Number(length) < MIN_COMPRESSED_BYTES) || res.body === null) return;
    // Enough of the body to tell a small answer (plain) or a short one (compressed at once).
    const reader = res.body.getReader();
    const head: Uint8Array[] = [];
    let headBytes = 0;
    let whole = false;
    while (headBytes <= AT_ONCE_BYTES) {
      const { value, done } = await reader.read();
      if (done) {
        whole = true;
        break;
      }
      head.push(value);
      headBytes += value.byteLength;
    }
    const headers = new Headers(res.headers);
    let body: BodyInit;
    if (whole && headBytes < MIN_COMPRESSED_BYTES) {
      body = Buffer.concat(head);
    } else if (whole) {
      const coded = compressAtOnce(Buffer.concat(head), encoding);
      headers.set('Content-Length', String(coded.byteLength));
      headers.set('Content-Encoding', encoding);
      body = new Uint8Array(coded.buffer as ArrayBuffer, coded.byteOffset, coded.byteLength);
    } else {
      headers.delete('Content-Length');
      headers.set('Content-Encoding', encoding);
      body = compressedStream(head, reader, encoding);
    }
    c.res = undefined;
    c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
  };
}
