// A large synthetic portfolio for the benchmark: assets with years of weekday closes, daily
// exchange rates, and users each with a ledger of the same shape spread over those years.
import crypto from 'node:crypto';
import { dayText } from '../src/domain/calendar.ts';
import { BROKERS, CURRENCIES } from '../src/seed/catalogue.ts';
import { closeSeries, insertMarketData, referenceRows, rateSeries } from '../src/seed/demo.ts';
import { makeRng, roundPrice } from '../src/seed/synthetic.ts';
import type { NewTransaction, Store } from '../src/store/store.ts';

/**
 * `years` counts years of 365.25 days back from today, and `transactions` is the ledger length for
 * a user who sets none of their own.
 */
export interface BenchShape {
  assets: number;
  years: number;
  transactions: number;
}

export interface BenchUser {
  email: string;
  passwordHash: string;
  /** This user's ledger length, when not the shape's. */
  transactions?: number;
}

/** The benchmark users' password: QUILLMARK_BENCH_PASSWORD, or "bench-password" for reproducible runs. */
export function benchPassword(env: NodeJS.ProcessEnv = process.env): string {
  const set = env['QUILLMARK_BENCH_PASSWORD'];
  return set === undefined || set === '' ? 'bench-password' : set;
}

/** bench1@quillmark.app … benchN@quillmark.app */
export function benchEmails(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `bench${i + 1}@quillmark.app`);
}

/**
 * `closes` and `rates` cover the whole database, while `transactions` is the ledger length of the
 * last user filled, not a sum over users.
 */
export interface BenchResult {
  closes: number;
  rates: number;
  transactions: number;
  firstDay: string;
  lastDay: string;
}

/** Fills an empty, migrated database and adds each user, each with a ledger of `shape`. */
export async function fillBenchDatabase(
  store: Store,
  shape: BenchShape,
  todayNo: number,
  users: readonly BenchUser[],
): Promise<BenchResult> {
  const rng = makeRng(0xb3c4);
  // Ten years give 3652.5, rounded to 3653 days back; counting today as well makes 3654 days.
  const startNo = todayNo - Math.round(shape.years * 365.25);
  const nDays = todayNo - startNo + 1;
  const nowIso = new Date().toISOString();

  // Closes per asset (NaN on weekends) and rates per currency, index = day - startNo.
  const assetCurrency: number[] = [];
  const closes: Float64Array[] = [];
  for (let a = 0; a < shape.assets; a++) {
    // Three assets in four alternate between currency indexes 0 and 1, and the fourth cycles
    // through the rest, so assets 0 to 3 get 0, 1, 0, 2. Indexes are zero-based; the stored
    // currency_id is one higher.
    assetCurrency.push(a % 4 === 3 ? 2 + ((a >> 2) % (CURRENCIES.length - 2)) : a % 2);
    closes.push(closeSeries(a + 1, 20 + rng() * 180, startNo, todayNo));
  }
  const rates = rateSeries(startNo, todayNo);

  let closeCount = 0;
  const userIds: number[] = [];
  // Reference rows, market data and users go in within one store transaction; the ledgers follow
  // in inserts of their own, because they need the user ids collected here.
  await store.withTransaction(async (tx) => {
    await tx.reference.insert({
      ...referenceRows(),
      assets: Array.from({ length: shape.assets }, (_, a) => ({
        id: a + 1,
        ticker: `BN${String(a).padStart(3, '0')}`,
        name: `Bench Asset ${a}`,
        isin: null,
        asset_class_code: 'STOCK',
        currency_id: (assetCurrency[a] as number) + 1,
        exchange: null,
        index_name: null,
        country: 'Other',
        sector: null,
        industry: null,
        source: 'bench',
        is_active: true,
        last_update: null,
      })),
    });
    closeCount = await insertMarketData(tx, startNo, closes, rates);
    for (const u of users) userIds.push(await tx.users.insert(u.email, u.passwordHash, nowIso));
  });
  let stored = 0;
  for (const [k, userId] of userIds.entries()) {
    const own = { ...shape, transactions: users[k]!.transactions ?? shape.transactions };
    // Seeding by user id gives each user a different but repeatable run of draws; transaction ids
    // come from randomUUID and still differ between runs.
    stored = await fillLedger(store, own, userId, makeRng(0x1ed9 + userId), startNo, nDays, closes, assetCurrency, rates);
  }

  return {
    closes: closeCount,
    rates: (CURRENCIES.length - 1) * nDays,
    transactions: stored,
    firstDay: dayText(startNo),
    lastDay: dayText(todayNo),
  };
}

/**
 * Builds the ledger in memory from random draws, tracking held units so that sells, dividends and
 * transfers refer to a position that exists, then inserts it. Changing the number or order of rng
 * calls changes the rows that follow.
 */
