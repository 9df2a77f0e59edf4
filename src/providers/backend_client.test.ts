/*
 * Checks what the backend client adds around a request: the stored access token as a bearer
 * header, a shared token refresh with one repeat after a 401, and ETag revalidation of GET
 * answers. setup builds a client on stubbed storage with a fake signOut and captures the log; the
 * tests then compare the recorded requests, the stored tokens, the log lines and the signOut
 * calls. The acceptOnly and tagged helpers choose their answer from the request's headers, so what
 * the client sends decides how a test runs.
 */
import type { AxiosError } from 'axios';

import { setLogSink } from '@/platform/log';
import { memoryTokenStorage } from '@/platform/token_storage';
import { createBackendClient, hasPendingRefresh } from '@/providers/backend_client';
import { restoreBackend, stubBackend } from '../../test/backend';

const BASE = 'http://api.test';
const REFRESH_URL = `${BASE}/auth/refresh`;
/**
 * The exact message of a refresh answer without an access token; it is expected in two different
 * log lines.
 */
const FAILED_REFRESH = 'Refresh token nije uspio - novi access token nije pronađen';

/**
 * Assigned by setup, not by a beforeEach. The empty function keeps afterEach callable if a test
 * fails before it gets that far.
 */
let restoreLog = () => {};
afterEach(() => {
  restoreLog();
  restoreBackend();
});

function setup(tokens: Record<string, string> = { access_token: 'old', refresh_token: 'r1' }) {
  const backend = stubBackend(tokens);
  // A fake that only counts its calls. It deletes no tokens, so a test can still look at the
  // stored ones after the client has signed out.
  const signOut = jest.fn(async () => {});
  const lines: string[] = [];
  restoreLog = setLogSink((line) => lines.push(line));
  const client = createBackendClient({ baseUrl: BASE, signOut });
  return { ...backend, client, signOut, lines };
}

/** Answers 401 until the request carries `Bearer <token>`. */
function acceptOnly(token: string, body: unknown = { ok: true }) {
  // With acceptOnly('new'), a request carrying 'Bearer old' gets 401 and its repeat with 'Bearer
  // new' gets 200 and the body. A request without the header also gets 401.
  return (config: { headers?: Record<string, unknown> }) =>
    config.headers?.Authorization === `Bearer ${token}` ? [200, body] : [401, { error: 'expired' }];
}

const authHeaders = (requests: { headers?: Record<string, unknown> }[]) => requests.map((r) => r.headers?.Authorization);

describe('backend client headers', () => {
  it('sends no Authorization header without a stored access token', async () => {
    const { mock, client } = setup({});
    mock.onGet('/currencies').reply(200, []);
    await client.get('/currencies');
    expect(mock.history.get[0].headers?.Authorization).toBeUndefined();
  });

  it('sends the stored access token as a bearer token', async () => {
    const { mock, client } = setup({ access_token: 'abc' });
    mock.onGet('/currencies').reply(200, []);
    await client.get('/currencies');
    expect(mock.history.get[0].headers?.Authorization).toBe('Bearer abc');
  });

  it('ends the request when the store cannot be read', async () => {
    const store = memoryTokenStorage();
    store.read = async () => {
      throw new Error('keystore locked');
    };
    // Called for its mock; the request goes through a second client whose storage is the failing
    // one.
    const { mock } = setup({});
    const client = createBackendClient({ baseUrl: BASE, storage: () => store, signOut: jest.fn() });
    mock.onGet('/currencies').reply(200, []);
    await expect(client.get('/currencies')).rejects.toThrow('keystore locked');
    // The request must not go out without its token when the store fails: the caller gets the
    // store's error and the network sees nothing.
    expect(mock.history.get).toHaveLength(0);
  });
});

