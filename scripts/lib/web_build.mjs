// The exported web build and a static server for it, shared by `npm start`, the browser journeys
// and the benchmarks.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/** The repository's root folder. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Exports the web build into `outDir`, talking to `apiBaseUrl`, with its manifest and service worker
 * (web_offline.mjs); `progress` shows the bundler's lines.
 */
export function exportWeb(apiBaseUrl, outDir, { progress = false } = {}) {
  const stdio = ['ignore', progress ? 'inherit' : 'pipe', 'inherit'];
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    stdio,
  });
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'lib', 'web_offline.mjs'), outDir], { cwd: ROOT, stdio });
}

// What a web build is made from: a change to any of these (or to the backend address) builds again.
const BUILD_INPUTS = [
  'src',
  'assets',
  'app.json',
  '.env',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'tsconfig.json',
];
const STAMP = '.build-stamp';

function inputsHash(apiBaseUrl) {
  const hash = createHash('sha256').update(apiBaseUrl);
  const visit = (file) => {
    if (!existsSync(file)) return;
    const info = statSync(file);
    if (info.isDirectory()) {
      for (const name of readdirSync(file).sort()) visit(path.join(file, name));
    } else {
      hash.update(path.relative(ROOT, file)).update(readFileSync(file));
    }
  };
  for (const input of BUILD_INPUTS) visit(path.join(ROOT, input));
  return hash.digest('hex');
}

/** Exports the web build unless `outDir` already holds one made from the same sources; true when it built. */
export function exportWebIfChanged(apiBaseUrl, outDir, options) {
  const stamp = path.join(outDir, STAMP);
  const wanted = inputsHash(apiBaseUrl);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return false;
  exportWeb(apiBaseUrl, outDir, options);
  writeFileSync(stamp, wanted);
  return true;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};

// Bundles and fonts are named by their content's hash, so a browser may keep them for good.
const HASHED = /-[0-9a-f]{16,}\.(js|css)$|\/assets\/.*\.[0-9a-f]{16,}\.\w+$/;
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map', '.ico', '.webmanifest']);
const compressed = new Map();

/**
 * A hashed file at brotli's best, as a host compresses static files once before serving them: too
 * slow to do per answer (a second or two for the first bundle), so it is kept beside the file and
 * every later server of the same build reuses it.
 */
function bestBrotli(file) {
  const kept = `${file}.br`;
  if (existsSync(kept)) return readFileSync(kept);
  const raw = readFileSync(file);
  const body = zlib.brotliCompressSync(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  writeFileSync(kept, body);
  return body;
}

const isHashedScript = (file) => HASHED.test(file) && COMPRESSIBLE.has(path.extname(file));

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** The file in the encoding the browser takes best (brotli, then gzip), compressed once per file. */
function encodedBody(file, acceptEncoding) {
  if (!COMPRESSIBLE.has(path.extname(file))) return null;
  const encoding = /\bbr\b/.test(acceptEncoding) ? 'br' : /\bgzip\b/.test(acceptEncoding) ? 'gzip' : null;
  if (encoding === null) return null;
  if (encoding === 'br' && isHashedScript(file)) return { encoding, body: bestBrotli(file) };
  const { mtimeMs, size } = statSync(file);
  const key = `${encoding}:${file}`;
  const cached = compressed.get(key);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return { encoding, body: cached.body };
  const raw = readFileSync(file);
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
      : zlib.gzipSync(raw, { level: 9 });
  compressed.set(key, { mtimeMs, size, body });
  return { encoding, body };
}

/**
 * Serves `dir` on a free loopback port; unknown paths get index.html so deep links load the app.
 * Answers are compressed (hashed bundles once, at brotli's best); hashed bundle files are cached for a
 * year, index.html never.
 */
export async function serveStatic(dir, { port = 0 } = {}) {
  const root = path.resolve(dir);
  // Before the first request, so that no page waits on it.
  for (const file of filesUnder(root)) if (isHashedScript(file)) bestBrotli(file);
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile() || path.basename(file) === STAMP) file = path.join(root, 'index.html');
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    const encoded = encodedBody(file, String(req.headers['accept-encoding'] ?? ''));
    if (encoded !== null) {
      res.writeHead(200, { ...headers, 'Content-Encoding': encoded.encoding, 'Content-Length': encoded.body.length });
      res.end(req.method === 'HEAD' ? undefined : encoded.body);
      return;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}
