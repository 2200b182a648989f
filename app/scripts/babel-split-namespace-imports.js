// Turns `import * as ns from 'x'` into named imports of the members the module reads
// (`ns.a` -> `import { a as ns$a } from 'x'`), for the libraries listed in babel.config.js. The
// bundler's tree shaking counts a namespace import as a use of every export, so a library that
// reads its own modules through namespaces keeps all of them. Left as it is when the namespace is
// used any other way (passed on, read by a computed key, re-exported).
module.exports = function splitNamespaceImports({ types: t }, { only = [] }) {
  const applies = (filename) => filename != null && only.some((part) => filename.includes(part));
  return {
    visitor: {
      ImportDeclaration(path, state) {
        if (!applies(state.filename)) return;
        const specifiers = path.node.specifiers;
        const namespace = specifiers.find((s) => t.isImportNamespaceSpecifier(s));
        if (!namespace || path.node.importKind === 'type') return;
        const binding = path.scope.getBinding(namespace.local.name);
        if (!binding || binding.constantViolations.length > 0) return;
        const reads = binding.referencePaths.map((ref) => ref.parentPath);
        const isStaticRead = (parent, i) =>
          parent?.isMemberExpression() &&
          parent.node.object === binding.referencePaths[i].node &&
          !parent.node.computed &&
          t.isIdentifier(parent.node.property) &&
          !parent.parentPath.isAssignmentExpression({ left: parent.node }) &&
          !parent.parentPath.isUpdateExpression() &&
          !parent.parentPath.isUnaryExpression({ operator: 'delete' });
        if (!reads.every(isStaticRead)) return;
        const locals = new Map();
        for (const read of reads) {
          const name = read.node.property.name;
          if (!locals.has(name)) {
            locals.set(name, path.scope.generateUidIdentifier(`${namespace.local.name}$${name}`));
          }
          read.replaceWith(t.identifier(locals.get(name).name));
        }
        const named = [...locals].map(([name, local]) =>
          t.importSpecifier(t.identifier(local.name), t.identifier(name)),
        );
        const others = specifiers.filter((s) => s !== namespace);
        const replacements = [];
        if (others.length > 0) replacements.push(t.importDeclaration(others, path.node.source));
        if (named.length > 0) replacements.push(t.importDeclaration(named, path.node.source));
        if (replacements.length === 0) path.remove();
        else path.replaceWithMultiple(replacements);
      },
    },
  };
};
