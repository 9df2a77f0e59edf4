// Accounts: e-mail and password hash.
import type { UserRow, UserStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Stores accounts and removes them together with what hangs on them. E-mails are matched in lower
 * case on both sides, while the stored spelling stays as given. Removal is one transaction, so a
 * failure halfway leaves the account whole.
 */
export function pgUsers({ all, one, query, count, atomic }: Conn): UserStore {
  return {
    findByEmail: (email) => one<UserRow>('SELECT id, email, password_hash FROM users WHERE lower(email) = lower($1)', [email]),
    insert: async (email, passwordHash, nowIso) =>
      (await one<{ id: number }>('INSERT INTO users (email, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id', [
        email,
        passwordHash,
        nowIso,
      ]))!.id,
    updatePasswordHash: async (userId, passwordHash) => {
      await query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
    },
    remove: (userId) =>
      atomic(async (tx) => {
        // The user's own assets go too, after the transactions that refer to them.
        await tx.query('DELETE FROM transactions WHERE user_id = $1', [userId]);
        // These rows are chosen by who owns the asset, so another user's favourite of it goes too.
        // They must be found before the assets are deleted, since the subquery reads that table.
        for (const table of ['favourites', 'dividends', 'price_packs', 'prices']) {
          // Table names come from this list, never from input.
          await tx.query(`DELETE FROM ${table} WHERE asset_id IN (SELECT id FROM assets WHERE owner_id = $1)`, [userId]);
        }
        await tx.query('DELETE FROM assets WHERE owner_id = $1', [userId]);
        return (await tx.count('DELETE FROM users WHERE id = $1', [userId])) > 0;
      }),
    // A user ranks by the newest token of any unrevoked session: tokens at 100 and 300 come before
    // a single one at 200.
    recentlyActive: async (limit) =>
      (
        await all<{ user_id: number }>(
          `SELECT s.user_id FROM sessions s JOIN refresh_tokens r ON r.session_id = s.id WHERE s.revoked_at IS NULL
         GROUP BY s.user_id ORDER BY max(r.issued_at) DESC, s.user_id LIMIT $1`,
          [limit],
        )
      ).map((r) => r.user_id),
  };
}
