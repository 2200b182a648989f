const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');

// Built in a folder of its own, with its own installed libraries (package-lock.json here): none
// of the app's patches, resolver changes or bundler settings reach it.
const config = getDefaultConfig(__dirname);

// The backend's key is inlined when the bundle is transformed: a cached transform from a build
// for another backend must not be reused.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify(exp.extra ?? {}))
  .digest('hex');
module.exports = config;
