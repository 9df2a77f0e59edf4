// Carries closes and rates forward to today on every start, continuing the same synthetic paths.
import { dayOf, dayText, isWeekday, localToday } from '../domain/calendar.ts';
import type { CloseRow, NewRate, Store } from '../store/store.ts';
import { CURRENCIES } from './catalogue.ts';
import { nextClose, nextRate } from './synthetic.ts';

/**
 * Steps each series from its latest stored value, passing the stored ids so the path matches the
 * seeded one. A second run on the same day adds nothing, because each loop starts the day after
 * the last row. Returns closes and rates added together.
 */
export async function extendMarketData(store: Store, nowMs: number): Promise<number> {
  const todayNo = dayOf(localToday(nowMs));
  return store.withTransaction(async (tx) => {
    const closes: CloseRow[] = [];
    const touched: { assetId: number; day: string }[] = [];
    for (const row of await tx.market.latestActiveCloses()) {
      let close = row.close;
      // Stays null when no weekday has passed, and the asset's last update is then left alone.
      let last: string | null = null;
      for (let d = dayOf(row.day) + 1; d <= todayNo; d++) {
        if (!isWeekday(d)) continue;
        close = nextClose(row.asset_id, close, d);
        last = dayText(d);
        closes.push({ asset_id: row.asset_id, day: last, close });
      }
      if (last !== null) touched.push({ assetId: row.asset_id, day: last });
    }
    let added = await tx.market.addCloses(closes);
    for (const t of touched) await tx.reference.setAssetLastUpdate(t.assetId, `${t.day}T17:30:00Z`);

    const rates: NewRate[] = [];
    for (const row of await tx.market.latestRates()) {
      // A currency missing from the catalogue is pulled towards its own latest rate instead.
      const anchor = CURRENCIES.find((c) => c.code === row.code)?.anchor ?? row.rate;
      let rate = row.rate;
      for (let d = dayOf(row.day) + 1; d <= todayNo; d++) {
        // No weekday test here: rates also move on weekends, as in rateSeries.
        rate = nextRate(row.currency_id, anchor, rate, d);
        rates.push({ currency_id: row.currency_id, day: dayText(d), rate });
      }
    }
    added += await tx.market.addRates(rates);
    return added;
  });
}
