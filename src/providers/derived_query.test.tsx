/*
 * Checks that values derived from one cached document follow it through refetches, invalidations
 * and failures, and that this costs no extra requests. Each test queues the document's answers,
 * mounts derived values through the hook, then refetches or invalidates the document by its own
 * key and waits for the derived values to change. The document is never mounted itself, so
 * whatever reloads it or passes its news on comes from the follower logic. The load counter tells
 * a real request from a second reading of cached data.
 */
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { derivedQuery, useDerived } from '@/providers/derived_query';
import type { LoadState } from '@/providers/load_state';
import { TestProviders, createTestQueryClient } from '../../test/render';

// A document of numbers that each load answers anew, and two values derived from it.
let answers: (number[] | Error)[];
/**
 * Counts runs of the document's loader only. A derived value that reads the cached document again
 * leaves it unchanged.
 */
let loads: number;
let queryClient: QueryClient;

// Keys are QueryKey, as the key factories make them.
const key = (name: string): QueryKey => [name];

/**
 * Nothing observes this query directly, so the infinite gcTime keeps the document cached while
 * only its derived values are on screen.
 */
const documentQuery = queryOptions({
  queryKey: key('numbersDocument'),
  queryFn: async () => {
    loads += 1;
    // Answers are used up in order, and an empty queue gives an empty document. An unexpected
    // extra load therefore shows up as sum 0 and count 0 as well as in the counter.
    const answer = answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  },
  gcTime: Infinity,
});

const sum = derivedQuery(key('numbersSum'), documentQuery, (numbers: number[]) => numbers.reduce((a, b) => a + b, 0));
const count = derivedQuery(key('numbersCount'), documentQuery, (numbers: number[]) => numbers.length);
/**
 * Fails on some contents of a document that loaded well: [1, -1] makes this one throw while the
 * count still gives 2.
 */
const strict = derivedQuery(key('numbersStrict'), documentQuery, (numbers: number[]) => {
  if (numbers.some((n) => n < 0)) throw new Error('negative number');
  return numbers.length;
});

beforeEach(() => {
  answers = [];
  loads = 0;
  // Followers are registered per client, so a new client starts each test with no followers and an
  // empty cache.
  queryClient = createTestQueryClient();
});
afterEach(() => queryClient.clear());

function wrapper({ children }: { children: ReactNode }) {
  return <TestProviders queryClient={queryClient}>{children}</TestProviders>;
}

/**
 * Flattens a state for comparison: the value when there is data, otherwise the status word such as
 * 'error'. The comma in the type parameter keeps TSX from reading it as a tag.
 */
const value = <T,>(state: LoadState<T>) => (state.status === 'data' ? state.value : state.status);

function showBoth() {
  return renderHook(() => ({ sum: value(useDerived(sum)), count: value(useDerived(count)) }), { wrapper });
}

