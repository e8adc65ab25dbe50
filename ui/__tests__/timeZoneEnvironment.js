// The jest-expo test environment in the time zone its project names
// (testEnvironmentOptions.timeZone) for the file it runs, and the zone as it was after.
const { testEnvironment } = require('jest-expo/jest-preset');

const loaded = require(testEnvironment);
const ReactNativeEnvironment = loaded.default ?? loaded;

class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    this.previousZone = process.env.TZ;
    // Node takes a new TZ at once, for every Date and Intl call after it.
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
