/**
 * The react-native test environment, with Node's own fetch kept aside as `__nodeFetch` before
 * jest-expo's setup replaces `fetch` with Expo's (which does nothing under jest). Tests that talk
 * to the local services over real loopback HTTP take it from there.
 */
const ReactNativeEnv = require('jest-expo/jest-preset').testEnvironment;

const Base = require(ReactNativeEnv);

module.exports = class NodeFetchEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
