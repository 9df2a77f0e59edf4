/*
 * Runs the server entry and the user command as real child processes and judges them by exit
 * codes, printed output, files on disk and HTTP answers. startMain launches the server and
 * resolves once its output names a URL; login then sends credentials to that URL. Both tests use a
 * fresh database and a temporary data directory, and hand the same store settings to every process
 * they start, so a later process finds what an earlier one wrote. Servers are stopped before the
 * database is dropped and the directory removed.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { freshDatabase, tempDir } from './helpers/harness.ts';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Settles once: a match on the listening line resolves it, and an exit before that rejects it with
 * the code and all output so far. After it has resolved, the exit caused by stop calls reject
 * without effect.
 */
function startMain(env: Record<string, string>): Promise<{ url: string; output: () => string; stop: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    // The environment is built from PATH and the given settings instead of being inherited, so
    // variables set in the developer's shell cannot change the result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env['PATH'] ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk: string) => {
      out += chunk;
      const m = /Quillmark server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        resolve({
          url: m[1]!,
          output: () => out,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    // Error output joins the same text but is not searched for the URL. It is there so that a
    // failed start shows its reason in the rejection.
    child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

const login = (url: string, email: string, password: string) =>
  fetch(`${url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

describe('server entry and user command', () => {
  it('starts on a data directory it makes, prints where it listens and a generated demo password it never stores', async () => {
    const parent = tempDir();
    // Two missing levels, so the server has to create the parent directory as well.
    const dataDir = path.join(parent, 'not', 'there');
    const database = await freshDatabase();
    // Without a database URL the variable is left out altogether rather than passed empty.
    const store: Record<string, string> = database.url === undefined ? {} : { QUILLMARK_DATABASE_URL: database.url };
    try {
      const s = await startMain({ QUILLMARK_PORT: '0', QUILLMARK_DATA_DIR: dataDir, ...store });
      let password: string | undefined;
      try {
        assert.match(s.url, /^http:\/\/127\.0\.0\.1:\d+$/);
        password = /generated password (\S+)/.exec(s.output())?.[1];
        assert.ok(password, s.output());
        assert.equal((await login(s.url, 'demo@quillmark.app', password)).status, 200);
      } finally {
        await s.stop();
      }
      // The mask drops the file type bits from the mode and leaves the permissions: the owner may
      // do everything, group and others nothing.
      assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
      for (const file of fs.readdirSync(dataDir)) {
        // The file is read as a Buffer, whose includes looks for the password's UTF-8 bytes, so
        // binary files are searched too.
        assert.ok(!fs.readFileSync(path.join(dataDir, file)).includes(password!), `${file} holds the password`);
      }
      // A second start does not seed again, so prints no password.
      const again = await startMain({ QUILLMARK_PORT: '0', QUILLMARK_DATA_DIR: dataDir, ...store });
      await again.stop();
      assert.doesNotMatch(again.output(), /generated password/);
    } finally {
      await database.drop();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('adds users and changes passwords from the command line, ending old sessions', async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    const store: Record<string, string> = database.url === undefined ? {} : { QUILLMARK_DATABASE_URL: database.url };
    // Blocks this process until the command ends, while a server started by startMain runs on in
    // its own process. The password travels in the environment, not among the arguments.
    const user = (args: string[], password: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/user.ts', ...args], {
        cwd: serverDir,
        env: {
          PATH: process.env['PATH'] ?? '',
          QUILLMARK_DATA_DIR: dataDir,
          QUILLMARK_NEW_PASSWORD: password,
          QUILLMARK_DEMO_PASSWORD: 'demo-pass-1',
          ...store,
        },
        encoding: 'utf8',
      });
    try {
      const added = user(['add', 'Carol@Example.com'], 'first-password');
      assert.equal(added.status, 0, added.stderr);
      // Differs from the stored address in case alone, so it counts as the same user and is
      // refused.
      assert.equal(user(['add', 'carol@example.com'], 'other-password').status, 1);
      assert.equal(user(['add', 'dave@example.com'], 'short').status, 1);
      for (const padded of [' leading-space', 'trailing-space ', '\tpadded-password\t']) {
        const refused = user(['add', 'erin@example.com'], padded);
        assert.equal(refused.status, 1, JSON.stringify(padded));
        assert.match(refused.stderr, /white space/);
      }
      assert.equal(user(['passwd', 'carol@example.com'], 'new-password ').status, 1);
      // An unknown subcommand exits with 2, apart from the 1 of a refused request.
      assert.equal(user(['remove', 'x@example.com'], 'whatever-pass').status, 2);

      const s = await startMain({ QUILLMARK_PORT: '0', QUILLMARK_DATA_DIR: dataDir, ...store });
      try {
        const first = await login(s.url, 'carol@example.com', 'first-password');
        assert.equal(first.status, 200);
        const { access_token } = (await first.json()) as { access_token: string };
        // The password changes in another process while the server is running. The token issued
        // above must stop working without a restart.
        const changed = user(['passwd', 'carol@example.com'], 'second-password');
        assert.equal(changed.status, 0, changed.stderr);
        assert.equal((await fetch(`${s.url}/brokers`, { headers: { Authorization: `Bearer ${access_token}` } })).status, 401);
        assert.equal((await login(s.url, 'carol@example.com', 'first-password')).status, 401);
        assert.equal((await login(s.url, 'carol@example.com', 'second-password')).status, 200);
        // Changing the password of an unknown address fails; it does not create the user.
        assert.equal(user(['passwd', 'nobody@example.com'], 'second-password').status, 1);
      } finally {
        await s.stop();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
