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
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    const said = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).error : undefined;
    if (typeof said === 'string' && said.trim() !== '') return said;
  }
  return errorText(error);
}
