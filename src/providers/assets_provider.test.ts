/*
 * Checks the asset catalogue and favourites loaders and the two favourite mutations against a
 * mocked HTTP backend. The loader tests feed raw response bodies in and compare both the parsed
 * result and the captured log lines, so a tolerated oddity can be told from a real failure. The
 * mutation tests seed a query cache, run one change through its callbacks, then look at the
 * request sent, the cached ids and whether they were marked stale. The tests share one client,
 * mock and log, and compare the whole log or request history, so each relies on starting with both
 * empty.
 */
import { MutationObserver, type QueryClient } from '@tanstack/react-query';
import type MockAdapter from 'axios-mock-adapter';

import {
  favoritesProvider,
  loadAssets,
  loadFavorites,
  removeFavoriteMutation,
  toggleFavoriteMutation,
} from '@/providers/assets_provider';

import { loaderBackend } from '../../test/loader_backend';
import { createTestQueryClient } from '../../test/render';

const { client, mock, lines } = loaderBackend();

describe('loadAssets', () => {
  it.each<[string, unknown, string[]]>([
    [
      'a list',
      [
        { id: 1, ticker: 'AAPL' },
        { id: 'b', ticker: 'MSFT' },
      ],
      ['1', 'b'],
    ],
    ['"data" holding a list', { data: [{ id: 2 }] }, ['2']],
    ['"data" null', { data: null }, []],
    ['an object without "data"', { items: [{ id: 3 }] }, []],
    ['no body', '', []],
  ])('reads %s', async (_label, body, ids) => {
    // An empty text counts as no body and gives no assets, while the non-empty text "maintenance"
    // in the failure cases below rejects.
    mock.onGet('/assets').reply(200, body);
    expect((await loadAssets(client)).map((a) => a.id)).toEqual(ids);
    expect(lines).toEqual([]);
  });

  it('leaves out only a malformed asset, naming it in the log', async () => {
    // Four elements go in: the second fails on its text `is_active`, the third is not an object.
    // Ids 1 and 3 remain, with one log line per dropped element, in list order.
    mock.onGet('/assets').reply(200, [{ id: 1 }, { id: 2, is_active: 'yes' }, 'AAPL', { id: 3 }]);
    expect((await loadAssets(client)).map((a) => a.id)).toEqual(['1', '3']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^PARSING_ERROR_ASSET: .*"is_active".* for \{"id":2,"is_active":"yes"\}$/);
    expect(lines[1]).toMatch(/^PARSING_ERROR_ASSET: .* for "AAPL"$/);
  });

  it.each<[string, (m: MockAdapter) => void]>([
    ['a 500', (m) => m.onGet('/assets').reply(500)],
    ['a text body', (m) => m.onGet('/assets').reply(200, 'maintenance')],
    ['"data" that is an object', (m) => m.onGet('/assets').reply(200, { data: { id: 1 } })],
  ])('fails with a log line for %s, never an empty catalogue', async (_label, arrange) => {
    arrange(mock);
    await expect(loadAssets(client)).rejects.toBeTruthy();
    // Exactly one line: the loader logs the failure once and then passes it on.
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_ASSETS: ./)]);
  });
});

describe('loadFavorites', () => {
  it('takes ids from objects under three names and from plain values, dropping empty ones', async () => {
    // A null `id` falls through to `asset_id`, giving "a"; the object with only a name and the
    // empty text yield nothing, so six elements become four ids. The number 7 comes back as text.
    mock
      .onGet('/user/favourites')
      .reply(200, [{ asset_id: 7 }, { AssetID: 'x-9' }, { name: 'none' }, 'plain', '', { id: null, asset_id: 'a' }]);
    await expect(loadFavorites(client)).resolves.toEqual(['7', 'x-9', 'plain', 'a']);
  });

  it.each<[string, unknown]>([
    ['an object without "data"', { favourites: ['1'] }],
    ['no body', ''],
  ])('is empty for %s', async (_label, body) => {
    mock.onGet('/user/favourites').reply(200, body);
    await expect(loadFavorites(client)).resolves.toEqual([]);
    expect(lines).toEqual([]);
  });

  it('fails with a log line when the request fails, never as no favourites', async () => {
    mock.onGet('/user/favourites').reply(503);
    await expect(loadFavorites(client)).rejects.toMatchObject({ response: { status: 503 } });
    expect(lines).toEqual([expect.stringMatching(/^API_ERROR_FAVOURITES: .*503/)]);
  });
});

