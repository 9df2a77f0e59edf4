// The user's ledger, and the writes that change it: a saved, edited or deleted transaction marks
// every portfolio value stale.
import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { ledgerElements, readEach } from '@/models/body_readers';
import { type JsonValue } from '@/models/json_reading';
import { Transaction } from '@/models/portfolio_models';
import { readEditableEntry, type EditableEntry } from '@/models/transaction_edit';
import { isChangedElsewhere } from '@/models/transaction_requests';
import { getBackendClient } from '@/providers/backend_client';
import { invalidatePortfolioData, reloadTransactionEntry, transactionDeleted } from '@/providers/invalidation';
import { logFailure, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { ledgerKeys } from '@/providers/query_keys';

/** A body posted to "/transactions" as the form built it. */
export type TransactionBody = { [key: string]: JsonValue };

/** Loads the ledger in the backend's order; a failure is logged and passed on, never an empty ledger. */
export class Ledger {
  constructor(private readonly client: () => AxiosInstance = getBackendClient) {}

  fetch(): Promise<Transaction[]> {
    return logFailure('API_ERROR_LEDGER', async () => {
      const response = await this.client().get('/transactions');
      // One malformed entry is left out on its own rather than emptying the whole ledger.
      return readEach(
        ledgerElements(response.data),
        (element) => Transaction.fromJson(element),
        skipLogger('PARSING_ERROR_TRANSACTION: '),
      );
    });
  }
}

export function loadLedger(client: AxiosInstance): Promise<Transaction[]> {
  return new Ledger(() => client).fetch();
}

/** Dropped as soon as nothing watches it; the next watcher loads it again. */
export const ledgerProvider = queryOptions({
  queryKey: ledgerKeys.ledger(),
  // A failed load is the error state (with a retry), never an empty ledger.
  queryFn: () => new Ledger().fetch(),
  gcTime: 0,
});

export function useLedger(): LoadState<Transaction[]> {
  return toLoadState(useQuery(ledgerProvider));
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
