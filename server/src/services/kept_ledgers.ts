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
  bytes = 0;

  write(piece: Uint8Array): void {
    const d = deflateRawSync(piece, { level: 1 });
    this.out.push(d);
    this.bytes += d.byteLength;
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

/** The copy of one answer made while it is sent; `end` once it was sent whole, `drop` otherwise. */
export interface KeptCopy {
  write(piece: Uint8Array): void;
  end(): void;
  drop(): void;
}

/**
 * Deflated answers by user, each under the key of the data it was read from. The answers kept and
 * the copies being made as answers are sent count against one bound together, and each user has at
 * most one copy being made: fifty downloads of one ledger at once make one copy, not fifty.
 */
export class KeptLedgers {
  private readonly answers = new Map<number, { key: string; pieces: readonly Uint8Array[]; bytes: number }>();
  private readonly copies = new Map<number, { key: string; settled: Promise<void> }>();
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
    this.makeRoom();
  }

  /**
   * A copy to make of the answer about to be sent under `key`, or null when one of this user's is
   * being made already. Once the answer went whole, it is kept if `current` still says yes. A copy
   * that outgrows the bound (with the other copies under way) is given up, the answer goes on.
   */
  copy(userId: number, key: string, current: () => Promise<boolean>): KeptCopy | null {
    if (this.copies.has(userId)) return null;
    const d = new Deflating();
    let settle = () => {};
    this.copies.set(userId, { key, settled: new Promise<void>((resolve) => (settle = resolve)) });
    let open = true;
    const close = () => {
      if (!open) return false;
      open = false;
      this.copies.delete(userId);
      this.bytes -= d.bytes;
      return true;
    };
    return {
      write: (piece) => {
        if (!open) return;
        const before = d.bytes;
        d.write(piece);
        this.bytes += d.bytes - before;
        this.makeRoom();
        if (this.bytes > this.maxBytes && close()) settle();
      },
      end: () => {
        if (!close()) return;
        void current()
          .then(
            (yes) => yes && this.set(userId, key, d.end()),
            () => {},
          )
          .finally(settle);
      },
      drop: () => {
        if (close()) settle();
      },
    };
  }

  /**
   * Settles once the copy being made of this user's answer under `key` was kept or given up; null
   * when none is being made.
   */
  underWay(userId: number, key: string): Promise<void> | null {
    const c = this.copies.get(userId);
    return c !== undefined && c.key === key ? c.settled : null;
  }

  /** The least recently used answers go until all fits; copies under way are not among them. */
  private makeRoom(): void {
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
