/*
 * Checks the ledger's request functions directly on a mocked axios client, with no component and
 * no query cache. The loading tests feed bodies of different shapes and compare the transactions
 * read with the lines logged, which separates an empty ledger from a failed load. The writing
 * tests look at the path, headers, body and order of the requests, and at the error or outcome the
 * caller gets. History and log lines are compared in full, so each test counts on both being empty
 * when it starts.
 */
import type MockAdapter from 'axios-mock-adapter';

import { Ledger, deleteTransaction, loadLedger, postTransactions, putTransaction } from '@/providers/ledger_provider';

import { loaderBackend } from '../../test/loader_backend';

const { client, mock, lines } = loaderBackend();

/**
 * Enough for an entry to be read without a log line: quantity and price may be missing, while the
 * id may not, as the test of malformed entries shows.
 */
const entry = (id: string, ticker: string) => ({ id, timestamp: '2025-03-01T10:00:00Z', type: 'BUY', asset: { ticker } });

describe('loadLedger', () => {
  // A null "data" is passed over in favour of "transactions", but an empty "data" list is already
  // the answer and hides a full "transactions". A body with no list member at all reads as an
  // empty ledger; a member of the wrong type is a failure, tested further down.
  it.each<[string, unknown, string[]]>([
    ['a plain array', [entry('1', 'A'), entry('2', 'B')], ['A', 'B']],
    ['"data" null and "transactions" a list', { data: null, transactions: [entry('1', 'C')] }, ['C']],
    ['"data" empty before a full "transactions"', { data: [], transactions: [entry('1', 'C')] }, []],
    ['an object with neither member', { total: 0 }, []],
    ['a text body', 'nothing here', []],
    ['an empty body', '', []],
  ])('reads %s without a log line', async (_label, body, tickers) => {
    mock.onGet('/transactions').reply(200, body);
    const ledger = await loadLedger(client);
    expect(ledger.map((t) => t.ticker)).toEqual(tickers);
    expect(lines).toEqual([]);
    // Without a filter no params object is passed at all, not even an empty one.
    expect(mock.history.get[0].params).toBeUndefined();
  });

  it('leaves out only an entry that fails to read, naming it in the log', async () => {
    // Two of the four fail: an object without an id and a bare number. The good ones around them
    // keep their order.
    mock.onGet('/transactions').reply(200, [entry('1', 'A'), { timestamp: '2025-03-01T10:00:00Z' }, 7, entry('3', 'B')]);
    const ledger = await loadLedger(client);
    expect(ledger.map((t) => t.ticker)).toEqual(['A', 'B']);
    expect(lines).toHaveLength(2);
    // The line gives the reason, here the missing "id", and then the entry itself as JSON, so the
    // row can be found at the backend.
    expect(lines[0]).toMatch(/^PARSING_ERROR_TRANSACTION: .*"id".* for \{"timestamp":"2025-03-01T10:00:00Z"\}$/);
    expect(lines[1]).toMatch(/^PARSING_ERROR_TRANSACTION: .* for 7$/);
  });

  // The second case is a 200 whose body cannot be read. Reading happens inside logFailure together
  // with the request, so it gets the same tag as a refused request.
  it.each<[string, (m: MockAdapter) => void]>([
    ['a 500', (m) => m.onGet('/transactions').reply(500)],
    ['"transactions" that is not a list', (m) => m.onGet('/transactions').reply(200, { transactions: 'x' })],
  ])('fails with one log line for %s, never an empty ledger', async (_label, arrange) => {
    arrange(mock);
    await expect(loadLedger(client)).rejects.toBeTruthy();
    // Exactly one line, with at least one character of reason after the tag.
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_LEDGER: ./)]);
  });
});

describe('the ledger query', () => {
  // The same failures through the class the queries use, where the client comes from a function
  // called at each fetch.
  it.each<[string, (m: MockAdapter) => void]>([
    ['a 500', (m) => m.onGet('/transactions').reply(500)],
    ['a network failure', (m) => m.onGet('/transactions').networkError()],
    ['"data" that is not a list', (m) => m.onGet('/transactions').reply(200, { data: 7 })],
  ])('fails on %s with the same log line, so a screen can tell it from an empty ledger', async (_label, arrange) => {
    arrange(mock);
    await expect(new Ledger(() => client).fetch()).rejects.toBeInstanceOf(Error);
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_LEDGER: ./)]);
  });

  // loadLedger only wraps Ledger.fetch, so both must agree on the body whose "data" is null.
  it('reads an answer as the loader does', async () => {
    mock.onGet('/transactions').reply(200, { data: null, transactions: [entry('1', 'C')] });
    expect((await new Ledger(() => client).fetch()).map((t) => t.id)).toEqual(['1']);
  });
});