describe('token refresh on 401', () => {
  it('shares one refresh among three parallel 401s and repeats each with the new token', async () => {
    const { mock, client, tokens, lines, signOut } = setup();
    mock.onGet(/\/item\/\d/).reply(acceptOnly('new') as never);
    mock.onPost(REFRESH_URL).reply(200, { access_token: 'new', refresh_token: 'r2' });

    // The three requests are all sent with the old token before the first 401 is handled, so they
    // need the same refresh at the same time.
    const answers = await Promise.all([1, 2, 3].map((n) => client.get(`/item/${n}`)));

    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(mock.history.post).toHaveLength(1);
    expect(JSON.parse(mock.history.post[0].data)).toEqual({ refresh_token: 'r1' });
    // The refresh itself goes out without the expired access token; it identifies itself by the
    // refresh token in the body.
    expect(mock.history.post[0].headers?.Authorization).toBeUndefined();
    expect(authHeaders(mock.history.get)).toEqual([
      'Bearer old',
      'Bearer old',
      'Bearer old',
      'Bearer new',
      'Bearer new',
      'Bearer new',
    ]);
    // The order in which the waiting requests are repeated is left open, so the addresses are
    // sorted before they are compared.
    expect(
      mock.history.get
        .slice(3)
        .map((r) => r.url)
        .sort(),
    ).toEqual(['/item/1', '/item/2', '/item/3']);
    expect(tokens.entries.get('access_token')).toBe('new');
    expect(tokens.entries.get('refresh_token')).toBe('r2');
    // A single attempt line for three failed requests. The second line belongs to an answer that
    // brings a refresh token of its own, here r2 in place of r1.
    expect(lines).toEqual([
      `AUTH_REFRESH: Pokušaj osvježavanja tokena na ${BASE}/auth/refresh`,
      'AUTH_REFRESH: Primljen novi refresh token (rotacija)',
    ]);
    expect(signOut).not.toHaveBeenCalled();
    expect(hasPendingRefresh()).toBe(false);
  });

  // These are the same answer shapes that a sign-in accepts. The mock lets the repeat through only
  // with the expected text, so for 12345 the header must read 'Bearer 12345'. Without a new
  // refresh token, r1 has to stay, or the next refresh would have nothing to send.
  it.each([
    ['tokens under "data"', { data: { access_token: 'new', refresh_token: 'r2' } }, 'new', 'r2'],
    ['only "token": the refresh token stays', { token: 'new' }, 'new', 'r1'],
    ['an access token without a refresh token', { access_token: 'new' }, 'new', 'r1'],
    ['a number token is stored as its text', { access_token: 12345 }, '12345', 'r1'],
  ])('accepts a refresh answer with %s', async (_label, answer, access, refresh) => {
    const { mock, client, tokens } = setup();
    mock.onGet('/x').reply(acceptOnly(access) as never);
    mock.onPost(REFRESH_URL).reply(200, answer);

    await expect(client.get('/x')).resolves.toMatchObject({ status: 200 });
    expect(tokens.entries.get('access_token')).toBe(access);
    expect(tokens.entries.get('refresh_token')).toBe(refresh);
  });

  it('repeats the request with the body it first sent, not encoded again', async () => {
    const { mock, client } = setup();
    mock.onPost('/transactions').reply(acceptOnly('new', { id: 7 }) as never);
    mock.onPost(REFRESH_URL).reply(200, { access_token: 'new' });

    const answer = await client.post('/transactions', { note: 'a "quoted" note', amount: 1.5 }, { params: { dry: 1 } });

    expect(answer.data).toEqual({ id: 7 });
    // The refresh is a post too, so it is filtered out, leaving the first request and its repeat.
    const sent = mock.history.post.filter((r) => r.url === '/transactions');
    expect(sent).toHaveLength(2);
    // By the time of the repeat the body is already JSON text. Encoding it once more would wrap it
    // in quotes and escape those in the note, and parsing it would then give a text instead of the
    // object.
    expect(sent[1].data).toBe(sent[0].data);
    expect(JSON.parse(sent[1].data)).toEqual({ note: 'a "quoted" note', amount: 1.5 });
    expect(sent[1].params).toEqual({ dry: 1 });
    expect(sent[1].method).toBe('post');
  });

  it('fails a list answer with the exact message, signs out, and passes the first 401 on', async () => {
    const { mock, client, lines, signOut } = setup();
    mock.onGet('/x').reply(401, { error: 'expired' });
    // The token sits inside a list, which is not a JSON object, so it does not count as found.
    mock.onPost(REFRESH_URL).reply(200, [{ access_token: 'new' }]);

    const error = (await client.get('/x').catch((e: unknown) => e)) as AxiosError;

    // The caller receives the 401 of its own request, not the error of the refresh, so it sees an
    // answer to what it asked.
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ error: 'expired' });
    expect(signOut).toHaveBeenCalledTimes(1);
    // The AUTH_REFRESH_ERROR line is written by the refresh, and the last line by the request that
    // waited for it.
    expect(lines).toEqual([
      `AUTH_REFRESH: Pokušaj osvježavanja tokena na ${BASE}/auth/refresh`,
      `AUTH_REFRESH_ERROR: Exception: ${FAILED_REFRESH}`,
      `AUTH_REFRESH: Neuspješno osvježavanje tokena: Exception: ${FAILED_REFRESH}`,
    ]);
    expect(mock.history.get).toHaveLength(1);
  });

  it('signs out every waiting request once each when the refresh is refused', async () => {
    const { mock, client, lines, signOut, tokens } = setup();
    mock.onGet(/\/item\/\d/).reply(401);
    mock.onPost(REFRESH_URL).reply(401, { error: 'revoked' });

    const results = await Promise.allSettled([1, 2].map((n) => client.get(`/item/${n}`)));

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(mock.history.post).toHaveLength(1);
    expect(signOut).toHaveBeenCalledTimes(2);
    // Two requests waited for one refresh, so its failure is logged once, while each request logs
    // its own failure and signs out. The signOut given to the client therefore has to cope with
    // being called several times in a row.
    expect(lines.filter((l) => l.startsWith('AUTH_REFRESH_ERROR: '))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('Neuspješno'))).toHaveLength(2);
    // The client leaves the stored tokens alone when a refresh is refused; removing them is up to
    // signOut, which is a fake here.
    expect(tokens.entries.get('access_token')).toBe('old');
  });

  it.each([403, 500])('does not refresh on %i', async (status) => {
    const { mock, client, signOut } = setup();
    mock.onGet('/x').reply(status);
    await expect(client.get('/x')).rejects.toMatchObject({ response: { status } });
    expect(mock.history.post).toHaveLength(0);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('does not refresh on a network failure', async () => {
    const { mock, client } = setup();
    mock.onGet('/x').networkError();
    await expect(client.get('/x')).rejects.toThrow('Network Error');
    expect(mock.history.post).toHaveLength(0);
  });

  it('signs out without refreshing when no refresh token is stored', async () => {
    const { mock, client, signOut } = setup({ access_token: 'old' });
    mock.onGet('/x').reply(401);
    await expect(client.get('/x')).rejects.toMatchObject({ response: { status: 401 } });
    expect(mock.history.post).toHaveLength(0);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('ends the request with its 401 when the refresh token cannot be read', async () => {
    const { mock, tokens, lines } = setup();
    // The original read is kept and used for other keys. The access token can therefore still be
    // read and the request goes out; only the step after its 401 fails.
    const read = tokens.read;
    tokens.read = async (key) => {
      if (key === 'refresh_token') throw new Error('keystore locked');
      return read(key);
    };
    const client = createBackendClient({ baseUrl: BASE, storage: () => tokens, signOut: jest.fn() });
    mock.onGet('/x').reply(401, { error: 'expired' });

    await expect(client.get('/x')).rejects.toMatchObject({ response: { status: 401 } });
    expect(mock.history.post).toHaveLength(0);
    // A failure before the refresh call must clear the pending state too, or later requests would
    // wait for a refresh that never ends.
    expect(hasPendingRefresh()).toBe(false);
    // There is no attempt line, because the failure comes before the refresh request is made.
    expect(lines).toEqual(['AUTH_REFRESH: Neuspješno osvježavanje tokena: keystore locked']);
  });

  it('signs out without a second refresh when the repeat is answered 401', async () => {
    const { mock, client, signOut, lines } = setup();
    // This mock ignores the token and refuses every request. If a repeat could start another
    // refresh, the client would go round without end, so one repeat is the limit.
    mock.onGet('/x').reply(401, { error: 'still no' });
    mock.onPost(REFRESH_URL).reply(200, { access_token: 'new' });

    const error = (await client.get('/x').catch((e: unknown) => e)) as AxiosError;

    expect(error.response?.data).toEqual({ error: 'still no' });
    expect(mock.history.post).toHaveLength(1);
    expect(authHeaders(mock.history.get)).toEqual(['Bearer old', 'Bearer new']);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe('AUTH_REFRESH: Neuspješno osvježavanje tokena: Request failed with status code 401');
  });

  type Mock = ReturnType<typeof setup>['mock'];
  // A 400 or 401 says that the refresh token itself is refused, so the session is over. No
  // connection, a 503 or a 429 says nothing about the token, so the session stays and a later
  // request can try again. In all five cases the caller gets the first 401, and one failure line
  // is logged.
  it.each([
    { what: 'is unreachable', refresh: (m: Mock) => m.onPost(REFRESH_URL).networkError(), signsOut: false },
    { what: 'is answered 503', refresh: (m: Mock) => m.onPost(REFRESH_URL).reply(503), signsOut: false },
    { what: 'is answered 429', refresh: (m: Mock) => m.onPost(REFRESH_URL).reply(429), signsOut: false },
    { what: 'is answered 400', refresh: (m: Mock) => m.onPost(REFRESH_URL).reply(400), signsOut: true },
    { what: 'is answered 401', refresh: (m: Mock) => m.onPost(REFRESH_URL).reply(401), signsOut: true },
  ])('when the refresh $what, passes the first 401 on (signs out: $signsOut)', async ({ refresh, signsOut }) => {
    const { mock, client, signOut, lines, tokens } = setup();
    mock.onGet('/x').reply(401, { error: 'expired' });
    refresh(mock);

    await expect(client.get('/x')).rejects.toMatchObject({ response: { status: 401, data: { error: 'expired' } } });
    expect(signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(lines.filter((l) => l.includes('Neuspješno'))).toHaveLength(1);
    expect(tokens.entries.get('refresh_token')).toBe('r1');
  });

  it.each([400, 404, 500])(
    'keeps the session when the repeated request is answered %i, passing that answer on',
    async (status) => {
      const { mock, client, signOut, lines } = setup();
      // The first post gets 401 and later ones the row's status, so only the repeat meets that
      // status.
      mock.onPost('/transactions').replyOnce(401).onPost('/transactions').reply(status, { error: 'its own' });
      mock.onPost(REFRESH_URL).reply(200, { access_token: 'new' });

      const error = (await client.post('/transactions', { a: 1 }).catch((e: unknown) => e)) as AxiosError;

      // Once the refresh has worked, the repeat's own error is what the caller needs, unlike a
      // failed refresh, where the first 401 is passed on. An error such as 404 concerns the
      // request and not the token, so it must not end the session.
      expect(error.response?.status).toBe(status);
      expect(error.response?.data).toEqual({ error: 'its own' });
      expect(signOut).not.toHaveBeenCalled();
      expect(lines.at(-1)).toBe(`AUTH_REFRESH: Neuspješno osvježavanje tokena: Request failed with status code ${status}`);
    },
  );

  it('repeats a 401 sent with a token replaced since with the current one, without a refresh', async () => {
    const { mock, client, tokens, signOut } = setup();
    mock.onGet('/x').reply((config) => {
      // Another request's refresh stored a new token while this one was on its way.
      if (config.headers?.Authorization === 'Bearer old') tokens.entries.set('access_token', 'new');
      return acceptOnly('new')(config) as never;
    });

    await expect(client.get('/x')).resolves.toMatchObject({ status: 200 });
    // The stored token no longer matches the one the 401 was sent with, so repeating with the
    // stored one is enough. Refreshing here would use up a refresh token for nothing.
    expect(mock.history.post).toHaveLength(0);
    expect(authHeaders(mock.history.get)).toEqual(['Bearer old', 'Bearer new']);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('starts a new refresh for a 401 after the previous refresh finished', async () => {
    const { mock, client } = setup();
    // Both mocks read this variable when they are called, so changing it makes the stored token
    // stale. The first get sends old, is refused and repeats with new1; after the change the
    // second sends new1, is refused and repeats with new2.
    let current = 'new1';
    mock.onGet('/x').reply((config) => acceptOnly(current)(config) as never);
    mock.onPost(REFRESH_URL).reply(() => [200, { access_token: current }]);

    await client.get('/x');
    current = 'new2';
    await client.get('/x');

    expect(mock.history.post).toHaveLength(2);
    expect(authHeaders(mock.history.get)).toEqual(['Bearer old', 'Bearer new1', 'Bearer new1', 'Bearer new2']);
  });

  it('starts a new refresh after a failed one', async () => {
    const { mock, client } = setup();
    mock.onGet('/x').reply(acceptOnly('new') as never);
    // A 500 keeps the session and must also release the shared refresh. The second get still sends
    // the old token, and its 401 then starts a refresh of its own, which succeeds.
    mock.onPost(REFRESH_URL).replyOnce(500).onPost(REFRESH_URL).reply(200, { access_token: 'new' });

    await expect(client.get('/x')).rejects.toMatchObject({ response: { status: 401 } });
    await expect(client.get('/x')).resolves.toMatchObject({ status: 200 });
    expect(mock.history.post).toHaveLength(2);
  });
});

describe('revalidation with ETag', () => {
  /** Answers 304 to a matching If-None-Match, else the body with its tag. */
  const tagged = (etag: string, body: unknown) => (config: { headers?: Record<string, unknown> }) =>
    config.headers?.['If-None-Match'] === etag ? [304, '', { etag }] : [200, body, { etag, 'x-next-cursor': 'c2' }];

  it('sends the kept tag and answers a 304 with the kept answer, a fresh copy each time', async () => {
    const { mock, client } = setup({ access_token: 'abc' });
    const body = { data: [{ date: '2024-01-02', net_worth: 10.5 }] };
    mock.onGet('/portfolio/summary').reply(tagged('"t1"', body) as never);

    const first = await client.get('/portfolio/summary', { params: { days_before: 30 } });
    // Changes the first answer the way a careless caller might. If the client handed out the
    // object it keeps, the second answer would show -1 instead of 10.5.
    (first.data as typeof body).data[0].net_worth = -1;
    const second = await client.get('/portfolio/summary', { params: { days_before: 30 } });
    const third = await client.get('/portfolio/summary', { params: { days_before: 30 } });

    expect(mock.history.get.map((r) => r.headers?.['If-None-Match'])).toEqual([undefined, '"t1"', '"t1"']);
    expect(second.status).toBe(200);
    expect(second.data).toEqual(body);
    // The mock's 304 carries only the tag, so this header can only come from the kept answer.
    // Paging by cursor would break if it were lost.
    expect(second.headers['x-next-cursor']).toBe('c2');
    expect(third.data).toEqual(body);
    // Equal content in separate objects: a change to one answer cannot reach the next.
    expect(third.data).not.toBe(second.data);
  });

  it('keeps answers apart by arguments and takes a changed answer with its new tag', async () => {
    const { mock, client } = setup({ access_token: 'abc' });
    let version = 1;
    mock.onGet('/portfolio').reply(((config: { params?: { base_currency?: string }; headers?: Record<string, unknown> }) => {
      // The tag is built from the currency and the version, such as "EUR-1", so it matches only
      // while both are the same.
      const etag = `"${config.params?.base_currency}-${version}"`;
      return config.headers?.['If-None-Match'] === etag
        ? [304, '']
        : [200, { base: config.params?.base_currency, version }, { etag }];
    }) as never);

    await client.get('/portfolio', { params: { base_currency: 'EUR' } });
    const usd = await client.get('/portfolio', { params: { base_currency: 'USD' } });
    // The address is the same but the arguments differ, so the tag kept for EUR must not be sent.
    // A wrong match would show EUR figures as USD.
    expect(mock.history.get[1].headers?.['If-None-Match']).toBeUndefined();
    expect(usd.data).toEqual({ base: 'USD', version: 1 });

    // The EUR request now sends "EUR-1", which no longer matches, and gets a 200 tagged "EUR-2".
    // That answer replaces the kept one, so the last request sends "EUR-2", gets 304 and still
    // returns version 2.
    version = 2;
    const changed = await client.get('/portfolio', { params: { base_currency: 'EUR' } });
    expect(changed.data).toEqual({ base: 'EUR', version: 2 });
    const again = await client.get('/portfolio', { params: { base_currency: 'EUR' } });
    expect(mock.history.get.map((r) => r.headers?.['If-None-Match'])).toEqual([undefined, undefined, '"EUR-1"', '"EUR-2"']);
    expect(again.data).toEqual({ base: 'EUR', version: 2 });
  });

  it('sends no tag with other methods, and treats a 304 it did not ask for as a failure', async () => {
    const { mock, client } = setup({ access_token: 'abc' });
    mock.onPost('/transactions').reply(201, { id: 'x' }, { etag: '"p"' });
    await client.post('/transactions', {});
    await client.post('/transactions', {});
    expect(mock.history.post.map((r) => r.headers?.['If-None-Match'])).toEqual([undefined, undefined]);

    // Nothing is kept for this address, so there is no answer to put in place of the 304. Passing
    // it on as a success would give the caller an empty body.
    mock.onGet('/currencies').reply(304, '');
    await expect(client.get('/currencies')).rejects.toMatchObject({ response: { status: 304 } });
  });

  it('uses the kept answer when the request repeated after a token refresh gets 304', async () => {
    const { mock, client } = setup();
    const body = [{ id: 't1' }];
    // Off for the first get, so that its answer is kept under tag "l1"; once it is on, the old
    // token is refused and the second get has to go through a refresh.
    let expired = false;
    mock
      .onGet('/transactions')
      .reply(((config: { headers?: Record<string, unknown> }) =>
        expired && config.headers?.Authorization === 'Bearer old'
          ? [401, { error: 'expired' }]
          : tagged('"l1"', body)(config)) as never);
    mock.onPost(REFRESH_URL).reply(200, { access_token: 'new', refresh_token: 'r2' });

    await client.get('/transactions');
    expired = true;
    const answer = await client.get('/transactions');

    expect(answer.status).toBe(200);
    expect(answer.data).toEqual(body);
    expect(authHeaders(mock.history.get)).toEqual(['Bearer old', 'Bearer old', 'Bearer new']);
    // The third recorded get is the repeat. It has to carry the tag along with the new token, and
    // its 304 is then answered from what was kept under the old token.
    expect(mock.history.get[2].headers?.['If-None-Match']).toBe('"l1"');
  });
});
