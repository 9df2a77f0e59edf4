import { useFonts } from 'expo-font';

import { interFamilies } from '@/theme/fonts';

/**
 * The Inter faces the app loads before its first screen: each weight cut to the Latin letters and
 * signs the app shows (assets/fonts, regenerated with `node scripts/subset_fonts.mjs`).
 */
export const interFonts = {
  [interFamilies['400']]: require('../../assets/fonts/inter_400.ttf'),
  [interFamilies['500']]: require('../../assets/fonts/inter_500.ttf'),
  [interFamilies['600']]: require('../../assets/fonts/inter_600.ttf'),
  [interFamilies['700']]: require('../../assets/fonts/inter_700.ttf'),
  [interFamilies['800']]: require('../../assets/fonts/inter_800.ttf'),
  [interFamilies['900']]: require('../../assets/fonts/inter_900.ttf'),
};

/** True once the app's faces can draw, or failed to load (the system's face draws instead). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(interFonts);
  return loaded || error != null;
}
