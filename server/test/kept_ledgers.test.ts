// Whole-ledger answers kept deflated: sent again byte for byte, only under the key they were read
// under, and within their bound.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Deflating, KeptLedgers, piecesStream, type KeptCopy } from '../src/services/kept_ledgers.ts';

const encoder = new TextEncoder();
/**
 * Deflates the texts as one stream, one write for each, and returns the pieces in the form
 * `KeptLedgers.set` takes.
 */
const keptPieces = (texts: string[]) => {
  const d = new Deflating();
  for (const t of texts) d.write(encoder.encode(t));
  return d.end();
};
/**
 * The stream gives the inflated bytes, so reading it as text yields what was written before
 * deflating.
 */
const sent = (pieces: readonly Uint8Array[]) => new Response(piecesStream(pieces)).text();

describe('kept ledger answers', () => {
  it('sends a kept answer again byte for byte, pieces and all', async () => {
    // Rows repeat (as a ledger's do), and a piece ends inside neither a row nor a character.
    const texts = [
      '[',
      Array.from({ length: 3000 }, (_, i) => `{"id":"${i}","note":"Zürich ${i % 7} €"}`).join(','),
      ',{"note":"日本"}',
      ']',
    ];
    // A bound of 1 MiB is far more than these pieces need, so nothing here is dropped for want of
    // room.
    const kept = new KeptLedgers(1024 * 1024);
    const pieces = keptPieces(texts);
    kept.set(7, 'v1|r1', pieces);
    const again = kept.get(7, 'v1|r1');
    assert.ok(again);
    assert.equal(await sent(again), texts.join(''));
    // The text's length counts UTF-16 units, fewer than its UTF-8 bytes (€ is one unit but three
    // bytes), so the limit is a little stricter than a quarter of the bytes sent.
    assert.ok(pieces.reduce((n, p) => n + p.byteLength, 0) < texts.join('').length / 4, 'kept smaller than sent');
  });

  it('gives nothing under another key, and forgets the answer it had', () => {
    const kept = new KeptLedgers(1024);
    kept.set(1, 'v1|r1', keptPieces(['[1]']));
    // Asking under a new key is what drops the old answer: the next line asks under the key it was
    // stored with and finds nothing.
    assert.equal(kept.get(1, 'v2|r1'), undefined);
    assert.equal(kept.get(1, 'v1|r1'), undefined);
    assert.equal(kept.get(2, 'v1|r1'), undefined);
  });

  it('keeps within its bound: the least recently used answer goes first, one past the bound is never kept', () => {
    const one = keptPieces(['x'.repeat(200)]);
    // The bound counts deflated bytes. The first piece is taken for the whole size, which holds as
    // long as 200 equal characters deflate into one piece.
    const size = one[0]!.byteLength;
    const kept = new KeptLedgers(size * 2);
    kept.set(1, 'a', one);
    kept.set(2, 'a', one);
    // This read makes user 1 the more recently used, so user 2 has to go when a third answer comes
    // into room for two.
    assert.ok(kept.get(1, 'a'));
    kept.set(3, 'a', one);
    assert.equal(kept.get(2, 'a'), undefined, 'the least recently used one went');
    assert.ok(kept.get(1, 'a'));
    assert.ok(kept.get(3, 'a'));
    // One byte less than the answer needs, so it is refused even though nothing else is kept.
    const big = new KeptLedgers(size - 1);
    big.set(1, 'a', one);
    assert.equal(big.get(1, 'a'), undefined);
  });

  it('makes one copy per user at a time, keeps it once sent whole and still current, and frees a dropped one', async () => {
    const kept = new KeptLedgers(1024 * 1024);
    // Stands for the check whether the data is still what the key was made for; it is
    // asynchronous, so a copy cannot be kept before it resolves.
    const yes = async () => true;
    const a = kept.copy(1, 'k', yes)!;
    assert.ok(a);
    assert.equal(kept.copy(1, 'k', yes), null, 'a second download of the same ledger makes no copy');
    assert.ok(kept.copy(2, 'k', yes), 'another user has a copy of their own');
    a.write(encoder.encode('[1,'));
    a.write(encoder.encode('2]'));
    a.end();
    // The check resolves after `end` has returned. One turn of the event loop lets the answer be
    // stored before it is asked for.
    await new Promise((r) => setImmediate(r));
    assert.equal(await sent(kept.get(1, 'k')!), '[1,2]');

    const stale = kept.copy(3, 'k', async () => false)!;
    stale.write(encoder.encode('[3]'));
    stale.end();
    await new Promise((r) => setImmediate(r));
    assert.equal(kept.get(3, 'k'), undefined, 'the data changed meanwhile: not kept');

    const cut = kept.copy(4, 'k', yes)!;
    cut.write(encoder.encode('[4'));
    cut.drop();
    // An `end` after a `drop` must not bring the copy back, or the half answer '[4' would be sent
    // later as if it were whole.
    cut.end();
    await new Promise((r) => setImmediate(r));
    assert.equal(kept.get(4, 'k'), undefined, 'a download cut off keeps nothing');
    assert.ok(kept.copy(4, 'k', yes), 'and leaves room for the next copy');
  });

  it('tells when the copy being made under a key is over, kept or not', async () => {
    // Multiplying by 7919 scatters the numbers (0, 919, 838 and so on), so the rows are less
    // regular than a plain count and deflate less well.
    const text = Array.from({ length: 400 }, (_, i) => `{"n":${(i * 7919) % 1000}}`).join(',');
    const size = keptPieces([text])[0]!.byteLength;
    const kept = new KeptLedgers(size * 2);
    const ends: [string, (c: KeptCopy) => void, boolean][] = [
      ['sent whole', (c) => c.end(), true],
      ['dropped', (c) => c.drop(), false],
      [
        'past the bound',
        (c) => {
          // With the write in the loop below this makes three texts, against a bound of twice what
          // one takes deflated. The copy ends by itself, without `end` or `drop`.
          c.write(encoder.encode(text));
          c.write(encoder.encode(text));
        },
        false,
      ],
    ];
    // The index serves as the user id, so no case sees another's answer, and an id of 0 has to
    // work like the rest.
    for (const [user, [name, end, keptAfter]] of ends.entries()) {
      assert.equal(kept.underWay(user, 'k'), null, name);
      const c = kept.copy(user, 'k', async () => true)!;
      c.write(encoder.encode(text));
      assert.equal(kept.underWay(user, 'other'), null, `${name}: another key is another answer`);
      // Taken before the copy ends, because afterwards `underWay` gives null and there would be
      // nothing to wait for.
      const under = kept.underWay(user, 'k')!;
      end(c);
      await under;
      // No further turn is awaited here: once the promise has settled, the answer must already be
      // stored or given up.
      assert.equal(kept.get(user, 'k') !== undefined, keptAfter, name);
      assert.equal(kept.underWay(user, 'k'), null, name);
    }
  });

  it('counts copies under way against the bound: kept answers give way to them, a copy past it is given up', async () => {
    const text = Array.from({ length: 400 }, (_, i) => `{"n":${(i * 7919) % 1000}}`).join(',');
    const size = keptPieces([text])[0]!.byteLength;
    // Two kept answers fit into two and a half sizes, but not together with a copy that has grown
    // to one size.
    const kept = new KeptLedgers(size * 2 + size / 2);
    kept.set(1, 'k', keptPieces([text]));
    kept.set(2, 'k', keptPieces([text]));
    const c = kept.copy(3, 'k', async () => true)!;
    c.write(encoder.encode(text));
    assert.equal(kept.get(1, 'k'), undefined, 'the least recently used answer made room for the copy');
    assert.ok(kept.get(2, 'k'));
    // These two writes bring the copy to three texts, which would not fit even with every kept
    // answer gone.
    c.write(encoder.encode(text));
    c.write(encoder.encode(text));
    c.end();
    await new Promise((r) => setImmediate(r));
    assert.equal(kept.get(3, 'k'), undefined, 'a copy larger than the bound is not kept');
    // What was given up is counted no more: two answers fit again.
    kept.set(1, 'k', keptPieces([text]));
    const d = kept.copy(3, 'k', async () => true)!;
    d.write(encoder.encode(text));
    d.end();
    await new Promise((r) => setImmediate(r));
    assert.ok(kept.get(1, 'k') && kept.get(3, 'k'));
  });
});
