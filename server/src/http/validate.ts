// Readers for query values, path ids and JSON bodies. Each returns a clean value or throws a 400.
import type { Context } from 'hono';
import { parseDay, parseTimestamp } from '../domain/calendar.ts';
import { badRequest, HttpError } from './errors.ts';

export function queryText(c: Context, name: string, maxLength = 100): string | undefined {
  const value = c.req.query(name);
  if (value === undefined) return undefined;
  if (value.length > maxLength) throw badRequest(`"${name}" is too long`);
  return value;
}

export function queryChoice<T extends string>(c: Context, name: string, allowed: readonly T[], fallback: T): T {
  const value = queryText(c, name);
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw badRequest(`"${name}" must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export function queryBool(c: Context, name: string, fallback: boolean): boolean {
  const value = queryText(c, name);
  if (value === undefined || value === '') return fallback;
  const v = value.toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw badRequest(`"${name}" must be true or false`);
}

export function queryInt(c: Context, name: string, min: number, max: number): number | undefined {
  const value = queryText(c, name);
  if (value === undefined || value === '') return undefined;
  if (!/^-?\d{1,9}$/.test(value)) throw badRequest(`"${name}" must be a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw badRequest(`"${name}" must be between ${min} and ${max}`);
  return n;
}

/** A calendar day; a full date-time is accepted and cut to its date. */
export function queryDay(c: Context, name: string): string | undefined {
  const value = queryText(c, name);
  if (value === undefined || value === '') return undefined;
  const day = parseDay(value.slice(0, 10));
  if (day === null || (value.length > 10 && parseTimestamp(value) === null)) {
    throw badRequest(`"${name}" must be a date written YYYY-MM-DD`);
  }
  return day;
}

/** A currency code as the query gives it: letters only, upper-cased. */
export function queryCurrencyCode(c: Context, name: string): string | undefined {
  const value = queryText(c, name);
  if (value === undefined || value.trim() === '') return undefined;
  const code = value.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(code)) throw badRequest(`"${name}" must be a three-letter currency code`);
  return code;
}

/** A numeric row id from the path; malformed ids are refused before any lookup. */
export function pathId(c: Context, name: string, what: string): number {
  const value = c.req.param(name) ?? '';
  if (!/^[1-9]\d{0,14}$/.test(value)) throw badRequest(`Invalid ${what} id`);
  return Number(value);
}

/** The request body as a JSON object. */
export async function jsonObject(c: Context): Promise<Record<string, unknown>> {
  // Only JSON: a form or text body is what a page on another site can send without asking first.
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'Send the request body as JSON (Content-Type: application/json)');
  const text = await c.req.text();
  if (text.trim() === '') throw badRequest('The request needs a JSON body');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
