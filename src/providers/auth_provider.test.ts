/*
 * Drives the session store through reading stored tokens at start, sign-in, the listeners told
 * after it, the device token and sign-out, against a stubbed backend. A typical test takes a mock
 * and a token store from stubBackend, acts through login, logout or startSession, and then
 * compares the useAuth state, the stored entries and the captured log lines. The session, the
 * listener set and queryClient live at module level and are shared between tests, so a test that
 * adds a listener or an observer also removes it.
 */
import { waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/platform/log';
import { QueryObserver } from '@tanstack/react-query';

import { AuthState, build, login, logout, onSignIn, startSession, useAuth } from '@/providers/auth_provider';
import { createBackendClient } from '@/providers/backend_client';
import { queryClient } from '@/providers/query_client';
import { restoreBackend, stubBackend } from '../../test/backend';

/**
 * The mock is registered under the full address, while login posts the relative '/auth/login' on
 * top of its base URL. The recorded history keeps the relative form, and the log line carries the
 * full one.
 */
const LOGIN_URL = 'http://127.0.0.1:8787/auth/login';

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  // The sink looks up `lines` at the moment it is called, so assigning a new array gives each test
  // its own record.
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  restoreBackend();
});

describe('session start', () => {
  // Either token alone is enough, because build answers unauthenticated only when both reads give
  // null. The token texts are not checked, so 'a' and 'r' will do.
  it.each([
    ['both tokens', { access_token: 'a', refresh_token: 'r' }, AuthState.authenticated],
    ['only an access token', { access_token: 'a' }, AuthState.authenticated],
    ['only a refresh token', { refresh_token: 'r' }, AuthState.authenticated],
    ['neither token', {}, AuthState.unauthenticated],
  ])('with %s stored', async (_label, tokens, expected) => {
    const { tokens: store } = stubBackend(tokens);
    await expect(build(store)).resolves.toBe(expected);

    // startSession remembers its first promise and returns it again, so a row sees its own tokens
    // only if that promise was cleared after the row before. It must reach the same answer as
    // build called directly with the store.
    await startSession();
    expect(useAuth.getState().session).toEqual({ status: 'data', value: expected });
  });

  it('ends in the error state when the store fails', async () => {
    const { tokens } = stubBackend();
    // The method is replaced on the stubbed store itself, which startSession reads through. The
    // failure is caught there and becomes the session value, so the awaited promise still
    // resolves.
    tokens.read = async () => {
      throw new Error('store broken');
    };
    await startSession();
    expect(useAuth.getState().session).toMatchObject({ status: 'error', error: new Error('store broken') });
  });

  it('writes AuthState members in their text form', () => {
    expect(String(AuthState.authenticated)).toBe('AuthState.authenticated');
  });
});

