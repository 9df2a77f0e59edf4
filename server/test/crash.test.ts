import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import { prepareDatabase } from '../src/server.ts';
import { loadConfig } from '../src/config.ts';
import { databaseFileName } from '../src/db/db.ts';
import { tempDir } from './helpers/harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs the writer, kills it with SIGKILL at a random moment after its first commit, returns the ids it printed. */
function runAndKill(dataDir: string): Promise<string[][]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures', 'crash_writer.ts'), dataDir], {
      cwd: path.join(here, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let armed = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!armed) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), 20 + Math.random() * 400);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended with ${code}: ${err}`));
      // Only complete lines were printed after a commit; a cut-off last line is dropped.
      const lines = out.split('\n').slice(0, -1);
      resolve(lines.map((l) => l.split(' ')));
    });
  });
}

it('keeps every committed transaction and a sound file across SIGKILL', async () => {
  const dataDir = tempDir();
  try {
    const db = await prepareDatabase({ ...loadConfig({}), dataDir, demoPassword: 'crash-test-pass' }, Date.now, () => {});
    db.close();
    const printed: string[][] = [];
    for (let round = 0; round < 3; round++) printed.push(...(await runAndKill(dataDir)));
    assert.ok(printed.length > 3, `only ${printed.length} writes before the kills`);

    const reopened = new Database(path.join(dataDir, databaseFileName));
    try {
      assert.equal(reopened.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(reopened.pragma('journal_mode', { simple: true }), 'wal');
      const has = reopened.prepare('SELECT count(*) AS n FROM transactions WHERE id = ?');
      for (const ids of printed) {
        for (const id of ids) assert.equal((has.get(id) as { n: number }).n, 1, `committed ${id} is missing`);
      }
      // Transfers stay whole: no leg without its partner.
      const orphans = reopened
        .prepare(`SELECT count(*) AS n FROM transactions t WHERE transfer_id IS NOT NULL
                  AND (SELECT count(*) FROM transactions u WHERE u.transfer_id = t.transfer_id) <> 2`)
        .get() as { n: number };
      assert.equal(orphans.n, 0);
    } finally {
      reopened.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
