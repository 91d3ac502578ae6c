// Component tests talk to in-memory IM and push services, fresh for every test, and start online.
const { resetConnectivity } = require('./src/service/connectivity');
const { setImService } = require('./src/service/im');
const { createMemoryIm } = require('./src/service/imMemory');
const { setPushService } = require('./src/service/push');
const { createMemoryPush } = require('./src/service/pushMemory');

beforeEach(() => {
  setImService(createMemoryIm());
  setPushService(createMemoryPush());
  resetConnectivity();
});
