/*
 * Exercises the endpoints for currencies, brokers, exchange rates, assets, dividends and
 * favourites through one harness and one login token, which the tests share. Reads go through a
 * helper that checks the status before handing back the body. Expected values are mostly worked
 * out from other answers of the same server, such as a filtered list against the whole one, with a
 * few fixed floors on the amount of data. Among the tests only the favourites one changes
 * anything, and it ends by checking that the list is back as it began, so none depends on another
 * having run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from './helpers/harness.ts';

describe('reference and market data', () => {
  let h: Harness;
  let token: string;
  // The status is asserted here, so a bare call with 400 or 404 is a complete check. For those it
  // also requires a text error in the body; the failure message carries the first 200 characters
  // of the answer.
  const get = async (path: string, status = 200) => {
    const r = await h.call('GET', path, { token });
    assert.equal(r.status, status, `${path}: ${r.text.slice(0, 200)}`);
    if (status >= 400) assert.equal(typeof r.body.error, 'string', path);
    return r.body;
  };
  before(async () => {
    h = await startHarness();
    token = (await h.login()).access_token;
  });
  after(() => h.close());

  it('lists currencies and brokers with text ids', async () => {
    const currencies = await get('/currencies');
    assert.ok(currencies.length >= 6);
    for (const c of currencies) {
      assert.equal(typeof c.id, 'string');
      assert.match(c.code, /^[A-Z]{3}$/);
      assert.ok(c.symbol);
    }
    const brokers = await get('/brokers');
    assert.equal(brokers.length, 3);
    for (const b of brokers) for (const k of ['id', 'name', 'code']) assert.equal(typeof b[k], 'string');
  });

  it('answers the latest rates into the requested base, consistent with the daily EUR rates', async () => {
    const eur = (await get('/exchange-rates?latest=true')) as any[];
    assert.ok(eur.length >= 5);
    assert.ok(eur.every((r) => r.code_to === 'EUR' && r.code_from !== 'EUR'));
    const usd = (await get('/exchange-rates?latest=true&base=usd')) as any[];
    assert.ok(usd.every((r) => r.code_to === 'USD' && r.code_from !== 'USD'));
    const eurToUsd = usd.find((r) => r.code_from === 'EUR').rate;
    const usdToEur = eur.find((r) => r.code_from === 'USD').rate;
    // The two directions must be reciprocals. The tolerance absorbs floating-point and small
    // rounding differences.
    assert.ok(Math.abs(eurToUsd * usdToEur - 1) < 1e-6);
    const gbp = (code: string, rows: any[]) => rows.find((r) => r.code_from === code).rate;
    // A cross rate goes through EUR: with GBP at 1.2 EUR and USD at 0.8 EUR, one GBP is 1.2 / 0.8
    // = 1.5 USD.
    assert.ok(Math.abs(gbp('GBP', usd) - gbp('GBP', eur) / usdToEur) < 1e-6);
    // A well-formed but unknown code is refused just like one of the wrong length.
    await get('/exchange-rates?latest=true&base=XYZ', 400);
    await get('/exchange-rates?latest=true&base=US', 400);
    await get('/exchange-rates?latest=maybe', 400);
  });

  it('lists rate ranges with currency filter and allowlisted sorting', async () => {
    const week = (await get('/exchange-rates?start_date=2024-03-01&end_date=2024-03-07')) as any[];
    const codes = new Set(week.map((r) => r.code_from));
    // Both end dates count, and every currency has a row for each day, the weekend of 2 and 3
    // March included.
    assert.equal(week.length, 7 * codes.size);
    // With no sort given, the newest day comes first. ISO dates sort correctly as text, so a plain
    // sort is enough.
    assert.deepEqual(
      week.map((r) => r.date),
      [...week.map((r) => r.date)].sort().reverse(),
    );
    // A range given backwards means the same days.
    assert.deepEqual(await get('/exchange-rates?start_date=2024-03-07&end_date=2024-03-01'), week);

    const usd = (await get(
      '/exchange-rates?start_date=2024-01-01&end_date=2024-12-31&currency=USD&sort_by=rate&order=asc',
    )) as any[];
    // 2024 is a leap year, so a full year of one currency is 366 rows.
    assert.equal(usd.length, 366);
    assert.ok(usd.every((r) => r.code_from === 'USD'));
    const rates = usd.map((r) => r.rate);
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    assert.deepEqual(
      rates,
      [...rates].sort((a, b) => a - b),
    );
    const byCode = (await get('/exchange-rates?start_date=2024-03-01&end_date=2024-03-01&sort_by=code_from&order=asc')) as any[];
    assert.deepEqual(
      byCode.map((r) => r.code_from),
      [...codes].sort(),
    );
    assert.equal((await get('/exchange-rates?start_date=2024-03-01&end_date=2024-03-01&currency=All')).length, codes.size);
    // EUR is offered in the currency picker like any other; its rates are every row, since all are into EUR.
    assert.deepEqual(
      await get('/exchange-rates?start_date=2024-03-01&end_date=2024-03-07&currency=EUR&sort_by=date&order=desc'),
      week,
    );

    // Each of these must be refused rather than ignored or corrected. The first date lacks zero
    // padding; the second has the right shape but names a day that doesn't exist.
    for (const q of [
      'sort_by=rate;DROP TABLE users',
      'sort_by=id',
      'order=up',
      'currency=ZZZ',
      'start_date=2024-3-1',
      'end_date=2024-02-30',
    ]) {
      await get(`/exchange-rates?${q}`, 400);
    }
  });

  it('searches the catalogue by ticker or name, ignoring case', async () => {
    const all = (await get('/assets')) as any[];
    assert.ok(all.length >= 40);
    const sample = all.find((a) => a.currency === 'USD');
    const byTicker = (await get(`/assets?search=${sample.ticker.toLowerCase()}`)) as any[];
    assert.ok(byTicker.some((a) => a.id === sample.id));
    // The first word of a real name guarantees at least one hit, and upper-casing it tests that
    // case is ignored.
    const word = sample.name.split(' ')[0].toUpperCase();
    const byName = (await get(`/assets?search=${encodeURIComponent(word)}`)) as any[];
    assert.ok(byName.length > 0);
    assert.ok(byName.every((a) => a.ticker.toUpperCase().includes(word) || a.name.toUpperCase().includes(word)));
    // %25 decodes to a percent sign, which must match literally. As a LIKE wildcard it would
    // return the whole catalogue instead of nothing.
    assert.deepEqual(await get('/assets?search=%25'), []);
    assert.deepEqual(await get(`/assets?search=${encodeURIComponent("' OR 1=1 --")}`), []);
  });

  it('answers asset detail and price history per period', async () => {
    const all = (await get('/assets')) as any[];
    const asset = all.find((a) => a.is_active && a.currency);
    const detail = await get(`/assets/${asset.id}`);
    for (const k of [
      'id',
      'ticker',
      'name',
      'isin',
      'asset_class_code',
      'currency',
      'currency_id',
      'exchange',
      'country',
      'source',
    ]) {
      assert.ok(k in detail, k);
    }
    assert.equal(detail.is_active, true);
    assert.ok(!Number.isNaN(Date.parse(detail.last_update)));
    // A numeric id that matches no asset is 404, while text that isn't a number is 400. The last
    // case decodes to "1 OR 1", so a lenient parse that stops after the leading digit would
    // wrongly accept it.
    await get('/assets/999999', 404);
    await get('/assets/abc', 400);
    await get('/assets/1%20OR%201', 400);

    const lengths: Record<string, number> = {};
    for (const period of ['1W', '1M', '3M', '6M', '1Y', 'ALL']) {
      const h1 = await get(`/assets/${asset.id}/history?period=${period}`);
      const days = h1.history.map((p: any) => p.date);
      assert.deepEqual(days, [...days].sort(), period);
      assert.deepEqual(h1.latest_price, h1.history.at(-1), period);
      lengths[period] = days.length;
    }
    // Seven days hold five weekdays; the bounds allow one close fewer or more.
    assert.ok(lengths['1W']! >= 4 && lengths['1W']! <= 6);
    assert.ok(lengths['1M']! < lengths['3M']! && lengths['3M']! < lengths['6M']! && lengths['6M']! < lengths['1Y']!);
    // 260 is 52 weeks of five weekdays, so this asks for about ten years of closes.
    assert.ok(lengths['ALL']! >= 10 * 260, `ALL has ${lengths['ALL']} closes`);
    await get(`/assets/${asset.id}/history?period=2Y`, 400);
    await get('/assets/999999/history?period=1M', 404);
  });

  it('filters and sorts dividends', async () => {
    const all = (await get('/dividends?country_filter=All')) as any[];
    const croatia = (await get('/dividends?country_filter=Croatia')) as any[];
    const other = (await get('/dividends?country_filter=Other')) as any[];
    assert.ok(croatia.length > 0 && other.length > 0);
    // The two filters must split the whole list with nothing lost or counted twice. A dividend
    // without a country, if there is one, has to fall under Other for the sum to hold.
    assert.equal(croatia.length + other.length, all.length);
    assert.ok(croatia.every((d) => d.country === 'Croatia'));
    assert.ok(other.every((d) => d.country !== 'Croatia'));
    for (const d of all.slice(0, 20)) {
      assert.equal(typeof d.id, 'string');
      assert.equal(d.currency.code, d.currency_code);
      assert.match(d.ex_dividend_date, /^\d{4}-\d{2}-\d{2}$/);
    }
    const year = (await get('/dividends?country_filter=All&year=2023')) as any[];
    assert.ok(year.length > 0 && year.every((d) => d.ex_dividend_date.startsWith('2023-')));
    const ticker = all[0].ticker as string;
    const mine = (await get(`/dividends?country_filter=All&ticker=${ticker.toLowerCase()}`)) as any[];
    // The filter may match part of a ticker, hence includes rather than equality.
    assert.ok(mine.length > 0 && mine.every((d) => d.ticker.includes(ticker)));
    assert.deepEqual(await get(`/dividends?country_filter=All&ticker=${'Q'.repeat(30)}`), []);

    const sorted = (key: string, order: string) => get(`/dividends?country_filter=All&sort_by=${key}&order=${order}`);
    const amounts = ((await sorted('amount', 'asc')) as any[]).map((d) => d.amount);
    assert.deepEqual(
      amounts,
      [...amounts].sort((a, b) => a - b),
    );
    const exDesc = ((await sorted('ex_dividend_date', 'desc')) as any[]).map((d) => d.ex_dividend_date);
    assert.deepEqual(exDesc, [...exDesc].sort().reverse());
    const pay = ((await sorted('payment_date', 'asc')) as any[]).map((d) => d.payment_date);
    // The index is 0 if no payment date is null and -1 if all are, so the next check needs both
    // kinds present, with nulls leading.
    const firstDated = pay.findIndex((p) => p !== null);
    assert.ok(firstDated > 0, 'dividends without a payment date come first');
    assert.ok(pay.slice(firstDated).every((p) => p !== null));

    for (const q of ['country_filter=Mars', 'sort_by=amount desc', 'order=sideways', 'year=twenty', 'year=20245']) {
      await get(`/dividends?${q}`, 400);
    }
  });

  it('adds and removes favourites without complaining about repeats', async () => {
    const before = ((await get('/user/favourites')) as any[]).map((f) => f.id);
    const all = (await get('/assets')) as any[];
    // An asset not yet a favourite is needed, or the first POST would answer 200 instead of 201.
    const id = all.find((a) => !before.includes(a.id)).id;
    assert.equal((await h.call('POST', `/user/favourites/${id}`, { token })).status, 201);
    assert.equal((await h.call('POST', `/user/favourites/${id}`, { token })).status, 200);
    const withIt = ((await get('/user/favourites')) as any[]).map((f) => f.id);
    // The repeated POST must not have added a second entry.
    assert.deepEqual(
      withIt.filter((x) => x === id),
      [id],
    );
    assert.equal((await h.call('DELETE', `/user/favourites/${id}`, { token })).status, 200);
    assert.equal((await h.call('DELETE', `/user/favourites/${id}`, { token })).status, 200);
    // Compares order as well as content with the list taken at the start.
    assert.deepEqual(
      ((await get('/user/favourites')) as any[]).map((f) => f.id),
      before,
    );
    assert.equal((await h.call('POST', '/user/favourites/999999', { token })).status, 404);
    assert.equal((await h.call('DELETE', '/user/favourites/x1', { token })).status, 400);
  });
});
