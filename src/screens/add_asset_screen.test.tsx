/*
 * Drives the add-asset form through its rendered fields against a stubbed backend, and checks both
 * the request it posts and what the user sees afterwards. Before each test the storage is emptied,
 * the settings are reset and the stub is given two currencies to serve. A test then registers its
 * own answer for the asset post before it calls open, and from there it types, picks and presses
 * by label.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { settingsNotifier } from '@/providers/settings_provider';
import { AddAssetScreen } from '@/screens/add_asset_screen';
import { restoreBackend, stubBackend, type BackendStub } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

let backend: BackendStub;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Clearing the storage is not enough: the notifier is shared by the whole module and would keep
  // the settings that an earlier test loaded.
  settingsNotifier.reset();
  backend = stubBackend({ access_token: 'a', refresh_token: 'r' });
  backend.mock.onGet(/\/currencies$/).reply(200, [
    { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
    { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
  ]);
});

afterEach(() => {
  // Runs while the fake clock is still installed, and inside act because a pending timer may set
  // state in a mounted component.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  restoreBackend();
  jest.restoreAllMocks();
});

async function open() {
  renderWithProviders(<AddAssetScreen onClose={() => {}} />);
  // The page shows only a spinner until the currencies have loaded, so once this field is found
  // the form is ready.
  await screen.findByLabelText('Ticker');
}

describe('AddAssetScreen', () => {
  it('sends the asset in the base currency unless another is chosen, then opens its page', async () => {
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
    backend.mock.onPost(/\/assets$/).reply(201, {
      id: '41',
      ticker: 'FLAT',
      name: 'Flat in Split',
      currency: 'USD',
      asset_class_code: 'BOND',
      source: 'manual',
    });
    await open();
    // Lower case here and spaces around the name below, so the expected body also proves the
    // upper-casing and the trimming.
    fireEvent.changeText(screen.getByLabelText('Ticker'), 'flat');
    fireEvent.changeText(screen.getByLabelText('Name'), ' Flat in Split ');
    fireEvent.press(screen.getByLabelText('CURRENCY'));
    fireEvent.press(await screen.findByText('USD · US Dollar'));
    fireEvent.press(screen.getByLabelText('CLASS'));
    fireEvent.press(await screen.findByText('Bond'));
    fireEvent.press(screen.getByLabelText('Save asset'));
    await waitFor(() => expect(backend.mock.history.post).toHaveLength(1));
    expect(JSON.parse(backend.mock.history.post[0].data)).toEqual({
      ticker: 'FLAT',
      name: 'Flat in Split',
      currency_id: '2',
      asset_class_code: 'BOND',
    });
    await waitFor(() =>
      expect(replace).toHaveBeenCalledWith({
        pathname: '/asset/[id]',
        params: { id: '41', ticker: 'FLAT', name: 'Flat in Split' },
      }),
    );
  });

  it("refuses empty fields before sending, and shows the backend's refusal", async () => {
    backend.mock.onPost(/\/assets$/).reply(409, { error: 'You have an asset FLAT in EUR already' });
    await open();
    fireEvent.press(screen.getByLabelText('Save asset'));
    // Two, not three: the currency is already filled in from the base currency.
    expect(await screen.findAllByText('Required')).toHaveLength(2);
    expect(backend.mock.history.post).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Ticker'), 'FLAT');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Flat');
    fireEvent.press(screen.getByLabelText('Save asset'));
    expect(await screen.findByText('You have an asset FLAT in EUR already')).toBeOnTheScreen();
    expect(JSON.parse(backend.mock.history.post[0].data)).toMatchObject({ currency_id: '1', asset_class_code: 'OTHER' });
  });
});
