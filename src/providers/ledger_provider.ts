// The user's ledger (page by page, or one ticker's part), and the writes that change it: a saved, edited or deleted transaction marks
// every portfolio value stale.
import {
  infiniteQueryOptions,
  mutationOptions,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { useCallback, useMemo } from 'react';

import { ledgerElements, readEach } from '@/models/body_readers';
import { type JsonValue } from '@/models/json_reading';
import { Transaction } from '@/models/portfolio_models';
import { readEditableEntry, type EditableEntry } from '@/models/transaction_edit';
import { ledgerOrder } from '@/models/transaction_presentation';
import { isChangedElsewhere } from '@/models/transaction_requests';
import { getBackendClient } from '@/providers/backend_client';
import { invalidatePortfolioData, reloadTransactionEntry, transactionDeleted } from '@/providers/invalidation';
import { logFailure, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { ledgerKeys } from '@/providers/query_keys';

/** A body posted to "/transactions" as the form built it. */
export type TransactionBody = { [key: string]: JsonValue };

/** The rows of one page as the backend sent them, and the cursor of the next (null: the last page). */
export type LedgerPage = { rows: Transaction[]; next: string | null };

/** Rows asked for at a time: a phone's screenful many times over, a small download on a slow network. */
export const LEDGER_PAGE_SIZE = 200;

/** What narrows a whole list: the backend's "ticker" (matched without regard to case). */
export type LedgerFilter = { ticker?: string };

/** Loads the ledger in the backend's order; a failure is logged and passed on, never an empty ledger. */
export class Ledger {
  constructor(private readonly client: () => AxiosInstance = getBackendClient) {}

  /** The whole list, or the part `filter` names; a backend that ignores the filter sends more, never less. */
  fetch(filter: LedgerFilter = {}): Promise<Transaction[]> {
    return logFailure('API_ERROR_LEDGER', async () => {
      const params = filter.ticker === undefined ? undefined : { ticker: filter.ticker };
      const response = await this.client().get('/transactions', params === undefined ? undefined : { params });
      return readLedger(response.data);
    });
  }

  /**
   * One page, newest first, after `cursor` (null: the first). The next page's cursor comes in
   * X-Next-Cursor; a backend that does not page answers everything without one, which is one page.
   */
  fetchPage(cursor: string | null): Promise<LedgerPage> {
    return logFailure('API_ERROR_LEDGER', async () => {
      const params: Record<string, string | number> = { limit: LEDGER_PAGE_SIZE };
      if (cursor !== null) params.cursor = cursor;
      const response = await this.client().get('/transactions', { params });
      const next: unknown = response.headers?.['x-next-cursor'];
      return { rows: readLedger(response.data), next: typeof next === 'string' && next !== '' ? next : null };
    });
  }
}

function readLedger(body: unknown): Transaction[] {
  // One malformed entry is left out on its own rather than emptying the whole ledger.
  return readEach(ledgerElements(body), (element) => Transaction.fromJson(element), skipLogger('PARSING_ERROR_TRANSACTION: '));
}

export function loadLedger(client: AxiosInstance, filter?: LedgerFilter): Promise<Transaction[]> {
  return new Ledger(() => client).fetch(filter);
}

/**
 * The full ledger page by page. Dropped as soon as nothing watches it; the next watcher loads it
 * again. Marked stale, it loads every page it holds again from the first, each after the cursor of
 * the one before, so a row that moved is neither skipped nor shown twice.
 */
export const ledgerPagesProvider = infiniteQueryOptions({
  queryKey: ledgerKeys.pages(),
  queryFn: ({ pageParam }: { pageParam: string | null }) => new Ledger().fetchPage(pageParam),
  initialPageParam: null as string | null,
  getNextPageParam: (last: LedgerPage) => last.next ?? undefined,
  gcTime: 0,
});

// Each page sorted once: the pages already shown keep their copy when another one arrives.
const sortedPages = new WeakMap<LedgerPage, Transaction[]>();

/**
 * The loaded pages as one list in the screen's order. Each page is put in that order on its own:
 * a backend that pages already sends it so, and one that ignores the limit sends one page in any
 * order. Rows never move between pages, so nothing shown jumps when the next page arrives.
 */
export function joinLedgerPages(pages: readonly LedgerPage[]): Transaction[] {
  const joined: Transaction[] = [];
  for (const page of pages) {
    let sorted = sortedPages.get(page);
    if (sorted === undefined) {
      sorted = ledgerOrder(page.rows);
      sortedPages.set(page, sorted);
    }
    for (const row of sorted) joined.push(row);
  }
  return joined;
}

/** Whether pages follow, and how asking for the next one went. */
export type LedgerMore = { status: 'end' } | { status: 'more' } | { status: 'loading' } | { status: 'failed'; error: unknown };

export type LedgerPages = {
  /** The rows loaded so far; a next page that failed leaves them as plain data, not stale. */
  state: LoadState<Transaction[]>;
  more: LedgerMore;
  /** Asks for the next page, unless one is on its way, the pages are loading again, or none follows. */
  loadMore: () => void;
};

export function useLedgerPages(): LedgerPages {
  const query = useInfiniteQuery(ledgerPagesProvider);
  const { data, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = query;
  const pages = data?.pages;
  const rows = useMemo(() => (pages === undefined ? undefined : joinLedgerPages(pages)), [pages]);
  // A next page asked for while every page loads again would follow a cursor from before the change:
  // it is asked for once they are in. The list asks only once for each length it reaches.
  const queryClient = useQueryClient();
  const loadMore = useCallback(() => {
    const cache = queryClient.getQueryCache();
    const held = cache.find({ queryKey: ledgerPagesProvider.queryKey, exact: true });
    if (held?.state.fetchStatus !== 'fetching') {
      if (hasNextPage) void fetchNextPage({ cancelRefetch: false });
      return;
    }
    // The cache's state of now, not of the last render: wait for the reload that runs, then ask.
    const stop = cache.subscribe(({ query: changed }) => {
      if (changed !== held || changed.state.fetchStatus === 'fetching') return;
      stop();
      const more = changed.state.status === 'success' && (changed.state.data?.pages.at(-1)?.next ?? null) !== null;
      // After the cache has told every watcher, so the page is asked for from the new last cursor.
      if (more) void Promise.resolve().then(() => fetchNextPage({ cancelRefetch: false }));
    });
  }, [fetchNextPage, hasNextPage, queryClient]);
  const state: LoadState<Transaction[]> =
    isFetchNextPageError && rows !== undefined
      ? { status: 'data', value: rows }
      : toLoadState({ status: query.status, data: rows, error: query.error, dataUpdatedAt: query.dataUpdatedAt });
  const more: LedgerMore = isFetchingNextPage
    ? { status: 'loading' }
    : isFetchNextPageError
      ? { status: 'failed', error: query.error }
      : hasNextPage
        ? { status: 'more' }
        : { status: 'end' };
  return { state, more, loadMore };
}

/**
 * The transactions of one ticker, as the holdings' tiles and the asset page show them: only those
 * are asked for. A backend without the filter sends them all; the screens pick theirs out.
 */
export function tickerLedgerProvider(ticker: string) {
  const sent = ticker.trim();
  return queryOptions({
    queryKey: ledgerKeys.ofTicker(sent),
    // Without a ticker the filter would be no filter: the whole ledger for rows no ticker matches.
    queryFn: () => (sent === '' ? Promise.resolve<Transaction[]>([]) : new Ledger().fetch({ ticker: sent })),
    gcTime: 0,
  });
}

export function useTickerLedger(ticker: string, options: { enabled?: boolean } = {}): LoadState<Transaction[]> {
  return toLoadState(useQuery({ ...tickerLedgerProvider(ticker), enabled: options.enabled ?? true }));
}

/** GET "/transactions/<id>": the entry with the version an edit of it names. */
export async function loadTransactionEntry(client: AxiosInstance, id: string): Promise<EditableEntry> {
  const response = await client.get(`/transactions/${encodeURIComponent(id)}`);
  return readEditableEntry(response.data);
}

/** One stored entry, loaded afresh for each edit (nothing keeps it once the form is gone). */
export function transactionEntryProvider(id: string) {
  return queryOptions({
    queryKey: ledgerKeys.entry(id),
    queryFn: () => loadTransactionEntry(getBackendClient(), id),
    gcTime: 0,
  });
}

/** The entry being edited; with no id (a new transaction), a state that never loads. */
export function useTransactionEntry(id: string | undefined): LoadState<EditableEntry> {
  return toLoadState(useQuery({ ...transactionEntryProvider(id ?? ''), enabled: id !== undefined }));
}

/** DELETE "/transactions/<id>"; any 2xx counts as done, any other answer fails with the request's error. */
export async function deleteTransaction(client: AxiosInstance, id: string): Promise<void> {
  await client.delete(`/transactions/${encodeURIComponent(id)}`);
}

/**
 * A transaction deleted by id. Once the backend has removed it, every value it changed is marked
 * stale; the ones on screen reload behind the confirmation, keeping their data meanwhile.
 */
export function deleteTransactionMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: (id: string) => deleteTransaction(client(), id),
    onSuccess: (_answer, _id, _onMutate, { client: queryClient }) => {
      void transactionDeleted(queryClient);
    },
  });
}

