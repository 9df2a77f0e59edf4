import { useEffect, useState } from 'react';

import { interFamilies, type Weight } from '@/theme/fonts';

// The page declares every face (public/index.html) and preloads those the sign-in screen draws, so
// they arrive beside the first scripts; the first frame waits for those alone, the others load
// after it. expo-font is not needed for this, and stays out of the web build.
const FIRST_WEIGHTS: Weight[] = ['400', '600', '700', '900'];
export const FIRST_FACES = [...FIRST_WEIGHTS.map((w) => interFamilies[w]), 'app-icons'];
export const LATER_FACES = Object.values(interFamilies).filter((family) => !FIRST_FACES.includes(family));

const load = (families: readonly string[]) =>
  Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`))).then(
    () => undefined,
    // A face that does not load leaves the browser's own to draw; the app still starts.
    () => undefined,
  );

let firstLoaded: Promise<void> | null = null;
let ready = false;

/** True once the faces of the first screen can draw (the rest load after it). */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(ready);
  useEffect(() => {
    if (loaded) {
      void load(LATER_FACES);
      return;
    }
    let live = true;
    firstLoaded ??= load(FIRST_FACES);
    void firstLoaded.then(() => {
      ready = true;
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}
