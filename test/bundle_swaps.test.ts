// The bundler hands some library modules a smaller stand-in (metro/swaps.js). A stand-in
// that lacks what its importer reads, or app code reaching for a part that was left out, breaks
// only in the built app, so both sides are checked here.
/* eslint-disable @typescript-eslint/no-require-imports -- the stand-ins and library parts are plain JS, loaded by path */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const { swapFor } = require('../metro/swaps');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    // Test files are left out because `appSource` stands for what ships; a part named only in a
    // test would otherwise count as used.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}
const appSource = sourceFiles(path.join(ROOT, 'src')).map((file) => readFileSync(file, 'utf8'));

/** What the bundler resolves `moduleName` to when `origin` (under node_modules) imports it. */
function resolved(origin: string, moduleName: string, platform = 'android') {
  // The importer's full path goes in as well as the module name, since the same name can have
  // different answers: './themes/v2/colors' is replaced for shadow.js only.
  const result = swapFor(path.join(ROOT, 'node_modules', origin), moduleName, platform);
  if (!result) return 'the library module';
  return result.type === 'empty' ? 'nothing' : path.relative(ROOT, result.filePath);
}

describe('modules the bundler swaps', () => {
  test.each([
    ['react-native-paper/lib/module/index.js', './components/Avatar/Avatar', 'metro/paper_avatar.js'],
    ['react-native-paper/lib/module/index.js', './components/List/List', 'metro/paper_list.js'],
    ['react-native-paper/lib/module/index.js', './components/Drawer/Drawer', 'nothing'],
    ['react-native-paper/lib/module/index.js', './styles/themes/v2/colors', 'nothing'],
    ['react-native-paper/lib/module/styles/shadow.js', './themes/v2/colors', 'metro/paper_shadow_colors.js'],
    ['react-native-svg/lib/module/ReactNativeSVG.web.js', './xml', 'nothing'],
    ['react-native-svg/lib/module/ReactNativeSVG.web.js', './deprecated', 'nothing'],
    ['axios/lib/adapters/adapters.js', './fetch.js', 'metro/no_fetch_adapter.js'],
    [
      'react-native-paper/lib/module/components/MaterialCommunityIcon.js',
      '@expo/vector-icons/MaterialCommunityIcons',
      'src/theme/icons.tsx',
    ],
  ])('%s gets %s as %s, and still imports it', (origin, moduleName, swap) => {
    expect(resolved(origin, moduleName)).toBe(swap);
    // A library update that moves the import leaves the swap dead: look at it again then.
    const text = readFileSync(path.join(ROOT, 'node_modules', origin), 'utf8');
    // The quotes are part of the search, so './xml' is not satisfied by a longer name such as
    // './xmlTags'.
    expect(text).toContain(`'${moduleName}'`);
  });

  test.each([
    ['android', 'src/theme/icons.tsx'],
    ['ios', 'src/theme/icons.tsx'],
    ['web', 'src/theme/icons.web.tsx'],
  ])("the full icon set on %s is the app's %s", (platform, swap) => {
    expect(
      resolved(
        'react-native-paper/lib/module/components/MaterialCommunityIcon.js',
        '@expo/vector-icons/MaterialCommunityIcons',
        platform,
      ),
    ).toBe(swap);
  });

  test('the same module name from anywhere else is the library module', () => {
    expect(resolved('react-native-paper/lib/module/components/Button/Button.js', '../../styles/themes/v2/colors')).toBe(
      'the library module',
    );
    expect(resolved('axios/lib/axios.js', './fetch.js')).toBe('the library module');
  });

  test.each([
    ['Avatar', '../metro/paper_avatar', 'react-native-paper/lib/module/components/Avatar/AvatarIcon'],
    ['List', '../metro/paper_list', 'react-native-paper/lib/module/components/List/ListItem'],
  ])("the app draws only the %s parts its stand-in keeps, and they are Paper's own", (name, swap, part) => {
    const kept: Record<string, unknown> = require(swap);
    // For `<Avatar.Icon` the capture is `Icon`; the set folds repeated uses into one name.
    const used = new Set(appSource.flatMap((text) => [...text.matchAll(new RegExp(`<${name}\\.(\\w+)`, 'g'))].map((m) => m[1])));
    // With an empty set the loop below would pass without checking anything.
    expect(used.size).toBeGreaterThan(0);
    for (const member of used) expect(kept[member]).toBeDefined();
    expect(Object.values(kept)).toEqual([require(part).default]);
  });

  test('the app imports none of the parts left out', () => {
    const imports = appSource.flatMap((text) =>
      [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'(react-native-paper|react-native-svg)'/g)].flatMap((m) =>
        m[1].split(',').map((name) => name.trim()),
      ),
    );
    // Proves that the pattern finds imports at all; on an empty list the absence checks below
    // would pass for nothing.
    expect(imports).toContain('Avatar');
    for (const left of ['Drawer', 'MD2Colors', 'SvgXml', 'SvgUri', 'SvgCss', 'SvgFromXml', 'SvgFromUri', 'parse']) {
      expect(imports).not.toContain(left);
    }
  });

  test("axios's own adapter choice works with the fetch stand-in: XMLHttpRequest first, fetch unsupported", () => {
    // A copy of axios cached earlier would keep the choice it made without XMLHttpRequest.
    jest.resetModules();
    // As in a browser or React Native (node has no XMLHttpRequest; axios looks once, at load).
    const globals = globalThis as { XMLHttpRequest?: unknown };
    const previous = globals.XMLHttpRequest;
    globals.XMLHttpRequest = class {};
    const axiosLib = path.join(ROOT, 'node_modules/axios/lib');
    // Must come before the two requires below, which load the adapters. Unlike `jest.mock`,
    // `doMock` is not hoisted, so it can use `axiosLib`.
    jest.doMock(path.join(axiosLib, 'adapters/fetch.js'), () => require('../metro/no_fetch_adapter'));
    const { default: adapters } = require(path.join(axiosLib, 'adapters/adapters.js'));
    const { default: defaults } = require(path.join(axiosLib, 'defaults/index.js'));
    // Put back before the assertions, so a failing one cannot leave the fake class behind.
    globals.XMLHttpRequest = previous;
    expect(defaults.adapter[0]).toBe('xhr');
    expect(adapters.getAdapter(['xhr', 'fetch'], {}).adapterName).toBe('xhr');
    expect(() => adapters.getAdapter('fetch', {})).toThrow(/adapter fetch is not supported by the environment/);
  });
});
