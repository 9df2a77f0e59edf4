import type { LoginLimits, Store } from '../store/store.ts';

/**
 * Ten attempts per e-mail from one client address; from all addresses together a higher ceiling,
 * so that someone failing on purpose elsewhere cannot keep the owner of the account out.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 10,
  perEmail: 100,
};

export type Attempt = { ok: true; id: number } | { ok: false; retryAfterSeconds: number };

/**
 * Sign-in attempts per e-mail in a sliding window, kept in the store so that a restart does not
 * reset them. An attempt is counted before its password is checked, so a burst is limited like a
 * sequence; a successful sign-in takes its own attempt back.
 */
export class LoginLimiter {
  constructor(private readonly store: Store, private readonly now: () => number, private readonly limits = DEFAULT_LOGIN_LIMITS) {}

  async begin(email: string, address: string): Promise<Attempt> {
    const r = await this.store.loginAttempts.reserve(email, address, this.now(), this.limits);
    if (r.ok) return { ok: true, id: r.attemptId };
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(r.retryAfterMs / 1000)) };
  }

  /** An attempt whose password was never checked does not count. */
  withdraw(attempt: number): Promise<void> {
    return this.store.loginAttempts.withdraw(attempt);
  }

  succeeded(attempt: number, email: string, address: string): Promise<void> {
    return this.store.loginAttempts.succeeded(attempt, email, address);
  }
}
