/*
 * Starts a real server for a test and gives the test a small client to talk to it over HTTP. Each
 * start gets its own data directory and, when PostgreSQL is configured, its own database, so tests
 * do not see each other's rows. The server reads the time from a variable that `advance` moves,
 * which lets a test cross days without waiting. Whoever starts a harness must close it, since that
 * stops the server and removes the database and directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createScratchDatabase } from '../../bench/scratch_database.ts';
import { startServer, type ServerHandle, type StartOptions } from '../../src/server.ts';
import { createUser } from '../../src/services/users.ts';

export const DEMO_EMAIL = 'demo@quillmark.app';
export const DEMO_PASSWORD = 'demo-password-for-tests';

/**
 * mkdtempSync adds random characters to the prefix, so test files running side by side get
 * different directories. Removing the directory is left to the caller.
 */
export function tempDir(prefix = 'quillmark-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * With QUILLMARK_DATABASE_URL set (a PostgreSQL server the tests may create databases on), a new
 * empty database there; without it, nothing: the store is the SQLite file of the data directory.
 */
export async function freshDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  const admin = process.env['QUILLMARK_DATABASE_URL'];
  // An empty variable counts as unset. The drop that does nothing lets `close` call it without
  // asking which store is in use.
  if (!admin) return { url: undefined, drop: async () => {} };
  return createScratchDatabase(admin, 'quillmark_test_');
}

export interface Harness {
  server: ServerHandle;
  url: string;
  dataDir: string;
  /** The PostgreSQL database of this server; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Moves the fake clock. */
  advance(ms: number): void;
  call(
    method: string,
    pathAndQuery: string,
    opts?: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  login(email?: string, password?: string): Promise<Tokens>;
  addUser(email: string, password: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * `body` is undefined when the answer is empty or is not JSON; `text` holds what was received in
 * either case.
 */
export interface Reply {
  status: number;
  body: any;
  headers: Headers;
  text: string;
}
export interface Tokens {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
}

/** A seeded server on a free loopback port with a fresh data directory and a fake clock. */
export async function startHarness(options: Omit<StartOptions, 'now' | 'log'> & { startMs?: number } = {}): Promise<Harness> {
  const dataDir = tempDir();
  const database = await freshDatabase();
  let clock = options.startMs ?? Date.now();
  // The options are spread first, so the empty environment, the fake clock and the silent log win
  // over them. Inside `config` the order is reversed: the caller's values come last and replace
  // the defaults.
  const server = await startServer({
    ...options,
    env: {},
    now: () => clock,
    log: () => {},
    config: { port: 0, host: '127.0.0.1', dataDir, demoPassword: DEMO_PASSWORD, databaseUrl: database.url, ...options.config },
  });
  const call: Harness['call'] = async (method, pathAndQuery, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    let body: string | undefined = opts.rawBody;
    // A `body` takes precedence over a `rawBody` and sets the JSON content type; with a `rawBody`
    // the caller sends that header itself.
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(server.url + pathAndQuery, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, headers: res.headers, text };
  };
  return {
    server,
    url: server.url,
    dataDir,
    databaseUrl: database.url,
    advance: (ms) => {
      clock += ms;
    },
    call,
    async login(email = DEMO_EMAIL, password = DEMO_PASSWORD) {
      const r = await call('POST', '/auth/login', { body: { email, password } });
      if (r.status !== 200) throw new Error(`login ${email} answered ${r.status} ${r.text}`);
      return r.body as Tokens;
    },
    addUser: (email, password) => createUser(server.store, email, password, clock),
    // The server stops first, so that it no longer uses the database and the files when they are
    // removed.
    async close() {
      await server.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
