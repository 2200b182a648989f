// Writes a library's index again with only some of its names, each re-exported straight from
// the module that defines it, for a phone's bundle (redirects.js): without tree shaking an
// index carries every module it names.
const fs = require('node:fs');
const path = require('node:path');
const { parseSync } = require('@babel/core');

const parse = (file) =>
  parseSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
  });

const nameOf = (node) => (node.type === 'StringLiteral' ? node.value : node.name);
const isBare = (specifier) => !specifier.startsWith('.') && !path.isAbsolute(specifier);

/** The ES module file a package's index is, as the bundler takes it for a phone. */
function indexOf(packageName, fromDir) {
  const manifest = require.resolve(`${packageName}/package.json`, { paths: [fromDir] });
  const json = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  const root = json.exports?.['.'];
  const entry =
    (typeof root === 'object' && (root.import?.default ?? root.import ?? root.default)) ||
    json.module ||
    json.main;
  return path.join(path.dirname(manifest), entry);
}

/**
 * Each name a module exports, with where it comes from: [module file, or a package name for
 * `export * from 'package'`, and the name there, or `*` for a module's namespace]. Names
 * defined in the module itself are [file, name].
 */
function exportMap(file) {
  const map = new Map();
  const imports = new Map();
  const from = (specifier) =>
    isBare(specifier) ? specifier : path.resolve(path.dirname(file), specifier);
  const stars = [];
  for (const node of parse(file).program.body) {
    if (node.type === 'ImportDeclaration') {
      for (const specifier of node.specifiers) {
        if (specifier.type === 'ImportSpecifier') {
          imports.set(specifier.local.name, [from(node.source.value), nameOf(specifier.imported)]);
        } else if (specifier.type === 'ImportNamespaceSpecifier') {
          imports.set(specifier.local.name, [from(node.source.value), '*']);
        }
      }
    } else if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
      for (const specifier of node.specifiers) {
        const exported = nameOf(specifier.exported);
        const local = nameOf(specifier.local);
        if (node.source) map.set(exported, [from(node.source.value), local]);
        else map.set(exported, imports.get(local) ?? [file, local]);
      }
      const declared = node.declaration;
      if (declared?.id) map.set(declared.id.name, [file, declared.id.name]);
      for (const item of declared?.declarations ?? []) map.set(item.id.name, [file, item.id.name]);
    } else if (node.type === 'ExportAllDeclaration' && node.exportKind !== 'type') {
      stars.push(node.source.value);
    }
  }
  for (const star of stars) {
    const target = isBare(star) ? indexOf(star, path.dirname(file)) : from(star);
    for (const [name, origin] of exportMap(target)) {
      if (!map.has(name)) map.set(name, isBare(star) ? [star, name] : origin);
    }
  }
  return map;
}

/** The text of an index of `names` taken from `indexFile`'s; fails on a name it lacks. */
function slimIndex(indexFile, names) {
  const map = exportMap(indexFile);
  const lines = [...names].sort().map((name) => {
    const origin = map.get(name);
    if (!origin) throw new Error(`${indexFile} exports no ${name}`);
    const [source, imported] = origin;
    if (source === indexFile) throw new Error(`${indexFile} defines ${name} itself`);
    if (imported === '*') return `export * as ${name} from ${JSON.stringify(source)};`;
    const as = imported === name ? name : `${imported} as ${name}`;
    return `export { ${as} } from ${JSON.stringify(source)};`;
  });
  return `${lines.join('\n')}\n`;
}

module.exports = { indexOf, slimIndex };
