#!/usr/bin/env node
// Builds the Android JavaScript bundle and its assets as a release would carry them, with no
// Android SDK (`expo export -p android`), and prints their sizes: `npm run build:android -w app
// [-- output folder]`, default a temporary folder. The export runs as Gradle's release bundling
// does, without tree shaking (Gradle's `export:embed` does none), so the sizes are the shipped
// ones. Fails when the export fails, or when the bundle carries what only development and the
// journeys' web build use.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'android-export-'));
const started = performance.now();
const run = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outputDir], {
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
const all = files(outputDir);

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
