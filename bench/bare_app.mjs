// A bare Expo Router app (app/_layout.tsx and app/index.tsx, which shows "Hello") made from the
// versions our package-lock.json pins and built the same way as ours (the same .env build
// switches): the yardstick of the web build's weight and of its cold load. The export is kept
// under node_modules/.cache by the lock's and the switches' hash, so one bench run builds it once.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../scripts/lib/web_build.mjs';

// What a bare router app installs: the router, its required peers and what the web needs.
const BARE_PACKAGES = [
  'expo',
  'expo-router',
  'expo-constants',
  'expo-linking',
  '@expo/metro-runtime',
  '@expo/log-box',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

/** The text the bare app's only screen shows. */
export const BARE_TEXT = 'Hello';

function lockedVersions(names) {
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
  return Object.fromEntries(
    names.map((name) => {
      const version = lock.packages[`node_modules/${name}`]?.version;
      if (!version) throw new Error(`package-lock.json pins no ${name}`);
      return [name, version];
    }),
  );
}

/** Writes the bare app into `dir`, installs its packages from the registry and exports it. */
function buildBareApp(dir, outDir) {
  const ours = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
  const pkg = {
    name: 'bare-router-app',
    private: true,
    main: 'expo-router/entry',
    dependencies: lockedVersions(BARE_PACKAGES),
    overrides: ours.overrides,
  };
  writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  const config = { name: 'bare', slug: 'bare', web: app.web, plugins: ['expo-router'] };
  writeFileSync(path.join(dir, 'app.json'), `${JSON.stringify({ expo: config }, null, 2)}\n`);
  mkdirSync(path.join(dir, 'app'));
  writeFileSync(
    path.join(dir, 'app/_layout.tsx'),
    "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  );
  writeFileSync(
    path.join(dir, 'app/index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View>\n      <Text>${BARE_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
  // The same build switches as ours, and our lock, so the packages under the pinned ones resolve
  // to the same versions too (npm drops the entries the bare app does not need).
  if (existsSync(path.join(ROOT, '.env'))) copyFileSync(path.join(ROOT, '.env'), path.join(dir, '.env'));
  copyFileSync(path.join(ROOT, 'package-lock.json'), path.join(dir, 'package-lock.json'));
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: 'inherit' });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** The bare app's web export (built on first use), as a folder to serve. */
export function bareAppExport() {
  const hash = createHash('sha256').update(readFileSync(path.join(ROOT, 'package-lock.json')));
  if (existsSync(path.join(ROOT, '.env'))) hash.update(readFileSync(path.join(ROOT, '.env')));
  hash.update(JSON.stringify(JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.web ?? {}));
  const home = path.join(ROOT, 'node_modules', '.cache', `quillmark-bare-app-${hash.digest('hex').slice(0, 16)}`);
  const outDir = path.join(home, 'export');
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  rmSync(home, { recursive: true, force: true });
  mkdirSync(path.join(home, 'app'), { recursive: true });
  buildBareApp(path.join(home, 'app'), outDir);
  return outDir;
}
