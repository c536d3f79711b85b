/*
 * Assembles the record of Android adapters that the rest of the app works through. Everything is
 * built synchronously in one call; only the dialogs port comes from the caller, and only the map
 * depends on the build settings. A map setting that is not recognised does not stop the assembly,
 * since mapViewFor then returns a port whose create rejects.
 */
import type { DialogsPort } from '../core/dialogs';
import { CapacitorAppShell } from './app-shell/capacitor';
import { LoggingMapSdkInit } from './map-sdk/logging';
import type { AppPorts } from './ports';
import { CapacitorAppLauncher } from './app-launcher/capacitor';
import { CapacitorPreferences } from './preferences/capacitor';
import { CapacitorSecureStorage } from './secure-storage/capacitor';
import { WebLoginHint } from './login-hint/web';
import { CapacitorPermissions } from './permissions/capacitor';
import { CapacitorHttpAdapter } from './http/capacitor';
import { CapacitorImagePicker } from './image-picker/capacitor';
import { CapacitorBleCentral } from './ble/capacitor';
import { MlKitBarcodeScanner } from './barcode-scanner/capacitor';
import { buildSettings } from '../config/env';
import { mapViewFor } from './map-view/choose';
import { CapacitorLocation } from './location/capacitor';
import { CapacitorPackageInfo } from './package-info/capacitor';
import { CapacitorAppCache } from './cache/capacitor';
import { CapacitorAppUpdate } from './app-update/capacitor';

/** The Android app's adapters. */
export function platformPorts(dialogs: DialogsPort, _onExit?: () => void): AppPorts {
  // Each call builds new adapters, so state held inside one is not shared between two results.
  // With the offline map, for example, opening a map through one record leaves distance on another
  // record's mapView at null until that one has opened a map too.
  return {
    shell: new CapacitorAppShell(),
    // the map is the vendor's JS API in the WebView, which has no native start-up calls
    mapSdk: new LoggingMapSdkInit(),
    preferences: new CapacitorPreferences(),
    secure: new CapacitorSecureStorage(),
    // the WebView's own storage answers at once, where the plugins answer over the bridge
    loginHint: new WebLoginHint(),
    permissions: new CapacitorPermissions(),
    http: new CapacitorHttpAdapter(),
    ble: new CapacitorBleCentral(),
    barcodeScanner: new MlKitBarcodeScanner(),
    appLauncher: new CapacitorAppLauncher(),
    mapView: mapViewFor(buildSettings()),
    location: new CapacitorLocation(),
    packageInfo: new CapacitorPackageInfo(),
    appCache: new CapacitorAppCache(),
    appUpdate: new CapacitorAppUpdate(),
    imagePicker: new CapacitorImagePicker(),
    dialogs,
  };
}
