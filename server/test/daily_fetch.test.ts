/*
 * Runs the daily fetch of exchange rates and closing prices against a small HTTP server on the
 * loopback address, then checks the stored rows, the requests made and the lines logged. The first
 * group calls the job directly with a fixed clock and short limits; its tests share one store, one
 * source and one list of log lines, so they depend on their order and each empties the list. The
 * second group checks how settings are read. The last starts a whole server and waits for its own
 * fetch.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { DailyFetch, type FetchLimits } from '../src/market/fetch_job.ts';
import { addAsset, importCloses } from '../src/market/operator.ts';
import { startServer } from '../src/server.ts';
import type { Store } from '../src/store/store.ts';
import { freshDatabase, startHarness, tempDir, type Harness } from './helpers/harness.ts';

/**
 * A fixed Monday morning, so the dates asked for and stored are the same on every run.
 */
const NOW = Date.parse('2027-01-04T09:00:00Z');

// Recorded answers, in the formats the sources publish.
const ecbDaily = (day: string, usd: string) => `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
\t<gesmes:subject>Reference rates</gesmes:subject>
\t<gesmes:Sender><gesmes:name>European Central Bank</gesmes:name></gesmes:Sender>
\t<Cube>
\t\t<Cube time='${day}'>
\t\t\t<Cube currency='USD' rate='${usd}'/>
\t\t\t<Cube currency='GBP' rate='0.8'/>
\t\t\t<Cube currency='MTL' rate='0.4293'/>
\t\t</Cube>
\t</Cube>
</gesmes:Envelope>
`;
const CLOSES = 'date,close\n2026-12-30,100\n2026-12-31,101.5\n2027-01-04,102\n';
const HOLIDAY = 'date,close\n';
/**
 * Sent with status 200, so only reading the body can show that it is no data.
 */
const MALFORMED = '<!doctype html><html><body>Rate limit exceeded</body></html>';

/** A loopback source: answers by path, counts the requests to each, and can hold one unanswered. */
class Source {
  /**
   * Requests per path, without the query. The retry tests compare exact counts, so each failing
   * path is used by one test only.
   */
  readonly hits = new Map<string, number>();
  readonly queries: string[] = [];
  private server!: http.Server;
  /**
   * Responses left open on purpose, kept so that stop() can end them.
   */
  private readonly hanging = new Set<http.ServerResponse>();
  url = '';
  /**
   * Can be replaced while the server runs, which lets a test move the source on to another day.
   */
  rates = ecbDaily('2027-01-04', '1.25');

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      // req.url holds only path and query; the base is there because URL needs one and is not used
      // otherwise.
      const u = new URL(req.url!, 'http://x');
      this.hits.set(u.pathname, (this.hits.get(u.pathname) ?? 0) + 1);
      this.queries.push(u.search);
      const send = (status: number, body: string, type = 'text/csv') => res.writeHead(status, { 'Content-Type': type }).end(body);
      switch (u.pathname) {
        case '/rates':
          return send(200, this.rates, 'application/xml');
        case '/rates-html':
          return send(200, MALFORMED, 'text/html');
        case '/rates-slow':
        case '/prices/SLOW.csv':
          // No answer is ever written, so the request ends only when the client's timeout runs
          // out.
          this.hanging.add(res);
          return;
        case '/rates-to-file':
          return res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
        case '/rates-big':
          // The document is valid, as trailing spaces do no harm to XML. The 4096 spaces alone
          // reach maxBytes, so with the document before them the size is the only reason to refuse
          // it.
          return send(200, `${ecbDaily('2027-01-04', '1.25')}${' '.repeat(4096)}`, 'application/xml');
        case '/rates-flaky':
          // The count was raised before the switch, so requests 1 and 2 get 503 and request 3 gets
          // the rates.
          return this.hits.get(u.pathname)! < 3 ? send(503, 'busy', 'text/plain') : send(200, this.rates, 'application/xml');
        case '/prices/VWCE.csv':
          return send(200, CLOSES);
        case '/prices/HOL.csv':
          return send(200, HOLIDAY);
        case '/prices/BAD.csv':
          return send(200, MALFORMED, 'text/html');
        default:
          return send(404, 'not found', 'text/plain');
      }
    });
    // Port 0 lets the system choose a free one, so the URL is known only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections, and the held responses would keep it waiting.
    for (const r of this.hanging) r.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Three pauses mean four tries. A source that never answers costs about 4 × 300 ms plus 10 + 20 +
 * 40 ms of pauses, or 1.27 s.
 */
