import { isAxiosError } from 'axios';
import { create } from 'zustand';

import { anyText, isJsonObject } from '@/models/json_reading';
import { apiBaseUrl } from '@/platform/config';
import { plainClient } from '@/platform/http';
import { log } from '@/platform/log';
import {
  ACCESS_TOKEN_KEY,
  ACCOUNT_EMAIL_KEY,
  DEVICE_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  type TokenStorage,
} from '@/platform/token_storage';
import { Storage } from '@/platform/token_store';
import { AppException, errorText } from '@/models/app_errors';
import { sessionChanged, signedOut } from '@/providers/invalidation';
import { dropKeptFigures, keepFiguresFor, resetKeptFiguresForTests, restoreKeptFigures } from '@/providers/kept_figures';
import { errorLoadState, type LoadState } from '@/providers/load_state';
import { queryClient } from '@/providers/query_client';

export enum AuthState {
  authenticated = 'AuthState.authenticated',
  unauthenticated = 'AuthState.unauthenticated',
}

export type AuthStore = {
  /** Loading while the stored tokens are read and while a sign-in runs. */
  session: LoadState<AuthState>;
  /** True once the stored tokens have been read at start (or a later change made that moot). */
  started: boolean;
  /** The account's e-mail address: the one signed in, or the one whose session ended. */
  email: string | null;
  /** True after the session ended because it could not be renewed (not a sign-out by the user). */
  sessionEnded: boolean;
};

export const useAuth = create<AuthStore>(() => ({
  session: { status: 'loading' },
  started: false,
  email: null,
  sessionEnded: false,
}));

let tokenStorage: TokenStorage = Storage;

/** Puts another token store in place (tests); returns a function that restores the previous one. */
export function setTokenStorage(next: TokenStorage): () => void {
  const previous = tokenStorage;
  tokenStorage = next;
  return () => {
    tokenStorage = previous;
  };
}

export function getTokenStorage(): TokenStorage {
  return tokenStorage;
}

// Each change of the session bumps this, so a slow start-up read cannot overwrite a later change.
let generation = 0;
let starting: Promise<void> | undefined;

function setSession(session: LoadState<AuthState>, account: Partial<Pick<AuthStore, 'email' | 'sessionEnded'>> = {}): void {
  generation += 1;
  useAuth.setState({ session, started: true, ...account });
}

const signInListeners = new Set<() => void>();

/**
 * Calls `listener` after each sign-in, once the session holds it (not when stored tokens are read at
 * start); returns the function that stops it. The shell asks for the first screen's values here.
 */
export function onSignIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => {
    signInListeners.delete(listener);
  };
}

/** The first session value: signed in when either token is stored. Tokens are not verified here. */
export async function build(storage: TokenStorage = tokenStorage): Promise<AuthState> {
  const refreshToken = await storage.read(REFRESH_TOKEN_KEY);
  const accessToken = await storage.read(ACCESS_TOKEN_KEY);
  return refreshToken == null && accessToken == null ? AuthState.unauthenticated : AuthState.authenticated;
}

/**
 * Reads the stored tokens once, the first time anything needs the session; with a session, the
 * figures kept from the last start are put back first, so the pages open with them. Nothing here
 * asks the backend: a start without a network keeps the session.
 */
export function startSession(): Promise<void> {
  starting ??= (async () => {
    const at = generation;
    let next: LoadState<AuthState>;
    let email: string | null = null;
    try {
      next = { status: 'data', value: await build() };
      email = await tokenStorage.read(ACCOUNT_EMAIL_KEY);
    } catch (error) {
      next = errorLoadState(error);
    }
    if (at !== generation) return;
    if (isSignedIn(next)) await restoreKeptFigures(queryClient, email ?? '');
    if (at === generation) setSession(next, { email });
  })();
  return starting;
}

/** True only while the session holds the value `authenticated`. */
export function isSignedIn(session: LoadState<AuthState>): boolean {
  return session.status === 'data' && session.value === AuthState.authenticated;
}

/** The tokens of a sign-in or refresh answer; anything but a JSON object counts as an empty one. */
export function readTokens(body: unknown): { accessToken?: string; refreshToken?: string } {
  const doc = isJsonObject(body) ? body : {};
  const data = isJsonObject(doc.data) ? doc.data : {};
  const access = doc.access_token ?? data.access_token ?? doc.token;
  const refresh = doc.refresh_token ?? data.refresh_token;
  return {
    // A token is stored in its text form, whatever its kind.
    accessToken: access == null ? undefined : anyText(access),
    refreshToken: refresh == null ? undefined : anyText(refresh),
  };
}

