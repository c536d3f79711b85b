import { registry } from '../core/registry';
import type { AppPorts } from '../platform/ports';
import { DioService } from './dio-service';
import { BleConnector } from '../bluetooth/ble-connector';

/**
 * Creates and registers the process-wide services. Nothing connects here: the API
 * client only reads its gateway and the connector starts disconnected.
 */
export async function initServices(ports: AppPorts): Promise<void> {
  registry.put(new DioService(ports.http));
  registry.put(new BleConnector(ports.ble, ports.preferences));
}
