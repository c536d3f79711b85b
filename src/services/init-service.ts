import { registry } from '../core/registry';
import type { AppPorts } from '../platform/ports';
import { DioService } from './dio-service';
import { bleLink } from './ble-link';

/**
 * Creates and registers the process-wide services. Nothing connects here: the API client
 * only reads its gateway, and the BLE connector is made by the first screen that needs it.
 */
export async function initServices(ports: AppPorts): Promise<void> {
  registry.put(new DioService(ports.http));
  bleLink.prepare(ports);
}
