// React Native's test environment, keeping Node's own HTTP client: the app's tests talk to a real
// local backend, which React Native's fetch polyfill (over a mocked XMLHttpRequest) cannot reach.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, Blob, File, AbortController };
  }
};
