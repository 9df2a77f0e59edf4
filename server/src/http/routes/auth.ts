/*
 * Signs users in, renews their tokens and ends all their sign-ins. A login passes through a fixed
 * order: input checks, user and device lookup, the attempt limiter, the password check, then the
 * tokens. The limiter opens an attempt before the password is checked, and the outcome decides
 * whether that attempt is withdrawn, marked as succeeded or left standing.
 */
import { Hono } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { verifyPassword } from '../../auth/passwords.ts';
import { normaliseEmail, signOutEverywhere } from '../../services/users.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { requireAuth } from '../auth_middleware.ts';
import { errorBody } from '../errors.ts';
import { jsonObject } from '../validate.ts';

/**
 * Shared by the over-long input, unknown e-mail and wrong password cases, so the answer does not
 * tell which one it was.
 */
const BAD_CREDENTIALS = 'Wrong e-mail or password';

export function authRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();

  r.post('/auth/login', async (c) => {
    const body = await jsonObject(c);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return errorBody(c, 400, 'Enter your e-mail and password');
    }
    // Bounds the input before any lookup or hashing is spent on it.
    if (email.length > 254 || password.length > 1024) return errorBody(c, 401, BAD_CREDENTIALS);
    const key = normaliseEmail(email);
    const address = getConnInfo(c).remote.address ?? '';
    const user = await deps.store.users.findByEmail(key);
    const presented = c.req.header('X-Device-Token');
    const device = await deps.devices.check(presented, user?.id);
    // With a valid device token only that device's own failures count: the owner's devices get in
    // with the right password whatever is tried elsewhere.
    const attempt = device !== null ? await deps.limiter.beginDevice(device) : await deps.limiter.begin(key, address);
    if (!attempt.ok) {
      return errorBody(c, 429, 'Too many failed sign-ins; try again later', { 'Retry-After': String(attempt.retryAfterSeconds) });
    }
    // Runs for an unknown e-mail too, with an undefined hash. The result has three values: true,
    // false, or null when the check was not run at all, so null must be handled before the plain
    // falsy test.
    const ok = await deps.passwords.run(() => verifyPassword(user?.password_hash, password), {
      client: address,
      first: device !== null,
    });
    if (ok === null) {
      // Turned away unchecked: the attempt does not count against the account.
      await deps.limiter.withdraw(attempt.ref);
      return errorBody(c, 503, 'The server is busy; try again in a moment', { 'Retry-After': '1' });
    }
    // The attempt is neither withdrawn nor marked as succeeded here, which is what leaves it
    // standing as a failure.
    if (!user || !ok) return errorBody(c, 401, BAD_CREDENTIALS);
    await deps.limiter.succeeded(attempt.ref, key, address);
    let deviceToken: string;
    if (device !== null) {
      await deps.devices.used(device);
      // A known device keeps the token it sent; the assertion relies on check returning null when
      // the header is absent.
      deviceToken = presented!;
    } else {
      deviceToken = await deps.devices.issue(user.id);
    }
    return c.json({ ...(await deps.tokens.signIn(user.id)), device_token: deviceToken });
  });

  // Ends every sign-in of the caller and forgets every device token: all devices sign in afresh.
  r.post('/auth/logout-all', requireAuth(deps), async (c) => {
    await signOutEverywhere(deps.store, c.get('userId'), deps.now());
    return c.body(null, 204);
  });

  r.post('/auth/refresh', async (c) => {
    const body = await jsonObject(c);
    const token = body['refresh_token'];
    if (typeof token !== 'string' || token === '') return errorBody(c, 400, 'refresh_token is required');
    // An over-long token gets the same answer as an expired one and never reaches the token
    // service.
    if (token.length > 200) return errorBody(c, 401, 'Your session has expired; sign in again');
    const outcome = await deps.tokens.refresh(token);
    if (!outcome.ok) return errorBody(c, 401, 'Your session has expired; sign in again');
    return c.json(outcome.tokens);
  });

  return r;
}
