/*
 * Checks that figures from the query cache survive an app restart for one account only. The first
 * group sends a filled client through text and back with `filledClient`, `keptText` and
 * `readBack`, so one round trip covers both the filter at writing and the one at reading. The next
 * groups go outward: the storage that marks text with its owner, the saves that cache changes
 * start, the restore at start, and the session calls around it. The log sink, the app's
 * `queryClient` and the module's current store are shared between tests, so what a test puts in
 * place has to be undone after it.
 */
import { QueryClient, dehydrate, hydrate } from '@tanstack/react-query';

import { Currency, PricePoint } from '@/models/portfolio_models';
import { appVersion } from '@/platform/config';
import { setLogSink } from '@/platform/log';
import { memoryTokenStorage, type TokenStorage } from '@/platform/token_storage';
import { login, logout, startSession } from '@/providers/auth_provider';
import {
  KEPT_FIGURES_KEY,
  KEPT_MAX_AGE_MS,
  deserializeKept,
  isKeptQuery,
  keepFiguresFor,
  keptStorage,
  resetKeptFiguresForTests,
  restoreKeptFigures,
  serializeKept,
  setKeptStore,
} from '@/providers/kept_figures';
import { staleNotice, toLoadState } from '@/providers/load_state';
import { queryClient } from '@/providers/query_client';
import { assetKeys, ledgerKeys, portfolioKeys, referenceDataKeys } from '@/providers/query_keys';
import { restoreBackend, stubBackend } from '../../test/backend';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed moment, passed both as the load time and as `now`, so the age checks in the round-trip
 * tests do not depend on the real clock. The restore tests use `Date.now()` instead, because
 * `restoreKeptFigures` takes no `now`.
 */
const NOW = new Date(2025, 2, 5, 18, 0).getTime();

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
// The session tests fill the app's own client, so a value left in it could make a later test pass
// or fail wrongly.
afterEach(() => {
  restoreLog();
  restoreBackend();
  queryClient.clear();
});

const summaryKey = portfolioKeys.summary(10, true, 'EUR');
const documentKey = portfolioKeys.document('average', 'EUR');
const ratesKey = referenceDataKeys.exchangeRates('EUR');

const points = [
  new PricePoint({ date: new Date('2025-03-03T00:00:00Z'), value: 1200.5 }),
  new PricePoint({ date: new Date('2025-03-04T00:00:00Z'), value: 1250 }),
];
/**
 * The nested list and the null member are deliberate: `isPlainData` walks into both, and a
 * document it refuses would not be kept at all.
 */
const portfolioDocument = { holdings: [{ ticker: 'AAPL', quantity: 3, note: null }], total_value: 510.25 };

/** A client holding values of the kept families and of others, each loaded at `loadedAt`. */
function filledClient(loadedAt: number = NOW): QueryClient {
  const client = new QueryClient();
  // `updatedAt` becomes the query's `dataUpdatedAt`, from which its age is measured at writing and
  // again at reading.
  const put = (key: readonly unknown[], data: unknown) => client.setQueryData(key, data, { updatedAt: loadedAt });
  put(documentKey, portfolioDocument);
  put(summaryKey, points);
  put(
    ratesKey,
    new Map([
      ['USD', 0.92],
      ['EUR', 1],
    ]),
  );
  put(referenceDataKeys.currencies(), [new Currency({ id: '1', code: 'EUR', name: 'Euro', symbol: '€' })]);
  // The ledger and the search belong to no kept family. They are loaded like the rest, so only
  // their key can be the reason they are left out.
  put(ledgerKeys.ledger(), [{ id: 't1' }]);
  put(assetKeys.search('app'), [{ ticker: 'AAPL' }]);
  return client;
}

/** The client's kept figures in their text form, as of `now`. */
function keptText(client: QueryClient, { now = NOW, buster = appVersion() } = {}): string {
  // Uses the same filter as a real save, but with a chosen `now`. The buster is only written here:
  // `deserializeKept` does not compare it, the restore does.
  const clientState = dehydrate(client, { shouldDehydrateQuery: (query) => isKeptQuery(query, now) });
  return serializeKept({ buster, timestamp: now, clientState });
}

function readBack(text: string, now: number = NOW): QueryClient {
  const client = new QueryClient();
  // `deserializeKept` drops unknown families and old values itself, before `hydrate` fills the
  // empty client. A value missing here may therefore have been refused on either side.
  hydrate(client, deserializeKept(text, now).clientState);
  return client;
}

