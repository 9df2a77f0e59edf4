// The value series from the ledger's kept daily positions equals, to the bit, the one-sweep engine
// it replaced, over random ledgers in every mode: cash all, positive only or none, closes missing
// (last trade price stands in), currencies without rates (left unconverted), transfers, splits at one
// broker or at all of them; and, to the cent, the holdings replayed entry by entry.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Ledger } from '../src/engine/ledger.ts';
import { dailyValues, keptDailyValues, withAdded, type DailyValuesOptions } from '../src/engine/summary.ts';
import { NO_ID, type DailySeries, type LedgerTx, type MarketData, type TxColumns } from '../src/engine/types.ts';
import { portfolioOn } from '../src/engine/portfolio.ts';
import { availableUnits, shortfalls } from '../src/engine/holdings_check.ts';
import { TRANSACTION_TYPE_CODES } from '../src/domain/transaction_types.ts';
import { makeRng } from '../src/seed/synthetic.ts';
import { sweepDailyValues } from './fixtures/sweep_engine.ts';

/**
 * Entries carry their time in milliseconds, while closes, rates and value ranges count whole days,
 * so a day number times this constant is the start of that day.
 */
const DAY_MS = 86_400_000;
const FIRST = 19_000;
const SPAN = 400;
/**
 * The order matters to the column test below, which numbers the currencies from 1 by their place
 * here and turns the numbers back into codes the same way.
 */
const CODES = ['EUR', 'USD', 'GBP', 'XXX'];
/**
 * BUY stands twice, so it is drawn 2 times in 11 and gives the sales and transfers something to
 * take from. TRANSFER_IN and SPLIT are absent because randomCase adds them by rules of its own.
 */
const TYPES = ['BUY', 'BUY', 'SELL', 'DIVIDEND', 'CASHIN', 'CASHOUT', 'FEE', 'FX_OUT', 'FX_IN', 'TRANSFER_OUT', 'INTEREST'];

/**
 * The draws from `rng` run in one fixed sequence through the entries, then the closes, then the
 * rates. An extra draw anywhere shifts everything after it, so each seed would then stand for a
 * different ledger and market.
 */
