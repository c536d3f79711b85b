import { describeCentralContract } from '../../src/platform/ble/testing/central-contract';
import { SimBleCentral } from './sim-ble-central';
import { SCRIPTED_CHARACTERISTIC, SCRIPTED_SERVICE, ScriptedPeripheral } from './testing/scripted-peripheral';

describeCentralContract('the simulated central', async () => {
  const central = new SimBleCentral({ latencyMs: { default: 0, connect: 10 } });
  const peripheral = new ScriptedPeripheral();
  central.add(peripheral);
  return {
    central,
    remoteId: peripheral.mac,
    serviceUuid: SCRIPTED_SERVICE,
    characteristicUuid: SCRIPTED_CHARACTERISTIC,
    notify: (value) => peripheral.notify(value),
    failNextWrite: (message) => peripheral.failNextWrite(message),
    holdNextWrite: () => peripheral.holdNextWrite(),
    received: () => peripheral.received,
    close: async () => {
      await central.disconnect(central.deviceFromId(peripheral.mac));
    },
  };
});