const SECRET_MEMBERS = new Set(['access_token', 'refresh_token', 'token', 'password', 'device_token']);

/** A body's text form for messages and log lines, with token values masked; an empty body is "null". */
export function redactedText(body: unknown): string {
  // An empty answer arrives as an empty text and counts as no body, as everywhere else.
  if (body === undefined || body === '') return 'null';
  if (typeof body === 'string') return body;
  return JSON.stringify(body, (key, value) => (SECRET_MEMBERS.has(key) && value != null ? '[redacted]' : value));
}

/** Exchanges e-mail and password for tokens; fails with the error that the sign-in screen shows. */
export async function login(email: string, password: string): Promise<void> {
  setSession({ status: 'loading' });
  try {
    const baseUrl = apiBaseUrl();
    log(`AUTH_LOGIN: Pokušaj prijave na ${baseUrl}/auth/login`);
    const deviceToken = await tokenStorage.read(DEVICE_TOKEN_KEY);
    const headers = deviceToken == null ? {} : { 'X-Device-Token': deviceToken };
    const response = await plainClient({ baseURL: baseUrl }).post('/auth/login', { email, password }, { headers });
    const body: unknown = response.data;
    // An empty answer arrives as an empty text.
    if (body == null || body === '') throw new AppException('Server je vratio prazan odgovor');
    const { accessToken, refreshToken } = readTokens(body);
    if (accessToken == null) {
      throw new AppException(`Tokeni nisu pronađeni u odgovoru. Primljeni podaci: ${redactedText(body)}`);
    }
    // A new device token replaces the old (another account, or one the backend no longer knows).
    const nextDeviceToken = isJsonObject(body) ? body.device_token : undefined;
    // Side by side: each write is a store commit of its own, and the first screen waits for them.
    await Promise.all([
      tokenStorage.write(ACCESS_TOKEN_KEY, accessToken),
      refreshToken != null ? tokenStorage.write(REFRESH_TOKEN_KEY, refreshToken) : null,
      typeof nextDeviceToken === 'string' && nextDeviceToken !== ''
        ? tokenStorage.write(DEVICE_TOKEN_KEY, nextDeviceToken)
        : null,
      tokenStorage.write(ACCOUNT_EMAIL_KEY, email),
    ]);
    log('AUTH_LOGIN: Prijava uspješna!');
    setSession({ status: 'data', value: AuthState.authenticated }, { email, sessionEnded: false });
    void sessionChanged(queryClient);
    void keepFiguresFor(queryClient, email);
    for (const listener of signInListeners) listener();
  } catch (error) {
    log(`AUTH_LOGIN: Greška prilikom prijave: ${errorText(error)}`);
    if (isAxiosError(error)) {
      log(`AUTH_LOGIN: Poruka greške: ${error.message || 'null'}`);
      log(`AUTH_LOGIN: Odgovor greške: ${error.response ? redactedText(error.response.data) : 'null'}`);
    }
    setSession(errorLoadState(error));
    throw error;
  }
}

/**
 * Deletes both tokens; no backend call. Store failures reach the caller. A session that `ended`
 * (its renewal failed) keeps the account's e-mail for the sign-in screen; a sign-out forgets it.
 * The device token stays: it speaks for the device, not for the session.
 */
export async function logout(reason: 'signOut' | 'ended' = 'signOut'): Promise<void> {
  await tokenStorage.delete(ACCESS_TOKEN_KEY);
  await tokenStorage.delete(REFRESH_TOKEN_KEY);
  if (reason === 'signOut') await tokenStorage.delete(ACCOUNT_EMAIL_KEY);
  const { session, email, sessionEnded } = useAuth.getState();
  const wasSignedOut = session.status === 'data' && session.value === AuthState.unauthenticated;
  // A late failure after the user signed out does not say that a session ended.
  const account =
    reason === 'ended' ? { email, sessionEnded: wasSignedOut ? sessionEnded : true } : { email: null, sessionEnded: false };
  setSession({ status: 'data', value: AuthState.unauthenticated }, account);
  // Several failing requests may sign out in a row; once is enough.
  if (!wasSignedOut) {
    signedOut(queryClient);
    await dropKeptFigures();
  }
}

/** Test helper: forget the start-up read and go back to the first state. */
export function resetSessionForTests(): void {
  resetKeptFiguresForTests();
  starting = undefined;
  generation += 1;
  useAuth.setState({ session: { status: 'loading' }, started: false, email: null, sessionEnded: false });
}
