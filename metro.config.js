// The bundler's setup: Expo's defaults, with one change. react-native-paper draws its own icons
// (back arrow, snackbar close, segment check) through the full MaterialCommunityIcons set; that
// set's glyph map alone is 180 KiB of JavaScript and its font 1.3 MB, so every import of it gets
// the app's icon set, which holds the glyphs the app draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_ICONS = path.join(__dirname, 'src/theme/icons.tsx');
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
