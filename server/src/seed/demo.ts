// The demo database: generated from a fixed seed, relative to the day it is created.
import crypto from 'node:crypto';
import { addMonths, dayOf, dayText, isWeekday, localToday } from '../domain/calendar.ts';
import { TRANSACTION_TYPES, type TransactionType } from '../domain/transaction_types.ts';
import type { CloseRow, NewRate, NewTransaction, Store } from '../store/store.ts';
import { BROKERS, CURRENCIES, generateCatalogue, type AssetRecipe } from './catalogue.ts';
import { makeRng, nextClose, nextRate, roundPrice } from './synthetic.ts';

export const DEMO_EMAIL = 'demo@quillmark.app';
/**
 * Seeds the catalogue as it is; XORed with two constants it starts two more generators, so the
 * favourites' draws do not disturb dividends and ledger. Entry ids come from randomUUID and differ
 * on each run.
 */
const SEED = 20_240_305;
/**
 * Must stay above LEDGER_YEARS, because the ledger reads closes and rates from its first day on.
 */
const MARKET_YEARS = 10;
const LEDGER_YEARS = 6;

/**
 * `recipes` and `closes` share one index, and an asset's database id is that index + 1. A day
 * number becomes an array position by subtracting `startNo`.
 */
export interface Market {
  startNo: number;
  todayNo: number;
  recipes: AssetRecipe[];
  /** closes[assetIndex][dayNo - startNo]; NaN where there is no close. */
  closes: Float64Array[];
  /** rates[code][dayNo - startNo]: one unit in EUR. */
  rates: Map<string, Float64Array>;
}

function buildMarket(todayNo: number): Market {
  const startNo = dayOf(addMonths(dayText(todayNo), -12 * MARKET_YEARS)) - 30;
  const recipes = generateCatalogue(SEED);
  // A delisted asset gets no close after its delisting day, but its array still runs to today, so
  // all series have the same length.
  const closes = recipes.map((recipe, i) =>
    closeSeries(
      i + 1,
      recipe.startPrice,
      startNo,
      todayNo,
      recipe.delistedDaysAgo === null ? todayNo : todayNo - recipe.delistedDaysAgo,
    ),
  );
  return { startNo, todayNo, recipes, closes, rates: rateSeries(startNo, todayNo) };
}

/**
 * Weekday closes of one asset from `startClose` on `startNo` through `lastNo`, indexed by
 * dayNo - startNo over the days up to `todayNo`; NaN where there is no close.
 */
export function closeSeries(
  assetId: number,
  startClose: number,
  startNo: number,
  todayNo: number,
  lastNo = todayNo,
): Float64Array {
  const series = new Float64Array(todayNo - startNo + 1).fill(Number.NaN);
  let close = roundPrice(startClose);
  for (let d = startNo; d <= lastNo; d++) {
    if (!isWeekday(d)) continue;
    // Each close builds on the one before, so the walk has to run from the start without gaps. If
    // `startNo` falls on a weekend, the first weekday already moves away from `startClose`.
    close = d === startNo ? close : nextClose(assetId, close, d);
    series[d - startNo] = close;
  }
  return series;
}

/** Daily rates of every currency from its anchor on `startNo`, keyed by code and indexed by dayNo - startNo. */
export function rateSeries(startNo: number, todayNo: number): Map<string, Float64Array> {
  const rates = new Map<string, Float64Array>();
  CURRENCIES.forEach((cur, i) => {
    const series = new Float64Array(todayNo - startNo + 1);
    let rate = cur.anchor;
    for (let d = startNo; d <= todayNo; d++) {
      // EUR stays at its anchor of 1. Unlike closes, rates exist for weekends too, so a lookup
      // within the range finds a number.
      if (cur.code !== 'EUR' && d !== startNo) rate = nextRate(i + 1, cur.anchor, rate, d);
      series[d - startNo] = rate;
    }
    rates.set(cur.code, series);
  });
  return rates;
}