export function useDeleteTransaction() {
  return useMutation(deleteTransactionMutation());
}

/** What a save stored: every body, or only those before the refusal that stopped it. */
export type SaveOutcome = { kind: 'saved' } | { kind: 'partly'; stored: TransactionBody[]; refusal: unknown };

/**
 * Posts the bodies in order, each after the previous one was accepted, and stops at the first
 * refusal. A refusal of the first body rejects with the request's own error: nothing was stored.
 * A later one resolves as partly saved, since the bodies before it stay at the backend.
 */
export async function postTransactions(client: AxiosInstance, bodies: readonly TransactionBody[]): Promise<SaveOutcome> {
  const stored: TransactionBody[] = [];
  for (const body of bodies) {
    try {
      await client.post('/transactions', body);
    } catch (error) {
      if (stored.length === 0) throw error;
      return { kind: 'partly', stored, refusal: error };
    }
    stored.push(body);
  }
  return { kind: 'saved' };
}

/**
 * The entry form's save. Whatever the backend stored marks every portfolio value stale; the form
 * does not wait for those reloads (the values on screen keep their data meanwhile).
 */
export function saveTransactionsMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: (bodies: readonly TransactionBody[]) => postTransactions(client(), bodies),
    onSuccess: (_outcome, _bodies, _onMutate, { client: queryClient }) => {
      void invalidatePortfolioData(queryClient);
    },
  });
}

