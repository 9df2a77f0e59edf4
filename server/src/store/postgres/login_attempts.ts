// Sign-in attempts counted for the limit.
import type { LoginAttemptStore, Reservation } from '../store.ts';
import { LOCK_LOGIN, type Conn } from './connection.ts';

export function pgLoginAttempts({ query, atomic }: Conn): LoginAttemptStore {
  return {
    reserve: (email, address, nowMs, limits) =>
      atomic(async (tx): Promise<Reservation> => {
        await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_LOGIN, email]);
        const since = nowMs - limits.windowMs;
        await tx.query('DELETE FROM login_failures WHERE at <= $1', [since]);
        const retry = (rows: { at: number }[], limit: number) =>
          rows.length < limit ? 0 : (rows[rows.length - 1]!.at + limits.windowMs - nowMs);
        const fromAddress = (await tx.query('SELECT at FROM login_failures WHERE email = $1 AND address = $2 AND at > $3 ORDER BY at DESC LIMIT $4',
          [email, address, since, limits.perAddress])).rows as { at: number }[];
        const allRows = (await tx.query('SELECT at FROM login_failures WHERE email = $1 AND at > $2 ORDER BY at DESC LIMIT $3',
          [email, since, limits.perEmail])).rows as { at: number }[];
        const wait = Math.max(retry(fromAddress, limits.perAddress), retry(allRows, limits.perEmail));
        if (wait > 0) return { ok: false, retryAfterMs: wait };
        const id = (await tx.query('INSERT INTO login_failures (email, address, at) VALUES ($1, $2, $3) RETURNING id',
          [email, address, nowMs])).rows[0].id as number;
        return { ok: true, attemptId: id };
      }),
    withdraw: async (attemptId) => {
      await query('DELETE FROM login_failures WHERE id = $1', [attemptId]);
    },
    succeeded: async (attemptId, email, address) => {
      await query('DELETE FROM login_failures WHERE id = $1 OR (email = $2 AND address = $3)', [attemptId, email, address]);
    },
    forget: async (email) => {
      await query('DELETE FROM login_failures WHERE email = $1', [email]);
    },
  };
}
