// The user's ledger, and the submission of new transactions that marks every portfolio value stale.
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { useCallback, useState } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ledgerElements, readEach } from '@/models/body_readers';
import { type JsonValue } from '@/models/json_reading';
import { Transaction } from '@/models/portfolio_models';
import { readEditableEntry, type EditableEntry } from '@/models/transaction_edit';
import { log } from '@/platform/log';
import { getBackendClient } from '@/providers/backend_client';
import { errorText } from '@/models/app_errors';
import { invalidatePortfolioData } from '@/providers/invalidation';
import { errorLoadState, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { ledgerKeys } from '@/providers/query_keys';

/** A body posted to "/transactions" as the form built it. */
export type TransactionBody = { [key: string]: JsonValue };

/** Loads the ledger in the backend's order; a failure is logged and passed on, never an empty ledger. */
export class Ledger {
  constructor(private readonly client: () => AxiosInstance = getBackendClient) {}

  async fetch(): Promise<Transaction[]> {
    try {
      const response = await this.client().get('/transactions');
      // One malformed entry is left out on its own rather than emptying the whole ledger.
      return readEach(
        ledgerElements(response.data),
        (element) => Transaction.fromJson(element),
        skipLogger('PARSING_ERROR_TRANSACTION: '),
      );
    } catch (error) {
      log(`API_ERROR_LEDGER: ${errorText(error)}`);
      throw error;
    }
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

/** The delete request with the session's backend client. */
export function useDeleteTransaction(client: () => AxiosInstance = getBackendClient): (id: string) => Promise<void> {
  return useCallback((id: string) => deleteTransaction(client(), id), [client]);
}

export type TransactionState = LoadState<void>;

/** Posts transactions one at a time; its state is loading while a submission runs. */
export class TransactionNotifier {
  readonly store: StoreApi<TransactionState>;

  constructor(
    private readonly queryClient: QueryClient,
    private readonly client: () => AxiosInstance = getBackendClient,
  ) {
    this.store = createStore<TransactionState>(() => this.build());
  }

  build(): TransactionState {
    return { status: 'data', value: undefined };
  }

  get state(): TransactionState {
    return this.store.getState();
  }

  /** Completes when the backend has accepted the body; fails with the request's own error. */
  async submitTransaction(body: TransactionBody): Promise<void> {
    this.store.setState({ status: 'loading' }, true);
    try {
      await this.client().post('/transactions', body);
      this._invalidatePortfolioData();
      this.store.setState({ status: 'data', value: undefined }, true);
    } catch (error) {
      this.store.setState(errorLoadState(error), true);
      throw error;
    }
  }

  /**
   * Replaces the stored entry `id` with the body, when the entry is still at `version`; a 412 says
   * it was changed elsewhere meanwhile. The same values are marked stale as after a new one.
   */
  async editTransaction(id: string, version: number, body: TransactionBody): Promise<void> {
    this.store.setState({ status: 'loading' }, true);
    try {
      await this.client().put(`/transactions/${encodeURIComponent(id)}`, body, { headers: { 'If-Match': `"${version}"` } });
      this._invalidatePortfolioData();
      this.store.setState({ status: 'data', value: undefined }, true);
    } catch (error) {
      this.store.setState(errorLoadState(error), true);
      throw error;
    }
  }

  /**
   * Posts the bodies in order, each after the previous one was accepted; stops at the first
   * refusal. Bodies accepted before a refusal stay stored, so the portfolio values are marked
   * stale then too, and the refusal still reaches the caller.
   */
  async submitTransactions(
    bodies: readonly TransactionBody[],
    /** Told of each body the backend stored, so a caller can resend only the rest after a refusal. */
    onAccepted: (body: TransactionBody, index: number) => void = () => {},
  ): Promise<void> {
    this.store.setState({ status: 'loading' }, true);
    let accepted = 0;
    try {
      const client = this.client();
      for (const body of bodies) {
        await client.post('/transactions', body);
        onAccepted(body, accepted);
        accepted += 1;
      }
      this._invalidatePortfolioData();
      this.store.setState({ status: 'data', value: undefined }, true);
    } catch (error) {
      if (accepted > 0) this._invalidatePortfolioData();
      this.store.setState(errorLoadState(error), true);
      throw error;
    }
  }

  _invalidatePortfolioData(): void {
    void invalidatePortfolioData(this.queryClient);
  }
}

/** The notifier for one open form, with its state; it lives as long as the form does. */
export function useTransactionProvider(): { state: TransactionState; notifier: TransactionNotifier } {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => new TransactionNotifier(queryClient));
  const state = useStore(notifier.store);
  return { state, notifier };
}