describe('what is kept and how it reads back', () => {
  it('keeps the portfolio and reference values as they were: records, dates and maps', () => {
    const back = readBack(keptText(filledClient()));

    expect(back.getQueryData(documentKey)).toEqual(portfolioDocument);
    const summary = back.getQueryData<PricePoint[]>(summaryKey)!;
    expect(summary).toEqual(points);
    // `toEqual` ignores classes, so a plain object with the same fields would pass the check
    // above. These lines show that `revive` really built a `PricePoint` again, with a `Date`
    // inside.
    expect(summary[0]).toBeInstanceOf(PricePoint);
    expect(summary[0]!.date).toBeInstanceOf(Date);
    expect(summary[0]!.date.getTime()).toBe(points[0]!.date.getTime());
    // JSON text cannot carry frozenness, so this holds only because the constructor ran again on
    // the fields read back.
    expect(Object.isFrozen(summary[0])).toBe(true);
    expect(back.getQueryData(ratesKey)).toEqual(
      new Map([
        ['USD', 0.92],
        ['EUR', 1],
      ]),
    );
    expect(back.getQueryData<Currency[]>(referenceDataKeys.currencies())![0]).toBeInstanceOf(Currency);
    // When each was loaded comes back too: the notice tells it.
    expect(back.getQueryState(summaryKey)?.dataUpdatedAt).toBe(NOW);
  });

  it.each<[string, (client: QueryClient) => readonly unknown[]]>([
    ['the ledger', () => ledgerKeys.ledger()],
    ['a search', () => assetKeys.search('app')],
    [
      'a value kept only while shown (gcTime 0)',
      (client) => {
        // The key is of a kept family, so only `gcTime: 0` can exclude it. The query is built
        // through the cache because `setQueryData` takes no such option.
        const key = portfolioKeys.cashDocument(null, 'USD');
        client
          .getQueryCache()
          .build(client, { queryKey: key, gcTime: 0 })
          .setData({ balances: [] }, { updatedAt: NOW, manual: true });
        return key;
      },
    ],
    [
      'a value that says not to be kept',
      (client) => {
        const key = portfolioKeys.cashDocument(7, 'EUR');
        client
          .getQueryCache()
          .build(client, { queryKey: key, meta: { keep: false } })
          .setData({ balances: [] }, { updatedAt: NOW, manual: true });
        return key;
      },
    ],
    [
      'a failed value',
      (client) => {
        // With no data, neither branch of `isKeptQuery` accepts an error status. The same status
        // with data left from an earlier load is kept, as a later test shows.
        const key = portfolioKeys.cashDocument(3, 'EUR');
        client
          .getQueryCache()
          .build(client, { queryKey: key })
          .setState({ status: 'error', error: new Error('down'), data: undefined });
        return key;
      },
    ],
    [
      'a kept family holding a class it does not list',
      (client) => {
        const key = portfolioKeys.document('fifo', 'EUR');
        // The document family accepts plain data only. A class instance deep inside makes
        // `isPlainData` false for the whole value, since it would read back as a bare object
        // without its class.
        client.setQueryData(key, { at: new PricePoint({ date: new Date(NOW), value: 1 }) }, { updatedAt: NOW });
        return key;
      },
    ],
    [
      'a value loaded more than a week ago',
      (client) => {
        const key = portfolioKeys.cashDocument(1, 'EUR');
        // One millisecond beyond the bound: the age is 604,800,001 ms against 604,800,000. An age
        // equal to the bound is still kept.
        client.setQueryData(key, { balances: [] }, { updatedAt: NOW - KEPT_MAX_AGE_MS - 1 });
        return key;
      },
    ],
  ])('leaves out %s', (_label, add) => {
    const client = filledClient();
    const key = add(client);
    const back = readBack(keptText(client));
    expect(back.getQueryState(key)).toBeUndefined();
    // Guards against passing for the wrong reason: a text that had lost everything would also lack
    // the added key.
    expect(back.getQueryData(documentKey)).toEqual(portfolioDocument);
  });

  it('keeps the data of a value whose reload failed, as a good load and without the failure', () => {
    const client = filledClient();
    // `JSON.stringify` writes an error's own enumerable members, so the header under `config`
    // would reach the text if `keptQuery` copied the error instead of writing null.
    const failure = Object.assign(new Error('Network Error'), { config: { headers: { Authorization: 'Bearer SECRET' } } });
    // `setState` merges into the present state, so the data and its load time stay while the
    // status turns to error, as after a failed reload.
    client
      .getQueryCache()
      .find({ queryKey: summaryKey })!
      .setState({ status: 'error', error: failure, fetchFailureReason: failure });
    const text = keptText(client);
    expect(text).not.toMatch(/SECRET|Network Error/);

    const state = readBack(text).getQueryState(summaryKey)!;
    expect(state).toMatchObject({ status: 'success', error: null, fetchStatus: 'idle', dataUpdatedAt: NOW });
    expect(state.data).toEqual(points);
  });

  it('beyond the size bound leaves out the largest values first', () => {
    const client = filledClient();
    const large = { holdings: Array.from({ length: 2000 }, (_, i) => ({ ticker: `T${i}`, quantity: i })) };
    client.setQueryData(portfolioKeys.document('fifo', 'EUR'), large, { updatedAt: NOW });
    // Dehydrated once and serialized twice, so the two lengths differ only by what the bound
    // leaves out.
    const clientState = dehydrate(client, { shouldDehydrateQuery: (query) => isKeptQuery(query, NOW) });
    const whole = serializeKept({ buster: 'b', timestamp: NOW, clientState }).length;

    // A bound one character short forces at least one value out. The 2000-row document is the
    // largest, and taking its size off the total brings it far below the bound, so the loop stops
    // there and the small values stay.
    const bounded = serializeKept({ buster: 'b', timestamp: NOW, clientState }, whole - 1);
    expect(bounded.length).toBeLessThan(whole);
    const back = readBack(bounded);
    expect(back.getQueryState(portfolioKeys.document('fifo', 'EUR'))).toBeUndefined();
    expect(back.getQueryData(documentKey)).toEqual(portfolioDocument);
    expect(back.getQueryData(summaryKey)).toEqual(points);
    expect(lines.some((line) => line.startsWith('CACHE: portfolioDataProvider left out'))).toBe(true);
  });

  it('reads a value it cannot build back as left out, keeping the others', () => {
    // Parsed without the reviver, so tagged dates and maps stay ordinary objects and are written
    // back unchanged. Only the summary is altered.
    const kept = JSON.parse(keptText(filledClient())) as {
      clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] };
    };
    const summary = kept.clientState.queries.find((query) => query.queryKey[0] === summaryKey[0])!;
    // `revive` for a list of records throws on anything but an array. The catch is per query, so
    // one bad value does not cost the others.
    summary.state.data = { not: 'a list' };
    const back = readBack(JSON.stringify(kept));
    expect(back.getQueryState(summaryKey)).toBeUndefined();
    expect(back.getQueryData(documentKey)).toEqual(portfolioDocument);
    expect(lines).toContain('CACHE: portfolioSummaryProvider could not be read back: expected a list');
  });
});

