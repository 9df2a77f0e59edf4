// The app's icon set: only the Material Design Icons glyphs the app draws (assets/fonts/app_icons.json,
// regenerated with `node scripts/subset_fonts.mjs`), so the web build ships neither the full
// 7,000-glyph map nor its 1.3 MB font. Paper draws its icons through it too (see metro.config.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/app_icons.json';

export type AppIconName = keyof typeof glyphMap;

/** An icon by name: `<AppIcon name="wallet" size={20} color={colors.primary} />`. */
const AppIcon = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app_icons.ttf'));

export default AppIcon;
