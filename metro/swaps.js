// Library modules the app's bundles take a smaller stand-in for (each one measured with
// `node bench/bundle_attribution.mjs`); test/bundle_swaps.test.ts checks both sides of each.
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const here = (file) => path.join(ROOT, 'metro', file);

// react-native-paper draws its own icons (back arrow, snackbar close, segment check) through the full
// MaterialCommunityIcons set; that set's glyph map alone is 180 KiB of JavaScript and its font
// 1.3 MB, so every import of it gets the app's icon set, which holds the glyphs the app draws (on
// the web its own file, which draws with the face the page declares).
const APP_ICONS = path.join(ROOT, 'src/theme/icons.tsx');
const WEB_APP_ICONS = path.join(ROOT, 'src/theme/icons.web.tsx');
const FULL_ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// By importing file: the module names it imports and what it gets instead (null: nothing).
const PAPER = path.join('react-native-paper', 'lib', 'module');
const BY_IMPORTER = {
  // Paper's index gathers some components into namespace objects (`Avatar.Icon`, `List.Item`, ...),
  // and the bundler keeps a namespace whole, so every member ships though the app uses one.
  [path.join(PAPER, 'index.js')]: {
    './components/Avatar/Avatar': here('paper_avatar.js'),
    './components/List/List': here('paper_list.js'),
    './components/Drawer/Drawer': null,
    './styles/themes/v2/colors': null,
  },
  // The same for the Material 2 palette, of which Paper's shadow style reads one colour.
  [path.join(PAPER, 'styles', 'shadow.js')]: {
    './themes/v2/colors': here('paper_shadow_colors.js'),
  },
  // react-native-svg's web entry also brings its XML and CSS readers (SvgXml, SvgUri, SvgCss);
  // the app draws its charts from elements only.
  [path.join('react-native-svg', 'lib', 'module', 'ReactNativeSVG.web.js')]: {
    './xml': null,
    './utils/fetchData': null,
    './deprecated': null,
  },
  // axios takes its XMLHttpRequest adapter first, and every platform the app runs on has one, so
  // its fetch adapter (with its stream and multipart helpers) never runs.
  [path.join('axios', 'lib', 'adapters', 'adapters.js')]: {
    './fetch.js': here('no_fetch_adapter.js'),
  },
};

/**
 * The bundler's resolution for `moduleName` imported by `origin` when bundling for `platform`, or
 * undefined to resolve it as usual.
 */
function swapFor(origin, moduleName, platform) {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: platform === 'web' ? WEB_APP_ICONS : APP_ICONS };
  const swaps = Object.entries(BY_IMPORTER).find(([file]) => origin.endsWith(file))?.[1];
  if (!swaps || !(moduleName in swaps)) return undefined;
  const swap = swaps[moduleName];
  return swap ? { type: 'sourceFile', filePath: swap } : { type: 'empty' };
}

module.exports = { swapFor };
