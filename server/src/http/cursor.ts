// A page's end as the client holds it. The row counter behind it counts every user's rows, so the
// place is sealed (AES-256-GCM under a key drawn from the server's secret, bound to the user): the
// cursor tells nothing, and no one can forge or alter one, nor use another user's.
import crypto from 'node:crypto';
import type { LedgerPlace } from '../services/ledger.ts';

const IV = 12;
const PLACE = 16;
const TAG = 16;

export class CursorSeal {
  private readonly key: Buffer;
  private readonly ivKey: Buffer;

  constructor(secret: Uint8Array) {
    this.key = crypto.createHmac('sha256', secret).update('cursor:key').digest();
    this.ivKey = crypto.createHmac('sha256', secret).update('cursor:iv').digest();
  }

  seal(userId: number, place: LedgerPlace): string {
    const plain = Buffer.alloc(PLACE);
    plain.writeDoubleBE(Date.parse(place.timestamp), 0);
    plain.writeDoubleBE(place.seq, 8);
    const aad = Buffer.from(`user:${userId}`);
    // Drawn from the place: the same page has the same address (and ETag) each time it is asked for.
    const iv = crypto.createHmac('sha256', this.ivKey).update(aad).update(plain).digest().subarray(0, IV);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(aad);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The place a cursor of this user names; null for anything this server did not give that user. */
  open(userId: number, text: string): LedgerPlace | null {
    if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
    const raw = Buffer.from(text, 'base64url');
    if (raw.length !== IV + PLACE + TAG) return null;
    let plain: Buffer;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, IV));
      decipher.setAAD(Buffer.from(`user:${userId}`));
      decipher.setAuthTag(raw.subarray(IV + PLACE));
      plain = Buffer.concat([decipher.update(raw.subarray(IV, IV + PLACE)), decipher.final()]);
    } catch {
      return null;
    }
    const ms = plain.readDoubleBE(0);
    const seq = plain.readDoubleBE(8);
    if (!Number.isSafeInteger(ms) || !Number.isSafeInteger(seq) || seq < 1) return null;
    return { timestamp: new Date(ms).toISOString(), seq };
  }
}
