// Jest runs without VM modules, where `import()` fails: there a dynamic import becomes a
// require behind a resolved promise. Metro keeps it, so the web build splits a bundle there.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins:
      process.env.NODE_ENV === 'test'
        ? [dynamicImportAsRequire]
        : // Each UI kit part from its own file: the kit's index names all of its components,
          // and the bundle would carry them all (on Android, where nothing is shaken, certainly).
          [
            [
              'react-native-paper/babel',
              { mappings: require.resolve('./scripts/paper-mappings.js') },
            ],
            // The schema library reads its own modules through namespaces.
            [
              require('./scripts/babel-split-namespace-imports.js'),
              { only: ['/node_modules/zod/'] },
            ],
          ],
  };
};
