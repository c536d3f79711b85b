import type { DialogsPort } from '../core/dialogs';
import { WebAppShell } from './app-shell/web';
import { LoggingMapSdkInit } from './map-sdk/logging';
import type { AppPorts } from './ports';
import { WebAppLauncher } from './app-launcher/web';
import { WebPreferences } from './preferences/web';
import { WebSecureStorage } from './secure-storage/web';
import { WebPermissions } from './permissions/web';
import { WebHttp } from './http/web';
import { CapacitorBleCentral } from './ble/capacitor';
import type { BleCentral } from './ble/port';

/** The browser's adapters (the web build and the demo). */
export async function webPorts(dialogs: DialogsPort, onExit: () => void): Promise<AppPorts> {
  const shell = new WebAppShell();
  shell.whenExited(onExit);
  return {
    shell,
    mapSdk: new LoggingMapSdkInit(),
    preferences: new WebPreferences(),
    secure: new WebSecureStorage(),
    permissions: new WebPermissions(),
    http: new WebHttp(),
    ble: await webBleCentral(),
    appLauncher: new WebAppLauncher(),
    dialogs,
  };
}

/** The demo and test build reach the simulated world's vehicles; otherwise Web Bluetooth. */
async function webBleCentral(): Promise<BleCentral> {
  if (import.meta.env.MODE === 'demo') return (await import('./demo-ports')).demoBleCentral(location.origin);
  return new CapacitorBleCentral();
}
