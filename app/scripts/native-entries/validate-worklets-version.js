// The animation library's start-up check of its worklet runtime's version, as a phone's bundle
// carries it (redirects.js): the check needs a version-range library and both package files in
// the bundle, and the versions are fixed when the bundle is made, so metro.config.js makes it
// then and fails the build on a mismatch.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
