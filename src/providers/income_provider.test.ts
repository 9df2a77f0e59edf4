/*
 * Checks loadIncome against a mocked client: a 404 resolves to null instead of rejecting.
 */
import MockAdapter from 'axios-mock-adapter';

import { plainClient } from '@/platform/http';
import { loadIncome } from '@/providers/income_provider';

describe('loadIncome', () => {
  it('asks for the yield by the cost method the holdings use, and reads a 404 as not offered', async () => {
    const client = plainClient({ baseURL: 'http://api.test' });
    const mock = new MockAdapter(client);
    mock.onGet('/portfolio/income').replyOnce(404, { error: 'Not found' });
    expect(await loadIncome(client, 'EUR', 12, 'fifo')).toBeNull();
    // The number 12 travels as the string "12"; toEqual would not accept the bare number here.
    expect(mock.history.get[0].params).toEqual({ base_currency: 'EUR', months: '12', cost_method: 'fifo' });
  });
});
