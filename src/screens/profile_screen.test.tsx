/*
 * Renders the profile screen with its real settings and session providers, while the HTTP
 * transport, the token storage and the device's authentication are replaced. Most tests go through
 * `open`, which stores settings, registers the currency reply, renders, and waits for the body to
 * appear. They then press controls and compare three places: the preview amount, the settings
 * value in memory, and the JSON in storage. Memory is checked directly after a press, but storage
 * is written asynchronously and has to be waited for. The setup hooks rebuild the shared mocks and
 * the session around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { UserSettings } from '@/models/user_settings';
import { setHttpTransport } from '@/platform/http';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, memoryTokenStorage } from '@/platform/token_storage';
import { AuthState, resetSessionForTests, setTokenStorage, useAuth } from '@/providers/auth_provider';
import { getSettingsValue, settingsKey, settingsNotifier } from '@/providers/settings_provider';
import { ProfileScreen } from '@/screens/profile_screen';
import { renderWithProviders } from '../../test/render';

// The device's authentication at its boundary: Face ID enrolled unless a test says otherwise.
jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

/**
 * The same mocked module that the app imports, typed so that tests can program its functions. They
 * have no answers of their own until `deviceHas` supplies them.
 */
const device = jest.requireMock<Record<string, jest.Mock>>('expo-local-authentication');

/**
 * Describes a device by what it can unlock with. By default it has biometrics and a passcode, with
 * type 2, facial recognition, from the mocked constants.
 */
function deviceHas({
  biometrics = true,
  passcode = true,
  types = [2],
}: {
  biometrics?: boolean;
  passcode?: boolean;
  types?: number[];
}) {
  device.hasHardwareAsync.mockResolvedValue(biometrics);
  device.isEnrolledAsync.mockResolvedValue(biometrics);
  // Biometrics win over the passcode: 3 stands for strong biometrics, 1 for a passcode alone and 0
  // for nothing, as in the mocked `SecurityLevel`. `deviceHas({ biometrics: false })` therefore
  // gives 1.
  device.getEnrolledLevelAsync.mockResolvedValue(biometrics ? 3 : passcode ? 1 : 0);
  device.supportedAuthenticationTypesAsync.mockResolvedValue(biometrics ? types : []);
}

/**
 * The franc deliberately has no symbol, so that the fallback to the currency code can be tested
 * with a listed currency.
 */
const currencies = [
  { id: 1, code: 'EUR', name: 'Euro', symbol: '€' },
  { id: 2, code: 'USD', name: 'US Dollar', symbol: '$' },
  { id: 3, code: 'CHF', name: 'Swiss Franc' },
];

// Every request of the app goes to the mock; tokens live in memory, as for a signed-in user.
let backend: { mock: MockAdapter; tokens: ReturnType<typeof memoryTokenStorage> };
/**
 * Functions that put the replaced transport and token storage back; `afterEach` runs them.
 */
let undo: (() => void)[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  settingsNotifier.reset();
  deviceHas({});
  // Drops results queued by an earlier test, so an unused `mockResolvedValueOnce` cannot answer a
  // later unlock.
  device.authenticateAsync.mockReset();
  const transport = create();
  // The mock adapter has to be created first: it installs itself as the transport's adapter, and
  // the next statement hands that adapter to the app. In the reverse order the app would get the
  // real one.
  backend = { mock: new MockAdapter(transport), tokens: memoryTokenStorage({ access_token: 'a', refresh_token: 'r' }) };
  undo = [setHttpTransport(transport.defaults.adapter as never), setTokenStorage(backend.tokens)];
  // Runs after the token storage is in place, so that the session starts afresh with the tokens of
  // this test.
  resetSessionForTests();
});

afterEach(() => {
  undo.forEach((restore) => restore());
  backend.mock.restore();
  resetSessionForTests();
  // Undoes spies such as the one on `AsyncStorage.getItem`, which would otherwise stay in place
  // for the following tests.
  jest.restoreAllMocks();
});

/**
 * Settings are stored before rendering because the screen reads them as it loads. "PREVIEW"
 * appears once they are read, but the currencies may still be on their way, so tests that need the
 * list wait for "Base Currency" themselves.
 */
