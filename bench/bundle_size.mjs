// The web build's weight against a bare Expo Router app (app/_layout.tsx and app/index.tsx) made in
// a temporary folder from the versions our package-lock.json pins, built the same way (the same
// .env build switches). Prints a table: JS bytes, raw and gzip, of both and their ratio, and the
// font files ours ships. Exits non-zero when our JS (gzip) is above 1.5x the bare app's, or when a
// font ships that no screen draws: every screen is opened in the browser and each text's face read.
// Usage: node bench/bundle_size.mjs
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWeb, launchBrowser, newPhonePage, ROOT, serveStatic, signIn, startBackend } from '../e2e/harness.mjs';

const MAX_RATIO = 1.5;

// What a bare router app installs: the router, its required peers and what the web needs.
const BARE_PACKAGES = [
  'expo',
  'expo-router',
  'expo-constants',
  'expo-linking',
  '@expo/metro-runtime',
  '@expo/log-box',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

// Every screen a signed-in user can open; "/asset/{asset}" is the first asset of the catalogue.
const SIGNED_IN_PATHS = [
  '/dashboard',
  '/watchlist',
  '/favourites',
  '/portfolio',
  '/dividends',
  '/rates',
  '/profile',
  '/ledger',
  '/holdings',
  '/cash-details',
  '/top-movers',
  '/net-worth-breakdown',
  '/portfolio/calculator',
  '/transaction/new',
  '/asset/{asset}',
];

const FONT_FILE = /\.(ttf|otf|woff2?)$/;

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Bytes of every JS file of an export, raw and gzip (level 9, as the static server sends them). */
export function jsWeight(outDir) {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(path.join(outDir, '_expo')).filter((f) => f.endsWith('.js'))) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The font files an export ships: the name without its content hash, the served path, bytes. */
export function shippedFonts(outDir) {
  return filesUnder(outDir)
    .filter((file) => FONT_FILE.test(file))
    .map((file) => ({
      name: path.basename(file).replace(/\.[0-9a-f]{32}(?=\.\w+$)/, ''),
      url: `/${path.relative(outDir, file).split(path.sep).join('/')}`,
      bytes: statSync(file).size,
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

function lockedVersions(names) {
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
  return Object.fromEntries(
    names.map((name) => {
      const version = lock.packages[`node_modules/${name}`]?.version;
      if (!version) throw new Error(`package-lock.json pins no ${name}`);
      return [name, version];
    }),
  );
}

/** Writes the bare app into `dir`, installs its packages from the registry and exports it. */
function buildBareApp(dir, outDir) {
  const ours = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
  const pkg = {
    name: 'bare-router-app',
    private: true,
    main: 'expo-router/entry',
    dependencies: lockedVersions(BARE_PACKAGES),
    overrides: ours.overrides,
  };
  writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  const config = { name: 'bare', slug: 'bare', web: app.web, plugins: ['expo-router'] };
  writeFileSync(path.join(dir, 'app.json'), `${JSON.stringify({ expo: config }, null, 2)}\n`);
  mkdirSync(path.join(dir, 'app'));
  writeFileSync(
    path.join(dir, 'app/_layout.tsx'),
    "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  );
  writeFileSync(
    path.join(dir, 'app/index.tsx'),
    "import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View>\n      <Text>Hello</Text>\n    </View>\n  );\n}\n",
  );
  // The same build switches as ours, and our lock, so the packages under the pinned ones resolve
  // to the same versions too (npm drops the entries the bare app does not need).
  if (existsSync(path.join(ROOT, '.env'))) copyFileSync(path.join(ROOT, '.env'), path.join(dir, '.env'));
  copyFileSync(path.join(ROOT, 'package-lock.json'), path.join(dir, 'package-lock.json'));
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: 'inherit' });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * Opens the sign-in screen and every signed-in screen and returns the font families drawn (the
 * first family of each element that holds text) and the families the app registered, by file.
 */
async function drawnFonts(siteUrl) {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    const drawn = new Set();
    const look = async () => {
      await page.waitForLoadState('networkidle');
      for (const family of await page.evaluate(() => {
        const families = new Set();
        for (const el of document.querySelectorAll('body *')) {
          const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
          if (hasText)
            families.add(
              getComputedStyle(el)
                .fontFamily.split(',')[0]
                .trim()
                .replace(/^["']|["']$/g, ''),
            );
        }
        return [...families];
      }))
        drawn.add(family);
    };
    await page.goto(`${siteUrl}/login`);
    await page.getByPlaceholder('investor@example.com').waitFor();
    await look();
    await signIn(page);
    // The first catalogue row (its label starts with the ticker) opens an asset page.
    await page.getByRole('tab', { name: 'Assets' }).click();
    await page
      .getByRole('button', { name: /^[A-Z][A-Z0-9.]* / })
      .first()
      .click();
    await page.waitForURL('**/asset/**');
    const assetPath = new URL(page.url()).pathname;
    for (const route of SIGNED_IN_PATHS) {
      await page.goto(`${siteUrl}${route.replace('/asset/{asset}', assetPath)}`);
      await page.locator('[role="tab"][aria-selected="true"], [role="button"]').first().waitFor();
      await look();
    }
    // Each @font-face the app registered: its family and the file it loads.
    const faces = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => {
        try {
          return [...sheet.cssRules]
            .filter((rule) => rule instanceof CSSFontFaceRule)
            .map((rule) => ({
              family: rule.style.getPropertyValue('font-family').replace(/^["']|["']$/g, ''),
              url: new URL(/url\(["']?([^"')]+)/.exec(rule.style.getPropertyValue('src'))?.[1] ?? '', location.href).pathname,
            }));
        } catch {
          return [];
        }
      }),
    );
    return { drawn, faces };
  } finally {
    await browser.close();
  }
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const row = (cells, widths) => cells.map((c, i) => String(c).padStart(widths[i])).join('  ');

const work = mkdtempSync(path.join(os.tmpdir(), 'quillmark-bundle-'));
const backend = await startBackend();
let site;
let failed = false;
try {
  const oursDir = path.join(work, 'ours');
  exportWeb(backend.url, oursDir);
  const bareApp = path.join(work, 'bare-app');
  mkdirSync(bareApp);
  buildBareApp(bareApp, path.join(work, 'bare-export'));
  const ours = jsWeight(oursDir);
  const bare = jsWeight(path.join(work, 'bare-export'));
  const ratio = ours.gzip / bare.gzip;

  const widths = [10, 14, 14];
  console.log('\nweb JS');
  console.log(row(['', 'raw', 'gzip'], widths));
  console.log(row(['ours', kib(ours.raw), kib(ours.gzip)], widths));
  console.log(row(['bare app', kib(bare.raw), kib(bare.gzip)], widths));
  console.log(row(['ratio', `${(ours.raw / bare.raw).toFixed(2)}x`, `${ratio.toFixed(2)}x`], widths));

  site = await serveStatic(oursDir);
  const { drawn, faces } = await drawnFonts(site.url);
  const familyOf = new Map(faces.map((face) => [face.url, face.family]));
  const fonts = shippedFonts(oursDir).map((font) => {
    const family = familyOf.get(font.url) ?? null;
    return { ...font, family, drawn: family !== null && drawn.has(family) };
  });
  console.log('\nfonts shipped');
  for (const font of fonts) {
    console.log(
      `${font.name.padEnd(40)} ${kib(font.bytes).padStart(10)}  ${font.family ?? '(never loaded)'}${font.drawn ? '' : '  NOT DRAWN'}`,
    );
  }
  console.log(`${'total'.padEnd(40)} ${kib(fonts.reduce((sum, f) => sum + f.bytes, 0)).padStart(10)}`);

  if (ratio > MAX_RATIO) {
    console.error(`\nour JS is ${ratio.toFixed(2)}x the bare app's (gzip); at most ${MAX_RATIO}x`);
    failed = true;
  }
  const unused = fonts.filter((font) => !font.drawn);
  if (unused.length > 0) {
    console.error(`\nfonts no screen draws: ${unused.map((f) => f.name).join(', ')}`);
    failed = true;
  }
} finally {
  await site?.close();
  await backend.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
