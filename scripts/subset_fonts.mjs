// Regenerates the fonts the app ships from the packages' full fonts:
// - assets/fonts/app_icons.ttf: the glyphs named in assets/fonts/app_icons.json, cut from the
//   Material Design Icons font in @expo/vector-icons (the icons under the Apache License 2.0, the
//   font under the SIL Open Font License 1.1). The JSON is the list of icon names the app draws; add
//   a name (any number as its value) and run this to fill in its code point and the font.
// - assets/fonts/inter_<weight>.ttf: the Inter weights the app draws (@expo-google-fonts/inter, the
//   SIL Open Font License 1.1), cut to Latin with its accented letters, punctuation, currency signs
//   and the signs an amount or a heading can show (€ £ ¥ ≈ − • ▲ ▼ …).
// - public/fonts/*.woff2: the same fonts for the web, which the page declares and preloads itself
//   (public/index.html), so they travel beside the first scripts instead of after them.
// Run: node scripts/subset_fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets/fonts');
const WEB_OUT = path.join(ROOT, 'public/fonts');
const VECTOR_ICONS = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The Inter weights the app loads: file suffix, package folder. */
const INTER_WEIGHTS = [
  ['400', '400Regular'],
  ['500', '500Medium'],
  ['600', '600SemiBold'],
  ['700', '700Bold'],
  ['800', '800ExtraBold'],
  ['900', '900Black'],
];

// Unicode ranges kept in Inter (inclusive), and the signs outside them.
const INTER_RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x017f], // Latin-1 and Latin Extended-A (š ž đ ł ő …)
  [0x0218, 0x021b], // ș ț
  [0x2010, 0x2027], // dashes, quotes, • …
  [0x2030, 0x203a], // ‰ ‹ ›
  [0x20a0, 0x20c0], // currency signs (€ ₹ ₩ ₺ ₽ …)
];
const INTER_SIGNS = '≈−≤≥≠×÷±∞▲▼←↑→↓™№';
// Kerning, tabular figures, ligatures and the accent placement; the stylistic sets are left out.
const INTER_FEATURES = ['kern', 'tnum', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'case'];

function rangesText(ranges) {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c += 1) text += String.fromCodePoint(c);
  return text;
}

async function icons() {
  const full = JSON.parse(readFileSync(path.join(VECTOR_ICONS, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
  const listFile = path.join(OUT, 'app_icons.json');
  const names = Object.keys(JSON.parse(readFileSync(listFile, 'utf8'))).sort();
  const unknown = names.filter((name) => full[name] === undefined);
  if (unknown.length > 0) throw new Error(`not in the icon font: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]));
  writeFileSync(listFile, `${JSON.stringify(glyphs, null, 2)}\n`);
  const font = readFileSync(path.join(VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf'));
  const text = names.map((name) => String.fromCodePoint(full[name])).join('');
  const subset = await subsetFont(font, text, { targetFormat: 'sfnt' });
  writeFileSync(path.join(OUT, 'app_icons.ttf'), subset);
  const web = await subsetFont(font, text, { targetFormat: 'woff2' });
  writeFileSync(path.join(WEB_OUT, 'app_icons.woff2'), web);
  console.log(`app_icons.ttf: ${names.length} glyphs, ${subset.length} bytes (woff2 ${web.length})`);
}

async function inter() {
  const text = rangesText(INTER_RANGES) + INTER_SIGNS;
  for (const [weight, folder] of INTER_WEIGHTS) {
    const source = path.join(ROOT, 'node_modules/@expo-google-fonts/inter', folder, `Inter_${folder}.ttf`);
    const subset = await subsetFont(readFileSync(source), text, { targetFormat: 'sfnt', keepFeatures: INTER_FEATURES });
    writeFileSync(path.join(OUT, `inter_${weight}.ttf`), subset);
    const web = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2', keepFeatures: INTER_FEATURES });
    writeFileSync(path.join(WEB_OUT, `inter_${weight}.woff2`), web);
    console.log(`inter_${weight}.ttf: ${subset.length} bytes (woff2 ${web.length})`);
  }
}

mkdirSync(WEB_OUT, { recursive: true });
await icons();
await inter();
