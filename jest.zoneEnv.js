// A test environment whose file runs in the time zone its docblock names (`@timezone Europe/Berlin`).
// TZ is the worker's own: it is set for the file and put back afterwards, as the next file in
// the same worker expects the zone it started with.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZoneEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.zone = context.docblockPragmas.timezone;
  }

  async setup() {
    await super.setup();
    this.previousZone = process.env.TZ;
    if (typeof this.zone === 'string' && this.zone !== '') process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