describe('sign-in', () => {
  it('sends the e-mail and password to /auth/login and stores both tokens', async () => {
    const { mock, tokens } = stubBackend();
    mock.onPost(LOGIN_URL).reply(200, { access_token: 'A', refresh_token: 'R', token_type: 'bearer' });

    await login('me@example.com', 'secret1');

    expect(JSON.parse(mock.history.post[0].data)).toEqual({ email: 'me@example.com', password: 'secret1' });
    expect(mock.history.post[0].headers?.Authorization).toBeUndefined();
    // Comparing the whole map also proves what is not written: `token_type` is dropped, and no
    // device token entry appears when the answer has none.
    expect(Object.fromEntries(tokens.entries)).toEqual({
      access_token: 'A',
      refresh_token: 'R',
      account_email: 'me@example.com',
    });
    expect(useAuth.getState().session).toEqual({ status: 'data', value: AuthState.authenticated });
    expect(useAuth.getState()).toMatchObject({ email: 'me@example.com', sessionEnded: false });
    expect(lines).toEqual([`AUTH_LOGIN: Pokušaj prijave na ${LOGIN_URL}`, 'AUTH_LOGIN: Prijava uspješna!']);
  });

  // The access token is looked up as `access_token`, then `data.access_token`, then `token`; the
  // refresh token as `refresh_token`, then `data.refresh_token`. When no refresh token is found
  // its write is skipped, so the stored 'old' survives. The number 42 is stored as the text '42'.
  it.each([
    ['tokens under "data", no refresh token', { data: { access_token: 'A' } }, { access_token: 'A', refresh_token: 'old' }],
    ['only "token"', { token: 'A' }, { access_token: 'A', refresh_token: 'old' }],
    ['"data" refresh token', { access_token: 'A', data: { refresh_token: 'R' } }, { access_token: 'A', refresh_token: 'R' }],
    ['a number token', { access_token: 42 }, { access_token: '42', refresh_token: 'old' }],
  ])('accepts an answer with %s', async (_label, answer, stored) => {
    const { mock, tokens } = stubBackend({ refresh_token: 'old' });
    mock.onPost(LOGIN_URL).reply(200, answer);
    await login('me@example.com', 'secret1');
    expect(Object.fromEntries(tokens.entries)).toEqual({ ...stored, account_email: 'me@example.com' });
  });

  // The empty text and null stop at the check for an empty answer. 'OK' gets past it, but is no
  // JSON object and so yields no tokens; being text, it is quoted unchanged. The object with only
  // a refresh token fails at the same point, with its value masked in the message.
  it.each([
    ['the text "OK"', 'OK', 'Exception: Tokeni nisu pronađeni u odgovoru. Primljeni podaci: OK'],
    ['an empty body', '', 'Exception: Server je vratio prazan odgovor'],
    ['JSON null', null, 'Exception: Server je vratio prazan odgovor'],
    [
      'a refresh token but no access token (masked in the message)',
      { refresh_token: 'R-secret' },
      'Exception: Tokeni nisu pronađeni u odgovoru. Primljeni podaci: {"refresh_token":"[redacted]"}',
    ],
  ])('fails on %s', async (_label, answer, text) => {
    const { mock, tokens } = stubBackend();
    mock.onPost(LOGIN_URL).reply(200, answer);

    // Turning the rejection into a value keeps the error object at hand, so its text and the error
    // held in the session can both be compared with it.
    const error = await login('me@example.com', 'secret1').catch((e: unknown) => e);

    expect(String(error)).toBe(text);
    // The access token is checked before any write starts, so a failed answer does not even leave
    // the account's e-mail behind.
    expect(tokens.entries.size).toBe(0);
    expect(useAuth.getState().session).toMatchObject({ status: 'error', error });
    expect(lines.at(-1)).toBe(`AUTH_LOGIN: Greška prilikom prijave: ${text}`);
    expect(lines.join('\n')).not.toContain('R-secret');
  });

  it('passes a 401 on without refreshing and leaves stored tokens alone', async () => {
    const { mock, tokens } = stubBackend({ refresh_token: 'kept' });
    mock.onPost(LOGIN_URL).reply(401, { error: 'Invalid email or password' });

    await expect(login('me@example.com', 'wrong-one')).rejects.toMatchObject({ response: { status: 401 } });

    // One recorded post shows that the 401 of a sign-in is final: no call to a refresh address
    // follows, although a refresh token is stored.
    expect(mock.history.post.map((r) => r.url)).toEqual(['/auth/login']);
    expect(Object.fromEntries(tokens.entries)).toEqual({ refresh_token: 'kept' });
    // The first line, the attempt, is cut off. The other three come from the catch block: the
    // error's text, then for an Axios error its message and the response body. Here the first two
    // carry the same text.
    expect(lines.slice(1)).toEqual([
      'AUTH_LOGIN: Greška prilikom prijave: Request failed with status code 401',
      'AUTH_LOGIN: Poruka greške: Request failed with status code 401',
      'AUTH_LOGIN: Odgovor greške: {"error":"Invalid email or password"}',
    ]);
    expect(useAuth.getState().session.status).toBe('error');
  });

  it('logs "null" for the response when the backend cannot be reached', async () => {
    const { mock } = stubBackend();
    mock.onPost(LOGIN_URL).networkError();
    await expect(login('me@example.com', 'secret1')).rejects.toThrow('Network Error');
    expect(lines.at(-1)).toBe('AUTH_LOGIN: Odgovor greške: null');
  });

  // The empty text is turned into 'null' by an explicit check, while a null body becomes 'null'
  // through JSON.stringify. Text passes through as it is, and in an object the values under secret
  // member names are replaced.
  it.each<[string, unknown, string]>([
    ['an empty body', '', 'null'],
    ['a null body', null, 'null'],
    ['a text body', 'Bad gateway', 'Bad gateway'],
    ['a body with a token', { error: 'x', token: 'T-secret' }, '{"error":"x","token":"[redacted]"}'],
  ])('logs the error response of %s as %p', async (_label, body, text) => {
    const { mock } = stubBackend();
    mock.onPost(LOGIN_URL).reply(502, body);
    await expect(login('me@example.com', 'secret1')).rejects.toMatchObject({ response: { status: 502 } });
    expect(lines.at(-1)).toBe(`AUTH_LOGIN: Odgovor greške: ${text}`);
  });

  it('is loading while the request runs', async () => {
    const { mock } = stubBackend();
    // Holds the resolver of the pending answer once the mock's handler has run; until then it is a
    // function that does nothing.
    let answer: (value: [number, unknown]) => void = () => {};
    mock.onPost(LOGIN_URL).reply(() => new Promise((resolve) => (answer = resolve)));

    // Not awaited on purpose: login sets the loading state before its first await, so the state
    // can be checked as soon as the call returns.
    const running = login('me@example.com', 'secret1');
    expect(useAuth.getState().session).toEqual({ status: 'loading' });
    // Gives the device token read and the request time to reach the mock's handler. Answering
    // earlier would call the empty placeholder, and the sign-in would never finish.
    await new Promise((resolve) => setImmediate(resolve));
    answer([200, { access_token: 'A' }]);
    await running;
    expect(useAuth.getState().session).toEqual({ status: 'data', value: AuthState.authenticated });
  });

  it('never logs the password or the tokens', async () => {
    const { mock } = stubBackend({ device_token: 'OLD-DEVICE-SECRET' });
    // The first sign-in takes the path that logs an error body, the second the successful one.
    // Each secret contains the word SECRET, so a single pattern over the joined lines covers the
    // password, the stored device token and the tokens in both answers.
    mock.onPost(LOGIN_URL).replyOnce(502, { error: 'x', device_token: 'ECHOED-DEVICE-SECRET' });
    mock
      .onPost(LOGIN_URL)
      .reply(200, { access_token: 'ACCESS-SECRET', refresh_token: 'REFRESH-SECRET', device_token: 'DEVICE-SECRET' });
    await expect(login('me@example.com', 'PASSWORD-SECRET')).rejects.toMatchObject({ response: { status: 502 } });
    await login('me@example.com', 'PASSWORD-SECRET');
    expect(lines).toContain('AUTH_LOGIN: Odgovor greške: {"error":"x","device_token":"[redacted]"}');
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });

  it('starts every shown value over from loading, asking again with the new token', async () => {
    const { mock } = stubBackend({ access_token: 'OLD' });
    mock.onPost(LOGIN_URL).reply(200, { access_token: 'NEW' });
    // The answer repeats the Authorization header it was asked with, so a shown value tells which
    // token loaded it.
    mock.onGet(/\/portfolio$/).reply((config) => [200, { seenWith: config.headers?.Authorization }]);
    const load = async () => (await createBackendClient().get('/portfolio')).data;
    const observer = new QueryObserver(queryClient, { queryKey: ['shown'], queryFn: load });
    const states: unknown[] = [];
    // Records the data when there is some and the status otherwise. A value of the old session
    // that stayed visible would therefore show up in the list instead of 'pending'.
    const unsubscribe = observer.subscribe((result) => states.push(result.data ?? result.status));
    await waitFor(() => expect(states).toContainEqual({ seenWith: 'Bearer OLD' }));

    // Emptied so that the first entry is the first thing the observer reports after the sign-in
    // begins. login does not wait for the queries to load again, hence the waitFor below.
    states.length = 0;
    await login('me@example.com', 'secret1');
    await waitFor(() => expect(states).toContainEqual({ seenWith: 'Bearer NEW' }));
    // The old session's value is never shown under the new one.
    expect(states[0]).toBe('pending');
    unsubscribe();
    // Unsubscribing leaves the cached value in the shared client, so it is cleared for the tests
    // that follow.
    queryClient.clear();
  });
});

