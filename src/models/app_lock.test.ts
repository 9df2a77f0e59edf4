/*
 * Plays scripted event sequences through the pure lock state machine and compares the status and
 * the prompt count they end in. Event times are passed in as data, so no real clock, device state
 * or biometric prompt is needed. The table covers whole sequences, while separate tests build
 * their events by hand for what the compact steps cannot express: an answer to an outdated prompt
 * and events that arrive before the rules. The last table checks which covering view a status and
 * an app state give together.
 */
import {
  initialLockState,
  lockView,
  nextLockState,
  type AppStateName,
  type LockEvent,
  type LockRules,
  type LockState,
} from '@/models/app_lock';

const on = (delaySeconds: number): LockRules => ({ enabled: true, delaySeconds });
/**
 * The delay of 0 would ask on any return if only the delay counted, so the rows using these rules
 * show that `enabled` is decided first.
 */
const off: LockRules = { enabled: false, delaySeconds: 0 };

// Steps in a compact form: an app state at a second, a prompt's answer (to the latest prompt), the
// lock screen's button, or the lock let go.
type Step = [AppStateName, number] | 'yes' | 'no' | 'unlock' | 'release';

/**
 * Every run starts with the `ready` event, because the machine ignores app states and button
 * presses while it is `starting`. With the lock on, `ask` is therefore already 1 before the first
 * step, and an empty step list ends in `asking`.
 */
function run(rules: LockRules, steps: Step[]): LockState {
  let state = nextLockState(initialLockState, { kind: 'ready', rules });
  for (const step of steps) {
    // Steps give seconds, but the machine subtracts times in milliseconds. With a 60 s delay, 100
    // to 159 is 59000 ms and stays open, while 100 to 160 is 60000 ms and asks, since the limit
    // itself counts.
    let event: LockEvent;
    if (step === 'yes' || step === 'no') event = { kind: 'answer', ask: state.ask, success: step === 'yes' };
    else if (step === 'unlock') event = { kind: 'unlockPressed' };
    else if (step === 'release') event = { kind: 'release' };
    else event = { kind: 'appState', state: step[0], at: step[1] * 1000, rules };
    state = nextLockState(state, event);
  }
  return state;
}

describe('the app lock', () => {
  it.each<[string, LockRules, Step[], LockState['status'], number]>([
    // [case, rules, steps, status, prompts asked]
    ['a cold start with the lock off opens', off, [], 'unlocked', 0],
    ['a cold start with the lock on asks at once', on(60), [], 'asking', 1],
    ['the right answer opens', on(60), ['yes'], 'unlocked', 1],
    ['a cancel or failure stays locked', on(60), ['no'], 'locked', 1],
    ['"Unlock" asks again', on(60), ['no', 'unlock'], 'asking', 2],
    ['"Unlock" then the right answer opens', on(60), ['no', 'unlock', 'yes'], 'unlocked', 2],
    ['"inactive" alone never asks', on(0), ['yes', ['inactive', 10], ['active', 500]], 'unlocked', 1],
    [
      'the prompt itself making the app inactive does not ask twice',
      on(0),
      [
        ['inactive', 1],
        ['active', 2],
      ],
      'asking',
      1,
    ],
    [
      '"immediately": any time in the background asks',
      on(0),
      ['yes', ['inactive', 10], ['background', 10], ['active', 10]],
      'asking',
      2,
    ],
    ['1 minute: back after 59 s stays open', on(60), ['yes', ['background', 100], ['active', 159]], 'unlocked', 1],
    ['1 minute: back after 60 s asks', on(60), ['yes', ['background', 100], ['active', 160]], 'asking', 2],
    [
      'the time counts from going to the background, not from an inactive before it',
      on(300),
      ['yes', ['inactive', 0], ['background', 100], ['inactive', 350], ['active', 399]],
      'unlocked',
      1,
    ],
    ['5 minutes: back after 300 s asks', on(300), ['yes', ['background', 0], ['active', 300]], 'asking', 2],
    [
      'a second trip starts its own count',
      on(60),
      ['yes', ['background', 0], ['active', 30], ['background', 100], ['active', 130]],
      'unlocked',
      1,
    ],
    ['leaving a locked app asks again on the return', on(300), ['no', ['background', 5], ['active', 6]], 'asking', 2],
    [
      'leaving during the prompt keeps that prompt',
      on(300),
      [
        ['background', 5],
        ['active', 6],
      ],
      'asking',
      1,
    ],
    [
      'the lock off: a return never asks',
      off,
      [
        ['background', 0],
        ['active', 1000],
      ],
      'unlocked',
      0,
    ],
    ['signing out from the lock screen opens it', on(60), ['no', 'release'], 'unlocked', 1],
    ['"Unlock" on an open app does nothing', on(60), ['yes', 'unlock'], 'unlocked', 1],
  ])('%s', (_case, rules, steps, status, asks) => {
    // `ask` starts at 0 and goes up by one with each new prompt, so its final value is the number
    // of prompts. That tells a prompt still up from a second one, where the status is `asking` in
    // both cases.
    const state = run(rules, steps);
    expect(state.status).toBe(status);
    expect(state.ask).toBe(asks);
  });

  // The first prompt has number 1 and the button raises it to 2. A late success carrying 1 must
  // leave the state as it was, or an outdated answer would open the app.
  it('ignores an answer to an earlier prompt', () => {
    const first = nextLockState(initialLockState, { kind: 'ready', rules: on(0) });
    const refused = nextLockState(first, { kind: 'answer', ask: first.ask, success: false });
    const again = nextLockState(refused, { kind: 'unlockPressed' });
    expect(nextLockState(again, { kind: 'answer', ask: first.ask, success: true })).toEqual(again);
  });

  it('waits for the settings before deciding anything', () => {
    expect(nextLockState(initialLockState, { kind: 'appState', state: 'active', at: 0, rules: on(0) })).toEqual(initialLockState);
    expect(nextLockState(initialLockState, { kind: 'unlockPressed' })).toEqual(initialLockState);
  });

  // `locked` and `asking` win over the app state: the prompt itself can make the app inactive, and
  // the lock screen has to stay up then instead of giving way to the plain cover.
  it.each<[LockState['status'], AppStateName, ReturnType<typeof lockView>]>([
    ['starting', 'active', 'cover'],
    ['unlocked', 'active', null],
    ['unlocked', 'inactive', 'cover'],
    ['unlocked', 'background', 'cover'],
    ['locked', 'active', 'lock'],
    ['asking', 'inactive', 'lock'],
  ])('draws over a %s app that is %s: %s', (status, appState, view) => {
    expect(lockView(status, appState)).toBe(view);
  });
});
