/*
 * Runs a real server through a test harness and checks what the transaction endpoints answer and
 * what the ledger holds afterwards. Requests go over HTTP with a token from a login, except in the
 * suite for writes of several rows, which hands rows straight to the transactions service and
 * reads the store. Suites that share a server start it in before and close it in after; the two
 * tests with a server to themselves close it in finally. Ledgers belong to users, so a test that
 * compares a whole ledger either creates its own user or relies on earlier tests of its suite
 * having left that user's ledger empty.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { AssetRow, NewTransaction } from '../src/store/store.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

// Ids as the app sends them: text.
const EUR = '1';
const USD = '2';
/**
 * The answers name this broker Adriatic Invest, and the refusal texts expected further down
 * contain that name. The rows built for the store use the same id as the number 1.
 */
const B1 = '1';
/**
 * The receiving side of the transfers. A refusal about units at this broker names Northwind
 * Brokerage.
 */
const B2 = '2';

// The tests here share one server and one writer account, whose ledger gathers whatever they post
// with the default token. A test that counts or lists rows therefore works with a user of its own.
describe('POST /transactions', () => {
  let h: Harness;
  let token: string;
  let assetId: string;
  before(async () => {
    h = await startHarness();
    await h.addUser('writer@quillmark.app', 'writer-password');
    token = (await h.login('writer@quillmark.app', 'writer-password')).access_token;
    const assets = await h.call('GET', '/assets', { token });
    // The first EUR asset, so that it agrees with the EUR currency id in the bodies. With no such
    // asset, reading id from undefined would throw and fail the whole suite at setup.
    assetId = assets.body.find((a: any) => a.currency === 'EUR').id;
  });
  after(() => h.close());

  // The default for as is evaluated at each call, so it picks up the token that before stores,
  // although post is defined earlier, while the suite is still being declared.
  const post = (body: unknown, as = token) => h.call('POST', '/transactions', { token: as, body });
  const day = '2024-03-05';
  // Creates a user, logs in and returns the token. The name makes both the email and the password,
  // so each caller on this server passes a different one.
  const ownUser = async (name: string) => {
    await h.addUser(`${name}@quillmark.app`, `${name}-password`);
    return (await h.login(`${name}@quillmark.app`, `${name}-password`)).access_token;
  };

  it('stores every kind of body the entry form sends', async () => {
    // A ledger of its own, so it holds exactly these rows whichever tests ran before.
    const own = await ownUser('kinds');
    // The note carries a space on each side on purpose: the loop below expects it back as 'first',
    // which proves it is trimmed before it is stored.
    const common = { broker_id: B1, currency_id: EUR, note: ' first ', original_acquisition_date: `${day}T00:00:00Z` };
    // Each entry holds a label for failure messages, the body to send, and the fields of the
    // answer worth checking for that type. Amounts are signed from the cash side: buying 10 at 2.5
    // with a fee of 1 costs 26 and is sent as -26, while selling 4 at 2.5 less the fee of 1 brings
    // in 9.
    const bodies: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        'BUY',
        {
          ...common,
          type: 'BUY',
          quantity: 10,
          price: 2.5,
          fee: 1,
          total_amount: -26,
          timestamp: `${day}T00:00:01Z`,
          asset_id: assetId,
        },
        { total_amount: -26 },
      ],
      [
        'SELL',
        {
          ...common,
          type: 'SELL',
          quantity: 4,
          price: 2.5,
          fee: 1,
          total_amount: 9,
          timestamp: `${day}T23:59:59Z`,
          asset_id: assetId,
        },
        { total_amount: 9 },
      ],
      [
        'DIVIDEND',
        {
          ...common,
          type: 'DIVIDEND',
          quantity: 6,
          price: 0.5,
          fee: 0,
          total_amount: 3,
          timestamp: `${day}T23:59:59Z`,
          asset_id: assetId,
        },
        { quantity: 6 },
      ],
      [
        'INTEREST',
        { ...common, type: 'INTEREST', quantity: 1, price: 12, fee: 0, total_amount: 12, timestamp: `${day}T23:59:59Z` },
        { asset_id: null },
      ],
      [
        'CASHIN',
        { ...common, type: 'CASHIN', quantity: 1, price: 100, fee: 0, total_amount: 100, timestamp: `${day}T00:00:01Z` },
        { total_amount: 100 },
      ],
      [
        'CASHOUT',
        { ...common, type: 'CASHOUT', quantity: 1, price: 100, fee: 0, total_amount: -100, timestamp: `${day}T23:59:59Z` },
        { total_amount: -100 },
      ],
      [
        'FEE',
        {
          ...common,
          type: 'FEE',
          quantity: 1,
          price: 3,
          fee: 0,
          total_amount: -3,
          timestamp: `${day}T23:59:59Z`,
          asset_id: assetId,
        },
        { asset_id: assetId },
      ],
      [
        'TAX_PAYMENT',
        { ...common, type: 'TAX_PAYMENT', quantity: 1, price: 7, fee: 0, total_amount: -7, timestamp: `${day}T23:59:59Z` },
        { price: 7 },
      ],
      [
        'FX_OUT',
        { ...common, type: 'FX_OUT', quantity: 1, price: 100, fee: 2, total_amount: -100, timestamp: `${day}T23:59:59Z` },
        { fee: 2 },
      ],
      [
        'FX_IN',
        {
          ...common,
          type: 'FX_IN',
          currency_id: USD,
          quantity: 1,
          price: 110,
          fee: 0,
          total_amount: 110,
          timestamp: `${day}T23:59:59Z`,
        },
        { currency_id: USD },
      ],
    ];
    // The bodies are posted one after another because the sale needs units. The buy of 10 must be
    // stored before the sale of 4 is checked, which leaves the 6 units that the dividend names.
    // Sending them in parallel could get the sale refused.
    for (const [type, body, expected] of bodies) {
      const r = await post(body, own);
      assert.equal(r.status, 201, `${type}: ${r.text}`);
      assert.equal(r.body.type, type);
      // Ids go out as text, just as the app sends them in.
      assert.equal(typeof r.body.id, 'string');
      assert.equal(r.body.note, 'first');
      assert.equal(r.body.broker.name, 'Adriatic Invest');
      // Timestamps come back in the full ISO form with milliseconds: 2024-03-05T00:00:01Z is
      // answered as 2024-03-05T00:00:01.000Z.
      assert.equal(r.body.timestamp, new Date(body['timestamp'] as string).toISOString());
      // Strict deepEqual tells null from undefined, so the interest row, sent without an asset,
      // must answer asset_id as null and not leave the field out.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(r.body[k], v, `${type}.${k}`);
      // Reading the row by its id must give the very object the POST answered, so a client can
      // keep that answer without fetching again.
      const again = await h.call('GET', `/transactions/${r.body.id}`, { token: own });
      assert.deepEqual(again.body, r.body);
    }
    const ledger = await h.call('GET', '/transactions', { token: own });
    // Ten bodies make ten rows. The two currency exchange bodies are stored as sent, with no
    // partner row added for either, unlike a transfer.
    assert.equal(ledger.body.length, bodies.length);
    const buy = ledger.body.find((t: any) => t.type === 'BUY');
    assert.equal(buy.asset.id, assetId);
    assert.equal(buy.asset.currency_data.code, 'EUR');
    // A row that was never changed carries the same instant in both fields.
    assert.equal(buy.updated_at, buy.created_at);
  });

  it('stores a transfer as the units leaving one broker and arriving at the other', async () => {
    const own = await ownUser('mover');
    // Gives the first broker three units dated before the transfer, since units that are not held
    // there could not leave it. The body has no total_amount, which the server accepts.
    const buy = await post(
      {
        type: 'BUY',
        broker_id: B1,
        currency_id: EUR,
        asset_id: assetId,
        quantity: 3,
        price: 2,
        fee: 0,
        timestamp: '2024-03-29T10:00:00Z',
      },
      own,
    );
    assert.equal(buy.status, 201, buy.text);
    // One request that writes two rows. The body has no price, and its amount is a negative zero,
    // which must end up as a plain zero in both rows.
    const r = await post(
      {
        type: 'TRANSFER_OUT',
        broker_id: B1,
        to_broker_id: B2,
        currency_id: EUR,
        asset_id: assetId,
        quantity: 3,
        fee: 0,
        total_amount: -0,
        timestamp: '2024-04-01T00:00:01Z',
        note: '',
      },
      own,
    );
    assert.equal(r.status, 201, r.text);
    assert.equal(r.body.to_broker.id, B2);
    // Both legs carry the transfer_id of the answer, which is how they are found again; the buy is
    // not part of the transfer and drops out here.
    const legs = (await h.call('GET', '/transactions', { token: own })).body.filter(
      (t: any) => t.transfer_id === r.body.transfer_id,
    );
    // The order counts: the leaving leg is listed before the arriving one. Strict deepEqual also
    // tells 0 from -0, so a negative zero that survived into the ledger would fail here.
    assert.deepEqual(
      legs.map((t: any) => [t.type, t.broker_id, t.quantity, t.asset_id, t.total_amount]),
      [
        ['TRANSFER_OUT', B1, 3, assetId, 0],
        ['TRANSFER_IN', B2, 3, assetId, 0],
      ],
    );
  });

  it('fills in what an older client leaves out', async () => {
    // The type is in lower case, the ids are numbers, and quantity, fee and total are missing. The
    // answer must show CASHIN, quantity 1, fee 0 and a total of 1 × 50 = 50, and the bare date
    // must become midnight UTC.
    const r = await post({ type: 'cashin', broker_id: Number(B1), currency_id: Number(EUR), price: 50, timestamp: '2024-05-01' });
    assert.equal(r.status, 201, r.text);
    assert.deepEqual(
      [r.body.type, r.body.quantity, r.body.fee, r.body.total_amount, r.body.timestamp],
      ['CASHIN', 1, 0, 50, '2024-05-01T00:00:00.000Z'],
    );
  });

  it('refuses bodies that are wrong, with a message a person understands', async () => {
    // A body with nothing wrong in it, so that each case below is refused for what it changes. If
    // this one became invalid itself, cases could fail with a message about some other field.
    const good = {
      type: 'BUY',
      broker_id: B1,
      currency_id: EUR,
      asset_id: assetId,
      quantity: 1,
      price: 1,
      fee: 0,
      total_amount: -1,
      timestamp: `${day}T00:00:01Z`,
    };
    // Each entry has a name, a body and a pattern for the error text. JSON has no undefined, so a
    // field set to undefined stands for one that is missing, whereas asset_id: null is sent as
    // null. The id '1 OR 1=1' must be unknown as a whole: a parser that takes only the leading
    // digits would read it as broker 1 and accept it.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['no type', { ...good, type: undefined }, /type is required/i],
      ['unknown type', { ...good, type: 'GIFT' }, /Unknown transaction type "GIFT"/],
      ['incoming transfer leg', { ...good, type: 'TRANSFER_IN' }, /TRANSFER_OUT/],
      ['no broker', { ...good, broker_id: undefined }, /Choose a broker/],
      ['unknown broker', { ...good, broker_id: '999' }, /Unknown broker/],
      ['malformed broker id', { ...good, broker_id: '1 OR 1=1' }, /Unknown broker/],
      ['unknown currency', { ...good, currency_id: '999' }, /Unknown currency/],
      ['no asset on a buy', { ...good, asset_id: null }, /Choose an asset/],
      ['unknown asset', { ...good, asset_id: '99999' }, /Unknown asset/],
      ['quantity as text', { ...good, quantity: '10' }, /Quantity must be a number/],
      ['zero quantity', { ...good, quantity: 0 }, /greater than zero/],
      ['negative fee', { ...good, fee: -1 }, /Fee cannot be negative/],
      ['negative price', { ...good, price: -2 }, /Price cannot be negative/],
      ['zero cash amount', { ...good, type: 'CASHIN', price: 0 }, /Amount must be greater than zero/],
      ['no timestamp', { ...good, timestamp: undefined }, /Date is required/],
      ['impossible date', { ...good, timestamp: '2024-02-30T00:00:01Z' }, /valid date/],
      ['not a date', { ...good, timestamp: 'yesterday' }, /valid date/],
      ['bad acquisition date', { ...good, original_acquisition_date: '2024-13-01' }, /acquisition date/],
      ['note not text', { ...good, note: 5 }, /Note must be text/],
      ['note too long', { ...good, note: 'x'.repeat(1001) }, /too long/],
      ['transfer without target', { ...good, type: 'TRANSFER_OUT', to_broker_id: undefined }, /broker to transfer to/],
      ['transfer to same broker', { ...good, type: 'TRANSFER_OUT', to_broker_id: B1 }, /cannot be the same/],
    ];
    for (const [name, body, message] of cases) {
      const r = await post(body);
      // The status is compared first, with the answer's text in the message, so a body that was
      // wrongly accepted shows up as a 201 with the stored row and not as a missing error field.
      assert.equal(r.status, 400, `${name}: ${r.status} ${r.text}`);
      assert.match(r.body.error, message, name);
    }
    // JSON.parse reads 1e999 as Infinity, which is a number by type but not a usable quantity.
    // JSON.stringify would write Infinity as null, so the text has to be patched by hand and sent
    // raw.
    const overflow = await h.call('POST', '/transactions', {
      token,
      rawBody: JSON.stringify(good).replace('"quantity":1', '"quantity":1e999'),
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(overflow.status, 400);
    assert.match(overflow.body.error, /Quantity must be a number/);
  });

  it('refuses malformed, non-object and oversized bodies', async () => {
    // Sends the text exactly as given, since several of these bodies are not valid JSON and could
    // not be made from an object.
    const raw = (rawBody: string) =>
      h.call('POST', '/transactions', { token, rawBody, headers: { 'Content-Type': 'application/json' } });
    // A broken object, an array, a bare string and an empty body are all 400. The note of 70,000
    // letters is well-formed JSON and is refused for its size alone, with 413, so the size limit
    // lies below that.
    for (const [rawBody, status] of [
      ['{"type":', 400],
      ['[1,2]', 400],
      ['"BUY"', 400],
      ['', 400],
      [`{"note":"${'x'.repeat(70_000)}"}`, 413],
    ] as const) {
      const r = await raw(rawBody);
      // Just the start of the body goes into the failure message, which keeps the 70,000 letters
      // out of the test output.
      assert.equal(r.status, status, rawBody.slice(0, 20));
      assert.equal(typeof r.body.error, 'string');
    }
  });

  it('filters by date range and ticker', async () => {
    const own = await ownUser('filters');
    // The test needs two EUR assets with different tickers. With a single ticker, other would be
    // undefined and building its row would throw.
    const eur = ((await h.call('GET', '/assets', { token: own })).body as any[]).filter((a) => a.currency === 'EUR');
    const first = eur[0];
    const other = eur.find((a) => a.ticker !== first.ticker);
    // The days around 2024-03-05, its first and last second included; two tickers and a row without one.
    const entries: [any, string][] = [
      [first, '2024-03-04T23:59:59Z'],
      [first, '2024-03-05T00:00:00Z'],
      [other, '2024-03-05T12:00:00Z'],
      [null, '2024-03-05T23:59:59Z'],
      [first, '2024-03-06T00:00:00Z'],
    ];
    // Filled in the order of entries, so ids[1] is the row at midnight of 5 March and ids[4] the
    // one at midnight of 6 March. The expectations below rely on these positions.
    const ids: string[] = [];
    for (const [asset, timestamp] of entries) {
      const body =
        asset === null
          ? { type: 'CASHIN', broker_id: B1, currency_id: EUR, price: 10, timestamp }
          : {
              type: 'BUY',
              broker_id: B1,
              currency_id: EUR,
              asset_id: asset.id,
              quantity: 1,
              price: 10,
              fee: 0,
              total_amount: -10,
              timestamp,
            };
      // Posted one by one in date order, so the order of dates and the order of storing agree.
      const r = await post(body, own);
      assert.equal(r.status, 201, r.text);
      ids.push(r.body.id);
    }
    const found = async (query: string) =>
      ((await h.call('GET', `/transactions?${query}`, { token: own })).body as any[]).map((t) => t.id);
    // Both dates count as whole days. The rows at 00:00:00 and 23:59:59 of 5 March are in, the one
    // a second earlier and the one a second later are out, and the cash row without an asset is
    // included because no ticker is asked for.
    assert.deepEqual(await found('start_date=2024-03-05&end_date=2024-03-05'), [ids[1], ids[2], ids[3]]);
    // The ticker is sent in lower case with an encoded space on each side and must still match.
    // The row with the other ticker and the row without an asset fall out.
    assert.deepEqual(await found(`start_date=2024-01-01&end_date=2024-12-31&ticker=%20${first.ticker.toLowerCase()}%20`), [
      ids[0],
      ids[1],
      ids[4],
    ]);
    // A start date works without an end date, and a range with no rows is an empty list, not an
    // error.
    assert.deepEqual(await found('start_date=2030-01-01'), []);
    // A long search text is still a search, just one that finds nothing.
    const long = await h.call('GET', `/transactions?start_date=2000-01-01&ticker=${'A'.repeat(30)}`, { token: own });
    assert.equal(long.status, 200, long.text);
    assert.deepEqual(long.body, []);
    // The 30 letters above are accepted and 101 are refused, so the length limit lies between
    // them. 30 February must be refused too, not rolled over to 1 March as a lenient date parser
    // would do.
    for (const q of ['start_date=2024-02-30', 'end_date=tomorrow', `ticker=${'A'.repeat(101)}`]) {
      assert.equal((await h.call('GET', `/transactions?${q}`, { token: own })).status, 400, q);
    }
  });
});