async function fillLedger(
  store: Store,
  shape: BenchShape,
  userId: number,
  rng: () => number,
  startNo: number,
  nDays: number,
  closes: readonly Float64Array[],
  assetCurrency: readonly number[],
  rates: ReadonlyMap<string, Float64Array>,
): Promise<number> {
  // The ledger: deposits, buys, sells and transfers of units actually held, dividends, fees, exchanges.
  const held = new HeldUnits(shape.assets * BROKERS.length);
  const rows: NewTransaction[] = [];
  let minuteOfDay = 0;
  let lastDay = -1;
  // Fills the fields the row types share; `r` is spread last, so a transfer's ids replace the null
  // defaults.
  const push = (
    dayNo: number,
    r: Omit<
      NewTransaction,
      | 'id'
      | 'user_id'
      | 'timestamp'
      | 'created_at'
      | 'updated_at'
      | 'original_acquisition_date'
      | 'note'
      | 'transfer_id'
      | 'to_broker_id'
    > &
      Partial<NewTransaction>,
  ) => {
    // Minutes restart at 08:00 when the day changes, so a day's second row is stamped 08:01.
    // Remembering just the previous day is enough because the loop's days never go backwards.
    if (dayNo !== lastDay) minuteOfDay = 0;
    lastDay = dayNo;
    const m = 8 * 60 + minuteOfDay++;
    const ts = `${dayText(dayNo)}T${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00.000Z`;
    rows.push({
      id: crypto.randomUUID(),
      user_id: userId,
      timestamp: ts,
      created_at: ts,
      updated_at: ts,
      original_acquisition_date: null,
      note: '',
      transfer_id: null,
      to_broker_id: null,
      ...r,
    });
  };
  const closeOn = (a: number, i: number): number => {
    const s = closes[a] as Float64Array;
    // Weekend closes are NaN, so a Sunday takes Friday's close two entries back; 50 stands in when
    // there is no close up to that day.
    for (let k = i; k >= 0; k--) if (!Number.isNaN(s[k] as number)) return s[k] as number;
    return 50;
  };

  for (let n = 0; rows.length < shape.transactions; n++) {
    // The day follows the share of rows already written: with 500 of 1,000 rows and 3,654 days, i
    // is 1827.
    const i = Math.min(nDays - 1, Math.floor((rows.length / shape.transactions) * nDays));
    const dayNo = startNo + i;
    const broker = Math.floor(rng() * BROKERS.length);
    // Turns 0, 40, 80 and so on are deposits, so the ledger opens with cash. On the others the
    // cut-offs below give buys 55%, sells 20%, dividends 10%, and fees, transfers and exchanges 5%
    // each.
    const roll = n % 40 === 0 ? -1 : rng();
    if (roll < 0) {
      const amount = 20000;
      push(dayNo, {
        type: 'CASHIN',
        broker_id: broker + 1,
        currency_id: 1,
        asset_id: null,
        quantity: 1,
        price: amount,
        fee: 0,
        total_amount: amount,
      });
      continue;
    }
    // Buying whenever nothing is held also guarantees that held.at below has a position to pick.
    if (roll < 0.55 || held.count === 0) {
      const a = Math.floor(rng() * shape.assets);
      const qty = 1 + Math.floor(rng() * 20);
      const price = roundPrice(closeOn(a, i));
      const fee = 1;
      // Cash leaving is negative: 3 units at 10 with a fee of 1 give -31.
      push(dayNo, {
        type: 'BUY',
        broker_id: broker + 1,
        currency_id: (assetCurrency[a] as number) + 1,
        asset_id: a + 1,
        quantity: qty,
        price,
        fee,
        total_amount: -(qty * price + fee),
      });
      held.add(a, broker, qty);
      continue;
    }
    const { asset: a, broker: b, units: q } = held.at(Math.floor(rng() * held.count));
    const cur = (assetCurrency[a] as number) + 1;
    if (roll < 0.75) {
      // Flooring keeps the sale within the holding: 10 units and a draw of 0.35 sell 3, while a
      // single unit is sold whole.
      const qty = Math.max(1, Math.floor(q * rng()));
      const price = roundPrice(closeOn(a, i));
      push(dayNo, {
        type: 'SELL',
        broker_id: b + 1,
        currency_id: cur,
        asset_id: a + 1,
        quantity: qty,
        price,
        fee: 1,
        total_amount: qty * price - 1,
      });
      held.add(a, b, -qty);
    } else if (roll < 0.85) {
      const perUnit = roundPrice(closeOn(a, i) * 0.01);
      push(dayNo, {
        type: 'DIVIDEND',
        broker_id: b + 1,
        currency_id: cur,
        asset_id: a + 1,
        quantity: q,
        price: perUnit,
        fee: 0,
        total_amount: q * perUnit,
      });
    } else if (roll < 0.9) {
      push(dayNo, {
        type: 'FEE',
        broker_id: b + 1,
        currency_id: 1,
        asset_id: null,
        quantity: 1,
        price: 2.5,
        fee: 0,
        total_amount: -2.5,
      });
    } else if (roll < 0.95) {
      // The next broker, wrapping from the last to the first. Half the units move, rounded down
      // but at least one, so 7 held move 3.
      const to = (b + 1) % BROKERS.length;
      const qty = Math.max(1, Math.floor(q / 2));
      const transferId = crypto.randomUUID();
      push(dayNo, {
        type: 'TRANSFER_OUT',
        broker_id: b + 1,
        to_broker_id: to + 1,
        transfer_id: transferId,
        currency_id: cur,
        asset_id: a + 1,
        quantity: qty,
        price: 0,
        fee: 0,
        total_amount: 0,
      });
      push(dayNo, {
        type: 'TRANSFER_IN',
        broker_id: to + 1,
        transfer_id: transferId,
        currency_id: cur,
        asset_id: a + 1,
        quantity: qty,
        price: 0,
        fee: 0,
        total_amount: 0,
      });
      held.add(a, b, -qty);
      held.add(a, to, qty);
    } else {
      const target = 1 + Math.floor(rng() * (CURRENCIES.length - 1));
      const out = 1000;
      // Rates are one unit in EUR.
      const into = out / rates.get(CURRENCIES[target]!.code)![i]!;
      push(dayNo, {
        type: 'FX_OUT',
        broker_id: b + 1,
        currency_id: 1,
        asset_id: null,
        quantity: 1,
        price: out,
        fee: 0,
        total_amount: -out,
      });
      push(dayNo, {
        type: 'FX_IN',
        broker_id: b + 1,
        currency_id: target + 1,
        asset_id: null,
        quantity: 1,
        price: into,
        fee: 0,
        total_amount: into,
      });
    }
  }
  // Transfers and exchanges push two rows, so the list can end one over the requested length; the
  // cut makes it exact.
  const kept = rows.slice(0, shape.transactions);
  const CHUNK = 10_000;
  for (let k = 0; k < kept.length; k += CHUNK) await store.ledger.insert(kept.slice(k, k + CHUNK));
  return kept.length;
}