export interface DividendEvent {
  assetIndex: number;
  exNo: number;
  /**
   * Null when there is no payment date; the ledger then pays on the ex-date.
   */
  payNo: number | null;
  amount: number;
  currency: string;
  yieldPct: number | null;
  note: string | null;
}

function nextWeekday(dayNo: number): number {
  let d = dayNo;
  while (!isWeekday(d)) d++;
  return d;
}

/**
 * Walks the dividend-paying assets year by year and derives each payment from the close at or
 * before its ex-date. The result is grouped by asset, not sorted by day; buildLedger indexes it by
 * ex-date.
 */
function buildDividends(m: Market, rng: () => number): DividendEvent[] {
  const out: DividendEvent[] = [];
  const firstYear = Number(dayText(m.startNo).slice(0, 4));
  const thisYear = Number(dayText(m.todayNo).slice(0, 4));
  const lastYear = thisYear + 1;
  const announcedUntil = dayOf(`${thisYear}-12-31`);
  m.recipes.forEach((recipe, a) => {
    if (!recipe.dividend || recipe.currency === null) return;
    const { perYear, yield: y, firstMonth } = recipe.dividend;
    const step = 12 / perYear;
    for (let year = firstYear; year <= lastYear; year++) {
      for (let k = 0; k < perYear; k++) {
        const month = firstMonth + k * step;
        // Days 5 to 24 exist in every month, February included, and the shift to a weekday stays
        // within the month.
        const day = 5 + Math.floor(rng() * 20);
        const exNo = nextWeekday(dayOf(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`));
        // History, plus what is already announced: the coming weeks, and the whole of this year's
        // calendar (companies publish it early in the year), so that a January has this year's too.
        if (exNo < m.startNo + 10 || exNo > Math.max(m.todayNo + 45, announcedUntil)) continue;
        const series = m.closes[a]!;
        // An announced ex-date in the future has no close yet, so the search starts from today
        // instead and steps back to the latest close, past a weekend if need be.
        const refNo = Math.min(exNo, m.todayNo);
        let price = Number.NaN;
        for (let d = refNo; d >= m.startNo && Number.isNaN(price); d--) price = series[d - m.startNo]!;
        // Drops payments without any earlier close and those after the asset stopped trading, for
        // which the search would have found the old last price.
        if (Number.isNaN(price) || (recipe.delistedDaysAgo !== null && exNo > m.todayNo - recipe.delistedDaysAgo)) continue;
        const yearlyYield = y * (0.85 + 0.3 * rng());
        // Four decimals and at least 0.0001. A price of 100, a yearly yield of 4% and 4 payments a
        // year give 1.00 each.
        const amount = Math.max(0.0001, Math.round((price * yearlyYield * 10_000) / perYear) / 10_000);
        // About 8% get no payment date; the others are paid 10 to 34 days after the ex-date, moved
        // on to a weekday.
        const payNo = rng() < 0.08 ? null : nextWeekday(exNo + 10 + Math.floor(rng() * 25));
        out.push({
          assetIndex: a,
          exNo,
          payNo,
          amount,
          currency: recipe.currency,
          yieldPct: rng() < 0.1 ? null : Math.round(yearlyYield * 100 * 10_000) / 10_000,
          note: perYear === 2 && k === 0 ? 'Interim dividend' : null,
        });
      }
    }
  });
  return out;
}

// ---- demo ledger ---------------------------------------------------------------------------------

export interface Draft {
  type: TransactionType;
  broker: number; // index into BROKERS
  currency: string;
  asset: number | null; // index into recipes
  /**
   * For pure cash entries this is 1 and `price` holds the amount.
   */
  quantity: number;
  price: number;
  fee: number;
  /**
   * Signed change of the broker's cash in `currency`, fee included; negative for a buy.
   */
  total: number;
  dayNo: number;
  toBroker?: number;
  transferId?: string;
  note?: string;
  /**
   * When true, seedDemo records the entry's day as its original acquisition date. Sells, dividends
   * and transfers leave it unset.
   */
  acquisition?: boolean;
}

/** Cash account that the ledger leaves overdrawn on purpose: Meridian Trade, USD. */
const OVERDRAWN = { broker: 2, currency: 'USD' } as const;

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Plays the years day by day, with `cash`, `held` and `cost` as running state that later decisions
 * read. Entries leave through `emit`, in the order in which they must be replayed. It throws if a
 * sale exceeds the holding, or if the closing balances break the rule that the OVERDRAWN account
 * alone ends below zero.
 */
function buildLedger(m: Market, dividends: DividendEvent[], rng: () => number): Draft[] {
  const out: Draft[] = [];
  const cash = new Map<string, number>();
  const held = new Map<string, number>(); // `${broker}:${asset}` -> units
  const cost = new Map<string, number>(); // same key -> total cost in the asset's trading currency
  const cashKey = (b: number, c: string) => `${b}:${c}`;
  const holdKey = (b: number, a: number) => `${b}:${a}`;
  const cashOf = (b: number, c: string) => cash.get(cashKey(b, c)) ?? 0;
  const tradeCurrency = (a: number) => m.recipes[a]!.currency ?? 'EUR';
  // NaN on weekends and after a delisting, which callers have to test before they trade.
  const closeOn = (a: number, d: number) => m.closes[a]![d - m.startNo]!;
  const rateOn = (c: string, d: number) => m.rates.get(c)![d - m.startNo]!;

  // The one place that changes the running state; an entry pushed past it would leave cash and
  // units out of step with the ledger.
  const emit = (t: Draft) => {
    out.push(t);
    cash.set(cashKey(t.broker, t.currency), cashOf(t.broker, t.currency) + t.total);
    if (t.asset !== null) {
      const k = holdKey(t.broker, t.asset);
      const units = TRANSACTION_TYPES[t.type].units;
      if (units === 1) {
        held.set(k, (held.get(k) ?? 0) + t.quantity);
        cost.set(k, (cost.get(k) ?? 0) + t.quantity * t.price);
      } else if (units === -1) {
        const before = held.get(k) ?? 0;
        if (t.quantity > before + 1e-9) throw new Error(`demo ledger sells more ${m.recipes[t.asset]!.ticker} than held`);
        // Takes out cost in proportion, so the average per unit stays: of 10 units costing 200,
        // selling 4 leaves 120 for 6, still 20 each.
        cost.set(k, ((cost.get(k) ?? 0) * (before - t.quantity)) / before);
        held.set(k, before - t.quantity);
      }
    }
  };
  const money = (type: TransactionType, broker: number, currency: string, amount: number, dayNo: number, note?: string) => {
    const a = round2(amount);
    const sign = TRANSACTION_TYPES[type].cashSign;
    emit({ type, broker, currency, asset: null, quantity: 1, price: a, fee: 0, total: sign * a, dayNo, note, acquisition: true });
  };
  const cashIn = (broker: number, amount: number, d: number) => money('CASHIN', broker, 'EUR', amount, d, 'Deposit');
  const exchange = (broker: number, to: string, eurOut: number, d: number) => {
    money('FX_OUT', broker, 'EUR', eurOut, d);
    money('FX_IN', broker, to, eurOut / rateOn(to, d), d);
  };

  // Which assets each broker trades.
  const universe: number[][] = [[], [], []];
  // XETRA funds land at all three brokers and US stocks at the last two, which gives `transfer`
  // its choices. Croatian assets and those without a currency stay with the first broker.
  m.recipes.forEach((s, a) => {
    const croatian = s.country === 'Croatia';
    const xetra = s.exchange === 'XETRA';
    const usd = s.currency === 'USD';
    if (croatian || xetra || s.currency === null) universe[0]!.push(a);
    if (!croatian && s.currency !== null) universe[1]!.push(a);
    if (usd || xetra) universe[2]!.push(a);
  });

  const startNo = dayOf(addMonths(dayText(m.todayNo), -12 * LEDGER_YEARS));
  let lastNo = m.todayNo - 1;
  while (!isWeekday(lastNo)) lastNo--;
  // The last ten weekdays are busy so the recent charts have movement.
  let busyFrom = lastNo;
  for (let n = 0; n < 10; busyFrom--) if (isWeekday(busyFrom)) n++;
  let overdraftNo = lastNo - 6;
  while (!isWeekday(overdraftNo)) overdraftNo--;
  // Once set, `buy`, `sell` and the choice of assets keep away from the overdrawn account, since a
  // top-up or a sale could lift it above zero again.
  let overdrawn = false;

  // Units are fixed on the ex-date, so a sale before the payment date does not reduce the payout.
  const pendingPayouts: { broker: number; ev: DividendEvent; units: number }[] = [];
  const exByDay = new Map<number, DividendEvent[]>();
  for (const ev of dividends) {
    if (!exByDay.has(ev.exNo)) exByDay.set(ev.exNo, []);
    exByDay.get(ev.exNo)!.push(ev);
  }
  const dividendsByYear = new Map<number, number>(); // EUR value received at Adriatic Invest
  let wantTransfer = false;
  let wantCashout = false;
  let monthSeen = '';

  // Buys whole units for about `budgetEur` and funds the account first if it falls short. Returns
  // false, with nothing booked, if there is no close that day, if the budget is below one unit, or
  // if the account is the overdrawn one and lacks the cash.
  const buy = (b: number, a: number, d: number, budgetEur: number) => {
    const price = closeOn(a, d);
    if (Number.isNaN(price)) return false;
    const cur = tradeCurrency(a);
    const rate = rateOn(cur, d);
    // 1,000 EUR at a rate of 0.91 is 1,098.90 USD; at a price of 50 that buys 21 units.
    const qty = Math.floor(budgetEur / rate / price);
    if (qty < 1) return false;
    const value = qty * price;
    // 0.1% of the value, held between 1 and 15 EUR and then converted: 1,050 USD at 0.91 would
    // cost 0.96 EUR, so it is raised to 1 EUR, or 1.10 USD.
    const fee = round2(Math.min(15, Math.max(1, value * rate * 0.001)) / rate);
    const need = value + fee;
    if (cashOf(b, cur) < need) {
      if (b === OVERDRAWN.broker && cur === OVERDRAWN.currency && overdrawn) return false;
      if (cur !== 'EUR') {
        // Covers the gap with 15% to spare, rounded up to a full 100 EUR: 1,000 USD short at 0.91
        // gives 1,046.50, so 1,100 EUR are exchanged.
        const eurOut = Math.ceil(((need - cashOf(b, cur)) * rate * 1.15) / 100) * 100;
        // The deposit has to come before the exchange, or the EUR balance would dip below zero. A
        // gap of 700 brings in 1,000 + 500 = 1,500.
        if (cashOf(b, 'EUR') < eurOut) cashIn(b, Math.ceil((eurOut - cashOf(b, 'EUR')) / 500) * 500 + 500, d);
        exchange(b, cur, eurOut, d);
      } else {
        cashIn(b, Math.ceil((need - cashOf(b, cur)) / 500) * 500 + 500, d);
      }
    }
    emit({
      type: 'BUY',
      broker: b,
      currency: cur,
      asset: a,
      quantity: qty,
      price,
      fee,
      total: -round2(value + fee),
      dayNo: d,
      acquisition: true,
    });
    return true;
  };

  // Sells 30% to 100% of one random holding of broker `b`, at least one unit. Returns false when
  // nothing qualifies; the caller then buys instead.
  const sell = (b: number, d: number) => {
    const candidates = [...held.entries()]
      .filter(([k, q]) => q >= 1 && k.startsWith(`${b}:`))
      .map(([k]) => Number(k.split(':')[1]))
      .filter((a) => !Number.isNaN(closeOn(a, d)))
      .filter((a) => !(overdrawn && b === OVERDRAWN.broker && tradeCurrency(a) === OVERDRAWN.currency));
    if (candidates.length === 0) return false;
    const a = candidates[Math.floor(rng() * candidates.length)]!;
    const units = held.get(holdKey(b, a))!;
    const qty = Math.max(1, Math.floor(units * (0.3 + 0.7 * rng())));
    const price = closeOn(a, d);
    const cur = tradeCurrency(a);
    const rate = rateOn(cur, d);
    const fee = round2(Math.min(15, Math.max(1, qty * price * rate * 0.001)) / rate);
    emit({
      type: 'SELL',
      broker: b,
      currency: cur,
      asset: a,
      quantity: Math.min(qty, units),
      price,
      fee,
      total: round2(Math.min(qty, units) * price - fee),
      dayNo: d,
    });
    return true;
  };

  // Moves all or half of a holding to another broker that trades the asset, as two entries sharing
  // one id. False means there was nothing to move.
  const transfer = (d: number) => {
    // Units of an asset that the receiving broker also trades.
    const options: { from: number; to: number; a: number }[] = [];
    for (const [k, q] of held) {
      if (q < 1) continue;
      const [b, a] = k.split(':').map(Number) as [number, number];
      for (let to = 0; to < BROKERS.length; to++) {
        if (to !== b && universe[to]!.includes(a) && !Number.isNaN(closeOn(a, d))) options.push({ from: b, to, a });
      }
    }
    if (options.length === 0) return false;
    const { from, to, a } = options[Math.floor(rng() * options.length)]!;
    const k = holdKey(from, a);
    const units = held.get(k)!;
    const qty = rng() < 0.5 ? units : Math.max(1, Math.floor(units / 2));
    // Taken before the two entries are booked. Both use this average as their price, so the cost
    // basis travels with the units.
    const avg = round2((cost.get(k) ?? 0) / units);
    const fee = cashOf(from, 'EUR') >= 5 && rng() < 0.5 ? 5 : 0;
    const id = crypto.randomUUID();
    emit({
      type: 'TRANSFER_OUT',
      broker: from,
      toBroker: to,
      currency: 'EUR',
      asset: a,
      quantity: qty,
      price: avg,
      fee,
      total: -fee,
      dayNo: d,
      transferId: id,
      note: `Transfer to ${BROKERS[to]!.name}`,
    });
    emit({
      type: 'TRANSFER_IN',
      broker: to,
      currency: 'EUR',
      asset: a,
      quantity: qty,
      price: avg,
      fee: 0,
      total: 0,
      dayNo: d,
      transferId: id,
      note: `Transfer from ${BROKERS[from]!.name}`,
    });
    return true;
  };

  // Opening deposits.
  let d0 = startNo;
  while (!isWeekday(d0)) d0++;
  cashIn(0, 15_000, d0);
  cashIn(1, 25_000, d0);
  cashIn(2, 8_000, d0);

  // The order within a day matters: dividends see the holdings before the day's trades, monthly
  // cash moves come next, and the random trades last.
  for (let d = d0; d <= lastNo; d++) {
    if (!isWeekday(d)) continue;
    const day = dayText(d);
    const year = Number(day.slice(0, 4));

    // Holders on the ex-date get paid on the payment date.
    for (const ev of exByDay.get(d) ?? []) {
      for (let b = 0; b < BROKERS.length; b++) {
        const units = held.get(holdKey(b, ev.assetIndex)) ?? 0;
        if (units > 0) pendingPayouts.push({ broker: b, ev, units });
      }
    }
    // Runs backwards because splice shifts the later items down.
    for (let i = pendingPayouts.length - 1; i >= 0; i--) {
      const p = pendingPayouts[i]!;
      if ((p.ev.payNo ?? p.ev.exNo) > d) continue;
      pendingPayouts.splice(i, 1);
      const total = round2(p.units * p.ev.amount);
      if (total <= 0) continue;
      emit({
        type: 'DIVIDEND',
        broker: p.broker,
        currency: p.ev.currency,
        asset: p.ev.assetIndex,
        quantity: p.units,
        price: p.ev.amount,
        fee: 0,
        total,
        dayNo: d,
      });
      // Converted at the rate of the day it is received and kept under that year; the tax payment
      // of the following March reads it.
      if (p.broker === 0) dividendsByYear.set(year, (dividendsByYear.get(year) ?? 0) + total * rateOn(p.ev.currency, d));
    }

    const month = day.slice(0, 7);
    // Runs on the first weekday of each month and on the first ledger day, as `monthSeen` starts
    // empty.
    if (month !== monthSeen) {
      monthSeen = month;
      const monthNo = Number(day.slice(5, 7));
      // 300 to 1,500 EUR in steps of 50; odd months go to the second broker, even ones to the
      // first.
      cashIn(monthNo % 2, 300 + 50 * Math.floor(rng() * 25), d);
      if (monthNo % 3 === 1) {
        for (let b = 0; b < BROKERS.length; b++) {
          const fee = round2(3 + rng() * 9);
          if (cashOf(b, 'EUR') >= fee) money('FEE', b, 'EUR', fee, d, 'Custody fee');
        }
        const balance = cashOf(1, 'EUR');
        if (balance > 1000) money('INTEREST', 1, 'EUR', balance * 0.004, d, 'Interest on cash');
      }
      if (monthNo === 3) {
        // 10% of last year's payouts but at least 10 EUR: 250 received means 25 due, and a year
        // without payouts still gives 10.
        const tax = round2(Math.max(10, (dividendsByYear.get(year - 1) ?? 0) * 0.1));
        if (cashOf(0, 'EUR') >= tax) money('TAX_PAYMENT', 0, 'EUR', tax, d, `Dividend tax ${year - 1}`);
      }
      if (monthNo % 9 === 0) wantCashout = true;
      if (monthNo % 8 === 0) wantTransfer = true;
      if (monthNo === 5 || monthNo === 11) {
        const to = rng() < 0.7 ? 'USD' : 'GBP';
        const eur = 500 * (2 + Math.floor(rng() * 4));
        if (cashOf(1, 'EUR') >= eur) exchange(1, to, eur, d);
      }
    }
    if (wantCashout) {
      const amount = 500 * (1 + Math.floor(rng() * 3));
      if (cashOf(0, 'EUR') >= amount + 2000) {
        money('CASHOUT', 0, 'EUR', amount, d, 'Withdrawal');
        wantCashout = false;
      }
    }
    // `transfer` comes last in the chain, so it is tried on about one day in five, and the wish is
    // closed just when it succeeds. No transfer starts on or after the overdraft day.
    if (wantTransfer && d < overdraftNo && rng() < 0.2 && transfer(d)) wantTransfer = false;

    if (d === overdraftNo) {
      // A US buy that leaves more owing at Meridian Trade than any later payout there could cover.
      const b = OVERDRAWN.broker;
      const a = universe[b]!.find((x) => tradeCurrency(x) === OVERDRAWN.currency && !Number.isNaN(closeOn(x, d)))!;
      const price = closeOn(a, d);
      // With 200 USD in the account and a price of 50, 34 units cost 1,700 and leave 1,500 owing
      // plus the fee. The entry is booked directly because `buy` would deposit and exchange first.
      const qty = Math.ceil((Math.max(0, cashOf(b, OVERDRAWN.currency)) + 1500) / price);
      const fee = round2(Math.min(15, Math.max(1, qty * price * 0.001)));
      emit({
        type: 'BUY',
        broker: b,
        currency: OVERDRAWN.currency,
        asset: a,
        quantity: qty,
        price,
        fee,
        total: -round2(qty * price + fee),
        dayNo: d,
        acquisition: true,
      });
      overdrawn = true;
    }

    const trades = d >= busyFrom ? 1 + Math.floor(rng() * 2) : rng() < 0.16 ? 1 : 0;
    for (let t = 0; t < trades; t++) {
      const b = Math.floor(rng() * BROKERS.length);
      // About 35% try to sell and fall back to a buy if nothing can be sold. A buy that returns
      // false is simply left out.
      if (rng() < 0.65 || !sell(b, d)) {
        const options = universe[b]!.filter(
          (a) => !(overdrawn && b === OVERDRAWN.broker && tradeCurrency(a) === OVERDRAWN.currency),
        );
        const a = options[Math.floor(rng() * options.length)]!;
        buy(b, a, d, 400 + rng() * 2100);
      }
    }
  }

  // Balances are floating point sums, so a tiny negative residue is tolerated. The overdrawn
  // account must really end below zero.
  for (const [key, balance] of cash) {
    const isOverdrawn = key === `${OVERDRAWN.broker}:${OVERDRAWN.currency}`;
    if (isOverdrawn ? balance >= 0 : balance < -1e-6) throw new Error(`demo ledger cash ${key} ends at ${balance}`);
  }
  return out;
}

// ---- writing -------------------------------------------------------------------------------------

const currencyId = (code: string) => CURRENCIES.findIndex((c) => c.code === code) + 1;

/** The catalogue's currencies and brokers, numbered from 1 in table order. */
export function referenceRows() {
  return {
    currencies: CURRENCIES.map((c, i) => ({ id: i + 1, code: c.code, name: c.name, symbol: c.symbol })),
    brokers: BROKERS.map((b, i) => ({ id: i + 1, name: b.name, code: b.code })),
  };
}

/**
 * Upper limit of rows per store call, so that years of daily data are not handed over at once.
 */
const CHUNK = 20_000;

/**
 * Writes closes[i] as the closes of asset i + 1 and the rates of every currency but EUR, both
 * indexed by dayNo - startNo. Returns the number of closes written.
 */
export async function insertMarketData(
  store: Store,
  startNo: number,
  closes: readonly Float64Array[],
  rates: ReadonlyMap<string, Float64Array>,
): Promise<number> {
  let count = 0;
  let batch: CloseRow[] = [];
  for (let i = 0; i < closes.length; i++) {
    const series = closes[i]!;
    for (let k = 0; k < series.length; k++) {
      const close = series[k]!;
      if (Number.isNaN(close)) continue;
      batch.push({ asset_id: i + 1, day: dayText(startNo + k), close });
      if (batch.length >= CHUNK) {
        count += await store.market.addCloses(batch);
        batch = [];
      }
    }
  }
  count += await store.market.addCloses(batch);
  const rateRows: NewRate[] = [];
  CURRENCIES.forEach((c, i) => {
    if (c.code === 'EUR') return;
    const series = rates.get(c.code)!;
    for (let k = 0; k < series.length; k++) rateRows.push({ currency_id: i + 1, day: dayText(startNo + k), rate: series[k]! });
  });
  for (let k = 0; k < rateRows.length; k += CHUNK) await store.market.addRates(rateRows.slice(k, k + CHUNK));
  return count;
}

export interface SeedResult {
  assets: number;
  closes: number;
  transactions: number;
}

/** What the demo holds as of the instant `nowMs`, before it is written: its market, dividends and ledger. */
export function buildDemo(nowMs: number): { market: Market; dividends: DividendEvent[]; drafts: Draft[] } {
  const market = buildMarket(dayOf(localToday(nowMs)));
  // Dividends and ledger share this generator one after the other, so a change in the number of
  // dividend draws also changes the ledger.
  const rng = makeRng(SEED ^ 0xbeef);
  const dividends = buildDividends(market, rng);
  return { market, dividends, drafts: buildLedger(market, dividends, rng) };
}

/** Fills a fresh database, all in one transaction. The password hash is made by the caller. */
export async function seedDemo(store: Store, opts: { nowMs: number; demoPasswordHash: string }): Promise<SeedResult> {
  // Built before the transaction opens, so an error in the simulation is thrown with nothing
  // written.
  const { market, dividends, drafts } = buildDemo(opts.nowMs);
  const nowIso = new Date(opts.nowMs).toISOString();

  const closeCount = await store.withTransaction(async (tx) => {
    await tx.reference.insert({
      ...referenceRows(),
      assets: market.recipes.map((s, i) => {
        const series = market.closes[i]!;
        // Steps back over weekend and delisting gaps to the last real close, whose day becomes
        // `last_update`; -1 means there is none.
        let lastK = series.length - 1;
        while (lastK >= 0 && Number.isNaN(series[lastK]!)) lastK--;
        return {
          id: i + 1,
          ticker: s.ticker,
          name: s.name,
          isin: s.isin,
          asset_class_code: s.assetClass,
          currency_id: s.currency === null ? null : currencyId(s.currency),
          exchange: s.exchange,
          index_name: s.indexName,
          country: s.country,
          sector: s.sector,
          industry: s.industry,
          source: s.source,
          is_active: s.delistedDaysAgo === null,
          last_update: lastK < 0 ? null : `${dayText(market.startNo + lastK)}T17:30:00Z`,
        };
      }),
    });
    const written = await insertMarketData(tx, market.startNo, market.closes, market.rates);

    await tx.dividends.insert(
      dividends.map((ev) => ({
        asset_id: ev.assetIndex + 1,
        ex_dividend_date: dayText(ev.exNo),
        payment_date: ev.payNo === null ? null : dayText(ev.payNo),
        amount: ev.amount,
        currency_id: currencyId(ev.currency),
        yield_percent: ev.yieldPct,
        note: ev.note,
      })),
    );

    const userId = await tx.users.insert(DEMO_EMAIL, opts.demoPasswordHash, nowIso);

    // Several entries a day: give them increasing times so the replay order is the intended one.
    const perDay = new Map<number, number>();
    const rows: NewTransaction[] = drafts.map((t) => {
      const n = perDay.get(t.dayNo) ?? 0;
      perDay.set(t.dayNo, n + 1);
      // Starts at 07:00 and adds three minutes per entry, so the 22nd entry of a day is at 08:03.
      // Up to 340 entries fit before midnight.
      const minutes = 7 * 60 + n * 3;
      const day = dayText(t.dayNo);
      const timestamp = `${day}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00.000Z`;
      return {
        id: crypto.randomUUID(),
        user_id: userId,
        type: t.type,
        broker_id: t.broker + 1,
        currency_id: currencyId(t.currency),
        asset_id: t.asset === null ? null : t.asset + 1,
        quantity: t.quantity,
        price: t.price,
        fee: t.fee,
        total_amount: t.total,
        timestamp,
        original_acquisition_date: t.acquisition ? `${day}T00:00:00.000Z` : null,
        note: t.note ?? '',
        transfer_id: t.transferId ?? null,
        to_broker_id: t.toBroker === undefined ? null : t.toBroker + 1,
        created_at: timestamp,
        updated_at: timestamp,
      };
    });
    await tx.ledger.insert(rows);

    const favRng = makeRng(SEED ^ 0xfa);
    const favIds = new Set<number>();
    // The set ignores repeated ids, so this draws until five differ, which needs at least five
    // assets.
    while (favIds.size < 5) favIds.add(1 + Math.floor(favRng() * market.recipes.length));
    for (const id of favIds) await tx.favourites.add(userId, id, nowIso);
    return written;
  });

  return { assets: market.recipes.length, closes: closeCount, transactions: drafts.length };
}
