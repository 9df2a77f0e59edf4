// Editing a ledger entry: PUT /transactions/{id} under If-Match of the row's version, checked as the
// ledger would be with the old row gone and the new one in, both legs of a transfer together, and
// every cached answer following the edit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dayText, localToday } from '../src/domain/calendar.ts';
import { portfolioAnswer, type PortfolioQuestion } from '../src/services/portfolio_bodies.ts';
import { PortfolioService } from '../src/services/portfolio.ts';
import { WorkerPool } from '../src/workers/pool.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

const EUR = '1';
const B1 = '1';
const B2 = '2';
/**
 * The text that goes with a 412 answer, compared word for word.
 */
const CHANGED = 'This transaction was changed elsewhere. Reload and try again.';

describe('PUT /transactions/{id}', () => {
  let h: Harness;
  let assetId: string;
  let ticker: string;
  // Numbers the addresses made by ownUser. All tests of this group share one server, so each user
  // needs an address of its own.
  let n = 0;
  before(async () => {
    h = await startHarness();
    const token = (await h.login()).access_token;
    // Listed in EUR, the currency the entries below are posted in. Its ticker is kept because the
    // refusal texts name it.
    const asset = (await h.call('GET', '/assets', { token })).body.find((a: any) => a.currency === 'EUR');
    assetId = asset.id;
    ticker = asset.ticker;
  });
  after(() => h.close());

  /** A user of its own, so its ledger holds exactly what the test put there. */
  const userIds = new Map<string, number>();
  // Returns the token the calls need and remembers the user's id under it, for the test that goes
  // to the store directly.
  const ownUser = async () => {
    const email = `editor${++n}@quillmark.app`;
    const userId = await h.addUser(email, 'editor-password');
    const token = (await h.login(email, 'editor-password')).access_token;
    userIds.set(token, userId);
    return token;
  };
  // Stamped one second into the day, while sell uses the day's last second, so a buy and a sale on
  // the same day fall in that order.
  const buy = (quantity: number, day: string, broker = B1) => ({
    type: 'BUY',
    broker_id: broker,
    currency_id: EUR,
    asset_id: assetId,
    quantity,
    price: 2,
    fee: 0,
    timestamp: `${day}T00:00:01Z`,
  });
  const sell = (quantity: number, day: string) => ({
    type: 'SELL',
    broker_id: B1,
    currency_id: EUR,
    asset_id: assetId,
    quantity,
    price: 3,
    fee: 0,
    timestamp: `${day}T23:59:59Z`,
  });
  const post = async (token: string, body: unknown) => {
    const r = await h.call('POST', '/transactions', { token, body });
    assert.equal(r.status, 201, r.text);
    return r.body;
  };
  // Leaving out ifMatch sends no header at all, while an empty string sends an empty one. The two
  // get different answers, 428 and 412.
  const put = (token: string, id: string, body: unknown, ifMatch?: string) =>
    h.call('PUT', `/transactions/${id}`, { token, body, headers: ifMatch === undefined ? {} : { 'If-Match': ifMatch } });
  const ledger = async (token: string) => (await h.call('GET', '/transactions', { token })).body as any[];

  it('carries a version in every entry and sends it quoted as the ETag of the entry', async () => {
    const token = await ownUser();
    const stored = await post(token, buy(10, '2024-03-01'));
    assert.equal(stored.version, 1);
    const got = await h.call('GET', `/transactions/${stored.id}`, { token });
    assert.equal(got.headers.get('etag'), '"1"');
    assert.deepEqual(got.body, stored);
    assert.equal((await h.call('GET', `/transactions/${stored.id}`, { token, headers: { 'If-None-Match': '"1"' } })).status, 304);
    assert.deepEqual(
      (await ledger(token)).map((t) => t.version),
      [1],
    );

    const edited = await put(token, stored.id, buy(12, '2024-03-02'), '"1"');
    assert.equal(edited.status, 200, edited.text);
    assert.equal(edited.body.version, 2);
    // The tag from before the edit no longer matches, so the entry comes back in full instead of
    // as a 304.
    const again = await h.call('GET', `/transactions/${stored.id}`, { token, headers: { 'If-None-Match': '"1"' } });
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('etag'), '"2"');
  });

  it('replaces the entry in place: same id and created_at, the new values, a new version, no second row', async () => {
    const token = await ownUser();
    const stored = await post(token, buy(10, '2024-03-01'));
    // Puts a minute between posting and editing, so that updated_at can be seen to change while
    // created_at stays.
    h.advance(60_000);
    const r = await put(token, stored.id, { ...buy(7, '2024-03-04', B2), price: 2.5, fee: 1, note: 'typo fixed' }, '"1"');
    assert.equal(r.status, 200, r.text);
    assert.equal(r.headers.get('etag'), '"2"');
    // The total is worked out again from the new values: 7 units at 2.5 make 17.5, plus the fee of
    // 1, and negative because a buy spends cash, hence -18.5.
    assert.deepEqual(
      [
        r.body.id,
        r.body.created_at,
        r.body.quantity,
        r.body.price,
        r.body.fee,
        r.body.total_amount,
        r.body.broker_id,
        r.body.timestamp,
        r.body.note,
      ],
      [stored.id, stored.created_at, 7, 2.5, 1, -18.5, B2, '2024-03-04T00:00:01.000Z', 'typo fixed'],
    );
    assert.notEqual(r.body.updated_at, stored.updated_at);
    // One row that equals the PUT answer: the edit added no second entry, and the answer shows
    // what is stored.
    assert.deepEqual(await ledger(token), [r.body]);
    // The version read before the edit names a row that is gone.
    const stale = await put(token, stored.id, buy(1, '2024-03-04'), '"1"');
    assert.deepEqual([stale.status, stale.body.error], [412, CHANGED]);
  });

  it('needs If-Match with the current version in quotes, and answers an id the user does not own as unknown', async () => {
    const token = await ownUser();
    const stored = await post(token, buy(10, '2024-03-01'));
    const stranger = await ownUser();
    // Each case gives a name, an id, the If-Match value and the expected status. The body sent is
    // valid throughout, so the header or the id alone decides. A missing header is 428; a header
    // that is present but is not exactly the quoted current version is 412, even the weak,
    // wildcard and list forms that HTTP itself knows.
    const cases: [string, string, string | undefined, number][] = [
      ['no If-Match', stored.id, undefined, 428],
      ['a version that is not the current one', stored.id, '"2"', 412],
      ['unquoted', stored.id, '1', 412],
      ['weak', stored.id, 'W/"1"', 412],
      ['any', stored.id, '*', 412],
      ['a list', stored.id, '"1", "2"', 412],
      ['not a version', stored.id, '"abc"', 412],
      ['empty', stored.id, '', 412],
      ['an unknown id', '00000000-0000-4000-8000-000000000000', '"1"', 404],
      ['not an id', 'abc', '"1"', 404],
    ];
    for (const [name, id, ifMatch, status] of cases) {
      const r = await put(token, id, buy(3, '2024-03-01'), ifMatch);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      if (status === 412) assert.equal(r.body.error, CHANGED, name);
    }
    // Another user's id, with its right version: the same answer as an unknown one.
    const foreign = await put(stranger, stored.id, buy(3, '2024-03-01'), '"1"');
    // The answer does not reveal that the id exists for somebody else.
    assert.deepEqual([foreign.status, foreign.body.error], [404, 'Transaction not found']);
    assert.equal((await h.call('GET', `/transactions/${stored.id}`, { token: stranger })).status, 404);
    // A body the posting rules refuse is refused with their text.
    const refused = await put(token, stored.id, { ...buy(3, '2024-03-01'), fee: -1 }, '"1"');
    // The version sent is the current one, so the body is the reason for the refusal.
    assert.deepEqual([refused.status, refused.body.error], [400, 'Fee cannot be negative']);
    // The whole row is compared, version and updated_at included, so none of the refused edits
    // above left a trace.
    assert.deepEqual(await ledger(token), [stored]);
  });

  it('checks units as the ledger would be with the old row gone and the new one in', async () => {
    const token = await ownUser();
    await post(token, buy(10, '2024-03-01'));
    const sale = await post(token, sell(10, '2024-03-05'));
    // The sale's own 10 units are not counted against it.
    const smaller = await put(token, sale.id, sell(8, '2024-03-05'), '"1"');
    // With the old sale of 10 still counted, nothing would be left of the 10 bought and even this
    // smaller sale would fail.
    assert.equal(smaller.status, 200, smaller.text);
    assert.equal(smaller.body.quantity, 8);
    const larger = await put(token, sale.id, sell(11, '2024-03-05'), '"2"');
    // The first edit raised the version to 2, so this one names "2". The text says 10 units are
    // available, not the 2 left after the stored sale of 8, because that sale is taken out before
    // counting.
    assert.deepEqual(
      [larger.status, larger.body.error],
      [400, `Insufficient holdings: 10 ${ticker} available at Adriatic Invest on 2024-03-05, trying to sell 11`],
    );
    // Moved before the units arrived.
    const early = await put(token, sale.id, sell(8, '2024-02-20'), '"2"');
    assert.deepEqual(
      [early.status, early.body.error],
      [400, `Insufficient holdings: 0 ${ticker} available at Adriatic Invest on 2024-02-20, trying to sell 8`],
    );
    const rows = await ledger(token);
    // The sale is still at version 2: one edit succeeded and the two refused ones did not raise
    // it.
    assert.deepEqual(
      rows.map((t) => [t.type, t.quantity, t.version]),
      [
        ['BUY', 10, 1],
        ['SELL', 8, 2],
      ],
    );
  });

  it("refuses an edit that leaves a later sale short, with the text that sale's posting would get", async () => {
    const token = await ownUser();
    // The balance runs 10, then 2 after the sale of 8, 4 after the second buy and 0 after the sale
    // of 4. No unit is spare, so taking any away from this buy leaves a sale short.
    const first = await post(token, buy(10, '2024-03-01'));
    await post(token, buy(2, '2024-03-10'));
    await post(token, sell(8, '2024-03-05'));
    await post(token, sell(4, '2024-03-12'));
    // The sale named is the first one at which the running balance falls below zero. With a buy of
    // 5 that is the sale of 8, and the text says 3: the 5, plus the later 2, less the 4 sold on
    // 03-12. With a buy of 9 the first sale passes and leaves 1; the later buy makes it 3, too few
    // for the sale of 4. A count below zero is shown as 0, as when the buy moves to the other
    // broker.
    const cases: [string, unknown, string][] = [
      // As a posting counts them: what the later sale will still need is not available.
      [
        'a smaller buy',
        buy(5, '2024-03-01'),
        `Insufficient holdings: 3 ${ticker} available at Adriatic Invest on 2024-03-05, trying to sell 8`,
      ],
      [
        'the buy after the sale',
        buy(10, '2024-03-06'),
        `Insufficient holdings: 0 ${ticker} available at Adriatic Invest on 2024-03-05, trying to sell 8`,
      ],
      [
        'the buy at another broker',
        buy(10, '2024-03-01', B2),
        `Insufficient holdings: 0 ${ticker} available at Adriatic Invest on 2024-03-05, trying to sell 8`,
      ],
      [
        'enough for the first sale only',
        buy(9, '2024-03-01'),
        `Insufficient holdings: 3 ${ticker} available at Adriatic Invest on 2024-03-12, trying to sell 4`,
      ],
    ];
    // Each attempt names version 1 again, which works because a refused edit leaves the version
    // alone.
    for (const [name, body, error] of cases) {
      const r = await put(token, first.id, body, '"1"');
      assert.deepEqual([r.status, r.body.error], [400, error], name);
    }
    const rows = await ledger(token);
    assert.deepEqual(
      rows.find((t) => t.id === first.id),
      first,
    );
    // The same entry can still be edited once the numbers fit: 10.5 - 8 + 2 - 4 leaves 0.5.
    assert.equal((await put(token, first.id, buy(10.5, '2024-03-01'), '"1"')).status, 200);
  });

  it('changes both legs of a transfer together, or neither', async () => {
    const token = await ownUser();
    await post(token, buy(5, '2024-03-01'));
    // The body describes the transfer from its departing side. The same form is sent whichever
    // leg's id is in the path.
    const transfer = {
      type: 'TRANSFER_OUT',
      broker_id: B1,
      to_broker_id: B2,
      currency_id: EUR,
      asset_id: assetId,
      fee: 0,
      timestamp: '2024-03-04T00:00:01Z',
    };
    const out = await post(token, { ...transfer, quantity: 3 });
    // Posting a transfer answers with the departing leg. Its transfer_id finds both rows in the
    // ledger.
    const legs = () => ledger(token).then((rows) => rows.filter((t) => t.transfer_id === out.transfer_id));
    const arriving = (await legs()).find((t) => t.type === 'TRANSFER_IN');
    // Addressed by its arriving leg: both legs change, each keeping its id.
    const r = await put(token, arriving.id, { ...transfer, quantity: 2, timestamp: '2024-03-06T00:00:01Z' }, '"1"');
    assert.equal(r.status, 200, r.text);
    // The answer is the leg that was addressed, although the body was written as a TRANSFER_OUT.
    assert.equal(r.body.id, arriving.id);
    // Quantity, time and version move together on both rows, while each keeps its own type and
    // broker.
    assert.deepEqual(
      (await legs()).map((t) => [t.id, t.type, t.broker_id, t.quantity, t.timestamp, t.version]),
      [
        [out.id, 'TRANSFER_OUT', B1, 2, '2024-03-06T00:00:01.000Z', 2],
        [arriving.id, 'TRANSFER_IN', B2, 2, '2024-03-06T00:00:01.000Z', 2],
      ],
    );
    const held = async () => (await h.call('GET', '/portfolio?date=2024-03-31&base_currency=EUR', { token })).body;
    const before = await held();
    // Names version 2, which the first edit gave to both legs.
    const tooMany = await put(token, out.id, { ...transfer, quantity: 6 }, '"2"');
    // All 5 bought units count as available, not the 3 left after the stored transfer of 2, since
    // both old legs are taken out before the check.
    assert.deepEqual(
      [tooMany.status, tooMany.body.error],
      [400, `Insufficient holdings: 5 ${ticker} available at Adriatic Invest on 2024-03-04, trying to transfer 6`],
    );
    assert.deepEqual(
      (await legs()).map((t) => [t.quantity, t.version]),
      [
        [2, 2],
        [2, 2],
      ],
    );
    // The holdings answer is compared too, as a half-applied edit would shift units between the
    // brokers.
    assert.deepEqual(await held(), before);
  });

  it('edits a split like any entry: its ratio, and from every broker to one, checked against the sales after it', async () => {
    const token = await ownUser();
    await post(token, buy(10, '2024-01-02'));
    await post(token, buy(2, '2024-01-02', B2));
    // Without a broker_id the split applies at every broker that holds the asset; passing one in
    // more limits it to that broker.
    const split = (ratio: number, more: Record<string, unknown> = {}) => ({
      type: 'SPLIT',
      asset_id: assetId,
      ratio,
      timestamp: '2024-02-01T00:00:00Z',
      ...more,
    });
    const stored = await post(token, split(4));
    assert.equal(stored.broker_id, null);
    // Sells everything the split makes of the first broker's units, 10 times 4, so any smaller
    // ratio leaves this sale short.
    await post(token, sell(40, '2024-02-02'));
    // Asks for the day of the split, one day before the sale, so the figures show the split alone.
    const units = async () =>
      ((await h.call('GET', '/portfolio?date=2024-02-01&base_currency=EUR', { token })).body.holdings as any[]).map((x) => [
        x.broker.id,
        x.quantity,
      ]);

    const short = await put(token, stored.id, split(2), '"1"');
    // A ratio of 2 turns the 10 units into 20, which cannot cover the sale of 40.
    assert.deepEqual(
      [short.status, short.body.error],
      [400, `Insufficient holdings: 20 ${ticker} available at Adriatic Invest on 2024-02-02, trying to sell 40`],
    );
    assert.deepEqual(await units(), [
      [B1, 40],
      [B2, 8],
    ]);

    const r = await put(token, stored.id, split(5, { broker_id: B1 }), '"1"');
    assert.equal(r.status, 200, r.text);
    // A split keeps its ratio in quantity and moves no cash, so its total is 0.
    assert.deepEqual(
      [r.body.id, r.body.broker_id, r.body.quantity, r.body.total_amount, r.body.version],
      [stored.id, B1, 5, 0, 2],
    );
    // The first broker now has 10 times 5. The second is no longer covered by the split and is
    // back at its 2 units.
    assert.deepEqual(await units(), [
      [B1, 50],
      [B2, 2],
    ]);
  });

  it('stores a replacement whole or not at all', async () => {
    const token = await ownUser();
    await post(token, buy(5, '2024-03-01'));
    const out = await post(token, {
      type: 'TRANSFER_OUT',
      broker_id: B1,
      to_broker_id: B2,
      currency_id: EUR,
      asset_id: assetId,
      quantity: 3,
      fee: 0,
      timestamp: '2024-03-04T00:00:01Z',
    });
    const userId = userIds.get(token)!;
    // Calls the store itself, past the route, so that the bad second leg reaches the database.
    const store = h.server.store;
    const rows = await store.ledger.getWithPartner(userId, out.id);
    assert.equal(rows.length, 2);
    // Drops the fields that replace does not take in its new rows and keeps the rest of both legs
    // as they were read.
    const [o, i] = rows.map(({ seq: _s, currency_code: _c, asset_ticker: _a, version: _v, ...r }) => r);
    // The second leg breaks a rule of the schema: the first, already rewritten, must come back.
    await assert.rejects(
      store.ledger.replace(
        userId,
        rows.map((r) => r.id),
        [
          { ...o!, quantity: 1 },
          { ...i!, type: 'GIFT' as never },
        ],
      ),
    );
    // Compared with the full rows read earlier, version included, so a first leg that stayed
    // rewritten would show.
    assert.deepEqual(await store.ledger.getWithPartner(userId, out.id), rows);
  });
});

