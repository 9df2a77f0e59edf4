// Puts two phone screenshots side by side for the README:
// node scripts/readme_screenshot.mjs LEFT.png RIGHT.png [OUT.png]
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './lib/browser.mjs';
import { ROOT } from './lib/web_build.mjs';

const [left, right, out = path.join(ROOT, 'assets', 'images', 'readme_screenshot.png')] = process.argv.slice(2);
if (!left || !right) {
  console.error('usage: node scripts/readme_screenshot.mjs LEFT.png RIGHT.png [OUT.png]');
  process.exit(2);
}
/**
 * The image is inlined as a base64 data URL because a page filled through setContent cannot load
 * files from local paths.
 */
const img = (file) => `<img src="data:image/png;base64,${readFileSync(file).toString('base64')}">`;

const browser = await launchBrowser();
try {
  // Leaves room for two images of 412 by 915: 904 minus 40 of padding and the 40 gap is 824,
  // halved. Nothing here scales the images, and the screenshot stops at the viewport.
  const page = await browser.newPage({ viewport: { width: 904, height: 955 } });
  await page.setContent(`<body style="margin:0;background:#060E20;display:flex;gap:40px;padding:20px 20px;
    box-sizing:border-box">${img(left)}${img(right)}</body>`);
  await page.screenshot({ path: out });
} finally {
  await browser.close();
}
console.log(out);
