// The ledger as a CSV file: whether the backend offers it, and its download through the session's client.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { isAxiosError, type AxiosInstance } from 'axios';
import { useCallback } from 'react';

import { AppException, errorText } from '@/models/app_errors';
import { exportFileName, fallbackExportName, type CsvHandOver } from '@/models/ledger_export';
import { saveCsvFile } from '@/platform/csv_file';
import { log } from '@/platform/log';
import { getBackendClient } from '@/providers/backend_client';
import { ledgerKeys } from '@/providers/query_keys';

export const LEDGER_EXPORT_PATH = '/transactions/export';

/** HEAD of the export: false only when the backend has no such route (404); other failures are thrown. */
export async function ledgerExportSupported(client: AxiosInstance): Promise<boolean> {
  try {
    await client.head(LEDGER_EXPORT_PATH);
    return true;
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 404) return false;
    throw error;
  }
}

/** The CSV text and the name the backend gives it. */
export async function downloadLedgerCsv(
  client: AxiosInstance,
  now: Date = new Date(),
): Promise<{ fileName: string; text: string }> {
  try {
    // The client's JSON reading leaves a CSV as its text; a refusal's {"error": …} body is read as JSON.
    const response = await client.get<unknown>(LEDGER_EXPORT_PATH);
    if (typeof response.data !== 'string') throw new AppException('The server did not send a CSV file');
    const header: unknown = response.headers['content-disposition'];
    return { fileName: exportFileName(typeof header === 'string' ? header : null, fallbackExportName(now)), text: response.data };
  } catch (error) {
    log(`API_ERROR_LEDGER_EXPORT: ${errorText(error)}`);
    throw error;
  }
}

const ledgerExportSupport = queryOptions({
  queryKey: ledgerKeys.exportSupport(),
  queryFn: () => ledgerExportSupported(getBackendClient()),
  // What a backend offers does not change while the app runs; a new session asks again.
  staleTime: Infinity,
  retry: false,
});

/**
 * Whether to offer the export: once the backend has answered, unless it said it has none. A failed
 * question offers it, so the person gets the actual failure on trying.
 */
export function useLedgerExportOffered(): boolean {
  const { data, isError } = useQuery(ledgerExportSupport);
  return data === true || isError;
}

/** Downloads the ledger's CSV and hands it to the person (a download, or the share sheet). */
export function useExportLedger(
  client: () => AxiosInstance = getBackendClient,
): () => Promise<{ fileName: string; handOver: CsvHandOver }> {
  return useCallback(async () => {
    const { fileName, text } = await downloadLedgerCsv(client());
    return { fileName, handOver: await saveCsvFile(fileName, text) };
  }, [client]);
}
