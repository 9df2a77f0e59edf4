/*
 * Checks that what a writer process reports as committed survives being killed without warning. A
 * store is prepared and closed, then a child process writes to it and is killed, three times over
 * on the same data. The ids the child printed are collected and looked up after the store is
 * opened again. The store must be closed before the children start, and reopened only when the
 * last one is gone.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { prepareStore } from '../src/server.ts';
import { loadConfig } from '../src/config.ts';
import { SqliteStore } from '../src/store/sqlite/store.ts';
import { freshDatabase, tempDir } from './helpers/harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs the writer, kills it with SIGKILL at a random moment after its first commit, returns the ids it printed. */
function runAndKill(dataDir: string, databaseUrl: string | undefined): Promise<string[][]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures', 'crash_writer.ts'), dataDir], {
      cwd: path.join(here, '..'),
      env: { ...process.env, QUILLMARK_DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Output arrives in many chunks, but only the first may start the timer. Waiting for it
    // ensures that at least one write happened before the kill, which then falls 20 to 420 ms
    // later.
    let armed = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!armed) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), 20 + Math.random() * 400);
      }
    });
    // Reading stderr keeps its pipe from filling up and blocking the writer; the text is used only
    // in the error message.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // A writer that ended by itself never met the kill, so the run proves nothing and is
      // rejected.
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended with ${code}: ${err}`));
      // Only complete lines were printed after a commit; a cut-off last line is dropped.
      const lines = out.split('\n').slice(0, -1);
      // Each line becomes the list of ids of one commit. Output of 'a b', 'c d' and a cut 'e'
      // gives [[a, b], [c, d]].
      resolve(lines.map((l) => l.split(' ')));
    });
  });
}

it('keeps every committed transaction and a sound file across SIGKILL', async () => {
  const dataDir = tempDir();
  const database = await freshDatabase();
  try {
    const config = { ...loadConfig({}), dataDir, demoPassword: 'crash-test-pass', databaseUrl: database.url };
    await (await prepareStore(config, Date.now, () => {})).close();
    const printed: string[][] = [];
    // Each later round opens the database as the previous kill left it, so recovery is exercised
    // by the writer as well.
    for (let round = 0; round < 3; round++) printed.push(...(await runAndKill(dataDir, database.url)));
    assert.ok(printed.length > 3, `only ${printed.length} writes before the kills`);

    const reopened = await prepareStore(config, Date.now, () => {});
    try {
      if (reopened instanceof SqliteStore) {
        assert.equal(reopened.database.pragma('integrity_check', { simple: true }), 'ok');
        assert.equal(reopened.database.pragma('journal_mode', { simple: true }), 'wal');
      }
      const userId = (await reopened.users.findByEmail('demo@quillmark.app'))!.id;
      const stored = await reopened.ledger.list(userId);
      const ids = new Set(stored.map((t) => t.id));
      for (const line of printed) {
        for (const id of line) assert.ok(ids.has(id), `committed ${id} is missing`);
      }
      // Transfers stay whole: no leg without its partner.
      const legs = new Map<string, number>();
      // Counts the rows per transfer_id. A transfer cut after its first leg would leave a count of
      // 1 and show up in the filtered list.
      for (const t of stored) if (t.transfer_id !== null) legs.set(t.transfer_id, (legs.get(t.transfer_id) ?? 0) + 1);
      assert.deepEqual(
        [...legs.values()].filter((n) => n !== 2),
        [],
      );
    } finally {
      // Closed in an inner finally so that, even after a failed check, no connection is open when
      // the database is dropped and the directory removed.
      await reopened.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
