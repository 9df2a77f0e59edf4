// Starts the backend, exports the web app pointed at it, and serves the app until Ctrl-C.
// Settings: QUILLMARK_PORT (backend, 8787), QUILLMARK_WEB_PORT (app, 8081), QUILLMARK_DATA_DIR
// (server/data); the backend reads its own two from the environment.
import path from 'node:path';

import { startBackendProcess } from './lib/backend_process.js';
import { exportWebIfChanged, ROOT, serveStatic } from './lib/web_build.mjs';

const webPort = Number(process.env.QUILLMARK_WEB_PORT || '8081');

const backend = startBackendProcess({
  serverDir: path.join(ROOT, 'server'),
  env: { QUILLMARK_HOST: '127.0.0.1' },
  onOutput: (chunk, source) => process[source].write(chunk),
});
process.on('exit', backend.kill);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    backend.kill();
    process.exit(0);
  });
}

const apiUrl = await backend.ready.catch((error) => {
  console.error(error.message);
  process.exit(1);
});

const outDir = path.join(ROOT, 'dist');
console.log('Building the web app (skipped when nothing changed)...');
const started = Date.now();
const built = exportWebIfChanged(apiUrl, outDir, { progress: true });
console.log(
  built ? `Web app built in ${Math.round((Date.now() - started) / 1000)} s.` : 'Web app unchanged since the last start.',
);
const site = await serveStatic(outDir, { port: webPort });

console.log('');
console.log(`Quillmark is running at ${site.url}`);
console.log(`Backend: ${apiUrl}`);
console.log(`Sign in with demo@quillmark.app / ${process.env.QUILLMARK_DEMO_PASSWORD}`);
console.log('Press Ctrl-C to stop.');