describe('the sealed storage of one account', () => {
  it.each<[string, string, string | null]>([
    ['its own figures read back', JSON.stringify('me@example.com') + '\nFIGURES', 'FIGURES'],
    ["another account's figures read as none", JSON.stringify('other@example.com') + '\nFIGURES', null],
    ['text without an owner reads as none', 'FIGURES', null],
    ['an owner that is not JSON reads as none', '{me\nFIGURES', null],
  ])('%s', async (_label, stored, expected) => {
    // The stored form is the owner as JSON, a newline, then the text. JSON escapes a newline
    // inside a string, so the first raw newline ends the owner. Without a newline, or when the
    // first part does not parse, the owner is undefined and matches no account.
    const store = memoryTokenStorage({ [KEPT_FIGURES_KEY]: stored });
    const storage = keptStorage(store, 'me@example.com');
    await expect(storage.getItem(KEPT_FIGURES_KEY)).resolves.toBe(expected);
    // What it could not use is deleted, not left for the next start.
    expect(store.entries.has(KEPT_FIGURES_KEY)).toBe(expected !== null);
  });

  it('writes under its owner and reads back; after close a late write is dropped', async () => {
    const store = memoryTokenStorage();
    const storage = keptStorage(store, 'me@example.com');
    await storage.setItem(KEPT_FIGURES_KEY, 'FIGURES');
    await expect(storage.getItem(KEPT_FIGURES_KEY)).resolves.toBe('FIGURES');
    await expect(keptStorage(store, 'other@example.com').getItem(KEPT_FIGURES_KEY)).resolves.toBeNull();

    // Written again because the read for the other account, just above, deleted the entry.
    await storage.setItem(KEPT_FIGURES_KEY, 'AGAIN');
    await storage.close();
    await store.delete(KEPT_FIGURES_KEY);
    // The write still takes its turn in the queue but finds the storage closed. Otherwise a
    // throttled save could put figures back after sign-out had deleted them.
    await storage.setItem(KEPT_FIGURES_KEY, 'LATE');
    expect(store.entries.has(KEPT_FIGURES_KEY)).toBe(false);
  });

  it('close waits for a write under way, so a delete after it holds', async () => {
    const entries = new Map<string, string>();
    let finishWrite = () => {};
    // A write here stores its value and resolves only when `finishWrite` is called, which holds it
    // under way for as long as the test needs.
    const slow: TokenStorage = {
      read: async (name) => entries.get(name) ?? null,
      write: (name, value) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            entries.set(name, value);
            resolve();
          };
        }),
      delete: async (name) => {
        entries.delete(name);
      },
    };
    const storage = keptStorage(slow, 'me@example.com');
    const writing = storage.setItem(KEPT_FIGURES_KEY, 'FIGURES');
    // `inTurn` starts its action in a microtask. The write must have begun before `close`, or it
    // would be dropped as late and `finishWrite` would still be the empty function.
    await Promise.resolve();
    let closed = false;
    const closing = storage.close().then(() => (closed = true));
    // Gives a `close` that resolved at once the chance to set `closed`, so the check below means
    // something.
    await Promise.resolve();
    expect(closed).toBe(false);
    finishWrite();
    await Promise.all([writing, closing]);
    await slow.delete(KEPT_FIGURES_KEY);
    expect(entries.size).toBe(0);
  });
});

