// Deleting a user from the command line: everything of the account goes in one transaction, and its
// id is never given to a later account, so nothing of it (ledger, favourites, tokens) reaches one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { PostgresStore } from '../src/store/postgres/store.ts';
import { SqliteStore } from '../src/store/sqlite/store.ts';
import type { Store } from '../src/store/store.ts';
import { startHarness, type Harness } from './helpers/harness.ts';

/**
 * The command line runs with this as its working directory, so both the relative `src/cli/user.ts`
 * and the `tsx` loader are found from the server package, wherever the tests are started.
 */
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Rows of every table that names the user (any `user_id` column), the tokens of its sign-ins, and its counted sign-in attempts. */
async function rowsOf(store: Store, userId: number, email: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  if (store instanceof SqliteStore) {
    const db = store.database;
    // Asking the schema instead of naming tables means that a table added later with a `user_id`
    // column is counted without a change here. `pluck` gives the bare first column, not row
    // objects.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    for (const t of tables) {
      const columns = (db.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name);
      if (columns.includes('user_id'))
        counts[t] = db.prepare(`SELECT count(*) FROM ${t} WHERE user_id = ?`).pluck().get(userId) as number;
    }
    // The next three are outside the scan's reach: `users` has the id under another name, and
    // failed attempts are looked up by e-mail.
    counts['users'] = db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(userId) as number;
    counts['login_failures'] = db.prepare('SELECT count(*) FROM login_failures WHERE email = ?').pluck().get(email) as number;
    // Not limited to this user: it counts tokens whose session is gone. Once the sessions are
    // deleted nothing ties a token to its user, so a token left behind shows up only as such an
    // orphan.
    counts['refresh_tokens'] = db
      .prepare('SELECT count(*) FROM refresh_tokens WHERE session_id NOT IN (SELECT id FROM sessions)')
      .pluck()
      .get() as number;
    return counts;
  }
  // Narrows the type for `store.q` below, and fails loudly for a store of any other kind.
  assert.ok(store instanceof PostgresStore);
  // PostgreSQL counts in bigint, which drivers commonly return as text; `Number` makes the counts
  // comparable with those of the other branch.
  const one = async (sql: string, params: unknown[] = []) => Number((await store.q(sql, params)).rows[0].n);
  const tables = (
    await store.q("SELECT table_name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'user_id'")
  ).rows as { table_name: string }[];
  for (const { table_name: t } of tables) counts[t] = await one(`SELECT count(*) AS n FROM ${t} WHERE user_id = $1`, [userId]);
  counts['users'] = await one('SELECT count(*) AS n FROM users WHERE id = $1', [userId]);
  counts['login_failures'] = await one('SELECT count(*) AS n FROM login_failures WHERE email = $1', [email]);
  counts['refresh_tokens'] = await one(
    'SELECT count(*) AS n FROM refresh_tokens WHERE session_id NOT IN (SELECT id FROM sessions)',
  );
  return counts;
}

