/*
 * Holds the bridged client to the shared central contract. Setup builds the chain from the far
 * end: scripted peripheral, bridge, HTTP server, then client, and teardown starts again from the
 * client.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describeCentralContract } from '../../src/platform/ble/testing/central-contract';
import { SimBleCentral } from '../central';
import { ScriptedPeripheral } from '../central/testing/scripted-peripheral';
import { BleBridge } from './ble-bridge';
import { BridgeBleCentral } from './bridge-central';
import { BRIDGE_PATH } from './bridge-protocol';

// the browser's central over a real socket on the loopback, to a session with a central of its own
describeCentralContract('the bridge central', async () => {
  const peripheral = new ScriptedPeripheral();
  const bridge = new BleBridge({
    lease: () => {
      const central = new SimBleCentral({ latencyMs: { default: 0, connect: 10 } });
      central.add(peripheral);
      return { central, remoteIds: [peripheral.mac], release: () => {} };
    },
  });
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    // A false return means the bridge did not take the socket, so it is ended here rather than
    // left open.
    if (!bridge.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const central = new BridgeBleCentral(`ws://127.0.0.1:${port}${BRIDGE_PATH}`);
  // the device's name arrives with the socket's greeting
  await central.bondedDevices();
  return {
    central,
    ...peripheral.contractSide(),
    close: async () => {
      // The order matters: server.close calls back only when no connection remains, so client and
      // bridge let go of theirs first.
      central.close();
      await bridge.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
});
