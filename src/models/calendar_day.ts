// Calendar days without a time zone ({ year, month, day }), for date fields and day arithmetic.
// All arithmetic runs on UTC dates so a DST shift in the device's zone never moves a day.
// Example: daysBetween(parseDayText('2025-03-29')!, parseDayText('2025-03-31')!) === 2

export type CalendarDay = { year: number; month: number; day: number };

const DAY_MS = 86_400_000;

function utcMillis(d: CalendarDay): number {
  const date = new Date(0);
  date.setUTCFullYear(d.year, d.month - 1, d.day);
  return date.getTime();
}

function fromUtc(millis: number): CalendarDay {
  const date = new Date(millis);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The device's current day in its own zone. */
export function todayLocal(now: Date = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** yyyy-MM-dd, the form of an HTML date input and of the backend's dates. */
export function dayText(d: CalendarDay): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/** A yyyy-MM-dd text as a day; null for any other text or an impossible day (2025-02-29). */
export function parseDayText(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Whole calendar days from a to b (negative when b is earlier). */
export function daysBetween(a: CalendarDay, b: CalendarDay): number {
  return Math.round((utcMillis(b) - utcMillis(a)) / DAY_MS);
}

export function addDays(d: CalendarDay, n: number): CalendarDay {
  return fromUtc(utcMillis(d) + n * DAY_MS);
}

/** The same day n months on; a day the month lacks becomes its last day (31 Jan + 1 month = 28/29 Feb). */
export function addMonths(d: CalendarDay, n: number): CalendarDay {
  const index = d.year * 12 + (d.month - 1) + n;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(d.day, daysInMonth(year, month)) };
}

export function addYears(d: CalendarDay, n: number): CalendarDay {
  return addMonths(d, n * 12);
}

export type DayFormat = 'dd.MM.yyyy' | 'd.M.yyyy' | 'd.M.';

export function formatDay(d: CalendarDay, format: DayFormat): string {
  switch (format) {
    case 'dd.MM.yyyy':
      return `${pad(d.day)}.${pad(d.month)}.${pad(d.year, 4)}`;
    case 'd.M.yyyy':
      return `${d.day}.${d.month}.${d.year}`;
    case 'd.M.':
      return `${d.day}.${d.month}.`;
  }
}

/** The larger of min and the smaller of max, when given. */
export function clampDay(d: CalendarDay, min?: CalendarDay, max?: CalendarDay): CalendarDay {
  if (min && compareDays(d, min) < 0) return min;
  if (max && compareDays(d, max) > 0) return max;
  return d;
}