describe('npm run user -- delete', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // `env` replaces the whole environment, so the child sees the harness's data directory or
  // database and none of the caller's own settings. The call blocks until the command ends; with
  // the default input the command finds its input already at an end.
  const user = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/user.ts', ...args], {
      cwd: serverDir,
      input,
      env: {
        PATH: process.env['PATH'] ?? '',
        QUILLMARK_DATA_DIR: h.dataDir,
        ...(h.databaseUrl ? { QUILLMARK_DATABASE_URL: h.databaseUrl } : {}),
      },
      encoding: 'utf8',
    });

  /** A user with a sign-in, a transaction, a favourite and a failed sign-in attempt. */
  async function busyUser(email: string) {
    const id = await h.addUser(email, 'gone-password');
    const tokens = await h.login(email, 'gone-password');
    const posted = await h.call('POST', '/transactions', {
      token: tokens.access_token,
      body: {
        type: 'CASHIN',
        broker_id: '1',
        currency_id: '1',
        quantity: 1,
        price: 50,
        total_amount: 50,
        timestamp: '2024-01-02T00:00:00Z',
      },
    });
    // Each step is checked here, so a zero counted after the deletion means a row removed and not
    // one that was never made.
    assert.equal(posted.status, 201, posted.text);
    assert.equal((await h.call('POST', '/user/favourites/1', { token: tokens.access_token })).status, 201);
    assert.equal((await h.call('GET', '/transactions', { token: tokens.access_token })).status, 200);
    // Comes after the successful sign-in, so nothing that sign-in does to the counted failures can
    // take this row away.
    assert.equal((await h.call('POST', '/auth/login', { body: { email, password: 'wrong-password' } })).status, 401);
    return { id, tokens };
  }

  it('deletes only once confirmed, then every row of the user, and its tokens stop working', async () => {
    const email = 'gone@quillmark.app';
    const { id, tokens } = await busyUser(email);
    const before = await rowsOf(h.server.store, id, email);
    // Without rows in these tables beforehand, finding none afterwards would prove nothing.
    for (const table of ['users', 'sessions', 'transactions', 'favourites', 'login_failures'])
      assert.ok(before[table]! > 0, table);

    // Only the full word confirms: a refusal, a bare Enter, a short `y` and an input that ends at
    // once must all exit with 1 and leave every count as it was.
    for (const answer of ['no\n', '\n', 'y\n', '']) {
      const refused = user(['delete', email], answer);
      assert.equal(refused.status, 1, `${JSON.stringify(answer)}: ${refused.stderr}`);
      assert.match(refused.stderr, /nothing deleted/);
    }
    assert.deepEqual(await rowsOf(h.server.store, id, email), before);
    // Two kinds of failure have their own exit codes: 1 for an address without an account, 2 for a
    // command lacking its argument.
    assert.equal(user(['delete', 'nobody@quillmark.app', '--yes']).status, 1);
    assert.equal(user(['delete']).status, 2);

    // The address is typed in other letter case, yet must find the account; the message shows it
    // in lower case.
    const done = user(['delete', 'Gone@Quillmark.app'], 'yes\n');
    assert.equal(done.status, 0, done.stderr);
    assert.match(done.stdout, /Deleted gone@quillmark\.app with its 1 transaction\(s\), 1 favourite\(s\)/);
    const left = await rowsOf(h.server.store, id, email);
    // Three of the keys are set whatever the scan finds, so seven means that it found at least
    // four more tables. An empty scan would otherwise pass the next check.
    assert.ok(Object.keys(left).length >= 7, Object.keys(left).join());
    assert.deepEqual(
      Object.entries(left).filter(([, n]) => n > 0),
      [],
      'rows left behind',
    );
    assert.equal((await h.call('GET', '/transactions', { token: tokens.access_token })).status, 401);
    assert.equal((await h.call('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).status, 401);
    assert.equal((await h.call('POST', '/auth/login', { body: { email, password: 'gone-password' } })).status, 401);
  });

  it("never gives a deleted user's id again, so a new account starts empty and old tokens stay refused", async () => {
    const { id, tokens } = await busyUser('last@quillmark.app');
    // The newest account: on a counter that reuses ids, the next one would get this id back.
    const deleted = user(['delete', 'last@quillmark.app', '--yes']);
    assert.equal(deleted.status, 0, deleted.stderr);
    const next = await h.addUser('next@quillmark.app', 'next-password');
    // Ids must grow past the deleted one. Access tokens carry a subject, so a reused id could let
    // an old token open the new account.
    assert.ok(next > id, `the new account got id ${next} after ${id}`);
    // The freed address can be registered again, but as a new account with a higher id and its own
    // password.
    const again = await h.addUser('last@quillmark.app', 'other-password');
    assert.ok(again > next);
    for (const email of ['next@quillmark.app', 'last@quillmark.app']) {
      const t = await h.login(email, email.startsWith('next') ? 'next-password' : 'other-password');
      for (const p of ['/transactions', '/user/favourites'])
        assert.equal((await h.call('GET', p, { token: t.access_token })).text, '[]', `${email} ${p}`);
    }
    // Checked only now, when an account with the same e-mail exists again: the old tokens must not
    // attach themselves to it.
    assert.equal((await h.call('GET', '/transactions', { token: tokens.access_token })).status, 401);
    assert.equal((await h.call('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).status, 401);
  });
});
