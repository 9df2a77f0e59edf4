// The portfolio worker as one plain ES module, built from its TypeScript sources with esbuild (which
// the TypeScript loader brings) once per server process. Without it each worker thread registers the
// loader itself, and each such registration runs a loader thread of its own that compiles every
// module again: some 20-30 MB resident per worker, for code that is the same in all of them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SOURCE = fileURLToPath(new URL('./portfolio_worker.ts', import.meta.url));
const SERVER_ROOT = path.resolve(path.dirname(SOURCE), '..', '..');
// Beside the packages the module imports, so that Node finds them from there.
export const BUILT_DIR = path.join(SERVER_ROOT, 'node_modules', '.cache', 'quillmark-workers');

/**
 * The worker module's text, bundled from the sources as they are now; the packages stay imports.
 * Built at every start, never read from an earlier build, so it cannot be older than the sources.
 */
export async function workerModuleText(): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [SOURCE],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  return (out.outputFiles[0] as { text: string }).text;
}

/** Writes the text under a name made of its hash (so two servers starting at once write the same file) and gives its URL. */
export function writeWorkerModule(text: string, dir = BUILT_DIR): URL {
  const hash = crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = path.join(dir, `portfolio_worker-${hash}.mjs`);
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) {
    fs.mkdirSync(dir, { recursive: true });
    // Whole or not at all: a worker of another server may be loading it meanwhile.
    const partial = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(partial, text);
    fs.renameSync(partial, file);
  }
  return pathToFileURL(file);
}

let built: Promise<URL | null> | null = null;

/**
 * The built worker module, once per process; null when it cannot be built or written (a read-only
 * install, say): the workers then load the sources through the TypeScript loader, as before.
 */
export function workerModule(logError: (err: unknown) => void): Promise<URL | null> {
  built ??= workerModuleText()
    .then((text) => writeWorkerModule(text))
    .catch((err: unknown) => {
      logError(new Error(`Portfolio workers load their TypeScript sources: ${err instanceof Error ? err.message : String(err)}`));
      return null;
    });
  return built;
}
