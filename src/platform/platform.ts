import { registry } from '../core/registry';
import type { AppPorts } from './ports';

/**
 * The platform's adapters, registered once at start-up as a permanent registry entry.
 * Static helpers read their ports from it; controllers take a `Pick` of it in their deps,
 * with this entry as the default.
 */
export class Platform implements AppPorts {
  readonly shell!: AppPorts['shell'];
  readonly mapSdk!: AppPorts['mapSdk'];
  readonly preferences!: AppPorts['preferences'];
  readonly secure!: AppPorts['secure'];
  readonly loginHint!: AppPorts['loginHint'];
  readonly permissions!: AppPorts['permissions'];
  readonly http!: AppPorts['http'];
  readonly ble!: AppPorts['ble'];
  readonly barcodeScanner!: AppPorts['barcodeScanner'];
  readonly appLauncher!: AppPorts['appLauncher'];
  readonly mapView!: AppPorts['mapView'];
  readonly location!: AppPorts['location'];
  readonly packageInfo!: AppPorts['packageInfo'];
  readonly appCache!: AppPorts['appCache'];
  readonly appUpdate!: AppPorts['appUpdate'];
  readonly imagePicker!: AppPorts['imagePicker'];
  readonly dialogs!: AppPorts['dialogs'];

  constructor(ports: AppPorts) {
    Object.assign(this, ports);
  }

  /** Registers the bundle, replacing any earlier one (a fresh graph per test). */
  static register(ports: AppPorts): Platform {
    return registry.putPermanent(ports instanceof Platform ? ports : new Platform(ports));
  }

  /** The registered bundle; a missing one is a fault of the composition root. */
  static get(): Platform {
    const found = registry.tryFind(Platform);
    if (!found) throw new Error('the platform is not registered: start-up has not run');
    return found;
  }
}
