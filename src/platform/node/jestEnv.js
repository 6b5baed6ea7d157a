// The app's jest environment, keeping Node's own networking reachable: the
// Expo preset swaps fetch for a native-backed one that cannot talk to a socket.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class ParlinoEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      AbortController: globalThis.AbortController,
      WebSocket: globalThis.WebSocket,
    };
  }
};