async function open(options: { stored?: object; currencyBody?: unknown; currencyStatus?: number } = {}) {
  if (options.stored) await AsyncStorage.setItem(settingsKey, JSON.stringify(options.stored));
  // `??` replaces only a missing option, so an empty list passed as the body is sent as it is.
  backend.mock.onGet(/\/currencies$/).reply(options.currencyStatus ?? 200, options.currencyBody ?? currencies);
  renderWithProviders(<ProfileScreen />);
  await screen.findByText('PREVIEW');
}

const preview = () => screen.getByTestId('preview-amount');

describe('preview', () => {
  // Each row gives the stored settings, the currency body and the expected preview of 1234567.89.
  // In storage a symbol position of 1 means after the amount. Where no symbol is known, the code
  // takes its place, as with CHF.
  it.each<[string, object | undefined, unknown, string]>([
    ['defaults with EUR listed', undefined, currencies, '€1,234,567.89'],
    [
      'after, decimal ",", grouping "."',
      { symbolPosition: 1, decimalSeparator: ',', groupingSeparator: '.' },
      currencies,
      '1.234.567,89 €',
    ],
    ['grouping none', { groupingSeparator: '' }, currencies, '€1234567.89'],
    ['the switch off', { useThousandSeparator: false }, currencies, '€1234567.89'],
    ['a base currency without a symbol', { baseCurrency: 'CHF' }, currencies, 'CHF1,234,567.89'],
    ['an empty currency list', undefined, [], 'EUR1,234,567.89'],
  ])('%s', async (_label, stored, body, text) => {
    await open({ stored, currencyBody: body });
    // The preview may first show the code and change to the symbol when the currencies arrive, so
    // the final text is waited for.
    await waitFor(() => expect(preview()).toHaveTextContent(text));
  });

  it('uses the code while the currencies load, with a progress indicator in place of the list', async () => {
    // A promise that does not settle keeps the list loading for the whole test. The screen is
    // rendered here directly because `open` would register an answering reply in its place.
    backend.mock.onGet(/\/currencies$/).reply(() => new Promise(() => {}));
    renderWithProviders(<ProfileScreen />);
    await screen.findByText('PREVIEW');
    expect(preview()).toHaveTextContent('EUR1,234,567.89');
    expect(screen.getByLabelText('Loading currencies')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Base Currency')).toBeNull();
  });

  it('uses the code after the currencies failed to load, with the failure and a retry in place of the list', async () => {
    await open({ currencyStatus: 500 });
    expect(await screen.findByText('Error: The server could not answer (error 500). Try again in a moment.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Base Currency')).toBeNull();
    expect(preview()).toHaveTextContent('EUR1,234,567.89');

    // The working reply must replace the failing one before the press, since the retry sends its
    // request straight away.
    backend.mock.onGet(/\/currencies$/).reply(200, currencies);
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(await screen.findByLabelText('Base Currency')).toBeOnTheScreen();
    await waitFor(() => expect(preview()).toHaveTextContent('€1,234,567.89'));
  });
});

describe('controls', () => {
  it('write one field each, at once, and show the new value', async () => {
    await open({ stored: { baseCurrency: 'EUR', groupingSeparator: ',' } });
    await screen.findByLabelText('Base Currency');

    fireEvent.press(screen.getByLabelText('Symbol Position After'));
    // Comparing with a fresh settings object that differs in one field shows that the press
    // changed nothing else. The values stored above must therefore equal the defaults.
    expect(getSettingsValue()).toEqual(new UserSettings({ symbolPosition: 'after' }));
    expect(preview()).toHaveTextContent('1,234,567.89 €');

    fireEvent.press(screen.getByLabelText('Decimal Separator ,'));
    fireEvent.press(screen.getByLabelText('Grouping Separator .'));
    expect(preview()).toHaveTextContent('1.234.567,89 €');

    fireEvent.press(screen.getByLabelText('Grouping Separator space'));
    expect(getSettingsValue().groupingSeparator).toBe(' ');

    fireEvent(screen.getByLabelText('Thousands Separator'), 'valueChange', false);
    expect(getSettingsValue().useThousandSeparator).toBe(false);
    // Switching the thousands separator off hides the grouping in the preview, yet the chosen
    // space remains in the settings, as the stored JSON below shows.
    expect(preview()).toHaveTextContent('1234567,89 €');

    expect(getSettingsValue().costMethod).toBe('average');
    fireEvent.press(screen.getByLabelText('Cost basis FIFO'));
    expect(getSettingsValue().costMethod).toBe('fifo');

    // The whole object is compared, so a newly added setting must be listed here too. The position
    // is stored as the number 1 although memory holds `'after'`.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(settingsKey)) as string)).toEqual({
        baseCurrency: 'EUR',
        symbolPosition: 1,
        decimalSeparator: ',',
        groupingSeparator: ' ',
        useThousandSeparator: false,
        hideAmounts: false,
        startHidden: false,
        lockEnabled: false,
        lockAfterSeconds: 0,
        blockScreenshots: false,
        costMethod: 'fifo',
      }),
    );
  });

  it('picks the base currency from the list', async () => {
    await open();
    const dropdown = await screen.findByLabelText('Base Currency');
    // The pattern is anchored at the start only, leaving room for further text in the control
    // after the selected currency.
    expect(dropdown).toHaveTextContent(/^EUR \(€\)/);
    fireEvent.press(dropdown);
    fireEvent.press(await screen.findByText('USD ($)'));
    expect(getSettingsValue().baseCurrency).toBe('USD');
    await waitFor(() => expect(preview()).toHaveTextContent('$1,234,567.89'));
    expect(screen.getByLabelText('Base Currency')).toHaveTextContent(/^USD \(\$\)/);
  });

  it('shows no selection for a base currency outside the list or a separator outside the choices', async () => {
    await open({ stored: { baseCurrency: 'GBP', decimalSeparator: '·' } });
    const dropdown = await screen.findByLabelText('Base Currency');
    expect(dropdown).not.toHaveTextContent(/\(/);
    expect(preview()).toHaveTextContent('GBP1,234,567·89');
    // Reads the checked state as a screen reader gets it. The comparison demands `false`, so a
    // control that reports no state at all fails the test.
    const checked = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked;
    expect([checked('Decimal Separator .'), checked('Decimal Separator ,')]).toEqual([false, false]);
    expect(checked('Grouping Separator ,')).toBe(true);
  });
});

