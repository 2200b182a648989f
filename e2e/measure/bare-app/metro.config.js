const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Outside the npm workspaces: the libraries come from the repository's root node_modules, the
// very versions the app uses.
const repoRoot = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.disableHierarchicalLookup = true;
module.exports = config;
