// The React Native test environment, with Node's fetch kept aside before Expo's runtime
// replaces the global one, and a way for a test to move the device to another time zone (a
// test's own `process.env` is a copy, so it cannot change the zone the clock reads).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const runTimeZone = process.env.TZ;

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__setDeviceTimeZone = (zone) => {
      process.env.TZ = zone ?? runTimeZone;
    };
  }

  async teardown() {
    process.env.TZ = runTimeZone;
    await super.teardown();
  }
}

module.exports = AppTestEnvironment;