describe('separators and decimals', () => {
  it('never lets the grouping equal the decimal separator: the other one is picked', async () => {
    await open({ stored: { baseCurrency: 'EUR' } });
    await screen.findByLabelText('Base Currency');
    // The default grouping is also a comma, so this choice clashes with it and the grouping moves
    // to a point. Further down the roles are swapped: choosing a comma for grouping pushes the
    // decimal separator to a point.
    fireEvent.press(screen.getByLabelText('Decimal Separator ,'));
    expect(getSettingsValue()).toMatchObject({ decimalSeparator: ',', groupingSeparator: '.' });
    expect(preview()).toHaveTextContent('€1.234.567,89');
    fireEvent.press(screen.getByLabelText('Grouping Separator ,'));
    expect(getSettingsValue()).toMatchObject({ decimalSeparator: '.', groupingSeparator: ',' });
    expect(preview()).toHaveTextContent('€1,234,567.89');
  });

  it('writes a JPY amount without decimals', async () => {
    await open({ stored: { baseCurrency: 'JPY', decimalSeparator: ',', groupingSeparator: '.' } });
    await screen.findByLabelText('Base Currency');
    // 1234567.89 is rounded to 1234568, not cut off. The end anchor rules out any decimals behind
    // it.
    expect(preview()).toHaveTextContent(/^JPY1\.234\.568$/);
  });
});