describe('after a sign-in', () => {
  // What each listener call saw: the session, and the access token a request would now send.
  async function watch(act: () => Promise<unknown>, tokens: { read(key: string): Promise<string | null> }) {
    const seen: { session: unknown; stored: Promise<string | null> }[] = [];
    // The read is started inside the listener, not after the sign-in, so it shows whether the
    // tokens were already stored when the listener was told. Only its result is awaited later.
    const stop = onSignIn(() => seen.push({ session: useAuth.getState().session, stored: tokens.read('access_token') }));
    try {
      // Some rows expect the sign-in to fail; the failure is swallowed because only the listener
      // calls matter here.
      await act().catch(() => undefined);
    } finally {
      stop();
    }
    return Promise.all(seen.map(async ({ session, stored }) => ({ session, stored: await stored })));
  }

  // The last column lists the expected calls: one entry means told once, an empty list means not
  // told.
  it.each<[string, Record<string, string>, [number, unknown] | 'network', { session: unknown; stored: string | null }[]]>([
    [
      'a sign-in that succeeds',
      {},
      [200, { access_token: 'A' }],
      [{ session: { status: 'data', value: AuthState.authenticated }, stored: 'A' }],
    ],
    ['a refused sign-in', { access_token: 'old' }, [401, { error: 'no' }], []],
    ['an answer without tokens', {}, [200, { ok: true }], []],
    ['an unreachable backend', {}, 'network', []],
  ])('tells its listeners once, after %s, with the tokens stored', async (_label, stored, answer, expected) => {
    const { mock, tokens } = stubBackend(stored);
    if (answer === 'network') mock.onPost(LOGIN_URL).networkError();
    else mock.onPost(LOGIN_URL).reply(...answer);
    expect(await watch(() => login('me@example.com', 'secret1'), tokens)).toEqual(expected);
  });

  it('is not told when the stored tokens are read at start, nor after it stopped listening', async () => {
    const { mock, tokens } = stubBackend({ access_token: 'a' });
    mock.onPost(LOGIN_URL).reply(200, { access_token: 'A' });
    expect(await watch(() => startSession(), tokens)).toEqual([]);
    // Shows that the start did end signed in, so the empty list above is not merely the result of
    // a failed start.
    expect(useAuth.getState().session).toEqual({ status: 'data', value: AuthState.authenticated });
    const calls: number[] = [];
    // The second pair of parentheses calls the returned stop function at once, so the listener is
    // gone before the sign-in.
    onSignIn(() => calls.push(1))();
    await login('me@example.com', 'secret1');
    expect(calls).toEqual([]);
  });
});

