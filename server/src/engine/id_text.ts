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

/** The lowercase UUID of the 16 bytes at `at`. */
export function uuidAt(b: Uint8Array, at: number): string {
  const h = (k: number) => HEX[b[at + k] as number] as string;
  return (
    h(0) +
    h(1) +
    h(2) +
    h(3) +
    '-' +
    h(4) +
    h(5) +
    '-' +
    h(6) +
    h(7) +
    '-' +
    h(8) +
    h(9) +
    '-' +
    h(10) +
    h(11) +
    h(12) +
    h(13) +
    h(14) +
    h(15)
  );
}

/** Entry i's id. */
export function idAt(ids: IdText, i: number): string {
  if (ids.uuids !== null) return uuidAt(ids.uuids, 16 * i);
  const ends = ids.ends as Uint32Array;
  return ids.text.slice(i === 0 ? 0 : (ends[i - 1] as number), ends[i] as number);
}