describe('pre-insert check', () => {
  it("refuses with the check's text and stores nothing", async () => {
    const seen: string[] = [];
    // Replaces the server's own check with a stub, so the test decides what is refused and can
    // record what the check is given.
    const h = await startHarness({
      checkTransaction: (_userId, tx, _store, earlier) => {
        // Writes down the row being checked and then the rows of the same write checked before it.
        // With none before it the entry is just the type, such as 'SELL'.
        seen.push([tx.type, ...earlier.map((e) => e.type)].join(' after '));
        // A check that throws is a failure of the server and not a refusal, so the client must get
        // a 500 with a general text and none of this message.
        if (tx.note === 'boom') throw new Error('secret detail SELECT * FROM users');
        // A returned text refuses the write and becomes the error of the answer word for word;
        // null lets the row through.
        return tx.type === 'SELL' ? 'Insufficient holdings' : null;
      },
    });
    try {
      await h.addUser('check@quillmark.app', 'check-password');
      const token = (await h.login('check@quillmark.app', 'check-password')).access_token;
      const asset = (await h.call('GET', '/assets', { token })).body[0].id;
      // There is no buy in this ledger. The stub does not look at holdings, so the transfer of 5
      // units below goes through all the same.
      const body = { broker_id: B1, currency_id: EUR, asset_id: asset, quantity: 5, price: 1, timestamp: '2024-01-02T10:00:00Z' };
      const sell = await h.call('POST', '/transactions', { token, body: { ...body, type: 'SELL' } });
      assert.equal(sell.status, 400);
      assert.deepEqual(sell.body, { error: 'Insufficient holdings' });
      const transfer = await h.call('POST', '/transactions', {
        token,
        body: { ...body, type: 'TRANSFER_OUT', to_broker_id: B2 },
      });
      assert.equal(transfer.status, 201);
      // Every row of the write, each with the rows checked before it.
      assert.deepEqual(seen, ['SELL', 'TRANSFER_OUT', 'TRANSFER_IN after TRANSFER_OUT']);

      // This comes after seen has been compared, because the buy would add a fourth entry to it.
      const crash = await h.call('POST', '/transactions', { token, body: { ...body, type: 'BUY', note: 'boom' } });
      assert.equal(crash.status, 500);
      assert.deepEqual(crash.body, { error: 'Internal server error' });

      // Only the transfer's two legs may be there: neither the refused sale nor the buy whose
      // check threw has left a row.
      const ledger = (await h.call('GET', '/transactions', { token })).body as any[];
      assert.deepEqual(
        ledger.map((t) => t.type),
        ['TRANSFER_OUT', 'TRANSFER_IN'],
      );
    } finally {
      // In finally, so that a failed assertion does not leave the server open behind it.
      await h.close();
    }
  });
});

