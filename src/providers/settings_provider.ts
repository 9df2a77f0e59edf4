import { useEffect } from 'react';
import { create } from 'zustand';

import { UserSettings, defaultSettings } from '@/models/user_settings';
import { preferences } from '@/platform/preferences';
import { errorLoadState, type LoadState } from '@/providers/load_state';

export const settingsKey = 'user_settings';

const useSettingsStore = create<{ state: LoadState<UserSettings> }>(() => ({ state: { status: 'loading' } }));

/** Loads the display preferences on first use and stores every change at once. */
export class Settings {
  private loading: Promise<void> | null = null;
  // Bumped by every update, so a load that finishes after an update cannot undo it.
  private generation = 0;

  /** The stored record, or the defaults when nothing usable is stored. A store failure rejects. */
  async build(): Promise<UserSettings> {
    const text = await preferences.read(settingsKey);
    if (text === null) return defaultSettings;
    try {
      const stored = UserSettings.fromJson(JSON.parse(text));
      // "Start with amounts hidden" holds whatever the switch was when the app closed.
      return stored.startHidden ? stored.copyWith({ hideAmounts: true }) : stored;
    } catch {
      // An unreadable document stays in the store until the next update overwrites it.
      return defaultSettings;
    }
  }

  /** Starts the first load unless one has run; resolves when the state holds its value. */
  ensureLoaded(): Promise<void> {
    if (this.loading === null) {
      const generation = this.generation;
      this.loading = this.build().then(
        (value) => {
          if (generation === this.generation) useSettingsStore.setState({ state: { status: 'data', value } });
        },
        (error: unknown) => {
          if (generation === this.generation) useSettingsStore.setState({ state: errorLoadState(error) });
        },
      );
    }
    return this.loading;
  }

  /** Puts the record in force at once, then writes it; a failed write rejects but the value stays. */
  async updateSettings(settings: UserSettings): Promise<void> {
    this.generation += 1;
    this.loading ??= Promise.resolve();
    useSettingsStore.setState({ state: { status: 'data', value: settings } });
    await preferences.write(settingsKey, JSON.stringify(settings.toJson()));
  }

  /** Forgets the value held in memory, as a fresh start of the app would. */
  reset(): void {
    this.generation += 1;
    this.loading = null;
    useSettingsStore.setState({ state: { status: 'loading' } });
  }
}

export const settingsNotifier = new Settings();

export function updateSettings(next: UserSettings): Promise<void> {
  return settingsNotifier.updateSettings(next);
}

/** The settings as a LoadState; starts loading them on first use. */
export function useSettings(): LoadState<UserSettings> {
  useEffect(() => {
    void settingsNotifier.ensureLoaded();
  }, []);
  return useSettingsStore((s) => s.state);
}

/** The settings, or the defaults while they load or after they failed. */
export function useSettingsValue(): UserSettings {
  const state = useSettings();
  return state.status === 'data' ? state.value : defaultSettings;
}

/** For code outside React: the settings in force, or the defaults. */
export function getSettingsValue(): UserSettings {
  void settingsNotifier.ensureLoaded();
  const state = useSettingsStore.getState().state;
  return state.status === 'data' ? state.value : defaultSettings;
}

/** For code outside React: the settings as a LoadState. */
export function getSettingsState(): LoadState<UserSettings> {
  void settingsNotifier.ensureLoaded();
  return useSettingsStore.getState().state;
}

/** Calls the listener whenever the settings state changes; returns the unsubscribe function. */
export function subscribeSettings(listener: (state: LoadState<UserSettings>) => void): () => void {
  return useSettingsStore.subscribe((s) => listener(s.state));
}

/** Discreet mode and its switch: the eye button and the Profile switch are this one setting. */
export function useHideAmounts(): [boolean, (hidden: boolean) => void] {
  const settings = useSettingsValue();
  return [
    settings.hideAmounts,
    (hidden) => void updateSettings(getSettingsValue().copyWith({ hideAmounts: hidden })).catch(() => {}),
  ];
}
