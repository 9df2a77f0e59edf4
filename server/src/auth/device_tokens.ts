import crypto from 'node:crypto';
import type { Store } from '../store/store.ts';

// 256 random bits in base64url, as the app sends them back in X-Device-Token.
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
/** Device tokens a user keeps at most; signing in on one more forgets the one unused the longest. */
export const DEVICES_PER_USER = 20;

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/**
 * A device token marks a device on which the user signed in: sign-ins that carry one are limited per
 * device, not per e-mail or address, so failures made elsewhere cannot keep the owner out. It is a
 * secret like a refresh token: random, and stored only as its hash. It is found by that hash, so no
 * comparison of the secret itself can be timed.
 */
export class DeviceTokens {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly keep = DEVICES_PER_USER,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.store.devices.issue(userId, sha256(token), this.now(), this.keep);
    return token;
  }

  /**
   * The device id when `token` is a live device token of `userId`, else null. The lookup runs for
   * any well-formed token, whether the e-mail names a user or not, so its time tells nothing.
   */
  async check(token: string | undefined, userId: number | undefined): Promise<number | null> {
    if (token === undefined || !TOKEN_RE.test(token)) return null;
    const row = await this.store.devices.find(sha256(token));
    return row !== undefined && userId !== undefined && row.userId === userId ? row.id : null;
  }

  used(deviceId: number): Promise<void> {
    return this.store.devices.used(deviceId, this.now());
  }
}
