#!/usr/bin/env node
// Makes the icon sets the bundle carries: for each set of @expo/vector-icons that the app's
// source imports, a glyph map and a font holding only the glyphs it names, and a module that
// stands for the package's index with only those sets. Metro resolves the package's files to
// these (metro.config.js), so screens import the icon sets as usual.
//
//   node scripts/make-icon-subsets.mjs [output folder]     (default .generated/icons)
//
// A glyph is kept when its name is a string literal in the app's source: icon names are typed
// as the set's name union, so every name a screen can pass is written out somewhere. Names the
// UI kit draws by itself are listed below. Prints the output folder; does nothing when the
// inputs are unchanged since the last run.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(appDir, process.argv[2] ?? '.generated/icons');
const require = createRequire(path.join(appDir, 'package.json'));
const vendorDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The sets the app may use: glyph map and font file names inside the package. */
const SETS = {
  MaterialIcons: { glyphs: 'MaterialIcons.json', font: 'MaterialIcons.ttf' },
  MaterialCommunityIcons: {
    glyphs: 'MaterialCommunityIcons.json',
    font: 'MaterialCommunityIcons.ttf',
  },
};

// Drawn by the UI kit's own components that the app uses (Checkbox, Appbar.BackAction,
// Snackbar's close button), always from MaterialCommunityIcons.
const UI_KIT_GLYPHS = [
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'arrow-left',
  'close',
];

const ASCII_PRINTABLE = String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 32 + i));

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

function scanSource() {
  const literals = new Set();
  const usedSets = new Set();
  for (const file of sourceFiles(path.join(appDir, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(['"])([a-z0-9][a-z0-9-]*)\1/g)) literals.add(match[2]);
    for (const match of text.matchAll(/@expo\/vector-icons\/(\w+)['"]/g)) usedSets.add(match[1]);
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@expo\/vector-icons['"]/g))
      for (const name of match[1].split(',')) usedSets.add(name.replace(/^\s*type\s+/, '').trim());
  }
  const unknown = [...usedSets].filter((name) => name && !(name in SETS));
  if (unknown.length > 0) {
    throw new Error(
      `make-icon-subsets: the app imports icon sets with no subset made: ${unknown.join(', ')}`,
    );
  }
  return { literals, usedSets: Object.keys(SETS).filter((name) => usedSets.has(name)) };
}

async function main() {
  const { literals, usedSets } = scanSource();
  const kept = Object.fromEntries(
    usedSets.map((set) => {
      const map = JSON.parse(fs.readFileSync(path.join(vendorDir, 'glyphmaps', SETS[set].glyphs)));
      const wanted = new Set(literals);
      if (set === 'MaterialCommunityIcons') UI_KIT_GLYPHS.forEach((name) => wanted.add(name));
      const subset = Object.fromEntries(Object.entries(map).filter(([name]) => wanted.has(name)));
      return [set, subset];
    }),
  );

  const stamp = createHash('sha256')
    .update(fs.readFileSync(new URL(import.meta.url)))
    .update(fs.readFileSync(path.join(vendorDir, '..', '..', '..', 'package.json')))
    .update(JSON.stringify(kept))
    .digest('hex');
  const stampFile = path.join(outDir, 'stamp');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    console.log(outDir);
    return;
  }

  fs.mkdirSync(outDir, { recursive: true });
  for (const [set, subset] of Object.entries(kept)) {
    const font = fs.readFileSync(path.join(vendorDir, 'Fonts', SETS[set].font));
    // The rasteriser's auto-hinter measures a font's alignment zones on its Latin letters where
    // it has them: without them the same glyphs land a fraction of a pixel elsewhere.
    const text =
      ASCII_PRINTABLE +
      Object.values(subset)
        .map((code) => String.fromCodePoint(code))
        .join('');
    // Without closure: the letters would pull in every icon that a ligature of them names.
    const small = await subsetFont(font, text, { targetFormat: 'truetype', noLayoutClosure: true });
    fs.writeFileSync(path.join(outDir, SETS[set].font), small);
    fs.writeFileSync(path.join(outDir, SETS[set].glyphs), JSON.stringify(subset));
  }
  const index = usedSets
    .map((set) => `export { default as ${set} } from '@expo/vector-icons/${set}';`)
    .join('\n');
  fs.writeFileSync(path.join(outDir, 'index.js'), `${index}\n`);
  fs.writeFileSync(stampFile, stamp);
  console.log(outDir);
}

await main();
