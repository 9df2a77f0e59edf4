// The fast paths (packed market data, caches, kept daily positions) give the documents the
// one-sweep engine gives on rows read one by one from the tables, on the benchmark's data, to the cent.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fillBenchDatabase, benchEmails } from '../bench/bench_data.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { dayOf, dayText, localToday } from '../src/domain/calendar.ts';
import { Ledger } from '../src/engine/ledger.ts';
import { seriesFromPoints } from '../src/engine/series.ts';
import type { DailySeries, MarketData } from '../src/engine/types.ts';
import { startServer, type ServerHandle } from '../src/server.ts';
import { openStore } from '../src/store/open.ts';
import type { Store } from '../src/store/store.ts';
import { sweepDailyValues } from './fixtures/sweep_engine.ts';
import { freshDatabase, tempDir } from './helpers/harness.ts';

const PASSWORD = 'bench-equality-password';
/**
 * Both sides are rounded to whole cents before comparing, because sums made in a different order
 * can differ in the last bits of a double: 1234.56 and 1234.5600000001 both give 123456.
 */
const cents = (x: number) => Math.round(x * 100);

/** Engine inputs straight from the rows, without any pack or cache. */
async function referenceSummary(store: Store, userId: number, base: string, from: number, to: number, noCash: boolean) {
  const codes = new Map((await store.reference.listCurrencies()).map((c) => [c.id, c.code]));
  // Ids become strings and timestamps milliseconds, the form the engine works with. A null id has
  // to stay null, since `String(null)` would turn it into an asset or broker called "null".
  const ledger = new Ledger(
    (await store.ledger.entries(userId)).map((e) => ({
      id: e.id,
      type: e.type,
      at: Date.parse(e.timestamp),
      brokerId: String(e.broker_id),
      toBrokerId: e.to_broker_id === null ? null : String(e.to_broker_id),
      transferId: e.transfer_id,
      assetId: e.asset_id === null ? null : String(e.asset_id),
      currency: codes.get(e.currency_id) ?? '???',
      quantity: e.quantity,
      price: e.price,
      fee: e.fee,
      totalAmount: e.total_amount,
    })),
  );
  const assets = await store.reference.listAssets();
  // Keyed by the asset id as a string, like `assetId` in the ledger above and `assetCurrency`
  // below; a number as key would never match in a Map. Rates are keyed by currency code instead.
  const byAsset = new Map<string, { date: string; value: number }[]>();
  for (const r of await store.market.listCloses(assets.map((a) => a.id))) {
    const k = String(r.asset_id);
    if (!byAsset.has(k)) byAsset.set(k, []);
    byAsset.get(k)!.push({ date: r.day, value: r.close });
  }
  const byCode = new Map<string, { date: string; value: number }[]>();
  for (const r of await store.market.listRates()) {
    if (!byCode.has(r.code)) byCode.set(r.code, []);
    byCode.get(r.code)!.push({ date: r.day, value: r.rate });
  }
  const toSeries = (m: Map<string, { date: string; value: number }[]>) =>
    new Map<string, DailySeries>([...m].map(([k, points]) => [k, seriesFromPoints(points)]));
  const market: MarketData = {
    pivot: 'EUR',
    prices: toSeries(byAsset),
    rates: toSeries(byCode),
    assetCurrency: new Map(assets.map((a) => [String(a.id), a.currency_code])),
  };
  // `noCash` does not drop cash altogether: it selects the sweep's 'positive' mode, which is what
  // the summary's `nocash=true` is held against.
  return sweepDailyValues(ledger, market, { base, from, to, holdings: true, cash: noCash ? 'positive' : 'all' });
}

