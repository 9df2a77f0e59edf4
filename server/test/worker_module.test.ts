// The portfolio worker built as one module at start: whole (no source of ours left to load), written
// under a name made of its text, and the module a server's workers run.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { WorkerPool } from '../src/workers/pool.ts';
import { BUILT_DIR, workerModuleText, writeWorkerModule } from '../src/workers/worker_module.ts';
import { startHarness, tempDir, type Harness } from './helpers/harness.ts';

describe('the built worker module', () => {
  let h: Harness;
  before(async () => {
    // At least one worker is needed: with zero, the server's heavy dependency is not a WorkerPool
    // and the last test fails.
    h = await startHarness({ config: { workers: 1 } });
  });
  after(() => h.close());

  it('imports only packages and Node built-ins: every source of ours is inside it', async () => {
    const text = await workerModuleText();
    // The first pattern takes static imports that begin a line, the second import() calls with a
    // literal; group 1 is the specifier in both.
    const specifiers = [
      ...text.matchAll(/^\s*import\b[^;]*?["']([^"']+)["'];?$/gm),
      ...text.matchAll(/\bimport\(\s*["']([^"']+)["']/g),
    ].map((m) => m[1] as string);
    // Also keeps the loop below from passing on an empty list, should the patterns stop matching
    // the built text.
    assert.ok(specifiers.includes('better-sqlite3') && specifiers.includes('pg'), "the stores' drivers stay packages");
    // A relative or absolute path fails on its first character: 'pg' matches, './pool.ts' does
    // not.
    for (const s of specifiers) assert.match(s, /^(node:|[a-z@][^/.]*)/, `imports ${s}`);
  });

  it('is written under a name made of its text, and rewritten when the file there is not that text', () => {
    const dir = tempDir();
    try {
      const a = writeWorkerModule('export const a = 1;\n', dir);
      assert.equal(writeWorkerModule('export const a = 1;\n', dir).href, a.href);
      const b = writeWorkerModule('export const b = 2;\n', dir);
      assert.notEqual(b.href, a.href);
      // Leaves a cut-off text under the first module's name, so finding a file by that name is not
      // enough and its content has to count.
      fs.writeFileSync(fileURLToPath(a), 'export const a');
      writeWorkerModule('export const a = 1;\n', dir);
      assert.equal(fs.readFileSync(fileURLToPath(a), 'utf8'), 'export const a = 1;\n');
      // Nothing half-written is left beside them.
      assert.deepEqual(fs.readdirSync(dir).sort(), [path.basename(fileURLToPath(a)), path.basename(fileURLToPath(b))].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("is what a server's workers run, built from the sources as they are", async () => {
    const heavy = h.server.deps.heavy;
    assert.ok(heavy instanceof WorkerPool);
    const module = heavy.options.module;
    assert.ok(module instanceof URL, 'the workers load the built module');
    const file = fileURLToPath(module);
    assert.equal(path.dirname(file), BUILT_DIR);
    // Builds the text a second time, so this also needs the build to give equal text for equal
    // sources.
    assert.equal(fs.readFileSync(file, 'utf8'), await workerModuleText());
    const token = (await h.login()).access_token;
    // Comparing text does not run the module; a portfolio request does.
    const summary = await h.call('GET', '/portfolio/summary?days_before=30', { token });
    assert.equal(summary.status, 200);
  });
});
