/*
 * Follows market data from file text to HTTP answer, in three stages. The parsers are checked
 * first on literal texts, then the operator functions against one running server, then the command
 * line as a child process beside a live server. Within the middle suite the tests share one store
 * and run in order: brokers and assets come first, and later counts of added and replaced rows, as
 * well as the literal asset ids 1 to 3, rest on what earlier tests stored. Expected figures are
 * written out by hand, with the clock pinned to one instant.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { FormatError, readCloses, readRates } from '../src/market/formats.ts';
import { addAsset, addBroker, importCloses, importDividends, importRates, isIsin } from '../src/market/operator.ts';
import { startServer } from '../src/server.ts';
import { createUser } from '../src/services/users.ts';
import type { Store } from '../src/store/store.ts';
import { freshDatabase, startHarness, tempDir, type Harness } from './helpers/harness.ts';

/**
 * The parent of the test directory. The command line test uses it as working directory, so the
 * relative path `src/cli/market.ts` and the `tsx` loader resolve wherever the tests were started.
 */
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Four days after the newest close the tests import, so `period=1M` still covers 2026-12-30. The
 * closes import also stamps this instant on the asset, which a later assertion reads back as
 * `last_update`.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');

/**
 * These rates are units of currency for one euro, so the reader has to invert them: 1 / 1.25 = 0.8
 * for USD, 1 / 160 = 0.00625 for JPY, 1 / 0.8 = 1.25 for GBP.
 */
const ECB_DAILY = `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
\t<gesmes:subject>Reference rates</gesmes:subject>
\t<gesmes:Sender>
\t\t<gesmes:name>European Central Bank</gesmes:name>
\t</gesmes:Sender>
\t<Cube>
\t\t<Cube time='2026-12-31'>
\t\t\t<Cube currency='USD' rate='1.25'/>
\t\t\t<Cube currency='JPY' rate='160.00'/>
\t\t\t<Cube currency='GBP' rate='0.8'/>
\t\t</Cube>
\t</Cube>
</gesmes:Envelope>
`;
/**
 * Puts a newer day in front, with double quotes and on one line, while the older day keeps single
 * quotes and line breaks. The reader has to take both spellings in one text.
 */
const ECB_HISTORY_XML = ECB_DAILY.replace(
  "<Cube time='2026-12-31'>",
  `<Cube time="2027-01-01"><Cube currency="USD" rate="1.3"/></Cube>\n<Cube time='2026-12-31'>`,
);
/**
 * The trailing comma leaves an empty last column, which must not be read as a currency. `N/A` and
 * `abc` differ on purpose: the first is skipped silently, the second is reported as refused.
 */
const ECB_HISTORY_CSV = 'Date,USD,JPY,CYP,GBP,\n2026-12-31,1.25,160.00,N/A,0.8,\n2026-12-30,1.2500,159.5,N/A,abc,\n';
/**
 * The daily form puts spaces after the commas and writes the month out, yet has to give the same
 * rows as the XML, with the day as 2026-12-31.
 */
const ECB_DAILY_CSV = 'Date, USD, JPY, GBP, \n31 December 2026, 1.25, 160.00, 0.8, \n';
/**
 * Already the value of one unit in euros, so nothing is inverted here. The three figures equal the
 * inverses of the daily XML, and importing this over the XML rates leaves them as they were.
 */
const PLAIN = 'date,currency,rate_in_eur\n2026-12-31,USD,0.8\n2026-12-31,JPY,0.00625\n2026-12-31,GBP,1.25\n';

