/*
 * Renders a two-screen router, pushes from the list to an asset page and goes back, checking that
 * the path and the search values follow.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { assetHref } from '@/platform/routes';
import { renderInRouter } from './render';

describe('renderInRouter', () => {
  it('follows a push with its values and back', async () => {
    function List() {
      return <Button onPress={() => router.push(assetHref('a 1', { ticker: 'AAPL', name: 'Apple' }))}>open</Button>;
    }
    const view = renderInRouter({ index: List, 'asset/[id]': () => <Text>asset page</Text> });

    fireEvent.press(screen.getByText('open'));
    await screen.findByText('asset page');
    expect(view.getPathname()).toBe('/asset/a 1');
    expect(view.getSearchParams()).toMatchObject({ id: 'a 1', ticker: 'AAPL', name: 'Apple' });

    // Going back updates the router's state outside a fired event, hence `act`; the path is then
    // polled until it has settled.
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
