// Starts the backend, exports the web app pointed at it, and serves the app until Ctrl-C.
// Settings: QUILLMARK_PORT (backend, 8787), QUILLMARK_WEB_PORT (app, 8081), QUILLMARK_DATA_DIR.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { exportWeb, ROOT, serveStatic } from '../e2e/harness.mjs';

const backendPort = process.env.QUILLMARK_PORT || '8787';
const webPort = Number(process.env.QUILLMARK_WEB_PORT || '8081');
const dataDir = process.env.QUILLMARK_DATA_DIR || path.join(ROOT, 'server', 'data');

const backend = spawn('npm', ['--prefix', path.join(ROOT, 'server'), 'start', '--silent'], {
  env: { ...process.env, QUILLMARK_HOST: '127.0.0.1', QUILLMARK_PORT: backendPort, QUILLMARK_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});

const stopBackend = () => {
  try {
    process.kill(-backend.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stopBackend);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopBackend();
    process.exit(0);
  });
}

let output = '';
const apiUrl = await new Promise((resolve, reject) => {
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    output += chunk;
    const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
    if (match) resolve(match[0]);
  });
  backend.on('exit', (code) => reject(new Error(`The backend stopped (exit code ${code}).`)));
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

console.log('Building the web app...');
const outDir = path.join(ROOT, 'dist');
exportWeb(apiUrl, outDir);
const site = await serveStatic(outDir, { port: webPort });

console.log('');
console.log(`Quillmark is running at ${site.url}`);
console.log(`Backend: ${apiUrl}`);
console.log(`Sign in with demo@quillmark.app / ${process.env.QUILLMARK_DEMO_PASSWORD}`);
console.log('Press Ctrl-C to stop.');