/**
 * Units held per asset and broker, picked by rank among the positions held in the order each was
 * first bought: a Fenwick tree over those first-buy slots, so a pick costs a logarithm of the
 * positions rather than a walk over them (at 2,000 assets the walk made a 1M ledger take minutes).
 */
class HeldUnits {
  private readonly slotOf: Int32Array; // asset * brokers + broker -> slot + 1, 0 before the first buy
  /**
   * A slot is kept after its position is sold out, so a later buy returns to its old place in the
   * order.
   */
  private readonly keys: number[] = []; // slot -> asset * brokers + broker
  private readonly units: number[] = [];
  private readonly tree: Int32Array; // 1-based counts of slots holding units
  /**
   * Largest power of two not above `size`, 16 for a size of 30: the first step of the search in
   * at().
   */
  private readonly top: number;
  count = 0;

  constructor(private readonly size: number) {
    this.slotOf = new Int32Array(size);
    this.tree = new Int32Array(size + 1);
    let top = 1;
    while (top * 2 <= size) top *= 2;
    this.top = top;
  }

  add(asset: number, broker: number, delta: number): void {
    const key = asset * BROKERS.length + broker;
    let slot = this.slotOf[key]! - 1;
    if (slot < 0) {
      slot = this.keys.length;
      this.keys.push(key);
      this.units.push(0);
      this.slotOf[key] = slot + 1;
    }
    const before = this.units[slot]!;
    const after = before + delta;
    this.units[slot] = after;
    // The tree changes when a position opens (+1) or empties (-1); a top-up or partial sale gives
    // 0 and leaves it alone.
    const change = (after > 0 ? 1 : 0) - (before > 0 ? 1 : 0);
    if (change === 0) return;
    this.count += change;
    // i & -i is the lowest set bit, so slot 4 updates nodes 5, 6 and 8 in a tree of size 12.
    for (let i = slot + 1; i <= this.size; i += i & -i) this.tree[i]! += change;
  }

  /** The rank-th position holding units (0-based), in first-buy order. */
  at(rank: number): { asset: number; broker: number; units: number } {
    let pos = 0;
    let rest = rank + 1;
    // Halving steps skip each block whose count is below `rest`, so `pos` ends as the number of
    // slots passed, which is the wanted slot. With slots 0 and 2 held out of three, rank 1 starts
    // with rest 2, passes two slots counting 1, and stops at slot 2. The rank must be below
    // `count`.
    for (let step = this.top; step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= this.size && this.tree[next]! < rest) {
        pos = next;
        rest -= this.tree[next]!;
      }
    }
    const key = this.keys[pos]!;
    return { asset: Math.floor(key / BROKERS.length), broker: key % BROKERS.length, units: this.units[pos]! };
  }
}
