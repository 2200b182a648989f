const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');

const config = getDefaultConfig(__dirname);
// The web animation player's WebAssembly renderer is packaged as an asset of the build.
config.resolver.assetExts.push('wasm');

// The build settings are inlined into the bundle when it is transformed, so cached transforms
// from a build with other settings (another backend, another key) must not be reused.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify(exp.extra ?? {}))
  .digest('hex');

module.exports = config;
