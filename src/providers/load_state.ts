import type { UseQueryResult } from '@tanstack/react-query';
import { isAxiosError } from 'axios';

import { jsonText, type JsonValue } from '@/models/portfolio_models';
import { log } from '@/platform/log';

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'data'; value: T }
  | { status: 'error'; error: unknown; stack?: string };

/** The error state of a failure, with the error's trace when it has one. */
export function errorLoadState(error: unknown): LoadState<never> {
  return { status: 'error', error, stack: error instanceof Error ? error.stack : undefined };
}

/**
 * A query's state as screens read it: data held during a refetch stays data (no spinner), and an
 * error stays until replaced; loading only when there is nothing yet for this key.
 */
export function toLoadState<T>(query: Pick<UseQueryResult<T>, 'status' | 'data' | 'error'>): LoadState<T> {
  if (query.status === 'success') return { status: 'data', value: query.data as T };
  if (query.status === 'error') return errorLoadState(query.error);
  return { status: 'loading' };
}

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

/** Logs an element that a list leaves out: the tag, the error, " for " and the element. */
export function skipLogger(tag: string): (error: unknown, element: JsonValue) => void {
  return (error, element) => log(`${tag}${errorText(error)} for ${jsonText(element)}`);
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
