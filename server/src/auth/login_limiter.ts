import type { AttemptRef, LoginLimits, Store } from '../store/store.ts';

/**
 * Ten attempts per e-mail from one client address; from all addresses together a higher ceiling,
 * so that someone failing on purpose elsewhere cannot keep the owner of the account out; thirty
 * from one address whatever the e-mail. An attempt with a valid device token is limited only per
 * that device, which the owner's own devices hold.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 10,
  perEmail: 100,
  perClient: 30,
  perDevice: 10,
};

export type Attempt = { ok: true; ref: AttemptRef } | { ok: false; retryAfterSeconds: number };

// Old attempts are deleted a batch at a time, with a turn for requests between batches.
const PRUNE_BATCH = 500;
const PRUNE_EVERY_MS = 60_000;

/**
 * Sign-in attempts in a sliding window, kept in the store so that a restart does not reset them. An
 * attempt is counted before its password is checked, so a burst is limited like a sequence; a
 * successful sign-in takes its own attempt back.
 */
export class LoginLimiter {
  private timer: NodeJS.Timeout | null = null;
  private pruning: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly limits = DEFAULT_LOGIN_LIMITS,
  ) {}

  async begin(email: string, address: string): Promise<Attempt> {
    return this.answer(await this.store.loginAttempts.reserve(email, address, this.now(), this.limits), null);
  }

  async beginDevice(deviceId: number): Promise<Attempt> {
    return this.answer(await this.store.loginAttempts.reserveDevice(deviceId, this.now(), this.limits), deviceId);
  }

  private answer(r: Awaited<ReturnType<Store['loginAttempts']['reserve']>>, deviceId: number | null): Attempt {
    if (r.ok) return { ok: true, ref: { id: r.attemptId, deviceId } };
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(r.retryAfterMs / 1000)) };
  }

  /** An attempt whose password was never checked does not count. */
  withdraw(attempt: AttemptRef): Promise<void> {
    return this.store.loginAttempts.withdraw(attempt);
  }

  succeeded(attempt: AttemptRef, email: string, address: string): Promise<void> {
    return this.store.loginAttempts.succeeded(attempt, email, address);
  }

  /** Deletes every attempt older than the window, in bounded batches; one run at a time. */
  prune(): Promise<void> {
    this.pruning ??= (async () => {
      try {
        const before = this.now() - this.limits.windowMs;
        while ((await this.store.loginAttempts.prune(before, PRUNE_BATCH)) > 0) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        this.pruning = null;
      }
    })();
    return this.pruning;
  }

  /** Prunes now and then, off the path of any request; `onError` hears a failed run. */
  startPruning(onError: (err: unknown) => void, everyMs = PRUNE_EVERY_MS): void {
    this.timer ??= setInterval(() => void this.prune().catch(onError), everyMs);
    this.timer.unref();
  }

  /** Stops pruning and waits for a run in progress. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pruning?.catch(() => {});
  }
}
