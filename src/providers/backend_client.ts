import {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { apiBaseUrl } from '@/platform/config';
import { plainClient } from '@/platform/http';
import { log } from '@/platform/log';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, type TokenStorage } from '@/platform/token_storage';
import { getTokenStorage, logout, readTokens } from '@/providers/auth_provider';
import { AppException, errorText } from '@/models/app_errors';

export const REFRESH_TAG = 'AUTH_REFRESH: ';
export const REFRESH_FAILURE_TAG = 'AUTH_REFRESH_ERROR: ';

export type BackendClientOptions = {
  /** The backend's origin; defaults to the configured one. */
  baseUrl?: string;
  /** Where the tokens live; defaults to the session's store. */
  storage?: () => TokenStorage;
  /** Runs when the session cannot be saved by a refresh; defaults to signing out. */
  signOut?: () => Promise<void>;
};

// The refresh in flight, shared by every client so simultaneous 401s renew the token only once.
let pendingRefresh: Promise<string> | null = null;

async function runRefresh(baseUrl: string, refreshToken: string, storage: TokenStorage): Promise<string> {
  log(`${REFRESH_TAG}Pokušaj osvježavanja tokena na ${baseUrl}/auth/refresh`);
  try {
    const response = await plainClient().post(`${baseUrl}/auth/refresh`, { refresh_token: refreshToken });
    const tokens = readTokens(response.data);
    if (tokens.accessToken == null) {
      throw new AppException('Refresh token nije uspio - novi access token nije pronađen');
    }
    await storage.write(ACCESS_TOKEN_KEY, tokens.accessToken);
    if (tokens.refreshToken != null) {
      log(`${REFRESH_TAG}Primljen novi refresh token (rotacija)`);
      await storage.write(REFRESH_TOKEN_KEY, tokens.refreshToken);
    }
    return tokens.accessToken;
  } catch (error) {
    log(`${REFRESH_FAILURE_TAG}${errorText(error)}`);
    throw error;
  }
}

function sharedRefresh(baseUrl: string, refreshToken: string, storage: TokenStorage): Promise<string> {
  if (pendingRefresh == null) {
    // The slot is emptied before any waiter resumes, whatever the outcome.
    const operation: Promise<string> = runRefresh(baseUrl, refreshToken, storage).finally(() => {
      if (pendingRefresh === operation) pendingRefresh = null;
    });
    pendingRefresh = operation;
  }
  return pendingRefresh;
}

// Answers kept for revalidation: the latest few GET answers that carried an ETag.
const MAX_KEPT_ANSWERS = 32;

/** data: the answer's JSON text, so every use gets its own copy. */
type KeptAnswer = { etag: string; data: string; headers: AxiosResponse['headers'] };
type TaggedConfig = InternalAxiosRequestConfig & { keptAnswer?: KeptAnswer };

const acceptNotModified = (status: number) => (status >= 200 && status < 300) || status === 304;

/**
 * Sends If-None-Match for a GET whose earlier answer is kept, and answers a 304 with that kept
 * answer; this saves the backend the work and the phone the data.
 */
function keepTaggedAnswers(client: AxiosInstance): void {
  const kept = new Map<string, KeptAnswer>();
  const keyOf = (config: InternalAxiosRequestConfig): string | null =>
    (config.method ?? 'get').toLowerCase() === 'get' ? client.getUri(config) : null;

  client.interceptors.request.use((config: TaggedConfig) => {
    const key = keyOf(config);
    const hit = key === null ? undefined : kept.get(key);
    if (hit != null && !config.headers.has('If-None-Match')) {
      config.keptAnswer = hit;
      config.headers.set('If-None-Match', hit.etag);
      config.validateStatus = acceptNotModified;
    }
    return config;
  });

  // Registered after the refresh handler, so a request repeated after a 401 comes through here too.
  client.interceptors.response.use((response: AxiosResponse) => {
    const config = response.config as TaggedConfig;
    if (response.status === 304 && config.keptAnswer != null) {
      const { data, headers } = config.keptAnswer;
      return { ...response, status: 200, statusText: 'OK', headers, data: JSON.parse(data) as unknown };
    }
    const key = keyOf(config);
    const etag = response.headers?.['etag'];
    const text = key === null || typeof etag !== 'string' || etag === '' ? undefined : JSON.stringify(response.data);
    if (key !== null && response.status === 200 && text !== undefined) {
      // Kept as text: whoever gets this answer may change it.
      kept.delete(key);
      kept.set(key, { etag: etag as string, data: text, headers: response.headers });
      if (kept.size > MAX_KEPT_ANSWERS) kept.delete(kept.keys().next().value as string);
    }
    return response;
  });
}