// A request body makes one row, or two for a transfer. Longer writes are therefore tested by
// handing lists of rows to transactions.post directly, with numeric ids as the store holds them.
describe('a write of several rows', () => {
  let h: Harness;
  let asset: AssetRow;
  // Counts up to give every case a new email and so an empty ledger. A shared user would carry
  // units from one case into the next and change the expected numbers.
  let users = 0;
  before(async () => {
    h = await startHarness();
    asset = (await h.server.store.reference.listAssets()).find((a) => a.currency_code === 'EUR')!;
  });
  after(() => h.close());

  // Shorthand for one movement; the broker is 1 unless a fourth element names another.
  type Move = [type: 'BUY' | 'SELL' | 'TRANSFER_OUT', day: string, quantity: number, broker?: number];
  // Turns the shorthand into full rows, keeping the order given and not sorting by date. One case
  // depends on this: it lists a sale before the earlier buy it needs.
  const rowsOf = (userId: number, moves: Move[]): NewTransaction[] =>
    moves.flatMap(([type, day, quantity, broker = 1]) => {
      // Every row is set at noon, so the day alone decides the order. Within one case the moves
      // are on different days, which leaves no ties apart from the two legs of a transfer.
      const at = `${day}T12:00:00.000Z`;
      // The amount follows from the price of 10: buying 5 gives -50, selling 3 gives 30, and a
      // transfer moves no cash.
      const row: NewTransaction = {
        id: crypto.randomUUID(),
        user_id: userId,
        type,
        broker_id: broker,
        currency_id: 1,
        asset_id: asset.id,
        quantity,
        price: 10,
        fee: 0,
        total_amount: type === 'BUY' ? -10 * quantity : type === 'SELL' ? 10 * quantity : 0,
        timestamp: at,
        original_acquisition_date: null,
        note: '',
        transfer_id: null,
        to_broker_id: null,
        created_at: at,
        updated_at: at,
      };
      if (type !== 'TRANSFER_OUT') return [row];
      const transfer_id = crypto.randomUUID();
      // The two legs share the transfer_id but need ids of their own. The leaving leg names broker
      // 2 as its target; the arriving leg is booked at broker 2 and has no target.
      return [
        { ...row, transfer_id, to_broker_id: 2 },
        { ...row, id: crypto.randomUUID(), type: 'TRANSFER_IN', broker_id: 2, transfer_id },
      ];
    });

  it('checks every row in date order against the ledger as the write leaves it', async () => {
    // Builds the exact refusal text. The broker's name is fixed, so it fits refused sales at
    // broker 1, which is where all the refused cases sell.
    const refused = (held: number, day: string, wanted: number) =>
      `Insufficient holdings: ${held} ${asset.ticker} available at Adriatic Invest on ${day}, trying to sell ${wanted}`;
    // In each case the ledger is stored first and the write is then posted as one list; error is
    // the expected refusal, or null if the write must pass. The least obvious number is in the
    // sale that a later one limits: 5 bought plus 1 from the write makes 6 on 3 January, but 5 of
    // them are needed on 10 January, so 1 is available and a sale of 2 is refused.
    const cases: [name: string, ledger: Move[], write: Move[], error: string | null][] = [
      [
        'a sale after a buy of the same write',
        [],
        [
          ['BUY', '2024-01-01', 5],
          ['SELL', '2024-01-02', 3],
        ],
        null,
      ],
      [
        'a sale given before the earlier buy it needs',
        [],
        [
          ['SELL', '2024-01-02', 3],
          ['BUY', '2024-01-01', 5],
        ],
        null,
      ],
      [
        'a sale of more than the write bought',
        [],
        [
          ['BUY', '2024-01-01', 2],
          ['SELL', '2024-01-02', 3],
        ],
        refused(2, '2024-01-02', 3),
      ],
      [
        'two sales that only together exceed the holding',
        [['BUY', '2024-01-01', 5]],
        [
          ['SELL', '2024-01-02', 3],
          ['SELL', '2024-01-03', 3],
        ],
        refused(2, '2024-01-03', 3),
      ],
      [
        'a sale of units a later sale of the ledger needs',
        [
          ['BUY', '2024-01-01', 5],
          ['SELL', '2024-01-10', 5],
        ],
        [
          ['BUY', '2024-01-02', 1],
          ['SELL', '2024-01-03', 2],
        ],
        refused(1, '2024-01-03', 2),
      ],
      [
        'a sale at the broker the write transferred the units to',
        [],
        [
          ['BUY', '2024-01-01', 4],
          ['TRANSFER_OUT', '2024-01-02', 3],
          ['SELL', '2024-01-03', 3, 2],
        ],
        null,
      ],
      [
        'a sale at the broker the write transferred them from',
        [],
        [
          ['BUY', '2024-01-01', 4],
          ['TRANSFER_OUT', '2024-01-02', 3],
          ['SELL', '2024-01-03', 2],
        ],
        refused(1, '2024-01-03', 2),
      ],
    ];
    for (const [name, ledger, write, error] of cases) {
      const userId = await h.addUser(`several-${++users}@quillmark.app`, 'several-password');
      // The starting ledger goes through the same service one move at a time, and each must be
      // accepted; otherwise the case would test a ledger other than the one it describes.
      for (const row of rowsOf(userId, ledger))
        assert.equal((await h.server.deps.transactions.post(userId, [row])).ok, true, name);
      const before = await h.server.store.ledger.entries(userId);
      const rows = rowsOf(userId, write);
      const outcome = await h.server.deps.transactions.post(userId, rows);
      const after = await h.server.store.ledger.entries(userId);
      if (error === null) {
        assert.equal(outcome.ok, true, `${name}: ${outcome.ok ? '' : outcome.error}`);
        // Compares with the number of rows and not of moves, because a transfer counts twice: a
        // buy, a transfer and a sale store four rows.
        assert.equal(after.length, before.length + rows.length, name);
      } else {
        assert.deepEqual(outcome, { ok: false, error }, name);
        // The write is all or nothing. A buy of 2 that passed its own check must not stay behind
        // when the sale of 3 after it is refused.
        assert.deepEqual(after, before, `${name}: nothing is stored`);
      }
    }
  });
});

