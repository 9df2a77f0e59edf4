// Starts the backend, exports the web app pointed at it, and serves the app until Ctrl-C.
// Settings: QUILLMARK_PORT (backend, 8787), QUILLMARK_WEB_PORT (app, 8081), QUILLMARK_DATA_DIR
// (server/data); the backend reads its own two from the environment.
import net from 'node:net';
import path from 'node:path';

import { startBackendProcess } from './lib/backend_process.js';
import { lineFilter, portTaken, portTakenText } from './lib/start_output.js';
import { exportWebIfChanged, ROOT, serveStatic } from './lib/web_build.mjs';

const backendPort = Number(process.env.QUILLMARK_PORT || '8787');
const webPort = Number(process.env.QUILLMARK_WEB_PORT || '8081');

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** Resolves when nothing listens on the port yet, so a taken one is said before the build. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

if (webPort !== 0 && !(await portFree(webPort))) fail(portTakenText('QUILLMARK_WEB_PORT', webPort));

const shown = {
  stdout: lineFilter((text) => process.stdout.write(text)),
  stderr: lineFilter((text) => process.stderr.write(text)),
};
const backend = startBackendProcess({
  serverDir: path.join(ROOT, 'server'),
  env: { QUILLMARK_HOST: '127.0.0.1' },
  onOutput: (chunk, source) => shown[source].push(chunk),
});
process.on('exit', backend.kill);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    backend.kill();
    process.exit(0);
  });
}

const apiUrl = await backend.ready.catch((error) => {
  shown.stdout.flush();
  shown.stderr.flush();
  // The backend's own output is already on the terminal; only its first line is new.
  fail(portTaken(error) ? portTakenText('QUILLMARK_PORT', backendPort) : error.message.split('\n')[0]);
});

const outDir = path.join(ROOT, 'dist');
console.log('Building the web app (skipped when nothing changed)...');
const started = Date.now();
const built = exportWebIfChanged(apiUrl, outDir, { progress: true });
console.log(
  built ? `Web app built in ${Math.round((Date.now() - started) / 1000)} s.` : 'Web app unchanged since the last start.',
);
const site = await serveStatic(outDir, { port: webPort }).catch((error) => {
  fail(portTaken(error) ? portTakenText('QUILLMARK_WEB_PORT', webPort) : error.message);
});

console.log('');
console.log(`Backend: ${apiUrl} (Ctrl-C stops both)`);
console.log(`Quillmark is running at ${site.url}`);
console.log(`Sign in with demo@quillmark.app / ${process.env.QUILLMARK_DEMO_PASSWORD}`);
