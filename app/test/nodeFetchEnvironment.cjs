/**
 * The React Native test environment, with Node's own fetch kept as `nodeFetch`
 * before the Expo set-up replaces the global one with its native stub.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
