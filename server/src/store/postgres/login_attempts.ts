// Sign-in attempts counted for the limits: per e-mail and client address, or per device token.
import type { LoginAttemptStore, Reservation } from '../store.ts';
import { LOCK_LOGIN, LOCK_LOGIN_CLIENT, type Conn } from './connection.ts';

/**
 * An attempt is booked as a failure before its outcome is known: reserve and reserveDevice insert
 * the row at once, so attempts still under way count against the limits too. The caller then ends
 * it through withdraw or succeeded, which delete the row, or leaves it standing as a failure.
 * Times are milliseconds supplied by the caller, not the database clock.
 */
export function pgLoginAttempts({ query, count, atomic }: Conn): LoginAttemptStore {
  return {
    // Old rows are left to prune(): reads only look inside the window.
    reserve: (email, address, nowMs, limits) =>
      atomic(async (tx): Promise<Reservation> => {
        // Always the e-mail's lock first, then the address's: two attempts never wait on each other crosswise.
        await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_LOGIN, email]);
        // The address needs its own lock because the perClient count spans e-mails, which the
        // first lock doesn't cover. Both locks last until the transaction ends, so nobody can
        // insert between the counts and the insert below.
        await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_LOGIN_CLIENT, address]);
        const since = nowMs - limits.windowMs;
        // Rows come newest first and are capped at the limit, so the last one is the row that must
        // leave the window before there is room. With a limit of 3, a window of 60000, now at
        // 100000 and rows at 90000, 80000 and 50000, the wait is 50000 + 60000 - 100000 = 10000.
        const retry = (rows: { at: number }[], limit: number) =>
          rows.length < limit ? 0 : rows[rows.length - 1]!.at + limits.windowMs - nowMs;
        const fromAddress = (
          await tx.query(
            'SELECT at FROM login_failures WHERE email = $1 AND address = $2 AND at > $3 ORDER BY at DESC LIMIT $4',
            [email, address, since, limits.perAddress],
          )
        ).rows as { at: number }[];
        const allRows = (
          await tx.query('SELECT at FROM login_failures WHERE email = $1 AND at > $2 ORDER BY at DESC LIMIT $3', [
            email,
            since,
            limits.perEmail,
          ])
        ).rows as { at: number }[];
        const fromClient = (
          await tx.query('SELECT at FROM login_failures WHERE address = $1 AND at > $2 ORDER BY at DESC LIMIT $3', [
            address,
            since,
            limits.perClient,
          ])
        ).rows as { at: number }[];
        // The three limits must all have room, so the longest wait counts. A refused attempt
        // returns before the insert and so doesn't lengthen the wait.
        const wait = Math.max(
          retry(fromAddress, limits.perAddress),
          retry(allRows, limits.perEmail),
          retry(fromClient, limits.perClient),
        );
        if (wait > 0) return { ok: false, retryAfterMs: wait };
        const id = (
          await tx.query('INSERT INTO login_failures (email, address, at) VALUES ($1, $2, $3) RETURNING id', [
            email,
            address,
            nowMs,
          ])
        ).rows[0].id as number;
        return { ok: true, attemptId: id };
      }),
    reserveDevice: (deviceId, nowMs, limits) =>
      atomic(async (tx): Promise<Reservation> => {
        // The device's row lock orders its attempts. Revoked since it was looked up: the next try goes without it.
        const live = await tx.query('SELECT 1 FROM device_tokens WHERE id = $1 FOR UPDATE', [deviceId]);
        if (live.rowCount === 0) return { ok: false, retryAfterMs: 1000 };
        const rows = (
          await tx.query('SELECT at FROM device_failures WHERE device_id = $1 AND at > $2 ORDER BY at DESC LIMIT $3', [
            deviceId,
            nowMs - limits.windowMs,
            limits.perDevice,
          ])
        ).rows as { at: number }[];
        // The same reckoning as retry in reserve: the last row read is the one whose expiry makes
        // room.
        if (rows.length >= limits.perDevice)
          return { ok: false, retryAfterMs: rows[rows.length - 1]!.at + limits.windowMs - nowMs };
        const id = (await tx.query('INSERT INTO device_failures (device_id, at) VALUES ($1, $2) RETURNING id', [deviceId, nowMs]))
          .rows[0].id as number;
        return { ok: true, attemptId: id };
      }),
    // Takes back this one reservation; earlier failures keep counting. A null deviceId tells which
    // table the id belongs to.
    withdraw: async (attempt) => {
      if (attempt.deviceId === null) await query('DELETE FROM login_failures WHERE id = $1', [attempt.id]);
      else await query('DELETE FROM device_failures WHERE id = $1', [attempt.id]);
    },
    // A success clears the device's whole count, or that of the e-mail and address pair. Failures
    // of the same e-mail from other addresses stay.
    succeeded: async (attempt, email, address) => {
      if (attempt.deviceId !== null) await query('DELETE FROM device_failures WHERE device_id = $1', [attempt.deviceId]);
      else await query('DELETE FROM login_failures WHERE id = $1 OR (email = $2 AND address = $3)', [attempt.id, email, address]);
    },
    // The limit applies to each table separately, so a limit of 100 can delete up to 200 rows.
    // Oldest rows go first, and beforeMs must not reach into a window still in use.
    prune: async (beforeMs, limit) =>
      (await count('DELETE FROM login_failures WHERE id IN (SELECT id FROM login_failures WHERE at <= $1 ORDER BY at LIMIT $2)', [
        beforeMs,
        limit,
      ])) +
      (await count(
        'DELETE FROM device_failures WHERE id IN (SELECT id FROM device_failures WHERE at <= $1 ORDER BY at LIMIT $2)',
        [beforeMs, limit],
      )),
    // Clears the e-mail's failures from every address; device failures are kept by device id and
    // stay.
    forget: async (email) => {
      await query('DELETE FROM login_failures WHERE email = $1', [email]);
    },
  };
}
