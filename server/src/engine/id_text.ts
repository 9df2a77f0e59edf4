// Ids of a long ledger kept together rather than as a string each; see IdText.
import type { IdText } from './types.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Whether every id is a lowercase UUID, so that its 16 bytes give it back exactly. */
export function allUuids(ids: readonly string[]): boolean {
  for (const id of ids) if (!UUID.test(id)) return false;
  return ids.length > 0;
}

/** Writes the 16 bytes of a lowercase UUID at `at`. */
export function writeUuid(into: Buffer, at: number, id: string): void {
  into.write(id.slice(0, 8) + id.slice(9, 13) + id.slice(14, 18) + id.slice(19, 23) + id.slice(24), at, 16, 'hex');
}

// Character codes of each byte's two hex digits.
const HIGH = Uint8Array.from(HEX, (h) => h.charCodeAt(0));
const LOW = Uint8Array.from(HEX, (h) => h.charCodeAt(1));

/** The UUIDs of `count` entries as one flat latin1 text, 36 characters each. */
function uuidTexts(b: Uint8Array, from: number, count: number): string {
  // Written as bytes and decoded once: strings joined piece by piece were ropes of twenty pieces each.
  const out = Buffer.allocUnsafe(36 * count);
  let o = 0;
  for (let e = 0; e < count; e++) {
    const at = 16 * (from + e);
    for (let k = 0; k < 16; k++) {
      if (k === 4 || k === 6 || k === 8 || k === 10) out[o++] = 0x2d;
      const byte = b[at + k] as number;
      out[o++] = HIGH[byte] as number;
      out[o++] = LOW[byte] as number;
    }
  }
  return out.toString('latin1');
}

/** Entry i's id. */
export function idAt(ids: IdText, i: number): string {
  if (ids.uuids !== null) return uuidTexts(ids.uuids, i, 1);
  const ends = ids.ends as Uint32Array;
  return ids.text.slice(i === 0 ? 0 : (ends[i - 1] as number), ends[i] as number);
}

/** A reader of many ids in turn: for UUIDs their text is made once, for all of them. */
export function idReader(ids: IdText, count: number): (i: number) => string {
  if (ids.uuids === null) return (i) => idAt(ids, i);
  const text = uuidTexts(ids.uuids, 0, count);
  return (i) => text.slice(36 * i, 36 * i + 36);
}
