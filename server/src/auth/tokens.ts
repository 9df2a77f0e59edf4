import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Store } from '../store/store.ts';

const ISSUER = 'quillmark';
const ISSUED_CLAIMS = 'exp,iat,iss,jti,sid,sub';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SECRET_FILE = 'token_secret';

/** The signing secret: from the setting, else kept in the data directory (created on first start). */
export function loadSigningSecret(dataDir: string, fromSetting: string | undefined): Uint8Array {
  if (fromSetting !== undefined) {
    if (fromSetting.length < 32) throw new Error('QUILLMARK_TOKEN_SECRET must be at least 32 characters');
    return new TextEncoder().encode(fromSetting);
  }
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable secret`);
  return new TextEncoder().encode(text);
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

// A refreshed token presented again this soon (a second tab, a retry after a lost answer) gets the
// same successor pair instead of ending the sign-in.
const REFRESH_GRACE_MS = 30_000;

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export type RefreshOutcome = { ok: true; tokens: IssuedTokens } | { ok: false };

export interface TokenServiceOptions {
  store: Store;
  secret: Uint8Array;
  accessTtl: number;
  refreshTtl: number;
  now: () => number;
}

export class TokenService {
  private readonly o: TokenServiceOptions;

  constructor(options: TokenServiceOptions) {
    this.o = options;
  }

  /** Starts a new sign-in (a token family) for the user. */
  async signIn(userId: number): Promise<IssuedTokens> {
    const sessionId = crypto.randomUUID();
    const nowMs = this.o.now();
    const refresh = crypto.randomBytes(32).toString('base64url');
    await this.o.store.sessions.create(sessionId, userId, nowMs, sha256(refresh), nowMs + this.o.refreshTtl * 1000);
    return this.issue(userId, sessionId, refresh, nowMs);
  }

  /**
   * The successor of a refresh token, derived from it with the secret: presenting the same token
   * again within the grace period yields the same pair without keeping any token in clear.
   */
  private successor(refreshToken: string): string {
    return crypto.createHmac('sha256', this.o.secret).update(`refresh:${refreshToken}`).digest('base64url');
  }

  /**
   * Rotates a refresh token. A token that was already rotated is a reuse: the whole family is revoked,
   * so the newer tokens of that sign-in stop working too.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const nowMs = this.o.now();
    const next = this.successor(refreshToken);
    const result = await this.o.store.sessions.rotate({
      tokenHash: sha256(refreshToken),
      successorHash: sha256(next),
      nowMs,
      expiresAt: nowMs + this.o.refreshTtl * 1000,
      graceMs: REFRESH_GRACE_MS,
    });
    if (!result.ok) return { ok: false };
    return { ok: true, tokens: await this.issue(result.userId, result.sessionId, next, result.issuedAt) };
  }

  /** The user id of a valid access token whose sign-in is still alive, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    try {
      const { payload, protectedHeader } = await jwtVerify(token, this.o.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.o.now()),
        requiredClaims: ['exp', 'iat', 'sub', 'sid', 'jti'],
      });
      // Exactly what issue() writes, nothing more or less, in its canonical form.
      if (Object.keys(payload).sort().join(',') !== ISSUED_CLAIMS) return null;
      if (protectedHeader.typ !== 'JWT' || Object.keys(protectedHeader).length !== 2) return null;
      const { sub, sid, iat, exp, jti } = payload as Record<string, unknown>;
      if (typeof sub !== 'string' || !/^[1-9]\d{0,14}$/.test(sub)) return null;
      if (typeof sid !== 'string' || !UUID_RE.test(sid) || typeof jti !== 'string') return null;
      const nowSec = this.o.now() / 1000;
      if (typeof iat !== 'number' || typeof exp !== 'number' || iat > nowSec + 60 || exp - iat > this.o.accessTtl) return null;
      const userId = Number(sub);
      const sessionId = sid;
      return (await this.o.store.sessions.isLive(sessionId, userId)) ? userId : null;
    } catch {
      return null;
    }
  }

  private async issue(userId: number, sessionId: string, refreshToken: string, issuedMs: number): Promise<IssuedTokens> {
    const nowSec = Math.floor(issuedMs / 1000);
    // The token id comes from the refresh token it is paired with, so a repeated answer is identical.
    const jti = crypto.createHmac('sha256', this.o.secret).update(`jti:${refreshToken}`).digest('base64url').slice(0, 32);
    const access = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.o.accessTtl)
      .setJti(jti)
      .sign(this.o.secret);
    return { access_token: access, refresh_token: refreshToken, token_type: 'Bearer', expires_in: this.o.accessTtl };
  }
}
