import type { AxiosError } from 'axios';
import type MockAdapter from 'axios-mock-adapter';

import { Ledger, TransactionNotifier, deleteTransaction, loadLedger } from '@/providers/ledger_provider';

import { loaderBackend } from '../../test/loader_backend';
import { createTestQueryClient } from '../../test/render';

const { client, mock, lines } = loaderBackend();

const entry = (id: string, ticker: string) => ({ id, timestamp: '2025-03-01T10:00:00Z', type: 'BUY', asset: { ticker } });

describe('loadLedger', () => {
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
    expect(mock.history.get[0].params).toBeUndefined();
  });

  it('leaves out only an entry that fails to read, naming it in the log', async () => {
    mock.onGet('/transactions').reply(200, [entry('1', 'A'), { timestamp: '2025-03-01T10:00:00Z' }, 7, entry('3', 'B')]);
    const ledger = await loadLedger(client);
    expect(ledger.map((t) => t.ticker)).toEqual(['A', 'B']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^PARSING_ERROR_TRANSACTION: .*"id".* for \{"timestamp":"2025-03-01T10:00:00Z"\}$/);
    expect(lines[1]).toMatch(/^PARSING_ERROR_TRANSACTION: .* for 7$/);
  });

  it.each<[string, (m: MockAdapter) => void]>([
    ['a 500', (m) => m.onGet('/transactions').reply(500)],
    ['"transactions" that is not a list', (m) => m.onGet('/transactions').reply(200, { transactions: 'x' })],
  ])('fails with one log line for %s, never an empty ledger', async (_label, arrange) => {
    arrange(mock);
    await expect(loadLedger(client)).rejects.toBeTruthy();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_LEDGER: ./)]);
  });
});

describe('the ledger query', () => {
  it.each<[string, (m: MockAdapter) => void]>([
    ['a 500', (m) => m.onGet('/transactions').reply(500)],
    ['a network failure', (m) => m.onGet('/transactions').networkError()],
    ['"data" that is not a list', (m) => m.onGet('/transactions').reply(200, { data: 7 })],
  ])('fails on %s with the same log line, so a screen can tell it from an empty ledger', async (_label, arrange) => {
    arrange(mock);
    await expect(new Ledger(() => client).fetch()).rejects.toBeInstanceOf(Error);
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_LEDGER: ./)]);
  });

  it('reads an answer as the loader does', async () => {
    mock.onGet('/transactions').reply(200, { data: null, transactions: [entry('1', 'C')] });
    expect((await new Ledger(() => client).fetch()).map((t) => t.id)).toEqual(['1']);
  });
});

