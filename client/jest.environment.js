// The app's runtime replaces `fetch` with Expo's native-backed one, which has no native side
// under Jest. Keep Node's own fetch so that requests really reach the loopback test servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ClientTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
