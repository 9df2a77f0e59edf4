// Debian's Chromium driven through playwright-core, for the journeys and the image scripts.
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}
