import { hashPassword } from '../auth/passwords.ts';
import type { Store } from '../store/store.ts';

const MIN_PASSWORD_LENGTH = 8;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkNewAccount(email: string, password: string): string | null {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) return `"${email}" is not an e-mail address`;
  if (password.length < MIN_PASSWORD_LENGTH) return `the password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  // The app trims what is typed at sign-in, so such a password could never be entered.
  if (password !== password.trim()) return 'the password cannot start or end with white space';
  return null;
}

export async function createUser(store: Store, email: string, password: string, nowMs = Date.now()): Promise<number> {
  const e = normaliseEmail(email);
  const problem = checkNewAccount(e, password);
  if (problem) throw new Error(problem);
  if (await store.users.findByEmail(e)) throw new Error(`a user ${e} already exists`);
  return store.users.insert(e, await hashPassword(password), new Date(nowMs).toISOString());
}

export interface DeletedUser {
  id: number;
  email: string;
  transactions: number;
  favourites: number;
}

/** What deleting the user would remove, or undefined when there is no such user. */
export async function describeUser(store: Store, email: string): Promise<DeletedUser | undefined> {
  const e = normaliseEmail(email);
  const user = await store.users.findByEmail(e);
  if (!user) return undefined;
  const [rows, favourites] = await Promise.all([store.ledger.rows(user.id), store.favourites.list(user.id)]);
  return { id: user.id, email: user.email, transactions: rows.length, favourites: favourites.length };
}

/**
 * Removes the user with everything of it, in one transaction: the foreign keys take what refers to
 * the user (sign-ins and their tokens, transactions, favourites, packed ledgers and any later table
 * that cascades); what only names the e-mail is removed here. Its id is never given again.
 */
export async function deleteUser(store: Store, email: string): Promise<number> {
  const e = normaliseEmail(email);
  return store.withTransaction(async (tx) => {
    const user = await tx.users.findByEmail(e);
    if (!user) throw new Error(`no user ${e}`);
    await tx.loginAttempts.forget(e);
    await tx.users.remove(user.id);
    return user.id;
  });
}

/** Ends every sign-in of the user and revokes every device token, as one change. */
export function signOutEverywhere(store: Store, userId: number, nowMs = Date.now()): Promise<void> {
  return store.withTransaction(async (tx) => {
    await tx.sessions.revokeUser(userId, nowMs);
    await tx.devices.revokeUser(userId);
  });
}

/**
 * Sets a new password and ends every sign-in made with the old one; the device tokens go too, so
 * whoever had the old password keeps no way past the limits. Returns the user id.
 */
export async function setPassword(store: Store, email: string, password: string, nowMs = Date.now()): Promise<number> {
  const e = normaliseEmail(email);
  const user = await store.users.findByEmail(e);
  if (!user) throw new Error(`no user ${e}`);
  const problem = checkNewAccount(e, password);
  if (problem) throw new Error(problem);
  const hash = await hashPassword(password);
  await store.withTransaction(async (tx) => {
    await tx.users.updatePasswordHash(user.id, hash);
    await signOutEverywhere(tx, user.id, nowMs);
  });
  return user.id;
}
