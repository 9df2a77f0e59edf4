// A page's end as the client holds it, sealed (AES-256-GCM under a key drawn from the server's
// secret, bound to the user): the cursor tells nothing, and no one can forge or alter one, nor use
// another user's.
import crypto from 'node:crypto';
import type { ScreenPlace } from '../store/store.ts';

const IV = 12;
const TAG = 16;
// The first byte of what is sealed names its layout. Cursors of the earlier order (an instant and a
// row counter, 16 bytes, whose first byte is never this) open as none: a place in that order is no
// place in this one, and the client starts again from the first page.
const LAYOUT = 2;

export class CursorSeal {
  private readonly key: Buffer;
  private readonly ivKey: Buffer;

  constructor(secret: Uint8Array) {
    this.key = crypto.createHmac('sha256', secret).update('cursor:key').digest();
    this.ivKey = crypto.createHmac('sha256', secret).update('cursor:iv').digest();
  }

  seal(userId: number, place: ScreenPlace): string {
    const plain = Buffer.concat([Buffer.of(LAYOUT), Buffer.from(JSON.stringify([place.day, place.updated_at, place.id]))]);
    const aad = Buffer.from(`user:${userId}`);
    // Drawn from the place: the same page has the same address (and ETag) each time it is asked for.
    const iv = crypto.createHmac('sha256', this.ivKey).update(aad).update(plain).digest().subarray(0, IV);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(aad);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The place a cursor of this user names; null for anything this server did not give that user. */
  open(userId: number, text: string): ScreenPlace | null {
    if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
    const raw = Buffer.from(text, 'base64url');
    if (raw.length <= IV + TAG) return null;
    let plain: Buffer;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, IV));
      decipher.setAAD(Buffer.from(`user:${userId}`));
      decipher.setAuthTag(raw.subarray(raw.length - TAG));
      plain = Buffer.concat([decipher.update(raw.subarray(IV, raw.length - TAG)), decipher.final()]);
    } catch {
      return null;
    }
    if (plain[0] !== LAYOUT) return null;
    const parts: unknown = JSON.parse(plain.subarray(1).toString());
    if (!Array.isArray(parts) || parts.length !== 3 || !parts.every((p) => typeof p === 'string')) return null;
    const [day, updated_at, id] = parts as [string, string, string];
    return { day, updated_at, id };
  }
}
