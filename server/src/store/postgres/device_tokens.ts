// Device tokens: one per device that signed in, kept as hashes.
import type { DeviceRow, DeviceTokenStore } from '../store.ts';
import type { Conn } from './connection.ts';

/**
 * Issuing and marking use both write used_at, and issue ranks a user's tokens by it to decide
 * which stay.
 */
export function pgDevices({ one, query, atomic }: Conn): DeviceTokenStore {
  return {
    issue: (userId, tokenHash, nowMs, keep) =>
      atomic(async (tx) => {
        await tx.query('INSERT INTO device_tokens (user_id, token_hash, created_at, used_at) VALUES ($1, $2, $3, $3)', [
          userId,
          tokenHash,
          nowMs,
        ]);
        // Runs after the insert, so the new token counts towards `keep`: with keep 5 and five
        // tokens stored, the sixth sign-in drops the one with the oldest used_at. On equal times
        // the higher id stays.
        await tx.query(
          `DELETE FROM device_tokens WHERE user_id = $1 AND id NOT IN
             (SELECT id FROM device_tokens WHERE user_id = $1 ORDER BY used_at DESC, id DESC LIMIT $2)`,
          [userId, keep],
        );
      }),
    find: (tokenHash) => one<DeviceRow>('SELECT id, user_id AS "userId" FROM device_tokens WHERE token_hash = $1', [tokenHash]),
    used: async (deviceId, nowMs) => {
      // Moves the device up in the order by which issue trims.
      await query('UPDATE device_tokens SET used_at = $1 WHERE id = $2', [nowMs, deviceId]);
    },
    revokeUser: async (userId) => {
      await query('DELETE FROM device_tokens WHERE user_id = $1', [userId]);
    },
  };
}
