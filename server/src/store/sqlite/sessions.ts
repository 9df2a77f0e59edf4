// Sign-ins and their rotating refresh tokens.
import type { SessionStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Keeps sign-ins and the chain of refresh tokens under each. A sign-in starts with one token;
 * rotate marks a presented token used and stores its successor, and a late or out-of-turn reuse
 * revokes the whole session. Tokens are looked up by hash, and revocation is a timestamp on the
 * session row that rotate and isLive both check.
 */
export function sqliteSessions({ db, q, run }: Conn): SessionStore {
  return {
    create: (sessionId, userId, nowMs, refreshHash, expiresAt) =>
      run(() =>
        db.transaction(() => {
          q('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, nowMs);
          q('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
            sessionId,
            refreshHash,
            nowMs,
            expiresAt,
          );
        })(),
      ),
    rotate: (claim) =>
      run(() =>
        db
          .transaction(() => {
            // Started with immediate, the transaction takes the write lock before this read, so
            // two rotations of one token cannot both see it unused.
            const row = q(
              `SELECT r.id, r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
            ).get(claim.tokenHash) as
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
              // Expiry is tested for unused tokens only, and a token is already expired at the
              // exact instant expires_at. The session is not revoked for it.
              if (row.expires_at <= claim.nowMs) return { ok: false } as const;
              q('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(claim.nowMs, row.id);
              q('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
                row.session_id,
                claim.successorHash,
                claim.nowMs,
                claim.expiresAt,
              );
              return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: claim.nowMs } as const;
            }
            const successor = q('SELECT used_at FROM refresh_tokens WHERE token_hash = ? AND session_id = ?').get(
              claim.successorHash,
              row.session_id,
            ) as { used_at: number | null } | undefined;
            // A repeat is accepted only while the successor is itself unused. With graceMs 10000
            // and used_at 1000, a claim at 11000 passes and one at 11001 revokes. Answering with
            // used_at repeats the issue time of the first rotation.
            if (claim.nowMs - row.used_at <= claim.graceMs && successor && successor.used_at === null) {
              return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: row.used_at } as const;
            }
            // The refusal is returned, not thrown, because a throw would roll this revocation
            // back.
            q('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(claim.nowMs, row.session_id);
            return { ok: false } as const;
          })
          .immediate(),
      ),
    isLive: (sessionId, userId) =>
      run(
        () =>
          q(
            'SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL',
          ).get(sessionId, userId) !== undefined,
      ),
    revokeUser: (userId, nowMs) =>
      run(() => void q('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowMs, userId)),
  };
}