describe('market data formats', () => {
  it('read every accepted rate form as the value of one unit in euros', () => {
    const cases: [string, string, string][] = [
      [ECB_DAILY, 'ECB XML', 'USD 2026-12-31 0.8|JPY 2026-12-31 0.00625|GBP 2026-12-31 1.25'],
      [ECB_HISTORY_XML, 'ECB XML', 'USD 2027-01-01 0.769231|USD 2026-12-31 0.8|JPY 2026-12-31 0.00625|GBP 2026-12-31 1.25'],
      [
        ECB_HISTORY_CSV,
        'ECB CSV',
        'USD 2026-12-31 0.8|JPY 2026-12-31 0.00625|GBP 2026-12-31 1.25|USD 2026-12-30 0.8|JPY 2026-12-30 0.00627',
      ],
      [ECB_DAILY_CSV, 'ECB CSV', 'USD 2026-12-31 0.8|JPY 2026-12-31 0.00625|GBP 2026-12-31 1.25'],
      [PLAIN, 'rate_in_eur CSV', 'USD 2026-12-31 0.8|JPY 2026-12-31 0.00625|GBP 2026-12-31 1.25'],
    ];
    for (const [text, format, rows] of cases) {
      const r = readRates(text);
      assert.equal(r.format, format);
      // Rounds before comparing, as inverses seldom end: six significant digits, or three for a
      // rate below 0.01. So 1 / 1.3 reads 0.769231 and 1 / 159.5 = 0.0062696 reads 0.00627.
      // `Number` then drops trailing zeros, turning "0.800000" into 0.8.
      assert.equal(
        r.rows.map((x) => `${x.code} ${x.day} ${Number(x.rate.toPrecision(3 + (x.rate < 0.01 ? 0 : 3)))}`).join('|'),
        rows,
        format,
      );
    }
    // N/A is a day without a rate; a rate that is no number is refused with where it stood.
    assert.deepEqual(readRates(ECB_HISTORY_CSV).refused, [{ at: 'line 3 GBP', reason: 'rate "abc" is not a positive number' }]);
    // XML refusals are placed by day and currency, where the CSV one gave a line number. The good
    // USD and GBP rates beside the bad one do not appear among the refusals.
    assert.deepEqual(readRates(ECB_DAILY.replace("rate='160.00'", "rate='-1'")).refused, [
      { at: '2026-12-31 JPY', reason: 'rate "-1" is not a positive number' },
    ]);
  });

  it('refuse a text that is none of the forms, whole', () => {
    // A wrong form throws for the whole text, unlike a bad rate, which is reported in `refused`
    // while its neighbours are kept. The entity case does hold `<Cube>` elements, so its message
    // shows that the declaration was the reason for refusing it.
    for (const [text, message] of [
      ['', /empty/],
      ['<html><body>Service unavailable</body></html>', /no <Cube>/],
      [
        '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><Cube time="2026-12-31"><Cube currency="USD" rate="&e;"/></Cube>',
        /must not declare entities/,
      ],
      ['when,what\n2026-12-31,1', /not a rate file/],
      ['Date,US DOLLAR\n2026-12-31,1.2', /not a currency code/],
    ] as const) {
      assert.throws(
        () => readRates(text),
        (err: Error) => err instanceof FormatError && message.test(err.message),
        text,
      );
    }
    // The column is called `day` here, not `date`. A header that lacks a needed column refuses the
    // file before its rows count.
    assert.throws(() => readCloses('ticker,day,price\nA,2026-12-31,1'), /ticker or isin, date and close/);
  });

  it('refuse each close that cannot be taken, with its line and reason', () => {
    const r = readCloses(
      'isin,date,close\nIE00BK5BQT80,2026-12-31,1e2\n,2026-12-31,1\nIE00BK5BQT80,31.12.2026,1\nIE00BK5BQT80,2026-02-30,1\nIE00BK5BQT80,2026-12-30,0\nIE00BK5BQT80,2026-12-29,Infinity\nIE00BK5BQT80,2026-12-28,"1,5"\n',
    );
    assert.deepEqual(
      r.rows.map((x) => [x.isin, x.day, x.close]),
      [['IE00BK5BQT80', '2026-12-31', 100]],
    );
    assert.deepEqual(
      r.refused.map((x) => `${x.at}: ${x.reason}`),
      [
        'line 3: no ticker or ISIN',
        'line 4: date "31.12.2026" is not a day (YYYY-MM-DD)',
        'line 5: date "2026-02-30" is not a day (YYYY-MM-DD)',
        'line 6: close "0" is not a positive number',
        'line 7: close "Infinity" is not a positive number',
        'line 8: close "1,5" is not a positive number',
      ],
    );
    // The check digit decides the second and third. With letters as numbers (U = 30, S = 28), the
    // digit sum of US0378331005 is 50, a multiple of ten, and that of US0378331006 is 51. The last
    // two fail on lower case and on having eleven characters.
    assert.deepEqual(['IE00BK5BQT80', 'US0378331005', 'US0378331006', 'us0378331005', 'IE00BK5BQT8'].map(isIsin), [
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe(`an install without the demo (${process.env['QUILLMARK_DATABASE_URL'] ? 'PostgreSQL' : 'SQLite'})`, () => {
  let h: Harness;
  let token: string;
  let store: Store;
  // Checks the status first, so a failed request shows its path and answer text instead of a
  // puzzling mismatch in the body later.
  const get = async (p: string) => {
    const r = await h.call('GET', p, { token });
    assert.equal(r.status, 200, `${p}: ${r.text}`);
    return r.body;
  };
  // The user has to exist before the login, and the token from that login serves all later
  // requests of this suite. `store` is the running server's own, so what the operator functions
  // write is what its routes read.
  before(async () => {
    h = await startHarness({ config: { seed: 'none' }, startMs: NOW });
    store = h.server.store;
    await h.addUser('owner@example.com', 'owner-password');
    token = (await h.login('owner@example.com', 'owner-password')).access_token;
  });
  after(() => h.close());

  it('starts with the ISO currencies and nothing else', async () => {
    const currencies = (await get('/currencies')) as { code: string; name: string; symbol: string }[];
    // A lower bound, so adding a currency does not break the test. The set comparison further down
    // catches a code listed twice.
    assert.ok(currencies.length >= 30);
    assert.equal(currencies[0]!.code, 'EUR');
    assert.equal(new Set(currencies.map((c) => c.code)).size, currencies.length);
    for (const code of ['USD', 'GBP', 'CHF', 'JPY', 'CNY', 'SEK', 'PLN', 'CZK', 'HUF', 'AUD', 'CAD', 'INR', 'BRL', 'ZAR']) {
      assert.ok(
        currencies.some((c) => c.code === code && c.name !== '' && c.symbol !== ''),
        code,
      );
    }
    assert.deepEqual(await get('/brokers'), []);
    assert.deepEqual(await get('/assets'), []);
    assert.deepEqual(await get('/exchange-rates?latest=true'), []);
    assert.deepEqual(await get('/transactions'), []);
    assert.deepEqual(await get('/dividends?country_filter=All'), []);
  });

  it('adds brokers and assets, refusing what would clash or is malformed', async () => {
    // With no code given, one is made from the name, here its first eight letters in upper case.
    // The same name therefore clashes with itself in the refusals below.
    const broker = await addBroker(store, 'Interactive Brokers');
    assert.equal(broker.code, 'INTERACT');
    await addBroker(store, 'Other', 'OTH');
    const brokers = (await get('/brokers')) as { name: string; code: string }[];
    assert.deepEqual(
      brokers.map((b) => b.code),
      ['INTERACT', 'OTH'],
    );
    // Currency and class go in as lower case and come back as upper case. This is the first asset,
    // so it gets id 1, and the two AAPL listings that follow get 2 and 3; later tests use those
    // numbers directly.
    const asset = await addAsset(store, {
      ticker: 'VWCE',
      name: 'Vanguard FTSE All-World',
      currency: 'eur',
      isin: 'IE00BK5BQT80',
      assetClass: 'etf',
      exchange: 'XETRA',
    });
    assert.equal(asset.asset_class_code, 'ETF');
    assert.equal(asset.currency_code, 'EUR');
    await addAsset(store, { ticker: 'AAPL', name: 'Apple', currency: 'USD', isin: 'US0378331005' });
    // The same ticker in another currency is another listing.
    await addAsset(store, { ticker: 'AAPL', name: 'Apple (Frankfurt)', currency: 'EUR', exchange: 'XETRA' });
    // Functions, not promises: a call started here would run at once, and its rejection could go
    // unhandled while an earlier one is awaited. Note that `vwce` clashes with VWCE, so case does
    // not make another ticker, and that IE00BK5BQT81 differs from a valid ISIN in its check digit
    // alone.
    const refused: [() => Promise<unknown>, RegExp][] = [
      [() => addBroker(store, 'Interactive Brokers'), /code INTERACT is taken/],
      [() => addBroker(store, '  '), /must not be empty/],
      [() => addBroker(store, 'X', 'has space'), /broker code/],
      [() => addAsset(store, { ticker: 'vwce', name: 'Again', currency: 'EUR' }), /exists already/],
      [() => addAsset(store, { ticker: 'NEW', name: 'Same ISIN', currency: 'EUR', isin: 'IE00BK5BQT80' }), /exists already/],
      [() => addAsset(store, { ticker: 'NEW', name: 'New', currency: 'XYZ' }), /unknown currency "XYZ"/],
      [() => addAsset(store, { ticker: 'NEW', name: 'New', currency: 'EUR', isin: 'IE00BK5BQT81' }), /not an ISIN/],
      [() => addAsset(store, { ticker: 'NEW', name: 'New', currency: 'EUR', assetClass: 'WINE' }), /class must be one of/],
      [() => addAsset(store, { ticker: 'N W', name: 'New', currency: 'EUR' }), /white space/],
      [() => addAsset(store, { ticker: 'NEW', name: 'bad\u0000name', currency: 'EUR' }), /control characters/],
    ];
    for (const [call, message] of refused) await assert.rejects(call(), message);
    // Still three listings, so none of the refused calls left a row behind.
    assert.deepEqual(
      ((await get('/assets')) as { ticker: string; currency: string }[]).map((a) => `${a.ticker}/${a.currency}`),
      ['AAPL/USD', 'AAPL/EUR', 'VWCE/EUR'],
    );
  });

  it('imports closes again and again: the same day takes the new value, each refusal is told', async () => {
    const vwce = ((await get('/assets?search=VWCE')) as { id: string }[])[0]!.id;
    // AAPL alone could mean either listing, so both rows are refused. The last row does carry USD,
    // but the header has no fourth column to name it, so it changes nothing.
    const first = await importCloses(
      store,
      'ticker,date,close\nVWCE,2026-12-30,130.5\nVWCE,2026-12-31,131\nAAPL,2026-12-31,250\nAAPL,2026-12-31,250,USD\n',
      NOW,
    );
    assert.deepEqual(
      { ...first, refused: first.refused.map((r) => `${r.at}: ${r.reason}`) },
      {
        added: 2,
        replaced: 0,
        refused: [
          'line 4: ticker AAPL names 2 assets (USD, EUR): add a currency column',
          'line 5: ticker AAPL names 2 assets (USD, EUR): add a currency column',
        ],
      },
    );
    const withCurrency = await importCloses(
      store,
      'ticker,date,close,currency\nVWCE,2026-12-31,132,\nAAPL,2026-12-31,250,USD\nAAPL,2026-12-31,230,EUR\nAAPL,2026-12-31,231,EUR\nAAPL,2026-12-31,1,GBP\nNOPE,2026-12-31,1,\n',
      NOW,
    );
    assert.deepEqual(
      { ...withCurrency, refused: withCurrency.refused.map((r) => `${r.at}: ${r.reason}`) },
      {
        added: 2,
        replaced: 1,
        refused: [
          'line 5: the same asset and day as line 4',
          'line 6: no asset with ticker AAPL in GBP',
          'line 7: unknown asset (ticker NOPE)',
        ],
      },
    );
    const history = await get(`/assets/${vwce}/history?period=1M`);
    assert.deepEqual(history.history, [
      { date: '2026-12-30', close: 130.5 },
      { date: '2026-12-31', close: 132 },
    ]);
    // The packed copy the portfolio reads says the same as the rows.
    const series = await store.market.closeSeries(Number(vwce));
    assert.deepEqual(Array.from(series.values), [130.5, 132]);
    assert.equal(((await get(`/assets/${vwce}`)) as { last_update: string }).last_update, '2027-01-04T12:00:00Z');
  });

  it("imports the central bank's rates, inverted, and plain ones as they are", async () => {
    // Four rows: USD on two days, JPY and GBP on one.
    const xml = await importRates(store, ECB_HISTORY_XML);
    assert.deepEqual([xml.format, xml.added, xml.replaced, xml.refused.length], ['ECB XML', 4, 0, 0]);
    const plain = await importRates(store, `${PLAIN}2026-12-31,EUR,1\n2026-12-31,XYZ,2\n2026-12-31,USD,0.81\n2026-12-30,CHF,0\n`);
    assert.deepEqual(
      { ...plain, refused: plain.refused.map((r) => `${r.at}: ${r.reason}`) },
      {
        format: 'rate_in_eur CSV',
        added: 0,
        replaced: 3,
        refused: [
          'line 5: EUR is the euro itself: every rate is a value in euros',
          'line 6: unknown currency XYZ',
          'line 7: the same currency and day as line 2',
          'line 8: rate_in_eur "0" is not a positive number',
        ],
      },
    );
    // The latest rate is picked per currency, not per day: USD comes from 2027-01-01 while GBP and
    // JPY still answer with 2026-12-31.
    const latest = (await get('/exchange-rates?latest=true')) as { code_from: string; rate: number; date: string }[];
    assert.deepEqual(
      latest.map((r) => [r.code_from, r.date, Number(r.rate.toFixed(6))]),
      [
        ['USD', '2027-01-01', 0.769231],
        ['GBP', '2026-12-31', 1.25],
        ['JPY', '2026-12-31', 0.00625],
      ],
    );
  });

  it('imports dividends, a second file for the same day replacing the first', async () => {
    // The second row has no payment date, which is stored as null, and pays in USD although the
    // asset is listed in EUR. The third is paid before its ex-dividend date and the fourth names
    // an unknown currency.
    const text =
      'ticker,ex_dividend_date,payment_date,amount,currency\nVWCE,2026-12-15,2026-12-28,0.25,EUR\nVWCE,2026-12-16,,0.1,USD\nVWCE,2026-12-17,2026-12-01,0.1,EUR\nVWCE,2026-12-18,2026-12-30,0.1,ABC\n';
    const first = await importDividends(store, text);
    assert.deepEqual(
      { ...first, refused: first.refused.map((r) => `${r.at}: ${r.reason}`) },
      {
        added: 2,
        replaced: 0,
        refused: ['line 4: payment_date is before ex_dividend_date', 'line 5: unknown currency ABC'],
      },
    );
    // One amount changes, yet both rows count as replaced: the count is of days that had a
    // dividend already, not of changed values.
    const again = await importDividends(store, text.replace('0.25', '0.3'));
    assert.deepEqual([again.added, again.replaced], [0, 2]);
    const list = (await get('/dividends?country_filter=All&sort_by=ex_dividend_date&order=asc')) as {
      ex_dividend_date: string;
      amount: number;
      payment_date: string | null;
      currency_code: string;
    }[];
    assert.deepEqual(
      list.map((d) => [d.ex_dividend_date, d.amount, d.payment_date, d.currency_code]),
      [
        ['2026-12-15', 0.3, '2026-12-28', 'EUR'],
        ['2026-12-16', 0.1, null, 'USD'],
      ],
    );
  });

  it('stores nothing of a file when the store fails part way', async () => {
    // Passes everything through to the real store except one call inside the transaction. The
    // spreads copy own properties, so this wrapper relies on the store's members being own
    // properties, not methods on a prototype.
    const failing: Store = {
      ...store,
      // Opens a real transaction and hands the import a doctored view of it. The error leaves
      // through `store.withTransaction`, which has to undo whatever was written by then. The inner
      // `withTransaction` is bound to `tx` so that `this` does not become the copy.
      withTransaction: (fn) =>
        store.withTransaction((tx) =>
          fn({
            ...tx,
            withTransaction: tx.withTransaction.bind(tx),
            reference: {
              ...tx.reference,
              setAssetsLastUpdate: async () => {
                throw new Error('disk full');
              },
            },
          } as Store),
        ),
    } as Store;
    // The file would add 2026-12-29 and overwrite the 132 of 2026-12-31 with 1, so both a new row
    // and a replaced value must be gone afterwards, in the rows and in the packed series.
    const before = await store.market.listCloses([1, 2, 3]);
    await assert.rejects(importCloses(failing, 'ticker,date,close\nVWCE,2026-12-29,120\nVWCE,2026-12-31,1\n', NOW), /disk full/);
    assert.deepEqual(await store.market.listCloses([1, 2, 3]), before);
    assert.deepEqual(Array.from((await store.market.closeSeries(1)).values), [130.5, 132]);
  });

  it('keeps its own market on a restart: nothing invented is added', async () => {
    const days = async () => (await store.market.listCloses([1, 2, 3])).map((r) => r.day);
    const before = await days();
    // A second server on the same data, with no seed named in its configuration, so the kind
    // recorded in the store has to decide. The harness server stays open meanwhile.
    const again = await startServer({
      env: {},
      // Five days on, 2027-01-09, so a market that grew with the clock would show new days.
      now: () => NOW + 5 * 86_400_000,
      log: () => {},
      config: { port: 0, host: '127.0.0.1', dataDir: h.dataDir, databaseUrl: h.databaseUrl, workers: 0 },
    });
    await again.close();
    assert.deepEqual(await days(), before);
    assert.equal(await store.reference.seedKind(), 'none');
  });
});

describe('npm run market', () => {
  it('imports into the store a running server answers from, which answers the new figures at once', async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    // `spawnSync` replaces the child's whole environment with this, hence the `PATH` passed on by
    // hand. The database URL is left out when there is none, not set to an empty value.
    const env: Record<string, string> = {
      PATH: process.env['PATH'] ?? '',
      QUILLMARK_DATA_DIR: dataDir,
      QUILLMARK_SEED: 'none',
      ...(database.url ? { QUILLMARK_DATABASE_URL: database.url } : {}),
    };
    // Runs the command in a process of its own and blocks this thread until it ends, so the server
    // started below handles no request on this thread while an import is running.
    const market = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/market.ts', ...args], { cwd: serverDir, env, encoding: 'utf8' });
    const files = tempDir();
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(files, name), text);
      return path.join(files, name);
    };
    try {
      // These commands run before any server has opened the data directory, so the command line
      // has to set up the store itself. The id 1 reported for the asset is the one the history
      // requests use.
      assert.equal(market('add-broker', 'My Bank', '--code', 'MYB').status, 0);
      const added = market(
        'add-asset',
        '--ticker',
        'VWCE',
        '--name',
        'Vanguard FTSE All-World',
        '--currency',
        'EUR',
        '--class',
        'ETF',
      );
      assert.equal(added.status, 0, added.stderr);
      assert.match(added.stdout, /Added asset VWCE "Vanguard FTSE All-World" \(ETF, EUR, id 1\)/);
      // Exit status 2 means the command was called wrongly, 1 that the call was fine but its file
      // could not be read or used. A script can tell the two apart without reading the message.
      for (const [args, status, message] of [
        [['add-asset', '--ticker', 'X', '--name', 'Y'], 2, /needs --currency/],
        [['add-asset', '--ticker', 'X', '--name', 'Y', '--currency', 'EUR', '--colour', 'red'], 2, /unknown option --colour/],
        [['import-prices'], 2, /takes one FILE/],
        [['import-prices', path.join(files, 'missing.csv')], 1, /cannot read .*missing\.csv: ENOENT/],
        [['import-rates', file('bad.xml', '<html></html>')], 1, /no <Cube> elements; nothing stored/],
        [['launch'], 2, /unknown command "launch"/],
      ] as const) {
        const r = market(...args);
        assert.equal(r.status, status, `${args.join(' ')}: ${r.stderr}`);
        assert.match(r.stderr, message);
      }

      // Opens the store the commands have already filled. Port 0 lets the system pick a free port,
      // which is why requests go through `server.url`.
      const server = await startServer({
        env: {},
        log: () => {},
        now: () => NOW,
        config: { port: 0, host: '127.0.0.1', dataDir, databaseUrl: database.url, seed: 'none', workers: 1 },
      });
      try {
        await createUser(server.store, 'x@example.com', 'x-password', NOW);
        const login = await fetch(`${server.url}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'x@example.com', password: 'x-password' }),
        });
        const auth = { Authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
        const history = async () =>
          ((await (await fetch(`${server.url}/assets/1/history?period=1M`, { headers: auth })).json()) as { history: unknown[] })
            .history;
        const rates = async () =>
          (
            (await (await fetch(`${server.url}/exchange-rates?latest=true`, { headers: auth })).json()) as {
              code_from: string;
              rate: number;
            }[]
          ).map((r) => [r.code_from, r.rate]);
        // Asked before the import on purpose: an answer the server kept from this request would
        // still be empty afterwards and fail the next comparison.
        assert.deepEqual(await history(), []);
        const versionBefore = await server.store.market.version();
        // One bad day, 2026-12-32, does not fail the run: the two good rows are stored, the
        // refusal is printed and the exit status stays 0.
        const prices = market(
          'import-prices',
          file('p.csv', 'ticker,date,close\nVWCE,2026-12-30,130\nVWCE,2026-12-31,131\nVWCE,2026-12-32,1\n'),
        );
        assert.equal(prices.status, 0, prices.stderr);
        assert.match(
          prices.stdout,
          /Closes from .*p\.csv: 2 added, 0 replaced, 1 refused\n {2}refused line 4: date "2026-12-32" is not a day/,
        );
        // The rows were written by another process, yet the version read through the server's own
        // store has to differ.
        assert.notEqual(await server.store.market.version(), versionBefore);
        assert.deepEqual(await history(), [
          { date: '2026-12-30', close: 130 },
          { date: '2026-12-31', close: 131 },
        ]);
        const imported = market('import-rates', file('r.xml', ECB_DAILY));
        assert.match(imported.stdout, /Rates from .*r\.xml \(ECB XML\): 3 added, 0 replaced, 0 refused/);
        assert.deepEqual(await rates(), [
          ['USD', 0.8],
          ['GBP', 1.25],
          ['JPY', 0.00625],
        ]);
      } finally {
        // The server closes first, since it still holds the database and the data directory that
        // the outer `finally` removes.
        await server.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(files, { recursive: true, force: true });
    }
  });
});
