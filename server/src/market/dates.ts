// Calendar days are 'YYYY-MM-DD' texts; arithmetic goes through whole days since 1970-01-01 (UTC).

const MS_PER_DAY = 86_400_000;

export function dayNumber(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / MS_PER_DAY);
}

export function dayFromNumber(n: number): string {
  return new Date(n * MS_PER_DAY).toISOString().slice(0, 10);
}

export function addDays(day: string, days: number): string {
  return dayFromNumber(dayNumber(day) + days);
}

/** Same day of month `months` earlier or later, clamped to the month's last day. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + months;
  const ny = Math.floor(total / 12);
  const nm = total - ny * 12;
  const lastDay = new Date(Date.UTC(ny, nm + 1, 0)).getUTCDate();
  return dayFromNumber(Math.floor(Date.UTC(ny, nm, Math.min(d, lastDay)) / MS_PER_DAY));
}

export function isWeekday(dayNo: number): boolean {
  // 1970-01-01 was a Thursday.
  const dow = (dayNo + 4) % 7; // 0 = Sunday
  return dow !== 0 && dow !== 6;
}

/** The server's local calendar date at `nowMs`, which is what "today" means to a person at this machine. */
export function localToday(nowMs: number): string {
  const d = new Date(nowMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day in 'YYYY-MM-DD' form, or null. */
export function parseDay(text: string): string | null {
  const m = DAY_RE.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (y < 1900 || y > 2999 || mo < 1 || mo > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= last ? text : null;
}

const TS_RE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time, normalised to a UTC instant text of fixed width
 * ('YYYY-MM-DDTHH:MM:SS.sssZ') so that stored timestamps sort as text.
 * A text without a zone is read as UTC.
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
  const p = (n: number) => String(n).padStart(2, '0');
  const ms = Date.parse(`${m[1]}T${p(hh)}:${p(mi)}:${p(ss)}${frac}${zone}`);
  if (!Number.isFinite(ms)) return null;
  const iso = new Date(ms).toISOString();
  const year = Number(iso.slice(0, 4));
  return /^\d{4}-/.test(iso) && year >= 1900 && year <= 2999 ? iso : null;
}
