// The animation library's parts the app cannot reach on Android, as its bundle carries them
// (redirects.js): the web-only ones (layout animations in the DOM, its JavaScript
// implementation, CSS box shadows and filters), which it calls only on the web or under Jest,
// and CSS animations of SVG components, which it sets up only behind a build-time flag the app
// leaves off (the app draws no SVG components).
function webOnly() {
  throw new Error('this animation feature runs on the web only');
}

function leftOut() {
  throw new Error('CSS animations of SVG components are left out of the Android bundle');
}

module.exports = {
  configureWebLayoutAnimations: webOnly,
  getReducedMotionFromConfig: webOnly,
  saveSnapshot: webOnly,
  startWebLayoutAnimation: webOnly,
  tryActivateLayoutTransition: webOnly,
  addHTMLMutationObserver: webOnly,
  processBoxShadowWeb: webOnly,
  processFilterWeb: webOnly,
  _updatePropsJS: webOnly,
  createJSReanimatedModule: webOnly,
  initSvgCssSupport: leftOut,
};
