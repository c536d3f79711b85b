import { reaction } from 'mobx';
import { BleConnector } from '../src/bluetooth/ble-connector';
import type { BleParsedResult } from '../src/bluetooth/ble-parsed-result';
import { VehicleQueryStatus } from '../src/bluetooth/vehicle-query-status';
import { registry } from '../src/core/registry';
import type { BleCentral } from '../src/platform/ble/port';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import type { SeedVehicle } from './cloud/seed';

/** Function codes of the replies the tests wait for. */
export const HANDSHAKE = 1;
export const STATUS = 4;

/** The app's real BLE connector over a central, registered so the decoder publishes to it. */
export interface ConnectorRig {
  connector: BleConnector;
  /** Every result the decoder published, in order. */
  published: BleParsedResult[];
  connect(vehicle: Pick<SeedVehicle, 'bluetoothName' | 'bluetoothMac' | 'uuid'>): Promise<void>;
  /** Resolves with the next result of a function code published from now on. */
  next(functionCode: number, timeoutMs?: number): Promise<BleParsedResult>;
  /** Asks the vehicle for its status once and resolves with the reply. */
  queryStatus(timeoutMs?: number): Promise<VehicleQueryStatus>;
  close(): void;
}

export function connectorRig(central: BleCentral): ConnectorRig {
  const connector = new BleConnector(central, new MemoryPreferences());
  registry.put(connector);
  const published: BleParsedResult[] = [];
  const stop = reaction(
    () => connector.parsedResult,
    (r) => r && published.push(r),
  );
  const next = (functionCode: number, timeoutMs = 5_000) =>
    new Promise<BleParsedResult>((resolve, reject) => {
      const from = published.length;
      const timer = setTimeout(() => {
        off();
        reject(new Error(`no result of function code ${functionCode} within ${timeoutMs} ms`));
      }, timeoutMs);
      const off = reaction(
        () => connector.parsedResult,
        () => {
          const hit = published.slice(from).find((r) => r.functionCode === functionCode);
          if (!hit) return;
          clearTimeout(timer);
          off();
          resolve(hit);
        },
      );
    });
  return {
    connector,
    published,
    connect: (v) => connector.connectByName(v.bluetoothName, v.bluetoothMac, v.uuid),
    next,
    async queryStatus(timeoutMs) {
      const reply = next(STATUS, timeoutMs);
      connector._sendVehicleStatusQuery();
      const { data } = await reply;
      if (!(data instanceof VehicleQueryStatus)) throw new Error('status reply without a status');
      return data;
    },
    close() {
      stop();
      // deleting runs the connector's onClose: polling stops, the link goes down
      if (!registry.deleteInstance(BleConnector, connector)) connector.onClose();
    },
  };
}