function randomCase(seed: number): { txs: LedgerTx[]; market: MarketData } {
  const rng = makeRng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rng() * xs.length)] as T;
  const txs: LedgerTx[] = [];
  const n = 20 + Math.floor(rng() * 300);
  for (let i = 0; i < n; i++) {
    const type = pick(TYPES);
    // Days are drawn independently, so the entries come in no time order, and whoever needs them
    // in order must get them from a Ledger.
    const at = (FIRST + Math.floor(rng() * SPAN)) * DAY_MS + Math.floor(rng() * DAY_MS);
    const assetId = ['BUY', 'SELL', 'DIVIDEND', 'TRANSFER_OUT'].includes(type) ? String(1 + Math.floor(rng() * 6)) : null;
    const brokerId = String(1 + Math.floor(rng() * 3));
    const transferId = type === 'TRANSFER_OUT' ? `t${i}` : null;
    // A linked transfer goes to the next broker round the circle, 1 to 2, 2 to 3 and 3 to 1, so
    // never to its own. About three in ten have no destination and stay without a TRANSFER_IN.
    const toBrokerId = type === 'TRANSFER_OUT' ? (rng() < 0.7 ? String(1 + (Number(brokerId) % 3)) : null) : null;
    const quantity = Math.round(rng() * 40 * 1000) / 1000;
    const price = Math.round(rng() * 20000) / 100;
    // The sign is the direction of the cash: a purchase, withdrawal, fee or outgoing exchange
    // lowers it. A BUY of 2.5 at 10.10 therefore gets a totalAmount of -25.25, while a transfer
    // moves no cash at all.
    const sign = ['BUY', 'CASHOUT', 'FEE', 'FX_OUT'].includes(type) ? -1 : 1;
    const tx: LedgerTx = {
      id: `x${i}`,
      type,
      at,
      brokerId,
      toBrokerId,
      transferId,
      assetId,
      currency: pick(CODES),
      quantity,
      price,
      fee: 0,
      totalAmount: type === 'TRANSFER_OUT' ? 0 : (sign * Math.round(quantity * price * 100)) / 100,
    };
    txs.push(tx);
    // The second leg copies time, asset, quantity and transferId from the first, which is how the
    // two can be matched. It needs an id of its own, since entries are later removed by id.
    if (type === 'TRANSFER_OUT' && toBrokerId !== null)
      txs.push({ ...tx, id: `y${i}`, type: 'TRANSFER_IN', brokerId: toBrokerId, toBrokerId: null, totalAmount: 0 });
  }
  // Splits from a generator of their own, so the other entries stay those of the seed.
  const splitRng = makeRng(seed * 65_537);
  // Gives 0 to 4 splits, so some seeds have none; the replay test at the end of this block skips
  // those.
  const splits = Math.floor(splitRng() * 5);
  for (let i = 0; i < splits; i++) {
    // A split stands at the very start of its day, so the units traded later that day are already
    // new units.
    const at = (FIRST + Math.floor(splitRng() * SPAN)) * DAY_MS;
    // A null broker means the split applies at all brokers; about half are of this kind, the rest
    // hit one broker.
    const brokerId = splitRng() < 0.5 ? null : String(1 + Math.floor(splitRng() * 3));
    // The ratio is new units per old unit and travels in the entry's quantity: 4 turns 10 units
    // into 40, and 0.1 turns 30 into 3.
    const ratio = [4, 2, 0.5, 0.1, 3, 1.5][Math.floor(splitRng() * 6)] as number;
    const assetId = String(1 + Math.floor(splitRng() * 6));
    txs.push({
      id: `s${i}`,
      type: 'SPLIT',
      at,
      brokerId,
      toBrokerId: null,
      transferId: null,
      assetId,
      currency: 'EUR',
      quantity: ratio,
      price: 0,
      fee: 0,
      totalAmount: 0,
    });
  }
  // Builds a series with holes: each day is left out with probability `gaps`, and the days kept
  // are in ascending order. A skipped day draws no value, so changing `gaps` also changes the
  // values that follow.
  const series = (from: number, to: number, value: () => number, gaps: number): DailySeries => {
    const days: number[] = [];
    const values: number[] = [];
    for (let d = from; d <= to; d++) {
      if (rng() < gaps) continue;
      days.push(d);
      values.push(value());
    }
    // The integer array cuts off fractions. The GBP rates start at 19,000 + 400 / 3 = 19,133.33,
    // so their days are stored as whole numbers from 19,133 on.
    return { days: Int32Array.from(days), values: Float64Array.from(values) };
  };
  const prices = new Map<string, DailySeries>();
  // Assets 5 and 6 have no closes at all, asset 4 only from the middle on: the trade price stands in.
  for (const id of ['1', '2', '3'])
    prices.set(
      id,
      series(FIRST - 30, FIRST + SPAN + 30, () => Math.round(rng() * 30000) / 100, 0.3),
    );
  prices.set(
    '4',
    series(FIRST + SPAN / 2, FIRST + SPAN, () => Math.round(rng() * 5000) / 100, 0.3),
  );
  // A rate is the worth of one unit of the currency in the pivot, EUR, which therefore needs no
  // series itself.
  const rates = new Map<string, DailySeries>([
    ['USD', series(FIRST - 10, FIRST + SPAN + 10, () => 0.8 + rng() * 0.2, 0.1)],
    // Rates only from the middle on: earlier days leave GBP unconverted; XXX never has any.
    ['GBP', series(FIRST + SPAN / 3, FIRST + SPAN + 10, () => 1.1 + rng() * 0.1, 0.1)],
  ]);
  // Asset 4 is listed with null and asset 6 not at all, two ways of having no currency for the
  // closes. Asset 5 is in XXX, so its currency has no rate on any day.
  const assetCurrency = new Map<string, string | null>([
    ['1', 'USD'],
    ['2', 'EUR'],
    ['3', 'GBP'],
    ['4', null],
    ['5', 'XXX'],
  ]);
  return { txs, market: { pivot: 'EUR', prices, rates, assetCurrency } };
}

