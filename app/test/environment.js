// The environment the preset names, reached through the preset's own configuration.
const ReactNativeEnv = require(require('jest-expo/jest-preset').testEnvironment);

/**
 * React Native's test environment, plus Node's own fetch as `__nodeFetch`: the app's fetch is
 * replaced in tests by Expo's, whose native half does not exist under Node, while screen tests
 * talk to the real local backend over real HTTP. Also Node's WebSocket class where there is
 * one (the backend client's realtime part wants a constructor, though the app never opens one).
 */
class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.WebSocket ??= require('ws');
  }
}

module.exports = AppTestEnvironment;