describe('deleteTransaction', () => {
  // Unencoded, the slash would start another path segment and the question mark a query string,
  // and the request would name a different entry.
  it('names the id in the path, encoded', async () => {
    // Matches a DELETE of whatever path, so a wrong path shows up in the comparison below and not
    // as a 404.
    mock.onDelete().reply(204);
    await deleteTransaction(client, 'a/b c?d');
    await deleteTransaction(client, '42');
    expect(mock.history.delete.map((r) => r.url)).toEqual(['/transactions/a%2Fb%20c%3Fd', '/transactions/42']);
  });

  // The error passes through unchanged: a refusal keeps its response with status and reason, while
  // a network failure has only a message.
  it.each<[string, (m: MockAdapter) => void, object]>([
    [
      'a refusal with its reason',
      (m) => m.onDelete().reply(400, { error: 'A later sell would exceed the units held' }),
      { response: { status: 400 } },
    ],
    ['an unknown id', (m) => m.onDelete().reply(404, { error: 'Not found' }), { response: { status: 404 } }],
    ['a network failure', (m) => m.onDelete().networkError(), { message: 'Network Error' }],
  ])("rejects with the request's own error on %s", async (_label, arrange, shape) => {
    arrange(mock);
    await expect(deleteTransaction(client, 't1')).rejects.toMatchObject(shape);
  });
});

describe('postTransactions', () => {
  it('posts one body as it is and reports it saved', async () => {
    mock.onPost('/transactions').reply(201, { id: 'x' });
    await expect(postTransactions(client, [{ type: 'BUY', quantity: 1 }])).resolves.toEqual({ kind: 'saved' });
    expect(mock.history.post.map((r) => JSON.parse(r.data))).toEqual([{ type: 'BUY', quantity: 1 }]);
    // An empty list counts as saved without a request; the history still holds the one post from
    // before.
    await expect(postTransactions(client, [])).resolves.toEqual({ kind: 'saved' });
    expect(mock.history.post).toHaveLength(1);
  });

  // With nothing stored yet the promise rejects. The single post in the history shows that the
  // second body was never sent.
  it.each<[string, (m: MockAdapter) => void, object]>([
    ['a refusal', (m) => m.onPost('/transactions').reply(400, { error: 'Insufficient units' }), { response: { status: 400 } }],
    ['a network failure', (m) => m.onPost('/transactions').networkError(), { message: 'Network Error' }],
  ])("rejects with the request's own error on %s of the first body, sending no other", async (_label, arrange, shape) => {
    arrange(mock);
    await expect(postTransactions(client, [{ n: 1 }, { n: 2 }])).rejects.toMatchObject(shape);
    expect(mock.history.post).toHaveLength(1);
  });

  it('sends a list strictly one body at a time, in order', async () => {
    // The promise runs its function at once, so `release` is set before it is used; the "!" tells
    // TypeScript what it cannot work out itself.
    let release!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first post waits for `release`, and later ones are answered at once, so only the
    // client's own waiting can hold the second body back.
    mock
      .onPost('/transactions')
      .replyOnce(() => firstHeld.then(() => [201, {}]))
      .onPost('/transactions')
      .reply(201, {});
    const done = postTransactions(client, [{ type: 'FX_OUT' }, { type: 'FX_IN' }]);
    // setImmediate fires after the pending promise callbacks have run, so a second post sent too
    // early would already be in the history.
    await new Promise((resolve) => setImmediate(resolve));
    expect(mock.history.post).toHaveLength(1);
    release();
    await expect(done).resolves.toEqual({ kind: 'saved' });
    expect(mock.history.post.map((r) => JSON.parse(r.data).type)).toEqual(['FX_OUT', 'FX_IN']);
  });

  // The first body is accepted, the second refused, the third never sent: two requests, one body
  // stored. This resolves instead of rejecting because the stored body stays at the backend and
  // the caller has to know of it.
  it('stops at a later refusal and reports the bodies stored before it, with the refusal', async () => {
    mock.onPost('/transactions').replyOnce(201, {}).onPost('/transactions').reply(400, { error: 'no' });
    const outcome = await postTransactions(client, [{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(outcome).toEqual({
      kind: 'partly',
      stored: [{ n: 1 }],
      refusal: expect.objectContaining({ response: expect.objectContaining({ status: 400 }) }),
    });
    expect(mock.history.post).toHaveLength(2);
  });
});

describe('putTransaction', () => {
  // The id and version travel in the path and header and are not added to the body. The inner
  // quotes of '"4"' belong to the value, since HTTP writes an entity tag in double quotes.
  it('replaces the entry at its encoded path under If-Match of the version read, sending the body as it is', async () => {
    mock.onPut('/transactions/a%2Fb').reply(200, { id: 'a/b' });
    await putTransaction(client, { id: 'a/b', version: 4, body: { type: 'SELL', quantity: 8 } });
    expect(mock.history.put).toHaveLength(1);
    expect(mock.history.put[0].headers?.['If-Match']).toBe('"4"');
    expect(JSON.parse(mock.history.put[0].data)).toEqual({ type: 'SELL', quantity: 8 });
  });

  // putTransaction gives 412 no treatment of its own: telling it from other refusals is left to
  // the onError of editTransactionMutation, which needs the untouched error for that.
  it.each<[string, (m: MockAdapter) => void, object]>([
    ['a version changed elsewhere', (m) => m.onPut().reply(412, { error: 'changed' }), { response: { status: 412 } }],
    [
      'a refusal by the posting rules',
      (m) => m.onPut().reply(400, { error: 'Insufficient units' }),
      { response: { status: 400 } },
    ],
    ['a network failure', (m) => m.onPut().networkError(), { message: 'Network Error' }],
  ])("rejects with the request's own error on %s", async (_label, arrange, shape) => {
    arrange(mock);
    await expect(putTransaction(client, { id: 't1', version: 1, body: { type: 'BUY' } })).rejects.toMatchObject(shape);
  });
});
