/*
 * Runs the shared central contract against `CapacitorBleCentral`, with a new fake plugin and
 * adapter on each call of the factory.
 */
import { CapacitorBleCentral } from './capacitor';
import { describeCentralContract } from './testing/central-contract';
import { FAKE_CHARACTERISTIC, FAKE_DEVICE_ID, FAKE_SERVICE, FakeBlePlugin } from './testing/fake-ble-plugin';

describeCentralContract('the Android adapter over a stand-in for its plugin', async () => {
  const plugin = new FakeBlePlugin();
  plugin.connectMs = 10;
  return {
    central: new CapacitorBleCentral(plugin.client),
    remoteId: FAKE_DEVICE_ID,
    serviceUuid: FAKE_SERVICE,
    characteristicUuid: FAKE_CHARACTERISTIC,
    // The hooks act on the same plugin whose client the central uses, so both sides meet there.
    notify: (value) => plugin.sendValue(value),
    failNextWrite: (message) => plugin.failNextWrite(message),
    holdNextWrite: () => plugin.holdNextWrite(),
    received: () => plugin.written,
    close: async () => {},
  };
});
