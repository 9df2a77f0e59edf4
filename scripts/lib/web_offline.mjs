// After `expo export --platform web`: the web app's manifest and icons (so it can be installed) and
// a service worker (Workbox) that keeps the shell, the bundles and the fonts, so a second visit
// starts without the network. Usage: node scripts/lib/web_offline.mjs [dir] (default: dist).
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const ICONS = [192, 512].map((size) => ({ file: `icon_${size}.png`, size }));
const SURFACE = '#0B1326';

/** The build's own name: a hash of every file it holds, so each build's caches are apart. */
function buildId(dir) {
  const hash = createHash('sha256');
  const visit = (folder) => {
    for (const name of readdirSync(folder).sort()) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) visit(file);
      else hash.update(path.relative(dir, file)).update(readFileSync(file));
    }
  };
  visit(dir);
  return hash.digest('hex').slice(0, 16);
}

function writeManifest(dir) {
  const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
  for (const { file } of ICONS) copyFileSync(path.join(ROOT, 'assets', 'images', file), path.join(dir, file));
  const manifest = {
    name: app.name,
    short_name: app.name,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: SURFACE,
    theme_color: SURFACE,
    icons: ICONS.map(({ file, size }) => ({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
  writeFileSync(path.join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${SURFACE}" />`,
    `<link rel="apple-touch-icon" href="/${ICONS[0].file}" />`,
  ].join('');
  writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

/** Adds the manifest, the icons and the service worker to the exported web build in `dir`. */
export async function addOfflineShell(dir) {
  writeManifest(dir);
  const id = buildId(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff2,png,ico,svg,webmanifest}'],
    // The router's own images (its error and sitemap pages) are kept once a page asks for them.
    globIgnores: ['assets/node_modules/**'],
    runtimeCaching: [
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: `quillmark-${id}-assets` },
      },
    ],
    swDest: path.join(dir, 'sw.js'),
    // Each build's cache has its own name; the former build's is deleted once this one is active.
    cacheId: `quillmark-${id}`,
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Every path of the app is the one page; the backend is another origin and is never cached here.
    navigateFallback: '/index.html',
    // The bundle is several megabytes before compression.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Bundles and fonts carry their content's hash in their names.
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\.\w+$|\.[0-9a-f]{16,}(@\dx)?\.\w+$/,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { id, count, size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { id, count, size } = await addOfflineShell(dir);
  console.log(`Service worker ${id}: ${count} files kept (${(size / 1024).toFixed(0)} KiB)`);
}