// Alice and Bob are shared by these tests, which run in the order written. The first test expects
// Alice's ledger to start empty, so a test that leaves rows with her must come after it.
describe('DELETE /transactions/:id', () => {
  let h: Harness;
  let alice: string;
  let bob: string;
  let assetId: string;
  before(async () => {
    h = await startHarness();
    await h.addUser('del-alice@quillmark.app', 'alice-password');
    await h.addUser('del-bob@quillmark.app', 'bob-password');
    alice = (await h.login('del-alice@quillmark.app', 'alice-password')).access_token;
    bob = (await h.login('del-bob@quillmark.app', 'bob-password')).access_token;
    assetId = (await h.call('GET', '/assets', { token: alice })).body.find((a: any) => a.currency === 'EUR').id;
  });
  after(() => h.close());

  // Posts a row that must be accepted and returns it. The given fields are spread last, so they
  // win over the defaults; the sale at the receiving broker replaces broker_id this way.
  const post = async (token: string, body: Record<string, unknown>) => {
    const r = await h.call('POST', '/transactions', {
      token,
      body: { broker_id: B1, currency_id: EUR, asset_id: assetId, fee: 0, ...body },
    });
    assert.equal(r.status, 201, r.text);
    return r.body;
  };
  const ids = async (token: string) => ((await h.call('GET', '/transactions', { token })).body as any[]).map((t) => t.id);

  it("removes only the owner's row; another user's id answers exactly as an unknown one", async () => {
    const buy = await post(alice, { type: 'BUY', quantity: 2, price: 10, total_amount: -20, timestamp: '2024-02-01T10:00:00Z' });
    const foreign = await h.call('DELETE', `/transactions/${buy.id}`, { token: bob });
    const unknown = await h.call('DELETE', `/transactions/${crypto.randomUUID()}`, { token: bob });
    const malformed = await h.call('DELETE', '/transactions/not-an-id', { token: bob });
    assert.equal(foreign.status, 404);
    // Both status and text must match, so the answer does not tell Bob whether an id exists in
    // somebody else's ledger. A malformed id is no exception and also answers 404.
    assert.deepEqual([unknown.status, unknown.text], [foreign.status, foreign.text]);
    assert.deepEqual([malformed.status, malformed.text], [foreign.status, foreign.text]);
    assert.deepEqual(await ids(alice), [buy.id]);
    // The answer lists every id that was removed: one here, two for a transfer.
    assert.deepEqual((await h.call('DELETE', `/transactions/${buy.id}`, { token: alice })).body, { deleted: [buy.id] });
    assert.deepEqual(await ids(alice), []);
    assert.equal((await h.call('DELETE', `/transactions/${buy.id}`, { token: alice })).status, 404);
  });

  it('removes both legs of a transfer, from either leg', async () => {
    // Five units are enough for both rounds, each of which moves one and takes the transfer back.
    // The buy itself stays in Alice's ledger.
    await post(alice, { type: 'BUY', quantity: 5, price: 10, total_amount: -50, timestamp: '2024-03-01T10:00:00Z' });
    for (const leg of ['TRANSFER_OUT', 'TRANSFER_IN']) {
      const out = await post(alice, {
        type: 'TRANSFER_OUT',
        to_broker_id: B2,
        quantity: 1,
        price: 10,
        total_amount: 0,
        timestamp: '2024-03-02T10:00:00Z',
      });
      const legs = ((await h.call('GET', '/transactions', { token: alice })).body as any[]).filter(
        (t) => t.transfer_id === out.transfer_id,
      );
      assert.equal(legs.length, 2);
      const pick = legs.find((t) => t.type === leg);
      const r = await h.call('DELETE', `/transactions/${pick.id}`, { token: alice });
      assert.equal(r.status, 200, r.text);
      // Whichever leg is named, both ids must be reported. Both lists are sorted because the order
      // of the deleted ids is not part of what is tested.
      assert.deepEqual([...r.body.deleted].sort(), legs.map((t) => t.id).sort());
      const left = await ids(alice);
      assert.ok(
        legs.every((t) => !left.includes(t.id)),
        leg,
      );
    }
  });

  it('refuses to remove a buy that a later sale or transfer needs, and keeps the ledger as it was', async () => {
    // With this buy of 4 gone, the sale of 3 four days later would have nothing to sell, so the
    // sale has to be deleted first.
    const buy = await post(bob, { type: 'BUY', quantity: 4, price: 10, total_amount: -40, timestamp: '2024-04-01T10:00:00Z' });
    const sell = await post(bob, { type: 'SELL', quantity: 3, price: 11, total_amount: 33, timestamp: '2024-04-05T10:00:00Z' });
    const before = await ids(bob);
    const refused = await h.call('DELETE', `/transactions/${buy.id}`, { token: bob });
    assert.equal(refused.status, 400);
    // The refusal has to say what stands in the way: the sale, its quantity and its day.
    assert.match(refused.body.error, /can't be deleted.*sale of 3 .* on 2024-04-05/);
    assert.deepEqual(await ids(bob), before);
    // The sale itself can go, and then the buy.
    assert.deepEqual((await h.call('DELETE', `/transactions/${sell.id}`, { token: bob })).body, { deleted: [sell.id] });
    assert.deepEqual((await h.call('DELETE', `/transactions/${buy.id}`, { token: bob })).body, { deleted: [buy.id] });
  });

  it("refuses to remove the arriving leg's transfer when the units were sold at the receiving broker", async () => {
    await h.addUser('del-carol@quillmark.app', 'carol-password');
    const carol = (await h.login('del-carol@quillmark.app', 'carol-password')).access_token;
    await post(carol, { type: 'BUY', quantity: 2, price: 10, total_amount: -20, timestamp: '2024-05-01T10:00:00Z' });
    const out = await post(carol, {
      type: 'TRANSFER_OUT',
      to_broker_id: B2,
      quantity: 2,
      price: 10,
      total_amount: 0,
      timestamp: '2024-05-02T10:00:00Z',
    });
    // The units sold here reached the second broker through the transfer alone, as the buy was
    // made at the first.
    await post(carol, {
      type: 'SELL',
      broker_id: B2,
      quantity: 2,
      price: 12,
      total_amount: 24,
      timestamp: '2024-05-03T10:00:00Z',
    });
    // The leaving leg is named, but its partner would go with it. That would leave the second
    // broker with 0 units for a sale of 2, so the refusal must name that broker and not the one
    // the units came from.
    const r = await h.call('DELETE', `/transactions/${out.id}`, { token: carol });
    assert.equal(r.status, 400);
    assert.match(r.body.error, /Northwind Brokerage/);
  });
});

describe('concurrent writes', () => {
  // Every one of these sales is valid by itself against the 5 units held, but together they ask
  // for 100. If checking and storing were not one undivided step per user, several could see the
  // same 5 units and pass.
  it('lets exactly one of twenty simultaneous sales of the whole holding through', async () => {
    const h = await startHarness();
    try {
      await h.addUser('racer@quillmark.app', 'racer-password');
      const token = (await h.login('racer@quillmark.app', 'racer-password')).access_token;
      const asset = (await h.call('GET', '/assets', { token })).body.find((a: any) => a.currency === 'EUR').id;
      const common = { broker_id: B1, currency_id: EUR, asset_id: asset, fee: 0 };
      const buy = await h.call('POST', '/transactions', {
        token,
        body: { ...common, type: 'BUY', quantity: 5, price: 10, total_amount: -50, timestamp: '2024-06-03T10:00:00Z' },
      });
      assert.equal(buy.status, 201);
      // The requests are all started before any answer is awaited. Their timestamps differ by a
      // second, from 10:00:00 to 10:00:19, so they are twenty different sales and not repeats of
      // one.
      const sells = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          h.call('POST', '/transactions', {
            token,
            body: {
              ...common,
              type: 'SELL',
              quantity: 5,
              price: 11,
              total_amount: 55,
              timestamp: `2024-06-04T10:00:${String(i).padStart(2, '0')}Z`,
            },
          }),
        ),
      );
      // Which sale wins is left open. Sorting puts the single 201 ahead of the nineteen 400s, so
      // only the counts matter.
      assert.deepEqual(sells.map((r) => r.status).sort(), [201, ...Array.from({ length: 19 }, () => 400)]);
      // The statuses alone could hide a row stored in spite of a refusal, so the ledger is read as
      // well.
      const ledger = (await h.call('GET', '/transactions', { token })).body as any[];
      assert.deepEqual(
        ledger.map((t) => t.type),
        ['BUY', 'SELL'],
      );
    } finally {
      await h.close();
    }
  });
});