describe('favourite changes', () => {
  // Each change as a screen runs it: one mutation, with its callbacks, in the given cache.
  const toggleFavorite = (queryClient: QueryClient, assetId: string, isFavorite: boolean) =>
    new MutationObserver(
      queryClient,
      toggleFavoriteMutation(() => client),
    ).mutate({ assetId, isFavorite });
  // The flag is fixed to true because a removal starts from a favourite, which selects the DELETE
  // request.
  const removeFavorite = (queryClient: QueryClient, assetId: string) =>
    new MutationObserver(
      queryClient,
      removeFavoriteMutation(() => client),
    ).mutate({ assetId, isFavorite: true });

  function favouritesCache() {
    const queryClient = createTestQueryClient();
    // Without this seed the optimistic step would have no list to change and would leave the cache
    // undefined.
    queryClient.setQueryData(favoritesProvider.queryKey, ['1']);
    return queryClient;
  }
  // Nothing observes the query here; a successful reload would clear this flag again.
  const stale = (queryClient: QueryClient) => queryClient.getQueryState(favoritesProvider.queryKey)?.isInvalidated;

  it.each<[boolean, string]>([
    [true, 'delete'],
    [false, 'post'],
  ])('a favourite flag of %p sends %s for the encoded id, then marks the favourites stale', async (isFavorite, method) => {
    const queryClient = favouritesCache();
    mock.onAny().reply(204);
    await toggleFavorite(queryClient, 'a/b c', isFavorite);
    // Comparing the whole history also proves that no second request followed. The slash must be
    // encoded, or the id would split into two path segments.
    expect(mock.history.map((r) => [r.method, r.url])).toEqual([[method, '/user/favourites/a%2Fb%20c']]);
    expect(stale(queryClient)).toBe(true);
  });

  it.each<[string, boolean, string[]]>([
    ['adds', false, ['1', '5']],
    ['removes', true, []],
  ])('%s the favourite in the cache before the backend answers', async (_name, isFavorite, during) => {
    const queryClient = favouritesCache();
    // The id must fit the seeded list: "1" is there to be removed, "5" is not yet there and is
    // appended.
    const id = isFavorite ? '1' : '5';
    let seen: unknown;
    // The reply callback runs while the request is in flight, so it sees the cache after
    // `onMutate` but before `onSuccess`.
    mock.onAny().reply(() => {
      seen = queryClient.getQueryData(favoritesProvider.queryKey);
      return [204];
    });
    await toggleFavorite(queryClient, id, isFavorite);
    expect(seen).toEqual(during);
  });

  it('keeps the favourites and rejects when the change fails', async () => {
    const queryClient = favouritesCache();
    mock.onPost('/user/favourites/5').reply(500);
    await expect(toggleFavorite(queryClient, '5', false)).rejects.toThrow('500');
    // The optimistic "5" was taken out again, and the stale flag stays false because only a
    // success invalidates.
    expect(queryClient.getQueryData(favoritesProvider.queryKey)).toEqual(['1']);
    expect(stale(queryClient)).toBe(false);
  });

  it('logs a failed removal from the favourites list, puts it back and rejects', async () => {
    const queryClient = favouritesCache();
    mock.onDelete('/user/favourites/1').networkError();
    await expect(removeFavorite(queryClient, '1')).rejects.toThrow('Network Error');
    // This line comes from the removal's own `mutationFn`, which replaces the toggle's unlogged
    // one; the rollback is inherited from the toggle.
    expect(lines).toEqual(['ERROR: Network Error']);
    expect(queryClient.getQueryData(favoritesProvider.queryKey)).toEqual(['1']);
    expect(stale(queryClient)).toBe(false);
  });
});