describe('two values derived from one document', () => {
  it('both follow new data in the document, from one request', async () => {
    answers = [
      [1, 2],
      [5, 5, 5],
    ];
    const { result } = showBoth();
    await waitFor(() => expect(result.current).toEqual({ sum: 3, count: 2 }));
    expect(loads).toBe(1);

    // The success of this load makes the watcher invalidate both followers, which then derive
    // again: 5 + 5 + 5 = 15 and three numbers.
    await act(() => queryClient.refetchQueries({ queryKey: documentQuery.queryKey }));
    await waitFor(() => expect(result.current).toEqual({ sum: 15, count: 3 }));
    expect(loads).toBe(2);
  });

  it('a document marked stale while only its derived values show it reloads once, and both follow', async () => {
    answers = [[1], [2, 2]];
    const { result } = showBoth();
    await waitFor(() => expect(result.current).toEqual({ sum: 1, count: 1 }));

    // Invalidation by itself refetches only observed queries, and the document has no observer.
    // The reload comes from the watcher, which sees that a follower is shown.
    await act(() => queryClient.invalidateQueries({ queryKey: documentQuery.queryKey }));
    await waitFor(() => expect(result.current).toEqual({ sum: 4, count: 2 }));
    expect(loads).toBe(2);
  });

  it('a follower nothing shows goes stale with its document and reads the new data at its next read', async () => {
    answers = [[1], [7, 7]];
    const shown = renderHook(() => value(useDerived(sum)), { wrapper });
    await waitFor(() => expect(shown.result.current).toBe(1));
    // Runs the count once without mounting it, which registers it as a follower that has a value
    // but no observer.
    await act(() => queryClient.fetchQuery(count));
    expect(queryClient.getQueryData(count.queryKey)).toBe(1);

    await act(() => queryClient.invalidateQueries({ queryKey: documentQuery.queryKey }));
    await waitFor(() => expect(shown.result.current).toBe(14));
    // The new document has arrived by now, yet the count stays marked stale: the watcher passes
    // over a stale follower that nothing shows.
    expect(queryClient.getQueryState(count.queryKey)?.isInvalidated).toBe(true);

    // Mounting the stale count makes it read again. It finds [7, 7] in the cache and gives 2, so
    // the load counter stays at 2.
    const later = renderHook(() => value(useDerived(count)), { wrapper });
    await waitFor(() => expect(later.result.current).toBe(2));
    expect(loads).toBe(2);
  });

  it('a failed load of the document fails both followers, each keeping the value it held', async () => {
    const outage = new Error('Network Error');
    answers = [[1, 2], outage];
    const { result } = renderHook(() => ({ sum: useDerived(sum), count: useDerived(count) }), { wrapper });
    await waitFor(() => expect([value(result.current.sum), value(result.current.count)]).toEqual([3, 2]));

    // The followers do not run their own loaders here. The watcher copies the document's error
    // onto them and leaves their data, so each state is still 'data' with the error in its stale
    // part.
    await act(() => queryClient.refetchQueries({ queryKey: documentQuery.queryKey }).catch(() => {}));
    await waitFor(() => expect(result.current.sum).toMatchObject({ status: 'data', value: 3, stale: { error: outage } }));
    expect(result.current.count).toMatchObject({ status: 'data', value: 2, stale: { error: outage } });
  });

  it('one follower failing leaves the other with its value, and the failure stays while it reloads', async () => {
    answers = [
      [1, -1],
      [2, -2],
    ];
    const { result } = renderHook(() => ({ count: value(useDerived(count)), strict: useDerived(strict).status }), {
      wrapper,
    });
    await waitFor(() => expect(result.current).toEqual({ count: 2, strict: 'error' }));

    // Collects the status of each render, because a brief 'loading' during the reload would be
    // missed by looking only at the end state. A query without data returns to pending when it
    // refetches, and the remembered failure covers that gap.
    const seen: string[] = [];
    const watch = renderHook(() => seen.push(useDerived(strict).status), { wrapper });
    await act(() => queryClient.refetchQueries({ queryKey: documentQuery.queryKey }));
    await waitFor(() => expect(loads).toBe(2));
    expect(seen).not.toContain('loading');
    watch.unmount();
    expect(result.current.count).toBe(2);
  });

  it('a failed follower on screen reads the document again when its new data arrives', async () => {
    answers = [
      [1, -1],
      [3, 4],
    ];
    const { result } = renderHook(() => ({ count: value(useDerived(count)), strict: value(useDerived(strict)) }), { wrapper });
    await waitFor(() => expect(result.current).toEqual({ count: 2, strict: 'error' }));

    // The failed follower is stale already but on screen, so the watcher makes it read [3, 4] once
    // that arrives. The count is 2 for both documents, so only the strict value can show the
    // change.
    await act(() => queryClient.invalidateQueries({ queryKey: documentQuery.queryKey }));
    await waitFor(() => expect(result.current).toEqual({ count: 2, strict: 2 }));
    expect(loads).toBe(2);
  });
});
