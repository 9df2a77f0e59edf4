// Calendar days. A day is written 'YYYY-MM-DD' and counted as a whole number of days since
// 1970-01-01 (UTC), so that stepping through twenty years of days is integer arithmetic, not Date objects.

const MS_PER_DAY = 86_400_000;

function digit(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/**
 * Day number of a text that starts with "YYYY-MM-DD" (a time after the date is ignored); null when
 * malformed or not a real date. Hand-rolled because closes are parsed by the hundred thousand.
 */
export function dayNumber(text: string): number | null {
  if (text.length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const y = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3);
  const m = digit(text, 5) * 10 + digit(text, 6);
  const d = digit(text, 8) * 10 + digit(text, 9);
  if (!(m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m))) return null;
  // Days from the civil date (proleptic Gregorian), counting years from March.
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The UTC calendar day of an instant given in milliseconds. */
export function dayOfInstant(ms: number): number {
  return Math.floor(ms / MS_PER_DAY);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYY-MM-DD" of a day number (years 0 to 9999), without going through Date: histories print thousands. */
export function dayText(day: number): string {
  // Civil date from days, the inverse of dayNumber.
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${String(y).padStart(4, '0')}-${two(m)}-${two(d)}`;
}

/** Day number of a day the program itself wrote; a malformed one is a bug, not input. */
export function dayOf(text: string): number {
  const n = dayNumber(text);
  if (n === null) throw new Error(`not a calendar day: "${text}"`);
  return n;
}

export function addDays(day: string, days: number): string {
  return dayText(dayOf(day) + days);
}

/** Same day of month `months` earlier or later, clamped to the month's last day. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + months;
  const ny = Math.floor(total / 12);
  const nm = total - ny * 12 + 1;
  return `${String(ny).padStart(4, '0')}-${two(nm)}-${two(Math.min(d, daysInMonth(ny, nm)))}`;
}

export function isWeekday(dayNo: number): boolean {
  // 1970-01-01 was a Thursday.
  const dow = (((dayNo + 4) % 7) + 7) % 7; // 0 = Sunday
  return dow !== 0 && dow !== 6;
}

/** The server's local calendar date at `nowMs`, which is what "today" means to a person at this machine. */
export function localToday(nowMs: number): string {
  const d = new Date(nowMs);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2999;

/** A real calendar day in 'YYYY-MM-DD' form within the years the system accepts, or null. */
export function parseDay(text: string): string | null {
  if (!DAY_RE.test(text) || dayNumber(text) === null) return null;
  const y = Number(text.slice(0, 4));
  return y >= FIRST_YEAR && y <= LAST_YEAR ? text : null;
}

const TS_RE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time, normalised to a UTC instant text of fixed width
 * ('YYYY-MM-DDTHH:MM:SS.sssZ'). A text without a zone is read as UTC.
 */
export function parseTimestamp(text: string): string | null {
  const m = TS_RE.exec(text.trim());
  if (!m) return null;
  if (parseDay(m[1]!) === null) return null;
  const hh = m[2] === undefined ? 0 : Number(m[2]);
  const mi = m[3] === undefined ? 0 : Number(m[3]);
  const ss = m[4] === undefined ? 0 : Number(m[4]);
  if (hh > 23 || mi > 59 || ss > 59) return null;
  let zone = m[6] ?? 'Z';
  if (zone !== 'Z') {
    const zm = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
    if (Number(zm[2]) > 14 || Number(zm[3]) > 59) return null;
    zone = `${zm[1]}${zm[2]}:${zm[3]}`;
  }
  const frac = m[5] === undefined ? '' : m[5].slice(0, 4);
  const ms = Date.parse(`${m[1]}T${two(hh)}:${two(mi)}:${two(ss)}${frac}${zone}`);
  if (!Number.isFinite(ms)) return null;
  const iso = new Date(ms).toISOString();
  const year = Number(iso.slice(0, 4));
  return /^\d{4}-/.test(iso) && year >= FIRST_YEAR && year <= LAST_YEAR ? iso : null;
}
