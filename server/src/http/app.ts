import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AppDeps, AppEnv } from './deps.ts';
import { errorBody, HttpError } from './errors.ts';
import { requireAuth } from './auth_middleware.ts';
import { limitBodies } from './body_limit.ts';
import { largeReads } from './large_reads.ts';
import { etagged } from './etag.ts';
import { compressAnswers } from './compress.ts';
import { authRoutes } from './routes/auth.ts';
import { referenceRoutes } from './routes/reference.ts';
import { assetRoutes } from './routes/assets.ts';
import { dividendRoutes } from './routes/dividends.ts';
import { transactionRoutes } from './routes/transactions.ts';
import { ledgerExportRoutes } from './routes/ledger_export.ts';
import { importRoutes } from './routes/imports.ts';
import { portfolioRoutes } from './routes/portfolio.ts';
import { Unavailable } from '../services/heavy_work.ts';

const WRITING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Anchored at both ends, so a longer name that merely begins with localhost fails; the port is
 * optional.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The host name of a Host header, without its port: "[::1]:8787" → "[::1]", "Example.com" → "example.com". */
function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  // An IPv6 literal has colons of its own, so it is cut after its closing bracket instead of at
  // the first colon.
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

/** A failure that comes from the client going away while its request was read or answered. */
function clientWentAway(err: unknown, request: Request): boolean {
  // Checked before the error itself, because an aborted request counts as the client leaving
  // whatever error came out of it.
  if (request.signal.aborted) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (err instanceof Error && err.name === 'AbortError');
}

export function createApp(deps: AppDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Outermost, so that it sees every answer as it will go, errors and refusals included.
  app.use('*', compressAnswers());

  // First, so that every answer carries them, a refused host's too.
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
  });
  // A page on another name that resolves to this machine (DNS rebinding) must not reach the API.
  app.use('*', async (c, next) => {
    if (!deps.allowedHosts.has(hostName(c.req.header('host') ?? ''))) return errorBody(c, 421, 'Unknown host name');
    await next();
  });
  // Token answers must not be kept by any cache.
  app.use('/auth/*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });

  app.use(
    '*',
    cors({
      origin: (origin) => {
        if (deps.corsOrigins === null) return LOOPBACK_ORIGIN.test(origin) ? origin : null;
        return deps.corsOrigins.includes(origin) ? origin : null;
      },
      // Everything the web app sends: a browser refuses any other method or header before sending it.
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'If-None-Match', 'If-Match', 'X-Device-Token'],
      exposeHeaders: ['Retry-After', 'ETag', 'X-Next-Cursor', 'Content-Disposition'],
      maxAge: 600,
    }),
  );
  app.use('*', limitBodies());
  // A request that may write begins as a write before it reads anything (see HeavyWork.writing).
  app.use('*', (c, next) => (WRITING_METHODS.has(c.req.method) ? deps.heavy.writing(next) : next()));

  app.get('/health', (c) => c.json({ status: 'ok' }));
  app.route('/', authRoutes(deps));

  app.use('*', requireAuth(deps));
  for (const path of ['/transactions', '/transactions/export'])
    app.use(
      path,
      largeReads(() => deps.heavy.largeRead()),
    );
  // Ahead of "/transactions/:id" and its ETag: a file to download, never a cached answer.
  app.route('/', ledgerExportRoutes(deps));
  const tagged = etagged(deps);
  // One entry's tag is its version (routes/transactions.ts).
  app.use('/transactions', tagged);
  // Portfolio answers are small and costly: recent ones are kept and served again as they were.
  const kept = etagged(deps, true);
  for (const path of ['/portfolio', '/portfolio/*']) app.use(path, kept);
  app.route('/', referenceRoutes(deps));
  app.route('/', assetRoutes(deps));
  app.route('/', dividendRoutes(deps));
  app.route('/', transactionRoutes(deps));
  app.route('/', importRoutes(deps));
  app.route('/', portfolioRoutes(deps));

  app.notFound((c) => errorBody(c, 404, 'Not found'));
  app.onError((err, c) => {
    if (err instanceof HttpError) return errorBody(c, err.status, err.message, err.headers);
    if (err instanceof Unavailable) return errorBody(c, 503, err.message, { 'Retry-After': String(err.retryAfterSeconds) });
    if (clientWentAway(err, c.req.raw)) {
      (deps.logNotice ?? console.log)(`CLIENT_ABORTED: ${c.req.method} ${c.req.path} (the client closed the connection)`);
      return errorBody(c, 400, 'The request was cut off');
    }
    (deps.logError ?? defaultLogError)(err);
    return errorBody(c, 500, 'Internal server error');
  });
  return app;
}

function defaultLogError(err: unknown): void {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  console.error(`SERVER_ERROR: ${text}`);
}
