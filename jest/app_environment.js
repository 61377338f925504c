/**
 * The React Native test environment, plus `setDeviceTimeZone(zone)` for tests of local-time
 * formatting. The environment lives outside the test sandbox, whose `process.env` is only a copy:
 * assigning the real TZ here makes Node re-read the zone for every Date of the test file.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalTimeZone = process.env.TZ;
    this.global.setDeviceTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalTimeZone;
    await super.teardown();
  }
};