export function useSaveTransactions() {
  return useMutation(saveTransactionsMutation());
}

/** An edit of the stored entry `id`, which the form read at `version`, with the body the form built. */
export type TransactionEdit = { id: string; version: number; body: TransactionBody };

/**
 * PUT "/transactions/<id>" under If-Match of the version read: the backend replaces the entry only
 * while it is still at that version, and answers 412 when it was changed elsewhere meanwhile.
 */
export async function putTransaction(client: AxiosInstance, edit: TransactionEdit): Promise<void> {
  await client.put(`/transactions/${encodeURIComponent(edit.id)}`, edit.body, {
    headers: { 'If-Match': `"${edit.version}"` },
  });
}

/**
 * The entry form's save of an edit: an accepted one marks stale what a new transaction does; one
 * refused as changed elsewhere loads the entry again, so the form shows what is stored now.
 */
export function editTransactionMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: (edit: TransactionEdit) => putTransaction(client(), edit),
    onSuccess: (_answer, _edit, _onMutate, { client: queryClient }) => {
      void invalidatePortfolioData(queryClient);
    },
    onError: (error, edit, _onMutate, { client: queryClient }) => {
      if (isChangedElsewhere(error)) void reloadTransactionEntry(queryClient, edit.id);
    },
  });
}

export function useEditTransaction() {
  return useMutation(editTransactionMutation());
}