describe('daily values from kept positions against the one-sweep engine', () => {
  it('match to the bit on random ledgers, ranges and modes, and again on the same ledger', () => {
    let compared = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const { txs, market } = randomCase(seed);
      const ledger = new Ledger(txs);
      // The ranges come from a separate generator, so changing how they are drawn leaves the
      // ledgers and markets as they are.
      const rng = makeRng(seed * 7919);
      for (let r = 0; r < 8; r++) {
        // The end falls between 20 days before the first possible entry and 39 days after the last
        // possible one, and the range reaches back up to 439 days more. Ranges wholly before the
        // ledger and ones beginning long before it are therefore both possible.
        const to = FIRST - 20 + Math.floor(rng() * (SPAN + 60));
        const from = to - Math.floor(rng() * (SPAN + 40));
        // Base and cash mode turn together with r: EUR with all, USD with positive, GBP with none.
        // Holdings are off for r = 3 and r = 7, which fall on the modes all and positive, so a
        // request for neither holdings nor cash does not occur.
        const opts: DailyValuesOptions = {
          base: ['EUR', 'USD', 'GBP'][r % 3] as string,
          from,
          to,
          holdings: r % 4 !== 3,
          cash: (['all', 'positive', 'none'] as const)[r % 3] as 'all' | 'positive' | 'none',
        };
        // The second ledger is built from the same rows: positions are kept per ledger, never mixed up.
        for (const l of [ledger, ledger, new Ledger(txs)]) {
          // The same ledger is asked twice in a row, so the second pass runs on whatever the first
          // left kept on it, and the third pass starts from an empty ledger state.
          const fast = dailyValues(l, market, opts);
          const sweep = sweepDailyValues(l, market, opts);
          // With equal starts, the same index means the same day in both arrays, which the
          // comparison of the values relies on.
          assert.equal(fast.start, sweep.start);
          // Strict deepEqual compares numbers without tolerance and even tells 0 from -0, so the
          // order in which amounts are added matters: a sum taken in another order can differ in
          // the last bit.
          assert.deepEqual(Array.from(fast.values), Array.from(sweep.values), `seed ${seed} range ${r}`);
          assert.deepEqual(fast.unconverted, sweep.unconverted, `seed ${seed} range ${r}`);
          compared += fast.values.length;
        }
      }
    }
    // Guards against passing on nothing. There are 60 × 8 × 3 = 1,440 comparisons, so the bound
    // asks for about 35 days in each on average.
    assert.ok(compared > 50_000);
  });

  it('kept values give every range, and every extension of one, to the bit', () => {
    let compared = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const { txs, market } = randomCase(seed);
      const ledger = new Ledger(txs);
      const rng = makeRng(seed * 104_729);
      for (let r = 0; r < 12; r++) {
        // Ranges inside, around, just past and far from what is kept, in random order.
        const to = FIRST - 40 + Math.floor(rng() * (SPAN + 120));
        const from = to - Math.floor(rng() * (SPAN / 2));
        // Base goes by r % 3 and cash by r % 2, which gives six combinations. Each comes up twice
        // in the twelve rounds, at r and r + 6, so a later request meets values kept for the same
        // options over another range.
        const opts: DailyValuesOptions = {
          base: ['EUR', 'USD', 'GBP'][r % 3] as string,
          from,
          to,
          holdings: true,
          cash: r % 2 ? 'positive' : 'all',
        };
        // The key 'v1' stays the same for all ranges of a ledger because the market does not
        // change, which is what allows kept values to be used again.
        const kept = keptDailyValues(ledger, market, 'v1', opts);
        // The yardstick is dailyValues, which takes no market key and is itself held against the
        // sweep engine in the test above.
        const fresh = dailyValues(ledger, market, opts);
        assert.equal(kept.start, fresh.start);
        assert.deepEqual(Array.from(kept.values), Array.from(fresh.values), `seed ${seed} range ${r}`);
        assert.deepEqual(kept.unconverted, fresh.unconverted, `seed ${seed} range ${r}`);
        compared += kept.values.length;
      }
    }
    // With 30 × 12 = 360 ranges, the bound asks for an average of about 56 days, so empty results
    // cannot carry the test.
    assert.ok(compared > 20_000);
  });

  it('kept values follow a new market key', () => {
    const { txs, market } = randomCase(5);
    const ledger = new Ledger(txs);
    const opts: DailyValuesOptions = { base: 'USD', from: FIRST, to: FIRST + SPAN, holdings: true, cash: 'all' };
    // Called for what it leaves behind: values kept under 'v1' that would be wrong for the doubled
    // prices.
    keptDailyValues(ledger, market, 'v1', opts);
    const prices = new Map(market.prices);
    const one = prices.get('1')!;
    // The map was copied and the series is replaced, not written into, so `market` still has the
    // old closes for the last comparison.
    prices.set('1', { days: one.days, values: Float64Array.from(one.values, (v) => v * 2) });
    const changed = { ...market, prices };
    assert.deepEqual(
      Array.from(keptDailyValues(ledger, changed, 'v2', opts).values),
      Array.from(dailyValues(ledger, changed, opts).values),
    );
    // Shows that the doubling can be seen in the values at all. Without this, the check above
    // would also pass if values kept under 'v1' were returned and the prices happened not to
    // matter.
    assert.notDeepEqual(
      Array.from(keptDailyValues(ledger, changed, 'v2', opts).values),
      Array.from(dailyValues(ledger, market, opts).values),
    );
  });

  it('a ledger with entries added or removed values as one built afresh, whatever was kept before', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const { txs, market } = randomCase(seed);
      // Taking the entries in the ledger's own order makes the first 60 % the earlier ones, so
      // batches that are not back-dated extend the ledger at its end.
      const sorted = new Ledger(txs).txs;
      const rng = makeRng(seed * 31);
      // The first part is kept with its positions; the rest arrives in a few writes, some back-dated.
      const cut = Math.floor(sorted.length * 0.6);
      let ledger = new Ledger(sorted.slice(0, cut));
      const opts: DailyValuesOptions = {
        base: 'USD',
        from: FIRST - 5,
        to: FIRST + SPAN + 5,
        holdings: true,
        cash: (['all', 'positive', 'none'] as const)[seed % 3]!,
      };
      // The result is thrown away; the call makes the ledger keep positions, so that withAdded has
      // something to carry on from. Otherwise the loop would begin with a ledger that had never
      // been valued.
      dailyValues(ledger, market, opts);
      let all = sorted.slice(0, cut);
      for (let i = cut; i < sorted.length;) {
        const n = 1 + Math.floor(rng() * 3);
        let batch = sorted.slice(i, i + n);
        i += n;
        // A transfer's two legs arrive together, as a post stores them.
        while (i < sorted.length && batch.some((t) => t.type === 'TRANSFER_OUT' && sorted[i]!.transferId === t.transferId))
          batch = [...batch, sorted[i++]!];
        // About one batch in five is moved back, each entry by its own 0 to 49 days, so it lands
        // among entries whose positions are already kept. The entries are copied, which leaves
        // `sorted` unchanged.
        if (rng() < 0.2) batch = batch.map((t) => ({ ...t, at: t.at - Math.floor(rng() * 50) * DAY_MS }));
        // Each ledger grows out of the one before, so a position carried over wrongly in one step
        // would still show in the steps after it.
        ledger = withAdded(ledger, batch);
        all = [...all, ...batch];
        const fresh = new Ledger(all);
        assert.deepEqual(
          Array.from(dailyValues(ledger, market, opts).values),
          Array.from(sweepDailyValues(fresh, market, opts).values),
          `seed ${seed} at ${i}`,
        );
        assert.deepEqual(dailyValues(ledger, market, opts).unconverted, sweepDailyValues(fresh, market, opts).unconverted);
      }
      // Entries are picked one by one, about one in ten, so a transfer may lose just one of its
      // legs. Both sides get the same set, which keeps the comparison fair.
      const gone = new Set(all.filter(() => rng() < 0.1).map((t) => t.id));
      const without = ledger.without(gone);
      const rebuilt = new Ledger(all.filter((t) => !gone.has(t.id)));
      assert.deepEqual(
        Array.from(dailyValues(without, market, opts).values),
        Array.from(sweepDailyValues(rebuilt, market, opts).values),
        `seed ${seed} removed`,
      );
    }
  });

  it('a ledger read as columns is the ledger of its entries: same entries, positions and values', () => {
    const currencyIds = new Map(CODES.map((c, i) => [c, i + 1]));
    // Turns entries into one array per field. Times need 64-bit floats, since 19,000 days are
    // about 1.64 × 10^12 milliseconds and do not fit 32 bits. Broker and asset ids must be numeric
    // text, as randomCase writes them, and null becomes NO_ID. The type is stored as its place in
    // TRANSACTION_TYPE_CODES; one not in that list would give -1, which a Uint8Array holds as 255.
    const columnsOf = (txs: readonly LedgerTx[]): TxColumns => ({
      length: txs.length,
      at: Float64Array.from(txs, (t) => t.at),
      quantity: Float64Array.from(txs, (t) => t.quantity),
      price: Float64Array.from(txs, (t) => t.price),
      fee: Float64Array.from(txs, (t) => t.fee),
      totalAmount: Float64Array.from(txs, (t) => t.totalAmount),
      brokerId: Int32Array.from(txs, (t) => (t.brokerId == null ? NO_ID : Number(t.brokerId))),
      toBrokerId: Int32Array.from(txs, (t) => (t.toBrokerId == null ? NO_ID : Number(t.toBrokerId))),
      assetId: Int32Array.from(txs, (t) => (t.assetId == null ? NO_ID : Number(t.assetId))),
      currencyId: Int32Array.from(txs, (t) => currencyIds.get(t.currency)!),
      type: Uint8Array.from(txs, (t) => TRANSACTION_TYPE_CODES.indexOf(t.type as never)),
      id: txs.map((t) => t.id),
      transferId: txs.map((t) => t.transferId ?? null),
    });
    // The reverse of currencyIds: 1 gives EUR and 4 gives XXX. An id outside 1 to 4 gives '???',
    // which would show up as a difference in the entries.
    const codeOf = (id: number) => CODES[id - 1] ?? '???';
    for (let seed = 1; seed <= 30; seed++) {
      const { txs, market } = randomCase(seed);
      const fromTxs = new Ledger(txs);
      // In time order (read in place) and as written (sorted the usual way).
      for (const stored of [fromTxs.txs, txs]) {
        const fromColumns = Ledger.fromColumns(columnsOf(stored), codeOf);
        for (const cash of ['all', 'positive'] as const) {
          const opts: DailyValuesOptions = { base: 'USD', from: FIRST - 5, to: FIRST + SPAN + 5, holdings: true, cash };
          const a = dailyValues(fromColumns, market, opts);
          // The yardstick runs on the ledger made from entries, so one comparison covers both the
          // reading of columns and the valuation.
          const b = sweepDailyValues(fromTxs, market, opts);
          assert.deepEqual(Array.from(a.values), Array.from(b.values), `seed ${seed}`);
          assert.deepEqual(a.unconverted, b.unconverted);
        }
        // Sorted on both sides because the order in which the two ledgers list their assets is not
        // part of what is promised.
        assert.deepEqual([...fromColumns.assetIds].sort(), [...fromTxs.assetIds].sort());
        assert.deepEqual(
          portfolioOn(fromColumns, market, 'EUR', FIRST + SPAN),
          portfolioOn(fromTxs, market, 'EUR', FIRST + SPAN),
        );
        // Strict equality tells a null field from an absent one. This works because randomCase
        // writes toBrokerId, transferId and assetId as null where there is none, and columnsOf
        // hands over null as well.
        assert.deepEqual(fromColumns.txs, fromTxs.txs);
        assert.deepEqual(Array.from(fromColumns.unitFlags), Array.from(fromTxs.unitFlags));
      }
    }
  });

  it("with splits, each day's value is what the entries replayed one by one hold that day, to the cent", () => {
    let splitDays = 0;
    for (let seed = 1; seed <= 25; seed++) {
      const { txs, market: drawn } = randomCase(seed);
      const ledger = new Ledger(txs);
      if (!txs.some((t) => t.type === 'SPLIT')) continue;
      // Every asset with closes from the start: the replay and the series pick a last trade price
      // by rules of their own, which is not what this compares.
      const prices = new Map(drawn.prices);
      // The three assets share the series of asset 1, which begins 30 days before the first entry.
      // Nothing writes to it, so sharing does no harm.
      for (const id of ['4', '5', '6']) prices.set(id, drawn.prices.get('1')!);
      const market = { ...drawn, prices };
      const opts: DailyValuesOptions = { base: 'USD', from: FIRST, to: FIRST + SPAN, holdings: true, cash: 'all' };
      const fast = dailyValues(ledger, market, opts);
      for (let i = 0; i < fast.values.length; i++) {
        const day = fast.start + i;
        const view = portfolioOn(ledger, market, 'USD', day);
        const slow = view.holdingsBase + view.cashBase;
        // The two sides add the same amounts in different orders, so rounding may differ. The
        // allowance is a cent plus a billionth of the value, for example 0.0102 at 200,000.
        assert.ok(
          Math.abs((fast.values[i] as number) - slow) <= 0.01 + 1e-9 * Math.abs(slow),
          `seed ${seed} day ${day}: ${fast.values[i]} vs ${slow}`,
        );
      }
      splitDays += fast.values.length;
    }
    // A seed adds at most 401 days, so passing 2,000 takes at least five seeds that have splits.
    assert.ok(splitDays > 2000);
  });
});

