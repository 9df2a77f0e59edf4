/*
 * Exercises the two loaders of the asset page against a mocked HTTP client, and the currency
 * conversion as a plain function. The loaders get the client as an argument, so no React component
 * or query cache takes part. Each failure case checks two things together: the promise rejects,
 * and exactly one log line with the loader's own prefix is written.
 */
import { UserSettings } from '@/models/user_settings';
import { knownConversion, loadAssetDetail, loadPriceHistory } from '@/providers/asset_detail_provider';

import { loaderBackend } from '../../test/loader_backend';

const { client, mock, lines } = loaderBackend();

describe('loadAssetDetail', () => {
  it('reads the asset object and puts the id into the path encoded', async () => {
    // The id must stay one path segment: left raw, the slash in 'a/b?' would split it and the
    // question mark would start a query string.
    mock.onGet('/assets/a%2Fb%3F').reply(200, { id: 'a/b?', ticker: 'ZZZ', asset_class_code: 'ETF' });
    const asset = await loadAssetDetail(client, 'a/b?');
    // The body has no is_active, so this also fixes the default: an asset counts as active unless
    // told otherwise.
    expect([asset.ticker, asset.assetClassCode, asset.isActive]).toEqual(['ZZZ', 'ETF', true]);
    expect(lines).toEqual([]);
  });

  // Three of the four rows answer 200: a successful status is not enough, the body must also be a
  // well-formed asset object.
  it.each<[string, number, unknown]>([
    ['a 404', 404, { error: 'Asset not found' }],
    ['a list body', 200, [{ id: 1 }]],
    ['a text body', 200, 'maintenance'],
    ['a malformed asset', 200, { id: 1, is_active: 'yes' }],
  ])('fails with a log line on %s', async (_name, status, body) => {
    mock.onGet('/assets/7').reply(status, body);
    await expect(loadAssetDetail(client, '7')).rejects.toThrow();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_ASSET_DETAIL: ./)]);
  });
});

describe('loadPriceHistory', () => {
  it('asks for the period and reads the body', async () => {
    // The body lists the newest day first, while the result must be oldest first: closes 2, 1
    // become values 1, 2.
    mock.onGet('/assets/7/history', { params: { period: 'ALL' } }).reply(200, {
      history: [
        { date: '2024-03-06', close: 2 },
        { date: '2024-03-05', close: 1 },
      ],
      latest_price: { date: '2024-03-06', close: 2 },
    });
    const read = await loadPriceHistory(client, '7', 'ALL');
    expect(read.history.map((p) => p.value)).toEqual([1, 2]);
    expect(read.latestPrice?.value).toBe(2);
  });

  // One unreadable date fails the whole history, so a chart is never drawn with points silently
  // missing.
  it.each<[string, number, unknown]>([
    ['a 500', 500, null],
    ['a malformed point', 200, { history: [{ date: 'yesterday', close: 1 }] }],
  ])('fails (not an empty history) with a log line on %s', async (_name, status, body) => {
    mock.onGet('/assets/7/history').reply(status, body);
    await expect(loadPriceHistory(client, '7', '1M')).rejects.toThrow();
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_PRICE_HISTORY: ./)]);
  });
});

describe('knownConversion', () => {
  // A rate is the worth of one unit in the base currency: 100 USD at 0.9 gives 90 EUR. A code
  // without a rate gives null, which callers can tell apart from an amount.
  it.each<[string, string, Record<string, number>, string, number | null]>([
    ['the base currency needs no rate', 'EUR', {}, 'EUR', 100],
    ['a rate into EUR', 'EUR', { USD: 0.9 }, 'USD', 90],
    ['no rate for the code: not converted', 'EUR', { USD: 0.9 }, 'GBP', null],
    ['base USD from EUR', 'USD', { USD: 1, EUR: 1.1 }, 'EUR', 110],
  ])('%s', (_name, base, rates, code, expected) => {
    const toBase = knownConversion(new UserSettings({ baseCurrency: base }), new Map(Object.entries(rates)));
    const amount = toBase(100, code);
    // The tolerance matters for floating point: 100 * 1.1 is 110.00000000000001, not exactly 110.
    if (expected === null) expect(amount).toBeNull();
    else expect(amount).toBeCloseTo(expected, 9);
  });
});
