#!/usr/bin/env node
// Makes the text faces the bundle carries: each packaged Cairo weight cut down to the Arabic and
// Latin the app can show, as woff2 for the web and as TrueType for Android (which reads no
// woff2). Metro resolves the package's font files to these (metro.config.js), so the app imports
// the faces as usual.
//
//   node scripts/make-font-subsets.mjs [output folder]     (default .generated/fonts)
//
// Names, notes and messages come from the backend, so whole blocks are kept rather than the
// letters of the app's own texts: the Arabic block (its joined forms and ligatures follow from
// the letters), Latin with its Western European supplement, and the punctuation and direction
// marks. Prints the output folder; does nothing when the inputs are unchanged since the last run.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(appDir, process.argv[2] ?? '.generated/fonts');
const require = createRequire(path.join(appDir, 'package.json'));
const packageDir = path.dirname(require.resolve('@expo-google-fonts/cairo/package.json'));

const FACES = ['400Regular', '600SemiBold', '700Bold'];

const RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 supplement
  [0x0600, 0x06ff], // Arabic, its digits and punctuation
  [0x2000, 0x206f], // General punctuation, the direction marks among them
];

const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

async function main() {
  const sources = FACES.map((face) => path.join(packageDir, face, `Cairo_${face}.ttf`));
  const stamp = createHash('sha256')
    .update(fs.readFileSync(new URL(import.meta.url)))
    .update(fs.readFileSync(path.join(packageDir, 'package.json')))
    .digest('hex');
  const stampFile = path.join(outDir, 'stamp');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    console.log(outDir);
    return;
  }
  fs.mkdirSync(outDir, { recursive: true });
  for (const source of sources) {
    const font = fs.readFileSync(source);
    const name = path.basename(source, '.ttf');
    for (const [format, extension] of [
      ['woff2', 'woff2'],
      ['truetype', 'ttf'],
    ]) {
      const small = await subsetFont(font, text, { targetFormat: format });
      fs.writeFileSync(path.join(outDir, `${name}.${extension}`), small);
    }
  }
  fs.writeFileSync(stampFile, stamp);
  console.log(outDir);
}

await main();
