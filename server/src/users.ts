import type { Db } from './db/db.ts';
import { findUserByEmail, insertUser, updatePasswordHash } from './db/repo.ts';
import { hashPassword } from './auth/passwords.ts';

const MIN_PASSWORD_LENGTH = 8;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Expects a normalised address, since surrounding spaces would fail the pattern. Returns the first
 * problem found, or null.
 */
function checkNewAccount(email: string, password: string): string | null {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) return `"${email}" is not an e-mail address`;
  if (password.length < MIN_PASSWORD_LENGTH) return `the password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  return null;
}

export async function createUser(db: Db, email: string, password: string, nowMs = Date.now()): Promise<number> {
  const e = normaliseEmail(email);
  const problem = checkNewAccount(e, password);
  if (problem) throw new Error(problem);
  if (findUserByEmail(db, e)) throw new Error(`a user ${e} already exists`);
  return insertUser(db, e, await hashPassword(password), new Date(nowMs).toISOString());
}

/** Sets a new password; the caller ends the user's sessions. Returns the user id. */
export async function setPassword(db: Db, email: string, password: string): Promise<number> {
  const e = normaliseEmail(email);
  const user = findUserByEmail(db, e);
  if (!user) throw new Error(`no user ${e}`);
  // Checked after the lookup, so an unknown address is reported before a short password.
  const problem = checkNewAccount(e, password);
  if (problem) throw new Error(problem);
  updatePasswordHash(db, user.id, await hashPassword(password));
  return user.id;
}