describe('device token', () => {
  const deviceHeaders = (mock: ReturnType<typeof stubBackend>['mock']) =>
    mock.history.post.map((r) => r.headers?.['X-Device-Token'] ?? null);

  it('is kept from a sign-in beside the session tokens and sent with every later sign-in', async () => {
    const { mock, tokens } = stubBackend();
    mock
      .onPost(LOGIN_URL)
      .replyOnce(200, { access_token: 'A1', refresh_token: 'R1', device_token: 'D1' })
      .onPost(LOGIN_URL)
      .replyOnce(401, { error: 'Wrong e-mail or password' })
      .onPost(LOGIN_URL)
      .replyOnce(200, { access_token: 'A2', refresh_token: 'R2', device_token: 'D2' })
      .onPost(LOGIN_URL)
      .replyOnce(200, { access_token: 'A3', refresh_token: 'R3' });

    await login('me@example.com', 'secret1');
    expect(tokens.entries.get('device_token')).toBe('D1');
    await logout();
    // A sign-out deletes both session tokens and the e-mail, which leaves the device token as the
    // one remaining entry.
    expect(Object.fromEntries(tokens.entries)).toEqual({ device_token: 'D1' });
    await expect(login('me@example.com', 'wrong-one')).rejects.toMatchObject({ response: { status: 401 } });
    await login('me@example.com', 'secret1');
    // An answer without one keeps the token the device holds.
    await login('me@example.com', 'secret1');

    // Each entry is the token held before that sign-in: none at first, then D1, still D1 after the
    // refused attempt, and D2 once the third answer replaced it. A missing header is shown as
    // null.
    expect(deviceHeaders(mock)).toEqual([null, 'D1', 'D1', 'D2']);
    expect(mock.history.post.map((r) => JSON.parse(r.data))).toEqual(
      Array.from({ length: 4 }, (_, i) => ({ email: 'me@example.com', password: i === 1 ? 'wrong-one' : 'secret1' })),
    );
    expect(tokens.entries.get('device_token')).toBe('D2');
  });

  it('is not written from an answer that fails, nor from a member that is not text', async () => {
    const { mock, tokens } = stubBackend({ device_token: 'D1' });
    // The first answer has no access token, so login throws before it writes anything. In the
    // second, 42 is not text and is skipped, unlike an access token, which would be stored as
    // '42'.
    mock
      .onPost(LOGIN_URL)
      .replyOnce(200, { refresh_token: 'R', device_token: 'D-unused' })
      .onPost(LOGIN_URL)
      .replyOnce(200, { access_token: 'A', device_token: 42 });
    await expect(login('me@example.com', 'secret1')).rejects.toThrow(/Tokeni nisu pronađeni/);
    await login('me@example.com', 'secret1');
    expect(tokens.entries.get('device_token')).toBe('D1');
    expect(deviceHeaders(mock)).toEqual(['D1', 'D1']);
  });
});

