// ISO-8601 dates as the backend writes them: with a zone designator a UTC instant, without one local
// time. Pure TypeScript.
import { isAbsent, jsonText, kindOf, member, ParseError, type JsonObject } from '@/models/json_reading';

/** A calendar day without a zone: year, month (1 to 12), day. */
export type WrittenDay = { year: number; month: number; day: number };

/**
 * A date read from ISO text. It is the instant the text names, and it carries the calendar day the
 * text was written with and whether the text named a zone, so a day printed from it is the written
 * one whatever the device's zone. A copy made through `new WrittenDate(date)` keeps both (a
 * plain Date copied with `new Date(date)` would not).
 */
export class WrittenDate extends Date {
  readonly writtenDay: WrittenDay;
  readonly zoned: boolean;

  /** A copy of `source`: its written day and zone when it has them, else its local day. */
  constructor(source: Date);
  constructor(epochMillis: number, writtenDay: WrittenDay, zoned: boolean);
  constructor(source: Date | number, writtenDay?: WrittenDay, zoned?: boolean) {
    super(typeof source === 'number' ? source : source.getTime());
    if (typeof source === 'number') {
      // A frozen day is taken as it is; any other is copied first.
      this.writtenDay = Object.isFrozen(writtenDay) ? writtenDay! : Object.freeze({ ...writtenDay! });
      this.zoned = zoned!;
    } else {
      this.writtenDay = Object.freeze(calendarParts(source));
      this.zoned = isUtcDate(source);
    }
  }
}

/** True for a date read from text with a zone designator (a UTC instant). */
export function isUtcDate(date: Date): boolean {
  return date instanceof WrittenDate && date.zoned;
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

function invalidDate(text: string): never {
  throw new ParseError(`Invalid date text ${jsonText(text)}`);
}

/** Epoch millis of a UTC wall time; NaN outside the Date range. Date.UTC reads years 0 to 99 as 19xx. */
function utcEpoch(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): number {
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime();
}

/** `count` decimal digits of `text` from `start` as a number; -1 when one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

type DateFields = [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  zone: string | undefined,
];

/**
 * The form backends write ("2024-03-05T10:00:00Z", with a fraction or an offset such as "+02:00"),
 * read without the general pattern or any array. Null for any other form, and for anything it
 * would refuse or that needs care (24:00, an impossible day), which the general reading decides.
 */
function parseCanonical(text: string): WrittenDate | null {
  const length = text.length;
  if (length < 20 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  let at = 19;
  let millis = 0;
  if (text.charCodeAt(at) === 46) {
    // Milliseconds from the first three digits of the fraction, which may be longer.
    const first = at + 1;
    at = first;
    while (at < length && text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) at += 1;
    const count = Math.min(at - first, 3);
    if (count === 0) return null;
    millis = digitsAt(text, first, count) * (count === 1 ? 100 : count === 2 ? 10 : 1);
  }
  let offsetMinutes = 0;
  const mark = text[at];
  if (at === length - 6 && (mark === '+' || mark === '-') && text[at + 3] === ':') {
    const offH = digitsAt(text, at + 1, 2);
    const offM = digitsAt(text, at + 4, 2);
    if (offH < 0 || offH > 23 || offM < 0 || offM > 59) return null;
    offsetMinutes = (mark === '-' ? -1 : 1) * (offH * 60 + offM);
  } else if (!(at === length - 1 && (mark === 'Z' || mark === 'z'))) {
    return null;
  }
  const epoch = utcEpoch(year, month, day, hour, minute - offsetMinutes, second, millis);
  if (Number.isNaN(epoch)) return null;
  return new WrittenDate(epoch, Object.freeze({ year, month, day }), true);
}

function patternFields(text: string): DateFields | null {
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  return [
    Number(y),
    Number(mo),
    Number(d),
    h === undefined ? 0 : Number(h),
    mi === undefined ? 0 : Number(mi),
    s === undefined ? 0 : Number(s),
    fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')),
    zone,
  ];
}

/**
 * Parses ISO-8601 date or date-time text; fails on anything else, including impossible dates.
 * Ledgers of many thousand entries go through here, so the usual form has a fast reading.
 */
export function parseIsoDate(text: string): WrittenDate {
  const canonical = parseCanonical(text);
  if (canonical !== null) return canonical;
  const fields = patternFields(text);
  if (fields === null) return invalidDate(text);
  const [year, month, day, hour, minute, second, millis, zone] = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalidDate(text);
  // 24:00:00 is the end of the day; any other value past 23:59:59 is no time at all.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return invalidDate(text);

  if (zone !== undefined) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offH > 23 || offM > 59) return invalidDate(text);
      offsetMinutes = sign * (offH * 60 + offM);
    }
    const epoch = utcEpoch(year, month, day, hour, minute - offsetMinutes, second, millis);
    if (Number.isNaN(epoch)) return invalidDate(text);
    // The day in the written offset is the written one, or the next for 24:00.
    if (!endOfDay) return new WrittenDate(epoch, Object.freeze({ year, month, day }), true);
    const next = new Date(epoch + offsetMinutes * 60_000);
    return new WrittenDate(epoch, { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() }, true);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  if (Number.isNaN(local.getTime())) return invalidDate(text);
  return new WrittenDate(
    local.getTime(),
    { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() },
    false,
  );
}

function dateValue(value: unknown, key: string): WrittenDate {
  if (typeof value !== 'string') {
    throw new ParseError(
      `"${key}" must be a date text, got ${isAbsent(value) ? 'nothing' : `${kindOf(value)} ${jsonText(value)}`}`,
    );
  }
  try {
    return parseIsoDate(value);
  } catch {
    throw new ParseError(`"${key}" is not a date: ${jsonText(value)}`);
  }
}

/** A member that must be present as a date text. */
export function readRequiredDate(json: JsonObject, key: string): WrittenDate {
  return dateValue(member(json, key), key);
}

/** A date text, or none when absent or null; any other value fails. */
export function readOptionalDate(json: JsonObject, key: string): WrittenDate | null {
  const value = member(json, key);
  if (isAbsent(value)) return null;
  return dateValue(value, key);
}

/** Year, month (1 to 12) and day: as written for a date read from text, else in the local zone. */
export function calendarParts(date: Date): WrittenDay {
  if (date instanceof WrittenDate) return { ...date.writtenDay };
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The calendar day of `calendarParts`, as yyyy-MM-dd. */
export function calendarDayText(date: Date): string {
  const { year, month, day } = calendarParts(date);
  const yearText =
    year < 0
      ? `-${String(-year).padStart(6, '0')}`
      : year > 9999
        ? `+${String(year).padStart(6, '0')}`
        : String(year).padStart(4, '0');
  return `${yearText}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function sameDate(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime() && isUtcDate(a) === isUtcDate(b);
}
