import type { Db } from '../db/db.ts';

const MAX_FAILURES = 10;
const WINDOW_MS = 15 * 60 * 1000;

/** Failed sign-ins per e-mail in a sliding window, kept in the database so a restart does not reset them. */
export class LoginLimiter {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  /** Seconds to wait before the next attempt, or 0 when an attempt is allowed. */
  retryAfter(email: string): number {
    const nowMs = this.now();
    const rows = this.db
      .prepare('SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at DESC LIMIT ?')
      .all(email, nowMs - WINDOW_MS, MAX_FAILURES) as { at: number }[];
    if (rows.length < MAX_FAILURES) return 0;
    const oldestCounted = rows[rows.length - 1]!.at;
    return Math.max(1, Math.ceil((oldestCounted + WINDOW_MS - nowMs) / 1000));
  }

  recordFailure(email: string): void {
    const nowMs = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(nowMs - WINDOW_MS);
      this.db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)').run(email, nowMs);
    })();
  }

  clear(email: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  }
}
