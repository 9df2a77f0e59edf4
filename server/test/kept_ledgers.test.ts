// Whole-ledger answers kept deflated: sent again byte for byte, only under the key they were read
// under, and within their bound.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Deflating, KeptLedgers, piecesStream } from '../src/services/kept_ledgers.ts';

const encoder = new TextEncoder();
const keptPieces = (texts: string[]) => {
  const d = new Deflating();
  for (const t of texts) d.write(encoder.encode(t));
  return d.end();
};
const sent = (pieces: readonly Uint8Array[]) => new Response(piecesStream(pieces)).text();

describe('kept ledger answers', () => {
  it('sends a kept answer again byte for byte, pieces and all', async () => {
    // Rows repeat (as a ledger's do), and a piece ends inside neither a row nor a character.
    const texts = ['[', Array.from({ length: 3000 }, (_, i) => `{"id":"${i}","note":"Zürich ${i % 7} €"}`).join(','), ',{"note":"日本"}', ']'];
    const kept = new KeptLedgers(1024 * 1024);
    const pieces = keptPieces(texts);
    kept.set(7, 'v1|r1', pieces);
    const again = kept.get(7, 'v1|r1');
    assert.ok(again);
    assert.equal(await sent(again), texts.join(''));
    assert.ok(pieces.reduce((n, p) => n + p.byteLength, 0) < texts.join('').length / 4, 'kept smaller than sent');
  });

  it('gives nothing under another key, and forgets the answer it had', () => {
    const kept = new KeptLedgers(1024);
    kept.set(1, 'v1|r1', keptPieces(['[1]']));
    assert.equal(kept.get(1, 'v2|r1'), undefined);
    assert.equal(kept.get(1, 'v1|r1'), undefined);
    assert.equal(kept.get(2, 'v1|r1'), undefined);
  });

  it('keeps within its bound: the least recently used answer goes first, one past the bound is never kept', () => {
    const one = keptPieces(['x'.repeat(200)]);
    const size = one[0]!.byteLength;
    const kept = new KeptLedgers(size * 2);
    kept.set(1, 'a', one);
    kept.set(2, 'a', one);
    assert.ok(kept.get(1, 'a'));
    kept.set(3, 'a', one);
    assert.equal(kept.get(2, 'a'), undefined, 'the least recently used one went');
    assert.ok(kept.get(1, 'a'));
    assert.ok(kept.get(3, 'a'));
    const big = new KeptLedgers(size - 1);
    big.set(1, 'a', one);
    assert.equal(big.get(1, 'a'), undefined);
  });
});
