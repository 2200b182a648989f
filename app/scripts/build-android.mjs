#!/usr/bin/env node
// Builds the Android JavaScript bundle and its assets as a release would carry them, with no
// Android SDK (`expo export -p android`), and prints their sizes: `npm run build:android -w app
// [-- output folder]`, default a temporary folder. The export runs as Gradle's release bundling
// does, without tree shaking (Gradle's `export:embed` does none), and with a source map, which
// makes the bytecode compiler take Gradle's flags (`-O -output-source-map`: the debug
// information goes to the map, not into the bundle), so the sizes are the shipped ones. Fails
// when the export fails, when the bundle carries what only development and the journeys' web
// build use, or when a bundled module takes a name that the module replacing one of its
// imports lacks (scripts/native-entries/).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'android-export-'));
const started = performance.now();
const exportArgs = ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', outputDir];
const run = spawnSync('npx', exportArgs, {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  },
});
if (run.status !== 0) {
  console.error('the Android export failed');
  process.exit(run.status ?? 1);
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [{ path, size: statSync(path).size }];
  });
}
const all = files(outputDir).filter((file) => !file.path.endsWith('.map'));

// Texts only the development push relay and the journeys' test-build hook hold; Hermes bytecode
// keeps string literals as they are, so a search of the bytes finds them.
const DEVELOPMENT_ONLY = [
  ['the development push relay', '/push/v1/devices'],
  ["the journeys' test-build hook", '__TEST_BUILD_SETTINGS__'],
];
const bundleBytes = all
  .filter((file) => /\.(hbc|js)$/.test(file.path))
  .map((file) => readFileSync(file.path));
const carried = DEVELOPMENT_ONLY.filter(([, text]) =>
  bundleBytes.some((bytes) => bytes.includes(Buffer.from(text))),
);
if (bundleBytes.length === 0) {
  console.error('the Android export wrote no bundle');
  process.exit(1);
}
if (carried.length > 0) {
  console.error(`the Android bundle carries ${carried.map(([what]) => what).join(' and ')}`);
  process.exit(1);
}
// The bundle's modules, by the source map's paths (from the workspace's root).
const maps = files(outputDir).filter((file) => /\.(hbc|js)\.map$/.test(file.path));
const sources = maps.flatMap((map) =>
  JSON.parse(readFileSync(map.path, 'utf8'))
    .sources.map((source) => join(appDir, '..', source))
    .filter((source) => existsSync(source)),
);
if (sources.length === 0) {
  console.error("the Android export's source map names no module of the workspace");
  process.exit(1);
}
const { missingNames } = require('./native-entries/bundle-names.js');
const missing = missingNames({
  files: sources,
  redirects: require('./native-entries/redirects.js'),
});
if (missing.length > 0) {
  console.error(
    `modules of the Android bundle take names their replacements lack:\n${missing.join('\n')}`,
  );
  process.exit(1);
}
const bundles = all.filter((file) => /\.(hbc|js)$/.test(file.path));
const assets = all.filter((file) => file.path.includes(`${join(outputDir, 'assets')}`));
const kB = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const total = (list) => list.reduce((sum, file) => sum + file.size, 0);
console.log(
  `Android export in ${((performance.now() - started) / 1000).toFixed(0)} s: ${outputDir}`,
);
console.log(
  `  bundle: ${bundles.map((f) => `${relative(outputDir, f.path)} ${kB(f.size)}`).join(', ')}`,
);
console.log(`  assets: ${assets.length} files, ${kB(total(assets))}`);
for (const file of assets.sort((a, b) => b.size - a.size).slice(0, 8)) {
  console.log(`    ${kB(file.size).padStart(9)}  ${relative(outputDir, file.path)}`);
}
console.log(`  in all: ${kB(total(all))}`);
