// Compressed answers: the coding a client asks for, the same bytes once decoded, plain when none is
// accepted or the answer is small, revalidation unchanged, and streams that fail as their source does.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { acceptedEncoding, compressedStream, type Encoding } from '../src/http/compress.ts';
import { startHarness, type Harness } from './helpers/harness.ts';
import { manyCashIns } from './helpers/many_rows.ts';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as sent on the wire: no coding added to the request, none removed from the answer. */
function rawGet(base: string, path: string, headers: Record<string, string>): Promise<RawReply> {
  // Both error listeners are needed: the one on the request catches a connection that never gives
  // an answer, the one on the response a body that breaks off midway. Without them the promise
  // would stay pending or the error would go uncaught.
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Undoes the coding named in Content-Encoding, so bodies can be compared whatever was asked for.
 * An unknown coding throws instead of passing as plain, which would hide a wrong header behind a
 * confusing byte mismatch.
 */
function decoded(r: RawReply): Buffer {
  const coding = r.headers['content-encoding'];
  if (coding === undefined) return r.body;
  if (coding === 'br') return zlib.brotliDecompressSync(r.body);
  if (coding === 'gzip') return zlib.gunzipSync(r.body);
  throw new Error(`unexpected coding ${coding}`);
}

/**
 * Vary is a list that may hold other names, Origin among them, in any letter case, so it is split
 * and lowered before the search. A missing header becomes an empty string and gives false.
 */
const varies = (r: RawReply) =>
  String(r.headers['vary'] ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .includes('accept-encoding');

describe('acceptedEncoding', () => {
  it('takes the accepted coding of highest weight, brotli on a tie, and none when nothing we have is accepted', () => {
    // Weights decide before preference. In '*;q=0.1, gzip;q=0.5' the star gives br 0.1, so gzip
    // wins with 0.5; in 'gzip, *;q=0' the star rules br out altogether. The last case has spaces
    // around every separator and must still compare 0.8 with 0.9.
    const cases: [string | undefined, Encoding | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['deflate', null],
      ['gzip', 'gzip'],
      ['GZip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1.0, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0, br;q=0', null],
      ['*', 'br'],
      ['*;q=0.1, gzip;q=0.5', 'gzip'],
      ['gzip, *;q=0', 'gzip'],
      ['br ; q=0.8 , gzip ; q = 0.9', 'gzip'],
    ];
    for (const [header, want] of cases) assert.equal(acceptedEncoding(header), want, String(header));
  });
});

describe('compressedStream', () => {
  // Builds a source that hands out one piece per pull and then closes, or errors when given a
  // failure. It returns a reader because compressedStream takes over a source whose first pieces
  // may already have been read.
  const source = (pieces: Uint8Array[], fail?: Error) => {
    let next = 0;
    // Starts as a text no test cancels with, so a cancel that never arrived can be told from one
    // that arrived with no reason.
    let cancelled: unknown = 'not cancelled';
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The counter moves on every pull, including the one that finds no piece left, so after a
        // full read it stands one above the number of pieces.
        const piece = pieces[next++];
        if (piece !== undefined) controller.enqueue(piece);
        else if (fail) controller.error(fail);
        else controller.close();
      },
      cancel(reason) {
        cancelled = reason;
      },
    });
    // The two values are handed out as functions because they change while the stream is read;
    // plain properties would freeze them at their starting state.
    return { reader: stream.getReader(), cancelled: () => cancelled, read: () => next };
  };
  // Reads to the end and joins the chunks. When the stream errors, read() rejects and so does
  // drain, which is what the failure test relies on.
  const drain = async (stream: ReadableStream<Uint8Array>) => {
    const out: Uint8Array[] = [];
    const reader = stream.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) out.push(r.value);
    return Buffer.concat(out);
  };
  const decode = (encoding: Encoding, bytes: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(bytes) : zlib.gunzipSync(bytes);

  it('gives back every byte of the source in order, whatever its pieces, in both codings', async () => {
    // Ids start at seed * 1000 and a piece has at most 500 of them, so pieces of different seeds
    // share no id: text(500, 1) holds 1000 to 1499. A swapped or repeated piece therefore changes
    // the decoded bytes.
    const text = (n: number, seed: number) =>
      new TextEncoder().encode(Array.from({ length: n }, (_, i) => `{"id":${seed * 1000 + i},"note":"n${i % 7}"}`).join(','));
    // Each case is a name, the head and the pieces still in the source. The head stands for what
    // was read before compression was decided on, and it must come out ahead of the rest.
    const cases: [string, Uint8Array[], Uint8Array[]][] = [
      ['empty', [], []],
      ['held back as head', [text(3, 0)], []],
      ['one small piece', [], [text(1, 1)]],
      ['head and many pieces', [text(2, 2)], Array.from({ length: 60 }, (_, k) => text(500, k))],
      // Random bytes barely compress: output comes with nearly every piece.
      ['incompressible', [], Array.from({ length: 20 }, () => new Uint8Array(crypto.randomBytes(40_000)))],
    ];
    for (const encoding of ['br', 'gzip'] as const) {
      for (const [name, head, pieces] of cases) {
        const out = await drain(compressedStream(head, source(pieces).reader, encoding));
        assert.deepEqual(decode(encoding, out), Buffer.concat([...head, ...pieces]), `${name}, ${encoding}`);
      }
    }
  });

  it('fails when its source fails instead of ending as a shorter whole, and passes a cancel on', async () => {
    for (const encoding of ['br', 'gzip'] as const) {
      // Random bytes hardly shrink, so about 4 MB of input yields output long before the source is
      // exhausted. The failure comes only on the pull after the 200th piece, when much has already
      // been sent; a stream that simply closed there would look like a complete answer.
      const pieces = Array.from({ length: 200 }, () => new Uint8Array(crypto.randomBytes(20_000)));
      const failing = source(pieces, new Error('the ledger changed'));
      await assert.rejects(drain(compressedStream([], failing.reader, encoding)), /the ledger changed/, encoding);

      const left = source(pieces);
      const stream = compressedStream([], left.reader, encoding);
      const reader = stream.getReader();
      // Taking one chunk first makes sure that compression is under way when the read count is
      // checked and the cancel follows.
      assert.equal((await reader.read()).done, false);
      // Read as the output is taken, not ahead of it.
      assert.ok(left.read() < 20, `${left.read()} pieces read for the first output`);
      // The reason has to reach the source unchanged, since that is how whatever feeds it learns
      // to stop. The assertion comes after the await, once the cancel has gone through.
      await reader.cancel('gone');
      assert.equal(left.cancelled(), 'gone', encoding);
    }
  });
});

