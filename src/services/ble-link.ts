import { registry } from '../core/registry';
import type { AppPorts } from '../platform/ports';

type LinkPorts = Pick<AppPorts, 'ble' | 'preferences'>;

let ports: LinkPorts | null = null;
let made: Promise<void> | null = null;

/**
 * The BLE link's connector, with its codec and ciphers, is made on first need: the first
 * screen (the login) has none, so its code stays out of that screen's load. Screens that use
 * it wait for `bleLink.ready()` with their own code; sign-out closes it only when it was made.
 */
export const bleLink = {
  /** Where the connector will take its central and preferences from; forgets an earlier one. */
  prepare(linkPorts: LinkPorts): void {
    ports = linkPorts;
    made = null;
  },

  /** Loads the connector's code and registers the one connector, once. */
  ready(): Promise<void> {
    if (made) return made;
    const attempt = import('../bluetooth/ble-connector').then(({ BleConnector }) => {
      if (!ports) throw new Error('the BLE link is not prepared: start-up has not run');
      if (!registry.isRegistered(BleConnector)) registry.put(new BleConnector(ports.ble, ports.preferences));
    });
    made = attempt;
    // a failed load is tried again by the next screen that needs the link
    attempt.catch(() => {
      if (made === attempt) made = null;
    });
    return attempt;
  },

  /** Ends the link when one was made; nothing to do before. */
  async close(): Promise<void> {
    if (!made) return;
    await made;
    const { BleConnector } = await import('../bluetooth/ble-connector');
    await registry.tryFind(BleConnector)?.disconnect();
  },
};
