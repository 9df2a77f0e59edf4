/*
 * Runs the settings store against AsyncStorage and checks what readers see while it loads, after
 * an update and when storage fails. Stored JSON becomes a settings value or the defaults, and an
 * update goes the other way, into memory first and then into storage. The tests share one notifier
 * and one storage, so each starts by emptying both. Calling `reset` on the notifier alone plays
 * the part of an app restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { defaultSettings } from '@/models/user_settings';
import {
  getSettingsState,
  getSettingsValue,
  settingsKey,
  settingsNotifier,
  subscribeSettings,
  updateSettings,
} from '@/providers/settings_provider';

beforeEach(async () => {
  await AsyncStorage.clear();
  settingsNotifier.reset();
  jest.restoreAllMocks();
});

/**
 * Null leaves the storage as it is rather than emptying it, so a test can write first and load
 * later.
 */
async function loadFrom(stored: string | null) {
  if (stored !== null) await AsyncStorage.setItem(settingsKey, stored);
  await settingsNotifier.ensureLoaded();
  return getSettingsState();
}

describe('loading the stored settings', () => {
  it.each([
    ['nothing stored', null, defaultSettings],
    ['only a base currency', '{"baseCurrency":"USD"}', defaultSettings.copyWith({ baseCurrency: 'USD' })],
    [
      'position 1',
      '{"symbolPosition":1,"groupingSeparator":" "}',
      defaultSettings.copyWith({ symbolPosition: 'after', groupingSeparator: ' ' }),
    ],
    ['position 2', '{"baseCurrency":"USD","symbolPosition":2}', defaultSettings],
    ['text that is not JSON', 'baseCurrency=USD', defaultSettings],
    ['JSON that is not an object', '["USD"]', defaultSettings],
    ['a key of the wrong kind', '{"baseCurrency":"USD","useThousandSeparator":"no"}', defaultSettings],
    ['amounts left hidden', '{"hideAmounts":true}', defaultSettings.copyWith({ hideAmounts: true })],
    // "Start with amounts hidden" wins over the switch as it was at the close.
    [
      'amounts shown, but to start hidden',
      '{"hideAmounts":false,"startHidden":true}',
      defaultSettings.copyWith({ hideAmounts: true, startHidden: true }),
    ],
  ])('%s', async (_label, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(settingsKey, stored);
    // The text is already stored here, yet the state stays loading until `ensureLoaded` is called;
    // readers get the defaults meanwhile.
    expect(getSettingsState()).toEqual({ status: 'loading' });
    expect(getSettingsValue()).toBe(defaultSettings);
    // A document is taken whole or not at all: with position 2 the valid "USD" beside it is
    // dropped too.
    expect(await loadFrom(null)).toEqual({ status: 'data', value: expected });
    // A bad document is left for the next update to overwrite.
    expect(await AsyncStorage.getItem(settingsKey)).toBe(stored);
  });

  it('holds an error when the store cannot be read, while readers use the defaults', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store locked'));
    // A failed read must end up in the state, not as a rejection of `ensureLoaded`, which would
    // throw here.
    const state = await loadFrom(null);
    expect(state.status).toBe('error');
    expect(getSettingsValue()).toBe(defaultSettings);
  });
});

describe('updateSettings', () => {
  it('puts the new value in force before the write and persists it across a restart', async () => {
    await loadFrom(null);
    const seen: string[] = [];
    // Subscribing does not replay the current value: one update later `seen` holds just "CHF".
    const unsubscribe = subscribeSettings((s) => seen.push(s.status === 'data' ? s.value.baseCurrency : s.status));
    const next = getSettingsValue().copyWith({ baseCurrency: 'CHF', decimalSeparator: ',' });
    // Not awaited, so the next two checks run before the write is known to be done.
    const writing = updateSettings(next);
    expect(getSettingsValue()).toBe(next);
    expect(seen).toEqual(['CHF']);
    await writing;
    unsubscribe();
    // The position is stored as a number, and both separators may be the same comma.
    expect(JSON.parse((await AsyncStorage.getItem(settingsKey)) as string)).toEqual({
      baseCurrency: 'CHF',
      symbolPosition: 0,
      decimalSeparator: ',',
      groupingSeparator: ',',
      useThousandSeparator: true,
      hideAmounts: false,
      startHidden: false,
      lockEnabled: false,
      lockAfterSeconds: 0,
      blockScreenshots: false,
      costMethod: 'average',
    });

    // Drops the value in memory but not the stored text, so the load below has to rebuild it from
    // JSON.
    settingsNotifier.reset();
    expect(await loadFrom(null)).toEqual({ status: 'data', value: next });
  });

  it('keeps the new value when the write fails', async () => {
    await loadFrom(null);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const next = defaultSettings.copyWith({ baseCurrency: 'USD' });
    await expect(updateSettings(next)).rejects.toThrow('disk full');
    expect(getSettingsValue()).toBe(next);
  });

  it('is not undone by a first load that finishes after it', async () => {
    await AsyncStorage.setItem(settingsKey, '{"baseCurrency":"GBP"}');
    // The load starts while "GBP" is stored and is awaited only after the update, giving its late
    // result the chance to replace "JPY".
    const loading = settingsNotifier.ensureLoaded();
    const next = defaultSettings.copyWith({ baseCurrency: 'JPY' });
    await updateSettings(next);
    await loading;
    expect(getSettingsValue()).toBe(next);
  });

  it('leaves the last of two quick updates in force and stored', async () => {
    await loadFrom(null);
    // Neither update waits for the other; were "USD" written last, memory would say "GBP" but a
    // restart would bring "USD" back.
    const first = updateSettings(defaultSettings.copyWith({ baseCurrency: 'USD' }));
    const second = updateSettings(defaultSettings.copyWith({ baseCurrency: 'GBP' }));
    await Promise.all([first, second]);
    expect(getSettingsValue().baseCurrency).toBe('GBP');
    expect(await AsyncStorage.getItem(settingsKey)).toContain('"GBP"');
  });
});
