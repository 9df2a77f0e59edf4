/*
 * Lets a request through only with a bearer token that verifyAccess accepts, and stores the
 * resulting user id on the context for later handlers.
 */
import type { MiddlewareHandler } from 'hono';
import type { AppDeps, AppEnv } from './deps.ts';
import { errorBody } from './errors.ts';

export function requireAuth(deps: Pick<AppDeps, 'tokens'>): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // OPTIONS passes without a token, so no userId is set for it.
    if (c.req.method === 'OPTIONS') return next();
    const header = c.req.header('Authorization') ?? '';
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) return errorBody(c, 401, 'Sign in to continue');
    const userId = await deps.tokens.verifyAccess(m[1]!);
    if (userId === null) return errorBody(c, 401, 'Your session has expired; sign in again');
    c.set('userId', userId);
    await next();
  };
}
