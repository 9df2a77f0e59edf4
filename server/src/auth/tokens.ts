import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/db.ts';

const ISSUER = 'quillmark';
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

/** Ends every sign-in of a user (after a password change); needs no signing secret. */
export function revokeUserSessions(db: Db, userId: number, nowMs: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowMs, userId);
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export type RefreshOutcome = { ok: true; tokens: IssuedTokens } | { ok: false };

export interface TokenServiceOptions {
  db: Db;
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
    const refresh = this.o.db.transaction(() => {
      this.o.db
        .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
        .run(sessionId, userId, nowMs);
      return this.storeRefreshToken(sessionId, nowMs);
    })();
    return this.issue(userId, sessionId, refresh);
  }

  /**
   * Rotates a refresh token. A token that was already rotated is a reuse: the whole family is revoked,
   * so the newer tokens of that sign-in stop working too.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const nowMs = this.o.now();
    const db = this.o.db;
    const result = db.transaction((): { userId: number; sessionId: string; token: string } | null => {
      const row = db
        .prepare(
          `SELECT r.id, r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
        )
        .get(sha256(refreshToken)) as
        | { id: number; session_id: string; expires_at: number; used_at: number | null; user_id: number; revoked_at: number | null }
        | undefined;
      if (!row || row.revoked_at !== null) return null;
      // The guarded update is the single point that decides which of two racing refreshes wins.
      const claimed = db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(nowMs, row.id).changes === 1;
      if (!claimed) {
        db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowMs, row.session_id);
        return null;
      }
      if (row.expires_at <= nowMs) return null;
      return { userId: row.user_id, sessionId: row.session_id, token: this.storeRefreshToken(row.session_id, nowMs) };
    }).immediate();
    if (result === null) return { ok: false };
    return { ok: true, tokens: await this.issue(result.userId, result.sessionId, result.token) };
  }

  /** The user id of a valid access token whose sign-in is still alive, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    try {
      const { payload } = await jwtVerify(token, this.o.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.o.now()),
      });
      const userId = Number(payload.sub);
      const sessionId = payload['sid'];
      if (!Number.isSafeInteger(userId) || typeof sessionId !== 'string') return null;
      const live = this.o.db
        .prepare('SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL')
        .get(sessionId, userId);
      return live ? userId : null;
    } catch {
      return null;
    }
  }

  private storeRefreshToken(sessionId: string, nowMs: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.o.db
      .prepare('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, sha256(token), nowMs, nowMs + this.o.refreshTtl * 1000);
    return token;
  }

  private async issue(userId: number, sessionId: string, refreshToken: string): Promise<IssuedTokens> {
    const nowSec = Math.floor(this.o.now() / 1000);
    const access = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.o.accessTtl)
      .setJti(crypto.randomUUID())
      .sign(this.o.secret);
    return { access_token: access, refresh_token: refreshToken, token_type: 'Bearer', expires_in: this.o.accessTtl };
  }
}