const LIMITS: FetchLimits = { timeoutMs: 300, maxBytes: 4096, retryPausesMs: [10, 20, 40], firstDays: 10 };

describe(`the daily fetch (${process.env['QUILLMARK_DATABASE_URL'] ? 'PostgreSQL' : 'SQLite'})`, () => {
  let source: Source;
  let h: Harness;
  let store: Store;
  const lines: string[] = [];
  // Each call makes a new job over the shared store, so nothing carries over between runs but the
  // stored rows. Log lines go to the shared list.
  const job = (settings: { ratesUrl?: string; pricesUrl?: string }, limits = LIMITS) =>
    new DailyFetch(
      store,
      { ...settings, fetchAtMinute: 18 * 60 },
      () => NOW,
      (l) => lines.push(l),
      limits,
    );
  const usdRates = async () => (await store.market.listRates({ currencyId: 2 })).map((r) => `${r.day} ${r.rate}`);

  before(async () => {
    source = new Source();
    await source.start();
    // Starts with no seeded data, so the assets added below get ids 1 to 4 in this order; the
    // price test relies on VWCE being 1 and HOL being 2.
    h = await startHarness({ config: { seed: 'none' }, startMs: NOW });
    store = h.server.store;
    for (const ticker of ['VWCE', 'HOL', 'BAD', 'SLOW'])
      await addAsset(store, { ticker, name: `${ticker} fund`, currency: 'EUR' });
    // Gives VWCE and HOL a last stored day each, while BAD and SLOW have none; the start of the
    // range asked for depends on that.
    await importCloses(store, 'ticker,date,close\nVWCE,2026-12-30,99\nHOL,2026-12-31,5\n', NOW);
  });
  after(async () => {
    await h.close();
    await source.stop();
  });

  it('stores a normal day, and a holiday without rows changes nothing', async () => {
    await job({ ratesUrl: `${source.url}/rates` }).runOnce();
    // The source states dollars per euro and the store holds the inverse: 1 / 1.25 = 0.8.
    assert.deepEqual(await usdRates(), ['2027-01-04 0.8']);
    // The next day's answer still holds the last working day: nothing new, nothing refused.
    await job({ ratesUrl: `${source.url}/rates` }).runOnce();
    assert.deepEqual(await usdRates(), ['2027-01-04 0.8']);
    // splice(0) empties the list as it reads it, so the next test sees only its own lines. The
    // source names three currencies but two are counted; the third is neither added nor refused.
    assert.deepEqual(lines.splice(0), [
      `FETCH: rates from ${new URL(source.url).host}: 2 added, 0 replaced, 0 refused`,
      `FETCH: rates from ${new URL(source.url).host}: 0 added, 0 replaced, 0 refused`,
    ]);
  });

  it("fetches each active asset's closes since its last stored day, and no earlier ones", async () => {
    // With no pauses there are no retries, so the two assets that fail take one try each.
    await job({ pricesUrl: `${source.url}/prices/{ticker}.csv?from={from}&to={to}` }, { ...LIMITS, retryPausesMs: [] }).runOnce();
    const days = async (id: number) => (await store.market.listCloses([id])).map((r) => `${r.day} ${r.close}`);
    // The stored 2026-12-30 keeps its value: only the days after it were asked for and taken.
    assert.deepEqual(await days(1), ['2026-12-30 99', '2026-12-31 101.5', '2027-01-04 102']);
    // A header without rows is a valid answer: HOL keeps its one close and does not count as
    // failed.
    assert.deepEqual(await days(2), ['2026-12-31 5']);
    // VWCE was last stored on 2026-12-30, so its range starts the day after.
    assert.ok(source.queries.includes('?from=2026-12-31&to=2027-01-04'), source.queries.join(' '));
    // Without closes the range starts firstDays before today: 2027-01-04 less 10 days is
    // 2026-12-25.
    assert.ok(source.queries.includes('?from=2026-12-25&to=2027-01-04'), 'an asset without closes is asked for firstDays');
    // The two added are VWCE's closes after its last stored day; the 100 sent for 2026-12-30
    // counts nowhere. BAD and SLOW both fail, but the line gives a single reason, here that of
    // SLOW.
    assert.deepEqual(lines.splice(0), [
      `FETCH: prices from ${new URL(source.url).host}: 2 added, 0 replaced, 0 refused, 2 failed (no answer in time)`,
    ]);
  });

  it('tries a failing source again after each pause, three times at most, keeping what is stored', async () => {
    const before = await usdRates();
    for (const [path, why] of [
      ['/rates-html', 'unreadable answer: not euro reference rates: the XML holds no <Cube> elements'],
      ['/rates-slow', 'no answer in time'],
      ['/rates-to-file', 'refused a redirect to a file: URL'],
      ['/rates-big', 'an answer larger than 4096 bytes'],
      ['/missing', 'answered 404'],
    ] as const) {
      await job({ ratesUrl: `${source.url}${path}` }).runOnce();
      // Even a 404 or a refused redirect is tried again, so every kind of failure uses up all the
      // pauses.
      assert.equal(source.hits.get(path), 4, `${path}: one try and three retries`);
      assert.deepEqual(lines.splice(0), [
        `FETCH: rates from ${new URL(source.url).host}: 0 added, 0 replaced, 0 refused, 1 failed (${why})`,
      ]);
      assert.deepEqual(await usdRates(), before);
    }
    // A new day and rate make the success visible as a new row; the old rates would add nothing.
    source.rates = ecbDaily('2027-01-05', '1.28');
    await job({ ratesUrl: `${source.url}/rates-flaky` }).runOnce();
    // Two answers of 503 and then a good one: the tries stop at the first success, with one pause
    // left unused.
    assert.equal(source.hits.get('/rates-flaky'), 3);
    // 1 / 1.28 = 0.78125, added after the earlier row, which stays.
    assert.deepEqual(await usdRates(), [...before, '2027-01-05 0.78125']);
    assert.deepEqual(lines.splice(0), [`FETCH: rates from ${new URL(source.url).host}: 2 added, 0 replaced, 0 refused`]);
  });

  it('runs at the set time of day, in UTC', () => {
    // untilNext gives milliseconds; dividing by 60,000 makes the expected values readable as
    // minutes. At exactly 18:00 the next run is a whole day off, not zero, so a run cannot set
    // itself off again at once. At 18:01 it is 1439 minutes, and from 23:59 to a set time of 00:00
    // it is 1.
    const at = (iso: string, minute: number) => DailyFetch.untilNext(Date.parse(iso), minute) / 60_000;
    assert.deepEqual(
      [
        at('2027-01-04T09:00:00Z', 18 * 60),
        at('2027-01-04T18:00:00Z', 18 * 60),
        at('2027-01-04T18:01:00Z', 18 * 60),
        at('2027-01-04T23:59:00Z', 0),
      ],
      [9 * 60, 24 * 60, 24 * 60 - 1, 1],
    );
  });
});

