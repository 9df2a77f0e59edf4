// A ledger kept from the store's packed columns: it holds none of the buffer they came in (its own
// copies instead), and its entries one at a time are those it gives as a list, made or not.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Ledger } from '../src/engine/ledger.ts';
import { seriesFromPoints } from '../src/engine/series.ts';
import { dailyValues } from '../src/engine/summary.ts';
import type { LedgerTx } from '../src/engine/types.ts';
import { columnsOf, packColumns, unpackParts, type PackEntry } from '../src/store/ledger_pack.ts';

const entry = (seq: number, over: Partial<PackEntry> = {}): PackEntry => ({
  seq,
  id: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
  type: 'BUY',
  timestamp: new Date(Date.UTC(2024, 0, 1) + seq * 3_600_000).toISOString(),
  broker_id: 1 + (seq % 2),
  to_broker_id: null,
  transfer_id: null,
  asset_id: 7 + (seq % 3),
  currency_id: 2,
  quantity: 0.1 + seq,
  price: 101.25,
  fee: 1.5,
  total_amount: -31.875 * seq,
  ...over,
});

const ENTRIES: PackEntry[] = [
  entry(1, { type: 'CASHIN', asset_id: null, quantity: 1, price: 0, fee: 0, total_amount: 5000 }),
  entry(2),
  entry(3, { type: 'TRANSFER_OUT', to_broker_id: 1, transfer_id: 'tr-1' }),
  entry(4, { type: 'TRANSFER_IN', broker_id: 1, transfer_id: 'tr-1', id: 'ž-not-ascii' }),
  entry(5, { type: 'SPLIT', broker_id: null, quantity: 2, price: 0, fee: 0, total_amount: 0 }),
  entry(6, { type: 'SELL', total_amount: 40 }),
];

const codes = (id: number) => ['EUR', 'USD'][id - 1] ?? '???';

function packed(entries: readonly PackEntry[]) {
  return unpackParts([packColumns(columnsOf(entries)!)])!;
}

/** Each entry as `forEachTx` gives it, copied: the object may be one filled again for each. */
function eachCopied(ledger: Ledger): LedgerTx[] {
  const out: LedgerTx[] = [];
  ledger.forEachTx(ledger.days.length, (tx) => out.push({ ...tx }));
  return out;
}

describe('a ledger kept from packed columns', () => {
  it('keeps copies of its own, none of the buffer the columns came in', () => {
    const columns = packed(ENTRIES);
    const v = Ledger.fromColumns(columns, codes).view();
    for (const [name, col] of Object.entries(v.columns)) {
      if (typeof col === 'number') continue;
      assert.notEqual(col.buffer, columns.at.buffer, name);
      assert.deepEqual(Array.from(col), Array.from(columns[name as keyof typeof v.columns] as ArrayLike<number>), name);
    }
  });

  it('gives each entry its own id and transfer id, from one part or several', () => {
    // Cut after the transfer's first leg, after both, and into single entries: each part's text
    // holds its transfer ids after its ids, the wide id makes one part UTF-16, and parts of UUIDs
    // alone keep them as bytes (all of them in the second ledger).
    const allUuids = ENTRIES.map((e, i) => (i === 3 ? { ...e, id: '00000000-0000-4000-8000-0000000000ff' } : e));
    for (const entries of [ENTRIES, allUuids]) {
      for (const cuts of [[], [3], [4], [1, 2, 3, 4, 5]]) {
        const bounds = [0, ...cuts, entries.length];
        const parts = bounds.slice(1).map((end, k) => packColumns(columnsOf(entries.slice(bounds[k], end))!));
        const columns = unpackParts(parts)!;
        const v = Ledger.fromColumns(columns, codes).view();
        const want = entries.map((e) => [e.id, e.transfer_id]);
        assert.deepEqual(
          entries.map((_, i) => [v.id(i), v.transferId(i)]),
          want,
          `cut at ${cuts}`,
        );
        assert.deepEqual(
          entries.map((_, i) => [columns.id[i], columns.transferId[i]]),
          want,
          `cut at ${cuts}`,
        );
      }
    }
  });

  it('gives each entry one at a time as its list has it, before and after the list is made', () => {
    // In time order (read in place), and written out of it (sorted, so made from entries).
    for (const entries of [ENTRIES, [...ENTRIES.slice(3), ...ENTRIES.slice(0, 3)]]) {
      const ledger = Ledger.fromColumns(packed(entries), codes);
      const unmade = eachCopied(ledger);
      const list = ledger.txs;
      assert.deepEqual(unmade, list);
      assert.deepEqual(eachCopied(ledger), list);
      assert.deepEqual(
        list.map((t) => t.id),
        [...entries].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp)).map((e) => e.id),
      );
    }
  });

  it('values a ledger alike whatever the size and sign of its ids', () => {
    // Small ids are looked up in arrays, large or negative ones in maps. Broker 1 is overdrawn once
    // it bought, broker 2 is not: leaving overdrawn accounts out tells one account from several.
    const fixture = (broker: number, otherBroker: number, asset: number): PackEntry[] => [
      entry(1, { type: 'CASHIN', broker_id: broker, asset_id: null, quantity: 1, price: 0, fee: 0, total_amount: 100 }),
      entry(2, { type: 'CASHIN', broker_id: otherBroker, asset_id: null, quantity: 1, price: 0, fee: 0, total_amount: 1000 }),
      entry(3, { broker_id: broker, asset_id: asset, quantity: 3, price: 50, fee: 0, total_amount: -150 }),
      entry(4, { type: 'SELL', broker_id: broker, asset_id: asset, quantity: 1, price: 30, fee: 0, total_amount: 30 }),
    ];
    const valuesOf = (entries: PackEntry[], cash: 'all' | 'positive') => {
      const first = Date.parse(entries[0]!.timestamp);
      const day = new Date(first).toISOString().slice(0, 10);
      const asset = String(entries[2]!.asset_id);
      const market = {
        pivot: 'EUR',
        prices: new Map([[asset, seriesFromPoints([{ date: day, value: 55 }])]]),
        rates: new Map([['USD', seriesFromPoints([{ date: day, value: 0.5 }])]]),
        assetCurrency: new Map<string, string | null>(),
      };
      const from = Math.floor(first / 86_400_000);
      const ledger = Ledger.fromColumns(packed(entries), codes);
      return Array.from(dailyValues(ledger, market, { base: 'USD', from, to: from + 2, holdings: true, cash }).values);
    };
    for (const cash of ['all', 'positive'] as const) {
      const small = valuesOf(fixture(1, 2, 7), cash);
      // 2 units at 55, and 1000 + 100 - 150 + 30 in cash, or 1000 without the overdrawn broker.
      assert.deepEqual(small, Array(3).fill(cash === 'all' ? 1090 : 1110), cash);
      for (const [broker, other, asset] of [
        [5_000_001, 5_000_002, 2 ** 30],
        [-1, -2, -7],
      ]) {
        assert.deepEqual(valuesOf(fixture(broker!, other!, asset!), cash), small, `${cash}, ids ${broker} ${other} ${asset}`);
      }
    }
  });
});
