// Exchange rates as the app asks for them. Every rate is stored into EUR (one unit of a currency in
// EUR, EUR itself without rows); a rate into another base is the cross rate through EUR.
import type { RateSort, Store } from '../store/store.ts';
import { PIVOT } from './portfolio.ts';

/** One unit of `from` is `rate` units of `to` on `day`. */
export interface Quote {
  from: string;
  to: string;
  rate: number;
  day: string;
}

export type Quotes = { ok: true; quotes: Quote[] } | { ok: false; error: string };

export class RateService {
  constructor(private readonly store: Store) {}

  /**
   * The latest rate on or before `today` of every other currency into `base`, and of EUR into it.
   * A cross rate is the quotient of the two stored rates unrounded, the factor the portfolio answers
   * convert with: the app converts with these, and a rounded rate drifts its sums from the backend's.
   */
  async latest(base: string, today: string): Promise<Quotes> {
    const { reference, market } = this.store;
    if (base !== PIVOT && !(await reference.getCurrencyByCode(base))) return { ok: false, error: `Unknown currency "${base}"` };
    const rows = await market.latestRates(today);
    const baseRow = rows.find((row) => row.code === base);
    if (base !== PIVOT && !baseRow) return { ok: false, error: `No exchange rates for "${base}"` };
    const baseRate = baseRow?.rate ?? 1;
    const quotes = rows
      .filter((row) => row.code !== base)
      .map((row) => ({ from: row.code, to: base, rate: row.rate / baseRate, day: row.day }));
    if (base !== PIVOT && baseRow) quotes.push({ from: PIVOT, to: base, rate: 1 / baseRate, day: baseRow.day });
    return { ok: true, quotes };
  }

  /** The daily rates into EUR from `from` to `to`; with `code`, those of that currency (EUR: all of them). */
  async daily(opts: { from: string; to: string; code?: string; sortBy: RateSort; desc: boolean }): Promise<Quotes> {
    const { reference, market } = this.store;
    let currencyId: number | undefined;
    if (opts.code !== undefined) {
      const currency = await reference.getCurrencyByCode(opts.code);
      if (!currency) return { ok: false, error: `Unknown currency "${opts.code}"` };
      // Every row is quoted into EUR, so EUR's own rates are all of them; it has no rows of its own.
      if (opts.code !== PIVOT) currencyId = currency.id;
    }
    const rows = await market.listRatesSorted({ from: opts.from, to: opts.to, currencyId, sortBy: opts.sortBy, desc: opts.desc });
    return { ok: true, quotes: rows.map((row) => ({ from: row.code, to: PIVOT, rate: row.rate, day: row.day })) };
  }
}
