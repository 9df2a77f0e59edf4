// The demo is generated relative to the day it is created: as of any day, it must hold what the
// screens need to show something.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clockFromEnv, parseClockSetting } from '../src/clock.ts';
import { dayOf, dayText, isWeekday, localToday } from '../src/domain/calendar.ts';
import { TRANSACTION_TYPE_CODES } from '../src/domain/transaction_types.ts';
import { buildDemo } from '../src/seed/demo.ts';

/**
 * The first days of January leave almost nothing of their year behind them, and the leap day and
 * the day after it cross the end of February. 2027-01-03 and 2027-01-10 are Sundays, so their
 * latest close lies two days back.
 */
const DAYS = ['2027-01-01', '2027-01-03', '2027-06-30', '2027-12-31', '2028-02-29', '2028-03-01', '2027-01-10'];

describe('the demo as of other days', { skip: process.env['QUILLMARK_DATABASE_URL'] ? 'no store involved' : false }, () => {
  for (const day of DAYS) {
    it(`as of ${day} holds this year's Croatian dividends, recent rates and closes, an overdraft and every kind`, () => {
      const { market, dividends, drafts } = buildDemo(parseClockSetting(day));
      const todayNo = dayOf(day);
      assert.equal(market.todayNo, todayNo);
      const year = day.slice(0, 4);

      // Only the year of the ex-day is compared, so a dividend later in the same year than the
      // tested day counts too.
      const croatian = dividends.filter(
        (d) => market.recipes[d.assetIndex]!.country === 'Croatia' && dayText(d.exNo).startsWith(year),
      );
      assert.ok(croatian.length > 1, `${croatian.length} Croatian dividends in ${year}`);

      // Eight days, both ends included. Series are indexed by days since startNo, and an undefined
      // or NaN entry fails the comparison just as a zero does.
      for (let d = todayNo - 7; d <= todayNo; d++) {
        for (const [code, series] of market.rates) assert.ok(series[d - market.startNo]! > 0, `${code} rate on ${dayText(d)}`);
      }

      // A listed asset's latest close is today's on a weekday, else the last weekday's.
      let lastTradingDay = todayNo;
      while (!isWeekday(lastTradingDay)) lastTradingDay--;
      market.recipes.forEach((recipe, i) => {
        if (recipe.delistedDaysAgo !== null) return;
        const series = market.closes[i]!;
        // NaN marks a day without a close, so the walk goes back from the end of the series to the
        // last real one. As of Sunday 2027-01-03 it has to stop at Friday 2027-01-01.
        let k = series.length - 1;
        while (k >= 0 && Number.isNaN(series[k]!)) k--;
        assert.equal(dayText(market.startNo + k), dayText(lastTradingDay), recipe.ticker);
      });

      const cash = new Map<string, number>();
      for (const t of drafts) {
        assert.ok(t.dayNo <= todayNo, `${t.type} on ${dayText(t.dayNo)} is after today`);
        cash.set(`${t.broker}|${t.currency}`, (cash.get(`${t.broker}|${t.currency}`) ?? 0) + t.total);
      }
      // Totals are signed, so each sum is the balance of one broker in one currency. Half a cent
      // of slack keeps rounding residue around zero from counting as a second overdraft.
      assert.equal([...cash.values()].filter((v) => v < -0.005).length, 1, JSON.stringify([...cash]));
      // Every kind but a split, which would need closes that drop by its ratio on its day; the
      // demo's price walks do not.
      const kinds = new Set(drafts.map((t) => t.type));
      assert.deepEqual(
        TRANSACTION_TYPE_CODES.filter((t) => !kinds.has(t) && t !== 'SPLIT'),
        [],
      );
    });
  }
});

describe('the server clock', () => {
  it('starts at the set day or instant and runs on at the machine pace', () => {
    let real = Date.parse('2026-05-05T08:00:00Z');
    // The clock reads the machine time through the closure, so raising real below moves it on by
    // exactly one hour.
    const clock = clockFromEnv({ QUILLMARK_CLOCK: '2028-02-29' }, () => real);
    assert.equal(localToday(clock()), '2028-02-29');
    real += 3_600_000;
    assert.equal(clock() - parseClockSetting('2028-02-29'), 3_600_000);
    assert.equal(clockFromEnv({ QUILLMARK_CLOCK: '2027-01-01T23:59:00Z' }, () => real)(), Date.parse('2027-01-01T23:59:00Z'));
    assert.equal(clockFromEnv({}, () => real)(), real);
  });

  it('refuses a day that does not exist or a text that is not a day', () => {
    for (const bad of ['2027-02-29', '2027-13-01', 'tomorrow', '2027-02-30T10:00:00Z', '']) {
      assert.throws(() => parseClockSetting(bad), /QUILLMARK_CLOCK/, bad);
    }
  });
});