describe('compressed answers over HTTP', () => {
  // State shared by the tests below and filled once in before(). Both token and bigUser are access
  // tokens; bigUserId is the owner of the many rows.
  let h: Harness;
  let token: string;
  let bigUser: string;
  let bigUserId: number;
  before(async () => {
    // The order matters: the user must exist before the rows can carry its id. The rows go
    // straight into the store, not through 2600 requests.
    h = await startHarness();
    token = (await h.login()).access_token;
    bigUserId = await h.addUser('many@quillmark.app', 'many-password');
    bigUser = (await h.login('many@quillmark.app', 'many-password')).access_token;
    // Several pages of the export and of the streamed ledger.
    const rows = manyCashIns(bigUserId, 2600, (i) => `note ${i}, "quoted"`);
    // Each note holds a comma and quotes, so the export has to escape it; the last test checks
    // that it parses back.
    await h.server.store.ledger.insert(rows);
  });
  after(() => h.close());

  // Sends no Accept-Encoding unless the caller passes one. The caller's headers are spread last
  // and so could replace the Authorization built from the token.
  const get = (path: string, headers: Record<string, string> = {}, as = token) =>
    rawGet(h.url, path, { Authorization: `Bearer ${as}`, ...headers });

  it('sends each answer in the accepted coding, the same bytes once decoded, and plain when none is accepted', async () => {
    const paths: [string, string][] = [
      ['/portfolio?base_currency=USD', token],
      ['/portfolio/summary?days_before=400', token],
      ['/portfolio/cash?days_before=60', token],
      ['/transactions', token],
      ['/transactions?limit=200', bigUser],
      ['/transactions', bigUser],
      ['/transactions/export', bigUser],
      ['/assets', token],
    ];
    for (const [path, as] of paths) {
      // The reference for the six requests that follow. Comparing bytes with it works only because
      // these answers do not change between requests.
      const plain = await get(path, {}, as);
      assert.equal(plain.status, 200, path);
      assert.equal(plain.headers['content-encoding'], undefined, path);
      // Guards the test itself: a shorter answer might be left plain for its size, and the checks
      // on the coding would then fail for the wrong reason.
      assert.ok(plain.body.length >= 1024, `${path} is big enough to be compressed`);
      // The plain answer needs Vary too, or a cache that stored it could hand it to clients asking
      // for another coding.
      assert.ok(varies(plain), `${path} names Accept-Encoding in Vary`);
      // Twice each: the first computed or streamed, the second kept where answers are kept.
      for (const [accept, want] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['identity', undefined],
        ['br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const r = await get(path, { 'Accept-Encoding': accept }, as);
        assert.equal(r.status, 200, `${path} ${accept}`);
        assert.equal(r.headers['content-encoding'], want, `${path} ${accept}`);
        assert.equal(r.headers['content-type'], plain.headers['content-type'], `${path} ${accept}`);
        assert.ok(varies(r), `${path} ${accept}: Vary`);
        // Skipped for identity, where the body is as long as the plain one. Less than half shows
        // that the coding really shrinks the body and is not just named in the header.
        if (want !== undefined) assert.ok(r.body.length < plain.body.length / 2, `${path} ${accept} is smaller on the wire`);
        assert.ok(decoded(r).equals(plain.body), `${path} ${accept} decodes to the plain answer`);
      }
    }
  });

  // Three kinds stay plain although br is accepted: a short body, a refusal for lack of a token,
  // and a HEAD, which has headers but no body.
  it('leaves small answers and those without a body plain', async () => {
    const small = await rawGet(h.url, '/health', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(small.status, 200);
    assert.equal(small.headers['content-encoding'], undefined);
    // Parsed from the raw bytes without decoding, so a compressed body with its header left out
    // would fail here.
    assert.deepEqual(JSON.parse(small.body.toString()), { status: 'ok' });
    const refused = await rawGet(h.url, '/portfolio', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers['content-encoding'], undefined);
    // Written out because rawGet sends only GET. It resolves as soon as the headers arrive.
    const head = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .request(new URL('/transactions/export', h.url), {
          method: 'HEAD',
          headers: { Authorization: `Bearer ${bigUser}`, 'Accept-Encoding': 'br' },
        })
        .on('response', resolve)
        .on('error', reject)
        .end(),
    );
    // An unread response holds its socket, which could delay closing the harness; resume()
    // discards whatever there is and lets it end.
    head.resume();
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-encoding'], undefined);
  });

  it("keeps the browser's headers on kept answers, the first one computed as well as its repeats", async () => {
    const origin = 'http://localhost:8081';
    // Repeated paths compare a first answer with the one kept from it, the GBP pair in two
    // codings. JPY is asked for only once, with '*', so there the 304 comes on the very request
    // that computes the answer.
    for (const [path, accept, ifNoneMatch] of [
      ['/portfolio?base_currency=CHF', 'br', undefined],
      ['/portfolio?base_currency=CHF', 'br', undefined],
      ['/portfolio/summary?days_before=90&base_currency=GBP', 'gzip', undefined],
      ['/portfolio/summary?days_before=90&base_currency=GBP', 'identity', undefined],
      ['/portfolio?base_currency=JPY', 'br', '*'],
    ] as const) {
      const headers: Record<string, string> = { 'Accept-Encoding': accept, Origin: origin };
      // Set only when there is a value, because Node throws on a header whose value is undefined.
      if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
      const r = await get(path, headers);
      const what = `${path} ${accept} ${ifNoneMatch ?? ''}`;
      assert.equal(r.status, ifNoneMatch === undefined ? 200 : 304, what);
      assert.equal(r.headers['access-control-allow-origin'], origin, what);
      // A script on another origin can read ETag only if it is listed here.
      assert.match(String(r.headers['access-control-expose-headers']), /ETag/, what);
      assert.ok(varies(r), `${what}: Vary`);
    }
  });

  it('gives one tag to both codings and answers a matching If-None-Match with an empty 304 in any coding', async () => {
    for (const path of ['/portfolio?base_currency=USD', '/portfolio/summary?days_before=30', '/transactions']) {
      // A set of size 1 means all three codings gave the same tag. It could also hold a lone
      // undefined, which the pattern below rules out.
      const tags = new Set<string | undefined>();
      for (const accept of ['br', 'gzip', 'identity']) tags.add((await get(path, { 'Accept-Encoding': accept })).headers.etag);
      assert.equal(tags.size, 1, `${path}: ${[...tags].join(' ')}`);
      const [tag] = [...tags] as [string];
      // The tag must begin with its quote, so a weak one starting with W/ does not match.
      assert.match(tag, /^"[A-Za-z0-9_-]+"$/);
      for (const accept of ['br', 'gzip', 'identity']) {
        // The one tag is sent back under every coding: a client that got br may revalidate with
        // gzip and must still get a 304.
        const again = await get(path, { 'Accept-Encoding': accept, 'If-None-Match': tag });
        assert.equal(again.status, 304, `${path} ${accept}`);
        assert.equal(again.body.length, 0);
        assert.equal(again.headers.etag, tag);
        assert.equal(again.headers['content-encoding'], undefined);
        assert.ok(varies(again), `${path} ${accept}: Vary on the 304`);
      }
    }
  });

  it("writes the whole export compressed, every row in order, and keeps the browser's headers", async () => {
    // Taken in the store's own order and compared as a list, not a set, so a page written twice,
    // left out or out of turn fails.
    const stored = (await h.server.store.ledger.list(bigUserId)).map((t) => t.id);
    // Keeps the test meaningful: with few rows the export would fit in one page and the joins
    // between pages would go untested.
    assert.ok(stored.length > 2500, 'several pages of the export');
    for (const accept of ['br', 'gzip']) {
      const r = await get('/transactions/export', { 'Accept-Encoding': accept, Origin: 'http://localhost:8081' }, bigUser);
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], accept);
      // The date in the file name depends on the day of the run, so only its shape is checked.
      assert.match(String(r.headers['content-disposition']), /^attachment; filename="quillmark-ledger-\d{4}-\d{2}-\d{2}\.csv"$/);
      assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(r.headers['access-control-expose-headers']), /Content-Disposition/);
      // Origin and Accept-Encoding must both be in Vary; setting one must not overwrite the other.
      assert.match(String(r.headers['vary']), /Origin/);
      assert.ok(varies(r));
      const text = decoded(r).toString('utf8');
      // An export cut off inside a record would lack this line end.
      assert.ok(text.endsWith('\r\n'), 'the file ends with its last record');
      const [header, ...rows] = parse(text) as string[][];
      assert.equal(header![0], 'id');
      assert.deepEqual(
        rows.map((row) => row[0]),
        stored,
        accept,
      );
      // Column 13, counted from zero, holds the note. After parsing, the comma and the quotes must
      // be back as they were inserted.
      assert.ok(rows.every((row) => /^note \d+, "quoted"$/.test(row[13]!)));
    }
  });
});
