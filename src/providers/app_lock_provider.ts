// The app lock and the cover on phones: feeds AppState, the settings and the session into the lock's
// state machine, runs the biometric prompt when it asks, and applies "Block screenshots". The web
// has neither (discreet mode only), so there the lock is open from the start.
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import { useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { create } from 'zustand';

import {
  initialLockState,
  inFront,
  lockView,
  nextLockState,
  type AppStateName,
  type LockEvent,
  type LockRules,
  type LockState,
} from '@/models/app_lock';
import type { UserSettings } from '@/models/user_settings';
import { log } from '@/platform/log';
import { isSignedIn, useAuth } from '@/providers/auth_provider';
import { useSettings } from '@/providers/settings_provider';

/** Lock and cover exist on the phones only. */
export const lockSupported = Platform.OS === 'ios' || Platform.OS === 'android';

// `rules` are the ones in force, for the AppState listener that lives for the app's life.
/** The app's state now; a start that has not said yet counts as in front. */
function currentAppState(): AppStateName {
  const state: unknown = AppState.currentState;
  return typeof state === 'string' ? (state as AppStateName) : 'active';
}

type LockStore = { lock: LockState; appState: AppStateName; rules: LockRules };

const noRules: LockRules = { enabled: false, delaySeconds: 0 };

const useLockStore = create<LockStore>(() => ({
  lock: lockSupported ? initialLockState : { ...initialLockState, status: 'unlocked' },
  appState: currentAppState(),
  rules: noRules,
}));

export function dispatchLock(event: LockEvent): void {
  useLockStore.setState((s) => ({ lock: nextLockState(s.lock, event) }));
}

/** For tests and a sign-out: back to a fresh start. */
export function resetLock(): void {
  askedFor = 0;
  useLockStore.setState({
    lock: lockSupported ? initialLockState : { ...initialLockState, status: 'unlocked' },
    appState: currentAppState(),
  });
}

/** True while screens must not render: locked, asking, or not yet decided. */
export function useLockedOut(): boolean {
  return useLockStore((s) => s.lock.status !== 'unlocked');
}

/** What the app draws over everything: the lock screen, the cover, or nothing. */
export function useLockView(): 'lock' | 'cover' | null {
  return useLockStore((s) => (lockSupported ? lockView(s.lock.status, s.appState) : null));
}

function rulesOf(settings: UserSettings | null, signedIn: boolean): LockRules {
  return { enabled: lockSupported && signedIn && settings?.lockEnabled === true, delaySeconds: settings?.lockAfterSeconds ?? 0 };
}

async function askForUnlock(ask: number): Promise<void> {
  let success = false;
  try {
    // The device passcode stays as the fallback (disableDeviceFallback off).
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: 'Unlock Quillmark', cancelLabel: 'Cancel' });
    success = result.success;
  } catch (error) {
    log(`LOCK: the prompt failed: ${String(error)}`);
  }
  dispatchLock({ kind: 'answer', ask, success });
}

/** Runs the lock for the app's life; mounted once, in the app root. */
export function useAppLockRuntime(): void {
  const settingsState = useSettings();
  const settings = settingsState.status === 'data' ? settingsState.value : null;
  const settled = settingsState.status !== 'loading';
  const started = useAuth((s) => s.started);
  const signedIn = useAuth((s) => isSignedIn(s.session));
  const rules = rulesOf(settings, signedIn);
  const ask = useLockStore((s) => (s.lock.status === 'asking' ? s.lock.ask : null));
  const appState = useLockStore((s) => s.appState);

  // A cold start decides once the settings and the stored session are read.
  useEffect(() => {
    if (settled && started) dispatchLock({ kind: 'ready', rules });
  }, [settled, started, rules.enabled]); // eslint-disable-line react-hooks/exhaustive-deps

  // Turning the lock off, or signing out, opens it.
  useEffect(() => {
    if (settled && started && !rules.enabled) dispatchLock({ kind: 'release' });
  }, [settled, started, rules.enabled]);

  useEffect(() => {
    if (!lockSupported) return undefined;
    const subscription = AppState.addEventListener('change', (next) => {
      const state = next as AppStateName;
      useLockStore.setState((s) => ({
        appState: state,
        lock: nextLockState(s.lock, { kind: 'appState', state, at: Date.now(), rules: s.rules }),
      }));
    });
    return () => subscription.remove();
  }, []);
  useEffect(() => {
    useLockStore.setState({ rules: { enabled: rules.enabled, delaySeconds: rules.delaySeconds } });
  }, [rules.enabled, rules.delaySeconds]);

  // Each new prompt is asked once, while the app is in front.
  useEffect(() => {
    if (ask === null || !inFront(appState)) return;
    if (askedFor === ask) return;
    askedFor = ask;
    void askForUnlock(ask);
  }, [ask, appState]);

  const block = Platform.OS === 'android' && settings?.blockScreenshots === true;
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const change = block
      ? ScreenCapture.preventScreenCaptureAsync('quillmark')
      : ScreenCapture.allowScreenCaptureAsync('quillmark');
    change.catch((error: unknown) => log(`LOCK: screen capture setting failed: ${String(error)}`));
  }, [block]);
}

// The last prompt asked for, so a re-render never asks twice.
let askedFor = 0;

export type LockCapability = { available: boolean; label: string };

/** How the device unlocks: "Face ID", "Touch ID", "fingerprint", "face unlock", or the passcode. */
export function lockLabel(os: string, types: readonly LocalAuthentication.AuthenticationType[], biometrics: boolean): string {
  if (!biometrics) return 'device passcode';
  const names: string[] = [];
  if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION))
    names.push(os === 'ios' ? 'Face ID' : 'face unlock');
  if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) names.push(os === 'ios' ? 'Touch ID' : 'fingerprint');
  if (types.includes(LocalAuthentication.AuthenticationType.IRIS)) names.push('iris');
  return names.length === 0 ? 'biometrics' : names.join(' / ');
}

async function readCapability(): Promise<LockCapability> {
  const [hardware, enrolled, level, types] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
    LocalAuthentication.getEnrolledLevelAsync(),
    LocalAuthentication.supportedAuthenticationTypesAsync(),
  ]);
  const biometrics = hardware && enrolled;
  const passcode = level !== LocalAuthentication.SecurityLevel.NONE;
  return { available: biometrics || passcode, label: lockLabel(Platform.OS, types, biometrics) };
}

/** The device's way to unlock, or null until it is known (and always on the web). */
export function useLockCapability(): LockCapability | null {
  const [capability, setCapability] = useState<LockCapability | null>(null);
  useEffect(() => {
    if (!lockSupported) return undefined;
    let live = true;
    readCapability().then(
      (value) => live && setCapability(value),
      (error: unknown) => {
        log(`LOCK: could not read the device's authentication: ${String(error)}`);
        if (live) setCapability({ available: false, label: '' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return capability;
}

/** Asks once, for turning the lock on: only a user who can unlock may lock. */
export async function confirmUnlock(): Promise<boolean> {
  try {
    return (await LocalAuthentication.authenticateAsync({ promptMessage: 'Confirm to lock Quillmark', cancelLabel: 'Cancel' }))
      .success;
  } catch {
    return false;
  }
}
