// Carries closes and rates forward to today on every start, continuing the same synthetic paths.
import type { Db } from '../db/db.ts';
import { latestRates } from '../db/repo.ts';
import { CURRENCIES } from '../db/seed_catalogue.ts';
import { dayFromNumber, dayNumber, isWeekday, localToday } from './dates.ts';
import { nextClose, nextRate } from './synthetic.ts';

/**
 * Returns the number of price and rate rows inserted. All the writes share one transaction, so a
 * failure part-way leaves none of them behind.
 */
export function extendMarketData(db: Db, nowMs: number): number {
  const todayNo = dayNumber(localToday(nowMs));
  let added = 0;
  db.transaction(() => {
    // Picks the newest close of each active asset; assets without a price drop out in the join.
    const lastCloses = db
      .prepare(
        `SELECT a.id AS asset_id, p.day, p.close FROM assets a
         JOIN prices p ON p.asset_id = a.id AND p.day = (SELECT max(day) FROM prices WHERE asset_id = a.id)
         WHERE a.is_active = 1`,
      )
      .all() as { asset_id: number; day: string; close: number }[];
    const insPrice = db.prepare('INSERT OR IGNORE INTO prices (asset_id, day, close) VALUES (?, ?, ?)');
    const touch = db.prepare('UPDATE assets SET last_update = ? WHERE id = ?');
    for (const row of lastCloses) {
      let close = row.close;
      let last: string | null = null;
      // Starts on the day after the newest row, so a second run on the same day adds nothing. From
      // a Friday close to a Monday, only Monday gets a row.
      for (let d = dayNumber(row.day) + 1; d <= todayNo; d++) {
        if (!isWeekday(d)) continue;
        // Each close is the input to the next, so days must be walked in ascending order.
        close = nextClose(row.asset_id, close, d);
        last = dayFromNumber(d);
        added += insPrice.run(row.asset_id, last, close).changes;
      }
      if (last !== null) touch.run(`${last}T17:30:00Z`, row.asset_id);
    }

    const insRate = db.prepare('INSERT OR IGNORE INTO exchange_rates (currency_id, day, rate) VALUES (?, ?, ?)');
    for (const row of latestRates(db)) {
      // A currency not in the list uses its latest rate as its anchor.
      const anchor = CURRENCIES.find((c) => c.code === row.code)?.anchor ?? row.rate;
      let rate = row.rate;
      // Unlike closes, rates are written for weekends as well.
      for (let d = dayNumber(row.day) + 1; d <= todayNo; d++) {
        rate = nextRate(row.currency_id, anchor, rate, d);
        added += insRate.run(row.currency_id, dayFromNumber(d), rate).changes;
      }
    }
  })();
  return added;
}