describe('a split', () => {
  const at = (day: number) => (FIRST + day) * DAY_MS;
  // All entries are in asset '1' and EUR. For a SPLIT the quantity is the ratio and no cash moves;
  // a BUY of 10 at 100 takes 1,000 from the cash.
  const tx = (id: string, type: string, day: number, brokerId: string | null, quantity: number, price = 0): LedgerTx => ({
    id,
    type,
    at: at(day),
    brokerId,
    toBrokerId: null,
    transferId: null,
    assetId: '1',
    currency: 'EUR',
    quantity,
    price,
    fee: 0,
    totalAmount: type === 'BUY' ? -quantity * price : type === 'SELL' ? quantity * price : 0,
  });
  // Keys are days counted from FIRST. JavaScript lists integer keys in ascending order, so the
  // series is sorted however the literal is written.
  const closes = (values: Record<number, number>): MarketData => ({
    pivot: 'EUR',
    rates: new Map(),
    assetCurrency: new Map([['1', 'EUR']]),
    prices: new Map([
      [
        '1',
        {
          days: Int32Array.from(Object.keys(values), (d) => FIRST + Number(d)),
          values: Float64Array.from(Object.values(values)),
        },
      ],
    ]),
  });
  const held = (ledger: Ledger, market: MarketData, day: number) =>
    portfolioOn(ledger, market, 'EUR', FIRST + day).holdings.map((h) => [h.brokerId, h.quantity, h.averageCost]);

  it('multiplies the units from its day on and divides the cost per unit, at its broker or at all, for units bought before it however late they were entered', () => {
    // Closes as traded: 100 before the four-for-one split, 25 from its day.
    const market = closes({ 0: 100, 10: 25 });
    // Units are multiplied and the cost per unit divided by the same ratio, so their product
    // stays: 10 at 100 becomes 40 at 25, 2 at 100 becomes 8 at 25, and 30 at 10 split one for ten
    // becomes 3 at 100.
    const cases: { name: string; txs: LedgerTx[]; day: number; want: (string | number)[][] }[] = [
      {
        name: 'before its day',
        txs: [tx('b', 'BUY', 0, '1', 10, 100), tx('s', 'SPLIT', 10, null, 4)],
        day: 9,
        want: [['1', 10, 100]],
      },
      {
        name: 'on its day, every broker',
        txs: [tx('b', 'BUY', 0, '1', 10, 100), tx('c', 'BUY', 1, '2', 2, 100), tx('s', 'SPLIT', 10, null, 4)],
        day: 10,
        want: [
          ['1', 40, 25],
          ['2', 8, 25],
        ],
      },
      {
        name: 'one broker only',
        txs: [tx('b', 'BUY', 0, '1', 10, 100), tx('c', 'BUY', 1, '2', 2, 100), tx('s', 'SPLIT', 10, '2', 4)],
        day: 10,
        want: [
          ['1', 10, 100],
          ['2', 8, 25],
        ],
      },
      // Entered after the split with an earlier date: the replay puts it first, so it is split too.
      {
        name: 'a back-dated buy',
        txs: [tx('s', 'SPLIT', 10, null, 4), tx('b', 'BUY', 5, '1', 10, 100)],
        day: 12,
        want: [['1', 40, 25]],
      },
      {
        name: 'a buy after it is not split',
        txs: [tx('s', 'SPLIT', 10, null, 4), tx('b', 'BUY', 11, '1', 10, 25)],
        day: 12,
        want: [['1', 10, 25]],
      },
      {
        name: 'one for ten, then a sale of all',
        txs: [tx('b', 'BUY', 0, '1', 30, 10), tx('s', 'SPLIT', 10, null, 0.1), tx('x', 'SELL', 11, '1', 3, 100)],
        day: 10,
        want: [['1', 3, 100]],
      },
    ];
    for (const c of cases) {
      const ledger = new Ledger(c.txs);
      assert.deepEqual(held(ledger, market, c.day), c.want, c.name);
    }
    // Picks the one-for-ten case by its place in the list, so a case inserted before it would
    // change what is checked here.
    const sold = new Ledger(cases[5]!.txs);
    assert.deepEqual(held(sold, market, 11), [], 'the sale of the three new units leaves nothing');
    assert.deepEqual(shortfalls(sold), []);
  });

  it('leaves the value and the total cost as they were, and cash untouched', () => {
    const market = closes({ 0: 100, 10: 25 });
    const ledger = new Ledger([tx('b', 'BUY', 0, '1', 10, 100), tx('s', 'SPLIT', 10, null, 4)]);
    const before = portfolioOn(ledger, market, 'EUR', FIRST + 9);
    const after = portfolioOn(ledger, market, 'EUR', FIRST + 10);
    // 10 units at the close of 100 on day 9 and 40 units at 25 on day 10 both make 1,000. This
    // needs a close from the split day on that is already in new units.
    assert.equal(after.holdingsBase, before.holdingsBase);
    assert.equal(after.holdings[0]!.quantity * after.holdings[0]!.averageCost, 1000);
    assert.deepEqual(
      after.cash.map((c) => [c.brokerId, c.amount]),
      [['1', -1000]],
    );
    const values = dailyValues(ledger, market, { base: 'EUR', from: FIRST, to: FIRST + 12, holdings: true, cash: 'none' });
    // Days 0 to 12 are 13 values. Those without a close use the one before, so the value stays
    // flat at 1,000 across the split.
    assert.deepEqual(Array.from(values.values), new Array(13).fill(1000));
  });

  it('counts in what a back-dated sale may take: units held later are read in the units of its day', () => {
    // 10 held, split four for one, 20 of the 40 sold: a sale before the split may take 5 old units.
    const ledger = new Ledger([tx('b', 'BUY', 0, '1', 10, 100), tx('s', 'SPLIT', 10, null, 4), tx('x', 'SELL', 12, '1', 20, 25)]);
    assert.equal(availableUnits(ledger, '1', '1', FIRST + 5), 5);
    // 40 units are held on day 11, but the sale on day 12 still needs 20 of them, which leaves 20.
    // Both days are after the split, so nothing is scaled.
    assert.equal(availableUnits(ledger, '1', '1', FIRST + 11), 20);
    // At another broker's split, this broker's units are not scaled.
    const other = new Ledger([tx('b', 'BUY', 0, '1', 10, 100), tx('s', 'SPLIT', 10, '2', 4), tx('x', 'SELL', 12, '1', 6, 25)]);
    assert.equal(availableUnits(other, '1', '1', FIRST + 5), 4);
    // Without the split the later sale of 20 is short: removing a split is checked like any removal.
    assert.deepEqual(
      shortfalls(ledger.without(new Set(['s']))).map((s) => s.tx.id),
      ['x'],
    );
  });
});
