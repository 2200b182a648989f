// Checks a phone's bundle against the modules that replace library ones there (redirects.js):
// every name a bundled module takes from a replaced module must be one its replacement has, so
// that a library upgrade that starts using another name fails the build instead of the app.
const fs = require('node:fs');
const path = require('node:path');
const { parseSync } = require('@babel/core');

function parse(file, code) {
  const plugins = /\.tsx?$/.test(file) ? ['typescript'] : ['flow'];
  if (!file.endsWith('.ts')) plugins.push('jsx');
  return parseSync(code, {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    parserOpts: { plugins },
  });
}

/** Calls `visit(node, parent)` for every node under `node`. */
function walk(node, visit, parent = null) {
  visit(node, parent);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key === 'leadingComments' || key === 'trailingComments') continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child && typeof child.type === 'string') walk(child, visit, node);
    }
  }
}

const nameOf = (node) => (node.type === 'StringLiteral' ? node.value : node.name);
const isMember = (node) =>
  node.type === 'MemberExpression' ||
  node.type === 'OptionalMemberExpression' ||
  node.type === 'JSXMemberExpression';

/** The names a module gives: `default.NAME` for the keys of a default object. */
function exportsOf(file) {
  const names = new Set();
  walk(parse(file, fs.readFileSync(file, 'utf8')), (node, parent) => {
    if (node.type === 'ExportNamedDeclaration') {
      for (const specifier of node.specifiers) names.add(nameOf(specifier.exported));
      const declared = node.declaration;
      if (declared?.id) names.add(declared.id.name);
      for (const item of declared?.declarations ?? []) names.add(item.id.name);
    }
    if (node.type === 'ExportDefaultDeclaration') {
      names.add('default');
      for (const property of node.declaration.properties ?? []) {
        names.add(`default.${nameOf(property.key)}`);
      }
    }
    // CommonJS: `Object.assign(exports, {...})` or `module.exports = ...`; its default is itself.
    const isExportsObject =
      node.type === 'ObjectExpression' &&
      ((parent?.type === 'CallExpression' && parent.arguments[0]?.name === 'exports') ||
        (parent?.type === 'AssignmentExpression' && parent.left.property?.name === 'exports'));
    if (isExportsObject) {
      for (const property of node.properties) {
        names.add(nameOf(property.key));
        names.add(`default.${nameOf(property.key)}`);
      }
    }
    if (node.type === 'AssignmentExpression' && node.left.property?.name === 'exports') {
      names.add('default');
    }
  });
  return names;
}

/**
 * Each module `file` takes from another, with the names it takes from it; and the modules it
 * hands on whole under a name (`X = require(...)`, then `export { X }`). `imported(from, name)`
 * says which module a binding imported by name stands for, when it is such a handed-on one.
 */
function namesTaken(file, code, imported = () => undefined) {
  const taken = [];
  const bindings = []; // [local name, module, whether it is the default import]
  const exported = new Map(); // local name -> exported name
  const ast = parse(file, code);
  walk(ast, (node, parent) => {
    if (node.type === 'ImportDeclaration' && node.importKind !== 'type') {
      const from = node.source.value;
      for (const specifier of node.specifiers) {
        if (specifier.type === 'ImportSpecifier' && specifier.importKind !== 'type') {
          const whole = imported(from, nameOf(specifier.imported));
          if (whole) bindings.push([specifier.local.name, whole, false]);
          else taken.push([from, nameOf(specifier.imported)]);
        } else if (specifier.type !== 'ImportSpecifier') {
          bindings.push([specifier.local.name, from, specifier.type === 'ImportDefaultSpecifier']);
        }
      }
    }
    if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
      for (const specifier of node.specifiers) {
        if (node.source) taken.push([node.source.value, nameOf(specifier.local)]);
        else exported.set(nameOf(specifier.local), nameOf(specifier.exported));
      }
    }
    const isRequire =
      node.type === 'CallExpression' &&
      node.callee.name === 'require' &&
      node.arguments[0]?.type === 'StringLiteral';
    if (!isRequire) return;
    const from = node.arguments[0].value;
    // A helper may wrap the require: `__importStar(require(...))`; `__exportStar` re-exports.
    let value = node;
    let holder = parent;
    if (holder?.type === 'CallExpression' && holder.callee !== node) {
      const helper = holder.callee.property?.name ?? holder.callee.name ?? '';
      if (/exportStar/i.test(helper)) return;
      value = holder;
      holder = null;
      walk(ast, (inner, innerParent) => {
        if (inner === value) holder = innerParent;
      });
    }
    if (holder?.type === 'VariableDeclarator' && holder.id.type === 'Identifier') {
      bindings.push([holder.id.name, from, false]);
    } else if (holder?.type === 'AssignmentExpression' && holder.left.type === 'Identifier') {
      bindings.push([holder.left.name, from, false]);
    } else if (holder?.type === 'VariableDeclarator' && holder.id.type === 'ObjectPattern') {
      for (const property of holder.id.properties) taken.push([from, nameOf(property.key)]);
    } else if (holder && isMember(holder) && holder.object === value) {
      taken.push([from, nameOf(holder.property)]);
    }
  });
  const handedOn = new Map(
    bindings
      .filter(([local, , isDefault]) => !isDefault && exported.has(local))
      .map(([local, from]) => [exported.get(local), from]),
  );
  for (const [local, from, isDefault] of bindings) {
    walk(ast, (node, parent) => {
      if (isMember(node) && node.object.name === local && !node.computed) {
        const name = nameOf(node.property);
        const deeper = parent && isMember(parent) && parent.object === node;
        if (isDefault) taken.push([from, `default.${name}`]);
        else if (name === 'default' && deeper)
          taken.push([from, `default.${nameOf(parent.property)}`]);
        else taken.push([from, name]);
      } else if (isDefault && node.type === 'CallExpression' && node.callee.name === local) {
        taken.push([from, 'default']);
      }
    });
  }
  return { taken, handedOn };
}

