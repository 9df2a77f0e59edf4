// Sign-ins and their rotating refresh tokens.
import type { SessionStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Keeps each sign-in as a session row with a chain of single-use refresh tokens under it. A
 * session and its first token are stored in one transaction; a rotation then stamps the presented
 * token as used and stores its successor in the same way. Revocation is a mark on the session, not
 * on its tokens, so setting it once stops rotation for the whole chain and makes the liveness
 * check fail.
 */
export function pgSessions({ one, query, atomic }: Conn): SessionStore {
  return {
    create: (sessionId, userId, nowMs, refreshHash, expiresAt) =>
      atomic(async (tx) => {
        await tx.query('INSERT INTO sessions (id, user_id, created_at) VALUES ($1, $2, $3)', [sessionId, userId, nowMs]);
        await tx.query('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES ($1, $2, $3, $4)', [
          sessionId,
          refreshHash,
          nowMs,
          expiresAt,
        ]);
      }),
    rotate: (claim) =>
      atomic(async (tx) => {
        // The row lock is the single point that decides which of two racing refreshes rotates.
        const row = (
          await tx.query(
            `SELECT r.id, r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = $1 FOR UPDATE OF r, s`,
            [claim.tokenHash],
          )
        ).rows[0] as
          | {
              id: number;
              session_id: string;
              expires_at: number;
              used_at: number | null;
              user_id: number;
              revoked_at: number | null;
            }
          | undefined;
        if (!row || row.revoked_at !== null) return { ok: false } as const;
        if (row.used_at === null) {
          // Expiry is exclusive: a token with expires_at 1000 still rotates at 999 and is refused
          // at 1000. The refusal leaves the session unrevoked.
          if (row.expires_at <= claim.nowMs) return { ok: false } as const;
          await tx.query('UPDATE refresh_tokens SET used_at = $1 WHERE id = $2', [claim.nowMs, row.id]);
          await tx.query('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES ($1, $2, $3, $4)', [
            row.session_id,
            claim.successorHash,
            claim.nowMs,
            claim.expiresAt,
          ]);
          return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: claim.nowMs } as const;
        }
        const successor = (
          await tx.query('SELECT used_at FROM refresh_tokens WHERE token_hash = $1 AND session_id = $2', [
            claim.successorHash,
            row.session_id,
          ])
        ).rows[0] as { used_at: number | null } | undefined;
        // A repeat succeeds when it comes soon enough and names the successor already stored,
        // itself still unused. With used_at 5000 and graceMs 10000, 15000 passes and 15001 does
        // not. The first rotation's time is returned, so both calls get the same issuedAt.
        if (claim.nowMs - row.used_at <= claim.graceMs && successor && successor.used_at === null) {
          return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: row.used_at } as const;
        }
        // Any other reuse of a spent token ends the session, successor included. The refusal is
        // returned, not thrown, because a throw would roll this update back.
        await tx.query('UPDATE sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [claim.nowMs, row.session_id]);
        return { ok: false } as const;
      }),
    isLive: async (sessionId, userId) =>
      (await one(
        'SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = $1 AND s.user_id = $2::bigint AND s.revoked_at IS NULL',
        [sessionId, userId],
      )) !== undefined,
    revokeUser: async (userId, nowMs) => {
      await query('UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL', [nowMs, userId]);
    },
  };
}
