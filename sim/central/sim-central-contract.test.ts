/*
 * Runs the shared central contract against the simulated central, with one scripted peripheral
 * added to it that plays the device's side; closing the rig disconnects that peripheral.
 */
import { describeCentralContract } from '../../src/platform/ble/testing/central-contract';
import { SimBleCentral } from './sim-ble-central';
import { ScriptedPeripheral } from './testing/scripted-peripheral';

describeCentralContract('the simulated central', async () => {
  const central = new SimBleCentral({ latencyMs: { default: 0, connect: 10 } });
  const peripheral = new ScriptedPeripheral();
  central.add(peripheral);
  return {
    central,
    ...peripheral.contractSide(),
    close: async () => {
      await central.disconnect(central.deviceFromId(peripheral.mac));
    },
  };
});
