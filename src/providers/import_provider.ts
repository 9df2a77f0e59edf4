// The CSV import: the file the person picked, the backend's dry run and commit, and the runs that
// can be undone. A commit or an undo marks every value a transaction changes stale.
import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { isAxiosError, type AxiosInstance } from 'axios';
import { create } from 'zustand';

import { readImportAnswer, readImportRuns, type ImportAnswer, type ImportRun } from '@/models/import_answer';
import type { PickedFile } from '@/models/import_mapping';
import { getBackendClient } from '@/providers/backend_client';
import { importChanged } from '@/providers/invalidation';
import { logFailure, toLoadState, type LoadState } from '@/providers/load_state';
import { importKeys } from '@/providers/query_keys';

/** The file picked on the ledger, waiting for the import screen (too large to travel in a route). */
export const usePickedFile = create<{ file: PickedFile | null; pick: (file: PickedFile | null) => void }>((set) => ({
  file: null,
  pick: (file) => set({ file }),
}));

export interface ImportRequest {
  fileName: string;
  csv: string;
  dryRun: boolean;
  skipErrors: boolean;
}

/**
 * POST "/imports". A refused commit (409) answers the same rows as a dry run: it resolves with
 * them and `refused` set, so the screen shows what stopped it.
 */
export async function sendImport(client: AxiosInstance, request: ImportRequest): Promise<ImportAnswer & { refused: boolean }> {
  try {
    const response = await client.post('/imports', {
      file_name: request.fileName,
      csv: request.csv,
      dry_run: request.dryRun,
      skip_errors: request.skipErrors,
    });
    return { ...readImportAnswer(response.data), refused: false };
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 409) return { ...readImportAnswer(error.response.data), refused: true };
    throw error;
  }
}

/** The dry run: nothing changes, so nothing is invalidated. */
export function useImportDryRun(client: () => AxiosInstance = getBackendClient) {
  return useMutation({
    mutationFn: (request: Omit<ImportRequest, 'dryRun'>) => sendImport(client(), { ...request, dryRun: true }),
  });
}

export function importCommitMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: (request: Omit<ImportRequest, 'dryRun'>) => sendImport(client(), { ...request, dryRun: false }),
    onSuccess: (answer, _request, _onMutate, { client: queryClient }) => {
      if (answer.runId !== null) void importChanged(queryClient);
    },
  });
}

export function useImportCommit() {
  return useMutation(importCommitMutation());
}

export async function loadImportRuns(client: AxiosInstance): Promise<ImportRun[]> {
  return logFailure('API_ERROR_IMPORTS', async () => readImportRuns((await client.get('/imports')).data));
}

export const importRunsProvider = queryOptions({
  queryKey: importKeys.runs(),
  queryFn: () => loadImportRuns(getBackendClient()),
  retry: false,
});

export function useImportRuns(): LoadState<ImportRun[]> {
  return toLoadState(useQuery(importRunsProvider));
}

/**
 * Whether to offer the import: once the backend has answered, unless it has no such route (404). A
 * failed question offers it, so the person gets the actual failure on trying.
 */
export function useImportOffered(): boolean {
  const { data, error, isError } = useQuery(importRunsProvider);
  return data !== undefined || (isError && !(isAxiosError(error) && error.response?.status === 404));
}

export function undoImportMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: async (runId: string) => {
      const response = await client().delete(`/imports/${encodeURIComponent(runId)}`);
      const deleted: unknown = (response.data as { deleted?: unknown } | null)?.deleted;
      return Array.isArray(deleted) ? deleted.length : 0;
    },
    onSuccess: (_count, _runId, _onMutate, { client: queryClient }) => {
      void importChanged(queryClient);
    },
  });
}

export function useUndoImport() {
  return useMutation(undoImportMutation());
}
