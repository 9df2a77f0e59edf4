/*
 * Checks what the server seeds into a new database and what a later start adds to it. The first
 * suite starts one harness, signs in and fetches the ledger once; its tests share that token and
 * ledger and only read, so they do not depend on each other's order. The second suite runs the
 * server twice over the same database and data directory, with a clock it sets itself, and
 * compares what the two runs report.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../src/server.ts';
import { localToday } from '../src/domain/calendar.ts';
import { freshDatabase, startHarness, tempDir, DEMO_PASSWORD, type Harness } from './helpers/harness.ts';

const DAY = 86_400_000;

describe('demo data', () => {
  let h: Harness;
  let token: string;
  let ledger: any[];
  before(async () => {
    h = await startHarness();
    token = (await h.login()).access_token;
    // Used as it arrives, without sorting: the tests below take the first entry as the oldest and
    // the last as the newest, so they rely on the endpoint's ascending order.
    ledger = (await h.call('GET', '/transactions', { token })).body;
  });
  after(() => h.close());

  it('has a catalogue of Croatian and foreign stocks and ETFs, some without currency or metadata', async () => {
    const assets = (await h.call('GET', '/assets', { token })).body as any[];
    assert.ok(assets.length >= 40);
    const zse = assets.filter((a) => a.source === 'zse');
    // every() is true for an empty list, so the length check is what gives the country check its
    // force.
    assert.ok(zse.length >= 5 && zse.every((a) => a.country === 'Croatia'));
    // The truthiness test keeps an asset with no country from counting as a foreign one.
    assert.ok(assets.some((a) => a.country && a.country !== 'Croatia'));
    assert.ok(assets.some((a) => a.asset_class_code === 'ETF'));
    assert.ok(assets.some((a) => a.currency === null));
    assert.ok(assets.some((a) => a.currency !== null && a.sector === null));
    assert.equal(new Set(assets.map((a) => a.ticker)).size, assets.length);
  });

  it('has a consistent ledger over five years, of every type, at every broker, up to recent days', () => {
    assert.ok(ledger.length >= 300);
    const types = new Set(ledger.map((t) => t.type));
    for (const t of [
      'BUY',
      'SELL',
      'TRANSFER_OUT',
      'TRANSFER_IN',
      'DIVIDEND',
      'INTEREST',
      'CASHIN',
      'CASHOUT',
      'FEE',
      'FX_OUT',
      'FX_IN',
      'TAX_PAYMENT',
    ]) {
      assert.ok(types.has(t), t);
    }
    assert.equal(new Set(ledger.map((t) => t.broker_id)).size, 3);
    const first = Date.parse(ledger[0].timestamp);
    const last = Date.parse(ledger.at(-1).timestamp);
    // 5 * 365 is 1825 days, a little under five calendar years because leap days are not counted.
    assert.ok(last - first >= 5 * 365 * DAY);
    assert.ok(Date.now() - last <= 4 * DAY, `latest entry ${ledger.at(-1).timestamp}`);
    assert.ok(ledger.filter((t) => Date.now() - Date.parse(t.timestamp) <= 10 * DAY).length >= 5);

    // Replay in timestamp order: no position ever goes below zero; exactly one cash account ends overdrawn.
    const held = new Map<string, number>();
    // Cash is kept per broker and currency, so a surplus in one currency cannot hide a shortfall
    // in another.
    const cash = new Map<string, number>();
    for (const t of ledger) {
      const c = `${t.broker.name}|${t.currency_data.code}`;
      // total_amount carries its own sign and is simply summed, before rows without an asset are
      // skipped. quantity has no sign, so the type decides it below.
      cash.set(c, (cash.get(c) ?? 0) + t.total_amount);
      if (t.asset_id === null) continue;
      const k = `${t.broker_id}:${t.asset_id}`;
      // Other types that name an asset, such as a dividend, count as 0. A BUY of 10, a SELL of 4
      // and a TRANSFER_OUT of 6 leave 10, 6 and 0.
      const sign = t.type === 'BUY' || t.type === 'TRANSFER_IN' ? 1 : t.type === 'SELL' || t.type === 'TRANSFER_OUT' ? -1 : 0;
      held.set(k, (held.get(k) ?? 0) + sign * t.quantity);
      // The small tolerance absorbs floating-point residue: 0.3 - 0.1 - 0.2 comes out just below
      // zero.
      assert.ok(held.get(k)! >= -1e-9, `${t.type} ${t.id} leaves ${k} at ${held.get(k)}`);
    }
    // Looks at final balances only; an account that dips below zero and recovers is not counted.
    const overdrawn = [...cash].filter(([, v]) => v < 0);
    assert.equal(overdrawn.length, 1, JSON.stringify(overdrawn));
    // Transfers come in pairs that move the same units.
    const legs = ledger.filter((t) => t.transfer_id);
    for (const out of legs.filter((t) => t.type === 'TRANSFER_OUT')) {
      const incoming = legs.find((t) => t.type === 'TRANSFER_IN' && t.transfer_id === out.transfer_id);
      assert.ok(incoming && incoming.quantity === out.quantity && incoming.broker_id === out.to_broker_id);
    }
  });

  it('has favourites, dividends and market data up to today', async () => {
    assert.ok(((await h.call('GET', '/user/favourites', { token })).body as any[]).length >= 3);
    assert.ok(((await h.call('GET', '/dividends?country_filter=All', { token })).body as any[]).length > 100);
    const rates = (await h.call('GET', '/exchange-rates?latest=true', { token })).body as any[];
    assert.ok(rates.every((r) => r.date === localToday(Date.now())));
  });
});

describe('later starts', () => {
  it('carry prices and rates forward to the new day along the same paths', async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    // Read through a closure at each call, so assigning a new value moves the clock of the server
    // started next.
    let now = Date.parse('2025-03-03T12:00:00Z'); // a Monday
    // Both starts get the same database and data directory, which is how the second finds the
    // first's data. Port 0 lets the system pick a free port, so the address must be read from each
    // start's result.
    const start = () =>
      startServer({
        env: {},
        now: () => now,
        log: () => {},
        config: { port: 0, dataDir, demoPassword: DEMO_PASSWORD, databaseUrl: database.url },
      });
    const read = async (url: string, token: string, path: string) =>
      (await fetch(url + path, { headers: { Authorization: `Bearer ${token}` } })).json() as Promise<any>;
    const signIn = async (url: string) =>
      (
        (await (
          await fetch(`${url}/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: 'demo@quillmark.app', password: DEMO_PASSWORD }),
          })
        ).json()) as any
      ).access_token as string;

    let s = await start();
    let token = await signIn(s.url);
    const firstHistory = (await read(s.url, token, '/assets/1/history?period=1M')).history as any[];
    const firstLedger = (await read(s.url, token, '/transactions')) as any[];
    assert.equal(firstHistory.at(-1).date, '2025-03-03');
    await s.close();

    now += 8 * DAY; // Tuesday of the next week
    s = await start();
    try {
      token = await signIn(s.url);
      const later = (await read(s.url, token, '/assets/1/history?period=1M')).history as any[];
      assert.equal(later.at(-1).date, '2025-03-11');
      // ISO dates sort as text. The one-month window has slid forward by eight days, so the first
      // history is cut to the day where the later one begins; whole points are compared, so a
      // changed past price fails.
      const overlap = later.filter((p) => p.date <= '2025-03-03');
      assert.deepEqual(
        overlap,
        firstHistory.filter((p) => p.date >= overlap[0].date),
      );
      const rates = (await read(s.url, token, '/exchange-rates?start_date=2025-03-04&end_date=2025-03-11&currency=USD')) as any[];
      // 4 to 11 March, both ends included, is eight days, so the weekend of 8 and 9 March has
      // rates too.
      assert.equal(rates.length, 8);
      // The ledger is seeded once, not again.
      assert.equal(((await read(s.url, token, '/transactions')) as any[]).length, firstLedger.length);
    } finally {
      // The server closes before its database is dropped, so it is not left running on a database
      // that is gone.
      await s.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