describe('body states', () => {
  it('shows only the error text when the settings cannot be read', async () => {
    // Only the next read fails, so the failure must meet the reading of the settings. `open`
    // cannot be used here because it waits for "PREVIEW", which does not appear in this state.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store locked'));
    backend.mock.onGet(/\/currencies$/).reply(200, currencies);
    renderWithProviders(<ProfileScreen />);
    expect(await screen.findByText('store locked')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Sign out')).toBeNull();
  });
});

describe('account', () => {
  it('shows the e-mail address signed in', async () => {
    // Puts the signed-in state straight into the store instead of going through a login; the
    // session reset in `afterEach` removes it again.
    useAuth.setState({ session: { status: 'data', value: AuthState.authenticated }, started: true, email: 'me@example.com' });
    await open();
    expect(screen.getByTestId('account-email')).toHaveTextContent('me@example.com');
    expect(screen.queryByText('User')).toBeNull();
  });
});

describe('sign-out', () => {
  it('deletes the tokens and ends the session, keeping the settings', async () => {
    await open({ stored: { baseCurrency: 'USD' } });
    // Signing out continues after the press with asynchronous work, so an async `act` lets those
    // updates settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign out'));
    });
    await waitFor(() => expect(useAuth.getState().session).toEqual({ status: 'data', value: AuthState.unauthenticated }));
    expect(backend.tokens.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(backend.tokens.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
    // Settings live apart from the tokens and must survive the end of the session.
    expect(await AsyncStorage.getItem(settingsKey)).toContain('USD');
  });
});

describe('privacy', () => {
  it('"Hide amounts" and "Start with amounts hidden" are stored at once; the sample preview stays visible', async () => {
    await open();
    fireEvent(screen.getByLabelText('Hide amounts'), 'valueChange', true);
    expect(getSettingsValue().hideAmounts).toBe(true);
    // The preview shows a made-up sample and not the user's money, so hiding amounts must leave it
    // readable; otherwise the format could not be judged.
    expect(preview()).toHaveTextContent('€1,234,567.89');
    fireEvent(screen.getByLabelText('Start with amounts hidden'), 'valueChange', true);
    expect(getSettingsValue()).toMatchObject({ hideAmounts: true, startHidden: true });
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(settingsKey)) as string)).toMatchObject({
        hideAmounts: true,
        startHidden: true,
      }),
    );
  });

  it.each<[string, Parameters<typeof deviceHas>[0], string | null]>([
    ['Face ID', { types: [2] }, 'Lock with Face ID'],
    ['Touch ID', { types: [1] }, 'Lock with Touch ID'],
    ['only a passcode', { biometrics: false }, 'Lock with device passcode'],
    ['nothing to unlock with', { biometrics: false, passcode: false }, null],
  ])('names the lock after what the device has: %s', async (_case, has, title) => {
    deviceHas(has);
    await open();
    if (title === null) {
      // The absence of a title proves something only after the device has been asked. The test
      // waits for that call and then flushes its result, since before that no title could be
      // present anyway.
      await waitFor(() => expect(device.getEnrolledLevelAsync).toHaveBeenCalled());
      await act(async () => {});
      expect(screen.queryByText(/^Lock with/)).toBeNull();
    } else {
      expect(await screen.findByText(title)).toBeTruthy();
    }
    // Android only.
    expect(screen.queryByText('Block screenshots')).toBeNull();
  });

  it('turns the lock on only after a successful unlock, then offers "Lock after"', async () => {
    // The first attempt is cancelled by the user: the unlock is asked for, but the setting stays
    // off and the delay choices stay hidden.
    device.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await open();
    const toggle = await screen.findByLabelText('Lock with Face ID');
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(device.authenticateAsync).toHaveBeenCalledTimes(1);
    expect(getSettingsValue().lockEnabled).toBe(false);
    expect(screen.queryByText('Lock after')).toBeNull();

    device.authenticateAsync.mockResolvedValueOnce({ success: true });
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(getSettingsValue().lockEnabled).toBe(true);
    expect(await screen.findByText('Lock after')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Lock after 5 minutes'));
    // The delay is kept in seconds, so 5 minutes become 5 * 60 = 300.
    expect(getSettingsValue().lockAfterSeconds).toBe(300);

    // Turning it off needs no unlock.
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(getSettingsValue().lockEnabled).toBe(false);
    // Still two calls, one for the cancelled and one for the successful attempt, so turning the
    // lock off added none.
    expect(device.authenticateAsync).toHaveBeenCalledTimes(2);
  });
});
