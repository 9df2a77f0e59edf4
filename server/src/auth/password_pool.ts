// Password checks are deliberately slow. A bounded pool runs a few at a time with a short queue;
// the excess is turned away at once, so a flood of wrong passwords cannot make a real sign-in wait.

export interface PasswordPoolLimits {
  /** Checks running at once. */
  running: number;
  /** Checks waiting for a free place; beyond this, `run` answers null. */
  waiting: number;
}

export const DEFAULT_PASSWORD_POOL: PasswordPoolLimits = { running: 4, waiting: 16 };

export class PasswordPool {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: PasswordPoolLimits = DEFAULT_PASSWORD_POOL) {}

  /** The check's result, or null when the pool is full and the check was not run. */
  async run<T>(check: () => Promise<T>): Promise<T | null> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) return null;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await check();
    } finally {
      const next = this.queue.shift();
      // The place passes straight to the next waiting check.
      if (next) next();
      else this.active--;
    }
  }
}