describe('summaries on the benchmark data equal the engine on the stored rows', () => {
  let server: ServerHandle;
  let dataDir: string;
  let drop: () => Promise<void>;
  let token: string;
  let userId: number;
  let today: number;

  before(async () => {
    dataDir = tempDir();
    const database = await freshDatabase();
    // Kept before anything else can fail, so that `after` can drop the database even when the rest
    // of the setup throws.
    drop = database.drop;
    // Fixed once as a day number and sent with each request as its date, so a run that crosses
    // midnight still compares the same days.
    today = dayOf(localToday(Date.now()));
    // The data is written through a store of its own, closed before the server opens another, so
    // the server starts on stored rows and not on what the filling left in memory.
    const store = await openStore({ databaseUrl: database.url, dataDir });
    const hash = await hashPassword(PASSWORD);
    await fillBenchDatabase(
      store,
      { assets: 12, years: 3, transactions: 700 },
      today,
      benchEmails(2).map((email) => ({ email, passwordHash: hash })),
    );
    await store.close();
    // Port 0 lets the system pick a free port, and the empty `env` keeps the settings of the
    // surrounding shell out.
    server = await startServer({
      env: {},
      log: () => {},
      config: { port: 0, host: '127.0.0.1', dataDir, databaseUrl: database.url },
    });
    const login = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench2@quillmark.app', password: PASSWORD }),
    });
    assert.equal(login.status, 200);
    token = ((await login.json()) as { access_token: string }).access_token;
    userId = (await server.store.users.findByEmail('bench2@quillmark.app'))!.id;
  });
  after(async () => {
    // The optional calls cover a setup that stopped halfway. The directory goes last, once the
    // server no longer has files open in it.
    await server?.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const compare = async (label: string) => {
    // The three cases differ in currency, length and cash mode. 9999 days reach far beyond the
    // three years of data, so that document has to begin where the reference does, while 30 days
    // begin in the midst of the ledger.
    for (const [base, days, noCash] of [
      ['USD', 9999, false],
      ['EUR', 365, true],
      ['JPY', 30, false],
    ] as const) {
      const res = await fetch(
        `${server.url}/portfolio/summary?date=${dayText(today)}&base_currency=${base}&days_before=${days}&nocash=${noCash}`,
        { headers: { Authorization: `Bearer ${token}` } },
      );
      assert.equal(res.status, 200);
      const doc = (await res.json()) as { data: { date: string; net_worth: number }[]; unconverted_currencies: string[] };
      // Both ends are included, hence the + 1: 30 days run from today - 29 to today. The reference
      // is computed anew for each case, so it follows whatever the tests have written since.
      const ref = await referenceSummary(server.store, userId, base, today - days + 1, today, noCash);
      assert.equal(doc.data.length, ref.values.length, `${label} ${base} ${days}`);
      // Guards against two short or empty results agreeing with each other; the 30-day case is
      // exempt.
      assert.ok(doc.data.length > 300 || days < 365, 'the ledger covers the range');
      doc.data.forEach((p, i) => {
        // The days must follow one another without a gap: point i belongs to the reference's first
        // day plus i.
        assert.equal(p.date, dayText(ref.start + i));
        assert.equal(cents(p.net_worth), cents(ref.values[i] as number), `${label} ${base} ${days} on ${p.date}`);
      });
      assert.deepEqual(doc.unconverted_currencies, ref.unconverted);
    }
  };

  // The tests run in this order on one server and one database, and each leaves its rows and the
  // caches it filled to the next. This first comparison makes the later ones meet a server that
  // has already answered.
  it('right after start', () => compare('start'));

  it('after closes and rates are added inside the history and after its end', async () => {
    const asset = 3;
    const series = await server.store.market.closeSeries(asset);
    const lastDay = series.days[series.days.length - 1] as number;
    // A Saturday inside the range has no close yet: a new one lands between stored days.
    let saturday = lastDay - 20;
    // Day numbers count from 1 January 1970, so times 86_400_000 they are UTC instants, and 6 is
    // Saturday. The loop goes back six days at most, ending between lastDay - 26 and lastDay - 20.
    while (new Date(saturday * 86_400_000).getUTCDay() !== 6) saturday--;
    const added = await server.store.market.addCloses([
      { asset_id: asset, day: dayText(saturday), close: 9999.5 },
      { asset_id: asset, day: dayText(lastDay), close: 1 }, // already stored: kept as it was
      { asset_id: asset, day: dayText(lastDay + 1), close: 4321.25 },
    ]);
    // Three closes were offered and one day was already stored, so two count as added, and the
    // series must grow by the same two.
    assert.equal(added, 2);
    // Dated tomorrow, one day past every compared range: a path that used the newest rate instead
    // of the one for the day would now differ.
    await server.store.market.addRates([{ currency_id: 2, day: dayText(today + 1), rate: 0.5 }]);
    const after = await server.store.market.closeSeries(asset);
    assert.equal(after.days.length, series.days.length + 2);
    assert.equal(after.values[after.days.length - 1], 4321.25);
    await compare('after additions');
  });

  it('after transactions are posted into the kept ledger, in its middle and at its end', async () => {
    const post = async (body: Record<string, unknown>) => {
      const res = await fetch(`${server.url}/transactions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The message argument is evaluated even when the status is right, so the body is read each
      // time.
      assert.equal(res.status, 201, await res.text());
    };
    // Inside the 365-day range but before the 30-day one, which starts at today - 29; there the
    // purchase shows only through the holdings carried into the first day.
    const middle = dayText(today - 200);
    // The total is what leaves the account: 7 * 12.5 = 87.5 plus the fee of 1, negative for a
    // purchase.
    await post({
      type: 'BUY',
      broker_id: '1',
      currency_id: '2',
      asset_id: '2',
      quantity: 7,
      price: 12.5,
      fee: 1,
      total_amount: -88.5,
      timestamp: `${middle}T08:00:00Z`,
    });
    await compare('after a buy in the middle');
    await post({
      type: 'CASHIN',
      broker_id: '2',
      currency_id: '1',
      quantity: 1,
      price: 500,
      total_amount: 500,
      timestamp: `${dayText(today)}T00:00:00Z`,
    });
    // At the same instant as the deposit above, and a sale from the position just bought: 3 * 13
    // less the fee of 1 gives 38.
    await post({
      type: 'SELL',
      broker_id: '1',
      currency_id: '2',
      asset_id: '2',
      quantity: 3,
      price: 13,
      fee: 1,
      total_amount: 38,
      timestamp: `${dayText(today)}T00:00:00Z`,
    });
    await compare('after a deposit and a sale on the last day');
  });

  it('after an entry is deleted, and after rows are written around the store (its packed ledger falls behind)', async () => {
    // Listed before the deletion, because its length is the count expected at the very end.
    const rows = await server.store.ledger.list(userId);
    const deposit = rows.find((r) => r.type === 'CASHIN')!;
    const res = await fetch(`${server.url}/transactions/${encodeURIComponent(deposit.id)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200, await res.text());
    await compare('after a deletion');
    const ts = `${dayText(today - 100)}T12:00:00.000Z`;
    // Plain SQL passes by the store's own write methods, so whatever they keep up to date beside
    // the table is not told of this row.
    const sql = `INSERT INTO transactions (id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount, timestamp,
      note, created_at, updated_at) VALUES ('written-around', ${userId}, 'CASHIN', 1, 1, NULL, 1, 777.25, 0, 777.25, '${ts}', '', '${ts}', '${ts}')`;
    // Only one of the two members exists, depending on the database in use: `exec` for SQLite, `q`
    // for PostgreSQL.
    const raw = server.store as unknown as { database?: { exec(sql: string): void }; q?: (sql: string) => Promise<unknown> };
    if (raw.database) raw.database.exec(sql);
    else await raw.q!(sql);
    await compare('after a row written around the store');
    // One entry deleted and one inserted leave the number of rows as it was. A packed ledger
    // without the inserted row would be one short, and a null one fails as well.
    assert.equal((await server.store.ledger.columns(userId))?.length, rows.length);
  });
});
