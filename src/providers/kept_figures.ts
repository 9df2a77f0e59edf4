// The query cache kept across starts, so a reopened app (also offline) first shows the figures it
// last had. TanStack Query's persistence does the work; this module says what is kept (one
// account's portfolio and reference values that load successfully, no bigger than a bound, at most
// a week old, for this version of the app), how it is written as text, and whose it is. The text is
// sealed at rest like the tokens (the platform's kept store) and dropped at sign-out.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type AsyncStorage,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { defaultShouldDehydrateQuery, type Query, type QueryCacheNotifyEvent, type QueryClient } from '@tanstack/react-query';

import { errorText } from '@/models/app_errors';
import { Broker, Currency, PricePoint } from '@/models/portfolio_models';
import { appVersion } from '@/platform/config';
import { keptStore } from '@/platform/kept_store';
import { log } from '@/platform/log';
import type { TokenStorage } from '@/platform/token_storage';
import { figuresRestored } from '@/providers/load_state';
import { portfolioKeys, referenceDataKeys } from '@/providers/query_keys';

export const KEPT_FIGURES_KEY = 'query_cache';
/** Kept figures older than this are not shown: thrown away at start, and not written again. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** The most text kept (UTF-16 units); the largest values are left out first beyond it. */
export const KEPT_MAX_CHARS = 4_000_000;
// Writes follow the cache's changes at most this often.
const SAVE_PAUSE_MS = 2_000;

const TAG = 'CACHE: ';

/** How a family's value is told apart and built again from its text form. */
type Family = { holds: (data: unknown) => boolean; revive: (data: unknown) => unknown };

/** Plain JSON (with dates and maps): kept as it is. */
const plain: Family = { holds: isPlainData, revive: (data) => data };

/** A list of records of one class whose constructor takes the record's own fields. */
function recordsOf<T extends object>(type: new (fields: never) => T): Family {
  return {
    holds: (data) => Array.isArray(data) && data.every((item) => item instanceof type && isPlainData({ ...item })),
    revive: (data) => {
      if (!Array.isArray(data)) throw new TypeError('expected a list');
      return data.map((fields: unknown) => new type(fields as never));
    },
  };
}

const familyName = (key: readonly unknown[]) => String(key[0]);

/**
 * The values kept, by the first element of their key: the portfolio's documents and figures and the
 * reference data they are shown with. Others (the ledger, searches, lists of a filter) load afresh.
 */
const KEPT_FAMILIES: Record<string, Family> = {
  [familyName(portfolioKeys.document())]: plain,
  [familyName(portfolioKeys.cashDocument())]: plain,
  [familyName(portfolioKeys.summary())]: recordsOf(PricePoint),
  [familyName(portfolioKeys.performance())]: plain,
  [familyName(referenceDataKeys.exchangeRates())]: plain,
  [familyName(referenceDataKeys.currencies())]: recordsOf(Currency),
  [familyName(referenceDataKeys.brokers())]: recordsOf(Broker),
};

// Checked once per value: a query's data is replaced, never changed in place.
const plainChecked = new WeakMap<object, boolean>();

/** JSON values, dates and maps of them, with no class instances inside. */
export function isPlainData(value: unknown): boolean {
  if (value === null || typeof value !== 'object') {
    // A member left undefined is left out of the text, and reads back as undefined.
    return value == null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
  }
  const known = plainChecked.get(value);
  if (known !== undefined) return known;
  let result: boolean;
  if (value instanceof Date) result = true;
  else if (value instanceof Map) result = [...value].every(([k, v]) => isPlainData(k) && isPlainData(v));
  else if (Array.isArray(value)) result = value.every(isPlainData);
  else {
    const proto: unknown = Object.getPrototypeOf(value);
    result = (proto === Object.prototype || proto === null) && Object.values(value).every(isPlainData);
  }
  plainChecked.set(value, result);
  return result;
}

/** Whether a query is of a kind that is kept at all, whatever its state: only its changes are saved. */
function mayBeKept(query: Query): boolean {
  return KEPT_FAMILIES[familyName(query.queryKey)] !== undefined && query.gcTime !== 0 && query.meta?.keep !== false;
}

/** Whether a query is written to the kept cache (as of `now`). */
export function isKeptQuery(query: Query, now: number = Date.now()): boolean {
  return (
    mayBeKept(query) &&
    // Also a value whose reload failed (offline): its last data is what the next start shows.
    (defaultShouldDehydrateQuery(query) || (query.state.status === 'error' && query.state.data !== undefined)) &&
    now - query.state.dataUpdatedAt <= KEPT_MAX_AGE_MS &&
    KEPT_FAMILIES[familyName(query.queryKey)]!.holds(query.state.data)
  );
}

