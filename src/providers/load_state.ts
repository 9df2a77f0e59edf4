import type { UseQueryResult } from '@tanstack/react-query';

import { jsonText, type JsonValue } from '@/models/json_reading';
import { log } from '@/platform/log';
import { errorText, staleNoticeText } from '@/models/app_errors';

/**
 * Data kept after a failed reload: the failure, and when the data held was loaded (epoch ms). Data
 * kept from an earlier start that has not loaded again yet has no failure (undefined).
 */
export type StaleData = { error: unknown; loadedAt: number; offline?: boolean };

// When the kept figures were put back at start: data loaded before then is from an earlier start.
let restoredAt: number | null = null;

/** The kept figures were put back in the cache at `at` (epoch ms); null: none are (signed out). */
export function figuresRestored(at: number | null): void {
  restoredAt = at;
}

export type LoadState<T> =
  { status: 'loading' } | { status: 'data'; value: T; stale?: StaleData } | { status: 'error'; error: unknown; stack?: string };

/** The error state of a failure, with the error's trace when it has one. */
export function errorLoadState(error: unknown): LoadState<never> {
  return { status: 'error', error, stack: error instanceof Error ? error.stack : undefined };
}

/**
 * A query's state as screens read it: data held during a refetch stays data (no spinner); a failed
 * reload keeps the data held, marked stale with its failure; data kept from an earlier start is
 * stale (without a failure) until it has loaded again; a failure without data is the error state,
 * which stays until replaced; loading only when there is nothing yet for this key.
 */
export function toLoadState<T>(
  query: Pick<UseQueryResult<T>, 'status' | 'data' | 'error'> & Partial<Pick<UseQueryResult<T>, 'dataUpdatedAt' | 'fetchStatus'>>,
): LoadState<T> {
  if (query.status === 'success') {
    const loadedAt = query.dataUpdatedAt;
    if (restoredAt !== null && loadedAt !== undefined && loadedAt > 0 && loadedAt < restoredAt) {
      // A reload waiting for the network (the device is offline) says so rather than only the time.
      const offline = query.fetchStatus === 'paused';
      return { status: 'data', value: query.data as T, stale: { error: undefined, loadedAt, ...(offline && { offline }) } };
    }
    return { status: 'data', value: query.data as T };
  }
  if (query.status === 'error') {
    if (query.data === undefined) return errorLoadState(query.error);
    return { status: 'data', value: query.data, stale: { error: query.error, loadedAt: query.dataUpdatedAt ?? 0 } };
  }
  return { status: 'loading' };
}

/** The notice for data kept after a failed reload, or null for fresh data and other states. */
export function staleNotice(state: LoadState<unknown>, now?: number): string | null {
  if (state.status !== 'data' || state.stale === undefined) return null;
  return staleNoticeText(state.stale.error, state.stale.loadedAt, now, state.stale.offline);
}

/**
 * Several states as one: the first that is not data yet (loading or error), in the given order, so
 * the one named first decides first; else all the values.
 */
export function combineLoadStates<T extends readonly unknown[]>(...states: { [K in keyof T]: LoadState<T[K]> }): LoadState<T> {
  const list = states as readonly LoadState<unknown>[];
  let stale: StaleData | undefined;
  for (const state of list) {
    if (state.status === 'loading') return { status: 'loading' };
    if (state.status === 'error') return state;
    // Kept data in any input makes the whole stale, since its oldest load; its failure, or another's
    // when the oldest is kept from an earlier start and has not failed yet.
    if (state.stale !== undefined) {
      const [older, other] =
        stale === undefined || state.stale.loadedAt < stale.loadedAt ? [state.stale, stale] : [stale, state.stale];
      stale = older.error === undefined && other !== undefined ? { ...other, loadedAt: older.loadedAt } : older;
    }
  }
  const value = list.map((state) => (state as { value: unknown }).value) as unknown as T;
  return stale === undefined ? { status: 'data', value } : { status: 'data', value, stale };
}

/** The value held, also during a reload (which stays data); undefined while there is none. */
export function latestValue<T>(state: LoadState<T>): T | undefined {
  return state.status === 'data' ? state.value : undefined;
}

/**
 * An input that only refines a page (broker names, currency symbols): loading while it loads, so
 * the page does not redraw when it arrives; after a failure `fallback` stands in.
 */
export function withFallback<T>(state: LoadState<T>, fallback: T): LoadState<T> {
  return state.status === 'error' ? { status: 'data', value: fallback } : state;
}

/**
 * Runs `load`; a failure is logged as the tag, a colon, a blank and its text, then passed on as it
 * was, so a failed load is never taken for an empty answer.
 */
export async function logFailure<T>(tag: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    log(`${tag}: ${errorText(error)}`);
    throw error;
  }
}

/** Logs an element that a list leaves out: the tag, the error, " for " and the element. */
export function skipLogger(tag: string): (error: unknown, element: JsonValue) => void {
  return (error, element) => log(`${tag}${errorText(error)} for ${jsonText(element)}`);
}
