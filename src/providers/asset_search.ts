// The entry form's asset search: one GET "/assets" per query, straight through the backend client,
// never cached (each pause in typing asks again).
import type { AxiosInstance } from 'axios';

import { dataListElements, readEach } from '@/models/body_readers';
import { Asset } from '@/models/portfolio_models';
import { matchingAssets } from '@/models/transaction_form';
import { getBackendClient } from '@/providers/backend_client';
import { skipLogger } from '@/providers/load_state';

/**
 * The assets whose ticker or name holds `query` (already trimmed and in capitals), in the backend's
 * order, whatever else it answered. Fails with the request's error or a body that is no list.
 */
export async function searchAssets(query: string, client: AxiosInstance = getBackendClient()): Promise<Asset[]> {
  const response = await client.get('/assets', { params: { search: query } });
  const assets = readEach(
    dataListElements(response.data),
    (element) => Asset.fromJson(element),
    skipLogger('PARSING_ERROR_ASSET: '),
  );
  return matchingAssets(assets, query);
}