describe('the daily fetch settings', () => {
  it('take only http and https sources and a time HH:MM, never echoing a URL', () => {
    assert.equal(loadConfig({}).fetchAtMinute, 18 * 60);
    // 6 × 60 + 30 = 390 minutes after midnight.
    assert.equal(loadConfig({ QUILLMARK_FETCH_AT: '06:30' }).fetchAtMinute, 390);
    for (const [env, message] of [
      [{ QUILLMARK_RATES_URL: 'file:///etc/secret-key-1' }, /QUILLMARK_RATES_URL must be an http or https URL$/],
      [{ QUILLMARK_PRICES_URL: 'ftp://host/{ticker}?key=secret-key-1' }, /QUILLMARK_PRICES_URL must be an http or https URL$/],
      [{ QUILLMARK_PRICES_URL: 'not a url secret-key-1' }, /QUILLMARK_PRICES_URL is not a URL$/],
      [{ QUILLMARK_FETCH_AT: '24:00' }, /QUILLMARK_FETCH_AT must be a time HH:MM/],
      [{ QUILLMARK_SEED: 'real' }, /QUILLMARK_SEED must be demo or none/],
    ] as const) {
      // The URLs carry a marker in place of a key. The message must name the setting and what is
      // wrong with it, yet not contain the marker, since such messages end up in logs.
      assert.throws(
        () => loadConfig(env),
        (err: Error) => message.test(err.message) && !err.message.includes('secret-key-1'),
        JSON.stringify(env),
      );
    }
  });
});

