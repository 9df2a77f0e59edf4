// Accounts: e-mail and password hash.
import type { UserRow, UserStore } from '../store.ts';
import type { Conn } from './connection.ts';

export function sqliteUsers({ db, q, run }: Conn): UserStore {
  return {
    findByEmail: (email) =>
      run(() => q('SELECT id, email, password_hash FROM users WHERE email = ?').get(email) as UserRow | undefined),
    insert: (email, passwordHash, nowIso) =>
      run(() =>
        Number(
          q('INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)').run(email, passwordHash, nowIso)
            .lastInsertRowid,
        ),
      ),
    updatePasswordHash: (userId, passwordHash) =>
      run(() => void q('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)),
    // The connection enforces foreign keys, so the rows that refer to the user go with it.
    remove: (userId) =>
      run(() =>
        db.transaction(() => {
          // The user's own assets go too, after the transactions that refer to them.
          const owned = 'SELECT id FROM assets WHERE owner_id = @user';
          q('DELETE FROM transactions WHERE user_id = @user').run({ user: userId });
          for (const table of ['favourites', 'dividends', 'price_packs', 'prices']) {
            // Table names come from this list, never from input.
            q(`DELETE FROM ${table} WHERE asset_id IN (${owned})`).run({ user: userId });
          }
          q('DELETE FROM assets WHERE owner_id = @user').run({ user: userId });
          return q('DELETE FROM users WHERE id = ?').run(userId).changes > 0;
        })(),
      ),
    recentlyActive: (limit) =>
      run(() =>
        (
          q(
            `SELECT s.user_id FROM sessions s JOIN refresh_tokens r ON r.session_id = s.id WHERE s.revoked_at IS NULL
         GROUP BY s.user_id ORDER BY max(r.issued_at) DESC, s.user_id LIMIT ?`,
          )
            .raw(true)
            .all(limit) as [number][]
        ).map(([id]) => id),
      ),
  };
}