describe('sign-out', () => {
  it.each([
    ['both tokens', { access_token: 'a', refresh_token: 'r' }],
    ['no tokens', {}],
  ])('removes the tokens and ends unauthenticated with %s stored', async (_label, stored) => {
    const { tokens } = stubBackend(stored);
    await logout();
    expect(tokens.entries.size).toBe(0);
    expect(useAuth.getState().session).toEqual({ status: 'data', value: AuthState.unauthenticated });
  });

  it.each<[string, 'signOut' | 'ended', string | null, boolean]>([
    ['a sign-out by the user forgets the e-mail', 'signOut', null, false],
    ['a session that could not be renewed keeps it and says it ended', 'ended', 'me@example.com', true],
  ])('%s', async (_label, reason, email, ended) => {
    const { tokens } = stubBackend({ access_token: 'a', refresh_token: 'r', account_email: 'me@example.com' });
    // Needed before the logout: an ended session takes its e-mail from the store's state, not from
    // the token storage, and without this read it would be null.
    await startSession();
    expect(useAuth.getState()).toMatchObject({ email: 'me@example.com', sessionEnded: false });
    await logout(reason);
    expect(useAuth.getState()).toMatchObject({
      session: { status: 'data', value: AuthState.unauthenticated },
      email,
      sessionEnded: ended,
    });
    expect(tokens.entries.get('account_email') ?? null).toBe(email);
    expect(tokens.entries.has('access_token') || tokens.entries.has('refresh_token')).toBe(false);
  });

  it('a refresh that fails ends the session that way, keeping the e-mail', async () => {
    const { mock } = stubBackend({ access_token: 'a', refresh_token: 'r', account_email: 'me@example.com' });
    await startSession();
    mock.onGet(/\/portfolio$/).reply(401);
    mock.onPost(/\/auth\/refresh$/).reply(401);
    // No `signOut` is passed, so the client's own default has to end the session, with the same
    // result as logout('ended').
    await expect(createBackendClient().get('/portfolio')).rejects.toMatchObject({ response: { status: 401 } });
    await waitFor(() => expect(useAuth.getState()).toMatchObject({ email: 'me@example.com', sessionEnded: true }));
    expect(useAuth.getState().session).toEqual({ status: 'data', value: AuthState.unauthenticated });
  });

  it('a failing request after the user signed out does not say that a session ended', async () => {
    stubBackend({ access_token: 'a' });
    await startSession();
    await logout();
    // The session is already unauthenticated at this point, so the second call copies the current
    // `sessionEnded`, false, instead of setting it to true.
    await logout('ended');
    expect(useAuth.getState().sessionEnded).toBe(false);
  });

  it('drops cached values without loading them again', async () => {
    stubBackend({ access_token: 'a' });
    // Sets the signed-in state directly, so the first logout counts as a real change and clears
    // the cache, while the second finds the session already signed out.
    useAuth.setState({ session: { status: 'data', value: AuthState.authenticated }, started: true });
    const load = jest.fn(async () => 'value');
    const observer = new QueryObserver(queryClient, { queryKey: ['watched'], queryFn: load });
    const unsubscribe = observer.subscribe(() => {});
    await queryClient.fetchQuery({ queryKey: ['watched'], queryFn: load });
    // Forgets the loads that filled the cache. The observer stays subscribed, so a sign-out that
    // made the query load again would be counted.
    load.mockClear();

    await logout();
    await logout();

    expect(queryClient.getQueryData(['watched'])).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    unsubscribe();
  });
});
