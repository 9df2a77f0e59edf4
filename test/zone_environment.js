// The app's test environment in another time zone, for day arithmetic across a DST change:
//   /** @jest-environment ./test/zone_environment.js
//    *  @jest-environment-options {"timeZone": "Europe/Zagreb"} */
// Node reads TZ whenever it is set, so the zone holds for this file and is put back after it.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone ?? 'UTC';
  }

  async setup() {
    await super.setup();
    this.previous = process.env.TZ;
    process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
    await super.teardown();
  }
};