describe('saving while the app runs', () => {
  const summary = summaryKey[0] as string;
  const document = documentKey[0] as string;
  // Each save writes every kept value again, so only a change of one that is kept may start one.
  it.each<[string, (client: QueryClient) => void, string[] | null]>([
    ['a kept value loaded', (client) => client.setQueryData(summaryKey, points), [document, summary]],
    ['a kept value removed', (client) => client.removeQueries({ queryKey: documentKey }), []],
    [
      'a ledger page arrived',
      (client) => client.setQueryData(ledgerKeys.pages(), { pages: [{ rows: [], next: 'x' }], pageParams: [null] }),
      null,
    ],
    ['a search answered', (client) => client.setQueryData(assetKeys.search('app'), [{ ticker: 'AAPL' }]), null],
    [
      'a kept family marked not to be kept',
      (client) => {
        // The defaults must come before the data: a query takes its `meta` when it is built, and
        // it is then refused for every event it raises.
        client.setQueryDefaults(ratesKey, { meta: { keep: false } });
        client.setQueryData(ratesKey, new Map([['USD', 0.92]]));
      },
      null,
    ],
  ])('after %s writes the values kept then, or nothing', async (_label, change, keptAfter) => {
    jest.useFakeTimers();
    const store = memoryTokenStorage();
    const writes: string[] = [];
    // Set before `keepFiguresFor`, because the storage takes hold of the current store when
    // keeping starts. The wrapper records each text and still writes it.
    const undo = setKeptStore({ ...store, write: (key, value) => (writes.push(value), store.write(key, value)) });
    const client = new QueryClient();
    // Loaded before keeping starts, so this change is not seen and cannot itself cause a write.
    client.setQueryData(documentKey, portfolioDocument);
    try {
      await keepFiguresFor(client, 'me@example.com');
      change(client);
      // Longer than the 2-second pause between writes, so a throttled save has run by then.
      await jest.advanceTimersByTimeAsync(5_000);
      // A new key raises both an added and an updated event, so there may be several saves; the
      // last one tells the final state.
      const last = writes.at(-1);
      const families = (text: string) =>
        deserializeKept(text.slice(text.indexOf('\n') + 1)).clientState.queries.map((query) => query.queryKey[0]);
      // Null means no write at all, while an empty list means a write that held no values, as
      // after the only kept one is removed.
      expect(last === undefined ? null : families(last)).toEqual(keptAfter);
    } finally {
      // The subscription is held in the module, so it would outlive this case unless it is stopped
      // here.
      resetKeptFiguresForTests();
      undo();
      client.clear();
      jest.useRealTimers();
    }
  });
});

