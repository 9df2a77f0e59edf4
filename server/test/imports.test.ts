// POST/GET/DELETE /imports: a ledger file in the export's columns read, matched, checked and stored as one run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { startHarness, type Harness } from './helpers/harness.ts';

/**
 * The order matters: besides naming the columns, it fixes the positions by which the round-trip
 * test picks cells out of an export, with the id at 0, the transfer id at 12 and the note at 13.
 */
const HEADER = [
  'id',
  'timestamp',
  'type',
  'broker',
  'asset',
  'isin',
  'quantity',
  'price',
  'fee',
  'amount',
  'currency',
  'to_broker',
  'transfer_id',
  'note',
];
/**
 * HEADER is a plain array of strings, so the keys here are any strings; the compiler does not
 * check a column name.
 */
type Cells = Partial<Record<(typeof HEADER)[number], string>>;

/**
 * Cells follow the order of `header`, and a column the row lacks becomes an empty cell. A key that
 * is not in `header` is left out, which is how a test writes a file with fewer columns. Lines end
 * in CRLF.
 */
const csvOf = (rows: Cells[], header = HEADER) =>
  stringify([header, ...rows.map((r) => header.map((c) => r[c] ?? ''))], { record_delimiter: 'windows' });

describe('imports', () => {
  let h: Harness;
  let demo: string;
  let asset: { id: string; ticker: string; isin: string | null; currency: string };
  let other: { id: string; ticker: string; isin: string | null; currency: string };
  let brokers: { id: string; name: string }[];
  // Noon UTC on 17 May 2026, as months count from zero. A fixed day keeps the figures the same on
  // every run and keeps the 2030 row of the error cases in the future.
  const today = Date.UTC(2026, 4, 17, 12);
  let users = 0;

  /** A new user's access token. */
  const newUser = async () => {
    // The counter makes each address new, so every test can start from an empty ledger on the
    // shared server.
    const email = `importer${++users}@quillmark.app`;
    await h.addUser(email, 'importer-password');
    return (await h.login(email, 'importer-password')).access_token;
  };
  // A dry run unless told otherwise: a test that wants rows stored must pass `dry_run: false`.
  const send = (token: string, csv: string, opts: { dry_run?: boolean; skip_errors?: boolean } = {}) =>
    h.call('POST', '/imports', {
      token,
      body: { file_name: 'ledger.csv', csv, dry_run: opts.dry_run ?? true, skip_errors: opts.skip_errors ?? false },
    });
  const exportOf = async (token: string) => (await h.call('GET', '/transactions/export', { token })).text;
  const ledgerOf = async (token: string) => (await h.call('GET', '/transactions', { token })).body as any[];
  // A row that is valid as it stands: 10 units at 8 cost 80, the fee adds 1, so the amount is -81.
  // A test that overrides the price or quantity must also change or empty the amount, unless the
  // mismatch is what it wants to check.
  const buy = (cells: Cells = {}): Cells => ({
    timestamp: '2024-03-01T10:00:00.000Z',
    type: 'BUY',
    broker: brokers[0]!.name,
    asset: asset.ticker,
    quantity: '10',
    price: '8',
    fee: '1',
    amount: '-81',
    currency: asset.currency,
    ...cells,
  });

  before(async () => {
    h = await startHarness({ startMs: today });
    demo = (await h.login()).access_token;
    // Two different euro assets that both have an ISIN: `asset` is used throughout, and `other`
    // lends its ISIN to the row whose ISIN and ticker disagree.
    const assets = (await h.call('GET', '/assets', { token: demo })).body as (typeof asset)[];
    asset = assets.find((a) => a.currency === 'EUR' && a.isin !== null)!;
    other = assets.find((a) => a.currency === 'EUR' && a.isin !== null && a.id !== asset.id)!;
    brokers = (await h.call('GET', '/brokers', { token: demo })).body;
  });
  after(() => h.close());

  it("takes the demo user's export into a new account: the same ledger and figures; again, only duplicates; undone, empty", async () => {
    const file = await exportOf(demo);
    // The parser returns the header as a row too, hence the minus one.
    const rowCount = parse(file).length - 1;
    assert.ok(rowCount > 500, `the demo ledger has ${rowCount} rows`);
    const token = await newUser();

    const dry = await send(token, file);
    assert.equal(dry.status, 200, dry.text);
    assert.deepEqual(dry.body.counts, { new: rowCount, duplicate: 0, conflict: 0, error: 0 });
    // A dry run has no run id and answers 200; a commit that stores something answers 201 and
    // names its run. The empty ledger checked next also means that the commit starts from nothing.
    assert.equal(dry.body.run_id, null);
    assert.deepEqual(await ledgerOf(token), [], 'a dry run stores nothing');

    const done = await send(token, file, { dry_run: false });
    assert.equal(done.status, 201, done.text);
    assert.match(done.body.run_id, /^[0-9a-f-]{36}$/);

    // Every field of every row, less the ids (the server's own) and the transfer ids (new ones, paired the same).
    const cells = (text: string) =>
      parse(text)
        .slice(1)
        .map((r: string[]) => [r.slice(1, 12), r[12] === '', r[13]]);
    // `cells` keeps columns 1 to 11, from the timestamp to the receiving broker, and the note at
    // 13. Of the transfer id at 12 it keeps just whether the cell is empty, because an import
    // hands out new ones.
    assert.deepEqual(cells(await exportOf(token)), cells(file));
    const mine = await ledgerOf(token);
    const demos = await ledgerOf(demo);
    assert.ok(
      mine.every((t, i) => t.id !== demos[i].id),
      "stored rows get ids of the server's",
    );
    // Transfer ids differ between the two ledgers, so legs are compared by position: for each row
    // with a transfer id, the index of its partner. Legs at 4 and 5 give 5 and 4. Two ledgers
    // paired alike give the same list whatever the ids are.
    const pairs = (ledger: any[]) =>
      ledger.filter((t) => t.transfer_id).map((t) => ledger.findIndex((u) => u !== t && u.transfer_id === t.transfer_id));
    assert.deepEqual(pairs(mine), pairs(demos));
    for (const path of [
      '/portfolio?base_currency=EUR',
      '/portfolio/cash?base_currency=USD&days_before=30',
      '/portfolio/summary?base_currency=EUR&days_before=400',
    ]) {
      // The same question is put as both users. Equal answers show that the import lost nothing
      // that the holdings, the cash or the summary depend on.
      const [a, b] = [await h.call('GET', path, { token: demo }), await h.call('GET', path, { token })];
      assert.equal(b.status, 200, b.text);
      assert.deepEqual(b.body, a.body, path);
    }

    // This is a real commit and not a dry run, yet with nothing new to store it answers 200 and
    // creates no run. The list of runs below therefore has a single entry.
    const again = await send(token, file, { dry_run: false });
    assert.equal(again.status, 200, again.text);
    assert.deepEqual(again.body.counts, { new: 0, duplicate: rowCount, conflict: 0, error: 0 });
    assert.equal(again.body.run_id, null);
    assert.equal((await ledgerOf(token)).length, rowCount);

    const runs = (await h.call('GET', '/imports', { token })).body;
    assert.deepEqual(
      runs.map((r: any) => [r.id, r.file_name, r.counts.new]),
      [[done.body.run_id, 'ledger.csv', rowCount]],
    );
    assert.deepEqual((await h.call('GET', '/imports', { token: demo })).body, [], "runs are their user's");
    // Another user's run is answered as unknown, so the reply does not tell that it exists. It
    // must also leave the run in place, as its owner undoes it next.
    assert.equal((await h.call('DELETE', `/imports/${done.body.run_id}`, { token: demo })).status, 404);
    const undone = await h.call('DELETE', `/imports/${done.body.run_id}`, { token });
    assert.equal(undone.status, 200, undone.text);
    assert.equal(undone.body.deleted.length, rowCount);
    assert.deepEqual(await ledgerOf(token), []);
    assert.deepEqual((await h.call('GET', '/imports', { token })).body, []);
    assert.equal(
      (await h.call('GET', '/transactions', { token: demo })).body.length,
      demos.length,
      'the demo ledger is untouched',
    );
  });

  it("matches rows to the ledger: by the user's own id, else the k-th identical row only when the ledger holds k", async () => {
    const token = await newUser();
    const bobs = await newUser();
    // The posting leaves out the total and the milliseconds, while the file rows carry -81 and
    // .000Z. They must still count as the same purchase, so matching works on values and not on
    // the written text.
    const posted = await h.call('POST', '/transactions', {
      token,
      body: {
        type: 'BUY',
        broker_id: brokers[0]!.id,
        currency_id: '1',
        asset_id: asset.id,
        quantity: 10,
        price: 8,
        fee: 1,
        timestamp: '2024-03-01T10:00:00Z',
        note: 'first',
      },
    });
    assert.equal(posted.status, 201, posted.text);
    const bobsRow = await h.call('POST', '/transactions', {
      token: bobs,
      body: {
        type: 'CASHIN',
        broker_id: brokers[0]!.id,
        currency_id: '1',
        quantity: 1,
        price: 50,
        timestamp: '2024-01-01T10:00:00Z',
      },
    });
    const id = posted.body.id as string;
    const file = csvOf([
      buy({ id, note: 'first' }),
      buy({ id, price: '9', amount: '-91', note: 'changed' }),
      // Two more real purchases like the stored one, without ids: the first is the stored one, the second is new.
      buy({ note: 'first' }),
      buy({ note: 'first' }),
      // Another user's id tells nothing: matched like a row without one.
      {
        id: bobsRow.body.id,
        timestamp: '2024-01-01T10:00:00.000Z',
        type: 'CASHIN',
        broker: brokers[0]!.name,
        quantity: '1',
        price: '50',
        amount: '50',
        currency: 'EUR',
      },
    ]);
    const r = await send(token, file);
    assert.equal(r.status, 200, r.text);
    // Rows are numbered as in the file, with the header as row 1. Rows 2 and 3 both name the one
    // stored purchase by its id, the second with other values. Plain rows 4 and 5 are then both
    // new, although they look just like the stored one. Row 6 carries another user's id and is new
    // as well, with no hint that the id is in use.
    assert.deepEqual(
      r.body.rows.map((x: any) => [x.row, x.status, x.column ?? null]),
      [
        [2, 'duplicate', null],
        [3, 'conflict', 'price'],
        [4, 'new', null],
        [5, 'new', null],
        [6, 'new', null],
      ],
    );
    // `column` names the first difference; the message lists all three.
    assert.match(r.body.rows[1].message, /price, amount, note/);
    assert.deepEqual(r.body.counts, { new: 3, duplicate: 1, conflict: 1, error: 0 });

    // Without the conflicting row the id row and the first plain one are the same stored row: one is a duplicate.
    const plain = await send(token, csvOf([buy({ note: 'first' }), buy({ note: 'first' })]));
    assert.deepEqual(
      plain.body.rows.map((x: any) => x.status),
      ['duplicate', 'new'],
    );
    // The ledger held one such purchase, so of the two rows just the second is stored and the
    // count becomes 2. Sending the same file once more then finds two stored rows for two file
    // rows, and both are duplicates.
    const committed = await send(token, csvOf([buy({ note: 'first' }), buy({ note: 'first' })]), { dry_run: false });
    assert.equal(committed.status, 201, committed.text);
    assert.equal((await ledgerOf(token)).length, 2);
    assert.deepEqual((await send(token, csvOf([buy({ note: 'first' }), buy({ note: 'first' })]))).body.counts, {
      new: 0,
      duplicate: 2,
      conflict: 0,
      error: 0,
    });
    assert.equal((await ledgerOf(bobs)).length, 1, "the other user's ledger is untouched");
  });

  it("names the column and the reason of every row it cannot store, with the posting rules' texts", async () => {
    const token = await newUser();
    const b0 = brokers[0]!.name;
    // Each entry holds the cells of a row, the column to be blamed and the text expected. Apart
    // from the fault under test a row should be valid, or another check may answer first. A null
    // column stands for a fault of the whole row. Patterns anchored at the start also check that
    // nothing is put before the text.
    const cases: [Cells, string | null, RegExp][] = [
      [buy({ broker: 'Nowhere Bank' }), 'broker', /Unknown broker "Nowhere Bank"/],
      [buy({ asset: 'NOSUCH', isin: '' }), 'asset', /Unknown asset "NOSUCH"/],
      [buy({ currency: 'XYZ' }), 'currency', /Unknown currency "XYZ"/],
      [buy({ type: 'PURCHASE' }), 'type', /Unknown transaction type "PURCHASE"/],
      [buy({ quantity: '12,5' }), 'quantity', /"12,5" is not a number/],
      [buy({ price: '1e309' }), 'price', /too large to be a number/],
      [buy({ timestamp: '05/03/2024' }), 'timestamp', /"05\/03\/2024" is not a date/],
      [buy({ timestamp: '2030-01-01T00:00:00Z' }), 'timestamp', /^Date cannot be more than a day in the future$/],
      [buy({ quantity: '-3', amount: '' }), 'quantity', /^Quantity must be greater than zero$/],
      [buy({ amount: '5' }), 'amount', /^The total of a BUY cannot be positive/],
      [
        { timestamp: '2024-03-02T00:00:00Z', type: 'CASHIN', broker: b0, quantity: '2', price: '100', currency: 'EUR' },
        'quantity',
        /^The quantity of a CASHIN entry is 1/,
      ],
      [
        {
          timestamp: '2024-03-02T00:00:00Z',
          type: 'DIVIDEND',
          broker: b0,
          asset: asset.ticker,
          quantity: '10',
          price: '0',
          currency: 'EUR',
        },
        'price',
        /^The dividend per unit must be greater than zero$/,
      ],
      [
        {
          timestamp: '2024-03-02T00:00:00Z',
          type: 'TRANSFER_OUT',
          broker: b0,
          asset: asset.ticker,
          quantity: '1',
          price: '0',
          currency: 'EUR',
        },
        'to_broker',
        /^Choose the broker to transfer to$/,
      ],
      [
        {
          timestamp: '2024-03-02T00:00:00Z',
          type: 'TRANSFER_IN',
          broker: b0,
          asset: asset.ticker,
          quantity: '1',
          price: '0',
          currency: 'EUR',
          transfer_id: 'lonely',
        },
        'transfer_id',
        /has no TRANSFER_OUT with this transfer_id/,
      ],
      [
        { timestamp: '2024-03-02T00:00:00Z', type: 'SPLIT', asset: asset.ticker, quantity: '4', price: '1', currency: 'EUR' },
        'price',
        /A split moves no money: its price is 0/,
      ],
      [buy({ isin: other.isin!, asset: asset.ticker }), 'asset', new RegExp(`is ${other.ticker}'s, not ${asset.ticker}'s`)],
      [{ ...buy(), quantity: '1', note: undefined, fee: undefined }, null, /^The row has 13 cells; the header has 14$/],
    ];
    // The rows keep the order of the cases, so case i is file row i + 2: one for the header and
    // one for counting from 1.
    const rows = cases.map(([cells]) => cells);
    let text = csvOf(rows);
    // The short row: one cell less than the header.
    const lines = text.split('\r\n');
    lines[cases.length] = lines[cases.length]!.replace(/,[^,]*$/, '');
    text = lines.join('\r\n');
    const r = await send(token, text);
    assert.equal(r.status, 200, r.text);
    for (const [i, [, column, message]] of cases.entries()) {
      const got = r.body.rows[i];
      assert.equal(got.row, i + 2);
      assert.equal(got.status, 'error', `row ${i + 2}: ${JSON.stringify(got)}`);
      assert.equal(got.column ?? null, column, `row ${i + 2}: ${got.message}`);
      assert.match(got.message, message, `row ${i + 2}`);
    }
    assert.deepEqual(r.body.counts, { new: 0, duplicate: 0, conflict: 0, error: cases.length });
  });

  it("checks units over the file in time order with the ledger, pairs a transfer's legs, and keeps formula-like text as text", async () => {
    const token = await newUser();
    const [b0, b1] = [brokers[0]!.name, brokers[1]!.name];
    // The amount is not given, so its cell is empty and the server has to work it out from the
    // quantity and price.
    const sell = (quantity: string, timestamp: string, broker = b0): Cells => ({
      timestamp,
      type: 'SELL',
      broker,
      asset: asset.ticker,
      quantity,
      price: '9',
      fee: '0',
      currency: 'EUR',
    });
    const file = csvOf([
      // Written out of time order: the sale of row 2 comes after the purchase of row 3.
      sell('4', '2024-03-05T10:00:00.000Z'),
      buy({ note: '=HYPERLINK("http://x")' }),
      {
        timestamp: '2024-03-06T10:00:00.000Z',
        type: 'TRANSFER_OUT',
        broker: b0,
        to_broker: b1,
        asset: asset.ticker,
        quantity: '5',
        price: '0',
        fee: '0',
        currency: 'EUR',
        transfer_id: 't-1',
      },
      {
        timestamp: '2024-03-06T10:00:00.000Z',
        type: 'TRANSFER_IN',
        broker: b1,
        asset: asset.ticker,
        quantity: '5',
        price: '0',
        fee: '0',
        currency: 'EUR',
        transfer_id: 't-1',
      },
      sell('2', '2024-03-07T10:00:00.000Z'),
      sell('5', '2024-03-08T10:00:00.000Z', b1),
      // 10 bought, 4 sold, 5 moved away (the sale of 2 refused), so 1 is left at the first broker.
      sell('1.5', '2024-03-09T10:00:00.000Z'),
      {
        timestamp: '2024-03-10T00:00:00.000Z',
        type: 'SPLIT',
        asset: asset.ticker,
        quantity: '4',
        price: '0',
        fee: '0',
        amount: '0',
        currency: 'EUR',
        note: "''quoted",
      },
    ]);
    // Units are followed per broker. The transfer brings 5 to the second broker on 6 March, so the
    // sale of 5 there on the 8th passes, though the first broker could not cover it. At the first
    // broker the refused sale of 2 takes nothing away: the later sale of 1.5 is still measured
    // against 1 unit. The split names no broker and is accepted.
    const r = await send(token, file);
    assert.deepEqual(
      r.body.rows.map((x: any) => [x.status, x.column ?? null]),
      [
        ['new', null],
        ['new', null],
        ['new', null],
        ['new', null],
        ['error', 'quantity'],
        ['new', null],
        ['error', 'quantity'],
        ['new', null],
      ],
    );
    assert.match(r.body.rows[3].message, /Stored with its TRANSFER_OUT \(row 4\)/);
    // The message gives the units at that broker on the day of the sale, not the total over both
    // brokers, which would be 6.
    assert.match(
      r.body.rows[4].message,
      new RegExp(`^Insufficient holdings: 1 ${asset.ticker} available at ${b0} on 2024-03-07, trying to sell 2$`),
    );
    assert.match(r.body.rows[6].message, /^Insufficient holdings: 1 .* trying to sell 1.5$/);
    // The receiving leg keeps its own broker in the preview, even though it is stored together
    // with the sending one.
    assert.equal(r.body.rows[3].transaction.broker, b1);

    // Without `skip_errors` a commit is all or nothing: two bad rows keep the six good ones out as
    // well, and the ledger stays empty.
    const refused = await send(token, file, { dry_run: false });
    assert.equal(refused.status, 409, refused.text);
    assert.match(refused.body.error, /Nothing was imported: 2 row\(s\) with errors/);
    assert.deepEqual(await ledgerOf(token), []);

    const skipped = await send(token, file, { dry_run: false, skip_errors: true });
    assert.equal(skipped.status, 201, skipped.text);
    const ledger = await ledgerOf(token);
    // The ledger comes back in time order and not in file order: the purchase of 1 March precedes
    // the sale of the 5th that stood above it in the file. The two legs share one instant, and the
    // sending leg comes first.
    assert.deepEqual(
      ledger.map((t) => t.type),
      ['BUY', 'SELL', 'TRANSFER_OUT', 'TRANSFER_IN', 'SELL', 'SPLIT'],
    );
    assert.equal(ledger[0].note, '=HYPERLINK("http://x")', 'stored as the text it is, one leading quote taken off');
    // The file had two leading quotes and one is taken off, so a text that really begins with a
    // quote survives the trip. The note of the purchase had none and stays as it was.
    assert.equal(ledger[5].note, "'quoted");
    assert.equal(ledger[2].transfer_id, ledger[3].transfer_id);
    // The id in the file only says which rows belong together. The stored legs share a new one, so
    // a file that reuses an id does not join its rows to an earlier transfer.
    assert.notEqual(ledger[2].transfer_id, 't-1');
    const exported = await exportOf(token);
    // The export puts a quote before the equals sign so that a spreadsheet shows the text and does
    // not run it as a formula. The doubled quotation marks are ordinary CSV quoting.
    assert.ok(exported.includes(`"'=HYPERLINK(""http://x"")"`), 'exported escaped again');
    // The run remembers the two rows it skipped along with the six it stored.
    assert.deepEqual((await h.call('GET', '/imports', { token })).body[0].counts, {
      new: 6,
      duplicate: 0,
      conflict: 0,
      error: 2,
    });
  });

  it('refuses to undo a run when a later sale would then exceed the units held, and undoes only its own rows', async () => {
    const token = await newUser();
    const run = await send(token, csvOf([buy()]), { dry_run: false });
    assert.equal(run.status, 201, run.text);
    const sold = await h.call('POST', '/transactions', {
      token,
      body: {
        type: 'SELL',
        broker_id: brokers[0]!.id,
        currency_id: '1',
        asset_id: asset.id,
        quantity: 6,
        price: 9,
        timestamp: '2024-04-01T10:00:00Z',
      },
    });
    assert.equal(sold.status, 201, sold.text);
    // The run brought in the 10 units from which 6 were then sold by hand. Without it nothing
    // would be held on 1 April, so the undo is refused with 409 and both rows stay.
    const refused = await h.call('DELETE', `/imports/${run.body.run_id}`, { token });
    assert.equal(refused.status, 409);
    assert.match(
      refused.body.error,
      new RegExp(
        `^This import can't be undone: the sale of 6 ${asset.ticker} at .* on 2024-04-01 would exceed the 0 units then held$`,
      ),
    );
    assert.equal((await ledgerOf(token)).length, 2);
    assert.equal((await h.call('DELETE', `/transactions/${sold.body.id}`, { token })).status, 200);
    // A row posted by hand after the import. It does not belong to the run, so the undo that
    // follows has to leave it alone. The name hides the outer `other` asset inside this test.
    const other = await h.call('POST', '/transactions', {
      token,
      body: {
        type: 'CASHIN',
        broker_id: brokers[0]!.id,
        currency_id: '1',
        quantity: 1,
        price: 10,
        timestamp: '2024-04-01T10:00:00Z',
      },
    });
    assert.equal((await h.call('DELETE', `/imports/${run.body.run_id}`, { token })).status, 200);
    assert.deepEqual(
      (await ledgerOf(token)).map((t) => t.id),
      [other.body.id],
    );
    // The run itself is gone once it has been undone, so a second attempt finds nothing.
    assert.equal((await h.call('DELETE', `/imports/${run.body.run_id}`, { token })).status, 404);
  });

  it("names the user's own assets (a bare ticker shared with the catalogue is the own one), never another user's, and stores rows an edit can name", async () => {
    const token = await newUser();
    const stranger = await newUser();
    const addOwn = async (who: string, ticker: string) => {
      const r = await h.call('POST', '/assets', {
        token: who,
        body: { ticker, name: `${ticker} by hand`, currency_id: '1', asset_class_code: 'OTHER' },
      });
      assert.equal(r.status, 201, r.text);
      return r.body.id as string;
    };
    const flat = await addOwn(token, 'FLAT');
    // The user's own asset now has the same ticker as the catalogue one. A bare ticker in the file
    // must mean this one, while ticker and ISIN together still reach the catalogue asset.
    const twin = await addOwn(token, asset.ticker);
    await addOwn(stranger, 'FLAT');
    await addOwn(stranger, 'SECRET');
    // The first row writes the ticker in lower case and must still find FLAT. The last names an
    // asset that exists but belongs to the stranger, and it is refused with the same text as a
    // ticker that nobody has.
    const file = csvOf([
      buy({ asset: 'flat', isin: '' }),
      buy({ asset: asset.ticker, isin: '', timestamp: '2024-03-02T10:00:00.000Z' }),
      buy({ asset: asset.ticker, isin: asset.isin!, timestamp: '2024-03-03T10:00:00.000Z' }),
      buy({ asset: 'SECRET', isin: '' }),
    ]);
    const r = await send(token, file, { dry_run: false, skip_errors: true });
    assert.equal(r.status, 201, r.text);
    assert.deepEqual(
      r.body.rows.map((x: any) => [x.status, x.column ?? null]),
      [
        ['new', null],
        ['new', null],
        ['new', null],
        ['error', 'asset'],
      ],
    );
    assert.match(r.body.rows[3].message, /Unknown asset "SECRET"/);
    const stored = await ledgerOf(token);
    // Both lists are sorted because just the set of assets matters here: one row each for FLAT,
    // the user's own twin and the catalogue asset.
    assert.deepEqual(stored.map((t) => String(t.asset_id)).sort(), [flat, twin, asset.id].sort());
    // Its own export names the same rows again.
    assert.deepEqual((await send(token, await exportOf(token))).body.counts, { new: 0, duplicate: 3, conflict: 0, error: 0 });
    // Each user's FLAT is found for its owner alone, not refused as listed twice.
    assert.equal((await send(stranger, csvOf([buy({ asset: 'FLAT', isin: '' })]))).body.rows[0].status, 'new');
    // An imported row starts at version 1, as a posted one does.
    const one = await h.call('GET', `/transactions/${stored[0].id}`, { token });
    // The tag of a single transaction is its version number in quotes.
    assert.equal(one.headers.get('ETag'), '"1"');
  });

  it('refuses a file it cannot read with a clear message, and stores nothing', async () => {
    const token = await newUser();
    const good = csvOf([buy()]);
    const cases: [string, number, RegExp][] = [
      ['', 400, /^The file is empty$/],
      ['\ufeff \r\n', 400, /^The file is empty$/],
      [good.replace('BUY', 'BUY\ufffd'), 400, /not UTF-8/],
      [`${HEADER.join(',')}\r\n`, 400, /header but no rows/],
      [
        csvOf(
          [buy()],
          HEADER.filter((c) => c !== 'price' && c !== 'currency'),
        ),
        400,
        /^The header lacks the columns: price, currency$/,
      ],
      [csvOf([buy()], [...HEADER, 'Colour', 'size']), 400, /^Unknown columns: "colour", "size"/],
      [
        `${good}${HEADER.map(() => '')
          .join(',')
          .slice(1)}"never closed,\r\n1,2\r\n`,
        400,
        /^A quoted field is not closed: row 3 runs to the end of the file$/,
      ],
      [`${'x'.repeat(20 * 1024 * 1024 + 1)}`, 413, /^The file is larger than 20 MiB$/],
    ];
    for (const [csv, status, message] of cases) {
      // Sent as a commit, so a file accepted by mistake would leave rows behind and fail the
      // ledger check at the end of the test.
      const r = await send(token, csv, { dry_run: false });
      assert.equal(r.status, status, `${JSON.stringify(csv.slice(0, 60))}: ${r.text.slice(0, 200)}`);
      assert.match(r.body.error, message);
    }
    // A byte-order mark is fine.
    assert.equal((await send(token, `\ufeff${good}`)).body.counts.new, 1);
    // 100,001 rows, one over the limit. Each has a single cell, which would be an error in every
    // row, but the limit has to answer for the file as a whole. `repeat(0)` adds nothing.
    const tooMany = `${HEADER.join(',')}\r\n${'\r\n'.repeat(0)}${Array.from({ length: 100_001 }, () => 'a').join('\r\n')}`;
    const many = await send(token, tooMany);
    assert.equal(many.status, 413);
    assert.match(many.body.error, /more than 100,000 rows/);
    // Here the request is 42 MiB, more than twice what a file may have. It too must come back as a
    // 413 with a readable error and not as a broken connection.
    const huge = await h.call('POST', '/imports', {
      token,
      rawBody: `{"csv":"${'x'.repeat(42 * 1024 * 1024)}"}`,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(huge.status, 413);
    assert.match(huge.body.error, /larger than/);
    assert.deepEqual(await ledgerOf(token), []);
    assert.deepEqual((await h.call('GET', '/imports', { token })).body, []);
  });
});
