import { useEffect } from 'react';

import { interFamilies } from '@/theme/fonts';

// The page declares every face (public/index.html). The text faces swap in when they arrive, so the
// first screen draws at once in a system face instead of waiting on them; only the small icon face
// is preloaded beside the first scripts. Once the first frame is drawn, every text face is asked
// for, so those of the screens behind the sign-in are in before they open. expo-font is not needed
// for this, and stays out of the web build.
export const TEXT_FACES: readonly string[] = Object.values(interFamilies);

let asked = false;

function loadTextFaces(): void {
  if (asked) return;
  asked = true;
  for (const family of TEXT_FACES) {
    // A face that does not load leaves the system's face to draw.
    document.fonts.load(`16px "${family}"`).catch(() => undefined);
  }
}

/** True: the web's first screen never waits for its faces (they swap in). */
export function useAppFonts(): boolean {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(loadTextFaces, 0));
  }, []);
  return true;
}
