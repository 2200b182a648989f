/*
 * Runs missingNames over small source trees written to a fresh temporary folder, with stub
 * redirects in place of the real ones. Each test spreads the shared replacements into its file map
 * and adds modules that take names from them. The sources are parsed and never run, so undeclared
 * names in them do no harm.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { missingNames } = require('./bundle-names.js') as {
  missingNames: (options: { files: string[]; redirects: object }) => string[];
};

// A bundle in miniature: a library `anim` and a file of library `kit` replaced by modules of
// `replacements/`, and the modules that take names from them in every form the check reads.
function bundle(files: Record<string, string>) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-names-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  const at = (name: string) => path.join(root, name);
  const redirects = {
    // Undefined for other names sends a relative import on to be resolved on disk, which is why
    // the files must really exist.
    nativeEntryFor: (name: string) => (name === 'anim' ? at('replacements/anim.js') : undefined),
    // Returning the same path means the file is not replaced.
    nativeFileFor: (file: string) =>
      file === at('kit/web/index.ts') ? at('replacements/kit-web.js') : file,
    replacementDirs: [at('replacements')],
    entryNames: ['anim'],
    replacedFiles: [at('kit/web/index.ts')],
  };
  const list = Object.keys(files).map(at);
  // Cuts the temporary root and the replacement's path, so "<root>/drawer/a.js: withDecay
  // (../replacements/anim.js)" becomes "drawer/a.js: withDecay".
  return missingNames({ files: list, redirects }).map((line) =>
    line.slice(root.length + 1, line.indexOf(' (')),
  );
}

/**
 * The library's own file has saveWeb but its replacement does not, so taking saveWeb must be
 * reported.
 */
const replacements = {
  'replacements/anim.js': `
    export default { View };
    export { spring, useValue } from 'anim/src/x';
    export const timing = 1;`,
  'replacements/kit-web.js': `module.exports = { startWeb: webOnly };`,
  'kit/web/index.ts': `export const startWeb = () => {}; export const saveWeb = () => {};`,
};

// Hidden is in no replacement, yet passes because type imports are skipped. A.default.View is
// looked up as default.View through the binding that wrap.ts hands on.
test('names the replacements have pass, in every form they are taken', () => {
  expect(
    bundle({
      ...replacements,
      'drawer/a.js': `import Anim, { spring } from 'anim'; Anim.View; <Anim.View />; spring();`,
      'drawer/b.js': `export { timing } from 'anim'; import type { Hidden } from 'anim';`,
      'gestures/wrap.ts': `let A; try { A = require('anim'); } catch {} A?.useValue; export { A };`,
      'gestures/use.ts': `import { A } from './wrap'; A.spring(); A.default.View;`,
      'kit/component.tsx': `import { startWeb } from './web'; if (isWeb) startWeb();`,
      'kit/cjs.js': `const w = __importStar(require('./web')); const { startWeb } = require('./web'); w.startWeb;`,
    }),
  ).toEqual([]);
});

// Sorted because withDecay is found before default.Text: named imports are collected before member
// uses.
test('a name a replacement lacks is named, with the module that takes it', () => {
  expect(
    bundle({
      ...replacements,
      'drawer/a.js': `import Anim, { withDecay } from 'anim'; Anim.Text;`,
      'gestures/wrap.ts': `let A; A = require('anim'); export { A };`,
      'gestures/use.ts': `import { A } from './wrap'; A.useEvent();`,
      'kit/component.tsx': `import { saveWeb } from './web/index';`,
      'kit/cjs.js': `const w = require('./web'); w.saveWeb();`,
    }).sort(),
  ).toEqual([
    'drawer/a.js: default.Text',
    'drawer/a.js: withDecay',
    'gestures/use.ts: useEvent',
    'kit/cjs.js: saveWeb',
    'kit/component.tsx: saveWeb',
  ]);
});
