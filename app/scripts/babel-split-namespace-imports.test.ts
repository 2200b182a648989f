/*
 * Runs the import-splitting plugin over short source strings and checks the code Babel prints. A
 * shared helper compiles each snippet under a file name that decides whether the plugin applies,
 * with the project's own Babel configuration switched off so that only this plugin acts. The cases
 * cover namespaces that can be split and those that must stay whole.
 */
import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./babel-split-namespace-imports.js') as object;

const transform = (code: string, filename = '/x/node_modules/lib/a.js') =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[plugin, { only: ['/node_modules/lib/'] }]],
  })?.code ?? '';

describe('namespace imports of the listed libraries', () => {
  test('static reads become named imports, each member once', () => {
    const out = transform(
      `import * as core from './core.js';\nexport const a = core.make(core.A, core.A);\n`,
    );
    // Names follow the order of first reading, `make` before `A`, and the second `core.A` reuses
    // the first one's local name.
    expect(out).toContain(`import { make as _core$make, A as _core$A } from './core.js';`);
    expect(out).toContain('_core$make(_core$A, _core$A)');
    expect(out).not.toContain('* as core');
    expect(out).not.toMatch(/\bcore\.(make|A)\b/);
  });

  test('a default import beside the namespace is kept', () => {
    const out = transform(`import d, * as ns from './m.js';\nd(ns.x);\n`);
    expect(out).toContain(`import d from './m.js';`);
    expect(out).toContain(`import { x as _ns$x } from './m.js';`);
  });

  // In each case the members needed cannot be listed from static reads.
  test.each([
    ['passed on as a value', `import * as ns from './m.js';\nuse(ns);\n`],
    ['read by a computed key', `import * as ns from './m.js';\nuse(ns[key]);\n`],
    ['re-exported', `import * as ns from './m.js';\nexport { ns };\n`],
  ])('a namespace %s is left whole', (_case, code) => {
    expect(transform(code)).toContain(`import * as ns from './m.js';`);
  });

  test('files of other packages are left as they are', () => {
    const code = `import * as ns from './m.js';\nns.x();\n`;
    expect(transform(code, '/x/node_modules/other/a.js')).toContain('import * as ns');
  });
});