describe('a server with sources', () => {
  it('stores the new day within seconds of its start, logging no key', async () => {
    const source = new Source();
    await source.start();
    const dataDir = tempDir();
    const database = await freshDatabase();
    const databaseUrl = database.url;
    // A first server without sources only creates the store and the asset, then closes. The second
    // one thus finds an active asset at its start and has prices to ask for.
    const first = await startServer({
      env: {},
      now: () => NOW,
      log: () => {},
      config: { port: 0, host: '127.0.0.1', dataDir, databaseUrl, workers: 0, seed: 'none' },
    });
    await addAsset(first.store, { ticker: 'VWCE', name: 'Vanguard FTSE All-World', currency: 'EUR' });
    await first.close();
    const lines: string[] = [];
    // The clock stands at 09:00 and the set time is 18:00, so the rows can come only from a fetch
    // made at the start.
    const server = await startServer({
      env: {},
      now: () => NOW,
      log: (l) => lines.push(l),
      fetchLimits: LIMITS,
      config: {
        port: 0,
        host: '127.0.0.1',
        dataDir,
        databaseUrl,
        workers: 0,
        fetchAtMinute: 18 * 60,
        ratesUrl: `${source.url}/rates?apikey=secret-key-2`,
        pricesUrl: `${source.url}/prices/{ticker}.csv?from={from}&to={to}&apikey=secret-key-2`,
      },
    });
    try {
      const started = Date.now();
      // The fetch runs in the background, so the store is polled until the three closes and two
      // rates are there.
      while ((await server.store.market.listCloses([1])).length < 3 || (await server.store.market.latestRates()).length < 2) {
        // Measured with the real clock, since the server's own never moves.
        assert.ok(Date.now() - started < 30_000, 'nothing stored within 30 s');
        await new Promise((r) => setTimeout(r, 50));
      }
      // The rows can be visible before the summary is logged, so the lines are waited for
      // separately.
      while (lines.filter((l) => l.startsWith('FETCH:')).length < 2) await new Promise((r) => setTimeout(r, 20));
      // Checks every line the server logged, not just those of the fetch.
      assert.ok(
        lines.every((l) => !l.includes('secret-key-2')),
        lines.join('\n'),
      );
      // Sorted because rates and prices may finish in either order. Only the host of each source
      // appears, which leaves out the query with the key.
      assert.deepEqual(lines.filter((l) => l.startsWith('FETCH:')).sort(), [
        `FETCH: prices from ${new URL(source.url).host}: 3 added, 0 replaced, 0 refused`,
        `FETCH: rates from ${new URL(source.url).host}: 2 added, 0 replaced, 0 refused`,
      ]);
    } finally {
      // The server goes first, so that nothing is still fetching or writing when the source, the
      // database and the directory are taken away.
      await server.close();
      await source.stop();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
