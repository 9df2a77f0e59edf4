// Sign-in attempts counted for the limits: per e-mail and client address, or per device token.
import type { LoginAttemptStore, Reservation } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Rate-limits sign-ins by writing an attempt's row before its outcome is known. A reserve call
 * counts the rows inside the window and either refuses with a wait or inserts a row and hands back
 * its id. That row goes on counting until withdraw, succeeded or forget deletes it, or it leaves
 * the window. Both reserve calls run as immediate transactions, which take SQLite's write lock
 * before counting, so two connections cannot both take the last free place.
 */
export function sqliteLoginAttempts({ db, q, run }: Conn): LoginAttemptStore {
  return {
    // Old rows are left to prune(): reads only look inside the window, and a flood must not make
    // every attempt delete on the server's own thread.
    reserve: (email, address, nowMs, limits) =>
      run(() =>
        db
          .transaction((): Reservation => {
            const since = nowMs - limits.windowMs;
            // Rows come newest first and are capped at the limit, so the last one is the row that
            // must leave the window before a place opens. With limit 3, a window of 60000, now
            // 100000 and rows at 90000, 70000 and 50000, the wait is 50000 + 60000 - 100000 =
            // 10000 ms.
            const retry = (rows: { at: number }[], limit: number) =>
              rows.length < limit ? 0 : rows[rows.length - 1]!.at + limits.windowMs - nowMs;
            const fromAddress = q(
              'SELECT at FROM login_failures WHERE email = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT ?',
            ).all(email, address, since, limits.perAddress) as { at: number }[];
            const all = q('SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at DESC LIMIT ?').all(
              email,
              since,
              limits.perEmail,
            ) as { at: number }[];
            const fromClient = q('SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?').all(
              address,
              since,
              limits.perClient,
            ) as { at: number }[];
            const wait = Math.max(
              retry(fromAddress, limits.perAddress),
              retry(all, limits.perEmail),
              retry(fromClient, limits.perClient),
            );
            // A refused attempt is not inserted, so retrying while blocked does not lengthen the
            // wait.
            if (wait > 0) return { ok: false, retryAfterMs: wait };
            const id = Number(
              q('INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)').run(email, address, nowMs).lastInsertRowid,
            );
            return { ok: true, attemptId: id };
          })
          .immediate(),
      ),
    reserveDevice: (deviceId, nowMs, limits) =>
      run(() =>
        db
          .transaction((): Reservation => {
            // Revoked since it was looked up: the next try goes without it.
            if (q('SELECT 1 FROM device_tokens WHERE id = ?').get(deviceId) === undefined)
              return { ok: false, retryAfterMs: 1000 };
            const rows = q('SELECT at FROM device_failures WHERE device_id = ? AND at > ? ORDER BY at DESC LIMIT ?').all(
              deviceId,
              nowMs - limits.windowMs,
              limits.perDevice,
            ) as { at: number }[];
            if (rows.length >= limits.perDevice)
              return { ok: false, retryAfterMs: rows[rows.length - 1]!.at + limits.windowMs - nowMs };
            const id = Number(
              q('INSERT INTO device_failures (device_id, at) VALUES (?, ?)').run(deviceId, nowMs).lastInsertRowid,
            );
            return { ok: true, attemptId: id };
          })
          .immediate(),
      ),
    // Each table numbers its own rows, so deviceId decides which one the id belongs to.
    withdraw: (attempt) =>
      run(
        () =>
          void (attempt.deviceId === null
            ? q('DELETE FROM login_failures WHERE rowid = ?').run(attempt.id)
            : q('DELETE FROM device_failures WHERE id = ?').run(attempt.id)),
      ),
    succeeded: (attempt, email, address) =>
      run(() => {
        db.transaction(() => {
          if (attempt.deviceId !== null) {
            // A success clears the device's whole count, not just this attempt; the e-mail branch
            // does the same for its e-mail and address pair, leaving that e-mail's rows from other
            // addresses.
            q('DELETE FROM device_failures WHERE device_id = ?').run(attempt.deviceId);
            return;
          }
          q('DELETE FROM login_failures WHERE rowid = ?').run(attempt.id);
          q('DELETE FROM login_failures WHERE email = ? AND address = ?').run(email, address);
        })();
      }),
    // Deletes oldest first, and the limit applies to each table separately: a limit of 500 can
    // remove up to 1000 rows, and the result is the sum.
    prune: (beforeMs, limit) =>
      run(() =>
        db.transaction(
          () =>
            q(
              'DELETE FROM login_failures WHERE rowid IN (SELECT rowid FROM login_failures WHERE at <= ? ORDER BY at LIMIT ?)',
            ).run(beforeMs, limit).changes +
            q('DELETE FROM device_failures WHERE id IN (SELECT id FROM device_failures WHERE at <= ? ORDER BY at LIMIT ?)').run(
              beforeMs,
              limit,
            ).changes,
        )(),
      ),
    forget: (email) => run(() => void q('DELETE FROM login_failures WHERE email = ?').run(email)),
  };
}
