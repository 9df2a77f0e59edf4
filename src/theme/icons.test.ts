// The icon set holds only the glyphs the app draws: a name missing from it draws as "?" on the
// screen, and a code point that differs from the package's draws another icon.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { transactionCodes } from '@/models/transaction_kinds';
import { transactionIcon } from '@/models/transaction_presentation';

import glyphs from '../../assets/fonts/app_icons.json';

const ROOT = path.resolve(__dirname, '../..');
const full: Record<string, number> = JSON.parse(
  readFileSync(
    path.join(
      ROOT,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);
const names = new Set(Object.keys(glyphs));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Quoted names in `icon=…` and `source=…` props (Paper's icons, TextInput.Icon, Avatar.Icon, the kit's pieces). */
function iconProps(text: string): string[] {
  const found: string[] = [];
  for (const prop of text.matchAll(/\b(?:icon|source)=(\{[^}]*\}|"[^"]*")/g)) {
    for (const quoted of prop[1].matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)) found.push(quoted[1]);
  }
  return found;
}

describe('the app icon set', () => {
  test('every glyph has the code point of the package font it was cut from', () => {
    for (const [name, codePoint] of Object.entries(glyphs)) expect([name, codePoint]).toEqual([name, full[name]]);
  });

  test('every icon named in an icon or source prop of the app is in the set', () => {
    const used = sourceFiles(path.join(ROOT, 'src')).flatMap((file) =>
      iconProps(readFileSync(file, 'utf8')).map((name) => `${path.relative(ROOT, file)}: ${name}`),
    );
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter((entry) => !names.has(entry.split(': ')[1]))).toEqual([]);
  });

  // Paper draws these itself (the back arrow, the snackbar's close, a selected segment's check).
  test.each([
    ['Appbar/AppbarBackIcon.tsx', /name="([a-z-]+)"/g],
    ['Snackbar.tsx', /name="([a-z-]+)"/g],
    ['SegmentedButtons/SegmentedButtonItem.tsx', /source=\{'([a-z-]+)'/g],
  ])("react-native-paper's %s draws icons from the set", (file, pattern) => {
    const text = readFileSync(path.join(ROOT, 'node_modules/react-native-paper/src/components', file), 'utf8');
    const drawn = [...text.matchAll(pattern)].map((m) => m[1]);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((name) => !names.has(name))).toEqual([]);
  });

  test.each([...transactionCodes, 'SOMETHING_NEW'])('the %s transaction icon is in the set', (type) =>
    expect(names.has(transactionIcon(type))).toBe(true),
  );

  test('the props scan finds names in plain, braced and conditional props', () => {
    expect(iconProps(`<A icon="sync" /> <B source={'check'} /> <C icon={on ? 'star' : "star-outline"} />`)).toEqual([
      'sync',
      'check',
      'star',
      'star-outline',
    ]);
  });
});
