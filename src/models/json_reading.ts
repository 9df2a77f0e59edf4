// The JSON reading vocabulary the domain readers share: text or absent, any as text, number, first
// of several keys. Pure TypeScript. Readers either return a value or throw ParseError.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON document that does not have the shape a reader needs; the message names the value. */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

// ---------------------------------------------------------------------------------------------
// Text forms

/** Text form of an arbitrary value for error messages and log lines (JSON where possible). */
export function jsonText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/**
 * Shortest decimal that reads back as the same double, with ".0" on whole numbers
 * (5 -> "5.0", 0.5 -> "0.5", 1e21 -> "1e+21", -0 -> "-0.0").
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && !/[eE]/.test(text)) return `${text}.0`;
  return text;
}

/** The text form a JSON member takes when a reader reads it "as text", whatever its kind. */
export function anyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return jsonText(value);
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

// ---------------------------------------------------------------------------------------------
// Reading vocabulary

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a record is read from; anything else fails the parse. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new ParseError(`${what}: expected a JSON object, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}

/** Own member only, so keys like "__proto__" or "constructor" never reach inherited values. */
export function member(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Text when the member is a string, the fallback when absent or null, a parse failure otherwise. */
export function readTextOrAbsent(json: JsonObject, key: string, fallback: string): string;
export function readTextOrAbsent(json: JsonObject, key: string, fallback: null): string | null;
export function readTextOrAbsent(json: JsonObject, key: string, fallback: string | null): string | null {
  const value = member(json, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') {
    throw new ParseError(`"${key}" must be text, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}

/** The member in its text form whatever its kind (42 -> "42"); the fallback when absent or null. */
export function readAnyAsText(json: JsonObject, key: string, fallback: string): string;
export function readAnyAsText(json: JsonObject, key: string, fallback: null): string | null;
export function readAnyAsText(json: JsonObject, key: string, fallback: string | null): string | null {
  const value = member(json, key);
  if (isAbsent(value)) return fallback;
  return anyText(value);
}

/** A JSON number as a finite double; the fallback when absent or null; a failure otherwise. */
export function readNumber(json: JsonObject, key: string, fallback: number): number;
export function readNumber(json: JsonObject, key: string, fallback: null): number | null;
export function readNumber(json: JsonObject, key: string, fallback: number | null): number | null {
  return numberValue(member(json, key), key, fallback);
}

function numberValue(value: unknown, key: string, fallback: number | null): number | null {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ParseError(`"${key}" must be a number, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}

/** A member that must be present as text. */
export function readRequiredText(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') {
    throw new ParseError(`"${key}" is required text, got ${isAbsent(value) ? 'nothing' : `${kindOf(value)} ${jsonText(value)}`}`);
  }
  return value;
}

/** The first of the keys whose member is present and not null, with that key; none when all are absent. */
export function firstOf(json: JsonObject, keys: readonly string[]): { key: string; value: JsonValue } | null {
  for (const key of keys) {
    const value = member(json, key);
    if (!isAbsent(value)) return { key, value };
  }
  return null;
}

/** The winner of `firstOf` read as a number; the fallback when none is present. */
export function readFirstNumber(json: JsonObject, keys: readonly string[], fallback: number): number {
  const found = firstOf(json, keys);
  if (found === null) return fallback;
  return numberValue(found.value, found.key, fallback) as number;
}

/** A nested object member: absent or null counts as an empty object, any other kind fails. */
export function readObjectOrEmpty(json: JsonObject, key: string): JsonObject {
  const value = member(json, key);
  if (isAbsent(value)) return {};
  if (!isJsonObject(value)) {
    throw new ParseError(`"${key}" must be an object, got ${kindOf(value)} ${jsonText(value)}`);
  }
  return value;
}
