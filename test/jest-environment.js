// React Native's test environment, keeping Node's own HTTP client: the app's tests talk to a real
// local backend, which React Native's fetch polyfill (over a mocked XMLHttpRequest) cannot reach.
// The app traces to the console as it works, and React reports late screen updates there: a test's
// console output (with what its file's set-up printed before it) is held back and shown only when
// that test fails, so a passing run stays readable.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const HELD_METHODS = ['log', 'info', 'warn', 'error', 'debug'];

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, Blob, File, AbortController };
    this.held = [];
  }

  async setup() {
    await super.setup();
    const console = this.global.console;
    this.shown = {};
    for (const method of HELD_METHODS) {
      this.shown[method] = console[method].bind(console);
      console[method] = (...args) => {
        this.held.push({ method, args });
      };
    }
  }

  async handleTestEvent(event, state) {
    if (event.name === 'test_done') {
      if (event.test.errors.length > 0) {
        for (const { method, args } of this.held) this.shown[method](...args);
      }
      this.held = [];
    }
    await super.handleTestEvent?.(event, state);
  }
};
