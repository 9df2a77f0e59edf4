// GET /transactions/export: the user's ledger as a CSV file, and the cell rules it is written by.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { localToday } from '../src/domain/calendar.ts';
import { numberCell, textCell, textOfCell } from '../src/domain/csv_cells.ts';
import { ledgerCsv } from '../src/services/ledger_export.ts';
import type { NewTransaction } from '../src/store/store.ts';
import { startHarness, type Harness } from './helpers/harness.ts';
import { manyCashIns } from './helpers/many_rows.ts';

/**
 * The column order is part of what is tested. Most cells are looked up by name through this line,
 * but some checks go by position: 0 is the id and 7 the price.
 */
const HEADER = 'id,timestamp,type,broker,asset,isin,quantity,price,fee,amount,currency,to_broker,transfer_id,note';

describe('CSV cells', () => {
  it('writes numbers with a point, no exponent, and digits that read back as the same number', () => {
    // JavaScript itself writes 1e-8, 1.5e-7 and 1e21 with an exponent, so those need their zeros
    // written out. Negative zero loses its sign, and 0.1 + 0.2 keeps all its digits instead of
    // being rounded to 0.3.
    const cases: [number, string][] = [
      [0, '0'],
      [-0, '0'],
      [12, '12'],
      [-31.5, '-31.5'],
      [0.1 + 0.2, '0.30000000000000004'],
      [1e-8, '0.00000001'],
      [1.5e-7, '0.00000015'],
      [-2.5e-9, '-0.0000000025'],
      [123456.78901234, '123456.78901234'],
      [1e21, '1000000000000000000000'],
      [1.2345e25, '12345000000000000000000000'],
      [-9.87e22, '-98700000000000000000000'],
    ];
    for (const [value, text] of cases) assert.equal(numberCell(value), text, String(value));
    // A sweep over magnitudes that JavaScript writes with and without an exponent.
    for (let i = 0; i < 2000; i++) {
      // The power runs from -30 to 29 and the factor from -0.5 to 0.5, so both signs occur, with
      // sizes far below 1e-6 and beyond 1e21.
      const value = (Math.random() - 0.5) * 10 ** Math.floor(Math.random() * 60 - 30);
      const text = numberCell(value);
      assert.match(text, /^-?\d+(\.\d+)?$/, String(value));
      // Strict equality needs every digit: a cell rounded to a fixed number of decimals would fail
      // here.
      assert.equal(Number(text), value, String(value));
    }
    // NaN has no digits to write, so it must throw rather than put a word into a number column.
    assert.throws(() => numberCell(Number.NaN));
  });

  it('puts one "\'" before a text a spreadsheet would run, and reading it back gives the text', () => {
    // Only the first character decides, so 'a=b' and ' =x' stay as they are. A text that already
    // begins with the mark gets a second one; otherwise reading back would take off its own and
    // turn "'kept" into "kept".
    const cases: [string, string][] = [
      ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
      ['+1', "'+1"],
      ['-2 apples', "'-2 apples"],
      ['@cmd', "'@cmd"],
      ['\tx', "'\tx"],
      ['\rx', "'\rx"],
      ["'kept", "''kept"],
      ['plain', 'plain'],
      ['a=b', 'a=b'],
      ['', ''],
      [' =x', ' =x'],
    ];
    for (const [text, cell] of cases) {
      assert.equal(textCell(text), cell, JSON.stringify(text));
      assert.equal(textOfCell(cell), text, JSON.stringify(text));
    }
  });
});

