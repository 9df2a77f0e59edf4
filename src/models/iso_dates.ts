// ISO-8601 dates as the backend writes them: with a zone designator a UTC instant, without one local
// time. Pure TypeScript.
import { isAbsent, jsonText, kindOf, member, ParseError, type JsonObject } from '@/models/json_reading';

// Dates read from text with a zone designator are UTC instants, the others local time. A Date does
// not carry that distinction, so UTC ones are remembered here (filters compare and print by it).
const utcDates = new WeakSet<Date>();

/** A Date marked as a UTC instant. */
export function utcDate(epochMillis: number): Date {
  const date = new Date(epochMillis);
  utcDates.add(date);
  return date;
}

export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthLengths[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Parses ISO-8601 date or date-time text; fails on anything else, including impossible dates. */
export function parseIsoDate(text: string): Date {
  const match = isoPattern.exec(text);
  const fail = (): never => {
    throw new ParseError(`Invalid date text ${jsonText(text)}`);
  };
  if (match === null) return fail();
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fail();
  // 24:00:00 is the end of the day; any other value past 23:59:59 is no time at all.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return fail();

  if (zone !== undefined) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offH > 23 || offM > 59) return fail();
      offsetMinutes = sign * (offH * 60 + offM);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
    if (Number.isNaN(utc.getTime())) return fail();
    return utcDate(utc.getTime());
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  if (Number.isNaN(local.getTime())) return fail();
  return local;
}

function dateValue(value: unknown, key: string): Date {
  if (typeof value !== 'string') {
    throw new ParseError(`"${key}" must be a date text, got ${isAbsent(value) ? 'nothing' : `${kindOf(value)} ${jsonText(value)}`}`);
  }
  try {
    return parseIsoDate(value);
  } catch {
    throw new ParseError(`"${key}" is not a date: ${jsonText(value)}`);
  }
}

/** A member that must be present as a date text. */
export function readRequiredDate(json: JsonObject, key: string): Date {
  return dateValue(member(json, key), key);
}

/** A date text, or none when absent or null; any other value fails. */
export function readOptionalDate(json: JsonObject, key: string): Date | null {
  const value = member(json, key);
  if (isAbsent(value)) return null;
  return dateValue(value, key);
}

/** Year, month (1 to 12) and day of a date in its own zone (UTC or local). */
export function calendarParts(date: Date): { year: number; month: number; day: number } {
  const utc = isUtcDate(date);
  return {
    year: utc ? date.getUTCFullYear() : date.getFullYear(),
    month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
    day: utc ? date.getUTCDate() : date.getDate(),
  };
}

/** Calendar day of a date in its own zone (UTC or local), as yyyy-MM-dd. */
export function calendarDayText(date: Date): string {
  const { year, month, day } = calendarParts(date);
  const yearText = year < 0 ? `-${String(-year).padStart(6, '0')}` : year > 9999 ? `+${String(year).padStart(6, '0')}` : String(year).padStart(4, '0');
  return `${yearText}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function sameDate(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime() && isUtcDate(a) === isUtcDate(b);
}