describe('answers after an edit', () => {
  // The same steps run once with two workers and once with none, because both ways of computing an
  // answer have to follow an edit.
  for (const workers of [2, 0]) {
    it(`follow it, computed ${workers > 0 ? 'by workers' : 'on the server thread'}`, async () => {
      const h = await startHarness({ config: { workers } });
      try {
        // Makes sure the run really uses the mode its name claims.
        assert.equal(h.server.deps.heavy instanceof WorkerPool, workers > 0);
        const userId = await h.addUser('follower@quillmark.app', 'follower-password');
        const token = (await h.login('follower@quillmark.app', 'follower-password')).access_token;
        const today = localToday(Date.now());
        // A date without a time is parsed as midnight UTC, so the division gives a whole day
        // number and k can be subtracted directly.
        const daysAgo = (k: number) => dayText(Date.parse(today) / 86_400_000 - k);
        const post = async (body: Record<string, unknown>) => {
          const r = await h.call('POST', '/transactions', { token, body: { broker_id: B1, currency_id: EUR, fee: 0, ...body } });
          assert.equal(r.status, 201, r.text);
          return r.body;
        };
        // Each route stands beside the question it should amount to, defaults included: the
        // summary and cash paths name no currency and are expected in EUR. A change to one side
        // needs the same change on the other.
        const questions: [string, PortfolioQuestion][] = [
          [
            `/portfolio/summary?date=${today}&days_before=30`,
            { kind: 'summary', userId, base: 'EUR', date: today, daysBefore: 30, noCash: false },
          ],
          [
            `/portfolio?date=${today}&base_currency=USD`,
            { kind: 'positions', userId, base: 'USD', date: today, excludeCash: false },
          ],
          [`/portfolio/cash?date=${today}&days_before=10`, { kind: 'cash', userId, base: 'EUR', date: today, daysBefore: 10 }],
        ];
        // Compares each served text with one computed by a new PortfolioService on the same store,
        // which has nothing kept from earlier requests. An outdated cached answer would differ.
        // Returns the ETags in the order of questions.
        const answers = async (label: string) => {
          const out: string[] = [];
          for (const [path, q] of questions) {
            const r = await h.call('GET', path, { token });
            assert.equal(r.status, 200, `${label}: ${path}`);
            assert.equal(r.text, await portfolioAnswer(new PortfolioService(h.server.store, Date.now), q), `${label}: ${path}`);
            out.push(r.headers.get('etag')!);
          }
          return out;
        };
        await post({ type: 'CASHIN', quantity: 1, price: 1000, total_amount: 1000, timestamp: `${daysAgo(20)}T00:00:01Z` });
        const bought = await post({
          type: 'BUY',
          asset_id: '1',
          quantity: 4,
          price: 100,
          total_amount: -400,
          timestamp: `${daysAgo(10)}T00:00:01Z`,
        });
        await post({
          type: 'SELL',
          asset_id: '1',
          quantity: 1,
          price: 110,
          total_amount: 110,
          timestamp: `${daysAgo(3)}T23:59:59Z`,
        });
        // Besides recording the tags, this fills the caches. Without it the answers after the edit
        // would be computed for the first time and prove little.
        const tags = await answers('before the edit');
        const ledgerBefore = await h.call('GET', '/transactions', { token });

        // Changes quantity, price and day at once. The cash balance at the end goes from 1000 -
        // 400 + 110 = 710 to 1000 - 270 + 110 = 840.
        const r = await h.call('PUT', `/transactions/${bought.id}`, {
          token,
          headers: { 'If-Match': '"1"' },
          body: {
            type: 'BUY',
            broker_id: B1,
            currency_id: EUR,
            asset_id: '1',
            quantity: 3,
            price: 90,
            fee: 0,
            timestamp: `${daysAgo(12)}T00:00:01Z`,
          },
        });
        assert.equal(r.status, 200, r.text);
        const after = await answers('after the edit');
        // Every one of the three answers depends on the edited buy, so a tag that stayed the same
        // would let a client keep an outdated copy.
        for (const [i, tag] of after.entries()) assert.notEqual(tag, tags[i], `${questions[i]![0]} keeps its tag`);
        // The whole ledger is answered anew, not from its kept copy.
        const ledgerAfter = await h.call('GET', '/transactions', {
          token,
          headers: { 'If-None-Match': ledgerBefore.headers.get('etag')! },
        });
        // The tag from before the edit is sent, so a ledger still answered from its old copy would
        // come back as 304.
        assert.equal(ledgerAfter.status, 200);
        assert.deepEqual(
          ledgerAfter.body.find((t: any) => t.id === bought.id),
          r.body,
        );
        // The deposit, the buy and the sale: the edit replaced a row and added none.
        assert.equal(ledgerAfter.body.length, 3);

        // A second edit straight after the first, on caches that followed the first.
        const again = await h.call('PUT', `/transactions/${bought.id}`, {
          token,
          headers: { 'If-Match': '"2"' },
          body: {
            type: 'BUY',
            broker_id: B2,
            currency_id: EUR,
            asset_id: '1',
            quantity: 5,
            price: 90,
            fee: 0,
            timestamp: `${daysAgo(12)}T00:00:01Z`,
          },
        });
        assert.equal(again.status, 400, 'the sale at the first broker has nothing left to sell');
        // The broker is right this time, but the buy lands two days ago and the sale of 1 unit was
        // three days ago.
        const moved = await h.call('PUT', `/transactions/${bought.id}`, {
          token,
          headers: { 'If-Match': '"2"' },
          body: {
            type: 'BUY',
            broker_id: B1,
            currency_id: EUR,
            asset_id: '1',
            quantity: 5,
            price: 90,
            fee: 0,
            timestamp: `${daysAgo(2)}T00:00:01Z`,
          },
        });
        assert.equal(moved.status, 400, 'the sale would come before its units');
        // Still names version 2, as both refused attempts left the entry untouched.
        const bigger = await h.call('PUT', `/transactions/${bought.id}`, {
          token,
          headers: { 'If-Match': '"2"' },
          body: {
            type: 'BUY',
            broker_id: B1,
            currency_id: EUR,
            asset_id: '1',
            quantity: 6,
            price: 90,
            fee: 0,
            timestamp: `${daysAgo(12)}T00:00:01Z`,
          },
        });
        assert.equal(bigger.status, 200, bigger.text);
        // The returned tags are not needed here; the comparison with freshly computed answers
        // inside the call is the check.
        await answers('after the second edit');
      } finally {
        await h.close();
      }
    });
  }
});
