import type { DialogsPort } from '../core/dialogs';
import { CapacitorAppShell } from './app-shell/capacitor';
import { LoggingMapSdkInit } from './map-sdk/logging';
import type { AppPorts } from './ports';
import { CapacitorAppLauncher } from './app-launcher/capacitor';
import { CapacitorPreferences } from './preferences/capacitor';
import { CapacitorSecureStorage } from './secure-storage/capacitor';
import { CapacitorPermissions } from './permissions/capacitor';
import { CapacitorHttpAdapter } from './http/capacitor';
import { CapacitorBleCentral } from './ble/capacitor';

/** The Android app's adapters. */
export async function nativePorts(dialogs: DialogsPort): Promise<AppPorts> {
  return {
    shell: new CapacitorAppShell(),
    // the map is the vendor's JS API in the WebView, which has no native start-up calls
    mapSdk: new LoggingMapSdkInit(),
    preferences: new CapacitorPreferences(),
    secure: new CapacitorSecureStorage(),
    permissions: new CapacitorPermissions(),
    http: new CapacitorHttpAdapter(),
    ble: new CapacitorBleCentral(),
    appLauncher: new CapacitorAppLauncher(),
    dialogs,
  };
}
