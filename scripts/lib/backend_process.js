// The reference backend as a child process, for the start command, the browser journeys and the
// integration test. CommonJS, so both the ES-module scripts and Jest load it as it is.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/**
 * Runs `npm start` in `serverDir` with `env` on top of this process's environment, in a process
 * group of its own so that stopping it also stops what npm starts. Every chunk of its output goes
 * to `onOutput(chunk, 'stdout' | 'stderr')`. `ready` resolves with the backend's origin once it
 * listens, and rejects when it exits first or has not started within a minute (it is then stopped).
 * @param {{ serverDir: string, env?: Record<string, string>, onOutput?: (chunk: Buffer, source: 'stdout' | 'stderr') => void }} options
 */
function startBackendProcess({ serverDir, env = {}, onOutput = () => {} }) {
  const child = spawn('npm', ['--prefix', serverDir, 'start', '--silent'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  /** Sends SIGTERM to the whole group; does nothing once it has exited. */
  const kill = () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  /** @type {Promise<string>} */
  const ready = new Promise((resolve, reject) => {
    let output = '';
    let waiting = true;
    const timer = setTimeout(() => {
      kill();
      reject(new Error(`backend did not start:\n${output}`));
    }, 60_000);
    const listen = (source) => (chunk) => {
      onOutput(chunk, source);
      if (!waiting) return;
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        waiting = false;
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', listen('stdout'));
    child.stderr.on('data', listen('stderr'));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    ready,
    kill,
    /** Stops the backend and resolves once it has exited. */
    stop: async () => {
      kill();
      await exited;
    },
  };
}

/**
 * The backend on a loopback port (a free one unless `port` is given) with an empty data directory,
 * whose demo user has `demoPassword`; with `clock` ("YYYY-MM-DD" or an ISO instant) it runs as of
 * that moment. Resolves once it listens; `stop` ends it and removes the directory.
 * @param {{ serverDir: string, demoPassword: string, port?: number, clock?: string }} options
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
async function startFreshBackend({ serverDir, demoPassword, port = 0, clock }) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmark-backend-'));
  const backend = startBackendProcess({
    serverDir,
    env: {
      QUILLMARK_HOST: '127.0.0.1',
      QUILLMARK_PORT: String(port),
      QUILLMARK_DATA_DIR: dataDir,
      QUILLMARK_DEMO_PASSWORD: demoPassword,
      QUILLMARK_CLOCK: clock ?? '',
    },
  });
  const stop = async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await backend.ready, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

module.exports = { startBackendProcess, startFreshBackend };
