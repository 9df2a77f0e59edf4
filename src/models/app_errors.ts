// The errors the app raises itself and the text forms errors take in log lines and on screen.
import { isAxiosError } from 'axios';

/** An error the app raises itself; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of an error as log lines show it after a tag. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The text form of an error as screens show it after "Error: ": a refused request that explains
 * itself ({"error": "..."}) reads better than the HTTP client's status line.
 */
export function displayErrorText(error: unknown): string {
  // "Network Error" and "timeout of 15000ms exceeded" are the HTTP client's words, not a person's.
  if (isUnreachable(error)) {
    return (error as { code?: string }).code === 'ECONNABORTED'
      ? 'The server did not answer in time.'
      : "Can't reach the server.";
  }
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    const said = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).error : undefined;
    if (typeof said === 'string' && said.trim() !== '') return said;
    // An answer that does not say why: its status in words, not the client's "Request failed…".
    const status = error.response?.status;
    if (status !== undefined) {
      return status >= 500
        ? `The server could not answer (error ${status}). Try again in a moment.`
        : `The server refused the request (error ${status}).`;
    }
  }
  return errorText(error);
}

/** True for a request that got no answer at all: no connection, or the connection timed out. */
export function isUnreachable(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

/**
 * The notice above figures kept after a failed reload: what went wrong and when the figures shown
 * were loaded ("14:05" today, "5.3. 14:05" on an earlier day, in the device's zone). Figures kept
 * from an earlier start that are loading again (no error yet) say only when they are from, and that
 * the device is offline when the reload waits for the network.
 */
export function staleNoticeText(error: unknown, loadedAt: number, now: number = Date.now(), offline = false): string {
  const when = `Showing figures from ${loadTimeText(loadedAt, now)}.`;
  if (error === undefined) return offline ? `You're offline. ${when}` : when;
  const what = isUnreachable(error) ? "Can't reach the server." : "Couldn't load new figures.";
  return `${what} ${when}`;
}

/** When something was loaded, in the device's zone: "14:05" today, "5.3. 14:05" on an earlier day. */
export function loadTimeText(loadedAt: number, now: number = Date.now()): string {
  const loaded = new Date(loadedAt);
  const today = new Date(now);
  const time = `${String(loaded.getHours()).padStart(2, '0')}:${String(loaded.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    loaded.getFullYear() === today.getFullYear() &&
    loaded.getMonth() === today.getMonth() &&
    loaded.getDate() === today.getDate();
  return sameDay ? time : `${loaded.getDate()}.${loaded.getMonth() + 1}. ${time}`;
}
