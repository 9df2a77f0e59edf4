// Device tokens: one per device that signed in, kept as hashes.
import type { DeviceRow, DeviceTokenStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Stores hashed device tokens and limits how many a user keeps. Issuing a token inserts it and
 * trims the user's older ones in one transaction, and marking a token as used moves it back from
 * the edge of that trim.
 */
export function sqliteDevices({ db, q, run }: Conn): DeviceTokenStore {
  return {
    issue: (userId, tokenHash, nowMs, keep) =>
      run(() =>
        db.transaction(() => {
          q('INSERT INTO device_tokens (user_id, token_hash, created_at, used_at) VALUES (?, ?, ?, ?)').run(
            userId,
            tokenHash,
            nowMs,
            nowMs,
          );
          // With keep 2 and used_at 10, 20 and 30, the row at 10 goes; on equal times the higher
          // id stays.
          q(`DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN
             (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY used_at DESC, id DESC LIMIT ?)`).run(userId, userId, keep);
        })(),
      ),
    find: (tokenHash) =>
      run(
        () => q('SELECT id, user_id AS userId FROM device_tokens WHERE token_hash = ?').get(tokenHash) as DeviceRow | undefined,
      ),
    used: (deviceId, nowMs) => run(() => void q('UPDATE device_tokens SET used_at = ? WHERE id = ?').run(nowMs, deviceId)),
    revokeUser: (userId) => run(() => void q('DELETE FROM device_tokens WHERE user_id = ?').run(userId)),
  };
}
