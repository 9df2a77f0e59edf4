/*
 * A refusal thrown as HttpError carries its status, text and headers to the app's error handler,
 * which has errorBody turn them into JSON.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal with a text meant for the person using the app. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Only builds the error; nothing is refused until the caller throws it.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);

export function errorBody(c: Context, status: ContentfulStatusCode, message: string, headers: Record<string, string> = {}) {
  // Set before c.json, which builds its response with the headers the context already holds.
  for (const [k, v] of Object.entries(headers)) c.header(k, v);
  return c.json({ error: message }, status);
}
