// Test environment whose local time zone has daylight-saving changes, for calendar-day arithmetic.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZagrebEnvironment extends ReactNativeEnvironment {
  async setup() {
    this.formerZone = process.env.TZ;
    process.env.TZ = 'Europe/Zagreb';
    await super.setup();
  }

  async teardown() {
    if (this.formerZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.formerZone;
    await super.teardown();
  }
};