describe('restoring at start', () => {
  async function restoreFrom(stored: string | undefined, owner = 'me@example.com') {
    const store = memoryTokenStorage(stored === undefined ? {} : { [KEPT_FIGURES_KEY]: stored });
    const undo = setKeptStore(store);
    const client = new QueryClient();
    try {
      await restoreKeptFigures(client, owner);
    } finally {
      undo();
    }
    return { client, store };
  }
  const owned = (text: string, owner = 'me@example.com') => `${JSON.stringify(owner)}\n${text}`;

  it('puts the figures back stale, shown with the notice of when they were loaded', async () => {
    // Two days is within the week, so the figures are accepted. `now: loadedAt` dates the whole
    // text to that moment too, as if the app had last saved then.
    const loadedAt = Date.now() - 2 * DAY;
    const { client } = await restoreFrom(owned(keptText(filledClient(loadedAt), { now: loadedAt })));

    expect(client.getQueryData(documentKey)).toEqual(portfolioDocument);
    const state = client.getQueryState(summaryKey)!;
    // Values are written with `isInvalidated: false`, so the mark comes from the invalidation that
    // `restoreKeptFigures` does after filling the cache.
    expect(state.isInvalidated).toBe(true);
    const shown = toLoadState({
      status: 'success',
      data: client.getQueryData(summaryKey),
      error: null,
      dataUpdatedAt: state.dataUpdatedAt,
    });
    expect(shown).toMatchObject({ status: 'data', stale: { error: undefined, loadedAt } });
    // `loadedAt` follows the real clock, so only the shape of the time can be checked.
    expect(staleNotice(shown, loadedAt + 60_000)).toMatch(/^Showing figures from \d\d:\d\d\.$/);
    client.clear();
  });

  // The cases are refused at different steps: the buster and the age of the text by the library's
  // restore, another owner by `getItem`, and broken text by `JSON.parse`. All must end with an
  // empty cache and the entry deleted.
  it.each<[string, () => string]>([
    ['another version of the app', () => owned(keptText(filledClient(Date.now()), { now: Date.now(), buster: 'older' }))],
    [
      'saved more than a week ago',
      () => {
        // Eight days ago. Serializing as of that same moment lets the values pass the filter at
        // writing, so the text really holds figures and the refusal happens at restore.
        const then = Date.now() - KEPT_MAX_AGE_MS - DAY;
        return owned(keptText(filledClient(then), { now: then }));
      },
    ],
    ["another account's", () => owned(keptText(filledClient(Date.now()), { now: Date.now() }), 'other@example.com')],
    ['text that is not the kept form', () => owned('{"buster": broken')],
  ])('throws away figures of %s, without failing', async (_label, stored) => {
    const { client, store } = await restoreFrom(stored());
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(store.entries.has(KEPT_FIGURES_KEY)).toBe(false);
  });
});

describe('kept figures and the session', () => {
  const LOGIN_URL = 'http://127.0.0.1:8787/auth/login';
  const stored = (owner: string) => `${JSON.stringify(owner)}\n${keptText(filledClient(Date.now()), { now: Date.now() })}`;

  it('a start with a stored session opens with the figures kept for its account', async () => {
    const { kept } = stubBackend({ access_token: 'a', refresh_token: 'r', account_email: 'me@example.com' });
    // Must be in the store before `startSession`, which is what reads it.
    await kept.write(KEPT_FIGURES_KEY, stored('me@example.com'));
    await startSession();
    expect(queryClient.getQueryData(documentKey)).toEqual(portfolioDocument);
  });

  it('are deleted at sign-out', async () => {
    const { kept } = stubBackend({ access_token: 'a', refresh_token: 'r', account_email: 'me@example.com' });
    await kept.write(KEPT_FIGURES_KEY, stored('me@example.com'));
    await startSession();
    await logout();
    expect(kept.entries.has(KEPT_FIGURES_KEY)).toBe(false);
    // `dropKeptFigures` deletes only the stored text, so this checks separately that signing out
    // also empties the cache in memory.
    expect(queryClient.getQueryData(documentKey)).toBeUndefined();
  });

  it("another account's sign-in deletes what was kept before it", async () => {
    const { mock, kept } = stubBackend();
    await kept.write(KEPT_FIGURES_KEY, stored('me@example.com'));
    mock.onPost(LOGIN_URL).reply(200, { access_token: 'A', refresh_token: 'R' });
    await login('other@example.com', 'secret1');
    // The sign-in drops it on a later tick.
    await new Promise((resolve) => setImmediate(resolve));
    // The entry stays absent after the delete, because keeping writes nothing until a kept value
    // next changes.
    expect(kept.entries.has(KEPT_FIGURES_KEY)).toBe(false);
  });
});
