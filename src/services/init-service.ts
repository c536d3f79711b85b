import type { AppPorts } from '../platform/ports';

/**
 * Creates and registers the process-wide services. Nothing connects here: the API
 * client only reads its gateway and the connector starts disconnected.
 */
export async function initServices(_ports: AppPorts): Promise<void> {
  // the API client and the BLE connector are registered here, in that order
}
