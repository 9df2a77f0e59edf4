// The web build's weight against a bare Expo Router app (bench/bare_app.mjs). Prints a table: JS
// bytes, raw and gzip, of both and their ratio, for the first load (the scripts index.html loads,
// all a cold start fetches before its first screen) and for the whole build (with the chunks
// fetched after the first frame), and the font files ours ships. Exits non-zero when our first
// load's JS (gzip) is above 1.5x the bare app's, or when a font ships that no screen draws: every
// screen is opened in the browser and each text's face read.
// Usage: node bench/bundle_size.mjs
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWeb, launchBrowser, newPhonePage, serveStatic, signIn, startBackend } from '../e2e/harness.mjs';
import { bareAppExport } from './bare_app.mjs';

const MAX_RATIO = 1.5;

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

/** The JS files index.html loads itself: what a cold start fetches before its first screen. */
function firstLoadFiles(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(outDir, m[1]));
}

/**
 * Bytes of the JS files of an export (every one, or only `files`), raw and gzip (level 9, as the
 * static server sends them).
 */
export function jsWeight(outDir, files = filesUnder(path.join(outDir, '_expo')).filter((f) => f.endsWith('.js'))) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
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
  const bareDir = bareAppExport();
  const ours = jsWeight(oursDir);
  const bare = jsWeight(bareDir);
  const oursFirst = jsWeight(oursDir, firstLoadFiles(oursDir));
  const bareFirst = jsWeight(bareDir, firstLoadFiles(bareDir));
  const ratio = oursFirst.gzip / bareFirst.gzip;

  const widths = [10, 14, 14, 14, 14];
  console.log('\nweb JS');
  console.log(row(['', 'first raw', 'first gzip', 'all raw', 'all gzip'], widths));
  for (const [name, first, all] of [
    ['ours', oursFirst, ours],
    ['bare app', bareFirst, bare],
  ])
    console.log(row([name, kib(first.raw), kib(first.gzip), kib(all.raw), kib(all.gzip)], widths));
  const times = (a, b) => `${(a / b).toFixed(2)}x`;
  console.log(
    row(
      [
        'ratio',
        times(oursFirst.raw, bareFirst.raw),
        times(oursFirst.gzip, bareFirst.gzip),
        times(ours.raw, bare.raw),
        times(ours.gzip, bare.gzip),
      ],
      widths,
    ),
  );
  console.log(`(first: the scripts index.html loads; the gate is the first load's gzip, at most ${MAX_RATIO}x)`);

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
    console.error(`\nour first load's JS is ${ratio.toFixed(2)}x the bare app's (gzip); at most ${MAX_RATIO}x`);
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