const EXTENSIONS = [
  '',
  '.android.ts',
  '.native.ts',
  '.ts',
  '.tsx',
  '.android.js',
  '.native.js',
  '.js',
  '.cjs',
];

function resolveRelative(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.slice(1).map((ext) => path.join(base, `index${ext}`)),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/**
 * The names bundled modules take from replaced ones that their replacements lack, as lines
 * "module: NAME (replacement)". `files` are the bundle's source files.
 */
function missingNames({ files, redirects }) {
  const { nativeEntryFor, nativeFileFor, replacementDirs, entryNames, replacedFiles } = redirects;
  const isReplacement = (file) => replacementDirs.some((dir) => file.startsWith(dir + path.sep));
  // Only modules that name a replaced one are read: by its library name, or a relative path
  // ending in its file or folder name.
  const stems = replacedFiles.map((file) => {
    const stem = path.basename(file).replace(/\.[a-z]+$/, '');
    return stem === 'index' ? path.basename(path.dirname(file)) : stem;
  });
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const mentions = new RegExp(
    `['"](${entryNames.map(escape).join('|')}|\\.[^'"]*/(${stems.map(escape).join('|')})(/index)?(\\.[a-z]+)?)['"]`,
  );
  const targetOf = (file, from) => {
    const entry = nativeEntryFor(from);
    if (entry || !from.startsWith('.')) return entry;
    const resolved = resolveRelative(file, from);
    const replaced = resolved && nativeFileFor(resolved);
    return replaced && replaced !== resolved && isReplacement(replaced) ? replaced : undefined;
  };
  const read = files
    .filter((file) => !isReplacement(file) && /\.(c?js|tsx?)$/.test(file))
    .map((file) => [file, fs.readFileSync(file, 'utf8')]);
  // First the modules that hand a replaced one on, then those that take from them too.
  const handedOn = new Map(); // file -> (exported name -> replacement)
  for (const [file, code] of read.filter(([, text]) => mentions.test(text))) {
    const found = new Map();
    for (const [name, from] of namesTaken(file, code).handedOn) {
      const target = targetOf(file, from);
      if (target) found.set(name, target);
    }
    if (found.size > 0) handedOn.set(file, found);
  }
  const handedOnStems = [...handedOn.keys()].map((file) =>
    path.basename(file).replace(/\.[a-z]+$/, ''),
  );
  const mentionsHandedOn = new RegExp(
    `['"]\\.[^'"]*/(${handedOnStems.map(escape).join('|') || '$^'})['"]`,
  );
  const known = new Map();
  const missing = [];
  for (const [file, code] of read) {
    if (!mentions.test(code) && !mentionsHandedOn.test(code)) continue;
    const imported = (from, name) => {
      const source = from.startsWith('.') ? resolveRelative(file, from) : undefined;
      return source && handedOn.get(source)?.get(name);
    };
    for (const [from, name] of namesTaken(file, code, imported).taken) {
      const target = path.isAbsolute(from) ? from : targetOf(file, from);
      if (!target) continue;
      if (!known.has(target)) known.set(target, exportsOf(target));
      if (!known.get(target).has(name)) {
        missing.push(`${file}: ${name} (${path.relative(path.dirname(file), target)})`);
      }
    }
  }
  return [...new Set(missing)];
}

module.exports = { missingNames };
