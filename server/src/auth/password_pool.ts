// Password checks are deliberately slow. A bounded pool runs a few at a time with a short queue;
// the excess is turned away at once, so a flood of wrong passwords cannot make a real sign-in wait.

export interface PasswordPoolLimits {
  /** Checks running at once. */
  running: number;
  /** Checks waiting for a free place; beyond this, `run` answers null. */
  waiting: number;
  /** Places (running or waiting) one client address holds at most, checks that go first aside. */
  perClient: number;
}

export const DEFAULT_PASSWORD_POOL: PasswordPoolLimits = { running: 4, waiting: 16, perClient: 2 };

export interface CheckOrigin {
  /** The client address the check is for. */
  client: string;
  /**
   * A sign-in with a valid device token: it waits ahead of the others, takes the place of the last
   * of them when the queue is full, and is not held to the places of its address.
   */
  first: boolean;
}

interface Waiter {
  client: string | null;
  /** true: the check may run; false: it was pushed out of the queue and is not run. */
  admit: (go: boolean) => void;
}

export class PasswordPool {
  private active = 0;
  private readonly firstQueue: Waiter[] = [];
  private readonly queue: Waiter[] = [];
  private readonly places = new Map<string, number>();

  constructor(private readonly limits: PasswordPoolLimits = DEFAULT_PASSWORD_POOL) {}

  /** The check's result, or null when the pool had no place for it and the check was not run. */
  async run<T>(check: () => Promise<T>, origin: CheckOrigin): Promise<T | null> {
    const client = origin.first ? null : origin.client;
    if (client !== null && (this.places.get(client) ?? 0) >= this.limits.perClient) return null;
    if (this.active >= this.limits.running) {
      if (this.firstQueue.length + this.queue.length >= this.limits.waiting) {
        const pushedOut = origin.first ? this.queue.pop() : undefined;
        if (!pushedOut) return null;
        this.release(pushedOut.client);
        pushedOut.admit(false);
      }
      this.hold(client);
      const go = await new Promise<boolean>((admit) => (origin.first ? this.firstQueue : this.queue).push({ client, admit }));
      if (!go) return null;
    } else {
      this.hold(client);
      this.active++;
    }
    try {
      return await check();
    } finally {
      this.release(client);
      const next = this.firstQueue.shift() ?? this.queue.shift();
      // The place passes straight to the next waiting check.
      if (next) next.admit(true);
      else this.active--;
    }
  }

  private hold(client: string | null): void {
    if (client !== null) this.places.set(client, (this.places.get(client) ?? 0) + 1);
  }

  private release(client: string | null): void {
    if (client === null) return;
    const n = (this.places.get(client) ?? 1) - 1;
    if (n > 0) this.places.set(client, n);
    else this.places.delete(client);
  }
}