describe('GET /transactions/export', () => {
  let h: Harness;
  let alice: string;
  let bob: string;
  let demo: string;
  let aliceId: number;
  let asset: { id: string; ticker: string; isin: string | null; currency: string };
  // Months count from 0 in Date.UTC, so 4 is May. The harness clock starts here, and the expected
  // file names are worked out from the same value.
  const today = Date.UTC(2026, 4, 17, 12);

  // Called without a token it sends an unauthenticated request, which the 401 check relies on.
  const exportOf = (token?: string) => h.call('GET', '/transactions/export', { token });
  // A real CSV parser is needed because a note may hold a line break inside quotes; splitting the
  // text at line ends would cut that row in two.
  const rowsOf = (text: string) => parse(text, { record_delimiter: '\r\n' }) as string[][];

  before(async () => {
    h = await startHarness({ startMs: today });
    aliceId = await h.addUser('alice@quillmark.app', 'alice-password');
    await h.addUser('bob@quillmark.app', 'bob-password');
    alice = (await h.login('alice@quillmark.app', 'alice-password')).access_token;
    bob = (await h.login('bob@quillmark.app', 'bob-password')).access_token;
    demo = (await h.login()).access_token;
    const assets = (await h.call('GET', '/assets', { token: alice })).body as (typeof asset)[];
    // An asset with an ISIN is needed to see that column filled, and a EUR one to go with
    // currency_id '1'.
    asset = assets.find((a) => a.currency === 'EUR' && a.isin !== null)!;
    // Checks each posting at once, so a refused one fails here with the server's text and not
    // later as a wrong row count.
    const post = async (body: Record<string, unknown>) => {
      const r = await h.call('POST', '/transactions', { token: alice, body });
      assert.equal(r.status, 201, r.text);
    };
    // Posted out of time order: the file is oldest first all the same.
    await post({
      type: 'BUY',
      broker_id: '1',
      currency_id: '1',
      asset_id: asset.id,
      quantity: 0.12345678,
      price: 123.456789,
      fee: 0.1,
      timestamp: '2024-03-01T10:00:00Z',
      note: '=HYPERLINK("x")',
    });
    // One posting that makes two rows, the outgoing leg at broker 1 and the incoming one at broker
    // 2.
    await post({
      type: 'TRANSFER_OUT',
      broker_id: '1',
      to_broker_id: '2',
      currency_id: '1',
      asset_id: asset.id,
      quantity: 0.1,
      price: 0,
      fee: 1.25,
      timestamp: '2024-03-04T09:30:00Z',
      note: 'to the other broker',
    });
    // The earliest timestamp, although it is posted last, so a file in order of posting would
    // differ from one in order of time.
    await post({
      type: 'CASHIN',
      broker_id: '1',
      currency_id: '1',
      quantity: 1,
      price: 1000,
      timestamp: '2024-02-01T00:00:00Z',
      note: 'say "hi", then go',
    });
    // Texts no posting takes (line breaks, a leading tab), written around it: the file must still hold them.
    const stored = (ts: string, note: string): NewTransaction => ({
      id: crypto.randomUUID(),
      user_id: aliceId,
      type: 'FEE',
      broker_id: 1,
      currency_id: 1,
      asset_id: null,
      quantity: 1,
      price: 2,
      fee: 0,
      total_amount: -2,
      timestamp: ts,
      original_acquisition_date: null,
      note,
      transfer_id: null,
      to_broker_id: null,
      created_at: ts,
      updated_at: ts,
    });
    // These go straight to the store, so nothing is worked out for them: the total of -2 and the
    // full timestamps are given as they are to be kept.
    await h.server.store.ledger.insert([
      stored('2024-05-01T00:00:00.000Z', 'two\r\nlines'),
      stored('2024-05-02T00:00:00.000Z', '\tindented, with a comma'),
      stored('2024-05-03T00:00:00.000Z', '-1'),
    ]);
  });
  after(() => h.close());

  it("answers a CSV attachment named after the server's day, and nothing for HEAD", async () => {
    const r = await exportOf(alice);
    assert.equal(r.status, 200, r.text);
    assert.equal(r.headers.get('content-type'), 'text/csv; charset=utf-8');
    // The expected day comes from the harness clock through `localToday`, not from the machine's
    // own date.
    assert.equal(r.headers.get('content-disposition'), `attachment; filename="quillmark-ledger-${localToday(today)}.csv"`);
    assert.equal(r.headers.get('cache-control'), 'no-store');
    assert.ok(r.text.startsWith(`${HEADER}\r\n`), r.text.slice(0, 200));

    const head = await h.call('HEAD', '/transactions/export', { token: alice });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(head.text, '');
    assert.equal((await exportOf()).status, 401);
    // HEAD has to ask for a token as GET does, or it would answer 200 to anybody.
    assert.equal((await h.call('HEAD', '/transactions/export')).status, 401);
  });

  it('writes every row oldest first, each cell as stored, names for ids, quoted and escaped', async () => {
    const r = await exportOf(alice);
    const [header, ...rows] = rowsOf(r.text);
    assert.equal(header!.join(','), HEADER);
    const ledger = (await h.call('GET', '/transactions', { token: alice })).body as any[];
    assert.equal(rows.length, ledger.length);
    // Three postings, one more row for the transfer's second leg, and three rows written to the
    // store make 7.
    assert.equal(rows.length, 7);
    assert.deepEqual(
      rows.map((row) => row[0]),
      ledger.map((t) => t.id),
      "the ledger's own order, oldest first",
    );
    // Looks a cell up by its column's name, so these checks do not depend on counting columns.
    const col = (row: string[], name: string) => row[header!.indexOf(name)];
    // Compares the note as it was before escaping, by taking the leading mark off the cell first;
    // '-1' thus finds the row whose cell reads "'-1".
    const byNote = (note: string) => rows.find((row) => textOfCell(col(row, 'note')!) === note)!;

    const buy = byNote('=HYPERLINK("x")');
    const buyJson = ledger.find((t) => t.id === buy[0]);
    // The amount was not posted: the server works it out. The expected value repeats the same
    // steps, quantity times price plus fee, then negated, so that the floating-point digits agree
    // to the last. The two empty cells near the end are to_broker and transfer_id, which a
    // purchase does not have.
    assert.deepEqual(buy.slice(1), [
      '2024-03-01T10:00:00.000Z',
      'BUY',
      buyJson.broker.name,
      asset.ticker,
      asset.isin,
      '0.12345678',
      '123.456789',
      '0.1',
      String(-(0.12345678 * 123.456789 + 0.1)),
      'EUR',
      '',
      '',
      '\'=HYPERLINK("x")',
    ]);
    // The raw text: a quote doubled inside a quoted field, the formula escaped inside it.
    assert.ok(r.text.includes(`,"'=HYPERLINK(""x"")"\r\n`), 'quoted and escaped as one field');
    // The comma would split this note into two cells without the outer quotes, and each quote
    // inside is doubled.
    assert.ok(r.text.includes(',"say ""hi"", then go"\r\n'));
    assert.ok(r.text.includes(',"two\r\nlines"\r\n'), 'a line break stays inside its quoted field');
    assert.equal(col(byNote('\tindented, with a comma'), 'note'), "'\tindented, with a comma");
    // A negative number is a number: never escaped. A text that reads as one is.
    const fee = byNote('-1');
    // The amount -2 and the note '-1' both begin with a minus, but only the text gets the mark, so
    // a spreadsheet can still add up the amounts.
    assert.equal(col(fee, 'amount'), '-2');
    assert.equal(col(fee, 'note'), "'-1");
    assert.equal(col(fee, 'asset'), '');

    const cashIn = byNote('say "hi", then go');
    // No total was posted here either: 1 times 1000 gives 1000, positive because the money comes
    // in.
    assert.deepEqual(
      [col(cashIn, 'type'), col(cashIn, 'quantity'), col(cashIn, 'price'), col(cashIn, 'amount'), col(cashIn, 'asset')],
      ['CASHIN', '1', '1000', '1000', ''],
    );
    // The postings gave times without milliseconds, such as 10:00:00Z, and the file has to show
    // them all in one form, with milliseconds and in UTC.
    for (const row of rows) assert.match(col(row, 'timestamp')!, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('writes both legs of a transfer, sharing their transfer id, the outgoing one naming the broker it goes to', async () => {
    const [header, ...rows] = rowsOf((await exportOf(alice)).text);
    const col = (row: string[], name: string) => row[header!.indexOf(name)]!;
    const brokers = (await h.call('GET', '/brokers', { token: alice })).body as { id: string; name: string }[];
    // The file holds broker names where the postings gave ids, so the expected names are looked up
    // from the brokers endpoint.
    const name = (id: string) => brokers.find((b) => b.id === id)!.name;
    const out = rows.find((row) => col(row, 'type') === 'TRANSFER_OUT')!;
    const into = rows.find((row) => col(row, 'type') === 'TRANSFER_IN')!;
    assert.ok(out && into);
    assert.match(col(out, 'transfer_id'), /^[0-9a-f-]{36}$/);
    // The shared id is what ties the two rows together; apart from it they are ordinary rows with
    // different brokers.
    assert.equal(col(into, 'transfer_id'), col(out, 'transfer_id'));
    assert.equal(col(out, 'broker'), name('1'));
    assert.equal(col(out, 'to_broker'), name('2'));
    assert.equal(col(into, 'broker'), name('2'));
    // The fee is charged on the outgoing leg alone: at a price of 0 its amount is just the fee,
    // -1.25. The incoming leg carries the same 0.1 units and no money, so the fee is not counted
    // twice.
    assert.deepEqual([col(out, 'quantity'), col(out, 'fee'), col(out, 'amount')], ['0.1', '1.25', '-1.25']);
    assert.deepEqual([col(into, 'quantity'), col(into, 'fee'), col(into, 'amount')], ['0.1', '0', '0']);
    assert.equal(col(into, 'timestamp'), col(out, 'timestamp'));
  });

  it('writes a split with its ratio as quantity, no money, and an empty broker when it applies at every broker', async () => {
    // An account of its own, so the split and its purchase do not change the number of rows the
    // tests on Alice's file expect.
    await h.addUser('splitter@quillmark.app', 'splitter-password');
    const carol = (await h.login('splitter@quillmark.app', 'splitter-password')).access_token;
    const post = async (body: Record<string, unknown>) =>
      assert.equal((await h.call('POST', '/transactions', { token: carol, body })).status, 201);
    await post({
      type: 'BUY',
      broker_id: '1',
      currency_id: '1',
      asset_id: asset.id,
      quantity: 10,
      price: 8,
      timestamp: '2024-03-01T10:00:00Z',
    });
    // Neither a broker nor a currency is given. The file leaves the broker empty but still names a
    // currency, the EUR that the asset is in.
    await post({ type: 'SPLIT', asset_id: asset.id, ratio: 4, timestamp: '2024-04-01T00:00:00Z' });
    // Skips the header and the purchase: the split is the later of the two, so it is the third
    // record.
    const [header, , split] = rowsOf((await exportOf(carol)).text);
    const col = (name: string) => split![header!.indexOf(name)];
    assert.deepEqual(['type', 'broker', 'asset', 'quantity', 'price', 'fee', 'amount', 'currency', 'to_broker'].map(col), [
      'SPLIT',
      '',
      asset.ticker,
      '4',
      '0',
      '0',
      '0',
      'EUR',
      '',
    ]);
  });

  it("holds only the asking user's rows", async () => {
    // Collected from Alice's file to check below that none of her rows turn up in the demo user's.
    const aliceIds = new Set(
      rowsOf((await exportOf(alice)).text)
        .slice(1)
        .map((row) => row[0]),
    );
    const bobs = await exportOf(bob);
    assert.equal(bobs.status, 200);
    assert.equal(bobs.text, `${HEADER}\r\n`, 'a user without transactions gets the header alone');
    const demoRows = rowsOf((await exportOf(demo)).text).slice(1);
    const demoLedger = (await h.call('GET', '/transactions', { token: demo })).body as { id: string }[];
    // Two empty lists would be equal too, so this makes sure there are rows to compare.
    assert.ok(demoRows.length > 0);
    assert.deepEqual(
      demoRows.map((row) => row[0]),
      demoLedger.map((t) => t.id),
    );
    assert.ok(demoRows.every((row) => !aliceIds.has(row[0])));
  });

  it('streams a ledger of many pages in order, rows sharing an instant across page ends', async () => {
    const userId = await h.addUser('carol@quillmark.app', 'carol-password');
    const carol = (await h.login('carol@quillmark.app', 'carol-password')).access_token;
    // Written to the store directly, as 2600 separate postings would be slow; the test is about
    // reading them back in pages.
    const rows = manyCashIns(userId, 2600, (i) => `n${i}`);
    await h.server.store.ledger.insert(rows);
    const [header, ...cells] = rowsOf((await exportOf(carol)).text);
    assert.equal(header!.join(','), HEADER);
    // The store's own list sets the expected order, also for rows that share a timestamp, where
    // the time alone would not decide.
    const stored = await h.server.store.ledger.list(userId);
    assert.deepEqual(
      cells.map((row) => row[0]),
      stored.map((t) => t.id),
    );
    // Position 7 is the price. Comparing it row by row shows that each id still stands beside its
    // own values, not only that the ids are in order.
    assert.deepEqual(
      cells.map((row) => row[7]),
      stored.map((t) => String(t.price)),
    );

    // Read on demand, a page at a time: a write between two pages breaks the file off rather than
    // mixing two states of the ledger in it.
    const reader = (await ledgerCsv(h.server.store, userId)).getReader();
    // The first chunk begins with the header, and reading it means the export is under way before
    // the ledger changes.
    const first = await reader.read();
    assert.ok(new TextDecoder().decode(first.value).startsWith(HEADER));
    // A copy of an existing row under a new id, so it is stored as a further row of the same user.
    await h.server.store.ledger.insert([{ ...rows[0]!, id: crypto.randomUUID(), timestamp: '2023-01-01T00:00:00.000Z' }]);
    // Chunks made ready before the write may still arrive, so this reads on until the stream
    // fails. If it came to its end instead, the loop would stop and the check would fail.
    await assert.rejects(async () => {
      for (;;) if ((await reader.read()).done) break;
    }, /changed while it was exported/);
  });

  // Last: it moves the clock on past the tokens' lifetime.
  it("names the file after the server's day as it now is", async () => {
    // One day in milliseconds, the same amount that is added to `today` for the expected name.
    h.advance(86_400_000);
    // The token from the start no longer serves after this jump, so Alice signs in again.
    const token = (await h.login('alice@quillmark.app', 'alice-password')).access_token;
    const later = await exportOf(token);
    // A day worked out once when the server started would still give the first name here.
    assert.equal(
      later.headers.get('content-disposition'),
      `attachment; filename="quillmark-ledger-${localToday(today + 86_400_000)}.csv"`,
    );
  });
});
