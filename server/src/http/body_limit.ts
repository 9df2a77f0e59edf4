// Request bodies are limited per route: 64 KiB unless the route takes another size (`takesBody`).
// One check ahead of sign-in and the routes, so an oversized body is refused before anything reads it.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { matchedRoutes } from 'hono/route';
import { errorBody } from './errors.ts';

export const DEFAULT_BODY_BYTES = 64 * 1024;

const KIB = 1024;
const MIB = 1024 * KIB;

/** Sizes that routes set, by the marker each put before its handler. */
const routeLimits = new WeakMap<object, number>();

/** Put before a route's handler: that route takes bodies of up to `maxBytes` instead of the default. */
export function takesBody(maxBytes: number): MiddlewareHandler {
  const marker: MiddlewareHandler = (_c, next) => next();
  routeLimits.set(marker, maxBytes);
  return marker;
}

function sizeText(bytes: number): string {
  if (bytes >= MIB && bytes % MIB === 0) return `${bytes / MIB} MiB`;
  return bytes % KIB === 0 ? `${bytes / KIB} KiB` : `${bytes} bytes`;
}

/** Answers 413 to a body larger than its route takes. */
export function limitBodies(defaultBytes = DEFAULT_BODY_BYTES): MiddlewareHandler {
  const checks = new Map<number, MiddlewareHandler>();
  const check = (maxBytes: number) => {
    let made = checks.get(maxBytes);
    if (!made) {
      const message = `The request body is larger than ${sizeText(maxBytes)}`;
      made = bodyLimit({ maxSize: maxBytes, onError: (c) => errorBody(c, 413, message) });
      checks.set(maxBytes, made);
    }
    return made;
  };
  return (c, next) => {
    // Every handler the request will meet is known before the first runs; the last size set wins.
    let maxBytes = defaultBytes;
    for (const route of matchedRoutes(c)) maxBytes = routeLimits.get(route.handler) ?? maxBytes;
    return check(maxBytes)(c, next);
  };
}
