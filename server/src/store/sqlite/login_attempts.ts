// Sign-in attempts counted for the limit.
import type { LoginAttemptStore, Reservation } from '../store.ts';
import type { Conn } from './connection.ts';

export function sqliteLoginAttempts({ db, q, run }: Conn): LoginAttemptStore {
  return {
    reserve: (email, address, nowMs, limits) =>
      run(() => db.transaction((): Reservation => {
        const since = nowMs - limits.windowMs;
        q('DELETE FROM login_failures WHERE at <= ?').run(since);
        const retry = (rows: { at: number }[], limit: number) =>
          rows.length < limit ? 0 : (rows[rows.length - 1]!.at + limits.windowMs - nowMs);
        const fromAddress = q('SELECT at FROM login_failures WHERE email = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT ?')
          .all(email, address, since, limits.perAddress) as { at: number }[];
        const all = q('SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at DESC LIMIT ?')
          .all(email, since, limits.perEmail) as { at: number }[];
        const wait = Math.max(retry(fromAddress, limits.perAddress), retry(all, limits.perEmail));
        if (wait > 0) return { ok: false, retryAfterMs: wait };
        const id = Number(q('INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)').run(email, address, nowMs).lastInsertRowid);
        return { ok: true, attemptId: id };
      }).immediate()),
    withdraw: (attemptId) => run(() => void q('DELETE FROM login_failures WHERE rowid = ?').run(attemptId)),
    succeeded: (attemptId, email, address) =>
      run(() => {
        db.transaction(() => {
          q('DELETE FROM login_failures WHERE rowid = ?').run(attemptId);
          q('DELETE FROM login_failures WHERE email = ? AND address = ?').run(email, address);
        })();
      }),
    forget: (email) => run(() => void q('DELETE FROM login_failures WHERE email = ?').run(email)),
  };
}
