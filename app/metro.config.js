const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web animation player's WebAssembly renderer is packaged as an asset of the build.
config.resolver.assetExts.push('wasm');

module.exports = config;
