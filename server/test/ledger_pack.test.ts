// The packed ledger: what goes in comes out, a damaged pack is refused (and then rebuilt from the
// rows by the store), and a merged or trimmed pack is in time order with entries of one instant as stored.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  columnsOf,
  entriesOfColumns,
  joinedColumns,
  packColumns,
  sortedColumns,
  unpackParts,
  type PackEntry,
} from '../src/store/ledger_pack.ts';

const entry = (seq: number, over: Partial<PackEntry> = {}): PackEntry => ({
  seq,
  id: `id-${seq}`,
  type: 'BUY',
  timestamp: '2024-03-05T10:00:00.000Z',
  broker_id: 1,
  to_broker_id: null,
  transfer_id: null,
  asset_id: 7,
  currency_id: 2,
  quantity: 0.1 + 0.2,
  price: 101.25,
  fee: 1.5,
  total_amount: -31.875,
  ...over,
});

const ENTRIES: PackEntry[] = [
  entry(1),
  entry(2, { type: 'TRANSFER_OUT', to_broker_id: 3, transfer_id: 'tr-"ü"', timestamp: '2023-01-01T00:00:00.000Z' }),
  entry(3, { type: 'CASHIN', asset_id: null, quantity: 1, price: 0, fee: 0, total_amount: -0, id: 'ž\u0000x' }),
  entry(9, { type: 'FX_IN', broker_id: 2147483647, currency_id: 1, timestamp: '2024-03-05T10:00:00.000Z' }),
];

describe('the packed ledger', () => {
  it('gives back every field of every entry, in the order written', () => {
    const c = columnsOf(ENTRIES)!;
    const back = unpackParts([packColumns(c)])!;
    assert.deepEqual(entriesOfColumns(back), ENTRIES);
    assert.ok(Object.is(back.totalAmount[2], -0));
    // Two parts read as one, the later after the earlier.
    const two = unpackParts([packColumns(columnsOf(ENTRIES.slice(0, 2))!), packColumns(columnsOf(ENTRIES.slice(2))!)])!;
    assert.deepEqual(entriesOfColumns(two), ENTRIES);
    // A split at every broker names none.
    const split = [...ENTRIES, entry(10, { type: 'SPLIT', broker_id: null, quantity: 4, price: 0, fee: 0, total_amount: 0 })];
    assert.deepEqual(entriesOfColumns(unpackParts([packColumns(columnsOf(split)!)])!), split);
  });

  it('keeps lowercase UUIDs as their bytes and gives back the same ids, alone or beside text ids', () => {
    const uuid = (k: number) => `0123abcd-ef01-4a2b-8c3d-${String(k).padStart(12, 'f')}`;
    const uuids = ENTRIES.map((e) => ({ ...e, id: uuid(e.seq) }));
    const transferBytes = 'tr-"ü"'.length;
    const pack = packColumns(columnsOf(uuids)!);
    // Header, six floats, four ints, 16 bytes of id, a transfer id's length and the type per entry.
    assert.equal(pack.length, 16 + 85 * uuids.length + transferBytes);
    const upper = uuids.map((e, i) => (i === 1 ? { ...e, id: e.id.toUpperCase() } : e));
    for (const [name, parts, want] of [
      ['one part', [uuids], uuids],
      ['two parts', [uuids.slice(0, 2), uuids.slice(2)], uuids],
      ['a UUID part and a text part', [uuids.slice(0, 2), ENTRIES.slice(2)], [...uuids.slice(0, 2), ...ENTRIES.slice(2)]],
      // Upper case would not come back as written from bytes: such a pack keeps its ids as text.
      ['an upper-case UUID', [upper], upper],
    ] as const) {
      const back = unpackParts(parts.map((p) => packColumns(columnsOf(p)!)))!;
      assert.deepEqual(entriesOfColumns(back), want, name);
    }
  });

  it('refuses entries that do not fit and packs it did not write', () => {
    for (const bad of [
      { asset_id: 2 ** 31 },
      { broker_id: 1.5 },
      { type: 'NOPE' as PackEntry['type'] },
      { timestamp: 'yesterday' },
    ]) {
      assert.equal(columnsOf([entry(1, bad)]), null, JSON.stringify(bad));
    }
    const good = packColumns(columnsOf(ENTRIES)!);
    // Where the layout keeps the first id's length and the first type.
    const n = ENTRIES.length;
    const firstLength = 16 + 64 * n;
    const firstType = 16 + 72 * n;
    const damaged = [
      good.subarray(0, good.length - 3),
      good.subarray(0, 20),
      Buffer.from(good).fill(0x7f, firstLength, firstLength + 1),
      Buffer.concat([Buffer.from('XXXX'), good.subarray(4)]),
      Buffer.from(good).fill(0xff, firstType, firstType + 1),
      Buffer.alloc(0),
    ];
    damaged.forEach((b, i) => assert.equal(unpackParts([good, b]), null, `damaged ${i}`));
  });

  it('merges and trims into time order, entries of one instant kept as written', () => {
    const later = columnsOf([entry(10, { timestamp: '2022-06-01T00:00:00.000Z' }), entry(11)])!;
    const merged = sortedColumns(joinedColumns(columnsOf(ENTRIES)!, later), new Set(['id-2']));
    assert.deepEqual(
      entriesOfColumns(merged).map((e) => e.seq),
      [10, 1, 3, 9, 11],
    );
  });
});