// Dates and maps in the text form: a one-member object under a name no backend document uses.
const DATE_TAG = '$keptDate';
const MAP_TAG = '$keptMap';

function tagValues(this: unknown, key: string, value: unknown): unknown {
  // A date has become its ISO text before the replacer sees it; the holder still has the date.
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Date) return { [DATE_TAG]: raw.getTime() };
  if (value instanceof Map) return { [MAP_TAG]: [...value] };
  return value;
}

function untagValues(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const members = Object.keys(value);
  if (members.length !== 1) return value;
  const record = value as Record<string, unknown>;
  if (members[0] === DATE_TAG) return new Date(typeof record[DATE_TAG] === 'number' ? record[DATE_TAG] : NaN);
  if (members[0] === MAP_TAG && Array.isArray(record[MAP_TAG])) return new Map(record[MAP_TAG] as [unknown, unknown][]);
  return value;
}

type DehydratedQuery = PersistedClient['clientState']['queries'][number];

/**
 * A query as it is kept: its data and when it was loaded, as a good load. Never its error, which
 * may carry the request and its headers, nor whether it was loading.
 */
function keptQuery({ queryKey, queryHash, dehydratedAt, state }: DehydratedQuery): DehydratedQuery {
  return {
    queryKey,
    queryHash,
    dehydratedAt,
    state: {
      data: state.data,
      dataUpdatedAt: state.dataUpdatedAt,
      dataUpdateCount: state.dataUpdateCount,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success',
      fetchStatus: 'idle',
    },
  };
}

/**
 * The text form of the kept client: each query on its own, the largest left out while the whole is
 * over `maxChars`. Mutations are not kept.
 */
export function serializeKept(client: PersistedClient, maxChars: number = KEPT_MAX_CHARS): string {
  const texts = client.clientState.queries.map((query) => JSON.stringify(keptQuery(query), tagValues));
  const head = JSON.stringify({ buster: client.buster, timestamp: client.timestamp });
  const frame = (queries: string) => `${head.slice(0, -1)},"clientState":{"mutations":[],"queries":[${queries}]}}`;
  let total = texts.reduce((sum, text) => sum + text.length + 1, frame('').length);
  const bySize = texts.map((text, index) => ({ index, size: text.length })).sort((a, b) => b.size - a.size);
  const left = new Set<number>();
  for (const { index, size } of bySize) {
    if (total <= maxChars) break;
    left.add(index);
    total -= size + 1;
    log(`${TAG}${familyName(client.clientState.queries[index]!.queryKey)} left out of the kept figures (${size} characters)`);
  }
  return frame(texts.filter((_, index) => !left.has(index)).join(','));
}

/** The kept client from its text form: values of a family not kept, too old, or unreadable are left out. */
export function deserializeKept(text: string, now: number = Date.now()): PersistedClient {
  const client = JSON.parse(text, untagValues) as PersistedClient;
  const queries = client.clientState.queries.flatMap((query) => {
    const family = KEPT_FAMILIES[familyName(query.queryKey)];
    if (family === undefined || now - query.state.dataUpdatedAt > KEPT_MAX_AGE_MS) return [];
    try {
      return [{ ...query, state: { ...query.state, data: family.revive(query.state.data) } }];
    } catch (error) {
      log(`${TAG}${familyName(query.queryKey)} could not be read back: ${errorText(error)}`);
      return [];
    }
  });
  return { ...client, clientState: { mutations: [], queries } };
}

/**
 * The storage the persister writes to, for one account; `close` makes later writes do nothing and
 * resolves once those under way have ended.
 */
export type KeptStorage = AsyncStorage<string> & { close(): Promise<void> };

/**
 * The persister's storage over a sealed store, for `owner`'s figures: the owner is written before
 * the text, and figures of another owner, or text that cannot be read, read as none and are
 * deleted. Reads, writes and deletes run in the order they were asked for, and a write that comes
 * after `close` (a late, throttled save after sign-out) is dropped.
 */
