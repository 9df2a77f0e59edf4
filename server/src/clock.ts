// The server's clock. QUILLMARK_CLOCK moves it, so the whole backend (its seed, every "today", date
// checks, token lifetimes, limit windows) can run as of another day: it then starts at that instant
// when the process starts and runs on at the machine's pace.
import { dayNumber } from './domain/calendar.ts';

/** Milliseconds since the epoch of a QUILLMARK_CLOCK value; a bare day means that day at noon, local time. */
export function parseClockSetting(raw: string): number {
  const text = raw.trim();
  const bareDay = /^\d{4}-\d{2}-\d{2}$/.test(text);
  const ms = bareDay ? Date.parse(`${text}T12:00:00`) : /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) ? Date.parse(text) : NaN;
  // Date.parse rolls 2027-02-30 over into March; a day that does not exist is a typing error.
  if (!Number.isFinite(ms) || dayNumber(text) === null) {
    throw new Error(`QUILLMARK_CLOCK must be a day (YYYY-MM-DD) or an ISO instant, got "${raw}"`);
  }
  return ms;
}

/** The machine's clock, or one moved by QUILLMARK_CLOCK. */
export function clockFromEnv(env: NodeJS.ProcessEnv = process.env, realNow: () => number = Date.now): () => number {
  const raw = env['QUILLMARK_CLOCK'];
  if (raw === undefined || raw.trim() === '') return realNow;
  const offset = parseClockSetting(raw) - realNow();
  return () => realNow() + offset;
}
