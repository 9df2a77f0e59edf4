// The app lock as a pure state machine: app-state changes with their times, the answers of the
// biometric prompt and the lock screen's button go in; whether the app is open, locked or asking
// comes out. The provider feeds it and runs the prompt whenever `ask` moves on.

/** React Native's AppState values; "unknown" and "extension" count as not active. */
export type AppStateName = 'active' | 'inactive' | 'background' | 'unknown' | 'extension';

/**
 * `starting`: the settings and the session are not read yet, so nothing is shown.
 * `asking`: the prompt is up (or about to be); `locked`: it was cancelled or failed.
 */
export type LockStatus = 'starting' | 'unlocked' | 'locked' | 'asking';

export type LockState = {
  status: LockStatus;
  /** When the app last went to the background, while it has not been active since. */
  awaySince: number | null;
  /** Counts the prompts asked for; an answer to an earlier one is ignored. */
  ask: number;
};

export type LockRules = {
  /** The lock is on and a user is signed in. */
  enabled: boolean;
  /** Seconds in the background after which a return asks again (0: at once). */
  delaySeconds: number;
};

export type LockEvent =
  | { kind: 'ready'; rules: LockRules }
  | { kind: 'appState'; state: AppStateName; at: number; rules: LockRules }
  | { kind: 'answer'; ask: number; success: boolean }
  | { kind: 'unlockPressed' }
  // The lock was turned off, or the user signed out.
  | { kind: 'release' };

export const initialLockState: LockState = { status: 'starting', awaySince: null, ask: 0 };

function asking(state: LockState): LockState {
  return { status: 'asking', awaySince: null, ask: state.ask + 1 };
}

export function nextLockState(state: LockState, event: LockEvent): LockState {
  switch (event.kind) {
    case 'ready':
      if (state.status !== 'starting') return state;
      // A cold start with the lock on asks at once.
      return event.rules.enabled ? asking(state) : { ...state, status: 'unlocked' };
    case 'release':
      return { status: 'unlocked', awaySince: null, ask: state.ask };
    case 'unlockPressed':
      return state.status === 'locked' ? asking(state) : state;
    case 'answer':
      if (state.status !== 'asking' || event.ask !== state.ask) return state;
      return { ...state, status: event.success ? 'unlocked' : 'locked' };
    case 'appState': {
      if (state.status === 'starting') return state;
      if (event.state === 'background') return state.awaySince === null ? { ...state, awaySince: event.at } : state;
      // "inactive" alone (the control centre, a call, the prompt itself) never asks.
      if (event.state !== 'active' || state.awaySince === null) return state;
      const back = { ...state, awaySince: null };
      if (!event.rules.enabled) return back;
      // A prompt cancelled by leaving the app asks again on the return.
      if (state.status === 'locked') return asking(state);
      if (state.status === 'asking') return back;
      const away = event.at - state.awaySince;
      return away >= event.rules.delaySeconds * 1000 ? asking(state) : back;
    }
  }
}

/** Whether the app is in front: "unknown" (a start before the first report) counts as in front. */
export function inFront(appState: AppStateName): boolean {
  return appState !== 'inactive' && appState !== 'background';
}

/** The covering view the app draws: the lock screen, the plain cover, or nothing. */
export function lockView(status: LockStatus, appState: AppStateName): 'lock' | 'cover' | null {
  if (status === 'locked' || status === 'asking') return 'lock';
  if (status === 'starting' || !inFront(appState)) return 'cover';
  return null;
}