export function keptStorage(store: TokenStorage, owner: string): KeptStorage {
  let open = true;
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(act: () => Promise<T>): Promise<T> => {
    const next = queue.then(act, act);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    getItem: (key) =>
      inTurn(async () => {
        const text = await store.read(key);
        if (text == null) return null;
        const end = text.indexOf('\n');
        let keptFor: unknown;
        try {
          keptFor = end < 0 ? undefined : JSON.parse(text.slice(0, end));
        } catch {
          keptFor = undefined;
        }
        if (keptFor === owner) return text.slice(end + 1);
        log(`${TAG}${typeof keptFor === 'string' ? "another account's figures" : 'unreadable figures'} dropped`);
        await store.delete(key);
        return null;
      }),
    setItem: (key, value) =>
      inTurn(async () => {
        if (open) await store.write(key, `${JSON.stringify(owner)}\n${value}`);
      }),
    removeItem: (key) => inTurn(() => store.delete(key)),
    close: () => {
      open = false;
      return queue.then(() => undefined);
    },
  };
}

type Keeping = { storage: KeptStorage; stop: () => void };

let store: TokenStorage = keptStore;
let keeping: Keeping | null = null;

/** Puts another sealed store in place (tests); returns a function that restores the previous one. */
export function setKeptStore(next: TokenStorage): () => void {
  const previous = store;
  store = next;
  return () => {
    store = previous;
  };
}

function persisterFor(storage: KeptStorage): Persister {
  return createAsyncStoragePersister({
    storage,
    key: KEPT_FIGURES_KEY,
    throttleTime: SAVE_PAUSE_MS,
    serialize: (client) => serializeKept(client),
    deserialize: (text) => deserializeKept(text),
  });
}

const dehydrateOptions = { shouldDehydrateQuery: (query: Query) => isKeptQuery(query), shouldDehydrateMutation: () => false };

/** Stops writing; resolves once a write under way has ended, so a delete after it holds. */
async function stopKeeping(): Promise<void> {
  const stopped = keeping;
  keeping = null;
  if (stopped === null) return;
  stopped.stop();
  await stopped.storage.close();
}

// The cache's own changes; the others only tell of observers.
const CACHE_CHANGES = new Set<QueryCacheNotifyEvent['type']>(['added', 'removed', 'updated']);

/**
 * Saves the kept client after each change of a query that may be kept, also one that leaves it (a
 * removal, a failure without data). Each save writes every kept value again, so the changes of
 * others (each ledger page that arrives) and of mutations, which are never kept, write nothing.
 */
function startKeeping(client: QueryClient, owner: string): void {
  const storage = keptStorage(store, owner);
  const options = { queryClient: client, persister: persisterFor(storage), buster: appVersion(), dehydrateOptions };
  const stop = client.getQueryCache().subscribe((event) => {
    if (!CACHE_CHANGES.has(event.type) || !mayBeKept(event.query)) return;
    persistQueryClientSave(options).catch((error: unknown) => log(`${TAG}kept figures could not be saved: ${errorText(error)}`));
  });
  keeping = { storage, stop };
}

/**
 * At start with a stored session: the figures kept for `owner` are put in the cache, marked as kept
 * (screens show them with the stale notice until they load again) and stale, so each loads again
 * when shown; then the cache is kept for `owner`. A failure leaves the cache empty and is logged.
 */
export async function restoreKeptFigures(client: QueryClient, owner: string): Promise<void> {
  const storage = keptStorage(store, owner);
  try {
    await persistQueryClientRestore({
      queryClient: client,
      persister: persisterFor(storage),
      maxAge: KEPT_MAX_AGE_MS,
      buster: appVersion(),
    });
  } catch (error) {
    log(`${TAG}kept figures could not be restored: ${errorText(error)}`);
  }
  const restored = client.getQueryCache().findAll({ predicate: (query) => query.state.dataUpdatedAt > 0 });
  if (restored.length > 0) {
    figuresRestored(Date.now());
    void client.invalidateQueries({ predicate: (query) => restored.includes(query) });
  }
  await stopKeeping();
  startKeeping(client, owner);
}

/** Signed in as `owner`: whatever was kept before is deleted, and the cache is kept from now on. */
export async function keepFiguresFor(client: QueryClient, owner: string): Promise<void> {
  await stopKeeping();
  await dropStored();
  startKeeping(client, owner);
}

/** Signed out: nothing more is written, and what was kept is deleted. Failures are logged. */
export async function dropKeptFigures(): Promise<void> {
  await stopKeeping();
  figuresRestored(null);
  await dropStored();
}

async function dropStored(): Promise<void> {
  try {
    await store.delete(KEPT_FIGURES_KEY);
  } catch (error) {
    log(`${TAG}kept figures could not be deleted: ${errorText(error)}`);
  }
}

/** Test helper: stop keeping at once, and forget that figures were put back. */
export function resetKeptFiguresForTests(): void {
  keeping?.stop();
  void keeping?.storage.close();
  keeping = null;
  figuresRestored(null);
}