describe('deleteTransaction', () => {
  it('names the id in the path, encoded', async () => {
    mock.onDelete().reply(204);
    await deleteTransaction(client, 'a/b c?d');
    await deleteTransaction(client, '42');
    expect(mock.history.delete.map((r) => r.url)).toEqual(['/transactions/a%2Fb%20c%3Fd', '/transactions/42']);
  });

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

describe('TransactionNotifier', () => {
  const portfolioKeys = [
    ['ledgerProvider'],
    ['portfolioDataProvider', 'EUR'],
    ['portfolioSummaryProvider', 10, false, 'EUR'],
    ['portfolioSummaryProvider', 30, true, 'EUR'],
    ['cashDataProvider', null, 'EUR'],
    ['cashDataProvider', 7, 'EUR'],
    ['holdingsProvider', 'EUR'],
    ['cashBalancesProvider', 'EUR'],
  ];
  const untouched = [['exchangeRatesProvider', 'EUR'], ['assetsProvider'], ['currenciesProvider']];

  /** A query client holding every value, recording the order in which values are marked stale. */
  function setup() {
    const queryClient = createTestQueryClient();
    for (const key of [...portfolioKeys, ...untouched]) queryClient.setQueryData(key, 'cached');
    const invalidated: unknown[] = [];
    queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'invalidate') invalidated.push(event.query.queryKey);
    });
    const notifier = new TransactionNotifier(queryClient, () => client);
    const states: string[] = [];
    notifier.store.subscribe((state) => states.push(state.status));
    return { invalidated, notifier, states, queryClient };
  }

  it('posts one body, then marks the portfolio values stale in order and nothing else', async () => {
    const { invalidated, notifier, states } = setup();
    mock.onPost('/transactions').reply(201, { id: 'x' });
    expect(notifier.state.status).toBe('data');
    await notifier.submitTransaction({ type: 'BUY', quantity: 1 });
    expect(JSON.parse(mock.history.post[0].data)).toEqual({ type: 'BUY', quantity: 1 });
    expect(invalidated).toEqual(portfolioKeys);
    expect(states).toEqual(['loading', 'data']);
  });

  it('sends a refused body once, invalidates nothing and hands the same error to the caller', async () => {
    const { invalidated, notifier, states } = setup();
    mock.onPost('/transactions').reply(400, { error: 'Insufficient units' });
    const failure = await notifier.submitTransaction({ type: 'SELL' }).catch((error: AxiosError) => error);
    expect(failure).toMatchObject({ response: { status: 400 } });
    expect(notifier.state.status).toBe('error');
    expect(notifier.state.status === 'error' && notifier.state.error).toBe(failure);
    expect(mock.history.post).toHaveLength(1);
    expect(invalidated).toEqual([]);
    expect(states).toEqual(['loading', 'error']);
  });

  it('puts an edit under If-Match of the version it read, then marks stale what a new one does, the entry too', async () => {
    const { invalidated, notifier, states } = setup();
    const entryKey = ['ledgerProvider', 'entry', 'a/b'];
    (notifier as unknown as { queryClient: ReturnType<typeof createTestQueryClient> }).queryClient.setQueryData(
      entryKey,
      'cached',
    );
    mock.onPut('/transactions/a%2Fb').reply(200, { id: 'a/b' });
    await notifier.editTransaction('a/b', 4, { type: 'SELL', quantity: 8 });
    expect(mock.history.put).toHaveLength(1);
    expect(mock.history.put[0].headers?.['If-Match']).toBe('"4"');
    expect(JSON.parse(mock.history.put[0].data)).toEqual({ type: 'SELL', quantity: 8 });
    expect(invalidated).toEqual([...portfolioKeys.slice(0, 1), entryKey, ...portfolioKeys.slice(1)]);
    expect(states).toEqual(['loading', 'data']);
  });

  it('hands a refused edit to the caller and marks nothing stale', async () => {
    const { invalidated, notifier, states } = setup();
    mock.onPut('/transactions/x').reply(412, { error: 'changed' });
    const failure = await notifier.editTransaction('x', 1, { type: 'BUY' }).catch((error: AxiosError) => error);
    expect(failure).toMatchObject({ response: { status: 412 } });
    expect(invalidated).toEqual([]);
    expect(states).toEqual(['loading', 'error']);
  });

  it('sends a list strictly one body at a time, in order', async () => {
    const { invalidated, notifier } = setup();
    let release!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    mock
      .onPost('/transactions')
      .replyOnce(() => firstHeld.then(() => [201, {}]))
      .onPost('/transactions')
      .reply(201, {});
    const done = notifier.submitTransactions([{ type: 'FX_OUT' }, { type: 'FX_IN' }]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(mock.history.post).toHaveLength(1);
    expect(notifier.state.status).toBe('loading');
    release();
    await done;
    expect(mock.history.post.map((r) => JSON.parse(r.data).type)).toEqual(['FX_OUT', 'FX_IN']);
    expect(invalidated).toEqual(portfolioKeys);
    expect(notifier.state.status).toBe('data');
  });

  it('still marks the portfolio stale when a later body is refused after an earlier one was stored', async () => {
    const { invalidated, notifier } = setup();
    mock.onPost('/transactions').replyOnce(201, {}).onPost('/transactions').reply(400, { error: 'no' });
    const stored: unknown[] = [];
    const submission = notifier.submitTransactions([{ n: 1 }, { n: 2 }, { n: 3 }], (body, index) => stored.push([index, body]));
    await expect(submission).rejects.toMatchObject({ response: { status: 400 } });
    expect(mock.history.post).toHaveLength(2);
    expect(stored).toEqual([[0, { n: 1 }]]);
    expect(notifier.state.status).toBe('error');
    expect(invalidated).toEqual(portfolioKeys);
  });

  it('invalidates nothing when the first body of a list is refused', async () => {
    const { invalidated, notifier } = setup();
    mock.onPost('/transactions').networkError();
    await expect(notifier.submitTransactions([{ n: 1 }, { n: 2 }])).rejects.toThrow('Network Error');
    expect(mock.history.post).toHaveLength(1);
    expect(invalidated).toEqual([]);
  });

  it('sends nothing for an empty list and still ends in data with the values stale', async () => {
    const { invalidated, notifier } = setup();
    await notifier.submitTransactions([]);
    expect(mock.history.post).toHaveLength(0);
    expect(invalidated).toEqual(portfolioKeys);
    expect(notifier.state.status).toBe('data');
  });
});
