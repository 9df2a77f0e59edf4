// Renders scripts/splash.html to assets/images/quillmark_splash.png with the system's Chromium.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchBrowser } from './lib/browser.mjs';
import { ROOT } from './lib/web_build.mjs';

const out = path.join(ROOT, 'assets', 'images', 'quillmark_splash.png');
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1242, height: 2688 } });
  await page.goto(pathToFileURL(path.join(ROOT, 'scripts', 'splash.html')).href);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: out });
} finally {
  await browser.close();
}

// The raw screenshot is about 0.9 MB; a palette of 256 colours keeps the gradient and takes an
// eighth of that, which every install and the web bundle carry.
try {
  execFileSync('pngquant', ['--quality=80-95', '--speed', '1', '--force', '--output', out, out]);
} catch {
  console.warn('pngquant is missing or failed; the splash image stays unquantized.');
}
