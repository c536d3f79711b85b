// first of all: the stored login's database opens while the rest of the code loads
import './secure-storage/open-early';
import type { DialogsPort } from '../core/dialogs';
import { CapacitorBleCentral } from './ble/capacitor';
import { browserPorts } from './browser-ports';
import type { AppPorts } from './ports';

/** The bundle of the web release build: the browser's adapters over Web Bluetooth. */
export function platformPorts(dialogs: DialogsPort, onExit: () => void): AppPorts {
  return browserPorts(dialogs, onExit, new CapacitorBleCentral());
}
