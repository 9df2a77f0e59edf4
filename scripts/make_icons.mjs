// Renders scripts/icon.html to the web app's icons (assets/images/icon_192.png, icon_512.png) with
// the system's Chromium; the web manifest names them.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchBrowser } from './lib/browser.mjs';
import { ROOT } from './lib/web_build.mjs';

const browser = await launchBrowser();
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.goto(pathToFileURL(path.join(ROOT, 'scripts', 'icon.html')).href);
    await page.screenshot({ path: path.join(ROOT, 'assets', 'images', `icon_${size}.png`) });
    await page.close();
  }
} finally {
  await browser.close();
}