const isUnauthorized = (error: unknown) => isAxiosError(error) && error.response?.status === 401;

/**
 * The backend said no to the refresh token itself (a 4xx other than 429), or answered without an
 * access token; a network failure, a 5xx or a 429 says nothing about the session.
 */
function refreshRefused(error: unknown): boolean {
  if (error instanceof AppException) return true;
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  return status != null && status >= 400 && status < 500 && status !== 429;
}

// The request body is already encoded by the first attempt; it goes out again as it is.
const keepBody = (data: unknown) => data;

/**
 * The configured backend client: bearer header from the stored access token, and on a 401 one shared
 * token refresh and one repeat of the request; the user is signed out when that cannot save it.
 */
export function createBackendClient(options: BackendClientOptions = {}): AxiosInstance {
  const baseUrl = options.baseUrl ?? apiBaseUrl();
  const storage = options.storage ?? getTokenStorage;
  const signOut = options.signOut ?? (() => logout('ended'));
  const startSignOut = () => {
    signOut().catch((error: unknown) => log(`AUTH_LOGOUT: Odjava nije uspjela: ${errorText(error)}`));
  };

  const client = plainClient({ baseURL: baseUrl });

  client.interceptors.request.use(async (config) => {
    // A failing store read rejects here, which ends the request with that error.
    const token = await storage().read(ACCESS_TOKEN_KEY);
    if (token != null) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isAxiosError(error) || error.response?.status !== 401 || error.config == null) {
      throw error;
    }
    const initial: AxiosError = error;
    const config: InternalAxiosRequestConfig = error.config;

    let refreshToken: string | null;
    try {
      refreshToken = await storage().read(REFRESH_TOKEN_KEY);
    } catch (readError) {
      log(`${REFRESH_TAG}Neuspješno osvježavanje tokena: ${errorText(readError)}`);
      throw initial;
    }
    if (refreshToken == null) {
      startSignOut();
      throw initial;
    }

    const repeat = (accessToken: string) => {
      const headers = new AxiosHeaders(config.headers);
      headers.set('Authorization', `Bearer ${accessToken}`);
      return plainClient().request({ ...config, headers, transformRequest: [keepBody] });
    };

    // Sent with a token that a refresh has replaced since: the current one may do, without a refresh.
    const sentWith = new AxiosHeaders(config.headers).get('Authorization');
    const current = await storage()
      .read(ACCESS_TOKEN_KEY)
      .catch(() => null);
    if (current != null && sentWith !== `Bearer ${current}` && pendingRefresh == null) {
      try {
        return await repeat(current);
      } catch (failure) {
        if (!isUnauthorized(failure)) throw failure;
      }
    }

    let accessToken: string;
    try {
      accessToken = await sharedRefresh(baseUrl, refreshToken, storage());
    } catch (failure) {
      log(`${REFRESH_TAG}Neuspješno osvježavanje tokena: ${errorText(failure)}`);
      // Only a refused refresh ends the session; an unreachable or busy server may take it next time.
      if (refreshRefused(failure)) startSignOut();
      throw initial;
    }
    try {
      return await repeat(accessToken);
    } catch (failure) {
      log(`${REFRESH_TAG}Neuspješno osvježavanje tokena: ${errorText(failure)}`);
      if (isUnauthorized(failure)) {
        startSignOut();
        throw initial;
      }
      // The session is fine; the request failed for reasons of its own, which its caller shows.
      throw failure;
    }
  });

  keepTaggedAnswers(client);
  return client;
}

let shared: AxiosInstance | undefined;

/** The process-wide backend client every data loader sends through. */
export function getBackendClient(): AxiosInstance {
  shared ??= createBackendClient();
  return shared;
}

/** Test helper: whether a refresh is in flight. */
export function hasPendingRefresh(): boolean {
  return pendingRefresh != null;
}
