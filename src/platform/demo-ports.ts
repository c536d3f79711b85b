// first of all: the stored login's database opens while the rest of the code loads
import './secure-storage/open-early';
import { BridgeBleCentral } from '../../sim/bridge/bridge-central';
import { BRIDGE_PATH } from '../../sim/bridge/bridge-protocol';
import type { DialogsPort } from '../core/dialogs';
import type { BleCentral } from './ble/port';
import type { AppPorts } from './ports';
import { browserPorts } from './browser-ports';

/**
 * The BLE central of the demo and test build: the simulated world's vehicles, reached over the
 * world's WebSocket bridge. `url` is the page's origin ("http://127.0.0.1:8787") or the
 * bridge's own ws(s) address; the socket opens on first use.
 */
export function demoBleCentral(url: string): BleCentral {
  return new BridgeBleCentral(bridgeAddress(url));
}

/** http → ws, https → wss, and the bridge's path unless one is given. */
export function bridgeAddress(url: string): string {
  const u = new URL(url);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  else if (u.protocol !== 'ws:' && u.protocol !== 'wss:') throw new Error(`not a web address: ${url}`);
  if (u.pathname === '/' || u.pathname === '') u.pathname = BRIDGE_PATH;
  u.search = '';
  u.hash = '';
  return u.toString();
}

/** The bundle of the demo and test build: the browser's adapters with the world's vehicles. */
export function platformPorts(dialogs: DialogsPort, onExit: () => void): AppPorts {
  return browserPorts(dialogs, onExit, demoBleCentral(location.origin));
}
