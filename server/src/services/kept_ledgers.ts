// Whole-ledger answers kept as they were sent, per user, so that the same answer again costs neither
// a read nor a serialisation. Kept deflated (a 100k-row ledger's 62 MiB of JSON takes about 9 MiB),
// a piece at a time: each piece is deflated as it is sent and inflated again on its own, so the
// answer is never held whole.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

/**
 * Deflates an answer's pieces, each on its own, as the answer is being sent; `end` gives them.
 * On the server's thread, a millisecond or two per piece at the fastest level: zlib's asynchronous
 * calls cost a stream each, and their pieces waiting meanwhile piled up by the hundred MB.
 */
export class Deflating {
  private readonly out: Uint8Array[] = [];

  write(piece: Uint8Array): void {
    this.out.push(deflateRawSync(piece, { level: 1 }));
  }

  end(): readonly Uint8Array[] {
    return this.out;
  }
}

/** A kept answer sent again, inflated a piece at a time as the connection takes it. */
export function piecesStream(pieces: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[next++];
      if (piece === undefined) controller.close();
      else controller.enqueue(inflateRawSync(piece));
    },
  });
}

/** Deflated answers by user, each under the key of the data it was read from; bounded by their total size. */
export class KeptLedgers {
  private readonly answers = new Map<number, { key: string; pieces: readonly Uint8Array[]; bytes: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(userId: number, key: string): readonly Uint8Array[] | undefined {
    const hit = this.answers.get(userId);
    if (!hit) return undefined;
    this.drop(userId);
    if (hit.key !== key) return undefined;
    this.answers.set(userId, hit);
    this.bytes += hit.bytes;
    return hit.pieces;
  }

  set(userId: number, key: string, pieces: readonly Uint8Array[]): void {
    const bytes = pieces.reduce((n, p) => n + p.byteLength, 0);
    this.drop(userId);
    if (bytes > this.maxBytes) return;
    this.answers.set(userId, { key, pieces, bytes });
    this.bytes += bytes;
    for (const oldest of this.answers.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(userId: number): void {
    const hit = this.answers.get(userId);
    if (!hit) return;
    this.answers.delete(userId);
    this.bytes -= hit.bytes;
  }
}
